// The phone app's root over its own registry store, with what the tests of the controls and of the
// sheets over the player need that no page offers yet: opening a series on the player page and
// reading the playback state.
import { Provider } from "jotai/react";
import { createStore } from "jotai/vanilla";
import { createRoot } from "react-dom/client";
import { apiProvider } from "../../src/data/api_provider.ts";
import type { HttpSelvoApi } from "../../src/data/http_api.ts";
import type { FeedItem } from "../../src/data/models.ts";
import { FirstFrameSignal } from "../../src/features/app/first_frame.ts";
import { SelvoApp } from "../../src/features/app/selvo_app.tsx";
import { feedControllerProvider } from "../../src/features/feed/feed_providers.ts";
import { navigatorProvider } from "../../src/features/nav/navigator_provider.ts";
import { SeriesPlayerPage } from "../../src/features/player/series_player_page.tsx";
import { firstBrandFrameProvider } from "../../src/l10n/language.ts";

// Not a test of the first-run intro: the short one plays, not four seconds over a test's first steps.
localStorage.setItem("selvo.brandIntro.seen", JSON.stringify({ type: "bool", value: true }));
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
