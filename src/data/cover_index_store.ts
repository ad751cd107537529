// The cover cache's index: one row per cached cover. In the browser it is an SQLite database that a
// module worker keeps in the origin private file system; tests use the in-memory store.

import type { Database } from "@sqlite.org/sqlite-wasm";

export interface CoverIndexEntry {
  /** The cover key (the address without expiry and signature). */
  readonly key: string;
  /** The stored file's name in the file store. */
  readonly fileName: string;
  readonly eTag: string | undefined;
  /** Milliseconds since the epoch until which the file is fresh. */
  readonly validTill: number;
  /** Milliseconds since the epoch of the entry's last use. */
  readonly lastUsed: number;
  readonly length: number;
}

export interface CoverIndexStore {
  /** Opens the index; a broken one is rebuilt empty rather than failing. */
  open(): Promise<void>;
  get(key: string): Promise<CoverIndexEntry | undefined>;
  /** Inserts or replaces the entry of its key. */
  put(entry: CoverIndexEntry): Promise<void>;
  touch(key: string, lastUsed: number): Promise<void>;
  list(): Promise<CoverIndexEntry[]>;
  remove(keys: readonly string[]): Promise<void>;
}

export class MemoryCoverIndexStore implements CoverIndexStore {
  readonly entries = new Map<string, CoverIndexEntry>();

  async open(): Promise<void> {}

  async get(key: string): Promise<CoverIndexEntry | undefined> {
    return this.entries.get(key);
  }

  async put(entry: CoverIndexEntry): Promise<void> {
    this.entries.set(entry.key, entry);
  }

  async touch(key: string, lastUsed: number): Promise<void> {
    const entry = this.entries.get(key);
    if (entry) this.entries.set(key, { ...entry, lastUsed });
  }

  async list(): Promise<CoverIndexEntry[]> {
    return [...this.entries.values()];
  }

  async remove(keys: readonly string[]): Promise<void> {
    for (const key of keys) this.entries.delete(key);
  }
}

const schema = `
CREATE TABLE IF NOT EXISTS cover (
  key TEXT PRIMARY KEY NOT NULL,
  file_name TEXT NOT NULL,
  etag TEXT,
  valid_till INTEGER NOT NULL,
  last_used INTEGER NOT NULL,
  length INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS cover_last_used ON cover (last_used);
`;

const columns = "key, file_name, etag, valid_till, last_used, length";
const sqliteCorrupt = 11;
const sqliteNotADatabase = 26;

/** SQLite's "database disk image is malformed" and "file is not a database". */
export function isBrokenDatabase(error: unknown): boolean {
  if (!(error instanceof Error) || !("resultCode" in error) || typeof error.resultCode !== "number")
    return false;
  const primary = error.resultCode & 0xff;
  return primary === sqliteCorrupt || primary === sqliteNotADatabase;
}

function readEntry(row: Record<string, unknown>): CoverIndexEntry {
  return {
    key: String(row.key),
    fileName: String(row.file_name),
    eTag: typeof row.etag === "string" ? row.etag : undefined,
    validTill: Number(row.valid_till),
    lastUsed: Number(row.last_used),
    length: Number(row.length),
  };
}

/**
 * The index on an SQLite database. `connect` opens the database file, `drop` deletes it: a broken
 * database is dropped and started again empty, so the covers are simply downloaded again.
 */
export class SqliteCoverIndex {
  private readonly _connect: () => Database;
  private readonly _drop: () => void;
  private _db: Database | undefined;

  constructor(connect: () => Database, drop: () => void) {
    this._connect = connect;
    this._drop = drop;
  }

  open(): void {
    if (this._db) return;
    try {
      this._db = this._openChecked();
    } catch (error) {
      if (!isBrokenDatabase(error)) throw error;
      this._rebuild();
    }
  }

  /** Answers one request; damage found on the way rebuilds the database and answers from the new one. */
  perform(request: CoverIndexRequest): CoverIndexEntry | CoverIndexEntry[] | undefined {
    this.open();
    try {
      return this._perform(request);
    } catch (error) {
      if (!isBrokenDatabase(error)) throw error;
      this._rebuild();
      return this._perform(request);
    }
  }

  close(): void {
    this._db?.close();
    this._db = undefined;
  }

  private _openChecked(): Database {
    const db = this._connect();
    try {
      if (db.selectValue("PRAGMA quick_check") !== "ok")
        throw Object.assign(new Error("corrupt"), { resultCode: 11 });
      db.exec(schema);
      return db;
    } catch (error) {
      db.close();
      throw error;
    }
  }

  private _rebuild(): void {
    try {
      this._db?.close();
    } catch {
      // already unusable
    }
    this._db = undefined;
    this._drop();
    this._db = this._openChecked();
  }

