/*
 * Runs a StudioController over a fake service and checks two things: the exact order of requests
 * it sends and the state it leaves behind. `loaded` brings a controller to its ready state and
 * empties the request record, so expected calls begin with the action under test. The API fake and
 * the captured log are rebuilt before each test, and answers are changed by assigning to the
 * fake's fields. Timers are fake, so an upload that pauses between status reads moves on when the
 * test advances the clock. The first group covers the upload, the second loading, creation and
 * drafts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../core/log.ts";
import type { CreatorEpisode, EpisodeStatus } from "../../data/creator_studio.ts";
import type { PickedVideo } from "../../data/device_video.ts";
import { StudioController } from "./studio_controller.ts";
import type { StudioState, UploadJob } from "./studio_state.ts";
import {
  FakeStudioApi,
  pickedVideo,
  studioEpisode,
  studioFailure,
  studioSeries,
  uploadRecord,
} from "./studio_test_support.ts";
import { maxVideoBytes } from "./upload_pipeline.ts";

let api: FakeStudioApi;
let log: ReturnType<typeof captureLog>;

beforeEach(() => {
  // Installed before a controller exists, so the `setTimeout` behind its pauses is the fake one
  // and no test waits in real time.
  vi.useFakeTimers();
  api = new FakeStudioApi();
  log = captureLog();
});
afterEach(() => {
  log.restore();
  vi.useRealTimers();
});

type Pick = () => Promise<PickedVideo | undefined>;

/**
 * Loads one series, `s1`, with the given episodes. Clearing `api.calls` afterwards drops the
 * request of this first load, so a "series" in an expected list is a reload caused by the tested
 * action.
 */
async function loaded(episodes: CreatorEpisode[], pick: Pick = async () => pickedVideo(1000)) {
  api.series = [studioSeries("s1", episodes)];
  const controller = new StudioController(api, pick);
  await controller.load();
  api.calls.length = 0;
  return controller;
}

/**
 * Picks the fields an upload outcome is judged by. The series list is left out, and the last
 * failure is reduced to its code, so a scenario need not repeat the raw text.
 */
function summary(s: StudioState) {
  return {
    phase: s.phase,
    failure: s.failure,
    job: s.job,
    lastFailedEpisodeId: s.lastFailedEpisodeId,
    lastFailureCode: s.lastFailure?.code,
    stranded: s.strandedEpisodeId,
  };
}

/**
 * The outcome of a run that leaves no trace. A scenario states just its differences, which are
 * spread over this; the undefined entries still matter, because a value found where undefined is
 * expected fails `toEqual`.
 */
const calm = {
  phase: "ready",
  failure: undefined,
  job: undefined,
  lastFailedEpisodeId: undefined,
  lastFailureCode: undefined,
  stranded: undefined,
};
/**
 * The requests of one complete transfer of a 1000-byte file for e1. A submitted episode starts
 * here, while a draft has "submit e1" before it.
 */
const transfer = ["ticket e1 video/mp4 1000", "put up1", "confirm up1 etag1"];

/**
 * One row of the table. `pick` wins over `size` when both are given, and `state` holds the
 * differences from `calm`.
 */
interface Scenario {
  readonly status: EpisodeStatus;
  readonly size?: number;
  readonly pick?: Pick;
  readonly setup?: (api: FakeStudioApi) => void;
  readonly calls: string[];
  readonly state: Partial<ReturnType<typeof summary>>;
}

