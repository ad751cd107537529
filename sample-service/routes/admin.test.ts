// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService } from "../../test-support/service.ts";
import { seededAccounts } from "./auth.ts";

type Service = Awaited<ReturnType<typeof startTestService>>;
/**
 * One service with one set of accounts serves every test here, so a test that changes an account
 * has to put it back.
 */
let svc: Service;

async function tokenOf(account: { email: string; password: string }): Promise<string> {
  const res = await fetch(`${svc.url}/v1/auth/email`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  const body = (await res.json()) as { accessToken: string };
  return body.accessToken;
}

/**
 * Hands back the bare response so that a test can look at a 403; `json` below insists on 200
 * first.
 */
const get = (path: string, token: string) =>
  fetch(`${svc.url}${path}`, { headers: { Authorization: `Bearer ${token}` } });

async function json(path: string, token: string): Promise<Record<string, unknown>> {
  const res = await get(path, token);
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  await svc.close();
});

/**
 * The order matters: the withdrawal test picks the dashboard itself as entry 1.
 */
const staffPaths = [
  "/v1/me/admin/pilots",
  "/v1/admin/mobile-dashboard?period=today&includeInternal=false",
  "/v1/admin/mobile-dashboard/users?period=today&includeInternal=false&filter=registered&page=1&search=",
  "/v1/admin/mobile-dashboard/episodes?period=today&includeInternal=false&page=1",
  "/v1/admin/mobile-dashboard/series?period=today&includeInternal=false&page=1",
  "/v1/admin/mobile-dashboard/traffic?period=all&includeInternal=false&group=series&page=1",
  "/v1/admin/mobile-dashboard/user-activity?userId=u-viewer-01&period=all&includeInternal=false&group=users&page=1",
];

describe("the staff endpoints", () => {
  it("answer staff and refuse every other account with 403", async () => {
    const staff = await tokenOf(seededAccounts.staff);
    const formal = await tokenOf(seededAccounts.formal);
    // The statuses keep the order of `staffPaths`, so a failing comparison shows by its position
    // which endpoint gave the wrong answer.
    const refused = await Promise.all(staffPaths.map((path) => get(path, formal).then((res) => res.status)));
    const answered = await Promise.all(staffPaths.map((path) => get(path, staff).then((res) => res.status)));
    expect(refused).toEqual(staffPaths.map(() => 403));
    expect(answered).toEqual(staffPaths.map(() => 200));
  });

  it("refuse an account once its staff role is withdrawn", async () => {
    // The token is fetched before the role is withdrawn and used throughout, so the test shows
    // that the role is looked up on each request and not fixed at sign-in.
    const studio = await tokenOf(seededAccounts.studio);
    const withdraw = (staff: boolean) =>
      fetch(`${svc.url}/__test/auth/staff`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ userId: seededAccounts.studio.userId, staff }),
      });
    expect((await withdraw(false)).status).toBe(200);
    expect((await get(staffPaths[1], studio)).status).toBe(403);
    // Gives the role back for later tests, and the 200 after it shows that the same token works
    // again.
    await withdraw(true);
    expect((await get(staffPaths[1], studio)).status).toBe(200);
  });
});

describe("the detail tables", () => {
  it("page the accounts, narrow them to the new ones and search name, e-mail and id", async () => {
    const staff = await tokenOf(seededAccounts.staff);
    const users = (query: string) =>
      json(`/v1/admin/mobile-dashboard/users?period=today&includeInternal=false&page=1&${query}`, staff);
    const all = await users("filter=registered&search=");
    const fresh = await users("filter=new&search=");
    expect(all.pageSize).toBe(20);
    // More than 20 accounts means the list runs past its first page, so `total` must count all
    // rows and not just those sent.
    expect(all.total as number).toBeGreaterThan(20);
    expect(fresh.total as number).toBeLessThan(all.total as number);
    for (const [search, id] of [
      ["viewer8@example.test", "u-viewer-08"],
      ["U-VIEWER-08", "u-viewer-08"],
      ["佐藤 太郎 10", "u-viewer-10"],
    ]) {
      // The added spaces check that the search is trimmed, and the upper-case id that letter case
      // is ignored.
      const found = await users(`filter=registered&search=${encodeURIComponent(` ${search} `)}`);
      // Comparing the whole id list also fails when the search lets a second account through.
      expect((found.items as { id: string }[]).map((row) => row.id)).toEqual([id]);
    }
  });
});
