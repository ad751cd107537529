// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestService } from "../../test-support/service.ts";
import { captureLog } from "../core/log.ts";
import { FakeDeviceInfo } from "../platform/device_info.ts";
import { FakePreferencesStore } from "../platform/preferences.ts";
import { FakeSecureStore } from "../platform/secure_store.ts";
import { HttpSelvoApi } from "./http_api.ts";
import { HttpFailure } from "./http_failure.ts";
import { seedKeyPrefix } from "./public_catalogue_seed.ts";
import { SeriesCovers } from "./series_covers.ts";

/** A store gate that fails; handled here so it is not reported before the store reaches it. */
function failedGate(message: string): Promise<void> {
  // The catch below only marks the rejection as handled. It returns a new promise and leaves gate
  // rejected, so whoever awaits gate later still gets the error.
  const gate = Promise.reject(new Error(message));
  gate.catch(() => {});
  return gate;
}

type Service = Awaited<ReturnType<typeof startTestService>>;
type Seen = { path: string; query: Record<string, string>; authorization: string | null };

let svc: Service;

beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  await svc.close();
});
// One service is shared by all tests here, and they compare exact counts and whole request lists,
// so state and recorded requests must be cleared before each one.
beforeEach(async () => {
  svc.reset();
  await fetch(`${svc.url}/__test/catalogue/requests`, { method: "DELETE" });
});
afterEach(() => {
  // Runs after a failed test as well, so a faked Date cannot leak into the next one.
  vi.useRealTimers();
});

/**
 * Each call builds a new client. The read caches are kept per client, so a test starts with empty
 * ones. The two fake stores are returned so that tests can inspect or block writes.
 */
function makeApi() {
  const preferences = new FakePreferencesStore();
  const secureStore = new FakeSecureStore();
  const api = new HttpSelvoApi({
    apiBase: svc.url,
    covers: new SeriesCovers(),
    preferences,
    secureStore,
    deviceInfo: new FakeDeviceInfo(),
  });
  return { api, preferences, secureStore };
}

async function seen(): Promise<Seen[]> {
  return (await (await fetch(`${svc.url}/__test/catalogue/requests`)).json()) as Seen[];
}

/**
 * Polls up to 200 times, 5 ms apart, so about one second at least before giving up. The closing
 * expect turns a condition that never came true into a failure instead of letting the test run on.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
}

/**
 * Has the shape isSortRejection looks for: error.fields.violations is an array and one of its
 * strings contains "sort".
 */
const sortRejection = {
  error: { code: "VALIDATION_FAILED", fields: { violations: ["sort: unknown order"] } },
};

describe("identity of catalogue reads", () => {
  it("sends no bearer and makes no guest while no token is held", async () => {
    const { api, secureStore } = makeApi();
    await api.searchPage("");
    await api.rankings();
    await api.genres();
    await api.experiencePolicy();

    // Comparing the whole list also fixes the order and shows that no extra request was made along
    // the way.
    expect((await seen()).map((r) => [r.path, r.authorization])).toEqual([
      ["/v1/search", null],
      ["/v1/rankings", null],
      ["/v1/genres", null],
      ["/v1/config", null],
    ]);
    expect(svc.counter("POST", "/v1/auth/guest")).toBe(0);
    expect(api.accessToken).toBeUndefined();
    // Only writes are ruled out; the client may still look in the secure store for a token.
    expect(secureStore.calls.filter((c) => c.op === "write")).toEqual([]);
  });

  it("carries the token already held on catalogue reads, never on the configuration read", async () => {
    const { api } = makeApi();
    const session = svc.ctx.state.openSession("u-catalogue");
    // The session was opened in the service's own state, so the adopted token is one the service
    // issued and no guest has to be made.
    await api._adoptToken({ userId: "u-catalogue", accessToken: session.token, isGuest: true });

    await api.searchPage("館");
    await api.rankings({ period: "monthly" });
    await api.genres();
    await api.experiencePolicy();

    const bearer = `Bearer ${session.token}`;
    // experiencePolicy passes no headers at all, which is why its entry stays null even with a
    // token held.
    expect((await seen()).map((r) => [r.path, r.authorization])).toEqual([
      ["/v1/search", bearer],
      ["/v1/rankings", bearer],
      ["/v1/genres", bearer],
      ["/v1/config", null],
    ]);
    expect(svc.counter("POST", "/v1/auth/guest")).toBe(0);
  });
});

