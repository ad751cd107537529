// Timed steps of the playback benchmark, run inside the page over the app the test page mounts.
// Every time is from the viewer's action to the first frame the browser presents of that video,
// as requestVideoFrameCallback reports it.
import type { createStore } from "jotai/vanilla";
import { apiProvider } from "../../src/data/api_provider.ts";
import type { FeedItem } from "../../src/data/models.ts";
import type { FeedController } from "../../src/features/feed/feed_controller.ts";
import { browserPlayerHost } from "../../src/platform/browser_player_host.ts";

interface PagePlayer {
  readonly store: ReturnType<typeof createStore>;
  readonly controller: FeedController;
  open(item: FeedItem): Promise<boolean>;
  state(): { closed: boolean | undefined; index: number; current: string | null; attached: string[] };
}

const players = browserPlayerHost();
const frameTimeoutMs = 20_000;

function player(): PagePlayer {
  return (window as unknown as { selvoPlayer: PagePlayer }).selvoPlayer;
}

function onScreen(episodeId: string, element: HTMLVideoElement): boolean {
  if (player().controller.state.current?.episodeId !== episodeId) return false;
  if (!element.closest(`[data-route=SeriesPlayerPage] [data-key="series-page-${episodeId}"]`)) return false;
  const box = element.getBoundingClientRect();
  return box.bottom > 0 && box.top < window.innerHeight && box.height > 0;
}

/** Milliseconds from `t0` to the first frame of the episode presented on the player page. */
function frameShown(episodeId: string, t0: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const deadline = setTimeout(() => reject(new Error(`no frame of ${episodeId}`)), frameTimeoutMs);
    const watch = () => {
      const element = players.elementOf(episodeId);
      if (element === undefined) {
        requestAnimationFrame(watch);
        return;
      }
      element.requestVideoFrameCallback((_now, frame) => {
        // Only a frame on the page in view counts: one drawn while the element waited off screen
        // (parked, or warmed on the next page), or reported late from before the action, was seen
        // by nobody.
        const late = frame.presentationTime < t0;
        if (late || players.elementOf(episodeId) !== element || !onScreen(episodeId, element)) {
          watch();
          return;
        }
        clearTimeout(deadline);
        resolve(frame.expectedDisplayTime - t0);
      });
    };
    watch();
  });
}

function until(test: () => boolean, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const start = performance.now();
    const poll = () => {
      if (test()) resolve(true);
      else if (performance.now() - start > timeoutMs) resolve(false);
      else setTimeout(poll, 20);
    };
    poll();
  });
}

/** Opens the item's series as a screen does and times its first frame. */
async function openTimed(item: FeedItem): Promise<number> {
  const t0 = performance.now();
  const shown = frameShown(item.episodeId, t0);
  if (!(await player().open(item))) throw new Error(`could not open ${item.episodeId}`);
  return shown;
}

/** Closes the page with Back and forgets every player, so the next open starts cold. */
async function closeAndForget(): Promise<void> {
  history.back();
  await until(() => player().state().closed === true, 10_000);
  await player().controller.resetForCatalog();
}

/**
 * The first rendering frame after `t0` in which the episode's page is in view with a decoded picture.
 * A warmed element already presented its first frame off screen, and requestVideoFrameCallback
 * reports only frames presented after it is asked: this is when the viewer sees that picture.
 */
function pictureInView(episodeId: string, t0: number): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      const element = players.elementOf(episodeId);
      if (
        element !== undefined &&
        element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA &&
        onScreen(episodeId, element)
      ) {
        resolve(performance.now() - t0);
      } else {
        requestAnimationFrame(check);
      }
    };
    requestAnimationFrame(check);
  });
}

/**
 * The next page by the keyboard (with reduced motion a jump), timed to the next episode's first
 * frame presented on screen, and to the first rendering frame that shows a picture of it.
 */
async function nextPageTimed(): Promise<{ frame: number; picture: number }> {
  const s = player().controller.state;
  const next = s.items[s.index + 1];
  if (next === undefined) throw new Error("no next episode");
  const t0 = performance.now();
  const frame = frameShown(next.episodeId, t0);
  const picture = pictureInView(next.episodeId, t0);
  window.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowDown", bubbles: true }));
  return { frame: await frame, picture: await picture };
}

/** Waits until the controller has warmed the next episode: attached and holding data to play. */
function nextWarmed(timeoutMs = 5_000): Promise<boolean> {
  return until(() => {
    const s = player().controller.state;
    const next = s.items[s.index + 1];
    if (next === undefined || !s.textures.has(next.episodeId)) return false;
    const element = players.elementOf(next.episodeId);
    return element !== undefined && element.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA;
  }, timeoutMs);
}

/** The current episode plays on the page past `seconds`. */
function playing(seconds: number, timeoutMs = 15_000): Promise<boolean> {
  return until(() => {
    const id = player().controller.state.current?.episodeId;
    const element = id === undefined ? undefined : players.elementOf(id);
    return element !== undefined && !element.paused && element.currentTime > seconds;
  }, timeoutMs);
}

/**
 * Leaves the next episode cold: no warming of its player and no prefetch of the ones after it.
 * Both start only from the controller's prefetch step, which the benchmark replaces here.
 */
function switchOffWarming(): void {
  const ctx = (player().controller as unknown as { _ctx: { steps: { schedulePrefetch(): void } } })._ctx;
  ctx.steps.schedulePrefetch = () => {};
}

async function signed(episodeId: string): Promise<string> {
  return player().store.get(apiProvider).playUrl(episodeId, { preferHls: true });
}

/** A bare video element given a signed address, timed to its first presented frame. */
async function bareTimed(url: string): Promise<number> {
  // As the player host makes its elements: inline, with sound (the browser is started to allow it).
  const video = document.createElement("video");
  video.playsInline = true;
  video.style.cssText = "position:fixed;left:0;top:0;width:180px;height:320px;z-index:99999;background:#000";
  document.body.append(video);
  try {
    const t0 = performance.now();
    const shown = new Promise<number>((resolve, reject) => {
      const deadline = setTimeout(() => reject(new Error("no frame of the bare video")), frameTimeoutMs);
      video.onerror = () => reject(new Error(`the bare video failed: ${video.error?.code}`));
      video.requestVideoFrameCallback((_now, frame) => {
        clearTimeout(deadline);
        resolve(frame.expectedDisplayTime - t0);
      });
    });
    video.src = url;
    video.play().catch(() => {});
    return await shown;
  } finally {
    video.pause();
    video.removeAttribute("src");
    video.load();
    video.remove();
  }
}

function videoCount(): { inDocument: number; attached: number } {
  return {
    inDocument: document.querySelectorAll("video").length,
    attached: player().controller.state.textures.size,
  };
}

Object.assign(window, {
  selvoBench: {
    openTimed,
    closeAndForget,
    nextPageTimed,
    nextWarmed,
    playing,
    switchOffWarming,
    signed,
    bareTimed,
    videoCount,
    setAutoNext: (enabled: boolean) => player().controller.setAutoNext(enabled),
    canPlayHls: () => document.createElement("video").canPlayType("application/vnd.apple.mpegurl"),
  },
});
