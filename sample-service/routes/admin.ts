// Staff endpoints: pilot administration, the operations dashboard, its detail tables and the
// audience figures. Only staff accounts get an answer; everyone else is refused with 403.
// Figures are written with their number text as a measuring service would send it: rates and
// averages always as fractions (5.0, not 5), counts as integers.
import type { FastifyReply, FastifyRequest } from "fastify";
import { LosslessNumber, stringify } from "lossless-json";
import type { RoutePlugin, ServiceContext } from "../context.ts";
import type { EpisodeSeed, SeriesSeed } from "../seed.ts";
import type { UserRecord } from "../state.ts";
import { type AudienceAccount, activitySeeds, audienceAccounts, periodHours } from "./admin_seed.ts";
import { clipDurationMs, coverUrl } from "./media.ts";
import { isOpen, pilotStatuses, pilotsOf } from "./pilots.ts";
import { walletOf } from "./rewards.ts";

const periods = ["today", "yesterday", "7d", "30d"];
/**
 * "all" is accepted for traffic only; the dashboard checks against `periods` and refuses it.
 */
const audiencePeriods = [...periods, "all"];
const pageSize = 20;

/** A fraction in its shortest decimal form; a whole value keeps its ".0". */
export function fraction(value: number): LosslessNumber {
  // Rounds to one decimal first: 62.5 stays "62.5", while 5 becomes "5" and then "5.0". Text with
  // an exponent is left alone, because ".0" after an exponent would not be a JSON number.
  const text = String(Math.round(value * 10) / 10);
  return new LosslessNumber(text.includes(".") || text.includes("e") ? text : `${text}.0`);
}

/**
 * Returns the reply so that a handler can refuse and finish in one return statement.
 */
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
  // A guest is refused even with the staff flag set. The flag is read on each request, so a
  // withdrawn role counts from the next one on.
  if (!user.isStaff || user.isGuest) {
    // The answer is already under way here, so callers that receive undefined must return the
    // reply without sending anything more.
    void refuse(reply, 403, "FORBIDDEN");
    return undefined;
  }
  return user;
}

/**
 * lossless-json writes a LosslessNumber with its original text, so 5.0 does not shrink to 5. The
 * type is set by hand because Fastify would send a plain string as text.
 */
function sendLossless(reply: FastifyReply, document: unknown) {
  return reply.type("application/json; charset=utf-8").send(stringify(document));
}

/**
 * A key repeated in the query arrives as an array and is treated as if it were absent.
 */
function queryText(request: FastifyRequest, key: string): string | undefined {
  const value = (request.query as Record<string, unknown>)[key];
  return typeof value === "string" ? value : undefined;
}

/**
 * Falls back to the first page instead of refusing: "3" gives 3, while "0", "2.5" and "abc" all
 * give 1.
 */
function pageOf(request: FastifyRequest): number {
  const page = Number(queryText(request, "page") ?? "1");
  return Number.isInteger(page) && page >= 1 ? page : 1;
}

