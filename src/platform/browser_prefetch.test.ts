/*
 * Checks the prefetcher and its playlist and MP4 helpers without a network. The pure helpers run
 * on a small hand-written playlist and on MP4 heads assembled byte by byte. The class tests inject
 * a stub in place of fetch that records every request and leaves it open until the test answers it
 * or its signal aborts. Each such test alternates a call or an answer with a wait for pending
 * promises, then reads the recorded requests in call order.
 */
import { describe, expect, it } from "vitest";
import {
  BrowserPrefetcher,
  firstVariant,
  mediaSegments,
  mp4ByteOffset,
  type PrefetchRequest,
  totalLength,
} from "./browser_prefetch.ts";

/**
 * The segments end at 2000, 4000 and 5500 ms; the positions and expected names in the tests below
 * follow from these sums.
 */
const playlist = [
  "#EXTM3U",
  "#EXT-X-VERSION:7",
  "#EXT-X-TARGETDURATION:2",
  '#EXT-X-MAP:URI="init.mp4"',
  "#EXTINF:2.000,",
  "seg_000.ts",
  "#EXTINF:2.000,",
  "seg_001.ts",
  "#EXTINF:1.500,",
  "seg_002.ts",
  "#EXT-X-ENDLIST",
].join("\n");

const playlistBase = new URL("https://edge.example/play/tok.sig/index.m3u8");

describe("mediaSegments", () => {
  // A segment is listed when its end lies strictly after the position, so 1999 still needs seg_000
  // while 2000 starts at seg_001. Past the end at 5500 ms the init section alone remains, because
  // it is listed whatever the position.
  it.each([
    [0, ["init.mp4", "seg_000.ts", "seg_001.ts", "seg_002.ts"]],
    [1999, ["init.mp4", "seg_000.ts", "seg_001.ts", "seg_002.ts"]],
    [2000, ["init.mp4", "seg_001.ts", "seg_002.ts"]],
    [4100, ["init.mp4", "seg_002.ts"]],
    [9000, ["init.mp4"]],
  ])("from %s ms lists %j", (positionMs, names) => {
    const urls = mediaSegments(playlist, playlistBase, positionMs);
    expect(urls.map((url) => url.pathname.split("/").pop())).toEqual(names);
  });

  it("resolves segments against the playlist, keeping the signed path, and skips other schemes", () => {
    // An absolute URI in a playlist replaces the base entirely, so the scheme has to be checked
    // after resolving.
    const urls = mediaSegments("#EXTINF:2,\nseg_000.ts\n#EXTINF:2,\nfile:///etc/passwd\n", playlistBase, 0);
    expect(urls.map(String)).toEqual(["https://edge.example/play/tok.sig/seg_000.ts"]);
  });
});

describe("firstVariant", () => {
  it("picks the first variant of a multivariant playlist", () => {
    // Joined with CRLF, so the line splitting must not leave a carriage return in the address.
    const master = [
      "#EXTM3U",
      "#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=360x640",
      "hls-360/index.m3u8",
      "#EXT-X-STREAM-INF:BANDWIDTH=2000000,RESOLUTION=720x1280",
      "hls-720/index.m3u8",
    ].join("\r\n");
    expect(firstVariant(master, playlistBase)?.href).toBe(
      "https://edge.example/play/tok.sig/hls-360/index.m3u8",
    );
  });

  it("gives nothing for a media playlist", () => {
    expect(firstVariant(playlist, playlistBase)).toBeUndefined();
  });
});

function box(type: string, body: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(8 + body.length);
  // The size field is big-endian, the DataView default, and counts the 8 header bytes as well as
  // the body.
  new DataView(out.buffer).setUint32(0, out.length);
  out.set(
    [...type].map((c) => c.charCodeAt(0)),
    4,
  );
  out.set(body, 8);
  return out;
}

/**
 * Offsets here are relative to the body, 8 less than those mp4ByteOffset reads from the start of
 * the box: timescale at 12 is read at 20 for version 0, and 20 at 28 for version 1. Version 1
 * stores the duration in 64 bits.
 */
