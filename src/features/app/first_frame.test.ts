/*
 * Drives the wait for a painted frame by hand: timers are faked and the browser's frame queue is a
 * plain array, so a frame is drawn only when the test takes a callback out and calls it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { afterNextPaint } from "./first_frame.ts";

describe("afterNextPaint", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("resolves in a task after the next frame's callbacks, or at its limit when no frame comes", async () => {
    vi.useFakeTimers();
    const frames: Array<() => void> = [];
    vi.stubGlobal("requestAnimationFrame", (callback: () => void) => frames.push(callback));
    const order: string[] = [];
    void afterNextPaint(100).then(() => order.push("after"));
    await vi.advanceTimersByTimeAsync(50);
    expect(order).toEqual([]);
    // The frame's callback only sets a zero-delay timer, so "frame drawn" is recorded before the
    // wait can resolve.
    frames.shift()?.();
    order.push("frame drawn");
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(["frame drawn", "after"]);

    // A hidden page draws no frame: the limit ends the wait.
    void afterNextPaint(100).then(() => order.push("limit"));
    await vi.advanceTimersByTimeAsync(99);
    expect(order).toEqual(["frame drawn", "after"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(order).toEqual(["frame drawn", "after", "limit"]);
  });
});
