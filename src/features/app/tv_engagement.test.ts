/*
 * Checks that the television player's binding takes a feed's episode-end slot and gives it back,
 * and that an episode end runs no engagement once the player is not in front. The setup opens the
 * player's route before it binds, because the binding takes whatever route is on top at that
 * moment as the player's own.
 */
import { createStore } from "jotai/vanilla";
import { describe, expect, it, vi } from "vitest";
import { apiProvider } from "../../data/api_provider.ts";
import { FakeEngagementFeed } from "../engagement/engagement_test_support.ts";
import type { FeedController } from "../feed/feed_controller.ts";
import { SelvoNavigator } from "../nav/navigator.ts";
import { bindTvEngagement } from "./tv_root.tsx";

function setUp() {
  const store = createStore();
  const navigator = new SelvoNavigator();
  const feed = new FakeEngagementFeed();
  const previous = vi.fn(async () => true);
  feed.episodeEndBoundary = previous;
  const configRead = vi.spyOn(store.get(apiProvider), "engagementConfig").mockResolvedValue({});
  const player = navigator.open({ kind: "PageRoute", name: "TvPlayer", build: () => null });
  const unbind = bindTvEngagement({ navigator, store, feed: feed as unknown as FeedController });
  const item = feed.state.items[0];
  if (!item) throw new Error("no item");
  // Reads the slot at the time of the call, so it runs whichever handler is bound then.
  const end = () =>
    (feed.episodeEndBoundary as NonNullable<typeof feed.episodeEndBoundary>)(
      item,
      95_000,
      `1:${item.episodeId}`,
    );
  return { navigator, feed, previous, configRead, player, unbind, end };
}

describe("the television player's engagement boundary", () => {
  it("holds the slot while bound and gives the previous one back", () => {
    const t = setUp();
    expect(t.feed.episodeEndBoundary).not.toBe(t.previous);
    t.unbind();
    expect(t.feed.episodeEndBoundary).toBe(t.previous);
  });

  // Two ways for the player not to be in front: its route still open beneath a dialog, or closed
  // itself.
  it.each([
    [
      "another route lies over the player",
      (t: ReturnType<typeof setUp>) => void t.navigator.open({ kind: "DialogRoute", build: () => null }),
    ],
    ["the player's route has closed", (t: ReturnType<typeof setUp>) => t.player.close()],
  ])("an episode end while %s carries on with no engagement run", async (_, change) => {
    const t = setUp();
    change(t);
    await expect(t.end()).resolves.toBe(true);
    expect(t.configRead).not.toHaveBeenCalled();
  });
});
