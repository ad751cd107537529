// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CoverCache,
  CoverFileCache,
  CoverImage,
  coverCacheSettings,
  coverDecodeWidth,
  coverKey,
  selectCleanUp,
} from "./cover_cache.ts";
import { type CoverFetch, CoverFileService } from "./cover_file_service.ts";
import { MemoryCoverFileStore } from "./cover_file_store.ts";
import { type CoverIndexEntry, MemoryCoverIndexStore } from "./cover_index_store.ts";

/**
 * Both are in milliseconds, the unit of `Date.now()` and of `lastUsed`, so ages can be added to or
 * taken from a clock reading directly.
 */
const hour = 3_600_000;
const day = 24 * hour;

// The rows cover what URL parsing normalises besides dropping `exp` and `sig`: the host is
// lower-cased, a default port vanishes, `%20` comes back as `+`, and a bare `flag` becomes
// `flag=`. Names sort by code unit, so `B` precedes `a`, while repeated values of one name keep
// their order: `b=2&a=z&b=1` gives `a=z&b=2&b=1`. The `?` and `#` stay even when no parameter is
// left.
describe("CoverCache.key", () => {
  it.each([
    ["https://cdn.test/c/1.jpg?sig=x&exp=9&w=2&a=1#top", "https://cdn.test/c/1.jpg?a=1&w=2#"],
    ["https://cdn.test/c/1.jpg?exp=9&sig=x", "https://cdn.test/c/1.jpg?#"],
    ["https://cdn.test/c/1.jpg", "https://cdn.test/c/1.jpg?#"],
    ["https://cdn.test/c/1.jpg?b=2&a=z&b=1", "https://cdn.test/c/1.jpg?a=z&b=2&b=1#"],
    ["https://cdn.test/c/1.jpg?t=a%20b&s=a+c", "https://cdn.test/c/1.jpg?s=a+c&t=a+b#"],
    ["https://cdn.test/c/1.jpg?b=1&B=2&a=3", "https://cdn.test/c/1.jpg?B=2&a=3&b=1#"],
    ["HTTPS://CDN.test:443/c/1.jpg?sig=1", "https://cdn.test/c/1.jpg?#"],
    ["http://cdn.test:8080/c/1.jpg?flag", "http://cdn.test:8080/c/1.jpg?flag=#"],
  ])("%s has the key %s", (address, key) => {
    expect(CoverCache.key(address)).toBe(key);
  });

  it("gives one key however the address is signed", () => {
    const a = coverKey("https://cdn.test/c/1.jpg?w=2&exp=100&sig=aaa");
    const b = coverKey("https://cdn.test/c/1.jpg?sig=bbb&w=2&exp=200");
    expect(a).toBe(b);
  });

  it("has no key for an address that does not parse", () => {
    expect(() => coverKey("not a url")).toThrow("Invalid cover URL");
  });
});

// The widths sit on both sides of each step: 180 stays 180 and 181 goes up to 360. Above the
// largest step nothing matches, so 2000 falls back to 1440.
describe("decode width", () => {
  it.each([
    [1, 180],
    [180, 180],
    [181, 360],
    [720, 720],
    [1080, 1080],
    [1081, 1440],
    [1440, 1440],
    [2000, 1440],
  ])("width %i decodes at %i", (width, decoded) => {
    expect(coverDecodeWidth(width)).toBe(decoded);
  });
});

interface Cover {
  bytes: number;
  etag?: string;
  type?: string;
  cacheControl?: string;
  /**
   * Used only for a full answer; a request whose entity tag matches gets 304 whatever is set here.
   */
  status?: number;
}

/** A cover host that answers conditional requests as a real one does. */
class FakeCoverHost {
  readonly covers = new Map<string, Cover>();
  readonly requests: { path: string; ifNoneMatch: string | null }[] = [];
  /** Requests whose answer the test releases itself. */
  hold = false;
  /**
   * Resolvers of the waiting requests, in order of arrival.
   */
  private readonly held: (() => void)[] = [];

