/*
 * Registers the read routes over the series in ctx.state, plus controls that exist only in test
 * mode. Every public handler first passes the request to note; search and rankings then reduce
 * each query parameter to one value, refuse an unknown choice with a 400, filter and sort a copy
 * of the series, and shape each row through entry. Search hands out its position as a cursor,
 * which the next request sends back. The page size and the recorded requests live in the plugin's
 * closure, so requests to one registration share them.
 */
import type { FastifyReply, FastifyRequest } from "fastify";
import type { RoutePlugin, ServiceContext } from "../context.ts";
import { genreCodes, genreLabel, type SeriesSeed } from "../seed.ts";
import { coverUrl } from "./media.ts";

// The public catalogue: search pages, rankings, the genre list and the public configuration.
// These reads are public: a bearer, when sent, changes nothing.

const searchPageSize = 8;
const rankingSize = 20;
const searchSorts = ["popular", "latest"];
const rankingPeriods = ["weekly", "monthly"];

export const serviceHomeModules = ["featured", "continue", "ranking", "updates", "completed", "genres"];

type Query = Record<string, string | string[] | undefined>;

/**
 * A key sent twice arrives as an array and its first value counts: sort=latest&sort=popular sorts
 * by latest.
 */
function one(query: Query, key: string): string | undefined {
  const value = query[key];
  return Array.isArray(value) ? value[0] : value;
}

function badRequest(reply: FastifyReply, code: string, violations: string[]) {
  return reply.code(400).send({ error: { code, message: violations.join("; "), fields: { violations } } });
}

// Cursors are opaque to the client: the offset of the next page.
function encodeCursor(offset: number): string {
  return Buffer.from(JSON.stringify({ o: offset })).toString("base64url");
}

/**
 * Gives undefined for broken JSON and for a negative, fractional or missing offset; the caller
 * must keep that apart from the valid offset 0. A payload of JSON null also ends in the catch,
 * because reading o from it throws.
 */
function decodeCursor(cursor: string): number | undefined {
  try {
    const decoded = JSON.parse(Buffer.from(cursor, "base64url").toString("utf8")) as { o?: unknown };
    return Number.isSafeInteger(decoded.o) && (decoded.o as number) >= 0 ? (decoded.o as number) : undefined;
  } catch {
    return undefined;
  }
}

function publishedOf(s: SeriesSeed) {
  return s.episodes.filter((e) => e.published);
}

/**
 * Relies on the stored order of the episodes, as it takes the last published one without comparing
 * dates; undefined when none is published.
 */
function latestPublished(s: SeriesSeed) {
  const published = publishedOf(s);
  return published[published.length - 1];
}

/** How many plays a series gathered in the period, a figure of its own for each period. */
function periodScore(s: SeriesSeed, period: string): number {
  if (period === "monthly") return s.playCount;
  // The weekly figure comes from the last three published episodes, or fewer if there are fewer:
  // likes of 10, 20 and 30 give 60 * 97 = 5820, and no published episode gives 0.
  return publishedOf(s)
    .slice(-3)
    .reduce((sum, e) => sum + e.likeCount * 97, 0);
}

