// The points ledger on the device's own calendar: the three filters, the day groups by local
// date, and what one row shows. Entries without a numeric "delta", and elements that are not
// maps, are left out.

import { parseIsoTime } from "../../core/iso_time.ts";
import { isJsonObject, type JsonObject } from "../../data/json_read.ts";

export type LedgerFilter = 0 | 1 | 2;

export interface LedgerEntry {
  readonly delta: number;
  readonly kind: unknown;
  readonly reference: unknown;
  /** Local time of "createdAt"; undefined when absent or unparsable. */
  readonly createdAt: Date | undefined;
  readonly seriesTitle: unknown;
  readonly epNo: unknown;
}

export function ledgerEntries(wallet: JsonObject): LedgerEntry[] {
  const entries = Array.isArray(wallet.entries) ? wallet.entries : [];
  const read: LedgerEntry[] = [];
  for (const element of entries) {
    if (!isJsonObject(element)) continue;
    const delta = element.delta;
    if (typeof delta !== "number" || !Number.isFinite(delta)) continue;
    const created = element.createdAt;
    read.push({
      delta,
      kind: element.kind,
      reference: element.reference,
      createdAt: created === undefined || created === null ? undefined : parseIsoTime(String(created)),
      seriesTitle: element.seriesTitle,
      epNo: element.epNo,
    });
  }
  return read;
}

export function passesFilter(entry: LedgerEntry, filter: LedgerFilter): boolean {
  if (filter === 1) return entry.delta > 0;
  if (filter === 2) return entry.delta < 0;
  return true;
}

export type DayLabel = { readonly key: "today" | "yesterday" | "recent" } | { readonly date: string };

function sameLocalDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

const two = (n: number) => String(n).padStart(2, "0");

/** "today", "yesterday" (across month and year ends) or the local date as year/month/day. */
export function dayLabel(time: Date | undefined, now: Date): DayLabel {
  if (time === undefined) return { key: "recent" };
  if (sameLocalDate(time, now)) return { key: "today" };
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
  if (sameLocalDate(time, yesterday)) return { key: "yesterday" };
  return { date: `${time.getFullYear()}/${two(time.getMonth() + 1)}/${two(time.getDate())}` };
}

export interface DayGroup {
  readonly label: DayLabel;
  readonly entries: LedgerEntry[];
}

function labelId(label: DayLabel): string {
  return "key" in label ? label.key : label.date;
}

/** The entries that pass the filter, grouped by label in the order of each group's first entry. */
export function dayGroups(entries: readonly LedgerEntry[], filter: LedgerFilter, now: Date): DayGroup[] {
  const groups = new Map<string, DayGroup>();
  for (const entry of entries) {
    if (!passesFilter(entry, filter)) continue;
    const label = dayLabel(entry.createdAt, now);
    const id = labelId(label);
    let group = groups.get(id);
    if (group === undefined) {
      group = { label, entries: [] };
      groups.set(id, group);
    }
    group.entries.push(entry);
  }
  return [...groups.values()];
}

export type LedgerTitle =
  | { readonly table: "reward"; readonly key: "dailyCheckinReward" | "welcome" | "taskEntry" }
  | { readonly table: "ops"; readonly key: "reserveEntry" | "releaseEntry" }
  | { readonly table: "app"; readonly key: "pointsRefund" | "pointsSpent" };

export function ledgerTitle(entry: LedgerEntry): LedgerTitle {
  switch (entry.kind) {
    case "checkin":
      return { table: "reward", key: "dailyCheckinReward" };
    case "task":
      return { table: "reward", key: entry.reference === "welcome:once" ? "welcome" : "taskEntry" };
    case "production_reserve":
      return { table: "ops", key: "reserveEntry" };
    case "production_release":
      return { table: "ops", key: "releaseEntry" };
    case "refund":
      return { table: "app", key: "pointsRefund" };
    default:
      return { table: "app", key: "pointsSpent" };
  }
}

export function ledgerIcon(entry: LedgerEntry): string {
  switch (entry.kind) {
    case "checkin":
      return "calendar_month_outlined";
    case "task":
      return "redeem_outlined";
    case "refund":
    case "production_release":
      return "reply_rounded";
    case "production_reserve":
      return "lock_outline";
    default:
      return "play_arrow_rounded";
  }
}

/** The detail line: series, episode and local time, each only when present, joined by " · ". */
export function ledgerDetail(entry: LedgerEntry, episodeText: (n: number) => string): string {
  const parts: string[] = [];
  if (typeof entry.seriesTitle === "string") parts.push(entry.seriesTitle);
  if (typeof entry.epNo === "number") parts.push(episodeText(entry.epNo));
  const time = entry.createdAt;
  if (time !== undefined) parts.push(`${two(time.getHours())}:${two(time.getMinutes())}`);
  return parts.join(" · ");
}

/** "+" before income; spending carries its own minus; 0 has no sign. */
export function ledgerAmount(delta: number): { readonly text: string; readonly income: boolean } {
  return delta > 0 ? { text: `+${delta}`, income: true } : { text: String(delta + 0), income: false };
}
