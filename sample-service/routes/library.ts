import type { FastifyReply } from "fastify";
import type { RoutePlugin, ServiceContext } from "../context.ts";
import { genreCodes, type SeriesSeed } from "../seed.ts";
import { coverUrl } from "./media.ts";
import { onProgressRecorded } from "./playback.ts";

// Small pages, so that a few watched episodes already make the client follow cursors.
const historyPageSize = 5;
const maxGenres = 20;

interface HistoryRow {
  readonly episodeId: string;
  readonly seriesId: string;
  positionMs: number;
  durationMs: number;
  finished: boolean;
  watchedAt: number;
}

interface SeededHistoryRow {
  readonly episodeId: string;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly finished: boolean;
  readonly minutesAgo: number;
}

function isSeededHistoryRow(value: unknown): value is SeededHistoryRow {
  const row = value as Record<string, unknown> | null;
  return (
    typeof row === "object" &&
    row !== null &&
    typeof row.episodeId === "string" &&
    Number.isSafeInteger(row.positionMs) &&
    Number.isSafeInteger(row.durationMs) &&
    typeof row.finished === "boolean" &&
    typeof row.minutesAgo === "number"
  );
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

const inProgressSources = new WeakMap<ServiceContext, (userId: string) => unknown[]>();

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

  // Rows a test seeded for every user, as if watched that many minutes before the first read.
  let seededHistory: ReadonlyArray<SeededHistoryRow> = [];

  const historyOf = (userId: string) => {
    let rows = history.get(userId);
    if (!rows) {
      rows = new Map();
      for (const seed of seededHistory) addSeeded(rows, seed);
      history.set(userId, rows);
    }
    return rows;
  };

  const addSeeded = (rows: Map<string, HistoryRow>, seed: SeededHistoryRow) => {
    const episode = ctx.state.episodeById.get(seed.episodeId);
    if (!episode) return;
    rows.set(episode.id, {
      episodeId: episode.id,
      seriesId: episode.seriesId,
      positionMs: seed.positionMs,
      durationMs: seed.durationMs,
      finished: seed.finished,
      watchedAt: Date.now() - seed.minutesAgo * 60_000,
    });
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
    const episode = ctx.state.episodeById.get(row.episodeId);
    return {
      episodeId: row.episodeId,
      seriesId: row.seriesId,
      seriesTitle: s?.title ?? "",
      coverUrl: s ? coverUrl(ctx, s.cover) : "",
      epNo: episode?.epNo ?? 1,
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
      publishedUpdates: pub
        .slice(-2)
        .map((e) => ({ epNo: e.epNo, episodeId: e.id, publishedAt: e.publishedAt })),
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
    // {"rows": [...]} gives every user, present and future, these watch rows.
    app.post("/__test/library/seed-history", async (request, reply) => {
      const { rows } = (request.body ?? {}) as { rows?: unknown };
      if (!Array.isArray(rows) || !rows.every(isSeededHistoryRow)) return badRequest(reply, "INVALID_ROWS");
      seededHistory = rows;
      for (const own of history.values()) for (const seed of rows) addSeeded(own, seed);
      return reply.code(204).send();
    });
  }
};

export default libraryRoutes;
