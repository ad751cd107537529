// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { testApi } from "../../test-support/api.ts";
import { startTestService } from "../../test-support/service.ts";
import { SelvoTraffic } from "../core/selvo_traffic.ts";
import { InvalidPathIdentifier } from "./api_paths.ts";
import type { HttpSelvoApi } from "./http_api.ts";
import { HttpFailure } from "./http_failure.ts";

/**
 * Taken from the helper's own resolved value, so the type follows startTestService without being
 * declared a second time.
 */
type Service = Awaited<ReturnType<typeof startTestService>>;
let svc: Service;

// One service is started for the whole file and shared by its tests. Isolation therefore rests on
// the reset in beforeEach, not on a new service for each test.
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  await svc.close();
});
beforeEach(() => {
  svc.reset();
  SelvoTraffic.resetForTests();
});

function newApi(): HttpSelvoApi {
  return testApi(svc.url);
}

/** An API holding a fresh guest of the sample service. */
async function guestApi(): Promise<HttpSelvoApi> {
  // The guest is created before the reset, so that the requests made for it are gone from the
  // counters and a test counts its own calls alone. The guest's credentials stay in the API object
  // and are used by the calls that follow.
  const api = newApi();
  await api.ensureGuest();
  svc.reset();
  return api;
}

/** The next history pages, answered in order. */
function historyPages(...pages: unknown[]): void {
  // Each fault has a count of 1 and so answers a single request, which makes the order of
  // registration the order of the pages. The cursor travels as a query parameter, so the same
  // anchored path serves the first page and the later ones.
  for (const body of pages) {
    svc.fault({ method: "GET", path: "^/v1/me/history$", count: 1, action: "status", status: 200, body });
  }
}

