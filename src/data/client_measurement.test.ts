/*
 * Checks how PlaybackMeasurement turns playback events into reports of watch time and media time
 * and hands copies of them to a sender. Scenarios are lists of steps that run plays against a fake
 * clock, so the expected milliseconds can be worked out by hand. Each test gets a new measurement,
 * and most read what the recording sender collected. Sends run on a promise chain, so a test has
 * to drain it with settle or flushAndWait before it looks at the reports. The last groups hold
 * sends open or make them fail, and check the form of the ids.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type MeasurementSender,
  measurementId,
  PlaybackMeasurement,
  type PlaybackReport,
} from "./client_measurement.ts";

/**
 * A sample carries the episode, the position in ms, whether it is playing, and the speed. complete
 * carries the episode, the duration in ms and the speed. A wait moves only the clock, not the
 * position.
 */
type Step =
  | ["begin", string]
  | ["wait", number]
  | ["firstFrame", string]
  | ["sample", string, number, boolean, number]
  | ["interrupt"]
  | ["failure", string]
  | ["complete", string, number, number]
  | ["finish"]
  | ["flush"];

/**
 * Keeps the report objects as they are handed over, without copying. Checks on earlier entries
 * therefore rely on each send having its own snapshot.
 */
class RecordingSender implements MeasurementSender {
  readonly reports: PlaybackReport[] = [];
  async recordMeasurement(report: PlaybackReport): Promise<void> {
    this.reports.push(report);
  }
}

/**
 * Runs all steps synchronously. Promise callbacks get no turn in between, so copies queue up until
 * the caller drains the chain.
 */
function run(measurement: PlaybackMeasurement, steps: readonly Step[]): void {
  for (const step of steps) {
    switch (step[0]) {
      case "begin":
        measurement.begin(step[1]);
        break;
      case "wait":
        vi.advanceTimersByTime(step[1]);
        break;
      case "firstFrame":
        measurement.firstFrame(step[1]);
        break;
      case "sample":
        measurement.sample(step[1], step[2], step[3], step[4]);
        break;
      case "interrupt":
        measurement.interrupt();
        break;
      case "failure":
        measurement.failure(step[1]);
        break;
      case "complete":
        measurement.complete(step[1], step[2], step[3]);
        break;
      case "finish":
        measurement.finish();
        break;
      case "flush":
        measurement.flush();
        break;
    }
  }
}

/** Playing samples every `stepMs` of wall time and media from `from` to `to`. */
function playing(from: number, to: number, stepMs = 1000, speed = 1): Step[] {
  const steps: Step[] = [];
  // The first sample comes one step after from, and to is included: playing(0, 3000) gives 1000,
  // 2000 and 3000. There is none at from itself, so after an interrupt the caller adds one to
  // restart counting.
  for (let position = from + stepMs * speed; position <= to; position += stepMs * speed) {
    // The wait comes first, so that the clock has already moved by stepMs when the new position is
    // reported.
    steps.push(["wait", stepMs], ["sample", "e1", position, true, speed]);
  }
  return steps;
}

// Sends run on the promise chain: let it drain.
const settle = () => vi.advanceTimersByTimeAsync(0);

let sender: RecordingSender;
let measurement: PlaybackMeasurement;

