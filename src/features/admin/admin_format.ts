// Text forms of the staff documents. Their numbers arrive as LosslessNumbers, shown from their
// literal and computed with only through Number.parseFloat of it: a LosslessNumber's own valueOf
// answers a bigint beyond 2^53 and throws for 1e400.

import { parseIsoTime } from "../../core/iso_time.ts";
import { isLosslessNumber, losslessDelta, losslessNumberText } from "../../data/lossless.ts";

const jstOffsetMs = 9 * 60 * 60 * 1000;

/** The value's text form, as the service's own formatter writes it; absent gives "null". */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (isLosslessNumber(value)) return losslessNumberText(value);
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value) ?? "null";
  return String(value);
}

/** A timestamp in Japan time to the minute, "2025-04-01 00:30 JST"; "—" when it does not parse. */
export function adminDate(value: unknown): string {
  const instant = parseIsoTime(textForm(value));
  if (instant === undefined) return "—";
  const shifted = new Date(instant.getTime() + jstOffsetMs);
  if (Number.isNaN(shifted.getTime())) return "—";
  return `${shifted.toISOString().slice(0, 16).replace("T", " ")} JST`;
}

/** The number a figure stands for, for arithmetic; undefined when it is not a number. */
export function figureFloat(value: unknown): number | undefined {
  if (isLosslessNumber(value)) return Number.parseFloat(String(value));
  if (typeof value === "number") return value;
  return undefined;
}

/** A count such as "total" or "pageSize" as an integer, the fraction dropped. */
export function figureInt(value: unknown): number | undefined {
  const real = figureFloat(value);
  return real === undefined || !Number.isFinite(real) ? undefined : Math.trunc(real);
}

/** A length in milliseconds as minutes:seconds ("75:05"); "—" for anything but a positive number. */
export function adminDuration(value: unknown): string {
  const ms = figureFloat(value);
  if (ms === undefined || !Number.isFinite(ms) || !(ms > 0)) return "—";
  const seconds = Math.round(ms / 1000);
  const minutes = Math.trunc(seconds / 60);
  return `${minutes}:${String(seconds % 60).padStart(2, "0")}`;
}

/** A number in its text form, or undefined when the value is no number. */
export function numberText(value: unknown): string | undefined {
  if (isLosslessNumber(value)) return losslessNumberText(value);
  if (typeof value === "number") return String(value);
  return undefined;
}

/** A raw value in its text form for a placeholder; absent or null gives "—". */
export function shownText(value: unknown): string {
  return value === undefined || value === null ? "—" : textForm(value);
}

/** current − previous with its sign, when both are numbers. */
export function figureDelta(current: unknown, previous: unknown): string | undefined {
  return isLosslessNumber(current) && isLosslessNumber(previous)
    ? losslessDelta(current, previous)
    : undefined;
}

export interface FigureTileText {
  readonly value: string;
  /** Whether the figure is absent or null, which the tile notes. */
  readonly unavailable: boolean;
  /** The signed difference against the previous period, when there is one to show. */
  readonly delta: string | undefined;
}

const figureSuffixes: Readonly<Record<string, string>> = {
  playbackFailureRate: "%",
  firstFrameMs: " ms",
};

/** What a dashboard figure tile shows; `previous` is given only for the grids that compare. */
export function figureTile(
  name: string,
  current: Readonly<Record<string, unknown>>,
  previous?: Readonly<Record<string, unknown>>,
): FigureTileText {
  const value = Object.hasOwn(current, name) ? current[name] : undefined;
  const text = numberText(value);
  const before = previous && Object.hasOwn(previous, name) ? previous[name] : undefined;
  return {
    value: text === undefined ? "—" : text + (figureSuffixes[name] ?? ""),
    unavailable: text === undefined,
    delta: previous ? figureDelta(value, before) : undefined,
  };
}

const maxPages = 100_000;

/** How many pages a list of `total` rows fills, held within 1 to 100,000; only the pager's label. */
export function pageCount(total: number, pageSize: number): number {
  const pages = Math.trunc((total + pageSize - 1) / pageSize);
  return Math.min(maxPages, Math.max(1, pages));
}

export interface PagerState {
  readonly label: string;
  readonly canGoBack: boolean;
  readonly canGoOn: boolean;
}

/** The pager under a list: the next arrow follows the rows, whatever the label says. */
export function pager(page: number, total: number, pageSize: number): PagerState {
  return {
    label: `${page} / ${pageCount(total, pageSize)}`,
    canGoBack: page >= 2,
    canGoOn: pageSize * page < total,
  };
}

/** "total" and "pageSize" of a detail document; a page size of 0 or less cannot page. */
export function readPaging(
  doc: Readonly<Record<string, unknown>>,
  fixedPageSize?: number,
): { total: number; pageSize: number } {
  const total = Object.hasOwn(doc, "total") && doc.total !== null ? figureInt(doc.total) : 0;
  if (total === undefined) throw new TypeError("total is not a number");
  if (fixedPageSize !== undefined) return { total, pageSize: fixedPageSize };
  const size = Object.hasOwn(doc, "pageSize") && doc.pageSize !== null ? figureInt(doc.pageSize) : 20;
  if (size === undefined || size <= 0) throw new TypeError("pageSize is not a positive number");
  return { total, pageSize: size };
}
