/*
 * Checks the stored counters, the choice made at an episode end and the values a decision carries,
 * often exactly on a limit and one step short of it. For a choice, a plain stored object is
 * restored into a state at a fixed time, judged against a small policy object, and the result
 * reduced to a short word for comparison. The shared fixtures are spread or read but not changed,
 * so the cases do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../data/json_read.ts";
import { chooseEngagement, EngagementDecision } from "./engagement_rules.ts";
import { decodeStoredState, EngagementState } from "./engagement_state.ts";

/**
 * Noon on 1 February in UTC+9, so a time one hour back still falls on the same calendar day.
 */
const feb1 = Date.parse("2025-02-01T03:00:00Z");

/**
 * Goes through restore, so a fixture is normalised like stored data: prompts and ads come out as 0
 * unless the fixture's day is the day of now.
 */
function stateOf(stored: JsonObject, now = feb1): EngagementState {
  return EngagementState.restore(now, stored);
}

describe("stored engagement state", () => {
  it("reads the calendar day of UTC+9", () => {
    // Nine hours added give 23:59:59.999 on 31 January here, and midnight on 1 February one
    // millisecond later.
    expect(EngagementState.dayAt(Date.parse("2025-01-31T14:59:59.999Z"))).toBe("2025-01-31");
    expect(EngagementState.dayAt(Date.parse("2025-01-31T15:00:00Z"))).toBe("2025-02-01");
  });

  it("stores the eight counters in order; a device that watched nothing stores zeros", () => {
    // Compares the text, since toEqual on the object would ignore the order of the keys.
    const text = JSON.stringify(stateOf({}).toJson());
    expect(text).toBe(
      '{"day":"2025-02-01","watchMs":0,"episodes":0,"sinceAd":0,"prompts":0,"ads":0,"lastPrompt":0,"lastAd":0}',
    );
  });

  it("restarts the daily counts on a new UTC+9 day and keeps the totals", () => {
    const stored = {
      day: "2025-01-31",
      watchMs: 5000.9,
      episodes: 3,
      sinceAd: 2,
      prompts: 1,
      ads: 2,
      lastPrompt: 11,
      lastAd: -4,
    };
    // 15:00Z is midnight in UTC+9, so the stored day is yesterday and prompts and ads fall to 0,
    // while sinceAd is no daily count and stays 2. The negative lastAd becomes 0, which the ad
    // rule reads as no ad so far.
    expect(stateOf(stored, Date.parse("2025-01-31T15:00:00Z")).toJson()).toEqual({
      day: "2025-02-01",
      watchMs: 5000,
      episodes: 3,
      sinceAd: 2,
      prompts: 0,
      ads: 0,
      lastPrompt: 11,
      lastAd: 0,
    });
    // An hour earlier it is 23:00 on 31 January in UTC+9, so the days match and both daily counts
    // survive.
    const sameDay = stateOf(stored, Date.parse("2025-01-31T14:00:00Z"));
    expect([sameDay.prompts, sameDay.ads]).toEqual([1, 2]);
  });

  it.each([
    ["not JSON", "{watchMs:", {}],
    ["a list", "[1,2]", {}],
    ["a number", "7", {}],
    ["null", "null", {}],
  ])("counts a stored text that is %s as nothing stored", (_, text, expected) => {
    // Valid JSON of another shape ends like text that does not parse, so restore can be handed the
    // result without a check.
    expect(decodeStoredState(text)).toEqual(expected);
  });

  it("counts fields of the wrong type as absent: 0, and a day that is not text as another day", () => {
    const state = stateOf({
      day: 20250201,
      watchMs: "95000",
      episodes: true,
      prompts: 2,
      ads: 1,
      lastAd: [3],
    });
    // A numeric day never strictly equals a day string, so prompts and ads are dropped although
    // both are valid numbers.
    expect(state.toJson()).toEqual({
      day: "2025-02-01",
      watchMs: 0,
      episodes: 0,
      sinceAd: 0,
      prompts: 0,
      ads: 0,
      lastPrompt: 0,
      lastAd: 0,
    });
  });

  // The threshold is half the duration, at least 1 ms and at most 30 s. 40 s gives 20,000; 10 min
  // gives 300,000, cut to 30,000; a duration of 0 gives 1, so an end with nothing watched does not
  // count.
  it.each([
    ["40 s watched for 20 s", 20_000, 40_000, 1],
    ["40 s watched for 19.999 s", 19_999, 40_000, 0],
    ["10 min from 30 s", 30_000, 600_000, 1],
    ["10 min, 29.999 s short", 29_999, 600_000, 0],
    ["duration 0 from 1 ms", 1, 0, 1],
    ["duration 0 and nothing watched", 0, 0, 0],
  ])("counts an episode of %s as watched or not", (_, watched, duration, counted) => {
    const state = stateOf({});
    state.complete(watched, duration);
    // Watched time is added even below the threshold; just the two episode counts depend on it.
    expect([state.watchMs, state.episodes, state.sinceAd]).toEqual([watched, counted, counted]);
  });

  it("adds at most an hour per end, and nothing for a negative time", () => {
    const state = stateOf({ watchMs: 10 });
    // Two hours add 3,600,000 and -500 adds 0, which with the stored 10 makes 3,600,010.
    state.complete(2 * 3_600_000, 60_000);
    state.complete(-500, 60_000);
    expect(state.watchMs).toBe(3_600_010);
  });
});

