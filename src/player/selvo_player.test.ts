/*
 * Drives `NativeSelvoPlayer` over a fake channel and checks both directions of the bridge.
 * Commands are checked by the calls the fake records, replies by scripting an answer before the
 * command is sent, and events by emitting raw maps and looking at what the listeners collected.
 * Apart from the final singleton check, each test builds its own channel and player, so recorded
 * calls and listener counts start afresh.
 */
import { describe, expect, it, vi } from "vitest";
import { FakePlayerChannel } from "../platform/fake_player_channel.ts";
import { MissingHandlerError, PlatformError } from "../platform/player_channel.ts";
import {
  NativeSelvoPlayer,
  type PlayerEvent,
  PlayerEventFormatError,
  PositionEvent,
  PrefetchItem,
  type SelvoPlayer,
} from "./selvo_player.ts";

/**
 * Both halves are returned because a test acts on one and observes the other. The player is typed
 * as the interface, which keeps the tests to its public members.
 */
function bridge(): { channel: FakePlayerChannel; player: SelvoPlayer } {
  const channel = new FakePlayerChannel();
  return { channel, player: new NativeSelvoPlayer(channel) };
}

/**
 * Already in the form `URL.href` gives back, so the text and the parsed variant of `attach` can
 * expect the same string. An address that parsing rewrites, such as a bare host that gains a
 * trailing slash, would break the parsed row.
 */
const address = "https://edge.example/v/e1/index.m3u8?exp=1&sig=abc";

