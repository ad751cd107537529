/*
 * Pins how single fields are read out of parsed JSON objects: absent or null gives a default,
 * while a value of another JSON type throws a TypeError. Table-driven cases run the same two rules
 * over several readers, and later tests cover number truncation, own keys, times and error texts.
 * The identity code reads its guest answer through these readers, so a changed rule here changes
 * which answers it accepts.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  asObject,
  bool,
  int,
  type JsonObject,
  list,
  optionalInt,
  optionalObject,
  optionalText,
  optionalTime,
  requiredText,
  text,
  textList,
  toInt,
} from "./json_read.ts";

describe("json reading rules", () => {
  it.each([
    ["text", (o: JsonObject) => text(o, "k"), ""],
    ["text with a default", (o: JsonObject) => text(o, "k", "published"), "published"],
    ["optional text", (o: JsonObject) => optionalText(o, "k"), undefined],
    ["int", (o: JsonObject) => int(o, "k"), 0],
    ["int with a default", (o: JsonObject) => int(o, "k", 1), 1],
    ["optional int", (o: JsonObject) => optionalInt(o, "k"), undefined],
    ["bool", (o: JsonObject) => bool(o, "k"), false],
    ["optional object", (o: JsonObject) => optionalObject(o, "k"), undefined],
    ["text list", (o: JsonObject) => textList(o, "k"), []],
    ["time", (o: JsonObject) => optionalTime(o, "k"), undefined],
  ])("%s: absent and null give the default", (_name, read, expected) => {
    expect(read({})).toEqual(expected);
    expect(read({ k: null })).toEqual(expected);
  });

  // Each entry of the last array is one value for "k", so [["a"]] is a list holding a list. A null
  // inside a list is refused, though a null field would give the default.
  it.each([
    ["text", (o: JsonObject) => text(o, "k"), [1, true, [], {}]],
    ["optional text", (o: JsonObject) => optionalText(o, "k"), [0, false]],
    ["int", (o: JsonObject) => int(o, "k"), ["1", true, [], {}]],
    ["bool", (o: JsonObject) => bool(o, "k"), [1, "true", [], {}]],
    ["optional object", (o: JsonObject) => optionalObject(o, "k"), [[], "x", 1, true]],
    ["text list", (o: JsonObject) => textList(o, "k"), ["a", {}, 1]],
    ["text list element", (o: JsonObject) => textList(o, "k"), [[1], ["a", null], [["a"]]]],
    ["time", (o: JsonObject) => optionalTime(o, "k"), [1738400000, true, {}]],
  ])("%s: a value of another JSON type fails with a TypeError", (_name, read, values) => {
    for (const value of values) expect(() => read({ k: value })).toThrow(TypeError);
  });

  // Fractions drop toward zero, so -2.9 gives -2 where a floor would give -3. Magnitudes too large
  // are clamped: 1e300 becomes 2 ** 63.
  it.each([
    [2.9, 2],
    [-2.9, -2],
    [3.99, 3],
    [-0.5, 0],
    [1e3, 1000],
    [2 ** 53, 2 ** 53],
    [1e300, 2 ** 63],
    [-1e300, -(2 ** 63)],
  ])("int truncates %d toward zero to %d", (input, expected) => {
    // Object.is tells 0 from -0, so the -0.5 row fails if truncation leaves a negative zero.
    expect(Object.is(int({ k: input }, "k"), expected)).toBe(true);
  });

  it("int of any finite number is that number truncated", () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e15, max: 1e15 }), (d) => {
        // Math.trunc(-0.5) is -0, and adding 0 makes it 0; toBe would otherwise tell the two
        // apart.
        expect(int({ k: d }, "k")).toBe(Math.trunc(d) + 0);
      }),
    );
  });

  it("toInt refuses what is not a number", () => {
    expect(() => toInt(Number.NaN)).toThrow(TypeError);
    expect(() => toInt("7")).toThrow(TypeError);
  });

  it("requiredText fails when the identifier is absent, null or not text", () => {
    for (const obj of [{}, { id: null }, { id: 12 }, { id: ["a"] }]) {
      expect(() => requiredText(obj, "id")).toThrow(TypeError);
    }
    expect(requiredText({ id: "s1" }, "id")).toBe("s1");
    // Empty text counts as present, which is why _ensureGuest checks for an empty user id itself.
    expect(requiredText({ id: "" }, "id")).toBe("");
  });

  it("only own keys count: inherited members are absent", () => {
    expect(text({}, "toString")).toBe("");
    expect(optionalObject({}, "constructor")).toBeUndefined();
    // JSON.parse makes "__proto__" an own key; in an object literal it would address the prototype
    // instead.
    const withOwnProto = JSON.parse('{"__proto__": "x"}');
    expect(text(withOwnProto, "__proto__")).toBe("x");
  });

  it("asObject accepts only objects", () => {
    for (const value of [null, [], "x", 1, true, undefined]) {
      expect(() => asObject(value)).toThrow(TypeError);
    }
    expect(asObject({ a: 1 })).toEqual({ a: 1 });
  });

  it("an unparsable time is absent, a parsable one is read", () => {
    expect(optionalTime({ k: "yesterday" }, "k")).toBeUndefined();
    expect(optionalTime({ k: "2025-02-01T00:00:00Z" }, "k")?.toISOString()).toBe("2025-02-01T00:00:00.000Z");
  });

  it("list reads every element and names the failing one", () => {
    const read = (e: unknown) => toInt(e);
    // The reader also receives the element's position, which toInt puts into its message as
    // "k"[1].
    expect(list({ k: [1.5, -2.5] }, "k", read)).toEqual([1, -2]);
    expect(() => list({ k: [1, "2"] }, "k", (e, where) => toInt(e, where))).toThrow('"k"[1] is string');
  });

  it("error texts name the key and type, never the value", () => {
    const secret = "https://edge.example/v.m3u8?signature=abc";
    expect(() => int({ playUrl: secret }, "playUrl")).toThrow('"playUrl" is string, not a number');
    try {
      // The check above proves that this call throws, so the catch block is sure to run.
      int({ playUrl: secret }, "playUrl");
    } catch (error) {
      expect(String(error)).not.toContain("signature");
    }
  });
});
