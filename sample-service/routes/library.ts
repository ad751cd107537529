import type { FastifyReply } from "fastify";
import type { RoutePlugin, ServiceContext } from "../context.ts";
import { genreCodes, type SeriesSeed } from "../seed.ts";
import { coverUrl } from "./media.ts";
import { onProgressRecorded } from "./playback.ts";

// Small pages, so that a few watched episodes already make the client follow cursors.
const historyPageSize = 5;
const maxGenres = 20;

interface HistoryRow {
  /** Absent for a row the service no longer ties to an episode. */
  readonly episodeId?: string;
  readonly epNo?: number;
  readonly seriesId: string;
  positionMs: number;
  durationMs: number;
  finished: boolean;
  watchedAt: number;
}

const dayMs = 86_400_000;
const japanOffsetMs = 9 * 3_600_000;

/** The instant the UTC+9 day of `nowMs` began. */
function japanDayStart(nowMs: number): number {
  return Math.floor((nowMs + japanOffsetMs) / dayMs) * dayMs - japanOffsetMs;
}

/**
 * Recent publications of a followed series, dated from the service's clock: its last three
 * published episodes spread over the last seven UTC+9 days (a series' first update lands
 * `index` days back; 00:30 in UTC+9 is 15:30 UTC of the day before), plus one entry that names
 * no episode, which clients drop.
 */
export function recentUpdates(
  episodes: readonly { readonly id: string; readonly epNo: number }[],
  index: number,
  nowMs: number,
) {
  const dayStart = japanDayStart(nowMs);
  const updates: Array<{ epNo: number; episodeId?: string; publishedAt: string }> = episodes
    .slice(-3)
    .reverse()
    .map((e, j) => {
      const offset = (index + 2 * j) % 7;
      const minutes = 30 + 60 * ((index + j) % 8);
      const at = Math.min(nowMs, dayStart - offset * dayMs + minutes * 60_000);
      return { epNo: e.epNo, episodeId: e.id, publishedAt: new Date(at).toISOString() };
    });
  updates.push({
    epNo: (episodes.at(-1)?.epNo ?? 0) + 1,
    publishedAt: new Date(dayStart - ((index + 1) % 7) * dayMs + 45 * 60_000).toISOString(),
  });
  return updates;
}

function notFound(reply: FastifyReply) {
  return reply.code(404).send({ error: { code: "NOT_FOUND" } });
}

function badRequest(reply: FastifyReply, code: string) {
  return reply.code(400).send({ error: { code } });
}

// A cursor is the offset into the user's history, newest first, made opaque.
function encodeCursor(offset: number): string {
  return Buffer.from(JSON.stringify({ o: offset })).toString("base64url");
}

