// The playback benchmark: the phone app built for production, in headless Chromium, over the sample
// service on loopback. Every time ends at the first frame a viewer can see (a decoded picture on
// the player page with the cover gone) and sits beside a bare video element started at the same
// point, playing the same kind of address with the same technology as the app:
//   (a) open a series, (d) the bare element, (e) the home banner's Play in a freshly loaded app,
//   (b)/(c)/(f) page changes with and without the next episode preloaded, (g) (a), (e) and (d)
//   under an emulated phone network, (h) the entry's bytes and the requests from a tap to the
//   first video byte; then the longest task during an open, the returning start under 4× CPU
//   throttling, JS heap and video elements over a long session.
//
//   npm run bench
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { build, preview } from "vite";
import { findChromium, launch } from "../e2e/browser.ts";
import { type RunningSampleService, startSampleService } from "../sample-service/server.ts";
import type { FeedItem } from "../src/data/models.ts";
import { sampleFeedItem } from "../test-support/sample_items.ts";
import { servicePaths } from "../vite.config.ts";
import { installPageProbes, type ProbedWindow } from "./page_probes.ts";

const runs = Number(process.env.BENCH_RUNS ?? 22);
// Fresh app loads and runs under the emulated network take seconds each: fewer of them.
const freshRuns = Number(process.env.BENCH_FRESH_RUNS ?? 9);
const slowRuns = Number(process.env.BENCH_SLOW_RUNS ?? 7);
const heapCheckpoints = [25, 100];
const returningRuns = 3;

// A phone network as the DevTools protocol emulates it: 100 ms round trip, 10 Mbit/s both ways.
const phoneNetwork = {
  offline: false,
  latency: 100,
  downloadThroughput: 1_250_000,
  uploadThroughput: 1_250_000,
};

type Technology = "hls.js" | "native";

interface Bench {
  openVisible(item: FeedItem): Promise<{ visible: number; longestTask: number }>;
  nextPageVisible(): Promise<number>;
  appTechnology(): Technology;
  bareFromSign(episodeId: string, technology: Technology): Promise<number>;
  closeAndForget(): Promise<void>;
  nextWarmed(timeoutMs?: number): Promise<boolean>;
  playing(seconds: number, timeoutMs?: number): Promise<boolean>;
  switchOffWarming(): void;
  videoCount(): { inDocument: number; attached: number };
  setAutoNext(enabled: boolean): Promise<void>;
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

function line(label: string, s: Summary, unit = "ms", digits = 0): string {
  const v = (x: number) => `${x.toFixed(digits)} ${unit}`.padStart(9);
  return `${label.padEnd(66)} median ${v(s.median)}   min–max ${v(s.min)} – ${v(s.max)}   (n=${s.n})`;
}

const ratio = (a: Summary, b: Summary) => (a.median / b.median).toFixed(2);

async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  await cdp.detach();
  return usedSize;
}

const bench = <T>(page: Page, run: (b: Bench) => Promise<T> | T): Promise<T> =>
  page.evaluate(`(${run.toString()})(window.selvoBench)`) as Promise<T>;

/** The gzip bytes of the JavaScript and the style sheets the phone entry loads before its first screen. */
function entryBytes(outDir: string): { js: number; css: number; files: number } {
  const html = readFileSync(path.join(outDir, "index.html"), "utf8");
  const gz = (ref: string) => gzipSync(readFileSync(path.join(outDir, ref.replace(/^\//, "")))).length;
  const refs = (pattern: RegExp) => [...html.matchAll(pattern)].map((m) => m[1]);
  const js = refs(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+\.js)"/g);
  const css = refs(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+\.css)"/g);
  const sum = (list: string[]) => list.reduce((total, ref) => total + gz(ref), 0);
  return { js: sum(js), css: sum(css), files: js.length + css.length };
}

/** A loopback port that was free a moment ago. */
async function freePort(): Promise<number> {
  const { createServer } = await import("node:net");
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (typeof address !== "object" || address === null) throw new Error("no free port");
  return address.port;
}

async function appContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 }, locale: "ja-JP" });
  await context.addInitScript(() => {
    const seen = JSON.stringify({ type: "bool", value: true });
    localStorage.setItem("selvo.onboarded", seen);
    localStorage.setItem("selvo.brandIntro.seen", seen);
  });
  // The runner may wrap named functions in a naming helper: the page gets a stand-in for it.
  await context.addInitScript({
    content: `globalThis.__name ??= (f) => f; (${installPageProbes.toString()})();`,
  });
  return context;
}

