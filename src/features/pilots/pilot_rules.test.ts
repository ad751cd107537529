/*
 * Checks the rules a pilot card draws from, using plain records and no rendering. Tables feed
 * small pilot records to the rules, and the shared fixtures supply a survey that just passes, so a
 * row changes only the field it is about. The cases concentrate on boundaries: the shortest
 * accepted reason, the longest kept text, a target of 0, and fields that are absent or of the
 * wrong type.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../data/json_read.ts";
import {
  canSubmit,
  clipCodePoints,
  episodeProgress,
  nextEpisode,
  percentText,
  stateArea,
  surveyToSend,
  voteNotice,
} from "./pilot_rules.ts";

const full = { story: 4, characters: 3, visuals: 5 };
/**
 * Exactly the default minimum of 20 code points, so removing one character makes a survey
 * incomplete.
 */
const reason20 = "x".repeat(20);
const complete = { choice: "expect", reason: reason20, survey: full };

describe("the state area", () => {
  it.each<[string, JsonObject, boolean, string]>([
    ["voted with a complete survey", { open: true, eligible: true, response: complete }, false, "submitted"],
    [
      "voted, incomplete, open",
      { open: true, eligible: true, response: { choice: "pass" } },
      false,
      "participate",
    ],
    ["voted, pilot closed", { open: false, response: { choice: "pass" } }, false, "submitted"],
    [
      "voted, closed mark set",
      { open: true, eligible: true, response: { choice: "pass" } },
      true,
      "submitted",
    ],
    ["not voted, closed", { open: false, eligible: true }, false, "closed"],
    ["not voted, closed mark", { open: true, eligible: true }, true, "closed"],
    ["sign-in needed", { open: true, eligible: true, loginRequired: true }, false, "login"],
    ["eligible", { open: true, eligible: true }, false, "participate"],
    ["not eligible", { open: true }, false, "watch"],
    ["a null response is no vote", { open: true, eligible: true, response: null }, false, "participate"],
    ["only true counts", { open: "true", eligible: 1 }, false, "closed"],
    [
      "a short reason leaves the survey incomplete",
      { open: true, eligible: true, response: { ...complete, reason: ` ${"x".repeat(19)} ` } },
      false,
      "participate",
    ],
  ])("%s", (_, pilot, closedMark, area) => {
    // Order decides the area: a vote is looked at first, then closure, sign-in and eligibility. An
    // incomplete vote falls through while the pilot is open, so the viewer can still finish the
    // survey. In the short-reason row the text is 21 characters long but trims to 19, one below
    // the minimum.
    expect(stateArea(pilot, closedMark)).toBe(area);
  });
});

describe("the submit condition", () => {
  const voted: JsonObject = { response: { choice: "expect" } };
  const emoji = "😀"; // two UTF-16 units, one code point
  // After a vote, the number of scores must equal the number of questions and the trimmed reason
  // must reach M, which is 20 unless surveyMinChars is a whole number. Nineteen emoji have a
  // length of 38, so counting UTF-16 units would wrongly pass that row.
  it.each<[string, JsonObject, string, Record<string, number>, boolean]>([
    ["not voted, nothing chosen", {}, "", {}, false],
    ["M − 1 code points", voted, "x".repeat(19), full, false],
    ["M − 1 emoji: 38 units, 19 code points", voted, emoji.repeat(19), full, false],
    ["M emoji", voted, emoji.repeat(20), full, true],
    ["M surrounded by spaces", voted, `  ${reason20}  `, full, true],
    ["one score missing", voted, reason20, { story: 1, characters: 2 }, false],
    ["custom M", { ...voted, surveyMinChars: 3 }, "abc", full, true],
    ["custom questions", { ...voted, questions: [{ key: "music" }] }, reason20, { music: 2 }, true],
  ])("%s", (_, pilot, reason, scores, expected) => {
    expect(canSubmit(pilot, { chosen: undefined, scores, reason, closedMark: false })).toBe(expected);
  });

  it("a chosen vote is enough before voting", () => {
    expect(canSubmit({}, { chosen: "neutral", scores: {}, reason: "", closedMark: false })).toBe(true);
  });
});

