// @vitest-environment node
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningSampleService, startSampleService } from "../server.ts";
import { encodePlayToken, type PlayGrant, parseByteRange, playRenditions, signPlayUrl } from "./media.ts";

const mediaDir = path.join(import.meta.dirname, "..", "media");
/**
 * Expected bytes come from the files on disk, so regenerated media needs no change to the byte
 * comparisons.
 */
const mediaBytes = (relative: string) => readFileSync(path.join(mediaDir, relative));

let svc: RunningSampleService;
/**
 * In whole seconds, the unit of a grant's expiresAt, not the milliseconds of Date.now().
 */
const inAnHour = () => Math.floor(Date.now() / 1000) + 3600;

/**
 * Finds an episode by the clip it plays, so the tests depend on no seeded id. It needs the running
 * service, so call it inside a test: it.each tables are built before beforeAll has run.
 */
function episodeOfClip(clip: number): string {
  for (const episode of svc.ctx.state.episodeById.values()) if (episode.clip === clip) return episode.id;
  throw new Error(`no episode plays clip ${clip}`);
}

/**
 * Signs an address for a grant whose given fields override the defaults, because they are spread
 * last.
 */
function play(grant: Partial<PlayGrant> & { episodeId: string }): string {
  return signPlayUrl(svc.ctx, { quality: 0, format: "mp4", expiresAt: inAnHour(), ...grant });
}

// Port 0 lets the system pick a free port; the tests take the address from svc.url.
beforeAll(async () => {
  svc = await startSampleService({ port: 0, testMode: true });
});
afterAll(async () => {
  await svc.close();
});

describe("generated media", () => {
  it("lists four clips of different lengths within 5 to 20 s, each with a 360 rendition", () => {
    const manifest = JSON.parse(mediaBytes("manifest.json").toString("utf8"));
    const durations = manifest.clips.map((c: { durationMs: number }) => c.durationMs);
    expect(manifest.clips).toHaveLength(4);
    expect(new Set(durations).size).toBe(4);
    for (const ms of durations) {
      expect(ms).toBeGreaterThanOrEqual(5000);
      expect(ms).toBeLessThanOrEqual(20000);
    }
    for (const clip of [0, 1, 2, 3]) expect(playRenditions(clip)).toContain(360);
    // Clip 0 has a second rendition, which the quality cases below rely on; an unknown clip gives
    // an empty list, not an error.
    expect(playRenditions(0)).toEqual([360, 720]);
    expect(playRenditions(9)).toEqual([]);
  });
});

describe("covers", () => {
  // A function, because svc is still unset while the describe body runs.
  const url = () => `${svc.url}/media/covers/cover-03.jpg`;

  it("serves a cover as JPEG with a strong ETag and a day of caching, and 304 on a matching tag", async () => {
    const first = await fetch(url());
    const body = Buffer.from(await first.arrayBuffer());
    expect(first.status).toBe(200);
    expect(first.headers.get("content-type")).toBe("image/jpeg");
    expect(first.headers.get("cache-control")).toBe("max-age=86400");
    expect(body.equals(mediaBytes("covers/cover-03.jpg"))).toBe(true);
    const etag = first.headers.get("etag") ?? "";
    // The anchored pattern also rules out a weak tag, which would start with W/.
    expect(etag).toMatch(/^"[0-9a-f]+"$/);

    const again = await fetch(url(), { headers: { "If-None-Match": etag } });
    expect(again.status).toBe(304);
    expect((await again.arrayBuffer()).byteLength).toBe(0);

    // Sends cover 03's tag for cover 04: a service that answered 304 to whatever tag it got would
    // fail here.
    const other = await fetch(`${svc.url}/media/covers/cover-04.jpg`, { headers: { "If-None-Match": etag } });
    expect(other.status).toBe(200);
    expect(other.headers.get("etag")).not.toBe(etag);
  });

  it("answers HEAD with the length and no body", async () => {
    const head = await fetch(url(), { method: "HEAD" });
    expect(head.status).toBe(200);
    expect(Number(head.headers.get("content-length"))).toBe(mediaBytes("covers/cover-03.jpg").length);
    expect((await head.arrayBuffer()).byteLength).toBe(0);
  });

  // The slashes are encoded as %2F because fetch resolves a plain ../ before sending, and the
  // service would never see it. The JSON content type shows that the answer is an error, not file
  // bytes.
  it.each([
    "/media/covers/..%2F..%2Fserver.ts",
    "/media/covers/..%2Fmanifest.json",
    "/media/covers/cover-3.jpg",
    "/media/covers/cover-99.jpg",
    "/media/covers/cover-03.jpg%00.png",
  ])("refuses %s with 404", async (address) => {
    const answer = await fetch(`${svc.url}${address}`);
    expect(answer.status).toBe(404);
    expect(answer.headers.get("content-type")).toMatch(/^application\/json/);
  });
});

