/*
 * Covers the two ways of putting work off: nextTaskAhead, with and without a browser scheduler,
 * and whenIdle while holds are counted. The scheduler is a stubbed global, and idle moments are
 * played by hand so that each step's timing can be checked.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { stubIdleMoments } from "../../test-support/idle_moments.ts";
import { holdIdleWork, nextTaskAhead, whenIdle } from "./next_task.ts";

type WithScheduler = { scheduler?: unknown };

describe("nextTaskAhead", () => {
  afterEach(() => {
    // nextTaskAhead reads the global at each call, so a stub left behind would reach the next
    // test.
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
    // A microtask turn must not be enough: the fallback resolves from setTimeout, which waits
    // until the fake timers are run.
    await Promise.resolve();
    expect(resolved).toBe(false);
    await vi.runAllTimersAsync();
    expect(resolved).toBe(true);
  });
});

describe("whenIdle while idle work is held", () => {
  const idleMoment = stubIdleMoments();

  it("takes a step that comes due during a hold only in an idle moment after the last release", () => {
    const taken: string[] = [];
    // Asked for before any hold, yet held all the same, because the holds are checked when the
    // step comes due.
    whenIdle(() => taken.push("before"));
    const first = holdIdleWork();
    const second = holdIdleWork();
    whenIdle(() => taken.push("during"));
    idleMoment();
    first();
    // A repeated release must not count again: the holds go from 2 to 1 and stay there, so the
    // next idle moment still takes nothing.
    first();
    idleMoment();
    expect(taken).toEqual([]);
    second();
    // The last release only passes the steps back to whenIdle, so they need one more idle moment.
    expect(taken).toEqual([]);
    idleMoment();
    expect(taken).toEqual(["before", "during"]);
    // Nothing is held any more: a step waits for one idle moment only.
    whenIdle(() => taken.push("after"));
    idleMoment();
    expect(taken).toEqual(["before", "during", "after"]);
  });
});
