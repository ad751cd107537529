// @vitest-environment node
import { isLosslessNumber } from "lossless-json";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { seededAccounts } from "../../sample-service/routes/auth.ts";
import { testApi } from "../../test-support/api.ts";
import { startTestService } from "../../test-support/service.ts";
import { InvalidArgument } from "./admin_operations.ts";
import { errorCode, type HttpSelvoApi } from "./http_api.ts";
import { HttpFailure } from "./http_failure.ts";
import type { JsonObject } from "./json_read.ts";

type Service = Awaited<ReturnType<typeof startTestService>>;
/**
 * One service and one staff client serve the whole file. Both are filled in by beforeAll, so
 * nothing may read them while the describe blocks are still being collected.
 */
let svc: Service;
let staff: HttpSelvoApi;

function newApi(): HttpSelvoApi {
  return testApi(svc.url);
}

/**
 * Gives each caller its own client, so a test can change the account or add interceptors without
 * touching the shared `staff`.
 */
async function signedIn(account: { email: string; password: string }): Promise<HttpSelvoApi> {
  const api = newApi();
  await api.signInWithEmail(account.email, account.password);
  return api;
}

beforeAll(async () => {
  svc = await startTestService();
  staff = await signedIn(seededAccounts.staff);
});
afterAll(async () => {
  await svc.close();
});
beforeEach(() => {
  // The counter checks expect exactly 1, although earlier tests have already read the pilots path,
  // so counts must not carry over. `staff` is signed in only once, so its bearer has to outlive
  // every reset.
  svc.reset();
});

/** The request addresses the client sent, base address and all. */
function sentAddresses(api: HttpSelvoApi): URL[] {
  const sent: URL[] = [];
  // The array is returned empty and fills as requests go out. Axios calls the interceptor before
  // sending, so refused requests are recorded too. The interceptor is never removed, and it must
  // hand `config` back or the request could not go on.
  api.main.interceptors.request.use((config) => {
    sent.push(new URL(api.main.getUri(config)));
    return config;
  });
  return sent;
}

describe("pilot administration", () => {
  it("creates a pilot ending at the instant given, in UTC", async () => {
    const seriesId = svc.ctx.state.series[1]?.id ?? "";
    const episodeIds = (svc.ctx.state.series[1]?.episodes ?? []).slice(0, 2).map((e) => e.id);
    // 10:30 on the device's clock (UTC-3 in tests).
    const endsAt = new Date(2027, 0, 15, 10, 30, 0, 250);
    // createPilot resolves to nothing, so the result is read back through pilotMetrics.
    await staff.createPilot(seriesId, episodeIds, endsAt);
    const metrics = await staff.pilotMetrics();
    const created = metrics.find((m) => m.seriesId === seriesId);
    // 10:30:00.250 at UTC-3 is 13:30:00.250Z. The odd 250 ms shows that the fraction of a second
    // survives toISOString.
    expect(created).toMatchObject({ endsAt: "2027-01-15T13:30:00.250Z", status: "screening" });
  });

  it("changes a pilot's status, the series id encoded as one segment", async () => {
    const [pilot] = await staff.pilotMetrics();
    const seriesId = String(pilot?.seriesId);
    await staff.setPilotStatus(seriesId, "decided");
    const after = await staff.pilotMetrics();
    expect(after.find((m) => m.seriesId === seriesId)?.status).toBe("decided");
    await staff.setPilotStatus(seriesId, "screening");

    // Turns the rejection into a value to inspect. Had the call succeeded, `failure` would be
    // undefined and the code check below would fail.
    const failure = await staff.setPilotStatus("a/b c", "closed").catch((e) => e);
    expect(errorCode(failure)).toBe("PILOT_NOT_FOUND");
    // The "/" becomes %2F and the space %20, so the id stays one segment. Unencoded, it would be
    // split into "a" and "b c" and address another path. The count of 1 also shows that the
    // refused PATCH was not repeated.
    expect(svc.counter("PATCH", "/v1/me/admin/pilots/a%2Fb%20c")).toBe(1);
  });

  it("returns the metrics read across a sign-in; figures keep their number text", async () => {
    const api = await signedIn(seededAccounts.staff);
    svc.fault({ method: "GET", path: "^/v1/me/admin/pilots$", count: 1, action: "delay", ms: 10_000 });
    // Left unawaited on purpose: the read has to be still in flight when the account changes.
    const read = api.pilotMetrics();
    // pilotMetrics awaits ensureGuest before it sends. Without this wait the sign-in could come
    // first, and the read would then go out under the other account.
    await vi.waitFor(() => expect(svc.counter("GET", "/v1/me/admin/pilots")).toBe(1));
    await api.signInWithEmail(seededAccounts.formal.email, seededAccounts.formal.password);
    svc.faults.releaseDelays();
    const metrics = await read;
    expect(metrics.length).toBeGreaterThan(0);
    expect(isLosslessNumber(metrics[0]?.viewers)).toBe(true);
  });

  // Both bodies arrive with status 200, so Axios accepts them and the refusal comes from
  // pilotMetrics itself. The object fails the Array.isArray check; in the list, element 0 is fine
  // and the 3 at index 1 is not an object.
  it.each([
    ["an object", { items: [] }],
    ["a list holding a number", [{ seriesId: "s" }, 3]],
  ])("refuses an answer that is %s with a TypeError", async (_what, body) => {
    svc.fault({
      method: "GET",
      path: "^/v1/me/admin/pilots$",
      count: 1,
      action: "status",
      status: 200,
      body,
    });
    await expect(staff.pilotMetrics()).rejects.toBeInstanceOf(TypeError);
  });
});

