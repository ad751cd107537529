// The one debug logger. Lines are the system's own texts; callers never pass tokens,
// passwords, codes or signed addresses.

export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => console.debug(line);

let sink: LogSink = consoleSink;

// A burst of failures (say every request of a screen failing at once) must not flood the log:
// past the allowance of a window, lines wait for the next window, in order. None is dropped.
export const logWindowMs = 1000;
export const logLinesPerWindow = 60;
let windowStart = Number.NEGATIVE_INFINITY;
let linesInWindow = 0;
const waiting: string[] = [];
let drainTimer: ReturnType<typeof setTimeout> | undefined;

function now(): number {
  return typeof performance !== "undefined" ? performance.now() : Date.now();
}

function openWindowIfDue(t: number): void {
  if (t - windowStart < logWindowMs) return;
  windowStart = t;
  linesInWindow = 0;
}

function drain(): void {
  drainTimer = undefined;
  openWindowIfDue(now());
  while (waiting.length > 0 && linesInWindow < logLinesPerWindow) {
    linesInWindow++;
    sink(waiting.shift() as string);
  }
  scheduleDrain();
}

function scheduleDrain(): void {
  if (waiting.length === 0 || drainTimer !== undefined) return;
  const wait = Math.max(0, windowStart + logWindowMs - now());
  drainTimer = setTimeout(drain, wait);
}

export function selvoLog(line: string): void {
  openWindowIfDue(now());
  // Once lines wait, every later one waits behind them.
  if (waiting.length > 0 || linesInWindow >= logLinesPerWindow) {
    waiting.push(line);
    scheduleDrain();
    return;
  }
  linesInWindow++;
  sink(line);
}

/** "<operation> failed: <error>" as the playback engine and screens log their failures. */
export function logFailure(operation: string, error: unknown): void {
  selvoLog(`${operation} failed: ${errorText(error)}`);
}

/** The text form of an error for a log line; never includes request headers (see HttpFailure). */
export function errorText(error: unknown): string {
  try {
    // Error's own text ("Name: message") unless a type gives itself another one.
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/** Replaces the sink (tests capture lines); returns a function that puts the previous one back. */
export function setLogSink(next: LogSink): () => void {
  // Lines still waiting belong to the sink they were written for.
  if (drainTimer !== undefined) clearTimeout(drainTimer);
  drainTimer = undefined;
  for (const line of waiting.splice(0)) sink(line);
  const previous = sink;
  sink = next;
  windowStart = Number.NEGATIVE_INFINITY;
  linesInWindow = 0;
  return () => {
    setLogSink(previous);
  };
}

/** Collects log lines for a test. */
export function captureLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const restore = setLogSink((line) => lines.push(line));
  return { lines, restore };
}
