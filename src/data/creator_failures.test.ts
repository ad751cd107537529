/*
 * Checks how a failed request becomes the failure kind that the studio and application screens
 * branch on. The first two groups call the mappings directly with a code, an offline flag and a
 * status, and their rows fix the precedence between the three. The third group starts from an
 * HttpFailure made by the local helper, so it also covers how the kind decides offline and how a
 * missing response becomes a null status. The last group pins what the two exception classes carry
 * and how the studio's one prints.
 */
import { describe, expect, it } from "vitest";
import {
  applicationFailureFor,
  CreatorApplicationException,
  CreatorStudioException,
  mapCreatorApplicationFailure,
  mapCreatorStudioFailure,
  studioFailureFor,
} from "./creator_failures.ts";
import { HttpFailure, type HttpFailureKind } from "./http_failure.ts";

/**
 * Leaving out `status` gives a failure without a response, which studioFailureFor and
 * applicationFailureFor pass on as a null status. The request's values are the same in each case.
 */
function failure(kind: HttpFailureKind, status?: number): HttpFailure {
  const request = { path: "/v1/creator/series", method: "GET", query: {}, extras: {}, headers: {} };
  const response = status === undefined ? undefined : { status, data: null, headers: {} };
  return new HttpFailure(kind, request, response);
}

describe("mapCreatorStudioFailure", () => {
  it.each([
    // offline wins over everything
    ["FILE_TOO_LARGE", true, null, "offline"],
    ["", true, 500, "offline"],
    // codes win over statuses
    ["PAYLOAD_TOO_LARGE", false, 400, "tooLarge"],
    ["FILE_TOO_LARGE", false, null, "tooLarge"],
    ["UNSUPPORTED_CONTENT_TYPE", false, 413, "unsupportedType"],
    ["AUTH_REQUIRED", false, 403, "unauthorized"],
    ["SESSION_INVALID", false, null, "unauthorized"],
    ["CREATOR_NOT_APPROVED", false, 401, "notApproved"],
    ["FORBIDDEN", false, 413, "notApproved"],
    // statuses for the empty code and for unlisted codes alike
    ["", false, 401, "unauthorized"],
    ["SOMETHING_ELSE", false, 401, "unauthorized"],
    ["", false, 403, "notApproved"],
    ["", false, 413, "tooLarge"],
    ["RATE_LIMITED", false, 413, "tooLarge"],
    ["", false, 500, "service"],
    ["", false, 404, "service"],
    ["", false, null, "service"],
    ["forbidden", false, 500, "service"],
  ] as const)("code %j, offline %s, status %s gives %s", (code, offline, status, expected) => {
    expect(mapCreatorStudioFailure(code, offline, status)).toBe(expected);
  });
});

describe("mapCreatorApplicationFailure", () => {
  it.each([
    ["ACCOUNT_SUSPENDED", true, 403, "offline"],
    ["ACCOUNT_SUSPENDED", false, 403, "suspended"],
    ["AUTH_REQUIRED", false, 401, "unauthorized"],
    ["SESSION_INVALID", false, null, "unauthorized"],
    ["FORBIDDEN", false, 403, "unauthorized"],
    // a 401 counts only when the answer named no code
    ["", false, 401, "unauthorized"],
    ["OTHER", false, 401, "service"],
    ["", false, 403, "service"],
    ["", false, 500, "service"],
    ["", false, null, "service"],
    ["CREATOR_APPLICATION_PENDING", false, 409, "service"],
  ] as const)("code %j, offline %s, status %s gives %s", (code, offline, status, expected) => {
    // Status matters here for the empty code alone: an empty code with 401 is unauthorized, while
    // "OTHER" with 401 falls to the default branch and is service.
    expect(mapCreatorApplicationFailure(code, offline, status)).toBe(expected);
  });
});

describe("failure kinds of the HTTP client", () => {
  it.each([
    ["connectionError", undefined, "offline", "offline"],
    ["connectionTimeout", undefined, "offline", "offline"],
    ["sendTimeout", undefined, "offline", "offline"],
    ["receiveTimeout", 401, "offline", "offline"],
    ["badResponse", 401, "unauthorized", "unauthorized"],
    ["badResponse", 403, "notApproved", "service"],
    ["badResponse", 413, "tooLarge", "service"],
    ["badResponse", 502, "service", "service"],
    ["cancel", undefined, "service", "service"],
    ["other", 200, "service", "service"],
  ] as const)(
    "%s with status %s is %s in the studio and %s in the application",
    (kind, status, studio, application) => {
      const f = failure(kind, status);
      // The empty code leaves the kind and the status to decide. A receiveTimeout that carries a
      // 401 is still offline, because both mappings test for offline first.
      expect(studioFailureFor(f, "")).toBe(studio);
      expect(applicationFailureFor(f, "")).toBe(application);
    },
  );

  it("passes the service's code through", () => {
    const f = failure("badResponse", 401);
    // By status alone a 401 would be unauthorized; FORBIDDEN is matched first and gives
    // notApproved.
    expect(studioFailureFor(f, "FORBIDDEN")).toBe("notApproved");
    expect(applicationFailureFor(f, "ACCOUNT_SUSPENDED")).toBe("suspended");
  });
});

describe("exceptions", () => {
  it.each([
    ["offline", null, "CreatorStudioException(CreatorStudioFailure.offline, code=null)"],
    ["service", "SIZE_MISMATCH", "CreatorStudioException(CreatorStudioFailure.service, code=SIZE_MISMATCH)"],
    ["unauthorized", "", "CreatorStudioException(CreatorStudioFailure.unauthorized, code=)"],
  ] as const)("a studio failure %s with code %j reads %s", (kind, code, textForm) => {
    const e = new CreatorStudioException(kind, code);
    expect(e).toBeInstanceOf(Error);
    expect([e.failure, e.code]).toEqual([kind, code]);
    // String() uses the overridden toString, which returns the bare message; the inherited one
    // would put the name and a colon in front. A null code prints as "null" and an empty one as
    // nothing, so the two stay distinguishable.
    expect(String(e)).toBe(textForm);
  });

  it("carries the application's failure kind", () => {
    const e = new CreatorApplicationException("suspended");
    expect(e).toBeInstanceOf(Error);
    expect(e.failure).toBe("suspended");
    expect(e.name).toBe("CreatorApplicationException");
  });
});
