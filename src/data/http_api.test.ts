// @vitest-environment node
import type { AxiosInstance } from "axios";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { closedPort, startTestService } from "../../test-support/service.ts";
import { SelvoConfig, trimTrailingSlash } from "../core/config.ts";
import { SelvoTraffic, TrafficVideo } from "../core/selvo_traffic.ts";
import { apiPath, InvalidPathIdentifier, seriesIdOfPath } from "./api_paths.ts";
import { errorCode, HttpSelvoApi, laterOperationAreas } from "./http_api.ts";
import type { Interceptor } from "./http_client.ts";
import { HttpFailure, type HttpFailureKind } from "./http_failure.ts";
import { SeriesCovers } from "./series_covers.ts";

type Service = Awaited<ReturnType<typeof startTestService>>;
let svc: Service;

beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  await svc.close();
});
// The traffic context is one instance shared by the clients, so ids set by one test would
// otherwise appear in the headers of the next.
beforeEach(() => {
  svc.reset();
  SelvoTraffic.instance.reset();
});

/**
 * The options are spread last, so a test can replace the address or the covers; otherwise each
 * client gets its own covers and shares no cover state with another.
 */
function api(options: ConstructorParameters<typeof HttpSelvoApi>[0] = {}) {
  return new HttpSelvoApi({ apiBase: svc.url, covers: new SeriesCovers(), ...options });
}

async function echoHeaders(client: AxiosInstance): Promise<Record<string, string>> {
  const res = await client.get("/__test/echo/x");
  return res.data.headers;
}

describe("SelvoConfig", () => {
  it.each([
    ["http://a/", "http://a"],
    ["http://a//", "http://a/"],
    ["http://a", "http://a"],
    ["", ""],
  ])("trimTrailingSlash(%j) is %j", (input, output) => {
    expect(trimTrailingSlash(input)).toBe(output);
  });

  it("derives the legal and studio addresses", () => {
    expect(SelvoConfig.legalUrl("terms")).toBe(`${SelvoConfig.webBase}/legal/terms`);
    expect(SelvoConfig.studioUrl).toBe(`${SelvoConfig.studioBase}/studio`);
    expect(new URL(SelvoConfig.studioBase).host).not.toBe(new URL(SelvoConfig.apiBase).host);
  });
});

describe("request headers", () => {
  it("tags main-client requests with the analytics context and never the playback client", async () => {
    const client = api();
    const before = await echoHeaders(client.main);
    expect(before["x-selvo-platform"]).toBe("android");
    expect(before["x-selvo-points"]).toBe("native-v2");
    expect(Object.keys(before).filter((h) => h.startsWith("x-selvo-"))).toEqual([
      "x-selvo-points",
      "x-selvo-platform",
    ]);

    const video = new TrafficVideo({ seriesId: "s1", episodeId: "e1" });
    const during = await echoHeaders(client.main);
    expect(during).toMatchObject({
      "x-selvo-series-id": "s1",
      "x-selvo-episode-id": "e1",
      "x-selvo-playback-id": video.playbackId,
    });
    // The video is still open here, so the missing ids come from the choice of client and not from
    // an empty context.
    const playback = await echoHeaders(client.playback);
    expect(playback["x-selvo-points"]).toBe("native-v2");
    expect(Object.keys(playback).filter((h) => h.startsWith("x-selvo-"))).toEqual(["x-selvo-points"]);

    video.exit(0);
    const after = await echoHeaders(client.main);
    expect(after["x-selvo-series-id"]).toBeUndefined();
    expect(after["x-selvo-playback-id"]).toBeUndefined();
  });

  it("sends only the context keys present, and leaves out a value a header cannot carry", async () => {
    SelvoTraffic.instance.context({ series_id: "s9" });
    const partial = await echoHeaders(api().main);
    expect(partial["x-selvo-series-id"]).toBe("s9");
    expect(partial["x-selvo-episode-id"]).toBeUndefined();

    // A line break is not allowed in a header value; the id holding one is dropped on its own, and
    // the request still goes out with the episode id.
    SelvoTraffic.instance.context({ series_id: "s\r\nx: y", episode_id: "e1" });
    const res = await api().main.get("/__test/echo/x");
    expect(res.data.headers["x-selvo-series-id"]).toBeUndefined();
    expect(res.data.headers["x-selvo-episode-id"]).toBe("e1");
  });
});

