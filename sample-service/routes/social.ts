/*
 * Registers the routes for episode and comment likes, comment threads, blocking, reports and the
 * engagement configuration. Likes, comments, blocks and reports live in memory inside the plugin
 * call, so each registration starts with none, while the like and comment totals are written onto
 * the episodes in the shared state. A handler that acts for a user resolves that user first and
 * then checks its input before it changes anything. Seeded comments come into being when an
 * episode's comments are first listed or first added to, and blocks filter what each viewer is
 * shown.
 */
import path from "node:path";
import type { FastifyReply } from "fastify";
import type { RoutePlugin, ServiceContext } from "../context.ts";
import type { EpisodeSeed } from "../seed.ts";
import { sendMedia, signPlayUrl } from "./media.ts";

const maxCommentLength = 500;
const defaultReplyLimit = 20;
/**
 * A larger limit is refused with a 400, not lowered to this value.
 */
const maxReplyLimit = 100;
const reportReasons = ["violence", "sexual", "copyright", "harassment", "other"];
const adReportReasons = ["inappropriate", "misleading", "broken", "other"];
/**
 * In seconds, because the expiry handed to signPlayUrl is counted in Unix seconds.
 */
const campaignVideoLifetimeS = 60 * 60;

interface Comment {
  readonly id: string;
  readonly episodeId: string;
  /**
   * Undefined marks a top-level comment; the listing and the one-level reply rule both depend on
   * that.
   */
  readonly parentId: string | undefined;
  readonly authorId: string;
  readonly body: string;
  /**
   * Milliseconds since the epoch, so that sorting is plain subtraction; commentJson turns it into
   * ISO text.
   */
  readonly createdAt: number;
  /** Likes from before the sample service started. */
  readonly seededLikes: number;
  /**
   * User ids. Being a set, it counts a user once however often the like is sent.
   */
  readonly likedBy: Set<string>;
}

// Authors of the seeded comments; their ids never collide with the ids the state hands out. One
// id holds a "/", so that a client must send it as one path segment.
const seedAuthors = [
  { userId: "seed-c01", displayName: "さくら" },
  { userId: "seed-c02", displayName: "ハルト" },
  { userId: "seed-c03", displayName: "みお" },
  { userId: "seed/c04", displayName: "ユイ" },
];
// Who writes an episode's first, second and third comment; the second author writes the reply.
const topAuthors = ["seed-c01", "seed/c04", "seed-c03"];
/**
 * Chosen by (epNo + i) % 4, so episode 3 opens with the bodies at indexes 3, 0 and 1.
 */
const seedBodies = ["続きが気になる！", "この展開は予想外でした", "主題歌が最高", "もう一回見ちゃった"];

function notFound(reply: FastifyReply) {
  return reply.code(404).send({ error: { code: "NOT_FOUND" } });
}

function badRequest(reply: FastifyReply, code: string) {
  return reply.code(400).send({ error: { code } });
}