describe("NativeSelvoPlayer commands", () => {
  // Each row holds a label, the command to run, the method name and the exact arguments. `seek`
  // takes the position before the episode id, unlike the other commands, and cuts rather than
  // rounds: 1999.999 is sent as 1999, not 2000. An empty prefetch must still be sent, since that
  // is how all prefetches are cancelled. The `attach` rows script no reply and so rely on the fake
  // answering with an integer by default.
  it.each<[string, (player: SelvoPlayer) => Promise<unknown>, string, unknown]>([
    ["attach", (p) => p.attach("e1", address), "attach", { episodeId: "e1", url: address }],
    [
      "attach a parsed address",
      (p) => p.attach("e1", new URL(address)),
      "attach",
      { episodeId: "e1", url: address },
    ],
    ["updateUrl", (p) => p.updateUrl("e1", address), "updateUrl", { episodeId: "e1", url: address }],
    ["release", (p) => p.release("e1"), "release", { episodeId: "e1" }],
    ["play", (p) => p.play("e1"), "play", { episodeId: "e1" }],
    ["pause", (p) => p.pause("e1"), "pause", { episodeId: "e1" }],
    ["setCurrent", (p) => p.setCurrent("e1"), "setCurrent", { episodeId: "e1" }],
    ["seek 2.5 s", (p) => p.seek(2500, "e1"), "seek", { episodeId: "e1", positionMs: 2500 }],
    ["seek 1,999,999 µs", (p) => p.seek(1999.999, "e1"), "seek", { episodeId: "e1", positionMs: 1999 }],
    ["setSpeed", (p) => p.setSpeed("e1", 1.25), "setSpeed", { episodeId: "e1", speed: 1.25 }],
    ["setQuality", (p) => p.setQuality("e1", 720), "setQuality", { episodeId: "e1", shortEdge: 720 }],
    ["qualityOptions", (p) => p.qualityOptions("e1"), "qualityOptions", { episodeId: "e1" }],
    ["empty prefetch", (p) => p.prefetch([]), "prefetch", { items: [] }],
    ["clearCache", (p) => p.clearCache(), "clearCache", undefined],
    ["isUnmeteredWifi", (p) => p.isUnmeteredWifi(), "isUnmeteredWifi", undefined],
    [
      "startPictureInPicture",
      (p) => p.startPictureInPicture("e1"),
      "startPictureInPicture",
      { episodeId: "e1" },
    ],
    [
      "stopPictureInPicture",
      (p) => p.stopPictureInPicture("e1"),
      "stopPictureInPicture",
      { episodeId: "e1" },
    ],
    [
      "showExternalPlaybackPicker",
      (p) => p.showExternalPlaybackPicker("テレビで見る", "同じネットワークの画面を選んでください", "閉じる"),
      "showExternalPlaybackPicker",
      { title: "テレビで見る", message: "同じネットワークの画面を選んでください", closeLabel: "閉じる" },
    ],
  ])("%s sends exactly one call with its wire map", async (_name, run, method, args) => {
    const { channel, player } = bridge();
    await run(player);
    // Comparing the whole list, not just its first entry, is what proves that no second call was
    // made.
    expect(channel.calls).toEqual([{ method, args }]);
  });

  it("sends prefetch items in the given order with addresses as text", async () => {
    const { channel, player } = bridge();
    await player.prefetch([
      new PrefetchItem({
        episodeId: "e2",
        url: new URL("https://edge.example/e2.m3u8"),
        bytes: 819200,
        positionMs: 0,
      }),
      new PrefetchItem({
        episodeId: "e3",
        url: new URL("https://edge.example/e3.mp4"),
        bytes: 500000,
        positionMs: 42000,
      }),
    ]);
    // Items are sent as plain maps with `href` text, not as `PrefetchItem` or `URL` objects.
    expect(channel.calls[0].args).toEqual({
      items: [
        { episodeId: "e2", url: "https://edge.example/e2.m3u8", bytes: 819200, positionMs: 0 },
        { episodeId: "e3", url: "https://edge.example/e3.mp4", bytes: 500000, positionMs: 42000 },
      ],
    });
  });

  it("refuses a seek to a position that is no duration, without sending it", async () => {
    const { channel, player } = bridge();
    // `seek` is async, so its range check shows up as a rejection rather than a synchronous throw.
    // The check stands before `invoke`, which is why no call is recorded.
    await expect(player.seek(Number.NaN, "e1")).rejects.toThrow(RangeError);
    expect(channel.calls).toEqual([]);
  });

  it("does not serialise calls: replies arrive in the native side's order", async () => {
    const { channel, player } = bridge();
    // Holds back the reply to `pause` until `held.resolve()`, so `play` can overtake it.
    const held = channel.defer("pause");
    const order: string[] = [];
    const pause = player.pause("e1").then(() => order.push("pause"));
    const play = player.play("e2").then(() => order.push("play"));
    // If the player queued its calls, this would never finish, because `pause` is still waiting
    // for its reply.
    await play;
    expect(order).toEqual(["play"]);
    held.resolve();
    await pause;
    expect(order).toEqual(["play", "pause"]);
    // The sending order is still pause, then play: each command reaches `invoke` before its first
    // await, so calls go out in the order they were made even though the replies came back
    // reversed.
    expect(channel.methods()).toEqual(["pause", "play"]);
  });
});