export const catalogueRoutes: RoutePlugin = (app, ctx: ServiceContext) => {
  // Tests may page the search more finely, so that a few series make several pages.
  let pageSize = searchPageSize;
  // What the client sent, for tests: the query and the bearer header of every catalogue request.
  const seen: Array<{ path: string; query: unknown; authorization: string | null }> = [];

  const note = (request: FastifyRequest) => {
    if (!ctx.testMode) return;
    const url = request.raw.url ?? "";
    const q = url.indexOf("?");
    seen.push({
      path: q < 0 ? url : url.slice(0, q),
      query: { ...(request.query as object) },
      authorization: request.headers.authorization ?? null,
    });
  };

  const entry = (s: SeriesSeed, rank: number) => {
    const latest = latestPublished(s);
    return {
      rank,
      seriesId: s.id,
      title: s.title,
      synopsis: s.synopsis,
      coverUrl: coverUrl(ctx, s.cover),
      genreLabel: genreLabel(s.genre),
      totalEpisodes: s.totalEpisodes,
      publishedEpisodes: publishedOf(s).length,
      maxPublishedEpNo: latest?.epNo ?? null,
      playCount: s.playCount,
      isExclusive: s.isExclusive,
      serializationStatus: s.serializationStatus,
      latestEpisodeAt: latest?.publishedAt ?? null,
      latestEpisodeNo: latest?.epNo ?? null,
      latestPublishedAt: latest?.publishedAt ?? null,
      latestPublishedEpNo: latest?.epNo ?? null,
    };
  };

  app.get("/v1/search", async (request, reply) => {
    note(request);
    const query = request.query as Query;
    const q = one(query, "q")?.trim().toLowerCase() ?? "";
    const genre = one(query, "genre");
    const status = one(query, "serializationStatus");
    const sort = one(query, "sort") ?? "popular";
    const cursor = one(query, "cursor");
    if (!searchSorts.includes(sort)) {
      return badRequest(reply, "VALIDATION_FAILED", [`sort must be one of ${searchSorts.join(", ")}`]);
    }
    const offset = cursor === undefined ? 0 : decodeCursor(cursor);
    if (offset === undefined) return badRequest(reply, "INVALID_CURSOR", ["cursor is not valid"]);

    // filter returns a new array, so the in-place sort below leaves ctx.state.series in its own
    // order.
    const matches = ctx.state.series.filter(
      (s) =>
        (q === "" || s.title.toLowerCase().includes(q) || s.synopsis.toLowerCase().includes(q)) &&
        (genre === undefined || s.genre === genre) &&
        (status === undefined || s.serializationStatus === status),
    );
    const latestAt = (s: SeriesSeed) => latestPublished(s)?.publishedAt ?? "";
    // The id settles ties, so separate requests order equal series alike and pages neither repeat
    // nor skip one while the data stays the same. Under latest, a series without a published
    // episode compares as an empty string and comes last.
    matches.sort((a, b) =>
      sort === "latest"
        ? latestAt(b).localeCompare(latestAt(a)) || a.id.localeCompare(b.id)
        : b.playCount - a.playCount || a.id.localeCompare(b.id),
    );
    const page = matches.slice(offset, offset + pageSize);
    const next = offset + pageSize;
    // With 20 matches and 8 to a page, offset 8 yields ranks 9 to 16 and a cursor for 16; the page
    // after that computes 24, which is past the end, and answers null.
    return {
      items: page.map((s, i) => entry(s, offset + i + 1)),
      nextCursor: next < matches.length ? encodeCursor(next) : null,
    };
  });

  app.get("/v1/rankings", async (request, reply) => {
    note(request);
    const query = request.query as Query;
    const period = one(query, "period") ?? "weekly";
    const genre = one(query, "genre");
    if (!rankingPeriods.includes(period)) {
      return badRequest(reply, "VALIDATION_FAILED", [`period must be one of ${rankingPeriods.join(", ")}`]);
    }
    const ranked = ctx.state.series
      .filter((s) => genre === undefined || s.genre === genre)
      .sort((a, b) => periodScore(b, period) - periodScore(a, period) || a.id.localeCompare(b.id))
      .slice(0, rankingSize);
    // viewCount repeats the score the sort used, so the figures shown fall in rank order, while
    // playCount from entry stays the stored total.
    return { items: ranked.map((s, i) => ({ ...entry(s, i + 1), viewCount: periodScore(s, period) })) };
  });

  app.get("/v1/genres", async (request) => {
    note(request);
    return {
      items: genreCodes.map((genre) => ({
        genre,
        label: genreLabel(genre),
        seriesCount: ctx.state.series.filter((s) => s.genre === genre).length,
      })),
    };
  });

  app.get("/v1/config", async (request) => {
    note(request);
    return {
      homeModules: serviceHomeModules,
      pilotVotePoints: 10,
      pilotSurveyPoints: 20,
      creator: {
        opsBps: 1500,
        managementBps: 1000,
        rates: { A: 4000, B: 2000, C: 1000 },
        termsVersion: ctx.state.creatorTermsVersion,
      },
    };
  });

  if (ctx.testMode) {
    app.get("/__test/catalogue/requests", async () => seen);
    app.delete("/__test/catalogue/requests", async (_request, reply) => {
      // Emptied in place, because note and the GET route hold this same array.
      seen.length = 0;
      return reply.code(204).send();
    });
    // {"size": n} sets the search page size; without a size it goes back to the usual one.
    app.post("/__test/catalogue/search-page-size", async (request, reply) => {
      const { size } = (request.body ?? {}) as { size?: unknown };
      // A size of 0 must not pass: the next offset would equal the current one and the cursor
      // would never advance.
      pageSize = Number.isSafeInteger(size) && (size as number) > 0 ? (size as number) : searchPageSize;
      return reply.code(204).send();
    });
  }
};

export default catalogueRoutes;