describe("history", () => {
  // Columns: name, page bodies, expected pairs of key and position, expected number of requests.
  // In the first case e1 is kept at 100 from page one, its row at 900 on page two is skipped
  // because the key is already held, and e2 without a position reads as 0.
  it.each<[string, unknown[], Array<[string, number]>, number]>([
    [
      "keeps the first row of an episode across pages",
      [
        { items: [{ episodeId: "e1", seriesId: "s1", positionMs: 100 }], nextCursor: "p2" },
        {
          items: [
            { episodeId: "e1", seriesId: "s1", positionMs: 900 },
            { episodeId: "e2", seriesId: "s1" },
          ],
        },
      ],
      [
        ["e1", 100],
        ["e2", 0],
      ],
      2,
    ],
    [
      "keys rows without an episode by their series",
      [{ items: [{ seriesId: "s1", positionMs: 5 }, { seriesId: "s1", positionMs: 6 }, { seriesId: "s2" }] }],
      [
        ["s1", 5],
        ["s2", 0],
      ],
      1,
    ],
    ["ends at an empty cursor", [{ items: [{ episodeId: "e1" }], nextCursor: "" }], [["e1", 0]], 1],
    [
      "ends at a null cursor and reads null items as none",
      [
        { items: null, nextCursor: "p2" },
        { items: [{ episodeId: "e3" }], nextCursor: null },
      ],
      [["e3", 0]],
      2,
    ],
  ])("%s", async (_name, pages, rows, requests) => {
    const api = await guestApi();
    historyPages(...pages);
    const history = await api.history();
    // The pair uses the same key as history() does when it drops duplicates: the episode id, or
    // the series id for a row without an episode.
    expect(history.map((r) => [r.episodeId ?? r.seriesId, r.positionMs])).toEqual(rows);
    // The count shows where the loop stopped: an absent, empty or null cursor must not lead to one
    // more request.
    expect(svc.counter("GET", "/v1/me/history")).toBe(requests);
  });

  it("sends the cursor of the previous page from the second page on", async () => {
    const api = await guestApi();
    const cursors: unknown[] = [];
    // The interceptor records the parameter before it is encoded into the URL, hence "a b" with
    // its space in the expectation. It has to return the config, since axios sends what the
    // interceptor hands back.
    api.main.interceptors.request.use((config) => {
      cursors.push(config.params?.cursor);
      return config;
    });
    historyPages({ items: [], nextCursor: "a b" }, { items: [], nextCursor: "c" }, { items: [] });
    await api.history();
    expect(cursors).toEqual([undefined, "a b", "c"]);
  });

  // The repeated cursor comes back after another one (p2, p3, p2), so comparing with the previous
  // cursor alone would miss it; history() keeps every cursor it has followed. The last column is
  // either an error whose message must match or a class the failure must belong to.
  it.each<[string, unknown[], unknown]>([
    [
      "a cursor the service repeats",
      [
        { items: [{ episodeId: "e1" }], nextCursor: "p2" },
        { items: [{ episodeId: "e2" }], nextCursor: "p3" },
        { items: [], nextCursor: "p2" },
      ],
      new Error("History pagination repeated a cursor"),
    ],
    ["a cursor that is not text", [{ items: [], nextCursor: 2 }], TypeError],
    ["a page that is not an object", [["e1"]], TypeError],
    ["a row of the wrong type", [{ items: [{ episodeId: 7 }] }], TypeError],
  ])("fails on %s", async (_name, pages, error) => {
    const api = await guestApi();
    historyPages(...pages);
    await expect(api.history()).rejects.toThrow(error as Error);
  });

  // Page one succeeds and page two answers 503. The row already collected must not be returned as
  // if it were the whole history.
  it("fails as a whole when a later page fails", async () => {
    const api = await guestApi();
    historyPages({ items: [{ episodeId: "e1" }], nextCursor: "p2" });
    svc.fault({ method: "GET", path: "^/v1/me/history$", count: 1, action: "status", status: 503 });
    // Catching turns the rejection into a value that several expectations can examine. Had the
    // call succeeded, the returned array would fail the instance check.
    const failure = await api.history().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).response?.status).toBe(503);
  });

  it("reads the sample service's history page by page, newest first, with the series facts", async () => {
    const api = await guestApi();
    const series = svc.ctx.state.series[0];
    const episodes = series?.episodes.slice(0, 7) ?? [];
    for (const episode of episodes) {
      await api.heartbeat(episode.id, "beat", 2000);
      // The pause keeps the heartbeats apart in time, because the expected order depends on which
      // episode was watched last.
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    // A second heartbeat for the first episode moves it to the top and replaces its position of
    // 2000 with 4000. The expected order is thus episode 1, then 7 down to 2, still with one row
    // for each episode.
    await api.heartbeat(episodes[0]?.id ?? "", "end", 4000);
    const history = await api.history();
    // Two requests for seven rows mean that a cursor issued by the sample service itself was
    // followed, not one written by the test.
    expect(svc.counter("GET", "/v1/me/history")).toBe(2);
    expect(history.map((r) => r.episodeId)).toEqual([
      episodes[0]?.id,
      ...episodes
        .slice(1)
        .reverse()
        .map((e) => e.id),
    ]);
    expect(history[0]).toMatchObject({
      seriesId: series?.id,
      seriesTitle: series?.title,
      positionMs: 4000,
      epNo: 1,
      totalEpisodes: series?.totalEpisodes,
    });
    expect(history[0]?.coverUrl).toMatch(new RegExp(`^${svc.url}/media/covers/cover-\\d{2}\\.jpg$`));
    expect(history[0]?.watchedAt).toBeInstanceOf(Date);
  });
});