describe("searchPage", () => {
  // Each row gives the query, the options and the exact parameters the service should see. Values
  // that are left out must be missing, not empty: "   " trims to "" and q is dropped.
  it.each([
    ["a blank query, defaults", "   ", {}, {}],
    ["a trimmed query", "  館 ", {}, { q: "館" }],
    ["an empty cursor", "", { cursor: "" }, {}],
    ["popular is never sent", "", { sort: "popular" }, {}],
    [
      "every filter",
      "x",
      { genre: "mystery", serializationStatus: "completed", sort: "latest", cursor: "eyJvIjowfQ" },
      { q: "x", genre: "mystery", serializationStatus: "completed", sort: "latest", cursor: "eyJvIjowfQ" },
    ],
  ])("%s", async (_name, query, options, sent) => {
    const { api } = makeApi();
    await api.searchPage(query, options);
    expect((await seen()).map((r) => r.query)).toEqual([sent]);
  });

  it("pages through the whole catalogue with nextCursor", async () => {
    const { api } = makeApi();
    const ids: string[] = [];
    let cursor: string | undefined;
    let pages = 0;
    // The first round sends no cursor, and each later round sends the one from the page before.
    // The limit of 10 ends the loop if the service kept returning a cursor.
    do {
      const page = await api.searchPage("", { cursor });
      ids.push(...page.items.map((e) => e.seriesId));
      cursor = page.nextCursor;
      pages += 1;
    } while (cursor !== undefined && pages < 10);
    expect(pages).toBe(2);
    // The distinct ids over both pages must number as many as the series the service holds.
    expect(new Set(ids).size).toBe(svc.ctx.state.series.length);
    const first = (await api.searchPage("")).items[0];
    expect(first?.coverUrl).toMatch(new RegExp(`^${svc.url}/media/covers/cover-\\d{2}\\.jpg$`));
  });

  it("filters by genre and status", async () => {
    const { api } = makeApi();
    const romance = await api.searchPage("", { genre: "romance" });
    expect(romance.items.map((e) => e.genreLabel)).toEqual(["恋愛", "恋愛"]);
    const completed = await api.searchPage("", { serializationStatus: "completed" });
    // every is true for an empty list, so this check is needed for the next one to mean anything.
    expect(completed.items.length).toBeGreaterThan(0);
    expect(completed.items.every((e) => e.serializationStatus === "completed")).toBe(true);
    expect(await api.search("存在しない作品")).toEqual([]);
  });

  it("shares one request per key and keeps an empty cursor apart from none", async () => {
    const { api } = makeApi();
    // The query is trimmed before the cache key is built, so " q " and "q" share a key and both
    // callers receive the very same object.
    const [a, b] = await Promise.all([api.searchPage(" q "), api.searchPage("q")]);
    expect(a).toBe(b);
    // The key holds "" for an empty cursor but null for none. This is therefore a second entry and
    // a second request, although the parameters sent are the same; the repeat below is served from
    // the cache.
    await api.searchPage("q", { cursor: "" });
    await api.searchPage("q", { cursor: "" });
    expect(svc.counter("GET", "/v1/search")).toBe(2);
  });

  it("asks once more without the sort the service does not know, and keeps that answer", async () => {
    const { api } = makeApi();
    const log = captureLog();
    try {
      const page = await api.searchPage("", { sort: "new" });
      expect(page.items.length).toBeGreaterThan(0);
      // The first request carries the sort and is rejected with 400; the second leaves it out.
      expect((await seen()).map((r) => r.query)).toEqual([{ sort: "new" }, {}]);
      expect(log.lines).toEqual([
        "SELVO_WARN 後端が sort=new を知らない（400）。sort なしで言い直した——並びは popular 相当。",
      ]);
      // The second answer was stored under the key that still contains "new", so this call repeats
      // neither request and the count stays at 2.
      await api.searchPage("", { sort: "new" });
      expect(svc.counter("GET", "/v1/search")).toBe(2);
    } finally {
      log.restore();
    }
  });

  // Each row breaks one condition for asking again: a sort other than the default, status 400, an
  // array of violations, and a violation that contains "sort".
  it.each([
    ["the sort is popular", "popular", 400, sortRejection],
    ["no violation names the sort", "latest", 400, { error: { fields: { violations: ["q: too long"] } } }],
    ["violations is not an array", "latest", 400, { error: { fields: { violations: "sort" } } }],
    ["the status is not 400", "latest", 422, sortRejection],
  ])("fails at once when %s", async (_name, sort, status, body) => {
    const { api } = makeApi();
    // With count 1 only the first request gets the fault, so the later read in this test reaches
    // the normal answer.
    svc.fault({ method: "GET", path: "^/v1/search$", count: 1, action: "status", status, body });
    // Turning the rejection into a value lets both its class and its status be checked. Had the
    // call succeeded, the page would fail the instance check.
    const failure = await api.searchPage("", { sort }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).response?.status).toBe(status);
    expect(svc.counter("GET", "/v1/search")).toBe(1);
    // Nothing was kept: the next read asks again.
    await api.searchPage("", { sort });
    expect(svc.counter("GET", "/v1/search")).toBe(2);
  });

  it("fails with a TypeError on a body that is not an object", async () => {
    const { api } = makeApi();
    svc.fault({ method: "GET", path: "^/v1/search$", count: 1, action: "malformed" });
    await expect(api.searchPage("")).rejects.toThrow(TypeError);
  });
});

