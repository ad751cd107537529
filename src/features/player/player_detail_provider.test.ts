/*
 * Proves that watchers of one series share a single read, that the read is dropped with its last
 * watcher, and that a rejected read becomes the value "failed". The service method is replaced on
 * the prototype, so it does not matter which instance the provider gets. Entries live in a
 * module-level map that outlasts a test's store, which is why the failure test uses a series id of
 * its own.
 */
import { createStore } from "jotai/vanilla";
import { afterEach, describe, expect, it, vi } from "vitest";
import { HttpSelvoApi } from "../../data/http_api.ts";
import { seriesDetail } from "../feed/test_support.ts";
import { playerDetailProvider, playerDetailState } from "./player_detail_provider.ts";

afterEach(() => {
  vi.restoreAllMocks();
});

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe("playerDetailProvider", () => {
  it("reads a series once while watched, and afresh once its last watcher has gone", async () => {
    const read = vi
      .spyOn(HttpSelvoApi.prototype, "seriesDetail")
      .mockImplementation(async (id) => seriesDetail({ id, synopsis: `about ${id}` }));
    const store = createStore();
    const stopA = store.sub(playerDetailState("p1"), () => {});
    const stopB = store.sub(playerDetailState("p1"), () => {});
    expect(store.get(playerDetailState("p1"))).toBeUndefined();
    await settle();
    const state = store.get(playerDetailState("p1"));
    expect(state !== undefined && state !== "failed" && state.synopsis).toBe("about p1");
    await expect(store.get(playerDetailProvider("p1"))).resolves.toMatchObject({ id: "p1" });
    stopA();
    stopB();
    // Stopping A and B removed the entry for p1, so this call builds a new one and reads again.
    const stopC = store.sub(playerDetailState("p1"), () => {});
    await settle();
    const stopD = store.sub(playerDetailState("p2"), () => {});
    await settle();
    stopC();
    stopD();
    // A, B and the direct get shared the first p1 read, C made the second, and p2 has its own
    // entry.
    expect(read.mock.calls).toEqual([["p1"], ["p1"], ["p2"]]);
  });

  it("shows a failed read as failed", async () => {
    vi.spyOn(HttpSelvoApi.prototype, "seriesDetail").mockRejectedValue(new Error("offline"));
    const store = createStore();
    const stop = store.sub(playerDetailState("p3"), () => {});
    await settle();
    expect(store.get(playerDetailState("p3"))).toBe("failed");
    stop();
  });
});