describe("the reason field's limit", () => {
  // The 499 letters plus one emoji make 500 code points but 501 UTF-16 units; cutting by units
  // would leave half a surrogate pair at the end.
  it("takes a 500th code point that is an emoji and refuses a 501st", () => {
    const base = "a".repeat(499);
    expect(clipCodePoints(`${base}😀`, 500)).toBe(`${base}😀`);
    expect(clipCodePoints(`${base}😀😀`, 500)).toBe(`${base}😀`);
    expect(clipCodePoints(`${base}😀b`, 500)).toBe(`${base}😀`);
  });
});

describe("episodes", () => {
  it.each<[JsonObject, string]>([
    [{ watchMs: 500, targetMs: 1000 }, "50%"],
    [{ watchMs: 0, targetMs: 0 }, "100%"],
    [{ watchMs: 2000, targetMs: 1000 }, "100%"],
    [{ watchMs: 1 }, "100%"],
    [{}, "0%"],
    [{ watchMs: 1, targetMs: 3 }, "33%"],
  ])("progress of %j is %s", (episode, text) => {
    // A missing target counts as 1 and a missing watch time as 0, hence 100% for 1/1 and 0% for
    // 0/1. A target of 0 is answered before dividing, since 0/0 would give NaN.
    expect(percentText(episodeProgress(episode))).toBe(text);
  });

  it("the next episode is the first available one short of its target; a target of 0 never is", () => {
    const pilot = {
      episodes: [
        { epNo: 1, available: true, watchMs: 0, targetMs: 0 },
        "not a map",
        { epNo: 2, available: false, watchMs: 0, targetMs: 100 },
        { epNo: 3, available: true, watchMs: 100, targetMs: 100 },
        { epNo: 4, available: true, watchMs: 10, targetMs: 100 },
        { epNo: 5, available: true, targetMs: 100 },
      ],
    };
    // Episode 1 fails 0 < 0, the string is skipped, 2 is unavailable and 3 has reached its target.
    // Episode 5 would also qualify, with its watch time read as 0, but 4 comes first.
    expect(nextEpisode(pilot)?.epNo).toBe(4);
    expect(
      nextEpisode({ episodes: [{ epNo: 1, available: true, watchMs: 0, targetMs: 0 }] }),
    ).toBeUndefined();
  });
});

describe("a refused vote", () => {
  it.each([
    ["PILOT_WATCH_REQUIRED", "watchRequired", true],
    ["PILOT_LOGIN_REQUIRED", "login", true],
    ["AUTH_REQUIRED", "login", true],
    ["PILOT_CLOSED", "closed", true],
    ["PILOTS_DISABLED", "empty", true],
    ["PILOT_NOT_FOUND", "empty", true],
    ["RATE_LIMITED", "connectionFailed", false],
    ["toString", "connectionFailed", false],
    ["", "connectionFailed", false],
  ])("%s gives %s (reload %s)", (code, key, reload) => {
    // The "toString" row guards the own-property check: a plain lookup would find the method every
    // object inherits and ask for a reload.
    expect(voteNotice(code)).toEqual({ key, reload });
  });
});

describe("the survey sent", () => {
  it.each<[JsonObject, Record<string, number>, boolean]>([
    [{}, full, true],
    [{}, { story: 1 }, false],
    [{ questions: [{ key: "a" }, { key: "b" }] }, { a: 1, b: 2 }, true],
    [{ questions: [{ key: "a" }, { key: "b" }] }, full, false],
  ])("for %j with %j: %s", (pilot, scores, sent) => {
    // The last row has three scores for two questions, so nothing is sent. A match returns a copy,
    // which is why equality is by content and not identity.
    expect(surveyToSend(pilot, scores)).toEqual(sent ? scores : undefined);
  });
});
