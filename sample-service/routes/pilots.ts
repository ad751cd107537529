// Pilot screenings: the first episodes of a series shown to viewers for a vote and a survey.
// Staff create pilots and move them through their production states (see admin.ts).
import type { FastifyReply } from "fastify";
import type { RoutePlugin, ServiceContext } from "../context.ts";
import type { SeriesSeed } from "../seed.ts";
import type { UserRecord } from "../state.ts";
import { clipDurationMs, coverUrl } from "./media.ts";
import { book, walletOf } from "./rewards.ts";

/**
 * The type below is derived from this list, so a status added here widens it. Votes are taken in
 * "screening" alone, as isOpen decides.
 */
export const pilotStatuses = ["screening", "decided", "producing", "released", "closed"] as const;
export type PilotStatus = (typeof pilotStatuses)[number];

export interface PilotResponse {
  readonly choice: "expect" | "neutral" | "pass";
  readonly reason: string;
  /**
   * Absent until scores are accepted; once present, the vote route refuses any further answer from
   * this account.
   */
  survey?: Record<string, number>;
  /** Staff votes are counted apart from the audience's. */
  readonly internal: boolean;
  /**
   * ISO time of the latest accepted answer; a survey added later replaces the time of the vote.
   */
  readonly at: string;
}

export interface Pilot {
  readonly seriesId: string;
  episodeIds: string[];
  /**
   * ISO string, parsed again by isOpen each time it is asked.
   */
  endsAt: string;
  status: PilotStatus;
  /**
   * Keyed by user id, so an account has at most one response and a later survey overwrites its
   * entry.
   */
  readonly responses: Map<string, PilotResponse>;
  /**
   * Running total of the points paid out for this pilot, raised together with the wallet booking
   * in the vote route.
   */
  rewardPoints: number;
}

/**
 * survey() accepts exactly this set of keys, and questionTitles needs an entry for each; a new key
 * belongs in both places.
 */
export const questionKeys = ["story", "characters", "visuals"];
export const votePoints = 10;
export const surveyPoints = 20;
/**
 * Counted in code points after trimming. A survey with a shorter reason is still stored but earns
 * no survey points.
 */
export const surveyMinChars = 20;
const watchPercent = 80;

/**
 * Keyed weakly by the state object: separate service runs never share pilots, and the map can be
 * collected along with its state.
 */
const pilotsByState = new WeakMap<ServiceContext["state"], Map<string, Pilot>>();

/** The pilots of a service run, seeded with one screening of the first series with three episodes. */
export function pilotsOf(ctx: ServiceContext): Map<string, Pilot> {
  // Later calls return this same map, so changes made by the routes persist for the life of the
  // state.
  let pilots = pilotsByState.get(ctx.state);
  if (!pilots) {
    pilots = new Map();
    const first = ctx.state.series.find((s) => s.episodes.filter((e) => e.published).length >= 3);
    if (first) {
      // The fourteen days count from the first call for this state, not from the creation of the
      // state.
      pilots.set(first.id, {
        seriesId: first.id,
        episodeIds: first.episodes
          .filter((e) => e.published)
          .slice(0, 3)
          .map((e) => e.id),
        endsAt: new Date(Date.now() + 14 * 24 * 3600_000).toISOString(),
        status: "screening",
        responses: new Map(),
        rewardPoints: 0,
      });
    }
    // Stored even when no series has three published episodes, so an empty map is kept and the
    // search is not repeated.
    pilotsByState.set(ctx.state, pilots);
  }
  return pilots;
}

/**
 * Holds the states that are off, so a new state starts switched on without any setup.
 */
const switchedOffStates = new WeakSet<ServiceContext["state"]>();

/** Whether the pilots programme runs: switched off, the list is empty and votes are refused. */
function pilotsEnabled(ctx: ServiceContext): boolean {
  return !switchedOffStates.has(ctx.state);
}

/**
 * Per state, the highest watch time in milliseconds reported for a user and episode.
 */
const watchedByState = new WeakMap<ServiceContext["state"], Map<string, number>>();

function watched(ctx: ServiceContext): Map<string, number> {
  let map = watchedByState.get(ctx.state);
  if (!map) {
    map = new Map();
    watchedByState.set(ctx.state, map);
  }
  return map;
}