export const socialRoutes: RoutePlugin = (app, ctx: ServiceContext) => {
  // User id to the ids of the episodes that user likes.
  const likes = new Map<string, Set<string>>();
  const comments = new Map<string, Comment>();
  const seededEpisodes = new Set<string>();
  // User id to the ids that user has blocked; a block works in this direction only.
  const blocks = new Map<string, Set<string>>();
  // Gets an entry for every accepted block request, so blocking the same user twice leaves two
  // entries here but one id in the set above.
  const blockRecord: unknown[] = [];
  const reports: unknown[] = [];
  const adReports: unknown[] = [];
  let commentCounter = 0;

  for (const author of seedAuthors) {
    // A user already in the state is kept as is. The authors must be there for commentJson to find
    // their names and for the block route to accept their ids.
    if (!ctx.state.users.has(author.userId)) {
      ctx.state.users.set(author.userId, {
        ...author,
        isGuest: false,
        emailVerified: false,
        isStaff: false,
        isCreator: false,
        suspended: false,
      });
    }
  }

  // Numbers comments across all episodes in order of creation: the first is "c000001". The map
  // keeps that same order, which the filters below start from.
  const addComment = (fields: Omit<Comment, "id" | "likedBy">): Comment => {
    commentCounter += 1;
    const comment: Comment = {
      ...fields,
      id: `c${String(commentCounter).padStart(6, "0")}`,
      likedBy: new Set(),
    };
    comments.set(comment.id, comment);
    return comment;
  };

  // An episode's first comments are made when they are first asked for, the same every time.
  const seedComments = (episode: EpisodeSeed) => {
    if (seededEpisodes.has(episode.id)) return;
    // Marked before the comments are added, so a later call returns early and nothing is seeded
    // twice.
    seededEpisodes.add(episode.id);
    const base = Date.parse(episode.publishedAt);
    // At most three top-level comments, and none for an episode whose count is 0. Seeding leaves
    // commentCount itself unchanged.
    const count = Math.min(3, episode.commentCount);
    for (let i = 0; i < count; i++) {
      // For an episode published at 00:00 with 120 likes, the three comments are dated 01:00,
      // 02:00 and 03:00 and start with 20, 27 and 34 likes.
      const top = addComment({
        episodeId: episode.id,
        parentId: undefined,
        authorId: topAuthors[i] ?? "",
        body: seedBodies[(episode.epNo + i) % seedBodies.length] ?? "",
        createdAt: base + (i + 1) * 3_600_000,
        seededLikes: (episode.likeCount + i * 7) % 50,
      });
      // Only the first comment gets a reply, dated ten minutes after it.
      if (i === 0) {
        addComment({
          episodeId: episode.id,
          parentId: top.id,
          authorId: seedAuthors[1]?.userId ?? "",
          body: "わかる",
          createdAt: top.createdAt + 600_000,
          seededLikes: 1,
        });
      }
    }
  };

  // With no blocks this gives a new empty set that is not stored, so use the result for reading
  // only; the block route stores its own set.
  const blockedBy = (userId: string) => blocks.get(userId) ?? new Set<string>();
  const likeCount = (c: Comment) => c.seededLikes + c.likedBy.size;
  // Scans every comment and returns a new array, so callers may sort it in place. Replies by
  // authors the viewer has blocked are left out, so replyCount can differ between viewers.
  const repliesOf = (c: Comment, viewer: string) =>
    [...comments.values()].filter((r) => r.parentId === c.id && !blockedBy(viewer).has(r.authorId));

  // The viewer decides both "liked" and the reply count, so the result must not be reused for
  // another user. A top-level comment carries no parentId key at all.
  const commentJson = (c: Comment, viewer: string) => {
    const author = ctx.state.users.get(c.authorId);
    return {
      id: c.id,
      author: { userId: c.authorId, displayName: author?.displayName ?? "" },
      body: c.body,
      createdAt: new Date(c.createdAt).toISOString(),
      likeCount: likeCount(c),
      replyCount: repliesOf(c, viewer).length,
      liked: c.likedBy.has(viewer),
      ...(c.parentId ? { parentId: c.parentId } : {}),
    };
  };

  const episodeOf = (params: unknown) =>
    ctx.state.episodeById.get((params as { episodeId: string }).episodeId);

  // Liking and unliking share one handler per address; each pass of the loop registers the pair
  // for its own method.
  for (const method of ["POST", "DELETE"] as const) {
    app.route({
      method,
      url: "/v1/episodes/:episodeId/like",
      handler: async (request, reply) => {
        const user = ctx.state.requireUser(request, reply);
        if (!user) return reply;
        const episode = episodeOf(request.params);
        // An unpublished episode answers just like an unknown one.
        if (!episode?.published) return notFound(reply);
        const own = likes.get(user.userId) ?? new Set<string>();
        // Stores the set in case it was just created; otherwise the first like would be lost after
        // the reply.
        likes.set(user.userId, own);
        // The total moves only when the user's own set changes, so repeats are harmless: from 10
        // likes, two POSTs give 11 and two DELETEs then give 10.
        if (method === "POST" && !own.has(episode.id)) {
          own.add(episode.id);
          episode.likeCount += 1;
        } else if (method === "DELETE" && own.delete(episode.id)) {
          // Keeps the total from falling below zero.
          episode.likeCount = Math.max(0, episode.likeCount - 1);
        }
        return { liked: own.has(episode.id), likeCount: episode.likeCount };
      },
    });

    app.route({
      method,
      url: "/v1/comments/:commentId/like",
      handler: async (request, reply) => {
        const user = ctx.state.requireUser(request, reply);
        if (!user) return reply;
        // Seeded comments can be found here only once their episode has been seeded.
        const comment = comments.get((request.params as { commentId: string }).commentId);
        if (!comment) return notFound(reply);
        if (method === "POST") comment.likedBy.add(user.userId);
        else comment.likedBy.delete(user.userId);
        return { liked: comment.likedBy.has(user.userId), likeCount: likeCount(comment) };
      },
    });
  }

  app.get("/v1/episodes/:episodeId/comments", async (request, reply) => {
    const user = ctx.state.requireUser(request, reply);
    if (!user) return reply;
    const episode = episodeOf(request.params);
    if (!episode?.published) return notFound(reply);
    const { sort = "popular" } = request.query as { sort?: string };
    if (sort !== "popular" && sort !== "new") return badRequest(reply, "INVALID_SORT");
    // Must run before the filter below, or the first listing would miss the seeded comments.
    seedComments(episode);
    const blocked = blockedBy(user.userId);
    const top = [...comments.values()].filter(
      (c) => c.episodeId === episode.id && c.parentId === undefined && !blocked.has(c.authorId),
    );
    // Equal like counts fall back to newest first. With likes 5, 9 and 5 at 01:00, 02:00 and
    // 03:00, "popular" gives 02:00, 03:00, 01:00, while "new" gives 03:00, 02:00, 01:00.
    top.sort((a, b) =>
      sort === "popular" && likeCount(a) !== likeCount(b)
        ? likeCount(b) - likeCount(a)
        : b.createdAt - a.createdAt,
    );
    return { items: top.map((c) => commentJson(c, user.userId)) };
  });

  app.get("/v1/comments/:commentId/replies", async (request, reply) => {
    const user = ctx.state.requireUser(request, reply);
    if (!user) return reply;
    const parent = comments.get((request.params as { commentId: string }).commentId);
    if (!parent) return notFound(reply);
    const { limit } = request.query as { limit?: string };
    // Text that is no number becomes NaN and fails the integer check below; an empty limit becomes
    // 0 and fails the lower bound.
    const n = limit === undefined ? defaultReplyLimit : Number(limit);
    if (!Number.isInteger(n) || n < 1 || n > maxReplyLimit) return badRequest(reply, "INVALID_LIMIT");
    // Oldest first, unlike the top-level listing, so a limit keeps the earliest replies.
    const replies = repliesOf(parent, user.userId).sort((a, b) => a.createdAt - b.createdAt);
    return { items: replies.slice(0, n).map((c) => commentJson(c, user.userId)) };
  });

  app.post("/v1/episodes/:episodeId/comments", async (request, reply) => {
    const user = ctx.state.requireUser(request, reply);
    if (!user) return reply;
    const episode = episodeOf(request.params);
    if (!episode?.published) return notFound(reply);
    const { body, parentId } = (request.body ?? {}) as { body?: unknown; parentId?: unknown };
    // Trimmed before the checks, so blank text is refused and outer spaces do not count towards
    // the 500. Anything but a string is treated as empty.
    const text = typeof body === "string" ? body.trim() : "";
    if (text === "" || text.length > maxCommentLength) return badRequest(reply, "INVALID_COMMENT");
    let parent: Comment | undefined;
    // Only a missing parentId means a top-level comment; an explicit null is refused as an invalid
    // parent.
    if (parentId !== undefined) {
      parent = typeof parentId === "string" ? comments.get(parentId) : undefined;
      // Replies are one level deep, under a comment of the same episode.
      if (!parent || parent.episodeId !== episode.id || parent.parentId !== undefined) {
        return badRequest(reply, "INVALID_PARENT");
      }
    }
    // Has to come before the count is raised: seeding reads commentCount, so an episode with 0
    // comments would otherwise gain a seeded one from the comment being posted.
    seedComments(episode);
    const created = addComment({
      episodeId: episode.id,
      parentId: parent?.id,
      authorId: user.userId,
      body: text,
      createdAt: Date.now(),
      seededLikes: 0,
    });
    episode.commentCount += 1;
    return reply.code(201).send(commentJson(created, user.userId));
  });

  app.post("/v1/users/:userId/block", async (request, reply) => {
    const user = ctx.state.requireUser(request, reply);
    if (!user) return reply;
    const { userId } = request.params as { userId: string };
    // Checked first, so an unknown id gives a 404 and only a real user can reach the self-block
    // check.
    if (!ctx.state.users.has(userId)) return notFound(reply);
    if (userId === user.userId) return badRequest(reply, "CANNOT_BLOCK_SELF");
    const own = blocks.get(user.userId) ?? new Set<string>();
    blocks.set(user.userId, own);
    own.add(userId);
    blockRecord.push({ userId: user.userId, blockedUserId: userId });
    return reply.code(204).send();
  });

  app.post("/v1/reports", async (request, reply) => {
    const user = ctx.state.requireUser(request, reply);
    if (!user) return reply;
    const { targetType, targetId, reason } = (request.body ?? {}) as Record<string, unknown>;
    if (typeof targetId !== "string" || typeof reason !== "string" || !reportReasons.includes(reason)) {
      return badRequest(reply, "INVALID_REPORT");
    }
    // Three outcomes: true for a target that exists, false for a known type with an unknown id
    // (404), undefined for any other type (400).
    const known =
      targetType === "comment"
        ? comments.has(targetId)
        : targetType === "series"
          ? ctx.state.seriesById.has(targetId)
          : undefined;
    if (known === undefined) return badRequest(reply, "INVALID_REPORT");
    if (!known) return notFound(reply);
    reports.push({ userId: user.userId, targetType, targetId, reason });
    return reply.code(204).send();
  });

  // Campaigns play a sample clip through a signed address, made fresh on every read.
  const campaigns = () => {
    const clipEpisode = ctx.state.series[0]?.episodes[0]?.id ?? "";
    // The expiry is worked out at the time of the call, one hour ahead, so campaigns must be
    // rebuilt for each read and not kept.
    const video = (quality: number) =>
      signPlayUrl(ctx, {
        episodeId: clipEpisode,
        quality,
        format: "mp4",
        expiresAt: Math.floor(Date.now() / 1000) + campaignVideoLifetimeS,
      });
    return [
      {
        id: 101,
        revision: 1,
        platforms: ["android"],
        devices: ["phone", "tv"],
        locale: "all",
        mediaUrl: video(0),
        contentType: "video/mp4",
        targetUrl: `${ctx.publicBase()}/`,
        headline: { ja: "新作ドラマ配信中", en: "New dramas now streaming" },
        body: { ja: "毎日新しい話が届きます。", en: "New episodes every day." },
        cta: { ja: "詳しく見る", en: "Learn more" },
      },
      {
        id: 102,
        revision: 2,
        platforms: ["android"],
        devices: ["phone"],
        locale: "ja",
        mediaUrl: video(720),
        contentType: "video/mp4",
        headline: { ja: "週末はまとめて見よう" },
        body: { ja: "完結作品を一気に。" },
        cta: { ja: "見てみる" },
      },
    ];
  };

  // Test mode may replace the whole configuration (policy and campaigns) with its own.
  let engagementConfig: Record<string, unknown> | undefined;
  // An override without a campaign array counts as having no campaigns. Entries that are not
  // objects are dropped, so that reading "id" from them cannot throw on a null.
  const currentCampaigns = (): Array<Record<string, unknown>> => {
    if (engagementConfig === undefined) return campaigns();
    const list = engagementConfig.campaigns;
    return Array.isArray(list) ? list.filter((c) => typeof c === "object" && c !== null) : [];
  };

  // Answers without asking for a user. The default builder is a const assigned further down, which
  // works because the handler runs only on a request, after the plugin body has finished.
  app.get("/v1/config/engagement", async () => engagementConfig ?? defaultEngagementConfig());

  // A function and not a constant, so that each response carries newly signed campaign addresses.
  const defaultEngagementConfig = () => ({
    revision: 3,
    policy: {
      schemaVersion: 1,
      registration: {
        enabled: true,
        minWatchMs: 90_000,
        completedEpisodes: 2,
        maxPerDay: 1,
        cooldownHours: 24,
      },
      ads: {
        enabled: true,
        episodesBetween: 3,
        maxPerDay: 3,
        minimumIntervalMs: 600_000,
        skipAfterMs: 5000,
        maximumDurationMs: 30_000,
      },
    },
    campaigns: campaigns(),
  });

  app.post("/v1/engagement/report", async (request, reply) => {
    const user = ctx.state.requireUser(request, reply);
    if (!user) return reply;
    const { campaignId, reason } = (request.body ?? {}) as Record<string, unknown>;
    // Campaign ids are compared as text: the built-in 101 is reported as "101", and the number 101
    // is refused. An unknown campaign gets a 400 here, not a 404.
    if (
      typeof campaignId !== "string" ||
      !currentCampaigns().some((c) => String(c.id) === campaignId) ||
      typeof reason !== "string" ||
      !adReportReasons.includes(reason)
    ) {
      return badRequest(reply, "INVALID_REPORT");
    }
    adReports.push({ userId: user.userId, campaignId, reason });
    return reply.code(204).send();
  });

  // Outside test mode these routes are not registered at all, so the engagement configuration
  // stays at its default.
  if (ctx.testMode) {
    app.get("/__test/social/reports", async () => ({ reports, adReports }));
    app.get("/__test/social/blocks", async () => ({ blocks: blockRecord }));
    app.post("/__test/engagement/config", async (request, reply) => {
      const body = request.body;
      // Null and arrays both have the type "object" in JavaScript, so each needs its own check.
      if (typeof body !== "object" || body === null || Array.isArray(body)) {
        return badRequest(reply, "INVALID_CONFIG");
      }
      // Replaces the configuration whole, without merging: a body with only a policy leaves no
      // campaigns to report.
      engagementConfig = body as Record<string, unknown>;
      return reply.code(204).send();
    });
    app.delete("/__test/engagement/config", async (_request, reply) => {
      // Clearing the override brings back the default configuration and its campaigns.
      engagementConfig = undefined;
      return reply.code(204).send();
    });
    // A campaign's clip, image and page, for campaigns on the https listener.
    app.get("/__test/campaign/clip.mp4", (request, reply) =>
      sendMedia(request, reply, path.join("clips", "clip-3", "360.mp4"), "video/mp4"),
    );
    app.get("/__test/campaign/image.jpg", (request, reply) =>
      sendMedia(request, reply, path.join("covers", "cover-03.jpg"), "image/jpeg"),
    );
    app.get("/__test/campaign/page", async (_request, reply) =>
      reply
        .type("text/html; charset=utf-8")
        .send(
          '<!doctype html><html lang="ja"><title>campaign</title><main><h1>Campaign page</h1></main></html>',
        ),
    );
  }
};

export default socialRoutes;
