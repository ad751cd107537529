// The phone's start end to end: onboarding on a first start, then the shell under the full brand
// intro; the short intro on the next start; the landing onto a home that reports its scene. A
// production build whose service address is the sample service started here, in Chromium.
import type { BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { stringsEn } from "../src/l10n/strings_en.ts";
import { stringsJa } from "../src/l10n/strings_ja.ts";
import { builtAppSuite } from "./suite.ts";

/**
 * The landing page is a further entry of the same build, so one server offers both the app's own
 * root and the page whose home becomes ready after a chosen delay.
 */
const suite = builtAppSuite({
  pages: { landing: "e2e/pages/startup-landing.html" },
  folders: ["test-results"],
});

/** What the page saw, on its own clock: stage lines and when watched elements came and went. */
interface Seen {
  /**
   * Stage name and time in milliseconds, in the order logged.
   */
  stages: Array<[string, number]>;
  /**
   * Name, whether the element is now present, and the time. Only flips are recorded, so an element
   * that was absent from the beginning has no entry.
   */
  changes: Array<[string, boolean, number]>;
  /** The splash was ever drawn over the onboarding page. */
  splashOverOnboarding: boolean;
}

// Runs in the page before any of its scripts.
function watchStartup(): void {
  // Playwright sends this function to the page as source text, so it can use its own locals and
  // the page's globals but no constant of this module. It runs again on every navigation, so a
  // reload starts with an empty record.
  const seen: Seen = { stages: [], changes: [], splashOverOnboarding: false };
  Object.assign(window, { __seen: seen });
  const debug = console.debug.bind(console);
  // Wraps the page's logger and still passes the message on. A line beginning "SELVO_STARTUP
  // stage=splash_removed" is stored as "splash_removed"; other lines are not stored.
  console.debug = (...args: unknown[]) => {
    const match = /^SELVO_STARTUP stage=(\S+)/.exec(String(args[0]));
    if (match) seen.stages.push([match[1], performance.now()]);
    debug(...args);
  };
  const watched: Record<string, string> = {
    onboarding: "[data-testid=onboarding-page]",
    splash: "[data-testid=root-splash]",
    waiting: "[data-testid=splash-waiting]",
    shell: "[data-testid=main-shell]",
  };
  const present: Record<string, boolean> = {};
  // The callback runs after a batch of DOM changes, so an element added and removed within one
  // batch leaves no entry. Presence is compared with the previous batch: a splash that appears
  // gives one `true` entry, and later batches add nothing until it goes.
  new MutationObserver(() => {
    for (const [name, selector] of Object.entries(watched)) {
      const now = document.querySelector(selector) !== null;
      if (now !== (present[name] ?? false)) seen.changes.push([name, now, performance.now()]);
      present[name] = now;
    }
    // Checked after the loop, when both flags describe the same moment. Once set it stays set, so
    // a brief overlap is still known at the end of the test.
    if (present.onboarding && present.splash) seen.splashOverOnboarding = true;
  }).observe(document, { subtree: true, childList: true });
}

interface Opened {
  page: Page;
  context: BrowserContext;
  errors: string[];
}

/**
 * Nothing is loaded yet on return: the init scripts and the error listener are in place first, so
 * the caller's `goto` is observed from its beginning. `options.context` is spread last and wins
 * over the phone defaults.
 */
async function open(options: { onboarded: boolean; context?: BrowserContextOptions }): Promise<Opened> {
  const context = await suite.browser.newContext({
    viewport: { width: 390, height: 780 },
    deviceScaleFactor: 2,
    locale: "ja-JP",
    ...options.context,
  });
  if (options.onboarded) {
    // Runs before the page's own scripts, so the app finds the flag on its first read. The value
    // has the same JSON shape that the onboarding test expects the app to write.
    await context.addInitScript(() => {
      localStorage.setItem("selvo.onboarded", JSON.stringify({ type: "bool", value: true }));
    });
  }
  await context.addInitScript(watchStartup);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  return { page, context, errors };
}

/**
 * `evaluate` returns a serialised copy, so each call is a snapshot; call it again to see later
 * entries. After a reload it reads the new page's record.
 */
const seenOf = (page: Page) => page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);

