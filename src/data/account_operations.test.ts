// @vitest-environment node
import { AxiosHeaders } from "axios";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { seededAccounts, testProviderPrefix } from "../../sample-service/routes/auth.ts";
import { closedPort, issueLineCode, startTestService } from "../../test-support/service.ts";
import { captureLog } from "../core/log.ts";
import { SelvoTraffic } from "../core/selvo_traffic.ts";
import { FakeDeviceInfo } from "../platform/device_info.ts";
import { FakeSecureStore } from "../platform/secure_store.ts";
import { readInProgressItem, readMeSummary } from "./account_models.ts";
import { AccountSuspended, CreatorHasPublishedSeries, StudioDeviceLoginException } from "./api_exceptions.ts";
import { InvalidPathIdentifier } from "./api_paths.ts";
import { tvDeviceLoginToken } from "./device_login_links.ts";
import { HttpSelvoApi } from "./http_api.ts";
import { failureStatus, HttpFailure } from "./http_failure.ts";
import { accessTokenKey, isGuestKey, userIdKey } from "./identity.ts";
import { SeriesCovers } from "./series_covers.ts";

type Service = Awaited<ReturnType<typeof startTestService>>;
/**
 * One service runs for the whole file and each test talks to it over HTTP. Many tests compare its
 * request counters with absolute numbers, so they depend on the reset after each test.
 */
let svc: Service;
let quiet: ReturnType<typeof captureLog>;
let signUps = 0;

beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  await svc.close();
});
beforeEach(() => {
  quiet = captureLog();
});
afterEach(() => {
  svc.reset();
  quiet.restore();
});

/**
 * Two clients built in one test behave like two devices: they share the service but no store,
 * covers or traffic object. A test passes its own store when it wants to start from stored values
 * or look at them afterwards.
 */
function newApi(options: { store?: FakeSecureStore; apiBase?: string } = {}) {
  return new HttpSelvoApi({
    apiBase: options.apiBase ?? svc.url,
    covers: new SeriesCovers(),
    traffic: new SelvoTraffic(),
    secureStore: options.store ?? new FakeSecureStore(),
    deviceInfo: new FakeDeviceInfo(),
  });
}

/** Records the headers each request of the main client carries as the operation built them. */
function recordRequests(api: HttpSelvoApi): Array<{ url: string; headers: Record<string, unknown> }> {
  // The returned array is live and fills as requests go out, so the recorder has to be attached
  // before the operation under test.
  const seen: Array<{ url: string; headers: Record<string, unknown> }> = [];
  // Axios runs request interceptors in reverse order of registration, so this one sees the headers
  // before an interceptor registered earlier can change them.
  api.main.interceptors.request.use((config) => {
    // toJSON makes a plain copy, so later changes to the request do not reach the record. Lookups
    // on the copy are case-sensitive, which is why the tests spell the header names exactly.
    seen.push({ url: config.url ?? "", headers: AxiosHeaders.from(config.headers).toJSON() });
    return config;
  });
  return seen;
}

/**
 * Uses fetch instead of the client under test, so these calls carry no bearer and never show up in
 * recordRequests. The status is not checked and the answer must be JSON.
 */
