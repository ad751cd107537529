// The creator side: applications for the creator role, the studio (series, episode drafts, the
// video upload in four steps, review submission), accounting and contracts. The upload target
// stands in for object storage: it accepts the ticket's method on a signed, expiring address,
// keeps the bytes in memory and answers their MD5 as the entity tag.
import { createHash, createHmac, timingSafeEqual } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { RoutePlugin } from "../context.ts";
import type { UserRecord } from "../state.ts";

/**
 * 900,000 ms, added to the current time when a ticket is issued; the result is both stored on the
 * upload and signed into its address.
 */
const uploadLifetimeMs = 15 * 60_000;
// Everything is kept in memory; larger videos are refused when the ticket is asked for.
const maxUploadBytes = 64 * 1024 * 1024;
const videoTypes = ["video/mp4", "video/quicktime"];
const genres = ["romance", "reversal", "suspense", "period", "family", "horror", "office", "youth"];
const ageRatings = ["all", "r15", "r18"];
/**
 * The keys decide which categories an application or a contract may name; the values become the
 * shareBps of a new contract, except for C, whose figure is not copied.
 */
const categories: Record<string, number> = { A: 4000, B: 2000, C: 1000 };

/**
 * How status reads of an episode's upload answer after its confirmation, set per episode by the
 * test control: ready at the confirmation, ready at the Nth read, processing for ever, or failed
 * at the first read with the given reason.
 */
export type ProcessingPlan =
  | { readonly mode: "confirm" }
  | { readonly mode: "reads"; readonly reads: number }
  | { readonly mode: "never" }
  | { readonly mode: "failed"; readonly reason: string };

// The first read still answers processing; the second finds the video ready.
const defaultPlan: ProcessingPlan = { mode: "reads", reads: 2 };

/** The studio's seeded series: episodes in every status, and what the accounting report carries. */
const seededStudioOwners = ["u-creator", "u-studio"];
/**
 * The order matters: the position plus one becomes the episode number, and the seeding hangs its
 * failed upload on index 1, which has to remain "submitted".
 */
const seededStatuses = [
  "draft",
  "submitted",
  "transcoding",
  "reviewing",
  "approved",
  "published",
  "rejected",
  "takedown",
] as const;

/**
 * Kept under the user's id, so a user has one application at a time and a later one replaces it.
 */
interface Application {
  readonly id: string;
  readonly userId: string;
  status: "pending" | "approved" | "rejected";
  readonly form: Record<string, unknown>;
  readonly submittedAt: string;
  reviewedAt: string | null;
  reviewNote: string | null;
}

/**
 * One ticket and the video sent with it. Only the owner's routes and the upload target change it,
 * and each checks the status before moving it on.
 */
interface Upload {
  readonly uploadId: string;
  readonly episodeId: string;
  readonly sizeBytes: number;
  /** Status reads since the confirmation. */
  reads: number;
  /**
   * The usual path is created, uploading, uploaded, processing, then ready or failed. A transfer
   * that breaks off or has the wrong size goes back to created, so the same address can be used
   * again until it expires.
   */
  status: "created" | "uploading" | "uploaded" | "processing" | "ready" | "failed";
  failureReason: string | null;
  readonly expiresAt: number;
  /**
   * Set together with etag, and only once the whole body has arrived with the promised size.
   */
  bytes?: Buffer;
  etag?: string;
}

/**
 * The same object sits in its series' episodes array and in the episodes map, so a status change
 * shows in both, but adding or removing an episode has to touch both.
 */
interface Episode {
  readonly id: string;
  readonly seriesId: string;
  readonly epNo: number;
  readonly title: string;
  status: string;
  reviewFeedback: string | null;
  upload?: Upload;
}

interface Series {
  readonly id: string;
  readonly ownerId: string;
  readonly title: string;
  readonly synopsis: string;
  readonly genre: string;
  readonly isAiGenerated: boolean;
  readonly ageRating: string;
  readonly episodes: Episode[];
}

/**
 * The dates carry the state: neither acceptedAt nor endedAt means proposed, acceptedAt alone means
 * in force, and endedAt means over.
 */
interface Contract {
  readonly id: string;
  readonly seriesId: string;
  readonly category: string;
  /** Absent for the incubation tier, which carries no share. */
  readonly shareBps?: number;
  readonly terms: string;
  readonly proposedAt: string;
  acceptedAt?: string;
  endedAt?: string;
}