/** Page-clock time of the last splash's intro start. */
async function lastMotionStart(page: Page): Promise<number> {
  // More than one splash may start an intro during one load, so the last start counts: with starts
  // at 120 and 900, the result is 900. The poll makes sure that there is at least one before the
  // list is indexed.
  await expect
    .poll(async () => (await seenOf(page)).stages.some(([stage]) => stage === "brand_motion_start"))
    .toBe(true);
  const starts = (await seenOf(page)).stages.filter(([stage]) => stage === "brand_motion_start");
  return starts[starts.length - 1][1];
}

/** Waits until `ms` into the last intro. */
async function intoIntro(page: Page, ms: number): Promise<void> {
  // Both times come from the page's clock, so the test process's clock plays no part. With a start
  // at 1000, `ms` 700 and the page at 1200, it waits 500; at 1800 it returns at once, so a slow
  // run arrives late rather than early.
  const start = await lastMotionStart(page);
  const now = await page.evaluate(() => performance.now());
  if (start + ms > now) await page.waitForTimeout(start + ms - now);
}

/** Waits until the last intro has ended: the landing began or the waiting notice showed. */
async function introEnded(page: Page): Promise<void> {
  const start = await lastMotionStart(page);
  await expect
    .poll(async () => {
      // A new snapshot on each poll. The `at >= start` tests leave out entries of an earlier
      // splash, and `now` accepts the notice appearing, not going away.
      const seen = await seenOf(page);
      return (
        seen.stages.some(([stage, at]) => stage === "brand_landing_start" && at >= start) ||
        seen.changes.some(([name, now, at]) => name === "waiting" && now && at >= start)
      );
    })
    .toBe(true);
}

/** The stages from the last intro's start on, in the order they were logged. */
async function stagesOfLastIntro(page: Page): Promise<string[]> {
  // Call it once an intro has started: without a start, lastIndexOf gives -1 and the slice would
  // hold just the last stage.
  const names = await stageNames(page);
  return names.slice(names.lastIndexOf("brand_motion_start"));
}

/** `expected` occur in `names` in this order (others may come between). */
function expectInOrder(names: readonly string[], expected: readonly string[]): void {
  // indexOf finds the first occurrence, so when a stage may repeat over several splashes the
  // caller cuts the list down first. A missing name gives -1 and fails below with both lists in
  // the message.
  const positions = expected.map((name) => names.indexOf(name));
  expect(
    positions.every((at) => at >= 0),
    `${expected} in ${names}`,
  ).toBe(true);
  // Names a, x, b with a, b expected give positions 0 and 2, which sorting leaves alone; 2 and 0
  // would fail. The comparator is needed because the default sort compares as text and puts 10
  // before 2.
  expect([...positions].sort((a, b) => a - b)).toEqual(positions);
}

async function splashGone(page: Page): Promise<void> {
  // The `undefined` fills the slot for the page function's argument; without it the timeout would
  // be taken for that argument. The wait passes at once if no splash is in the page.
  await page.waitForFunction(() => document.querySelector("[data-testid=root-splash]") === null, undefined, {
    timeout: 15_000,
  });
}

const stageNames = async (page: Page) => (await seenOf(page)).stages.map(([stage]) => stage);

