/*
 * Runs the creator application controller against an API whose answers the test settles by hand.
 * Each API call adds a deferred to a list, so a test can stop the controller between two awaits,
 * look at its state, and then resolve or reject a call by its position in the list. The load tests
 * cover the order of the two reads, the failure kinds and a page closed midway. The submit tests
 * begin with a controller that has finished loading and cover the second press, the policy re-read
 * after a failure and a closed page.
 */
import { describe, expect, it, vi } from "vitest";
import { captureLog } from "../../core/log.ts";
import {
  type CreatorApplication,
  CreatorApplicationFormatError,
  type CreatorApplicationInput,
  emptyCreatorApplication,
  readCreatorApplication,
} from "../../data/creator_application.ts";
import { CreatorApplicationException } from "../../data/creator_failures.ts";
import { defaultExperiencePolicy } from "../../data/experience_policy.ts";
import type { JsonObject } from "../../data/json_read.ts";
import { deferred } from "../login/login_test_support.ts";
import {
  type CreatorApplicationApi,
  CreatorApplicationController,
} from "./creator_application_controller.ts";

const pending = readCreatorApplication({ application: { status: "pending", displayName: "ink" } });
/**
 * Builds a new object on each call, so the tests compare policies by content with toMatchObject
 * and use toBe only for the built-in policy.
 */
const policyWith = (termsVersion: string): JsonObject => ({
  creator: { opsBps: 1500, managementBps: 1000, rates: { A: 4000, B: 2000, C: 1000 }, termsVersion },
});
const input: CreatorApplicationInput = {
  displayName: "ink",
  contactEmail: "ink@example.test",
  portfolioUrl: "",
  motivation: "a plan of twenty units",
  rightsConfirmed: true,
  aiDisclosureConfirmed: true,
  requestedCategory: "A",
  termsVersion: "v1",
  termsAccepted: true,
};

/** Each call waits on a deferred answer the test settles. */
function fakeApi() {
  const policies: ReturnType<typeof deferred<JsonObject>>[] = [];
  const reads: ReturnType<typeof deferred<CreatorApplication>>[] = [];
  const submits: ReturnType<typeof deferred<CreatorApplication>>[] = [];
  const api: CreatorApplicationApi = {
    experiencePolicy: vi.fn(() => {
      const d = deferred<JsonObject>();
      policies.push(d);
      return d.promise;
    }),
    creatorApplication: vi.fn(() => {
      const d = deferred<CreatorApplication>();
      reads.push(d);
      return d.promise;
    }),
    submitCreatorApplication: vi.fn(() => {
      const d = deferred<CreatorApplication>();
      submits.push(d);
      return d.promise;
    }),
  };
  return { api, policies, reads, submits };
}

/**
 * A zero timeout runs after the waiting promise callbacks, so the controller has moved on to its
 * next API call by then. Without this wait the next list entry would not exist yet, and the
 * optional chaining would skip settling it without an error.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Brings a controller to "ready" with terms version v1 and the empty application. This uses up
 * policies[0] and reads[0], so a policy re-read during a test is policies[1].
 */
async function loaded() {
  const fake = fakeApi();
  const controller = new CreatorApplicationController(fake.api);
  const load = controller.load();
  fake.policies[0]?.resolve(policyWith("v1"));
  await flush();
  fake.reads[0]?.resolve(emptyCreatorApplication);
  await load;
  return { ...fake, controller };
}

