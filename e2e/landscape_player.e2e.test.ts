// The landscape player end to end: the phone app in Chromium over the sample service, a series on
// the player page turned sideways and back, then the full-screen button with its gestures, the
// screen lock, the episodes side panel, the speed, the quality sheet and picture in picture.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { FeedItem } from "../src/data/models.ts";
import { sampleFeedItem } from "../test-support/sample_items.ts";
import { openAppTestPage, splashGone, testPageSuite } from "./suite.ts";

/**
 * What the test page reports about the player. The routes run from the bottom page to the top one,
 * so the landscape page comes after the series page it covers.
 */
interface ControlsState {
  readonly index: number;
  readonly current: string | null;
  readonly paused: boolean;
  readonly positionMs: number;
  readonly playbackSpeed: number;
  readonly routes: string[];
}

/**
 * Typing for the casts inside page functions; the compiler doesn't check it against the page
 * itself.
 */
type ControlsWindow = Window & {
  selvoControls: { open(item: FeedItem): Promise<boolean>; state(): ControlsState };
  selvoReady?: boolean;
};

const suite = testPageSuite("e2e/pages/player-controls.html", { apiBaseSetting: true });

const portrait = { width: 390, height: 780 };
/**
 * The gestures depend on this width: 844 / 2 = 422 is where the forward half begins. The fixed
 * points tapped at x 600 and 700, y 150, also have to lie within this size.
 */
const landscape = { width: 844, height: 390 };

/**
 * Waits for the splash to go, so that no test acts on the app while it is still covered. Each test
 * compares the returned errors with an empty list at its end.
 */
async function openApp(): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const opened = await openAppTestPage(suite, { viewport: portrait, deviceScaleFactor: 2 });
  await splashGone(opened.page);
  return opened;
}

/**
 * Each call reads the page anew, so a poll has to call it again and not reuse an earlier result.
 */
function state(page: Page): Promise<ControlsState> {
  return page.evaluate(() => (window as unknown as ControlsWindow).selvoControls.state());
}

/**
 * Opens the episode through the page's own hook and returns only when it has played past 300 ms,
 * so that callers start from a running video.
 */
async function play(page: Page, seriesId: string, epNo: number): Promise<void> {
  const item = sampleFeedItem(suite.svc, seriesId, epNo);
  expect(await page.evaluate((i) => (window as unknown as ControlsWindow).selvoControls.open(i), item)).toBe(
    true,
  );
  await waitUntilPlaying(page, item.episodeId, 300);
}

/**
 * The position is in milliseconds and must be strictly greater than the one given. A paused video
 * never satisfies the wait, even when it stands beyond that point.
 */
async function waitUntilPlaying(page: Page, episodeId: string, ms: number): Promise<void> {
  await page.waitForFunction(
    ([id, at]) => {
      const s = (window as unknown as ControlsWindow).selvoControls.state();
      return s.current === id && !s.paused && s.positionMs > at;
    },
    [episodeId, ms] as const,
    { timeout: 30_000, polling: 100 },
  );
}

/**
 * Builds a locator only; the element is looked up when the locator is used, so it may appear
 * later.
 */
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

/**
 * Polls because pages open and close with a delay. The whole stack is compared, order included, so
 * an extra page fails too.
 */
async function routesAre(page: Page, routes: string[]): Promise<void> {
  await expect.poll(async () => (await state(page)).routes, { timeout: 10_000 }).toEqual(routes);
}

/** Brings the landscape controls back if the engine hid them. */
async function showControls(page: Page): Promise<void> {
  // count() answers at once, without waiting for the controls. The tap is sent only when they are
  // absent.
  if ((await key(page, "fullscreen-controls").count()) === 0) {
    await page.mouse.click(700, 150);
    await key(page, "fullscreen-controls").waitFor();
  }
}

/**
 * Two clicks at one point with no wait between them, so that they can count as one gesture. The x
 * chooses the half of the picture, and with it the direction.
 */
async function doubleTap(page: Page, x: number): Promise<void> {
  await page.mouse.click(x, 150);
  await page.mouse.click(x, 150);
}

async function notice(page: Page, text: string): Promise<void> {
  await page.getByTestId("selvo-notice").filter({ hasText: text }).waitFor();
}