async function testCall(method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(svc.url + path, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * The client is not told: it goes on holding the token, and finds out when a later request is
 * refused. An undefined token is dropped by JSON.stringify, so the body would be an empty object.
 */
async function expire(token: string | undefined): Promise<void> {
  await testCall("POST", "/__test/auth/expire", { token });
}

/**
 * Turns a rejection into a value the test can inspect. Handlers are attached at once, so a call
 * left pending while the test does other work causes no unhandled rejection when it fails later.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      // Thrown from the first handler of then, so the second handler beside it does not catch it:
      // an unexpected success fails the test instead of passing as the error looked for.
      throw new Error("expected a failure");
    },
    (error: unknown) => error,
  );
}

/** The next matching request waits at the service until `svc.faults.releaseDelays()`. */
function holdNext(method: string, path: string): void {
  // The path is an anchored pattern, so "^/v1/me$" does not also hold "/v1/me/email-verification".
  // With a count of 1, a later request to the same path goes through at once.
  svc.fault({ method, path, count: 1, action: "delay", ms: 60_000 });
}

/**
 * Waits until the request has arrived at the service. Without this step a test could switch the
 * identity before the request was sent, and would no longer cover a change in mid-flight. It takes
 * the plain path, not a pattern.
 */
async function reached(method: string, path: string, count: number): Promise<void> {
  await vi.waitFor(() => expect(svc.counter(method, path)).toBe(count));
}

/**
 * The sign-in first creates a guest, so each call adds one POST to /v1/auth/guest. Tests that
 * count guests have to allow for it.
 */
async function signedIn(account: { email: string; password: string } = seededAccounts.formal) {
  const api = newApi();
  await api.signInWithEmail(account.email, account.password);
  return api;
}

/**
 * Signing in with an unused address needs no registration step, so tests that delete an account or
 * change its e-mail can work on one of their own instead of a seeded one.
 */
function freshAccount() {
  signUps += 1;
  return { email: `new${signUps}@example.test`, password: `secret-pass-${signUps}` };
}

describe("signing in", () => {
  it("adopts the account and sends the guest's token beside its bearer", async () => {
    const store = new FakeSecureStore();
    const api = newApi({ store });
    const seen = recordRequests(api);
    await api.ensureGuest();
    // Read before the sign-in, because afterwards the client holds the account's token and the
    // guest's can no longer be read from it.
    const guestToken = api.accessToken;
    const result = await api.signInWithEmail(seededAccounts.formal.email, seededAccounts.formal.password);
    expect(result).toMatchObject({ userId: seededAccounts.formal.userId, isGuest: false });
    const signIn = seen.find((r) => r.url === "/v1/auth/email");
    expect(signIn?.headers.Authorization).toBe(`Bearer ${guestToken}`);
    expect(signIn?.headers["x-selvo-guest-token"]).toBe(guestToken);
    // Two identities were held, yet the epoch is 1: taking on the first guest does not raise it,
    // adopting the account does. identityOp is 1 because one sign-in was started.
    expect([api.userId, api.accessToken, api.isGuest, api.sessionEpoch, api.identityOp]).toEqual([
      result.userId,
      result.accessToken,
      false,
      1,
      1,
    ]);
    // Comparing the whole store shows that exactly three keys are written, and that the guest flag
    // is kept as the text "false".
    expect(Object.fromEntries(store.values)).toEqual({
      [accessTokenKey]: result.accessToken,
      [userIdKey]: result.userId,
      [isGuestKey]: "false",
    });
  });

  // The guest-token header depends on the flag being exactly true, so a flag that was never stored
  // must behave like false here.
  it.each([
    ["unknown", undefined],
    ["false", "false"],
  ])("adds no guest-token header while the flag is %s", async (_name, flag) => {
    // A separate client obtains a valid account token. Its sign-in makes the one guest counted at
    // the end, so that count also proves that the client under test, started from a filled store,
    // asked for none.
    const formal = await signedIn();
    const stored: Record<string, string> = {
      [accessTokenKey]: formal.accessToken ?? "",
      [userIdKey]: formal.userId ?? "",
    };
    // Leaving the key out, instead of storing some text, is what gives the client an unknown flag.
    if (flag) stored[isGuestKey] = flag;
    const api = newApi({ store: new FakeSecureStore(stored) });
    const seen = recordRequests(api);
    await api.signInWithEmail(seededAccounts.formal.email, seededAccounts.formal.password);
    const signIn = seen.find((r) => r.url === "/v1/auth/email");
    expect(signIn?.headers.Authorization).toBe(`Bearer ${formal.accessToken}`);
    expect(signIn?.headers["x-selvo-guest-token"]).toBeUndefined();
    expect(svc.counter("POST", "/v1/auth/guest")).toBe(1);
  });

  it.each([
    ["the seeded suspended account", undefined],
    ["a flat error body", { code: "ACCOUNT_SUSPENDED" }],
  ])("fails with AccountSuspended for %s and keeps the identity", async (_name, flatBody) => {
    const api = newApi();
    await api.ensureGuest();
    const before = [api.userId, api.accessToken, api.sessionEpoch];
    // The first row gets the service's own refusal of the suspended account. The second replaces
    // it with a 403 whose code sits at the top level of the body, and both must end in the same
    // exception.
    if (flatBody)
      svc.fault({ path: "^/v1/auth/email$", count: 1, action: "status", status: 403, body: flatBody });
    const error = await failureOf(
      api.signInWithEmail(seededAccounts.suspended.email, seededAccounts.suspended.password),
    );
    expect(error).toBeInstanceOf(AccountSuspended);
    expect([api.userId, api.accessToken, api.sessionEpoch]).toEqual(before);
  });

  // Each row is a successful status with an unusable identity in it. The character in the fourth
  // token lies outside what an HTTP header value can hold, so adopting it would break the requests
  // that follow.
  it.each<[string, unknown]>([
    ["no members", {}],
    ["an empty token", { accessToken: "", userId: "u-1", isGuest: false }],
    ["an empty user id", { accessToken: "tok-1", userId: "", isGuest: false }],
    ["a token no header can carry", { accessToken: "tok\u3042", userId: "u-1", isGuest: false }],
    ["a list", []],
  ])("refuses a 200 answer with %s before adopting anything", async (_name, body) => {
    const store = new FakeSecureStore();
    const api = newApi({ store });
    await api.ensureGuest();
    const before = [api.userId, api.accessToken, api.isGuest, api.sessionEpoch];
    // A copy is needed because the store's map is live: compared with itself it would match
    // whatever had been written.
    const stored = new Map(store.values);
    svc.fault({ path: "^/v1/auth/email$", count: 1, action: "status", status: 200, body });
    const error = await failureOf(
      api.signInWithEmail(seededAccounts.formal.email, seededAccounts.formal.password),
    );
    expect(error).toBeInstanceOf(TypeError);
    expect([api.userId, api.accessToken, api.isGuest, api.sessionEpoch]).toEqual(before);
    expect(store.values).toEqual(stored);
    // The guest still works: the next read carries its bearer and succeeds.
    await expect(api.me()).resolves.toMatchObject({ isGuest: true });
  });

  it("passes a refusal on unchanged, without the password or a token in its text", async () => {
    const api = newApi();
    await api.ensureGuest();
    // A distinctive text, so finding it in the error could only mean that the request body had
    // leaked into it.
    const password = "wrong-password-123";
    const error = await failureOf(api.signInWithEmail(seededAccounts.formal.email, password));
    expect(error).toBeInstanceOf(HttpFailure);
    expect(failureStatus(error)).toBe(400);
    // These are the forms in which an error usually ends up in a log. JSON.stringify is among them
    // because it would reveal request data kept in enumerable properties.
    const shown = [
      String(error),
      (error as Error).message,
      JSON.stringify(error),
      (error as Error).stack,
    ].join(" ");
    expect(shown).not.toContain(password);
    // The refused sign-in left the guest in place, so this is still the token that the request
    // carried.
    expect(shown).not.toContain(api.accessToken);
    expect(api.isGuest).toBe(true);
  });

  it("re-tries a sign-in refused for an expired guest under the new guest, naming the old one", async () => {
    const api = newApi();
    const seen = recordRequests(api);
    // The guest is made up front so that its token can be expired before the sign-in uses it.
    // ensureGuest inside the sign-in then finds an identity held and goes ahead with the dead
    // token.
    await api.ensureGuest();
    const oldToken = api.accessToken;
    await expire(oldToken);
    const result = await api.signInWithEmail(seededAccounts.formal.email, seededAccounts.formal.password);
    const sent = seen.filter((r) => r.url === "/v1/auth/email");
    // The first attempt is refused, a second guest is created, and the repeat passes the recorder
    // again, which gives two entries.
    expect(sent).toHaveLength(2);
    expect(sent[1]?.headers.Authorization).not.toBe(`Bearer ${oldToken}`);
    // The bearer is renewed for the repeat, but this header was set once by the operation and must
    // stay: the watching to be merged belongs to the old guest, not to the one just created.
    expect(sent[1]?.headers["x-selvo-guest-token"]).toBe(oldToken);
    expect(svc.counter("POST", "/v1/auth/guest")).toBe(2);
    expect([api.userId, api.accessToken, api.isGuest]).toEqual([result.userId, result.accessToken, false]);
  });

  it("fails with Account changed and adopts nothing when a sign-out overtakes it", async () => {
    const api = newApi();
    await api.ensureGuest();
    holdNext("POST", "^/v1/auth/email$");
    // Not awaited here, since the answer is held back. Awaiting it before releaseDelays would
    // block the test.
    const signIn = failureOf(
      api.signInWithEmail(seededAccounts.formal.email, seededAccounts.formal.password),
    );
    await reached("POST", "/v1/auth/email", 1);
    // Signing out raises identityOp from 1 to 2, so the waiting sign-in, which remembered 1, no
    // longer matches when its answer arrives.
    await api.signOut();
    const guest = api.userId;
    svc.faults.releaseDelays();
    expect(((await signIn) as Error).message).toBe("Account changed");
    // The guest made by the sign-out must survive the late answer, although that answer carried a
    // perfectly valid account.
    expect([api.userId, api.isGuest]).toEqual([guest, true]);
  });

  // The bodies are functions because the table is evaluated while tests are being collected,
  // before beforeAll has started the service that the line row needs.
  it.each([
    ["google", async () => ({ idToken: `${testProviderPrefix.google}alice` })],
    [
      "line",
      async () => ({
        code: await issueLineCode(svc, "v".repeat(43)),
        codeVerifier: "v".repeat(43),
        redirectUri: `${svc.url}/v1/auth/line/callback`,
      }),
    ],
  ])("hands the %s provider's proof over and adopts its account", async (provider, body) => {
    const api = newApi();
    const result = await api.signInWithProvider(provider, await body());
    expect(result.isGuest).toBe(false);
    expect(api.userId).toBe(result.userId);
    expect(svc.counter("POST", `/v1/auth/${provider}`)).toBe(1);
  });

  it("keeps the provider's code and verifier out of a refusal's text, and refuses a dot segment", async () => {
    const api = newApi();
    // The code was never issued, so the service refuses it with 400. Both texts are distinctive
    // enough to be searched for in the error.
    const body = {
      code: "not-a-test-code-xyz",
      codeVerifier: "w".repeat(43),
      redirectUri: "https://r.test/cb",
    };
    const error = await failureOf(api.signInWithProvider("line", body));
    expect(failureStatus(error)).toBe(400);
    const shown = `${String(error)} ${JSON.stringify(error)}`;
    expect(shown).not.toContain(body.code);
    expect(shown).not.toContain(body.codeVerifier);
    // A URL parser would resolve "/v1/auth/.." to "/v1/", a different address. The path is refused
    // while it is being built, so no request goes out.
    await expect(api.signInWithProvider("..", {})).rejects.toThrow(InvalidPathIdentifier);
  });
});

describe("signing out and deleting the account", () => {
  it("signs out into a fresh stored guest", async () => {
    const store = new FakeSecureStore();
    const api = newApi({ store });
    await api.signInWithEmail(seededAccounts.formal.email, seededAccounts.formal.password);
    await api.signOut();
    expect(api.isGuest).toBe(true);
    expect(api.userId).not.toBe(seededAccounts.formal.userId);
    expect(store.values.get(userIdKey)).toBe(api.userId);
    // The sign-in brought both numbers to 1 and the sign-out raised each once more. The guest that
    // follows adds nothing to either.
    expect([api.sessionEpoch, api.identityOp]).toEqual([2, 2]);
  });

  it("deletes the account and its three keys, and makes no guest until one is needed", async () => {
    const store = new FakeSecureStore();
    const account = freshAccount();
    const api = newApi({ store });
    await api.signInWithEmail(account.email, account.password);
    // Read after the sign-in, which has already created a guest, so the later comparisons measure
    // the deletion and the summary alone.
    const guests = svc.counter("POST", "/v1/auth/guest");
    await api.deleteAccount();
    expect(store.values.size).toBe(0);
    expect([api.accessToken, api.userId, api.isGuest]).toEqual([undefined, undefined, undefined]);
    expect(svc.counter("POST", "/v1/auth/guest")).toBe(guests);
    // The summary needs an identity, so this call is what creates the new guest, one more than
    // before.
    const me = await api.me();
    expect(me.isGuest).toBe(true);
    expect(svc.counter("POST", "/v1/auth/guest")).toBe(guests + 1);
  });

  it("tells a creator with published series apart from a nested reason", async () => {
    const creator = await signedIn(seededAccounts.creator);
    expect(await failureOf(creator.deleteAccount())).toBeInstanceOf(CreatorHasPublishedSeries);
    expect(creator.userId).toBe(seededAccounts.creator.userId);
    // Here the reason lies one level deeper, under error. Only a reason at the top level of the
    // body counts, so this 409 must come through as an ordinary failure.
    svc.fault({
      path: "^/v1/me$",
      method: "DELETE",
      count: 1,
      action: "status",
      status: 409,
      body: { error: { reason: "creator_has_published_series" } },
    });
    const nested = await failureOf(creator.deleteAccount());
    expect(nested).toBeInstanceOf(HttpFailure);
    expect(failureStatus(nested)).toBe(409);
  });

  it("leaves the identity alone when it changed while the deletion was sent", async () => {
    const api = await signedIn(freshAccount());
    holdNext("DELETE", "^/v1/me$");
    const deletion = failureOf(api.deleteAccount());
    await reached("DELETE", "/v1/me", 1);
    // Adopting directly raises the session epoch but not identityOp, so the first comparison in
    // deleteAccount passes and the session check after it has to notice the change.
    await api._adoptToken({ userId: "other", accessToken: "other-token", isGuest: false });
    svc.faults.releaseDelays();
    expect(((await deletion) as Error).message).toBe("Account changed");
    // Clearing the identity at this point would have thrown away an account that was not the
    // deleted one.
    expect([api.userId, api.accessToken]).toEqual(["other", "other-token"]);
  });

  it("does not re-try a deletion refused with 401", async () => {
    const api = newApi();
    await api.ensureGuest();
    await expire(api.accessToken);
    // A repeat under a fresh guest would delete the wrong account, so the 401 goes to the caller.
    // The guest count staying at 1 shows that no replacement was made.
    expect(failureStatus(await failureOf(api.deleteAccount()))).toBe(401);
    expect(svc.counter("POST", "/v1/auth/guest")).toBe(1);
  });
});

describe("account summary and guest check", () => {
  it("returns the new guest's summary when the request was repeated under it", async () => {
    const store = new FakeSecureStore();
    const api = newApi({ store });
    await api.ensureGuest();
    const expired = api.userId;
    // The client still holds the expired token, so its summary request is refused, a new guest is
    // created and the request is sent again. The answer then describes a different user than the
    // one the operation started with.
    await expire(api.accessToken);
    const me = await api.me();
    expect(me.userId).toBe(api.userId);
    expect(me.userId).not.toBe(expired);
    expect(me).toMatchObject({ isGuest: true, displayName: "ゲスト", emailVerificationAvailable: false });
    expect(store.values.get(userIdKey)).toBe(api.userId);
    expect(store.values.get(isGuestKey)).toBe("true");
  });

  // Both operations read the same endpoint through one helper and must share its protection. The
  // const assertion keeps the names as literals so that they can index the client.
  it.each(["me", "isGuestSession"] as const)(
    "%s fails with Account changed when another identity is adopted meanwhile",
    async (operation) => {
      const api = newApi();
      await api.ensureGuest();
      holdNext("GET", "^/v1/me$");
      const call = failureOf(api[operation]());
      await reached("GET", "/v1/me", 1);
      await api._adoptToken({ userId: "other", accessToken: "other-token", isGuest: false });
      svc.faults.releaseDelays();
      expect(((await call) as Error).message).toBe("Account changed");
    },
  );

  it("stores the service's flag for an identity stored without one", async () => {
    const formal = await signedIn();
    // Only the token and the user id are stored, so the client starts without knowing whether it
    // holds a guest.
    const store = new FakeSecureStore({
      [accessTokenKey]: formal.accessToken ?? "",
      [userIdKey]: formal.userId ?? "",
    });
    const api = newApi({ store });
    expect(await api.isGuestSession()).toBe(false);
    expect(api.isGuest).toBe(false);
    // The answer must reach the store as well as memory, or the flag would be unknown again at the
    // next start.
    expect(store.values.get(isGuestKey)).toBe("false");
    const me = await api.me();
    expect(me).toMatchObject({
      userId: seededAccounts.formal.userId,
      isGuest: false,
      emailVerificationAvailable: true,
    });
  });

  // Absent information counts as a guest, the more restricted reading. A text "false" is refused
  // instead of converted, since as a truthy value it would turn an account into a guest.
  it.each<[string, unknown, boolean | string]>([
    ["no body", "", true],
    ["no isGuest member", {}, true],
    ["isGuest false", { isGuest: false }, false],
    ["a text isGuest", { isGuest: "false" }, "TypeError"],
    ["a list", [], "TypeError"],
  ])("isGuestSession reads an answer with %s", async (_name, body, expected) => {
    const api = newApi();
    await api.ensureGuest();
    svc.fault({ path: "^/v1/me$", method: "GET", count: 1, action: "status", status: 200, body });
    const result = api.isGuestSession();
    // The promise is kept unawaited until here because the two kinds of row need opposite
    // handling: one expects a rejection, the other a value.
    if (expected === "TypeError") await expect(result).rejects.toThrow(TypeError);
    else expect(await result).toBe(expected);
  });
});

describe("records", () => {
  // An absent emailVerified means verification is not available, while a null one means available
  // but not yet verified, so the presence of the member carries meaning of its own.
  it.each<[string, unknown, Record<string, unknown>]>([
    [
      "an empty answer",
      {},
      {
        displayName: "ゲスト",
        isGuest: true,
        emailVerificationAvailable: false,
        inProgress: [],
        userId: undefined,
      },
    ],
    [
      "a null emailVerified",
      { emailVerified: null },
      { emailVerificationAvailable: true, emailVerified: false },
    ],
    ["a text isAdmin", { isAdmin: "yes", hasPassword: 1 }, { isAdmin: false, hasPassword: false }],
    [
      "staff",
      { isAdmin: true, streakDays: 3.9, watchedEpisodes: -2.5 },
      { isAdmin: true, streakDays: 3, watchedEpisodes: -2 },
    ],
  ])("reads the summary of %s", (_name, json, expected) => {
    // Counts are cut towards zero, not rounded down: 3.9 becomes 3 and -2.5 becomes -2, where
    // rounding down would give -3. Flags such as isAdmin are true only for a real true, so "yes"
    // and 1 give false.
    expect(readMeSummary(json)).toMatchObject(expected);
  });

  // Unlike the flags, which fall back to false, these members are refused when their type is
  // wrong: 3.9 is accepted and cut, but the text "3" is not parsed.
  it.each<[string, unknown]>([
    ["a text streak", { streakDays: "3" }],
    ["inProgress as an object", { inProgress: {} }],
    ["a text inside inProgress", { inProgress: ["x"] }],
    ["a numeric email", { email: 5 }],
  ])("refuses a summary with %s", (_name, json) => {
    expect(() => readMeSummary(json)).toThrow(TypeError);
  });

  // The title is looked for in the nested series, then in seriesTitle, then in title, and null
  // counts as absent: a null nested title beside title "B" gives "B". An absent epNo reads as 1.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["the row's series title", { seriesTitle: "A", title: "B" }, { seriesTitle: "A", epNo: 1 }],
    ["the nested title", { series: { title: "C" }, seriesTitle: "A" }, { seriesTitle: "C" }],
    ["the row title", { series: { title: null }, title: "B" }, { seriesTitle: "B" }],
    [
      "series facts first",
      {
        series: { seriesId: "s1", coverUrl: null, genre: "romance" },
        seriesId: "s0",
        coverUrl: "c0",
        genre: "x",
      },
      { seriesId: "s1", coverUrl: "c0", genre: "romance" },
    ],
    [
      "the row's own facts",
      { epNo: 4.7, finished: false, watchedAt: "2024-01-02T03:04:05Z", episodeId: "e1" },
      { epNo: 4, finished: false, episodeId: "e1", watchedAt: new Date("2024-01-02T03:04:05Z") },
    ],
    ["absent optional facts", {}, { finished: undefined, watchedAt: undefined, episodeId: undefined }],
  ])("reads a history row with %s", (_name, json, expected) => {
    expect(readInProgressItem(json)).toMatchObject(expected);
  });

  it("refuses a history row whose series is not an object", () => {
    // A wrong type is not treated like an absent series, so the reader does not fall back to the
    // row's own members here.
    expect(() => readInProgressItem({ series: "s1" })).toThrow(TypeError);
  });
});

