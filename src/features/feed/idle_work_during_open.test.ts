// In a file of its own: the hold on idle work is the page's, shared by every controller in it, and
// the opens of other files' tests may leave theirs for a while.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { stubIdleMoments } from "../../../test-support/idle_moments.ts";
import { captureLog } from "../../core/log.ts";
import { whenIdle } from "../../core/next_task.ts";
import type { EpisodeRow } from "../../data/models.ts";
import { feedHarness, feedItem, settle, threeEpisodes } from "./test_support.ts";

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());
const idleMoment = stubIdleMoments();

describe("the page's idle work during an open", () => {
  it("waits from the start of the open until the opened episode's first frame", async () => {
    const h = feedHarness();
    threeEpisodes(h.api);
    const taken: string[] = [];
    whenIdle(() => taken.push("styles"));
    const rows = h.api.defer<EpisodeRow[]>("episodes");
    const open = h.controller.openSeriesEpisode(feedItem());
    idleMoment();
    rows.resolve(h.api.rows.get("s1") ?? []);
    expect(await open).toBe(true);
    h.emit("firstFrame", "s1e2", { ms: 90 });
    await settle();
    idleMoment();
    expect(taken).toEqual([]);
    h.emit("firstFrame", "s1e1", { ms: 90 });
    await settle();
    idleMoment();
    expect(taken).toEqual(["styles"]);
  });

  it("is let go when the open fails", async () => {
    const h = feedHarness();
    threeEpisodes(h.api);
    h.api.fail("playUrl", new Error("offline"));
    const taken: string[] = [];
    whenIdle(() => taken.push("styles"));
    expect(await h.controller.openSeriesEpisode(feedItem())).toBe(false);
    idleMoment();
    idleMoment();
    expect(taken).toEqual(["styles"]);
  });
});
