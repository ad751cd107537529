/*
 * Pins down how the service's loosely typed rewards state becomes what the views show: tasks,
 * buttons, the check-in strip, the reset delay and the calendar. The cases are mostly tables of
 * raw input beside the expected result, passed first through a reader such as readTask or
 * readCheckIn and then through the rule under test. Many rows feed values of the wrong type, which
 * must count as absent rather than throw. The functions are pure and the current time is passed
 * in, so the cases share no changing state and need no order.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../data/json_read.ts";
import {
  cellDone,
  checkInButton,
  groupedTasks,
  progressLine,
  progressValue,
  readCalendar,
  readCheckIn,
  readTask,
  resetDelayMs,
  rewardTasks,
  stripColumns,
  taskButton,
  taskTitle,
} from "./rewards_rules.ts";

/**
 * Gives each task the id "t" unless the row brings its own, since readTask returns undefined
 * without a text id. The throw turns such a result into a clear failure and lets the cases use the
 * task without a check.
 */
const task = (json: JsonObject) => {
  const read = readTask({ id: "t", ...json });
  if (read === undefined) throw new Error("no task");
  return read;
};

describe("task derivation", () => {
  // The condition is the task's own text if it has one, else it comes from the "watch" or "month"
  // start of the id, else it is the id itself; so condition 5 on id "x" gives "x". For the group
  // the order of the rules matters: "month7" with period "daily" stays in monthTasks because the
  // check-in rule is asked before the daily one.
  it.each([
    [{ id: "watch30" }, "watch", "dailyTasks"],
    [{ id: "month10" }, "checkin", "monthTasks"],
    [{ id: "share" }, "share", "otherTasks"],
    [{ id: "watch30", condition: "bookmark" }, "bookmark", "starterTasks"],
    // the period rules come before the condition rules, in their order
    [{ id: "watch1", period: "month" }, "watch", "monthTasks"],
    [{ id: "month7", period: "daily" }, "checkin", "monthTasks"],
    [{ id: "welcome", period: "day" }, "welcome", "dailyTasks"],
    [{ id: "watch1", period: "once" }, "watch", "dailyTasks"],
    [{ id: "x", period: "once", condition: "share" }, "share", "starterTasks"],
    [{ id: "welcome", period: "week" }, "welcome", "starterTasks"],
    [{ id: "x", period: "week", condition: 5 }, "x", "otherTasks"],
  ])("%o: condition %s, group %s", (json, condition, group) => {
    const read = task(json);
    expect([read.condition, read.group]).toEqual([condition, group]);
  });

  // Progress defaults to 0 and target to 1, so an empty task is not reached. The texts "9" and "1"
  // fall back to the same defaults and compare as 0 against 1. A target of 0 or less is reached at
  // once.
  it.each([
    [{}, false],
    [{ progress: 1 }, true],
    [{ progress: 4, target: 5 }, false],
    [{ target: 0 }, true],
    [{ target: -2 }, true],
    [{ progress: "9", target: "1" }, false],
  ])("reached for %o: %s", (json, reached) => {
    expect(task(json).reached).toBe(reached);
  });

  it("takes the maps of tasks then extraTasks, claimable first, claimed last, keeping order within each", () => {
    // The text, the numeric id and the null are skipped. The rest get priorities a 2, b 1, c 0, d
    // 0, e 1, f 0; f counts as unclaimed because "true" is text. The stable sort then gives c, d,
    // f, b, e, a.
    const rewards = {
      tasks: [
        { id: "a", claimed: true, progress: 1 },
        { id: "b" },
        { id: "c", progress: 1 },
        "not a map",
        { id: 7 },
      ],
      extraTasks: [{ id: "d", progress: 1 }, null, { id: "e" }, { id: "f", claimed: "true", progress: 1 }],
    };
    expect(rewardTasks(rewards).map((t) => t.id)).toEqual(["c", "d", "f", "b", "e", "a"]);
  });

  it("groups appear in the fixed order, only with tasks", () => {
    // The share task comes first here but its group last in the result, as the order is that of
    // taskGroups. The empty month group is dropped, and extraTasks of the wrong type adds nothing.
    const rewards = {
      tasks: [{ id: "share" }, { id: "welcome", condition: "welcome" }, { id: "watch1" }],
      extraTasks: "nope",
    };
    expect(groupedTasks(rewards).map((g) => [g.group, g.tasks.map((t) => t.id)])).toEqual([
      ["dailyTasks", ["watch1"]],
      ["starterTasks", ["welcome"]],
      ["otherTasks", ["share"]],
    ]);
  });
});

