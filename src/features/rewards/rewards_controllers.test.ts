/*
 * Runs the rewards page and check-in card controllers without any UI, against a fake service and a
 * fake clock. A test queues the service's answers, starts or loads a controller, lets promises
 * settle by advancing the clock, then looks at the reads and claims counted and the state left.
 * Behaviour both controllers have in common runs from one table; their differences, in timer
 * handling and claiming, follow in blocks of their own. Read counts include the load made by
 * start(), so a claim that goes through ends at three.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CheckInEntryController, RewardsPageController } from "./rewards_controllers.ts";
import { FakeRewardsApi, rewardsDeps, rewardsState } from "./rewards_test_support.ts";

/**
 * Built from local date parts (month 4 is May), so noon is local noon in any time zone and the
 * expected waits for zoneless reset times hold on every machine.
 */
const now = new Date(2026, 4, 10, 12, 0, 0);

// The faked clock also answers Date.now(), from which the controllers work out the reset delay;
// without it the waits would depend on the real date.
beforeEach(() => {
  vi.useFakeTimers({ now });
});
afterEach(() => {
  vi.useRealTimers();
});

function page(api = new FakeRewardsApi()) {
  const deps = rewardsDeps(api);
  const controller = new RewardsPageController(deps);
  return { api, deps, controller };
}

/**
 * With undefined the card accepts whoever's rewards arrive; with an id it drops the rewards of any
 * other account.
 */
function entry(accountId: string | undefined, api = new FakeRewardsApi()) {
  const deps = rewardsDeps(api);
  const controller = new CheckInEntryController(deps, accountId);
  return { api, deps, controller };
}

/**
 * Gives a UTC string that names an exact instant, unlike the zoneless forms in the table below.
 */
const inMs = (ms: number) => new Date(now.getTime() + ms).toISOString();

// The table holds factories, not controllers, so each test builds its own after the fake clock is
// installed. Both classes need the run because each has its own load().
describe.each([
  ["the rewards page", () => page()],
  ["the check-in entry", () => entry(undefined)],
])("%s's reset timer", (_, make) => {
  // The last column is the wait in milliseconds from local noon: midnight is 12 hours off,
  // 12:00:30 is 30 seconds off, and a reset already past waits 1000 instead of reloading in a
  // tight loop.
  it.each([
    ["a future reset reloads then", inMs(60_000), 60_000],
    ["a past reset reloads after a second", inMs(-60_000), 1000],
    ["a date alone is local midnight", "2026-05-11", 12 * 3600_000],
    ["a space for T, without zone, is local time", "2026-05-10 12:00:30", 30_000],
  ])("%s", async (_, resetAt, delay) => {
    const { api, controller } = make();
    api.answers = [rewardsState({ resetAt })];
    controller.start();
    // Advancing by zero lets the first load finish and arm its timer without moving the clock, so
    // the delay still counts from noon.
    await vi.advanceTimersByTimeAsync(0);
    expect(api.reads).toBe(1);
    // Stopping one millisecond short and then stepping over it pins the exact delay: a timer that
    // fires early fails here, a late one fails below.
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(api.reads).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.reads).toBe(2);
    controller.dispose();
  });

  it.each([
    ["absent", undefined],
    ["unparsable", "soon"],
  ])("a newer result with resetAt %s cancels the earlier timer", async (_, resetAt) => {
    // The first answer arms a five-second timer and the second has no usable reset time. Ten
    // seconds later the count is still two, the start and the explicit load, so the old timer was
    // cancelled and not merely left unreplaced.
    const { api, controller } = make();
    api.answers = [rewardsState({ resetAt: inMs(5000) }), rewardsState({ resetAt })];
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    await controller.load();
    expect(controller.reloadArmed).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.reads).toBe(2);
  });

  it("a wait beyond a browser timer's range is re-armed, not fired at once", async () => {
    const { api, controller } = make();
    // 40 days is 3,456,000,000 ms, more than the 2,147,483,647 a browser timer can hold; a longer
    // delay would fire almost at once. The first step ends just past that limit with no reload,
    // and the remaining 1,308,516,352 ms bring it.
    const days40 = 40 * 24 * 3600_000;
    api.answers = [rewardsState({ resetAt: inMs(days40) })];
    controller.start();
    await vi.advanceTimersByTimeAsync(2 ** 31);
    expect(api.reads).toBe(1);
    await vi.advanceTimersByTimeAsync(days40 - 2 ** 31);
    expect(api.reads).toBe(2);
    controller.dispose();
  });

  it("reloads when the app comes back to the foreground, and not after disposal", async () => {
    const { api, deps, controller } = make();
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    deps.lifecycle.hide();
    deps.lifecycle.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.reads).toBe(2);
    controller.dispose();
    deps.lifecycle.hide();
    deps.lifecycle.show();
    expect(api.reads).toBe(2);
  });

  it("only the newest of overlapping loads applies", async () => {
    const { api, controller } = make();
    api.hold = true;
    const first = controller.load();
    const second = controller.load();
    // The second load answers first. The first then arrives with generation 1 while the controller
    // is at 2, so its balance of 1 is dropped instead of overwriting the newer 2.
    api.held[1]?.resolve(rewardsState({ accountId: "u1", wallet: { balance: 2 } }));
    api.held[0]?.resolve(rewardsState({ accountId: "u1", wallet: { balance: 1 } }));
    await Promise.all([first, second]);
    expect(controller.state.rewards?.wallet).toEqual({ balance: 2 });
  });
});