describe("rankings", () => {
  it("serves concurrent and repeated calls from one request until 20 s have passed", async () => {
    // Only Date is faked. Timers keep running, so real requests can finish while setSystemTime
    // alone decides how old the cached answer appears.
    vi.useFakeTimers({ toFake: ["Date"] });
    const { api } = makeApi();
    const [a, b] = await Promise.all([api.rankings(), api.rankings()]);
    expect(a).toBe(b);
    expect(svc.counter("GET", "/v1/rankings")).toBe(1);

    vi.setSystemTime(Date.now() + 19_000);
    expect(await api.rankings()).toBe(a);
    expect(svc.counter("GET", "/v1/rankings")).toBe(1);

    // 19 s plus 1 s makes exactly 20 s, at which the entry already counts as too old.
    vi.setSystemTime(Date.now() + 1_000);
    await api.rankings();
    expect(svc.counter("GET", "/v1/rankings")).toBe(2);
  });

  it("sends the period always and the genre when given, each its own cache key", async () => {
    const { api } = makeApi();
    const weekly = await api.rankings();
    await api.rankings({ period: "weekly" });
    const monthly = await api.rankings({ period: "monthly" });
    const romance = await api.rankings({ genre: "romance" });
    // Four calls make three requests. The period defaults to "weekly" before the key is built, so
    // the first two calls share a key.
    expect((await seen()).map((r) => r.query)).toEqual([
      { period: "weekly" },
      { period: "monthly" },
      { period: "weekly", genre: "romance" },
    ]);
    // Ranks must run 1, 2, 3 and so on in list order, without gaps.
    expect(weekly.map((e) => e.rank)).toEqual(weekly.map((_, i) => i + 1));
    expect(monthly.map((e) => e.seriesId)).not.toEqual(weekly.map((e) => e.seriesId));
    expect(romance.every((e) => e.genreLabel === "恋愛")).toBe(true);
  });

  it("a refresh during a load hands its callers the answer, stores nothing, and the next call asks again", async () => {
    const { api } = makeApi();
    // The delay holds the answer back until releaseDelays is called, so the test chooses the
    // moment and does not sit through 10 s.
    svc.fault({ method: "GET", path: "^/v1/rankings$", count: 1, action: "delay", ms: 10_000 });
    const running = api.rankings();
    // Waits until the request has reached the service, so that the refresh falls in the middle of
    // the load and there is a delay to release.
    await until(() => svc.counter("GET", "/v1/rankings") === 1);
    api.refreshPublicCatalogue();
    svc.faults.releaseDelays();
    expect((await running).length).toBeGreaterThan(0);

    // The answer that was loading during the refresh was not stored, so this call makes request
    // two. Its own answer is stored, and the call after it adds none.
    await api.rankings();
    expect(svc.counter("GET", "/v1/rankings")).toBe(2);
    await api.rankings();
    expect(svc.counter("GET", "/v1/rankings")).toBe(2);
  });

  it("refreshPublicCatalogue makes the next search and ranking reads ask the service", async () => {
    const { api } = makeApi();
    await api.searchPage("");
    await api.rankings();
    api.refreshPublicCatalogue();
    await api.searchPage("");
    await api.rankings();
    // Without the refresh, the repeated calls would have been answered from the caches and both
    // counts would be 1.
    expect(svc.counter("GET", "/v1/search")).toBe(2);
    expect(svc.counter("GET", "/v1/rankings")).toBe(2);
  });

  it("only the weekly ranking of all genres becomes the home seed", async () => {
    const { api, preferences } = makeApi();
    // The key contains the encoded base address, so seeds from different services stay apart on
    // one device.
    const key = seedKeyPrefix + encodeURIComponent(svc.url);
    await api.rankings({ period: "monthly" });
    await api.rankings({ period: "weekly", genre: "romance" });
    // rankings does not wait for the seed to be saved. The pause gives an unwanted write time to
    // show up before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(preferences.preferences.writes).toEqual([]);
    expect(await api.cachedHomeRankings()).toEqual([]);

    const weekly = await api.rankings({ period: "weekly" });
    // The save runs on its own after the ranking is returned, so the write has to be waited for.
    await until(() => preferences.preferences.writes.length === 1);
    expect(preferences.preferences.writes[0]?.key).toBe(key);
    const seeded = await api.cachedHomeRankings();
    // The seed holds at most the first twelve entries of the ranking, in the same order.
    expect(seeded.map((e) => e.seriesId)).toEqual(weekly.slice(0, 12).map((e) => e.seriesId));
    expect(seeded[0]).toEqual(weekly[0]);
  });

  it("a failed seed save is logged and never reaches the ranking's callers", async () => {
    const { api, preferences } = makeApi();
    // The next preferences write fails. rankings still resolves, because the save has its own
    // catch that only logs.
    preferences.preferences.gateNextWrite(failedGate("quota exceeded"));
    const log = captureLog();
    try {
      expect((await api.rankings()).length).toBeGreaterThan(0);
      await until(() => log.lines.length === 1);
      expect(log.lines[0]).toBe(
        "SELVO_WARN public catalogue snapshot could not be saved: Error: quota exceeded",
      );
    } finally {
      log.restore();
    }
  });
});

