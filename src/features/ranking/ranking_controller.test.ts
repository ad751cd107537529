/*
 * Drives the ranking controller without a page, against an API whose answers the test releases by
 * hand. Each request is recorded together with its own deferred reply, so answers can arrive late,
 * fail or come in the wrong order. The tests then read the controller's state after the pending
 * promise steps have run.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLog } from "../../core/log.ts";
import type { RankingEntry } from "../../data/catalogue_models.ts";
import type { RankingOptions } from "../../data/catalogue_operations.ts";
import { Deferred } from "../feed/test_support.ts";
import { entry, settle } from "../home/home_test_support.ts";
import { RankingController } from "./ranking_controller.ts";

/**
 * The log is captured for each test and restored afterwards, so the warning of a failed load can
 * be read as a line.
 */
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

/**
 * calls[i] and replies[i] belong to the same request. The controller does not load by itself, so
 * the first load() in a test makes index 0.
 */
function harness() {
  const calls: (RankingOptions | undefined)[] = [];
  const replies: Deferred<readonly RankingEntry[]>[] = [];
  const api = {
    rankings(options?: RankingOptions) {
      calls.push(options);
      const reply = new Deferred<readonly RankingEntry[]>();
      replies.push(reply);
      return reply.promise;
    },
  };
  return { calls, replies, controller: new RankingController(() => api) };
}

const ids = (entries: readonly RankingEntry[]) => entries.map((e) => e.seriesId);

describe("RankingController", () => {
  // The last call is checked, because tab 0 is already selected and sends no second request, while
  // the other tabs add one after the first load.
  it.each([
    [0, { period: "weekly" }],
    [1, { period: "monthly" }],
    [2, { period: "weekly", genre: "romance" }],
    [3, { period: "weekly", genre: "reversal" }],
  ])("tab %i asks for %o", async (tab, query) => {
    const { calls, controller } = harness();
    void controller.load();
    controller.selectTab(tab);
    expect(calls.at(-1)).toEqual(query);
  });

  it("switching 0 → 2 → 0 with the answers in reverse order ends with the weekly rows", async () => {
    const { calls, replies, controller } = harness();
    void controller.load();
    controller.selectTab(2);
    controller.selectTab(0);
    expect(calls).toHaveLength(3);
    // The newest request answers first; the two older answers after it must change neither the
    // rows nor the loading flag.
    replies[2]?.resolve([entry("weekly-new", { rank: 1 })]);
    await settle();
    replies[1]?.resolve([entry("romance", { rank: 1 })]);
    replies[0]?.resolve([entry("weekly-old", { rank: 1 })]);
    await settle();
    expect(ids(controller.state.entries)).toEqual(["weekly-new"]);
    expect(controller.state.tab).toBe(0);
    expect(controller.state.loading).toBe(false);
  });

  it("tapping the selected tab loads nothing", () => {
    const { calls, controller } = harness();
    void controller.load();
    controller.selectTab(0);
    expect(calls).toHaveLength(1);
  });

  it("a failure shows instead of the earlier rows, and a retry brings rows back", async () => {
    const { replies, controller } = harness();
    void controller.load();
    replies[0]?.resolve([entry("a")]);
    await settle();
    void controller.load();
    replies[1]?.reject(new Error("502"));
    await settle();
    expect(controller.state.failed).toBe(true);
    expect(log.lines).toContain("SELVO_WARN ランキングの取得に失敗: Error: 502");
    void controller.load();
    // Read before the third reply is given: starting a load clears the failure straight away.
    expect(controller.state.failed).toBe(false);
    replies[2]?.resolve([entry("b")]);
    await settle();
    expect(ids(controller.state.entries)).toEqual(["b"]);
  });
});