describe("hideHistory", () => {
  it("sends the series id encoded inside one path segment", async () => {
    const api = await guestApi();
    await api.hideHistory("a b/c");
    // The counter is keyed by the path as sent. The slash has to arrive as %2F, otherwise the id
    // would spread over two segments and address another route.
    expect(svc.counter("DELETE", "/v1/me/history/a%20b%2Fc")).toBe(1);
    await api.hideHistory();
    expect(svc.counter("DELETE", "/v1/me/history")).toBe(1);
  });

  // Encoding does not help with these ids: "." and ".." are dropped when a URL is resolved, and an
  // empty id leaves nothing after the path that hides the whole history. They are refused instead
  // of being sent.
  it.each([".", "..", ""])("refuses %j before any request", async (seriesId) => {
    const api = await guestApi();
    await expect(api.hideHistory(seriesId)).rejects.toBeInstanceOf(InvalidPathIdentifier);
    // An empty set of counters proves that no request left at all, which holds only because
    // guestApi has already cleared those of the guest's creation.
    expect(Object.keys(svc.faults.counters())).toEqual([]);
  });

  it("hides one series or everything at the sample service", async () => {
    const api = await guestApi();
    const [first, second] = svc.ctx.state.series;
    // The first series gets two episodes and the second gets one, so hiding the first must remove
    // both of its rows and leave a single row.
    for (const id of [first?.episodes[0]?.id, first?.episodes[1]?.id, second?.episodes[0]?.id]) {
      await api.heartbeat(id ?? "", "beat", 1000);
    }
    await api.hideHistory(first?.id);
    expect((await api.history()).map((r) => r.seriesId)).toEqual([second?.id]);
    await api.hideHistory();
    expect(await api.history()).toEqual([]);
  });
});

describe("bookmarks", () => {
  it("follows and unfollows a series, each row with its series id, cover and time", async () => {
    const api = await guestApi();
    const before = Date.now();
    await api.setBookmark("s02", true);
    await api.setBookmark("s03", true);
    await api.setBookmark("s02", false);
    const rows = await api.bookmarks();
    expect(rows.map((r) => r.seriesId)).toEqual(["s03"]);
    expect(rows[0]?.coverUrl).toMatch(new RegExp(`^${svc.url}/media/covers/`));
    // The slack accepts a stored time up to one second earlier than the clock reading taken before
    // the calls.
    expect(rows[0]?.bookmarkedAt?.getTime()).toBeGreaterThanOrEqual(before - 1000);
    expect(svc.counter("POST", "/v1/series/s02/bookmark")).toBe(1);
    expect(svc.counter("DELETE", "/v1/series/s02/bookmark")).toBe(1);
  });

  it("passes a failure of the service to the caller unchanged", async () => {
    const api = await guestApi();
    // The fault is limited to one POST, so the list read at the end of the test reaches the
    // service and can show that the failed follow stored nothing.
    svc.fault({
      method: "POST",
      path: "/bookmark$",
      count: 1,
      action: "status",
      status: 503,
      body: { error: { code: "MAINTENANCE" } },
    });
    const failure = await api.setBookmark("s02", true).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ kind: "badResponse", response: { status: 503 } });
    expect(api._code(failure)).toBe("MAINTENANCE");
    expect(await api.bookmarks()).toEqual([]);
  });

  it("sends the series id of the switch as one encoded segment", async () => {
    const api = await guestApi();
    // With its slashes encoded the id remains one segment, so its ".." is not resolved as a step
    // up the path. The service finds no such series and answers 404.
    await expect(api.setBookmark("s1/../x", true)).rejects.toMatchObject({ response: { status: 404 } });
    expect(svc.counter("POST", "/v1/series/s1%2F..%2Fx/bookmark")).toBe(1);
  });

  it.each<[string, unknown]>([
    ["items of the wrong type", { items: { seriesId: "s1" } }],
    ["a malformed answer", undefined],
  ])("fails on %s", async (_name, body) => {
    const api = await guestApi();
    // An undefined body selects the malformed answer, any other body is served with status 200.
    // Both must surface as a TypeError from reading, not as an empty list.
    svc.fault(
      body === undefined
        ? { path: "^/v1/me/bookmarks$", count: 1, action: "malformed" }
        : { path: "^/v1/me/bookmarks$", count: 1, action: "status", status: 200, body },
    );
    await expect(api.bookmarks()).rejects.toBeInstanceOf(TypeError);
  });
});

describe("savePreferences", () => {
  it("stores the genre codes in the order chosen", async () => {
    const api = await guestApi();
    await api.savePreferences(["suspense", "romance"]);
    // The stored value is read through the service's test route with a plain fetch, independent of
    // the API under test. Comparing arrays also checks the order.
    const res = await fetch(`${svc.url}/__test/library/preferences`);
    expect((await res.json())[api.userId ?? ""]).toEqual(["suspense", "romance"]);
  });
});
