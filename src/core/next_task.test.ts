import { afterEach, describe, expect, it, vi } from "vitest";
import { nextTaskAhead } from "./next_task.ts";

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
