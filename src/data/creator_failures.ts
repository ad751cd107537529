// The failure kinds the creator studio and the creator application screens branch on, and how a
// failed service request maps onto them.

import { type HttpFailure, isUnreachable } from "./http_failure.ts";

// ---- Studio ----

export type CreatorStudioFailure =
  "offline" | "unauthorized" | "notApproved" | "tooLarge" | "unsupportedType" | "uploadExpired" | "service";

export const creatorStudioFailures: readonly CreatorStudioFailure[] = [
  "offline",
  "unauthorized",
  "notApproved",
  "tooLarge",
  "unsupportedType",
  "uploadExpired",
  "service",
];

export function creatorStudioFailureText(failure: CreatorStudioFailure): string {
  return `CreatorStudioFailure.${failure}`;
}

export class CreatorStudioException extends Error {
  override readonly name = "CreatorStudioException";
  readonly failure: CreatorStudioFailure;
  /**
   * The service's error code ("" when its answer held none), "SIZE_MISMATCH" for a failed size
   * check, or null when the failure arose on the device or at the upload address.
   */
  readonly code: string | null;

  constructor(failure: CreatorStudioFailure, code: string | null) {
    super(`CreatorStudioException(${creatorStudioFailureText(failure)}, code=${code ?? "null"})`);
    this.failure = failure;
    this.code = code;
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The studio's failure kind of a failed request. `code` is the service's error code ("" when
 * none), `offline` whether the request failed for want of a connection or by a time-out, and
 * `status` the answer's HTTP status, null without an answer. Codes win over statuses.
 */
export function mapCreatorStudioFailure(
  code: string,
  offline: boolean,
  status: number | null,
): CreatorStudioFailure {
  if (offline) return "offline";
  switch (code) {
    case "PAYLOAD_TOO_LARGE":
    case "FILE_TOO_LARGE":
      return "tooLarge";
    case "UNSUPPORTED_CONTENT_TYPE":
      return "unsupportedType";
    case "AUTH_REQUIRED":
    case "SESSION_INVALID":
      return "unauthorized";
    case "CREATOR_NOT_APPROVED":
    case "FORBIDDEN":
      return "notApproved";
  }
  switch (status) {
    case 401:
      return "unauthorized";
    case 403:
      return "notApproved";
    case 413:
      return "tooLarge";
    default:
      return "service";
  }
}

/** `mapCreatorStudioFailure` of an HTTP-client failure whose error code has been read already. */
export function studioFailureFor(failure: HttpFailure, code: string): CreatorStudioFailure {
  return mapCreatorStudioFailure(code, isUnreachable(failure), failure.response?.status ?? null);
}

// ---- Application ----

export type CreatorApplicationFailure = "offline" | "unauthorized" | "suspended" | "service";

export const creatorApplicationFailures: readonly CreatorApplicationFailure[] = [
  "offline",
  "unauthorized",
  "suspended",
  "service",
];

export class CreatorApplicationException extends Error {
  override readonly name = "CreatorApplicationException";
  readonly failure: CreatorApplicationFailure;

  constructor(failure: CreatorApplicationFailure) {
    super(`CreatorApplicationException(CreatorApplicationFailure.${failure})`);
    this.failure = failure;
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The application's failure kind of a failed request, with the arguments of
 * `mapCreatorStudioFailure`. A 401 counts only when the answer named no code.
 */
export function mapCreatorApplicationFailure(
  code: string,
  offline: boolean,
  status: number | null,
): CreatorApplicationFailure {
  if (offline) return "offline";
  switch (code) {
    case "ACCOUNT_SUSPENDED":
      return "suspended";
    case "AUTH_REQUIRED":
    case "SESSION_INVALID":
    case "FORBIDDEN":
      return "unauthorized";
    case "":
      return status === 401 ? "unauthorized" : "service";
    default:
      return "service";
  }
}

/** `mapCreatorApplicationFailure` of an HTTP-client failure whose error code has been read already. */
export function applicationFailureFor(failure: HttpFailure, code: string): CreatorApplicationFailure {
  return mapCreatorApplicationFailure(code, isUnreachable(failure), failure.response?.status ?? null);
}
