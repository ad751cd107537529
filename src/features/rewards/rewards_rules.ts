// What the rewards views derive from the service's rewards state: the reset delay, the tasks with
// their condition, group, order, title, progress and button, the check-in strip and button, and
// the calendar's cells. The service computes the amounts, progress and dates; these rules only
// read, order and decide which buttons are live. Values of another type than expected count as
// absent.

import { parseIsoTime } from "../../core/iso_time.ts";
import { isJsonObject, type JsonObject } from "../../data/json_read.ts";

export type RewardsMap = JsonObject;

/** Only the value true counts. */
export function isTrue(value: unknown): boolean {
  return value === true;
}

export function numberOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

export function mapOr(value: unknown): JsonObject | undefined {
  return isJsonObject(value) ? value : undefined;
}

function listOr(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A number as the service wrote it, with a whole double shown without a fraction. */
export function numberText(value: unknown): string {
  return typeof value === "number"
    ? String(value)
    : value === undefined || value === null
      ? ""
      : String(value);
}

/** How long until the reload at "resetAt": 1 s when it has passed; undefined when absent or unparsable. */
export function resetDelayMs(resetAt: unknown, nowMs: number): number | undefined {
  if (resetAt === undefined || resetAt === null) return undefined;
  const at = parseIsoTime(String(resetAt));
  if (at === undefined) return undefined;
  const left = at.getTime() - nowMs;
  return left < 0 ? 1000 : left;
}

/** The reward ids with a title of their own in the text table. */
export const builtInTaskIds = [
  "welcome",
  "bookmark",
  "watch1",
  "watch3",
  "watch5",
  "watch10",
  "month7",
  "month15",
  "month25",
] as const;

export const taskGroups = ["dailyTasks", "monthTasks", "starterTasks", "otherTasks"] as const;
export type TaskGroup = (typeof taskGroups)[number];

export interface RewardTask {
  readonly id: string;
  readonly claimed: boolean;
  readonly progress: number;
  readonly target: number;
  readonly reached: boolean;
  readonly condition: string;
  readonly group: TaskGroup;
  /** 0 claimable, 1 in progress, 2 claimed. */
  readonly priority: 0 | 1 | 2;
  readonly amount: unknown;
  readonly json: JsonObject;
}

function conditionOf(json: JsonObject, id: string): string {
  if (typeof json.condition === "string") return json.condition;
  if (id.startsWith("watch")) return "watch";
  if (id.startsWith("month")) return "checkin";
  return id;
}

function groupOf(period: unknown, condition: string): TaskGroup {
  if (period === "month") return "monthTasks";
  if (condition === "checkin") return "monthTasks";
  if (period === "day" || period === "daily") return "dailyTasks";
  if (condition === "watch") return "dailyTasks";
  if (period === "once") return "starterTasks";
  if (condition === "welcome" || condition === "bookmark") return "starterTasks";
  return "otherTasks";
}

export function readTask(json: JsonObject): RewardTask | undefined {
  if (typeof json.id !== "string") return undefined;
  const id = json.id;
  const claimed = isTrue(json.claimed);
  const progress = numberOr(json.progress, 0);
  const target = numberOr(json.target, 1);
  const reached = progress >= target;
  const condition = conditionOf(json, id);
  return {
    id,
    claimed,
    progress,
    target,
    reached,
    condition,
    group: groupOf(json.period, condition),
    priority: claimed ? 2 : reached ? 0 : 1,
    amount: json.amount,
    json,
  };
}

/** "tasks" then "extraTasks", maps only, claimable first, then in progress, then claimed; a stable sort. */
export function rewardTasks(rewards: RewardsMap): RewardTask[] {
  const tasks: RewardTask[] = [];
  for (const element of [...listOr(rewards.tasks), ...listOr(rewards.extraTasks)]) {
    if (!isJsonObject(element)) continue;
    const task = readTask(element);
    if (task !== undefined) tasks.push(task);
  }
  return tasks.sort((a, b) => a.priority - b.priority);
}

/** The groups that hold a task, in their fixed order, each with its tasks in the sorted order. */
export function groupedTasks(rewards: RewardsMap): { group: TaskGroup; tasks: RewardTask[] }[] {
  const tasks = rewardTasks(rewards);
  return taskGroups
    .map((group) => ({ group, tasks: tasks.filter((task) => task.group === group) }))
    .filter((entry) => entry.tasks.length > 0);
}

/**
 * The title's key or text: the service's title in the app language, else in Japanese, else the
 * table's text for a built-in id, else "taskEntry".
 */
export function taskTitle(task: RewardTask, language: string, tableText: (key: string) => string): string {
  const titles = mapOr(task.json.title);
  for (const code of [language, "ja"]) {
    const value = titles?.[code];
    if (value !== undefined && value !== null) return String(value);
  }
  if ((builtInTaskIds as readonly string[]).includes(task.id)) return tableText(task.id);
  return tableText("taskEntry");
}

/** The progress line of viewing and check-in tasks; undefined for the others. */
export function progressLine(task: RewardTask, days: string): string | undefined {
  if (task.condition === "watch") {
    return `${Math.floor(task.progress / 1000)} / ${Math.floor(task.target / 1000)} s`;
  }
  if (task.condition === "checkin") {
    const done = Math.min(Math.max(task.progress, 0), Math.max(task.target, 0));
    return `${numberText(done)} / ${numberText(task.target)} ${days}`;
  }
  return undefined;
}

/** The progress bar's fill, 0..1: full when the target is 0 or less. */
export function progressValue(task: RewardTask): number {
  if (task.target <= 0) return 1;
  return clamp01(task.progress / task.target);
}

export function clamp01(value: number): number {
  return Number.isNaN(value) ? 0 : Math.min(1, Math.max(0, value));
}

export type TaskAction = "claim" | "goHome" | "none";

export interface TaskButton {
  readonly enabled: boolean;
  readonly action: TaskAction;
  /** The label's text key; undefined while this task is the one being claimed (a spinner). */
  readonly label: string | undefined;
}

export function taskButton(task: RewardTask, claiming: boolean, claimingId: string | undefined): TaskButton {
  const guided = task.condition === "watch" || task.condition === "bookmark";
  const enabled = !task.claimed && !claiming && (task.reached || guided);
  const action: TaskAction = !enabled ? "none" : task.reached ? "claim" : "goHome";
  let label: string | undefined;
  if (claimingId === task.id) label = undefined;
  else if (task.claimed) label = "claimed";
  else if (task.reached) label = "claim";
  else if (task.condition === "bookmark") label = "saved";
  else if (task.condition === "watch") label = "watch";
  else label = "inProgress";
  return { enabled, action, label };
}

// ---- the check-in card

export interface CheckIn {
  readonly rewards: readonly unknown[];
  readonly todayIndex: number;
  readonly claimed: boolean;
  readonly loginRequired: boolean;
}

const streakLimit = 1_073_741_824;

export function readCheckIn(rewards: RewardsMap): CheckIn {
  const block = mapOr(rewards.checkin) ?? {};
  const cells = listOr(block.rewards);
  const streak = Math.trunc(numberOr(block.streak, 1));
  const n = cells.length;
  const todayIndex = n === 0 ? 0 : Math.min(Math.max(streak - 1, 0), streakLimit) % n;
  return {
    rewards: cells,
    todayIndex,
    claimed: isTrue(block.claimed),
    loginRequired: isTrue(rewards.loginRequired),
  };
}

/** Cells before today, and today's once claimed, are done. */
export function cellDone(checkIn: CheckIn, index: number): boolean {
  return index < checkIn.todayIndex || (index === checkIn.todayIndex && checkIn.claimed);
}

export type CheckInLabel =
  | { readonly kind: "spinner" }
  | { readonly kind: "login" }
  | { readonly kind: "tomorrow" }
  | { readonly kind: "checkinNow"; readonly reward: string };

export interface CheckInButton {
  readonly enabled: boolean;
  readonly action: "login" | "claim";
  readonly label: CheckInLabel;
}

export function checkInButton(checkIn: CheckIn, claiming: boolean): CheckInButton {
  const { loginRequired, claimed } = checkIn;
  const n = checkIn.rewards.length;
  const enabled = !claiming && (loginRequired || (!claimed && n > 0));
  let label: CheckInLabel;
  if (claiming) label = { kind: "spinner" };
  else if (loginRequired) label = { kind: "login" };
  else if (claimed) label = { kind: "tomorrow" };
  else
    label = { kind: "checkinNow", reward: n === 0 ? "0" : numberText(checkIn.rewards[checkIn.todayIndex]) };
  return { enabled, action: loginRequired ? "login" : "claim", label };
}

/** Cells in a row of the strip: 4 with large text or a narrow card, else 7. */
export function stripColumns(textScale: number, width: number): 4 | 7 {
  return 14 * textScale > 22 || width < 240 ? 4 : 7;
}

// ---- the month calendar

export interface CalendarDay {
  readonly label: string;
  readonly date: string;
  readonly signed: boolean;
  readonly today: boolean;
  readonly future: boolean;
}

export interface CalendarView {
  readonly month: string;
  readonly signedCount: string;
  readonly progress: number;
  /** One entry per cell; undefined for an empty cell. */
  readonly cells: readonly (CalendarDay | undefined)[];
}

/** The calendar as the view draws it; undefined for a map it cannot show ("days" or "firstWeekday" missing). */
export function readCalendar(calendar: unknown): CalendarView | undefined {
  const map = mapOr(calendar);
  if (map === undefined || !Array.isArray(map.days) || typeof map.firstWeekday !== "number") return undefined;
  if (!map.days.every(isJsonObject)) return undefined;
  const days = map.days as JsonObject[];
  const first = Math.max(0, Math.trunc(map.firstWeekday));
  const count = Math.floor((days.length + first + 6) / 7) * 7;
  const cells = Array.from({ length: count }, (_, k) => {
    const day = days[k - first];
    if (day === undefined) return undefined;
    return {
      label: numberText(day.day),
      date: numberText(day.date),
      signed: isTrue(day.signed),
      today: isTrue(day.today),
      future: isTrue(day.future),
    };
  });
  const signed = numberOr(map.signedCount, 0);
  return {
    month: numberText(map.month),
    signedCount: numberText(map.signedCount),
    progress: days.length === 0 ? 0 : clamp01(signed / days.length),
    cells,
  };
}