// A deterministic stand-in for measured traffic: the seeded play counts spread over the period.
function periodShare(period: string): number {
  // A series with 6000 plays gets 100 for today, 700 for 7d, 3000 for 30d and all 6000 for "all".
  // Any unknown period also lands in the default and gets the full count.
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

/**
 * Registers the staff routes, each of which calls requireStaff before it reads anything else. The
 * small builders turn records into rows, and `paged` cuts the tables. `activityOf`,
 * `walletActivity` and `traffic` are defined below the routes that use them, which works because
 * handlers run only after this function has set them.
 */
export const adminRoutes: RoutePlugin = (app, ctx) => {
  // Has the same keys as `audienceRow`, so both kinds can share one table. Roles add up: a staff
  // account that is also a creator gets "admin", "creator" and "viewer". A suspended account gets
  // a fixed time, since only the flag is read from the record.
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

  // Times are counted back from the moment of the request, so an account seeded as registered 24
  // hours ago stays exactly that old however long the service runs.
  const audienceRow = (a: AudienceAccount) => ({
    id: a.userId,
    displayName: a.displayName,
    email: a.email,
    suspendedAt: null,
    providers: a.providers,
    roles: ["viewer"],
    registeredAt: new Date(Date.now() - a.registeredHoursAgo * 3_600_000).toISOString(),
    pointBalance: a.pointBalance,
    lastMeasuredActivityAt: new Date(Date.now() - 5 * 60_000).toISOString(),
  });

  const published = (s: SeriesSeed) => s.episodes.filter((e) => e.published);
  // flatMap builds a new array, so sorting it in place leaves the order of the stored series
  // untouched. Comparing b with a puts the latest publishing time first.
  const recentEpisodes = () =>
    ctx.state.series.flatMap((s) => published(s)).sort((a, b) => b.publishedAt.localeCompare(a.publishedAt));

  // Guests are left out in either case; the flag only decides whether staff accounts are included.
  const accounts = (includeInternal: boolean) =>
    [...ctx.state.users.values()].filter((u) => !u.isGuest && (includeInternal || !u.isStaff));

  /** Every account the staff lists show: the service's own and the sample audience. */
  const listedAccounts = (includeInternal: boolean) => [
    ...accounts(includeInternal).map(accountRow),
    ...audienceAccounts.map(audienceRow),
  ];

  // Looks at the sample audience only, so the service's own accounts never count as new. An
  // account registered exactly at the limit is still included.
  const newAccounts = (period: string) =>
    audienceAccounts.filter((a) => a.registeredHoursAgo <= periodHours(period));

  // With 6000 plays and a share of 1/60 the row shows 100 starts and 60 viewers, while
  // `lifetimeViews` stays 6000 for every period. A series without published episodes gets a
  // duration of 0.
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
    // An episode whose series is not found still gets a row, with an empty title and cover.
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
      // Publishers as the records have them: a name and an e-mail, an e-mail alone, or nothing.
      publisherName: e.epNo % 3 === 0 ? null : "selvo 運営",
      publisherEmail: e.epNo % 3 === 2 ? null : "ops@example.test",
      publishAction: e.epNo % 2 === 0 ? "ingestion.auto_published" : "manual",
      creatorName: e.epNo % 4 === 0 ? null : "selvo",
    };
  };

  // The figures of a period, written the way a measuring service writes them: counts as integers,
  // some as fractions (5.0, 1.50, 1e3), null where nothing was measured and absent where the
  // period lies outside the measurements' retention. Staff test activity adds to them.
  const figures = (period: string, share: number, includeInternal: boolean, earlier: boolean) => {
    // Staff activity adds 3 starts, and the figures derived from the starts move with it. New
    // registrations grow by 3 only in the current period, not in the earlier one.
    const internal = includeInternal ? 3 : 0;
    const starts = Math.round(ctx.state.series.reduce((sum, s) => sum + s.playCount, 0) * share) + internal;
    // With 100 starts there are 5 failures, 95 effective plays, 60 viewers and 40 active users, so
    // failures and effective plays add up to the starts.
    const failures = Math.round(starts * 0.05);
    const figures: Record<string, unknown> = {
      newRegistrations: newAccounts(period).length + (earlier ? 0 : internal),
      newSeries: earlier ? undefined : 1,
      newEpisodes: earlier ? 3 : new LosslessNumber("5.0"),
      playbackStarts: starts,
      viewers: Math.round(starts * 0.6),
      guestViewers: period === "today" && !earlier ? null : Math.round(starts * 0.2),
      measuredSessions: starts,
      effectivePlays: starts - failures,
      watchMinutes: period === "today" ? new LosslessNumber("1e3") : fraction(starts * 1.5),
      activeUsers: Math.round(starts * 0.4),
      playbackFailureRate:
        starts > 0 ? (period === "today" ? new LosslessNumber("1.50") : fraction(5)) : null,
      firstFrameMs: period === "yesterday" ? undefined : 820 + internal,
    };
    // Removes only the undefined entries. A null stays in the document, which keeps "nothing
    // measured" apart from a figure that is absent.
    return Object.fromEntries(Object.entries(figures).filter(([, value]) => value !== undefined));
  };

  // `total` counts the rows before cutting: of 45 rows, page 3 holds the last 5, and page 4 is
  // empty but still reports 45.
  const paged = <T>(rows: T[], page: number) => ({
    total: rows.length,
    pageSize,
    items: rows.slice((page - 1) * pageSize, page * pageSize),
  });

  app.get("/v1/me/admin/pilots", async (request, reply) => {
    if (!requireStaff(ctx, request, reply)) return reply;
    const list = [...pilotsOf(ctx).values()].map((pilot) => {
      const responses = [...pilot.responses.values()];
      // Staff answers are kept out of the audience figures and the feedback. With 10 responses, 2
      // of them internal, the row shows 8 viewers, 8 responses and 2 internal responses.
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
    // Anything that is not an array counts as an empty list, which the check below refuses with
    // 400.
    const ids = Array.isArray(episodeIds) ? episodeIds : [];
    // Episodes have to belong to the chosen series; a single foreign id refuses the whole request
    // before any pilot is changed.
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
    // A series has at most one pilot. Starting it again replaces the episodes and the end and sets
    // it back to screening, but keeps the collected responses and the reward points. Both branches
    // answer 201.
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
    // A missing body or status gives undefined, which is not in the list either and ends in the
    // same 400. The pilot is changed only after this check.
    if (!pilotStatuses.includes(status as (typeof pilotStatuses)[number])) {
      return refuse(reply, 400, "INVALID_REQUEST");
    }
    pilot.status = status as (typeof pilotStatuses)[number];
    return { ok: true };
  });

  app.get("/v1/admin/mobile-dashboard", async (request, reply) => {
    if (!requireStaff(ctx, request, reply)) return reply;
    const period = queryText(request, "period") ?? "";
    // There is no default here: a request without a period is refused just like one with an
    // unknown period.
    if (!periods.includes(period)) return refuse(reply, 400, "INVALID_PERIOD");
    const internal = queryText(request, "includeInternal");
    // The flag has to be spelled out as "true" or "false", unlike in the detail tables, where
    // everything except "true" means false.
    if (internal !== "true" && internal !== "false") return refuse(reply, 400, "INVALID_REQUEST");
    const includeInternal = internal === "true";
    const share = periodShare(period);
    // Sorting works in place, so it is done on a copy. The stored order has to survive because
    // `activityOf` finds its series by position.
    const ranked = [...ctx.state.series].sort((a, b) => b.playCount - a.playCount).slice(0, 10);
    // Covers only the service's own accounts, so the reward figures leave out the sample audience
    // that `registeredUsers` includes.
    const wallets = accounts(includeInternal).map((u) => walletOf(ctx, u.userId));
    // All bookings in one list, with the sign telling their direction: deltas of 50, -30 and -10
    // give 50 granted and 40 spent.
    const entries = wallets.flatMap((w) => w.entries);
    // The earlier period uses nine tenths of the share, so 100 starts now stand against about 90
    // before. The streak steps overlap: an account with 3 check-in days counts under both 1 and 3.
    return sendLossless(reply, {
      generatedAt: new Date().toISOString(),
      period,
      includeInternal,
      totals: {
        registeredUsers: listedAccounts(includeInternal).length,
        publishedSeries: ctx.state.series.filter((s) => published(s).length > 0).length,
        publishedEpisodes: ctx.state.series.reduce((sum, s) => sum + published(s).length, 0),
      },
      current: figures(period, share, includeInternal, false),
      previous: figures(period, share * 0.9, includeInternal, true),
      rewards: {
        counts: {
          claimers: wallets.filter((w) => w.entries.length > 0).length,
          granted: entries.filter((e) => e.delta > 0).reduce((sum, e) => sum + e.delta, 0),
          spent: -entries.filter((e) => e.delta < 0).reduce((sum, e) => sum + e.delta, 0),
          rewardUnlocks: entries.filter((e) => e.kind === "unlock").length,
        },
        tasks: ["welcome", "bookmark", "watch1"].map((task) => {
          // The colon belongs to the match: without it "watch1" would also pick up a reference
          // that begins with "watch10".
          const booked = entries.filter((e) => e.reference?.startsWith(`${task}:`));
          return { task, count: booked.length, points: booked.reduce((sum, e) => sum + e.delta, 0) };
        }),
        streaks: [1, 3, 7].map((streak) => ({
          streak,
          count: wallets.filter((w) => w.checkinDays.size >= streak).length,
        })),
        retention: { returned: 0, eligible: wallets.length },
      },
      ranking: ranked.map((s) => seriesRow(s, share)),
      recent: period === "today" ? [] : recentEpisodes().slice(0, 3).map(episodeRow),
    });
  });

  // Serves all detail tables through one route, with the section taken from the path. Its query is
  // read leniently: a missing period means today and a bad page number the first page.
  app.get<{ Params: { section: string } }>("/v1/admin/mobile-dashboard/:section", async (request, reply) => {
    if (!requireStaff(ctx, request, reply)) return reply;
    const page = pageOf(request);
    const includeInternal = queryText(request, "includeInternal") === "true";
    const period = queryText(request, "period") ?? "today";
    const search = (queryText(request, "search") ?? "").trim().toLowerCase();
    const seriesId = queryText(request, "seriesId");
    const episodeId = queryText(request, "episodeId");
    switch (request.params.section) {
      case "users": {
        // Collected into a set once, so that each row of the list can be checked against it by id.
        const newIds = new Set(newAccounts(period).map((a) => a.userId));
        // Both filters run before the cut into pages, so `total` is the number of matches. The
        // search looks for its text anywhere in the id, name or e-mail.
        const rows = listedAccounts(includeInternal)
          .filter((row) => queryText(request, "filter") !== "new" || newIds.has(row.id))
          .filter(
            (row) =>
              search === "" ||
              [row.id, row.displayName ?? "", row.email ?? ""].some((text) =>
                text.toLowerCase().includes(search),
              ),
          );
        return sendLossless(reply, paged(rows, page));
      }
      case "episodes": {
        // With `recentOnly` the three newest episodes of the whole catalogue are listed and
        // `seriesId` has no effect.
        const rows =
          queryText(request, "recentOnly") === "true"
            ? recentEpisodes().slice(0, 3)
            : ctx.state.series.filter((s) => !seriesId || s.id === seriesId).flatMap((s) => published(s));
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
        // Traffic checks its period itself, because `periodShare` would quietly give an unknown
        // one the full play counts.
        if (!audiencePeriods.includes(period)) return refuse(reply, 400, "INVALID_PERIOD");
        return sendLossless(
          reply,
          traffic(period, includeInternal, queryText(request, "group"), page, seriesId, episodeId),
        );
      }
      case "user-activity": {
        const userId = queryText(request, "userId");
        // Staff accounts are found here whatever `includeInternal` says. Guests are not in the
        // list, so their ids end in 404.
        const account = listedAccounts(true).find((row) => row.id === userId);
        if (!account) return refuse(reply, 404, "USER_NOT_FOUND");
        // An account outside the sample audience gets no sample rows, so its history consists of
        // wallet entries alone. The page is cut from the joined list.
        const items = [...activityOf(account.id), ...walletActivity(account.id)];
        return sendLossless(reply, { account, ...paged(items, page) });
      }
      default:
        return refuse(reply, 404, "NOT_FOUND");
    }
  });

  // One account's history: the sample rows for the audience, the wallet for real accounts.
  const activityOf = (userId: string) => {
    if (!audienceAccounts.some((a) => a.userId === userId)) return [];
    return activitySeeds.map((seed) => {
      // Compared with undefined because position 0 is a valid series.
      const series = seed.seriesIndex === undefined ? undefined : ctx.state.series[seed.seriesIndex];
      const row: Record<string, unknown> = {
        kind: seed.kind,
        at: new Date(Date.now() - seed.minutesAgo * 60_000).toISOString(),
      };
      if (series) row.title = series.title;
      for (const key of ["epNo", "watchMs", "completed", "failed", "delta", "balance"] as const) {
        // Also compared with undefined, so that a delta of 0 or a `completed` of false still
        // reaches the row.
        if (seed[key] !== undefined) row[key] = seed[key];
      }
      return row;
    });
  };

  // The prefix marks wallet bookings among the other history rows: an entry of kind "unlock"
  // becomes "points:unlock".
  const walletActivity = (userId: string) =>
    walletOf(ctx, userId).entries.map((e) => ({ kind: `points:${e.kind}`, at: e.createdAt, delta: e.delta }));

  // Traffic of a scope (all, one series, one episode), its rows grouped by series, episode or viewer.
  const traffic = (
    period: string,
    includeInternal: boolean,
    group: string | undefined,
    page: number,
    seriesId: string | undefined,
    episodeId: string | undefined,
  ) => {
    const share = periodShare(period);
    const episode = episodeId ? ctx.state.episodeById.get(episodeId) : undefined;
    // A known episode wins over `seriesId` and narrows the scope to its own series. An unknown
    // episode id is ignored, and the series id or the whole catalogue decides.
    const inScope = ctx.state.series.filter((s) =>
      episode ? s.id === episode.seriesId : !seriesId || s.id === seriesId,
    );
    const episodes = inScope.flatMap((s) => published(s)).filter((e) => !episode || e.id === episode.id);
    // Staff activity adds 2 plays for each series, so a scope of five series grows by 10.
    const plays = (s: SeriesSeed) => Math.round(s.playCount * share) + (includeInternal ? 2 : 0);
    const episodePlays = (e: EpisodeSeed) => {
      const s = ctx.state.seriesById.get(e.seriesId);
      // Later episodes get fewer plays: from 100 plays of the series, episode 1 gets 50, episode 2
      // gets 33 and episode 3 gets 25. A known series never gives less than 1.
      return s ? Math.max(1, Math.round(plays(s) / (e.epNo + 1))) : 0;
    };
    const opens = episode ? episodePlays(episode) : inScope.reduce((sum, s) => sum + plays(s), 0);
    // The remainders vary the rows without randomness. For 100 opens the rate is 40 + 2 * 7.5 =
    // 55.0 and the watch time 90000; for 103 opens they are 77.5 and 93750.
    const figures = (n: number) => ({
      opens: n,
      viewers: Math.round(n * 0.6),
      completionRate: fraction(40 + (n % 7) * 7.5),
      averageWatchMs: 90_000 + (n % 5) * 1_250,
    });
    let rows: Record<string, unknown>[];
    if (group === "users") {
      // With 100 opens the first three viewers get 33, 25 and 20, and nobody falls below 1. The
      // guest added below makes up to 25 rows, enough to pass the page size of 20.
      rows = audienceAccounts.slice(0, 24).map((a, i) => ({
        id: a.userId,
        displayName: a.displayName,
        email: a.email,
        ...figures(Math.max(1, Math.round(opens / (i + 3)))),
      }));
      // A guest viewer has neither a name nor an e-mail.
      rows.splice(2, 0, { id: "u-guest-viewer", displayName: null, email: null, ...figures(3) });
    } else if (group === "episodes") {
      rows = episodes.map((e) => ({
        id: e.id,
        seriesTitle: ctx.state.seriesById.get(e.seriesId)?.title ?? null,
        epNo: e.epNo,
        episodeTitle: e.title,
        ...figures(episodePlays(e)),
      }));
    } else {
      // A missing or unknown group also ends up here and is answered by series.
      rows = inScope.map((s) => ({ id: s.id, seriesTitle: s.title, ...figures(plays(s)) }));
    }
    // Today has no finished day to list, yesterday has one, and every other period shows three.
    // Each day is taken nine hours ahead of UTC: at 20:00 UTC on the 10th it is already the 11th
    // there, so the first row is the 10th.
    const dayCount = period === "today" ? 0 : period === "yesterday" ? 1 : 3;
    // The summary describes the whole scope, while only `rows` is cut into pages. With 100 opens
    // it shows 60 viewers, 80 reached at 30 and 63 at 60. The ios figure is the remainder after
    // android, so the two platforms always add up to the opens.
    return {
      summary: {
        opens,
        viewers: Math.round(opens * 0.6),
        starts: opens,
        ongoing: period === "today" ? 2 : 0,
        watchMs: opens * 90_000,
        averageWatchMs: 95_000,
        completionRate: new LosslessNumber("87.50"),
        shortExits: Math.round(opens * 0.1),
        failures: Math.round(opens * 0.05),
        recentViewers: period === "today" ? null : 4,
        reach30Rate: fraction(80),
        reach60Rate: fraction(62.5),
        // absent: too few finished sessions of two minutes to tell
        reached30: Math.round(opens * 0.8),
        eligible30: opens,
        reached60: Math.round(opens * 0.625),
        eligible60: opens,
      },
      ...paged(rows, page),
      legacySessions: 12,
      buckets: ["under30", "30to60", "60to120", "2to30min", "over30min"].map((bucket, i) => ({
        bucket,
        sessions: Math.round(opens / (i + 2)),
      })),
      daily: Array.from({ length: dayCount }, (_, i) => ({
        day: new Date(Date.now() + 9 * 3_600_000 - (i + 1) * 86_400_000).toISOString().slice(0, 10),
        opens: Math.round(opens / (i + 2)),
        viewers: Math.round(opens / (i + 3)),
        watchMs: Math.round(opens / (i + 2)) * 90_000,
      })),
      platforms: [
        { platform: "android", opens: Math.round(opens * 0.7) },
        { platform: "ios", opens: opens - Math.round(opens * 0.7) },
      ],
    };
  };

  // All staff routes are registered by now; only the endpoint below is limited to test mode.
  if (!ctx.testMode) return;

  /** Gives or withdraws an account's staff role: {"userId", "staff"}. */
  app.post("/__test/auth/staff", async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const user = typeof body.userId === "string" ? ctx.state.users.get(body.userId) : undefined;
    if (!user || typeof body.staff !== "boolean") return refuse(reply, 400, "INVALID_REQUEST");
    // Changes the account record itself, the one `requireStaff` goes by, so tokens already issued
    // feel it on their next request.
    user.isStaff = body.staff;
    return { userId: user.userId, staff: user.isStaff };
  });
};
