/*
 * Exercises preview warming at two levels. The first tests go through the feed controller of
 * `feedHarness` and check which calls reach the player channel and the signing service, including
 * what a later open reuses. The others build `WarmPreviews` on a bare context, whose mocked steps
 * let a test stop between asking for an address and receiving it, change the context there and see
 * what is kept. Failures never reach the caller, so those tests read the captured log instead.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLog } from "../../core/log.ts";
import { readInProgressItem } from "../../data/account_models.ts";
import {
  bareContext,
  Deferred,
  episodeRow,
  feedHarness,
  feedItem,
  settle,
  signedAddress,
  threeEpisodes,
} from "./test_support.ts";
import { WarmPreviews } from "./warm_previews.ts";

/**
 * Replaced before each test, so a test can compare the whole of `log.lines` without seeing lines
 * from an earlier one.
 */
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  log.restore();
});

/**
 * A page check that never withdraws, for tests where the page's own wish plays no part.
 */
const always = () => true;

/** A bare context whose signing of the episode is held open. */
function heldSigning() {
  const bare = bareContext();
  const signing = new Deferred<string>();
  // Each call gets the same pending promise, so a warm stops at its `await` until the test
  // resolves or rejects `signing`.
  bare.steps.signedUrl.mockImplementation(() => signing.promise);
  return { ...bare, signing, previews: new WarmPreviews(bare.ctx) };
}

