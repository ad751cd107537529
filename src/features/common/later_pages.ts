// The pages and the playback engine that the first screen does not draw. They leave the entry and
// load on first use; once the first screen is up `preloadLaterPages` fetches them in the
// background, so that a tap finds them ready.

import type { createStore } from "jotai/vanilla";
import { type LaterModule, laterModule } from "../../core/later_module.ts";
import { type WhenIdle, whenIdle } from "../../core/next_task.ts";
import { warmVideoStyles } from "../../platform/video_styles.ts";
import type { FeedController } from "../feed/feed_controller.ts";
import type { SelvoNavigator } from "../nav/navigator.ts";

type Store = ReturnType<typeof createStore>;

export const playbackEngine = laterModule(() => import("../feed/feed_providers.ts"));
const detailPage = laterModule(() => import("../detail/series_detail_page.tsx"));
const playerPage = laterModule(() => import("../player/series_player_page.tsx"));

/** The app's feed controller, once the engine has arrived. */
export async function feedControllerOf(store: Store): Promise<FeedController> {
  const { feedControllerProvider } = await playbackEngine.load();
  return store.get(feedControllerProvider);
}

/** What a catalogue screen asks of the playback engine before and at a tap. */
export type StartingFeed = Pick<
  FeedController,
  | "openSeriesEpisode"
  | "openHistory"
  | "setBookmark"
  | "pauseAndSave"
  | "warmHistoryPreview"
  | "cancelEpisodePreview"
>;

/** The feed controller's starting operations, each waiting for the engine when it has not arrived. */
export function startingFeed(store: Store): StartingFeed {
  const feed = () => feedControllerOf(store);
  return {
    openSeriesEpisode: async (item, options) => (await feed()).openSeriesEpisode(item, options),
    openHistory: async (entry) => (await feed()).openHistory(entry),
    setBookmark: async (seriesId, saved) => (await feed()).setBookmark(seriesId, saved),
    pauseAndSave: async () => (await feed()).pauseAndSave(),
    warmHistoryPreview: async (entry, owner, isActive) =>
      (await feed()).warmHistoryPreview(entry, owner, isActive),
    // A preview can only exist once the engine is there.
    cancelEpisodePreview: (owner) => {
      const engine = playbackEngine.loaded;
      if (engine !== undefined) store.get(engine.feedControllerProvider).cancelEpisodePreview(owner);
    },
  };
}

/** The state a screen follows of the engine; before it has arrived nothing plays. */
export interface PlaybackStateSource {
  readonly state: {
    readonly playbackActive: boolean;
    readonly paused: boolean;
    readonly playbackFailed: boolean;
  };
  subscribe(listener: () => void): () => void;
}

const idle = { playbackActive: false, paused: false, playbackFailed: false };

/** The feed controller's playback state without loading the engine for it. */
export function playbackStateSource(store: Store): PlaybackStateSource {
  const controller = () => {
    const engine = playbackEngine.loaded;
    return engine === undefined ? undefined : store.get(engine.feedControllerProvider);
  };
  return {
    get state() {
      return controller()?.state ?? idle;
    },
    subscribe(listener) {
      let unsubscribe: (() => void) | undefined;
      const stopWaiting = playbackEngine.whenLoaded((engine) => {
        unsubscribe = store.get(engine.feedControllerProvider).subscribe(listener);
        listener();
      });
      return () => {
        stopWaiting();
        unsubscribe?.();
      };
    },
  };
}

/** Pushes a series' detail page; completes once it has closed. */
export async function openSeriesDetailPage(
  navigator: SelvoNavigator,
  seriesId: string,
  options?: { readonly preferredEpisodeId?: string },
): Promise<void> {
  const { SeriesDetailPage } = await detailPage.load();
  await SeriesDetailPage.open(navigator, seriesId, options);
}

/** Pushes the series player page over the feed controller's series; completes once it has gone. */
export async function openSeriesPlayerPage(store: Store): Promise<void> {
  const { SeriesPlayerPage } = await playerPage.load();
  await SeriesPlayerPage.open(store);
}

/** What the home fetches ahead of a tap, in this order. */
export const preloadedModules: readonly LaterModule<unknown>[] = [playbackEngine, playerPage, detailPage];

/**
 * Fetches the later pages and the engine in the background, and has the browser ready the styles of
 * a video element: one of them now, each of the others in an idle moment of its own, since asking
 * for a page adds its files to the document, no small cost on a phone. Failures wait for first use.
 */
export function preloadLaterPages(later: WhenIdle = whenIdle): void {
  const steps = [
    ...preloadedModules.map((module) => () => void module.load().catch(() => {})),
    warmVideoStyles,
  ];
  const next = () => {
    steps.shift()?.();
    if (steps.length > 0) later(next);
  };
  next();
}