function mvhd(version: 0 | 1, timescale: number, duration: number): Uint8Array<ArrayBuffer> {
  const body = new Uint8Array(version === 1 ? 112 : 100);
  const view = new DataView(body.buffer);
  body[0] = version;
  if (version === 1) {
    view.setUint32(20, timescale);
    view.setBigUint64(24, BigInt(duration));
  } else {
    view.setUint32(12, timescale);
    view.setUint32(16, duration);
  }
  return box("mvhd", body);
}

function head(movieHeader: Uint8Array): Uint8Array<ArrayBuffer> {
  const ftyp = box("ftyp", new Uint8Array(16));
  // The 880 zero bytes make the index extend well past the movie header, so a start computed from
  // the end of "mvhd" instead of "moov" would fail.
  const moov = box("moov", new Uint8Array([...movieHeader, ...new Uint8Array(880)]));
  return new Uint8Array([...ftyp, ...moov, ...box("mdat", new Uint8Array(64))]);
}

describe("mp4ByteOffset", () => {
  // Both headers describe 10 seconds, in different timescales, so 5000 ms is half of the media
  // data. For version 0 the data starts at 24 + 8 + 108 + 880 = 1020, which gives 1020 + 499490 =
  // 500510.
  it.each([
    ["version 0", mvhd(0, 1000, 10_000)],
    ["version 1", mvhd(1, 90_000, 900_000)],
  ])("places a position in the media data after the index (%s)", (_name, header) => {
    const bytes = head(header);
    const dataStart = 24 + 8 + header.length + 880;
    expect(mp4ByteOffset(bytes, 1_000_000, 5000)).toBe(dataStart + Math.floor((1_000_000 - dataStart) / 2));
    expect(mp4ByteOffset(bytes, 1_000_000, 0)).toBe(dataStart);
    // A position beyond the duration is clamped to the last byte, so a range starting there is
    // still inside the file.
    expect(mp4ByteOffset(bytes, 1_000_000, 60_000)).toBe(999_999);
  });

  it("gives nothing when the head holds no index", () => {
    expect(mp4ByteOffset(box("ftyp", new Uint8Array(16)), 1_000_000, 5000)).toBeUndefined();
  });
});

describe("totalLength", () => {
  it.each([
    ["bytes 0-65535/1048576", 1048576],
    ["bytes */500", 500],
    [null, undefined],
    ["bytes 0-10/*", undefined],
  ])("%s gives %s", (header, expected) => {
    expect(totalLength(header)).toBe(expected);
  });
});

interface Fetched {
  readonly url: string;
  readonly range: string | null;
  readonly signal: AbortSignal;
  respond(response: Response): void;
}

function scriptedFetch() {
  const fetched: Fetched[] = [];
  // The promise settles in just two ways, through respond or through an abort. Without the abort
  // listener, a dropped request would hang and the prefetcher's loop would never reach the next
  // item.
  const fetchStub = ((input: RequestInfo | URL, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      const signal = init?.signal as AbortSignal;
      signal.addEventListener("abort", () => reject(signal.reason));
      fetched.push({
        url: String(input),
        range: new Headers(init?.headers).get("Range"),
        signal,
        respond: resolve,
      });
    })) as typeof fetch;
  return { fetched, fetchStub };
}

