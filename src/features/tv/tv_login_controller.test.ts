/*
 * Drives the television sign-in controller through its ways in and out, with the service,
 * playback, provider and e-mail page replaced by fakes and time by a fake clock. Each test builds
 * a fresh set with setUp, starts the controller, then moves the clock or answers a held promise
 * and checks the state, the requests sent and the calls to onDone. Answers stay pending until a
 * test resolves them, which lets it change the lifecycle or dispose the controller in between and
 * see that a late answer has no effect. One log is shared by the service and the callbacks, so the
 * order of calls across them can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProviderCancelled } from "../../data/api_exceptions.ts";
import type { JsonObject } from "../../data/json_read.ts";
import { FakeAppLifecycle } from "../../platform/lifecycle.ts";
import { settle } from "../feed/test_support.ts";
import { googleFailedText, type TvLoginApi, TvLoginController } from "./tv_login_controller.ts";
import { deferred } from "./tv_test_support.tsx";

/**
 * 40 letters and 3 more characters make 43; dropping one with slice(1) gives the 42-character
 * token that the refusal table expects to fail.
 */
const token43 = `${"A".repeat(40)}b_-`;
const start = Date.parse("2026-12-26T10:00:00Z");

/**
 * The expiry is ten minutes after the fake clock's time at the call, so a code made late in a test
 * is still fresh. The changes are spread last and replace the defaults, including with null or
 * undefined.
 */
function challenge(changes: JsonObject = {}, serial = 1): JsonObject {
  return {
    qrPayload: `selvo://tv-login?token=${token43}`,
    expiresAt: new Date(Date.now() + 600_000).toISOString(),
    pollToken: `poll-${serial}`,
    pollIntervalSeconds: 3,
    ...changes,
  };
}

/** A device-login service: codes as queued (or a fresh one), redeems held until the test answers. */
class FakeLoginApi implements TvLoginApi {
  readonly log: string[] = [];
  created = 0;
  /**
   * Each entry serves one creation, in order: an object is the answer, an Error is thrown, and a
   * deferred holds the answer back until the test resolves it.
   */
  codes: (JsonObject | Error | ReturnType<typeof deferred<JsonObject>>)[] = [];
  redeems: { token: string; answer: ReturnType<typeof deferred<boolean>>; stillWanted: () => boolean }[] = [];
  /** The account whose identity the client holds; the guest's until an approval is adopted. */
  identity = "guest";

  async createTvDeviceLogin(): Promise<JsonObject> {
    this.created += 1;
    this.log.push("create");
    // The count was raised just before, so unqueued codes carry poll-1, poll-2 and so on. The
    // polling tests tell an old code from its replacement by that number.
    const next = this.codes.shift() ?? challenge({}, this.created);
    if (next instanceof Error) throw next;
    if ("promise" in next && typeof next.resolve === "function") return next.promise as Promise<JsonObject>;
    return next as JsonObject;
  }

  async redeemTvDeviceLogin(pollToken: string, stillWanted: () => boolean): Promise<boolean> {
    this.log.push(`redeem ${pollToken}`);
    const answer = deferred<boolean>();
    // Recorded before the wait, so a test can reach the pending attempt, ask its stillWanted and
    // choose its answer.
    this.redeems.push({ token: pollToken, answer, stillWanted });
    const approved = await answer.promise;
    // The client adopts the approved identity only while the page still wants it.
    if (!approved || !stillWanted()) return false;
    this.identity = "formal";
    return true;
  }

  async signInWithProvider(): Promise<never> {
    throw new Error("the provider layer is faked");
  }

  lastRedeem() {
    const last = this.redeems.at(-1);
    if (!last) throw new Error("no redeem sent");
    return last;
  }
}

