// The scope the staff pages hand each other as a plain query map, and the queries they send.

import { figureFloat, shownText } from "./admin_format.ts";

export type StaffQuery = Readonly<Record<string, unknown>>;

export const dashboardPeriods = ["today", "yesterday", "7d", "30d"] as const;
export type DashboardPeriod = (typeof dashboardPeriods)[number];
export const audiencePeriods = [...dashboardPeriods, "all"] as const;
export type AudiencePeriod = (typeof audiencePeriods)[number];

export const internalText = (on: boolean): string => (on ? "true" : "false");

export type DetailsSection = "users" | "episodes" | "series";

export interface DetailsTarget {
  readonly titleKey: string;
  readonly section: DetailsSection;
  readonly extra: StaffQuery;
}

/** The figures a tile of the dashboard opens, with the list it opens. */
export const metricActions: Readonly<Record<string, DetailsTarget>> = {
  registeredUsers: { titleKey: "admin_registeredUsers", section: "users", extra: { filter: "registered" } },
  newRegistrations: { titleKey: "admin_newRegistrations", section: "users", extra: { filter: "new" } },
  publishedEpisodes: { titleKey: "admin_publishedEpisodes", section: "episodes", extra: {} },
  publishedSeries: { titleKey: "admin_publishedSeries", section: "series", extra: {} },
};

/** The starting query of a list opened from the dashboard. */
export function dashboardScope(period: string, includeInternal: boolean, extra: StaffQuery = {}): StaffQuery {
  return { period, includeInternal: internalText(includeInternal), ...extra };
}

export const usersFilters = ["registered", "new"] as const;
export const usersFilterLabels: Readonly<Record<string, string>> = {
  registered: "admin_registeredUsers",
  new: "admin_newRegistrations",
};

/** A detail list's request: its starting query with the filter, the page and the trimmed search. */
export function detailsRequest(query: StaffQuery, filter: string, page: number, search: string): StaffQuery {
  return { ...query, filter, page, search: search.trim() };
}

export type AudienceGroup = "series" | "episodes" | "users";

const scopeKeys = ["seriesId", "episodeId", "userId"] as const;

const present = (query: StaffQuery, key: string) => Object.hasOwn(query, key) && query[key] != null;

/** The audience request: the scope keys the page was given, then period, switch, group and page. */
export function audienceRequest(
  query: StaffQuery,
  period: string,
  includeInternal: boolean,
  group: AudienceGroup,
  page: number,
): StaffQuery {
  const scoped: Record<string, unknown> = {};
  for (const key of scopeKeys) if (present(query, key)) scoped[key] = query[key];
  return { ...scoped, period, includeInternal: internalText(includeInternal), group, page };
}

/** The group chips a page offers: fewer the narrower its starting scope. */
export function audienceGroups(query: StaffQuery): readonly AudienceGroup[] {
  if (present(query, "episodeId")) return ["users"];
  if (present(query, "seriesId")) return ["episodes", "users"];
  return ["series", "episodes", "users"];
}

export function startingGroup(query: StaffQuery): AudienceGroup {
  const group = query.group;
  return group === "episodes" || group === "users" ? group : "series";
}

export function startingPeriod(query: StaffQuery): AudiencePeriod {
  const period = query.period;
  return (audiencePeriods as readonly unknown[]).includes(period) ? (period as AudiencePeriod) : "today";
}

const narrowedKey: Readonly<Record<AudienceGroup, string>> = {
  series: "seriesId",
  episodes: "episodeId",
  users: "userId",
};

/** One step narrower than a traffic row: series → its episodes → an episode's viewers → one viewer. */
export function narrowTo(
  request: StaffQuery,
  group: AudienceGroup,
  rowId: unknown,
): { query: StaffQuery; activity: boolean } {
  return {
    query: {
      ...request,
      page: 1,
      [narrowedKey[group]]: rowId,
      group: group === "series" ? "episodes" : "users",
    },
    activity: group === "users",
  };
}

/**
 * An audience figure: "—" when absent, a rate with "%", a length in minutes with one decimal and
 * the minute word, anything else in its text form.
 */
export function audienceValue(name: string, value: unknown, minuteWord: string): string {
  if (value === undefined || value === null) return "—";
  if (name.endsWith("Rate")) return `${shownText(value)}%`;
  if (name.endsWith("Ms")) {
    const ms = figureFloat(value);
    return ms === undefined ? shownText(value) : `${(ms / 60_000).toFixed(1)} ${minuteWord}`;
  }
  return shownText(value);
}

/** How full a reach bar is: the rate in percent as a fraction held within 0 and 1. */
export function reachFraction(rate: unknown): number {
  const real = figureFloat(rate);
  if (real === undefined || Number.isNaN(real)) return 0;
  return Math.min(1, Math.max(0, real / 100));
}

export type ActivityIcon = "play_arrow" | "account_balance_wallet_outlined" | "history";

export interface ActivityCardText {
  readonly icon: ActivityIcon;
  readonly title: string;
  readonly subtitle: string;
}

/** An activity row of one account: what happened, when, and its watch time or points movement. */
export function activityCard(
  row: Readonly<Record<string, unknown>>,
  text: (key: string) => string,
  date: (value: unknown) => string,
): ActivityCardText {
  const has = (key: string) => present(row, key);
  const kind = shownText(row.kind);
  const icon: ActivityIcon =
    row.kind === "watch" ? "play_arrow" : has("delta") ? "account_balance_wallet_outlined" : "history";
  let title = text(kind);
  if (has("title")) title += ` · ${shownText(row.title)}`;
  if (has("epNo")) title += ` #${shownText(row.epNo)}`;
  let subtitle = `${date(row.at)}\n`;
  if (has("watchMs")) {
    const completion = !has("completed")
      ? "unmeasured"
      : row.completed === true
        ? "completed"
        : "notCompleted";
    subtitle += `${audienceValue("watchMs", row.watchMs, text("minute"))} · ${text(completion)}`;
  }
  if (row.failed === true) subtitle += ` · ${text("failed")}`;
  if (has("delta")) subtitle += `${shownText(row.delta)} · ${text("balance")} ${shownText(row.balance)}`;
  return { icon, title, subtitle };
}

/** A traffic row's title by the group it is listed under. */
export function trafficTitle(
  row: Readonly<Record<string, unknown>>,
  group: AudienceGroup,
  guestWord: string,
): string {
  const has = (key: string) => present(row, key);
  if (group === "users") {
    if (has("displayName")) return shownText(row.displayName);
    return has("email") ? shownText(row.email) : guestWord;
  }
  const series = has("seriesTitle") ? shownText(row.seriesTitle) : "—";
  if (group === "series") return series;
  return `${series} · #${shownText(row.epNo)} ${has("episodeTitle") ? shownText(row.episodeTitle) : ""}`;
}
