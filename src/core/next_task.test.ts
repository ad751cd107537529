import { afterEach, describe, expect, it, vi } from "vitest";
import { afterNextPaint, nextTaskAhead } from "./next_task.ts";

type WithScheduler = { scheduler?: unknown };

describe("nextTaskAhead", () => {
  afterEach(() => {
    delete (globalThis as WithScheduler).scheduler;
    vi.useRealTimers();
  });

  it("asks the browser's scheduler for a task ahead of the waiting ones", async () => {
    const postTask = vi.fn((callback: () => void) => Promise.resolve().then(callback));
    (globalThis as WithScheduler).scheduler = { postTask };
    await nextTaskAhead();
    expect(postTask).toHaveBeenCalledWith(expect.any(Function), { priority: "user-blocking" });
  });

  it.each([
    ["no scheduler", undefined],
    ["a scheduler without tasks", {}],
  ])("with %s, resolves in a later timer task", async (_, scheduler) => {
    vi.useFakeTimers();
    (globalThis as WithScheduler).scheduler = scheduler;
    let resolved = false;
    void nextTaskAhead().then(() => {
      resolved = true;
    });
    await Promise.resolve();
    expect(resolved).toBe(false);
    await vi.runAllTimersAsync();
    expect(resolved).toBe(true);
  });
});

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