describe("byte ranges", () => {
  // Read while the tests are collected, since the tables below need the number. It is the 360
  // file, which clip 0 plays at the default quality 0.
  const size = mediaBytes("clips/clip-0/360.mp4").length;

  // Both ends of a range are inclusive, and an end beyond the file is cut to the last byte: with a
  // size of 1000, the last case asks for 996-2000 and gets 996-999.
  it.each([
    ["bytes=0-9", 0, 9],
    ["bytes=100-", 100, size - 1],
    ["bytes=-16", size - 16, size - 1],
    [`bytes=${size - 4}-${size + 1000}`, size - 4, size - 1],
  ])("%s answers 206 with the asked bytes", async (range, start, end) => {
    const answer = await fetch(play({ episodeId: episodeOfClip(0) }), { headers: { Range: range } });
    const body = Buffer.from(await answer.arrayBuffer());
    expect(answer.status).toBe(206);
    expect(answer.headers.get("content-range")).toBe(`bytes ${start}-${end}/${size}`);
    expect(answer.headers.get("accept-ranges")).toBe("bytes");
    expect(answer.headers.get("content-type")).toBe("video/mp4");
    // subarray excludes its end, hence end + 1.
    expect(body.equals(mediaBytes("clips/clip-0/360.mp4").subarray(start, end + 1))).toBe(true);
  });

  // Nothing can be served for these: a start one past the last byte, an end before the start, and
  // a suffix of zero bytes. The 416 still reports the size.
  it.each([`bytes=${size}-`, "bytes=50-10", "bytes=-0"])("%s answers 416", async (range) => {
    const answer = await fetch(play({ episodeId: episodeOfClip(0) }), { headers: { Range: range } });
    expect(answer.status).toBe(416);
    expect(answer.headers.get("content-range")).toBe(`bytes */${size}`);
  });

  // Undefined from parseByteRange means no range applies, which differs from an unsatisfiable
  // range: several ranges, another unit and a missing header all fall here.
  it("serves the whole file for forms it does not split", () => {
    expect(parseByteRange("bytes=0-1,5-9", 100)).toBeUndefined();
    expect(parseByteRange("items=0-1", 100)).toBeUndefined();
    expect(parseByteRange(undefined, 100)).toBeUndefined();
  });

  it("answers HEAD of a range with its length and no body", async () => {
    const head = await fetch(play({ episodeId: episodeOfClip(0) }), {
      method: "HEAD",
      headers: { Range: "bytes=0-0" },
    });
    // 0-0 is one byte, since both ends count.
    expect(head.status).toBe(206);
    expect(head.headers.get("content-length")).toBe("1");
    expect((await head.arrayBuffer()).byteLength).toBe(0);
  });
});

