// The local checks and error readings shared by the sign-in sheet and the account e-mail page.

import { failureStatus, isHttpFailure } from "../../data/http_failure.ts";
import type { TextKey } from "../../l10n/app_strings.ts";

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The address form alone, without a length limit (the account e-mail page's check). */
export function emailShaped(text: string): boolean {
  return emailPattern.test(text);
}

/** At most 254 UTF-16 code units, in the address form. */
export function validEmail(text: string): boolean {
  return text.length <= 254 && emailShaped(text);
}

export const passwordMinLength = 8;
export const passwordMaxLength = 128;

export function validPassword(password: string): boolean {
  return password.length >= passwordMinLength && password.length <= passwordMaxLength;
}

/** The language code sent with requests that carry a locale: "zh" goes as "zh-CN". */
export function requestLocale(locale: string): string {
  const language = locale.split(/[-_]/)[0]?.toLowerCase() ?? "";
  return language === "zh" ? "zh-CN" : language;
}

function objectOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** The service's code in {"error": {"code"}}; a flat {"code"} is not read here. */
export function nestedErrorCode(error: unknown): unknown {
  if (!isHttpFailure(error)) return undefined;
  return objectOf(objectOf(error.response?.data)?.error)?.code;
}

/** The text to show for a failed sign-in or reset request. */
export function authFailure(error: unknown, fallback: TextKey): TextKey {
  const code = nestedErrorCode(error);
  if (code === "AUTH_RATE_LIMITED") return "authTryLater";
  if (code === "AUTH_CREDENTIALS_INVALID") return "emailCredentialsIncorrect";
  if (failureStatus(error) === 429) return "authTryLater";
  return fallback;
}