  readonly fetch: CoverFetch = async (address, init) => {
    const url = new URL(address);
    const ifNoneMatch = new Headers(init.headers).get("if-none-match");
    // Recorded before any waiting, so `count` includes requests that have started but are not
    // answered yet. The concurrency tests rely on this.
    this.requests.push({ path: url.pathname, ifNoneMatch });
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    // Looked up after the wait, so a held request is answered with the cover as it stands at its
    // release.
    const cover = this.covers.get(url.pathname);
    if (!cover) return new Response("missing", { status: 404, headers: { "content-type": "text/plain" } });
    const headers: Record<string, string> = { "content-type": cover.type ?? "image/jpeg" };
    if (cover.etag) headers.etag = cover.etag;
    if (cover.cacheControl) headers["cache-control"] = cover.cacheControl;
    // The 304 carries the cache headers too, because the renewed expiry is taken from them. Its
    // body must be null: `Response` throws when a 304 is given one.
    if (cover.etag && ifNoneMatch === cover.etag) return new Response(null, { status: 304, headers });
    return new Response(new Uint8Array(cover.bytes), { status: cover.status ?? 200, headers });
  };

  /**
   * Lets the longest-waiting request go on and does nothing when none waits. Setting `hold` back
   * to false affects later requests only; those already held still need a call each.
   */
  releaseOne(): void {
    this.held.shift()?.();
  }

  get count(): number {
    return this.requests.length;
  }
}

/**
 * Builds a cache on its own empty memory stores, so tests share no state. File ids count up from
 * 1, which makes names predictable: the first stored JPEG is `file-1.jpg`, and a WebP that
 * replaces it is `file-2.webp`.
 */
function setUp() {
  const host = new FakeCoverHost();
  const index = new MemoryCoverIndexStore();
  const files = new MemoryCoverFileStore();
  let id = 0;
  const cache = new CoverFileCache({
    fileService: new CoverFileService({ fetch: host.fetch }),
    index,
    files,
    newFileId: () => `file-${++id}`,
  });
  return { host, index, files, cache };
}

const address = "https://cdn.test/c/1.jpg?exp=1&sig=a";
const key = coverKey(address);

beforeEach(() => {
  // The cache reads `Date.now()` by default, so expiry follows this fake clock. `setSystemTime`
  // moves the date without firing timers; only `advanceTimersByTimeAsync` lets the delayed
  // clean-up run.
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-03-01T12:00:00Z"));
});

afterEach(() => {
  vi.useRealTimers();
});

