// In a file of its own: the hold on idle work is the page's, shared by every start in it, and
// other files' tests may leave a start unfinished.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { stubIdleMoments } from "../../../test-support/idle_moments.ts";
import { captureLog } from "../../core/log.ts";
import { whenIdle } from "../../core/next_task.ts";
import type { SeriesDetail } from "../../data/models.ts";
import { Deferred, seriesDetail } from "../feed/test_support.ts";
import { FakeHomeApi, homeHarness, settle } from "./home_test_support.ts";

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  // Taken anew for each test and restored after it, so one test's log capture does not reach into
  // the next.
  log = captureLog();
});
afterEach(() => log.restore());
const idleMoment = stubIdleMoments();

describe("the page's idle work during the home's start of a series", () => {
  it("waits from the tap until the engine's open, which holds it on by itself, has answered", async () => {
    const api = new FakeHomeApi();
    const detail = new Deferred<SeriesDetail>();
    api.detail = () => detail.promise;
    const h = homeHarness(api);
    const opened = new Deferred<boolean>();
    h.feed.openSeriesEpisode.mockReturnValue(opened.promise);
    const playerClosed = new Deferred<void>();
    h.deps.openPlayer.mockReturnValue(playerClosed.promise);
    const taken: string[] = [];
    // Queued before the start, so it is waiting when the hold begins and shows by its absence from
    // `taken` that the hold is in force.
    whenIdle(() => taken.push("styles"));
    const started = h.controller.startSeries("s9", 1);
    await settle();
    // The first idle moment falls while the detail is still unanswered, the second while the
    // engine's open is. The check after both covers the whole stretch from the tap.
    idleMoment();
    detail.resolve(seriesDetail({ id: "s9" }));
    await settle();
    expect(h.feed.openSeriesEpisode).toHaveBeenCalledTimes(1);
    idleMoment();
    expect(taken).toEqual([]);
    // Not for as long as the player page stays.
    opened.resolve(true);
    await settle();
    expect(h.deps.openPlayer).toHaveBeenCalledTimes(1);
    // `playerClosed` is still pending here, so the start itself has not finished. The queued work
    // must run all the same, or it would wait for as long as someone watches.
    idleMoment();
    expect(taken).toEqual(["styles"]);
    // Lets the start end inside this test, since the hold is shared by the page.
    playerClosed.resolve();
    await started;
  });

  it.each([
    ["the series cannot be read", "read"],
    ["it has nothing to play and its page opens instead", "page"],
  ])("is let go when %s", async (_, outcome) => {
    const api = new FakeHomeApi();
    // A failing detail gives the first case. In the second the detail answers but the series has
    // no episode rows.
    if (outcome === "read") {
      api.detail = async () => {
        throw new Error("gone");
      };
    } else {
      api.rows = async () => [];
    }
    const h = homeHarness(api);
    const pageClosed = new Deferred<void>();
    h.deps.openDetail.mockReturnValue(pageClosed.promise);
    const taken: string[] = [];
    whenIdle(() => taken.push("styles"));
    const started = h.controller.startSeries("s9");
    await settle();
    idleMoment();
    idleMoment();
    // Checked before `pageClosed` resolves, so the release cannot depend on the detail page being
    // closed. The exact list also shows that two idle moments run the queued work once.
    expect(taken).toEqual(["styles"]);
    pageClosed.resolve();
    await started;
  });
});
