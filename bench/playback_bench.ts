// The playback benchmark: the phone app built for production, in headless Chromium, over the sample
// service on loopback. Every time ends at the first frame a viewer can see (a decoded picture on
// the player page with the cover gone) and sits beside a bare video element started at the same
// point, playing the same kind of address with the same technology as the app:
//   (a) open a series, (d) the bare element, both also to the first frame of a moving picture
//   (a·m, d·m), (e) the home banner's Play in a freshly loaded app (also e·m beside d′·m),
//   (d′) the bare element as the first playback of a freshly loaded page, (p) Play on a series
//   page once the page has warmed its episode, as a viewer meets it, (b)/(c)/(f) page
//   changes with and without the next episode preloaded, (g) (a), (e), (p), (d) and (d′) under an
//   emulated phone network, (h) the entry's bytes and the requests from a tap to the
//   first video byte; then the longest task during an open, the returning start under 4× CPU
//   throttling (in a browser of its own with no debugging domain on, as a viewer's runs), JS heap
//   and video elements over a long session.
//
//   npm run bench
//   BENCH_ONLY=entry,heap npm run bench     (sections: open, slow, fresh, detail, returning, card, heap, entry)
// Looking into a figure: BENCH_TRACE=1 prints, per fresh start, the requests from the tap with their
// ends, the media events and the font faces the open loaded; BENCH_TRACE_FILE, BENCH_TRACE_SLOW_FILE,
// BENCH_TRACE_OPEN_FILE, BENCH_TRACE_BARE_FILE and BENCH_TRACE_RETURNING_FILE write a performance
// trace of the first fresh start, the first one under the phone network, the sixth open, the sixth
// bare element and the first returning start;
// BENCH_PROFILE_FILE and BENCH_PROFILE_OPEN_FILE a CPU profile of the first fresh start and the sixth open.
// BENCH_NO_MINIFY=1 builds without minifying, so that profiles name the functions.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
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
import { type BareSession, launchBare } from "./bare_cdp.ts";
import { installMediaEventLog, installPageProbes, type ProbedWindow } from "./page_probes.ts";

const runs = Number(process.env.BENCH_RUNS ?? 22);
// Fresh app loads and runs under the emulated network take seconds each: fewer of them.
const freshRuns = Number(process.env.BENCH_FRESH_RUNS ?? 9);
const slowRuns = Number(process.env.BENCH_SLOW_RUNS ?? 7);
// Card taps are timed in whole frames: enough of them that one frame either way moves the median little.
const cardTaps = Number(process.env.BENCH_CARD_TAPS ?? 21);
// The target compares 25 and 100; 200 shows whether what grew between them keeps growing.
const heapCheckpoints = [25, 100, 200];
const returningRuns = Number(process.env.BENCH_RETURNING_RUNS ?? 3);

const sections = ["open", "slow", "fresh", "detail", "returning", "card", "heap", "entry"] as const;
type Section = (typeof sections)[number];
const only = process.env.BENCH_ONLY?.split(",").map((name) => name.trim());
for (const name of only ?? []) {
  if (!(sections as readonly string[]).includes(name)) throw new Error(`BENCH_ONLY: no section "${name}"`);
}
const wanted = (section: Section) => only === undefined || only.includes(section);

// A phone network as the DevTools protocol emulates it: 100 ms round trip, 10 Mbit/s both ways.
const phoneNetwork = {
  offline: false,
  latency: 100,
  downloadThroughput: 1_250_000,
  uploadThroughput: 1_250_000,
};

type Technology = "hls.js" | "native";

interface Bench {
  openVisible(item: FeedItem): Promise<{ visible: number; moving: number; longestTask: number }>;
  nextPageVisible(): Promise<number>;
  appTechnology(): Technology;
  bareFromSign(episodeId: string, technology: Technology): Promise<{ frame: number; moving: number }>;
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

interface HeapFigure {
  /** The JS heap after garbage collection. */
  readonly used: number;
  /** Of the heap snapshot taken then: compiled code (bytecode, machine code, their tables)… */
  readonly code: number;
  /** … and everything else the page's scripts hold. */
  readonly objects: number;
  readonly domNodes: number;
  readonly listeners: number;
}

/**
 * The heap after garbage collection, split by a heap snapshot into compiled code and the rest:
 * code grows as the engine compiles and optimises the paths a session takes, which is not
 * something the app holds on to.
 */
async function heapFigure(page: Page): Promise<HeapFigure> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("HeapProfiler.enable");
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = await cdp.send("Runtime.getHeapUsage");
    const { nodes, jsEventListeners } = await cdp.send("Memory.getDOMCounters");
    const chunks: string[] = [];
    const collect = (event: { chunk: string }) => chunks.push(event.chunk);
    cdp.on("HeapProfiler.addHeapSnapshotChunk", collect);
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
    cdp.off("HeapProfiler.addHeapSnapshotChunk", collect);
    const snapshot = JSON.parse(chunks.join("")) as {
      snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
      nodes: number[];
    };
    const fields = snapshot.snapshot.meta.node_fields;
    const typeNames = snapshot.snapshot.meta.node_types[0];
    const typeAt = fields.indexOf("type");
    const sizeAt = fields.indexOf("self_size");
    let code = 0;
    let objects = 0;
    for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
      const type = typeNames[snapshot.nodes[i + typeAt]];
      const size = snapshot.nodes[i + sizeAt];
      // Native nodes are the browser's own objects, outside the JS heap.
      if (type === "code") code += size;
      else if (type !== "native" && type !== "synthetic") objects += size;
    }
    return { used: usedSize, code, objects, domNodes: nodes, listeners: jsEventListeners };
  } finally {
    await cdp.detach();
  }
}

