/*
 * Runs the two pilot controllers and the metric text without a page or a network: a test builds a
 * controller over mock dependencies, runs its actions, then checks the calls made and the state
 * left behind. The factories give answers that let an action run to its end, and a test overrides
 * the answer it wants to differ. Together the cases pin which steps a dismissal, a cancel or a
 * failure skips, that busy is cleared afterwards, and which episodes and end time a new pilot
 * gets.
 */
import { describe, expect, it, vi } from "vitest";
import type { RankingEntry } from "../../data/catalogue_models.ts";
import type { JsonObject } from "../../data/json_read.ts";
import { LosslessNumber } from "../../data/lossless.ts";
import { type EpisodeRow, readEpisodeRow } from "../../data/models.ts";
import {
  CreatePilotController,
  type CreatePilotDeps,
  PilotAdminController,
  type PilotAdminDeps,
} from "./pilot_admin_controller.ts";
import { metricText } from "./pilot_admin_page.tsx";

function adminDeps(overrides: Partial<PilotAdminDeps> = {}) {
  // The satisfies check keeps the mock types, so a test can call mockResolvedValue and the like on
  // the result.
  const base = {
    pilotMetrics: vi.fn(async (): Promise<JsonObject[]> => [{ seriesId: "s1", status: "screening" }]),
    setPilotStatus: vi.fn(async () => {}),
    invalidatePilots: vi.fn(),
    chooseStatus: vi.fn(async (): Promise<string | undefined> => "closed"),
    openCreate: vi.fn(async () => {}),
    failed: vi.fn(),
  } satisfies PilotAdminDeps;
  // The cast hides the type of an override, so a dependency a test asserts on has to be overridden
  // with vi.fn too.
  return { ...base, ...overrides } as typeof base;
}

describe("PilotAdminController", () => {
  it("a dismissed sheet sends nothing and clears busy", async () => {
    const deps = adminDeps({ chooseStatus: vi.fn(async () => undefined) });
    const admin = new PilotAdminController(deps);
    await admin.load();
    await admin.changeStatus({ seriesId: "s1", status: "screening" });
    expect(deps.setPilotStatus).not.toHaveBeenCalled();
    expect(admin.state.busy).toBe(false);
  });

  it("a change sends the status (the current one too), invalidates the pilots and reloads", async () => {
    // The pick equals the current status and is still sent: only undefined counts as no choice.
    const deps = adminDeps({ chooseStatus: vi.fn(async () => "screening") });
    const admin = new PilotAdminController(deps);
    await admin.load();
    // The second answer differs by its title, so the final state proves that a reload took place.
    deps.pilotMetrics.mockResolvedValue([{ seriesId: "s1", status: "screening", title: "新" }]);
    await admin.changeStatus({ seriesId: "s1", status: "screening" });
    expect(deps.chooseStatus).toHaveBeenCalledWith("screening");
    expect(deps.setPilotStatus).toHaveBeenCalledWith("s1", "screening");
    expect(deps.invalidatePilots).toHaveBeenCalledOnce();
    expect(admin.state.pilots).toEqual([{ seriesId: "s1", status: "screening", title: "新" }]);
  });

  it("a failed change tells the user and keeps the list", async () => {
    const deps = adminDeps({ setPilotStatus: vi.fn(async () => Promise.reject(new Error("403"))) });
    const admin = new PilotAdminController(deps);
    await admin.load();
    const before = admin.state.pilots;
    await admin.changeStatus({ seriesId: "s1" });
    expect(deps.failed).toHaveBeenCalledOnce();
    expect(deps.invalidatePilots).not.toHaveBeenCalled();
    // The one call is the first load: the rejected change jumps to the catch, past both the
    // invalidation and the reload.
    expect(deps.pilotMetrics).toHaveBeenCalledOnce();
    expect(admin.state).toMatchObject({ pilots: before, busy: false });
  });

  it("a failed reload shows the failure; its retry shows the old list while loading", async () => {
    const deps = adminDeps();
    const admin = new PilotAdminController(deps);
    await admin.load();
    const old = admin.state.pilots;
    deps.pilotMetrics.mockRejectedValueOnce(new Error("offline"));
    await admin.load();
    expect(admin.state.failed).toBe(true);
    // A promise that does not settle holds load at its await. The failed flag is cleared before
    // that await, so the state can be checked without waiting.
    deps.pilotMetrics.mockImplementationOnce(() => new Promise(() => {}));
    void admin.load();
    expect(admin.state).toMatchObject({ failed: false, pilots: old });
  });

  it("stays busy while the create page is open, then reloads", async () => {
    // The mock replaces close when openCreate is called, which create does before its first await;
    // close therefore already resolves the page when the test calls it.
    let close = () => {};
    const deps = adminDeps({ openCreate: vi.fn(() => new Promise<void>((resolve) => (close = resolve))) });
    const admin = new PilotAdminController(deps);
    const creating = admin.create();
    expect(admin.state.busy).toBe(true);
    close();
    await creating;
    // Nothing was loaded beforehand, so this one call is the reload after closing.
    expect(deps.pilotMetrics).toHaveBeenCalledOnce();
    expect(admin.state.busy).toBe(false);
  });
});

/**
 * Derives the id from the number, so epNo 2 gives "e2"; going through readEpisodeRow also fills in
 * what a row leaves out.
 */
const row = (fields: JsonObject): EpisodeRow => readEpisodeRow({ episodeId: `e${fields.epNo}`, ...fields });
const entry = { seriesId: "s9", title: "館" } as RankingEntry;

