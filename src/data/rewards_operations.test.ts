// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { seededAccounts } from "../../sample-service/routes/auth.ts";
import { testApi } from "../../test-support/api.ts";
import { startTestService } from "../../test-support/service.ts";
import type { HttpSelvoApi } from "./http_api.ts";
import { HttpFailure } from "./http_failure.ts";

type Service = Awaited<ReturnType<typeof startTestService>>;
let svc: Service;

beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  await svc.close();
});
beforeEach(() => {
  // The tests compare absolute request counts, so each has to start from a reset service.
  svc.reset();
});

/**
 * No account is signed in yet; the guest is opened by the first call that needs one, or by
 * ensureGuest.
 */
function newApi(): HttpSelvoApi {
  return testApi(svc.url);
}

async function signedIn(account: { email: string; password: string }): Promise<HttpSelvoApi> {
  const api = newApi();
  await api.signInWithEmail(account.email, account.password);
  return api;
}

/** Holds the next request to the path in the service until the test lets it go. */
async function holdNext(method: string, path: string, start: () => Promise<unknown>) {
  // The 10 s are only an upper bound, since release ends the delay early. The path is put into a
  // pattern between ^ and $, so it must not hold characters with a special meaning there.
  svc.fault({ method, path: `^${path}$`, count: 1, action: "delay", ms: 10_000 });
  const before = svc.counter(method, path);
  // Both outcomes become plain objects. A rejection that arrives before the test looks at it is
  // thus already handled, and the test can compare it like a value.
  const pending = start().then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  // Goes on only when the service has counted the request, so an account change made afterwards
  // falls between sending and answer.
  await vi.waitFor(() => expect(svc.counter(method, path)).toBe(before + 1));
  // Wrapped in an object: returning pending itself would make the await on holdNext wait for the
  // held answer.
  return {
    release: async () => {
      svc.faults.releaseDelays();
      return pending;
    },
  };
}

describe("rewards", () => {
  it("answers the service's rewards state with the account it was read for", async () => {
    const api = newApi();
    const rewards = await api.rewards();
    // Compared after the call, because api.userId belongs to the guest that the call itself
    // opened.
    expect(rewards.accountId).toBe(api.userId);
    expect(rewards).toMatchObject({ enabled: true, loginRequired: true });

    const formal = await signedIn(seededAccounts.formal);
    const state = await formal.rewards();
    expect(state).toMatchObject({ accountId: seededAccounts.formal.userId, loginRequired: false });
    expect(Array.isArray(state.tasks)).toBe(true);
  });

  it("replaces an accountId that the service sent", async () => {
    const api = newApi();
    svc.fault({
      method: "GET",
      path: "^/v1/me/rewards$",
      count: 1,
      action: "status",
      status: 200,
      body: { accountId: "x", enabled: true },
    });
    const rewards = await api.rewards();
    expect(rewards).toEqual({ accountId: api.userId, enabled: true });
    // Guards the comparison above, which two empty ids would also pass.
    expect(api.userId).toMatch(/./);
  });

  it("refuses a state read across a sign-in with 'Account changed'", async () => {
    const api = newApi();
    await api.ensureGuest();
    const read = await holdNext("GET", "/v1/me/rewards", () => api.rewards());
    // The account changes while the answer is held, so the id at the end differs from the one the
    // read began with.
    await api.signInWithEmail(seededAccounts.formal.email, seededAccounts.formal.password);
    const outcome = await read.release();
    expect(outcome).toEqual({ error: new Error("Account changed") });
  });

  it("passes an HTTP failure on unchanged and does not replace an expired guest", async () => {
    const api = newApi();
    svc.fault({ method: "GET", path: "^/v1/me/rewards$", count: 1, action: "status", status: 401 });
    const failure = await api.rewards().catch((e) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure.response.status).toBe(401);
    // The one guest is the one opened for this read; a replacement after the 401 would make it
    // two.
    expect(svc.counter("POST", "/v1/auth/guest")).toBe(1);
  });
});

describe("claimReward", () => {
  it("claims for the account whose calendar was read, and the wallet shows it", async () => {
    const api = await signedIn(seededAccounts.formal);
    const rewards = await api.rewards();
    await api.claimReward("welcome", String(rewards.accountId));
    const wallet = await api.pointsWallet();
    expect(wallet).toMatchObject({ enabled: true, accountId: seededAccounts.formal.userId });
    // toEqual on the whole list also shows that the claim was booked once.
    expect(wallet.entries).toEqual([
      expect.objectContaining({ delta: 100, kind: "task", reference: "welcome:once" }),
    ]);
  });

  it("refuses a calendar of another account with 'Account changed' and sends nothing", async () => {
    const api = newApi();
    const guestCalendar = await api.rewards();
    await api.signInWithEmail(seededAccounts.formal.email, seededAccounts.formal.password);
    await expect(api.claimReward("checkin", String(guestCalendar.accountId))).rejects.toThrow(
      "Account changed",
    );
    // The calendar's account is compared before the request, so the new account cannot claim with
    // the guest's calendar.
    expect(svc.counter("POST", "/v1/me/rewards/checkin/claim")).toBe(0);
  });

  it("fails with 'Account changed' when the account changes while the claim is sent", async () => {
    const api = await signedIn(seededAccounts.formal);
    const claim = await holdNext("POST", "/v1/me/rewards/checkin/claim", () =>
      api.claimReward("checkin", seededAccounts.formal.userId),
    );
    await api.signOut();
    expect(await claim.release()).toEqual({ error: new Error("Account changed") });
  });

  it("encodes the reward id as one path segment", async () => {
    const api = await signedIn(seededAccounts.formal);
    const failure = await api.claimReward("a/b c", seededAccounts.formal.userId).catch((e) => e);
    expect(failure.response?.status).toBe(404);
    // The slash becomes %2F and the space %20. An unencoded slash would split the id into two
    // segments and count under another path.
    expect(svc.counter("POST", "/v1/me/rewards/a%2Fb%20c/claim")).toBe(1);
  });
});

describe("pointsWallet", () => {
  it("replaces an expired guest once, then refuses the wallet of the new guest", async () => {
    const api = newApi();
    await api.ensureGuest();
    svc.fault({ method: "GET", path: "^/v1/me/points$", count: 1, action: "status", status: 401 });
    // The retry is answered, but for the new guest, whose id is not the one the read began with.
    await expect(api.pointsWallet()).rejects.toThrow("Account changed");
    // Two reads, the 401 and its retry; two guests, the one from ensureGuest and its replacement.
    expect(svc.counter("GET", "/v1/me/points")).toBe(2);
    expect(svc.counter("POST", "/v1/auth/guest")).toBe(2);
  });

  it("refuses a wallet read across a sign-in", async () => {
    const api = newApi();
    await api.ensureGuest();
    const read = await holdNext("GET", "/v1/me/points", () => api.pointsWallet());
    await api.signInWithEmail(seededAccounts.formal.email, seededAccounts.formal.password);
    expect(await read.release()).toEqual({ error: new Error("Account changed") });
  });
});
