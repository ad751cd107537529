/*
 * Checks the form's field rules and percentText against tables of input and expected result, where
 * undefined means the value is accepted.
 */
import { describe, expect, it } from "vitest";
import {
  emailRule,
  percentText,
  planRule,
  portfolioRule,
  requiredRule,
} from "./creator_application_rules.ts";

describe("the application form's rules", () => {
  // An empty address gives "emailInvalid", not "required", because emailRule has no separate check
  // for blanks.
  it.each([
    ["ink@example.com", undefined],
    ["  ink@example.com\u3000", undefined],
    ["ink@example", "emailInvalid"],
    ["in k@example.com", "emailInvalid"],
    ["ink@@example.com", "emailInvalid"],
    ["", "emailInvalid"],
  ])("e-mail %j gives %s", (value, expected) => {
    expect(emailRule(value)).toBe(expected);
  });

  it.each([
    ["", undefined],
    ["   ", undefined],
    ["https://a.jp", undefined],
    ["HTTPS://a.jp/works", undefined],
    [" https://a.jp\u3000", undefined],
    ["http://a.jp", "urlInvalid"],
    ["https://", "urlInvalid"],
    ["https:a.jp", "urlInvalid"],
    ["https:/a.jp", "urlInvalid"],
    ["a.jp", "urlInvalid"],
    ["ftp://a.jp", "urlInvalid"],
  ])("portfolio %j gives %s", (value, expected) => {
    expect(portfolioRule(value)).toBe(expected);
  });

  // Length is taken after trimming: the third value has 23 code units, of which 19 remain, one
  // short of the minimum.
  it.each([
    ["x".repeat(19), "planTooShort"],
    ["x".repeat(20), undefined],
    [`\u3000 ${"x".repeat(19)} \u3000`, "planTooShort"],
    [`\u3000${"x".repeat(20)}\u3000`, undefined],
    // Ten characters outside the basic plane are twenty code units.
    ["😀".repeat(10), undefined],
    ["😀".repeat(9), "planTooShort"],
    ["   ", "required"],
    ["\u3000\u3000", "required"],
    ["", "required"],
  ])("plan %j gives %s", (value, expected) => {
    expect(planRule(value)).toBe(expected);
  });

  it.each([
    ["", "required"],
    [" \u3000", "required"],
    ["ink", undefined],
  ])("activity name %j gives %s", (value, expected) => {
    expect(requiredRule(value)).toBe(expected);
  });

  // 1250 / 100 reads "12.5"; the string "4000" is not converted and gives the dash.
  it.each([
    [4000, "40.0"],
    [1250, "12.5"],
    [1500, "15.0"],
    [0, "0.0"],
    ["4000", "—"],
    [undefined, "—"],
  ])("basis points %j read %s", (bps, text) => {
    expect(percentText(bps)).toBe(text);
  });
});
