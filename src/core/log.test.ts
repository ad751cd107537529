/*
 * Runs the logger under fake timers with a capturing sink, checking that lines over the allowance
 * are delayed but neither lost nor reordered. The logger's state is shared by the module, so each
 * test restores the sink it replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog, logLinesPerWindow, logWindowMs, selvoLog } from "./log.ts";

describe("selvoLog", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("writes a burst of 200 lines in one second in order, holding the excess for later windows", () => {
    const { lines, restore } = captureLog();
    const burst = Array.from({ length: 200 }, (_, i) => `SELVO_WARN line ${i}`);
    for (const [i, line] of burst.entries()) {
      selvoLog(line);
      // Ten steps of 50 ms spread the burst over 500 ms, inside one window.
      if (i % 20 === 19) vi.advanceTimersByTime(50);
    }
    expect(lines).toEqual(burst.slice(0, logLinesPerWindow));
    // A line written while others wait goes behind them, even in a fresh window.
    vi.advanceTimersByTime(logWindowMs);
    // 60 lines went out at once and 60 in the next window, so 80 still wait ahead of this one.
    selvoLog("after");
    vi.advanceTimersByTime(4 * logWindowMs);
    expect(lines).toEqual([...burst, "after"]);
    restore();
  });

  it("hands lines still waiting to their sink when it is replaced", () => {
    const { lines, restore } = captureLog();
    for (let i = 0; i < logLinesPerWindow + 5; i++) selvoLog(`l${i}`);
    expect(lines).toHaveLength(logLinesPerWindow);
    restore();
    expect(lines).toHaveLength(logLinesPerWindow + 5);
    expect(lines.at(-1)).toBe(`l${logLinesPerWindow + 4}`);
  });
});
