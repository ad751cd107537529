// What the benchmark watches inside a page, installed before any of the page's own scripts run
// (the function is sent to the browser as its source, so it refers to nothing outside itself).

export interface PageProbe {
  /**
   * Milliseconds from `t0` to the first rendering frame in which the player page shows a decoded
   * picture of the episode (any episode when `episodeId` is null) with its cover gone.
   */
  visibleFrame(episodeId: string | null, t0: number, timeoutMs?: number): Promise<number>;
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

  function shown(page: Element): boolean {
    const box = page.getBoundingClientRect();
    const middle = window.innerHeight / 2;
    if (!(box.top <= middle && box.bottom >= middle && box.height > 0)) return false;
    const video = page.querySelector("video");
    if (video === null || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return false;
    const cover = page.querySelector('[data-testid="series-page-cover"]');
    return cover === null || getComputedStyle(cover).opacity === "0";
  }

  function visibleFrame(episodeId: string | null, t0: number, timeoutMs = 20_000): Promise<number> {
    const selector =
      episodeId === null
        ? '[data-route="SeriesPlayerPage"] [data-key^="series-page-"]'
        : `[data-route="SeriesPlayerPage"] [data-key="series-page-${episodeId}"]`;
    return new Promise((resolve, reject) => {
      const check = (frameTime: number) => {
        if (frameTime - t0 > timeoutMs) {
          reject(new Error(`no visible frame of ${episodeId ?? "an episode"}`));
          return;
        }
        for (const page of document.querySelectorAll(selector)) {
          if (shown(page)) {
            resolve(Math.max(0, frameTime - t0));
            return;
          }
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  }

  Object.assign(window, { selvoProbe: { visibleFrame, longTasks, shifts } });
}