/**
 * Clears the default registration limits: 95,000 of 90,000 ms and one episode of one. A lastPrompt
 * of 0 means never prompted and skips the cooldown.
 */
const guestDue = { watchMs: 95_000, episodes: 1, prompts: 0, lastPrompt: 0 };
/**
 * Meets the default ad limits exactly, with 600,000 ms watched and two episodes since the last ad.
 * The ad rule does not read episodes.
 */
const adsDue = { watchMs: 600_000, episodes: 5, sinceAd: 2, ads: 0, lastAd: 0 };

/**
 * Fits the device, platform and language that choose passes by default. The changes are spread
 * last, so a row can replace a field or set it to undefined.
 */
function campaign(changes: JsonObject = {}): JsonObject {
  return {
    id: 7,
    revision: 2,
    platforms: ["android"],
    devices: ["phone"],
    locale: "all",
    mediaUrl: "https://ads.test/a.mp4",
    contentType: "video/mp4",
    ...changes,
  };
}

/**
 * An undefined rule set leaves its key out, which makes the choice throw once it reaches that key.
 * An empty object keeps the key and merely counts as not enabled.
 */
function policy(
  registration: JsonObject | undefined,
  ads: JsonObject | undefined,
  campaigns: unknown = [campaign()],
): JsonObject {
  return {
    revision: 3,
    policy: {
      schemaVersion: 1,
      ...(registration && { registration }),
      ...(ads && { ads }),
    },
    campaigns,
  };
}

function choose(
  config: JsonObject,
  stored: JsonObject,
  { guest = true, device = "phone", language = "ja", now = feb1 } = {},
) {
  // One now both restores the state and measures the cooldowns, so the day and the intervals
  // cannot disagree.
  return chooseEngagement(config, stateOf(stored, now), now, device, guest, language, "android");
}

const kindOf = (decision: EngagementDecision | undefined) =>
  decision === undefined ? "none" : decision.isCampaign ? `campaign ${decision.campaign?.id}` : "prompt";

