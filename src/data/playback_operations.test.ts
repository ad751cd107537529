// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { closedPort, startTestService } from "../../test-support/service.ts";
import { captureLog } from "../core/log.ts";
import { SelvoTraffic, TrafficVideo } from "../core/selvo_traffic.ts";
import { HttpSelvoApi } from "./http_api.ts";
import { SeriesCovers } from "./series_covers.ts";

type Service = Awaited<ReturnType<typeof startTestService>>;
let svc: Service;

beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  await svc.close();
});
beforeEach(() => {
  // One service and one SelvoTraffic instance serve the whole run, so both are put back before
  // each test; a playback context left by an earlier test could otherwise add a playbackId to
  // later heartbeats.
  svc.reset();
  SelvoTraffic.resetForTests();
});

/** An API holding a session of a fresh guest of the sample service. */
function signedApi(apiBase = svc.url): HttpSelvoApi {
  // The guest is written straight into the service's state instead of going through a sign-in
  // request, and the session opened for the same id gives the token.
  const state = svc.ctx.state;
  const userId = state.newUserId("g");
  state.users.set(userId, {
    userId,
    isGuest: true,
    displayName: "ゲスト",
    emailVerified: false,
    isStaff: false,
    isCreator: false,
    suspended: false,
  });
  const api = new HttpSelvoApi({ apiBase, covers: new SeriesCovers(), traffic: SelvoTraffic.instance });
  api.accessToken = state.openSession(userId).token;
  api.userId = userId;
  api.isGuest = true;
  return api;
}

async function heartbeats(): Promise<Array<Record<string, unknown>>> {
  const res = await fetch(`${svc.url}/__test/playback/heartbeats`);
  return (await res.json()) as Array<Record<string, unknown>>;
}

describe("episode lists", () => {
  // The first row has both lists, and items wins. In the second, null falls through to episodes;
  // in the third, neither is there and the result is an empty list, not a failure.
  it.each<[string, unknown, string[]]>([
    ["items first", { items: [{ episodeId: "a" }], episodes: [{ episodeId: "b" }] }, ["a"]],
    ["episodes when items is null", { items: null, episodes: [{ episodeId: "b" }] }, ["b"]],
    ["empty without either", {}, []],
  ])("reads %s", async (_name, body, ids) => {
    // The fault replaces one answer with status 200 and this body, so the call goes through the
    // normal success path and only the reading of the body is under test.
    svc.fault({ path: "/episodes$", count: 1, action: "status", status: 200, body });
    const rows = await signedApi().episodes("s01", 1, 200);
    expect(rows.map((r) => r.episodeId)).toEqual(ids);
  });

  // A list that is absent reads as empty, but a value of the wrong shape has to be an error, or a
  // broken answer would look like a series without episodes.
  it.each<[string, unknown]>([
    ["items as an object", { items: { episodeId: "a" } }],
    ["a list body", [{ episodeId: "a" }]],
  ])("fails on %s", async (_name, body) => {
    svc.fault({ path: "/episodes$", count: 1, action: "status", status: 200, body });
    await expect(signedApi().episodes("s01", 1, 200)).rejects.toBeInstanceOf(TypeError);
  });

  it("sends both bounds and reads the sample series in number order", async () => {
    const rows = await signedApi().episodes("s01", 2, 4);
    expect(rows.map((r) => r.epNo)).toEqual([2, 3, 4]);
    expect(rows[0]).toMatchObject({
      episodeId: "s01e002",
      status: "published",
      durationMs: expect.any(Number),
    });
  });

  it("reads a series detail and feeds the cover registry under its id", async () => {
    const api = signedApi();
    const detail = await api.seriesDetail("s02");
    expect(detail.id).toBe("s02");
    expect(detail.related.length).toBeGreaterThan(0);
    expect(api.covers.resolve("s02", "none")).toBe(detail.coverUrl);
  });
});

