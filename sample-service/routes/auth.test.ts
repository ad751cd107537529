// @vitest-environment node
import { createHash } from "node:crypto";
import { request as httpsRequest } from "node:https";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { issueLineCode, startTestService } from "../../test-support/service.ts";
import { seededAccounts } from "./auth.ts";
import { streakOf } from "./library.ts";

/**
 * Derived from the helper's return value, so the tests follow its shape without a second
 * declaration.
 */
type Service = Awaited<ReturnType<typeof startTestService>>;
/**
 * One service is shared by the whole file. State that a test changes on it, such as accounts or
 * the LINE callback page, stays for the tests after it.
 */
let svc: Service;

beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  await svc.close();
});

/**
 * Sends the bearer header only when a token is given. That matters because the sign-in routes
 * accept a request without the header but refuse one with an unknown bearer.
 */
const post = (path: string, body: unknown, token?: string) =>
  fetch(`${svc.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });

/**
 * Fifty characters, inside the 43 to 128 that the LINE sign-in route requires of a verifier.
 */
const verifier = "v".repeat(50);
/**
 * Each call obtains a new code, since a code can be redeemed only once. The overrides are spread
 * last, so a test can spoil one member and leave the rest valid.
 */
const lineBody = async (overrides: Record<string, unknown> = {}) => ({
  code: await issueLineCode(svc, verifier),
  codeVerifier: verifier,
  redirectUri: `${svc.url}/v1/auth/line/callback`,
  ...overrides,
});

describe("LINE sign-in against the test authorisation page", () => {
  // The same body is posted twice. The first call removes the code from the service, so the second
  // finds nothing to redeem and gets 400.
  it("redeems an issued code once, with the verifier of its challenge", async () => {
    const body = await lineBody();
    expect((await post("/v1/auth/line", body)).status).toBe(200);
    expect((await post("/v1/auth/line", body)).status).toBe(400);
  });

  // Each case spoils one member of a valid body. "test-line:bob" has the right prefix but is still
  // refused, because the service looks the code up among those it issued.
  it.each([
    ["another verifier", { codeVerifier: "w".repeat(50) }],
    ["another redirect address", { redirectUri: "https://example.test/v1/auth/line/callback" }],
    ["a code it did not issue", { code: "test-line:bob" }],
  ])("refuses %s", async (_, overrides) => {
    const res = await post("/v1/auth/line", await lineBody(overrides));
    expect([res.status, (await res.json()).error.code]).toEqual([400, "PROVIDER_TOKEN_INVALID"]);
  });

  // One parameter at a time is made invalid in an otherwise complete request. The challenge "abc",
  // for instance, has 3 characters where a SHA-256 digest in base64url has 43.
  it.each([
    ["a plain challenge method", { code_challenge_method: "plain" }],
    ["a foreign redirect address", { redirect_uri: "https://evil.test/v1/auth/line/callback" }],
    ["a short challenge", { code_challenge: "abc" }],
    ["no state", { state: "" }],
  ])("answers 400 to an authorisation request with %s", async (_, overrides) => {
    const query = new URLSearchParams({
      response_type: "code",
      client_id: "c",
      redirect_uri: `${svc.url}/v1/auth/line/callback`,
      state: "s",
      scope: "openid profile",
      code_challenge: createHash("sha256").update(verifier).digest("base64url"),
      code_challenge_method: "S256",
      ...overrides,
    });
    // Redirects are not followed, so a request accepted by mistake would show its own 302 here
    // instead of the answer of the page behind it.
    const res = await fetch(`${svc.url}/oauth2/v2.1/authorize?${query}`, { redirect: "manual" });
    expect(res.status).toBe(400);
  });

  it("forwards state and code or error from the redirect endpoint to the app's page", async () => {
    // Reads the Location header without following it, because the app's own scheme is not
    // something fetch can open.
    const forward = async (query: string) =>
      (await fetch(`${svc.url}/v1/auth/line/callback?${query}`, { redirect: "manual" })).headers.get(
        "location",
      );
    // With no web page set, the app's scheme is the target, and the "extra" parameter is dropped.
    expect(await forward("state=s1&code=c1&extra=x")).toBe("selvo://line-callback?state=s1&code=c1");
    await post("/__test/auth/line/web-callback", { url: "http://127.0.0.1:5173/line-callback.html" });
    // "s+2" is decoded to "s 2" on the way in and encoded to "s+2" again on the way out, so the
    // state survives the round trip.
    expect(await forward("state=s+2&error=access_denied")).toBe(
      "http://127.0.0.1:5173/line-callback.html?state=s+2&error=access_denied",
    );
  });

  it("also listens over https on loopback", async () => {
    const url = new URL("/health", svc.httpsUrl);
    const body = await new Promise<string>((resolve, reject) => {
      // Certificate checking is turned off for this one request, so the test does not depend on
      // the listener's certificate being known to Node. Plain fetch has no such option, hence the
      // lower-level call.
      httpsRequest(url, { rejectUnauthorized: false }, (res) => {
        let text = "";
        res.on("data", (chunk) => {
          text += chunk;
        });
        res.on("end", () => resolve(text));
      })
        .on("error", reject)
        .end();
    });
    expect(svc.httpsUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    expect(JSON.parse(body)).toEqual({ ok: true });
  });
});

describe("accounts and their refusals", () => {
  const signIn = async (account: { email: string; password: string }) =>
    (await (await post("/v1/auth/email", account)).json()) as { accessToken: string };
  const me = async (token: string) =>
    (await (
      await fetch(`${svc.url}/v1/me`, { headers: { authorization: `Bearer ${token}` } })
    ).json()) as Record<string, unknown>;

  it("answers a wrong password with AUTH_CREDENTIALS_INVALID", async () => {
    const res = await post("/v1/auth/email", {
      email: seededAccounts.viewer.email,
      password: "wrong-pass-1",
    });
    expect([res.status, (await res.json()).error.code]).toEqual([400, "AUTH_CREDENTIALS_INVALID"]);
  });

  // The expected members are matched as a subset, so each row names only what matters for its
  // account. Neither account has watched anything, hence the zeros added below.
  it.each([
    ["viewer", { emailVerified: false, hasPassword: true }],
    ["formal", { emailVerified: true }],
  ] as const)("gives the %s account its verification state", async (kind, expected) => {
    const summary = await me((await signIn(seededAccounts[kind])).accessToken);
    expect(summary).toMatchObject({ ...expected, streakDays: 0, watchedEpisodes: 0 });
  });

  // Checks that the member is absent, which a comparison with false would not tell apart from an
  // unverified account.
  it("leaves the verification flag out for the account that has none", async () => {
    const summary = await me((await signIn(seededAccounts.noverify)).accessToken);
    expect(Object.hasOwn(summary, "emailVerified")).toBe(false);
  });

  it("answers a wrong e-mail code with EMAIL_CODE_INVALID and keeps the challenge", async () => {
    const { accessToken } = await signIn(seededAccounts.viewer);
    const { challengeId } = await (
      await post(
        "/v1/me/email-verification",
        { email: seededAccounts.viewer.email, locale: "ja" },
        accessToken,
      )
    ).json();
    const { code } = await (await fetch(`${svc.url}/__test/auth/email-code/${challengeId}`)).json();
    // Picks a code that is sure to differ from the real one, even in the rare case that the real
    // one is "000000".
    const wrong = code === "000000" ? "111111" : "000000";
    const refused = await post(
      "/v1/me/email-verification/confirm",
      { challengeId, code: wrong },
      accessToken,
    );
    expect([refused.status, (await refused.json()).error.code]).toEqual([400, "EMAIL_CODE_INVALID"]);
    // The right code still works after one failure, as a challenge is dropped only when it
    // expires, is confirmed or has used up its attempts.
    expect((await post("/v1/me/email-verification/confirm", { challengeId, code }, accessToken)).status).toBe(
      200,
    );
  });
});

describe("the watching streak", () => {
  const day = 24 * 60 * 60 * 1000;
  // 12:00 in UTC+9 on some day.
  const noon = Date.UTC(2026, 5, 10, 3);
  // Each row holds a name, the watch times and the expected streak. A day without a watch so far
  // does not end the run: with yesterday and the day before watched, the streak at noon is 2. A
  // missing yesterday does end it, so today and two days ago give 1.
  it.each([
    ["nothing watched", [], 0],
    ["today only", [noon - 1000], 1],
    ["yesterday and the day before, nothing yet today", [noon - day, noon - 2 * day], 2],
    ["a gap breaks the run", [noon, noon - 2 * day], 1],
    ["two watches on one day count once", [noon, noon - 60_000, noon - day], 2],
    // 15:30 UTC on the 8th is already the 9th in UTC+9: yesterday.
    ["days are UTC+9 days", [Date.UTC(2026, 5, 8, 15, 30)], 1],
  ])("%s", (_, watched, streak) => {
    expect(streakOf(watched, noon)).toBe(streak);
  });

  describe("of the history the tests seed", () => {
    // Runs after failed tests too, so a fixed clock cannot leak into the next case.
    afterEach(() => {
      vi.useRealTimers();
    });

    // Noon, and an hour after midnight, when the rows of five hours back would be partly yesterday's.
    it.each([
      ["at noon", noon],
      ["an hour after midnight", Date.UTC(2026, 5, 9, 16)],
    ])("is one day %s, newest first", async (_, now) => {
      // Only Date is replaced. Timers stay real, so the requests below can still complete.
      vi.useFakeTimers({ toFake: ["Date"], now });
      // A new guest for each case starts without any history, so the counts below come from the
      // seeded rows alone.
      const guest = (await (await post("/v1/auth/guest", { deviceId: `streak-${now}` })).json()) as {
        accessToken: string;
      };
      const auth = { authorization: `Bearer ${guest.accessToken}` };
      expect(
        (await fetch(`${svc.url}/__test/library/history`, { method: "POST", headers: auth })).status,
      ).toBe(204);
      const summary = (await (await fetch(`${svc.url}/v1/me`, { headers: auth })).json()) as {
        streakDays: number;
        watchedEpisodes: number;
        inProgress: Array<{ seriesId: string }>;
      };
      // Eight watched episodes all have to fall on the current day. At 01:00 in UTC+9, a row dated
      // five hours back would belong to yesterday and make the streak 2.
      expect([summary.streakDays, summary.watchedEpisodes]).toEqual([1, 8]);
      // The order is part of the check: array equality fails if the same six series arrive in
      // another sequence.
      expect(summary.inProgress.map((row) => row.seriesId)).toEqual([
        "s02",
        "s04",
        "s07",
        "s05",
        "s06",
        "s09",
      ]);
    });
  });
});