describe("the rewards page's timer after a failed load", () => {
  // The page cancels its timer after a successful read, so a failure leaves the five-second one
  // waiting as a retry. The card cancels before reading, so after a failure nothing is armed.
  it("keeps the timer of the last success; the entry cancels its timer at every load", async () => {
    const shown = page();
    const card = entry(undefined);
    for (const { api, controller } of [shown, card]) {
      api.answers = [rewardsState({ resetAt: inMs(5000) }), new Error("503")];
      controller.start();
      await vi.advanceTimersByTimeAsync(0);
      await controller.load();
      expect(controller.state).toMatchObject({ rewards: undefined, failed: true });
    }
    expect(shown.controller.reloadArmed).toBe(true);
    expect(card.controller.reloadArmed).toBe(false);
  });
});

describe("claims on the rewards page", () => {
  async function shownPage(answers = [rewardsState()]) {
    const made = page();
    made.api.answers = answers;
    made.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    return made;
  }

  it("claims for the account shown, invalidates the points, reloads and says so", async () => {
    const { api, deps, controller } = await shownPage();
    await controller.claim("welcome");
    expect(api.claims).toEqual([["welcome", "u1"]]);
    expect(deps.invalidatePoints).toHaveBeenCalledTimes(1);
    // Three reads: the first load, the account check before claiming, and the reload afterwards.
    expect(api.reads).toBe(3);
    expect(deps.snack).toHaveBeenCalledWith("success");
    expect(controller.state).toMatchObject({ claiming: false, claimingId: undefined });
  });

  it("another account signed in meanwhile: nothing claimed, the page shows it, no snack bar", async () => {
    // The page shows u1, but the check before the claim gets u2. The claim then turns into a plain
    // reload, and its early return still passes through the finally block that clears the claiming
    // flag.
    const { api, deps, controller } = await shownPage([rewardsState(), rewardsState({ accountId: "u2" })]);
    await controller.claim("welcome");
    expect(api.claims).toEqual([]);
    expect(deps.invalidatePoints).not.toHaveBeenCalled();
    expect(deps.snack).not.toHaveBeenCalled();
    expect(controller.state.rewards?.accountId).toBe("u2");
    expect(controller.state.claiming).toBe(false);
  });

  it.each([
    ["the claim fails", () => new Error("409")],
    ["the re-read fails", undefined],
  ])("%s: the snack bar says error and the content stays", async (_, claimFailure) => {
    const { api, deps, controller } = await shownPage();
    // A row without a claim failure makes the check before the claim fail instead. That read
    // bypasses load(), whose failure would have dropped the map, so the same object must still be
    // shown.
    if (claimFailure) api.claimFailure = claimFailure();
    else api.answers = [new Error("500")];
    const before = controller.state.rewards;
    await controller.claim("welcome");
    expect(deps.snack).toHaveBeenCalledWith("error");
    expect(controller.state.rewards).toBe(before);
    expect(controller.state.claiming).toBe(false);
  });

  it("a second claim while one runs is ignored", async () => {
    const { api, controller } = await shownPage();
    // Holding the answer stops the first claim at its account check, the point where a second
    // click could slip in. Two reads then prove the second claim returned before asking the
    // service.
    api.hold = true;
    const first = controller.claim("welcome");
    expect(controller.state).toMatchObject({ claiming: true, claimingId: "welcome" });
    await controller.claim("checkin");
    expect(api.reads).toBe(2);
    // Released before the held answer resolves, so the reload after the claim is answered at once
    // and the first claim can finish.
    api.hold = false;
    api.held[0]?.resolve(rewardsState());
    await first;
    expect(api.claims).toEqual([["welcome", "u1"]]);
  });

  it("a page closed during the claim touches nothing more", async () => {
    const { api, deps, controller } = await shownPage();
    api.hold = true;
    const claim = controller.claim("welcome");
    // Closed while the account check is pending: the claim resumes, finds the view gone and stops
    // before anything is claimed.
    controller.dispose();
    api.held[0]?.resolve(rewardsState());
    await claim;
    expect(api.claims).toEqual([]);
    expect(deps.snack).not.toHaveBeenCalled();
  });
});