function refuse(reply: FastifyReply, status: number, code: string) {
  return reply.code(status).send({ error: { code } });
}

/**
 * A missing body, an array or a bare value becomes an empty object, so handlers can read fields
 * without a null check and their own validation refuses what is absent.
 */
function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  return typeof body === "object" && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/**
 * A value of another type counts as missing: a title sent as the number 5 gives undefined and then
 * fails the check for an empty title.
 */
function text(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  return typeof value === "string" ? value : undefined;
}

/**
 * The expiry is part of the signed text, so changing expires in the address makes the signature
 * wrong. The ticket route and the upload target must both build it here to agree.
 */
export function uploadSignature(key: string, uploadId: string, expires: number): string {
  return createHmac("sha256", key).update(`upload:${uploadId}:${expires}`).digest("hex");
}

/**
 * timingSafeEqual throws when the lengths differ, so the length test has to come first; a
 * signature that is too short or missing then gives false instead of an error.
 */
function signatureMatches(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

export const creatorRoutes: RoutePlugin = async (app, ctx) => {
  // Keyed by user id, unlike the maps below that use the record's own id. All of them belong to
  // this registration, so a newly built app starts again from the seeds.
  const applications = new Map<string, Application>();
  const series = new Map<string, Series>();
  const episodes = new Map<string, Episode>();
  const uploads = new Map<string, Upload>();
  const contracts = new Map<string, Contract>();
  const plans = new Map<string, ProcessingPlan>();
  let counter = 0;
  // One counter serves every prefix, so ids depend on creation order. The first owner gets series
  // cs00001, episodes ce00002 to ce00009, upload up00010 and contracts cc00011 to cc00014, and the
  // second owner starts at cs00015. One more seeded record would shift every id after it.
  const nextId = (prefix: string) => `${prefix}${String(++counter).padStart(5, "0")}`;

  for (const ownerId of seededStudioOwners) {
    const seeded: Series = {
      id: nextId("cs"),
      ownerId,
      title: "港町の約束",
      synopsis: "港町で再会した二人の物語。",
      genre: "romance",
      isAiGenerated: true,
      ageRating: "r15",
      episodes: [],
    };
    series.set(seeded.id, seeded);
    seededStatuses.forEach((status, index) => {
      const episode: Episode = {
        id: nextId("ce"),
        seriesId: seeded.id,
        epNo: index + 1,
        title: `第${index + 1}話の原稿`,
        status,
        reviewFeedback: status === "rejected" ? "冒頭の音量が大きすぎます。" : null,
      };
      // The one object goes into both the series and the map; a copy in either place would miss
      // later status changes.
      seeded.episodes.push(episode);
      episodes.set(episode.id, episode);
    });
    // A submitted episode whose last upload failed in processing.
    const failed: Upload = {
      uploadId: nextId("up"),
      episodeId: seeded.episodes[1].id,
      sizeBytes: 1024,
      reads: 0,
      status: "failed",
      failureReason: "processing_failed: the codec is not supported",
      expiresAt: 0,
    };
    uploads.set(failed.uploadId, failed);
    // The episode needs the link as well as the map entry, because episodeJson reads the upload
    // from the episode and the upload routes look it up by id.
    seeded.episodes[1].upload = failed;
    const proposedAt = "2026-10-01T00:00:00.000Z";
    // One contract for each case a client meets: ended, in force, open with a share, and open
    // without one. Only the second has an acceptedAt and no endedAt, so one contract per series is
    // in force at the start.
    const seededContracts: Contract[] = [
      {
        id: nextId("cc"),
        seriesId: seeded.id,
        category: "B",
        shareBps: 1250,
        terms: "旧条件。",
        proposedAt,
        acceptedAt: "2026-10-02T00:00:00.000Z",
        endedAt: "2026-11-01T00:00:00.000Z",
      },
      {
        id: nextId("cc"),
        seriesId: seeded.id,
        category: "B",
        shareBps: 1234,
        terms: "現行条件。",
        proposedAt,
        acceptedAt: "2026-11-01T00:00:00.000Z",
      },
      {
        id: nextId("cc"),
        seriesId: seeded.id,
        category: "A",
        shareBps: 4000,
        terms: "完成作品の条件。",
        proposedAt,
      },
      { id: nextId("cc"), seriesId: seeded.id, category: "C", terms: "育成枠の条件。", proposedAt },
    ];
    for (const contract of seededContracts) contracts.set(contract.id, contract);
  }

  // Looked up again at each confirmation and status read, so a plan changed while an upload is
  // processing applies from its next read.
  const planOf = (episodeId: string) => plans.get(episodeId) ?? defaultPlan;
  // Ends processing for the upload and its episode together. The confirmation calls it for a
  // "confirm" plan and the status read for "failed" or "reads"; a "never" plan is not passed in,
  // since anything other than "failed" would be marked ready.
  const finishProcessing = (upload: Upload, plan: ProcessingPlan) => {
    const episode = episodes.get(upload.episodeId);
    if (plan.mode === "failed") {
      upload.status = "failed";
      upload.failureReason = plan.reason;
      // Back to waiting for its video, which can be chosen again.
      if (episode) episode.status = "submitted";
      return;
    }
    upload.status = "ready";
    if (episode) episode.status = "reviewing";
  };

  if (ctx.testMode) {
    // Sets how the uploads of one episode are processed; `{ "episodeId", "plan": null }` restores the default.
    app.post("/__test/creator/processing", async (request, reply) => {
      const body = bodyOf(request);
      const episodeId = text(body, "episodeId") ?? "";
      const plan = body.plan as ProcessingPlan | null | undefined;
      if (episodeId === "") return refuse(reply, 400, "INVALID_REQUEST");
      // Both null and a missing plan remove the entry, after which planOf falls back to the
      // default.
      if (plan === null || plan === undefined) plans.delete(episodeId);
      else plans.set(episodeId, plan);
      return { ok: true };
    });
  }

  // Leaves out the bytes and the entity tag, so neither the status read nor the series listing
  // carries the video.
  const uploadJson = (u: Upload) => ({ status: u.status, failureReason: u.failureReason });
  // The upload key is absent, not null, until the episode has had its first ticket.
  const episodeJson = (e: Episode) => ({
    id: e.id,
    epNo: e.epNo,
    title: e.title,
    status: e.status,
    reviewFeedback: e.reviewFeedback,
    ...(e.upload ? { upload: uploadJson(e.upload) } : {}),
  });
  const seriesJson = (s: Series) => ({
    id: s.id,
    title: s.title,
    synopsis: s.synopsis,
    genre: s.genre,
    isAiGenerated: s.isAiGenerated,
    ageRating: s.ageRating,
    episodes: s.episodes.map(episodeJson),
  });
  // Optional values are left out instead of being sent as null, so a client tells an open contract
  // from an accepted one by whether acceptedAt is there.
  const contractJson = (c: Contract) => ({
    id: c.id,
    seriesId: c.seriesId,
    category: c.category,
    title: series.get(c.seriesId)?.title ?? "",
    ...(c.shareBps === undefined ? {} : { shareBps: c.shareBps }),
    terms: c.terms,
    proposedAt: c.proposedAt,
    ...(c.acceptedAt ? { acceptedAt: c.acceptedAt } : {}),
    ...(c.endedAt ? { endedAt: c.endedAt } : {}),
  });
  const applicationJson = (a: Application) => ({
    id: a.id,
    status: a.status,
    ...a.form,
    submittedAt: a.submittedAt,
    reviewedAt: a.reviewedAt,
    reviewNote: a.reviewNote,
  });

  /** A signed-in account that may use the studio, or a refusal. */
  const requireCreator = (request: FastifyRequest, reply: FastifyReply): UserRecord | undefined => {
    // When no user comes back the handlers simply return reply, leaving the answer to requireUser.
    const user = ctx.state.requireUser(request, reply);
    if (!user) return undefined;
    if (user.isGuest || !user.isCreator || user.suspended) {
      // The refusal is sent here, and the caller then returns reply, which tells Fastify that the
      // answer is already under way and that no second body should follow.
      void refuse(reply, 403, "CREATOR_NOT_APPROVED");
      return undefined;
    }
    return user;
  };
  // Staff rights are separate from the creator role: an account without isCreator passes if it is
  // staff and not a guest.
  const requireStaff = (request: FastifyRequest, reply: FastifyReply): UserRecord | undefined => {
    const user = ctx.state.requireUser(request, reply);
    if (!user) return undefined;
    if (user.isGuest || !user.isStaff) {
      void refuse(reply, 403, "FORBIDDEN");
      return undefined;
    }
    return user;
  };
  // Ownership is found through the series, as an episode holds no owner. Another user's episode
  // gives undefined just as an unknown id does, so the routes answer 404 for both and do not
  // reveal that it exists.
  const ownEpisode = (user: UserRecord, id: string) => {
    const e = episodes.get(id);
    return e && series.get(e.seriesId)?.ownerId === user.userId ? e : undefined;
  };
  // Goes through the episode, so once a draft is deleted its uploads can no longer be read or
  // confirmed, although their records stay in the map.
  const ownUpload = (user: UserRecord, id: string) => {
    const u = uploads.get(id);
    return u && ownEpisode(user, u.episodeId) ? u : undefined;
  };

  // ---- Applications ----

  app.get("/v1/creator-applications/me", async (request, reply) => {
    const user = ctx.state.requireUser(request, reply);
    if (!user) return reply;
    if (user.suspended) return refuse(reply, 403, "ACCOUNT_SUSPENDED");
    const application = applications.get(user.userId);
    // The stored application is answered first, even for a creator. The short form below serves
    // accounts that have the role without having applied here.
    if (application) return { application: applicationJson(application), isCreator: user.isCreator };
    if (user.isCreator) return { status: "approved", isCreator: true };
    // No application yet: no body.
    return reply.code(204).send();
  });

  app.post("/v1/creator-applications", async (request, reply) => {
    const user = ctx.state.requireUser(request, reply);
    if (!user) return reply;
    if (user.suspended) return refuse(reply, 403, "ACCOUNT_SUSPENDED");
    if (user.isGuest) return refuse(reply, 403, "FORBIDDEN");
    if (user.isCreator) return refuse(reply, 409, "CREATOR_ALREADY_APPROVED");
    // Only a pending application blocks a new one. After a rejection the user may apply again, and
    // the new record replaces the old.
    if (applications.get(user.userId)?.status === "pending")
      return refuse(reply, 409, "CREATOR_APPLICATION_PENDING");
    const body = bodyOf(request);
    const displayName = text(body, "displayName")?.trim() ?? "";
    const contactEmail = text(body, "contactEmail")?.trim() ?? "";
    const category = body.requestedCategory;
    // The category is optional, but once given it has to be a known key and the terms have to be
    // accepted. Object.hasOwn keeps inherited names such as "toString" from counting as a
    // category, and the comparisons with true refuse the string "true".
    const valid =
      displayName !== "" &&
      /^[^@\s]+@[^@\s]+$/.test(contactEmail) &&
      body.rightsConfirmed === true &&
      body.aiDisclosureConfirmed === true &&
      (category === undefined ||
        (typeof category === "string" && Object.hasOwn(categories, category) && body.termsAccepted === true));
    if (!valid) return refuse(reply, 400, "INVALID_REQUEST");
    const application: Application = {
      id: nextId("ca"),
      userId: user.userId,
      status: "pending",
      form: {
        displayName,
        contactEmail,
        portfolioUrl: text(body, "portfolioUrl") ?? "",
        motivation: text(body, "motivation") ?? "",
        rightsConfirmed: true,
        aiDisclosureConfirmed: true,
        requestedCategory: typeof category === "string" ? category : null,
        termsVersion: text(body, "termsVersion") ?? null,
      },
      submittedAt: new Date().toISOString(),
      reviewedAt: null,
      reviewNote: null,
    };
    // Replaces any earlier application of this user, so its review note and dates are gone from
    // then on.
    applications.set(user.userId, application);
    return reply.code(201).send({ application: applicationJson(application), isCreator: false });
  });

  if (ctx.testMode) {
    // The review of a user's application: {"userId", "decision": "approve" | "reject",
    // "isCreator" (approval; default true), "reviewNote"}.
    app.post("/__test/creator/applications/review", async (request, reply) => {
      const body = bodyOf(request);
      const user = ctx.state.users.get(text(body, "userId") ?? "");
      const application = user ? applications.get(user.userId) : undefined;
      if (!user || !application) return refuse(reply, 404, "APPLICATION_NOT_FOUND");
      const decision = body.decision;
      if (decision !== "approve" && decision !== "reject") return refuse(reply, 400, "INVALID_REQUEST");
      application.status = decision === "approve" ? "approved" : "rejected";
      application.reviewedAt = new Date().toISOString();
      application.reviewNote = text(body, "reviewNote") ?? null;
      // Approval with "isCreator": false leaves the application approved while the account lacks
      // the role, so a client can be tested against that gap. A rejection takes the role away even
      // from an account that had it.
      user.isCreator = decision === "approve" && body.isCreator !== false;
      return { application: applicationJson(application), isCreator: user.isCreator };
    });
    // The creator terms version of the configuration: {"termsVersion"}.
    app.post("/__test/creator/terms-version", async (request, reply) => {
      const version = text(bodyOf(request), "termsVersion");
      if (!version) return refuse(reply, 400, "INVALID_REQUEST");
      // Written to the shared state, from which the /v1/config route reads it on each request, so
      // the change shows there at once.
      ctx.state.creatorTermsVersion = version;
      return { ok: true };
    });
  }

  // ---- Studio ----

  app.get("/v1/creator/series", async (request, reply) => {
    const user = requireCreator(request, reply);
    if (!user) return reply;
    // The spread copies the map's values into an array in insertion order, so a user's series are
    // listed oldest first.
    return [...series.values()].filter((s) => s.ownerId === user.userId).map(seriesJson);
  });

  app.post("/v1/creator/series", async (request, reply) => {
    const user = requireCreator(request, reply);
    if (!user) return reply;
    const body = bodyOf(request);
    const title = text(body, "title")?.trim() ?? "";
    const genre = text(body, "genre") ?? "";
    const ageRating = text(body, "ageRating") ?? "";
    // The title is counted by code points through the spread, so an emoji stored as a surrogate
    // pair takes one of the 80 places where length would count two.
    if (
      title === "" ||
      [...title].length > 80 ||
      !genres.includes(genre) ||
      !ageRatings.includes(ageRating)
    ) {
      return refuse(reply, 400, "INVALID_REQUEST");
    }
    const created: Series = {
      id: nextId("cs"),
      ownerId: user.userId,
      title,
      synopsis: text(body, "synopsis")?.trim() ?? "",
      genre,
      isAiGenerated: body.isAiGenerated === true,
      ageRating,
      episodes: [],
    };
    series.set(created.id, created);
    return reply.code(201).send(seriesJson(created));
  });

  app.post<{ Params: { seriesId: string } }>(
    "/v1/creator/series/:seriesId/episodes",
    async (request, reply) => {
      const user = requireCreator(request, reply);
      if (!user) return reply;
      const owner = series.get(request.params.seriesId);
      // A series of another owner answers the same 404 as an unknown one.
      if (!owner || owner.ownerId !== user.userId) return refuse(reply, 404, "NOT_FOUND");
      const body = bodyOf(request);
      const epNo = body.epNo;
      const title = text(body, "title")?.trim() ?? "";
      // isInteger refuses anything that is not a number, so "3" sent as a string fails here, as do
      // 0, 1.5 and a missing value.
      if (!Number.isInteger(epNo) || (epNo as number) < 1 || title === "")
        return refuse(reply, 400, "INVALID_REQUEST");
      // Numbers are unique within one series, not across them, and gaps are allowed. Nothing is
      // awaited between this check and the push, so two requests cannot both take the same number.
      if (owner.episodes.some((e) => e.epNo === epNo)) return refuse(reply, 409, "EPISODE_NUMBER_TAKEN");
      const episode: Episode = {
        id: nextId("ce"),
        seriesId: owner.id,
        epNo: epNo as number,
        title,
        status: "draft",
        reviewFeedback: null,
      };
      owner.episodes.push(episode);
      episodes.set(episode.id, episode);
      return reply.code(201).send(episodeJson(episode));
    },
  );

  app.delete<{ Params: { episodeId: string } }>("/v1/creator/episodes/:episodeId", async (request, reply) => {
    const user = requireCreator(request, reply);
    if (!user) return reply;
    const episode = ownEpisode(user, request.params.episodeId);
    if (!episode) return refuse(reply, 404, "NOT_FOUND");
    // Only a draft can go: anything submitted is the review's to keep.
    if (episode.status !== "draft") return refuse(reply, 409, "EPISODE_NOT_DRAFT");
    const owner = series.get(episode.seriesId);
    // indexOf finds the episode because the array and the map hold the same object. Its number
    // becomes free for a new episode, and the remaining episodes keep theirs.
    owner?.episodes.splice(owner.episodes.indexOf(episode), 1);
    episodes.delete(episode.id);
    return reply.code(204).send();
  });

  app.post<{ Params: { episodeId: string } }>(
    "/v1/creator/episodes/:episodeId/submit",
    async (request, reply) => {
      const user = requireCreator(request, reply);
      if (!user) return reply;
      const episode = ownEpisode(user, request.params.episodeId);
      if (!episode) return refuse(reply, 404, "NOT_FOUND");
      // A rejected episode may be sent in again; every other status except draft is already under
      // review or past it.
      if (episode.status !== "draft" && episode.status !== "rejected")
        return refuse(reply, 409, "INVALID_STATE");
      episode.status = "submitted";
      return { ok: true };
    },
  );

  app.post<{ Params: { episodeId: string } }>(
    "/v1/creator/episodes/:episodeId/uploads",
    async (request, reply) => {
      const user = requireCreator(request, reply);
      if (!user) return reply;
      const episode = ownEpisode(user, request.params.episodeId);
      if (!episode) return refuse(reply, 404, "NOT_FOUND");
      const body = bodyOf(request);
      const contentType = text(body, "contentType") ?? "";
      const sizeBytes = body.sizeBytes;
      // The checks run from type to value to limit, so a wrong type answers 415 even if the size
      // is bad too, and a size that is no number answers 400 before it is compared with the limit.
      if (!videoTypes.includes(contentType)) return refuse(reply, 415, "UNSUPPORTED_CONTENT_TYPE");
      // A size of 0 is let through on purpose of the later steps: the empty transfer succeeds and
      // the confirmation then fails the upload with a reason.
      if (!Number.isInteger(sizeBytes) || (sizeBytes as number) < 0)
        return refuse(reply, 400, "INVALID_REQUEST");
      if ((sizeBytes as number) > maxUploadBytes) return refuse(reply, 413, "FILE_TOO_LARGE");
      const upload: Upload = {
        uploadId: nextId("up"),
        episodeId: episode.id,
        sizeBytes: sizeBytes as number,
        reads: 0,
        status: "created",
        failureReason: null,
        expiresAt: Date.now() + uploadLifetimeMs,
      };
      uploads.set(upload.uploadId, upload);
      // The episode now shows this ticket, while an earlier upload stays in the map under its own
      // id.
      episode.upload = upload;
      // Signs the same expiresAt that goes into the address, because the target compares the
      // expires it receives with the stored value before checking the signature.
      const signature = uploadSignature(ctx.signingKey, upload.uploadId, upload.expiresAt);
      return reply.code(201).send({
        uploadId: upload.uploadId,
        url: `${ctx.publicBase()}/upload-target/${upload.uploadId}?expires=${upload.expiresAt}&signature=${signature}`,
        method: "PUT",
        headers: { "Content-Type": contentType },
        expectedSizeBytes: upload.sizeBytes,
      });
    },
  );

  app.post<{ Params: { uploadId: string } }>(
    "/v1/creator/uploads/:uploadId/confirm",
    async (request, reply) => {
      const user = requireCreator(request, reply);
      if (!user) return reply;
      const upload = ownUpload(user, request.params.uploadId);
      if (!upload) return refuse(reply, 404, "NOT_FOUND");
      // Only a fully received video can be confirmed. A second confirmation gets this 409 too, as
      // the first has already moved the status on.
      if (upload.status !== "uploaded") return refuse(reply, 409, "UPLOAD_NOT_RECEIVED");
      // Compared as bare hex, so a client has to strip the quotes that the upload's ETag header
      // puts around the value.
      const etag = text(bodyOf(request), "etag") ?? "";
      // An address whose answer headers a browser cannot read confirms with an empty tag.
      if (etag !== "" && etag !== upload.etag) return refuse(reply, 409, "ETAG_MISMATCH");
      const episode = episodes.get(upload.episodeId);
      // An empty video fails at once, without consulting the plan and without changing the
      // episode's status.
      if (upload.sizeBytes === 0) {
        upload.status = "failed";
        upload.failureReason = "source_rejected: the video is empty";
      } else {
        upload.status = "processing";
        if (episode) episode.status = "transcoding";
        const plan = planOf(upload.episodeId);
        // With a "confirm" plan the episode passes through transcoding to reviewing within this
        // request, and the answer already says ready.
        if (plan.mode === "confirm") finishProcessing(upload, plan);
      }
      return uploadJson(upload);
    },
  );

  app.get<{ Params: { uploadId: string } }>("/v1/creator/uploads/:uploadId", async (request, reply) => {
    const user = requireCreator(request, reply);
    if (!user) return reply;
    const upload = ownUpload(user, request.params.uploadId);
    if (!upload) return refuse(reply, 404, "NOT_FOUND");
    // Reads count only while processing, so a finished upload answers the same from then on. With
    // the default plan the first read makes reads 1, and 1 >= 2 is false; the second makes it 2
    // and finishes. A "failed" plan ends at the first read, and "never" fits neither case.
    if (upload.status === "processing") {
      upload.reads += 1;
      const plan = planOf(upload.episodeId);
      if (plan.mode === "failed" || (plan.mode === "reads" && upload.reads >= plan.reads)) {
        finishProcessing(upload, plan);
      }
    }
    return uploadJson(upload);
  });

  // ---- The upload target ----

  await app.register(async (target) => {
    // The video arrives as a stream of any type; the handler reads it itself.
    target.removeAllContentTypeParsers();
    // Calls done without reading the payload, so request.raw still holds the whole stream for the
    // handler. The parsers were removed only in this child scope; the routes outside it still get
    // their JSON bodies parsed.
    target.addContentTypeParser("*", (_request, _payload, done) => done(null));
    target.put<{ Params: { uploadId: string }; Querystring: Record<string, string | undefined> }>(
      "/upload-target/:uploadId",
      async (request, reply) => {
        // No session is asked for here: the signed address alone grants the upload, so the sender
        // needs no bearer header.
        const upload = uploads.get(request.params.uploadId);
        const expires = Number(request.query.expires ?? "");
        const signature = request.query.signature ?? "";
        // An unknown upload, a changed expiry and a wrong signature all end in the same 403, so
        // the answer does not tell which of them it was.
        const signed =
          upload !== undefined &&
          expires === upload.expiresAt &&
          signatureMatches(uploadSignature(ctx.signingKey, upload.uploadId, expires), signature);
        if (!upload || !signed) return refuse(reply, 403, "SIGNATURE_INVALID");
        // Checked after the signature, so only a genuine address is told that it has expired. The
        // time is tested once, at the start; a transfer begun in time may finish later.
        if (Date.now() > upload.expiresAt) return refuse(reply, 403, "UPLOAD_EXPIRED");
        // Once the bytes are stored the address accepts no other body, so the video cannot change
        // after its tag has been handed out.
        if (upload.status !== "created" && upload.status !== "uploading")
          return refuse(reply, 409, "UPLOAD_CLOSED");
        // Without a Content-Length the value is -1 and passes. This only refuses early what is
        // announced as too large; the count during reading decides in the end.
        const declared = Number(request.headers["content-length"] ?? "-1");
        if (declared > upload.sizeBytes) return refuse(reply, 413, "FILE_TOO_LARGE");
        upload.status = "uploading";
        const chunks: Buffer[] = [];
        let received = 0;
        const hash = createHash("md5");
        try {
          for await (const chunk of request.raw) {
            const piece = chunk as Buffer;
            received += piece.length;
            // Stops before the excess chunk is kept, so no more than the promised size is held in
            // memory however much is sent.
            if (received > upload.sizeBytes) break;
            hash.update(piece);
            chunks.push(piece);
          }
        } catch {
          // The sender went away mid-way: the upload can be sent again.
          upload.status = "created";
          return reply;
        }
        // With 10 bytes promised, chunks of 6 and 6 count 12, break off the loop and answer 413,
        // while a single chunk of 6 answers 400. Both put the upload back to created for another
        // try.
        if (received !== upload.sizeBytes) {
          upload.status = "created";
          return refuse(reply, received > upload.sizeBytes ? 413 : 400, "SIZE_MISMATCH");
        }
        upload.bytes = Buffer.concat(chunks);
        upload.etag = hash.digest("hex");
        upload.status = "uploaded";
        // HTTP wants an entity tag in quotes, so they are added for the header only; the stored
        // tag stays bare.
        return reply.code(200).header("ETag", `"${upload.etag}"`).send();
      },
    );
  });

  // ---- Accounting and contracts ----

  app.get("/v1/creator/accounting", async (request, reply) => {
    const user = requireCreator(request, reply);
    if (!user) return reply;
    const owned = [...series.values()].filter((s) => s.ownerId === user.userId);
    // Contracts name a series and no owner, so this set is what limits the report to the user's
    // own contracts.
    const ownedIds = new Set(owned.map((s) => s.id));
    const seededOwner = seededStudioOwners.includes(user.userId);
    const items = owned.map((s) => ({
      seriesId: s.id,
      title: s.title,
      deleted: false,
      publishedEpisodes: s.episodes.filter((e) => e.status === "published").length,
      episodes: s.episodes.length,
      rewardPoints: 0,
      otherPoints: 0,
    }));
    // The withdrawn work exists only as this row: it has no entry in the series map, so the studio
    // routes neither list it nor find its id.
    if (seededOwner) {
      items.push({
        seriesId: "cs-retired",
        title: "取り下げた作品",
        deleted: true,
        publishedEpisodes: 0,
        episodes: 3,
        rewardPoints: 120,
        otherPoints: 8,
      });
    }
    const payload = {
      displayName: user.displayName,
      items,
      contracts: [...contracts.values()].filter((c) => ownedIds.has(c.seriesId)).map(contractJson),
      statements: seededOwner
        ? [{ month: "2026-11", digest: "sha256:9f2c4e", anchorStatus: "unanchored" }]
        : [],
    };
    // Written by hand, as a service may: a key before "payload", a number written 5.0 and an
    // integer-like key last, which a JSON.parse round trip would move and rewrite.
    const body = `{"reportVersion": "2026-12", "payload": ${JSON.stringify(payload)}, "checks": {"ratio": 5.0}, "2026": "year"}`;
    // The string goes out as written. The type has to be set here, because Fastify sends a plain
    // string as text/plain by default.
    return reply.type("application/json; charset=utf-8").send(body);
  });

  app.post<{ Params: { contractId: string } }>(
    "/v1/creator/contracts/:contractId/accept",
    async (request, reply) => {
      const user = requireCreator(request, reply);
      if (!user) return reply;
      const contract = contracts.get(request.params.contractId);
      if (!contract || series.get(contract.seriesId)?.ownerId !== user.userId) {
        return refuse(reply, 404, "CONTRACT_NOT_FOUND");
      }
      // A contract can be accepted once: one in force and one already ended are both refused.
      if (contract.acceptedAt || contract.endedAt) return refuse(reply, 409, "CONTRACT_CLOSED");
      const now = new Date().toISOString();
      // The accepted contract supersedes the one in force for that work.
      for (const other of contracts.values()) {
        // Runs before the new contract gets its own acceptedAt; in the other order the contract
        // would match this test and be ended at once. Accepting the seeded 4000 contract ends the
        // one with 1234, leaves the earlier end date of the 1250 one alone and keeps the C
        // proposal open.
        if (other.seriesId === contract.seriesId && other.acceptedAt && !other.endedAt) other.endedAt = now;
      }
      // The same instant ends the old contract and starts the new one, so their periods meet
      // without a gap.
      contract.acceptedAt = now;
      return { ok: true };
    },
  );

  app.get("/v1/admin/creator-model/contracts", async (request, reply) => {
    if (!requireStaff(request, reply)) return reply;
    return [...series.values()].map((s) => {
      // The owner may have no user record, in which case creatorName is null and the series is
      // still listed.
      const owner = ctx.state.users.get(s.ownerId);
      return {
        seriesId: s.id,
        title: s.title,
        creatorId: s.ownerId,
        creatorName: owner?.displayName ?? null,
        contracts: [...contracts.values()].filter((c) => c.seriesId === s.id).map(contractJson),
      };
    });
  });

  app.post("/v1/admin/creator-model/contracts", async (request, reply) => {
    if (!requireStaff(request, reply)) return reply;
    const body = bodyOf(request);
    const seriesId = text(body, "seriesId") ?? "";
    const category = text(body, "category") ?? "";
    const terms = text(body, "terms")?.trim() ?? "";
    if (!series.has(seriesId)) return refuse(reply, 404, "SERIES_NOT_FOUND");
    if (!Object.hasOwn(categories, category) || terms === "") return refuse(reply, 400, "INVALID_REQUEST");
    // The share comes from the categories table and not from the request: B gives 2000, and C
    // leaves shareBps out altogether, which contractJson passes on as a missing key.
    const contract: Contract = {
      id: nextId("cc"),
      seriesId,
      category,
      ...(category === "C" ? {} : { shareBps: categories[category] ?? 0 }),
      terms,
      proposedAt: new Date().toISOString(),
    };
    // Stored as a proposal only; the contract in force stays so until the creator accepts this
    // one, and several proposals may be open for one series.
    contracts.set(contract.id, contract);
    return reply.code(201).send({ ok: true, id: contract.id });
  });
};
