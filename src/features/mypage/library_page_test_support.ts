// Fakes for the library's tests: a service whose reads answer from handlers or wait on held
// replies, followed series and history rows, and a controller wired to them.

import { vi } from "vitest";
import type { InProgressItem } from "../../data/account_models.ts";
import { type RelatedSeries, readRelatedSeries } from "../../data/models.ts";
import { watchRow } from "../home/home_test_support.ts";
import {
  type LibraryApi,
  LibraryController,
  type LibraryDeps,
  type LibraryFeed,
} from "./library_page_controller.ts";

export { watchRow };

/**
 * The JSON goes through the same reader as service data, so dates are given as ISO strings. The
 * spread comes last and can replace the default title or cover.
 */
export function saved(seriesId: string, json: Record<string, unknown> = {}): RelatedSeries {
  return readRelatedSeries({ seriesId, title: `作品${seriesId}`, coverUrl: "", ...json });
}

/**
 * Each handler is a field looked up at the moment of the call, so a test can swap it between two
 * loads. A call is recorded before its handler runs and therefore counts even when the handler
 * fails. A hideHistory call without a series is recorded as undefined.
 */
export class FakeLibraryApi implements LibraryApi {
  follows: () => Promise<RelatedSeries[]> = async () => [];
  rows: () => Promise<InProgressItem[]> = async () => [];
  readonly hidden: (string | undefined)[] = [];
  hideAnswer: () => Promise<void> = async () => {};
  readonly calls: string[] = [];

  bookmarks() {
    this.calls.push("bookmarks");
    return this.follows();
  }
  history() {
    this.calls.push("history");
    return this.rows();
  }
  hideHistory(seriesId?: string) {
    this.hidden.push(seriesId);
    return this.hideAnswer();
  }
}

export function fakeLibraryFeed() {
  return {
    openHistory: vi.fn<LibraryFeed["openHistory"]>(async () => true),
    setBookmark: vi.fn<LibraryFeed["setBookmark"]>(async () => true),
    pauseAndSave: vi.fn<LibraryFeed["pauseAndSave"]>(async () => {}),
  };
}

export function libraryHarness(options: { followingMode?: boolean; tab?: boolean } = {}) {
  const api = new FakeLibraryApi();
  const feed = fakeLibraryFeed();
  let tab = 0;
  const tabListeners = new Set<() => void>();
  // Without the tab option, selectedTab and subscribeTab are absent from the object, not present
  // as undefined.
  const deps = {
    followingMode: options.followingMode ?? true,
    // The same fake is handed out each time, so handlers changed after the controller is built
    // still take effect.
    api: () => api,
    feed: () => feed,
    openDetail: vi.fn<(seriesId: string) => Promise<unknown>>(async () => {}),
    openPlayer: vi.fn<() => Promise<unknown>>(async () => {}),
    confirmHide: vi.fn<(oneSeries: boolean) => Promise<boolean | undefined>>(async () => true),
    notice: vi.fn(),
    ...(options.tab
      ? {
          selectedTab: () => tab,
          subscribeTab: (listener: () => void) => {
            tabListeners.add(listener);
            return () => tabListeners.delete(listener);
          },
        }
      : {}),
  } satisfies LibraryDeps;
  return {
    api,
    feed,
    deps,
    controller: new LibraryController(deps),
    // The index is stored before the listeners run, so they read the new tab. They are called from
    // a copy, which keeps the round unchanged if one subscribes or unsubscribes meanwhile.
    selectTab(index: number) {
      tab = index;
      for (const listener of [...tabListeners]) listener();
    },
  };
}
