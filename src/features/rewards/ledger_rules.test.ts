// Runs in the test zone (America/Sao_Paulo, UTC−3): local dates differ from both UTC and UTC+9.
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../data/json_read.ts";
import {
  dayGroups,
  dayLabel,
  type LedgerFilter,
  ledgerAmount,
  ledgerDetail,
  ledgerEntries,
  ledgerIcon,
  ledgerTitle,
} from "./ledger_rules.ts";

/**
 * Wraps the list in a wallet, so test entries pass through the same reading and skipping as real
 * ones.
 */
const entries = (...list: unknown[]) => ledgerEntries({ entries: list });
/**
 * Throws when the reader skips the entry, so a bad test row fails here and not later on undefined.
 */
const one = (json: JsonObject) => {
  const [entry] = entries(json);
  if (entry === undefined) throw new Error("skipped");
  return entry;
};

describe("filters", () => {
  // Both signs and a 0: filters 1 and 2 compare strictly, so the 0 passes filter 0 only.
  const list = entries({ delta: 10 }, { delta: 0 }, { delta: -5 }, { delta: 3 });
  it.each([
    [0, [10, 0, -5, 3]],
    [1, [10, 3]],
    [2, [-5]],
  ])("filter %d passes %o", (filter, deltas) => {
    // No entry has a time, so all fall into the one "recent" group and keep their order; the
    // current time has no influence.
    const shown = dayGroups(list, filter as LedgerFilter, new Date()).flatMap((g) => g.entries);
    expect(shown.map((e) => e.delta)).toEqual(deltas);
  });

  // The string "5" is not converted to a number, and NaN is refused although its type is number.
  it("leaves out elements that are not maps and entries without a numeric delta", () => {
    expect(
      entries({ delta: 1 }, "x", null, { delta: "5" }, {}, { delta: Number.NaN }).map((e) => e.delta),
    ).toEqual([1]);
  });
});

describe("day labels on the device's calendar", () => {
  // Months count from 0, so (2026, 1, 28) is 28 February, the day before 1 March in 2026. The rows
  // show that dates count and not elapsed time: almost 23 hours apart is still today, while two
  // minutes across midnight is yesterday.
  it.each([
    ["the same local date", new Date(2026, 0, 1, 0, 5), new Date(2026, 0, 1, 23, 0), { key: "today" }],
    [
      "the day before, across a year end",
      new Date(2025, 11, 31, 23, 59),
      new Date(2026, 0, 1, 0, 1),
      { key: "yesterday" },
    ],
    [
      "the day before, across a month end",
      new Date(2026, 1, 28, 8),
      new Date(2026, 2, 1, 8),
      { key: "yesterday" },
    ],
    ["two days before", new Date(2026, 1, 27, 23), new Date(2026, 2, 1, 8), { date: "2026/02/27" }],
    ["a later date", new Date(2026, 2, 2), new Date(2026, 2, 1), { date: "2026/03/02" }],
    ["no time", undefined, new Date(2026, 2, 1), { key: "recent" }],
  ])("%s", (_, time, now, label) => {
    expect(dayLabel(time, now)).toEqual(label);
  });

  // 01:30 UTC less three hours is 22:30 on 9 May, so both the label and the shown time must use
  // local getters.
  it("an entry early in the UTC morning falls on the previous local day", () => {
    const [entry] = entries({ delta: 1, createdAt: "2026-05-10T01:30:00Z" });
    expect(dayLabel(entry?.createdAt, new Date(2026, 4, 10, 12))).toEqual({ key: "yesterday" });
    expect(ledgerDetail(one({ delta: 1, createdAt: "2026-05-10T01:30:00Z" }), String)).toBe("22:30");
  });

  // The third entry returns to the first group although another day lies between them. A missing
  // time and an unparsable one share "recent".
  it("today, yesterday and today again make two groups, today first with both", () => {
    const now = new Date(2026, 4, 10, 20);
    const list = entries(
      { delta: 1, createdAt: "2026-05-10T12:00:00-03:00" },
      { delta: 2, createdAt: "2026-05-09T12:00:00-03:00" },
      { delta: 3, createdAt: "2026-05-10T02:00:00-03:00" },
      { delta: 4 },
      { delta: 5, createdAt: "not a time" },
    );
    expect(dayGroups(list, 0, now).map((g) => [g.label, g.entries.map((e) => e.delta)])).toEqual([
      [{ key: "today" }, [1, 3]],
      [{ key: "yesterday" }, [2]],
      [{ key: "recent" }, [4, 5]],
    ]);
  });
});

describe("ledger rows", () => {
  const episode = (n: number) => `第 ${n} 話`;
  // The last two rows reach the default case: "unlock" has no case of its own, and neither does a
  // missing kind.
  it.each([
    [{ kind: "checkin" }, { table: "reward", key: "dailyCheckinReward" }, "calendar_month_outlined"],
    [{ kind: "task", reference: "welcome:once" }, { table: "reward", key: "welcome" }, "redeem_outlined"],
    [{ kind: "task", reference: "watch1:daily" }, { table: "reward", key: "taskEntry" }, "redeem_outlined"],
    [{ kind: "production_reserve" }, { table: "ops", key: "reserveEntry" }, "lock_outline"],
    [{ kind: "production_release" }, { table: "ops", key: "releaseEntry" }, "reply_rounded"],
    [{ kind: "refund" }, { table: "app", key: "pointsRefund" }, "reply_rounded"],
    [{ kind: "unlock" }, { table: "app", key: "pointsSpent" }, "play_arrow_rounded"],
    [{}, { table: "app", key: "pointsSpent" }, "play_arrow_rounded"],
  ])("%o: title %o, icon %s", (json, title, icon) => {
    const entry = one({ delta: 1, ...json });
    expect(ledgerTitle(entry)).toEqual(title);
    expect(ledgerIcon(entry)).toBe(icon);
  });

  // 23:05 UTC shows as 20:05. A title that is not a string and an episode that is not a number are
  // dropped. A date without a time counts as local midnight; read as UTC it would show 21:00.
  it.each([
    [{ seriesTitle: "館の秘密", epNo: 3, createdAt: "2026-05-10T23:05:00Z" }, "館の秘密 · 第 3 話 · 20:05"],
    [{ seriesTitle: 5, epNo: "3" }, ""],
    [{ epNo: 2.5 }, "第 2.5 話"],
    [{ createdAt: "2026-05-10" }, "00:00"],
  ])("detail line of %o: %s", (json, detail) => {
    expect(ledgerDetail(one({ delta: 1, ...json }), episode)).toBe(detail);
  });

  // Negative zero is treated like 0: no sign, and not income.
  it.each([
    [30, "+30", true],
    [0, "0", false],
    [-0, "0", false],
    [-12, "-12", false],
  ])("amount %d shows %s, income %s", (delta, text, income) => {
    expect(ledgerAmount(delta)).toEqual({ text, income });
  });
});