describe("CoverFileCache", () => {
  it("downloads a cover once and answers from the cache while it is fresh", async () => {
    const { host, cache, index } = setUp();
    host.covers.set("/c/1.jpg", { bytes: 10, etag: '"v1"', cacheControl: "max-age=600" });
    expect((await cache.getSingleFile(address, key)).size).toBe(10);
    // One second short of the 600 allowed. The next request has another signature but the same
    // key, so it must be a hit.
    vi.setSystemTime(Date.now() + 599_000);
    await cache.getSingleFile("https://cdn.test/c/1.jpg?exp=2&sig=b", key);
    expect(host.count).toBe(1);
    expect(await index.get(key)).toMatchObject({ eTag: '"v1"', fileName: "file-1.jpg", length: 10 });
  });

  it("revalidates an expired cover with its entity tag and keeps the file on 304", async () => {
    const { host, cache, index, files } = setUp();
    host.covers.set("/c/1.jpg", { bytes: 10, etag: '"v1"', cacheControl: "max-age=600" });
    await cache.getSingleFile(address, key);
    vi.setSystemTime(Date.now() + 601_000);
    expect((await cache.getSingleFile(address, key)).size).toBe(10);
    expect(host.requests.at(-1)).toEqual({ path: "/c/1.jpg", ifNoneMatch: '"v1"' });
    expect([...files.files.keys()]).toEqual(["file-1.jpg"]);
    // The expiry counts from the moment of the 304, not from the first download. The fake clock
    // stands still between the request and this line, so the sum is exact.
    expect((await index.get(key))?.validTill).toBe(Date.now() + 600_000);
    // renewed: fresh again without another request
    vi.setSystemTime(Date.now() + 300_000);
    await cache.getSingleFile(address, key);
    expect(host.count).toBe(2);
  });

  it("replaces an expired cover that changed on the host", async () => {
    const { host, cache, index, files } = setUp();
    host.covers.set("/c/1.jpg", { bytes: 10, etag: '"v1"', cacheControl: "max-age=60", type: "image/png" });
    await cache.getSingleFile(address, key);
    host.covers.set("/c/1.jpg", { bytes: 20, etag: '"v2"', cacheControl: "max-age=60", type: "image/webp" });
    vi.setSystemTime(Date.now() + 61_000);
    expect((await cache.getSingleFile(address, key)).size).toBe(20);
    expect(host.requests.at(-1)?.ifNoneMatch).toBe('"v1"');
    // The extension follows the new content type. The old file goes only after the new file and
    // its row are written, so a failure on the way leaves the older cover usable.
    expect(await index.get(key)).toMatchObject({ eTag: '"v2"', fileName: "file-2.webp", length: 20 });
    expect([...files.files.keys()]).toEqual(["file-2.webp"]);
  });

  it("treats no-cache answers as expired at once", async () => {
    const { host, cache } = setUp();
    host.covers.set("/c/1.jpg", { bytes: 10, etag: '"v1"', cacheControl: "no-cache" });
    await cache.getSingleFile(address, key);
    await cache.getSingleFile(address, key);
    // The first request has no row to take a tag from. The second finds the row already expired
    // and sends the tag at once, with no time passing.
    expect(host.requests.map((r) => r.ifNoneMatch)).toEqual([null, '"v1"']);
  });

  it.each([
    ["the host fails", { bytes: 10, status: 500 }],
    ["the host answers with a page", { bytes: 10, type: "text/html" }],
  ])("keeps the older file when %s on revalidation", async (_, changed) => {
    const { host, cache, index, files } = setUp();
    host.covers.set("/c/1.jpg", { bytes: 10, etag: '"v1"', cacheControl: "max-age=60" });
    await cache.getSingleFile(address, key);
    const before = await index.get(key);
    // The changed cover has no entity tag, so the host cannot answer 304 and the failing answer
    // really reaches the cache.
    host.covers.set("/c/1.jpg", changed);
    vi.setSystemTime(Date.now() + 61_000);
    await expect(cache.getSingleFile(address, key)).rejects.toThrow();
    // This call tries the download again, fails as the call above did, and then falls back to the
    // kept file. The strict `getSingleFile` passes the failure on instead.
    expect((await cache.getDisplayFile(address, key)).size).toBe(10);
    expect((await index.get(key))?.fileName).toBe(before?.fileName);
    expect([...files.files.keys()]).toEqual(["file-1.jpg"]);
  });

  it("asks without an entity tag when the file itself is gone", async () => {
    const { host, cache, files } = setUp();
    host.covers.set("/c/1.jpg", { bytes: 10, etag: '"v1"' });
    await cache.getSingleFile(address, key);
    // The index row and its tag survive. Sending that tag could bring a 304 with no body and no
    // file to show, so the cache has to ask for the whole cover.
    files.files.clear();
    expect((await cache.getSingleFile(address, key)).size).toBe(10);
    expect(host.requests.at(-1)?.ifNoneMatch).toBeNull();
  });

  it.each([
    ["a page", "https://cdn.test/c/1.jpg", { bytes: 10, type: "text/html" }],
    ["a cover over 5 MiB", "https://cdn.test/c/1.jpg", { bytes: 5_242_881 }],
    ["a missing cover", "https://cdn.test/c/none.jpg", { bytes: 10 }],
    ["an ftp address", "ftp://cdn.test/c/1.jpg", { bytes: 10 }],
  ])("never stores %s", async (_, at, cover) => {
    const { host, cache, index, files } = setUp();
    host.covers.set("/c/1.jpg", cover);
    await expect(cache.getSingleFile(at, coverKey(at))).rejects.toThrow();
    // Even the lenient call rejects here, since there is no older file to fall back on.
    await expect(cache.getDisplayFile(at, coverKey(at))).rejects.toThrow();
    expect(index.entries.size).toBe(0);
    expect(files.files.size).toBe(0);
  });

  it("runs at most 10 downloads at once and shares one per key", async () => {
    const { host, cache } = setUp();
    for (let i = 0; i < 12; i++) host.covers.set(`/c/${i}.jpg`, { bytes: 1 });
    host.hold = true;
    const addresses = Array.from({ length: 12 }, (_, i) => `https://cdn.test/c/${i}.jpg`);
    const loads = addresses.map((a) => cache.getSingleFile(a, coverKey(a)));
    // Asked while the first load of this key is still under way, so it joins that download and
    // takes no slot. Twelve requests in the end, not thirteen, prove it.
    const again = cache.getSingleFile(addresses[0] as string, coverKey(addresses[0] as string));
    // Advancing by zero fires no later timer but lets pending promise steps run, so the downloads
    // get as far as the held host.
    await vi.advanceTimersByTimeAsync(0);
    expect(host.count).toBe(10);
    host.releaseOne();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.count).toBe(11);
    host.hold = false;
    // Ten requests are held here: nine of the first ten and the eleventh. The extra call finds
    // nothing to release, and the twelfth request, starting after `hold` went false, is answered
    // without waiting.
    for (let i = 0; i < 11; i++) host.releaseOne();
    await Promise.all([...loads, again]);
    expect(host.count).toBe(12);
  });

  it("runs one download at a time while held, the newest asked first, and all again once released", async () => {
    const { host, cache } = setUp();
    for (let i = 0; i < 5; i++) host.covers.set(`/c/${i}.jpg`, { bytes: 1 });
    const load = (i: number) =>
      cache.getSingleFile(`https://cdn.test/c/${i}.jpg`, coverKey(`https://cdn.test/c/${i}.jpg`));
    host.hold = true;
    // Two already running when the hold comes keep running; nothing new starts beside them.
    const loads = [load(0), load(1)];
    await vi.advanceTimersByTimeAsync(0);
    // This hold limits the cache to one slot. It is separate from `host.hold`, which only delays
    // the answers.
    const release = cache.hold();
    loads.push(load(2), load(3), load(4));
    await vi.advanceTimersByTimeAsync(0);
    expect(host.requests.map((r) => r.path)).toEqual(["/c/0.jpg", "/c/1.jpg"]);
    host.releaseOne();
    await vi.advanceTimersByTimeAsync(0);
    // One of the two early downloads is still active and fills the single slot, so nothing new may
    // start.
    expect(host.count).toBe(2);
    host.releaseOne();
    await vi.advanceTimersByTimeAsync(0);
    // With the slot free, the last one asked, 4, goes ahead of 2 and 3.
    expect(host.requests.map((r) => r.path)).toEqual(["/c/0.jpg", "/c/1.jpg", "/c/4.jpg"]);
    release();
    // The second call must change nothing: each hold is counted, and taking one away twice would
    // cancel out a hold of another page.
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(
      host.requests
        .map((r) => r.path)
        .slice(3)
        .sort(),
    ).toEqual(["/c/2.jpg", "/c/3.jpg"]);
    host.hold = false;
    for (let i = 0; i < 3; i++) host.releaseOne();
    await Promise.all(loads);
    expect(host.count).toBe(5);
  });

  it("runs a clean-up pass after a change and removes the long-unused files", async () => {
    const { host, cache, index, files } = setUp();
    host.covers.set("/c/old.jpg", { bytes: 1 });
    host.covers.set("/c/new.jpg", { bytes: 1 });
    await cache.getSingleFile("https://cdn.test/c/old.jpg", coverKey("https://cdn.test/c/old.jpg"));
    // Lets the first pass run while the old cover is still recent, so the second download has to
    // schedule a pass of its own.
    await vi.advanceTimersByTimeAsync(coverCacheSettings.cleanUpDelayMs);
    vi.setSystemTime(Date.now() + 8 * day);
    await cache.getSingleFile("https://cdn.test/c/new.jpg", coverKey("https://cdn.test/c/new.jpg"));
    // Both rows are present until the delay has passed; a download does not clean up by itself.
    expect(index.entries.size).toBe(2);
    await vi.advanceTimersByTimeAsync(coverCacheSettings.cleanUpDelayMs);
    expect([...index.entries.keys()]).toEqual([coverKey("https://cdn.test/c/new.jpg")]);
    expect([...files.files.keys()]).toEqual(["file-2.jpg"]);
  });

  it("counts a cache hit as a use", async () => {
    const { host, cache, index } = setUp();
    // Seven days of freshness make the request on day 6 a plain hit rather than a revalidation. On
    // day 8 the cover was last used 2 days ago and stays; without the recorded use it would be 8
    // days old and removed.
    host.covers.set("/c/1.jpg", { bytes: 1, cacheControl: "max-age=604800" });
    await cache.getSingleFile(address, key);
    vi.setSystemTime(Date.now() + 6 * day);
    await cache.getSingleFile(address, key);
    vi.setSystemTime(Date.now() + 2 * day);
    await cache.cleanUp();
    expect(index.entries.has(key)).toBe(true);
  });

  it("removes files that no index entry names when it opens", async () => {
    const { host, cache, files } = setUp();
    // Must be written before the first lookup, because the stores open, and orphans are removed,
    // on first use.
    await files.write("left-over.jpg", new Blob(["x"]));
    host.covers.set("/c/1.jpg", { bytes: 1 });
    await cache.getSingleFile(address, key);
    expect([...files.files.keys()]).toEqual(["file-1.jpg"]);
  });

  it("still shows covers, cached in memory, when the index cannot be opened", async () => {
    const host = new FakeCoverHost();
    host.covers.set("/c/1.jpg", { bytes: 4 });
    const index = new MemoryCoverIndexStore();
    index.open = () => Promise.reject(new Error("database locked"));
    const files = new MemoryCoverFileStore();
    const cache = new CoverFileCache({
      fileService: new CoverFileService({ fetch: host.fetch }),
      index,
      files,
    });
    expect((await cache.getSingleFile(address, key)).size).toBe(4);
    expect((await cache.getSingleFile(address, key)).size).toBe(4);
    expect(host.count).toBe(1);
    // The fallback replaces both stores, not just the index, so the file store passed in stays
    // empty and the second call is answered from memory.
    expect(files.files.size).toBe(0);
  });

  it("still shows a cover when its index entry cannot be written", async () => {
    const { host, cache, index, files } = setUp();
    host.covers.set("/c/1.jpg", { bytes: 4 });
    // The file is written before its row, so this failure leaves a file without a row. The cache
    // removes it and still returns the picture.
    index.put = () => Promise.reject(new Error("disk full"));
    expect((await cache.getSingleFile(address, key)).size).toBe(4);
    expect(files.files.size).toBe(0);
  });
});

