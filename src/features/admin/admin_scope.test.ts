/*
 * Checks the pure functions that turn a staff page's scope into a request, a narrower scope or
 * display text. JSON samples go through parseLossless, so a figure reaches the formatters in the
 * form a loaded document gives it. The narrowing case feeds each narrowTo result into the next
 * audienceRequest, as one page opens the next. Expected texts and numbers are written out, so a
 * changed separator, rounding or key order fails here.
 */
import { describe, expect, it } from "vitest";
import { parseLossless } from "../../data/lossless.ts";
import {
  activityCard,
  audienceGroups,
  audienceRequest,
  audienceValue,
  detailsRequest,
  narrowTo,
  reachFraction,
  trafficTitle,
} from "./admin_scope.ts";

/**
 * The cast lets the cases read fields by name; every sample passed here is a JSON object.
 */
const doc = (json: string) => parseLossless(json) as Record<string, unknown>;

describe("detailsRequest", () => {
  it.each([
    [{ period: "7d", includeInternal: "false" }, "registered", 1, "  山田 花子  ", "山田 花子"],
    [{ period: "today", includeInternal: "true", seriesId: "s-1" }, "registered", 2, "", ""],
    [{ period: "30d", includeInternal: "false", recentOnly: "true" }, "new", 3, " ", ""],
  ])("sends %j with filter %s, page %d and the trimmed search", (query, filter, page, search, sent) => {
    // The spread keeps seriesId and recentOnly in the expectation, so dropping a starting key
    // would fail. A search of blanks is sent as an empty string, not left out.
    expect(detailsRequest(query, filter, page, search)).toEqual({ ...query, filter, page, search: sent });
  });
});

describe("audienceRequest and the narrowing chain", () => {
  it("sends only the scope keys it was given, in order, then period, switch, group and page", () => {
    // userId stands before seriesId and episodeId is null on purpose: the request must reorder the
    // first two and drop the null, along with filter and recentOnly. Comparing entries checks the
    // order, which toEqual on the objects would ignore.
    const query = { filter: "new", recentOnly: "true", userId: "u-1", seriesId: "s-1", episodeId: null };
    const request = audienceRequest(query, "7d", true, "users", 3);
    expect(Object.entries(request)).toEqual([
      ["seriesId", "s-1"],
      ["userId", "u-1"],
      ["period", "7d"],
      ["includeInternal", "true"],
      ["group", "users"],
      ["page", 3],
    ]);
  });

  it("narrows series → episodes → viewers → one viewer's activity, on page 1 with period and switch kept", () => {
    const start = audienceRequest({ period: "all", includeInternal: "true" }, "all", true, "series", 4);
    const episodes = narrowTo(start, "series", "s-1");
    expect(episodes).toEqual({
      query: { period: "all", includeInternal: "true", group: "episodes", page: 1, seriesId: "s-1" },
      activity: false,
    });
    // The request is on page 2 of the episodes, yet the narrowed query must start at page 1 and
    // still hold the seriesId from the step before.
    const viewers = narrowTo(audienceRequest(episodes.query, "all", true, "episodes", 2), "episodes", "e-1");
    expect(viewers).toEqual({
      query: {
        seriesId: "s-1",
        episodeId: "e-1",
        period: "all",
        includeInternal: "true",
        group: "users",
        page: 1,
      },
      activity: false,
    });
    // The last step has no narrower group, so group stays "users" and the activity flag alone
    // tells that a history opens next.
    const viewer = narrowTo(audienceRequest(viewers.query, "all", true, "users", 1), "users", "u-9");
    expect(viewer.activity).toBe(true);
    expect(viewer.query).toMatchObject({ seriesId: "s-1", episodeId: "e-1", userId: "u-9", group: "users" });
  });

  it.each([
    [{}, ["series", "episodes", "users"]],
    [{ seriesId: "s-1" }, ["episodes", "users"]],
    [{ seriesId: "s-1", episodeId: "e-1" }, ["users"]],
    [{ seriesId: null }, ["series", "episodes", "users"]],
  ])("a page started with %j offers the groups %j", (query, groups) => {
    expect(audienceGroups(query)).toEqual(groups);
  });
});

