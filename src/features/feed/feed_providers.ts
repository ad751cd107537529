// Registry entries of the playback engine. The controller, the API client and the player bridge
// are created on first read and kept for the life of the app.

import { atom, type WritableAtom } from "jotai/vanilla";
import { StartupTrace } from "../../core/startup_trace.ts";
import { apiProvider } from "../../data/api_provider.ts";
import { CoverCache } from "../../data/cover_cache.ts";
import { NativeSelvoPlayer, type SelvoPlayer } from "../../player/selvo_player.ts";
import { FeedController } from "./feed_controller.ts";

export const playerProvider = atom<SelvoPlayer>(() => NativeSelvoPlayer.instance);

// Both entries below are never written, so the controller is built once and never rebuilt.
export const feedControllerProvider = atom<FeedController>(
  (get) =>
    new FeedController(get(apiProvider), get(playerProvider), {
      endStartupTrace: () => StartupTrace.end(),
      holdCovers: () => CoverCache.manager.hold(),
    }),
);

type PublishedCountAtom = WritableAtom<Promise<number | undefined>, [], void>;

const publishedCounts = new Map<string, PublishedCountAtom>();

/** The series' published episode count, dropped when its last watcher leaves. */
export function publishedCountProvider(seriesId: string): PublishedCountAtom {
  const existing = publishedCounts.get(seriesId);
  if (existing !== undefined) return existing;
  const entry: PublishedCountAtom = atom(
    async (get) => (await get(apiProvider).seriesDetail(seriesId)).publishedEpisodes,
    () => {},
  );
  entry.onMount = () => () => {
    if (publishedCounts.get(seriesId) === entry) publishedCounts.delete(seriesId);
  };
  publishedCounts.set(seriesId, entry);
  return entry;
}