describe("phone start", () => {
  it("shows onboarding without the splash on a first start, then the shell under the full intro; the next start plays the short intro", async () => {
    const { page, context, errors } = await open({ onboarded: false });
    const saved: unknown[] = [];
    // Listens from before the first load and keeps the body of each preferences PUT, so the test
    // can check both that there was one save and what it held.
    page.on("request", (request) => {
      if (request.method() === "PUT" && request.url().endsWith("/v1/me/preferences")) {
        saved.push(request.postDataJSON());
      }
    });
    await page.goto(`${suite.app.base}/`);
    await page.getByTestId("onboarding-page").waitFor();
    expect(await page.getByTestId("root-splash").count()).toBe(0);
    const tiles = page.getByTestId("onboarding-genre");
    await tiles.first().waitFor();
    const watchNow = page.getByTestId("onboarding-watch-now").locator("button");
    expect(await watchNow.isDisabled()).toBe(true);
    // Picked out of order; the three picks must outlive two language changes and arrive in the one
    // save.
    for (const i of [2, 0, 1]) await tiles.nth(i).click();
    expect(await watchNow.isEnabled()).toBe(true);
    await page.screenshot({ path: "test-results/startup-onboarding.png" });

    // Another language before reading on: the page is drawn again in it and keeps the picks.
    const choose = async (language: string) => {
      await page.getByTestId("onboarding-language").click();
      await page.getByTestId(`language-${language}`).click();
      // The sheet must have left the page before the next step, or it could still cover what is
      // clicked next.
      await page.getByTestId("language-sheet").waitFor({ state: "detached" });
    };
    await choose("english");
    await expect
      .poll(() => page.getByTestId("onboarding-selected-count").innerText())
      .toBe(stringsEn.selectedCount.replace("{n}", "3"));
    expect(await page.getByText(stringsEn.onboardingTitle).count()).toBe(1);
    await page.screenshot({ path: "test-results/startup-onboarding-en.png" });
    await choose("japanese");
    await expect
      .poll(() => page.getByTestId("onboarding-selected-count").innerText())
      .toBe(stringsJa.selectedCount.replace("{n}", "3"));

    await watchNow.click();
    // `attached` is enough here, because the shell is mounted while the splash still covers it.
    await page.getByTestId("main-shell").waitFor({ state: "attached" });
    const splash = page.getByTestId("splash-page");
    await splash.waitFor();
    expect(await splash.getAttribute("data-intro-ms")).toBe("4000");
    expect(saved).toHaveLength(1);
    expect((saved[0] as { genres: string[] }).genres).toHaveLength(3);
    expect(await page.evaluate(() => localStorage.getItem("selvo.onboarded"))).toBe(
      JSON.stringify({ type: "bool", value: true }),
    );

    // The offsets 700, 2300 and 3800 all count from the same intro start and lie within its 4000
    // ms, so time spent on one screenshot does not push the next one back.
    await intoIntro(page, 700);
    await page.screenshot({ path: "test-results/startup-intro-ring.png" });
    await intoIntro(page, 2300);
    await page.screenshot({ path: "test-results/startup-intro-word.png" });
    await intoIntro(page, 3800);
    await page.screenshot({ path: "test-results/startup-intro-end.png" });
    expect(await splash.getAttribute("data-landing-ms")).toBe("1200");
    await introEnded(page);
    await splashGone(page);
    // The complete stage follows the landing's start, so it marks the end of intro and landing
    // together, not the end of the 4000 ms.
    expectInOrder(await stagesOfLastIntro(page), [
      "brand_motion_start",
      "brand_landing_start",
      "brand_motion_complete",
      "splash_removed",
    ]);
    const first = await seenOf(page);
    expect(first.splashOverOnboarding).toBe(false);
    // The splash of the check was removed without ending: one intro ended, the one after onboarding.
    const names = await stageNames(page);
    expect(names.filter((stage) => stage === "brand_motion_complete")).toHaveLength(1);
    expect(names.slice(names.indexOf("brand_motion_complete"))).toEqual(
      expect.arrayContaining(["brand_motion_complete", "splash_removed", "destination_post_frame"]),
    );
    // The shell came after onboarding on this start. The reload further down goes straight to the
    // shell, and there the stage is expected.
    expect(names).not.toContain("home_mount_after_brand_frame");
    expect(await page.evaluate(() => localStorage.getItem("selvo.brandIntro.seen"))).toBe(
      JSON.stringify({ type: "bool", value: true }),
    );
    // Asks the service what it stored. The list is looked for among the values under whatever key,
    // and must equal the one sent, order included.
    const preferences = await (await fetch(`${suite.svc.url}/__test/library/preferences`)).json();
    expect(Object.values(preferences)).toContainEqual((saved[0] as { genres: string[] }).genres);

    // The next start: onboarded and the intro seen.
    await page.reload();
    await page.getByTestId("main-shell").waitFor({ state: "attached" });
    await page.getByTestId("splash-page").waitFor();
    expect(await page.getByTestId("splash-page").getAttribute("data-intro-ms")).toBe("1450");
    expect(await page.getByTestId("splash-page").getAttribute("data-landing-ms")).toBe("550");
    await intoIntro(page, 600);
    await page.screenshot({ path: "test-results/startup-short-intro.png" });
    await introEnded(page);
    await splashGone(page);
    // The reload ran watchStartup anew, so this record covers the second start alone.
    const second = await seenOf(page);
    expect(second.changes.some(([name]) => name === "onboarding")).toBe(false);
    expect(await stageNames(page)).toContain("home_mount_after_brand_frame");
    expect(await page.getByTestId("main-shell").isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("plays the 120 ms intro when the system asks for less motion", async () => {
    // The profile has not seen the brand intro, so without reduced motion it would get the 4000 ms
    // one, as the landing test shows; the system setting has to win over that.
    const { page, context, errors } = await open({ onboarded: true, context: { reducedMotion: "reduce" } });
    await page.goto(`${suite.app.base}/`);
    await page.getByTestId("splash-page").waitFor();
    await expect.poll(() => page.getByTestId("splash-page").getAttribute("data-intro-ms")).toBe("120");
    expect(await page.getByTestId("splash-page").getAttribute("data-landing-ms")).toBe("80");
    await introEnded(page);
    await splashGone(page);
    expectInOrder(await stagesOfLastIntro(page), [
      "brand_motion_start",
      "brand_landing_start",
      "brand_motion_complete",
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("landing", () => {
  it("flies the mark and the cards onto a home that reports its scene, then leaves the home", async () => {
    const { page, context, errors } = await open({ onboarded: true });
    await page.goto(`${suite.app.base}/e2e/pages/startup-landing.html?readyAfter=800`);
    await page.getByTestId("splash-page").waitFor();
    await expect.poll(() => page.getByTestId("splash-page").getAttribute("data-intro-ms")).toBe("4000");
    // Ready before 62.5 % of the first intro: the cards come from the reported scene, five at most.
    await intoIntro(page, 3500);
    // 62.5 % of 4000 ms is 2500 ms, and the page was asked to be ready after 800, well before
    // that. At 3500 the intro is still running, and the four cards are below the limit of five.
    expect(await page.getByTestId("splash-card").count()).toBe(4);
    await page.screenshot({ path: "test-results/startup-landing-cards.png" });
    await expect
      .poll(() => page.getByTestId("splash-page").getAttribute("data-phase"), { timeout: 3000 })
      .toBe("landing");
    // With the landing due at about 4000 ms, this is some 500 ms into it.
    await intoIntro(page, 4500);
    await page.screenshot({ path: "test-results/startup-landing-mid.png" });
    await splashGone(page);
    await page.screenshot({ path: "test-results/startup-landed.png" });

    expect(await page.getByTestId("splash-page").count()).toBe(0);
    const names = await stageNames(page);
    expectInOrder(names, [
      "brand_motion_start",
      "brand_landing_start",
      "brand_motion_complete",
      "splash_removed",
    ]);
    expect(names).not.toContain("brand_wait_limit");
    expect(await page.getByTestId("stand-in-home").isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("waits with a notice for a home that is not ready and gives up after 6 seconds in the foreground", async () => {
    const { page, context, errors } = await open({ onboarded: true });
    // A delay of 60000 lies far beyond the intro and the wait together, so the home does not
    // become ready during the test.
    await page.goto(`${suite.app.base}/e2e/pages/startup-landing.html?readyAfter=60000`);
    await page.getByTestId("splash-page").waitFor();
    const waiting = page.getByTestId("splash-waiting");
    await waiting.waitFor();
    expect(await waiting.getAttribute("role")).toBe("status");
    expect(await waiting.innerText()).toBe("作品を準備しています。");
    await intoIntro(page, 4600);
    await page.screenshot({ path: "test-results/startup-waiting.png" });
    // A 4 second intro and a 6 second wait make about 10 seconds, which fits the 15 second timeout
    // of splashGone.
    await splashGone(page);

    const names = await stageNames(page);
    expectInOrder(names, ["brand_seed_painted", "brand_motion_start", "brand_wait_limit"]);
    expect(names).not.toContain("brand_landing_start");
    // Stricter than expectInOrder: the three stages must follow one another directly, with nothing
    // logged between them.
    expect(names.slice(names.indexOf("brand_wait_limit"), names.indexOf("brand_wait_limit") + 3)).toEqual([
      "brand_wait_limit",
      "brand_motion_complete",
      "splash_removed",
    ]);
    // Giving up on the home still counts as having seen the intro.
    expect(await page.evaluate(() => localStorage.getItem("selvo.brandIntro.seen"))).toBe(
      JSON.stringify({ type: "bool", value: true }),
    );
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** A text style as the start stores it. */
interface StoredStyle {
  family: string;
  weight: string;
  size: string;
  style: string;
}

// Runs in the page before any of its scripts: the hidden samples the start lays out, with the
// number of faces the document had at the time.
function watchSamples(): void {
  const samples: Array<StoredStyle & { faces: number }> = [];
  // What this start will warm: nothing writes the store before its warm-up has ended.
  const stored = localStorage.getItem("selvo.fonts.styles");
  Object.assign(window, { __samples: samples, __storedAtStart: stored });
  // The samples are removed again, so a later query could miss them; the mutation records still
  // hold nodes that have already left. Only nodes added directly are examined, not spans inside an
  // added parent.
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof HTMLSpanElement) || node.getAttribute("aria-hidden") !== "true") continue;
        if (node.textContent !== "Aa1") continue;
        // Inline styles can be read even from a node that has left the document, where computed
        // styles would be empty.
        const { fontFamily, fontWeight, fontSize, fontStyle } = node.style;
        samples.push({
          family: fontFamily,
          weight: fontWeight,
          size: fontSize,
          style: fontStyle,
          faces: document.fonts.size,
        });
      }
    }
  }).observe(document, { subtree: true, childList: true });
}

describe("text styles", () => {
  it("a start remembers the styles its home drew; the next lays out a hidden sample of each once every face has joined, and leaves none", async () => {
    const { page, context, errors } = await open({ onboarded: true, context: { reducedMotion: "reduce" } });
    // The page exists already but has loaded nothing, so this script takes effect from the `goto`
    // on and again at the reload.
    await context.addInitScript(watchSamples);
    await page.goto(`${suite.app.base}/`);
    await splashGone(page);
    await page.getByTestId("home-browse").waitFor();
    const stored = () =>
      page.evaluate(() => JSON.parse(localStorage.getItem("selvo.fonts.styles") ?? "[]") as StoredStyle[]);
    // The home's title, remembered once the faces its text asked for have loaded.
    await expect
      .poll(async () => (await stored()).some((s) => s.weight === "800" && s.size === "25px"), {
        timeout: 10_000,
      })
      .toBe(true);
    expect((await stored()).every((s) => s.family.includes("Noto Sans JP"))).toBe(true);

    await page.reload();
    await splashGone(page);
    // Uses the copy taken as the second start began, since the store itself may have changed by
    // now. A missing store counts as an empty list.
    const remembered = JSON.parse(
      (await page.evaluate(
        () => (window as unknown as { __storedAtStart: string | null }).__storedAtStart,
      )) ?? "[]",
    ) as StoredStyle[];
    expect(remembered.some((s) => s.weight === "800" && s.size === "25px")).toBe(true);
    const samplesOf = () =>
      page.evaluate(
        () => (window as unknown as { __samples: Array<StoredStyle & { faces: number }> }).__samples,
      );
    await expect.poll(async () => (await samplesOf()).length).toBe(remembered.length);
    const samples = await samplesOf();
    // One sample for each remembered style, in the order of the store; weight, size and style are
    // compared.
    expect(samples.map(({ weight, size, style }) => ({ weight, size, style }))).toEqual(
      remembered.map(({ weight, size, style }) => ({ weight, size, style })),
    );
    const faces = await page.evaluate(() => document.fonts.size);
    expect(faces).toBeGreaterThan(0);
    // Every sample must have seen the final number of faces: if the document ends with 12, a
    // sample recorded at 11 was laid out too early and fails. The check above keeps zero against
    // zero from passing.
    expect(samples.map((s) => s.faces)).toEqual(samples.map(() => faces));
    const left = await page.evaluate(
      () =>
        [...document.querySelectorAll("span[aria-hidden=true]")].filter((s) => s.textContent === "Aa1")
          .length,
    );
    expect(left).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
