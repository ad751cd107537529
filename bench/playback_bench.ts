// The playback benchmark: the phone app built for production, in headless Chromium, over the sample
// service on loopback. It times first frames with requestVideoFrameCallback and prints medians and
// ranges of opening a series, a page change with and without the next episode warmed, and a bare
// video element, then how many video elements a long session leaves and the JS heap around it.
//
//   npm run bench
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { build, preview } from "vite";
import { findChromium, launch } from "../e2e/browser.ts";
import { type RunningSampleService, startSampleService } from "../sample-service/server.ts";
import type { FeedItem } from "../src/data/models.ts";
import { sampleFeedItem } from "../test-support/sample_items.ts";

const runs = Number(process.env.BENCH_RUNS ?? 22);
const longSession = 30;

interface Bench {
  openTimed(item: FeedItem): Promise<number>;
  closeAndForget(): Promise<void>;
  nextPageTimed(): Promise<{ frame: number; picture: number }>;
  nextWarmed(timeoutMs?: number): Promise<boolean>;
  playing(seconds: number, timeoutMs?: number): Promise<boolean>;
  switchOffWarming(): void;
  signed(episodeId: string): Promise<string>;
  bareTimed(url: string): Promise<number>;
  videoCount(): { inDocument: number; attached: number };
  setAutoNext(enabled: boolean): Promise<void>;
  canPlayHls(): string;
}

type BenchWindow = Window & { selvoBench: Bench; selvoReady?: boolean };

const itemOf = sampleFeedItem;

/** Episodes far enough apart that none was warmed by the one opened before it. */
function spreadEpisodes(svc: RunningSampleService, count: number, offset: number): Array<[string, number]> {
  const picked: Array<[string, number]> = [];
  for (let epNo = 1 + offset; picked.length < count && epNo <= 40; epNo += 4) {
    for (const series of svc.ctx.state.series) {
      if (picked.length >= count) break;
      if (series.episodes.some((e) => e.epNo === epNo && e.published)) picked.push([series.id, epNo]);
    }
  }
  if (picked.length < count) throw new Error("the sample catalogue has too few episodes to spread");
  return picked;
}

interface Summary {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly n: number;
}

function summary(values: readonly number[]): Summary {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], n: sorted.length };
}

function line(label: string, s: Summary): string {
  const ms = (v: number) => `${v.toFixed(0)} ms`.padStart(8);
  return `${label.padEnd(58)} median ${ms(s.median)}   min–max ${ms(s.min)} – ${ms(s.max)}   (n=${s.n})`;
}

async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  await cdp.detach();
  return usedSize;
}

const bench = <T>(page: Page, run: (b: Bench) => Promise<T> | T): Promise<T> =>
  page.evaluate(`(${run.toString()})(window.selvoBench)`) as Promise<T>;

