// @vitest-environment node
import type { AxiosAdapter, AxiosResponse, InternalAxiosRequestConfig } from "axios";
import { AxiosHeaders } from "axios";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestService } from "../../test-support/service.ts";
import { captureLog } from "../core/log.ts";
import { SelvoTraffic } from "../core/selvo_traffic.ts";
import { FakeDeviceInfo } from "../platform/device_info.ts";
import { FakePreferencesStore } from "../platform/preferences.ts";
import { FakeSecureStore } from "../platform/secure_store.ts";
import { HttpSelvoApi } from "./http_api.ts";
import { failedRequest } from "./http_client.ts";
import { failureStatus, HttpFailure } from "./http_failure.ts";
import { accessTokenKey, isGuestKey, userIdKey } from "./identity.ts";
import { SeriesCovers } from "./series_covers.ts";

// A service stand-in inside the test: every request is handed to `route`, which may hold it.
interface Seen {
  readonly method: string;
  readonly url: string;
  readonly authorization: string | undefined;
  readonly extra: Record<string, unknown>;
  readonly body: unknown;
}
type Answer = { status: number; data?: unknown };
type Route = (request: Seen) => Answer | Promise<Answer>;

/**
 * A promise settled from outside, with which a test decides when an answer arrives. The executor
 * runs at once, so both functions are set before they are returned.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Holds back the log of each test. A test that checks lines opens a second capture inside this one
 * and restores it in its finally block, before afterEach restores this one.
 */
let quiet: ReturnType<typeof captureLog>;
beforeEach(() => {
  quiet = captureLog();
});
afterEach(() => quiet.restore());

/**
 * Waits for a timer task, which comes after the promise callbacks already queued and those they
 * queue in turn. It lets a chain run as far as it can, until something held stops it.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

interface Fixture {
  api: HttpSelvoApi;
  store: FakeSecureStore;
  seen: Seen[];
  guestPosts: () => number;
}

/**
 * The interceptors are the real ones: the adapters are swapped after construction, so a request
 * still passes re-authentication and the other hooks on its way to and from `route`. Covers and
 * traffic are fresh because their defaults are shared between instances.
 */
function fixture(route: Route, stored: Record<string, string> = {}): Fixture {
  const store = new FakeSecureStore(stored);
  const api = new HttpSelvoApi({
    apiBase: "http://stand-in.test",
    covers: new SeriesCovers(),
    traffic: new SelvoTraffic(),
    secureStore: store,
    preferences: new FakePreferencesStore(),
    deviceInfo: new FakeDeviceInfo("device-1"),
  });
  const seen: Seen[] = [];
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const headers = AxiosHeaders.from(config.headers);
    // Taken down as the request is sent, after the request interceptors. axios has already turned
    // an object body into JSON text, hence the parse; `extra` is copied so that later changes to
    // the config's own record do not show here.
    const request: Seen = {
      method: (config.method ?? "get").toUpperCase(),
      url: config.url ?? "",
      authorization: (headers.get("Authorization") as string | undefined) ?? undefined,
      extra: { ...(config.extra ?? {}) },
      body: typeof config.data === "string" ? JSON.parse(config.data) : config.data,
    };
    // Recorded before the route runs, so a request whose answer is held already counts, and a
    // route that reads `seen` or guestPosts() finds its own request included.
    seen.push(request);
    const answer = await route(request);
    const response: AxiosResponse = {
      data: answer.data,
      status: answer.status,
      statusText: "",
      headers: {},
      config,
      request: {},
    };
    if (answer.status >= 200 && answer.status <= 299) return response;
    throw new HttpFailure("badResponse", failedRequest(config), {
      status: answer.status,
      data: answer.data,
      headers: {},
    });
  };
  api.main.defaults.adapter = adapter;
  api.playback.defaults.adapter = adapter;
  return {
    api,
    store,
    seen,
    guestPosts: () => seen.filter((r) => r.url === "/v1/auth/guest").length,
  };
}