describe("warmEpisodePreview", () => {
  it("prefetches 800 KiB from the resume point and attaches a paused player; the open that follows resumes it", async () => {
    const h = feedHarness();
    threeEpisodes(h.api);
    const item = feedItem({ progressMs: 12_000 });
    await h.controller.warmEpisodePreview(item, {}, always);
    // The byte count is 800 × 1024 = 819,200, and the 12,000 ms of the item's progress come back
    // as `positionMs`.
    expect(h.channel.callsOf("prefetch").map((c) => c.args)).toEqual([
      {
        items: [
          { episodeId: "s1e1", url: signedAddress("s1e1", 0, true, 1), bytes: 819_200, positionMs: 12_000 },
        ],
      },
    ]);
    expect(h.channel.callsOf("attach").map((c) => c.args?.url)).toEqual([signedAddress("s1e1", 0, true, 1)]);
    // Attached but not played: the warmed player must stay paused until the viewer opens the
    // episode.
    expect(h.channel.callsOf("play")).toEqual([]);

    // Only the channel's record is cleared. The API's calls stay, so the single signing counted
    // below covers the warm and the open together.
    h.channel.clearCalls();
    await h.controller.openSeriesEpisode(item);
    expect(h.api.callsOf("playUrl").filter((c) => c.args[0] === "s1e1")).toHaveLength(1);
    expect(h.channel.callsOf("attach")).toEqual([]);
    expect(h.channel.callsOf("release")).toEqual([]);
    expect(h.channel.callsOf("play").map((c) => c.args?.episodeId)).toEqual(["s1e1"]);
    expect([...h.controller.state.textures.keys()]).toEqual(["s1e1"]);
  });

  it("warming the same episode again keeps the address's age from its signing", async () => {
    // The harness reads this variable through its clock, so assigning to it ages an address
    // without any waiting.
    let now = 0;
    const h = feedHarness({ now: () => now });
    threeEpisodes(h.api);
    const item = feedItem();
    const owner = {};
    const signings = () => h.api.callsOf("playUrl").filter((c) => c.args[0] === "s1e1");
    // At 15 s the address is 15 s old and is reused. At 30 s it counts as 30 s old and is signed
    // anew; had the second warm restamped it at 15 s, it would seem only 15 s old and there would
    // be one signing instead of two.
    for (const at of [0, 15_000, 30_000]) {
      now = at;
      await h.controller.warmEpisodePreview(item, owner, always);
    }
    // Signed at 0 and at 30 s: the warm at 15 s reused the first address and kept its age.
    expect(signings()).toHaveLength(2);
    // The second address dates from 30 s, so at 45 s it is 15 s old and the open still takes it.
    now = 45_000;
    await h.controller.openSeriesEpisode(item);
    expect(signings()).toHaveLength(2);
    // The paused player follows the address; the open resumes the second one.
    expect(h.channel.callsOf("attach").map((c) => c.args?.url)).toEqual([
      signedAddress("s1e1", 0, true, 1),
      signedAddress("s1e1", 0, true, 2),
    ]);
  });

  it("while an episode plays signs the address but keeps and prefetches nothing", async () => {
    const h = feedHarness();
    threeEpisodes(h.api);
    // Opening first gives the context a current episode that is not paused, the state in which a
    // warm must not download.
    await h.controller.openSeriesEpisode(feedItem());
    h.channel.clearCalls();
    await h.controller.warmEpisodePreview(feedItem({ episodeId: "s1e3", epNo: 3 }), {}, always);
    // The check for a playing episode comes after the signing, so the address is requested even
    // though no preview is recorded.
    expect(h.api.callsOf("playUrl").map((c) => c.args[0])).toContain("s1e3");
    // A prefetch call with an empty or absent list is tolerated; only one that carries items would
    // compete with playback.
    expect(
      h.channel.callsOf("prefetch").filter((c) => ((c.args?.items ?? []) as unknown[]).length > 0),
    ).toEqual([]);
  });

  // Each case alters one value that the warm noted before it waited. The first two are caught by
  // comparing quality and MP4 choice, the last two by comparing generations.
  it.each<[string, (bare: ReturnType<typeof heldSigning>) => void]>([
    ["the quality preference changes", ({ ctx }) => ctx.update({ qualityPreference: 720 })],
    ["the episode switches to MP4", ({ ctx }) => ctx.mp4Fallback.add("s1e1")],
    ["a newer preview starts", ({ ctx }) => ctx.previewGeneration++],
    ["the catalogue is reset", ({ ctx }) => ctx.catalogGeneration++],
  ])("keeps nothing when %s during the signing", async (_name, change) => {
    const bare = heldSigning();
    // An async method runs synchronously up to its first `await`, so the old values are already
    // noted when `change` runs on the next line.
    const warming = bare.previews.warmEpisodePreview(feedItem(), {}, always);
    change(bare);
    bare.signing.resolve(signedAddress("s1e1", 0, true));
    await warming;
    expect([bare.ctx.warmPreview, bare.ctx.warmStartMs.size]).toEqual([undefined, 0]);
    expect(bare.channel.callsOf("prefetch")).toEqual([]);
  });

  it("stops when the page no longer wants it, before or after the signing", async () => {
    const bare = heldSigning();
    // The first check refuses at once, so this call returns although the signing is still pending.
    await bare.previews.warmEpisodePreview(feedItem(), {}, () => false);
    expect(bare.steps.signedUrl).not.toHaveBeenCalled();

    // The flag is true for the check at the start and false for the one after the signing, which
    // reaches the second exit.
    let active = true;
    const warming = bare.previews.warmEpisodePreview(feedItem(), {}, () => active);
    active = false;
    bare.signing.resolve(signedAddress("s1e1", 0, true));
    await warming;
    expect(bare.ctx.warmPreview).toBeUndefined();
  });

  it("logs a failure and keeps nothing", async () => {
    const bare = heldSigning();
    const warming = bare.previews.warmEpisodePreview(feedItem(), {}, always);
    bare.signing.reject(new Error("HTTP 500"));
    // Awaiting without a catch is part of the test: a rejection that escaped the method would fail
    // it here.
    await warming;
    expect(log.lines).toEqual(["SELVO_PREFETCH preview failed: Error: HTTP 500"]);
    expect(bare.ctx.warmPreview).toBeUndefined();
  });
});