/**
 * Selection looks only at `lastUsed` and `key`, so the other values are arbitrary.
 */
function entry(name: string, lastUsed: number): CoverIndexEntry {
  return { key: name, fileName: `${name}.jpg`, eTag: undefined, validTill: 0, lastUsed, length: 1 };
}

function entries(count: number, lastUsed: (i: number) => number, prefix = "e"): CoverIndexEntry[] {
  return Array.from({ length: count }, (_, i) => entry(`${prefix}${i}`, lastUsed(i)));
}

describe("clean-up pass selection", () => {
  const now = Date.parse("2026-03-01T12:00:00Z");
  // Sorted, so the comparisons below check which entries are chosen and not their order.
  const keys = (list: CoverIndexEntry[]) => list.map((e) => e.key).sort();

  it("keeps entries beyond the 300 most recent while they were used within a day", () => {
    // The oldest is 309 minutes back, a little over 5 hours, so the ten beyond the 300 are still
    // within a day.
    const all = entries(310, (i) => now - i * 60_000);
    expect(selectCleanUp(all, now)).toEqual([]);
  });

  it("removes entries beyond the 300 most recent once unused for more than a day", () => {
    const today = entries(300, (i) => now - i * 1000, "t");
    const older = entries(10, (i) => now - 2 * day - i, "o");
    // The older entries come first in the input to show that rank follows last use, not position.
    expect(keys(selectCleanUp([...older, ...today], now))).toEqual(keys(older));
  });

  it("keeps an entry unused for exactly a day", () => {
    const today = entries(300, () => now, "t");
    // The age limit is strict: an age equal to a day is not yet over it.
    expect(selectCleanUp([...today, entry("edge", now - day)], now)).toEqual([]);
  });

  it("removes at most 100 beyond the 300, the most recently used of them first", () => {
    const all = entries(450, (i) => now - 2 * day - i * 1000);
    const removed = selectCleanUp(all, now);
    // Positions 300 to 399 go and 400 to 449 wait for a later pass. At just over 2 days none of
    // them falls under the 7-day rule.
    expect(keys(removed)).toEqual(keys(all.slice(300, 400)));
  });

  it("removes entries unused for more than 7 days, at most 100 a pass, and keeps one used today", () => {
    const old = entries(150, (i) => now - 8 * day - i * 1000, "old");
    const today = entry("today", now - hour);
    const removed = selectCleanUp([today, ...old], now);
    expect(removed).toHaveLength(100);
    expect(removed.map((e) => e.key)).not.toContain("today");
    // the longest unused go first
    expect(keys(removed)).toEqual(keys(old.slice(50)));
  });

  it("removes an entry chosen by both rules once", () => {
    // The last 20 are both beyond the 300 and unused for over 7 days. A duplicate would show up as
    // 40 keys instead of 20.
    const all = entries(320, (i) => (i < 300 ? now : now - 8 * day - i));
    const removed = selectCleanUp(all, now);
    expect(keys(removed)).toEqual(keys(all.slice(300)));
  });
});