function decodeCursor(cursor: string): number | undefined {
  try {
    const { o } = JSON.parse(Buffer.from(cursor, "base64url").toString("utf8")) as { o?: unknown };
    return typeof o === "number" && Number.isInteger(o) && o > 0 ? o : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Several episodes of one series (the newest unfinished), finished series, and one row that
 * names no episode.
 */
function seededHistory(ctx: ServiceContext, nowMs: number): HistoryRow[] {
  const minute = 60_000;
  // Every row stays within today's UTC+9 day whatever the hour, so that a seeded history is a
  // one-day streak also just after midnight: a row that would fall before the day began sits
  // just after its start instead, as many milliseconds in as it is minutes newer than the oldest
  // row, so that the rows keep their order.
  const dayStart = japanDayStart(nowMs);
  const oldestAgo = 300;
  const row = (seriesId: string, epNo: number, ago: number, finished: boolean, positionMs: number) => {
    const episode = ctx.state.seriesById.get(seriesId)?.episodes.find((e) => e.epNo === epNo);
    return {
      episodeId: episode?.id,
      epNo,
      seriesId,
      positionMs,
      durationMs: 60_000,
      finished,
      watchedAt: Math.max(nowMs - ago * minute, dayStart + (oldestAgo - ago)),
    };
  };
  return [
    row("s02", 3, 5, false, 20_000),
    row("s02", 2, 30, true, 60_000),
    row("s02", 1, 60, true, 60_000),
    row("s04", 1, 90, false, 45_000),
    row("s07", 10, 120, true, 60_000),
    row("s05", 4, 180, false, 10_000),
    { ...row("s06", 2, 240, false, 5_000), episodeId: undefined },
    row("s09", 6, 300, false, 30_000),
  ];
}

const inProgressSources = new WeakMap<ServiceContext, (userId: string) => unknown[]>();
const watchSummarySources = new WeakMap<
  ServiceContext,
  (userId: string) => { streakDays: number; watchedEpisodes: number }
>();

const utc9Day = (ms: number) => Math.floor((ms + japanOffsetMs) / dayMs);

/**
 * The account summary's figures: episodes watched, and the run of UTC+9 days with a watch that
 * ends today (or yesterday, while today has none yet).
 */
export function watchSummary(
  ctx: ServiceContext,
  userId: string,
): { streakDays: number; watchedEpisodes: number } {
  return watchSummarySources.get(ctx)?.(userId) ?? { streakDays: 0, watchedEpisodes: 0 };
}

export function streakOf(watchedAt: readonly number[], now: number): number {
  const days = new Set(watchedAt.map(utc9Day));
  let day = utc9Day(now);
  if (!days.has(day)) day -= 1;
  let streak = 0;
  while (days.has(day - streak)) streak += 1;
  return streak;
}

/** The account summary's continue-watching rows: each series' last watched episode, newest first. */
export function inProgressRows(ctx: ServiceContext, userId: string): unknown[] {
  return inProgressSources.get(ctx)?.(userId) ?? [];
}

export const libraryRoutes: RoutePlugin = (app, ctx: ServiceContext) => {
  // userId -> seriesId -> bookmarked at (ms)
  const bookmarks = new Map<string, Map<string, number>>();
  // userId -> episodeId -> row
  const history = new Map<string, Map<string, HistoryRow>>();
  const preferences = new Map<string, string[]>();

  const historyOf = (userId: string) => {
    let rows = history.get(userId);
    if (!rows) {
      rows = new Map();
      history.set(userId, rows);
    }
    return rows;
  };

  onProgressRecorded(ctx, (record) => {
    const episode = ctx.state.episodeById.get(record.episodeId);
    if (!episode) return;
    historyOf(record.userId).set(episode.id, {
      episodeId: episode.id,
      seriesId: episode.seriesId,
      positionMs: record.positionMs,
      durationMs: record.durationMs,
      finished: record.finished,
      watchedAt: record.at,
    });
  });

  const published = (s: SeriesSeed) => s.episodes.filter((e) => e.published);

  const historyItem = (row: HistoryRow) => {
    const s = ctx.state.seriesById.get(row.seriesId);
    const episode = row.episodeId === undefined ? undefined : ctx.state.episodeById.get(row.episodeId);
    return {
      ...(row.episodeId === undefined ? {} : { episodeId: row.episodeId }),
      seriesId: row.seriesId,
      seriesTitle: s?.title ?? "",
      coverUrl: s ? coverUrl(ctx, s.cover) : "",
      epNo: episode?.epNo ?? row.epNo ?? 1,
      positionMs: row.positionMs,
      durationMs: row.durationMs,
      finished: row.finished,
      watchedAt: new Date(row.watchedAt).toISOString(),
      totalEpisodes: s?.totalEpisodes ?? 0,
      genre: s?.genre ?? "",
      isAiGenerated: s?.isAiGenerated ?? false,
      ageRating: s?.ageRating ?? "",
    };
  };

  watchSummarySources.set(ctx, (userId) => {
    const rows = [...historyOf(userId).values()];
    return {
      watchedEpisodes: rows.length,
      streakDays: streakOf(
        rows.map((row) => row.watchedAt),
        Date.now(),
      ),
    };
  });

  inProgressSources.set(ctx, (userId) => {
    const seen = new Set<string>();
    return [...historyOf(userId).values()]
      .sort((a, b) => b.watchedAt - a.watchedAt)
      .filter((row) => !seen.has(row.seriesId) && seen.add(row.seriesId))
      .map(historyItem);
  });

  const bookmarkItem = (s: SeriesSeed, bookmarkedAt: number, userId: string) => {
    const pub = published(s);
    const watched = historyOf(userId);
    return {
      seriesId: s.id,
      title: s.title,
      coverUrl: coverUrl(ctx, s.cover),
      note: s.synopsis,
      bookmarkedAt: new Date(bookmarkedAt).toISOString(),
      unwatchedEpisodes: pub.filter((e) => !watched.has(e.id)).length,
      newEpisodeCount: pub.filter((e) => Date.parse(e.publishedAt) > bookmarkedAt).length,
      publishedEpisodes: pub.length,
      serializationStatus: s.serializationStatus,
      publishedUpdates: recentUpdates(pub, ctx.state.series.indexOf(s), Date.now()),
    };
  };

  app.get("/v1/me/bookmarks", async (request, reply) => {
    const user = ctx.state.requireUser(request, reply);
    if (!user) return reply;
    const items = [...(bookmarks.get(user.userId) ?? new Map<string, number>())]
      .sort((a, b) => b[1] - a[1])
      .flatMap(([seriesId, at]) => {
        const s = ctx.state.seriesById.get(seriesId);
        return s ? [bookmarkItem(s, at, user.userId)] : [];
      });
    return { items };
  });

  app.post("/v1/series/:seriesId/bookmark", async (request, reply) => {
    const user = ctx.state.requireUser(request, reply);
    if (!user) return reply;
    const s = ctx.state.seriesById.get((request.params as { seriesId: string }).seriesId);
    if (!s) return notFound(reply);
    const own = bookmarks.get(user.userId) ?? new Map<string, number>();
    bookmarks.set(user.userId, own);
    if (!own.has(s.id)) own.set(s.id, Date.now());
    return reply.code(204).send();
  });

  app.delete("/v1/series/:seriesId/bookmark", async (request, reply) => {
    const user = ctx.state.requireUser(request, reply);
    if (!user) return reply;
    const s = ctx.state.seriesById.get((request.params as { seriesId: string }).seriesId);
    if (!s) return notFound(reply);
    bookmarks.get(user.userId)?.delete(s.id);
    return reply.code(204).send();
  });

  app.get("/v1/me/history", async (request, reply) => {
    const user = ctx.state.requireUser(request, reply);
    if (!user) return reply;
    const { cursor } = request.query as { cursor?: string };
    const offset = cursor === undefined ? 0 : decodeCursor(cursor);
    if (offset === undefined) return badRequest(reply, "INVALID_CURSOR");
    const rows = [...historyOf(user.userId).values()].sort((a, b) => b.watchedAt - a.watchedAt);
    const page = rows.slice(offset, offset + historyPageSize);
    const next = offset + historyPageSize;
    return { items: page.map(historyItem), nextCursor: next < rows.length ? encodeCursor(next) : null };
  });

  app.delete("/v1/me/history", async (request, reply) => {
    const user = ctx.state.requireUser(request, reply);
    if (!user) return reply;
    history.delete(user.userId);
    return reply.code(204).send();
  });

  app.delete("/v1/me/history/:seriesId", async (request, reply) => {
    const user = ctx.state.requireUser(request, reply);
    if (!user) return reply;
    const { seriesId } = request.params as { seriesId: string };
    const rows = historyOf(user.userId);
    for (const [episodeId, row] of rows) if (row.seriesId === seriesId) rows.delete(episodeId);
    return reply.code(204).send();
  });

  app.put("/v1/me/preferences", async (request, reply) => {
    const user = ctx.state.requireUser(request, reply);
    if (!user) return reply;
    const { genres } = (request.body ?? {}) as { genres?: unknown };
    if (
      !Array.isArray(genres) ||
      genres.length > maxGenres ||
      !genres.every((g) => typeof g === "string" && genreCodes.includes(g))
    ) {
      return badRequest(reply, "INVALID_GENRES");
    }
    preferences.set(user.userId, [...new Set(genres as string[])]);
    return reply.code(204).send();
  });

  if (ctx.testMode) {
    app.get("/__test/library/preferences", async () => Object.fromEntries(preferences));
    // Watch history of the bearer's user as if watched before: the newest first, spread over
    // more than one cursor page.
    app.post("/__test/library/history", async (request, reply) => {
      const user = ctx.state.requireUser(request, reply);
      if (!user) return reply;
      const rows = historyOf(user.userId);
      for (const row of seededHistory(ctx, Date.now())) rows.set(row.episodeId ?? `${row.seriesId}:-`, row);
      return reply.code(204).send();
    });
  }
};

export default libraryRoutes;