/** Guests g1, g2, ... with tokens t1, t2, ...; "/v1/x" accepts only the newest guest's token. */
function guestService(hold?: () => Promise<void>): Route {
  let made = 0;
  return async (request) => {
    if (request.url === "/v1/auth/guest") {
      made += 1;
      // The number is taken before the hold, since a second creation may raise `made` meanwhile:
      // the first answer must still be t1 and g1.
      const n = made;
      if (hold) await hold();
      return { status: 200, data: { accessToken: `t${n}`, userId: `g${n}`, isGuest: true } };
    }
    if (request.authorization === `Bearer t${made}`)
      return { status: 200, data: { who: request.authorization } };
    return { status: 401, data: { error: { code: "SESSION_INVALID" } } };
  };
}

/**
 * Turns a rejection into a value. Promise.all then waits for every caller instead of stopping at
 * the first failure, and a request left pending for a while has its rejection handled.
 */
async function outcome<T>(
  promise: Promise<T>,
): Promise<{ ok: true; value: T } | { ok: false; error: unknown }> {
  return promise.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
}

describe("ensureGuest", () => {
  it("shares one guest creation between concurrent callers, who complete once it is stored", async () => {
    const { api, store, guestPosts } = fixture(guestService());
    // The identity takes three writes; stopping the flag's write catches the callers while the
    // creation has been answered but is not fully stored.
    const held = store.holdNext("write", isGuestKey);
    let done = 0;
    const first = api.ensureGuest().then(() => done++);
    const second = api.ensureGuest().then(() => done++);
    await held.reached;
    expect(done).toBe(0);
    held.release();
    await Promise.all([first, second]);
    expect(guestPosts()).toBe(1);
    expect(Object.fromEntries(store.values)).toEqual({
      [accessTokenKey]: "t1",
      [userIdKey]: "g1",
      [isGuestKey]: "true",
    });
    // Making the first guest leaves the epoch at 0; an adoption, a clearing or a replacement of
    // the guest raises it in the tests below.
    expect([api.accessToken, api.userId, api.isGuest, api.sessionEpoch]).toEqual(["t1", "g1", true, 0]);
  });

  it("sends the installation id and no bearer with the guest creation, and logs the new guest", async () => {
    const { api, seen } = fixture(guestService());
    const log = captureLog();
    try {
      await api.ensureGuest();
    } finally {
      log.restore();
    }
    expect(seen[0]).toMatchObject({ method: "POST", url: "/v1/auth/guest", authorization: undefined });
    expect(seen[0]?.body).toEqual({ deviceId: "device-1" });
    expect(log.lines).toEqual(["SELVO_GUEST userId=g1"]);
  });

  // The flag is read strictly: "yes" and a missing flag leave isGuest undefined, which the
  // re-authentication tests below do not take for a guest.
  it.each([
    ["true", true],
    ["false", false],
    ["yes", undefined],
    [undefined, undefined],
  ])("takes a stored identity with flag %j as %j without any request", async (flag, expected) => {
    const stored: Record<string, string> = { [accessTokenKey]: "s", [userIdKey]: "u" };
    if (flag !== undefined) stored[isGuestKey] = flag;
    const { api, seen } = fixture(guestService(), stored);
    await api.ensureGuest();
    expect([api.accessToken, api.userId, api.isGuest]).toEqual(["s", "u", expected]);
    expect(seen).toEqual([]);
  });

  // A character above U+00FF, a line break and a lone surrogate: none can stand in a header value,
  // so sending such a token would fail before the service could refuse it and start a
  // re-authentication.
  it.each(["t\u4e00", "t\r\nx", "t\ud800"])(
    "treats a stored token %j that no header can carry as no identity: it is cleared and a guest made",
    async (token) => {
      const { api, store, seen } = fixture(guestService(), {
        [accessTokenKey]: token,
        [userIdKey]: "u",
        [isGuestKey]: "true",
      });
      await api.ensureGuest();
      expect([api.accessToken, api.userId]).toEqual(["t1", "g1"]);
      expect(Object.fromEntries(store.values)).toEqual({
        [accessTokenKey]: "t1",
        [userIdKey]: "g1",
        [isGuestKey]: "true",
      });
      const answer = await api.main.get("/v1/x", { headers: api._auth() });
      expect(answer.status).toBe(200);
      expect(seen.map((r) => r.url)).toEqual(["/v1/auth/guest", "/v1/x"]);
    },
  );

  it("fails every joined caller on a store failure and starts afresh on the next call", async () => {
    const { api, store, guestPosts } = fixture(guestService());
    store.failNext("read", new Error("keystore locked"));
    const results = await Promise.all([outcome(api.ensureGuest()), outcome(api.ensureGuest())]);
    expect(results.map((r) => r.ok)).toEqual([false, false]);
    // No guest is made when the store cannot be read: an unreadable store is not an empty one, and
    // a new guest would take the place of an identity that may still be there.
    expect(guestPosts()).toBe(0);
    await api.ensureGuest();
    expect(api.userId).toBe("g1");
  });

  it.each([
    ["no user id", { accessToken: "t" }],
    ["a numeric token", { accessToken: 5, userId: "g" }],
    ["a list", [1]],
    ["a token no header can carry", { accessToken: "t\u00e9\u4e00", userId: "g" }],
    ["an empty token", { accessToken: "", userId: "g" }],
  ])("fails with a type error on a guest answer with %s", async (_name, data) => {
    const { api } = fixture(() => ({ status: 200, data }));
    await expect(api.ensureGuest()).rejects.toThrow(TypeError);
    expect(api.accessToken).toBeUndefined();
  });

  it("keeps an identity adopted while the guest answer is awaited, and its joiners complete", async () => {
    const answer = deferred();
    const { api, store } = fixture(guestService(() => answer.promise));
    const joined = [api.ensureGuest(), api.ensureGuest()];
    // Lets the guest request go out, so that the adoption falls into the wait for its answer and
    // not before it.
    await flush();
    await api._adoptToken({ userId: "formal", accessToken: "f-token", isGuest: false });
    answer.resolve();
    await Promise.all(joined);
    expect([api.accessToken, api.userId, api.isGuest, api.sessionEpoch]).toEqual([
      "f-token",
      "formal",
      false,
      1,
    ]);
    expect(store.values.get(accessTokenKey)).toBe("f-token");
    // The calls are searched as well as the final values, since a write of t1 later overwritten by
    // f-token would leave no trace in the store.
    expect(store.calls.filter((c) => c.op === "write" && c.value === "t1")).toEqual([]);
  });

  it("does not tell the joiners of a creation dropped by a clearing that an identity is held", async () => {
    const answers = [deferred(), deferred()];
    let n = 0;
    const { api, guestPosts } = fixture(guestService(() => (answers[n++] ?? deferred()).promise));
    let settled = false;
    const joined = api.ensureGuest().then(() => {
      settled = true;
    });
    await flush();
    const cleared = api._clearIdentity();
    answers[0]?.resolve();
    await cleared;
    await flush();
    // The dropped creation is over, but no identity is held: the caller waits for a fresh one.
    expect(settled).toBe(false);
    expect(guestPosts()).toBe(2);
    answers[1]?.resolve();
    await joined;
    expect([api.accessToken, api.userId]).toEqual(["t2", "g2"]);
  });
});