describe("adminDashboard", () => {
  it("keeps every figure's number text as the service wrote it", async () => {
    const doc = await staff.adminDashboard(false, "7d");
    // Fetches the same document without the client, to have the service's own text to compare
    // with.
    const raw = await fetch(`${svc.url}/v1/admin/mobile-dashboard?period=7d&includeInternal=false`, {
      headers: { Authorization: `Bearer ${staff.accessToken}` },
    }).then((res) => res.text());
    const current = doc.current as JsonObject;
    const rate = current.playbackFailureRate;
    expect(isLosslessNumber(rate)).toBe(true);
    // Plain JSON parsing would turn 5.0 into 5, and the text would then read "5".
    expect(String(rate)).toBe("5.0");
    // The trailing comma pins the end of the number: without it, "5.0" would also match a figure
    // such as 5.01.
    expect(raw).toContain(`"playbackFailureRate":${String(rate)},`);
    expect(String(current.watchMinutes)).toMatch(/\.\d$/);
    // Still numbers for whoever computes with them.
    expect(Number(rate) - 1).toBe(4);
  });

  it("sends the period and includeInternal as the texts 'true' or 'false'", async () => {
    const api = await signedIn(seededAccounts.staff);
    const sent = sentAddresses(api);
    await expect(api.adminDashboard(false, "today")).resolves.toMatchObject({ includeInternal: false });
    await expect(api.adminDashboard(true, "30d")).resolves.toMatchObject({ includeInternal: true });
    // Each call is awaited before the next, so the recorded order is the call order.
    expect(
      sent.map((url) => [url.searchParams.get("period"), url.searchParams.get("includeInternal")]),
    ).toEqual([
      ["today", "false"],
      ["30d", "true"],
    ]);
  });

  // The first two bodies are valid JSON of the wrong shape, while the third cannot be parsed at
  // all. It too must surface as a TypeError, which a bare SyntaxError from a parser would not
  // satisfy. `as const` keeps each action a literal type.
  it.each([
    ["a bare number", { action: "status", status: 200, body: 5 }],
    ["a list", { action: "status", status: 200, body: [] }],
    ["malformed JSON", { action: "malformed" }],
  ] as const)("refuses a document that is %s with a TypeError", async (_what, fault) => {
    svc.fault({ method: "GET", path: "^/v1/admin/mobile-dashboard$", count: 1, ...fault });
    await expect(staff.adminDashboard(false, "today")).rejects.toBeInstanceOf(TypeError);
  });

  it("passes the service's refusal of a non-staff account on, its code readable", async () => {
    const formal = await signedIn(seededAccounts.formal);
    // The client makes no staff check of its own, so the request does go out and the 403 is the
    // service's answer.
    const failure = await formal.adminDashboard(false, "today").catch((e) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure.response.status).toBe(403);
    expect(errorCode(failure)).toBe("FORBIDDEN");
  });
});

describe("adminDetails", () => {
  it("refuses a section outside the five before any request", async () => {
    const sent = sentAddresses(staff);
    // The section is typed as a plain string, so this compiles and only the runtime check can stop
    // it. adminDetails is async, so its throw arrives as a rejection that `catch` can receive.
    const failure = await staff.adminDetails("comments", { page: 1 }).catch((e) => e);
    expect(failure).toBeInstanceOf(InvalidArgument);
    expect(failure.invalidValue).toBe("comments");
    expect(sent).toEqual([]);
  });

  it("requests the section's path with the caller's query unchanged", async () => {
    const api = await signedIn(seededAccounts.staff);
    const sent = sentAddresses(api);
    const activity = await api.adminDetails("user-activity", {
      userId: seededAccounts.formal.userId,
      period: "7d",
      page: 1,
    });
    expect((activity.account as JsonObject).id).toBe(seededAccounts.formal.userId);
    const users = await api.adminDetails("users", {
      period: "today",
      includeInternal: "false",
      filter: "registered",
      page: 1,
      search: "staff",
    });
    expect(String(users.total)).toBe("0");
    expect(sent.map((url) => url.pathname)).toEqual([
      "/v1/admin/mobile-dashboard/user-activity",
      "/v1/admin/mobile-dashboard/users",
    ]);
    // An exact comparison, so a parameter the client added or dropped would fail it. Only the form
    // changes: the number 1 becomes the text "1" in the address.
    expect(Object.fromEntries(sent[1]?.searchParams ?? [])).toEqual({
      period: "today",
      includeInternal: "false",
      filter: "registered",
      page: "1",
      search: "staff",
    });
  });
});