describe("the landscape player in Chromium", () => {
  it("opens when the window turns wide and closes when it turns back", async () => {
    const { page, context, errors } = await openApp();
    await play(page, "s01", 3);
    // From 390 by 780 to 844 by 390: the width now exceeds the height, and that alone must open
    // the landscape page.
    await page.setViewportSize(landscape);
    await routesAre(page, ["SeriesPlayerPage", "LandscapePlayerPage"]);
    await page.locator("[data-route=LandscapePlayerPage] [data-testid=fullscreen-picture]").waitFor();
    await page.setViewportSize(portrait);
    await routesAre(page, ["SeriesPlayerPage"]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("skips, locks, changes episode, speed and quality from the full-screen button, then goes back", async () => {
    const { page, context, errors } = await openApp();
    await play(page, "s01", 3);
    await key(page, "series-fullscreen").click();
    await routesAre(page, ["SeriesPlayerPage", "LandscapePlayerPage"]);
    // The browser only records the wanted orientations: the test turns the window itself. Asked
    // for by the button, the page stays whatever the shape.
    await page.setViewportSize(landscape);
    await showControls(page);
    await key(page, "fullscreen-play-pause").click();
    // The pause has to take hold before any position is read: a running video would move on
    // between reading and comparing, and the exact comparisons below would fail.
    await expect.poll(async () => (await state(page)).paused).toBe(true);
    await page.screenshot({ path: "/tmp/landscape-controls.png" });

    // Halves of the width: from exactly half forward, below it back.
    const before = (await state(page)).positionMs;
    // 422 is exactly half of 844 and must already count as forward; 421, one pixel less, must go
    // back.
    await doubleTap(page, 422);
    await notice(page, "10 秒進む");
    // The skip stops at the end of the 12-second clip: from 1,200 ms it lands on 11,200, from
    // 2,500 ms on 12,000 and not 12,500.
    await expect.poll(async () => (await state(page)).positionMs).toBe(Math.min(before + 10_000, 12_000));
    await doubleTap(page, 421);
    await notice(page, "10 秒戻る");
    // The position is at most 12,000 before this skip, so going back 10,000 leaves at most 2,000,
    // within the limit.
    await expect.poll(async () => (await state(page)).positionMs).toBeLessThan(2_500);

    // Locked: the video takes no gesture and Back does not leave.
    await key(page, "fullscreen-screen-lock").click();
    await key(page, "fullscreen-locked-shield").waitFor();
    expect(await key(page, "fullscreen-back").count()).toBe(0);
    await page.screenshot({ path: "/tmp/landscape-locked.png" });
    // The video is still paused, so any change from this position could only come from a gesture
    // that got through.
    const held = (await state(page)).positionMs;
    // 600 lies in the forward half, where an unlocked player would skip ahead.
    await doubleTap(page, 600);
    await page.keyboard.press("Escape");
    await page.goBack();
    // A fixed pause, because the test expects nothing to happen: there is no event to wait for,
    // and a poll would pass at once, before a late reaction could show.
    await page.waitForTimeout(400);
    expect(await state(page)).toMatchObject({
      positionMs: held,
      routes: ["SeriesPlayerPage", "LandscapePlayerPage"],
    });
    // The same button unlocks, and the controls come back without a tap on the picture.
    await key(page, "fullscreen-screen-lock").click();
    await key(page, "fullscreen-controls").waitFor();

    // Another episode from the side panel plays in place.
    await key(page, "fullscreen-episodes").click();
    await key(page, "episode-s01e005").click();
    // The previous episode was left paused, so this also shows that choosing an episode starts it
    // playing.
    await waitUntilPlaying(page, "s01e005", 300);
    // The video element must now sit inside the landscape page, not in the series page beneath it.
    await page.locator("[data-route=LandscapePlayerPage] [data-testid=fullscreen-picture] video").waitFor();

    // The controls may have hidden themselves during the waits above, so they are brought back
    // before each button is used.
    await showControls(page);
    await key(page, "fullscreen-speed").click();
    await page.getByTestId("series-speed-0.5").click();
    await expect.poll(async () => (await state(page)).playbackSpeed).toBe(0.5);

    // This episode also offers 480, which the sheet leaves out.
    await showControls(page);
    await key(page, "fullscreen-quality").click();
    const sheet = page.getByTestId("quality-sheet");
    await sheet.waitFor();
    // Compares all the texts in order, so an added, missing or moved choice fails. The automatic
    // choice gives two entries, its name and its explanation, if each carries the role.
    expect(await sheet.locator("[role=menuitemradio]").allTextContents()).toEqual([
      "自動",
      "通信環境に合わせるモバイル通信では画質を抑え、Wi-Fi では高画質で再生します。",
      "720p 標準",
      "360p 通信量節約",
    ]);
    expect(await page.getByTestId("quality-sheet-hint").textContent()).toBe(
      "画質の上限を選択。通信状況に応じて調整する。",
    );
    await page.screenshot({ path: "/tmp/landscape-quality-sheet.png" });
    // Noted before the choice, so the later wait can require playback to run past this point at
    // the new quality.
    const at = (await state(page)).positionMs;
    await page.getByTestId("quality-360").click();
    await sheet.waitFor({ state: "detached" });
    await expect
      .poll(async () => {
        // Asks the service which qualities it signed, since the picture itself doesn't tell. The
        // request follows the tap with a delay, hence the poll.
        const signed = (await (await fetch(`${suite.svc.url}/__test/playback/signed`)).json()) as Array<{
          episodeId: string;
          quality: number;
        }>;
        return signed.some((s) => s.episodeId === "s01e005" && s.quality === 360);
      })
      .toBe(true);
    await waitUntilPlaying(page, "s01e005", at);

    await showControls(page);
    await key(page, "fullscreen-back").click();
    await routesAre(page, ["SeriesPlayerPage"]);
    // The picture is back on the series page.
    await page.locator("[data-route=SeriesPlayerPage] [data-key=series-page-s01e005] video").waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it("tells the viewer when picture in picture cannot start", async () => {
    const { page, context, errors } = await openApp();
    await play(page, "s01", 3);
    await page.mouse.click(300, 90);
    await key(page, "series-pip").click();
    // Headless Chromium either refuses the window or opens it; a refusal says so.
    await page.waitForFunction(
      () =>
        document.pictureInPictureElement !== null ||
        document.querySelector("[data-testid=selvo-notice]")?.textContent?.includes("小窓再生") === true,
    );
    // Holds for both outcomes: a refusal has to end in the notice and not as an error on the page.
    expect(errors).toEqual([]);
    await context.close();
  });

  it("draws the picture-in-picture button's glyph from a small subset of the glyph font", async () => {
    const { page, context, errors } = await openApp();
    await play(page, "s01", 2);
    await page.mouse.click(300, 90);
    const glyph = key(page, "series-pip").locator('[data-glyph="picture_in_picture_alt"]');
    await glyph.waitFor();
    const font = await glyph.evaluate(async (span) => {
      const family = "Material Symbols Rounded";
      // Loads the faces needed for the glyph's own text and waits for them. Browsers fetch fonts
      // lazily, so without this the status below could still be unloaded or loading.
      await document.fonts.load(`24px "${family}"`, span.textContent ?? "");
      // The quotes are removed because a family name with spaces may be reported with or without
      // them.
      const faces = [...document.fonts].filter((face) => face.family.replaceAll('"', "") === family);
      // The file each of the family's faces is drawn from, as its style sheet names it.
      const files: number[] = [];
      for (const sheet of document.styleSheets) {
        for (const rule of sheet.cssRules) {
          if (!(rule instanceof CSSFontFaceRule)) continue;
          if (rule.style.getPropertyValue("font-family").replaceAll('"', "") !== family) continue;
          // Takes the first address in src, with or without quotes: url("a.woff2") and
          // url(a.woff2) both give a.woff2.
          const url = /url\("?([^")]+)"?\)/.exec(rule.style.getPropertyValue("src"))?.[1] ?? "";
          // A relative address counts from its style sheet. An inline sheet has no href, so the
          // page's address serves instead.
          const bytes = await (await fetch(new URL(url, sheet.href ?? location.href))).arrayBuffer();
          files.push(bytes.byteLength);
        }
      }
      // One ligature glyph, as wide as the icon, rather than the name spelt out in letters.
      return { status: faces.map((face) => face.status), files, ratio: span.scrollWidth / span.clientHeight };
    });
    // One entry, and loaded: a second face of the family would fail this even if it were loaded
    // too.
    expect(font.status).toEqual(["loaded"]);
    expect(font.files).toHaveLength(1);
    expect(font.files[0]).toBeGreaterThan(0);
    // The size limit keeps the full glyph font from being shipped in place of the subset.
    expect(font.files[0]).toBeLessThan(300_000);
    // A 24-pixel glyph in a 24-pixel-high box gives 1. If the ligature were missing from the
    // subset, the name would be drawn as a row of letters, far wider than high.
    expect(font.ratio).toBeLessThanOrEqual(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
