/*
 * Checks the lifetime of the shared controller with a bare jotai store: two subscriptions stand
 * for two pages, and the controller must outlive the first to leave and be disposed with the
 * second.
 */
import { createStore } from "jotai/vanilla";
import { describe, expect, it, vi } from "vitest";
import { apiProvider } from "../../data/api_provider.ts";
import { studioProvider } from "./studio_provider.ts";

describe("studioProvider", () => {
  it("lives while any page watches it and starts afresh after the last has gone", async () => {
    const store = createStore();
    const read = vi.spyOn(store.get(apiProvider), "creatorSeries").mockResolvedValue([]);
    const stopHub = store.sub(studioProvider, () => {});
    const stopSeries = store.sub(studioProvider, () => {});
    const first = store.get(studioProvider);
    expect(read).toHaveBeenCalledTimes(1);
    stopHub();
    expect(first.disposed).toBe(false);
    stopSeries();
    expect(first.disposed).toBe(true);
    const stopAgain = store.sub(studioProvider, () => {});
    const second = store.get(studioProvider);
    expect(second).not.toBe(first);
    // Nothing is awaited after the new subscription, so the spied read has not delivered yet and
    // the phase is still the initial one.
    expect(second.state.phase).toBe("loading");
    expect(read).toHaveBeenCalledTimes(2);
    stopAgain();
  });
});
