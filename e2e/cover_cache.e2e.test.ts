// The cover cache in Chromium: covers from the sample service, an SQLite index in a worker and the
// files in the origin private file system of a profile that outlives page reloads.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import type { ViteDevServer } from "vite";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type RunningSampleService, startSampleService } from "../sample-service/server.ts";
import { chromiumArgs, findChromium, serveTestPage } from "./browser.ts";

/**
 * Milliseconds in a day (24 × 60 × 60 × 1000). It sets how long a signed address lasts and how far
 * the page's clock is moved.
 */
const day = 86_400_000;

interface Outcome {
  ok: boolean;
  width?: number;
  height?: number;
  error?: string;
}

/**
 * The methods of `window.covers` that the tests call through `page.evaluate`. They run inside the
 * browser, so arguments and results have to be serialisable, which is why outcomes are plain
 * objects.
 */
interface CoverPage {
  bitmap(address: string, width: number): Promise<Outcome>;
  shown(address: string, width: number): Promise<Outcome>;
  cleanUp(): Promise<Outcome>;
  warm(addresses: string[]): void;
  setPaused(paused: boolean): void;
}

/**
 * One answer to a cover request made by the page. `ifNoneMatch` is undefined when the request
 * carried no entity tag, which tells a whole download from a revalidation.
 */
interface SeenResponse {
  path: string;
  status: number;
  ifNoneMatch: string | undefined;
}

let svc: RunningSampleService;
let vite: ViteDevServer;
let profile: string;
let context: BrowserContext;
let page: Page;
let pageUrl: string;
/**
 * Filled by the response listener set up in `beforeAll`. Only what the page itself loads gets
 * here; fetches made by the test process in Node do not.
 */
const seen: SeenResponse[] = [];

/**
 * Pads the number to two digits, so 4 gives `/media/covers/cover-04.jpg`. The same string is the
 * key of the service's counter and the body of a fault's path pattern.
 */
const coverPath = (n: number) => `/media/covers/cover-${String(n).padStart(2, "0")}.jpg`;
/**
 * Two calls for the same cover usually differ in `exp`, and in `sig` where a test passes one, so
 * only the path is stable. `Date.now()` is Node's clock here and is not moved by `page.clock`.
 */
const signed = (n: number, sig = "a") => `${svc.url}${coverPath(n)}?exp=${Date.now() + day}&sig=${sig}`;

async function counters(): Promise<Record<string, number>> {
  const response = await fetch(`${svc.url}/__test/counters`);
  return (await response.json()) as Record<string, number>;
}

/**
 * Counts by path alone, whatever the query. A path not asked for yet has no key and gives 0.
 * Nothing here resets the counters between tests, so a test uses cover numbers of its own or
 * compares with an earlier count.
 */
async function requestsFor(n: number): Promise<number> {
  return (await counters())[`GET ${coverPath(n)}`] ?? 0;
}

async function addFault(rule: Record<string, unknown>): Promise<void> {
  await fetch(`${svc.url}/__test/faults`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(rule),
  });
}

/**
 * The flag is awaited after navigation because the helpers below call `window.covers` directly and
 * would fail if the page's script had not set it up yet.
 */
async function openPage(): Promise<void> {
  await page.goto(pageUrl);
  await page.waitForFunction(() => (window as unknown as { coversReady?: boolean }).coversReady === true);
}

/**
 * `page.evaluate` passes a single argument, so address and width travel as an array; its elements
 * have a union type, hence the casts on the other side.
 */
function bitmap(address: string, width = 200): Promise<Outcome> {
  return page.evaluate(
    ([a, w]) => (window as unknown as { covers: CoverPage }).covers.bitmap(a as string, w as number),
    [address, width],
  );
}

function shown(address: string, width: number): Promise<Outcome> {
  return page.evaluate(
    ([a, w]) => (window as unknown as { covers: CoverPage }).covers.shown(a as string, w as number),
    [address, width],
  );
}

/**
 * Asks every 100 ms for up to 15 seconds. A check that throws ends the wait at once with its own
 * error, and `what` appears only in the timeout message.
 */
async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  const until = Date.now() + 15_000;
  while (Date.now() < until) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`timed out waiting for ${what}`);
}

