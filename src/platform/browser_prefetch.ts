// Prefetching for the browser player host: fetches the wanted bytes of upcoming episodes
// so that the browser's HTTP cache holds them when a player starts. Each call names the
// complete set; requests that leave the set are aborted.

export interface PrefetchRequest {
  readonly episodeId: string;
  readonly url: string;
  readonly bytes: number;
  readonly positionMs: number;
}

interface Entry {
  readonly key: string;
  readonly request: PrefetchRequest;
  state: "pending" | "running" | "done";
  controller: AbortController | undefined;
}

// Enough of an MP4's head to hold its index in a file prepared for streaming.
const mp4HeadBytes = 64 * 1024;

function keyOf(request: PrefetchRequest): string {
  return JSON.stringify([request.episodeId, request.url, request.bytes, request.positionMs]);
}

function isHttp(url: URL): boolean {
  return url.protocol === "http:" || url.protocol === "https:";
}

export class BrowserPrefetcher {
  private readonly _fetch: typeof fetch;
  private _wanted: Entry[] = [];
  private _pumping = false;

  constructor(fetchImpl: typeof fetch) {
    this._fetch = fetchImpl;
  }

  /** Makes `requests` the complete wanted set, fetched one after another in the given order. */
  replace(requests: readonly PrefetchRequest[]): void {
    const previous = new Map(this._wanted.map((entry) => [entry.key, entry]));
    const next: Entry[] = [];
    for (const request of requests) {
      const key = keyOf(request);
      if (next.some((entry) => entry.key === key)) continue;
      const kept = previous.get(key);
      previous.delete(key);
      next.push(kept ?? { key, request, state: "pending", controller: undefined });
    }
    for (const dropped of previous.values()) dropped.controller?.abort();
    this._wanted = next;
    this._pump();
  }

  /** Forgets what was fetched, so that the next set fetches again. */
  forgetFetched(): void {
    this._wanted = this._wanted.filter((entry) => entry.state !== "done");
  }

  private async _pump(): Promise<void> {
    if (this._pumping) return;
    this._pumping = true;
    try {
      for (;;) {
        const entry = this._wanted.find((candidate) => candidate.state === "pending");
        if (entry === undefined) return;
        entry.state = "running";
        entry.controller = new AbortController();
        try {
          await this._fetchRequest(entry.request, entry.controller.signal);
        } catch {
          // Prefetching is a hint; a failed or aborted request is simply not retried.
        }
        entry.state = "done";
        entry.controller = undefined;
      }
    } finally {
      this._pumping = false;
    }
  }

  private async _fetchRequest(request: PrefetchRequest, signal: AbortSignal): Promise<void> {
    const url = new URL(request.url);
    if (!isHttp(url) || request.bytes <= 0) return;
    if (url.pathname.toLowerCase().endsWith(".m3u8")) {
      await this._fetchHls(url, request, signal);
    } else {
      await this._fetchMp4(url, request, signal);
    }
  }

  private _fetchRange(url: URL, start: number, length: number, signal: AbortSignal): Promise<Response> {
    return this._fetch(url.href, { headers: { Range: `bytes=${start}-${start + length - 1}` }, signal });
  }

  private async _fetchMp4(url: URL, request: PrefetchRequest, signal: AbortSignal): Promise<void> {
    const bytes = Math.trunc(request.bytes);
    if (request.positionMs <= 0) {
      await (await this._fetchRange(url, 0, bytes, signal)).arrayBuffer();
      return;
    }
    // A media position has no byte offset until the file's index tells the duration.
    const headResponse = await this._fetchRange(url, 0, Math.min(bytes, mp4HeadBytes), signal);
    const head = new Uint8Array(await headResponse.arrayBuffer());
    const total = totalLength(headResponse.headers.get("Content-Range"));
    const start = total === undefined ? undefined : mp4ByteOffset(head, total, request.positionMs);
    if (total === undefined || start === undefined) {
      // No index to place the position: carry on from the head.
      if (bytes > head.length)
        await (await this._fetchRange(url, head.length, bytes - head.length, signal)).arrayBuffer();
      return;
    }
    await (await this._fetchRange(url, start, Math.min(bytes, total - start), signal)).arrayBuffer();
  }

