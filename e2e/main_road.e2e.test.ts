// The phone's main road end to end, as a newcomer walks it: a cold start through onboarding and
// the full intro onto the home, a card, its series page, the first episode playing, back to the
// series page and back to the home, which now offers to continue that series; then a second start
// straight onto the home under the short intro. A production build whose service address is the
// sample service started here, in Chromium.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { stringsJa } from "../src/l10n/strings_ja.ts";
import { builtAppSuite } from "./suite.ts";

const suite = builtAppSuite({ folders: ["test-results"] });

/** The start-up stages the page has logged, in order. */
function stages(lines: readonly string[]): string[] {
  return lines.flatMap((line) => {
    const match = /^SELVO_STARTUP stage=(\S+) elapsedMs=(\d+|null)$/.exec(line);
    return match ? [match[1]] : [];
  });
}

/** The home's first data and covers come before the landing, which comes before the splash goes. */
function expectStartupOrder(seen: readonly string[]): void {
  const core = seen.indexOf("home_core_data");
  const covers = seen.indexOf("home_covers_ready");
  const landing = seen.lastIndexOf("brand_landing_start");
  const removed = seen.lastIndexOf("splash_removed");
  expect(core).toBeGreaterThanOrEqual(0);
  expect(core).toBeLessThan(covers);
  expect(covers).toBeLessThan(landing);
  expect(landing).toBeLessThan(removed);
}

async function splashGone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector("[data-testid=root-splash]") === null, undefined, {
    timeout: 15_000,
  });
}

/** Whether the player page's video plays past `seconds`. */
async function waitUntilPlaying(page: Page, seconds: number): Promise<void> {
  await page.waitForFunction(
    (s) => {
      const video = document.querySelector<HTMLVideoElement>("[data-route=SeriesPlayerPage] video");
      return video !== null && !video.paused && video.currentTime > s;
    },
    seconds,
    { timeout: 30_000, polling: 100 },
  );
}

/** GET requests the page sent to the service, by path. */
function watchRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (request) => {
    if (request.method() !== "GET" || !request.url().startsWith(suite.svc.url)) return;
    seen.push(new URL(request.url()).pathname);
  });
  return seen;
}

const count = (paths: readonly string[], wanted: string) => paths.filter((p) => p === wanted).length;

