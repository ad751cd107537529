/*
 * Feeds hand-built states and load results to the account tab's pure rules and compares plain
 * values, so nothing is rendered or awaited. The load cases start from an earlier page state or
 * the initial one and vary a fully answered load, which shows whether a value came from the new
 * answers, from a fallback or from what was held before. The later groups lay a few fields over
 * the initial state or a watch row and check what is derived from them: staff rights, name,
 * initial, times, progress and keys.
 */
import { describe, expect, it } from "vitest";
import {
  applyMyPageLoad,
  avatarInitial,
  initialMyPageState,
  inProgressKey,
  isStaff,
  type MyPageLoad,
  type MyPageState,
  progressOf,
  progressTime,
  shownDisplayName,
} from "./my_page_rules.ts";
import { saved, summary, watchRow } from "./my_page_test_support.ts";

/**
 * Its values differ from those in `all` (series "old" against "m", count 7 against 3, one bookmark
 * against two, guest false against true), so an expectation can tell a kept value from a replaced
 * one.
 */
const earlier: MyPageState = {
  ...initialMyPageState,
  summary: summary({ displayName: "前回", inProgress: [{ seriesId: "old", episodeId: "old1" }] }),
  inProgress: [watchRow("old")],
  historyCount: 7,
  bookmarks: [saved("b0")],
  loading: false,
  guest: false,
};

const me = summary({ isGuest: true, inProgress: [{ seriesId: "m", episodeId: "m1" }] });
/**
 * The filter drops a row only when `finished` is exactly true, so h3, with no answer, counts as
 * unfinished and the fallback yields h1 and h3.
 */
const history = [
  watchRow("h1", { finished: false }),
  watchRow("h2", { finished: true }),
  watchRow("h3", { finished: undefined }),
];
const bookmarks = [saved("b1"), saved("b2")];

/**
 * With the guest check left undefined, the guest flag must come from `me`.
 */
const all: MyPageLoad = { me, history, bookmarks, guest: undefined };

describe("applying a load", () => {
  it.each([
    {
      name: "every read answered",
      load: all,
      hadSummary: true,
      expected: {
        summary: me,
        inProgress: ["m"],
        historyCount: 3,
        bookmarks: 2,
        inProgressFailed: false,
        bookmarksFailed: false,
        summaryStale: false,
        guest: true,
      },
    },
    {
      name: "the summary failed after an earlier one: its rows are the unfinished history rows",
      load: { ...all, me: undefined, guest: true },
      hadSummary: true,
      expected: {
        summary: earlier.summary,
        inProgress: ["h1", "h3"],
        historyCount: 3,
        bookmarks: 2,
        inProgressFailed: false,
        bookmarksFailed: false,
        summaryStale: true,
        guest: true,
      },
    },
    {
      name: "summary and history failed after an earlier summary: the rows stay",
      load: { ...all, me: undefined, history: undefined, guest: undefined },
      hadSummary: true,
      expected: {
        summary: earlier.summary,
        inProgress: ["old"],
        historyCount: undefined,
        bookmarks: 2,
        inProgressFailed: false,
        bookmarksFailed: false,
        summaryStale: true,
        guest: false,
      },
    },
    {
      name: "summary and history failed with none held before: the section fails",
      load: { ...all, me: undefined, history: undefined, guest: true },
      hadSummary: false,
      expected: { inProgressFailed: true, summaryStale: true, guest: true, historyCount: undefined },
    },
    {
      name: "the history failed: rows from the summary, no count",
      load: { ...all, history: undefined },
      hadSummary: false,
      expected: { inProgress: ["m"], historyCount: undefined, inProgressFailed: false },
    },
    {
      name: "the followed series failed: the list stays but is marked",
      load: { ...all, bookmarks: undefined },
      hadSummary: true,
      expected: { bookmarks: 1, bookmarksFailed: true },
    },
  ])("$name", ({ load, hadSummary, expected }) => {
    // `hadSummary` travels apart from the state: the case that passes false still starts from
    // `earlier`, which holds a summary, and the failure flag follows the argument.
    const next = applyMyPageLoad(earlier, load, hadSummary);
    const seen: Record<string, unknown> = {
      summary: next.summary,
      inProgress: next.inProgress.map((row) => row.seriesId),
      historyCount: next.historyCount,
      bookmarks: next.bookmarks.length,
      inProgressFailed: next.inProgressFailed,
      bookmarksFailed: next.bookmarksFailed,
      summaryStale: next.summaryStale,
      guest: next.guest,
    };
    // Only the keys a case lists are compared, so short cases leave the rest open. A listed
    // `historyCount: undefined` still demands that value.
    expect(seen).toMatchObject(expected);
    expect(next.loading).toBe(false);
  });

  it("a summary without in-progress rows empties the section, whatever the history holds", () => {
    // The reader turns the absent field into an empty list, and `??` passes over only null and
    // undefined, so the empty list wins over h1 and h3.
    const next = applyMyPageLoad(earlier, { ...all, me: summary({ inProgress: undefined }) }, true);
    expect(next.inProgress).toEqual([]);
  });

  it("the summary's guest flag wins over the guest check", () => {
    expect(applyMyPageLoad(initialMyPageState, { ...all, guest: true }, false).guest).toBe(true);
    // Here the two sources disagree: the summary says false and the check says true. `false ??
    // true` stays false, whereas `||` would have made the user a guest.
    expect(applyMyPageLoad(earlier, { ...all, me: summary(), guest: true }, true).guest).toBe(false);
  });
});

