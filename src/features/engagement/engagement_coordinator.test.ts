/*
 * Exercises EngagementCoordinator alone: the api and the preferences are fakes made anew for each
 * test, and the dialog and the screen are reduced to the show and valid functions passed to run. A
 * test prepares the stored counters or the replies, ends an episode through run, and checks the
 * answer, the counters written back or the number of requests. Timers stand still unless a test
 * advances them, which makes the 1500 ms limit exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../data/json_read.ts";
import { FakePreferencesStore } from "../../platform/preferences.ts";
import { Deferred, settle } from "../feed/test_support.ts";
import { type EngagementApi, EngagementCoordinator, type ShowEngagement } from "./engagement_coordinator.ts";
import type { EngagementDecision } from "./engagement_rules.ts";
import { engagementStateKey } from "./engagement_state.ts";

/**
 * 03:00 UTC is 12:00 in Japan, so the date is 2025-02-01 in both, the day the seeded states carry.
 */
const now = Date.parse("2025-02-01T03:00:00Z");

const promptPolicy: JsonObject = {
  revision: 4,
  policy: { schemaVersion: 1, registration: { enabled: true }, ads: { enabled: false } },
};

class FakeEngagementApi implements EngagementApi {
  config: JsonObject = promptPolicy;
  guest = true;
  configCalls = 0;
  guestCalls = 0;
  /**
   * When set, the policy request stays open until the test resolves it; the call is counted at
   * once either way.
   */
  configReply: Deferred<JsonObject> | undefined;

  engagementConfig(): Promise<JsonObject> {
    this.configCalls += 1;
    return this.configReply?.promise ?? Promise.resolve(this.config);
  }

  isGuestSession(): Promise<boolean> {
    this.guestCalls += 1;
    return Promise.resolve(this.guest);
  }
}

let api: FakeEngagementApi;
let store: FakePreferencesStore;
let coordinator: EngagementCoordinator;

beforeEach(() => {
  // Promise callbacks are not faked, so awaits still run; Date is, and since the coordinator is
  // given no clock of its own, lastPrompt can be compared with now exactly.
  vi.useFakeTimers({ now, toFake: ["setTimeout", "clearTimeout", "Date"] });
  api = new FakeEngagementApi();
  store = new FakePreferencesStore();
  coordinator = new EngagementCoordinator(api, { preferences: store });
});

afterEach(() => {
  vi.useRealTimers();
});

function seed(value: JsonObject | string): void {
  store.preferences.values.set(engagementStateKey, {
    type: "string",
    value: typeof value === "string" ? value : JSON.stringify(value),
  });
}

function stored(): JsonObject {
  const entry = store.preferences.values.get(engagementStateKey);
  return entry?.type === "string" ? (JSON.parse(entry.value) as JsonObject) : {};
}

const due = { day: "2025-02-01", watchMs: 95_000, episodes: 1 };

function run(
  key: string,
  {
    show = vi.fn<ShowEngagement>(async () => true) as ShowEngagement,
    valid = (): boolean => true,
    watched = 40_000,
  }: { show?: ShowEngagement; valid?: () => boolean; watched?: number } = {},
) {
  return coordinator.run(key, "phone", 60_000, "ja", "android", show, valid, watched);
}