function setUp() {
  const api = new FakeLoginApi();
  const lifecycle = new FakeAppLifecycle();
  // The feed and notice fakes write to the service's own log, which is what makes an order such as
  // reset before create visible.
  const log = api.log;
  const feed = {
    pauseAndSave: vi.fn(async () => {
      log.push("pauseAndSave");
    }),
    resetForCatalog: vi.fn(async () => {
      log.push("resetForCatalog");
    }),
  };
  const provider = { signIn: vi.fn(async (_name: string) => {}) };
  const notices: string[] = [];
  // One deferred serves every notice of a test: once it is resolved, later notices close at once.
  const notice = deferred<void>();
  let email = deferred<boolean | undefined>();
  const onDone = vi.fn();
  const controller = new TvLoginController({
    api: () => api,
    feed: () => feed,
    lifecycle,
    providerSignIn: provider,
    now: () => Date.now(),
    notice: async (message) => {
      notices.push(message);
      log.push("notice");
      await notice.promise;
      log.push("notice closed");
    },
    // Reads the variable at call time, so newEmail takes effect for the next opening. A settled
    // deferred would otherwise answer that opening immediately with the old result.
    openEmail: () => email.promise,
    onDone,
  });
  return {
    api,
    lifecycle,
    feed,
    provider,
    notices,
    notice,
    onDone,
    controller,
    log,
    email: () => email,
    newEmail: () => {
      email = deferred<boolean | undefined>();
    },
    async started() {
      controller.start();
      await settle();
    },
  };
}

/**
 * Firing a timer only starts the poll; the settle afterwards lets the promise steps behind it
 * finish before the test checks anything.
 */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

