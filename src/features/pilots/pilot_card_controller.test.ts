/*
 * Drives the controller without React: each test builds it with a record, the account u1 and fake
 * deps, calls its methods as the card would, and then checks the calls on the fakes and the
 * resulting state. The votes come first, with what is sent and how each refusal is handled. The
 * watch action follows, with its time limit and a card that goes away meanwhile, and last the cut
 * of a long reason. Promises that the tests resolve themselves, or never, hold an action at the
 * point to be checked.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { accountChanged } from "../../data/identity.ts";
import { measurementWaitMs, PilotCardController } from "./pilot_card_controller.ts";
import { fakeCardDeps, pilotRecord, refused } from "./pilots_test_support.ts";

// One test below switches to fake timers; restoring them here keeps the others on real time even
// if that test fails halfway.
afterEach(() => vi.useRealTimers());

describe("PilotCardController", () => {
  it("a first vote with every score carries the survey and the reason as typed, then reloads points and pilots", async () => {
    const deps = fakeCardDeps();
    const card = new PilotCardController(pilotRecord(), "u1", deps);
    card.choose("expect");
    for (const key of ["story", "characters", "visuals"]) card.score(key, 4);
    // The spaces are there to show that the reason is sent untrimmed.
    card.setReason("  理由  ");
    await card.vote();
    expect(deps.votePilot).toHaveBeenCalledWith("s1", "expect", "  理由  ", "u1", {
      story: 4,
      characters: 4,
      visuals: 4,
    });
    expect(deps.invalidatePoints).toHaveBeenCalledOnce();
    expect(deps.invalidatePilots).toHaveBeenCalledOnce();
    expect(card.state.busy).toBe(false);
  });

  it("a survey after a vote repeats the earlier choice; partial scores send no survey", async () => {
    const deps = fakeCardDeps();
    const card = new PilotCardController(pilotRecord({ response: { choice: "pass" } }), "u1", deps);
    // The record already holds pass, so this later choice must not be sent.
    card.choose("expect");
    // One score of three is incomplete, so the survey argument is undefined rather than a partial
    // object.
    card.score("story", 2);
    await card.vote();
    expect(deps.votePilot).toHaveBeenCalledWith("s1", "pass", "", "u1", undefined);
  });

  it("without a choice nothing is sent; while busy a second vote is ignored", async () => {
    // Filled in once votePilot is called; until release() runs, the first vote stays pending and
    // the card busy.
    let release = () => {};
    const deps = fakeCardDeps({
      votePilot: vi.fn(() => new Promise<unknown>((resolve) => (release = () => resolve({})))),
    });
    const card = new PilotCardController(pilotRecord(), "u1", deps);
    // Returns before anything is sent, and without leaving the card busy, or the choice on the
    // next line would be ignored.
    await card.vote();
    expect(deps.votePilot).not.toHaveBeenCalled();
    card.choose("neutral");
    const first = card.vote();
    expect(card.state.busy).toBe(true);
    await card.vote();
    release();
    await first;
    expect(deps.votePilot).toHaveBeenCalledOnce();
  });

  // The columns after the error are the notice key, whether the closed mark is set and whether the
  // pilots are reloaded. The code decides, not the HTTP status: two rows have status 403, yet one
  // gives watchRequired and the other empty.
  it.each([
    ["PILOT_CLOSED", refused(409, "PILOT_CLOSED"), "closed", true, true],
    ["PILOT_WATCH_REQUIRED", refused(403, "PILOT_WATCH_REQUIRED"), "watchRequired", false, true],
    ["AUTH_REQUIRED", refused(401, "AUTH_REQUIRED"), "login", false, true],
    ["PILOT_NOT_FOUND", refused(404, "PILOT_NOT_FOUND"), "empty", false, true],
    ["PILOTS_DISABLED", refused(403, "PILOTS_DISABLED"), "empty", false, true],
    ["an unlisted code", refused(500, "BOOM"), "connectionFailed", false, false],
    ["no code", refused(502), "connectionFailed", false, false],
    ["an account change", accountChanged(), "connectionFailed", false, false],
  ])("a vote refused with %s", async (_, error, key, closed, reload) => {
    const deps = fakeCardDeps({ votePilot: vi.fn(async () => Promise.reject(error)) });
    const pilot = pilotRecord();
    const card = new PilotCardController(pilot, "u1", deps);
    card.choose("expect");
    await card.vote();
    expect(deps.notice).toHaveBeenCalledWith(expect.objectContaining({ key }), pilot);
    expect(card.state.closedMark).toBe(closed);
    expect(deps.invalidatePilots).toHaveBeenCalledTimes(reload ? 1 : 0);
    expect(deps.invalidatePoints).not.toHaveBeenCalled();
    expect(card.state.busy).toBe(false);
  });

  it("the closed mark goes with a new record", async () => {
    const deps = fakeCardDeps({ votePilot: vi.fn(async () => Promise.reject(refused(409, "PILOT_CLOSED"))) });
    const card = new PilotCardController(pilotRecord(), "u1", deps);
    card.choose("expect");
    await card.vote();
    expect(card.state.closedMark).toBe(true);
    // An equal record in a new object is enough, because setPilot compares by identity.
    card.setPilot(pilotRecord());
    expect(card.state.closedMark).toBe(false);
  });

  it("the watch opens the next episode, waits at most 5 s for a flush that never ends, then reloads", async () => {
    vi.useFakeTimers();
    // This flush never settles, so only the timer can end the wait.
    const deps = fakeCardDeps({ flushMeasurements: vi.fn(() => new Promise<void>(() => {})) });
    const card = new PilotCardController(pilotRecord(), "u1", deps);
    const watching = card.watch({ episodeId: "e2" });
    // At 4999 ms the card is still busy and nothing is reloaded; the one further millisecond below
    // reaches the limit of 5000.
    await vi.advanceTimersByTimeAsync(measurementWaitMs - 1);
    expect(deps.openSeries).toHaveBeenCalledWith("s1", "e2");
    expect(deps.invalidatePilots).not.toHaveBeenCalled();
    expect(card.state.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await watching;
    expect(deps.invalidatePilots).toHaveBeenCalledOnce();
    expect(card.state.busy).toBe(false);
  });

  // The first half rejects openSeries, which skips the flush but not the reload. The second
  // disposes the card while the page is open, so closing it leads to neither.
  it("a failed detail page still reloads; a card gone meanwhile applies nothing", async () => {
    const failing = fakeCardDeps({ openSeries: vi.fn(async () => Promise.reject(new Error("gone"))) });
    await new PilotCardController(pilotRecord(), "u1", failing).watch(undefined);
    expect(failing.openSeries).toHaveBeenCalledWith("s1", undefined);
    expect(failing.invalidatePilots).toHaveBeenCalledOnce();

    let close = () => {};
    const deps = fakeCardDeps({ openSeries: vi.fn(() => new Promise<void>((resolve) => (close = resolve))) });
    const card = new PilotCardController(pilotRecord(), "u1", deps);
    const watching = card.watch(undefined);
    card.dispose();
    close();
    await watching;
    expect(deps.flushMeasurements).not.toHaveBeenCalled();
    expect(deps.invalidatePilots).not.toHaveBeenCalled();
  });

  it("the reason keeps at most 500 code points", () => {
    const card = new PilotCardController(pilotRecord(), "u1", fakeCardDeps());
    // 499 letters and two emoji make 501 code points. The cut keeps one emoji, which gives 500
    // code points but 501 UTF-16 units; a cut by units would split it and fail the endsWith check.
    card.setReason(`${"a".repeat(499)}😀😀`);
    expect([...card.state.reason]).toHaveLength(500);
    expect(card.state.reason.endsWith("😀")).toBe(true);
  });
});