/** Opens the item's series in the bench page: the first visible frame and the longest task on the way. */
const openVisible = (page: Page, item: FeedItem) =>
  page.evaluate((i) => (window as unknown as BenchWindow).selvoBench.openVisible(i), item);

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

// Before the page's own scripts: onboarding and the brand's introduction seen, and the probes. The
// runner may wrap named functions in a naming helper: the page gets a stand-in for it.
const pageSetupScript = `(() => {
  const seen = JSON.stringify({ type: "bool", value: true });
  localStorage.setItem("selvo.onboarded", seen);
  localStorage.setItem("selvo.brandIntro.seen", seen);
  globalThis.__name ??= (f) => f;
  (${installPageProbes.toString()})();
})();`;

async function appContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 }, locale: "ja-JP" });
  await context.addInitScript({ content: pageSetupScript });
  if (process.env.BENCH_TRACE) {
    await context.addInitScript({ content: `(${installMediaEventLog.toString()})();` });
  }
  return context;
}

/** A new page in `context`, with page moves and the cover's fade as jumps: changes are timed without animations. */
async function timedPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.emulateMedia({ reducedMotion: "reduce" });
  return page;
}

async function benchPage(context: BrowserContext, url: string): Promise<Page> {
  const page = await timedPage(context);
  if (process.env.BENCH_TRACE)
    page.on("console", (m) => {
      if (m.text().startsWith("bare")) console.log(m.text());
    });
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

const traceCategories = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "v8.execute",
  "blink.user_timing",
  "loading",
  "media",
  "v8",
  "disabled-by-default-v8.compile",
];
// JavaScript samples inside a trace of a page already loaded, to tell which code a task ran. Not
// for a start: the sampler has the engine find the source positions of all code as it compiles.
const sampledCategories = [...traceCategories, "disabled-by-default-v8.cpu_profiler"];

/** For looking into a figure: a Chrome trace of what `page` does until the returned stop is called. */
async function startTrace(page: Page, file: string): Promise<() => Promise<void>> {
  const browser = page.context().browser();
  if (browser === null) throw new Error("no browser to trace");
  await browser.startTracing(page, {
    path: file,
    categories: sampledCategories,
  });
  return async () => {
    await browser.stopTracing();
  };
}

/** A CPU profile of `page` until the returned stop, which writes it to `file` beside the visible time. */
async function startProfile(page: Page, file: string): Promise<(visible: number) => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 50 });
  await cdp.send("Profiler.start");
  return async (visible) => {
    const { profile } = await cdp.send("Profiler.stop");
    writeFileSync(file, JSON.stringify({ profile, visible }));
    await cdp.detach();
  };
}

/** In trace mode: the page's media events since the last "bench-tap" mark, by time from it. */
async function mediaLog(page: Page): Promise<string> {
  return page.evaluate(() => {
    const taps = performance.getEntriesByName("bench-tap");
    const tap = taps[taps.length - 1]?.startTime ?? 0;
    return ((window as unknown as { selvoMediaLog?: string[] }).selvoMediaLog ?? [])
      .map((entry) => {
        const [time, ...rest] = entry.split(" ");
        return [
          Number(time) - tap,
          `${(Number(time) - tap).toFixed(1).padStart(8)} ${rest.join(" ")}`,
        ] as const;
      })
      .filter(([time]) => time > -50 && time < 400)
      .map(([, text]) => text)
      .join("\n");
  });
}

interface FreshStart {
  readonly visible: number;
  readonly moving: number;
  readonly requests: number;
  readonly preflights: number;
}

/** Loads the app at `base` until `shown` is on the home and the splash has gone. */
async function landedHome(page: Page, base: string, shown: string): Promise<void> {
  await page.goto(`${base}/`);
  await page.getByTestId(shown).first().waitFor({ timeout: 30_000 });
  await page.getByTestId("root-splash").waitFor({ state: "detached", timeout: 30_000 });
}

/**
 * A tap on the first element matching `selector`, timed to the first visible frame of an episode
 * and to the first frame of its moving picture.
 */