describe("a run of the coordinator", () => {
  it("counts the end, shows a due prompt and answers what the show answers", async () => {
    seed(due);
    const show = vi.fn<ShowEngagement>(async () => false);
    await expect(run("1:e1", { show })).resolves.toBe(false);
    expect(show).toHaveBeenCalledTimes(1);
    const decision = show.mock.calls[0]?.[0] as EngagementDecision;
    expect([decision.isCampaign, decision.revision]).toEqual([false, 4]);
    // 95,000 + 40,000 gives 135,000, and this is the second episode; sinceAd, absent from the
    // seed, starts at 0 and becomes 1.
    expect(stored()).toEqual({
      day: "2025-02-01",
      watchMs: 135_000,
      episodes: 2,
      sinceAd: 1,
      prompts: 1,
      ads: 0,
      lastPrompt: now,
      lastAd: 0,
    });
    expect(coordinator.running).toBe(false);
  });

  it("counts the decision before it is shown", async () => {
    seed(due);
    const shown = new Deferred<boolean>();
    const pending = run("1:e1", { show: () => shown.start([]) });
    // The counters are read while show is still pending, so the prompt is on record however the
    // dialog ends.
    await shown.called;
    expect(stored().prompts).toBe(1);
    expect(coordinator.running).toBe(true);
    shown.resolve(true);
    await expect(pending).resolves.toBe(true);
  });

  it("answers true at once, with no request, to an end during a run", async () => {
    seed(due);
    const shown = new Deferred<boolean>();
    const first = run("1:e1", { show: () => shown.start([]) });
    await shown.called;
    const show = vi.fn<ShowEngagement>();
    // An end during a run is turned away before its key is remembered or its episode counted:
    // episodes stays at 2, and the same key runs in full later, as the second config call shows.
    await expect(run("1:e2", { show })).resolves.toBe(true);
    expect([api.configCalls, show.mock.calls.length, stored().episodes]).toEqual([1, 0, 2]);
    shown.resolve(true);
    await first;
    // The end that came during the run was not remembered.
    await run("1:e2");
    expect(api.configCalls).toBe(2);
  });

  it("runs a key once, and forgets the oldest of 101", async () => {
    await run("k0");
    await expect(run("k0")).resolves.toBe(true);
    expect(api.configCalls).toBe(1);
    // With k0 this makes 101 keys for 100 places, so k0, the oldest, drops out and runs again: 1 +
    // 100 + 1 gives the 102 config calls below.
    for (let i = 1; i <= 100; i++) await run(`k${i}`);
    expect(coordinator.seenKeys.size).toBe(100);
    expect(coordinator.seenKeys.has("k0")).toBe(false);
    await run("k0");
    expect(api.configCalls).toBe(102);
  });

  it("keeps the counters of a run whose policy comes after 1500 ms, and answers the validity test", async () => {
    api.configReply = new Deferred<JsonObject>();
    const show = vi.fn<ShowEngagement>();
    let valid = true;
    const pending = run("1:e1", { show, valid: () => valid });
    await settle();
    // The counters are stored before the policy arrives, so a slow reply does not lose the end.
    expect(stored().episodes).toBe(1);
    await vi.advanceTimersByTimeAsync(1499);
    expect(coordinator.running).toBe(true);
    // Turned false before the limit runs out, so the false below comes from asking the validity
    // test at that moment, not from an earlier answer.
    valid = false;
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toBe(false);
    api.configReply.resolve({ ...promptPolicy });
    await settle();
    expect(show).not.toHaveBeenCalled();
    expect(stored()).toMatchObject({ watchMs: 40_000, episodes: 1, prompts: 0 });
    expect(coordinator.running).toBe(false);
  });

  it("waits for the policy and the guest flag together within the one limit", async () => {
    api.configReply = new Deferred<JsonObject>();
    seed(due);
    const show = vi.fn<ShowEngagement>(async () => true);
    const pending = run("1:e1", { show });
    await vi.advanceTimersByTimeAsync(1400);
    api.configReply.resolve(promptPolicy);
    await expect(pending).resolves.toBe(true);
    expect([api.configCalls, api.guestCalls, show.mock.calls.length]).toEqual([1, 1, 1]);
  });

  it("completes false, without showing, when the screen left while the policy was read", async () => {
    seed(due);
    const show = vi.fn<ShowEngagement>();
    await expect(run("1:e1", { show, valid: () => false })).resolves.toBe(false);
    expect(show).not.toHaveBeenCalled();
    // The decision is recorded only after the validity test, so a prompt that was not shown is not
    // counted.
    expect(stored().prompts).toBe(0);
  });

  it("answers true when nothing is due", async () => {
    const show = vi.fn<ShowEngagement>();
    await expect(run("1:e1", { show })).resolves.toBe(true);
    expect(show).not.toHaveBeenCalled();
  });

  // Each row holds a function because api and store are made in beforeEach, after this table is
  // built. The state is due in each case, so without the failure a prompt would be shown.
  it.each<[string, () => void]>([
    ["a failing policy request", () => vi.spyOn(api, "engagementConfig").mockRejectedValue(new Error("503"))],
    ["a policy of the wrong type", () => (api.config = { policy: { schemaVersion: 1 } })],
    ["a store that does not open", () => store.gateOpen(Promise.reject(new Error("locked")))],
  ])("lets playback carry on after %s", async (_, breakIt) => {
    seed(due);
    breakIt();
    await expect(run("1:e1")).resolves.toBe(true);
    expect(coordinator.running).toBe(false);
  });

  it("answers the validity test when the show fails", async () => {
    seed(due);
    const failing: ShowEngagement = async () => {
      throw new Error("no route");
    };
    await expect(run("1:e1", { show: failing })).resolves.toBe(true);
  });

  it("clears running and passes on the error of a validity test that throws", async () => {
    const broken = new Error("screen gone");
    const valid = () => {
      throw broken;
    };
    await expect(run("1:e1", { valid })).rejects.toBe(broken);
    // This check tells the two cases apart, since the end below would be answered true during a
    // run as well.
    expect(coordinator.running).toBe(false);
    await expect(run("1:e2")).resolves.toBe(true);
  });

  // Each damaged value is dropped and counting starts from zero: watchMs ends at the 40,000 of
  // this end alone, not at 135,000, and the policy is still asked for.
  it.each<[string, () => void]>([
    ["not JSON", () => seed("{not json")],
    ["a list", () => seed("[95000]")],
    ["watchMs as text", () => seed({ day: "2025-02-01", watchMs: "95000" })],
    [
      "an entry of another type",
      () => store.preferences.values.set(engagementStateKey, { type: "int", value: 3 }),
    ],
  ])("repairs a stored state that is %s and goes on", async (_, damage) => {
    damage();
    await expect(run("1:e1")).resolves.toBe(true);
    expect(stored()).toEqual({
      day: "2025-02-01",
      watchMs: 40_000,
      episodes: 1,
      sinceAd: 1,
      prompts: 0,
      ads: 0,
      lastPrompt: 0,
      lastAd: 0,
    });
    expect(api.configCalls).toBe(1);
  });

  it("records a chosen campaign: one more today, the time, and none since", async () => {
    api.guest = false;
    // The campaign fits what run passes: android, phone, and a locale of all, which takes in ja.
    api.config = {
      policy: { schemaVersion: 1, registration: { enabled: true }, ads: { enabled: true } },
      campaigns: [
        {
          id: 1,
          platforms: ["android"],
          devices: ["phone"],
          locale: "all",
          mediaUrl: "https://a.test/x.jpg",
        },
      ],
    };
    seed({ day: "2025-02-01", watchMs: 600_000, sinceAd: 1, ads: 2 });
    const show = vi.fn<ShowEngagement>(async () => true);
    await run("1:e1", { show });
    expect(show.mock.calls[0]?.[0].campaign?.id).toBe(1);
    // The end alone would raise sinceAd from 1 to 2; the chosen campaign leaves it at 0 instead,
    // and ads goes from 2 to 3.
    expect(stored()).toMatchObject({ sinceAd: 0, ads: 3, lastAd: now, episodes: 1 });
  });
});
