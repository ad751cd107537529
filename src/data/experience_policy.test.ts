/*
 * Checks when the service's configuration is fetched and what its watchers receive, with the API
 * method stubbed on the prototype so that the client a store builds for itself is covered. Each
 * provider test makes its own store, so no loaded policy passes to the next. The built-in policy
 * is checked apart, for being frozen in its nested parts too.
 */
import { createStore } from "jotai/vanilla";
import { afterEach, describe, expect, it, vi } from "vitest";
import { apiProvider } from "./api_provider.ts";
import { defaultExperiencePolicy, experiencePolicyProvider } from "./experience_policy.ts";
import { HttpSelvoApi } from "./http_api.ts";

afterEach(() => {
  vi.restoreAllMocks();
});

function stubPolicy() {
  let calls = 0;
  const spy = vi.spyOn(HttpSelvoApi.prototype, "experiencePolicy").mockImplementation(async () => {
    // The answer carries the number of the call, so a result of 1 or 2 tells which load it came
    // from.
    calls += 1;
    return { pilotVotePoints: calls };
  });
  return { spy, calls: () => calls };
}

describe("experiencePolicyProvider", () => {
  it("loads once while any screen watches it, and again after the last one left", async () => {
    const { calls } = stubPolicy();
    const store = createStore();
    const stopA = store.sub(experiencePolicyProvider, () => {});
    const stopB = store.sub(experiencePolicyProvider, () => {});
    await expect(store.get(experiencePolicyProvider)).resolves.toEqual({ pilotVotePoints: 1 });
    stopA();
    await expect(store.get(experiencePolicyProvider)).resolves.toEqual({ pilotVotePoints: 1 });
    expect(calls()).toBe(1);

    // With no watcher left, the unmount handler raises `policyLoads`, which makes the provider
    // compute again for the next one: the second load answers 2.
    stopB();
    const stopC = store.sub(experiencePolicyProvider, () => {});
    await expect(store.get(experiencePolicyProvider)).resolves.toEqual({ pilotVotePoints: 2 });
    expect(calls()).toBe(2);
    stopC();
  });

  it("reads the one API client of its store, which stays while the app runs", async () => {
    const { spy } = stubPolicy();
    const store = createStore();
    const api = store.get(apiProvider);
    const stop = store.sub(experiencePolicyProvider, () => {});
    await store.get(experiencePolicyProvider);
    stop();
    // `contexts` holds the `this` of each call, so a single entry also shows that there was one
    // load.
    expect(spy.mock.contexts).toEqual([api]);
    expect(store.get(apiProvider)).toBe(api);
  });

  it("passes a failed read to its watchers", async () => {
    vi.spyOn(HttpSelvoApi.prototype, "experiencePolicy").mockRejectedValue(new Error("offline"));
    const store = createStore();
    const stop = store.sub(experiencePolicyProvider, () => {});
    await expect(store.get(experiencePolicyProvider)).rejects.toThrow("offline");
    stop();
  });
});

describe("defaultExperiencePolicy", () => {
  it("cannot be changed by a screen that reads it", () => {
    // The cast only gets the write past the type checker; `rates` lies two levels down, so
    // freezing the outer object alone would let it through.
    const creator = defaultExperiencePolicy.creator as { rates: Record<string, number> };
    expect(() => {
      creator.rates.A = 1;
    }).toThrow(TypeError);
    expect(Object.isFrozen(defaultExperiencePolicy.homeModules)).toBe(true);
  });
});