/** A playback report the account's client sent: its cumulative watch time counts toward a pilot. */
export function notePilotWatch(ctx: ServiceContext, userId: string, report: unknown): void {
  // Takes an unchecked request body. Anything malformed is dropped silently, so the measurement
  // route still answers 204.
  if (typeof report !== "object" || report === null) return;
  const { episodeId, watchMs } = report as Record<string, unknown>;
  if (typeof episodeId !== "string" || typeof watchMs !== "number" || !Number.isFinite(watchMs)) return;
  // pilotEpisodes looks up the same "user, newline, episode" key; change both together or watch
  // time reads as 0.
  const key = `${userId}\n${episodeId}`;
  const map = watched(ctx);
  // Reports are cumulative, so the highest one stands instead of a sum: after 3000, 5000 and a
  // late 4000 the entry is 5000. A negative report leaves it at 0.
  map.set(key, Math.max(map.get(key) ?? 0, Math.round(watchMs)));
}

const questionTitles: Record<string, Record<string, string>> = {
  story: { ja: "ストーリー", zh: "故事情节", en: "Story" },
  characters: { ja: "キャラクター", zh: "人物塑造", en: "Characters" },
  visuals: { ja: "映像", zh: "画面表现", en: "Visuals" },
};

/**
 * Passing endsAt closes a pilot without a change of status. An unparseable date gives NaN, whose
 * comparison is false, so such a pilot is closed.
 */
export function isOpen(pilot: Pilot): boolean {
  return pilot.status === "screening" && Date.parse(pilot.endsAt) > Date.now();
}

function refuse(reply: FastifyReply, status: number, code: string) {
  return reply.code(status).send({ error: { code } });
}

/**
 * Three outcomes the vote route tells apart: undefined for a plain vote (null counts as that),
 * "invalid" for a refusal, or the checked scores.
 */
function survey(value: unknown): Record<string, number> | undefined | "invalid" {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "object" || Array.isArray(value)) return "invalid";
  const entries = Object.entries(value as Record<string, unknown>);
  const ok = entries.every(([key, score]) => questionKeys.includes(key) && Number.isInteger(score));
  // Object keys are distinct, so known keys plus an equal count mean that every question is
  // answered once; story and characters without visuals fail here. A score sent as the string "4"
  // has already failed the integer test.
  if (!ok || entries.length !== questionKeys.length) return "invalid";
  if (entries.some(([, score]) => (score as number) < 1 || (score as number) > 5)) return "invalid";
  return Object.fromEntries(entries) as Record<string, number>;
}