// The order matters: `signed` needs the running service's address, and the response listener has
// to be attached before the page is opened so that no cover answer goes unrecorded.
beforeAll(async () => {
  svc = await startSampleService({ port: 0, testMode: true });
  const served = await serveTestPage("e2e/pages/cover-cache.html");
  vite = served.server;
  const base = served.base;
  pageUrl = new URL("e2e/pages/cover-cache.html", base).href;
  profile = await mkdtemp(path.join(tmpdir(), "selvo-covers-"));
  // A persistent context keeps its storage in the profile folder. It normally starts with one page
  // open, which is taken over below; a new one is made only if there is none.
  context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: chromiumArgs,
    headless: true,
  });
  page = context.pages()[0] ?? (await context.newPage());
  page.on("response", (response) => {
    const request = response.request();
    const url = new URL(response.url());
    if (request.method() !== "GET" || !url.pathname.startsWith("/media/covers/")) return;
    seen.push({
      path: url.pathname,
      status: response.status(),
      ifNoneMatch: request.headers()["if-none-match"],
    });
  });
  await openPage();
});

// The optional calls cover a `beforeAll` that stopped half-way. The browser closes before its
// profile folder is removed, because it holds files open there.
afterAll(async () => {
  await context?.close();
  await vite?.close();
  await svc?.close();
  if (profile) await rm(profile, { recursive: true, force: true });
});

beforeEach(() => {
  seen.length = 0;
});

