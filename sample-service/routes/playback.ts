/*
 * Serves series details, episode lists, signed play addresses and the summary shown after an
 * episode, and takes in heartbeats and client measurements. A heartbeat passes through record,
 * which keeps the latest position per user and episode and hands it to the listeners of the same
 * context; the reading routes derive finished flags and the resume point from that store.
 * Measurements go a separate way, into the pilots' watch time, and leave progress untouched. The
 * stores live in the plugin's closure, so every registration starts empty and nothing is written
 * to disk.
 */
import type { FastifyReply, FastifyRequest } from "fastify";
import type { RoutePlugin, ServiceContext } from "../context.ts";
import { type EpisodeSeed, type SeriesSeed, tvCaseSeries } from "../seed.ts";
import type { UserRecord } from "../state.ts";
import { clipDurationMs, coverUrl, type PlayFormat, playRenditions, signPlayUrl } from "./media.ts";
import { notePilotWatch } from "./pilots.ts";

/**
 * In seconds, the unit of a grant's expiresAt. The limit is checked on each request below the
 * signed address, playlist segments included.
 */
const playUrlLifetimeS = 15 * 60;

interface Progress {
  /**
   * The last reported position, not the furthest one: a newer report replaces it even when it is
   * lower.
   */
  positionMs: number;
  finished: boolean;
  /**
   * Epoch milliseconds; the series route compares these to find the episode watched last.
   */
  at: number;
}

/** A bearer that is present must be valid (401 otherwise, so guests re-authenticate); absent is anonymous. */
function optionalUser(
  ctx: ServiceContext,
  request: FastifyRequest,
  reply: FastifyReply,
): UserRecord | null | undefined {
  // null means anonymous and undefined means the request was refused, so callers must compare with
  // undefined; a plain falsy test would turn anonymous readers away.
  if (!request.headers.authorization) return null;
  return ctx.state.requireUser(request, reply);
}

function notFound(reply: FastifyReply) {
  return reply.code(404).send({ error: { code: "NOT_FOUND" } });
}

export interface RecordedProgress extends Progress {
  readonly userId: string;
  readonly episodeId: string;
  /**
   * Clip length from the media manifest, 0 when the manifest does not know the clip.
   */
  readonly durationMs: number;
}

/**
 * Held per context, so services running side by side in one process do not hear each other's
 * progress.
 */
const progressListeners = new WeakMap<ServiceContext, Array<(record: RecordedProgress) => void>>();

/** Lets another area follow the progress that heartbeats record (the watch history does). */
export function onProgressRecorded(ctx: ServiceContext, listener: (record: RecordedProgress) => void): void {
  // Stores a new array instead of pushing, so a record call already looping over the old one is
  // not affected. Listeners run in the order they were added.
  progressListeners.set(ctx, [...(progressListeners.get(ctx) ?? []), listener]);
}

