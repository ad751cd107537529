// Timed steps of the playback benchmark, run inside the page over the app the test page mounts.
// Every time is from the viewer's action to the first rendering frame in which the picture is on
// screen with the cover gone (the page probe watches for it).
import Hls from "hls.js";
import type { createStore } from "jotai/vanilla";
import { apiProvider } from "../../src/data/api_provider.ts";
import type { FeedItem } from "../../src/data/models.ts";
import type { FeedController } from "../../src/features/feed/feed_controller.ts";
import { browserPlayerHost } from "../../src/platform/browser_player_host.ts";
import type { ProbedWindow } from "../page_probes.ts";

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

function probe() {
  return (window as unknown as ProbedWindow).selvoProbe;
}

/** The longest task that started in [from, to), in milliseconds; 0 when none was long. */
function longestTask(from: number, to: number): number {
  return Math.max(
    0,
    ...probe()
      .longTasks.filter((t) => t.start >= from && t.start < to)
      .map((t) => t.duration),
  );
}

/**
 * Opens the item's series as a screen does: the first frame the viewer can see (cover gone), and
 * the longest main-thread task on the way.
 */
async function openVisible(
  item: FeedItem,
): Promise<{ visible: number; moving: number; longestTask: number }> {
  const t0 = performance.now();
  performance.mark("bench-tap");
  const shown = probe().visibleFrames(item.episodeId, t0);
  if (!(await player().open(item))) throw new Error(`could not open ${item.episodeId}`);
  const { visible, moving } = await shown;
  // A long task is reported once it has ended; give the observer a frame to hear of it.
  await new Promise((resolve) => setTimeout(resolve, 50));
  return { visible, moving, longestTask: longestTask(t0, t0 + visible) };
}

/** The next page by the keyboard, to the first rendering frame showing its picture, cover gone. */
async function nextPageVisible(): Promise<number> {
  const s = player().controller.state;
  const next = s.items[s.index + 1];
  if (next === undefined) throw new Error("no next episode");
  const t0 = performance.now();
  const shown = probe().visibleFrame(next.episodeId, t0);
  window.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowDown", bubbles: true }));
  const visible = await shown;
  // The next change starts from the controller's current episode: wait until it has moved too.
  await until(() => player().controller.state.current?.episodeId === next.episodeId, 5_000);
  return visible;
}

/** How the app's player plays the current episode: through hls.js (media source) or natively. */
function appTechnology(): "hls.js" | "native" {
  const id = player().controller.state.current?.episodeId;
  const element = id === undefined ? undefined : players.elementOf(id);
  return element?.currentSrc.startsWith("blob:") ? "hls.js" : "native";
}

/**
 * A bare video element as the baseline of an open: the clock starts, as the app's does, before
 * the address is signed; it plays with the technology the app used; it counts when its first
 * decoded frame is on screen, and when the picture on screen has moved on from the start.
 */
async function bareFromSign(
  episodeId: string,
  technology: "hls.js" | "native",
): Promise<{ frame: number; moving: number }> {
  const video = document.createElement("video");
  video.playsInline = true;
  video.style.cssText = "position:fixed;left:0;top:0;width:180px;height:320px;z-index:99999;background:#000";
  document.body.append(video);
  let hls: Hls | undefined;
  try {
    const t0 = performance.now();
    performance.mark("bench-tap");
    const frameWhen = (test: () => boolean) =>
      new Promise<number>((resolve, reject) => {
        const deadline = setTimeout(() => reject(new Error("no frame of the bare video")), frameTimeoutMs);
        video.addEventListener("error", () =>
          reject(new Error(`the bare video failed: ${video.error?.code}`)),
        );
        const check = (frameTime: number) => {
          if (test()) {
            clearTimeout(deadline);
            resolve(Math.max(0, frameTime - t0));
          } else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
    const shown = frameWhen(() => video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA);
    const moved = frameWhen(
      () => video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.currentTime > 0,
    );
    // Met where it is awaited, after the first frame.
    moved.catch(() => {});
    const url = await signed(episodeId);
    if (technology === "hls.js" && Hls.isSupported()) {
      hls = new Hls();
      hls.loadSource(url);
      hls.attachMedia(video);
    } else {
      video.src = url;
    }
    video.play().catch(() => {});
    const frame = await shown;
    performance.mark("bench-visible");
    return { frame, moving: await moved };
  } finally {
    hls?.destroy();
    video.pause();
    video.removeAttribute("src");
    video.load();
    video.remove();
  }
}

/** Closes the page with Back and forgets every player, so the next open starts cold. */
async function closeAndForget(): Promise<void> {
  history.back();
  await until(() => player().state().closed === true, 10_000);
  await player().controller.resetForCatalog();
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

function videoCount(): { inDocument: number; attached: number } {
  return {
    inDocument: document.querySelectorAll("video").length,
    attached: player().controller.state.textures.size,
  };
}

Object.assign(window, {
  selvoBench: {
    openVisible,
    nextPageVisible,
    appTechnology,
    bareFromSign,
    closeAndForget,
    nextWarmed,
    playing,
    switchOffWarming,
    videoCount,
    setAutoNext: (enabled: boolean) => player().controller.setAutoNext(enabled),
  },
});
