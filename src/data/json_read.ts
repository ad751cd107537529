// The tolerant reading of the service's JSON, shared by every record reader:
// - an absent key, or one holding null, gives the field's default;
// - a present value of the wrong JSON type fails the whole read with a TypeError;
// - integers accept any JSON number and are truncated toward zero;
// - a time that does not parse is absent;
// - only identifiers a record cannot live without are required.
// Error texts name the key and the JSON type found, never the value: a value may be a signed
// address or a token.

import { parseIsoTime } from "../core/iso_time.ts";

export type JsonObject = { readonly [key: string]: unknown };

/** The JSON type name of a decoded value, for error texts. */
export function jsonTypeOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  return typeof value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The value as a JSON object, or a TypeError naming `what`. */
export function asObject(value: unknown, what = "record"): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} is ${jsonTypeOf(value)}, not an object`);
  return value;
}

/** The key's own value, with null folded into absence. Inherited members never count. */
export function field(obj: JsonObject, key: string): unknown {
  if (!Object.hasOwn(obj, key)) return undefined;
  const value = obj[key];
  return value === null ? undefined : value;
}

// `where` is a quoted key ("title") or an element ("cast"[2]).
function wrongType(where: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${where} is ${jsonTypeOf(value)}, not ${expected}`);
}

function quoted(key: string): string {
  return `"${key}"`;
}

// Integer fields are 64-bit signed: a double beyond that range saturates at its ends.
const int64Max = 2 ** 63 - 1;
const int64Min = -(2 ** 63);

/** A JSON number truncated toward zero (never -0), or a TypeError naming `where` for any other value. */
export function toInt(value: unknown, where = "value"): number {
  if (typeof value !== "number" || Number.isNaN(value)) throw wrongType(where, "a number", value);
  const truncated = Math.trunc(value) + 0;
  return Math.min(int64Max, Math.max(int64Min, truncated));
}

export function optionalText(obj: JsonObject, key: string): string | undefined {
  const value = field(obj, key);
  if (value === undefined) return undefined;
  if (typeof value !== "string") throw wrongType(quoted(key), "text", value);
  return value;
}

export function text(obj: JsonObject, key: string, fallback = ""): string {
  return optionalText(obj, key) ?? fallback;
}

/** An identifier the record cannot live without: absent, null or not text fails the read. */
export function requiredText(obj: JsonObject, key: string): string {
  const value = field(obj, key);
  if (typeof value !== "string") throw wrongType(quoted(key), "text", value);
  return value;
}

export function optionalInt(obj: JsonObject, key: string): number | undefined {
  const value = field(obj, key);
  return value === undefined ? undefined : toInt(value, quoted(key));
}

export function int(obj: JsonObject, key: string, fallback = 0): number {
  return optionalInt(obj, key) ?? fallback;
}

export function bool(obj: JsonObject, key: string, fallback = false): boolean {
  const value = field(obj, key);
  if (value === undefined) return fallback;
  if (typeof value !== "boolean") throw wrongType(quoted(key), "a boolean", value);
  return value;
}

export function optionalObject(obj: JsonObject, key: string): JsonObject | undefined {
  const value = field(obj, key);
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) throw wrongType(quoted(key), "an object", value);
  return value;
}

/** The array under the key, each element read by `readItem`; absent or null gives an empty list. */
export function list<T>(
  obj: JsonObject,
  key: string,
  readItem: (element: unknown, where: string) => T,
): readonly T[] {
  const value = field(obj, key);
  if (value === undefined) return Object.freeze([]);
  if (!Array.isArray(value)) throw wrongType(quoted(key), "an array", value);
  return Object.freeze(value.map((element, index) => readItem(element, `${quoted(key)}[${index}]`)));
}

/** A list element that must be text. */
export function elementText(element: unknown, where: string): string {
  if (typeof element !== "string") throw wrongType(where, "text", element);
  return element;
}

/** A list element that must be an object. */
export function elementObject(element: unknown, where: string): JsonObject {
  return asObject(element, where);
}

export function textList(obj: JsonObject, key: string): readonly string[] {
  return list(obj, key, elementText);
}

/** A time in ISO-8601 text; absent, null or unparsable text gives undefined, a non-text value fails. */
export function optionalTime(obj: JsonObject, key: string): Date | undefined {
  const value = optionalText(obj, key);
  return value === undefined ? undefined : parseIsoTime(value);
}
