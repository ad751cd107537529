// What the benchmark watches inside a page, installed before any of the page's own scripts run
// (the function is sent to the browser as its source, so it refers to nothing outside itself).

export interface PageProbe {
  /**
   * Milliseconds from `t0` to the first rendering frame in which the player page shows a decoded
   * picture of the episode (any episode when `episodeId` is null) with its cover gone.
   */
  visibleFrame(episodeId: string | null, t0: number, timeoutMs?: number): Promise<number>;
  /** The same, and the first rendering frame in which that picture has moved on from the start. */
  visibleFrames(
    episodeId: string | null,
    t0: number,
    timeoutMs?: number,
  ): Promise<{ visible: number; moving: number }>;
  /** Long tasks seen so far: start and duration in milliseconds. */
  readonly longTasks: Array<{ start: number; duration: number }>;
  /** Layout shifts without recent input seen so far. */
  readonly shifts: Array<{ start: number; value: number }>;
}

export type ProbedWindow = Window & { selvoProbe: PageProbe };

export function installPageProbes(): void {
  const longTasks: Array<{ start: number; duration: number }> = [];
  const shifts: Array<{ start: number; value: number }> = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: "longtask", buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Array<
        PerformanceEntry & { value: number; hadRecentInput: boolean }
      >) {
        if (!entry.hadRecentInput) shifts.push({ start: entry.startTime, value: entry.value });
      }
    }).observe({ type: "layout-shift", buffered: true });
  } catch {
    // A browser without these entry types reports none.
  }

  /** The page's picture when it is in view with its cover gone: its video, or null. */
  function shownVideo(page: Element): HTMLVideoElement | null {
    const box = page.getBoundingClientRect();
    const middle = window.innerHeight / 2;
    if (!(box.top <= middle && box.bottom >= middle && box.height > 0)) return null;
    const video = page.querySelector("video");
    if (video === null || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return null;
    const cover = page.querySelector('[data-testid="series-page-cover"]');
    return cover === null || getComputedStyle(cover).opacity === "0" ? video : null;
  }

  // One frame loop for both times, so that asking for the moving picture as well costs the page
  // nothing more until the first visible frame.
  function frames(
    episodeId: string | null,
    t0: number,
    timeoutMs: number,
    untilMoving: boolean,
  ): Promise<{ visible: number; moving: number }> {
    const selector =
      episodeId === null
        ? '[data-route="SeriesPlayerPage"] [data-key^="series-page-"]'
        : `[data-route="SeriesPlayerPage"] [data-key="series-page-${episodeId}"]`;
    return new Promise((resolve, reject) => {
      let visible: number | undefined;
      const check = (frameTime: number) => {
        if (frameTime - t0 > timeoutMs) {
          reject(
            new Error(
              `no ${visible === undefined ? "visible" : "moving"} frame of ${episodeId ?? "an episode"}`,
            ),
          );
          return;
        }
        for (const page of document.querySelectorAll(selector)) {
          const video = shownVideo(page);
          if (video === null) continue;
          visible ??= Math.max(0, frameTime - t0);
          if (!untilMoving) {
            resolve({ visible, moving: Number.NaN });
            return;
          }
          if (video.currentTime > 0) {
            resolve({ visible, moving: Math.max(0, frameTime - t0) });
            return;
          }
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  }

  const visibleFrame = (episodeId: string | null, t0: number, timeoutMs = 20_000) =>
    frames(episodeId, t0, timeoutMs, false).then((times) => times.visible);
  const visibleFrames = (episodeId: string | null, t0: number, timeoutMs = 20_000) =>
    frames(episodeId, t0, timeoutMs, true);
  Object.assign(window, { selvoProbe: { visibleFrame, visibleFrames, longTasks, shifts } });
}

/** For tracing an open: media events, presented frames and cover changes, by time. */
export function installMediaEventLog(): void {
  const log: string[] = [];
  const at = () => performance.now().toFixed(1);
  for (const type of [
    "loadstart",
    "loadedmetadata",
    "loadeddata",
    "canplay",
    "playing",
    "play",
    "resize",
    "waiting",
  ]) {
    document.addEventListener(
      type,
      (event) => {
        const video = event.target as HTMLVideoElement;
        log.push(
          `${at()} ${type} rs=${video.readyState} ${video.closest("[data-key]")?.getAttribute("data-key") ?? "-"} in=${video.isConnected}`,
        );
      },
      true,
    );
  }
  const request = HTMLVideoElement.prototype.requestVideoFrameCallback;
  HTMLVideoElement.prototype.requestVideoFrameCallback = function (this: HTMLVideoElement, callback) {
    return request.call(this, (now, meta) => {
      log.push(
        `${at()} frame presented=${meta.presentedFrames} ${this.closest("[data-key]")?.getAttribute("data-key") ?? "-"}`,
      );
      callback(now, meta);
    });
  };
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node instanceof HTMLElement && node.matches("[data-route]"))
          log.push(`${at()} route ${node.getAttribute("data-route")}`);
      }
    }
  }).observe(document, { childList: true, subtree: true });
  const frame = () => {
    const cover = document.querySelector('[data-route="SeriesPlayerPage"] [data-testid="series-page-cover"]');
    if (cover) log.push(`${at()} raf cover=${getComputedStyle(cover).opacity}`);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  Object.assign(window, { selvoMediaLog: log });
}