async function benchPage(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  // Page moves and the cover's fade become jumps, so a change is timed without animations.
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as BenchWindow).selvoReady === true, null, {
    timeout: 30_000,
  });
  await page.getByTestId("main-shell").waitFor();
  // An episode that ends must not move the page on by itself in the middle of a measurement.
  await bench(page, (b) => b.setAutoNext(false));
  return page;
}

async function emulate(page: Page, network: typeof phoneNetwork | undefined): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  if (network !== undefined) await cdp.send("Network.emulateNetworkConditions", network);
  return cdp;
}

interface FreshStart {
  readonly visible: number;
  readonly requests: number;
  readonly preflights: number;
}

/**
 * A freshly loaded app: once the home is up and the splash gone, a tap on the banner's Play, timed
 * to the first visible frame; with the requests sent from the tap to the first video byte.
 */
async function freshBannerPlay(
  browser: Browser,
  base: string,
  network?: typeof phoneNetwork,
): Promise<FreshStart> {
  const context = await appContext(browser);
  try {
    const page = await context.newPage();
    await page.emulateMedia({ reducedMotion: "reduce" });
    const cdp = await emulate(page, network);
    let tapped = false;
    let firstVideoByte = false;
    let requests = 0;
    let preflights = 0;
    const media = new Set<string>();
    cdp.on("Network.requestWillBeSent", (event) => {
      if (!tapped || firstVideoByte) return;
      requests++;
      if (event.type === "Preflight" || event.request.method === "OPTIONS") preflights++;
      if (event.request.url.includes("/play/")) media.add(event.requestId);
    });
    cdp.on("Network.dataReceived", (event) => {
      if (media.has(event.requestId)) firstVideoByte = true;
    });
    await page.goto(`${base}/`);
    const play = page.getByTestId("home-featured-play").first();
    await play.waitFor({ timeout: 30_000 });
    await page.getByTestId("root-splash").waitFor({ state: "detached", timeout: 30_000 });
    tapped = true;
    const visible = await page.evaluate(() => {
      const probe = (window as unknown as ProbedWindow).selvoProbe;
      const button = document.querySelector<HTMLElement>('[data-testid="home-featured-play"]');
      if (button === null) throw new Error("no Play on the banner");
      const t0 = performance.now();
      const shown = probe.visibleFrame(null, t0);
      button.click();
      return shown;
    });
    return { visible, requests, preflights };
  } finally {
    await context.close();
  }
}

/**
 * A poster on the home → the series page drawn with its related strip, timed to the first
 * rendering frame that shows the strip; `taps` times over, going back to the home between them.
 */
async function cardToSeriesPage(browser: Browser, base: string, taps: number): Promise<number[]> {
  const context = await appContext(browser);
  try {
    const page = await context.newPage();
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.goto(`${base}/`);
    await page.getByTestId("poster-plays").first().waitFor({ timeout: 30_000 });
    await page.getByTestId("root-splash").waitFor({ state: "detached", timeout: 30_000 });
    const times: number[] = [];
    for (let i = 0; i < taps; i++) {
      times.push(
        await page.evaluate(() => {
          const card = document
            .querySelector('[data-testid="poster-plays"]')
            ?.closest("button,[role=button]");
          if (!(card instanceof HTMLElement)) throw new Error("no poster on the home");
          const t0 = performance.now();
          return new Promise<number>((resolve) => {
            const check = (frameTime: number) => {
              if (document.querySelector('[data-route="SeriesDetailPage"] [data-testid="detail-related"]')) {
                resolve(Math.max(0, frameTime - t0));
              } else requestAnimationFrame(check);
            };
            requestAnimationFrame(check);
            card.click();
          });
        }),
      );
      await page.goBack();
      await page.locator('[data-route="SeriesDetailPage"]').waitFor({ state: "detached" });
      await page.waitForTimeout(500);
    }
    return times;
  } finally {
    await context.close();
  }
}

interface ReturningStart {
  readonly longestTask: number;
  readonly longTasks: number;
  readonly layoutShift: number;
}

