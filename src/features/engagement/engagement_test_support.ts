// Decisions and fakes for the engagement dialog's and boundary's tests.

import { vi } from "vitest";
import type { JsonObject } from "../../data/json_read.ts";
import type { EpisodeEndBoundary } from "../feed/feed_context.ts";
import { FeedState } from "../feed/feed_state.ts";
import { seriesItems } from "../player/player_page_test_support.ts";
import type { EngagementFeed } from "./engagement_boundary.tsx";
import { EngagementDecision } from "./engagement_rules.ts";

/**
 * Spreads the changes last, so a test can override any field, including the media type that
 * decides between video and image.
 */
export function campaignOf(changes: JsonObject = {}): JsonObject {
  return {
    id: 42,
    revision: 3,
    platforms: ["android"],
    devices: ["phone", "tv"],
    locale: "all",
    mediaUrl: "https://ads.test/spot.mp4",
    contentType: "video/mp4",
    targetUrl: "https://ads.test/page",
    headline: { ja: "新作ドラマ配信中" },
    body: { ja: "毎日新しい話が届きます。" },
    ...changes,
  };
}

/**
 * Ads are enabled unless the argument says otherwise. The campaign list may stay empty, because
 * the decisions below receive their campaign directly and do not search the list.
 */
export function configOf(ads: JsonObject = {}, campaigns: JsonObject[] = []): JsonObject {
  return {
    revision: 9,
    policy: { schemaVersion: 1, registration: { enabled: true }, ads: { enabled: true, ...ads } },
    campaigns,
  };
}

/**
 * The undefined campaign is what makes isCampaign false and the decision a prompt.
 */
export const promptDecision = (ads: JsonObject = {}) => new EngagementDecision(configOf(ads), undefined);

export const videoDecision = (ads: JsonObject = {}, changes: JsonObject = {}) =>
  new EngagementDecision(configOf(ads), campaignOf(changes));

/**
 * Any content type other than video/mp4 counts as an image; the address is changed to match.
 */
export const imageDecision = (ads: JsonObject = {}, changes: JsonObject = {}) =>
  new EngagementDecision(
    configOf(ads),
    campaignOf({ mediaUrl: "https://ads.test/spot.png", contentType: "image/png", ...changes }),
  );

/** The playback engine as the boundary sees it: its slot, its state and the campaign player. */
export class FakeEngagementFeed implements EngagementFeed {
  episodeEndBoundary: EpisodeEndBoundary | undefined;
  state: FeedState = FeedState.initial.copyWith({ items: seriesItems(3), index: 0 });
  /**
   * One log for both player calls, so a test can check their order.
   */
  readonly calls: string[] = [];
  /**
   * Logs the id alone and resolves to 7; the address can be checked through the mock's recorded
   * arguments.
   */
  readonly openAdPlayer = vi.fn(async (adId: string, _url: string | URL) => {
    this.calls.push(`openAdPlayer ${adId}`);
    return 7;
  });
  readonly closeAdPlayer = vi.fn(async (adId: string) => {
    this.calls.push(`closeAdPlayer ${adId}`);
  });
}
