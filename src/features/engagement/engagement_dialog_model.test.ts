/*
 * Drives the dialog's model without a view and checks which events it records, and how often and
 * with what it closes. A helper starts a model over a fake player channel and a fake lifecycle,
 * with arrays that collect its output. Tests then feed in player events, lifecycle moves, presses
 * or clock time and compare those arrays. Frame callbacks are queued, not run, so a test decides
 * when an image counts as painted, and a video's opening waits until the test settles it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakePlayerChannel } from "../../platform/fake_player_channel.ts";
import { FakeAppLifecycle } from "../../platform/lifecycle.ts";
import { NativeSelvoPlayer } from "../../player/selvo_player.ts";
import { Deferred, feedItem, settle } from "../feed/test_support.ts";
import { type EngagementDialogDeps, EngagementDialogModel } from "./engagement_dialog_model.ts";
import type { EngagementDecision } from "./engagement_rules.ts";
import { imageDecision, promptDecision, videoDecision } from "./engagement_test_support.ts";

/**
 * The model follows only player events that carry this id, which differs from the ended episode's
 * own, s1e2.
 */
const adId = "selvo-ad-1700000000000000";

/**
 * Everything a test can push into the model, and everything the model gave back. An entry of
 * undefined in closes is a close without a result; an empty list means the dialog is still open.
 */
interface Harness {
  model: EngagementDialogModel;
  channel: FakePlayerChannel;
  lifecycle: FakeAppLifecycle;
  events: string[];
  closes: Array<string | undefined>;
  /**
   * Callbacks waiting for a frame; a test runs the oldest with shift.
   */
  frames: Array<() => void>;
  /**
   * Stands for the opening of the campaign's player: resolve it with a texture id, or reject it to
   * fail the opening.
   */
  opening: Deferred<number>;
  reportAd: ReturnType<typeof vi.fn>;
  opened: string[];
}

/**
 * Starts the model before returning, so a prompt's view event is already in events. The changes
 * are spread last and replace any default, even with an explicit undefined.
 */
function open(decision: EngagementDecision, changes: Partial<EngagementDialogDeps> = {}): Harness {
  const channel = new FakePlayerChannel();
  const lifecycle = new FakeAppLifecycle();
  const events: string[] = [];
  const closes: Array<string | undefined> = [];
  const frames: Array<() => void> = [];
  const opening = new Deferred<number>();
  const opened: string[] = [];
  const reportAd = vi.fn(async () => {});
  const model = new EngagementDialogModel({
    decision,
    item: feedItem({ episodeId: "s1e2", seriesId: "s1" }),
    controller: { openAdPlayer: (...args) => opening.start(args) },
    player: new NativeSelvoPlayer(channel),
    api: { reportAd },
    adPlayerId: adId,
    isTv: false,
    lifecycle,
    afterFrame: (callback) => frames.push(callback),
    record: (event) => events.push(event),
    openUrl: async (address) => {
      opened.push(address);
      return true;
    },
    ...changes,
  });
  model.start((result) => closes.push(result));
  return { model, channel, lifecycle, events, closes, frames, opening, reportAd, opened };
}

/**
 * Sends a player event, by default from the campaign's own player; pass another id to act as a
 * different one.
 */
