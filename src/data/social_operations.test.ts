// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { FaultRule } from "../../sample-service/faults.ts";
import { testApi } from "../../test-support/api.ts";
import { startTestService } from "../../test-support/service.ts";
import { SelvoTraffic } from "../core/selvo_traffic.ts";
import type { HttpSelvoApi } from "./http_api.ts";
import { HttpFailure } from "./http_failure.ts";

/**
 * Taken from the starter's own return type, so the tests follow it when it changes. One service
 * serves all tests here and is assigned in beforeAll, so svc may be read only inside hooks, tests
 * and the functions they call.
 */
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
  SelvoTraffic.resetForTests();
});

/**
 * The default is evaluated at each call, after beforeAll has set svc. The API returned holds no
 * guest yet, which the tests of guest creation rely on.
 */
function newApi(apiBase = svc.url): HttpSelvoApi {
  return testApi(apiBase);
}

/** An API holding a fresh guest of the sample service. */
async function guestApi(apiBase = svc.url): Promise<HttpSelvoApi> {
  const api = newApi(apiBase);
  await api.ensureGuest();
  // The popular comments test calls this function in a loop and adds up the likes, so the reset
  // must leave likes already given in place.
  svc.reset();
  return api;
}

/**
 * Asks the service directly, past the API under test, so the tests compare what was stored and not
 * what the API claims to have sent.
 */
async function recordedReports(): Promise<{ reports: unknown[]; adReports: unknown[] }> {
  const res = await fetch(`${svc.url}/__test/social/reports`);
  return (await res.json()) as { reports: unknown[]; adReports: unknown[] };
}

const episode = "s01e001";

/**
 * Builds a rule that replaces one matching answer: "malformed" selects a broken body, anything
 * else is sent as the body of a status 200. With count 1 the rule is spent by one request, so a
 * test with two calls plants it twice.
 */
function answer(path: string, answered: unknown): FaultRule {
  return answered === "malformed"
    ? { path, count: 1, action: "malformed" }
    : { path, count: 1, action: "status", status: 200, body: answered };
}

describe("like switches", () => {
  it("likes and unlikes an episode, answering the new count", async () => {
    const api = await guestApi();
    const before = svc.ctx.state.episodeById.get(episode)?.likeCount ?? 0;
    expect(await api.setLike(episode, true)).toBe(before + 1);
    // Liking again leaves the count at before + 1 although a second POST is sent, as the counter
    // of 2 below confirms.
    expect(await api.setLike(episode, true)).toBe(before + 1);
    expect(await api.setLike(episode, false)).toBe(before);
    expect(svc.counter("POST", `/v1/episodes/${episode}/like`)).toBe(2);
    expect(svc.counter("DELETE", `/v1/episodes/${episode}/like`)).toBe(1);
  });

  // An answer without a count leaves the count to the caller: it is not a count of zero.
  it.each<[string, unknown, number | undefined]>([
    ["no body", "", undefined],
    ["no likeCount", { liked: true }, undefined],
    ["a null likeCount", { likeCount: null }, undefined],
    ["a fractional likeCount", { likeCount: 12.7 }, 12],
    ["a zero likeCount", { likeCount: 0 }, 0],
  ])("setLike with %s gives %j", async (_name, body, count) => {
    const api = await guestApi();
    svc.fault(answer("/like$", body));
    expect(await api.setLike(episode, true)).toBe(count);
  });

  it.each<[string, unknown, number | undefined]>([
    ["no body", "", undefined],
    ["no likeCount", {}, undefined],
    ["a fractional likeCount", { likeCount: 12.7 }, 12],
  ])("likeComment with %s gives %j", async (_name, body, count) => {
    const api = await guestApi();
    svc.fault(answer("/like$", body));
    expect(await api.likeComment("c1", false)).toBe(count);
  });

  // Missing and wrong are kept apart: a missing count gives undefined in the tests above, while a
  // count or body of the wrong type rejects.
  it.each<[string, unknown]>([
    ["a text likeCount", { likeCount: "3" }],
    ["a list body", [3]],
    ["a malformed body", "malformed"],
  ])("fails on %s", async (_name, body) => {
    const api = await guestApi();
    svc.fault(answer("/like$", body));
    await expect(api.setLike(episode, true)).rejects.toBeInstanceOf(TypeError);
    svc.fault(answer("/like$", body));
    await expect(api.likeComment("c1", true)).rejects.toBeInstanceOf(TypeError);
  });

  it.each<[string, FaultRule, Partial<HttpFailure>]>([
    ["an error status", { path: "/like$", count: 1, action: "status", status: 503 }, { kind: "badResponse" }],
    ["a dropped connection", { path: "/like$", count: 1, action: "drop" }, { kind: "connectionError" }],
  ])("passes %s to the caller unchanged", async (_name, rule, expected) => {
    const api = await guestApi();
    const before = svc.ctx.state.episodeById.get(episode)?.likeCount;
    svc.fault(rule);
    // The rejection is caught as a value to allow two checks on it; a call that succeeded would
    // give no HttpFailure and fail the first check.
    const failure = await api.setLike(episode, true).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject(expected);
    // The planted outcome takes the place of the like, so the stored count must not have moved.
    expect(svc.ctx.state.episodeById.get(episode)?.likeCount).toBe(before);
  });
});

