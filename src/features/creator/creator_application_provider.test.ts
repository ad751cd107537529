/*
 * Runs the provider in a bare jotai store, without React, and follows it through mounting,
 * unmounting and mounting again.
 */
import { createStore } from "jotai/vanilla";
import { describe, expect, it, vi } from "vitest";
import { apiProvider } from "../../data/api_provider.ts";
import { creatorApplicationProvider } from "./creator_application_provider.ts";

describe("creatorApplicationProvider", () => {
  it("loads when the page watches it, and starts afresh once the page has gone", async () => {
    const store = createStore();
    const api = store.get(apiProvider);
    const policy = vi.spyOn(api, "experiencePolicy").mockResolvedValue({});
    // A promise that never settles holds the controller in "loading", so the phase check below
    // cannot race an answer.
    vi.spyOn(api, "creatorApplication").mockReturnValue(new Promise(() => {}));
    const stop = store.sub(creatorApplicationProvider, () => {});
    const first = store.get(creatorApplicationProvider);
    expect(first.state.phase).toBe("loading");
    expect(policy).toHaveBeenCalledTimes(1);
    stop();
    expect(first.disposed).toBe(true);
    const again = store.sub(creatorApplicationProvider, () => {});
    expect(store.get(creatorApplicationProvider)).not.toBe(first);
    // The count spans both mounts: one load each makes two.
    expect(policy).toHaveBeenCalledTimes(2);
    again();
  });
});
