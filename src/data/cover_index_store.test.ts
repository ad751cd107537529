// @vitest-environment node
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  type CoverIndexEntry,
  type CoverIndexPort,
  type CoverIndexReply,
  type CoverIndexRequest,
  type CoverIndexStore,
  MemoryCoverIndexStore,
  SqliteCoverIndex,
  WorkerCoverIndexStore,
} from "./cover_index_store.ts";

type Sqlite = Awaited<ReturnType<typeof sqlite3InitModule>>;
let sqlite: Sqlite;
let fileCounter = 0;

// The engine loads once for the whole file. Until this hook has run, `sqlite` is unset and
// databaseFile cannot be called.
beforeAll(async () => {
  sqlite = await sqlite3InitModule();
});

/** A database file in the engine's own memory file system; `drop` empties it as deleting would. */
function databaseFile(bytes?: Uint8Array) {
  // A new number for each call keeps the files apart in the one memory file system, so no test
  // sees another's rows.
  const name = `/index-${++fileCounter}.sqlite3`;
  if (bytes) sqlite.capi.sqlite3_js_posix_create_file(name, bytes);
  // SQLite opens a zero-length file as a new, empty database, so the reopening in _rebuild passes
  // its check and creates the table. The mock wrapper lets a test count the drops.
  const drop = vi.fn(() => sqlite.capi.sqlite3_js_posix_create_file(name, new Uint8Array(0)));
  const index = new SqliteCoverIndex(() => new sqlite.oo1.DB(name), drop);
  return { name, index, drop };
}

type Listener = (event: MessageEvent<CoverIndexReply>) => void;

/** A port that answers like the worker, from an SqliteCoverIndex in this thread. */
class LoopbackPort implements CoverIndexPort {
  private readonly listeners: { message: Listener[]; error: ((event: Event) => void)[] } = {
    message: [],
    error: [],
  };
  terminated = false;
  /**
   * While true, requests are swallowed without an answer, which leaves the store's promises
   * pending.
   */
  silent = false;

  constructor(private readonly index: SqliteCoverIndex) {}

  postMessage(request: CoverIndexRequest): void {
    if (this.silent) return;
    // The answer comes after postMessage has returned, as it would from another thread.
    queueMicrotask(() => {
      let reply: CoverIndexReply;
      try {
        // The clone stands for the copy made between threads: the store gets its own objects, and
        // a value that cannot be cloned turns into a failure reply.
        reply = structuredClone({ id: request.id, ok: true as const, value: this.index.perform(request) });
      } catch (error) {
        reply = { id: request.id, ok: false, error: (error as Error).message };
      }
      for (const listener of this.listeners.message)
        listener({ data: reply } as MessageEvent<CoverIndexReply>);
    });
  }

  addEventListener(type: "message" | "error", listener: Listener | ((event: Event) => void)): void {
    if (type === "message") this.listeners.message.push(listener as Listener);
    else this.listeners.error.push(listener as (event: Event) => void);
  }

  /**
   * Reaches only listeners that are already registered, so the store must have made a request
   * before this has any effect.
   */
  crash(): void {
    for (const listener of this.listeners.error) listener(new Event("error"));
  }

  terminate(): void {
    this.terminated = true;
  }
}

/**
 * The two times differ by a large fixed amount, so swapped columns would show, and validTill needs
 * more than 32 bits.
 */
const entry = (key: string, lastUsed: number, eTag?: string): CoverIndexEntry => ({
  key,
  fileName: `${key}.jpg`,
  eTag,
  validTill: 1_772_366_400_000 + lastUsed,
  lastUsed,
  length: 123,
});

/**
 * The table holds factories because it is built while the file loads, before `sqlite` is set. Each
 * case also starts with a store of its own.
 */
const stores: [string, () => CoverIndexStore][] = [
  ["in memory", () => new MemoryCoverIndexStore()],
  [
    "SQLite behind the worker protocol",
    () => new WorkerCoverIndexStore(() => new LoopbackPort(databaseFile().index)),
  ],
];

