/*
 * Plays the registration prompt from an episode end to the sign-in page and back, with the real
 * navigator and pages over stubbed service calls. A shared helper brings the flow as far as the
 * open sign-in page and hands over the boundary's answer. Each test then ends that page in its own
 * way, by an approved login or by Back, and expects the player's route alone and the answer false.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "jotai/react";
import { createStore } from "jotai/vanilla";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SelvoTraffic } from "../../core/selvo_traffic.ts";
import { apiProvider } from "../../data/api_provider.ts";
import { stringsJa as ja } from "../../l10n/strings_ja.ts";
import { engagementStateKey } from "../engagement/engagement_state.ts";
import { configOf, FakeEngagementFeed } from "../engagement/engagement_test_support.ts";
import { setOpenTvSignIn } from "../engagement/tv_sign_in_opener.ts";
import type { FeedController } from "../feed/feed_controller.ts";
import { feedControllerProvider } from "../feed/feed_providers.ts";
import { settle } from "../feed/test_support.ts";
import { SelvoNavigator } from "../nav/navigator.ts";
import { NavigatorView } from "../nav/navigator_view.tsx";
import { openTvLoginPage } from "../tv/tv_login_page.tsx";
import { deferred } from "../tv/tv_test_support.tsx";
import { bindTvEngagement } from "./tv_root.tsx";

/**
 * Each undo is stored as soon as its binding is made, so the bindings are taken back even when a
 * test fails halfway.
 */
let restore: (() => void)[] = [];
afterEach(() => {
  for (const undo of restore) undo();
  restore = [];
  localStorage.clear();
  vi.restoreAllMocks();
});

/** The television player's boundary, as the root binds it, at an episode end with the invitation due. */
async function promptAnswered() {
  const store = createStore();
  const navigator = new SelvoNavigator();
  const api = store.get(apiProvider);
  const engine = store.get(feedControllerProvider);
  vi.spyOn(engine, "pauseAndSave").mockResolvedValue();
  vi.spyOn(engine, "resetForCatalog").mockResolvedValue();
  vi.spyOn(api, "engagementConfig").mockResolvedValue(configOf({ enabled: false }));
  vi.spyOn(api, "isGuestSession").mockResolvedValue(true);
  // The login expires 600,000 ms, or ten minutes, from now and asks for a poll every 3 seconds.
  vi.spyOn(api, "createTvDeviceLogin").mockResolvedValue({
    qrPayload: `selvo://tv-login?token=${"t".repeat(43)}`,
    expiresAt: new Date(Date.now() + 600_000).toISOString(),
    pollToken: "poll",
    pollIntervalSeconds: 3,
  });
  // Keeps the redeem call pending until a test resolves it, so the test decides when the login is
  // approved. The Back test never does.
  const approval = deferred<boolean>();
  vi.spyOn(api, "redeemTvDeviceLogin").mockImplementation(() => approval.promise);
  vi.spyOn(SelvoTraffic.instance, "capture").mockReturnValue({});
  // The state is encoded twice: the record's value is itself a JSON string, here 95,000 ms watched
  // over one episode.
  localStorage.setItem(
    engagementStateKey,
    JSON.stringify({ type: "string", value: JSON.stringify({ watchMs: 95_000, episodes: 1 }) }),
  );
  // The television root points the prompt's opener at the sign-in page.
  restore.push(setOpenTvSignIn(openTvLoginPage));
  render(
    <Provider store={store}>
      <NavigatorView navigator={navigator} home={<div />} />
    </Provider>,
  );
  // Must come before the binding below, which remembers the top route and counts as in front only
  // while that route stays on top.
  act(() => {
    navigator.open({ kind: "PageRoute", name: "TvPlayer", build: () => <main>player</main> });
  });
  const feed = new FakeEngagementFeed();
  restore.push(bindTvEngagement({ navigator, store, feed: feed as unknown as FeedController }));
  const item = feed.state.items[0];
  const boundary = feed.episodeEndBoundary;
  if (!item || !boundary) throw new Error("no boundary bound");
  let answer!: Promise<boolean>;
  await act(async () => {
    // Kept rather than awaited, since the click that answers the prompt comes only in the next
    // step.
    answer = boundary(item, 95_000, `1:${item.episodeId}`);
    await settle();
  });
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: ja.engagementRegister }));
    await settle();
  });
  // The answer travels inside an object: returned by itself, the async function would wait for it
  // to settle.
  return { navigator, answer, approval };
}

describe("the television player's registration prompt", () => {
  it("opens the sign-in page on login, which a completed sign-in closes; the episode stays stopped", async () => {
    // Only the two timeout functions are faked; Date stays real, so the login's expiry remains
    // ahead of the clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const { navigator, answer, approval } = await promptAnswered();
      expect(navigator.routes.map((route) => route.name)).toEqual(["TvPlayer", "TvLoginPage"]);
      expect(screen.getByRole("heading", { name: "selvoへようこそ" })).toBeInTheDocument();
      // One poll interval of 3 seconds passes before the approval is given.
      await act(() => vi.advanceTimersByTimeAsync(3000));
      await act(async () => {
        approval.resolve(true);
        await settle();
      });
      expect(navigator.routes.map((route) => route.name)).toEqual(["TvPlayer"]);
      await expect(answer).resolves.toBe(false);
    } finally {
      // The shared clean-up does not restore the timers, so it is done here, even on failure,
      // before the next test runs on real ones.
      vi.useRealTimers();
    }
  });

  it("closes the sign-in page on Back without a sign-in", async () => {
    const { navigator, answer } = await promptAnswered();
    expect(navigator.top?.name).toBe("TvLoginPage");
    act(() => {
      navigator.requestBack();
    });
    expect(navigator.routes.map((route) => route.name)).toEqual(["TvPlayer"]);
    await expect(answer).resolves.toBe(false);
  });
});