function tapToVisibleFrame(page: Page, selector: string): Promise<{ visible: number; moving: number }> {
  return page.evaluate(async (target) => {
    const probe = (window as unknown as ProbedWindow).selvoProbe;
    const button = document.querySelector<HTMLElement>(target);
    if (button === null) throw new Error(`nothing to tap at ${target}`);
    const t0 = performance.now();
    performance.mark("bench-tap");
    const shown = probe.visibleFrames(null, t0);
    button.click();
    const times = await shown;
    performance.mark("bench-visible", { startTime: t0 + times.visible });
    return times;
  }, selector);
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
    const page = await timedPage(context);
    const cdp = await emulate(page, network);
    let tapped = false;
    let firstVideoByte = false;
    let requests = 0;
    let preflights = 0;
    const media = new Set<string>();
    const trace: string[] = [];
    cdp.on("Network.requestWillBeSent", (event) => {
      if (process.env.BENCH_TRACE && (!firstVideoByte || trace.length < 80)) {
        trace.push(
          `${tapped ? "after" : "before"} ${event.timestamp.toFixed(3)} ${event.type} ${event.request.method} ${event.request.url.slice(0, 120)}`,
        );
      }
      if (!tapped || firstVideoByte) return;
      requests++;
      if (event.type === "Preflight" || event.request.method === "OPTIONS") preflights++;
      if (event.request.url.includes("/play/")) media.add(event.requestId);
    });
    const finished = new Map<string, number>();
    cdp.on("Network.loadingFinished", (event) => {
      finished.set(event.requestId, event.timestamp);
    });
    const started: Array<{ id: string; at: number; text: string }> = [];
    cdp.on("Network.requestWillBeSent", (event) => {
      if (tapped && process.env.BENCH_TRACE) {
        started.push({
          id: event.requestId,
          at: event.timestamp,
          text: `${event.request.method} ${event.request.url.replace(/^https?:\/\/[^/]+/, "").slice(0, 70)}`,
        });
      }
    });
    cdp.on("Network.dataReceived", (event) => {
      if (media.has(event.requestId)) firstVideoByte = true;
    });
    await landedHome(page, base, "home-featured-play");
    const loadedBefore = process.env.BENCH_TRACE
      ? await page.evaluate(() =>
          [...document.fonts]
            .filter((f) => f.status !== "unloaded")
            .map((f) => `${f.family} ${f.weight} ${f.unicodeRange.slice(0, 30)}`),
        )
      : [];
    tapped = true;
    const profileFile = network === undefined ? process.env.BENCH_PROFILE_FILE : undefined;
    const stopProfile = profileFile ? await startProfile(page, profileFile) : undefined;
    const traceFile =
      network === undefined ? process.env.BENCH_TRACE_FILE : process.env.BENCH_TRACE_SLOW_FILE;
    const stopTrace = traceFile ? await startTrace(page, traceFile) : undefined;
    const { visible, moving } = await tapToVisibleFrame(page, '[data-testid="home-featured-play"]');
    if (stopTrace) {
      await page.waitForTimeout(300);
      await stopTrace();
    }
    await stopProfile?.(visible);
    if (process.env.BENCH_TRACE) {
      await page.waitForTimeout(1000);
      const origin = started[0]?.at ?? 0;
      console.log(
        `${network ? "slow" : "fast"} visible ${visible}\n` +
          started
            .filter((r) => (r.at - origin) * 1000 < visible + 100)
            .map((r) => {
              const end = finished.get(r.id);
              return `${((r.at - origin) * 1000).toFixed(0).padStart(6)} → ${end === undefined ? "  …  " : ((end - origin) * 1000).toFixed(0).padStart(5)}  ${r.text}`;
            })
            .join("\n"),
      );
      console.log(await mediaLog(page));
      console.log(
        "glyphs:",
        await page.evaluate(() =>
          [...document.querySelectorAll("[data-glyph]")]
            .map((e) => (e as HTMLElement).dataset.glyph)
            .join(" "),
        ),
        await page.evaluate((before) => {
          const now = [...document.fonts]
            .filter((f) => f.status !== "unloaded")
            .map((f) => `${f.family} ${f.weight} ${f.unicodeRange.slice(0, 30)}`);
          return now.filter((f) => !before.includes(f)).join(" | ");
        }, loadedBefore),
        await page.evaluate(() => {
          const route = document.querySelector('[data-route="SeriesPlayerPage"]');
          return `player page: ${route?.querySelectorAll("*").length} elements, ${route?.querySelectorAll('[data-key^="series-page-"]').length} episode pages; document ${document.querySelectorAll("*").length}`;
        }),
      );
    }
    return { visible, moving, requests, preflights };
  } finally {
    await context.close();
  }
}

interface DetailPlay {
  readonly visible: number;
  /** Whether the page's preview had a decoded picture in its paused player before the tap. */
  readonly warmed: boolean;
}

/**
 * A freshly loaded app: a poster on the home opens its series page, and once the page has warmed
 * the episode its button plays (a paused player with a decoded picture), a tap on that button,
 * timed to the first visible frame. The `n`-th poster, so that runs open different series.
 */
async function detailPlay(
  browser: Browser,
  base: string,
  n: number,
  network?: typeof phoneNetwork,
): Promise<DetailPlay> {
  const context = await appContext(browser);
  try {
    const page = await timedPage(context);
    const cdp = await emulate(page, network);
    await landedHome(page, base, "poster-plays");
    await page.evaluate((index) => {
      const cards = [...document.querySelectorAll('[data-testid="poster-plays"]')]
        .map((poster) => poster.closest("button,[role=button]"))
        .filter((card): card is HTMLElement => card instanceof HTMLElement);
      const card = cards[index % cards.length];
      if (card === undefined) throw new Error("no poster on the home");
      card.click();
    }, n);
    const primary = '[data-route="SeriesDetailPage"] [data-key="detail-primary"] button';
    await page.locator(primary).waitFor({ timeout: 30_000 });
    const warmed = await page
      .waitForFunction(
        () => {
          const video = document.querySelector<HTMLVideoElement>("[data-selvo-video-parking] video");
          return video !== null && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA;
        },
        null,
        { timeout: 10_000 },
      )
      .then(
        () => true,
        () => false,
      );
    const { visible } = await tapToVisibleFrame(page, primary);
    await cdp.detach();
    return { visible, warmed };
  } finally {
    await context.close();
  }
}

/**
 * A poster on the home → the series page drawn with its related strip, timed to the first
 * rendering frame that shows the strip; `taps` times over on each of `bases`, one tap on each in
 * turn, so that the machine's changing load falls on all alike. Goes back to the home between taps.
 */
