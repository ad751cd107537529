// Series covers on disk, keyed by their address without expiry and signature, shown from their
// stored bytes (decoded at a few fixed widths only where a picture is asked for), plus the background queue through which catalogue screens warm what they will show.

import { CoverDownloadError, CoverFileService, type CoverResponse } from "./cover_file_service.ts";
import { type CoverFileStore, MemoryCoverFileStore, OpfsCoverFileStore } from "./cover_file_store.ts";
import {
  type CoverIndexEntry,
  type CoverIndexStore,
  MemoryCoverIndexStore,
  WorkerCoverIndexStore,
} from "./cover_index_store.ts";

export const coverCacheKey = "selvo-public-covers-v1";
export const coverDecodeWidths = [180, 360, 720, 1080, 1440] as const;

const daySeconds = 86_400;

export const coverCacheSettings = {
  stalePeriodMs: 604_800_000,
  maxObjects: 300,
  /** Entries beyond the most recent `maxObjects` go only once unused this long. */
  overCapacityAgeMs: daySeconds * 1000,
  cleanUpBatch: 100,
  /** How long after a change the clean-up pass runs. */
  cleanUpDelayMs: 10_000,
} as const;

/** The cache key of a cover address: without "exp", "sig" and the fragment, parameters sorted. */
export function coverKey(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new CoverDownloadError("format", "Invalid cover URL");
  }
  const byName = new Map<string, string[]>();
  for (const [name, value] of url.searchParams) {
    if (name === "exp" || name === "sig") continue;
    const values = byName.get(name);
    if (values) values.push(value);
    else byName.set(name, [value]);
  }
  const kept = new URLSearchParams();
  for (const name of [...byName.keys()].sort()) {
    for (const value of byName.get(name) ?? []) kept.append(name, value);
  }
  url.search = "";
  url.hash = "";
  return `${url.href}?${kept.toString()}#`;
}

/** The first fixed width not smaller than the asked one; 1440 at most. */
export function coverDecodeWidth(width: number): number {
  return coverDecodeWidths.find((w) => w >= width) ?? 1440;
}

