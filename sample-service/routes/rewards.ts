// Rewards and points: the seven-day check-in, the reward tasks, the month's calendar and the
// points wallet with its ledger. Days are Japan days (UTC+9). Guests see the check-in card only
// and must sign in to collect anything. Two seeded accounts start with a wallet of their own: one
// with a ledger of every kind of entry, one in debt.
import type { FastifyReply } from "fastify";
import type { RoutePlugin, ServiceContext } from "../context.ts";
import type { UserRecord } from "../state.ts";

export interface LedgerEntry {
  readonly delta: number;
  readonly kind: string;
  readonly reference?: string;
  /** Absent on entries booked before the service recorded times. */
  readonly createdAt?: string;
  readonly seriesTitle?: string;
  readonly epNo?: number;
}

export interface Wallet {
  balance: number;
  readonly entries: LedgerEntry[];
  readonly claimedTasks: Set<string>;
  /** Japan days ("2026-05-01") with a check-in. */
  readonly checkinDays: Set<string>;
  /** Turned off by the test control: the programme is not offered to this account. */
  disabled?: boolean;
}

/** The ledger the account "u-noverify" starts with, newest first: every kind, a 0, times late in the UTC evening. */
export const seededLedger: readonly LedgerEntry[] = [
  { delta: 0, kind: "refund", createdAt: "2026-03-16T23:40:00Z" },
  { delta: 20, kind: "task", reference: "bookmark:once", createdAt: "2026-03-16T09:00:00Z" },
  { delta: -30, kind: "unlock", seriesTitle: "館の秘密", epNo: 4, createdAt: "2026-03-15T22:30:00Z" },
  { delta: 30, kind: "production_release", seriesTitle: "夏の音色", createdAt: "2026-03-15T03:00:00Z" },
  { delta: -30, kind: "production_reserve", seriesTitle: "夏の音色", createdAt: "2026-03-14T22:10:00Z" },
  { delta: 15, kind: "refund", seriesTitle: "館の秘密", epNo: 2, createdAt: "2026-03-14T21:00:00Z" },
  { delta: 10, kind: "checkin", reference: "checkin:2026-03-14", createdAt: "2026-03-14T01:00:00Z" },
  { delta: 10, kind: "task", reference: "watch1:daily" },
];

/** Seeded accounts whose wallet does not start empty. */
const seededWallets: Readonly<Record<string, () => { balance: number; entries: LedgerEntry[] }>> = {
  "u-noverify": () => ({
    balance: seededLedger.reduce((sum, e) => sum + e.delta, 0),
    entries: [...seededLedger],
  }),
  "u-viewer": () => ({
    balance: -40,
    entries: [
      { delta: -40, kind: "production_reserve", seriesTitle: "龍の後継", createdAt: "2026-03-10T05:00:00Z" },
    ],
  }),
};

const wallets = new WeakMap<ServiceContext["state"], Map<string, Wallet>>();

/** The points wallet of an account, shared by every area that books points. */
export function walletOf(ctx: ServiceContext, userId: string): Wallet {
  let byUser = wallets.get(ctx.state);
  if (!byUser) {
    byUser = new Map();
    wallets.set(ctx.state, byUser);
  }
  let wallet = byUser.get(userId);
  if (!wallet) {
    const seeded = seededWallets[userId]?.() ?? { balance: 0, entries: [] };
    wallet = { ...seeded, claimedTasks: new Set(), checkinDays: new Set() };
    byUser.set(userId, wallet);
  }
  return wallet;
}

/** Books points; the newest entry comes first in the ledger. */
export function book(wallet: Wallet, entry: Omit<LedgerEntry, "createdAt">): void {
  wallet.balance += entry.delta;
  wallet.entries.unshift({ ...entry, createdAt: new Date().toISOString() });
}

const jstOffsetMs = 9 * 3600_000;
const dayMs = 24 * 3600_000;

function jstDay(ms: number): string {
  return new Date(ms + jstOffsetMs).toISOString().slice(0, 10);
}

const checkinRewards = [10, 10, 20, 10, 10, 20, 50];

interface TaskSeed {
  readonly id: string;
  readonly amount: number;
  readonly target: number;
  readonly period: string;
  readonly condition?: string;
  readonly title?: Record<string, string>;
}

const tasks: readonly TaskSeed[] = [
  { id: "welcome", amount: 100, target: 1, period: "once", condition: "welcome" },
  { id: "bookmark", amount: 20, target: 1, period: "once", condition: "bookmark" },
  { id: "watch1", amount: 10, target: 60_000, period: "daily" },
  { id: "watch5", amount: 30, target: 300_000, period: "daily" },
  { id: "month7", amount: 50, target: 7, period: "month" },
];

const extraTasks: readonly TaskSeed[] = [
  {
    id: "share-week",
    amount: 15,
    target: 1,
    period: "week",
    condition: "share",
    title: { ja: "作品をシェア", en: "Share a story", zh: "分享作品" },
  },
];

/** Consecutive check-in days up to today (or yesterday when today is not collected yet). */
function streakOf(wallet: Wallet, now: number): number {
  let day = now;
  if (!wallet.checkinDays.has(jstDay(day))) day -= dayMs;
  let streak = 0;
  while (wallet.checkinDays.has(jstDay(day))) {
    streak += 1;
    day -= dayMs;
  }
  return streak;
}

function monthDays(now: number): { prefix: string; days: number; firstWeekday: number } {
  const jst = new Date(now + jstOffsetMs);
  const year = jst.getUTCFullYear();
  const month = jst.getUTCMonth();
  const days = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  // Monday is the first column.
  const firstWeekday = (new Date(Date.UTC(year, month, 1)).getUTCDay() + 6) % 7;
  return { prefix: `${year}-${String(month + 1).padStart(2, "0")}`, days, firstWeekday };
}

