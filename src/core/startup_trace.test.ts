/*
 * Drives one trace from before its start to after its end with a hand-set clock and compares the
 * captured log lines. The trace keeps its start time and clock at module level, so they are reset
 * after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { captureLog } from "./log.ts";
import { StartupTrace } from "./startup_trace.ts";

describe("StartupTrace", () => {
  afterEach(() => StartupTrace.resetForTests());

  it("logs null before the start, truncated milliseconds while running, and null again once ended", () => {
    let now = 1000;
    StartupTrace.resetForTests(() => now);
    const log = captureLog();
    StartupTrace.stage("lifecycle_resumed");
    StartupTrace.start();
    // 1012.9 less the start at 1000 is 12.9, which must be cut to 12, not rounded to 13.
    now = 1012.9;
    StartupTrace.stage("first_rasterized");
    StartupTrace.end();
    now = 5000;
    StartupTrace.stage("splash_removed");
    log.restore();
    expect(log.lines).toEqual([
      "SELVO_STARTUP stage=lifecycle_resumed elapsedMs=null",
      "SELVO_STARTUP stage=main_entry elapsedMs=0",
      "SELVO_STARTUP stage=first_rasterized elapsedMs=12",
      "SELVO_STARTUP stage=splash_removed elapsedMs=null",
    ]);
    expect(StartupTrace.elapsedMs).toBeUndefined();
  });
});