describe.each(stores)("index store %s", (_, create) => {
  it("stores, replaces, touches, lists and removes entries", async () => {
    const store = create();
    await store.open();
    const key = "https://cdn.test/c/1.jpg?a=1#";
    await store.put(entry(key, 1_000, '"v1"'));
    await store.put(entry("b", 3_000));
    expect(await store.get(key)).toEqual(entry(key, 1_000, '"v1"'));
    expect(await store.get("b")).toEqual(entry("b", 3_000));
    expect(await store.get("missing")).toBeUndefined();
    // The same key again must replace the whole row: file name, tag and last use all change, and
    // no second row appears.
    await store.put({ ...entry(key, 2_000, '"v2"'), fileName: "other.png" });
    await store.touch("b", 5_000);
    // The memory store lists in insertion order and SQLite by last use. Sorting here lets one
    // expectation serve both.
    const listed = (await store.list()).sort((x, y) => y.lastUsed - x.lastUsed);
    expect(listed.map((e) => [e.key, e.lastUsed, e.fileName, e.eTag])).toEqual([
      ["b", 5_000, "b.jpg", undefined],
      [key, 2_000, "other.png", '"v2"'],
    ]);
    // A key without an entry is passed over and does not stop the removal of the others.
    await store.remove([key, "missing"]);
    expect((await store.list()).map((e) => e.key)).toEqual(["b"]);
  });
});

describe("SqliteCoverIndex", () => {
  it("keeps its rows across a reopening", () => {
    const { index, name } = databaseFile();
    index.perform({ id: 1, op: "put", entry: entry("a", 10) });
    index.close();
    const again = new SqliteCoverIndex(
      () => new sqlite.oo1.DB(name),
      () => {},
    );
    expect(again.perform({ id: 2, op: "get", key: "a" })).toEqual(entry("a", 10));
  });

  // The first case keeps the 100-byte SQLite header and scrambles the rest (byte 100 becomes 700 &
  // 0xff = 188), so the file still looks like a database. The second has no such header at all.
  it.each([
    ["damaged pages", (good: Uint8Array) => good.map((b, i) => (i < 100 ? b : (i * 7) & 0xff))],
    ["not a database", () => new TextEncoder().encode("not a database ".repeat(300))],
  ])("rebuilds a broken database with %s, empty and usable", (_, damage) => {
    const good = databaseFile();
    good.index.perform({ id: 1, op: "put", entry: entry("a", 10) });
    good.index.close();
    const bytes = damage(sqlite.capi.sqlite3_js_db_export(new sqlite.oo1.DB(good.name)));
    const { index, drop } = databaseFile(bytes);
    // perform opens the file first, finds the damage, drops it and answers from the new database,
    // so the caller sees an empty list and no error.
    expect(index.perform({ id: 2, op: "list" })).toEqual([]);
    expect(drop).toHaveBeenCalledTimes(1);
    index.perform({ id: 3, op: "put", entry: entry("b", 20) });
    expect(index.perform({ id: 4, op: "get", key: "b" })).toEqual(entry("b", 20));
  });

  it("passes on a failure that is not damage", () => {
    const drop = vi.fn();
    // This error has no resultCode, so isBrokenDatabase says no and open rethrows it. Dropping
    // here would throw away a good index over a failure that may pass.
    const index = new SqliteCoverIndex(() => {
      throw new Error("no storage");
    }, drop);
    expect(() => index.perform({ id: 1, op: "list" })).toThrow("no storage");
    expect(drop).not.toHaveBeenCalled();
  });
});

describe("WorkerCoverIndexStore", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("fails what is waiting, and what comes later, once the worker fails", async () => {
    const port = new LoopbackPort(databaseFile().index);
    port.silent = true;
    const store = new WorkerCoverIndexStore(() => port);
    // get spawns the port and registers its listeners before it first waits, so the crash on the
    // next line finds someone listening.
    const waiting = store.get("a");
    port.crash();
    await expect(waiting).rejects.toThrow("Cover index worker failed");
    // The first failure is kept, and later calls are rejected with it without posting anything.
    await expect(store.list()).rejects.toThrow("Cover index worker failed");
    expect(port.terminated).toBe(true);
  });

  it("gives up opening after 10 seconds without an answer", async () => {
    vi.useFakeTimers();
    const port = new LoopbackPort(databaseFile().index);
    port.silent = true;
    const store = new WorkerCoverIndexStore(() => port);
    // The catch is attached at once, so the rejection that comes while the clock is advanced is
    // already handled.
    const opening = store.open().catch((e: Error) => e.message);
    // One millisecond short of the 10,000 ms limit the port must still be alive; the next step
    // reaches the limit exactly.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(port.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(opening).resolves.toBe("Cover index did not open");
    expect(port.terminated).toBe(true);
  });

  it("rejects a request with the worker's failure text", async () => {
    const failing = new SqliteCoverIndex(() => {
      throw new Error("no storage");
    }, vi.fn());
    const store = new WorkerCoverIndexStore(() => new LoopbackPort(failing));
    await expect(store.list()).rejects.toThrow("no storage");
  });
});
