/*
 * Pins down which addresses CoverWarmQueue accepts, how many runs it keeps going together, and
 * when a cover may be queued again. The clock is faked and set to a fixed start before each case,
 * so time limits are crossed by advancing it. Cases about order and failure settle each run by
 * hand, while others use a runner that resolves at once. Advancing by 0 ms gives promise callbacks
 * a chance to run before the next expectation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CoverWarmQueue } from "./cover_cache.ts";

/** A runner whose runs the test finishes one by one. */
function controlledRunner() {
  // Kept in starting order, so runs[0] is the run that began first, whichever finishes first.
  const runs: { address: string; finish: () => void; fail: () => void }[] = [];
  const runner = vi.fn(
    (address: string) =>
      new Promise<void>((resolve, reject) => {
        runs.push({ address, finish: resolve, fail: () => reject(new Error("offline")) });
      }),
  );
  return { runner, runs };
}

/**
 * Each number gives a different path. The signature is not part of what the queue compares:
 * another `sig` on the same path counts as the same cover.
 */
const cover = (i: number) => `https://cdn.test/c/${i}.jpg?sig=s${i}`;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-03-01T12:00:00Z"));
});

afterEach(() => {
  vi.useRealTimers();
});

describe("CoverWarmQueue", () => {
  it("queues only web addresses, once per key", async () => {
    const runner = vi.fn(async (_address: string) => {});
    const queue = new CoverWarmQueue(runner);
    queue.setPaused(true);
    queue.enqueue([
      "ftp://cdn.test/c/1.jpg",
      "",
      "not an address",
      "HTTPS://cdn.test/c/1.jpg?sig=a",
      "https://cdn.test/c/1.jpg?sig=b&exp=2",
    ]);
    queue.setPaused(false);
    await vi.advanceTimersByTimeAsync(0);
    // Of two addresses for one cover the first queued wins, and it reaches the runner as written,
    // upper-case scheme included.
    expect(runner.mock.calls).toEqual([["HTTPS://cdn.test/c/1.jpg?sig=a"]]);
  });

  it("keeps the 96 newest of 100 addresses queued while paused", async () => {
    const runner = vi.fn(async (_address: string) => {});
    const queue = new CoverWarmQueue(runner);
    queue.setPaused(true);
    queue.enqueue(Array.from({ length: 100 }, (_, i) => cover(i)));
    expect(runner).not.toHaveBeenCalled();
    queue.setPaused(false);
    await vi.advanceTimersByTimeAsync(0);
    // 100 queued less 96 kept drops cover(0) to cover(3); cover(4) to cover(99) then run in the
    // order they were queued.
    expect(runner.mock.calls.map(([a]) => a)).toEqual(Array.from({ length: 96 }, (_, i) => cover(i + 4)));
  });

  it("runs two at a time, each completion starting the next", async () => {
    const { runner, runs } = controlledRunner();
    const queue = new CoverWarmQueue(runner);
    queue.setPaused(true);
    queue.enqueue([1, 2, 3, 4, 5].map(cover));
    queue.setPaused(false);
    // Nothing is awaited after resuming, so the first two runs must start within setPaused itself.
    expect(runs.map((r) => r.address)).toEqual([cover(1), cover(2)]);
    runs[1]?.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(runs.map((r) => r.address)).toEqual([cover(1), cover(2), cover(3)]);
    // A failed run frees its place just as a finished one does, so cover(4) starts as the fourth.
    runs[0]?.fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toHaveLength(4);
  });

  it("skips a key while it is in flight", async () => {
    const { runner, runs } = controlledRunner();
    const queue = new CoverWarmQueue(runner);
    queue.enqueue([cover(1)]);
    queue.enqueue(["https://cdn.test/c/1.jpg?sig=other"]);
    runs[0]?.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(runner).toHaveBeenCalledTimes(1);
  });

  it("skips a cover warmed less than 120 seconds ago and lets a failed one be queued at once", async () => {
    const { runner, runs } = controlledRunner();
    const queue = new CoverWarmQueue(runner);
    queue.enqueue([cover(1), cover(2)]);
    runs[0]?.finish();
    runs[1]?.fail();
    // Halfway through the 120 seconds the finished cover(1) is still skipped, while the failed
    // cover(2) runs again.
    await vi.advanceTimersByTimeAsync(60_000);
    queue.enqueue([cover(1), cover(2)]);
    expect(runs.map((r) => r.address)).toEqual([cover(1), cover(2), cover(2)]);
    // 60,000 + 59,999 = 119,999 ms is still too early; one more millisecond makes 120,000, and the
    // cover is accepted.
    await vi.advanceTimersByTimeAsync(59_999);
    queue.enqueue([cover(1)]);
    expect(runs).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    queue.enqueue([cover(1)]);
    expect(runs.map((r) => r.address)).toEqual([cover(1), cover(2), cover(2), cover(1)]);
  });

  it("lets runs in flight finish when paused and starts nothing until resumed", async () => {
    const { runner, runs } = controlledRunner();
    const queue = new CoverWarmQueue(runner);
    queue.enqueue([1, 2, 3].map(cover));
    queue.setPaused(true);
    runs[0]?.finish();
    runs[1]?.finish();
    await vi.advanceTimersByTimeAsync(0);
    queue.enqueue([cover(4)]);
    // Both places are free and covers 3 and 4 are waiting, so only the pause holds them back.
    expect(runs).toHaveLength(2);
    queue.setPaused(false);
    expect(runs.map((r) => r.address)).toEqual([1, 2, 3, 4].map(cover));
  });

  it("remembers at most 300 warmed covers", async () => {
    const runner = vi.fn(async (_address: string) => {});
    const queue = new CoverWarmQueue(runner);
    queue.enqueue(Array.from({ length: 96 }, (_, i) => cover(i)));
    await vi.advanceTimersByTimeAsync(0);
    // The batches stay within the 96 waiting places, or addresses would be lost: they start at 96,
    // 192 and 288, the last with 13 covers, for 301 in all.
    for (let start = 96; start < 301; start += 96) {
      queue.enqueue(Array.from({ length: Math.min(96, 301 - start) }, (_, i) => cover(start + i)));
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(runner).toHaveBeenCalledTimes(301);
    // the oldest was forgotten, the next one is still remembered
    queue.enqueue([cover(0), cover(1)]);
    await vi.advanceTimersByTimeAsync(0);
    // The clock has not moved, so only the limit of 300 can have made the queue forget cover(0).
    expect(runner.mock.calls.slice(301)).toEqual([[cover(0)]]);
  });

  it("survives a runner that throws at once", async () => {
    let calls = 0;
    // The throw happens in the call itself, before there is a promise to reject. It must not
    // escape enqueue or keep a place occupied.
    const queue = new CoverWarmQueue(() => {
      calls++;
      throw new Error("broken");
    });
    queue.enqueue([cover(1), cover(2), cover(3)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toBe(3);
  });
});
