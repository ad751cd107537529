// The lenient value rules of the creator studio's records. The studio's answers are looser
// than the catalogue's (ids as numbers, numbers as strings), so these readers coerce where
// json_read.ts refuses. Absence and null read alike here too.

/**
 * Any JSON value as its text: a string unchanged, a number in decimal, true and false as words,
 * arrays and objects as JSON. Absent and null give `fallback`.
 */
export function textForm(value: unknown, fallback: string): string;
export function textForm(value: unknown): string | undefined;
export function textForm(value: unknown, fallback?: string): string | undefined {
  if (value === undefined || value === null) return fallback;
  return valueText(value);
}

/** The text of any value, with "null" for absence (for log lines and messages). */
export function valueText(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "number") return numberText(value);
  if (typeof value === "boolean") return value ? "true" : "false";
  try {
    return JSON.stringify(value) ?? String(value);
  } catch (error) {
    // Nesting deeper than the engine's stack allows: a malformed value, refused as one.
    if (error instanceof RangeError) throw new TypeError("value nested too deeply to read");
    return String(value);
  }
}

function numberText(value: number): string {
  // Large whole numbers would otherwise print with an exponent ("1e+21").
  if (Number.isInteger(value)) return BigInt(value).toString();
  return String(value);
}

const wholeNumber = /^[+-]?\d+$/;
const int64Limit = 2n ** 63n;
const int64Max = 2 ** 63 - 1;
const int64Min = -(2 ** 63);

/**
 * A 64-bit integer: a JSON number truncated toward zero, or a string of an optional sign and
 * decimal digits. Anything else, absence and strings outside the 64-bit range give none.
 * Numbers past 2^53 keep only the precision of a double.
 */
export function integerForm(value: unknown): number | undefined {
  if (typeof value === "number") {
    if (Number.isNaN(value)) return undefined;
    // Beyond 64 bits a number saturates at the ends of the range, as in json_read.ts.
    return Math.min(int64Max, Math.max(int64Min, Math.trunc(value) + 0)); // + 0 turns -0 into 0
  }
  if (typeof value === "string" && wholeNumber.test(value)) {
    const big = BigInt(value);
    if (big >= int64Limit || big < -int64Limit) return undefined;
    return Number(big);
  }
  return undefined;
}

/** True only for the JSON boolean true. */
export function exactTrue(value: unknown): boolean {
  return value === true;
}
