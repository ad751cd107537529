/*
 * Checks how the browser store rejects without IndexedDB, and how the fake store's one-time rules
 * hold or fail a matching access and let others through.
 */
import { describe, expect, it } from "vitest";
import { BrowserSecureStore, FakeSecureStore } from "./secure_store.ts";

// The browser store itself runs in Chromium (e2e/secure_store.e2e.test.ts); jsdom has no IndexedDB.
describe("secure store", () => {
  it("fails every access plainly where IndexedDB is missing, without a value in the error", async () => {
    const store = new BrowserSecureStore();
    // write() asks for the master key first, which needs the database, so it rejects before
    // anything is encrypted.
    await expect(store.write("selvo.accessToken", "secret-token")).rejects.toThrow(
      "IndexedDB is not available",
    );
    await expect(store.read("selvo.accessToken")).rejects.toThrow("IndexedDB is not available");
  });

  it("lets a test hold or fail exactly the access it names", async () => {
    const store = new FakeSecureStore({ a: "1" });
    const held = store.holdNext("write", "b");
    store.failNext("read", new Error("locked"), "a");
    // This write matches neither rule, so it finishes while the hold on "b" stays queued.
    await store.write("c", "3");
    const writing = store.write("b", "2");
    await held.reached;
    expect(held.call).toEqual({ op: "write", key: "b", value: "2" });
    expect(store.values.has("b")).toBe(false);
    held.release();
    await writing;
    await expect(store.read("a")).rejects.toThrow("locked");
    // The failing rule was removed when it matched, so the same read now succeeds.
    expect(await store.read("a")).toBe("1");
    await store.delete("a");
    expect(Object.fromEntries(store.values)).toEqual({ b: "2", c: "3" });
  });
});
