import { createHash, createHmac, timingSafeEqual } from "node:crypto";
import { readFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { RoutePlugin, ServiceContext } from "../context.ts";

// Covers and clips made by scripts/make-media.sh. Every path below is joined only from
// whitelisted names, never from request text as such.
const mediaDir = path.join(import.meta.dirname, "..", "media");

export type PlayFormat = "hls" | "mp4";

export interface PlayGrant {
  readonly episodeId: string;
  /** 0 for automatic, else the wanted short edge in lines (360, 720, ...). */
  readonly quality: number;
  readonly format: PlayFormat;
  /** Epoch seconds. */
  readonly expiresAt: number;
}

interface MediaManifest {
  clips: Array<{ clip: number; durationMs: number; renditions: number[] }>;
  covers: number;
}

let manifest: MediaManifest | undefined;

function readManifest(): MediaManifest {
  manifest ??= JSON.parse(readFileSync(path.join(mediaDir, "manifest.json"), "utf8")) as MediaManifest;
  return manifest;
}

/** The short edges of the renditions a clip has, lowest first; none for an unknown clip. */
export function playRenditions(clip: number): number[] {
  const entry = readManifest().clips.find((c) => c.clip === clip);
  return entry ? [...entry.renditions].sort((a, b) => a - b) : [];
}

/** Automatic plays 360; a quality the clip lacks falls to the nearest lower rendition. */
export function playRendition(clip: number, quality: number): number | undefined {
  const available = playRenditions(clip);
  const wanted = quality > 0 ? quality : 360;
  const lower = available.filter((r) => r <= wanted);
  return lower.length > 0 ? lower[lower.length - 1] : available[0];
}

// The token sits in the path so that the relative segment addresses of a playlist carry it.
function signature(key: string, body: string): string {
  return createHmac("sha256", key).update(body).digest("base64url");
}

export function encodePlayToken(key: string, grant: PlayGrant): string {
  const fields = { e: grant.episodeId, q: grant.quality, f: grant.format, x: grant.expiresAt };
  const body = Buffer.from(JSON.stringify(fields)).toString("base64url");
  return `${body}.${signature(key, body)}`;
}

export type PlayTokenCheck = { grant: PlayGrant } | { error: "PLAY_URL_INVALID" | "PLAY_URL_EXPIRED" };

export function verifyPlayToken(key: string, token: string, nowMs = Date.now()): PlayTokenCheck {
  const parts = token.split(".");
  if (parts.length !== 2) return { error: "PLAY_URL_INVALID" };
  const [body = "", sig = ""] = parts;
  const expected = Buffer.from(signature(key, body));
  const given = Buffer.from(sig);
  const genuine = given.length === expected.length && timingSafeEqual(given, expected);
  if (!genuine) return { error: "PLAY_URL_INVALID" };
  let fields: unknown;
  try {
    fields = JSON.parse(Buffer.from(body, "base64url").toString("utf8"));
  } catch {
    return { error: "PLAY_URL_INVALID" };
  }
  const { e, q, f, x } = (fields ?? {}) as Record<string, unknown>;
  if (
    typeof e !== "string" ||
    !Number.isInteger(q) ||
    (f !== "hls" && f !== "mp4") ||
    typeof x !== "number" ||
    !Number.isFinite(x)
  ) {
    return { error: "PLAY_URL_INVALID" };
  }
  if (x < nowMs / 1000) return { error: "PLAY_URL_EXPIRED" };
  return { grant: { episodeId: e, quality: q as number, format: f, expiresAt: x } };
}

/** The absolute signed address through which an episode plays. */
export function signPlayUrl(ctx: ServiceContext, grant: PlayGrant): string {
  const file = grant.format === "hls" ? "index.m3u8" : "video.mp4";
  return `${ctx.publicBase()}/play/${encodePlayToken(ctx.signingKey, grant)}/${file}`;
}

interface MediaFile {
  readonly bytes: Buffer;
  readonly etag: string;
}

// The whole media set is a few megabytes: each file is read once and kept.
const files = new Map<string, Promise<MediaFile | undefined>>();

function loadMedia(relative: string): Promise<MediaFile | undefined> {
  let pending = files.get(relative);
  if (!pending) {
    pending = readFile(path.join(mediaDir, relative)).then(
      (bytes) => ({ bytes, etag: `"${createHash("sha256").update(bytes).digest("hex").slice(0, 32)}"` }),
      () => undefined,
    );
    void pending.then((file) => {
      if (!file) files.delete(relative);
    });
    files.set(relative, pending);
  }
  return pending;
}

type ByteRange = { start: number; end: number } | "unsatisfiable" | undefined;

/** One byte range of a Range header; undefined (serve the whole) for forms we do not serve in part. */
export function parseByteRange(header: string | undefined, size: number): ByteRange {
  if (header === undefined) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return undefined;
  const [, first = "", last = ""] = match;
  if (first === "" && last === "") return undefined;
  if (size === 0) return "unsatisfiable";
  if (first === "") {
    const suffix = Number(last);
    return suffix === 0 ? "unsatisfiable" : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === "" ? size - 1 : Math.min(Number(last), size - 1);
  return start >= size || start > end ? "unsatisfiable" : { start, end };
}

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(",").some((tag) => {
    const t = tag.trim();
    return t === "*" || t.replace(/^W\//, "") === etag;
  });
}

export async function sendMedia(
  request: FastifyRequest,
  reply: FastifyReply,
  relative: string,
  contentType: string,
  headers: Record<string, string> = {},
): Promise<FastifyReply> {
  const file = await loadMedia(relative);
  if (!file) return notFound(reply);
  const size = file.bytes.length;
  reply.headers({ ...headers, "accept-ranges": "bytes", etag: file.etag });
  if (matchesEtag(request.headers["if-none-match"], file.etag)) return reply.code(304).send();
  const range = parseByteRange(request.headers.range, size);
  if (range === "unsatisfiable") {
    return reply.code(416).header("content-range", `bytes */${size}`).send();
  }
  reply.header("content-type", contentType);
  if (!range) return reply.code(200).send(file.bytes);
  return reply
    .code(206)
    .header("content-range", `bytes ${range.start}-${range.end}/${size}`)
    .send(file.bytes.subarray(range.start, range.end + 1));
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ error: { code: "NOT_FOUND" } });
}

