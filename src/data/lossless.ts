// Staff figures are shown exactly as the service wrote them: 5.0 stays "5.0", which a JSON.parse
// round trip would turn into 5. Such answers are read as text and parsed here, every number
// becoming a LosslessNumber that keeps its text (toString) and still computes (valueOf).
import { isLosslessNumber, LosslessNumber, parse } from "lossless-json";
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
