// Staff endpoints: pilot administration, the operations dashboard, its detail tables and the
// audience figures. Only staff accounts get an answer; everyone else is refused with 403.
// Figures are written with their number text as a measuring service would send it: rates and
// averages always as fractions (5.0, not 5), counts as integers.
import type { FastifyReply, FastifyRequest } from "fastify";
import { LosslessNumber, stringify } from "lossless-json";
import type { RoutePlugin, ServiceContext } from "../context.ts";
import type { EpisodeSeed, SeriesSeed } from "../seed.ts";
import type { UserRecord } from "../state.ts";
import { clipDurationMs, coverUrl } from "./media.ts";
import { isOpen, pilotStatuses, pilotsOf } from "./pilots.ts";
import { walletOf } from "./rewards.ts";

const periods = ["today", "yesterday", "7d", "30d"];
const audiencePeriods = [...periods, "all"];
const pageSize = 20;

/** A fraction in its shortest decimal form; a whole value keeps its ".0". */
export function fraction(value: number): LosslessNumber {
  const text = String(Math.round(value * 10) / 10);
  return new LosslessNumber(text.includes(".") || text.includes("e") ? text : `${text}.0`);
}

function refuse(reply: FastifyReply, status: number, code: string) {
  return reply.code(status).send({ error: { code } });
}

/** The staff account of the request, or a refusal (401 without a valid session, 403 otherwise). */
function requireStaff(
  ctx: ServiceContext,
  request: FastifyRequest,
  reply: FastifyReply,
): UserRecord | undefined {
  const user = ctx.state.requireUser(request, reply);
  if (!user) return undefined;
  if (!user.isStaff || user.isGuest) {
    void refuse(reply, 403, "FORBIDDEN");
    return undefined;
  }
  return user;
}

function sendLossless(reply: FastifyReply, document: unknown) {
  return reply.type("application/json; charset=utf-8").send(stringify(document));
}

function queryText(request: FastifyRequest, key: string): string | undefined {
  const value = (request.query as Record<string, unknown>)[key];
  return typeof value === "string" ? value : undefined;
}

function pageOf(request: FastifyRequest): number {
  const page = Number(queryText(request, "page") ?? "1");
  return Number.isInteger(page) && page >= 1 ? page : 1;
}

// A deterministic stand-in for measured traffic: the seeded play counts spread over the period.
function periodShare(period: string): number {
  switch (period) {
    case "today":
      return 1 / 60;
    case "yesterday":
      return 1 / 55;
    case "7d":
      return 7 / 60;
    case "30d":
      return 0.5;
    default:
      return 1;
  }
}

