/*
 * Calls recentUpdates directly with four made-up episodes and a fixed clock, so no service is
 * started and the expected dates never shift.
 */
import { describe, expect, it } from "vitest";
import { recentUpdates } from "./library.ts";

const episodes = [1, 2, 3, 4].map((epNo) => ({ id: `e${epNo}`, epNo }));
/**
 * Adds nine hours and then reads the UTC date: 2026-03-09T15:30Z becomes 2026-03-10.
 */
const jstDay = (iso: string) => new Date(Date.parse(iso) + 9 * 3_600_000).toISOString().slice(0, 10);

describe("recentUpdates", () => {
  // This is 10:00 on 10 March in UTC+9.
  const now = Date.parse("2026-03-10T01:00:00Z");

  it("dates the first series' newest episode 00:30 today in UTC+9, which is 15:30 UTC", () => {
    expect(recentUpdates(episodes, 0, now)[0]).toEqual({
      epNo: 4,
      episodeId: "e4",
      publishedAt: "2026-03-09T15:30:00.000Z",
    });
  });

  it("keeps every update within the last seven UTC+9 days and never after now, and adds one without an episode", () => {
    const days = new Set<string>();
    // Twelve indexes run past both cycles in recentUpdates, 7 for the day and 8 for the hour, so
    // the wrap-around is covered.
    for (let index = 0; index < 12; index++) {
      const updates = recentUpdates(episodes, index, now);
      expect(updates.filter((u) => u.episodeId === undefined)).toHaveLength(1);
      for (const u of updates) {
        expect(Date.parse(u.publishedAt)).toBeLessThanOrEqual(now);
        // The entry without an episode is held to `now` but left out of the day set.
        if (u.episodeId !== undefined) days.add(jstDay(u.publishedAt));
      }
    }
    expect([...days].sort()).toEqual([
      "2026-03-04",
      "2026-03-05",
      "2026-03-06",
      "2026-03-07",
      "2026-03-08",
      "2026-03-09",
      "2026-03-10",
    ]);
  });
});
