// Staff figures are shown exactly as the service wrote them: 5.0 stays "5.0", which a JSON.parse
// round trip would turn into 5. Such answers are read as text and parsed here, every number
// becoming a LosslessNumber that keeps its literal (toString). Show one with losslessNumberText and
// compare with losslessDelta; never compute with it directly (valueOf answers a bigint beyond 2^53
// and throws for a literal such as 1e400) nor read it with json_read's int (a TypeError).
import { isLosslessNumber, LosslessNumber, parse } from "lossless-json";
import { realNumberText } from "../core/numbers.ts";
import { asObject, type JsonObject } from "./json_read.ts";

export { isLosslessNumber, LosslessNumber };

/** The JSON text with every number kept as a LosslessNumber; a later duplicate key wins, as in JSON.parse. */
export function parseLossless(text: string): unknown {
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
}

/**
 * axios answer transform for a request sent with `responseType: "text"`: a successful answer is
 * parsed losslessly; an error answer is parsed as usual so that its error code reads the same as
 * anywhere else. An empty answer is no body; text that is not JSON stays text, which the record
 * readers refuse as not an object.
 */
export function losslessAnswer(data: unknown, _headers?: unknown, status?: number): unknown {
  if (typeof data !== "string") return data;
  if (data.trim() === "") return undefined;
  const ok = status === undefined || (status >= 200 && status <= 299);
  try {
    return ok ? parseLossless(data) : JSON.parse(data);
  } catch {
    return data;
  }
}

/** A losslessly read value as a JSON object: a LosslessNumber is an object to JavaScript, not to JSON. */
export function asLosslessObject(value: unknown, what: string): JsonObject {
  if (isLosslessNumber(value)) throw new TypeError(`${what} is number, not an object`);
  return asObject(value, what);
}

const integerLiteral = /^-?[0-9]+$/;

/** Whether the literal is an integer as written: no point and no exponent. */
function isIntegerLiteral(literal: string): boolean {
  return integerLiteral.test(literal);
}

/**
 * A number of a staff document as it is shown: an integer literal with its digits as they stand,
 * at any size; a fraction in its shortest decimal form, a whole one keeping ".0" ("1.50" gives
 * "1.5", "1e3" gives "1000.0", "5.0" stays "5.0"). A fraction beyond a double shows as written.
 */
export function losslessNumberText(value: LosslessNumber): string {
  const literal = String(value);
  if (isIntegerLiteral(literal)) return literal;
  const real = Number.parseFloat(literal);
  return Number.isFinite(real) ? realNumberText(real) : literal;
}

/**
 * current − previous as shown beside a figure, "+" before a difference of 0 or more: exact for
 * two integer literals, else the difference of the two doubles ("5.0" − "3" gives "+2.0").
 */
export function losslessDelta(current: LosslessNumber, previous: LosslessNumber): string {
  const a = String(current);
  const b = String(previous);
  if (isIntegerLiteral(a) && isIntegerLiteral(b)) {
    const difference = BigInt(a) - BigInt(b);
    return difference >= 0n ? `+${difference}` : String(difference);
  }
  const difference = Number.parseFloat(a) - Number.parseFloat(b);
  const text = realNumberText(difference);
  return difference >= 0 ? `+${text}` : text;
}