export const pilotsRoutes: RoutePlugin = (app, ctx) => {
  // Joins the pilot's episode ids with the current episodes and this user's watch time; an id that
  // no longer resolves is left out. The card and the eligibility test both read it, so they agree
  // on the targets.
  const pilotEpisodes = (pilot: Pilot, user: UserRecord) =>
    pilot.episodeIds.flatMap((id) => {
      const e = ctx.state.episodeById.get(id);
      if (!e) return [];
      // A clip of 12,346 ms gives 9876.8, rounded to a target of 9877.
      const targetMs = Math.round((clipDurationMs(e.clip) * watchPercent) / 100);
      const watchMs = watched(ctx).get(`${user.userId}\n${e.id}`) ?? 0;
      return [{ epNo: e.epNo, title: e.title, episodeId: e.id, available: e.published, watchMs, targetMs }];
    });
  /** A signed-in viewer who has watched enough of every available pilot episode. */
  const isEligible = (pilot: Pilot, user: UserRecord) =>
    !user.isGuest && pilotEpisodes(pilot, user).every((e) => !e.available || e.watchMs >= e.targetMs);

  // Builds the card for one viewer: eligibility, watch times and the response entry are that
  // user's own, and response is missing until the user has answered.
  const pilotJson = (pilot: Pilot, series: SeriesSeed, user: UserRecord) => {
    const response = pilot.responses.get(user.userId);
    const expectations = [...pilot.responses.values()].filter((r) => r.choice === "expect").length;
    return {
      seriesId: pilot.seriesId,
      title: series.title,
      coverUrl: coverUrl(ctx, series.cover),
      creator: "selvo",
      status: pilot.status,
      synopsis: series.synopsis,
      expectations,
      endsAt: pilot.endsAt,
      watchPercent,
      episodes: pilotEpisodes(pilot, user),
      eligible: isEligible(pilot, user),
      open: isOpen(pilot),
      loginRequired: user.isGuest,
      rewardEnabled: true,
      votePoints,
      surveyPoints,
      surveyMinChars,
      questions: questionKeys.map((key) => ({ key, title: questionTitles[key] })),
      ...(response
        ? {
            response: {
              choice: response.choice,
              reason: response.reason,
              ...(response.survey ? { survey: response.survey } : {}),
            },
          }
        : {}),
    };
  };

  app.get("/v1/pilots", async (request, reply) => {
    const user = ctx.state.requireUser(request, reply);
    if (!user) return reply;
    if (!pilotsEnabled(ctx)) return { enabled: false, items: [] };
    // Every state is listed, a closed pilot too: its card tells the viewer it no longer takes votes.
    const items = [...pilotsOf(ctx).values()].flatMap((pilot) => {
      // A pilot whose series is no longer in the state is skipped, as the card needs its title,
      // cover and synopsis.
      const series = ctx.state.seriesById.get(pilot.seriesId);
      return series ? [pilotJson(pilot, series, user)] : [];
    });
    return { enabled: true, items };
  });

  app.post<{ Params: { seriesId: string } }>("/v1/pilots/:seriesId/vote", async (request, reply) => {
    const user = ctx.state.requireUser(request, reply);
    if (!user) return reply;
    if (!pilotsEnabled(ctx)) return refuse(reply, 403, "PILOTS_DISABLED");
    // The order of the checks from here decides which code the client sees. Guests must be caught
    // before isEligible, which is false for them too and would answer PILOT_WATCH_REQUIRED instead
    // of asking for a login.
    const pilot = pilotsOf(ctx).get(request.params.seriesId);
    if (!pilot) return refuse(reply, 404, "PILOT_NOT_FOUND");
    if (user.isGuest) return refuse(reply, 403, "PILOT_LOGIN_REQUIRED");
    if (!isOpen(pilot)) return refuse(reply, 409, "PILOT_CLOSED");
    if (!isEligible(pilot, user)) return refuse(reply, 403, "PILOT_WATCH_REQUIRED");
    const body = (request.body ?? {}) as Record<string, unknown>;
    const { choice, reason } = body;
    if (choice !== "expect" && choice !== "neutral" && choice !== "pass")
      return refuse(reply, 400, "INVALID_REQUEST");
    // Spreading counts code points, so an emoji stored as a surrogate pair counts once. An empty
    // reason passes; a missing one does not.
    if (typeof reason !== "string" || [...reason].length > 500) return refuse(reply, 400, "INVALID_REQUEST");
    const scores = survey(body.survey);
    if (scores === "invalid") return refuse(reply, 400, "INVALID_REQUEST");
    // Nothing awaits between this read and responses.set below, so two requests from one account
    // cannot both find no earlier answer and both be paid. An await added in between would break
    // that.
    const earlier = pilot.responses.get(user.userId);
    // A survey after the vote keeps the vote's choice; a second plain vote changes nothing.
    if (earlier && (earlier.survey || !scores)) return refuse(reply, 409, "PILOT_ALREADY_ANSWERED");
    const wallet = walletOf(ctx, user.userId);
    let awarded = 0;
    const series = ctx.state.seriesById.get(pilot.seriesId);
    // Keeps three sums in step: the wallet entry, the pilot's total and the amount reported back.
    const reward = (points: number, reference: string) => {
      book(wallet, { delta: points, kind: "task", reference, seriesTitle: series?.title });
      pilot.rewardPoints += points;
      awarded += points;
    };
    if (!earlier) reward(votePoints, `pilot-vote:${pilot.seriesId}`);
    // A first vote with scores and a 25-character reason earns 10 + 20 = 30; the same survey added
    // to an earlier vote earns 20, and with a 5-character reason 0.
    const complete = scores !== undefined && [...reason.trim()].length >= surveyMinChars;
    if (complete) reward(surveyPoints, `pilot-survey:${pilot.seriesId}`);
    // The earlier choice wins over the one just sent, and the earlier reason is replaced only by
    // one long enough to complete the survey.
    pilot.responses.set(user.userId, {
      choice: earlier?.choice ?? choice,
      reason: complete || !earlier ? reason : earlier.reason,
      ...(scores ? { survey: scores } : {}),
      internal: user.isStaff,
      at: new Date().toISOString(),
    });
    return { ok: true, awardedPoints: awarded };
  });

  if (ctx.testMode) {
    // Switches the pilots programme off (or on again) for every account: { "enabled" }.
    app.post("/__test/pilots/enabled", async (request, reply) => {
      const body = (request.body ?? {}) as { enabled?: unknown };
      // Accepts real booleans only, so a string such as "false" cannot switch the programme on by
      // being truthy.
      if (typeof body.enabled !== "boolean") return refuse(reply, 400, "INVALID_REQUEST");
      if (body.enabled) switchedOffStates.delete(ctx.state);
      else switchedOffStates.add(ctx.state);
      return { ok: true };
    });
  }
};
