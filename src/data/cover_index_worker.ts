// The cover index database in a module worker: SQLite on the origin private file system through the
// pool of sync access handles, which needs no cross-origin isolation.

import sqlite3InitModule, { type SAHPoolUtil } from "@sqlite.org/sqlite-wasm";
import { type CoverIndexReply, type CoverIndexRequest, SqliteCoverIndex } from "./cover_index_store.ts";

const databaseName = "/selvo-public-covers-v1.sqlite3";
const poolName = "selvo-public-covers-v1";
const installAttempts = 6;
const installRetryMs = 250;

let index: Promise<SqliteCoverIndex> | undefined;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function installPool(): Promise<SAHPoolUtil> {
  const sqlite3 = await sqlite3InitModule();
  // Keep the files when the handles cannot be taken yet (a page being reloaded still holds them).
  const options = { name: poolName, preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  let lastError: unknown;
  for (let attempt = 0; attempt < installAttempts; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      lastError = error;
      await sleep(installRetryMs * (attempt + 1));
    }
  }
  throw lastError;
}

async function openIndex(): Promise<SqliteCoverIndex> {
  const pool = await installPool();
  const opened = new SqliteCoverIndex(
    () => new pool.OpfsSAHPoolDb(databaseName),
    () => {
      pool.unlink(databaseName);
    },
  );
  opened.open();
  return opened;
}

function theIndex(): Promise<SqliteCoverIndex> {
  index ??= openIndex();
  // A failed open is tried again with the next request.
  index.catch(() => {
    index = undefined;
  });
  return index;
}

async function handle(request: CoverIndexRequest): Promise<CoverIndexReply> {
  try {
    const value = (await theIndex()).perform(request);
    return { id: request.id, ok: true, value };
  } catch (error) {
    return { id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

// One request at a time, in arrival order.
let queue: Promise<void> = Promise.resolve();

self.addEventListener("message", (event: MessageEvent<CoverIndexRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    self.postMessage(await handle(request));
  });
});
