// Records of the account: the identity a sign-in returns, the account summary and its
// watch-history rows. Readers freeze what they build.
import {
  asObject,
  bool,
  elementObject,
  field,
  int,
  type JsonObject,
  list,
  optionalObject,
  optionalText,
  optionalTime,
  text,
} from "./json_read.ts";

/**
 * The reader picks these three fields by name, so anything else in the answer is dropped.
 */
export type AuthResult = Readonly<{
  userId: string;
  accessToken: string;
  isGuest: boolean;
}>;

export function readAuthResult(json: unknown): AuthResult {
  const obj = asObject(json, "sign-in answer");
  return Object.freeze({
    userId: text(obj, "userId"),
    accessToken: text(obj, "accessToken"),
    isGuest: bool(obj, "isGuest", true),
  });
}

/** One watch-history or continue-watching row. */
export type InProgressItem = Readonly<{
  seriesId: string;
  seriesTitle: string;
  coverUrl: string;
  epNo: number;
  episodeId: string | undefined;
  positionMs: number;
  durationMs: number;
  /**
   * Three states: undefined means the row did not say, which is different from false.
   */
  finished: boolean | undefined;
  /**
   * Freezing the record does not reach inside a Date, so its setters would still change it; treat
   * it as read-only.
   */
  watchedAt: Date | undefined;
  totalEpisodes: number;
  genre: string;
  isAiGenerated: boolean;
  ageRating: string;
}>;

/**
 * Progress facts (episode, position, duration, finished, time) come from the row alone. Facts
 * about the series are looked up key by key, so a nested series that carries only a title still
 * leaves the cover and genre to the row.
 */
export function readInProgressItem(json: unknown): InProgressItem {
  const row = asObject(json, "history row");
  const series = optionalObject(row, "series");
  // The nested series object wins for its own facts when it carries them.
  const from = (key: string): JsonObject => (series && field(series, key) !== undefined ? series : row);
  // The title has its own order because the row may name it in two ways: the series' `title`, then
  // the row's `seriesTitle`, then the row's `title`. With a series title "A" and a `seriesTitle`
  // "B" the result is "A". The last choice also covers a row with no title at all.
  const titleSource =
    series && field(series, "title") !== undefined
      ? { obj: series, key: "title" }
      : field(row, "seriesTitle") !== undefined
        ? { obj: row, key: "seriesTitle" }
        : { obj: row, key: "title" };
  // Looked up first so that an absent value stays undefined; `bool` is called only when there is
  // something to read.
  const finished = field(row, "finished");
  return Object.freeze({
    seriesId: text(from("seriesId"), "seriesId"),
    seriesTitle: text(titleSource.obj, titleSource.key),
    coverUrl: text(from("coverUrl"), "coverUrl"),
    epNo: int(row, "epNo", 1),
    episodeId: optionalText(row, "episodeId"),
    positionMs: int(row, "positionMs"),
    durationMs: int(row, "durationMs"),
    finished: finished === undefined ? undefined : bool(row, "finished"),
    watchedAt: optionalTime(row, "watchedAt"),
    totalEpisodes: int(from("totalEpisodes"), "totalEpisodes"),
    genre: text(from("genre"), "genre"),
    isAiGenerated: bool(from("isAiGenerated"), "isAiGenerated"),
    ageRating: text(from("ageRating"), "ageRating"),
  });
}

/** The account summary (the answer of GET "/v1/me"). */
export type MeSummary = Readonly<{
  displayName: string;
  userId: string | undefined;
  isGuest: boolean;
  /** Staff accounts. */
  isAdmin: boolean;
  email: string | undefined;
  /**
   * False both when the service says so and when it sends no such key;
   * `emailVerificationAvailable` tells the two apart.
   */
  emailVerified: boolean;
  /** The service handles e-mail verification for this account. */
  emailVerificationAvailable: boolean;
  hasPassword: boolean;
  streakDays: number;
  watchedEpisodes: number;
  inProgress: readonly InProgressItem[];
}>;

/**
 * Strict on purpose of the flags it guards: "true", 1 or an inherited property all give false, so
 * staff rights never come from a loosely typed value.
 */
function exactlyTrue(obj: JsonObject, key: string): boolean {
  return Object.hasOwn(obj, key) && obj[key] === true;
}

/**
 * The presence of the `emailVerified` key, whatever its value, sets `emailVerificationAvailable`.
 * So `emailVerified: false` gives available but not verified, while a missing key gives false for
 * both.
 */
export function readMeSummary(json: unknown): MeSummary {
  const obj = asObject(json, "account summary");
  return Object.freeze({
    displayName: text(obj, "displayName", "ゲスト"),
    userId: optionalText(obj, "userId"),
    isGuest: bool(obj, "isGuest", true),
    isAdmin: exactlyTrue(obj, "isAdmin"),
    email: optionalText(obj, "email"),
    emailVerified: exactlyTrue(obj, "emailVerified"),
    emailVerificationAvailable: Object.hasOwn(obj, "emailVerified"),
    hasPassword: exactlyTrue(obj, "hasPassword"),
    streakDays: int(obj, "streakDays"),
    watchedEpisodes: int(obj, "watchedEpisodes"),
    inProgress: list(obj, "inProgress", (element, where) =>
      readInProgressItem(elementObject(element, where)),
    ),
  });
}