describe("identity writes", () => {
  it("deletes all three keys on a clearing even when an older write is still queued", async () => {
    const { api, store } = fixture(guestService(), { [accessTokenKey]: "old", [userIdKey]: "u0" });
    const held = store.holdNext("write", accessTokenKey);
    const first = api._adoptToken({ userId: "a", accessToken: "ta", isGuest: false });
    // The first write must be under way before the other operations are queued. Otherwise it could
    // be skipped like that of "b", and the test would not show a clearing that follows a
    // half-finished write.
    await held.reached;
    const second = api._adoptToken({ userId: "b", accessToken: "tb", isGuest: true });
    const cleared = api._clearIdentity();
    held.release();
    await Promise.all([first, second, cleared]);
    expect(store.values.size).toBe(0);
    // The write of "b" found its identity gone before it ran and wrote nothing.
    expect(store.calls.some((c) => c.value === "tb" || c.value === "b")).toBe(false);
    // Two adoptions and one clearing raise the epoch by one each, from 0 to 3, although the second
    // adoption stored nothing.
    expect(api.sessionEpoch).toBe(3);
  });

  it("fails only the operation whose write failed; the chain carries on", async () => {
    const { api, store } = fixture(guestService());
    store.failNext("write", new Error("disk full"), userIdKey);
    await expect(api._adoptToken({ userId: "a", accessToken: "ta", isGuest: false })).rejects.toThrow(
      "disk full",
    );
    // The identity in memory is the new one even though storing it failed, so the session goes on
    // as "a" while the store is incomplete.
    expect([api.accessToken, api.userId]).toEqual(["ta", "a"]);
    await api._adoptToken({ userId: "b", accessToken: "tb", isGuest: false });
    expect(Object.fromEntries(store.values)).toEqual({
      [accessTokenKey]: "tb",
      [userIdKey]: "b",
      [isGuestKey]: "false",
    });
  });

  it("guards account-sensitive results with the session epoch and token", async () => {
    const { api } = fixture(guestService());
    await api.ensureGuest();
    const epoch = api.sessionEpoch;
    const token = api.accessToken;
    expect(() => api._checkSession(epoch, token)).not.toThrow();
    await api._adoptToken({ userId: "a", accessToken: "ta", isGuest: false });
    expect(() => api._checkSession(epoch, token)).toThrow("Account changed");
    // Either mismatch is enough: here the epoch is current and the token alone is wrong, whereas
    // the adoption above had moved both.
    expect(() => api._checkSession(api.sessionEpoch, "other")).toThrow("Account changed");
  });
});