describe("who is staff and what name shows", () => {
  // Three cases share this summary and change one condition at a time, so a false result is due to
  // the guest session or the staleness alone.
  const staffSummary = summary({ isAdmin: true, displayName: "運営" });
  it.each([
    ["a signed-in staff summary", { summary: staffSummary, guest: false, summaryStale: false }, true],
    ["a stale staff summary", { summary: staffSummary, guest: false, summaryStale: true }, false],
    ["a guest session", { summary: staffSummary, guest: true, summaryStale: false }, false],
    ["no summary", { summary: undefined, guest: false, summaryStale: false }, false],
    ["a viewer", { summary: summary(), guest: false, summaryStale: false }, false],
  ])("%s: staff %s", (_, fields, staff) => {
    // The initial state is a guest, so each case has to set `guest` itself; otherwise none could
    // come out as staff.
    expect(isStaff({ ...initialMyPageState, ...fields })).toBe(staff);
  });

  it.each([
    ["a guest", { guest: true, summary: summary({ displayName: "花子" }) }, undefined],
    ["no summary", { guest: false, summary: undefined }, undefined],
    ["a blank name", { guest: false, summary: summary({ displayName: " \t " }) }, undefined],
    ["a name with spaces", { guest: false, summary: summary({ displayName: " 花子 " }) }, " 花子 "],
  ])("%s", (_, fields, shown) => {
    // Trimming serves only to detect a blank name. A name with text in it comes back with its
    // outer spaces intact.
    expect(shownDisplayName({ ...initialMyPageState, ...fields })).toBe(shown);
  });

  // The family emoji, the kana with its combining mark and the flag each span several code points
  // but read as one character, so cutting by index would split them.
  it.each([
    ["ゲスト", "ゲ"],
    ["👩‍👩‍👧 family", "👩‍👩‍👧"],
    ["か\u3099ま", "か\u3099"],
    ["🇯🇵", "🇯🇵"],
  ])("the initial of %s is %s", (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });
});

describe("in-progress rows", () => {
  // Both divisions round down, so 999 ms is still second 0. Minutes never roll over into hours: 3
  // 600 000 ms is 3600 s, shown as 60:00.
  it.each([
    [0, "0:00"],
    [999, "0:00"],
    [65_000, "1:05"],
    [3_600_000, "60:00"],
  ])("%i ms reads %s", (ms, text) => {
    expect(progressTime(ms)).toBe(text);
  });

  // The position is clamped before use: 90 000 of 60 000 becomes 60 000 and gives 1, while -5 000
  // becomes 0. The value divides the clamped milliseconds, not the rounded seconds of the text.
  it.each([
    [125_000, 3_600_000, "2:05 / 60:00", 125_000 / 3_600_000],
    [90_000, 60_000, "1:00 / 1:00", 1],
    [-5_000, 60_000, "0:00 / 1:00", 0],
  ])("position %i of %i reads %s", (positionMs, durationMs, text, value) => {
    expect(progressOf(watchRow("a", { positionMs, durationMs }))).toEqual({ text, value });
  });

  it("a row without a duration has no progress", () => {
    expect(progressOf(watchRow("a", { positionMs: 5_000, durationMs: 0 }))).toBeUndefined();
  });

  // An empty episode id is treated like a missing one. The place in the list then joins the key,
  // keeping two such rows of one series apart; with an episode id the place is ignored.
  it.each([
    [{ episodeId: "e7" }, 2, "continue-e7"],
    [{ episodeId: undefined }, 2, "continue-series-a-2"],
    [{ episodeId: "" }, 0, "continue-series-a-0"],
  ])("%o at %i is keyed %s", (fields, position, key) => {
    expect(inProgressKey(watchRow("a", fields), position)).toBe(key);
  });
});