async function cardToSeriesPage(
  browser: Browser,
  bases: readonly string[],
  taps: number,
): Promise<number[][]> {
  const contexts: BrowserContext[] = [];
  try {
    const pages: Page[] = [];
    for (const base of bases) {
      const context = await appContext(browser);
      contexts.push(context);
      const page = await timedPage(context);
      await landedHome(page, base, "poster-plays");
      pages.push(page);
    }
    const times = pages.map((): number[] => []);
    for (let i = 0; i < taps; i++) {
      for (const [n, page] of pages.entries()) {
        times[n]?.push(
          await page.evaluate(() => {
            const card = document
              .querySelector('[data-testid="poster-plays"]')
              ?.closest("button,[role=button]");
            if (!(card instanceof HTMLElement)) throw new Error("no poster on the home");
            const t0 = performance.now();
            return new Promise<number>((resolve) => {
              const check = (frameTime: number) => {
                if (
                  document.querySelector('[data-route="SeriesDetailPage"] [data-testid="detail-related"]')
                ) {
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
        await page.waitForTimeout(250);
      }
    }
    return times;
  } finally {
    for (const context of contexts) await context.close();
  }
}

interface ReturningStart {
  readonly longestTask: number;
  readonly longTasks: number;
  /** The same two of the tasks begun before the home was in, under the splash. */
  readonly longestTaskBefore: number;
  readonly longTasksBefore: number;
  /** When the home was in, splash gone, from the page's time origin. */
  readonly homeIn: number;
  readonly layoutShift: number;
}

/** Polls `expression` in the page's main world until it is true, without a script of the driver's. */
async function untilInPage(
  evaluate: (expression: string) => Promise<unknown>,
  expression: string,
  timeoutMs: number,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if ((await evaluate(expression)) === true) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`the page never came to: ${expression}`);
}

/** A page's value of `expression`, through the protocol. */
async function valueIn(session: BareSession, expression: string): Promise<unknown> {
  const answer = await session.send<{ result: { value?: unknown }; exceptionDetails?: { text: string } }>(
    "Runtime.evaluate",
    { expression, returnByValue: true, awaitPromise: true },
  );
  if (answer.exceptionDetails) throw new Error(`in the page: ${answer.exceptionDetails.text}`);
  return answer.result.value;
}

const homeInExpression = `!document.querySelector('[data-testid="root-splash"]') && !!document.querySelector('[data-testid="home-browse"]')`;

/** What the probes saw, the tasks begun before `homeIn` apart. */
function returningFiguresExpression(homeIn: number): string {
  return `(() => {
    const probe = window.selvoProbe;
    const longest = (tasks) => Math.max(0, ...tasks.map((t) => t.duration));
    const onTheWay = probe.longTasks.filter((t) => t.start < ${homeIn});
    return {
      longestTask: longest(probe.longTasks),
      longTasks: probe.longTasks.filter((t) => t.duration > 50).length,
      longestTaskBefore: longest(onTheWay),
      longTasksBefore: onTheWay.filter((t) => t.duration > 50).length,
      layoutShift: probe.shifts.reduce((total, s) => total + s.value, 0),
    };
  })()`;
}

/**
 * Returning starts under 4× CPU throttling, after a first visit has filled the caches: long tasks
 * and layout shifts until the home is in. The pages are driven with no protocol domain enabled
 * (see bare_cdp.ts), as a viewer's browser runs them.
 */
async function returningStarts(base: string, runs: number): Promise<ReturningStart[]> {
  const bare = await launchBare();
  try {
    const contextId = await bare.newContext();
    const { userAgent } = await bare.browser.send<{ userAgent: string }>("Browser.getVersion");
    const open = async (cpuRate: number) => {
      const { session, targetId } = await bare.newPage(contextId);
      await session.send("Emulation.setDeviceMetricsOverride", {
        width: 390,
        height: 780,
        deviceScaleFactor: 1,
        mobile: false,
      });
      await session.send("Emulation.setLocaleOverride", { locale: "ja-JP" });
      await session.send("Emulation.setUserAgentOverride", {
        userAgent: userAgent.replace("HeadlessChrome", "Chrome"),
        acceptLanguage: "ja-JP",
      });
      // The page domain for the script below; it leaves the engine as it is.
      await session.send("Page.enable");
      await session.send("Page.addScriptToEvaluateOnNewDocument", { source: pageSetupScript });
      await session.send("Emulation.setCPUThrottlingRate", { rate: cpuRate });
      await session.send("Page.navigate", { url: `${base}/` });
      const evaluate = (expression: string) => valueIn(session, expression);
      // Polled through the protocol, since a script of the driver's would be a long task of its own
      // at this throttling; a read that meets the page between two documents counts as not yet.
      await untilInPage((expression) => evaluate(expression).catch(() => false), homeInExpression, 60_000);
      return { evaluate, close: () => bare.browser.send("Target.closeTarget", { targetId }) };
    };
    const warmUp = await open(1);
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    await warmUp.close();
    const starts: ReturningStart[] = [];
    for (let i = 0; i < runs; i++) {
      const traceFile = i === 0 ? process.env.BENCH_TRACE_RETURNING_FILE : undefined;
      const stopTrace = traceFile ? await startBareTrace(bare.browser, traceFile) : undefined;
      const page = await open(4);
      const homeIn = (await page.evaluate("performance.now()")) as number;
      // The shelves below the fold come one frame at a time after the splash.
      await new Promise((resolve) => setTimeout(resolve, 2_000));
      await stopTrace?.();
      const figures = (await page.evaluate(returningFiguresExpression(homeIn))) as Omit<
        ReturningStart,
        "homeIn"
      >;
      await page.close();
      starts.push({ ...figures, homeIn });
    }
    return starts;
  } finally {
    await bare.close();
  }
}

/** A Chrome trace of the whole browser until the returned stop, written to `file`. */
async function startBareTrace(browser: BareSession, file: string): Promise<() => Promise<void>> {
  await browser.send("Tracing.start", {
    transferMode: "ReturnAsStream",
    traceConfig: { includedCategories: traceCategories },
  });
  return async () => {
    const complete = browser.next<{ stream: string }>("Tracing.tracingComplete");
    await browser.send("Tracing.end");
    const { stream } = await complete;
    const parts: string[] = [];
    for (;;) {
      const chunk = await browser.send<{ data: string; base64Encoded?: boolean; eof: boolean }>("IO.read", {
        handle: stream,
      });
      parts.push(chunk.base64Encoded ? Buffer.from(chunk.data, "base64").toString("utf8") : chunk.data);
      if (chunk.eof) break;
    }
    await browser.send("IO.close", { handle: stream });
    writeFileSync(file, parts.join(""));
  };
}

/** A production build of the app served by vite preview; `stop` closes the server and removes the files. */
async function servedBuild(
  name: string,
  apiBase: string,
  options: { input?: Record<string, string>; port?: number; proxyTo?: string } = {},
): Promise<{ base: string; stop(): Promise<void> }> {
  const outDir = mkdtempSync(path.join(tmpdir(), `selvo-bench-${name}-`));
  process.env.VITE_SELVO_API_BASE = apiBase;
  await build({
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      // Readable names in profiles, at the cost of figures a little off the shipped build's.
      minify: process.env.BENCH_NO_MINIFY ? false : undefined,
      rolldownOptions: options.input === undefined ? undefined : { input: options.input },
    },
  });
  const server = await preview({
    build: { outDir },
    preview: {
      host: "127.0.0.1",
      port: options.port ?? 0,
      strictPort: options.port !== undefined,
      proxy:
        options.proxyTo === undefined
          ? undefined
          : Object.fromEntries(servicePaths.map((prefix) => [prefix, { target: options.proxyTo }])),
    },
    logLevel: "silent",
  });
  const base = server.resolvedUrls?.local[0]?.replace(/\/$/, "");
  if (!base) throw new Error("vite preview gave no address");
  return {
    base,
    async stop() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

async function main(): Promise<void> {
  const svc = await startSampleService({ port: 0, testMode: false });
  const cleanUps: Array<() => Promise<void>> = [async () => svc.close()];
  const out: string[] = [];
  const print = (text: string) => out.push(text);
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
  let technology: Technology = "native";
  try {
    // The entry's bytes come from the app as `npm run build` makes it: the bench page in the same
    // build would change how modules are split into files.
    let entry: { js: number; css: number; files: number } | undefined;
    if (wanted("entry")) {
      const appDir = mkdtempSync(path.join(tmpdir(), "selvo-bench-app-"));
      process.env.VITE_SELVO_API_BASE = svc.url;
      await build({ logLevel: "warn", build: { outDir: appDir, emptyOutDir: true } });
      entry = entryBytes(appDir);
      rmSync(appDir, { recursive: true, force: true });
    }
    const inPages = sections.some((section) => section !== "entry" && wanted(section));
    if (!inPages) {
      if (entry !== undefined) printEntry(print, entry, kb);
      return;
    }
    // The app as `npm run build` splits it, for every section that loads it; the bench page in a
    // build of its own, since with the app beside it the build would split the app's modules into
    // other files (four times as many scripts before the first screen).
    const app = await servedBuild("main", svc.url);
    cleanUps.push(app.stop);
    const base = app.base;
    const onBenchPage =
      wanted("open") || wanted("slow") || wanted("heap") || wanted("fresh") || wanted("detail");
    const benchBuild = onBenchPage
      ? await servedBuild("bench", svc.url, {
          input: { bench: path.resolve("bench/pages/series-player-bench.html") },
        })
      : undefined;
    if (benchBuild) cleanUps.push(benchBuild.stop);
    const benchUrl = `${benchBuild?.base ?? base}/bench/pages/series-player-bench.html`;
    const browser = await launch();
    cleanUps.push(async () => browser.close());
    const context = await appContext(browser);

    let a: Summary | undefined;
    let d: Summary | undefined;
    let b: Summary | undefined;
    let c: Summary | undefined;
    let unwarmed = 0;
    let openTasks: Summary | undefined;
    // The same opens, and bare elements, to the first frame whose picture has moved on.
    let aMoving: Summary | undefined;
    let dMoving: Summary | undefined;
    if (wanted("open")) {
      const page = await benchPage(context, benchUrl);
      // (a) Opening a series, cold each time, and the longest task on the way.
      const opened: number[] = [];
      const openedMoving: number[] = [];
      const tasks: number[] = [];
      for (const [seriesId, epNo] of spreadEpisodes(svc, runs, 0)) {
        // One open well into the run, traced or profiled when asked for.
        const looked = opened.length === 5;
        const traceOpen = process.env.BENCH_TRACE_OPEN_FILE;
        const stopTrace = looked && traceOpen ? await startTrace(page, traceOpen) : undefined;
        const profileOpen = process.env.BENCH_PROFILE_OPEN_FILE;
        const stopProfile = looked && profileOpen ? await startProfile(page, profileOpen) : undefined;
        const timed = await openVisible(page, itemOf(svc, seriesId, epNo));
        await stopTrace?.();
        await stopProfile?.(timed.visible);
        opened.push(timed.visible);
        openedMoving.push(timed.moving);
        if (process.env.BENCH_TRACE) console.log(`open ${timed.visible}\n${await mediaLog(page)}`);
        tasks.push(timed.longestTask);
        technology = await bench(page, (x) => x.appTechnology());
        await page.waitForTimeout(300);
        await bench(page, (x) => x.closeAndForget());
      }
      a = summary(opened);
      aMoving = summary(openedMoving);
      openTasks = summary(tasks);
      // (d) A bare video element: same kind of address, same technology, clock before the signing.
      const bareMoving: number[] = [];
      d = summary(
        await bareRun(page, svc, 2, runs, technology, process.env.BENCH_TRACE_BARE_FILE, bareMoving),
      );
      dMoving = summary(bareMoving);

      // (b)/(f) Page changes with the next episode preloaded as the controller does.
      const warmed: number[] = [];
      await openVisible(page, itemOf(svc, "s03", 1));
      for (let i = 0; i < runs; i++) {
        if (!(await bench(page, (x) => x.nextWarmed()))) unwarmed++;
        warmed.push(await bench(page, (x) => x.nextPageVisible()));
      }
      await bench(page, (x) => x.closeAndForget());
      b = summary(warmed);

      // (c) The same page changes with preloading and prefetch switched off.
      await bench(page, (x) => x.switchOffWarming());
      await openVisible(page, itemOf(svc, "s12", 1));
      const cold: number[] = [];
      for (let i = 0; i < runs; i++) {
        await bench(page, (x) => x.playing(0.8));
        cold.push(await bench(page, (x) => x.nextPageVisible()));
      }
      await bench(page, (x) => x.closeAndForget());
      c = summary(cold);
      await page.close();
    }

    // (g) (a) and (d) under the emulated phone network, on a fresh bench page.
    let aSlow: Summary | undefined;
    let dSlow: Summary | undefined;
    if (wanted("slow")) {
      const page = await benchPage(context, benchUrl);
      const slowCdp = await emulate(page, phoneNetwork);
      const openedSlow: number[] = [];
      for (const [seriesId, epNo] of spreadEpisodes(svc, slowRuns, 1)) {
        const timed = await openVisible(page, itemOf(svc, seriesId, epNo));
        openedSlow.push(timed.visible);
        if (process.env.BENCH_TRACE) console.log(`slow open ${timed.visible}\n${await mediaLog(page)}`);
        technology = await bench(page, (x) => x.appTechnology());
        await bench(page, (x) => x.closeAndForget());
      }
      aSlow = summary(openedSlow);
      dSlow = summary(await bareRun(page, svc, 3, slowRuns, technology));
      await slowCdp.detach();
      await page.close();
    }

    // (e) The banner's Play in a freshly loaded app, and (g) the same under the phone network;
    // (e′) the same app reading the service under its own origin, as `npm start` serves it.
    let fresh: FreshStart[] | undefined;
    let freshSame: FreshStart[] | undefined;
    let freshSlow: FreshStart[] | undefined;
    let dFresh: Summary | undefined;
    let dFreshMoving: Summary | undefined;
    let dFreshSlow: Summary | undefined;
    if (wanted("fresh")) {
      const sameOriginPort = await freePort();
      const sameOrigin = await servedBuild("same", `http://127.0.0.1:${sameOriginPort}`, {
        port: sameOriginPort,
        proxyTo: svc.url,
      });
      cleanUps.push(sameOrigin.stop);
      fresh = [];
      for (let i = 0; i < freshRuns; i++) fresh.push(await freshBannerPlay(browser, base));
      delete process.env.BENCH_TRACE_FILE;
      delete process.env.BENCH_PROFILE_FILE;
      freshSame = [];
      for (let i = 0; i < freshRuns; i++) freshSame.push(await freshBannerPlay(browser, sameOrigin.base));
      freshSlow = [];
      for (let i = 0; i < slowRuns; i++) freshSlow.push(await freshBannerPlay(browser, base, phoneNetwork));
    }
    // (p) Play on a series page once the page has warmed its episode, in a fresh app; (g·p) the same
    // under the phone network.
    let played: DetailPlay[] | undefined;
    let playedSlow: DetailPlay[] | undefined;
    if (wanted("detail")) {
      played = [];
      for (let i = 0; i < freshRuns; i++) played.push(await detailPlay(browser, base, i));
      playedSlow = [];
      for (let i = 0; i < slowRuns; i++) playedSlow.push(await detailPlay(browser, base, i, phoneNetwork));
    }
    if (wanted("fresh") || wanted("detail")) {
      const freshMoving: number[] = [];
      dFresh = summary(
        await freshBareRun(browser, benchUrl, svc, 0, freshRuns, technology, undefined, freshMoving),
      );
      dFreshMoving = summary(freshMoving);
      dFreshSlow = summary(await freshBareRun(browser, benchUrl, svc, 1, slowRuns, technology, phoneNetwork));
    }

    // The returning start under 4× CPU: a first visit fills the caches, then the measured ones.
    let returning: ReturningStart[] | undefined;
    if (wanted("returning")) returning = await returningStarts(base, returningRuns);

    // Card → series page with 12 and with 1000 series in the catalogue.
    let cardSmall: Summary | undefined;
    let cardLarge: Summary | undefined;
    if (wanted("card")) {
      const largeSvc = await startSampleService({ port: 0, testMode: false, catalogueSize: 1000 });
      cleanUps.push(async () => largeSvc.close());
      const large = await servedBuild("large", largeSvc.url);
      cleanUps.push(large.stop);
      const [small = [], large1000 = []] = await cardToSeriesPage(browser, [base, large.base], cardTaps);
      cardSmall = summary(small);
      cardLarge = summary(large1000);
    }

    let session: { heapAt: Map<number, HeapFigure>; mostVideos: number } | undefined;
    if (wanted("heap")) session = await longSession(context, benchUrl, svc);

    const chromium = (await browser.version()) || findChromium();
    print("");
    print(`Main road, headless Chromium ${chromium}, sample service on loopback, 390×780`);
    if (wanted("open") || wanted("slow") || wanted("fresh")) {
      print(
        `Times end at the first rendering frame showing a decoded picture with the cover gone. The app plays HLS with ${technology}; so does the bare element.`,
      );
    }
    if (a && d && b && c && openTasks) {
      print(line("(a) open a series, nothing warmed → first visible frame", a));
      print(line(`(d) bare <video>, ${technology}, clock before signing → first frame`, d));
    }
    if (aMoving && dMoving) {
      print(line("(a·m) the same open → first frame of a moving picture", aMoving));
      print(line("(d·m) the same bare <video> → first frame of a moving picture", dMoving));
    }
    const e = fresh && summary(fresh.map((f) => f.visible));
    const eSame = freshSame && summary(freshSame.map((f) => f.visible));
    const eSlow = freshSlow && summary(freshSlow.map((f) => f.visible));
    if (e && eSame) {
      print(line("(e) banner Play in a freshly loaded app → first visible frame", e));
      print(line("(e′) the same with the API under the app's own origin", eSame));
    }
    if (dFresh)
      print(line(`(d′) bare <video>, ${technology}, first playback of a freshly loaded page`, dFresh));
    const eMoving = fresh && summary(fresh.map((f) => f.moving));
    if (eMoving && dFreshMoving) {
      print(line("(e·m) the same banner Play → first frame of a moving picture", eMoving));
      print(line("(d′·m) the same bare <video> → first frame of a moving picture", dFreshMoving));
    }
    const p = played && summary(played.map((x) => x.visible));
    if (p) print(line("(p) series page Play, its episode warmed → first visible frame", p));
    if (b && c) {
      print(line("(b/f) swipe, next episode preloaded → first visible frame", b));
      print(line("(c) swipe, nothing preloaded → first visible frame", c));
    }
    if (aSlow || eSlow) print("(g) the same under an emulated phone network (100 ms round trip, 10 Mbit/s):");
    if (aSlow && dSlow) {
      print(line("(g·a) open a series → first visible frame", aSlow));
      print(line("(g·d) bare <video> → first frame", dSlow));
    }
    if (eSlow) print(line("(g·e) banner Play in a freshly loaded app → first visible frame", eSlow));
    if (dFreshSlow) print(line("(g·d′) bare <video>, first playback of a freshly loaded page", dFreshSlow));
    const pSlow = playedSlow && summary(playedSlow.map((x) => x.visible));
    if (pSlow) print(line("(g·p) series page Play, its episode warmed → first visible frame", pSlow));
    const ratios: string[] = [];
    if (a && d) ratios.push(`a/d = ${ratio(a, d)}`);
    if (aMoving && dMoving) ratios.push(`a·m/d·m = ${ratio(aMoving, dMoving)}`);
    if (e && d) ratios.push(`e/d = ${ratio(e, d)}`);
    if (aSlow && dSlow) ratios.push(`g·a/g·d = ${ratio(aSlow, dSlow)}`);
    if (eSlow && dSlow) ratios.push(`g·e/g·d = ${ratio(eSlow, dSlow)}`);
    if (e && dFresh) ratios.push(`e/d′ = ${ratio(e, dFresh)}`);
    if (eMoving && dFreshMoving) ratios.push(`e·m/d′·m = ${ratio(eMoving, dFreshMoving)}`);
    if (eSlow && dFreshSlow) ratios.push(`g·e/g·d′ = ${ratio(eSlow, dFreshSlow)}`);
    if (p && dFresh) ratios.push(`p/d′ = ${ratio(p, dFresh)}`);
    if (pSlow && dFreshSlow) ratios.push(`g·p/g·d′ = ${ratio(pSlow, dFreshSlow)}`);
    if (b && d) ratios.push(`b/d = ${ratio(b, d)}`);
    if (b && c) ratios.push(`b/c = ${ratio(b, c)}`);
    if (ratios.length > 0) print(`ratios: ${ratios.join("   ")}`);
    if (unwarmed > 0) print(`(b) ${unwarmed} of ${runs} next episodes were not preloaded within 5 s`);
    const cold = [...(played ?? []), ...(playedSlow ?? [])].filter((x) => !x.warmed).length;
    if (cold > 0) print(`(p) ${cold} series pages had not warmed their episode within 10 s of drawing`);
    if (entry !== undefined) printEntry(print, entry, kb);
    if (fresh && freshSame && freshSlow) {
      const count = (label: string, list: FreshStart[], pick: (f: FreshStart) => number) =>
        print(line(label, summary(list.map(pick)), "", 0));
      count("(h) requests from the banner's Play to the first video byte", fresh, (f) => f.requests);
      count("(h) … of which CORS preflights", fresh, (f) => f.preflights);
      count("(h) the same, API under the app's own origin", freshSame, (f) => f.requests);
      count("(h) … of which CORS preflights", freshSame, (f) => f.preflights);
      count("(h) the same under the phone network", freshSlow, (f) => f.requests);
    }
    if (cardSmall && cardLarge) {
      print(line("card → series page with its related strip, 12 series", cardSmall));
      print(line("card → series page with its related strip, 1000 series", cardLarge));
      print(`ratio: 1000/12 series = ${ratio(cardLarge, cardSmall)}`);
    }
    if (openTasks) print(line("longest main-thread task during an open (a)", openTasks));
    if (returning) {
      const list = returning;
      print(line("returning start, 4× CPU: longest task", summary(list.map((r) => r.longestTask))));
      print(line("returning start, 4× CPU: tasks over 50 ms", summary(list.map((r) => r.longTasks)), "", 0));
      print(line("returning start, 4× CPU: the home in after", summary(list.map((r) => r.homeIn))));
      print(line("… longest task before the home is in", summary(list.map((r) => r.longestTaskBefore))));
      print(
        line("… tasks over 50 ms before the home is in", summary(list.map((r) => r.longTasksBefore)), "", 0),
      );
      print(
        line(
          "returning start, 4× CPU: cumulative layout shift",
          summary(list.map((r) => r.layoutShift)),
          "",
          3,
        ),
      );
    }
    if (session) {
      const at = (n: number, pick: (h: HeapFigure) => number) => {
        const figure = session?.heapAt.get(n);
        return figure === undefined ? "—" : pick(figure);
      };
      const each = (pick: (h: HeapFigure) => number, show: (v: number) => string) =>
        heapCheckpoints.map((n) => {
          const value = at(n, pick);
          return typeof value === "number" ? show(value) : value;
        });
      const used = each((h) => h.used, mb);
      print(
        `long session: JS heap after GC ${heapCheckpoints.map((n, i) => `${used[i]} after ${n}`).join(", ")} page changes; ` +
          `at most ${session.mostVideos} video elements in the document`,
      );
      print(
        `long session: of the heap, compiled code ${each((h) => h.code, mb).join(" / ")}, ` +
          `objects ${each((h) => h.objects, mb).join(" / ")}; ` +
          `DOM nodes ${each((h) => h.domNodes, String).join(" / ")}, ` +
          `listeners ${each((h) => h.listeners, String).join(" / ")}`,
      );
    }
    await context.close();
  } finally {
    for (const cleanUp of cleanUps.reverse()) await cleanUp();
    for (const text of out) console.log(text);
  }
}

function printEntry(
  print: (text: string) => void,
  entry: { js: number; css: number; files: number },
  kb: (bytes: number) => string,
): void {
  print(
    `(h) phone entry before its first screen: ${kb(entry.js)} gzip JavaScript, ${kb(entry.css)} gzip render-blocking CSS (${entry.files} files)`,
  );
}

/** One bare element in `page`, clock before the signing. */
function bareFromSign(
  page: Page,
  episodeId: string,
  technology: Technology,
): Promise<{ frame: number; moving: number }> {
  return page.evaluate(
    ([id, tech]) => (window as unknown as BenchWindow).selvoBench.bareFromSign(id, tech as Technology),
    [episodeId, technology] as const,
  );
}

/**
 * The bare element `count` times over spread episodes, with the technology the app used; the sixth
 * run traced into `traceFile` when one is given.
 */
async function bareRun(
  page: Page,
  svc: RunningSampleService,
  offset: number,
  count: number,
  technology: Technology,
  traceFile?: string,
  moving?: number[],
): Promise<number[]> {
  const times: number[] = [];
  for (const [seriesId, epNo] of spreadEpisodes(svc, count, offset)) {
    const id = itemOf(svc, seriesId, epNo).episodeId;
    const stopTrace = traceFile && times.length === 5 ? await startTrace(page, traceFile) : undefined;
    const timed = await bareFromSign(page, id, technology);
    times.push(timed.frame);
    moving?.push(timed.moving);
    await stopTrace?.();
  }
  return times;
}

/**
 * The bare element as the first playback of a freshly loaded page, once per fresh context: the
 * baseline of (e), whose app starts its first media in a page that has played none before, over
 * connections its reads of the home have opened.
 */
async function freshBareRun(
  browser: Browser,
  benchUrl: string,
  svc: RunningSampleService,
  offset: number,
  count: number,
  technology: Technology,
  network?: typeof phoneNetwork,
  moving?: number[],
): Promise<number[]> {
  const times: number[] = [];
  for (const [seriesId, epNo] of spreadEpisodes(svc, count, offset)) {
    const context = await appContext(browser);
    try {
      const page = await benchPage(context, benchUrl);
      const cdp = await emulate(page, network);
      const id = itemOf(svc, seriesId, epNo).episodeId;
      // The app has read the home from the service before its tap: its connections are open.
      await page.evaluate(
        (url) => Promise.all([1, 2, 3, 4].map(() => fetch(`${url}/v1/genres`).then((r) => r.text()))),
        svc.url,
      );
      const timed = await bareFromSign(page, id, technology);
      times.push(timed.frame);
      moving?.push(timed.moving);
      await cdp.detach();
    } finally {
      await context.close();
    }
  }
  return times;
}

/** A long session: video elements and heap over page changes (a fresh page, preloading on). */
async function longSession(
  context: BrowserContext,
  benchUrl: string,
  svc: RunningSampleService,
): Promise<{ heapAt: Map<number, HeapFigure>; mostVideos: number }> {
  const page = await benchPage(context, benchUrl);
  await openVisible(page, itemOf(svc, "s03", 1));
  await bench(page, (x) => x.playing(0.5));
  let mostVideos = (await bench(page, (x) => x.videoCount())).inDocument;
  const heapAt = new Map<number, HeapFigure>();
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
    await bench(page, (x) => x.nextWarmed(3_000));
    if (down) await bench(page, (x) => x.nextPageVisible());
    else
      await page.evaluate(() =>
        window.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowUp", bubbles: true })),
      );
    await page.waitForTimeout(150);
    changes++;
    mostVideos = Math.max(mostVideos, (await bench(page, (x) => x.videoCount())).inDocument);
    if (heapCheckpoints.includes(changes)) heapAt.set(changes, await heapFigure(page));
  }
  await page.close();
  return { heapAt, mostVideos };
}

await main();