const emit = (h: Harness, type: string, episodeId = adId, fields: Record<string, unknown> = {}) =>
  h.channel.emit({ type, episodeId, ...fields });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the engagement dialog's state", () => {
  it("counts the skip down from skipAfterMs by the second; 0 allows a skip at once", () => {
    const h = open(videoDecision({ skipAfterMs: 5000 }));
    const seen = [h.model.skipRemainingSeconds];
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(h.model.skipRemainingSeconds);
    }
    expect(seen).toEqual([5, 4, 3, 2, 1, 0]);
    expect(open(videoDecision({ skipAfterMs: 0 })).model.skipRemainingSeconds).toBe(0);
    // ceil(2500 / 1000) = 3: part of a second counts as a whole one.
    expect(open(videoDecision({ skipAfterMs: 2500 })).model.skipRemainingSeconds).toBe(3);
  });

  it("does not skip before the countdown ends; the close button skips at once", () => {
    const h = open(videoDecision({ skipAfterMs: 5000 }));
    h.model.skip();
    expect(h.closes).toEqual([]);
    h.model.dismiss();
    expect([h.events, h.closes]).toEqual([["ad_skip"], [undefined]]);
  });

  // Which timer ends a campaign depends on whether it was seen. Unseen, it ends with an error at
  // 8000 ms or at a tick that reaches the maximum sooner, as at 5000. Once seen, the 8 s timer is
  // cleared and the tick at 12,000 decides: a video has timed out, while an image has simply run
  // its time.
  it.each<[string, () => EngagementDecision, (h: Harness) => void, number, string]>([
    ["a video never seen", () => videoDecision(), () => {}, 8000, "ad_error"],
    ["an image never painted", () => imageDecision(), () => {}, 8000, "ad_error"],
    [
      "a video still playing at maximumMs",
      () => videoDecision({ maximumDurationMs: 12_000 }),
      (h) => emit(h, "firstFrame", adId, { ms: 40 }),
      12_000,
      "ad_timeout",
    ],
    [
      "a painted image at maximumMs",
      () => imageDecision({ maximumDurationMs: 12_000 }),
      (h) => {
        // Loading alone only queues a callback; running the queued frame is what records the
        // impression and clears the 8 s timer.
        h.model.imageLoaded();
        h.frames.shift()?.();
      },
      12_000,
      "ad_complete",
    ],
    [
      "a video unseen at a maximumMs before 8 s",
      () => videoDecision({ maximumDurationMs: 5000 }),
      () => {},
      5000,
      "ad_error",
    ],
  ])("closes %s with its outcome at the right tick", (_, decision, act, at, outcome) => {
    const h = open(decision());
    act(h);
    vi.advanceTimersByTime(at - 1);
    expect(h.closes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(h.events.at(-1)).toBe(outcome);
    expect(h.closes).toEqual([undefined]);
    // Finishing does not stop the ticker, only disposing does. The ticks of this further minute
    // reach finish again, and its finished flag must turn them away.
    vi.advanceTimersByTime(60_000);
    expect(h.closes).toHaveLength(1);
  });

  it.each<[string, (h: Harness) => void | Promise<void>, string[]]>([
    [
      "its first frame, then its end",
      (h) => {
        emit(h, "firstFrame", adId, { ms: 40 });
        emit(h, "ended");
      },
      ["ad_impression", "ad_complete"],
    ],
    ["a video frame", (h) => emit(h, "videoFrame"), ["ad_impression"]],
    ["a player error", (h) => emit(h, "error", adId, { code: 3 }), ["ad_error"]],
    [
      "events of other players",
      (h) => {
        // Players share one channel, so a late end of the episode behind the dialog must not close
        // the campaign.
        emit(h, "firstFrame", "s1e3", { ms: 40 });
        emit(h, "ended", "s1e2");
      },
      [],
    ],
    [
      "a player that cannot open",
      async (h) => {
        h.opening.reject(new Error("Ad surface closed"));
        await settle();
      },
      ["ad_error"],
    ],
  ])("follows the campaign video: %s", async (_, act, expected) => {
    const h = open(videoDecision());
    // Waits until the opening has been requested, and checks that the address arrives as a parsed
    // URL.
    expect(await h.opening.called).toEqual([adId, new URL("https://ads.test/spot.mp4")]);
    await act(h);
    expect(h.events).toEqual(expected);
  });

  it("shows the video's texture once its player is attached", async () => {
    const h = open(videoDecision());
    h.opening.resolve(11);
    await settle();
    expect(h.model.view.textureId).toBe(11);
  });

  it("ends an image that cannot load with an error after the frame", () => {
    const h = open(imageDecision());
    h.model.imageFailed();
    // Nothing is recorded yet: the failure, like a load, waits for the frame.
    expect(h.events).toEqual([]);
    h.frames.shift()?.();
    expect([h.events, h.closes]).toEqual([["ad_error"], [undefined]]);
  });

  it("closes once and records one closing event when a tick, an end and a press come together", () => {
    // With a maximum of 5000 and no skip wait, four endings compete: the video's end and a skip at
    // 4999 ms, the tick at 5000 and then the close button. The first wins, so ad_complete is the
    // one closing event.
    const h = open(videoDecision({ maximumDurationMs: 5000, skipAfterMs: 0 }));
    emit(h, "firstFrame", adId, { ms: 40 });
    vi.advanceTimersByTime(4999);
    emit(h, "ended");
    h.model.skip();
    vi.advanceTimersByTime(1);
    h.model.dismiss();
    expect(h.events).toEqual(["ad_impression", "ad_complete"]);
    expect(h.closes).toEqual([undefined]);
  });

  it.each<[string, () => EngagementDecision, string[]]>([
    ["a prompt", () => promptDecision(), ["registration_prompt_view", "registration_prompt_dismiss"]],
    ["a campaign", () => imageDecision(), ["ad_skip"]],
  ])("closes %s when the app leaves the foreground", (_, decision, expected) => {
    const h = open(decision());
    // Both states differ from "resumed", so each asks for a dismissal and the second must change
    // nothing.
    h.lifecycle.moveTo("inactive");
    h.lifecycle.moveTo("paused");
    expect(h.events).toEqual(expected);
    expect(h.closes).toEqual([undefined]);
  });

  it("answers login only from the register button", () => {
    const h = open(promptDecision());
    h.model.register();
    h.model.dismiss();
    expect(h.events).toEqual(["registration_prompt_view", "registration_prompt_click"]);
    expect(h.closes).toEqual(["login"]);
  });

  it("stops its timers, its events and the lifecycle when disposed", () => {
    const h = open(videoDecision());
    h.model.dispose();
    vi.advanceTimersByTime(60_000);
    emit(h, "ended");
    h.lifecycle.moveTo("paused");
    // The elapsed time is still 0 after a minute, which shows that the ticker stopped and did not
    // merely go unheard.
    expect([h.events, h.closes, h.model.view.elapsedMs]).toEqual([[], [], 0]);
    expect(h.channel.listenerCount).toBe(0);
  });

  it("tags every event with the episode, the policy and the campaign", () => {
    const records: Array<Record<string, unknown>> = [];
    const record = (_: string, props: Readonly<Record<string, unknown>>) => void records.push({ ...props });
    // A campaign records nothing on start, so each dialog gives exactly one record, its ad_skip.
    // The revision 3.9 is cut to 3, while the text "3" is not a number and leaves the key out. The
    // campaign's id is recorded as text.
    open(videoDecision({}, { revision: 3.9 }), { record }).model.dismiss();
    open(videoDecision({}, { id: "c-9", revision: "3" }), { record }).model.dismiss();
    const prompt = { series_id: "s1", episode_id: "s1e2", policy_revision: 9 };
    expect(records).toEqual([
      { ...prompt, campaign_id: "42", campaign_revision: 3 },
      { ...prompt, campaign_id: "c-9" },
    ]);
  });

  it("opens only an https link and stays open", () => {
    const h = open(imageDecision());
    h.model.openLink();
    expect([h.opened, h.events, h.closes]).toEqual([["https://ads.test/page"], ["ad_click"], []]);
    // The link is checked before the click is recorded, so a refused one leaves no event either.
    const plain = open(imageDecision({}, { targetUrl: "http://ads.test/page" }));
    plain.model.openLink();
    expect([plain.opened, plain.events]).toEqual([[], []]);
  });

  it("takes another report after a failed one, and none after an accepted one", async () => {
    const h = open(imageDecision());
    // Fails the first request only. A failure records no event and keeps reporting possible; the
    // second request succeeds, and the third stops before it reaches the API, which is why two
    // calls are expected.
    h.reportAd.mockRejectedValueOnce(new Error("503"));
    await h.model.report("broken");
    expect([h.model.view.reportFailed, h.model.canReport, h.events]).toEqual([true, true, []]);
    await h.model.report("misleading");
    expect([h.model.view.reported, h.model.view.reportFailed, h.model.canReport]).toEqual([
      true,
      false,
      false,
    ]);
    await h.model.report("other");
    expect(h.reportAd.mock.calls).toEqual([
      ["42", "broken"],
      ["42", "misleading"],
    ]);
    expect(h.events).toEqual(["ad_report"]);
  });

  it("has no report without an API client", () => {
    expect(open(imageDecision(), { api: undefined }).model.canReport).toBe(false);
  });
});