describe("interceptor passage", () => {
  // Stands between the traffic and cover hooks and notes what each has done by the time it runs.
  // `name` is fixed when the hook is made, so `this.main` must be set by then or main's entries
  // would read `playback`. `seen` is touched only inside the callbacks, because a subclass field
  // gets its value after the base constructor has returned.
  class Recording extends HttpSelvoApi {
    seen: string[] = [];
    protected override reauthHook(client: AxiosInstance): Interceptor {
      const name = client === this.main ? "main" : "playback";
      return {
        onRequest: (config) => {
          this.seen.push(
            `${name} request platform=${config.headers.get("x-selvo-platform") ?? "-"} cover=${config.extra?.coverReadOrder ?? "-"}`,
          );
          return config;
        },
        onResponse: (response) => {
          this.seen.push(`${name} answer covers=${this.covers.resolve("s1", "none")}`);
          return response;
        },
      };
    }
  }

  it("runs traffic, re-authentication, cover in that order both ways", async () => {
    svc.fault({ path: "^/v1/series/s1$", count: 2, action: "status", status: 200, body: { coverUrl: "c1" } });
    const client = new Recording({ apiBase: svc.url, covers: new SeriesCovers() });
    await client.main.get("/v1/series/s1");
    await client.playback.get("/v1/series/s1");
    // On main's request the platform is already set but the cover order is not, so traffic ran
    // before and cover runs after. Main's answer still finds no cover for s1, since the cover hook
    // has yet to take `c1` in; the playback answer finds the `c1` that main's answer left behind.
    expect(client.seen).toEqual([
      "main request platform=android cover=-",
      "main answer covers=none",
      "playback request platform=- cover=-",
      "playback answer covers=c1",
    ]);
  });
});

describe("cover hook", () => {
  it("names the series only for the series-detail path and hands every body over", async () => {
    const covers = new SeriesCovers();
    const accept = vi.spyOn(covers, "accept");
    const client = api({ covers });
    svc.fault({ path: "^/v1/series/", count: 3, action: "status", status: 200, body: { coverUrl: "c" } });
    await client.main.get(apiPath`/v1/series/${"a/b"}`);
    await client.main.get(apiPath`/v1/series/${"s1"}/episodes`);
    svc.fault({ path: "^/v1/list$", count: 1, action: "status", status: 200, body: [1, 2] });
    await client.main.get("/v1/list");
    // `accept` takes the body, the read's number and the series id. The id arrives decoded, as
    // `a/b`, though the path carried `a%2Fb`, and the episodes path and the list give none.
    expect(accept.mock.calls.map((c) => c[2])).toEqual(["a/b", undefined, undefined]);
    expect(accept.mock.calls[2]?.[0]).toEqual([1, 2]);
    expect(accept.mock.calls.map((c) => c[1])).toEqual([1, 2, 3]);
    expect(covers.resolve("a/b", "none")).toBe("c");
  });

  // Only a single segment after `/v1/series/` names a series, with the query ignored. `%E0%A4%A`
  // is a cut-off escape that cannot be decoded, and it gives undefined instead of an error.
  it.each([
    ["/v1/series/s1", "s1"],
    ["/v1/series/a%2Fb", "a/b"],
    ["/v1/series/s1?x=1", "s1"],
    ["/v1/series/s1/episodes", undefined],
    ["/v1/series/%E0%A4%A", undefined],
    ["/v1/series/", undefined],
  ])("seriesIdOfPath(%j) is %j", (path, id) => {
    expect(seriesIdOfPath(path)).toBe(id);
  });
});

describe("path identifiers", () => {
  it.each([
    ["s1", "/v1/series/s1/episodes"],
    ["../me", "/v1/series/..%2Fme/episodes"],
    ["a?b#c", "/v1/series/a%3Fb%23c/episodes"],
  ])("encodes %j as one segment", (id, path) => {
    expect(apiPath`/v1/series/${id}/episodes`).toBe(path);
  });

  // Percent-encoding leaves dots as they are, so `.` and `..` would be resolved away as path
  // segments and reach another endpoint; an empty id would also miss the series it should name. A
  // lone surrogate cannot be encoded as UTF-8 at all.
  it.each([".", "..", "", "a\ud800", "\udc00b"])("refuses %j before any request", (id) => {
    expect(() => apiPath`/v1/series/${id}`).toThrow(InvalidPathIdentifier);
  });

  it("keeps an encoded identifier on the endpoint it names", async () => {
    svc.fault({ path: "^/v1/series/", count: 1, action: "status", status: 200, body: {} });
    await api().main.get(apiPath`/v1/series/${"../me"}`);
    expect(svc.counter("GET", "/v1/series/..%2Fme")).toBe(1);
    expect(svc.counter("GET", "/v1/me")).toBe(0);
  });
});