export const playbackRoutes: RoutePlugin = (app, ctx) => {
  // userId -> episodeId -> progress
  const progress = new Map<string, Map<string, Progress>>();
  // Accepted heartbeats in order of arrival; a refused one is not kept.
  const heartbeats: unknown[] = [];
  // The quality each play address was signed for, in order.
  const signed: Array<{ episodeId: string; quality: number; format: PlayFormat }> = [];
  // Measurement bodies with the user id, stored without checking their fields.
  const measurements: unknown[] = [];

  // Gives undefined both for an anonymous reader and for an episode never reported, so callers
  // treat the two alike.
  const progressOf = (user: UserRecord | null | undefined, episodeId: string) =>
    user ? progress.get(user.userId)?.get(episodeId) : undefined;

  // Keeps the order of the series' episodes. Callers take the last element as the newest, which
  // holds as long as the episodes are listed by rising epNo.
  const published = (s: SeriesSeed) => s.episodes.filter((e) => e.published);

  // The one place where progress is written. The at parameter lets the test route date an entry in
  // the past.
  const record = (userId: string, episode: EpisodeSeed, positionMs: number, at = Date.now()) => {
    const perUser = progress.get(userId) ?? new Map<string, Progress>();
    progress.set(userId, perUser);
    const durationMs = clipDurationMs(episode.clip);
    // The last second counts as finished: for a 10,000 ms clip, 9000 is finished and 8999 is not.
    // A clip of unknown length has duration 0 and never finishes.
    const recorded: Progress = {
      positionMs,
      finished: durationMs > 0 && positionMs >= durationMs - 1000,
      at,
    };
    perUser.set(episode.id, recorded);
    // Listeners run synchronously after the position is stored, so one that throws fails the
    // request although the progress is already kept.
    for (const listener of progressListeners.get(ctx) ?? []) {
      listener({ userId, episodeId: episode.id, durationMs, ...recorded });
    }
  };

  // Depends on the series alone, so it is the same for every reader; the updates are the last two
  // published episodes, or fewer.
  const card = (s: SeriesSeed) => ({
    seriesId: s.id,
    title: s.title,
    coverUrl: coverUrl(ctx, s.cover),
    note: s.synopsis,
    publishedEpisodes: published(s).length,
    serializationStatus: s.serializationStatus,
    unwatchedEpisodes: 0,
    newEpisodeCount: 0,
    publishedUpdates: published(s)
      .slice(-2)
      .map((e) => ({ epNo: e.epNo, episodeId: e.id, publishedAt: e.publishedAt })),
  });

  // One line of the episode list. Unpublished episodes get one too, marked scheduled, and without
  // progress the values are false and 0.
  const row = (e: EpisodeSeed, user: UserRecord | null | undefined) => {
    const p = progressOf(user, e.id);
    return {
      episodeId: e.id,
      epNo: e.epNo,
      title: e.title,
      durationMs: clipDurationMs(e.clip),
      status: e.published ? "published" : "scheduled",
      finished: p?.finished ?? false,
      progressMs: p?.positionMs ?? 0,
      isExclusive: e.exclusive,
      likeCount: e.likeCount,
      commentCount: e.commentCount,
    };
  };

  app.get("/v1/series/:seriesId", async (request, reply) => {
    const user = optionalUser(ctx, request, reply);
    // requireUser has dealt with the reply by now; returning it tells Fastify that no further body
    // follows.
    if (user === undefined) return reply;
    const s = ctx.state.seriesById.get((request.params as { seriesId: string }).seriesId);
    if (!s) return notFound(reply);
    const pub = published(s);
    // Any recorded progress counts as watched, even position 0.
    const watched = pub.filter((e) => progressOf(user, e.id));
    // The latest report comes first, whatever the episode number. Sorting in place is harmless to
    // pub because filter made a new array. With no progress last is undefined, so myProgress is
    // left out and resumeEpNo is 1.
    const last = watched.sort(
      (a, b) => (progressOf(user, b.id)?.at ?? 0) - (progressOf(user, a.id)?.at ?? 0),
    )[0];
    return {
      id: s.id,
      seriesId: s.id,
      title: s.title,
      synopsis: s.synopsis,
      synopsisLong: s.synopsisLong,
      genre: s.genre,
      genreLabels: s.genreLabels,
      isExclusive: s.isExclusive,
      totalEpisodes: s.totalEpisodes,
      publishedEpisodes: pub.length,
      // Absent while nothing is published.
      ...(pub.length > 0 ? { maxPublishedEpNo: pub.at(-1)?.epNo } : {}),
      serializationStatus: s.serializationStatus,
      ...(last
        ? { myProgress: { epNo: last.epNo, finished: pub.every((e) => progressOf(user, e.id)?.finished) } }
        : {}),
      resumeEpNo: last?.epNo ?? 1,
      coverUrl: coverUrl(ctx, s.cover),
      cast: s.cast,
      isAiGenerated: s.isAiGenerated,
      ageRating: s.ageRating,
      playCount: s.playCount,
      relatedSeries: ctx.state.series.filter((o) => o.genre === s.genre && o.id !== s.id).map(card),
    };
  });

  app.get("/v1/series/:seriesId/episodes", async (request, reply) => {
    const user = optionalUser(ctx, request, reply);
    if (user === undefined) return reply;
    const s = ctx.state.seriesById.get((request.params as { seriesId: string }).seriesId);
    if (!s) return notFound(reply);
    const query = request.query as { from?: string; to?: string };
    const from = Number(query.from ?? 1);
    const to = Number(query.to ?? s.totalEpisodes);
    // Both ends are inclusive, so up to 200 episodes fit: 1 to 200 passes with a difference of
    // 199, 1 to 201 is refused. Text that is no number becomes NaN and fails the integer test.
    if (!Number.isInteger(from) || !Number.isInteger(to) || to < from || to - from >= 200) {
      return reply.code(400).send({ error: { code: "INVALID_RANGE" } });
    }
    // A range reaching past the last episode returns what exists, possibly nothing, and is no
    // error.
    return { items: s.episodes.filter((e) => e.epNo >= from && e.epNo <= to).map((e) => row(e, user)) };
  });

  app.get("/v1/episodes/:episodeId/play-url", async (request, reply) => {
    const user = ctx.state.requireUser(request, reply);
    if (!user) return reply;
    const episode = ctx.state.episodeById.get((request.params as { episodeId: string }).episodeId);
    // An episode not yet published answers the same 404 as an unknown id.
    if (!episode?.published) return notFound(reply);
    const query = request.query as { format?: string; quality?: string };
    // Must come before the numeric parsing below, where "options" would become NaN and be refused
    // as INVALID_QUALITY.
    if (query.quality === "options") {
      return {
        maxAllowedQuality: user.isGuest ? 720 : 1080,
        availableQualities: [...playRenditions(episode.clip), ...(episode.extraQualities ?? [])].sort(
          (a, b) => a - b,
        ),
      };
    }
    // Anything but "mp4", a missing format included, plays as HLS.
    const format: PlayFormat = query.format === "mp4" ? "mp4" : "hls";
    // 0 stands for automatic. A quality the clip lacks is accepted here and resolved when the
    // address is used: 700 on a clip with 360 and 720 plays 360.
    const quality = Number(query.quality ?? 0);
    if (!Number.isInteger(quality) || quality < 0)
      return reply.code(400).send({ error: { code: "INVALID_QUALITY" } });
    const expiresAt = Math.floor(Date.now() / 1000) + playUrlLifetimeS;
    // Logs the quality asked for, not the rendition that will be served.
    if (ctx.testMode) signed.push({ episodeId: episode.id, quality, format });
    return { playUrl: signPlayUrl(ctx, { episodeId: episode.id, quality, format, expiresAt }), expiresAt };
  });

  app.get("/v1/episodes/:episodeId/finished", async (request, reply) => {
    const user = optionalUser(ctx, request, reply);
    if (user === undefined) return reply;
    const episode = ctx.state.episodeById.get((request.params as { episodeId: string }).episodeId);
    const s = episode && ctx.state.seriesById.get(episode.seriesId);
    if (!episode || !s) return notFound(reply);
    const pub = published(s);
    const isLast = pub.at(-1)?.id === episode.id;
    // Takes the first published episode with a higher number, stepping over unpublished ones: with
    // 1, 2 and 4 published, 4 follows 2.
    const next = isLast ? undefined : pub.find((e) => e.epNo > episode.epNo);
    // Adds up the last positions over all series, not time actually spent: 90,000 and 45,000 ms
    // make 135,000, shown as 2 minutes. A replay does not add to it.
    const watchedMs = user
      ? [...(progress.get(user.userId)?.values() ?? [])].reduce((n, p) => n + p.positionMs, 0)
      : 0;
    // Prefers another series of the same genre and falls back to the first in the state; next is
    // left out if there is none.
    const suggestion =
      ctx.state.series.find((o) => o.genre === s.genre && o.id !== s.id) ?? ctx.state.series[0];
    return {
      isLastEpisode: isLast,
      ...(next ? { nextEpisode: { episodeId: next.id } } : {}),
      seriesTitle: s.title,
      totalEpisodes: s.totalEpisodes,
      watchedMinutes: Math.floor(watchedMs / 60_000),
      streakDays: user ? 1 : 0,
      monthlyEpisodes: user ? (progress.get(user.userId)?.size ?? 0) : 0,
      finishedSeries: 0,
      ...(suggestion ? { next: card(suggestion) } : {}),
    };
  });

  app.post("/v1/play/heartbeat", async (request, reply) => {
    const user = ctx.state.requireUser(request, reply);
    if (!user) return reply;
    const body = (request.body ?? {}) as { episodeId?: unknown; event?: unknown; positionMs?: unknown };
    const episode =
      typeof body.episodeId === "string" ? ctx.state.episodeById.get(body.episodeId) : undefined;
    // The event must be one of the three names but does not influence the progress; "end" does not
    // mark an episode finished, only the position does.
    if (
      !episode ||
      !["start", "beat", "end"].includes(String(body.event)) ||
      typeof body.positionMs !== "number"
    ) {
      return reply.code(400).send({ error: { code: "INVALID_HEARTBEAT" } });
    }
    heartbeats.push({ userId: user.userId, ...body });
    record(user.userId, episode, body.positionMs);
    return { ok: true };
  });

  app.post("/v1/analytics/client-measurement", async (request, reply) => {
    const user = ctx.state.requireUser(request, reply);
    if (!user) return reply;
    measurements.push({ userId: user.userId, ...(request.body as object) });
    // Gets the raw body and does its own checks, so a measurement of another shape is still logged
    // and answered with 204.
    notePilotWatch(ctx, user.userId, request.body);
    return reply.code(204).send();
  });

  // These routes exist only in test mode; they hand out the live arrays as JSON, in order of
  // arrival.
  if (ctx.testMode) {
    app.get("/__test/playback/heartbeats", async () => heartbeats);
    app.get("/__test/playback/measurements", async () => measurements);
    app.get("/__test/playback/signed", async () => signed);
    // Progress of the bearer's user as if watched before: episode 17 of the long series left
    // part way, and the first episode of the short series watched to its end a minute earlier.
    app.post("/__test/playback/progress", async (request, reply) => {
      const user = ctx.state.requireUser(request, reply);
      if (!user) return reply;
      // Gives undefined when the series or episode is absent; the matching record call is then
      // skipped and the answer stays 204.
      const episode = (seriesId: string, epNo: number) =>
        ctx.state.seriesById.get(seriesId)?.episodes.find((e) => e.epNo === epNo);
      const unfinished = episode(tvCaseSeries.long, 17);
      const finished = episode(tvCaseSeries.short, 1);
      const now = Date.now();
      if (finished) record(user.userId, finished, clipDurationMs(finished.clip), now - 60_000);
      // Recorded with the later time, so this series' episode is the most recent one. At 3000 ms
      // it stays unfinished as long as the clip is longer than 4000 ms.
      if (unfinished) record(user.userId, unfinished, 3000, now);
      return reply.code(204).send();
    });
  }
};

export default playbackRoutes;
