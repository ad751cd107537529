// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService } from "../../test-support/service.ts";

type Service = Awaited<ReturnType<typeof startTestService>>;
let svc: Service;

// The service is shared by the whole file, so a configuration set by one test lasts until it is
// deleted.
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  await svc.close();
});

/**
 * Returns the raw Response, unparsed, because several calls here answer 204 and have no JSON to
 * read.
 */
const json = (method: string, path: string, body?: unknown, token?: string) =>
  fetch(`${svc.url}${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { "content-type": "application/json" }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

describe("the engagement test control", () => {
  it("serves the configuration a test sets, takes reports of its campaigns, and goes back to the fixed one", async () => {
    // Taken before anything is replaced, to compare with the configuration served after the
    // DELETE.
    const fixed = await (await json("GET", "/v1/config/engagement")).json();
    // Campaign 901 is not among the fixed ones, 101 and 102, so it tells the two configurations
    // apart.
    const config = { revision: 8, policy: { schemaVersion: 1 }, campaigns: [{ id: 901 }] };
    expect((await json("POST", "/__test/engagement/config", config)).status).toBe(204);
    expect(await (await json("GET", "/v1/config/engagement")).json()).toEqual(config);

    const { accessToken } = await (
      await json("POST", "/v1/auth/guest", { deviceId: "engagement-test" })
    ).json();
    // The report sends the id as a string, "901", though the configuration holds the number 901.
    const report = (campaignId: string) =>
      json("POST", "/v1/engagement/report", { campaignId, reason: "broken" }, accessToken);
    expect((await report("901")).status).toBe(204);
    // 101 belongs to the fixed configuration, yet is refused while the replacement is active:
    // reports are checked against the campaigns being served.
    expect((await report("101")).status).toBe(400);

    // An array is valid JSON but not a configuration object, so it is refused.
    expect((await json("POST", "/__test/engagement/config", [1])).status).toBe(400);
    expect((await json("DELETE", "/__test/engagement/config")).status).toBe(204);
    const back = await (await json("GET", "/v1/config/engagement")).json();
    // The policy is compared in full, the campaigns by id and order alone.
    expect(back.policy).toEqual(fixed.policy);
    expect(back.campaigns.map((c: { id: number }) => c.id)).toEqual([101, 102]);
  });

  it.each([
    ["/__test/campaign/clip.mp4", "video/mp4"],
    ["/__test/campaign/image.jpg", "image/jpeg"],
    ["/__test/campaign/page", "text/html; charset=utf-8"],
  ])("serves %s as %s", async (path, type) => {
    // Fetched without a token, so these files must be served to anonymous requests.
    const res = await fetch(`${svc.url}${path}`);
    expect([res.status, res.headers.get("content-type")]).toEqual([200, type]);
    expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(0);
  });
});