describe("genres and configuration", () => {
  it("reads the genre list, empty when the answer has no items, and never caches it", async () => {
    const { api } = makeApi();
    const genres = await api.genres();
    expect(genres.find((g) => g.genre === "romance")).toEqual({
      genre: "romance",
      label: "恋愛",
      seriesCount: 2,
    });
    // The counts add up to the number of series, so in this data each series is counted under one
    // genre.
    expect(genres.reduce((sum, g) => sum + g.seriesCount, 0)).toBe(svc.ctx.state.series.length);
    // A 200 answer whose body lacks items is read as an empty list, not as a failure. The count of
    // 2 below shows that the second call went to the service.
    svc.fault({ method: "GET", path: "^/v1/genres$", count: 1, action: "status", status: 200, body: {} });
    expect(await api.genres()).toEqual([]);
    expect(svc.counter("GET", "/v1/genres")).toBe(2);
  });

  it("passes the configuration on as sent, and its failures unchanged", async () => {
    const { api } = makeApi();
    const policy = await api.experiencePolicy();
    expect(policy.homeModules).toEqual(["featured", "continue", "ranking", "updates", "completed", "genres"]);
    expect(policy.pilotVotePoints).toBe(10);

    svc.fault({ method: "GET", path: "^/v1/config$", count: 1, action: "status", status: 404 });
    const failure = await api.experiencePolicy().catch((e: unknown) => e);
    expect((failure as HttpFailure).response?.status).toBe(404);

    svc.fault({ method: "GET", path: "^/v1/config$", count: 1, action: "malformed" });
    await expect(api.experiencePolicy()).rejects.toThrow(TypeError);
  });
});