describe("e-mail verification and password reset", () => {
  it("refuses a guest before any request, and a different user first", async () => {
    const api = newApi();
    await api.ensureGuest();
    // The guest passes its own id, so the identity comparison succeeds and the refusal comes from
    // the account check.
    await expect(api.requestEmailVerification("a@b.test", "ja", api.userId)).rejects.toThrow(
      "Formal account required",
    );
    // This call breaks both rules at once, being a guest's and naming another user. The message
    // shows that the identity is compared first.
    await expect(api.confirmEmailVerification("c", "123456", "someone-else")).rejects.toThrow(
      "Account changed",
    );
    expect(svc.counter("POST", "/v1/me/email-verification")).toBe(0);
    expect(svc.counter("POST", "/v1/me/email-verification/confirm")).toBe(0);
  });

  it("verifies an e-mail with the six-digit code", async () => {
    const api = await signedIn(freshAccount());
    const answer = await api.requestEmailVerification("verified@example.test", "zh-CN", api.userId);
    const challengeId = answer.challengeId as string;
    // Stands in for reading the mail. The challenge id is encoded because it becomes a segment of
    // the path.
    const { code } = await testCall("GET", `/__test/auth/email-code/${encodeURIComponent(challengeId)}`);
    expect(code).toMatch(/^\d{6}$/);
    await api.confirmEmailVerification(challengeId, code as string, api.userId);
    // Confirming returns nothing, so the result is read back through the summary.
    expect(await api.me()).toMatchObject({ email: "verified@example.test", emailVerified: true });
  });

  it("fails with Account changed when the identity moved during the request", async () => {
    const api = await signedIn(freshAccount());
    holdNext("POST", "^/v1/me/email-verification$");
    const call = failureOf(api.requestEmailVerification("x@example.test", "ja", api.userId));
    await reached("POST", "/v1/me/email-verification", 1);
    await api._adoptToken({ userId: "other", accessToken: "other-token", isGuest: false });
    svc.faults.releaseDelays();
    expect(((await call) as Error).message).toBe("Account changed");
  });

  it("asks for a password reset without the bearer", async () => {
    // Signed in on purpose: without a token held, a missing bearer would prove nothing.
    const api = await signedIn();
    const seen = recordRequests(api);
    await api.requestPasswordReset(seededAccounts.formal.email, "en");
    // The recorder was attached after the sign-in, so the first entry is the reset request itself.
    expect(seen[0]?.headers.Authorization).toBeUndefined();
    expect(await testCall("GET", "/__test/auth/reset-requests")).toEqual({
      emails: [seededAccounts.formal.email],
    });
  });
});