describe("task title", () => {
  // Marks text taken from the table, so a result in «» cannot be confused with a title sent by the
  // service.
  const table = (key: string) => `«${key}»`;
  // A Chinese reader gets the Japanese title when there is no Chinese one, while a title in
  // Chinese alone is not used for English. The id "toString" guards against a lookup that would
  // find names every object inherits.
  it.each([
    [{ id: "x", title: { en: "Share", ja: "シェア" } }, "en", "Share"],
    [{ id: "x", title: { en: "Share", ja: "シェア" } }, "zh", "シェア"],
    [{ id: "watch3", title: { zh: "看" } }, "en", "«watch3»"],
    [{ id: "x", title: { en: 12 } }, "en", "12"],
    [{ id: "x", title: "not a map" }, "ja", "«taskEntry»"],
    [{ id: "toString" }, "ja", "«taskEntry»"],
  ])("%o in %s: %s", (json, language, title) => {
    expect(taskTitle(task(json), language, table)).toBe(title);
  });

  // An id that falls out of the built-in list would get the general "taskEntry" title and fail
  // here.
  it.each(["welcome", "bookmark", "watch1", "watch3", "watch5", "watch10", "month7", "month15", "month25"])(
    "the built-in id %s has its own title",
    (id) => {
      expect(taskTitle(task({ id }), "ja", table)).toBe(`«${id}»`);
    },
  );
});

describe("progress line and bar", () => {
  // Watch progress is cut down to whole thousands in the line, but the bar uses the full values.
  // Check-in progress is held between 0 and the target, so 9 of 7 reads 7 and -3 reads 0. A target
  // of 0 fills the bar without dividing.
  it.each([
    [{ id: "watch5", progress: 61_999, target: 300_000 }, "61 / 300 s", 61_999 / 300_000],
    [{ id: "month7", progress: 9, target: 7 }, "7 / 7 日", 1],
    [{ id: "month7", progress: -3, target: 7 }, "0 / 7 日", 0],
    [{ id: "month7", target: 0 }, "0 / 0 日", 1],
    [{ id: "welcome", progress: 1 }, undefined, 1],
  ])("%o: %s, bar %d", (json, line, bar) => {
    const read = task(json);
    expect(progressLine(read, "日")).toBe(line);
    expect(progressValue(read)).toBeCloseTo(bar);
  });
});

describe("task button", () => {
  // These tasks have the id "t", so claimingId "t" means this very task and gives the undefined
  // label of the spinner, while "other" or "x" disables the button and keeps its label. In the
  // last row progress 5 passes the default target 1, so claiming wins over going home.
  it.each([
    // json, claiming, claimingId, enabled, action, label
    [{ progress: 1 }, false, undefined, true, "claim", "claim"],
    [{ progress: 1 }, true, "other", false, "none", "claim"],
    [{ progress: 1 }, true, "t", false, "none", undefined],
    [{ progress: 1, claimed: true }, false, undefined, false, "none", "claimed"],
    [{ condition: "watch" }, false, undefined, true, "goHome", "watch"],
    [{ condition: "bookmark" }, false, undefined, true, "goHome", "saved"],
    [{ condition: "bookmark" }, true, "x", false, "none", "saved"],
    [{ condition: "checkin" }, false, undefined, false, "none", "inProgress"],
    [{ condition: "watch", progress: 5 }, false, undefined, true, "claim", "claim"],
  ] as const)("%o claiming=%s (%s): enabled %s, %s, %s", (json, claiming, id, enabled, action, label) => {
    expect(taskButton(task(json), claiming, id)).toEqual({ enabled, action, label });
  });
});