function isWebAddress(address: string): boolean {
  if (address === "") return false;
  try {
    const protocol = new URL(address).protocol;
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

export type CoverWarmRunner = (address: string) => Promise<void>;

/** A small background pre-fetcher: bounded pending work, two runs at a time, pausable. */
export class CoverWarmQueue {
  static readonly maxPending = 96;
  static readonly concurrency = 2;
  static readonly maxWarmed = 300;
  static readonly rewarmAfterMs = 120_000;

  private readonly _runner: CoverWarmRunner;
  private readonly _now: () => number;
  private readonly _pending = new Map<string, string>();
  private readonly _inFlight = new Set<string>();
  private readonly _warmed = new Map<string, number>();
  private _paused = false;

  constructor(runner: CoverWarmRunner, now: () => number = () => Date.now()) {
    this._runner = runner;
    this._now = now;
  }

  get paused(): boolean {
    return this._paused;
  }

  enqueue(addresses: Iterable<string>): void {
    for (const address of addresses) {
      if (!isWebAddress(address)) continue;
      const key = coverKey(address);
      if (this._inFlight.has(key) || this._pending.has(key)) continue;
      const warmedAt = this._warmed.get(key);
      if (warmedAt !== undefined && this._now() - warmedAt < CoverWarmQueue.rewarmAfterMs) continue;
      this._pending.set(key, address);
      if (this._pending.size > CoverWarmQueue.maxPending) {
        const oldest = this._pending.keys().next().value;
        if (oldest !== undefined) this._pending.delete(oldest);
      }
    }
    this._drain();
  }

  /** Runs already in flight finish either way; resuming starts waiting work at once. */
  setPaused(paused: boolean): void {
    this._paused = paused;
    if (!paused) this._drain();
  }

  private _drain(): void {
    while (!this._paused && this._inFlight.size < CoverWarmQueue.concurrency && this._pending.size > 0) {
      const [key, address] = this._pending.entries().next().value as [string, string];
      this._pending.delete(key);
      this._inFlight.add(key);
      void this._run(key, address);
    }
  }

  private async _run(key: string, address: string): Promise<void> {
    try {
      await this._runner(address);
      this._warmed.delete(key);
      this._warmed.set(key, this._now());
      if (this._warmed.size > CoverWarmQueue.maxWarmed) {
        const oldest = this._warmed.keys().next().value;
        if (oldest !== undefined) this._warmed.delete(oldest);
      }
    } catch {
      // Warming never reports: a failed run only frees its slot.
    } finally {
      this._inFlight.delete(key);
      this._drain();
    }
  }
}

/** The entries one clean-up pass removes: old ones beyond the most recent, then the long unused. */
export function selectCleanUp(entries: readonly CoverIndexEntry[], now: number): CoverIndexEntry[] {
  const s = coverCacheSettings;
  const byUse = [...entries].sort((a, b) => b.lastUsed - a.lastUsed);
  const overCapacity = byUse
    .slice(s.maxObjects)
    .filter((e) => now - e.lastUsed > s.overCapacityAgeMs)
    .slice(0, s.cleanUpBatch);
  const longUnused = byUse
    .filter((e) => now - e.lastUsed > s.stalePeriodMs)
    .reverse()
    .slice(0, s.cleanUpBatch);
  const chosen = new Map<string, CoverIndexEntry>();
  for (const e of [...overCapacity, ...longUnused]) chosen.set(e.key, e);
  return [...chosen.values()];
}

export type CoverFileSource = Pick<CoverFileService, "get" | "concurrentFetches">;

export interface CoverFileCacheOptions {
  fileService: CoverFileSource;
  index: CoverIndexStore;
  files: CoverFileStore;
  now?: () => number;
  newFileId?: () => string;
}

interface Stores {
  index: CoverIndexStore;
  files: CoverFileStore;
}

async function readBody(content: ReadableStream<Uint8Array>, type: string): Promise<Blob> {
  const chunks: Uint8Array[] = [];
  const reader = content.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
  }
  return new Blob(chunks as BlobPart[], { type });
}

function contentTypeOf(extension: string): string {
  return extension === ".jpg" ? "image/jpeg" : `image/${extension.slice(1)}`;
}

/** The cover file cache: a file per cover, an index row per file, ETag revalidation and clean-up. */
export class CoverFileCache {
  private readonly _service: CoverFileSource;
  private readonly _index: CoverIndexStore;
  private readonly _files: CoverFileStore;
  private readonly _now: () => number;
  private readonly _newFileId: () => string;
  private _stores: Promise<Stores> | undefined;
  private readonly _downloads = new Map<string, Promise<Blob>>();
  private _active = 0;
  private readonly _waiting: (() => void)[] = [];
  private _holds = 0;
  private _cleanUpTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: CoverFileCacheOptions) {
    this._service = options.fileService;
    this._index = options.index;
    this._files = options.files;
    this._now = options.now ?? (() => Date.now());
    this._newFileId = options.newFileId ?? (() => crypto.randomUUID());
  }

  /** The cached file while it is fresh, else a download (conditional when a file is kept); fails when that fails. */
  async getSingleFile(address: string, key: string): Promise<Blob> {
    return this._lookUp(address, key, false);
  }

  /** As getSingleFile, but an older file is shown when its download fails. */
  async getDisplayFile(address: string, key: string): Promise<Blob> {
    return this._lookUp(address, key, true);
  }

  /**
   * While held, downloads run one at a time and the newest asked goes first: what the page in front
   * asks for last comes before what pages behind it asked for, and neither crowds out a video that
   * is opening. The function given back ends this hold; calling it again does nothing.
   */
  hold(): () => void {
    this._holds++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this._holds--;
      this._pump();
    };
  }

  /** One clean-up pass. */
  async cleanUp(): Promise<void> {
    if (this._cleanUpTimer !== undefined) clearTimeout(this._cleanUpTimer);
    this._cleanUpTimer = undefined;
    const { index, files } = await this._ready();
    const doomed = selectCleanUp(await index.list(), this._now());
    if (doomed.length === 0) return;
    await index.remove(doomed.map((e) => e.key));
    await Promise.all(doomed.map((e) => files.remove(e.fileName).catch(() => {})));
  }

  private async _lookUp(address: string, key: string, olderOnFailure: boolean): Promise<Blob> {
    const { index, files } = await this._ready();
    const entry = await index.get(key).catch(() => undefined);
    const kept = entry ? await files.read(entry.fileName).catch(() => undefined) : undefined;
    const now = this._now();
    if (entry && kept && entry.validTill > now) {
      void index.touch(key, now).catch(() => {});
      return kept;
    }
    try {
      return await this._download(address, key, entry, kept !== undefined);
    } catch (error) {
      if (!olderOnFailure || !entry || !kept) throw error;
      await index.touch(key, now).catch(() => {});
      return kept;
    }
  }

  /** One download per key at a time: the warm queue and a view asking together share it. */
  private _download(
    address: string,
    key: string,
    entry: CoverIndexEntry | undefined,
    hasFile: boolean,
  ): Promise<Blob> {
    const running = this._downloads.get(key);
    if (running) return running;
    const download = this._withSlot(() => this._fetchAndStore(address, key, entry, hasFile)).finally(() => {
      this._downloads.delete(key);
    });
    this._downloads.set(key, download);
    return download;
  }

  private async _withSlot<T>(work: () => Promise<T>): Promise<T> {
    if (this._active < this._slots() && this._waiting.length === 0) this._active++;
    // A waiter is woken with its slot already counted.
    else await new Promise<void>((resolve) => this._waiting.push(resolve));
    try {
      return await work();
    } finally {
      this._active--;
      this._pump();
    }
  }

  private _slots(): number {
    return this._holds > 0 ? 1 : this._service.concurrentFetches;
  }

  private _pump(): void {
    while (this._active < this._slots() && this._waiting.length > 0) {
      this._active++;
      const next = this._holds > 0 ? this._waiting.pop() : this._waiting.shift();
      next?.();
    }
  }

  private async _fetchAndStore(
    address: string,
    key: string,
    entry: CoverIndexEntry | undefined,
    hasFile: boolean,
  ): Promise<Blob> {
    const { index, files } = await this._ready();
    // Revalidate only when there is a file to keep: a 304 without one would leave nothing to show.
    const headers: Record<string, string> = entry?.eTag && hasFile ? { "if-none-match": entry.eTag } : {};
    const response = await this._service.get(address, headers);
    if (response.statusCode === 304 && entry && hasFile) return this._renew(response, entry, index, files);
    if (response.statusCode !== 200) {
      await response.content.cancel().catch(() => {});
      throw new CoverDownloadError("http", `Cover download failed with status ${response.statusCode}`);
    }
    const extension = response.fileExtension;
    const blob = await readBody(response.content, contentTypeOf(extension));
    const fileName = `${this._newFileId()}${extension}`;
    try {
      await files.write(fileName, blob);
      await index.put({
        key,
        fileName,
        eTag: response.eTag,
        validTill: response.validTill,
        lastUsed: this._now(),
        length: blob.size,
      });
    } catch {
      // Not stored, but the picture itself is good: show it this once.
      await files.remove(fileName).catch(() => {});
      return blob;
    }
    if (entry && entry.fileName !== fileName) await files.remove(entry.fileName).catch(() => {});
    this._scheduleCleanUp();
    return blob;
  }

  private async _renew(
    response: CoverResponse,
    entry: CoverIndexEntry,
    index: CoverIndexStore,
    files: CoverFileStore,
  ): Promise<Blob> {
    const file = await files.read(entry.fileName);
    if (!file) throw new CoverDownloadError("http", "Cover file missing after revalidation");
    await index
      .put({
        ...entry,
        eTag: response.eTag ?? entry.eTag,
        validTill: response.validTill,
        lastUsed: this._now(),
      })
      .catch(() => {});
    return file;
  }

  private _ready(): Promise<Stores> {
    this._stores ??= this._open();
    return this._stores;
  }

  private async _open(): Promise<Stores> {
    try {
      await this._index.open();
      await this._removeOrphans();
      this._scheduleCleanUp();
      return { index: this._index, files: this._files };
    } catch {
      // No usable index (held by another tab, or no storage): cache in memory for this session.
      return { index: new MemoryCoverIndexStore(), files: new MemoryCoverFileStore() };
    }
  }

  /** Files no index row names (a rebuilt index, or a stop between writing a file and its row). */
  private async _removeOrphans(): Promise<void> {
    const named = new Set((await this._index.list()).map((e) => e.fileName));
    const stored = await this._files.names().catch(() => []);
    await Promise.all(stored.filter((n) => !named.has(n)).map((n) => this._files.remove(n).catch(() => {})));
  }

  private _scheduleCleanUp(): void {
    if (this._cleanUpTimer !== undefined) return;
    this._cleanUpTimer = setTimeout(() => {
      this._cleanUpTimer = undefined;
      this.cleanUp().catch(() => {});
    }, coverCacheSettings.cleanUpDelayMs);
  }
}