describe("NativeSelvoPlayer replies", () => {
  it("returns the texture id of attach", async () => {
    const { channel, player } = bridge();
    channel.script("attach", { value: 17 });
    await expect(player.attach("e1", address)).resolves.toBe(17);
  });

  // There is no fallback for a texture id, so null is an error here, although the boolean commands
  // read it as false.
  it.each([
    ["null", null],
    ["a text", "17"],
    ["a fraction", 1.5],
  ])("fails attach when the reply is %s", async (_name, reply) => {
    const { channel, player } = bridge();
    channel.script("attach", { value: reply });
    await expect(player.attach("e1", address)).rejects.toThrow(TypeError);
  });

  it("passes a platform error through with its code and details", async () => {
    const { channel, player } = bridge();
    const failure = new PlatformError("decoder", "no decoder", { mime: "video/avc" });
    channel.script("play", { error: failure });
    // `toBe` demands the very same error object, so wrapping or copying it, and perhaps losing its
    // code or details, would fail the test.
    await expect(player.play("e1")).rejects.toBe(failure);
  });

  it("fails commands with a missing-handler error when no native side exists", async () => {
    const { channel, player } = bridge();
    channel.removeHandler();
    await expect(player.attach("e1", address)).rejects.toThrow(MissingHandlerError);
    await expect(player.play("e1")).rejects.toThrow(MissingHandlerError);
  });

  // The two channel errors and null all come out as false, but a reply of the wrong type still
  // fails. `TypeError` in the last column marks a row that must reject; a boolean there is the
  // value to resolve to.
  it.each<[string, Parameters<FakePlayerChannel["script"]>[1], boolean | typeof TypeError]>([
    ["true", { value: true }, true],
    ["false", { value: false }, false],
    ["null", { value: null }, false],
    ["a platform error", { error: new PlatformError("unavailable") }, false],
    ["a missing handler", { missingHandler: true }, false],
    ["a non-boolean", { value: "yes" }, TypeError],
  ])("isUnmeteredWifi with %s", async (_name, reply, expected) => {
    const { channel, player } = bridge();
    channel.script("isUnmeteredWifi", reply);
    if (expected === TypeError) await expect(player.isUnmeteredWifi()).rejects.toThrow(TypeError);
    else await expect(player.isUnmeteredWifi()).resolves.toBe(expected);
  });

  // A plain `Error` belongs to neither of the two classes that mean "no answer", so it must be
  // rethrown and not read as false.
  it("lets other failures of isUnmeteredWifi reach the caller", async () => {
    const { channel, player } = bridge();
    const failure = new Error("channel closed");
    channel.script("isUnmeteredWifi", { error: failure });
    await expect(player.isUnmeteredWifi()).rejects.toBe(failure);
  });

  // The same missing handler that makes `attach` and `play` reject becomes an answer here.
  it("answers false for isUnmeteredWifi when the channel has no handler at all", async () => {
    const { channel, player } = bridge();
    channel.removeHandler();
    await expect(player.isUnmeteredWifi()).resolves.toBe(false);
  });

  it.each([
    ["a list", [360, 720, 1080], [360, 720, 1080]],
    ["null", null, []],
    ["an empty list", [], []],
  ])("qualityOptions with %s", async (_name, reply, expected) => {
    const { channel, player } = bridge();
    channel.script("qualityOptions", { value: reply });
    await expect(player.qualityOptions("e1")).resolves.toEqual(expected);
  });

  // One bad element fails the whole reply: [360, 720.5] does not come back as [360]. The map fails
  // earlier, at the list check.
  it.each([
    ["a non-integer element", [360, 720.5]],
    ["a text element", [360, "720"]],
    ["a map", { sizes: [360] }],
  ])("fails qualityOptions for %s", async (_name, reply) => {
    const { channel, player } = bridge();
    channel.script("qualityOptions", { value: reply });
    await expect(player.qualityOptions("e1")).rejects.toThrow(TypeError);
  });

  // Null reads as false through the same helper that `isUnmeteredWifi` uses.
  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])("startPictureInPicture replying %s gives %s", async (reply, expected) => {
    const { channel, player } = bridge();
    channel.script("startPictureInPicture", { value: reply });
    await expect(player.startPictureInPicture("e1")).resolves.toBe(expected);
  });
});

