// The one debug logger. Lines are the system's own texts; callers never pass tokens,
// passwords, codes or signed addresses.

export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => console.debug(line);

let sink: LogSink = consoleSink;

// A burst of failures (say every request of a screen failing at once) must not flood the log.
const windowMs = 1000;
const maxLinesPerWindow = 60;
let windowStart = 0;
let linesInWindow = 0;

function now(): number {
  return typeof performance !== "undefined" ? performance.now() : Date.now();
}

export function selvoLog(line: string): void {
  const t = now();
  if (t - windowStart >= windowMs) {
    windowStart = t;
    linesInWindow = 0;
  }
  if (linesInWindow >= maxLinesPerWindow) return;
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
  const previous = sink;
  sink = next;
  windowStart = 0;
  linesInWindow = 0;
  return () => {
    sink = previous;
  };
}

/** Collects log lines for a test. */
export function captureLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const restore = setLogSink((line) => lines.push(line));
  return { lines, restore };
}