describe("reset delay", () => {
  // Noon on 10 May in local time, month 4 counting from 0. The times without a zone are read as
  // local too, so midnight of the next day is 12 hours away whatever zone the machine uses.
  const now = new Date(2026, 4, 10, 12, 0, 0).getTime();
  it.each([
    ["a future moment with a zone", new Date(now + 90_000).toISOString(), 90_000],
    ["a past moment", new Date(now - 5_000).toISOString(), 1000],
    ["absent", undefined, undefined],
    ["null", null, undefined],
    ["unparsable", "tomorrow", undefined],
    ["a number", 12, undefined],
    ["a date alone, local midnight", "2026-05-11", 12 * 3600_000],
    ["a space for T, local time", "2026-05-10 12:30:00", 30 * 60_000],
  ])("%s", (_, resetAt, delay) => {
    expect(resetDelayMs(resetAt, now)).toBe(delay);
  });
});

describe("check-in strip", () => {
  const seven = [10, 10, 20, 10, 10, 20, 50];
  // The cell is the whole streak less 1, held between 0 and the limit, modulo the number of
  // rewards. Streak 8 gives 7 % 7 = 0 and starts the strip again; 4.9 is cut to 4 and gives 3. An
  // empty strip gives 0, as a modulo by 0 would be NaN.
  it.each([
    [1, seven, 0],
    [3, seven, 2],
    [8, seven, 0],
    [0, seven, 0],
    [-5, seven, 0],
    [1e12, seven, 1_073_741_824 % 7],
    [4.9, seven, 3],
    [5, [], 0],
    ["3", seven, 0],
  ])("streak %s over %o: today is cell %d", (streak, rewards, index) => {
    expect(readCheckIn({ checkin: { rewards, streak } }).todayIndex).toBe(index);
  });

  it("streak absent counts as 1", () => {
    expect(readCheckIn({ checkin: { rewards: seven } }).todayIndex).toBe(0);
  });

  it.each([
    [false, [true, true, false, false]],
    [true, [true, true, true, false]],
  ])("today claimed %s: done cells %o", (claimed, done) => {
    // Streak 3 over four rewards puts today at cell 2. Cells 0 and 1 are done either way, cell 2
    // once claimed, cell 3 not yet.
    const checkIn = readCheckIn({ checkin: { rewards: [1, 2, 3, 4], streak: 3, claimed } });
    expect([0, 1, 2, 3].map((i) => cellDone(checkIn, i))).toEqual(done);
  });

  // Streak 3 points at the third reward, hence "20". Login outranks a claimed day and an empty
  // strip, and the spinner outranks every other label, though the action stays "login" when login
  // is required.
  it.each([
    // loginRequired, claimed, rewards, claiming → enabled, action, label
    [false, false, seven, false, true, "claim", { kind: "checkinNow", reward: "20" }],
    [false, true, seven, false, false, "claim", { kind: "tomorrow" }],
    [false, false, [], false, false, "claim", { kind: "checkinNow", reward: "0" }],
    [false, true, [], false, false, "claim", { kind: "tomorrow" }],
    [true, false, seven, false, true, "login", { kind: "login" }],
    [true, true, seven, false, true, "login", { kind: "login" }],
    [true, false, [], false, true, "login", { kind: "login" }],
    [true, true, [], false, true, "login", { kind: "login" }],
    [false, false, seven, true, false, "claim", { kind: "spinner" }],
    [true, false, seven, true, false, "login", { kind: "spinner" }],
  ] as const)(
    "loginRequired %s, claimed %s, rewards %o, claiming %s",
    (login, claimed, rewards, claiming, enabled, action, label) => {
      const checkIn = readCheckIn({ loginRequired: login, checkin: { rewards, streak: 3, claimed } });
      expect(checkInButton(checkIn, claiming)).toEqual({ enabled, action, label });
    },
  );

  it("a check-in block of the wrong shape counts as absent", () => {
    expect(readCheckIn({ checkin: "x", loginRequired: "true" })).toEqual({
      rewards: [],
      todayIndex: 0,
      claimed: false,
      loginRequired: false,
    });
  });

  // Four to a row when 14 times the scale exceeds 22 or the width is below 240. Scale 1.6 gives
  // 22.4 and so 4; 22 / 14 lands on the bound and keeps 7.
  it.each([
    [1, 390, 7],
    [1, 239, 4],
    [1.6, 390, 4],
    [22 / 14, 390, 7],
  ])("text scale %d, width %d: %d to a row", (scale, width, columns) => {
    expect(stripColumns(scale, width)).toBe(columns);
  });
});