describe("CreatorApplicationController.load", () => {
  it("starts on the built-in policy, reads the policy before the application, and is ready after both", async () => {
    const fake = fakeApi();
    const controller = new CreatorApplicationController(fake.api);
    expect(controller.state.policy).toBe(defaultExperiencePolicy);
    const load = controller.load();
    expect(controller.state.phase).toBe("loading");
    expect(fake.api.creatorApplication).not.toHaveBeenCalled();
    fake.policies[0]?.resolve(policyWith("v2"));
    await flush();
    expect(fake.api.creatorApplication).toHaveBeenCalledTimes(1);
    fake.reads[0]?.resolve(readCreatorApplication(undefined));
    await load;
    expect(controller.state).toMatchObject({ phase: "ready", failure: undefined, policy: policyWith("v2") });
    expect(controller.state.application.status).toBe("none");
  });

  it.each([
    [
      "an application failure keeps its kind",
      "application",
      new CreatorApplicationException("suspended"),
      "suspended",
    ],
    ["a failed policy read is a service failure", "policy", new Error("network"), "service"],
    [
      "an unknown status is a service failure",
      "application",
      new CreatorApplicationFormatError("x"),
      "service",
    ],
  ] as const)("%s", async (_name, which, error, kind) => {
    const fake = fakeApi();
    const controller = new CreatorApplicationController(fake.api);
    const log = captureLog();
    const load = controller.load();
    if (which === "policy") fake.policies[0]?.reject(error);
    else {
      fake.policies[0]?.resolve(policyWith("v2"));
      // The application is requested only once the policy has arrived, so reads[0] does not exist
      // before this wait.
      await flush();
      fake.reads[0]?.reject(error);
    }
    await load;
    log.restore();
    expect(controller.state).toMatchObject({ phase: "failure", failure: kind });
    // In the application rows policy v2 did arrive, but load stores the policy and the application
    // together, so a failed second read leaves the built-in policy in place.
    expect(controller.state.policy).toBe(defaultExperiencePolicy);
    expect(log.lines).toEqual([`SELVO_CREATOR 申請状態の取得に失敗: ${error}`]);
  });

  it("changes nothing when the page closed during the load", async () => {
    const fake = fakeApi();
    const controller = new CreatorApplicationController(fake.api);
    const seen = vi.fn();
    controller.subscribe(seen);
    const load = controller.load();
    // load has already told the listener about the "loading" state, synchronously, before its
    // first await. Clearing the mock leaves only later calls to be counted.
    seen.mockClear();
    controller.dispose();
    fake.policies[0]?.resolve(policyWith("v2"));
    await flush();
    fake.reads[0]?.resolve(pending);
    await load;
    expect(seen).not.toHaveBeenCalled();
    // Disposing also empties the listener set, so a silent listener alone would not prove that the
    // state stood still. These two checks do.
    expect(controller.state.phase).toBe("loading");
    expect(controller.state.policy).toBe(defaultExperiencePolicy);
  });
});

describe("CreatorApplicationController.submit", () => {
  it("sends one request for two quick submissions; the second answers false at once", async () => {
    const { controller, api, submits } = await loaded();
    const first = controller.submit(input);
    // The first call sets submitting before its first await, so this one is turned away even
    // though no answer has come.
    expect(await controller.submit(input)).toBe(false);
    expect(api.submitCreatorApplication).toHaveBeenCalledTimes(1);
    expect(controller.state.submitting).toBe(true);
    // What the client returns for a 409 "CREATOR_APPLICATION_PENDING": the re-read application.
    submits[0]?.resolve(pending);
    expect(await first).toBe(true);
    expect(controller.state).toMatchObject({ phase: "ready", submitting: false, failure: undefined });
    expect(controller.state.application).toBe(pending);
  });

  it("takes the re-read policy after a failure, and logs the error's type without its message", async () => {
    const { controller, policies, submits } = await loaded();
    const log = captureLog();
    const done = controller.submit(input);
    submits[0]?.reject(new CreatorApplicationException("offline"));
    // The rejection has to reach the catch block before the policy is asked for again and
    // policies[1] exists.
    await flush();
    policies[1]?.resolve(policyWith("v2"));
    expect(await done).toBe(false);
    log.restore();
    expect(controller.state).toMatchObject({
      phase: "ready",
      failure: "offline",
      submitting: false,
      policy: policyWith("v2"),
    });
    expect(log.lines).toEqual(["SELVO_CREATOR 申請の送信に失敗: CreatorApplicationException"]);
  });

  it("keeps the old policy when the re-read fails too, and names another error service", async () => {
    const { controller, policies, submits } = await loaded();
    const log = captureLog();
    const done = controller.submit(input);
    // This is not a CreatorApplicationException, so its kind becomes "service". The address in the
    // message stands for something the user typed, which must not reach the log.
    submits[0]?.reject(new TypeError("secret@example.test"));
    await flush();
    policies[1]?.reject(new Error("down"));
    expect(await done).toBe(false);
    log.restore();
    expect(controller.state).toMatchObject({
      failure: "service",
      submitting: false,
      policy: policyWith("v1"),
    });
    expect(log.lines.join("\n")).not.toContain("secret");
  });

  it("answers false and changes nothing when the page closed during the submission", async () => {
    const { controller, submits } = await loaded();
    const done = controller.submit(input);
    controller.dispose();
    submits[0]?.resolve(pending);
    // The service did answer with an application, but submit checks for disposal after the await
    // and reports false.
    expect(await done).toBe(false);
    // Updates are dropped after disposal, so submitting keeps the value it had when the page
    // closed.
    expect(controller.state.submitting).toBe(true);
    expect(controller.state.application).toBe(emptyCreatorApplication);
  });
});
