// The identity in Chromium: after a sign-in the token is kept only sealed, in IndexedDB under a
// key the page cannot export, and a reload opens it again.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { seededAccounts } from "../sample-service/routes/auth.ts";
import { testPageSuite } from "./suite.ts";

/**
 * What the page finds in its own storage. Entries of keys read as database, store and record name,
 * while records carry the readable texts to search for leaks.
 */
interface Dump {
  local: Record<string, string>;
  keys: string[];
  records: Array<{ key: string; texts: string[]; extractable: boolean | null }>;
}

interface IdentityPage {
  signIn(apiBase: string, email: string, password: string): Promise<{ userId: string; accessToken: string }>;
  load(apiBase: string): Promise<{ userId?: string; accessToken?: string; isGuest?: boolean }>;
  dump(): Promise<Dump>;
}

const suite = testPageSuite("e2e/pages/secure-store.html");
let page: Page;

/**
 * Also serves as the reload: going to the same address rebuilds the page, while the storage of its
 * browser context stays.
 */
async function openPage(): Promise<void> {
  await page.goto(suite.pageUrl);
  await page.waitForFunction(
    () => (window as unknown as { selvoIdentityReady?: boolean }).selvoIdentityReady,
  );
}

/**
 * Calls one method of the page's identity object with typed arguments and result. page.evaluate
 * passes a single serialised argument, so name and arguments travel together as a tuple.
 */
function identity<K extends keyof IdentityPage>(
  name: K,
  ...args: Parameters<IdentityPage[K]>
): Promise<Awaited<ReturnType<IdentityPage[K]>>> {
  return page.evaluate(
    ([n, a]) => {
      const api = (window as unknown as { selvoIdentity: Record<string, (...x: unknown[]) => unknown> })
        .selvoIdentity;
      return api[n as string]?.(...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<IdentityPage[K]>>>;
}

beforeAll(async () => {
  page = await (await suite.browser.newContext()).newPage();
  await openPage();
});

describe("identity in the browser", () => {
  it("keeps the signed-in token sealed in IndexedDB and opens it again after a reload", async () => {
    const { formal } = seededAccounts;
    const signedIn = await identity("signIn", suite.svc.url, formal.email, formal.password);
    expect(signedIn.userId).toBe(formal.userId);
    expect(signedIn.accessToken.length).toBeGreaterThan(20);

    const stored = await identity("dump");
    // Names and values from local storage and all record texts are joined, so one search covers
    // everything readable.
    const everything = [
      ...Object.entries(stored.local).flat(),
      ...stored.records.flatMap((r) => r.texts),
    ].join("\n");
    expect(everything).not.toContain(signedIn.accessToken);
    expect(everything).not.toContain(formal.userId);
    expect(everything).not.toContain(formal.password);
    expect(Object.keys(stored.local)).toEqual(["selvo.deviceId"]);
    expect(stored.keys).toEqual(
      expect.arrayContaining([
        "selvo-secure-store/keys/master",
        "selvo-secure-store/values/selvo.accessToken",
        "selvo-secure-store/values/selvo.userId",
        "selvo-secure-store/values/selvo.isGuest",
      ]),
    );
    // Web Crypto refuses to export a key whose extractable flag is false, so page script can use
    // the master key but not read its bytes.
    expect(stored.records.find((r) => r.key === "master")?.extractable).toBe(false);

    // Read before the reload, so a guest sign-in made while the page starts would count as well. A
    // route not yet called has no counter, hence the fallback to 0.
    const guestsBefore = suite.svc.faults.counters()["POST /v1/auth/guest"] ?? 0;
    await openPage();
    const loaded = await identity("load", suite.svc.url);
    // The same access token comes back, so the identity was unsealed from storage and not replaced
    // by a new sign-in.
    expect(loaded).toEqual({ userId: formal.userId, accessToken: signedIn.accessToken, isGuest: false });
    expect(suite.svc.faults.counters()["POST /v1/auth/guest"] ?? 0).toBe(guestsBefore);
  });
});