describe("play addresses", () => {
  it("asks for the format and quality, through the playback client without analytics tags", async () => {
    const api = signedApi();
    // Starts a video so that there is a playback context while the addresses are requested;
    // without one, the missing analytics tags below would prove nothing.
    new TrafficVideo({ seriesId: "s01", episodeId: "s01e001" });
    const mp4 = await api.qualityPlayUrl("s01e001", 720, { preferHls: false });
    const hls = await api.playUrl("s01e001");
    expect(mp4).toMatch(/\/video\.mp4$/);
    expect(hls).toMatch(/\/index\.m3u8$/);
    // Fetches one byte without the session's headers: status 206 shows that the address works by
    // itself and that ranges are honoured.
    const media = await fetch(mp4, { headers: { range: "bytes=0-0" } });
    expect(media.status).toBe(206);

    svc.fault({ path: "/play-url$", count: 1, action: "status", status: 200, body: { playUrl: "u" } });
    const echo = await api.playback.get("/__test/echo/play");
    expect(Object.keys(echo.data.headers).filter((h: string) => h.startsWith("x-selvo-"))).toEqual([
      "x-selvo-points",
    ]);
  });

  it("returns the quality options whole and refuses a play address that is not text", async () => {
    const api = signedApi();
    svc.fault({
      path: "/play-url$",
      count: 1,
      action: "status",
      status: 200,
      body: { maxAllowedQuality: 720, availableQualities: [360, 720], extra: "kept" },
    });
    expect(await api.playbackQualities("s01e001")).toEqual({
      maxAllowedQuality: 720,
      availableQualities: [360, 720],
      extra: "kept",
    });
    svc.fault({ path: "/play-url$", count: 1, action: "status", status: 200, body: { playUrl: 5 } });
    await expect(api.playUrl("s01e001")).rejects.toBeInstanceOf(TypeError);
  });
});

describe("heartbeat", () => {
  it("sends exactly five members without a playback context, and its playback id with one", async () => {
    const api = signedApi();
    // Math.trunc drops the fraction, so 1234.9 arrives as 1234, where rounding would give 1235.
    await api.heartbeat("s01e001", "start", 1234.9);
    // The context exists but its playback_id is the number 7; only a string is passed on, so this
    // heartbeat still has five members.
    SelvoTraffic.instance.context({ episode_id: "s01e002", playback_id: 7 });
    await api.heartbeat("s01e002", "beat", 0);
    const video = new TrafficVideo({ seriesId: "s01", episodeId: "s01e003" });
    // The video is left before its end heartbeat goes out, and the id must still be found for that
    // episode.
    video.exit(500);
    await api.heartbeat("s01e003", "end", 500);
    // The service's records carry a userId that is not in the posted body, so it is taken off
    // before the exact comparison.
    const sent = (await heartbeats()).slice(-3).map(({ userId: _u, ...body }) => body);
    expect(sent).toEqual([
      { episodeId: "s01e001", event: "start", positionMs: 1234, platform: "android", trafficTrial: false },
      { episodeId: "s01e002", event: "beat", positionMs: 0, platform: "android", trafficTrial: false },
      {
        episodeId: "s01e003",
        event: "end",
        positionMs: 500,
        platform: "android",
        trafficTrial: false,
        playbackId: video.playbackId,
      },
    ]);
  });

  it("completes after one warning when the service is unreachable", async () => {
    const api = signedApi(`http://127.0.0.1:${await closedPort()}`);
    const log = captureLog();
    try {
      await expect(api.heartbeat("e1", "beat", 10)).resolves.toBeUndefined();
    } finally {
      // Restored in finally, so a failed expectation cannot leave the log captured for later
      // tests.
      log.restore();
    }
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^SELVO_WARN 再生の上報に失敗 beat e1: HttpFailure: connectionError/);
    expect(log.lines[0]).not.toContain(api.accessToken);
  });
});

describe("recordMeasurement", () => {
  it("sends nothing and logs nothing without a token", async () => {
    // No session is set, so recordMeasurement returns before it builds a request; that is neither
    // a failure nor worth a log line.
    const api = new HttpSelvoApi({ apiBase: svc.url, covers: new SeriesCovers() });
    const log = captureLog();
    await api.recordMeasurement({ id: "m", kind: "activity" });
    log.restore();
    expect(log.lines).toEqual([]);
    expect(svc.counter("POST", "/v1/analytics/client-measurement")).toBe(0);
  });

  it("posts the report unchanged, and logs one line on failure within its own time-outs", async () => {
    const api = signedApi();
    await api.recordMeasurement({ id: "m1", kind: "activity", watchMs: 0, failed: false });
    const stored = (await (await fetch(`${svc.url}/__test/playback/measurements`)).json()) as unknown[];
    // watchMs 0 and failed false are there because a filter on truthy values would lose them.
    expect(stored.at(-1)).toMatchObject({ id: "m1", kind: "activity", watchMs: 0, failed: false });

    // Unanswered for longer than the clients' own limits (10 s + 15 s) allow: only the post's
    // own 4 s + 4 s end it before this test's time limit.
    svc.fault({ path: "/client-measurement$", count: 1, action: "delay", ms: 30_000 });
    const log = captureLog();
    // The call resolves although the post fails, so a missing report does not reach the caller as
    // an error.
    await api.recordMeasurement({ id: "m2" });
    log.restore();
    expect(log.lines).toEqual(["SELVO_METRICS report unavailable"]);
  }, 15_000);
});