describe("television sign-in", () => {
  it("signs a television in once a phone has approved its code", async () => {
    const store = new FakeSecureStore();
    const tv = newApi({ store });
    const start = await tv.createTvDeviceLogin();
    // The QR payload carries the approval token for the phone, while the poll token stays with the
    // television. Approving and redeeming therefore take different secrets.
    const approvalToken = tvDeviceLoginToken(start.qrPayload as string);
    expect(approvalToken).toBeDefined();
    expect(start).toMatchObject({ pollIntervalSeconds: 3 });
    // Not approved yet, so the service answers that it is pending, which gives false and not an
    // error.
    expect(await tv.redeemTvDeviceLogin(start.pollToken as string, () => true)).toBe(false);

    const phone = await signedIn();
    const preview = await phone.previewTvDeviceLogin(approvalToken ?? "");
    expect(preview).toMatchObject({
      deviceName: "selvo Google TV",
      account: { userId: seededAccounts.formal.userId },
    });
    await phone.approveTvDeviceLogin(approvalToken ?? "", { expectedUserId: phone.userId });

    expect(await tv.redeemTvDeviceLogin(start.pollToken as string, () => true)).toBe(true);
    expect([tv.userId, tv.isGuest, tv.sessionEpoch]).toEqual([seededAccounts.formal.userId, false, 1]);
    expect(store.values.get(isGuestKey)).toBe("false");
    // This one guest belongs to the phone's sign-in. The television went from no identity straight
    // to the account.
    expect(svc.counter("POST", "/v1/auth/guest")).toBe(1);
  });

  it("adopts nothing when the page no longer wants the result", async () => {
    const tv = newApi();
    const start = await tv.createTvDeviceLogin();
    const phone = await signedIn();
    await phone.approveTvDeviceLogin(tvDeviceLoginToken(start.qrPayload as string) ?? "");
    // The approval has gone through, so false comes from the callback here, not from a pending
    // state.
    expect(await tv.redeemTvDeviceLogin(start.pollToken as string, () => false)).toBe(false);
    expect([tv.accessToken, tv.sessionEpoch]).toEqual([undefined, 0]);
  });

  // Each row misses one condition of a usable answer. Anything that is neither pending nor a
  // complete formal account must raise an error, because false would tell the page to go on
  // polling.
  it.each<[string, number, unknown]>([
    ["202 with another status", 202, { status: "done" }],
    ["200 without isGuest", 200, { accessToken: "t", userId: "u" }],
    ["200 for a guest", 200, { accessToken: "t", userId: "u", isGuest: true }],
    ["200 with an empty token", 200, { accessToken: "", userId: "u", isGuest: false }],
    ["204", 204, ""],
  ])("refuses a redeem answer of %s", async (_name, status, body) => {
    const tv = newApi();
    svc.fault({ path: "^/v1/auth/tv-device-login/redeem$", count: 1, action: "status", status, body });
    await expect(tv.redeemTvDeviceLogin("p", () => true)).rejects.toThrow("Invalid device login response");
    expect(tv.accessToken).toBeUndefined();
  });

  it("refuses to approve into another account than the one previewed", async () => {
    const phone = await signedIn();
    await expect(
      phone.approveTvDeviceLogin("x".repeat(43), { expectedUserId: "someone-else" }),
    ).rejects.toThrow("Account changed");
    expect(svc.counter("POST", "/v1/me/tv-device-login/approve")).toBe(0);
  });
});

