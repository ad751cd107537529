// The service's public configuration: the home screen's module list, the co-creation points and
// the creator programme terms. The built-in policy is what screens start from until the
// service's own has arrived.
import { atom } from "jotai/vanilla";
import { apiProvider } from "./api_provider.ts";
import type { JsonObject } from "./json_read.ts";

function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null) {
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}

export const defaultExperiencePolicy: JsonObject = deepFreeze({
  homeModules: ["featured", "continue", "updates", "ranking", "completed", "genres"],
  pilotVotePoints: 10,
  pilotSurveyPoints: 20,
  creator: {
    opsBps: 1500,
    managementBps: 1000,
    rates: { A: 4000, B: 2000, C: 1000 },
    termsVersion: "selvo-creator-20261021-v1",
  },
});

// Raised when the last watcher of the policy leaves, so that the next watcher loads it again.
const policyLoads = atom(0);
policyLoads.onMount = (setLoads) => () => setLoads((n) => n + 1);

/** The service's configuration, loaded once while any screen watches it. */
export const experiencePolicyProvider = atom((get): Promise<JsonObject> => {
  get(policyLoads);
  return get(apiProvider).experiencePolicy();
});
