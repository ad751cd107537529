// The audience the staff pages look at: sample viewer accounts and their activity, enough for
// paged lists, searches and every kind of activity row. They cannot sign in; only the staff
// endpoints know them.

export interface AudienceAccount {
  readonly userId: string;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly providers: readonly string[];
  /** Hours before now that the account registered. */
  readonly registeredHoursAgo: number;
  readonly pointBalance: number;
}

const names = [
  "山田 花子",
  "佐藤 太郎",
  "鈴木 一郎",
  "高橋 美咲",
  "田中 健",
  "伊藤 さくら",
  "渡辺 蓮",
  "中村 葵",
];

export const audienceAccounts: readonly AudienceAccount[] = Array.from({ length: 34 }, (_, i) => {
  const n = i + 1;
  const named = i % 11 !== 10;
  return {
    userId: `u-viewer-${String(n).padStart(2, "0")}`,
    displayName: named ? `${names[i % names.length]} ${n}` : null,
    email: i % 7 === 6 ? null : `viewer${n}@example.test`,
    providers: i % 5 === 4 ? [] : i % 3 === 0 ? ["google"] : ["email"],
    // Every third account is new today; the others registered weeks ago.
    registeredHoursAgo: i % 3 === 0 ? 2 + i / 10 : 24 * (40 + i),
    pointBalance: (i * 37) % 500,
  };
});

/** Hours a period reaches back, for the accounts it counts as new. */
export function periodHours(period: string): number {
  switch (period) {
    case "today":
    case "yesterday":
      return 24;
    case "7d":
      return 24 * 7;
    case "30d":
      return 24 * 30;
    default:
      return Number.POSITIVE_INFINITY;
  }
}

export interface ActivitySeed {
  readonly kind: string;
  readonly minutesAgo: number;
  readonly seriesIndex?: number;
  readonly epNo?: number;
  readonly watchMs?: number;
  readonly completed?: boolean | null;
  readonly failed?: boolean;
  readonly delta?: number;
  readonly balance?: number;
}

/** One of each kind of row: watched to the end, not to the end, unmeasured, failed, points. */
export const activitySeeds: readonly ActivitySeed[] = [
  { kind: "watch", minutesAgo: 5, seriesIndex: 0, epNo: 1, watchMs: 95_000, completed: true },
  { kind: "watch", minutesAgo: 12, seriesIndex: 0, epNo: 2, watchMs: 30_500, completed: false },
  { kind: "watch", minutesAgo: 30, seriesIndex: 1, epNo: 1, watchMs: 61_499 },
  { kind: "watch", minutesAgo: 45, seriesIndex: 1, epNo: 2, watchMs: 4_000, completed: null, failed: true },
  { kind: "points:checkin", minutesAgo: 60, delta: 10, balance: 130 },
  { kind: "points:task", minutesAgo: 90, delta: 50, balance: 120 },
  { kind: "bookmark", minutesAgo: 120, seriesIndex: 0 },
  { kind: "like", minutesAgo: 150, seriesIndex: 1, epNo: 1 },
  { kind: "comment", minutesAgo: 180, seriesIndex: 1, epNo: 2 },
  { kind: "unlike", minutesAgo: 200, seriesIndex: 1, epNo: 1 },
  { kind: "points:unlock", minutesAgo: 240, seriesIndex: 0, epNo: 3, delta: -20, balance: 70 },
];