  private async _fetchHls(url: URL, request: PrefetchRequest, signal: AbortSignal): Promise<void> {
    let playlistUrl = url;
    let playlist = await this._fetchText(playlistUrl, signal);
    const variant = firstVariant(playlist, playlistUrl);
    if (variant !== undefined) {
      playlistUrl = variant;
      playlist = await this._fetchText(playlistUrl, signal);
    }
    const segments = mediaSegments(playlist, playlistUrl, request.positionMs);
    let fetched = 0;
    for (const segment of segments) {
      if (fetched >= request.bytes) return;
      const response = await this._fetch(segment.href, { signal });
      if (!response.ok) return;
      fetched += (await response.arrayBuffer()).byteLength;
    }
  }

  private async _fetchText(url: URL, signal: AbortSignal): Promise<string> {
    const response = await this._fetch(url.href, { signal });
    if (!response.ok) throw new Error(`playlist answered ${response.status}`);
    return response.text();
  }
}

/** The total size from a "Content-Range: bytes a-b/total" header. */
export function totalLength(contentRange: string | null): number | undefined {
  const match = /\/(\d+)\s*$/.exec(contentRange ?? "");
  return match ? Number(match[1]) : undefined;
}

function findBox(data: Uint8Array, type: string): number {
  const codes = [...type].map((c) => c.charCodeAt(0));
  for (let i = 4; i + 4 <= data.length; i++) {
    if (
      data[i] === codes[0] &&
      data[i + 1] === codes[1] &&
      data[i + 2] === codes[2] &&
      data[i + 3] === codes[3]
    ) {
      return i - 4;
    }
  }
  return -1;
}

function readUint(view: DataView, offset: number, size: 4 | 8): number | undefined {
  if (offset + size > view.byteLength) return undefined;
  return size === 4 ? view.getUint32(offset) : Number(view.getBigUint64(offset));
}

/**
 * The byte offset of a media position in an MP4 whose index sits at its head: the movie
 * duration from "mvhd", then a share of the media data after the index. Undefined when the
 * head holds no index.
 */
export function mp4ByteOffset(head: Uint8Array, total: number, positionMs: number): number | undefined {
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const mvhd = findBox(head, "mvhd");
  if (mvhd < 0) return undefined;
  const version = head[mvhd + 8];
  const timescale = readUint(view, mvhd + (version === 1 ? 28 : 20), 4);
  const duration = readUint(view, mvhd + (version === 1 ? 32 : 24), version === 1 ? 8 : 4);
  if (!timescale || !duration) return undefined;
  const moov = findBox(head, "moov");
  const moovSize = moov < 0 ? undefined : readUint(view, moov, 4);
  const dataStart = moov >= 0 && moovSize !== undefined ? Math.min(moov + moovSize, total) : 0;
  const fraction = Math.min(1, Math.max(0, positionMs / ((duration / timescale) * 1000)));
  return Math.min(total - 1, dataStart + Math.floor((total - dataStart) * fraction));
}

/** The first variant of a multivariant playlist, or undefined for a media playlist. */
export function firstVariant(playlist: string, base: URL): URL | undefined {
  const lines = playlist.split(/\r?\n/).map((line) => line.trim());
  for (let i = 0; i < lines.length; i++) {
    if (!lines[i].startsWith("#EXT-X-STREAM-INF")) continue;
    const uri = lines.slice(i + 1).find((line) => line !== "" && !line.startsWith("#"));
    if (uri === undefined) return undefined;
    const url = new URL(uri, base);
    return isHttp(url) ? url : undefined;
  }
  return undefined;
}

/** The init section and the segments of a media playlist from the one holding `positionMs`. */
export function mediaSegments(playlist: string, base: URL, positionMs: number): URL[] {
  const result: URL[] = [];
  let elapsedMs = 0;
  let durationMs = 0;
  for (const raw of playlist.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.startsWith("#EXT-X-MAP:")) {
      const uri = /URI="([^"]+)"/.exec(line)?.[1];
      if (uri !== undefined) result.push(new URL(uri, base));
    } else if (line.startsWith("#EXTINF:")) {
      durationMs = Number.parseFloat(line.slice("#EXTINF:".length)) * 1000 || 0;
    } else if (line !== "" && !line.startsWith("#")) {
      const endMs = elapsedMs + durationMs;
      if (endMs > positionMs || durationMs === 0) result.push(new URL(line, base));
      elapsedMs = endMs;
      durationMs = 0;
    }
  }
  return result.filter(isHttp);
}
