// A catalogue service for the discover tests: every search is recorded with what it sent, and
// answers at once from a handler or waits on a held reply.

import { vi } from "vitest";
import type { CatalogPage, GenreCount, RankingEntry } from "../../data/catalogue_models.ts";
import type { CatalogSearchOptions } from "../../data/catalogue_operations.ts";
import { FakePreferences } from "../../platform/preferences.ts";
import { Deferred } from "../feed/test_support.ts";
import { entry } from "../home/home_test_support.ts";
import { type DiscoverApi, DiscoverController, type DiscoverDeps } from "./discover_controller.ts";

export interface SearchCall {
  readonly query: string;
  readonly options: CatalogSearchOptions;
}

export class FakeDiscoverApi implements DiscoverApi {
  readonly searches: SearchCall[] = [];
  /** Replies waiting their turn; when none is held the handler answers. */
  readonly held: Deferred<CatalogPage>[] = [];
  answer: (call: SearchCall) => Promise<CatalogPage> = async (call) => ({
    items: [entry(`r-${call.query}`)],
    nextCursor: undefined,
  });
  genreList: () => Promise<readonly GenreCount[]> = async () => [];
  readonly refreshPublicCatalogue = vi.fn();

  searchPage(query: string, options: CatalogSearchOptions = {}): Promise<CatalogPage> {
    const call = { query, options };
    this.searches.push(call);
    const next = this.held.shift();
    return next ? next.start([call]) : this.answer(call);
  }

  genres(): Promise<readonly GenreCount[]> {
    return this.genreList();
  }

  /** The next search waits for the returned reply. */
  hold(): Deferred<CatalogPage> {
    const reply = new Deferred<CatalogPage>();
    this.held.push(reply);
    return reply;
  }
}

export function catalogPage(ids: readonly string[], nextCursor?: string): CatalogPage {
  return { items: ids.map((id) => entry(id)), nextCursor };
}

export function seriesIds(entries: readonly RankingEntry[]): string[] {
  return entries.map((e) => e.seriesId);
}

export function discoverHarness(api = new FakeDiscoverApi(), presetGenre?: string) {
  const preferences = new FakePreferences();
  const deps = {
    api: () => api,
    preferences: async () => preferences,
    warmCovers: vi.fn(),
    dismissKeyboard: vi.fn<() => void>(),
    jumpToTop: vi.fn<() => void>(),
  } satisfies DiscoverDeps;
  return { api, preferences, deps, controller: new DiscoverController(deps, presetGenre) };
}