describe("choosing an engagement", () => {
  // Out-of-range limits are clamped, not rejected: cooldownHours 0 becomes one hour, so 3,540,000
  // ms since the last prompt is too early and 3,600,000 is enough. Where ads is empty it is not
  // enabled, so a refused prompt ends as none instead of moving on to a campaign. Rows with stored
  // prompts set day, or the count would be restored as 0. The last row works without ads because
  // that key is read after the prompt is refused.
  it.each<[string, JsonObject, JsonObject, { guest?: boolean; now?: number }, string]>([
    ["a due guest under the defaults", policy({ enabled: true }, {}), guestDue, {}, "prompt"],
    ["a signed-in user", policy({ enabled: true }, {}), guestDue, { guest: false }, "none"],
    ["registration enabled as text", policy({ enabled: "true" }, {}), guestDue, {}, "none"],
    [
      "watched under the default 90 s",
      policy({ enabled: true }, {}),
      { ...guestDue, watchMs: 89_999 },
      {},
      "none",
    ],
    [
      "minWatchMs 10000 acting as 30000",
      policy({ enabled: true, minWatchMs: 10_000 }, {}),
      { ...guestDue, watchMs: 29_999 },
      {},
      "none",
    ],
    [
      "minWatchMs 10000, watched 30 s",
      policy({ enabled: true, minWatchMs: 10_000 }, {}),
      { ...guestDue, watchMs: 30_000 },
      {},
      "prompt",
    ],
    [
      "completedEpisodes 0 acting as 1",
      policy({ enabled: true, completedEpisodes: 0 }, {}),
      { ...guestDue, episodes: 0 },
      {},
      "none",
    ],
    [
      "maxPerDay 9 acting as 3",
      policy({ enabled: true, maxPerDay: 9 }, {}),
      { ...guestDue, day: "2025-02-01", prompts: 3 },
      {},
      "none",
    ],
    [
      "maxPerDay 9, two prompts today",
      policy({ enabled: true, maxPerDay: 9 }, {}),
      { ...guestDue, day: "2025-02-01", prompts: 2 },
      {},
      "prompt",
    ],
    ["maxPerDay 0", policy({ enabled: true, maxPerDay: 0 }, {}), guestDue, {}, "none"],
    [
      "cooldownHours 0 acting as 1, 59 min after",
      policy({ enabled: true, cooldownHours: 0 }, {}),
      { ...guestDue, lastPrompt: feb1 - 3_540_000 },
      {},
      "none",
    ],
    [
      "cooldownHours 0 acting as 1, an hour after",
      policy({ enabled: true, cooldownHours: 0 }, {}),
      { ...guestDue, lastPrompt: feb1 - 3_600_000 },
      {},
      "prompt",
    ],
    [
      "schemaVersion 2",
      { policy: { schemaVersion: 2, registration: { enabled: true }, ads: {} } },
      guestDue,
      {},
      "none",
    ],
    ["no policy", { campaigns: [] }, guestDue, {}, "none"],
    ["a version-1 policy without ads", policy({ enabled: true }, undefined), guestDue, {}, "prompt"],
  ])("prompt: %s", (_, config, stored, options, expected) => {
    expect(kindOf(choose(config, stored, options))).toBe(expected);
  });

  // minimumIntervalMs sets two limits, the total time watched and the time since the last ad.
  // 60,000 is raised to 300,000, so 299,999 fails either one and 300,000 since the last ad passes.
  it.each<[string, JsonObject, JsonObject, { guest?: boolean; device?: string; language?: string }, string]>([
    ["due under the defaults", policy({}, { enabled: true }), adsDue, {}, "campaign 7"],
    ["disabled", policy({}, { enabled: false }), adsDue, {}, "none"],
    [
      "episodesBetween 1 acting as 2",
      policy({}, { enabled: true, episodesBetween: 1 }),
      { ...adsDue, sinceAd: 1 },
      {},
      "none",
    ],
    [
      "maxPerDay 9 acting as 6",
      policy({}, { enabled: true, maxPerDay: 9 }),
      { ...adsDue, day: "2025-02-01", ads: 6 },
      {},
      "none",
    ],
    [
      "maxPerDay 9, five today",
      policy({}, { enabled: true, maxPerDay: 9 }),
      { ...adsDue, day: "2025-02-01", ads: 5 },
      {},
      "campaign 7",
    ],
    [
      "minimumIntervalMs 60000 acting as 300000 of watching",
      policy({}, { enabled: true, minimumIntervalMs: 60_000 }),
      { ...adsDue, watchMs: 299_999 },
      {},
      "none",
    ],
    [
      "minimumIntervalMs 60000 acting as 300000 since the last",
      policy({}, { enabled: true, minimumIntervalMs: 60_000 }),
      { ...adsDue, lastAd: feb1 - 299_999 },
      {},
      "none",
    ],
    [
      "300 s since the last",
      policy({}, { enabled: true, minimumIntervalMs: 60_000 }),
      { ...adsDue, lastAd: feb1 - 300_000 },
      {},
      "campaign 7",
    ],
    [
      "a guest failing the prompt's cooldown",
      policy({ enabled: true }, { enabled: true }),
      { ...adsDue, lastPrompt: feb1 - 1000 },
      {},
      "campaign 7",
    ],
    ["on television for a phone campaign", policy({}, { enabled: true }), adsDue, { device: "tv" }, "none"],
  ])("campaign: %s", (_, config, stored, options, expected) => {
    // A signed-in user skips the registration rule, so the outcome rests on the ad rule and the
    // campaign match.
    expect(kindOf(choose(config, stored, { guest: false, ...options }))).toBe(expected);
  });

  it("tries the campaigns in order: skips an http medium, another device, platform or language", () => {
    // Each of the first five misses in one respect for an Android phone in Japanese. The object in
    // campaign 5 becomes the text "[object Object]", which does not parse as an address, so it is
    // skipped without an error.
    const campaigns = [
      campaign({ id: 1, mediaUrl: "http://ads.test/a.mp4" }),
      campaign({ id: 2, devices: ["tv"] }),
      campaign({ id: 3, platforms: ["ios"] }),
      campaign({ id: 4, locale: "en" }),
      campaign({ id: 5, mediaUrl: { href: "https://x" } }),
      campaign({ id: 6, locale: "ja" }),
      campaign({ id: 8 }),
    ];
    const config = policy({}, { enabled: true }, campaigns);
    expect(kindOf(choose(config, adsDue, { guest: false }))).toBe("campaign 6");
    // Campaign 8 fits every language, but 4 stands earlier in the list and wins for English; for
    // zh no earlier entry fits, which leaves 8.
    expect(kindOf(choose(config, adsDue, { guest: false, language: "en" }))).toBe("campaign 4");
    expect(kindOf(choose(config, adsDue, { guest: false, language: "zh" }))).toBe("campaign 8");
    expect(kindOf(choose(policy({}, { enabled: true }, [campaigns[0]]), adsDue, { guest: false }))).toBe(
      "none",
    );
  });

  // Malformed data throws instead of passing for nothing due. Registration is required even for a
  // signed-in user, and both lists of a campaign are checked before either is matched. The
  // campaign rows need adsDue, because the list is read just when an ad is due.
  it.each<[string, JsonObject]>([
    ["registration that is not an object", { policy: { schemaVersion: 1, registration: true, ads: {} } }],
    ["a version-1 policy without registration", { policy: { schemaVersion: 1, ads: {} } }],
    ["ads missing when no prompt is due", policy({}, undefined)],
    ["a number of the wrong type", policy({}, { enabled: true, episodesBetween: "2" })],
    [
      "a campaign whose platforms is not a list",
      policy({}, { enabled: true }, [campaign({ platforms: "android" })]),
    ],
    ["a campaign without devices", policy({}, { enabled: true }, [campaign({ devices: undefined })])],
    ["campaigns that are not a list", policy({}, { enabled: true }, { id: 1 })],
    ["a policy that is not an object", { policy: "v1" }],
  ])("fails on %s", (_, config) => {
    expect(() => choose(config, adsDue, { guest: false })).toThrow(TypeError);
  });
});