function createDeps(rows: EpisodeRow[], overrides: Partial<CreatePilotDeps> = {}) {
  const base = {
    search: vi.fn(async (): Promise<readonly RankingEntry[]> => [entry]),
    episodes: vi.fn(async () => rows),
    createPilot: vi.fn(async () => {}),
    confirm: vi.fn(async () => true),
    // A moment just before the clocks of some zones change.
    now: () => new Date("2026-10-17T12:34:56.789Z"),
    invalidatePilots: vi.fn(),
    close: vi.fn(),
    notice: vi.fn(),
  } satisfies CreatePilotDeps;
  return { ...base, ...overrides } as typeof base;
}

describe("CreatePilotController", () => {
  // Columns: name, raw rows, the numbers the confirmation should show, the ids that should be
  // sent. In the second case 1 is a draft and 4 is out of range, so 3 and 2 remain, in the order
  // received.
  it.each<[string, JsonObject[], number[], string[]]>([
    ["episodes 2 and 3 only", [{ epNo: 2 }, { epNo: 3 }], [2, 3], ["e2", "e3"]],
    [
      "an unpublished episode 1 is left out, a row without status kept, 4 dropped",
      [{ epNo: 1, status: "draft" }, { epNo: 3 }, { epNo: 2, status: "published" }, { epNo: 4 }],
      [3, 2],
      ["e3", "e2"],
    ],
  ])("%s", async (_, rows, numbers, ids) => {
    const deps = createDeps(rows.map(row));
    const page = new CreatePilotController(deps);
    await page.create(entry);
    // The request already asks for 1 to 3, yet the mock returns its rows regardless, so dropping
    // episode 4 is the filter's work.
    expect(deps.episodes).toHaveBeenCalledWith("s9", 1, 3);
    expect(deps.confirm).toHaveBeenCalledWith("館", numbers);
    expect(deps.createPilot).toHaveBeenCalledWith("s9", ids, new Date("2026-10-31T12:34:56.789Z"));
    expect(deps.invalidatePilots).toHaveBeenCalledOnce();
    expect(deps.close).toHaveBeenCalledOnce();
  });

  it("the end is exactly 1,209,600 s after the confirmation, sent in UTC", async () => {
    const deps = createDeps([row({ epNo: 1 })]);
    await new CreatePilotController(deps).create(entry);
    const [, , endsAt] = deps.createPilot.mock.calls[0] as unknown as [string, string[], Date];
    // 14 days of 86,400 s are 1,209,600 s, here in milliseconds. It is elapsed time, so a clock
    // change within the two weeks does not move the end.
    expect(endsAt.getTime() - deps.now().getTime()).toBe(1_209_600_000);
  });

  // The last column is the expected notice; undefined means the user is told nothing, as after a
  // cancel.
  it.each<[string, EpisodeRow[], Partial<CreatePilotDeps>, string | undefined]>([
    ["no row kept gives empty", [row({ epNo: 1, status: "draft" })], {}, "empty"],
    ["a cancel sends nothing", [row({ epNo: 1 })], { confirm: vi.fn(async () => false) }, undefined],
    [
      "a failed create keeps the page",
      [row({ epNo: 1 })],
      { createPilot: vi.fn(async () => Promise.reject(new Error("500"))) },
      "connectionFailed",
    ],
  ])("%s", async (_, rows, overrides, notice) => {
    const deps = createDeps(rows, overrides);
    const page = new CreatePilotController(deps);
    await page.create(entry);
    if (notice === undefined) expect(deps.notice).not.toHaveBeenCalled();
    else expect(deps.notice).toHaveBeenCalledWith(notice);
    expect(deps.close).not.toHaveBeenCalled();
    expect(deps.invalidatePilots).not.toHaveBeenCalled();
    expect(page.state.busy).toBe(false);
    // The failing case does reach createPilot, so the check is left to the cases that stop
    // earlier.
    if (overrides.createPilot === undefined) expect(deps.createPilot).not.toHaveBeenCalled();
  });

  it("a search sends the trimmed text; a failed one keeps the earlier results", async () => {
    const deps = createDeps([]);
    const page = new CreatePilotController(deps);
    await page.search("  館 ");
    expect(deps.search).toHaveBeenCalledWith("館");
    deps.search.mockRejectedValueOnce(new Error("offline"));
    // An empty text is searched as well, not skipped. Its failure leaves the results of the first
    // search in place.
    await page.search("");
    expect(deps.search).toHaveBeenLastCalledWith("");
    expect(page.state.results).toEqual([entry]);
    expect(deps.notice).toHaveBeenCalledWith("connectionFailed");
  });
});

describe("metric figures", () => {
  // Covers the written forms: an absent figure is "0", an exponent is written out up to a point,
  // and an integer beyond 2^53 keeps the digits a JavaScript number would lose.
  it.each<[unknown, string]>([
    [undefined, "0"],
    [new LosslessNumber("1.50"), "1.5"],
    [new LosslessNumber("1e3"), "1000.0"],
    [new LosslessNumber("5.0"), "5.0"],
    [new LosslessNumber("1e21"), "1e+21"],
    [new LosslessNumber("9007199254740993123"), "9007199254740993123"],
    [new LosslessNumber("-12"), "-12"],
  ])("%s shows %s", (value, text) => {
    expect(metricText(value)).toBe(text);
  });
});
