// The start-up stopwatch: one log line per stage, so that the time from the process entry to the
// first played video frame can be read from the debug log. The playback engine ends it at the
// first rendered frame of its current episode; later stages still log, with no time.

import { selvoLog } from "./log.ts";

/** The stage `start` logs: the phone's entry point. */
export const entryStage = "main_entry";

let startedAt: number | undefined;
let clock: () => number = () => performance.now();

export const StartupTrace = {
  /** Starts the stopwatch and logs the entry stage. */
  start(): void {
    startedAt = clock();
    StartupTrace.stage(entryStage);
  },

  /** Whole milliseconds since `start`; undefined before it and after the trace ended. */
  get elapsedMs(): number | undefined {
    return startedAt === undefined ? undefined : Math.trunc(clock() - startedAt);
  },

  stage(name: string): void {
    selvoLog(`SELVO_STARTUP stage=${name} elapsedMs=${StartupTrace.elapsedMs ?? "null"}`);
  },

  /** Ends the trace for good; nothing restarts it. */
  end(): void {
    startedAt = undefined;
  },

  /** Only for tests: a stopped trace and, when given, another clock. */
  resetForTests(nextClock?: () => number): void {
    startedAt = undefined;
    clock = nextClock ?? (() => performance.now());
  },
};