describe("a decision's values", () => {
  // skipMs is held between 0 and 5000 and maximumMs between 5000 and 60,000, with fractions
  // dropped: 2500.9 gives 2500, and 1000.7 is raised to 5000.
  it.each<[JsonObject | undefined, number, number]>([
    [undefined, 0, 30_000],
    [{}, 0, 30_000],
    [{ skipAfterMs: 9000, maximumDurationMs: 90_000 }, 5000, 60_000],
    [{ skipAfterMs: -1, maximumDurationMs: 1000.7 }, 0, 5000],
    [{ skipAfterMs: 2500.9, maximumDurationMs: 12_000 }, 2500, 12_000],
  ])("campaign rules %j give skipMs %i and maximumMs %i", (ads, skip, maximum) => {
    const decision = new EngagementDecision(policy({}, ads), undefined);
    // The 3 is the config's own revision; the campaign in its list carries 2.
    expect([decision.skipMs, decision.maximumMs, decision.revision]).toEqual([skip, maximum, 3]);
    // adPolicy keeps the values as received: 9000 stays there while skipMs is 5000.
    expect(decision.adPolicy).toEqual(ads ?? {});
  });

  // An entry in the requested language is final even when it comes out empty; Japanese is used
  // just when that language has no key.
  it.each<[string, unknown, string]>([
    ["text in the language", { en: "Hello", ja: "こんにちは" }, "Hello"],
    ["Japanese when the language has none", { ja: "こんにちは" }, "こんにちは"],
    ["empty when neither has one", { zh: "你好" }, ""],
    ["a number", { en: 42 }, "42"],
    ["a boolean", { en: false }, "false"],
    ["an object", { en: { text: "x" } }, ""],
    ["a list", { en: ["x"] }, ""],
    ["null", { en: null }, ""],
    ["a field that is not an object", "Hello", ""],
    ["a field that is a list", ["Hello"], ""],
  ])("text: %s", (_, headline, expected) => {
    const decision = new EngagementDecision(policy({}, {}), campaign({ headline }));
    expect(decision.text("headline", "en")).toBe(expected);
  });

  it("has no text without a campaign or a field", () => {
    expect(new EngagementDecision(policy({}, {}), undefined).text("headline", "ja")).toBe("");
    // The fixture has no cta field, so the lookup finds no object of texts and gives an empty
    // string.
    expect(new EngagementDecision(policy({}, {}), campaign()).text("cta", "ja")).toBe("");
  });
});