export type CoverDecoder = (file: Blob, width: number) => Promise<ImageBitmap>;

const platformDecoder: CoverDecoder = (file, width) =>
  createImageBitmap(file, { resizeWidth: width, resizeQuality: "high" });

/** What a cover view draws: the picture at one of the fixed widths, loaded through the cache. */
export class CoverImage {
  readonly address: string;
  readonly decodeWidth: number;
  private readonly _manager: CoverFileCache;
  private readonly _decode: CoverDecoder;

  constructor(
    manager: CoverFileCache,
    address: string,
    width: number,
    decode: CoverDecoder = platformDecoder,
  ) {
    this._manager = manager;
    this.address = address;
    this.decodeWidth = coverDecodeWidth(width);
    this._decode = decode;
  }

  /** The decoded picture, its width the decode width and its height following the aspect ratio. */
  async loadBitmap(): Promise<ImageBitmap> {
    const file = await this._manager.getDisplayFile(this.address, coverKey(this.address));
    return this._decode(file, this.decodeWidth);
  }

  /**
   * An object URL of the stored bytes as they came, for an <img>; the caller revokes it. The image
   * element decodes them off the main thread at the size it draws, so nothing is decoded here and
   * nothing re-encoded.
   */
  async loadObjectUrl(): Promise<string> {
    return URL.createObjectURL(await this._manager.getDisplayFile(this.address, coverKey(this.address)));
  }
}

function createManager(): CoverFileCache {
  const onDisk = WorkerCoverIndexStore.isAvailable() && OpfsCoverFileStore.isAvailable();
  return new CoverFileCache({
    fileService: new CoverFileService(),
    index: onDisk ? new WorkerCoverIndexStore() : new MemoryCoverIndexStore(),
    files: onDisk ? new OpfsCoverFileStore(coverCacheKey) : new MemoryCoverFileStore(),
  });
}

let manager: CoverFileCache | undefined;
let shared: CoverWarmQueue | undefined;

export const CoverCache = {
  /** The app's cover file cache, created on first use. */
  get manager(): CoverFileCache {
    manager ??= createManager();
    return manager;
  },

  /** The app's one warm-up queue, created on first use. */
  get shared(): CoverWarmQueue {
    shared ??= new CoverWarmQueue(async (address) => {
      await CoverCache.manager.getSingleFile(address, coverKey(address));
    });
    return shared;
  },

  key: coverKey,

  /** The cover at `width` device pixels, decoded at the next fixed width up. */
  image(address: string, width: number): CoverImage {
    return new CoverImage(CoverCache.manager, address, width);
  },
};
