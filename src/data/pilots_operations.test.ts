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
  svc.reset();
});

function newApi(): HttpSelvoApi {
  return testApi(svc.url);
}

/** A signed-in account of its own, so that votes of one test do not meet another's. */
let accounts = 0;
async function freshAccount(): Promise<HttpSelvoApi> {
  accounts += 1;
  const api = newApi();
  await api.signInWithEmail(`pilot-viewer-${accounts}@example.test`, "viewer-pass-1");
  return api;
}

/** The bodies the client sent, as the keys of each in order. */
function sentBodies(api: HttpSelvoApi): string[][] {
  const bodies: string[][] = [];
  api.main.interceptors.request.use((config) => {
    if (config.data && typeof config.data === "object") bodies.push(Object.keys(config.data));
    return config;
  });
  return bodies;
}

async function firstPilot(api: HttpSelvoApi): Promise<Record<string, unknown>> {
  const pilots = await api.pilots();
  const items = pilots.items as Record<string, unknown>[];
  expect(items.length).toBeGreaterThan(0);
  return items[0] as Record<string, unknown>;
}

/** The service takes a vote only from an account that watched every episode of the pilot. */
async function watchedPilot(api: HttpSelvoApi): Promise<Record<string, unknown>> {
  const pilot = await firstPilot(api);
  for (const e of pilot.episodes as { episodeId: string; targetMs: number }[]) {
    await api.recordMeasurement({
      id: `m-${e.episodeId}`,
      kind: "playback",
      episodeId: e.episodeId,
      watchMs: e.targetMs,
    });
  }
  return pilot;
}

describe("pilots", () => {
  it("answers the pilots offered with the account they were read for", async () => {
    const api = newApi();
    const pilots = await api.pilots();
    expect(pilots).toMatchObject({ enabled: true, accountId: api.userId });
    expect(pilots.items).toEqual([expect.objectContaining({ loginRequired: true, open: true })]);
  });

  it("gives exactly the disabled programme for a 404, and passes a 403 on", async () => {
    const api = newApi();
    svc.fault({ method: "GET", path: "^/v1/pilots$", count: 1, action: "status", status: 404 });
    await expect(api.pilots()).resolves.toStrictEqual({ enabled: false, items: [] });
    svc.fault({ method: "GET", path: "^/v1/pilots$", count: 1, action: "status", status: 403 });
    const failure = await api.pilots().catch((e) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure.response.status).toBe(403);
  });

  it("refuses a list read across a sign-in with 'Account changed'", async () => {
    const api = newApi();
    await api.ensureGuest();
    svc.fault({ method: "GET", path: "^/v1/pilots$", count: 1, action: "delay", ms: 10_000 });
    const read = api.pilots().catch((e) => e);
    await vi.waitFor(() => expect(svc.counter("GET", "/v1/pilots")).toBe(1));
    await api.signInWithEmail(seededAccounts.formal.email, seededAccounts.formal.password);
    svc.faults.releaseDelays();
    expect(await read).toEqual(new Error("Account changed"));
  });
});

describe("votePilot", () => {
  it("sends exactly choice and reason without a survey, and the survey last with one", async () => {
    const api = await freshAccount();
    const pilot = await watchedPilot(api);
    const bodies = sentBodies(api);
    const seriesId = String(pilot.seriesId);
    const accountId = String(api.userId);
    await expect(api.votePilot(seriesId, "expect", "", accountId)).resolves.toMatchObject({ ok: true });
    const reason = "The second episode kept me guessing.";
    const survey = { story: 5, characters: 4, visuals: 3 };
    await api.votePilot(seriesId, "expect", reason, accountId, survey);
    expect(bodies).toEqual([
      ["choice", "reason"],
      ["choice", "reason", "survey"],
    ]);
    const after = await firstPilot(api);
    expect(after.response).toEqual({ choice: "expect", reason, survey });
  });

  it("refuses a list of another account with 'Account changed' and sends nothing", async () => {
    const api = await freshAccount();
    const pilot = await firstPilot(api);
    await expect(api.votePilot(String(pilot.seriesId), "pass", "", "someone-else")).rejects.toThrow(
      "Account changed",
    );
    expect(svc.counter("POST", `/v1/pilots/${String(pilot.seriesId)}/vote`)).toBe(0);
  });

  it("fails with 'Account changed' when the account changes while the vote is sent", async () => {
    const api = await freshAccount();
    const pilot = await watchedPilot(api);
    const path = `/v1/pilots/${String(pilot.seriesId)}/vote`;
    svc.fault({ method: "POST", path: `^${path}$`, count: 1, action: "delay", ms: 10_000 });
    const vote = api.votePilot(String(pilot.seriesId), "neutral", "", String(api.userId)).catch((e) => e);
    await vi.waitFor(() => expect(svc.counter("POST", path)).toBe(1));
    await api.signOut();
    svc.faults.releaseDelays();
    expect(await vote).toEqual(new Error("Account changed"));
  });

  it("passes the service's refusal on with its code, and encodes the series id as one segment", async () => {
    const api = await freshAccount();
    const failure = await api.votePilot("a/b c", "expect", "", String(api.userId)).catch((e) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(api._code(failure)).toBe("PILOT_NOT_FOUND");
    expect(svc.counter("POST", "/v1/pilots/a%2Fb%20c/vote")).toBe(1);
  });
});
