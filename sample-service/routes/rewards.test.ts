// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testApi } from "../../test-support/api.ts";
import { startTestService } from "../../test-support/service.ts";
import { seededAccounts } from "./auth.ts";
import { seededLedger } from "./rewards.ts";

/**
 * Assigned in beforeAll, so only hook and test bodies may read it. The tests share this one
 * service, so wallet changes made in one test are still there in the next.
 */
let svc: Awaited<ReturnType<typeof startTestService>>;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

async function signedIn(account: { email: string; password: string }) {
  const api = testApi(svc.url);
  await api.signInWithEmail(account.email, account.password);
  return api;
}

describe("the sample service's rewards", () => {
  it("a guest's wallet shows while the rewards ask the guest to sign in", async () => {
    const api = testApi(svc.url);
    expect(await api.pointsWallet()).toMatchObject({ enabled: true, balance: 0, entries: [] });
    expect(await api.rewards()).toMatchObject({ enabled: true, loginRequired: true });
  });

  it("seeds a ledger of every kind for one account and a debt for another", async () => {
    const ledger = await (await signedIn(seededAccounts.noverify)).pointsWallet();
    expect(ledger.entries).toEqual(seededLedger);
    // The seeded deltas add up from the top: 0 + 20 - 30 + 30 - 30 + 15 + 10 + 10 = 25.
    expect(ledger.balance).toBe(25);
    // Comparing sets ignores order and repeats: the eight entries hold "refund" and "task" twice,
    // which leaves six kinds.
    expect(new Set(seededLedger.map((e) => e.kind))).toEqual(
      new Set(["refund", "task", "unlock", "production_release", "production_reserve", "checkin"]),
    );
    const debtor = await (await signedIn(seededAccounts.viewer)).pointsWallet();
    expect(debtor.balance).toBe(-40);
  });

  it("the control turns an account's rewards off and on again", async () => {
    const api = await signedIn(seededAccounts.creator);
    // Typed unknown so that a value that is not a boolean can be sent too.
    const set = (enabled: unknown) =>
      fetch(`${svc.url}/__test/rewards/enabled`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ userId: seededAccounts.creator.userId, enabled }),
      });
    // A string fails the route's boolean check, so the wallet stays enabled at this point.
    expect((await set("no")).status).toBe(400);
    expect((await set(false)).status).toBe(200);
    expect(await api.rewards()).toMatchObject({ enabled: false });
    expect(await api.pointsWallet()).toMatchObject({ enabled: false });
    // Switching back on also leaves the shared service with this account enabled.
    await set(true);
    expect(await api.rewards()).toMatchObject({ enabled: true, loginRequired: false });
  });
});