function progressOf(task: TaskSeed, wallet: Wallet, now: number): number {
  if (task.id === "welcome") return 1;
  if (task.period === "month") {
    const { prefix } = monthDays(now);
    return [...wallet.checkinDays].filter((d) => d.startsWith(prefix)).length;
  }
  return 0;
}

function taskJson(task: TaskSeed, wallet: Wallet, now: number) {
  return {
    id: task.id,
    amount: task.amount,
    target: task.target,
    progress: progressOf(task, wallet, now),
    period: task.period,
    claimed: wallet.claimedTasks.has(task.id),
    ...(task.condition ? { condition: task.condition } : {}),
    ...(task.title ? { title: task.title } : {}),
  };
}

function calendarJson(wallet: Wallet, now: number) {
  const { prefix, days, firstWeekday } = monthDays(now);
  const today = jstDay(now);
  const entries = Array.from({ length: days }, (_, i) => {
    const date = `${prefix}-${String(i + 1).padStart(2, "0")}`;
    return {
      day: i + 1,
      date,
      signed: wallet.checkinDays.has(date),
      today: date === today,
      future: date > today,
    };
  });
  return {
    month: `${Number(prefix.slice(5))}月`,
    firstWeekday,
    signedCount: entries.filter((d) => d.signed).length,
    days: entries,
  };
}

function checkinJson(wallet: Wallet | undefined, now: number) {
  const claimed = wallet?.checkinDays.has(jstDay(now)) ?? false;
  const streak = wallet ? streakOf(wallet, now) : 0;
  // The cell of today: the next day of the cycle, or today's own when already collected.
  return { rewards: checkinRewards, streak: claimed ? streak : streak + 1, claimed };
}

function refuse(reply: FastifyReply, status: number, code: string) {
  return reply.code(status).send({ error: { code } });
}

export const rewardsRoutes: RoutePlugin = (app, ctx) => {
  const signedIn = (user: UserRecord) => !user.isGuest;

  app.get("/v1/me/rewards", async (request, reply) => {
    const user = ctx.state.requireUser(request, reply);
    if (!user) return reply;
    const now = Date.now();
    const resetAt = new Date(Date.parse(`${jstDay(now + dayMs)}T00:00:00+09:00`)).toISOString();
    if (walletOf(ctx, user.userId).disabled) return { enabled: false };
    if (!signedIn(user)) {
      return { enabled: true, loginRequired: true, resetAt, checkin: checkinJson(undefined, now) };
    }
    const wallet = walletOf(ctx, user.userId);
    return {
      enabled: true,
      loginRequired: false,
      resetAt,
      wallet: { balance: wallet.balance },
      checkin: checkinJson(wallet, now),
      tasks: tasks.map((t) => taskJson(t, wallet, now)),
      extraTasks: extraTasks.map((t) => taskJson(t, wallet, now)),
      calendar: calendarJson(wallet, now),
    };
  });

  app.post<{ Params: { rewardId: string } }>("/v1/me/rewards/:rewardId/claim", async (request, reply) => {
    const user = ctx.state.requireUser(request, reply);
    if (!user) return reply;
    if (!signedIn(user)) return refuse(reply, 403, "LOGIN_REQUIRED");
    const wallet = walletOf(ctx, user.userId);
    const now = Date.now();
    const { rewardId } = request.params;
    if (rewardId === "checkin") {
      const today = jstDay(now);
      if (wallet.checkinDays.has(today)) return refuse(reply, 409, "ALREADY_CLAIMED");
      const streak = streakOf(wallet, now);
      wallet.checkinDays.add(today);
      const amount = checkinRewards[streak % checkinRewards.length] ?? 0;
      book(wallet, { delta: amount, kind: "checkin", reference: `checkin:${today}` });
      return { ok: true, amount };
    }
    const task = [...tasks, ...extraTasks].find((t) => t.id === rewardId);
    if (!task) return refuse(reply, 404, "REWARD_NOT_FOUND");
    if (wallet.claimedTasks.has(task.id)) return refuse(reply, 409, "ALREADY_CLAIMED");
    if (progressOf(task, wallet, now) < task.target) return refuse(reply, 409, "REWARD_NOT_REACHED");
    wallet.claimedTasks.add(task.id);
    book(wallet, { delta: task.amount, kind: "task", reference: `${task.id}:${task.period}` });
    return { ok: true, amount: task.amount };
  });

  app.get("/v1/me/points", async (request, reply) => {
    const user = ctx.state.requireUser(request, reply);
    if (!user) return reply;
    const wallet = walletOf(ctx, user.userId);
    if (wallet.disabled) return { enabled: false, balance: wallet.balance, entries: [] };
    // A guest's wallet shows, so that the check-in card can invite the guest to sign in.
    return { enabled: true, balance: wallet.balance, entries: wallet.entries.slice(0, 50) };
  });

  if (ctx.testMode) {
    // Turns the rewards programme off (or on again) for one account: { "userId", "enabled" }.
    app.post("/__test/rewards/enabled", async (request, reply) => {
      const body = (request.body ?? {}) as { userId?: unknown; enabled?: unknown };
      if (typeof body.userId !== "string" || typeof body.enabled !== "boolean") {
        return refuse(reply, 400, "INVALID_REQUEST");
      }
      walletOf(ctx, body.userId).disabled = !body.enabled;
      return { ok: true };
    });
  }
};
