/*
 * Pins how loosely typed JSON values are coerced to text, to whole numbers and to a strict true.
 * The tables pair an input with its expected result, so their rows document the edge cases:
 * absence, signs, negative zero, very large numbers and malformed strings. One group feeds in
 * values nested far too deeply and expects a TypeError from both text readers, where the engine
 * itself would raise a RangeError.
 */
import { describe, expect, it } from "vitest";
import { exactTrue, integerForm, textForm, valueText } from "./creator_json.ts";

describe("textForm", () => {
  it.each([
    ["a string unchanged", " abc ", " abc "],
    ["an integer in decimal", 42, "42"],
    ["a negative fraction", -7.5, "-7.5"],
    ["a large whole number without an exponent", 1e21, "1000000000000000000000"],
    ["negative zero as 0", -0, "0"],
    ["true", true, "true"],
    ["false", false, "false"],
    ["an array as JSON", [1, "a"], '[1,"a"]'],
    ["an object as JSON", { a: 1 }, '{"a":1}'],
    ["absence as the fallback", undefined, "dflt"],
    ["null as the fallback", null, "dflt"],
  ])("takes %s", (_, value, expected) => {
    expect(textForm(value, "dflt")).toBe(expected);
  });

  it("gives undefined for absence when no fallback is given", () => {
    expect(textForm(null)).toBeUndefined();
    // The empty string counts as a value, so it comes back as it is and does not take the path for
    // absence.
    expect(textForm("")).toBe("");
  });

  it("names absence null in messages", () => {
    expect(valueText(undefined)).toBe("null");
    expect(valueText("draft")).toBe("draft");
  });
});

describe("values nested too deeply", () => {
  function nested(depth: number, wrap: (inner: unknown) => unknown): unknown {
    // Built from the inside out in a loop, so making the value needs no deep stack; it is the
    // reader's JSON.stringify that recurses into it.
    let value: unknown = 1;
    for (let i = 0; i < depth; i++) value = wrap(value);
    return value;
  }

  it.each([
    ["arrays", (inner: unknown) => [inner]],
    ["objects", (inner: unknown) => ({ a: inner })],
  ])("fail the reader with a type error for %s", (_name, wrap) => {
    const value = nested(200_000, wrap);
    expect(() => textForm(value, "")).toThrow(TypeError);
    expect(() => valueText(value)).toThrow(TypeError);
  });
});

describe("integerForm", () => {
  it.each([
    ["a JSON integer", 12, 12],
    ["a fraction truncated toward zero", 7.9, 7],
    ["a negative fraction truncated toward zero", -7.9, -7],
    ["a small negative fraction as 0, not -0", -0.5, 0],
    ["a number past 64 bits saturated", 1e300, 2 ** 63],
    ["a negative number past 64 bits saturated", -1e300, -(2 ** 63)],
    ["a whole-number string", "12", 12],
    ["a signed string", "-3", -3],
    ["a plus-signed string", "+3", 3],
    ["the largest 64-bit string", "9223372036854775807", 2 ** 63 - 1],
    ["the smallest 64-bit string", "-9223372036854775808", -(2 ** 63)],
    ["a string past 64 bits", "9223372036854775808", undefined],
    ["a fractional string", "7.9", undefined],
    ["a string of letters", "abc", undefined],
    ["a string with spaces", " 12", undefined],
    ["an empty string", "", undefined],
    ["a hexadecimal string", "0x10", undefined],
    ["true", true, undefined],
    ["an array", [1], undefined],
    ["null", null, undefined],
    ["absence", undefined, undefined],
  ])("reads %s", (_, value, expected) => {
    // toBe compares with Object.is, so the -0.5 row fails if -0 comes back. The row expecting 2 **
    // 63 - 1 really holds 2 ** 63, since a double cannot represent the smaller number.
    expect(integerForm(value)).toBe(expected);
  });
});

describe("exactTrue", () => {
  it.each([
    [true, true],
    [false, false],
    ["true", false],
    [1, false],
    [null, false],
    [undefined, false],
  ])("%j gives %s", (value, expected) => {
    expect(exactTrue(value)).toBe(expected);
  });
});
