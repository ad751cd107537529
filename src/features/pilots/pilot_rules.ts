// What a pilot card derives from its record on every draw. The service decides eligibility; these
// rules only read what it sent, with the defaults a record may leave out.

import { parseIsoTime } from "../../core/iso_time.ts";
import { isJsonObject, type JsonObject } from "../../data/json_read.ts";
import { plainText } from "../common/page_parts.tsx";

export type Choice = "expect" | "neutral" | "pass";
export const choices: readonly Choice[] = ["expect", "neutral", "pass"];
export const builtInQuestions: readonly string[] = ["story", "characters", "visuals"];
/** The reason field takes at most this many code points. */
export const reasonMaxCodePoints = 500;

/** A value written out as text; `fallback` when absent. */
export const textForm = plainText;

function numberOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

export function codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** The text cut to `max` code points, never splitting a pair. */
export function clipCodePoints(text: string, max: number): string {
  if (codePoints(text) <= max) return text;
  return Array.from(text).slice(0, max).join("");
}

/** The survey dimensions: the "key" of each question in order, or the three built-in ones. */
export function questionKeys(pilot: JsonObject): readonly string[] {
  const questions = pilot.questions;
  if (!Array.isArray(questions)) return builtInQuestions;
  return questions.flatMap((q) => (isJsonObject(q) && typeof q.key === "string" ? [q.key] : []));
}

/** The question's own title in the app's language, when it has one. */
export function questionTitle(pilot: JsonObject, key: string, language: string): string | undefined {
  if (!Array.isArray(pilot.questions)) return undefined;
  const question = pilot.questions.find((q) => isJsonObject(q) && q.key === key);
  const titles = isJsonObject(question) ? question.title : undefined;
  const title = isJsonObject(titles) ? titles[language] : undefined;
  return typeof title === "string" ? title : undefined;
}

/** M: the fewest code points a complete survey's reason has. */
export function minReasonLength(pilot: JsonObject): number {
  const value = pilot.surveyMinChars;
  return typeof value === "number" && Number.isInteger(value) ? value : 20;
}

export function watchPercent(pilot: JsonObject): unknown {
  return pilot.watchPercent ?? 80;
}

/** A vote counts only when "response" is there and not null: a null carries no choice. */
export function hasVoted(pilot: JsonObject): boolean {
  return pilot.response !== undefined && pilot.response !== null;
}

function longEnough(reason: string, min: number): boolean {
  return codePoints(reason.trim()) >= min;
}

export function surveyComplete(pilot: JsonObject): boolean {
  const response = pilot.response;
  if (!isJsonObject(response) || !isJsonObject(response.survey)) return false;
  const survey = response.survey;
  return (
    longEnough(textForm(response.reason), minReasonLength(pilot)) &&
    questionKeys(pilot).every((key) => typeof survey[key] === "number")
  );
}

export interface CardInput {
  readonly chosen: Choice | undefined;
  readonly scores: Readonly<Record<string, number>>;
  readonly reason: string;
  readonly closedMark: boolean;
}

export function canSubmit(pilot: JsonObject, input: CardInput): boolean {
  if (!hasVoted(pilot)) return input.chosen !== undefined;
  return (
    Object.keys(input.scores).length === questionKeys(pilot).length &&
    longEnough(input.reason, minReasonLength(pilot))
  );
}

export function openForMe(pilot: JsonObject, closedMark: boolean): boolean {
  return pilot.open === true && !closedMark;
}

export type StateArea = "submitted" | "closed" | "login" | "participate" | "watch";

export function stateArea(pilot: JsonObject, closedMark: boolean): StateArea {
  const open = openForMe(pilot, closedMark);
  if (hasVoted(pilot) && (surveyComplete(pilot) || !open)) return "submitted";
  if (!open) return "closed";
  if (pilot.loginRequired === true) return "login";
  if (pilot.eligible === true) return "participate";
  return "watch";
}

export function episodesOf(pilot: JsonObject): readonly unknown[] {
  return Array.isArray(pilot.episodes) ? pilot.episodes : [];
}

/** The first available episode not yet watched far enough. */
export function nextEpisode(pilot: JsonObject): JsonObject | undefined {
  for (const episode of episodesOf(pilot)) {
    if (!isJsonObject(episode) || episode.available !== true) continue;
    if (numberOr(episode.watchMs, 0) < numberOr(episode.targetMs, 0)) return episode;
  }
  return undefined;
}

/** The share of an episode watched, 0..1; a target of 0 (or less) is reached at once. */
export function episodeProgress(episode: JsonObject): number {
  const watched = numberOr(episode.watchMs, 0);
  const target = numberOr(episode.targetMs, 1);
  if (target <= 0) return 1;
  return Math.min(1, Math.max(0, watched / target));
}

export function percentText(progress: number): string {
  return `${Math.round(progress * 100)}%`;
}

/** The end of the feedback period as a local year/month/day without leading zeros. */
export function endDateText(pilot: JsonObject): string | undefined {
  const endsAt = typeof pilot.endsAt === "string" ? parseIsoTime(pilot.endsAt) : undefined;
  if (endsAt === undefined) return undefined;
  return `${endsAt.getFullYear()}/${endsAt.getMonth() + 1}/${endsAt.getDate()}`;
}

/** The choice a submit sends: the earlier vote's when there is one, else the chosen chip's. */
export function choiceToSend(pilot: JsonObject, chosen: Choice | undefined): string | undefined {
  const response = pilot.response;
  if (isJsonObject(response)) return typeof response.choice === "string" ? response.choice : undefined;
  return chosen;
}

/** The survey goes only with one score per question ("questions" absent: three). */
export function surveyToSend(
  pilot: JsonObject,
  scores: Readonly<Record<string, number>>,
): Readonly<Record<string, number>> | undefined {
  const count = Array.isArray(pilot.questions) ? pilot.questions.length : 3;
  return Object.keys(scores).length === count ? { ...scores } : undefined;
}

export type VoteNotice =
  | { readonly key: "watchRequired" | "login" | "closed" | "empty"; readonly reload: true }
  | { readonly key: "connectionFailed"; readonly reload: false };

const noticeOfCode: Readonly<Record<string, "watchRequired" | "login" | "closed" | "empty">> = {
  PILOT_WATCH_REQUIRED: "watchRequired",
  PILOT_LOGIN_REQUIRED: "login",
  AUTH_REQUIRED: "login",
  PILOT_CLOSED: "closed",
  PILOTS_DISABLED: "empty",
  PILOT_NOT_FOUND: "empty",
};

/** What a refused vote tells the viewer, and whether the list is read again. */
export function voteNotice(code: string): VoteNotice {
  const key = Object.hasOwn(noticeOfCode, code) ? noticeOfCode[code] : undefined;
  return key === undefined ? { key: "connectionFailed", reload: false } : { key, reload: true };
}

/** The items of a pilots value that a card can show: maps with a text "seriesId". */
export function pilotItems(value: JsonObject): readonly JsonObject[] {
  const items = value.items;
  if (!Array.isArray(items)) return [];
  return items.filter((item): item is JsonObject => isJsonObject(item) && typeof item.seriesId === "string");
}

export function pilotsAccountId(value: JsonObject): string {
  return textForm(value.accountId);
}
