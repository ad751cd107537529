// Fakes for my page's tests: a service whose four reads answer from handlers, account summaries,
// and a controller wired to fake openers and a fake shell tab.

import { vi } from "vitest";
import { type InProgressItem, type MeSummary, readMeSummary } from "../../data/account_models.ts";
import type { RelatedSeries } from "../../data/models.ts";
import { watchRow } from "../home/home_test_support.ts";
import { saved } from "./library_page_test_support.ts";
import { type MyPageApi, MyPageController, type MyPageDeps, type MyPageFeed } from "./my_page_controller.ts";

export { saved, watchRow };

/** An account summary as the service sends it, signed in unless the fields say otherwise. */
export function summary(json: Record<string, unknown> = {}): MeSummary {
  return readMeSummary({
    userId: "u1",
    displayName: "花子",
    isGuest: false,
    streakDays: 3,
    watchedEpisodes: 12,
    inProgress: [],
    ...json,
  });
}

const failing = (what: string) => async (): Promise<never> => {
  throw new Error(`${what} 500`);
};

export class FakeMyPageApi implements MyPageApi {
  summary: () => Promise<MeSummary> = async () => summary();
  rows: () => Promise<InProgressItem[]> = async () => [];
  follows: () => Promise<RelatedSeries[]> = async () => [];
  guestCheck: () => Promise<boolean> = async () => true;
  /** Rises when a test signs another account in or out. */
  sessionEpoch = 1;
  readonly calls: string[] = [];

  me() {
    this.calls.push("me");
    return this.summary();
  }
  history() {
    this.calls.push("history");
    return this.rows();
  }
  bookmarks() {
    this.calls.push("bookmarks");
    return this.follows();
  }
  isGuestSession() {
    this.calls.push("isGuestSession");
    return this.guestCheck();
  }

  /** Every read fails from now on. */
  failAll(): void {
    this.summary = failing("me");
    this.rows = failing("history");
    this.follows = failing("bookmarks");
    this.guestCheck = failing("isGuestSession");
  }
}

export function fakeMyPageFeed() {
  return {
    openHistory: vi.fn<MyPageFeed["openHistory"]>(async () => true),
    pauseAndSave: vi.fn<MyPageFeed["pauseAndSave"]>(async () => {}),
  };
}

const closedAtOnce = () => vi.fn<() => Promise<unknown>>(async () => {});

export function fakeOpeners() {
  return {
    login: closedAtOnce(),
    player: closedAtOnce(),
    seriesDetail: vi.fn<(seriesId: string) => Promise<unknown>>(async () => {}),
    library: vi.fn<(followingMode: boolean) => Promise<unknown>>(async () => {}),
    creatorApplication: closedAtOnce(),
    adminDashboard: closedAtOnce(),
  };
}

export function myPageHarness(api = new FakeMyPageApi()) {
  const feed = fakeMyPageFeed();
  const open = fakeOpeners();
  let tab = 3;
  const tabListeners = new Set<() => void>();
  const cleanupListeners = new Set<() => void>();
  const deps = {
    api: () => api,
    feed: () => feed,
    open,
    invalidatePoints: vi.fn(),
    notice: vi.fn(),
    selectedTab: () => tab,
    subscribeTab: (listener: () => void) => {
      tabListeners.add(listener);
      return () => {
        tabListeners.delete(listener);
      };
    },
    followCleanups: (onRise: () => void) => {
      cleanupListeners.add(onRise);
      return () => {
        cleanupListeners.delete(onRise);
      };
    },
  } satisfies MyPageDeps;
  return {
    api,
    feed,
    open,
    deps,
    controller: new MyPageController(deps),
    selectTab(index: number) {
      tab = index;
      for (const listener of [...tabListeners]) listener();
    },
    /** An account clean-up ran somewhere (a sign-out or deletion). */
    cleanUp() {
      for (const listener of [...cleanupListeners]) listener();
    },
  };
}