const coverName = /^cover-\d{2}\.jpg$/;
const segmentName = /^seg_\d{3}\.ts$/;

/** The file a signed grant may read, relative to the media directory; undefined when it may read none. */
function playFile(ctx: ServiceContext, grant: PlayGrant, name: string): string | undefined {
  const clip = ctx.state.episodeById.get(grant.episodeId)?.clip;
  if (clip === undefined) return undefined;
  const rendition = playRendition(clip, grant.quality);
  if (rendition === undefined) return undefined;
  const clipDir = path.join("clips", `clip-${clip}`);
  if (grant.format === "mp4") {
    return name === "video.mp4" ? path.join(clipDir, `${rendition}.mp4`) : undefined;
  }
  return name === "index.m3u8" || segmentName.test(name)
    ? path.join(clipDir, `hls-${rendition}`, name)
    : undefined;
}

function playContentType(name: string): string {
  if (name.endsWith(".m3u8")) return "application/vnd.apple.mpegurl";
  return name.endsWith(".ts") ? "video/mp2t" : "video/mp4";
}

export const mediaRoutes: RoutePlugin = (app, ctx) => {
  app.get<{ Params: { file: string } }>("/media/covers/:file", async (request, reply) => {
    const name = request.params.file;
    if (!coverName.test(name)) return notFound(reply);
    return sendMedia(request, reply, path.join("covers", name), "image/jpeg", {
      "cache-control": "max-age=86400",
    });
  });

  // A wildcard, since a token outgrows the router's limit on one parameter's length.
  app.get<{ Params: { "*": string } }>("/play/*", async (request, reply) => {
    const [token = "", name = "", ...rest] = request.params["*"].split("/");
    if (rest.length > 0) return notFound(reply);
    const check = verifyPlayToken(ctx.signingKey, token);
    if ("error" in check) return reply.code(403).send({ error: { code: check.error } });
    const relative = playFile(ctx, check.grant, name);
    if (!relative) return notFound(reply);
    return sendMedia(request, reply, relative, playContentType(name));
  });
};

export default mediaRoutes;

/** A clip's length in milliseconds, from the manifest; 0 for an unknown clip. */
export function clipDurationMs(clip: number): number {
  return readManifest().clips.find((c) => c.clip === clip)?.durationMs ?? 0;
}

/** The address of a series cover served by this route. */
export function coverUrl(ctx: ServiceContext, cover: number): string {
  return `${ctx.publicBase()}/media/covers/cover-${String(cover).padStart(2, "0")}.jpg`;
}