  private _perform(request: CoverIndexRequest): CoverIndexEntry | CoverIndexEntry[] | undefined {
    const db = this._db;
    if (!db) throw new Error("Cover index is not open");
    switch (request.op) {
      case "open":
        return undefined;
      case "get": {
        const rows = db.selectObjects(`SELECT ${columns} FROM cover WHERE key = ?`, [request.key]);
        return rows[0] ? readEntry(rows[0]) : undefined;
      }
      case "put": {
        const e = request.entry;
        db.exec({
          sql: `INSERT OR REPLACE INTO cover (${columns}) VALUES (?, ?, ?, ?, ?, ?)`,
          bind: [e.key, e.fileName, e.eTag ?? null, e.validTill, e.lastUsed, e.length],
        });
        return undefined;
      }
      case "touch":
        db.exec({
          sql: "UPDATE cover SET last_used = ? WHERE key = ?",
          bind: [request.lastUsed, request.key],
        });
        return undefined;
      case "list":
        return db.selectObjects(`SELECT ${columns} FROM cover ORDER BY last_used DESC`).map(readEntry);
      case "remove":
        db.transaction((t) => {
          for (const key of request.keys) t.exec({ sql: "DELETE FROM cover WHERE key = ?", bind: [key] });
        });
        return undefined;
    }
  }
}

// The messages between the page and the index worker.
export type CoverIndexRequest =
  | { id: number; op: "open" }
  | { id: number; op: "get"; key: string }
  | { id: number; op: "put"; entry: CoverIndexEntry }
  | { id: number; op: "touch"; key: string; lastUsed: number }
  | { id: number; op: "list" }
  | { id: number; op: "remove"; keys: readonly string[] };

export type CoverIndexReply =
  | { id: number; ok: true; value?: CoverIndexEntry | CoverIndexEntry[] }
  | { id: number; ok: false; error: string };

/** The part of a Worker the store uses; tests stand in for it. */
export interface CoverIndexPort {
  postMessage(message: CoverIndexRequest): void;
  addEventListener(type: "message", listener: (event: MessageEvent<CoverIndexReply>) => void): void;
  addEventListener(type: "error", listener: (event: Event) => void): void;
  terminate(): void;
}

const openLimitMs = 10_000;

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

/** The SQLite index, reached through its module worker. */
export class WorkerCoverIndexStore implements CoverIndexStore {
  private readonly _spawn: () => CoverIndexPort;
  private _port: CoverIndexPort | undefined;
  private _broken: Error | undefined;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();

  constructor(spawn: () => CoverIndexPort = spawnIndexWorker) {
    this._spawn = spawn;
  }

  static isAvailable(): boolean {
    return (
      typeof Worker !== "undefined" && typeof navigator !== "undefined" && !!navigator.storage?.getDirectory
    );
  }

  async open(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A worker that never answers (say the database is held elsewhere) must not hold covers back.
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        this._fail(new Error("Cover index did not open"));
        reject(this._broken);
      }, openLimitMs);
    });
    try {
      await Promise.race([this._call({ op: "open" }), limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  async get(key: string): Promise<CoverIndexEntry | undefined> {
    return (await this._call({ op: "get", key })) as CoverIndexEntry | undefined;
  }

  async put(entry: CoverIndexEntry): Promise<void> {
    await this._call({ op: "put", entry });
  }

  async touch(key: string, lastUsed: number): Promise<void> {
    await this._call({ op: "touch", key, lastUsed });
  }

  async list(): Promise<CoverIndexEntry[]> {
    return ((await this._call({ op: "list" })) as CoverIndexEntry[] | undefined) ?? [];
  }

  async remove(keys: readonly string[]): Promise<void> {
    if (keys.length > 0) await this._call({ op: "remove", keys });
  }

  private _call(request: DistributiveOmit<CoverIndexRequest, "id">): Promise<unknown> {
    if (this._broken) return Promise.reject(this._broken);
    const port = this._connect();
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      port.postMessage({ ...request, id } as CoverIndexRequest);
    });
  }

  private _connect(): CoverIndexPort {
    if (this._port) return this._port;
    const port = this._spawn();
    port.addEventListener("message", (event: MessageEvent<CoverIndexReply>) => {
      const reply = event.data;
      const pending = this._pending.get(reply.id);
      if (!pending) return;
      this._pending.delete(reply.id);
      if (reply.ok) pending.resolve(reply.value);
      else pending.reject(new Error(reply.error));
    });
    port.addEventListener("error", () => this._fail(new Error("Cover index worker failed")));
    this._port = port;
    return port;
  }

  private _fail(error: Error): void {
    this._broken ??= error;
    this._port?.terminate();
    for (const pending of this._pending.values()) pending.reject(this._broken);
    this._pending.clear();
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

function spawnIndexWorker(): CoverIndexPort {
  return new Worker(new URL("./cover_index_worker.ts", import.meta.url), {
    type: "module",
    name: "cover-index",
  }) as unknown as CoverIndexPort;
}