describe("the check-in entry", () => {
  it("shows nothing for another account's rewards and sets no timer", async () => {
    const { api, controller } = entry("u9");
    api.answers = [rewardsState({ resetAt: inMs(5000) })];
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    // Rewards of another account are not a failure: the map is absent but the failed flag stays
    // false, and load() returns before arming the timer.
    expect(controller.state).toMatchObject({ rewards: undefined, failed: false });
    expect(controller.reloadArmed).toBe(false);
  });

  it("a new account id drops what it shows at once and reads again", async () => {
    const { api, controller } = entry("u1");
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.rewards?.accountId).toBe("u1");
    // Holding the next read keeps the gap open in which the old account's rewards must already be
    // gone.
    api.hold = true;
    controller.setAccountId("u2");
    expect(controller.state.rewards).toBeUndefined();
    api.held[0]?.resolve(rewardsState({ accountId: "u2" }));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.rewards?.accountId).toBe("u2");
  });

  // Columns: the case, the fields changed in the fresh state, whether a claim is sent, and the
  // snack bar key. The card first shows an open check-in for u1, so what differs is the state read
  // at the moment of claiming.
  it.each([
    ["open", {}, true, "checkinSuccess"],
    ["another account", { accountId: "u2" }, false, undefined],
    ["already claimed", { checkin: { rewards: [1], claimed: true } }, false, undefined],
    ["sign-in required", { loginRequired: true }, false, undefined],
    ["disabled", { enabled: false }, false, undefined],
  ])("checks in only when the fresh state is %s", async (_, fresh, claimed, snack) => {
    const { api, deps, controller } = entry("u1");
    api.answers = [rewardsState(), rewardsState(fresh)];
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    await controller.claim();
    expect(api.claims).toEqual(claimed ? [["checkin", "u1"]] : []);
    expect(deps.invalidatePoints).toHaveBeenCalledTimes(claimed ? 1 : 0);
    expect(deps.snack.mock.calls).toEqual(snack ? [[snack]] : []);
    // Both branches end in a reload, so a refused check-in also costs three reads and the card
    // shows the state that refused it.
    expect(api.reads).toBe(3);
  });

  it("a shown map without an account id makes the check-in fail with an error", async () => {
    const { api, deps, controller } = entry(undefined);
    // Neither the shown nor the fresh map has an id, so the two compare equal and the check-in
    // counts as open. The controller must then throw rather than claim without an account.
    api.answers = [rewardsState({ accountId: undefined })];
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    await controller.claim();
    expect(api.claims).toEqual([]);
    expect(deps.snack).toHaveBeenCalledWith("error");
  });
});
