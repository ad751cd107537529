// Count and duration texts shared by list rows, posters, the players and the comments sheet.
// toFixed rounds the exact binary value of the quotient with a tie going up, which for the
// non-negative quotients below is "a half away from zero" (12500 gives 1.3万).

/** A count in Japanese units: 9999, 1.2万, 100万, 1.2億. */
export function jpCount(n: number): string {
  if (n >= 100_000_000) return `${(n / 100_000_000).toFixed(1)}億`;
  if (n < 10_000) return String(n);
  const v = n / 10_000;
  return `${v < 100 ? v.toFixed(1) : v.toFixed(0)}万`;
}

/** A play count in K and M units; a negative count shows "0". */
export function compactPlayCount(n: number): string {
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(1)}M`;
  if (n < 1000) return String(Math.min(999, Math.max(0, n)));
  return `${(n / 1000).toFixed(1)}K`;
}

/** A position or duration in milliseconds as minutes and seconds; minutes are not capped at 59. */
export function mmss(ms: number): string {
  const s = Math.trunc(ms / 1000);
  const minutes = Math.trunc(s / 60) + 0;
  const seconds = ((s % 60) + 60) % 60;
  return `${String(minutes).padStart(2, "0")}:${String(seconds).padStart(2, "0")}`;
}

/**
 * A real number as written with its decimal point: the shortest form, with ".0" added to a whole
 * number written without an exponent (40 gives "40.0", 12.5 stays "12.5", 1e21 stays "1e+21").
 */
export function realNumberText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}