describe("cancelEpisodePreview", () => {
  async function warmed() {
    const bare = bareContext();
    const previews = new WarmPreviews(bare.ctx);
    const owner = {};
    await previews.warmEpisodePreview(feedItem(), owner, always);
    // Proves that a preview was kept, so that a later `undefined` can only come from the
    // cancellation.
    expect(bare.ctx.warmPreview?.episodeId).toBe("s1e1");
    return { ...bare, previews, owner };
  }

  it("from another page changes nothing", async () => {
    const { ctx, previews, steps } = await warmed();
    // Owners are compared by identity, so a new empty object counts as another page.
    previews.cancelEpisodePreview({});
    expect(ctx.warmPreview?.episodeId).toBe("s1e1");
    expect(ctx.warmStartMs.size).toBe(1);
    expect(steps.cancelPrefetch).not.toHaveBeenCalled();
    expect(steps.releasePreparedPlayer).not.toHaveBeenCalled();
  });

  it("from its owner drops the preview, its paused player and the native prefetch", async () => {
    const { ctx, previews, steps, owner } = await warmed();
    expect(steps.preparePlayer).toHaveBeenCalledWith("s1e1", expect.any(String), owner);
    previews.cancelEpisodePreview(owner);
    expect([ctx.warmPreview, ctx.warmStartMs.size, ctx.previewOwner]).toEqual([undefined, 0, undefined]);
    expect(steps.cancelPrefetch).toHaveBeenCalledTimes(1);
    expect(steps.releasePreparedPlayer).toHaveBeenCalledWith(owner);
  });

  it("from its owner after a page change leaves the native prefetch list alone", async () => {
    const { ctx, previews, steps, owner } = await warmed();
    // The preview remembers the page generation it started under. Once that differs, the cancel
    // still drops the record but skips `cancelPrefetch`.
    ctx.pageGeneration++;
    previews.cancelEpisodePreview(owner);
    expect(ctx.warmPreview).toBeUndefined();
    expect(steps.cancelPrefetch).not.toHaveBeenCalled();
  });

  it("stops a running preview at its next check", async () => {
    const bare = heldSigning();
    const owner = {};
    const warming = bare.previews.warmEpisodePreview(feedItem(), owner, always);
    // Nothing is recorded yet at this point. The cancel raises the preview generation, and the
    // warm finds the mismatch when the signing returns.
    bare.previews.cancelEpisodePreview(owner);
    bare.signing.resolve(signedAddress("s1e1", 0, true));
    await warming;
    expect(bare.ctx.warmPreview).toBeUndefined();
  });
});

describe("warmHistoryPreview", () => {
  // The position of 1 ms differs on purpose from the 30,000 ms of the row below, so the test can
  // tell which of the two is used.
  const entry = readInProgressItem({
    seriesId: "s1",
    seriesTitle: "灼熱の婚約",
    episodeId: "s1e2",
    epNo: 2,
    totalEpisodes: 3,
    positionMs: 1,
  });

  it("warms the entry's episode from the row's position", async () => {
    const { ctx, api, channel, steps } = bareContext();
    api.withSeries("s1", [episodeRow(2, { progressMs: 30_000 })]);
    steps.playbackStartMs.mockImplementation((item) => item.progressMs);
    await new WarmPreviews(ctx).warmHistoryPreview(entry, {}, always);
    // The entry's episode number is both ends of the range, so one episode is asked for rather
    // than the whole series.
    expect(api.callsOf("episodes").map((c) => c.args)).toEqual([["s1", 2, 2]]);
    expect(steps.playbackStartMs.mock.calls[0]?.[0]).toMatchObject({
      episodeId: "s1e2",
      seriesId: "s1",
      epNo: 2,
      durationMs: 60_000,
      progressMs: 30_000,
      playUrl: "",
    });
    expect(channel.callsOf("prefetch").map((c) => c.args)).toEqual([
      {
        items: [
          { episodeId: "s1e2", url: signedAddress("s1e2", 0, true), bytes: 819_200, positionMs: 30_000 },
        ],
      },
    ]);
  });

  // The draft row matches by id but fails on status, and the other row fails on id; both leave the
  // lookup without a row.
  it.each([
    ["is not published", [episodeRow(2, { status: "draft" })]],
    ["is missing", [episodeRow(3)]],
  ])("yields no preview when the episode %s", async (_name, rows) => {
    const { ctx, api, steps } = bareContext();
    api.withSeries("s1", rows);
    await new WarmPreviews(ctx).warmHistoryPreview(entry, {}, always);
    expect(steps.signedUrl).not.toHaveBeenCalled();
  });

  it("does nothing for an entry without an episode, and logs a failed lookup", async () => {
    const { ctx, api } = bareContext();
    const previews = new WarmPreviews(ctx);
    // The empty call list shows that the method returns before the lookup. It logs nothing either,
    // as the single line expected at the end confirms.
    await previews.warmHistoryPreview({ ...entry, episodeId: undefined }, {}, always);
    expect(api.calls).toEqual([]);
    api.fail("episodes", new Error("offline"));
    await previews.warmHistoryPreview(entry, {}, always);
    await settle();
    expect(log.lines).toEqual(["SELVO_PREFETCH resume preparation failed: Error: offline"]);
  });
});