describe("signed play addresses", () => {
  it("plays an HLS address through its playlist and its relative segments", async () => {
    const address = play({ episodeId: episodeOfClip(1), format: "hls" });
    expect(address.startsWith(`${svc.url}/play/`)).toBe(true);
    const playlist = await fetch(address);
    const text = await playlist.text();
    expect(playlist.status).toBe(200);
    expect(playlist.headers.get("content-type")).toBe("application/vnd.apple.mpegurl");
    const segments = text.split("\n").filter((line) => line.endsWith(".ts"));
    expect(segments.length).toBe(4);

    // Resolving against the address replaces the playlist's name and keeps the token in the path,
    // so the same grant covers the segments.
    const segment = await fetch(new URL(segments[0] ?? "", address));
    const bytes = Buffer.from(await segment.arrayBuffer());
    expect(segment.status).toBe(200);
    expect(segment.headers.get("content-type")).toBe("video/mp2t");
    expect(bytes.equals(mediaBytes("clips/clip-1/hls-360/seg_000.ts"))).toBe(true);
  });

  // Quality acts as an upper limit: clip 0 has 360 and 720, so 1080 plays 720, while 0 plays 360.
  // Clip 2 asked for 720 falls back to 360.
  it.each([
    [0, 0, "360"],
    [0, 720, "720"],
    [0, 1080, "720"],
    [1, 360, "360"],
    [2, 720, "360"],
    [3, 0, "360"],
  ])("clip %i at quality %i plays the %s rendition", async (clip, quality, rendition) => {
    const answer = await fetch(play({ episodeId: episodeOfClip(clip), quality }));
    const bytes = Buffer.from(await answer.arrayBuffer());
    expect(answer.status).toBe(200);
    expect(bytes.equals(mediaBytes(`clips/clip-${clip}/${rendition}.mp4`))).toBe(true);
  });

  // A file name must fit the format of its grant: the playlist is refused under mp4 and the video
  // file under hls, as are an unknown segment and encoded parent paths.
  it.each([
    ["index.m3u8", "mp4"],
    ["video.mp4", "hls"],
    ["seg_999.ts", "hls"],
    ["..%2F360.mp4", "hls"],
    ["..%2F..%2F..%2Fmanifest.json", "mp4"],
  ] as const)("refuses %s under a %s grant with 404", async (file, format) => {
    const address = play({ episodeId: episodeOfClip(0), format });
    // Changes just the last path part, so the signature still matches and the file name alone
    // causes the 404.
    const answer = await fetch(address.replace(/[^/]+$/, file));
    expect(answer.status).toBe(404);
  });

  // The token is properly signed, so this passes the signature check and fails on the episode
  // lookup: 404, not 403.
  it("refuses a grant for an unknown episode with 404", async () => {
    expect((await fetch(play({ episodeId: "nope" }))).status).toBe(404);
  });

  it("refuses an expired address with PLAY_URL_EXPIRED", async () => {
    // Five seconds in the past under a valid signature, which separates expiry from the
    // PLAY_URL_INVALID cases below.
    const address = play({ episodeId: episodeOfClip(0), expiresAt: Math.floor(Date.now() / 1000) - 5 });
    const answer = await fetch(address);
    expect(answer.status).toBe(403);
    expect(await answer.json()).toEqual({ error: { code: "PLAY_URL_EXPIRED" } });
  });

  // A token is a payload and a signature joined by a dot, and each case breaks that pair
  // differently. The alterations are functions because grantOf needs the running service, which
  // does not exist yet when the table is built.
  it.each([
    [
      "another episode under the same signature",
      (token: string, other: string) => `${other.split(".")[0]}.${token.split(".")[1]}`,
    ],
    ["a truncated signature", (token: string) => token.slice(0, -2)],
    ["no signature", (token: string) => token.split(".")[0] ?? ""],
    ["a foreign key", () => encodePlayToken("another-key", grantOf(0))],
  ])("refuses %s with PLAY_URL_INVALID", async (_, alter) => {
    const address = play(grantOf(0));
    const token = address.split("/")[4] ?? "";
    // The first case takes only the payload half of this token, so the key that signs it does not
    // matter.
    const other = encodePlayToken("unused", grantOf(1));
    const answer = await fetch(address.replace(token, alter(token, other)));
    expect(answer.status).toBe(403);
    expect(await answer.json()).toEqual({ error: { code: "PLAY_URL_INVALID" } });
  });
});

/**
 * Gives a complete grant, since encodePlayToken is called directly above, without the defaults
 * that `play` fills in.
 */
function grantOf(clip: number): PlayGrant {
  return { episodeId: episodeOfClip(clip), quality: 0, format: "mp4", expiresAt: inAnHour() };
}