describe("comments", () => {
  it("posts a comment and a reply, and reads them back with their author", async () => {
    const api = await guestApi();
    const sent: unknown[] = [];
    // Collects the body of each post to show that a top-level comment goes out without a parentId;
    // a null there would fail the comparison.
    api.main.interceptors.request.use((config) => {
      if (config.method === "post") sent.push(config.data);
      return config;
    });
    const top = await api.postComment(episode, "最高！");
    expect(top).toMatchObject({ userId: api.userId, body: "最高！", likeCount: 0, replyCount: 0 });
    const reply = await api.postComment(episode, "同じく", top.id);
    expect(sent).toEqual([{ body: "最高！" }, { body: "同じく", parentId: top.id }]);

    const newest = await api.comments(episode, "new");
    expect(newest[0]).toMatchObject({ id: top.id, replyCount: 1 });
    expect(newest[0]?.createdAt).toBeInstanceOf(Date);
    expect((await api.commentReplies(top.id)).map((c) => c.id)).toEqual([reply.id]);
    expect(svc.counter("GET", `/v1/comments/${top.id}/replies`)).toBe(1);
  });

  it("orders popular comments by likes and shows the viewer's own likes", async () => {
    const api = await guestApi();
    const [first, second] = await api.comments(episode, "new");
    if (!first || !second) throw new Error("the sample episode has seeded comments");
    const target = first.likeCount <= second.likeCount ? first : second;
    const other = target === first ? second : first;
    // The <= adds one like more than the gap. With 3 likes on target and 5 on other, three guests
    // raise it to 6, the viewer's own like makes 7 = 5 + 2, and taking that back leaves 6 = 5 + 1.
    for (let i = 0; i <= other.likeCount - target.likeCount; i++) {
      const fan = await guestApi();
      await fan.likeComment(target.id, true);
    }
    expect(await api.likeComment(target.id, true)).toBe(other.likeCount + 2);
    const popular = await api.comments(episode, "popular");
    expect(popular.findIndex((c) => c.id === target.id)).toBeLessThan(
      popular.findIndex((c) => c.id === other.id),
    );
    // Also covers a target absent from the list: findIndex would give -1 and pass the order check
    // above, but likedByMe would be undefined here.
    expect(popular.find((c) => c.id === target.id)?.likedByMe).toBe(true);
    expect(await api.likeComment(target.id, false)).toBe(other.likeCount + 1);
  });

  it("no longer shows the comments of a blocked author", async () => {
    const api = await guestApi();
    const [first] = await api.comments(episode, "popular");
    if (!first) throw new Error("the sample episode has seeded comments");
    await api.blockUser(first.userId);
    expect((await api.comments(episode, "popular")).some((c) => c.userId === first.userId)).toBe(false);
  });

  it("blocks an author whose id holds a slash by exactly that id", async () => {
    const api = await guestApi();
    const author = (await api.comments(episode, "new")).find((c) => c.userId.includes("/"));
    if (!author) throw new Error("the sample episode has a comment by the author with a slash");
    await api.blockUser(author.userId);
    const record = (await (await fetch(`${svc.url}/__test/social/blocks`)).json()) as {
      blocks: { userId: string }[];
    };
    // Filtered to this viewer, because the service's list may hold blocks made by others. The
    // stored id has its slash back, so encoding it for the path lost nothing.
    expect(record.blocks.filter((b) => b.userId === api.userId)).toEqual([
      { userId: api.userId, blockedUserId: author.userId },
    ]);
    expect((await api.comments(episode, "new")).some((c) => c.userId === author.userId)).toBe(false);
  });

  it("sends identifiers encoded as one segment", async () => {
    const api = await guestApi();
    // Unencoded, the ? would start a query and the request would reach the block route of u1.
    // Encoded, the whole text is one segment, and the service answers 404 for it.
    await expect(api.blockUser("u1/block?x=1")).rejects.toMatchObject({ response: { status: 404 } });
    expect(svc.counter("POST", "/v1/users/u1%2Fblock%3Fx%3D1/block")).toBe(1);
    // Left unencoded, the .. would be resolved away, turning /v1/episodes/../s01/comments into
    // /v1/s01/comments.
    await expect(api.comments("../s01", "new")).rejects.toMatchObject({ response: { status: 404 } });
    expect(svc.counter("GET", "/v1/episodes/..%2Fs01/comments")).toBe(1);
  });

  it.each<[string, unknown]>([
    ["items of the wrong type", { items: "c1" }],
    ["a comment of the wrong type", { items: [{ body: 3 }] }],
    ["an answer that is not an object", [{ id: "c1" }]],
  ])("fails on %s", async (_name, body) => {
    const api = await guestApi();
    svc.fault(answer("/comments$", body));
    await expect(api.comments(episode, "new")).rejects.toBeInstanceOf(TypeError);
  });

  it("reads an absent or null list as no comments", async () => {
    const api = await guestApi();
    svc.fault(answer("/comments$", {}));
    svc.fault(answer("/replies$", { items: null }));
    expect(await api.comments(episode, "popular")).toEqual([]);
    expect(await api.commentReplies("c1")).toEqual([]);
  });
});