/**
 * Several timer turns let chained awaits, such as reading a body and then starting the next
 * request, run to their end before the assertions.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

const mp4Item = (episodeId: string, bytes = 819200, positionMs = 0): PrefetchRequest => ({
  episodeId,
  url: `https://edge.example/${episodeId}.mp4`,
  bytes,
  positionMs,
});

describe("BrowserPrefetcher", () => {
  it("fetches the items one after another in the given order", async () => {
    const { fetched, fetchStub } = scriptedFetch();
    const prefetcher = new BrowserPrefetcher(fetchStub);
    prefetcher.replace([mp4Item("e2"), mp4Item("e3", 500000)]);
    await settle();
    expect(fetched.map((f) => [f.url, f.range])).toEqual([["https://edge.example/e2.mp4", "bytes=0-819199"]]);
    // Ten bytes are fewer than the range asked for; the item still counts as done once its body
    // has been read.
    fetched[0].respond(new Response(new Uint8Array(10), { status: 206 }));
    await settle();
    expect(fetched.map((f) => [f.url, f.range])).toEqual([
      ["https://edge.example/e2.mp4", "bytes=0-819199"],
      ["https://edge.example/e3.mp4", "bytes=0-499999"],
    ]);
  });

  it("keeps a request that stays wanted, aborts those that leave, and an empty set aborts all", async () => {
    const { fetched, fetchStub } = scriptedFetch();
    const prefetcher = new BrowserPrefetcher(fetchStub);
    prefetcher.replace([mp4Item("e2"), mp4Item("e3")]);
    await settle();
    // The unchanged e2 has the same key, so its running entry is carried over with its controller.
    // e3 had not started, and e4 waits behind e2, hence still one request.
    prefetcher.replace([mp4Item("e2"), mp4Item("e4")]);
    await settle();
    expect(fetched).toHaveLength(1);
    expect(fetched[0].signal.aborted).toBe(false);
    // Aborting e2 rejects its fetch, which frees the loop to take e4.
    prefetcher.replace([mp4Item("e4")]);
    await settle();
    expect(fetched[0].signal.aborted).toBe(true);
    expect(fetched.map((f) => f.url)).toEqual(["https://edge.example/e2.mp4", "https://edge.example/e4.mp4"]);
    prefetcher.replace([]);
    await settle();
    expect(fetched[1].signal.aborted).toBe(true);
    expect(fetched).toHaveLength(2);
  });

  it("does not fetch a finished item again until the cache is cleared", async () => {
    const { fetched, fetchStub } = scriptedFetch();
    const prefetcher = new BrowserPrefetcher(fetchStub);
    prefetcher.replace([mp4Item("e2", 100)]);
    await settle();
    fetched[0].respond(new Response(new Uint8Array(100), { status: 206 }));
    await settle();
    prefetcher.replace([mp4Item("e2", 100)]);
    await settle();
    expect(fetched).toHaveLength(1);
    // Done entries stay in the wanted set and block a repeat; removing them makes the same request
    // a new pending entry.
    prefetcher.forgetFetched();
    prefetcher.replace([mp4Item("e2", 100)]);
    await settle();
    expect(fetched).toHaveLength(2);
  });

  it("fetches an MP4 from the byte where its position lies", async () => {
    const { fetched, fetchStub } = scriptedFetch();
    const prefetcher = new BrowserPrefetcher(fetchStub);
    prefetcher.replace([mp4Item("e2", 819200, 5000)]);
    await settle();
    expect(fetched[0].range).toBe("bytes=0-65535");
    // This head is 1092 bytes with its data at 1020, so half of the remaining 1998980 bytes puts
    // the start at 1000510 and the second range at 1000510-1819709.
    const bytes = head(mvhd(0, 1000, 10_000));
    fetched[0].respond(
      new Response(bytes, {
        status: 206,
        headers: { "Content-Range": `bytes 0-${bytes.length - 1}/2000000` },
      }),
    );
    await settle();
    const start = mp4ByteOffset(bytes, 2_000_000, 5000) as number;
    expect(fetched[1].range).toBe(`bytes=${start}-${start + 819199}`);
  });

  it("fetches HLS segments from the position until the bytes are reached", async () => {
    const { fetched, fetchStub } = scriptedFetch();
    const prefetcher = new BrowserPrefetcher(fetchStub);
    // At 2500 ms the list is init, seg_001 and seg_002. The playlist's own size is not counted:
    // after init 100 bytes are below 150, after seg_001 200 are enough, so seg_002 is not
    // requested.
    prefetcher.replace([{ episodeId: "e2", url: playlistBase.href, bytes: 150, positionMs: 2500 }]);
    await settle();
    fetched[0].respond(new Response(playlist));
    for (let i = 1; i < 4; i++) {
      await settle();
      // The last round finds no fourth request, so the answer is optional.
      fetched[i]?.respond(new Response(new Uint8Array(100)));
    }
    await settle();
    expect(fetched.map((f) => f.url.split("/").pop())).toEqual(["index.m3u8", "init.mp4", "seg_001.ts"]);
  });
});