describe("NativeSelvoPlayer.events", () => {
  // Subscribes one listener that records events and errors separately, and hands back its cancel
  // function so a test can end that subscription alone.
  function collect(player: SelvoPlayer) {
    const events: PlayerEvent[] = [];
    const errors: unknown[] = [];
    const cancel = player.events.listen(
      (event) => events.push(event),
      (error) => errors.push(error),
    );
    return { events, errors, cancel };
  }

  it("is one stream, opened once, that every listener shares", () => {
    const { channel, player } = bridge();
    // The getter builds the stream once and keeps it. A new stream on each read would open a
    // native subscription of its own, and the count below would be 2.
    expect(player.events).toBe(player.events);
    const first = collect(player);
    const second = collect(player);
    expect(channel.subscriptionsOpened).toBe(1);
    channel.emit({ type: "position", episodeId: "e1", positionMs: 1000, durationMs: 60000 });
    expect(first.events).toHaveLength(1);
    expect(second.events).toEqual(first.events);
    expect(first.events[0]).toBeInstanceOf(PositionEvent);
  });

  it("starts the native subscription with the first listener and ends it after the last", () => {
    const { channel, player } = bridge();
    const events = player.events;
    // Reading `events` only creates the stream; the channel is not listened to until the first
    // `listen`.
    expect(channel.listenerCount).toBe(0);
    const first = collect(player);
    const second = collect(player);
    first.cancel();
    expect(channel.listenerCount).toBe(1);
    // Cancelling twice must be harmless. The subscription is already gone from the set, so the
    // second call returns early; a plain counter would drop to zero here and cut off the other
    // listener.
    first.cancel();
    expect(channel.listenerCount).toBe(1);
    second.cancel();
    expect(channel.listenerCount).toBe(0);
    channel.emit({ type: "ended", episodeId: "e1" });
    expect(second.events).toEqual([]);
    // A listener that joins after the stream has gone idle opens a second native subscription on
    // the same stream object. It receives one event, not two, because the one emitted while nobody
    // listened was not kept.
    const third = collect(player);
    expect(channel.subscriptionsOpened).toBe(2);
    channel.emit({ type: "ended", episodeId: "e1" });
    expect(third.events).toHaveLength(1);
    expect(player.events).toBe(events);
  });

  it("delivers a malformed message as an error to every listener and carries on", () => {
    const { channel, player } = bridge();
    const first = collect(player);
    const second = collect(player);
    // The first message lacks the required `ms` and the second is a list, so each gives one error.
    // The third is valid and shows that the native subscription survived both.
    channel.emit({ type: "firstFrame", episodeId: "e1" });
    channel.emit(["not", "a", "map"]);
    channel.emit({ type: "firstFrame", episodeId: "e1", ms: 420 });
    for (const listener of [first, second]) {
      expect(listener.errors).toHaveLength(2);
      expect(listener.errors[0]).toBeInstanceOf(PlayerEventFormatError);
      expect(listener.events).toHaveLength(1);
      expect(listener.events[0]).toMatchObject({ episodeId: "e1", ms: 420 });
    }
  });

  it("drops messages of unknown or missing type without an error", () => {
    const { channel, player } = bridge();
    const listener = collect(player);
    // Decoding gives null for these two, and delivery stops before either callback is called.
    channel.emit({ type: "somethingNew", episodeId: "e1" });
    channel.emit({ episodeId: "e1" });
    channel.emit({ type: "ended", episodeId: "e1" });
    expect(listener.errors).toEqual([]);
    expect(listener.events.map((event) => event.episodeId)).toEqual(["e1"]);
  });

  it("keeps delivering to the others when one listener throws, and rethrows outside the loop", () => {
    const { channel, player } = bridge();
    const deferred: (() => void)[] = [];
    // Captures the rethrow instead of letting it run. Left to the real microtask queue, the error
    // would surface as uncaught and disturb the test run.
    vi.stubGlobal("queueMicrotask", (task: () => void) => deferred.push(task));
    try {
      const bug = new Error("listener bug");
      // Registered first on purpose: the set is walked in insertion order, so the throw happens
      // before the healthy listener has its turn.
      player.events.listen(
        () => {
          throw bug;
        },
        () => {},
      );
      const healthy = collect(player);
      channel.emit({ type: "ended", episodeId: "e1" });
      expect(healthy.events).toHaveLength(1);
      expect(deferred).toHaveLength(1);
      // Running the captured task by hand shows that the listener's own error is reported and not
      // swallowed.
      expect(deferred[0]).toThrow(bug);
    } finally {
      // Placed in `finally` so that a failed expectation cannot leave later tests with the stubbed
      // `queueMicrotask`.
      vi.unstubAllGlobals();
    }
  });
});

describe("NativeSelvoPlayer.instance", () => {
  // The first read builds the player over the browser host, and the second must return that same
  // object. Only identity is compared; no command is sent.
  it("is created once", () => {
    expect(NativeSelvoPlayer.instance).toBe(NativeSelvoPlayer.instance);
  });
});
