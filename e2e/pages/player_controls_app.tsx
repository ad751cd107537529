// The phone app's root over its own registry store, with what the tests of the controls and of the
// sheets over the player need that no page offers yet: opening a series on the player page and
// reading the playback state.
import { apiProvider } from "../../src/data/api_provider.ts";
import type { HttpSelvoApi } from "../../src/data/http_api.ts";
import type { FeedItem } from "../../src/data/models.ts";
import { feedControllerProvider } from "../../src/features/feed/feed_providers.ts";
import { navigatorProvider } from "../../src/features/nav/navigator_provider.ts";
import { SeriesPlayerPage } from "../../src/features/player/series_player_page.tsx";
import { mountPhoneApp } from "./page_roots.tsx";

const store = mountPhoneApp();

const controller = store.get(feedControllerProvider);

async function open(item: FeedItem): Promise<boolean> {
  if (!(await controller.openSeriesEpisode(item))) return false;
  void SeriesPlayerPage.open(store);
  return true;
}

function state() {
  const s = controller.state;
  return {
    index: s.index,
    current: s.current?.episodeId ?? null,
    paused: s.paused,
    playbackActive: s.playbackActive,
    videoPlaying: [...document.querySelectorAll("video")].some((video) => !video.paused),
    commentCount: s.current?.commentCount ?? null,
    autoNext: s.autoNext,
    sleepMode: s.sleepMode,
    autoAdvanceNotice: s.autoAdvanceNotice,
    positionMs: s.positionMs,
    durationMs: s.durationMs,
    playbackSpeed: s.playbackSpeed,
    routes: store.get(navigatorProvider).routes.map((route) => route.name ?? route.kind),
  };
}

Object.assign(window, {
  selvoControls: { open, state, userId: () => (store.get(apiProvider) as HttpSelvoApi).userId },
});
await store.get(apiProvider).ensureGuest();
Object.assign(window, { selvoReady: true });
