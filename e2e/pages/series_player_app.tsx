// The phone app's root over its own registry store, as the phone entry mounts it, with what a test
// needs that no page offers yet: opening a series on the player page, reading the playback state
// and the video elements, and moving the app to the background and back.
import { apiProvider } from "../../src/data/api_provider.ts";
import type { FeedItem } from "../../src/data/models.ts";
import { feedControllerProvider } from "../../src/features/feed/feed_providers.ts";
import { navigatorProvider } from "../../src/features/nav/navigator_provider.ts";
import { SeriesPlayerPage } from "../../src/features/player/series_player_page.tsx";
import { browserPlayerHost } from "../../src/platform/browser_player_host.ts";
import { hlsPlaybackOfPage } from "./hls_playback.ts";
import { mountPhoneApp, testVisibility } from "./page_roots.tsx";

// The page's visibility, as the test sets it: a headless browser never hides a page by itself.
const { hide, show } = testVisibility();

// The page's one host, made before the app's engine asks for it, so that its HLS choice holds.
const players = browserPlayerHost({ hlsPlayback: hlsPlaybackOfPage() });
const store = mountPhoneApp();

const controller = store.get(feedControllerProvider);
let closed: boolean | undefined;

/** Opens the item's series as a screen does: the episode is made current, then the page pushed. */
async function open(item: FeedItem): Promise<boolean> {
  const opened = await controller.openSeriesEpisode(item);
  if (!opened) return false;
  closed = false;
  void SeriesPlayerPage.open(store).then(() => {
    closed = true;
  });
  return true;
}

function state() {
  const s = controller.state;
  return {
    index: s.index,
    current: s.current?.episodeId ?? null,
    paused: s.paused,
    buffering: s.buffering,
    playbackFailed: s.playbackFailed,
    jumpTo: s.jumpTo ?? null,
    autoAdvanceNotice: s.autoAdvanceNotice,
    firstFrames: [...s.firstFrameMs.keys()],
    attached: [...s.textures.keys()],
    routes: store.get(navigatorProvider).routes.map((route) => route.name ?? route.kind),
    closed,
  };
}

/** Where an episode's video element is and what it does. */
function episode(episodeId: string) {
  const element = players.elementOf(episodeId);
  return {
    attached: element !== undefined,
    inPage: element?.closest(`[data-key="series-page-${episodeId}"]`) != null,
    playing: element ? !element.paused : false,
    currentTime: element?.currentTime ?? 0,
    source: element?.currentSrc ?? "",
  };
}

Object.assign(window, {
  selvoPlayer: {
    store,
    controller,
    open,
    state,
    episode,
    hide,
    show,
    togglePlay: () => controller.togglePlayPause(),
    videoCount: () => document.querySelectorAll("video").length,
  },
});
await store.get(apiProvider).ensureGuest();
Object.assign(window, { selvoReady: true });
