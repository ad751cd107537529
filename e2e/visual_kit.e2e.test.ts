// The shared views in Chromium: one-line labels that fit, the wave line, the packaged fonts and the
// glyph font, the toast and the sheets, with screenshots to look at.
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { testPageSuite } from "./suite.ts";

/**
 * The parts of the page's window that the tests reach through page.evaluate. `kitReady` stays
 * undefined until the page sets it, so the setup compares it with true before anything calls
 * `kit`.
 */
interface KitWindow {
  kit: { notice(text: string): void; report(): void; language(): void };
  kitReady?: boolean;
}

const suite = testPageSuite("e2e/pages/visual-kit.html", { service: false });
/**
 * One page serves the whole file, so the viewport size, loaded fonts and open toasts carry over
 * from one test to the next.
 */
let page: Page;
const shots = path.resolve(import.meta.dirname, "..", "test-results");

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
  height: number;
}

/**
 * Measures an element inside the browser, transforms included. The sides of a DOMRect are getters
 * on its prototype, so they are copied into a plain object that can travel back to the test. A
 * selector without a match rejects.
 */
function boxOf(selector: string): Promise<Box> {
  return page.$eval(selector, (el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width, height: r.height };
  });
}

beforeAll(async () => {
  page = await suite.browser.newPage({ viewport: { width: 460, height: 1500 } });
  await page.goto(suite.pageUrl);
  // A first run bundles the dependencies before the page can start.
  await page.waitForFunction(() => (window as unknown as KitWindow).kitReady === true, undefined, {
    timeout: 100_000,
  });
  // Text measured in a fallback font has other widths, which would spoil the scale comparisons
  // below.
  await page.evaluate(() => document.fonts.ready);
});

describe("SelvoLabel", () => {
  it("draws a text wider than its space scaled to fit it, centred in one full line", async () => {
    const box = await boxOf("#fit-half > span");
    const text = await boxOf("#fit-half > span > span");
    const natural = await boxOf("#fit-natural");
    const scale = Number(await page.$eval("#fit-half > span", (el) => (el as HTMLElement).dataset.fitScale));
    // The scale follows from the text's own width in the app's font: about one half here.
    expect(natural.width).toBeGreaterThan(box.width * 1.5);
    // With a box of 200 pixels and a natural width of 400 the scale is 0.5; two digits allow an
    // error below 0.005.
    expect(scale).toBeCloseTo(box.width / natural.width, 2);
    expect(box.height).toBeCloseTo(30, 0);
    expect(text.width).toBeCloseTo(box.width, 0);
    // The rectangle shows the line after scaling, so a 30 pixel line at scale 0.5 measures 15,
    // while the box around it keeps the full 30.
    expect(text.height).toBeCloseTo(30 * scale, 0);
    expect((text.top + text.bottom) / 2).toBeCloseTo((box.top + box.bottom) / 2, 0);
    expect(text.left).toBeCloseTo(box.left, 0);
  });

  it("cuts the same text with an ellipsis at full size when not fitting", async () => {
    const cut = await page.$eval("#fit-off > span", (el) => {
      const style = getComputedStyle(el);
      // The computed style says "ellipsis" even for a text that fits, so the scroll width has to
      // show that this one really overflows.
      return { overflow: style.textOverflow, size: style.fontSize, wider: el.scrollWidth > el.clientWidth };
    });
    expect(cut).toEqual({ overflow: "ellipsis", size: "20px", wider: true });
  });

  it("puts a fitted start-aligned text at the right under right-to-left text", async () => {
    const box = await boxOf("#fit-rtl > span");
    const text = await boxOf("#fit-rtl > span > span");
    expect(text.right).toBeCloseTo(box.right, 0);
    // The gap at the left shows that the text is narrower than its box; a text filling the box
    // would meet the right edge under either direction.
    expect(text.left).toBeGreaterThan(box.left + 100);
  });
});

describe("brand images and fonts", () => {
  it("stretches the wave line to a 400 x 36 image at 18 %", async () => {
    const wave = await boxOf("#wave-slot img");
    expect([wave.width, wave.height]).toEqual([400, 36]);
    expect(await page.$eval("#wave-slot img", (el) => getComputedStyle(el).opacity)).toBe("0.18");
    // The slot's layout can give a broken image its 400 x 36 box, but an image that failed to load
    // has a natural width of 0.
    expect(await page.$eval("#wave-slot img", (el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(
      0,
    );
  });

  it.each([
    ['400 16px "Noto Sans JP"', "本文"],
    ['700 16px "Noto Sans JP"', "太字"],
    ['800 16px "M PLUS Rounded 1c"', "見出し"],
    ['24px "Material Symbols Rounded"', "picture_in_picture_alt"],
  ])("loads %s", async (font, sample) => {
    // The promise resolves to the faces that cover the sample, and to an empty list when no
    // declared face matches, so the length tells a packaged font from a fallback.
    const loaded = await page.evaluate(
      ([f, s]) => document.fonts.load(f as string, s).then((l) => l.length),
      [font, sample],
    );
    expect(loaded).toBeGreaterThan(0);
  });

  it("draws an identity outside the table as one glyph of the glyph font", async () => {
    await page.evaluate(() =>
      document.fonts.load('24px "Material Symbols Rounded"', "picture_in_picture_alt"),
    );
    // Without the ligature the 22 characters of the name would be drawn as letters and run far
    // past 30 pixels.
    const width = await page.$eval('#icons [data-glyph="picture_in_picture_alt"]', (el) => el.scrollWidth);
    expect(width).toBeLessThanOrEqual(30);
    await page.screenshot({ path: path.join(shots, "visual-kit.png"), fullPage: true });
  });
});

describe("notices and sheets", () => {
  it("replaces a toast and shows the report and language sheets", async () => {
    await page.evaluate(() => {
      const { kit } = window as unknown as KitWindow;
      kit.notice("一つ目のお知らせ");
      kit.notice("接続できませんでした。");
    });
    // Both notices were raised in one call, so a toast that stacked instead of replacing would
    // leave two texts in this list.
    const toasts = await page.$$eval('[data-testid="selvo-notice"]', (els) => els.map((e) => e.textContent));
    expect(toasts).toEqual(["接続できませんでした。"]);

    await page.setViewportSize({ width: 390, height: 844 });
    await page.evaluate(() => (window as unknown as KitWindow).kit.report());
    await page.waitForSelector('[data-testid="report-sheet"]');
    await page.screenshot({ path: path.join(shots, "visual-kit-report.png") });
    await page.keyboard.press("Escape");
    // Waiting until the sheet has left the document keeps it out of the language screenshot that
    // follows.
    await page.waitForSelector('[data-testid="report-sheet"]', { state: "detached" });

    await page.evaluate(() => (window as unknown as KitWindow).kit.language());
    await page.waitForSelector('[data-testid="language-sheet"]');
    await page.screenshot({ path: path.join(shots, "visual-kit-language.png") });
    await page.click('[data-testid="language-english"]');
    await page.waitForSelector('[data-testid="language-sheet"]', { state: "detached" });
  });
});