describe("reports", () => {
  it("reports a comment and a series with the target type first", async () => {
    const api = await guestApi();
    const [comment] = await api.comments(episode, "new");
    await api.report("comment", comment?.id ?? "", "harassment");
    await api.report("series", "s02", "copyright");
    expect((await recordedReports()).reports).toEqual([
      { userId: api.userId, targetType: "comment", targetId: comment?.id, reason: "harassment" },
      { userId: api.userId, targetType: "series", targetId: "s02", reason: "copyright" },
    ]);
  });

  // The API starts without a guest, so reportAd has to create one first, and the stored report
  // must carry that guest's id.
  it("creates a guest before reporting a campaign", async () => {
    const api = newApi();
    await api.reportAd("101", "misleading");
    expect(api.userId).toBeDefined();
    expect(svc.counter("POST", "/v1/auth/guest")).toBe(1);
    expect((await recordedReports()).adReports).toEqual([
      { userId: api.userId, campaignId: "101", reason: "misleading" },
    ]);
  });

  it("sends no campaign report when the guest cannot be created", async () => {
    const api = newApi();
    // Fails only the first attempt: a silent second attempt at creating the guest would succeed,
    // and the rejection expected below would not come.
    svc.fault({ path: "^/v1/auth/guest$", count: 1, action: "status", status: 503 });
    await expect(api.reportAd("101", "broken")).rejects.toBeInstanceOf(HttpFailure);
    expect(svc.counter("POST", "/v1/engagement/report")).toBe(0);
  });
});

describe("engagementConfig", () => {
  it("sends no bearer header while a token is held", async () => {
    const guest = await guestApi();
    const api = newApi(`${svc.url}/__test/echo`);
    // The session of a real guest is copied by hand onto an API whose base is the echo route,
    // which answers with the url and headers it received.
    api.accessToken = guest.accessToken;
    api.userId = guest.userId;
    api.isGuest = true;
    // Makes sure there is a header to leave out; without a token the check on the echoed headers
    // would pass for the wrong reason.
    expect(api._auth()).toHaveProperty("Authorization");
    const echoed = (await api.engagementConfig()) as { url: string; headers: Record<string, string> };
    expect(echoed.url).toBe("/__test/echo/v1/config/engagement");
    expect(echoed.headers.authorization).toBeUndefined();
  });

  it("answers the policy and campaigns whose video plays from the sample service", async () => {
    const config = await newApi().engagementConfig();
    expect(config.policy).toMatchObject({ schemaVersion: 1 });
    const campaigns = config.campaigns as Array<{ mediaUrl: string; contentType: string }>;
    // Keeps the loop below from passing on an empty list.
    expect(campaigns.length).toBeGreaterThan(0);
    for (const campaign of campaigns) {
      expect(campaign.contentType).toBe("video/mp4");
      // Asks for the first 16 bytes without an authorization header; status 206 shows that the
      // range is honoured instead of the whole video being sent.
      const res = await fetch(campaign.mediaUrl, { headers: { range: "bytes=0-15" } });
      expect(res.status).toBe(206);
      expect(res.headers.get("content-type")).toBe("video/mp4");
    }
  });

  it.each<[string, FaultRule]>([
    ["an empty answer", { path: "/config/engagement$", count: 1, action: "status", status: 200, body: "" }],
    ["a malformed answer", { path: "/config/engagement$", count: 1, action: "malformed" }],
  ])("fails on %s", async (_name, rule) => {
    svc.fault(rule);
    // Unlike a like answer, where an empty body gives undefined, the configuration has no fallback
    // and must reject.
    await expect(newApi().engagementConfig()).rejects.toBeInstanceOf(TypeError);
  });
});