describe("upload pipeline", () => {
  it.each<[string, Scenario]>([
    [
      "ready at the confirmation: no status read",
      { status: "draft", calls: ["submit e1", ...transfer, "series"], state: {} },
    ],
    [
      "still processing after 20 reads: no failure",
      {
        status: "submitted",
        // The fake goes on answering "processing", so the run ends by its own limit of 20 reads.
        // It then reloads and reports no failure, since the video may still become ready.
        setup: (a) => {
          a.confirm = uploadRecord("processing");
        },
        calls: [...transfer, ...Array<string>(20).fill("read up1"), "series"],
        state: {},
      },
    ],
    [
      "processing failed with too_large",
      {
        status: "submitted",
        // The second read ends the polling early. The code is the part of the raw text before the
        // colon, and `failure` stays undefined: a processing failure is reported through the
        // last-failure fields instead.
        setup: (a) => {
          a.confirm = uploadRecord("processing");
          a.reads = [uploadRecord("processing"), uploadRecord("failed", "too_large: over limit")];
        },
        calls: [...transfer, "read up1", "read up1", "series"],
        state: { lastFailedEpisodeId: "e1", lastFailureCode: "too_large" },
      },
    ],
    [
      "a failure while submitting a draft: nothing deleted, not stranded",
      {
        status: "draft",
        // The episode is still a draft when this fails, so no ticket is requested and nothing is
        // stranded. The reload follows all the same.
        setup: (a) => {
          a.submit = studioFailure("offline");
        },
        calls: ["submit e1", "series"],
        state: { failure: "offline", lastFailedEpisodeId: "e1" },
      },
    ],
    [
      "a 403 of the upload address after submission: stranded, failure kept through the reload",
      {
        status: "draft",
        // The episode is already submitted but has no video, which is what stranded records. The
        // failure outlives the successful reload because that reload keeps it; `_load(false)`
        // would clear it.
        setup: (a) => {
          a.put = studioFailure("uploadExpired");
        },
        calls: ["submit e1", "ticket e1 video/mp4 1000", "put up1", "series"],
        state: { failure: "uploadExpired", lastFailedEpisodeId: "e1", stranded: "e1" },
      },
    ],
    [
      "the same with a failing reload: the reload's failure replaces it",
      {
        status: "draft",
        // `_load` writes its own failure whatever `keepFailure` says, so "offline" takes the place
        // of "uploadExpired". The episode fields are not part of that update and stay.
        setup: (a) => {
          a.put = studioFailure("uploadExpired");
          a.loads.push(studioFailure("offline"));
        },
        calls: ["submit e1", "ticket e1 video/mp4 1000", "put up1", "series"],
        state: { phase: "failure", failure: "offline", lastFailedEpisodeId: "e1", stranded: "e1" },
      },
    ],
    [
      "a failed status read after the confirmation counts as still processing",
      {
        status: "submitted",
        // The confirmation has already succeeded, so a lost status read ends the polling after one
        // attempt without marking the episode as failed.
        setup: (a) => {
          a.confirm = uploadRecord("processing");
          a.reads = [studioFailure("offline")];
        },
        calls: [...transfer, "read up1", "series"],
        state: {},
      },
    ],
    [
      "exactly the largest size proceeds",
      {
        status: "submitted",
        size: maxVideoBytes,
        calls: [`ticket e1 video/mp4 ${maxVideoBytes}`, "put up1", "confirm up1 etag1", "series"],
        state: {},
      },
    ],
    [
      "one byte more is too large and sends nothing",
      { status: "draft", size: maxVideoBytes + 1, calls: [], state: { failure: "tooLarge" } },
    ],
    [
      "an unknown file type from the picker",
      {
        status: "draft",
        // A rejecting picker ends the run before any request, so there is no reload and no failed
        // episode, just the failure itself.
        pick: () => Promise.reject(studioFailure("unsupportedType")),
        calls: [],
        state: { failure: "unsupportedType" },
      },
    ],
  ])("%s", async (_name, scenario) => {
    const size = scenario.size ?? 1000;
    const controller = await loaded(
      [studioEpisode("e1", 1, scenario.status)],
      scenario.pick ?? (async () => pickedVideo(size)),
    );
    // Has to come after `loaded`: a failure queued in `api.loads` would otherwise be used up by
    // the first load instead of the reload under test.
    scenario.setup?.(api);
    // Kept as a promise and awaited after the timers have run. Awaiting it here would hang in the
    // rows that pause, because the fake clock would not move.
    const run = controller.pickAndUpload(controller.state.series[0].episodes[0]);
    await vi.runAllTimersAsync();
    await run;
    expect(api.calls).toEqual(scenario.calls);
    expect(summary(controller.state)).toEqual({ ...calm, ...scenario.state });
  });

  it("leaves the state as it was when the picker is cancelled", async () => {
    const controller = await loaded([studioEpisode("e1", 1, "draft")], async () => undefined);
    const before = controller.state;
    await controller.pickAndUpload(before.series[0].episodes[0]);
    // `toBe` compares identity, so even replacing the state with an equal copy would fail.
    expect(controller.state).toBe(before);
    expect(api.calls).toEqual([]);
  });

  it("moves the job through every step, with the transfer's progress while sending", async () => {
    const controller = await loaded([studioEpisode("e1", 1, "draft")]);
    // The total of 1004 differs from the file's 1000 on purpose of the check: it shows that the
    // sending step takes both numbers from the transfer and not from the picked file.
    api.progress = [
      [0, 1004],
      [500, 1004],
      [1004, 1004],
    ];
    api.confirm = uploadRecord("processing");
    api.reads = [uploadRecord("ready")];
    const jobs: Array<UploadJob | undefined> = [];
    controller.subscribe(() => {
      // Listeners run on each update, including those that leave the job alone, so the same job
      // object is recorded once. Updates before the first job are skipped too, as `at(-1)` of an
      // empty array is undefined.
      if (controller.state.job !== jobs.at(-1)) jobs.push(controller.state.job);
    });
    const run = controller.pickAndUpload(controller.state.series[0].episodes[0]);
    await vi.runAllTimersAsync();
    await run;
    const job = (step: UploadJob["step"], sentBytes: number, totalBytes: number) => ({
      episodeId: "e1",
      step,
      sentBytes,
      totalBytes,
    });
    // The counts return to 0 of 1000 once sending is over, and the final undefined is the job
    // being removed.
    expect(jobs).toEqual([
      job("submitting", 0, 1000),
      job("preparing", 0, 1000),
      job("sending", 0, 1000),
      job("sending", 0, 1004),
      job("sending", 500, 1004),
      job("sending", 1004, 1004),
      job("confirming", 0, 1000),
      job("processing", 0, 1000),
      undefined,
    ]);
  });

  it("reads the status 3 seconds after the confirmation and 3 seconds apart", async () => {
    const controller = await loaded([studioEpisode("e1", 1, "submitted")]);
    api.confirm = uploadRecord("processing");
    // Not awaited, since the test watches the polling in progress and ends before the run does.
    void controller.pickAndUpload(controller.state.series[0].episodes[0]);
    await vi.advanceTimersByTimeAsync(2999);
    expect(api.calls.filter((c) => c.startsWith("read"))).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.calls.filter((c) => c.startsWith("read"))).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2999);
    expect(api.calls.filter((c) => c.startsWith("read"))).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.calls.filter((c) => c.startsWith("read"))).toHaveLength(2);
  });

  it("stops at once when disposed during the pause, without a further request", async () => {
    const controller = await loaded([studioEpisode("e1", 1, "submitted")]);
    api.confirm = uploadRecord("processing");
    const run = controller.pickAndUpload(controller.state.series[0].episodes[0]);
    // One second into the three-second pause, so disposal has a pending timer to end.
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.state.job?.step).toBe("processing");
    controller.dispose();
    // Settles without the clock moving: `dispose` calls the pause's `wake`, which clears the timer
    // and resolves the promise.
    await run;
    await vi.runAllTimersAsync();
    // No status read and no "series". `_load` would still send its request after disposal, so the
    // pipeline itself has to stop before reloading.
    expect(api.calls).toEqual(transfer);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("runs the transfer and the confirmation to their end after disposal", async () => {
    const controller = await loaded([studioEpisode("e1", 1, "draft")]);
    // Assigned when the replaced `putEpisodeBody` is called, so the clock must be advanced once,
    // even by 0 ms, before `release` can be used.
    let release!: (etag: string) => void;
    api.putEpisodeBody = (ticket) => {
      api.calls.push(`put ${ticket.uploadId}`);
      return new Promise((resolve) => {
        release = resolve;
      });
    };
    api.confirm = uploadRecord("processing");
    const run = controller.pickAndUpload(controller.state.series[0].episodes[0]);
    await vi.advanceTimersByTimeAsync(0);
    controller.dispose();
    release("etag1");
    await vi.runAllTimersAsync();
    await run;
    // An already started transfer is still confirmed, so the sent bytes are not lost, but neither
    // the status read nor the reload follows.
    expect(api.calls).toEqual(["submit e1", ...transfer]);
  });

  it("never opens the picker for a second upload while one runs", async () => {
    let picks = 0;
    const controller = await loaded(
      [studioEpisode("e1", 1, "submitted"), studioEpisode("e2", 2, "draft")],
      async () => {
        picks += 1;
        return pickedVideo(1000);
      },
    );
    api.confirm = uploadRecord("processing");
    const [first, second] = controller.state.series[0].episodes;
    const run = controller.pickAndUpload(first);
    await vi.advanceTimersByTimeAsync(0);
    // Both refused calls settle without the clock moving, for another episode and for the one
    // being uploaded alike.
    await controller.pickAndUpload(second);
    await controller.pickAndUpload(first);
    expect(picks).toBe(1);
    await vi.runAllTimersAsync();
    await run;
  });

  it.each([
    ["the stranded episode", "e1", undefined],
    ["another episode", "e2", "e1"],
  ])("a later good upload of %s leaves the stranded episode %s", async (_what, laterId, stranded) => {
    const controller = await loaded([
      studioEpisode("e1", 1, "submitted"),
      studioEpisode("e2", 2, "submitted"),
    ]);
    api.put = studioFailure("uploadExpired");
    // Looks the episode up in the current state, because the reload after the first upload has
    // replaced the series list.
    const episodeById = (id: string) => {
      const found = controller.state.series[0].episodes.find((e) => e.id === id);
      if (!found) throw new Error(`no episode ${id}`);
      return found;
    };
    let run = controller.pickAndUpload(episodeById("e1"));
    await vi.runAllTimersAsync();
    await run;
    expect(controller.state.strandedEpisodeId).toBe("e1");
    api.put = "etag1";
    run = controller.pickAndUpload(episodeById(laterId));
    await vi.runAllTimersAsync();
    await run;
    expect(controller.state.strandedEpisodeId).toBe(stranded);
  });

  it("logs each failure with its own line", async () => {
    const controller = await loaded([studioEpisode("e1", 1, "submitted")]);
    api.confirm = uploadRecord("failed", "too_large: over limit");
    let run = controller.pickAndUpload(controller.state.series[0].episodes[0]);
    await vi.runAllTimersAsync();
    await run;
    api.confirm = uploadRecord("failed");
    run = controller.pickAndUpload(controller.state.series[0].episodes[0]);
    await vi.runAllTimersAsync();
    await run;
    // The confirmation is still set to fail, but this run ends at the put before reaching it, so
    // it logs the general upload line and not a third processing line.
    api.put = studioFailure("offline");
    run = controller.pickAndUpload(controller.state.series[0].episodes[0]);
    await vi.runAllTimersAsync();
    await run;
    expect(log.lines).toEqual([
      "SELVO_CREATOR 転碼で落ちた ep=e1 code=too_large raw=too_large: over limit",
      "SELVO_CREATOR 転碼で落ちた ep=e1 code=null raw=null",
      "SELVO_CREATOR アップロードに失敗: CreatorStudioException(CreatorStudioFailure.offline, code=null)",
    ]);
  });
});

