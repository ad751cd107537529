/*
 * Pins down how the scripted player channel picks its answers, since other tests can only be
 * trusted if these rules hold. Each call is recorded first, then answered from the replies queued
 * for its method, or by a default when none is queued. Events travel separately, from `emit`
 * straight to the open subscriptions. Every test builds its own channel, so texture ids start at 1
 * each time.
 */
import { describe, expect, it } from "vitest";
import { FakePlayerChannel } from "./fake_player_channel.ts";
import { MissingHandlerError, PlatformError } from "./player_channel.ts";

describe("FakePlayerChannel", () => {
  it("answers attach with fresh texture ids and other commands with null by default", async () => {
    const channel = new FakePlayerChannel();
    expect(await channel.invoke("attach", { episodeId: "e1", url: "https://a/x.mp4" })).toBe(1);
    expect(await channel.invoke("attach", { episodeId: "e2", url: "https://a/y.mp4" })).toBe(2);
    expect(await channel.invoke("play", { episodeId: "e1" })).toBeNull();
    expect(channel.calls).toEqual([
      { method: "attach", args: { episodeId: "e1", url: "https://a/x.mp4" } },
      { method: "attach", args: { episodeId: "e2", url: "https://a/y.mp4" } },
      { method: "play", args: { episodeId: "e1" } },
    ]);
  });

  it("uses one-shot replies first, in order, then the standing reply", async () => {
    const channel = new FakePlayerChannel();
    const refusal = new PlatformError("busy");
    // The standing reply is queued first yet served last: the two one-shot entries are taken out
    // in order, then [360] stays and answers both remaining calls.
    channel
      .script("qualityOptions", { value: [360] })
      .script("qualityOptions", { error: refusal }, { once: true })
      .script("qualityOptions", { missingHandler: true }, { once: true });
    await expect(channel.invoke("qualityOptions", {})).rejects.toBe(refusal);
    await expect(channel.invoke("qualityOptions", {})).rejects.toThrow(MissingHandlerError);
    await expect(channel.invoke("qualityOptions", {})).resolves.toEqual([360]);
    await expect(channel.invoke("qualityOptions", {})).resolves.toEqual([360]);
  });

  it("holds a deferred call open until the test settles it", async () => {
    const channel = new FakePlayerChannel();
    // A deferred reply bypasses the default one and uses up no texture id, which is why the last
    // attach here still gets 1.
    const held = channel.defer("attach");
    const reply = channel.invoke("attach", { episodeId: "e1", url: "https://a/x.mp4" });
    await expect(held.called).resolves.toMatchObject({ method: "attach", args: { episodeId: "e1" } });
    let settled = false;
    // The empty rejection handler keeps this side chain from becoming an unhandled rejection when
    // the reply is rejected below.
    reply.then(
      () => {
        settled = true;
      },
      () => {},
    );
    await Promise.resolve();
    expect(settled).toBe(false);
    held.reject(new PlatformError("gone"));
    await expect(reply).rejects.toMatchObject({ code: "gone" });
    // The next call is answered normally again.
    await expect(channel.invoke("attach", {})).resolves.toBe(1);
  });

  it("computes a reply from the call", async () => {
    const channel = new FakePlayerChannel();
    channel.script("attach", (call) => (call.args?.episodeId === "e9" ? 90 : 1));
    await expect(channel.invoke("attach", { episodeId: "e9" })).resolves.toBe(90);
  });

  it("emits raw messages only to open subscriptions", () => {
    // No waiting is needed, because `emit` calls the listeners synchronously.
    const channel = new FakePlayerChannel();
    const seen: unknown[] = [];
    const cancel = channel.listen((message) => seen.push(message));
    channel.emit({ type: "ended" });
    channel.emit("garbage");
    cancel();
    channel.emit({ type: "ended" });
    expect(seen).toEqual([{ type: "ended" }, "garbage"]);
    expect(channel.listenerCount).toBe(0);
    expect(channel.subscriptionsOpened).toBe(1);
  });
});