/** The returning start under 4× CPU throttling: long tasks and layout shifts until the home is in. */
async function returningStart(context: BrowserContext, base: string): Promise<ReturningStart> {
  const page = await context.newPage();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.goto(`${base}/`);
  await page.getByTestId("root-splash").waitFor({ state: "detached", timeout: 60_000 });
  await page.getByTestId("home-browse").waitFor({ timeout: 30_000 });
  // The shelves below the fold come one frame at a time after the splash.
  await page.waitForTimeout(2_000);
  const result = await page.evaluate(() => {
    const probe = (window as unknown as ProbedWindow).selvoProbe;
    return {
      longestTask: Math.max(0, ...probe.longTasks.map((t) => t.duration)),
      longTasks: probe.longTasks.filter((t) => t.duration > 50).length,
      layoutShift: probe.shifts.reduce((total, s) => total + s.value, 0),
    };
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await page.close();
  return result;
}

async function main(): Promise<void> {
  const svc = await startSampleService({ port: 0, testMode: false });
  const outDir = mkdtempSync(path.join(tmpdir(), "selvo-bench-"));
  process.env.VITE_SELVO_API_BASE = svc.url;
  await build({
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: {
        input: {
          main: path.resolve("index.html"),
          bench: path.resolve("bench/pages/series-player-bench.html"),
        },
      },
    },
  });
  // The entry's bytes come from the app as `npm run build` makes it: the bench page in the same
  // build would change how modules are split into files.
  const appDir = mkdtempSync(path.join(tmpdir(), "selvo-bench-app-"));
  await build({ logLevel: "warn", build: { outDir: appDir, emptyOutDir: true } });
  const entry = entryBytes(appDir);
  rmSync(appDir, { recursive: true, force: true });
  const server = await preview({
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
    logLevel: "silent",
  });
  const base = server.resolvedUrls?.local[0]?.replace(/\/$/, "");
  if (!base) throw new Error("vite preview gave no address");
  const benchUrl = `${base}/bench/pages/series-player-bench.html`;
  // The same app reading the service under its own origin, as `npm start` serves it.
  const sameOriginPort = await freePort();
  const sameOriginDir = mkdtempSync(path.join(tmpdir(), "selvo-bench-same-"));
  process.env.VITE_SELVO_API_BASE = `http://127.0.0.1:${sameOriginPort}`;
  await build({ logLevel: "warn", build: { outDir: sameOriginDir, emptyOutDir: true } });
  const sameOriginServer = await preview({
    build: { outDir: sameOriginDir },
    preview: {
      host: "127.0.0.1",
      port: sameOriginPort,
      strictPort: true,
      proxy: Object.fromEntries(servicePaths.map((prefix) => [prefix, { target: svc.url }])),
    },
    logLevel: "silent",
  });
  const sameOriginBase = `http://127.0.0.1:${sameOriginPort}`;
  // The same app over a catalogue of 1000 series, for the card → series page figure.
  const largeSvc = await startSampleService({ port: 0, testMode: false, catalogueSize: 1000 });
  const largeDir = mkdtempSync(path.join(tmpdir(), "selvo-bench-large-"));
  process.env.VITE_SELVO_API_BASE = largeSvc.url;
  await build({ logLevel: "warn", build: { outDir: largeDir, emptyOutDir: true } });
  const largeServer = await preview({
    build: { outDir: largeDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
    logLevel: "silent",
  });
  const largeBase = largeServer.resolvedUrls?.local[0]?.replace(/\/$/, "");
  if (!largeBase) throw new Error("vite preview gave no address");
  const browser = await launch();
  try {
    const context = await appContext(browser);
    let page = await benchPage(context, benchUrl);

    // (a) Opening a series, cold each time, and the longest task on the way.
    const opened: number[] = [];
    const openTasks: number[] = [];
    let technology: Technology = "native";
    for (const [seriesId, epNo] of spreadEpisodes(svc, runs, 0)) {
      const item = itemOf(svc, seriesId, epNo);
      const timed = await page.evaluate(
        (i) => (window as unknown as BenchWindow).selvoBench.openVisible(i),
        item,
      );
      opened.push(timed.visible);
      openTasks.push(timed.longestTask);
      technology = await bench(page, (b) => b.appTechnology());
      await page.waitForTimeout(300);
      await bench(page, (b) => b.closeAndForget());
    }

    // (d) A bare video element: same kind of address, same technology, clock before the signing.
    const bareRun = async (offset: number, count: number) => {
      const times: number[] = [];
      for (const [seriesId, epNo] of spreadEpisodes(svc, count, offset)) {
        const id = itemOf(svc, seriesId, epNo).episodeId;
        times.push(
          await page.evaluate(
            ([episodeId, tech]) =>
              (window as unknown as BenchWindow).selvoBench.bareFromSign(episodeId, tech as Technology),
            [id, technology] as const,
          ),
        );
      }
      return times;
    };
    const bare = await bareRun(2, runs);

    // (b)/(f) Page changes with the next episode preloaded as the controller does.
    const warmed: number[] = [];
    let unwarmed = 0;
    await page.evaluate(
      (i) => (window as unknown as BenchWindow).selvoBench.openVisible(i),
      itemOf(svc, "s03", 1),
    );
    for (let i = 0; i < runs; i++) {
      if (!(await bench(page, (b) => b.nextWarmed()))) unwarmed++;
      warmed.push(await bench(page, (b) => b.nextPageVisible()));
    }
    await bench(page, (b) => b.closeAndForget());

    // (c) The same page changes with preloading and prefetch switched off.
    await bench(page, (b) => b.switchOffWarming());
    await page.evaluate(
      (i) => (window as unknown as BenchWindow).selvoBench.openVisible(i),
      itemOf(svc, "s12", 1),
    );
    const cold: number[] = [];
    for (let i = 0; i < runs; i++) {
      await bench(page, (b) => b.playing(0.8));
      cold.push(await bench(page, (b) => b.nextPageVisible()));
    }
    await bench(page, (b) => b.closeAndForget());
    await page.close();

    // (g) (a) and (d) under the emulated phone network, on a fresh bench page.
    page = await benchPage(context, benchUrl);
    const slowCdp = await emulate(page, phoneNetwork);
    const openedSlow: number[] = [];
    for (const [seriesId, epNo] of spreadEpisodes(svc, slowRuns, 1)) {
      const timed = await page.evaluate(
        (i) => (window as unknown as BenchWindow).selvoBench.openVisible(i),
        itemOf(svc, seriesId, epNo),
      );
      openedSlow.push(timed.visible);
      await bench(page, (b) => b.closeAndForget());
    }
    const bareSlow = await bareRun(3, slowRuns);
    await slowCdp.detach();
    await page.close();

    // (e) The banner's Play in a freshly loaded app, and (g) the same under the phone network.
    const fresh: FreshStart[] = [];
    for (let i = 0; i < freshRuns; i++) fresh.push(await freshBannerPlay(browser, base));
    const freshSame: FreshStart[] = [];
    for (let i = 0; i < freshRuns; i++) freshSame.push(await freshBannerPlay(browser, sameOriginBase));
    const freshSlow: FreshStart[] = [];
    for (let i = 0; i < slowRuns; i++) freshSlow.push(await freshBannerPlay(browser, base, phoneNetwork));

    // The returning start under 4× CPU: a first visit fills the caches, then the measured ones.
    const returningContext = await appContext(browser);
    const warmUp = await returningContext.newPage();
    await warmUp.goto(`${base}/`);
    await warmUp.getByTestId("home-browse").waitFor({ timeout: 30_000 });
    await warmUp.waitForTimeout(2_000);
    await warmUp.close();
    const returning: ReturningStart[] = [];
    for (let i = 0; i < returningRuns; i++) returning.push(await returningStart(returningContext, base));
    await returningContext.close();

    // Card → series page with 12 and with 1000 series in the catalogue.
    const cardSmall = await cardToSeriesPage(browser, base, slowRuns);
    const cardLarge = await cardToSeriesPage(browser, largeBase, slowRuns);

    // A long session: video elements and heap over page changes (a fresh page, preloading on).
    page = await benchPage(context, benchUrl);
    await page.evaluate(
      (i) => (window as unknown as BenchWindow).selvoBench.openVisible(i),
      itemOf(svc, "s03", 1),
    );
    await bench(page, (b) => b.playing(0.5));
    let mostVideos = (await bench(page, (b) => b.videoCount())).inDocument;
    const heapAt = new Map<number, number>();
    let changes = 0;
    // s03 has 40 episodes: the session goes down and back up the series.
    let down = true;
    while (changes < heapCheckpoints[heapCheckpoints.length - 1]) {
      const atEnd = await page.evaluate(() => {
        const c = (
          window as unknown as { selvoPlayer: { controller: { state: { index: number; items: unknown[] } } } }
        ).selvoPlayer.controller.state;
        return { first: c.index === 0, last: c.index >= c.items.length - 1 };
      });
      if (down && atEnd.last) down = false;
      else if (!down && atEnd.first) down = true;
      await bench(page, (b) => b.nextWarmed(3_000));
      if (down) await bench(page, (b) => b.nextPageVisible());
      else
        await page.evaluate(() =>
          window.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowUp", bubbles: true })),
        );
      await page.waitForTimeout(150);
      changes++;
      mostVideos = Math.max(mostVideos, (await bench(page, (b) => b.videoCount())).inDocument);
      if (heapCheckpoints.includes(changes)) heapAt.set(changes, await heapUsed(page));
    }

    const a = summary(opened);
    const d = summary(bare);
    const b = summary(warmed);
    const c = summary(cold);
    const aSlow = summary(openedSlow);
    const dSlow = summary(bareSlow);
    const e = summary(fresh.map((f) => f.visible));
    const eSlow = summary(freshSlow.map((f) => f.visible));
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
    const chromium = (await browser.version()) || findChromium();
    console.log("");
    console.log(`Main road, headless Chromium ${chromium}, sample service on loopback, 390×780`);
    console.log(
      `Times end at the first rendering frame showing a decoded picture with the cover gone. The app plays HLS with ${technology}; so does the bare element.`,
    );
    console.log(line("(a) open a series → first visible frame", a));
    console.log(line(`(d) bare <video>, ${technology}, clock before signing → first frame`, d));
    console.log(line("(e) banner Play in a freshly loaded app → first visible frame", e));
    const eSame = summary(freshSame.map((f) => f.visible));
    console.log(line("(e′) the same with the API under the app's own origin", eSame));
    console.log(line("(b/f) swipe, next episode preloaded → first visible frame", b));
    console.log(line("(c) swipe, nothing preloaded → first visible frame", c));
    console.log("(g) the same under an emulated phone network (100 ms round trip, 10 Mbit/s):");
    console.log(line("(g·a) open a series → first visible frame", aSlow));
    console.log(line("(g·d) bare <video> → first frame", dSlow));
    console.log(line("(g·e) banner Play in a freshly loaded app → first visible frame", eSlow));
    console.log(
      `ratios: a/d = ${ratio(a, d)}   e/d = ${ratio(e, d)}   g·a/g·d = ${ratio(aSlow, dSlow)}   g·e/g·d = ${ratio(eSlow, dSlow)}   b/d = ${ratio(b, d)}   b/c = ${ratio(b, c)}`,
    );
    if (unwarmed > 0) console.log(`(b) ${unwarmed} of ${runs} next episodes were not preloaded within 5 s`);
    console.log(
      `(h) phone entry before its first screen: ${kb(entry.js)} gzip JavaScript, ${kb(entry.css)} gzip render-blocking CSS (${entry.files} files)`,
    );
    console.log(
      line(
        "(h) requests from the banner's Play to the first video byte",
        summary(fresh.map((f) => f.requests)),
        "",
        0,
      ),
    );
    console.log(line("(h) … of which CORS preflights", summary(fresh.map((f) => f.preflights)), "", 0));
    console.log(
      line("(h) the same, API under the app's own origin", summary(freshSame.map((f) => f.requests)), "", 0),
    );
    console.log(line("(h) … of which CORS preflights", summary(freshSame.map((f) => f.preflights)), "", 0));
    console.log(
      line("(h) the same under the phone network", summary(freshSlow.map((f) => f.requests)), "", 0),
    );
    const k = summary(cardSmall);
    const kLarge = summary(cardLarge);
    console.log(line("card → series page with its related strip, 12 series", k));
    console.log(line("card → series page with its related strip, 1000 series", kLarge));
    console.log(`ratio: 1000/12 series = ${ratio(kLarge, k)}`);
    console.log(line("longest main-thread task during an open (a)", summary(openTasks)));
    console.log(line("returning start, 4× CPU: longest task", summary(returning.map((r) => r.longestTask))));
    console.log(
      line("returning start, 4× CPU: tasks over 50 ms", summary(returning.map((r) => r.longTasks)), "", 0),
    );
    console.log(
      line(
        "returning start, 4× CPU: cumulative layout shift",
        summary(returning.map((r) => r.layoutShift)),
        "",
        3,
      ),
    );
    console.log(
      `long session: JS heap after GC ${heapCheckpoints.map((n) => `${mb(heapAt.get(n) ?? 0)} after ${n}`).join(", ")} page changes; ` +
        `at most ${mostVideos} video elements in the document`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.close();
    await largeServer.close();
    await sameOriginServer.close();
    await svc.close();
    await largeSvc.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(largeDir, { recursive: true, force: true });
    rmSync(sameOriginDir, { recursive: true, force: true });
  }
}

await main();