describe("calendar", () => {
  const days = (n: number, extra: (i: number) => JsonObject = () => ({})) =>
    Array.from({ length: n }, (_, i) => ({ day: i + 1, date: `2026-05-${i + 1}`, ...extra(i) }));
  // Reduces cells to their labels, with "." for an empty one, so that the layout can be compared
  // at a glance.
  const layout = (calendar: JsonObject) =>
    readCalendar(calendar)?.cells.map((cell) => (cell === undefined ? "." : cell.label));

  // The days plus the leading blanks are rounded up to whole weeks: 2 days after 6 blanks make 8,
  // so 14 cells. No days after 3 blanks still fill one week, but with no blanks either there are
  // no cells.
  it.each([
    ["first weekday 0", { days: days(3), firstWeekday: 0 }, ["1", "2", "3", ".", ".", ".", "."]],
    [
      "first weekday 6",
      { days: days(2), firstWeekday: 6 },
      [".", ".", ".", ".", ".", ".", "1", "2", ...Array(6).fill(".")],
    ],
    ["empty days", { days: [], firstWeekday: 3 }, Array(7).fill(".")],
    ["empty days from Monday", { days: [], firstWeekday: 0 }, []],
  ])("%s", (_, calendar, cells) => {
    expect(layout(calendar)).toEqual(cells);
  });

  it("31 days from the sixth column: five empty cells, the days, six empty cells", () => {
    const cells = layout({ days: days(31), firstWeekday: 5 }) ?? [];
    expect(cells).toHaveLength(42);
    expect(cells.slice(0, 5)).toEqual(Array(5).fill("."));
    expect(cells.slice(5, 36)).toEqual(days(31).map((d) => String(d.day)));
    expect(cells.slice(36)).toEqual(Array(6).fill("."));
  });

  // The bar is signedCount over the number of days, held to 0..1: 45 of 30 gives 1, 5 of 20 gives
  // 0.25. Without days it is 0 and nothing is divided.
  it.each([
    [{ days: days(30), firstWeekday: 0, signedCount: 45 }, 1],
    [{ days: days(20), firstWeekday: 0, signedCount: 5 }, 0.25],
    [{ days: days(20), firstWeekday: 0 }, 0],
    [{ days: [], firstWeekday: 0, signedCount: 3 }, 0],
  ])("the bar of %#", (calendar, progress) => {
    expect(readCalendar(calendar)?.progress).toBe(progress);
  });

  it("reads the marks only when they are the value true", () => {
    const view = readCalendar({
      days: [
        { day: 1, date: "d1", signed: true, today: true },
        { day: 2, future: "yes" },
      ],
      firstWeekday: 0,
    });
    // Two days fill a week of seven cells, so just the first two are compared. A missing date
    // becomes empty text, and "yes" does not count as future.
    expect(view?.cells.slice(0, 2)).toEqual([
      { label: "1", date: "d1", signed: true, today: true, future: false },
      { label: "2", date: "", signed: false, today: false, future: false },
    ]);
  });

  // One entry in days that is not a map rejects the whole calendar, not just that day.
  it.each([
    ["not a map", []],
    ["no days", { firstWeekday: 0 }],
    ["no first weekday", { days: [] }],
    ["a day that is not a map", { days: [1], firstWeekday: 0 }],
  ])("shows no calendar for %s", (_, calendar) => {
    expect(readCalendar(calendar)).toBeUndefined();
  });
});