beforeEach(() => {
  // The fake clock drives both Date.now and setTimeout, so code expiry and poll timing advance
  // together from the same fixed start.
  vi.useFakeTimers({ now: start });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("TvLoginController codes", () => {
  it("resets playback once, then shows the code and polls it", async () => {
    const t = setUp();
    await t.started();
    // The creation comes last because createCode waits for the playback reset that start has
    // begun.
    expect(t.log).toEqual(["pauseAndSave", "resetForCatalog", "create"]);
    expect(t.controller.state).toMatchObject({
      qrPayload: challenge().qrPayload,
      creating: false,
      failed: false,
    });
    await advance(3000);
    expect(t.log.at(-1)).toBe("redeem poll-1");
  });

  // Each row spoils one field of an otherwise valid answer, so readChallenge must throw for that
  // field alone. The expiry of now fails because the expiry has to be strictly later than the
  // clock.
  it.each<[string, JsonObject]>([
    ["another scheme", { qrPayload: `https://tv-login?token=${token43}` }],
    ["another host", { qrPayload: `selvo://studio-login?token=${token43}` }],
    ["an extra query parameter", { qrPayload: `selvo://tv-login?token=${token43}&x=1` }],
    ["a 42-character token", { qrPayload: `selvo://tv-login?token=${token43.slice(1)}` }],
    ["an expiry in the past", { expiresAt: new Date(start - 1000).toISOString() }],
    ["an expiry of now", { expiresAt: new Date(start).toISOString() }],
    ["an unparsable expiry", { expiresAt: "tomorrow" }],
    ["no poll token", { pollToken: null }],
    ["an interval as text", { pollIntervalSeconds: "5" }],
  ])("refuses %s: the failed state and no polling", async (_, changes) => {
    const t = setUp();
    t.api.codes = [challenge(changes)];
    await t.started();
    expect(t.controller.state).toMatchObject({ qrPayload: undefined, creating: false, failed: true });
    await advance(120_000);
    expect(t.api.redeems).toHaveLength(0);
    expect(t.api.created).toBe(1);
  });

  // The interval is held to 3–30 seconds and cut to whole ones: 1 rises to 3, 45 falls to 30, 7.9
  // becomes 7, and an absent or null value counts as 3.
  it.each<[unknown, number]>([
    [1, 3000],
    [45, 30_000],
    [7.9, 7000],
    [undefined, 3000],
    [null, 3000],
  ])("waits for an interval of %s as %i ms, from one answer to the next request", async (seconds, ms) => {
    const t = setUp();
    t.api.codes = [challenge({ pollIntervalSeconds: seconds as number })];
    await t.started();
    // One millisecond short of the interval proves the lower bound; the next millisecond must send
    // the request.
    await advance(ms - 1);
    expect(t.api.redeems).toHaveLength(0);
    await advance(1);
    expect(t.api.redeems).toHaveLength(1);
    // The next attempt is armed only once this one has answered.
    await advance(ms * 5);
    expect(t.api.redeems).toHaveLength(1);
    // A false answer means not approved yet, so the same code is polled again after a full
    // interval. Even the 30-second row ends after 210 seconds, well inside the ten-minute expiry.
    t.api.lastRedeem().answer.resolve(false);
    await settle();
    await advance(ms - 1);
    expect(t.api.redeems).toHaveLength(1);
    await advance(1);
    expect(t.api.redeems.map((r) => r.token)).toEqual(["poll-1", "poll-1"]);
    expect(t.controller.state.qrPayload).toBeDefined();
  });

  it("completes once on approval: busy stays set and onDone runs once", async () => {
    const t = setUp();
    await t.started();
    await advance(3000);
    t.api.lastRedeem().answer.resolve(true);
    await settle();
    expect(t.onDone).toHaveBeenCalledTimes(1);
    expect(t.api.identity).toBe("formal");
    expect(t.controller.state.busy).toBe(true);
    await advance(60_000);
    // Coming back to the foreground normally makes a new code; here the finished and busy flags
    // both hold it back.
    t.lifecycle.hide();
    t.lifecycle.show();
    await settle();
    expect(t.api.redeems).toHaveLength(1);
    expect(t.api.created).toBe(1);
    expect(t.onDone).toHaveBeenCalledTimes(1);
  });

  it("fails a code that expired while shown at the next attempt, without a request", async () => {
    const t = setUp();
    // The first attempt at 3 seconds is still before the expiry at 5, so it is sent. The second
    // falls at 6 seconds and fails on the clock check alone.
    t.api.codes = [challenge({ expiresAt: new Date(start + 5000).toISOString() })];
    await t.started();
    await advance(3000);
    t.api.lastRedeem().answer.resolve(false);
    await settle();
    await advance(3000);
    expect(t.api.redeems).toHaveLength(1);
    expect(t.controller.state).toMatchObject({ qrPayload: undefined, failed: true });
    // No new code without the user asking.
    await advance(60_000);
    expect(t.api.created).toBe(1);
    await t.controller.createCode();
    await settle();
    expect(t.api.created).toBe(2);
    expect(t.controller.state.failed).toBe(false);
  });

  it("shows the failure after a refused redeem and retries nothing by itself", async () => {
    const t = setUp();
    await t.started();
    await advance(3000);
    // The rejection lands in the poll's catch, which sets the failed state and arms no timer, so
    // only a new createCode can go on.
    t.api.lastRedeem().answer.reject(new Error("410"));
    await settle();
    expect(t.controller.state).toMatchObject({ qrPayload: undefined, failed: true, busy: false });
    await advance(60_000);
    expect(t.api.redeems).toHaveLength(1);
    expect(t.api.created).toBe(1);
  });

  it("stops polling on leaving the foreground, adopts no late approval, and makes a new code on return", async () => {
    const t = setUp();
    await t.started();
    await advance(3000);
    const first = t.api.lastRedeem();
    // Only "resumed" counts as foreground, so "inactive" already raises the generation and makes
    // the pending attempt unwanted. The approval that follows is then refused twice: by the client
    // before it adopts the identity, and by the poll after its await.
    t.lifecycle.moveTo("inactive");
    expect(first.stillWanted()).toBe(false);
    first.answer.resolve(true);
    await settle();
    expect(t.api.identity).toBe("guest");
    expect(t.onDone).not.toHaveBeenCalled();
    // The code stays on screen while away; nothing is polled.
    expect(t.controller.state.qrPayload).toBeDefined();
    await advance(60_000);
    expect(t.api.redeems).toHaveLength(1);
    t.lifecycle.show();
    await settle();
    expect(t.api.created).toBe(2);
    await advance(3000);
    expect(t.api.redeems.map((r) => r.token)).toEqual(["poll-1", "poll-2"]);
  });

  it("drops a code answer that arrives after leaving the foreground; the spinner stays", async () => {
    const t = setUp();
    const pending = deferred<JsonObject>();
    t.api.codes = [pending];
    await t.started();
    // Hiding raises the generation while the creation is pending, so createCode returns without
    // touching the state. Creating therefore stays true until a return to the foreground starts
    // another code.
    t.lifecycle.hide();
    pending.resolve(challenge());
    await settle();
    expect(t.controller.state).toMatchObject({ qrPayload: undefined, creating: true });
    await advance(60_000);
    expect(t.api.redeems).toHaveLength(0);
  });

  it("stops polling at once when the user watches without signing in", async () => {
    const t = setUp();
    await t.started();
    t.controller.watchWithoutSignIn();
    expect(t.onDone).toHaveBeenCalledTimes(1);
    await advance(60_000);
    // Busy was never set on this path, so the finished flag alone keeps the return to the
    // foreground from making a code.
    t.lifecycle.hide();
    t.lifecycle.show();
    await settle();
    expect(t.api.redeems).toHaveLength(0);
    expect(t.api.created).toBe(1);
  });
});

describe("TvLoginController Google and e-mail", () => {
  it("calls the provider only after the playback reset has answered", async () => {
    const t = setUp();
    const paused = deferred<void>();
    const reset = deferred<void>();
    t.feed.pauseAndSave.mockImplementationOnce(() => paused.promise);
    t.feed.resetForCatalog.mockImplementationOnce(() => reset.promise);
    t.controller.start();
    // Called while the first createCode still waits for the reset, this raises the generation, and
    // that creation gives up when its wait ends.
    void t.controller.google();
    await settle();
    expect(t.controller.state.busy).toBe(true);
    paused.resolve();
    await settle();
    expect(t.feed.resetForCatalog).toHaveBeenCalledTimes(1);
    expect(t.provider.signIn).not.toHaveBeenCalled();
    reset.resolve();
    await settle();
    expect(t.provider.signIn).toHaveBeenCalledWith("google", t.api);
    expect(t.onDone).toHaveBeenCalledTimes(1);
    // Google signed in: the code made meanwhile is never shown or polled.
    await advance(60_000);
    expect(t.api.redeems).toHaveLength(0);
  });

  it("fails Google and every code creation when the playback reset failed", async () => {
    const t = setUp();
    t.feed.resetForCatalog.mockRejectedValueOnce(new Error("release failed"));
    await t.started();
    expect(t.api.created).toBe(0);
    expect(t.controller.state).toMatchObject({ failed: true, creating: false });
    // Not awaited, because google stays pending until its notice is closed. It waits on the same
    // rejected reset promise as createCode, so the provider is never reached and the retry after
    // the notice fails too, without a second reset.
    void t.controller.google();
    await settle();
    expect(t.provider.signIn).not.toHaveBeenCalled();
    expect(t.notices).toEqual([googleFailedText]);
    t.notice.resolve();
    await settle();
    expect(t.controller.state).toMatchObject({ failed: true, busy: false });
    expect(t.api.created).toBe(0);
    expect(t.feed.resetForCatalog).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Error, string[]]>([
    ["cancelled: no notice", new ProviderCancelled(), []],
    ["failed: the notice first", new Error("no ID token"), [googleFailedText]],
  ])("Google %s, then a new code", async (_, failure, notices) => {
    const t = setUp();
    await t.started();
    t.provider.signIn.mockRejectedValueOnce(failure);
    void t.controller.google();
    await settle();
    expect(t.notices).toEqual(notices);
    // While the notice is open the count must stay at 1; the new code may be requested only after
    // it closes. A cancelled sign-in has already made its second code by now.
    if (notices.length > 0) {
      expect(t.api.created).toBe(1);
      t.notice.resolve();
      await settle();
    }
    expect(t.log.slice(-1)).toEqual(["create"]);
    expect(t.api.created).toBe(2);
    expect(t.controller.state).toMatchObject({ busy: false, qrPayload: expect.any(String) });
    expect(t.onDone).not.toHaveBeenCalled();
  });

  it("e-mail: going back makes a new code; a sign-in completes", async () => {
    const t = setUp();
    await t.started();
    void t.controller.email();
    await advance(60_000);
    expect(t.api.redeems).toHaveLength(0);
    // Returning to the foreground while busy makes no code.
    t.lifecycle.hide();
    t.lifecycle.show();
    await settle();
    expect(t.api.created).toBe(1);
    // Anything but true counts as going back, so undefined clears busy and asks for a new code.
    t.email().resolve(undefined);
    await settle();
    expect(t.api.created).toBe(2);
    expect(t.controller.state.busy).toBe(false);
    // Needed before the second opening, since the first deferred is already settled with
    // undefined.
    t.newEmail();
    void t.controller.email();
    t.email().resolve(true);
    await settle();
    expect(t.onDone).toHaveBeenCalledTimes(1);
    expect(t.controller.state.busy).toBe(true);
  });

  it("leaves the state alone once disposed", async () => {
    const t = setUp();
    await t.started();
    await advance(3000);
    // Disposing with a redeem in flight raises the generation and marks the page as gone, so the
    // approval below is neither adopted nor reported through onDone.
    t.controller.dispose();
    expect(t.api.lastRedeem().stillWanted()).toBe(false);
    t.api.lastRedeem().answer.resolve(true);
    await settle();
    expect(t.onDone).not.toHaveBeenCalled();
    expect(t.api.identity).toBe("guest");
  });
});