describe("failures", () => {
  // A promise that resolves yields undefined here and fails the instance check, so a request that
  // wrongly succeeds cannot pass.
  async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
    const error = await promise.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(HttpFailure);
    return error as HttpFailure;
  }

  // The code is found inside the `error` object or at the top level; an `error` member that is
  // plain text is passed over for the top-level code. A number becomes text, 42 giving "42", and a
  // body without a code gives the empty string.
  it.each<[string, unknown, string]>([
    ["nested", { error: { code: "X" } }, "X"],
    ["flat", { code: "X" }, "X"],
    ["text error member", { error: "text", code: "Y" }, "Y"],
    ["numeric", { error: { code: 42 } }, "42"],
    ["text body", "oops", ""],
    ["no code", { error: {} }, ""],
  ])("reads the code of a %s body", async (_name, body, code) => {
    svc.fault({ path: "^/v1/fail$", count: 1, action: "status", status: 409, body });
    const failure = await failureOf(api().main.get("/v1/fail"));
    expect(failure.kind).toBe("badResponse");
    expect(failure.response?.status).toBe(409);
    expect(errorCode(failure)).toBe(code);
  });

  it("reports a refused connection as a connection error with no code", async () => {
    const port = await closedPort();
    const failure = await failureOf(api({ apiBase: `http://127.0.0.1:${port}` }).main.get("/v1/x"));
    expect(failure.kind).toBe("connectionError");
    expect(errorCode(failure)).toBe("");
  });

  // The 2000 ms pauses outlast the 300 ms limits set below. Silence before the head counts as a
  // connection timeout, while a body that stops after the head counts as a receive timeout.
  it.each<[string, Parameters<Service["fault"]>[0], HttpFailureKind]>([
    ["no head", { path: "^/v1/slow$", count: 1, action: "delay", ms: 2000 }, "connectionTimeout"],
    ["a stalled body", { path: "^/v1/slow$", count: 1, action: "stall", ms: 2000 }, "receiveTimeout"],
    ["a dropped connection", { path: "^/v1/slow$", count: 1, action: "drop" }, "connectionError"],
  ])("maps %s to %s", async (_name, rule, kind) => {
    svc.fault(rule);
    const client = api({ connectTimeoutMs: 300, receiveTimeoutMs: 300 });
    const failure = await failureOf(client.main.get("/v1/slow"));
    expect(failure.kind).toBe(kind);
  });

  it("maps a cancelled request to cancel", async () => {
    svc.fault({ path: "^/v1/slow$", count: 1, action: "delay", ms: 2000 });
    const controller = new AbortController();
    const pending = api().main.get("/v1/slow", { signal: controller.signal });
    // 50 ms lets the request get under way, well inside the 2000 ms delay, so the abort meets a
    // pending request.
    setTimeout(() => controller.abort(), 50);
    expect((await failureOf(pending)).kind).toBe("cancel");
  });

  it("never shows request headers in its text or its dump", async () => {
    svc.fault({ path: "^/v1/fail$", count: 1, action: "status", status: 500 });
    const failure = await failureOf(
      api().main.get("/v1/fail", {
        headers: { Authorization: "Bearer secret-token", "x-selvo-guest-token": "g-secret" },
      }),
    );
    // The headers stay readable on the failure's request; the printed and serialised forms leave
    // them out. Both header values contain `secret`, so the one search below covers both.
    expect(failure.request.headers.Authorization).toBe("Bearer secret-token");
    const shown = `${failure} ${failure.message} ${JSON.stringify(failure)} ${JSON.stringify(failure.request)}`;
    expect(shown).not.toContain("secret");
    expect(shown).toContain("GET /v1/fail 500");
  });

  it("passes a malformed body on as text, for the operation to refuse", async () => {
    svc.fault({ path: "^/v1/bad$", count: 1, action: "malformed" });
    const res = await api().main.get("/v1/bad");
    expect(typeof res.data).toBe("string");
  });
});

describe("operation areas loaded on their first call", () => {
  it.each(laterOperationAreas.map((area) => [area.names.join(", "), area] as const))(
    "the stand-ins %s are every method of the area's class",
    async (_, area) => {
      const loaded = await area.load();
      // Listing the prototype's own names catches drift both ways: a method without an entry in
      // `names` and an entry without a method both fail. The names are copied before sorting,
      // which works in place.
      const methods = Object.getOwnPropertyNames(loaded.prototype).filter((name) => name !== "constructor");
      expect([...area.names].sort()).toEqual(methods.sort());
    },
  );

  it("puts the area's methods in place on the first call and leaves a wrapped one wrapped", async () => {
    const wrapped = vi.spyOn(HttpSelvoApi.prototype, "setPilotStatus").mockResolvedValue(undefined);
    try {
      // A guest may not read the staff's figures: the call fails, but the area has loaded.
      await expect(api().pilotMetrics()).rejects.toBeDefined();
      const { AdminOperations } = await import("./admin_operations.ts");
      expect(HttpSelvoApi.prototype.createPilot).toBe(AdminOperations.prototype.createPilot);
      // Putting the area's method over the spy would undo a wrapper made earlier, and the call
      // below would go past it to the service.
      expect(HttpSelvoApi.prototype.setPilotStatus).toBe(wrapped);
      await api().setPilotStatus("s1", "closed");
      expect(wrapped).toHaveBeenCalledWith("s1", "closed");
    } finally {
      // The prototype is shared by the clients of this class, so the spy must come off even when a
      // check above fails.
      wrapped.mockRestore();
    }
  });
});
