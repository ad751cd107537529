// The phone app's root over its own registry store, as the phone entry mounts it, with what a test
// needs that no page offers yet: opening a series on the player page, reading the playback state
// and the video elements, and moving the app to the background and back.
import { Provider } from "jotai/react";
import { createStore } from "jotai/vanilla";
import { createRoot } from "react-dom/client";
import { apiProvider } from "../../src/data/api_provider.ts";
import type { FeedItem } from "../../src/data/models.ts";
import { FirstFrameSignal } from "../../src/features/app/first_frame.ts";
import { SelvoApp } from "../../src/features/app/selvo_app.tsx";
import { feedControllerProvider } from "../../src/features/feed/feed_providers.ts";
import { navigatorProvider } from "../../src/features/nav/navigator_provider.ts";
import { SeriesPlayerPage } from "../../src/features/player/series_player_page.tsx";
import { firstBrandFrameProvider } from "../../src/l10n/language.ts";
import { browserPlayerHost } from "../../src/platform/browser_player_host.ts";
import { hlsPlaybackOfPage } from "./hls_playback.ts";

// The page's visibility, as the test sets it: a headless browser never hides a page by itself.
let hidden = false;
Object.defineProperty(document, "visibilityState", {
  configurable: true,
  get: () => (hidden ? "hidden" : "visible"),
});
Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });

// Not a test of the first-run intro: the short one plays, not four seconds over a test's first steps.
localStorage.setItem("selvo.brandIntro.seen", JSON.stringify({ type: "bool", value: true }));
// The page's one host, made before the app's engine asks for it, so that its HLS choice holds.
const players = browserPlayerHost({ hlsPlayback: hlsPlaybackOfPage() });
const store = createStore();
const frame = new FirstFrameSignal();
store.set(firstBrandFrameProvider, frame.rasterized);
const host = document.getElementById("root");
if (!host) throw new Error("no #root element");
createRoot(host).render(
  <Provider store={store}>
    <SelvoApp firstFrame={frame.rasterized} onFirstBuild={() => frame.markBuilt()} />
  </Provider>,
);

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

function hide(): void {
  window.dispatchEvent(new Event("blur"));
  hidden = true;
  document.dispatchEvent(new Event("visibilitychange"));
}

function show(): void {
  hidden = false;
  document.dispatchEvent(new Event("visibilitychange"));
  window.dispatchEvent(new Event("focus"));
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