beforeEach(() => {
  // The fake clock is installed before the measurement is made, so no time is ever taken from the
  // real one.
  vi.useFakeTimers();
  sender = new RecordingSender();
  measurement = new PlaybackMeasurement(sender);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * flushAndWait sends one more copy if a report is open and waits for the chain, so the last
 * recorded report holds the totals after all steps.
 */
async function lastReport(steps: readonly Step[]): Promise<PlaybackReport | undefined> {
  run(measurement, steps);
  await measurement.flushAndWait();
  return sender.reports.at(-1);
}

// Watch time adds up every stretch played, while media time counts each part of the episode once.
// Playing 0 to 10000 twice gives 20000 and 10000. The stretches 0 to 2000, 5000 to 6000 and 2000
// to 5000 join into 6000 of media.
describe("watch time and media time", () => {
  // The first frame comes 500 ms after begin. Time before it must not count, which is why a sample
  // at 480 after a further 500 ms gives 480.
  const started: Step[] = [
    ["begin", "e1"],
    ["wait", 500],
    ["firstFrame", "e1"],
  ];

  // Columns are label, steps, watch ms and media ms. Watch time is the media advance divided by
  // speed, capped at wall time plus 50. At speed 2 over 1000 ms, an advance of 2500 gives 1250,
  // capped to 1050; 1001 gives 500.5, rounded to 501. An advance of 2600 is above 1000 times 2
  // plus 500, so the sample adds nothing to either total.
  it.each<[string, Step[], number, number]>([
    ["counted from the first frame", [...started, ["wait", 500], ["sample", "e1", 480, true, 1]], 480, 480],
    [
      "never more than wall time plus 50 ms",
      [...started, ["wait", 1000], ["sample", "e1", 1400, true, 1]],
      1050,
      1400,
    ],
    [
      "a gap over 2000 ms adds nothing, the next sample counts again",
      [
        ...started,
        ["wait", 1000],
        ["sample", "e1", 1000, true, 1],
        ["wait", 2001],
        ["sample", "e1", 3001, true, 1],
        ["wait", 1000],
        ["sample", "e1", 4001, true, 1],
      ],
      2000,
      2000,
    ],
    [
      "a gap of exactly 2000 ms still counts",
      [...started, ["wait", 2000], ["sample", "e1", 2000, true, 1]],
      2000,
      2000,
    ],
    [
      "speed 2 counts wall time and double media",
      [...started, ["wait", 1000], ["sample", "e1", 2000, true, 2]],
      1000,
      2000,
    ],
    [
      "speed 2 with an implausible advance adds nothing",
      [...started, ["wait", 1000], ["sample", "e1", 2600, true, 2]],
      0,
      0,
    ],
    [
      "speed 2 within the 500 ms tolerance still counts",
      [...started, ["wait", 1000], ["sample", "e1", 2500, true, 2]],
      1050,
      2500,
    ],
    [
      "a half millisecond rounds away from zero",
      [...started, ["wait", 1000], ["sample", "e1", 1001, true, 2]],
      501,
      1001,
    ],
    [
      "replaying the same ten seconds counts watch time twice and media once",
      [
        ...started,
        ...playing(0, 10_000),
        ["interrupt"],
        ["wait", 100],
        ["sample", "e1", 0, true, 1],
        ...playing(0, 10_000),
      ],
      20_000,
      10_000,
    ],
    ["paused samples add nothing", [...started, ["wait", 1000], ["sample", "e1", 1000, false, 1]], 0, 0],
    [
      "a sample after an interrupt only restarts counting",
      [
        ...started,
        ["wait", 1000],
        ["sample", "e1", 1000, true, 1],
        ["interrupt"],
        ["wait", 1000],
        ["sample", "e1", 2000, true, 1],
      ],
      1000,
      1000,
    ],
    [
      "going backwards adds nothing",
      [...started, ...playing(0, 3000), ["wait", 1000], ["sample", "e1", 1000, true, 1]],
      3000,
      3000,
    ],
    [
      "without a first frame a sample near the start counts its position",
      [
        ["begin", "e1"],
        ["wait", 100],
        ["sample", "e1", 50, true, 1],
        ["wait", 1000],
        ["sample", "e1", 1050, true, 1],
      ],
      1050,
      1000,
    ],
    [
      "without a first frame a later first sample does not",
      [
        ["begin", "e1"],
        ["wait", 100],
        ["sample", "e1", 51, true, 1],
        ["wait", 1000],
        ["sample", "e1", 1051, true, 1],
      ],
      1000,
      1000,
    ],
    [
      "samples of another episode are ignored",
      [
        ...started,
        ["wait", 1000],
        ["sample", "e2", 1000, true, 1],
        ["wait", 500],
        ["sample", "e1", 480, true, 1],
      ],
      480,
      480,
    ],
    [
      "separate stretches add up, touching ones merge",
      [
        ...started,
        ...playing(0, 2000),
        ["interrupt"],
        ["wait", 100],
        ["sample", "e1", 5000, true, 1],
        ...playing(5000, 6000),
        ["interrupt"],
        ["wait", 100],
        ["sample", "e1", 2000, true, 1],
        ...playing(2000, 5000),
      ],
      6000,
      6000,
    ],
  ])("%s", async (_label, steps, watchMs, mediaMs) => {
    // Without a first frame, a first sample at 50 or less adds its position to watch time only: 50
    // plus 1000 gives 1050 watched but 1000 of media. At 51 that start is dropped and both are
    // 1000.
    const report = await lastReport(steps);
    expect([report?.watchMs, report?.mediaMs]).toEqual([watchMs, mediaMs]);
  });
});

describe("report copies", () => {
  it("sends an empty report at once on begin", async () => {
    run(measurement, [["begin", "e1"]]);
    await settle();
    expect(sender.reports).toHaveLength(1);
    const [report] = sender.reports;
    // Fixes the exact keys and their order. firstFrameMs is not among them, because no frame has
    // been shown yet.
    expect(Object.keys(report)).toEqual([
      "id",
      "kind",
      "episodeId",
      "watchMs",
      "failed",
      "mediaMs",
      "completed",
      "ended",
      "telemetryVersion",
      "platform",
    ]);
    expect(report).toMatchObject({
      kind: "playback",
      episodeId: "e1",
      watchMs: 0,
      mediaMs: 0,
      failed: false,
      completed: false,
      ended: false,
      telemetryVersion: 2,
      platform: "android",
    });
  });

  // Each row lists the copies expected, in order. Only the named fields are compared, so {} just
  // says that a copy was sent at that point. In the row that completes while playing, 1000 ms from
  // the sample and 800 ms up to the end make 1800.
  it.each<[string, Step[], Array<Partial<PlaybackReport>>]>([
    [
      "the first frame is sent once, with its time in place",
      [
        ["begin", "e1"],
        ["wait", 700],
        ["firstFrame", "e1"],
        ["wait", 300],
        ["firstFrame", "e1"],
      ],
      [{ ended: false }, { firstFrameMs: 700 }],
    ],
    [
      "a first frame after 130 s records 120000",
      [
        ["begin", "e1"],
        ["wait", 130_000],
        ["firstFrame", "e1"],
      ],
      [{}, { firstFrameMs: 120_000 }],
    ],
    [
      "a second failure changes nothing",
      [
        ["begin", "e1"],
        ["failure", "e1"],
        ["failure", "e1"],
        ["failure", "e2"],
      ],
      [{ failed: false }, { failed: true, ended: false }],
    ],
    [
      "complete with a duration of 0 still completes and ends",
      [["begin", "e1"], ["complete", "e1", 0, 1], ["flush"], ["sample", "e1", 1000, true, 1]],
      [{ completed: false }, { completed: true, ended: true, watchMs: 0 }],
    ],
    [
      "complete counts the stretch up to the end while playing",
      [
        ["begin", "e1"],
        ["firstFrame", "e1"],
        ["wait", 1000],
        ["sample", "e1", 1000, true, 1],
        ["wait", 800],
        ["complete", "e1", 1800, 1],
      ],
      [{}, {}, { completed: true, ended: true, watchMs: 1800, mediaMs: 1800 }],
    ],
    [
      "complete of another episode is ignored",
      [
        ["begin", "e1"],
        ["complete", "e2", 1000, 1],
      ],
      [{ completed: false, ended: false }],
    ],
    [
      "a pause sends a copy",
      [
        ["begin", "e1"],
        ["firstFrame", "e1"],
        ["wait", 1000],
        ["sample", "e1", 1000, true, 1],
        ["interrupt"],
        ["flush"],
      ],
      [{}, {}, { watchMs: 1000, ended: false }],
    ],
    [
      "finish sends the last copy and closes the report",
      [["begin", "e1"], ["finish"], ["flush"], ["finish"], ["failure", "e1"]],
      [{ ended: false }, { ended: true, completed: false }],
    ],
    ["nothing is sent without an open report", [["flush"], ["finish"], ["firstFrame", "e1"]], []],
  ])("%s", async (_label, steps, expected) => {
    run(measurement, steps);
    await settle();
    // The number of copies is part of the rule: repeated events, events for another episode and
    // events after the report has closed must send nothing.
    expect(sender.reports).toHaveLength(expected.length);
    expected.forEach((fields, i) => {
      expect(sender.reports[i]).toMatchObject(fields);
    });
  });

  it("re-sends once 10 seconds have passed since the last copy", async () => {
    run(measurement, [["begin", "e1"], ["wait", 500], ["firstFrame", "e1"], ...playing(0, 25_000)]);
    await settle();
    // begin at 0, first frame at 500, then samples at 10500 and 20500.
    expect(sender.reports.map((r) => r.watchMs)).toEqual([0, 0, 10_000, 20_000]);
  });

  it("a new begin ends the previous report and starts one with a new id", async () => {
    run(measurement, [
      ["begin", "e1"],
      ["firstFrame", "e1"],
      ["begin", "e2"],
    ]);
    await settle();
    // The second begin causes two sends: the closing copy of e1, then the empty first copy of e2.
    const [first, firstFrame, firstEnded, second] = sender.reports;
    expect([first.episodeId, firstFrame.episodeId, firstEnded.episodeId, second.episodeId]).toEqual([
      "e1",
      "e1",
      "e1",
      "e2",
    ]);
    expect(firstEnded.ended).toBe(true);
    // All copies of one report carry the same id; only a new begin makes another.
    expect(new Set([first.id, firstFrame.id, firstEnded.id]).size).toBe(1);
    expect(second.id).not.toBe(first.id);
    expect(second).toMatchObject({ ended: false, watchMs: 0 });
    // Tests for the key itself, since a key set to undefined would still be present. The first
    // frame of e1 must not carry over.
    expect("firstFrameMs" in second).toBe(false);
  });
});

describe("the send chain", () => {
  it("sends one at a time, in order, with snapshots taken at each flush, surviving failures", async () => {
    // Keeps the resolve and reject of every send, so the test decides when each one ends and how.
    const calls: Array<{
      report: PlaybackReport;
      done: { resolve: () => void; reject: (e: Error) => void };
    }> = [];
    const slow: MeasurementSender = {
      recordMeasurement(report) {
        return new Promise<void>((resolve, reject) => calls.push({ report, done: { resolve, reject } }));
      },
    };
    const m = new PlaybackMeasurement(slow);
    // begin, firstFrame and flushAndWait each queue one copy, three in all, before any send has
    // finished.
    m.begin("e1");
    m.firstFrame("e1");
    vi.advanceTimersByTime(1000);
    m.sample("e1", 1000, true, 1);
    let waited = false;
    const wait = m.flushAndWait().then(() => {
      waited = true;
    });
    await settle();
    // Three copies are queued, but the second may not start until the first has settled.
    expect(calls).toHaveLength(1);

    // A failed send must not break the chain: the second copy goes out next, and the failed one is
    // not sent again.
    calls[0].done.reject(new Error("offline"));
    await settle();
    expect(calls).toHaveLength(2);
    calls[1].done.resolve();
    await settle();
    expect(calls).toHaveLength(3);
    // The third send is still open, so flushAndWait may not have resolved yet.
    expect(waited).toBe(false);
    calls[2].done.resolve();
    await wait;

    // The second copy still says 0 although it went out after the sample had added 1000 ms. Its
    // content was fixed when it was queued, not when it was sent.
    expect(calls.map((c) => c.report.watchMs)).toEqual([0, 0, 1000]);
    // begin and firstFrame happen at the same fake time, so the first frame is a real 0, which
    // differs from the undefined of the first copy.
    expect(calls.map((c) => c.report.firstFrameMs)).toEqual([undefined, 0, 0]);
  });

  it("flushAndWait without an open report waits for earlier sends only", async () => {
    const failing: MeasurementSender = { recordMeasurement: () => Promise.reject(new Error("down")) };
    const m = new PlaybackMeasurement(failing);
    m.begin("e1");
    m.finish();
    // finish has closed the report, so no further copy is added here. Both earlier sends were
    // rejected, and neither error reaches the caller.
    await expect(m.flushAndWait()).resolves.toBeUndefined();
  });
});

describe("measurementId", () => {
  it("is a lower-case version-4 UUID", () => {
    // Many ids are drawn because the digits are random: a single one could have a fitting variant
    // digit by chance.
    const ids = Array.from({ length: 200 }, () => measurementId());
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(id[14]).toBe("4");
      expect("89ab").toContain(id[19]);
    }
    expect(new Set(ids).size).toBe(ids.length);
  });

  // All random bytes get the same value, so the changed digits stand out. The version digit
  // becomes 4. The variant digit keeps its low two bits under a leading binary 10: 0 becomes 8, f
  // becomes b and 5 becomes 9.
  it.each([
    [0x00, "00000000-0000-4000-8000-000000000000"],
    [0xff, "ffffffff-ffff-4fff-bfff-ffffffffffff"],
    [0x5a, "5a5a5a5a-5a5a-4a5a-9a5a-5a5a5a5a5a5a"],
  ])("sets the version and variant bits of secure random bytes %i", (byte, expected) => {
    // Like the real function, the replacement fills the array it is given and returns that same
    // array.
    const spy = vi.spyOn(crypto, "getRandomValues").mockImplementation((array) => {
      if (array instanceof Uint8Array) array.fill(byte);
      return array;
    });
    try {
      expect(measurementId()).toBe(expected);
      // All the bytes of an id must come from a single call.
      expect(spy).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when a check fails, so that later ids are random again.
      spy.mockRestore();
    }
  });
});
