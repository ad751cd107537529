// Short labels for service values: relative times, update ages, the serial label, genre and
// age-rating labels and the watch-history note. Calendar dates are those of Japan time (UTC+9)
// whatever the device's zone, so they are computed from epoch milliseconds, never from the
// device's local Date getters.

import type { InProgressItem } from "../data/account_models.ts";
import { ageRatingLabelKeyOrNull, genreLabelKey } from "../data/genre_labels.ts";
import type { AppStrings } from "../l10n/app_strings.ts";
import { selvoLog } from "./log.ts";

const minuteMs = 60_000;
const hourMs = 3_600_000;
const dayMs = 86_400_000;
const japanOffsetMs = 9 * hourMs;

/** Whole units of `unitMs` in `d`, truncated toward zero (a time in the future gives 0 or less). */
function whole(d: number, unitMs: number): number {
  return Math.trunc(d / unitMs);
}

/** The calendar date of an instant in Japan time, as "2024/03/05". */
export function japanDate(time: Date): string {
  const shifted = new Date(time.getTime() + japanOffsetMs);
  const month = String(shifted.getUTCMonth() + 1).padStart(2, "0");
  const day = String(shifted.getUTCDate()).padStart(2, "0");
  return `${shifted.getUTCFullYear()}/${month}/${day}`;
}

/** The calendar day of an instant in Japan time, as that day's UTC midnight. */
export function japanDay(time: Date): Date {
  const shifted = time.getTime() + japanOffsetMs;
  return new Date(Math.floor(shifted / dayMs) * dayMs);
}

/** "timeMinute" + "Ago" for one, + "sAgo" for any other count. */
function agoForm(strings: AppStrings, stem: "timeMinute" | "timeHour" | "timeDay", n: number): string {
  return strings.t(`${stem}${n === 1 ? "Ago" : "sAgo"}`, { n });
}

/** How long ago a comment, reply or watch was: minutes, hours, yesterday, days, then the date. */
export function relativeTime(strings: AppStrings, time: Date | null | undefined, nowMs = Date.now()): string {
  if (time == null) return "";
  const d = nowMs - time.getTime();
  const m = whole(d, minuteMs);
  if (m < 1) return strings.t("timeJustNow");
  if (m < 60) return agoForm(strings, "timeMinute", m);
  const h = whole(d, hourMs);
  if (h < 24) return agoForm(strings, "timeHour", h);
  const days = whole(d, dayMs);
  // 24 up to 48 hours ago, not the previous calendar day.
  if (days === 1) return strings.t("timeYesterday");
  if (days < 30) return agoForm(strings, "timeDay", days);
  return japanDate(time);
}

/** The age of a catalogue update, from minutes up to years. */
export function agoLabel(strings: AppStrings, time: Date, nowMs = Date.now()): string {
  const d = nowMs - time.getTime();
  const m = whole(d, minuteMs);
  const h = whole(d, hourMs);
  const days = whole(d, dayMs);
  if (m < 1) return strings.t("agoJustNow");
  if (h < 1) return strings.t("agoMinutes", { n: m });
  if (days < 1) return strings.t("agoHours", { n: h });
  if (days < 7) return strings.t("agoDays", { n: days });
  if (days < 30) return strings.t("agoWeeks", { n: Math.trunc(days / 7) });
  if (days > 364) return strings.t("agoYears", { n: Math.trunc(days / 365) });
  return strings.t("agoMonths", { n: Math.trunc(days / 30) });
}

/** The status word of a serialisation status; codes are case-sensitive. */
export function serialStatusLabel(strings: AppStrings, status: string): string {
  if (status === "completed") return strings.t("serialCompleted");
  if (status === "paused") return strings.t("serialPaused");
  return strings.t("serialOngoing");
}

/** The status word, then the published count when there is one. */
export function serialLabel(strings: AppStrings, status: string, count?: number | null): string {
  const parts = [serialStatusLabel(strings, status)];
  if (count != null) parts.push(strings.t("serialCount", { n: count }));
  return parts.join(" · ");
}

/** The label of a genre code; an unknown code keeps the service's own label. */
export function genreLabel(strings: AppStrings, code: string, serviceLabel: string): string {
  const key = genreLabelKey(code);
  if (key !== null) return strings.t(key);
  selvoLog(`SELVO_I18N 未知のジャンル code=${code} label=${serviceLabel}`);
  return serviceLabel;
}

/** The age tag of a rating code, or undefined when no tag is shown (all ages included). */
export function ageRatingLabel(strings: AppStrings, code: string): string | undefined {
  const key = ageRatingLabelKeyOrNull(code);
  if (key !== null) return strings.t(key);
  if (code === "" || code.toLowerCase() === "all") return undefined;
  selvoLog(`SELVO_I18N 未知の年齢制限 code=${code} —— 札を出していない`);
  return undefined;
}

/** The note under a watch-history row: how far, then when. */
export function historyNote(
  strings: AppStrings,
  item: Pick<InProgressItem, "epNo" | "finished" | "watchedAt">,
  nowMs = Date.now(),
): string {
  const key =
    item.finished === true ? "watchedUpTo" : item.finished === false ? "watchingEpisode" : "episodeNo";
  const note = strings.t(key, { n: item.epNo });
  const when = relativeTime(strings, item.watchedAt, nowMs);
  return when === "" ? note : `${note} ／ ${when}`;
}