export const adminRoutes: RoutePlugin = (app, ctx) => {
  const published = (s: SeriesSeed) => s.episodes.filter((e) => e.published);

  const accounts = (includeInternal: boolean) =>
    [...ctx.state.users.values()].filter((u) => !u.isGuest && (includeInternal || !u.isStaff));

  const seriesRow = (s: SeriesSeed, share: number) => ({
    id: s.id,
    title: s.title,
    coverUrl: coverUrl(ctx, s.cover),
    publishedEpisodes: published(s).length,
    starts: Math.round(s.playCount * share),
    viewers: Math.round(s.playCount * share * 0.6),
    lifetimeViews: s.playCount,
    durationMs: published(s).reduce((sum, e) => sum + clipDurationMs(e.clip), 0),
  });

  const episodeRow = (e: EpisodeSeed) => {
    const s = ctx.state.seriesById.get(e.seriesId);
    return {
      id: e.id,
      seriesId: e.seriesId,
      title: s?.title ?? "",
      epNo: e.epNo,
      episodeTitle: e.title,
      coverUrl: s ? coverUrl(ctx, s.cover) : "",
      durationMs: clipDurationMs(e.clip),
      publishedAt: e.publishedAt,
      publisherName: "selvo",
      publisherEmail: null,
      creatorName: "selvo",
    };
  };

  const accountRow = (u: UserRecord) => ({
    id: u.userId,
    displayName: u.displayName,
    email: u.email ?? null,
    suspendedAt: u.suspended ? "2026-01-01T00:00:00Z" : null,
    providers: u.passwordHash ? ["email"] : [],
    roles: [...(u.isStaff ? ["admin"] : []), ...(u.isCreator ? ["creator"] : []), "viewer"],
    registeredAt: null,
    pointBalance: walletOf(ctx, u.userId).balance,
    lastMeasuredActivityAt: null,
  });

  const figures = (share: number, includeInternal: boolean) => {
    const starts = Math.round(ctx.state.series.reduce((sum, s) => sum + s.playCount, 0) * share);
    const failures = Math.round(starts * 0.05);
    return {
      newRegistrations: accounts(includeInternal).length,
      newSeries: 0,
      newEpisodes: 0,
      playbackStarts: starts,
      viewers: Math.round(starts * 0.6),
      guestViewers: Math.round(starts * 0.2),
      measuredSessions: starts,
      effectivePlays: starts - failures,
      watchMinutes: fraction(starts * 1.5),
      activeUsers: Math.round(starts * 0.4),
      playbackFailureRate: starts > 0 ? fraction((failures / starts) * 100) : null,
      firstFrameMs: starts > 0 ? 820 : null,
    };
  };

  const paged = <T>(rows: T[], page: number) => ({
    total: rows.length,
    pageSize,
    items: rows.slice((page - 1) * pageSize, page * pageSize),
  });

  app.get("/v1/me/admin/pilots", async (request, reply) => {
    if (!requireStaff(ctx, request, reply)) return reply;
    const list = [...pilotsOf(ctx).values()].map((pilot) => {
      const responses = [...pilot.responses.values()];
      const audience = responses.filter((r) => !r.internal);
      return {
        seriesId: pilot.seriesId,
        title: ctx.state.seriesById.get(pilot.seriesId)?.title ?? pilot.seriesId,
        status: pilot.status,
        open: isOpen(pilot),
        endsAt: pilot.endsAt,
        viewers: audience.length,
        responses: audience.length,
        expectations: audience.filter((r) => r.choice === "expect").length,
        neutral: audience.filter((r) => r.choice === "neutral").length,
        passes: audience.filter((r) => r.choice === "pass").length,
        internalResponses: responses.length - audience.length,
        rewardPoints: pilot.rewardPoints,
        feedback: audience
          .filter((r) => r.reason.trim() !== "")
          .map((r) => ({ choice: r.choice, reason: r.reason })),
      };
    });
    return sendLossless(reply, list);
  });

  app.post("/v1/me/admin/pilots", async (request, reply) => {
    if (!requireStaff(ctx, request, reply)) return reply;
    const body = (request.body ?? {}) as Record<string, unknown>;
    const { seriesId, episodeIds, endsAt } = body;
    const series = typeof seriesId === "string" ? ctx.state.seriesById.get(seriesId) : undefined;
    if (!series) return refuse(reply, 404, "SERIES_NOT_FOUND");
    const ids = Array.isArray(episodeIds) ? episodeIds : [];
    const own = new Set(series.episodes.map((e) => e.id));
    if (ids.length === 0 || !ids.every((id) => typeof id === "string" && own.has(id))) {
      return refuse(reply, 400, "INVALID_REQUEST");
    }
    // The end is a UTC instant in ISO form.
    if (typeof endsAt !== "string" || !/Z$/.test(endsAt) || Number.isNaN(Date.parse(endsAt))) {
      return refuse(reply, 400, "INVALID_REQUEST");
    }
    const pilots = pilotsOf(ctx);
    const existing = pilots.get(series.id);
    if (existing) {
      existing.episodeIds = ids as string[];
      existing.endsAt = endsAt;
      existing.status = "screening";
    } else {
      pilots.set(series.id, {
        seriesId: series.id,
        episodeIds: ids as string[],
        endsAt,
        status: "screening",
        responses: new Map(),
        rewardPoints: 0,
      });
    }
    return reply.code(201).send({ ok: true });
  });

  app.patch<{ Params: { seriesId: string } }>("/v1/me/admin/pilots/:seriesId", async (request, reply) => {
    if (!requireStaff(ctx, request, reply)) return reply;
    const pilot = pilotsOf(ctx).get(request.params.seriesId);
    if (!pilot) return refuse(reply, 404, "PILOT_NOT_FOUND");
    const status = ((request.body ?? {}) as Record<string, unknown>).status;
    if (!pilotStatuses.includes(status as (typeof pilotStatuses)[number])) {
      return refuse(reply, 400, "INVALID_REQUEST");
    }
    pilot.status = status as (typeof pilotStatuses)[number];
    return { ok: true };
  });

  app.get("/v1/admin/mobile-dashboard", async (request, reply) => {
    if (!requireStaff(ctx, request, reply)) return reply;
    const period = queryText(request, "period") ?? "";
    if (!periods.includes(period)) return refuse(reply, 400, "INVALID_PERIOD");
    const internal = queryText(request, "includeInternal");
    if (internal !== "true" && internal !== "false") return refuse(reply, 400, "INVALID_REQUEST");
    const includeInternal = internal === "true";
    const share = periodShare(period);
    const ranked = [...ctx.state.series].sort((a, b) => b.playCount - a.playCount).slice(0, 10);
    const wallets = accounts(includeInternal).map((u) => walletOf(ctx, u.userId));
    const entries = wallets.flatMap((w) => w.entries);
    return sendLossless(reply, {
      generatedAt: new Date().toISOString(),
      period,
      includeInternal,
      totals: {
        registeredUsers: accounts(includeInternal).length,
        publishedSeries: ctx.state.series.filter((s) => published(s).length > 0).length,
        publishedEpisodes: ctx.state.series.reduce((sum, s) => sum + published(s).length, 0),
      },
      current: figures(share, includeInternal),
      previous: figures(share * 0.9, includeInternal),
      rewards: {
        counts: {
          checkins: entries.filter((e) => e.kind === "checkin").length,
          tasks: entries.filter((e) => e.kind === "task").length,
        },
        tasks: ["welcome", "bookmark", "watch1"].map((task) => {
          const booked = entries.filter((e) => e.reference?.startsWith(`${task}:`));
          return { task, count: booked.length, points: booked.reduce((sum, e) => sum + e.delta, 0) };
        }),
        streaks: [{ streak: 1, count: wallets.filter((w) => w.checkinDays.size > 0).length }],
        retention: { returned: 0, eligible: wallets.length },
      },
      ranking: ranked.map((s) => seriesRow(s, share)),
      recent: [],
    });
  });

  app.get<{ Params: { section: string } }>("/v1/admin/mobile-dashboard/:section", async (request, reply) => {
    if (!requireStaff(ctx, request, reply)) return reply;
    const page = pageOf(request);
    const includeInternal = queryText(request, "includeInternal") === "true";
    const period = queryText(request, "period") ?? "today";
    const search = (queryText(request, "search") ?? "").trim().toLowerCase();
    switch (request.params.section) {
      case "users": {
        const rows = accounts(includeInternal).filter(
          (u) =>
            search === "" ||
            [u.userId, u.displayName, u.email ?? ""].some((text) => text.toLowerCase().includes(search)),
        );
        return sendLossless(reply, paged(rows.map(accountRow), page));
      }
      case "episodes": {
        const seriesId = queryText(request, "seriesId");
        const rows = ctx.state.series
          .filter((s) => !seriesId || s.id === seriesId)
          .flatMap((s) => published(s));
        return sendLossless(reply, paged(rows.map(episodeRow), page));
      }
      case "series":
        return sendLossless(
          reply,
          paged(
            ctx.state.series.map((s) => seriesRow(s, periodShare(period))),
            page,
          ),
        );
      case "traffic": {
        if (!audiencePeriods.includes(period)) return refuse(reply, 400, "INVALID_PERIOD");
        const share = periodShare(period);
        const opens = Math.round(ctx.state.series.reduce((sum, s) => sum + s.playCount, 0) * share);
        const rows = ctx.state.series.map((s) => ({
          id: s.id,
          seriesTitle: s.title,
          opens: Math.round(s.playCount * share),
          viewers: Math.round(s.playCount * share * 0.6),
          completionRate: fraction(40),
          averageWatchMs: 90_000,
        }));
        return sendLossless(reply, {
          summary: {
            opens,
            viewers: Math.round(opens * 0.6),
            starts: opens,
            ongoing: 0,
            watchMs: opens * 90_000,
            averageWatchMs: 90_000,
            completionRate: fraction(40),
            shortExits: Math.round(opens * 0.1),
            failures: Math.round(opens * 0.05),
            recentViewers: 0,
            reach30Rate: fraction(80),
            reach60Rate: fraction(62.5),
            reach120Rate: fraction(40),
            reached30: Math.round(opens * 0.8),
            eligible30: opens,
            reached60: Math.round(opens * 0.625),
            eligible60: opens,
            reached120: Math.round(opens * 0.4),
            eligible120: opens,
          },
          ...paged(rows, page),
          legacySessions: 0,
          buckets: ["under30", "30to60", "60to120", "2to30min", "over30min"].map((bucket, i) => ({
            bucket,
            sessions: Math.round(opens / (i + 2)),
          })),
          daily: [],
          platforms: [{ platform: "android", opens }],
        });
      }
      case "user-activity": {
        const userId = queryText(request, "userId");
        const account = userId ? ctx.state.users.get(userId) : undefined;
        if (!account) return refuse(reply, 404, "USER_NOT_FOUND");
        const items = walletOf(ctx, account.userId).entries.map((e) => ({
          kind: `points:${e.kind}`,
          at: e.createdAt,
          delta: e.delta,
        }));
        return sendLossless(reply, { account: accountRow(account), ...paged(items, page) });
      }
      default:
        return refuse(reply, 404, "NOT_FOUND");
    }
  });
};