describe("CoverImage", () => {
  it("decodes the cached cover at the next fixed width", async () => {
    const { host, cache } = setUp();
    host.covers.set("/c/1.jpg", { bytes: 7 });
    const decode = vi.fn(
      async (file: Blob, width: number) => ({ width, height: file.size }) as unknown as ImageBitmap,
    );
    const image = new CoverImage(cache, address, 200, decode);
    expect(image.decodeWidth).toBe(360);
    await expect(image.loadBitmap()).resolves.toMatchObject({ width: 360, height: 7 });
    await image.loadBitmap();
    expect(host.count).toBe(1);
  });

  it("hands the <img> the stored bytes as they came, without decoding them", async () => {
    const { host, cache } = setUp();
    host.covers.set("/c/1.jpg", { bytes: 7 });
    const decode = vi.fn();
    const made: Blob[] = [];
    const createObjectURL = vi
      .spyOn(URL, "createObjectURL")
      .mockImplementation((blob) => `blob:cover-${made.push(blob as Blob)}`);
    try {
      const url = await new CoverImage(cache, address, 200, decode).loadObjectUrl();
      expect(url).toBe("blob:cover-1");
      const stored = await cache.getDisplayFile(address, key);
      expect(new Uint8Array(await made[0].arrayBuffer())).toEqual(new Uint8Array(await stored.arrayBuffer()));
      expect(decode).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, so later tests do not get the fake.
      createObjectURL.mockRestore();
    }
  });

  it("fails its load for an address without a key", async () => {
    const { cache } = setUp();
    const decode = vi.fn();
    // The constructor does not parse the address; the key is computed inside the async load, so
    // the error arrives as a rejection, before the cache or the decoder is called.
    await expect(new CoverImage(cache, "nonsense", 100, decode).loadBitmap()).rejects.toThrow(
      "Invalid cover URL",
    );
    expect(decode).not.toHaveBeenCalled();
  });
});