describe("guest re-authentication", () => {
  it("replaces an expired guest once for three refused requests and repeats each once", async () => {
    const release = deferred();
    let made = 0;
    const { api, seen, guestPosts } = fixture(async (request) => {
      if (request.url === "/v1/auth/guest") {
        made += 1;
        const n = made;
        // Holds the replacement guest so that all three refusals are in before it exists; the
        // first guest is answered at once, as ensureGuest needs it.
        if (n > 1) await release.promise;
        return { status: 200, data: { accessToken: `t${n}`, userId: `g${n}`, isGuest: true } };
      }
      // The first guest's token has expired; only the second one's is accepted.
      return request.authorization === "Bearer t2" ? { status: 200, data: { who: "g2" } } : { status: 401 };
    });
    await api.ensureGuest();
    const calls = [
      api.main.get("/v1/x", { headers: api._auth() }),
      api.main.get("/v1/x", { headers: api._auth() }),
      api.playback.get("/v1/x", { headers: api._auth() }),
    ];
    await vi.waitFor(() => expect(guestPosts()).toBe(2));
    await flush();
    expect(seen.filter((r) => r.url === "/v1/x")).toHaveLength(3);
    release.resolve();
    const answers = await Promise.all(calls);
    expect(answers.map((a) => a.data.who)).toEqual(["g2", "g2", "g2"]);
    expect(guestPosts()).toBe(2);
    const repeats = seen.filter((r) => r.url === "/v1/x" && r.authorization === "Bearer t2");
    expect(repeats).toHaveLength(3);
    // The marks show the path of a repeat: refused under epoch 0, sent again under epoch 1, and
    // flagged as re-tried so that a second 401 is passed on.
    for (const r of repeats) {
      expect(r.extra).toMatchObject({
        "selvo.retried": true,
        "selvo.reauthFromEpoch": 0,
        "selvo.sessionEpoch": 1,
      });
    }
    expect([api.userId, api.sessionEpoch]).toEqual(["g2", 1]);
  });

  // Each row removes one condition: isGuest must be exactly true, and the request must not carry
  // the mark. In the third row the identity is a guest's, so the mark alone stops the retry.
  it.each([
    ["a signed-in account", { [isGuestKey]: "false" }, {}],
    ["an account whose flag is unknown", {}, {}],
    ["a request marked not to be re-tried", { [isGuestKey]: "true" }, { "selvo.noGuestRetry": true }],
  ])("passes the 401 of %s through", async (_name, flag, extra) => {
    const { api, guestPosts } = fixture(
      () => ({ status: 401, data: { error: { code: "SESSION_INVALID" } } }),
      {
        [accessTokenKey]: "tok",
        [userIdKey]: "u1",
        ...flag,
      },
    );
    await api.ensureGuest();
    const result = await outcome(api.main.get("/v1/x", { headers: api._auth(), extra }));
    expect(result.ok).toBe(false);
    expect(failureStatus(!result.ok && result.error)).toBe(401);
    expect(guestPosts()).toBe(0);
    expect(api.accessToken).toBe("tok");
  });

  it("repeats once under the replacement a 401 that arrives after its guest was already replaced", async () => {
    const late = deferred<Answer>();
    let made = 0;
    const { api, seen, guestPosts } = fixture((request) => {
      if (request.url === "/v1/auth/guest") {
        made += 1;
        return { status: 200, data: { accessToken: `t${made}`, userId: `g${made}`, isGuest: true } };
      }
      if (request.authorization === "Bearer t2") return { status: 200, data: { who: "g2" } };
      return request.url === "/v1/late" ? late.promise : { status: 401 };
    });
    await api.ensureGuest();
    // _auth() reads the token when called, so this request carries t1 although its answer comes
    // after t2 exists.
    const slow = api.main.get("/v1/late", { headers: api._auth() });
    await api.main.get("/v1/x", { headers: api._auth() });
    expect([api.userId, api.sessionEpoch]).toEqual(["g2", 1]);
    late.resolve({ status: 401 });
    expect((await slow).data).toEqual({ who: "g2" });
    // The late refusal belongs to epoch 0 while the session is at 1, so the guest already made is
    // used; a third creation would throw away a valid guest.
    expect(guestPosts()).toBe(2);
    expect(seen.filter((r) => r.url === "/v1/late").map((r) => r.authorization)).toEqual([
      "Bearer t1",
      "Bearer t2",
    ]);
    expect(api.userId).toBe("g2");
  });

  it("passes on a late 401 of a guest that a sign-out, not a re-authentication, replaced", async () => {
    const late = deferred<Answer>();
    const { api, guestPosts } = fixture(async (request) => {
      if (request.url === "/v1/auth/guest") {
        const n = guestPosts();
        return { status: 200, data: { accessToken: `t${n}`, userId: `g${n}`, isGuest: true } };
      }
      return request.url === "/v1/late" ? late.promise : { status: 200, data: {} };
    });
    await api.ensureGuest();
    const slow = outcome(api.main.get("/v1/late", { headers: api._auth() }));
    // As in the test before, another guest is held when the 401 arrives. The difference is that
    // the first session was ended by a sign-out, so its request must not be carried over to the
    // new one.
    await api.signOut();
    late.resolve({ status: 401 });
    const result = await slow;
    expect(failureStatus(!result.ok && result.error)).toBe(401);
    expect(guestPosts()).toBe(2);
  });

  it("passes on the 401 of a repeated request", async () => {
    // Tokens are numbered by requests seen: the first guest is request 1 and gets t1, the refused
    // /v1/x is 2, the replacement is 3 and gets t3. The two guests thus differ by token although
    // both are "g".
    const { api, seen, guestPosts } = fixture((request) =>
      request.url === "/v1/auth/guest"
        ? { status: 200, data: { accessToken: `t${seen.length}`, userId: "g", isGuest: true } }
        : { status: 401 },
    );
    await api.ensureGuest();
    const result = await outcome(api.main.get("/v1/x", { headers: api._auth() }));
    expect(failureStatus(!result.ok && result.error)).toBe(401);
    // The original and one repeat. If the repeat's 401 started another round, a service that
    // refuses everything would keep the two going without end.
    expect(seen.filter((r) => r.url === "/v1/x")).toHaveLength(2);
    expect(guestPosts()).toBe(2);
  });

  it("logs a failed re-acquisition once per waiting request, each of which gets its own 401", async () => {
    const release = deferred();
    let guestCalls = 0;
    const { api } = fixture(async (request) => {
      if (request.url === "/v1/auth/guest") {
        guestCalls += 1;
        if (guestCalls === 1)
          return { status: 200, data: { accessToken: "t1", userId: "g1", isGuest: true } };
        await release.promise;
        return { status: 503 };
      }
      return { status: 401, data: { path: request.url } };
    });
    await api.ensureGuest();
    const log = captureLog();
    try {
      const calls = ["/v1/a", "/v1/b"].map((path) => outcome(api.main.get(path, { headers: api._auth() })));
      await vi.waitFor(() => expect(guestCalls).toBe(2));
      await flush();
      release.resolve();
      const results = await Promise.all(calls);
      // Each answer body names its own path, which shows that a caller gets the 401 of its own
      // request and not the 503 of the guest creation or its neighbour's 401.
      expect(results.map((r) => !r.ok && (r.error as HttpFailure).response?.data)).toEqual([
        { path: "/v1/a" },
        { path: "/v1/b" },
      ]);
      expect(log.lines).toHaveLength(2);
      for (const line of log.lines) {
        expect(line.startsWith("SELVO_WARN ゲスト取り直しに失敗: ")).toBe(true);
        expect(line).not.toContain("t1");
      }
    } finally {
      log.restore();
    }
    // The expired guest is dropped although no replacement came, so _auth() gives no header until
    // a new identity is held.
    expect(api.accessToken).toBeUndefined();
  });
});