describe("the main road", () => {
  it("from a cold start through onboarding to an episode and back to a home that continues it", async () => {
    const context = await suite.browser.newContext({
      viewport: { width: 390, height: 780 },
      deviceScaleFactor: 2,
      locale: "ja-JP",
    });
    const page = await context.newPage();
    const lines: string[] = [];
    const errors: string[] = [];
    page.on("console", (message) => lines.push(message.text()));
    page.on("pageerror", (error) => errors.push(error.message));
    const requests = watchRequests(page);
    await page.goto(`${suite.app.base}/`);

    // Onboarding: three genres, then on.
    await page.getByTestId("onboarding-page").waitFor();
    const tiles = page.getByTestId("onboarding-genre");
    await tiles.first().waitFor();
    for (const i of [0, 1, 2]) await tiles.nth(i).click();
    await page.getByTestId("onboarding-watch-now").locator("button").click();

    // The shell under the full intro, the home loading beneath it.
    await page.getByTestId("main-shell").waitFor({ state: "attached" });
    const splash = page.getByTestId("splash-page");
    await splash.waitFor();
    expect(await splash.getAttribute("data-intro-ms")).toBe("4000");
    await splashGone(page);
    expectStartupOrder(stages(lines));

    // The home with its sections.
    const home = page.getByTestId("shell-page-0");
    await home.getByTestId("home-featured").first().waitFor();
    await home.getByText(stringsJa.ranking, { exact: true }).waitFor();
    expect(await home.locator("[data-module=featured] [data-testid=home-featured]").count()).toBeGreaterThan(
      1,
    );
    await expect.poll(() => home.getByTestId("catalog-rank").count()).toBe(3);
    // The shelves below the fold are built a frame at a time after the splash.
    await home.locator("[data-module=genres] [data-testid=home-genre-shelf]").first().waitFor();
    await home.getByTestId("home-genre-row").getByText("恋愛").waitFor();
    // A newcomer has nothing to continue yet.
    expect(await home.locator("[data-key^=home-resume-]").count()).toBe(0);
    await page.screenshot({ path: "test-results/main-road-home.png" });
    // The last shelf, far below the fold, is drawn once scrolled to, and the footer follows it.
    const lastShelf = home.locator("[data-module=genres] [data-testid=home-genre-shelf]").last();
    await lastShelf.scrollIntoViewIfNeeded();
    await expect
      .poll(() => lastShelf.evaluate((shelf) => shelf.checkVisibility({ contentVisibilityAuto: true })))
      .toBe(true);
    const shelfBox = await lastShelf.boundingBox();
    const footerBox = await home.getByTestId("home-browse").boundingBox();
    expect(shelfBox?.height).toBeGreaterThan(200);
    expect(footerBox?.y).toBeGreaterThanOrEqual((shelfBox?.y ?? 0) + (shelfBox?.height ?? 0));

    // A card opens its series page.
    const card = home.getByTestId("home-featured").first();
    const seriesId = await card.getAttribute("data-series-id");
    if (seriesId === null) throw new Error("the card names no series");
    const series = suite.svc.ctx.state.seriesById.get(seriesId);
    await card.click({ position: { x: 60, y: 60 } });
    const detail = page.locator("[data-route=SeriesDetailPage]");
    await detail.getByTestId("detail-title").waitFor();
    expect(await detail.getByTestId("detail-title").innerText()).toBe(series?.title);
    await detail.locator(`[data-key=detail-episode-${seriesId}e001]`).waitFor();
    const primary = detail.locator("[data-key=detail-primary] button");
    expect(await primary.innerText()).toBe(stringsJa.watchNow);
    await page.screenshot({ path: "test-results/main-road-detail.png" });

    // Play: the first episode plays on the player page.
    await primary.click();
    await page.locator("[data-route=SeriesPlayerPage] [data-testid=series-player-page]").waitFor();
    await waitUntilPlaying(page, 1.5);
    await page.screenshot({ path: "test-results/main-road-player.png" });

    // Back: the series page reloads and now continues from the episode that played.
    const seriesReads = count(requests, `/v1/series/${seriesId}`);
    await page.goBack();
    await page.locator("[data-route=SeriesPlayerPage]").waitFor({ state: "detached" });
    await expect.poll(() => count(requests, `/v1/series/${seriesId}`)).toBe(seriesReads + 1);
    await expect.poll(() => primary.innerText()).toBe(stringsJa.continueFrom.replace("{n}", "1"));
    await page.screenshot({ path: "test-results/main-road-detail-after.png" });

    // Back again: the home reloads with the series in continue watching.
    const summaryReads = count(requests, "/v1/me");
    await detail.locator("[data-key=detail-back]").click();
    await detail.waitFor({ state: "detached" });
    await expect.poll(() => count(requests, "/v1/me")).toBeGreaterThan(summaryReads);
    const resume = home.locator(`[data-key=home-resume-${seriesId}]`);
    await resume.waitFor();
    expect(await resume.innerText()).toContain(series?.title ?? "?");
    await home.getByText(stringsJa.inProgress, { exact: true }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: "test-results/main-road-home-continue.png" });

    // A second start: onboarded, so straight to the home under the short intro.
    lines.length = 0;
    await page.reload();
    await page.getByTestId("main-shell").waitFor({ state: "attached" });
    await page.getByTestId("splash-page").waitFor();
    expect(await page.getByTestId("splash-page").getAttribute("data-intro-ms")).toBe("1450");
    expect(await page.getByTestId("onboarding-page").count()).toBe(0);
    await splashGone(page);
    const again = stages(lines);
    expect(again).toContain("home_mount_after_brand_frame");
    expectStartupOrder(again);
    await page.getByTestId("shell-page-0").locator(`[data-key=home-resume-${seriesId}]`).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
