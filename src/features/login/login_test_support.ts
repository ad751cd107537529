// Fixtures of the sign-in and account e-mail tests.

import { readMeSummary } from "../../data/account_models.ts";
import { HttpFailure } from "../../data/http_failure.ts";

/** An error-status answer of the service, as the API client raises it. */
export function serviceRefusal(status: number, data: unknown, path = "/v1/auth/email"): HttpFailure {
  return new HttpFailure(
    "badResponse",
    { path, method: "post", query: {}, extras: {}, headers: {} },
    { status, data, headers: {} },
  );
}

/** A request that got no answer at all. */
export function noAnswer(path = "/v1/auth/email"): HttpFailure {
  return new HttpFailure("connectionError", { path, method: "post", query: {}, extras: {}, headers: {} });
}

/** A signed-in summary with an unverified address unless told otherwise; an undefined field is left out. */
export function summary(fields: Record<string, unknown> = {}) {
  const json = { userId: "u1", isGuest: false, displayName: "viewer", emailVerified: false, ...fields };
  return readMeSummary(Object.fromEntries(Object.entries(json).filter(([, value]) => value !== undefined)));
}

/** A promise with its settle functions, for answers a test releases. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