describe("against the sample service", () => {
  let svc: Awaited<ReturnType<typeof startTestService>>;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(async () => {
    await svc.close();
  });
  afterEach(() => svc.reset());

  /** A client holding a guest whose token the service has just expired; the counters start at 0. */
  async function expiredGuest() {
    const api = new HttpSelvoApi({
      apiBase: svc.url,
      covers: new SeriesCovers(),
      traffic: new SelvoTraffic(),
      secureStore: new FakeSecureStore(),
      deviceInfo: new FakeDeviceInfo(),
    });
    await api.ensureGuest();
    // A plain fetch goes round the client, so expiring the token neither passes its interceptors
    // nor touches the identity it holds.
    await fetch(`${svc.url}/__test/auth/expire`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ token: api.accessToken }),
    });
    svc.reset();
    return { api, expiredUser: api.userId };
  }

  it("makes one guest for fifty refusals spread over half a second, and every request succeeds", async () => {
    const { api, expiredUser } = await expiredGuest();
    // The refusals come back 10 ms apart: most of them after the new guest already exists.
    for (let i = 0; i < 50; i++) {
      svc.fault({ method: "GET", path: "^/v1/me$", count: 1, action: "delay", ms: i * 10 });
    }
    const calls = Array.from({ length: 50 }, () => api.main.get("/v1/me", { headers: api._auth() }));
    const answers = await Promise.all(calls);
    expect(answers.every((a) => a.status === 200 && a.data.userId === api.userId)).toBe(true);
    expect(api.userId).not.toBe(expiredUser);
    expect(svc.counter("POST", "/v1/auth/guest")).toBe(1);
    // 50 refused and 50 repeated requests make 100; a higher count would mean that a request was
    // repeated more than once.
    expect(svc.counter("GET", "/v1/me")).toBe(100);
  });

  it("makes one guest for fifty requests refused under an expired guest, and all of them succeed", async () => {
    const { api, expiredUser } = await expiredGuest();
    // The 60 seconds are not waited out: releaseDelays() below lets the answer go once all
    // refusals are in. The delay merely has to be longer than they take to arrive.
    svc.fault({ method: "POST", path: "^/v1/auth/guest$", count: 1, action: "delay", ms: 60_000 });
    // The spy still runs the real method; it counts the refusals that have come to the shared
    // wait, which the service's counters cannot show.
    const waits = vi.spyOn(api, "_reauthOnce");
    const calls = Array.from({ length: 50 }, () => api.main.get("/v1/me", { headers: api._auth() }));
    await vi.waitFor(() => expect(waits).toHaveBeenCalledTimes(50), { timeout: 10_000 });
    // The one creation is held at the service while every refusal waits for it.
    await vi.waitFor(() => expect(svc.counter("POST", "/v1/auth/guest")).toBe(1));
    svc.faults.releaseDelays();
    const answers = await Promise.all(calls);
    expect(answers.every((a) => a.status === 200 && a.data.userId === api.userId)).toBe(true);
    expect(api.userId).not.toBe(expiredUser);
    expect(svc.counter("POST", "/v1/auth/guest")).toBe(1);
    expect(svc.counter("GET", "/v1/me")).toBe(100);
  });
});