async function main(): Promise<void> {
  const svc = await startSampleService({ port: 0, testMode: false });
  const outDir = mkdtempSync(path.join(tmpdir(), "selvo-bench-"));
  process.env.VITE_SELVO_API_BASE = svc.url;
  await build({
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: { input: { bench: path.resolve("bench/pages/series-player-bench.html") } },
    },
  });
  const server = await preview({
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
    logLevel: "silent",
  });
  const base = server.resolvedUrls?.local[0]?.replace(/\/$/, "");
  if (!base) throw new Error("vite preview gave no address");
  const browser = await launch();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 780 }, locale: "ja-JP" });
    await context.addInitScript(() => {
      localStorage.setItem("selvo.onboarded", JSON.stringify({ type: "bool", value: true }));
    });
    const page = await context.newPage();
    // Page moves become jumps, so that a page change is timed without the pager's animation.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.goto(`${base}/bench/pages/series-player-bench.html`);
    await page.waitForFunction(() => (window as unknown as BenchWindow).selvoReady === true, null, {
      timeout: 30_000,
    });
    await page.getByTestId("main-shell").waitFor();
    // An episode that ends must not move the page on by itself in the middle of a measurement.
    await bench(page, (b) => b.setAutoNext(false));

    // (a) Opening a series, cold each time.
    const opened: number[] = [];
    for (const [seriesId, epNo] of spreadEpisodes(svc, runs, 0)) {
      const item = itemOf(svc, seriesId, epNo);
      opened.push(
        await page.evaluate((i) => (window as unknown as BenchWindow).selvoBench.openTimed(i), item),
      );
      await page.waitForTimeout(300);
      await bench(page, (b) => b.closeAndForget());
    }

    // (d) A bare video element on a freshly signed address of the same kind.
    const hls = await bench(page, (b) => b.canPlayHls());
    const bare: number[] = [];
    for (const [seriesId, epNo] of spreadEpisodes(svc, runs, 2)) {
      const id = itemOf(svc, seriesId, epNo).episodeId;
      bare.push(
        await page.evaluate(async (episodeId) => {
          const b = (window as unknown as BenchWindow).selvoBench;
          return b.bareTimed(await b.signed(episodeId));
        }, id),
      );
    }

    // (b) Page changes with the next episode warmed as the controller does.
    const warmed: number[] = [];
    const warmedPicture: number[] = [];
    let unwarmed = 0;
    await page.evaluate(
      (i) => (window as unknown as BenchWindow).selvoBench.openTimed(i),
      itemOf(svc, "s03", 1),
    );
    for (let i = 0; i < runs; i++) {
      if (!(await bench(page, (b) => b.nextWarmed()))) unwarmed++;
      const timed = await bench(page, (b) => b.nextPageTimed());
      warmed.push(timed.frame);
      warmedPicture.push(timed.picture);
    }
    await bench(page, (b) => b.closeAndForget());

    // (c) The same page changes with warming and prefetch switched off.
    await bench(page, (b) => b.switchOffWarming());
    await page.evaluate(
      (i) => (window as unknown as BenchWindow).selvoBench.openTimed(i),
      itemOf(svc, "s12", 1),
    );
    const cold: number[] = [];
    const coldPicture: number[] = [];
    for (let i = 0; i < runs; i++) {
      await bench(page, (b) => b.playing(0.8));
      const timed = await bench(page, (b) => b.nextPageTimed());
      cold.push(timed.frame);
      coldPicture.push(timed.picture);
    }
    await bench(page, (b) => b.closeAndForget());

    // A long session: video elements and heap around 30 page changes (a fresh page, warming on).
    await page.reload();
    await page.waitForFunction(() => (window as unknown as BenchWindow).selvoReady === true, null, {
      timeout: 30_000,
    });
    await page.getByTestId("main-shell").waitFor();
    await bench(page, (b) => b.setAutoNext(false));
    await page.evaluate(
      (i) => (window as unknown as BenchWindow).selvoBench.openTimed(i),
      itemOf(svc, "s03", 1),
    );
    await bench(page, (b) => b.playing(0.5));
    const videosBefore = await bench(page, (b) => b.videoCount());
    const heapBefore = await heapUsed(page);
    for (let i = 0; i < longSession; i++) {
      await bench(page, (b) => b.nextWarmed(3_000));
      await bench(page, (b) => b.nextPageTimed());
    }
    await bench(page, (b) => b.playing(0.5));
    const videosAfter = await bench(page, (b) => b.videoCount());
    const heapAfter = await heapUsed(page);

    const a = summary(opened);
    const b = summary(warmed);
    const c = summary(cold);
    const bPicture = summary(warmedPicture);
    const cPicture = summary(coldPicture);
    const d = summary(bare);
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    const chromium = (await browser.version()) || findChromium();
    console.log("");
    console.log(`Series player playback, headless Chromium ${chromium}, sample service on loopback, 390×780`);
    console.log("Times are from the action to the first frame presented (requestVideoFrameCallback).");
    console.log(line("(a) open a series → first frame of its episode", a));
    console.log(line("(b) page change → next episode's first frame, warmed", b));
    console.log(line("(c) page change → next episode's first frame, no warming", c));
    console.log(line(`(d) bare <video> on a signed HLS address (canPlayType ${hls})`, d));
    console.log("The same page changes, to the first rendering frame showing a picture of the next episode:");
    console.log(line("(b′) warmed: its first frame, decoded off screen, comes into view", bPicture));
    console.log(line("(c′) no warming", cPicture));
    console.log(
      `a/d = ${(a.median / d.median).toFixed(2)}   b/c = ${(b.median / c.median).toFixed(2)}` +
        `   (b′/c′ = ${(bPicture.median / cPicture.median).toFixed(2)})`,
    );
    if (unwarmed > 0) console.log(`(b) ${unwarmed} of ${runs} next episodes were not warmed within 5 s`);
    console.log(
      `${longSession} page changes: video elements in the document ${videosBefore.inDocument} → ${videosAfter.inDocument} ` +
        `(players attached ${videosBefore.attached} → ${videosAfter.attached}); ` +
        `JS heap after GC ${mb(heapBefore)} → ${mb(heapAfter)}`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.close();
    await svc.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
