/*
 * Checks how an episode's address is chosen, requested, shared between callers and replaced when
 * the quality changes. The two choosing functions are tested as plain calculations and
 * PlayAddresses on a bare context, while signing ahead and changes of preference mostly run
 * through a whole controller, driven by player events. A preference of 0 means automatic, -2 by
 * network, and a positive number a wanted short edge. The fake API and player channel record their
 * calls, so the tests compare requests and player commands as well as the resulting state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../core/log.ts";
import type { JsonObject } from "../../data/json_read.ts";
import { PlatformError } from "../../platform/player_channel.ts";
import { FakePreferencesStore } from "../../platform/preferences.ts";
import { chooseNativeQuality, chooseQuality, PlayAddresses } from "./play_addresses.ts";
import {
  bareContext,
  episodeRow,
  FakeFeedApi,
  feedHarness,
  feedItem,
  settle,
  signedAddress,
  threeEpisodes,
} from "./test_support.ts";

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

describe("the service quality for a wanted short edge", () => {
  // The columns are the name, the service's options, the wanted short edge and the expected
  // quality. Offers above the allowed maximum drop out first; of the rest the largest not above
  // the wanted edge wins, or else the smallest. Entries that are not numbers are passed over.
  it.each<[string, JsonObject, number, number]>([
    [
      "the largest offered not above the wanted",
      { maxAllowedQuality: 1080, availableQualities: [360, 720, 1080] },
      720,
      720,
    ],
    ["no max allowed means 720", { availableQualities: [360, 720, 1080] }, 1080, 720],
    [
      "a null max allowed means 720",
      { maxAllowedQuality: null, availableQualities: [360, 720, 1080] },
      1080,
      720,
    ],
    [
      "the smallest when all are above",
      { maxAllowedQuality: 1080, availableQualities: [480, 720] },
      360,
      480,
    ],
    [
      "mixed numbers, unsorted, metered",
      { maxAllowedQuality: 1080, availableQualities: [1080, 720, 540.9, 360, "hd"] },
      360,
      360,
    ],
    [
      "mixed numbers on unmetered Wi-Fi",
      { maxAllowedQuality: 1080, availableQualities: [1080, 720, 540.9, 360, "hd"] },
      1080,
      1080,
    ],
    [
      "fractions are truncated",
      { maxAllowedQuality: 1080, availableQualities: [1080, 720, 540.9, 360] },
      600,
      540,
    ],
    [
      "unmetered Wi-Fi under the default max",
      { availableQualities: [1080, 720, 540.9, 360, "hd"] },
      1080,
      720,
    ],
    ["nothing offered", { maxAllowedQuality: 1080 }, 720, 0],
    ["a null list", { availableQualities: null }, 720, 0],
    ["everything above the max", { maxAllowedQuality: 240, availableQualities: [360, 720] }, 720, 0],
  ])("%s", (_name, options, wanted, expected) => {
    // For a wanted 600 out of 1080, 720, 540.9 and 360, the fraction is cut to 540, and 540 is the
    // largest that fits. With a maximum of 240 and offers of 360 and 720 nothing remains, which
    // gives 0.
    expect(chooseQuality(options, wanted)).toBe(expected);
  });
});

describe("the native rendition for a wanted short edge", () => {
  // The columns are the player's renditions, the wanted edge and the expected choice. The answer
  // is 0 when fewer than two renditions leave nothing to choose, and when the wanted edge is 0.
  // Order does not matter: 800 out of 1080, 360 and 720 gives 720. A wanted 360 below both 480 and
  // 1080 gives the smaller, 480.
  it.each<[readonly number[], number, number]>([
    [[720], 720, 0],
    [[], 720, 0],
    [[360, 720, 1080], 720, 720],
    [[1080, 360, 720], 800, 720],
    [[360, 720, 1080], 0, 0],
    [[480, 1080], 360, 480],
  ])("options %j, wanted %i: %i", (options, wanted, expected) => {
    expect(chooseNativeQuality(options, wanted)).toBe(expected);
  });
});

describe("the address an open asks the service for", () => {
  // The columns after the name are the stored preference, whether the network is unmetered Wi-Fi,
  // the API method expected and its arguments. By network, the same preference of -2 leads to 360
  // on a metered connection and to 1080 on unmetered Wi-Fi.
  it.each<[string, number, boolean, string, unknown[]]>([
    ["automatic: one playUrl, no options", 0, false, "playUrl", ["s1e1", { preferHls: true }]],
    ["a fixed edge", 720, false, "qualityPlayUrl", ["s1e1", 720, { preferHls: true }]],
    ["by network, metered", -2, false, "qualityPlayUrl", ["s1e1", 360, { preferHls: true }]],
    ["by network, unmetered Wi-Fi", -2, true, "qualityPlayUrl", ["s1e1", 1080, { preferHls: true }]],
  ])("%s", async (_name, preference, unmetered, method, args) => {
    const preferences = new FakePreferencesStore();
    // Stored before the harness is built, so that the controller finds the choice as it starts;
    // settling before the open lets that reading finish.
    preferences.preferences.values.set("selvo.playback.quality", { type: "int", value: preference });
    const h = feedHarness({ preferences });
    threeEpisodes(h.api);
    h.channel.script("isUnmeteredWifi", { value: unmetered });
    await settle();
    await h.controller.openSeriesEpisode(feedItem());
    const signing = h.api.calls.filter((c) => c.method === "playUrl" || c.method === "qualityPlayUrl");
    // Only the first signing call belongs to the opened episode; later ones may be signatures for
    // the episodes after it.
    expect(signing[0]).toEqual({ method, args });
    // The list of qualities is needed only to turn a preference into an offered quality, so
    // automatic must not spend a request on it.
    expect(h.api.callsOf("playbackQualities").length > 0).toBe(preference !== 0);
  });

  it("asks for quality 0 when the service offers no qualities", async () => {
    const api = new FakeFeedApi();
    // With nothing offered, the wanted 720 becomes 0. The request still goes through
    // qualityPlayUrl, because the preference itself is not automatic.
    api.qualityOptions = {};
    const { ctx } = bareContext({ api });
    ctx.update({ qualityPreference: 720 });
    await new PlayAddresses(ctx).requestPlaybackUrl("s1e1");
    expect(api.callsOf("qualityPlayUrl")[0]?.args).toEqual(["s1e1", 0, { preferHls: true }]);
  });

  it("asks for MP4 for an episode that fell back to it", async () => {
    const { ctx, api } = bareContext();
    // Membership in this set decides the format per episode: it turns preferHls to false while the
    // rest of the request stays the same.
    ctx.mp4Fallback.add("s1e1");
    await new PlayAddresses(ctx).requestPlaybackUrl("s1e1");
    expect(api.callsOf("playUrl")[0]?.args).toEqual(["s1e1", { preferHls: false }]);
  });
});

describe("signedUrl", () => {
  it("shares one request between callers of the same episode while it is pending, then asks again", async () => {
    const { ctx, api } = bareContext();
    const addresses = new PlayAddresses(ctx);
    // Held back so that the second call arrives while the first is still pending; only then is
    // there a request to join.
    const pending = api.defer<string>("playUrl");
    const first = addresses.signedUrl("s1e1");
    const second = addresses.signedUrl("s1e1");
    pending.resolve("https://edge.test/a.m3u8");
    expect(await Promise.all([first, second])).toEqual([
      "https://edge.test/a.m3u8",
      "https://edge.test/a.m3u8",
    ]);
    await addresses.signedUrl("s1e1");
    // Two requests for three calls: one shared by the first two callers and one for the third. A
    // finished address is not kept for later callers.
    expect(api.callsOf("playUrl")).toHaveLength(2);
  });

  it("fails every joined caller with the request's failure; the next call asks afresh", async () => {
    const { ctx, api } = bareContext();
    const addresses = new PlayAddresses(ctx);
    const pending = api.defer<string>("playUrl");
    const joined = [addresses.signedUrl("s1e1"), addresses.signedUrl("s1e1")];
    const refused = new Error("offline");
    pending.reject(refused);
    // toBe compares identity: both callers get the very error of the one request, not a copy or a
    // wrapper.
    for (const call of joined) await expect(call).rejects.toBe(refused);
    // A failed request must not stay behind as the pending one, or each later call for the episode
    // would join the same failure.
    await expect(addresses.signedUrl("s1e1")).resolves.toContain("s1e1");
  });

  describe("reusing a warm preview's address", () => {
    // A record that fits the bare context in each respect: generation 0, kept at time 0, automatic
    // quality and no MP4. Each test then changes a single condition, so a refusal can have only
    // that cause.
    const kept = (changes: Partial<{ keptAt: number; qualityPreference: number; mp4: boolean }> = {}) => ({
      catalogGeneration: 0,
      keptAt: 0,
      episodeId: "A",
      mp4: false,
      qualityPreference: 0,
      url: "https://edge.test/warm.m3u8",
      ...changes,
    });

    it("takes a record kept 19 seconds ago without a request, once", async () => {
      // The age is 19,000 - 0 = 19,000 ms, just short of the 20,000 ms that the table below
      // expects to be too old.
      const { ctx, api } = bareContext({ now: () => 19_000 });
      ctx.warmPreview = kept();
      const addresses = new PlayAddresses(ctx);
      expect(await addresses.signedUrl("A")).toBe("https://edge.test/warm.m3u8");
      expect(api.callsOf("playUrl")).toEqual([]);
      // Taking the record uses it up, so the second call for the same episode has to make a
      // request.
      await addresses.signedUrl("A");
      expect(api.callsOf("playUrl")).toHaveLength(1);
    });

    // The columns are the name, the record and the clock. The first row is exactly 20,000 ms old
    // and is already refused, so the limit itself counts as too old.
    it.each([
      ["20 seconds old", kept(), 20_000],
      ["kept at another quality", kept({ qualityPreference: 720 }), 0],
      ["kept before the MP4 switch", kept({ mp4: true }), 0],
    ])("requests afresh for a record %s, and the record is gone", async (_name, record, now) => {
      const { ctx, api } = bareContext({ now: () => now });
      ctx.warmPreview = record;
      expect(await new PlayAddresses(ctx).signedUrl("A")).not.toBe(record.url);
      expect(api.callsOf("playUrl")).toHaveLength(1);
      // A record that does not fit is removed as well, so it is not weighed again at the next
      // call.
      expect(ctx.warmPreview).toBeUndefined();
    });

    it("is not taken after a reset raised the catalogue generation", async () => {
      const { ctx } = bareContext();
      ctx.warmPreview = kept();
      // The record still carries generation 0, so it belongs to the catalogue before the reset.
      ctx.catalogGeneration = 1;
      expect(await new PlayAddresses(ctx).signedUrl("A")).not.toBe("https://edge.test/warm.m3u8");
    });

    it("leaves a record of another episode untouched", async () => {
      const { ctx } = bareContext();
      const record = kept();
      ctx.warmPreview = record;
      await new PlayAddresses(ctx).signedUrl("B");
      // The call asked for B and the record is A's, so the same object must still be there for a
      // later call for A.
      expect(ctx.warmPreview).toBe(record);
    });
  });
});

describe("applyQuality", () => {
  // Makes s1e1 the current episode under the given preference and scripts the renditions its
  // player reports.
  function onCurrent(preference: number, options: number[]) {
    const b = bareContext();
    b.ctx.update({ items: [feedItem()], index: 0, qualityPreference: preference });
    b.channel.script("qualityOptions", { value: options });
    return b;
  }

  it("sets the native rendition chosen for the preference", async () => {
    const { ctx, channel } = onCurrent(720, [360, 720, 1080]);
    await new PlayAddresses(ctx).applyQuality("s1e1");
    expect(channel.callsOf("setQuality")[0]?.args).toEqual({ episodeId: "s1e1", shortEdge: 720 });
  });

  it("by network uses the service's choice for the network as the wanted edge", async () => {
    // The choice is made twice here. Unmetered Wi-Fi wants 1080, which the service's options
    // allow; that 1080 is then the wanted edge among the player's own renditions.
    const { ctx, channel, api } = onCurrent(-2, [360, 720, 1080]);
    api.qualityOptions = { maxAllowedQuality: 1080, availableQualities: [360, 720, 1080] };
    channel.script("isUnmeteredWifi", { value: true });
    await new PlayAddresses(ctx).applyQuality("s1e1");
    expect(channel.callsOf("setQuality")[0]?.args).toEqual({ episodeId: "s1e1", shortEdge: 1080 });
  });

  it("does nothing when the preference changed while the player answered", async () => {
    const { ctx, channel } = onCurrent(720, [360, 720]);
    // The player's answer is held back so that the preference can go from 720 to 360 in between.
    // Setting 720 afterwards would override the newer choice.
    const options = channel.defer("qualityOptions");
    const applying = new PlayAddresses(ctx).applyQuality("s1e1");
    await options.called;
    ctx.update({ qualityPreference: 360 });
    options.resolve([360, 720]);
    await applying;
    expect(channel.callsOf("setQuality")).toEqual([]);
  });

  it("never fails: a failure is logged by its type name only", async () => {
    const { ctx, channel } = onCurrent(720, []);
    // The error's message must stay out of the log; the exact comparison of the lines below fails
    // if any of it gets in.
    channel.script("qualityOptions", { error: new PlatformError("gone", "secret detail") });
    await expect(new PlayAddresses(ctx).applyQuality("s1e1")).resolves.toBeUndefined();
    expect(log.lines).toEqual(["SELVO_QUALITY fallback: PlatformError"]);
  });
});

describe("signing ahead", () => {
  it("at the second-to-last episode signs only the last", async () => {
    const h = feedHarness();
    threeEpisodes(h.api);
    await h.controller.openSeriesEpisode(feedItem({ episodeId: "s1e2", epNo: 2 }));
    h.emit("firstFrame", "s1e2", { ms: 200 });
    await settle();
    expect(h.api.callsOf("playUrl").map((c) => c.args[0])).toEqual(["s1e2", "s1e3"]);
    // The episode before the opened one keeps its empty address: signing ahead looks only forward.
    expect(h.controller.state.items.map((i) => i.playUrl !== "")).toEqual([false, true, true]);
  });

  it("logs a failed signature and installs nothing for it", async () => {
    const h = feedHarness();
    threeEpisodes(h.api);
    h.api.answer("playUrl", (id: string) => signedAddress(id, 0, true));
    // The scripted replies are used in the order of the calls: the address goes to the open of
    // s1e1, the failure to s1e2, and s1e3 gets the fake's ordinary answer.
    h.api.fail("playUrl", new Error("refused"));
    await h.controller.openSeriesEpisode(feedItem());
    h.emit("firstFrame", "s1e1", { ms: 200 });
    await settle();
    expect(log.lines).toContain("SELVO_WARN 話の署名取得に失敗 s1e2: Error: refused");
    // One refused signature does not stop the next: s1e3 is signed although s1e2 has no address.
    expect(h.controller.state.items.map((i) => i.playUrl !== "")).toEqual([true, false, true]);
  });
});

describe("setQualityPreference", () => {
  it("ignores a value off its list", async () => {
    const h = feedHarness();
    await settle();
    // 480 is a plausible edge but not one of the choices, so neither the state nor the store may
    // change.
    await h.controller.setQualityPreference(480);
    expect(h.controller.state.qualityPreference).toBe(0);
    expect(h.preferences.preferences.writes).toEqual([]);
  });

  it("without a current episode installs and stores the choice without any request", async () => {
    const h = feedHarness();
    await h.controller.setQualityPreference(720);
    expect(h.controller.state.qualityPreference).toBe(720);
    expect(h.preferences.preferences.getInt("selvo.playback.quality")).toBe(720);
    expect(h.api.calls).toEqual([]);
  });

  it("hands the current player a new address, then applies and stores the choice", async () => {
    const h = feedHarness();
    threeEpisodes(h.api);
    await h.controller.openSeriesEpisode(feedItem());
    h.channel.script("qualityOptions", { value: [360, 720] });
    // Drops the commands of the open, so that the order checked below holds only those of the
    // quality change.
    h.channel.clearCalls();
    await h.controller.setQualityPreference(720);

    // Looked up by episode id, because the change may also request addresses for the episodes
    // ahead.
    const asked = h.api.callsOf("qualityPlayUrl").find((c) => c.args[0] === "s1e1");
    expect(asked?.args).toEqual(["s1e1", 720, { preferHls: true }]);
    const address = h.controller.state.items[0]?.playUrl;
    expect(address).toMatch(/\/q720\/index\.m3u8/);
    // The new address comes first, then the renditions are asked for, and only then is one of them
    // set.
    expect(h.commands()).toEqual(["updateUrl s1e1", "qualityOptions s1e1", "setQuality s1e1"]);
    expect(h.channel.calls[0]?.args).toEqual({ episodeId: "s1e1", url: address });
    expect(h.preferences.preferences.getInt("selvo.playback.quality")).toBe(720);
  });

  it("keeps an episode that fell back to MP4 on MP4", async () => {
    const h = feedHarness();
    threeEpisodes(h.api);
    await h.controller.openSeriesEpisode(feedItem());
    // The player's error moves s1e1 to MP4. Settling lets the new address arrive before the
    // quality changes, and the check after it confirms the starting point.
    h.emit("error", "s1e1", { code: 2, message: "decode" });
    await settle();
    expect(h.controller.state.items[0]?.playUrl).toMatch(/video\.mp4/);

    await h.controller.setQualityPreference(360);
    expect(h.api.callsOf("qualityPlayUrl").find((c) => c.args[0] === "s1e1")?.args).toEqual([
      "s1e1",
      360,
      { preferHls: false },
    ]);
    expect(h.controller.state.items[0]?.playUrl).toMatch(/\/q360\/video\.mp4/);
  });

  it.each([
    [0, 360],
    [720, 0],
  ])(
    "from %i to %i also reaches the warmed next episode and the addresses signed ahead",
    async (from, to) => {
      vi.useFakeTimers();
      try {
        const h = feedHarness();
        h.api.withSeries(
          "s1",
          [1, 2, 3, 4, 5].map((n) => episodeRow(n)),
        );
        await h.controller.setQualityPreference(from);
        await h.controller.openSeriesEpisode(feedItem({ totalEpisodes: 5 }));
        h.emit("firstFrame", "s1e1", { ms: 200 });
        // Time moves only by hand here; 150 ms after the first frame the next episode has been
        // warmed, as its texture below shows.
        await vi.advanceTimersByTimeAsync(150);
        await settle();
        expect([...h.controller.state.textures.keys()]).toEqual(["s1e1", "s1e2"]);
        const rendition = (q: number) => new RegExp(`/q${q}/index\\.m3u8`);
        // Confirms that s1e4 was already signed at the old quality; without that, finding the new
        // one later would not show a replacement.
        expect(h.controller.state.items[3]?.playUrl).toMatch(rendition(from));

        await h.controller.setQualityPreference(to);
        await settle();
        // The warmed episode already has a player holding the old address, so changing the list
        // alone is not enough: the player must be told too.
        const next = h.channel.callsOf("updateUrl").find((c) => c.args?.episodeId === "s1e2");
        expect(next?.args?.url).toMatch(rendition(to));
        const s = h.controller.state;
        expect(s.items.slice(0, 4).map((item) => item.playUrl)).toEqual(
          ["s1e1", "s1e2", "s1e3", "s1e4"].map((id) => expect.stringMatching(`/v/${id}/q${to}/index.m3u8`)),
        );
        // The list and the warmed player must hold the very same address, not two separately
        // signed ones.
        expect(s.items[1]?.playUrl).toBe(next?.args?.url);
      } finally {
        // Done in finally, so that a failed expectation does not leave the following tests on a
        // stopped clock.
        vi.useRealTimers();
      }
    },
  );

  it("a signature ahead still pending at the change is asked again at the new quality", async () => {
    const h = feedHarness();
    threeEpisodes(h.api);
    h.api.answer("playUrl", (id: string) => signedAddress(id, 0, true));
    // Queued behind the answer for s1e1, so it holds back the signature for s1e2, the first one
    // ahead.
    const ahead = h.api.defer<string>("playUrl");
    await h.controller.openSeriesEpisode(feedItem());
    await ahead.called;
    await h.controller.setQualityPreference(360);
    // The late answer is still an address at the old quality. Installing it would leave s1e2 at q0
    // after the viewer chose 360.
    ahead.resolve(signedAddress("s1e2", 0, true));
    await settle();
    expect(h.controller.state.items[1]?.playUrl).toMatch(/\/v\/s1e2\/q360\//);
  });

  it("a failed save is logged and does not fail a change that took effect", async () => {
    const h = feedHarness();
    threeEpisodes(h.api);
    await h.controller.openSeriesEpisode(feedItem());
    // Only the write to the store fails. The choice is already in effect by then, so the call
    // still succeeds and the state keeps 720.
    h.preferences.preferences.gateNextWrite(Promise.reject(new Error("disk full")));
    await expect(h.controller.setQualityPreference(720)).resolves.toBeUndefined();
    expect(h.controller.state.qualityPreference).toBe(720);
    expect(log.lines).toContain("SELVO_PREFERENCES save failed: Error: disk full");
  });

  it("a failed request fails it before anything is installed or stored", async () => {
    const h = feedHarness();
    threeEpisodes(h.api);
    await h.controller.openSeriesEpisode(feedItem());
    const refused = new Error("offline");
    h.api.fail("qualityPlayUrl", refused);
    // The caller gets the request's own error, and the preference is still 0: the new address must
    // arrive before the choice is installed.
    await expect(h.controller.setQualityPreference(720)).rejects.toBe(refused);
    expect(h.controller.state.qualityPreference).toBe(0);
    expect(h.preferences.preferences.writes).toEqual([]);
  });

  it("stores nothing when the viewer moved on while the address was requested", async () => {
    const h = feedHarness();
    threeEpisodes(h.api);
    await h.controller.openSeriesEpisode(feedItem());
    const pending = h.api.defer<string>("qualityPlayUrl");
    const choosing = h.controller.setQualityPreference(720);
    await pending.called;
    // The viewer leaves s1e1 while its new address is pending. The whole change is then given up
    // without an error: no preference, no player command and no write.
    await h.controller.onPageChanged(1);
    pending.resolve(signedAddress("s1e1", 720, true));
    await choosing;
    expect(h.controller.state.qualityPreference).toBe(0);
    expect(h.channel.callsOf("updateUrl")).toEqual([]);
    expect(h.preferences.preferences.writes).toEqual([]);
  });
});