describe("cover cache in the browser", () => {
  it("downloads a cover once and reads it from the cache after a reload, however it is signed", async () => {
    // The width asked for is not the width returned: 200 gives 360 × 480 and, further down, 1000
    // gives 1080 × 1440. Both keep the 3:4 shape of the stored 240 × 320 picture.
    expect(await bitmap(signed(1, "first"), 200)).toEqual({ ok: true, width: 360, height: 480 });
    expect(await requestsFor(1)).toBe(1);
    // The reload drops whatever the page held in memory. With a different signature on the next
    // address as well, a count that stays at 1 means the stored copy was found without the query.
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { coversReady?: boolean }).coversReady === true);
    expect(await bitmap(signed(1, "second"), 1000)).toEqual({ ok: true, width: 1080, height: 1440 });
    // What a cover view shows is the stored picture as it came (240 × 320), not a re-encoded copy.
    expect(await shown(signed(1, "third"), 100)).toEqual({ ok: true, width: 240, height: 320 });
    expect(await requestsFor(1)).toBe(1);
  });

  it("revalidates a stale cover with its entity tag and keeps it on 304", async () => {
    expect((await bitmap(signed(2))).ok).toBe(true);
    expect(seen).toEqual([{ path: coverPath(2), status: 200, ifNoneMatch: undefined }]);
    // This fetch comes from Node, so it adds nothing to `seen`, though the service does count it.
    // That is why this test judges by `seen` and not by `requestsFor`.
    const etag = await fetch(`${svc.url}${coverPath(2)}`).then((r) => r.headers.get("etag"));
    // The sample service keeps covers fresh for a day.
    await page.clock.setFixedTime(Date.now() + day + 60_000);
    expect((await bitmap(signed(2))).ok).toBe(true);
    expect(seen[1]).toEqual({ path: coverPath(2), status: 304, ifNoneMatch: etag });
    // The clock is still fixed at the later time, so this call would revalidate again if the 304
    // had not renewed the cover's freshness. `seen` staying at two entries shows that it did.
    expect((await bitmap(signed(2))).ok).toBe(true);
    expect(seen).toHaveLength(2);
  });

  it("never stores or shows an answer that is not an image", async () => {
    // The fault answers with status 200, so the status alone cannot give the refusal away; the
    // content type has to. With `count: 1` the next request gets the real cover.
    await addFault({ method: "GET", path: `^${coverPath(3)}$`, count: 1, action: "status", status: 200 });
    const refused = await bitmap(signed(3));
    expect(refused.ok).toBe(false);
    expect(refused.error).toContain("Invalid cover content type");
    expect((await bitmap(signed(3))).ok).toBe(true);
    // The second request carries no entity tag either, so the refused answer left nothing behind
    // to revalidate.
    expect(seen.map((s) => [s.status, s.ifNoneMatch])).toEqual([
      [200, undefined],
      [200, undefined],
    ]);
  });

  it("removes long-unused covers in a clean-up pass and keeps one used today", async () => {
    const now = Date.now();
    // The page's clock is set back eight days while cover 4 is loaded, then forward to now for
    // cover 5. The clean-up therefore sees one cover last used eight days ago and one used today.
    await page.clock.setFixedTime(now - 8 * day);
    expect((await bitmap(signed(4))).ok).toBe(true);
    await page.clock.setFixedTime(now);
    expect((await bitmap(signed(5))).ok).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { covers: CoverPage }).covers.cleanUp())).toEqual({
      ok: true,
    });
    // The reload makes the checks that follow read what was stored, not what the page still had in
    // memory.
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { coversReady?: boolean }).coversReady === true);
    await page.clock.setFixedTime(now + 60_000);
    expect((await bitmap(signed(5))).ok).toBe(true);
    // Cover 1 was downloaded by the first test and is expected to outlive the clean-up too, so
    // this test depends on the earlier one having run in the same profile.
    expect((await bitmap(signed(1))).ok).toBe(true);
    expect(await requestsFor(5)).toBe(1);
    expect(await requestsFor(1)).toBe(1);
    // Emptied in the middle of the test so that only the new download of cover 4 is left to
    // compare. Its counter reaches 2: the first load and this one.
    seen.length = 0;
    expect((await bitmap(signed(4))).ok).toBe(true);
    expect(await requestsFor(4)).toBe(2);
    // gone from the index: fetched whole, not revalidated
    expect(seen).toEqual([{ path: coverPath(4), status: 200, ifNoneMatch: undefined }]);
  });

  it("warms covers two at a time, and holds them while paused", async () => {
    const covers = [6, 7, 8];
    // Paused before anything is queued, otherwise the first downloads could start before the pause
    // arrives.
    await page.evaluate(() => (window as unknown as { covers: CoverPage }).covers.setPaused(true));
    await page.evaluate(
      (a) => (window as unknown as { covers: CoverPage }).covers.warm(a),
      covers.map((n) => signed(n)),
    );
    // Half a second gives a download that ignored the pause time to reach the service before the
    // zeros are checked.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await Promise.all(covers.map(requestsFor))).toEqual([0, 0, 0]);
    // Each of the three requests is held for up to 30 seconds. Held downloads keep their places
    // occupied, which makes the limit of two visible.
    await addFault({
      method: "GET",
      path: "^/media/covers/cover-0[678]",
      count: 3,
      action: "delay",
      ms: 30_000,
    });
    await page.evaluate(() => (window as unknown as { covers: CoverPage }).covers.setPaused(false));
    await eventually(
      async () => (await requestsFor(6)) + (await requestsFor(7)) === 2,
      "two warm-up downloads",
    );
    // Covers 6 and 7 are still held here. The extra wait would let a third download show up if
    // more than two could run at once.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await requestsFor(8)).toBe(0);
    // Lets the first two finish, which frees a place for cover 8. That request uses up the third
    // delay and is held in turn, so a second release follows once it has been counted.
    await fetch(`${svc.url}/__test/release`, { method: "POST" });
    await eventually(async () => (await requestsFor(8)) === 1, "the third warm-up download");
    await fetch(`${svc.url}/__test/release`, { method: "POST" });
    for (const n of covers) expect((await bitmap(signed(n))).ok).toBe(true);
    expect(await Promise.all(covers.map(requestsFor))).toEqual([1, 1, 1]);
  });

  it("rebuilds a damaged index database and downloads the covers again", async () => {
    // A fresh page has not started the index worker, so the database files can be written here.
    await openPage();
    const damaged = await page.evaluate(async () => {
      type Listable = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };
      const root = await navigator.storage.getDirectory();
      let count = 0;
      // Walks the folders recursively and overwrites part of each file found. `keepExistingData`
      // is needed because a writable otherwise starts from an empty file, and the index should be
      // damaged, not emptied. The write covers 8192 bytes from offset 4196.
      const damage = async (dir: FileSystemDirectoryHandle): Promise<void> => {
        for await (const entry of (dir as Listable).values()) {
          if (entry.kind === "directory") {
            await damage(entry as FileSystemDirectoryHandle);
            continue;
          }
          const writable = await (entry as FileSystemFileHandle).createWritable({ keepExistingData: true });
          // past the pool's own header and SQLite's: the schema page itself
          await writable.write({
            type: "write",
            position: 4096 + 100,
            data: new Uint8Array(8192).fill(0x5a),
          });
          await writable.close();
          count++;
        }
      };
      await damage(await root.getDirectoryHandle(".selvo-public-covers-v1"));
      return count;
    });
    // Without this check, a folder with no files in it would let the rest of the test run against
    // an undamaged index.
    expect(damaged).toBeGreaterThan(0);
    const before = await requestsFor(1);
    expect(await bitmap(signed(1))).toMatchObject({ ok: true, width: 360 });
    expect(await requestsFor(1)).toBe(before + 1);
    // the files the broken index named are gone; the new index keeps the new one across a reload
    const files = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle("selvo-public-covers-v1");
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    });
    // Earlier tests stored several covers, so a single file means that theirs were cleared away
    // and only the new download of cover 1 is kept.
    expect(files).toHaveLength(1);
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { coversReady?: boolean }).coversReady === true);
    expect((await bitmap(signed(1))).ok).toBe(true);
    expect(await requestsFor(1)).toBe(before + 1);
  });
});