describe("audienceValue and the reach bars", () => {
  // The rate is written 40.0 because its text must survive as "40.0%"; a plain JSON number would
  // lose the zero.
  const figures = doc('{"completionRate": 87.5, "averageWatchMs": 95000, "opens": 12, "rate": 40.0}');
  it.each([
    ["completionRate", figures.completionRate, "87.5%"],
    ["reach30Rate", figures.rate, "40.0%"],
    ["averageWatchMs", figures.averageWatchMs, "1.6 分"],
    ["watchMs", 90_000, "1.5 分"],
    ["opens", figures.opens, "12"],
    ["watchMs", undefined, "—"],
    ["completionRate", null, "—"],
  ])("%s of %s reads %j", (name, value, shown) => {
    expect(audienceValue(name, value, "分")).toBe(shown);
  });

  // 62.5 becomes 0.625, while 140 would give 1.4 and -3 would give -0.03, so both are held at the
  // ends.
  it.each([
    ["140", 1],
    ["62.5", 0.625],
    ["-3", 0],
    ["null", 0],
  ])("a rate of %s fills %d of its bar", (rate, fraction) => {
    expect(reachFraction(doc(`{"r": ${rate}}`).r)).toBe(fraction);
  });
  it("an absent rate leaves its bar empty", () => {
    expect(reachFraction(undefined)).toBe(0);
  });
});

describe("activityCard", () => {
  const text = (key: string) => `<${key}>`;
  const date = (value: unknown) => `@${String(value)}`;
  // The fourth row has both a watch and a delta: the kind decides the icon before the delta does.
  // In the last row a null delta counts as absent, which leaves the history icon and an empty
  // second line.
  it.each([
    [
      '{"kind": "points:checkin", "at": "t", "delta": 10, "balance": 120}',
      "account_balance_wallet_outlined",
      "<points:checkin>",
      "@t\n10 · <balance> 120",
    ],
    [
      '{"kind": "watch", "title": "夜桜", "epNo": 3, "at": "t", "watchMs": 90000}',
      "play_arrow",
      "<watch> · 夜桜 #3",
      "@t\n1.5 <minute> · <unmeasured>",
    ],
    [
      '{"kind": "watch", "at": "t", "watchMs": 60000, "completed": true, "failed": true}',
      "play_arrow",
      "<watch>",
      "@t\n1.0 <minute> · <completed> · <failed>",
    ],
    [
      '{"kind": "watch", "at": "t", "watchMs": 30000, "completed": false, "delta": -5, "balance": 0}',
      "play_arrow",
      "<watch>",
      "@t\n0.5 <minute> · <notCompleted>-5 · <balance> 0",
    ],
    ['{"kind": "like", "at": "t", "delta": null}', "history", "<like>", "@t\n"],
  ])("%s", (json, icon, title, subtitle) => {
    expect(activityCard(doc(json), text, date)).toEqual({ icon, title, subtitle });
  });
});

describe("trafficTitle", () => {
  // A display name wins over an email, and the guest word is the last resort.
  it.each([
    ['{"displayName": "花子", "email": "h@example.test"}', "users", "花子"],
    ['{"email": "h@example.test"}', "users", "h@example.test"],
    ["{}", "users", "ゲスト"],
    ['{"seriesTitle": "夜桜"}', "series", "夜桜"],
    ["{}", "series", "—"],
    ['{"seriesTitle": "夜桜", "epNo": 3, "episodeTitle": "再会"}', "episodes", "夜桜 · #3 再会"],
    ['{"seriesTitle": "夜桜", "epNo": 3}', "episodes", "夜桜 · #3 "],
  ] as const)("%s under %s is titled %j", (json, group, title) => {
    expect(trafficTitle(doc(json), group, "ゲスト")).toBe(title);
  });
});
