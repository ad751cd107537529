// The application form's rules: what each field accepts, and the texts a failure kind and a
// basis-point figure are shown with. Every rule trims leading and trailing white space, the
// ideographic space included (String.prototype.trim removes it).

import { realNumberText } from "../../core/numbers.ts";
import type { CreatorApplicationFailure } from "../../data/creator_failures.ts";
import type { JsonObject } from "../../data/json_read.ts";
import type { TextKey } from "../../l10n/app_strings.ts";

export type FieldMessage = "required" | "emailInvalid" | "urlInvalid" | "planTooShort";

export function requiredRule(value: string): FieldMessage | undefined {
  return value.trim() === "" ? "required" : undefined;
}

const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export function emailRule(value: string): FieldMessage | undefined {
  return emailPattern.test(value.trim()) ? undefined : "emailInvalid";
}

// The browser's parser gives "https:example.com" a host; an address here must name its host
// after "//".
const schemeThenSlashes = /^([A-Za-z][A-Za-z0-9+.-]*):\/\//;

export function portfolioRule(value: string): FieldMessage | undefined {
  const address = value.trim();
  if (address === "") return undefined;
  const scheme = schemeThenSlashes.exec(address)?.[1];
  if (scheme?.toLowerCase() !== "https") return "urlInvalid";
  try {
    return new URL(address).hostname === "" ? "urlInvalid" : undefined;
  } catch {
    return "urlInvalid";
  }
}

export const planMinimumLength = 20;

/** Counted in UTF-16 code units, as the service counts. */
export function planRule(value: string): FieldMessage | undefined {
  const plan = value.trim();
  if (plan === "") return "required";
  return plan.length < planMinimumLength ? "planTooShort" : undefined;
}

export function failureTextKey(failure: CreatorApplicationFailure): TextKey {
  switch (failure) {
    case "offline":
      return "offline";
    case "unauthorized":
      return "sessionExpired";
    case "suspended":
      return "accountSuspended";
    case "service":
      return "serviceUnavailable";
  }
}

/** The policy's creator block, or undefined when it has none. */
export function creatorBlock(policy: JsonObject): JsonObject | undefined {
  const creator = policy.creator;
  return typeof creator === "object" && creator !== null && !Array.isArray(creator)
    ? (creator as JsonObject)
    : undefined;
}

export function termsVersionOf(policy: JsonObject): string | undefined {
  const version = creatorBlock(policy)?.termsVersion;
  return typeof version === "string" ? version : undefined;
}

/** Basis points as the percentage the texts show ("40.0" for 4000); "—" when the policy lacks it. */
export function percentText(bps: unknown): string {
  return typeof bps === "number" && Number.isFinite(bps) ? realNumberText(bps / 100) : "—";
}

export function rateOf(policy: JsonObject, category: string): unknown {
  const rates = creatorBlock(policy)?.rates;
  return typeof rates === "object" && rates !== null ? (rates as JsonObject)[category] : undefined;
}