describe("studio sign-in", () => {
  // Plays the part of the studio, which opens a sign-in and shows a token for the phone to
  // approve.
  async function studioCode(): Promise<string> {
    return (await testCall("POST", "/__test/auth/studio-device-login")).approvalToken as string;
  }

  // Checks the exception type for all callers and returns the bare code, so a test can compare it
  // with one text.
  async function studioFailure(promise: Promise<unknown>): Promise<string> {
    const error = await failureOf(promise);
    expect(error).toBeInstanceOf(StudioDeviceLoginException);
    return (error as StudioDeviceLoginException).code;
  }

  it("approves a studio sign-in for the signed-in creator", async () => {
    const phone = await signedIn(seededAccounts.creator);
    const token = await studioCode();
    await phone.approveStudioDeviceLogin(token, { expectedUserId: seededAccounts.creator.userId });
    expect(await testCall("GET", `/__test/auth/studio-device-login/${token}`)).toEqual({
      approvedBy: seededAccounts.creator.userId,
    });
  });

  it("refuses a guest and a switched account without a request", async () => {
    const guest = newApi();
    await guest.ensureGuest();
    // No account is named here, so the guest check alone must refuse. The token is a dummy because
    // nothing is sent.
    expect(await studioFailure(guest.approveStudioDeviceLogin("t"))).toBe("GUEST_NOT_ALLOWED");
    const phone = await signedIn();
    expect(await studioFailure(phone.approveStudioDeviceLogin("t", { expectedUserId: "other" }))).toBe(
      "ACCOUNT_CHANGED",
    );
    expect(svc.counter("POST", "/v1/me/studio-device-login/approve")).toBe(0);
  });

  it("carries the service's code, or an empty one when the service is unreachable", async () => {
    const phone = await signedIn();
    expect(await studioFailure(phone.approveStudioDeviceLogin("unknown"))).toBe("STUDIO_LOGIN_NOT_FOUND");
    const offline = newApi({ apiBase: `http://127.0.0.1:${await closedPort()}` });
    // With nothing listening at that port a real sign-in is impossible, so an identity is planted
    // to get past the guest check.
    await offline._adoptToken({ userId: "u", accessToken: "t", isGuest: false });
    expect(await studioFailure(offline.approveStudioDeviceLogin("x"))).toBe("");
  });

  it("fails with ACCOUNT_CHANGED when the identity changed during the approval", async () => {
    const phone = await signedIn(seededAccounts.creator);
    const token = await studioCode();
    holdNext("POST", "^/v1/me/studio-device-login/approve$");
    const call = studioFailure(phone.approveStudioDeviceLogin(token));
    await reached("POST", "/v1/me/studio-device-login/approve", 1);
    await phone._adoptToken({ userId: "other", accessToken: "other-token", isGuest: false });
    svc.faults.releaseDelays();
    // The code comes from comparing the epoch after the answer, so the caller learns of the switch
    // even though no HTTP failure reported it.
    expect(await call).toBe("ACCOUNT_CHANGED");
  });
});
