// The playback engine as the app builds it (service client, browser player host, bridge),
// against the service named by the "api" query parameter; the current episode's texture is shown.
import { useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { TrafficVideoTexture } from "../../src/core/traffic_video_texture.tsx";
import { HttpSelvoApi } from "../../src/data/http_api.ts";
import { FeedController } from "../../src/features/feed/feed_controller.ts";
import { BrowserPlayerHost } from "../../src/platform/browser_player_host.ts";
import { NativeSelvoPlayer } from "../../src/player/selvo_player.ts";
import { hlsPlaybackOfPage } from "./hls_playback.ts";

const apiBase = new URLSearchParams(location.search).get("api") ?? undefined;
const api = new HttpSelvoApi({ apiBase });
const host = new BrowserPlayerHost({ hlsPlayback: hlsPlaybackOfPage() });
const controller = new FeedController(api, new NativeSelvoPlayer(host));

function CurrentEpisode() {
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );
  const textureId = state.current ? state.textures.get(state.current.episodeId) : undefined;
  return textureId === undefined ? null : <TrafficVideoTexture key={textureId} textureId={textureId} />;
}

/** What a test reads of one episode: the controller's view and its video element's. */
function episode(episodeId: string) {
  const state = controller.state;
  const element = host.elementOf(episodeId);
  return {
    current: state.current?.episodeId === episodeId,
    buffering: state.buffering,
    playbackFailed: state.playbackFailed,
    firstFrameMs: state.firstFrameMs.get(episodeId) ?? null,
    attached: state.textures.has(episodeId),
    // Inside the page's shown box with a size of its own: a parked player is connected too.
    shown:
      element !== undefined && element.closest("#screen") !== null && element.getClientRects().length > 0,
    playing: element ? !element.paused : false,
    currentTime: element?.currentTime ?? 0,
    /** What the element plays from: the address itself, or hls.js's media source. */
    source: element?.currentSrc ?? "",
  };
}

const screen = document.getElementById("screen");
if (screen) createRoot(screen).render(<CurrentEpisode />);

Object.assign(window, { selvo: { api, controller, host, episode } });
await api.ensureGuest();
Object.assign(window, { selvoReady: true });
