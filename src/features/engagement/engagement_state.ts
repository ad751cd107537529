// The engagement counters kept on the device between app runs, as one JSON text. Calendar days
// are those of UTC+9, whatever the device's zone.

import { isJsonObject, type JsonObject } from "../../data/json_read.ts";

export const engagementStateKey = "selvo.engagement.v1";

const utcPlus9Ms = 32_400_000;
const maxWatchPerEndMs = 3_600_000;

/** A stored count: a number truncated to an integer; absent, negative or of another type is 0. */
function count(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return 0;
  return Math.max(0, Math.trunc(value));
}

/**
 * The decoded stored object. Damage counts as nothing stored, so that the next write repairs it
 * rather than silencing engagement on the device for good.
 */
export function decodeStoredState(text: string | undefined): JsonObject {
  if (text === undefined) return {};
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
}

export class EngagementState {
  day: string;
  watchMs = 0;
  episodes = 0;
  sinceAd = 0;
  prompts = 0;
  ads = 0;
  lastPrompt = 0;
  lastAd = 0;

  private constructor(day: string) {
    this.day = day;
  }

  /** The calendar day in UTC+9 of a time in ms since 1970, as YYYY-MM-DD. */
  static dayAt(ms: number): string {
    return new Date(ms + utcPlus9Ms).toISOString().slice(0, 10);
  }

  /** Today's state from the stored object; the daily counts only when stored today. */
  static restore(nowMs: number, stored: JsonObject): EngagementState {
    const state = new EngagementState(EngagementState.dayAt(nowMs));
    state.watchMs = count(stored.watchMs);
    state.episodes = count(stored.episodes);
    state.sinceAd = count(stored.sinceAd);
    state.lastPrompt = count(stored.lastPrompt);
    state.lastAd = count(stored.lastAd);
    if (stored.day === state.day) {
      state.prompts = count(stored.prompts);
      state.ads = count(stored.ads);
    }
    return state;
  }

  /** Records one episode end: its watched time, and a watched episode from half its length (30 s at most). */
  complete(watchedMs: number, durationMs: number): void {
    const watched = Math.trunc(Math.min(maxWatchPerEndMs, Math.max(0, watchedMs)));
    this.watchMs += watched;
    const threshold = Math.min(30_000, Math.max(1, Math.trunc(durationMs / 2)));
    if (watchedMs >= threshold) {
      this.episodes += 1;
      this.sinceAd += 1;
    }
  }

  toJson(): Record<string, string | number> {
    return {
      day: this.day,
      watchMs: this.watchMs,
      episodes: this.episodes,
      sinceAd: this.sinceAd,
      prompts: this.prompts,
      ads: this.ads,
      lastPrompt: this.lastPrompt,
      lastAd: this.lastAd,
    };
  }
}
