// @vitest-environment node
// Likes and follows of the feed controller against the sample service, whose refusals are injected.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { testApi } from "../../../test-support/api.ts";
import { startTestService } from "../../../test-support/service.ts";
import { captureLog } from "../../core/log.ts";
import { SelvoTraffic } from "../../core/selvo_traffic.ts";
import { FakePlayerChannel } from "../../platform/fake_player_channel.ts";
import { FakePreferencesStore } from "../../platform/preferences.ts";
import { NativeSelvoPlayer } from "../../player/selvo_player.ts";
import { FeedController } from "./feed_controller.ts";
import { feedItem } from "./test_support.ts";

/**
 * Taken from the starter's own return type with the promise unwrapped, so that no second
 * description of the service has to be kept in step.
 */
type Service = Awaited<ReturnType<typeof startTestService>>;
let svc: Service;
/**
 * Controllers opened by the running test, kept here so that afterEach disposes them even when an
 * expectation fails midway.
 */
const controllers: FeedController[] = [];

beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  await svc.close();
});
// One service instance is started for the whole file, so it is reset before each test instead of
// being started again.
beforeEach(() => {
  svc.reset();
  SelvoTraffic.resetForTests();
});
afterEach(() => {
  // splice(0) empties the shared list as it hands the controllers over, so none is disposed a
  // second time after a later test.
  for (const controller of controllers.splice(0)) controller.dispose();
});

/** A controller of a fresh guest with the first episode of s01 open. */
async function openedController(): Promise<FeedController> {
  const api = testApi(svc.url);
  await api.ensureGuest();
  const controller = new FeedController(api, new NativeSelvoPlayer(new FakePlayerChannel()), {
    preferences: new FakePreferencesStore(),
  });
  // Registered before the open, so a failed open below still leaves the controller to afterEach.
  controllers.push(controller);
  const series = svc.ctx.state.seriesById.get("s01");
  const first = series?.episodes[0];
  if (!series || !first) throw new Error("the sample catalogue has no s01");
  const opened = await controller.openSeriesEpisode(
    feedItem({
      episodeId: first.id,
      seriesId: series.id,
      epNo: 1,
      totalEpisodes: series.totalEpisodes,
      likeCount: first.likeCount,
    }),
  );
  expect(opened).toBe(true);
  return controller;
}

/**
 * Makes one matching request fail with 503; `path` is the source of a regular expression. With a
 * count of 1 the next call of the same kind gets through, which the follow test relies on when it
 * follows s01 again.
 */
function refuse(method: string, path: string): void {
  svc.fault({ method, path, count: 1, action: "status", status: 503 });
}

describe("likes and follows against the sample service", () => {
  it("a like shows the service's count; a refused one is rolled back", async () => {
    const controller = await openedController();
    const item = controller.state.items[0];
    if (!item) throw new Error("nothing opened");
    // Read before the first toggle. Later checks read state.items again, because a new count is
    // installed as a copy of the item and `item` keeps the old number.
    const seeded = item.likeCount;

    await controller.toggleLike(item);
    expect([...controller.state.liked]).toEqual([item.episodeId]);
    expect(controller.state.items[0]?.likeCount).toBe(seeded + 1);

    const log = captureLog();
    try {
      refuse("DELETE", "^/v1/episodes/[^/]+/like$");
      // The episode is liked by now, so this toggle sends the DELETE. The count shown drops to the
      // seeded one at once, and the refusal adds the one back.
      await controller.toggleLike(item);
      expect([...controller.state.liked]).toEqual([item.episodeId]);
      expect(controller.state.items[0]?.likeCount).toBe(seeded + 1);
      expect(log.lines.filter((l) => l.startsWith("like failed: "))).toHaveLength(1);
    } finally {
      log.restore();
    }
    // The refused unlike reached the service exactly once: the roll-back is local and sends
    // nothing more.
    expect(svc.counter("DELETE", `/v1/episodes/${item.episodeId}/like`)).toBe(1);
  });

  it("a refused follow answers false and is rolled back; the service keeps an accepted one", async () => {
    const controller = await openedController();
    const log = captureLog();
    try {
      refuse("POST", "^/v1/series/s01/bookmark$");
      expect(await controller.setBookmark("s01", true)).toBe(false);
      expect(controller.state.bookmarked.has("s01")).toBe(false);
      expect(log.lines.filter((l) => l.startsWith("bookmark failed: "))).toHaveLength(1);
    } finally {
      log.restore();
    }

    expect(await controller.setBookmark("s01", true)).toBe(true);
    // The read replaces the whole local set with the service's answer, so s01 being there shows
    // that the service kept the follow, not only that the controller displayed it.
    await controller.refreshBookmarks();
    expect([...controller.state.bookmarked]).toEqual(["s01"]);

    // Refused again: the series was followed before the call and stays so.
    refuse("POST", "^/v1/series/s01/bookmark$");
    const quiet = captureLog();
    try {
      expect(await controller.setBookmark("s01", true)).toBe(false);
    } finally {
      quiet.restore();
    }
    expect(controller.state.bookmarked.has("s01")).toBe(true);
  });
});