describe("load, creation and drafts", () => {
  it("keeps the list through a failed reload and turns ready again on the next", async () => {
    const controller = await loaded([studioEpisode("e1", 1, "draft")]);
    api.loads.push(studioFailure("offline"));
    await controller.load();
    expect(summary(controller.state)).toMatchObject({ phase: "failure", failure: "offline" });
    // The failing branch of `_load` updates phase and failure and leaves `series` untouched.
    expect(controller.state.series.map((s) => s.id)).toEqual(["s1"]);
    await controller.load();
    expect(summary(controller.state)).toMatchObject({ phase: "ready", failure: undefined });
  });

  it("adds a created series at the end without a reload and refuses a second while busy", async () => {
    const controller = await loaded([]);
    const input = { title: "T", synopsis: "S", genre: "youth", isAiGenerated: false, ageRating: "all" };
    // `createSeries` sets `busy` before its first await, so the second call already finds it set
    // and returns undefined without a request.
    const first = controller.createSeries(input);
    await expect(controller.createSeries(input)).resolves.toBeUndefined();
    await expect(first).resolves.toMatchObject({ id: "new" });
    expect(api.calls).toEqual(["create T"]);
    expect(controller.state.series.map((s) => s.id)).toEqual(["s1", "new"]);
    expect(controller.state.busy).toBe(false);
  });

  it("records a failed addition and refuses an addition while busy", async () => {
    const controller = await loaded([]);
    api.added = studioFailure("notApproved");
    const first = controller.addEpisode("s1", 1, "One");
    await expect(controller.addEpisode("s1", 1, "One")).resolves.toBeUndefined();
    await expect(first).resolves.toBeUndefined();
    // Both calls resolve to undefined, so this list is what tells them apart: one request was sent
    // and failed, the other was refused. It also shows that a failed addition does not reload.
    expect(api.calls).toEqual(["add s1 1 One"]);
    expect(summary(controller.state)).toMatchObject({ failure: "notApproved" });
    expect(controller.state.busy).toBe(false);
  });

  // The list is read again even when the service answers false, so the page shows what the service
  // really holds.
  it.each([true, false])("discarding answers the service's %s and reloads", async (deleted) => {
    const controller = await loaded([studioEpisode("e1", 1, "draft")]);
    api.deleted = deleted;
    await expect(controller.discardDraft("e1")).resolves.toBe(deleted);
    expect(api.calls).toEqual(["delete e1", "series"]);
  });
});
