// The phone edition end to end: a production build whose service address is the sample service
// started here, served by Vite's preview server and driven in Chromium with an onboarded profile.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { stringsEn } from "../src/l10n/strings_en.ts";
import { stringsJa } from "../src/l10n/strings_ja.ts";
import { stringsZh } from "../src/l10n/strings_zh.ts";
import { builtAppSuite, pageErrors, phoneContext, shellShown, splashGone } from "./suite.ts";

/**
 * The suite's browser, app and svc are read only inside functions that run during a test, not
 * while this module loads.
 */
const suite = builtAppSuite({ pages: { shell: "e2e/pages/phone-shell.html" }, folders: ["test-results"] });

/**
 * Both arrays stay live: the page's listeners go on adding to them after open returns, which is
 * why a test can poll lines and check errors at its end.
 */
interface OpenedPage {
  page: Page;
  context: BrowserContext;
  lines: string[];
  errors: string[];
}

/** A fresh profile of a Japanese phone that has been through onboarding and seen the intro. */
async function open(pathname: string): Promise<OpenedPage> {
  // The factor of 2 doubles the pixels of the screenshots; positions and sizes in the tests remain
  // CSS pixels.
  const context = await phoneContext(suite.browser, { deviceScaleFactor: 2 });
  const page = await context.newPage();
  const lines: string[] = [];
  const errors = pageErrors(page);
  // Attached before the navigation, because the base line and the first stages are written while
  // the page loads and would otherwise be missed.
  page.on("console", (message) => lines.push(message.text()));
  // A new page starts at about:blank, so the app is the second history entry. The tests that leave
  // the app with Back rely on this.
  await page.goto(suite.app.base + pathname);
  await shellShown(page);
  return { page, context, lines, errors };
}

/**
 * Reduces the console to stage names in the order written. "SELVO_STARTUP stage=first_rasterized
 * elapsedMs=412" gives "first_rasterized", and "elapsedMs=null" is accepted too; a line of another
 * form gives an empty list, which flatMap drops.
 */
function stages(lines: readonly string[]): string[] {
  return lines.flatMap((line) => {
    const match = /^SELVO_STARTUP stage=(\S+) elapsedMs=(\d+|null)$/.exec(line);
    return match ? [match[1]] : [];
  });
}

/**
 * The order is that of the bar, since the label lists are compared position by position.
 */
const tabKeys = ["home", "dramaLibrary", "followingTab", "my"] as const;
const labels = (table: Readonly<Record<(typeof tabKeys)[number], string>>) =>
  tabKeys.map((key) => table[key]);
const japanese = labels(stringsJa);
const english = labels(stringsEn);
const chinese = labels(stringsZh);

/**
 * Reads the texts at once without waiting for a change, so after a language switch it has to be
 * polled.
 */
async function tabLabels(page: Page): Promise<string[]> {
  return page.getByTestId("shell-bar").locator("button").allInnerTexts();
}

describe("phone entry", () => {
  it("starts with its base line and start-up stages and shows the four-tab shell", async () => {
    const { page, context, lines, errors } = await open("/");
    // Waits for the last stage that is checked below, so that the lines before it have arrived
    // when they are read.
    await expect.poll(() => stages(lines)).toContain("destination_post_frame");

    const baseLines = lines.filter((line) => line.startsWith("SELVO_BASE"));
    expect(baseLines).toHaveLength(1);
    // The value after "sha=" differs from build to build, so the line is checked in two parts: the
    // known beginning exactly, and the rest only as one non-empty run without spaces.
    const expectedStart = `SELVO_BASE api=${suite.svc.url} edge=${suite.svc.url} mock=false web=${suite.svc.url} sha=`;
    expect(baseLines[0].startsWith(expectedStart)).toBe(true);
    expect(baseLines[0].slice(expectedStart.length)).toMatch(/^\S+$/);
    // A copy of the names so far; lines that arrive later do not change it.
    const seen = stages(lines);
    // The root's stages in order; the splash's own stages follow its own timing.
    const rootStages = [
      "main_entry",
      "first_post_frame",
      "first_rasterized",
      "onboarding_prefs_start",
      "onboarding_prefs_end",
      "home_mount_after_brand_frame",
    ];
    // Filtering keeps order and repeats, so a stage that is missing, doubled or out of place fails
    // the comparison.
    expect(seen.filter((stage) => rootStages.includes(stage))).toEqual(rootStages);
    const splashStages = seen.filter(
      (stage) => stage === "splash_removed" || stage === "destination_post_frame",
    );
    expect(splashStages).toEqual(["splash_removed", "destination_post_frame"]);
    // The entry stage is the first line of the trace and is timed.
    expect(lines.find((line) => line.startsWith("SELVO_STARTUP"))).toMatch(
      /^SELVO_STARTUP stage=main_entry elapsedMs=\d+$/,
    );

    expect(await tabLabels(page)).toEqual(japanese);
    expect(await page.getAttribute("html", "data-selvo-system-ui")).toBe("edgeToEdge");
    expect(await page.getAttribute("html", "data-selvo-immersive")).toBe("false");
    expect(await page.title()).toBe("selvo");
    // The first activity report went out after the first frame, as a guest.
    await expect
      .poll(
        async () =>
          (await (await fetch(`${suite.svc.url}/__test/counters`)).json())[
            "POST /v1/analytics/client-measurement"
          ],
      )
      .toBeGreaterThanOrEqual(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("switches tabs through the bar, My page with its light bar and dark status icons", async () => {
    const { page, context, errors } = await open("/");
    const bar = page.getByTestId("shell-bar");
    const tab = (i: number) => page.getByTestId(`shell-tab-${i}`);
    await expect.poll(() => tab(0).getAttribute("aria-current")).toBe("page");
    // Taken on the home tab before any switch, to be compared once the light bar has been seen and
    // left again.
    const darkBar = await bar.evaluate((el) => getComputedStyle(el).backgroundColor);

    await tab(2).click();
    expect(await tab(2).getAttribute("aria-current")).toBe("page");
    // The attribute has to be absent on an unselected tab; a value of "false" would not pass.
    expect(await tab(0).getAttribute("aria-current")).toBeNull();
    expect(await page.getByTestId("shell-page-2").isVisible()).toBe(true);
    expect(await page.getByTestId("shell-page-0").isVisible()).toBe(false);

    await tab(3).click();
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(255, 255, 255)");
    expect(darkBar).toBe("rgb(20, 22, 26)");
    expect(await page.getAttribute("html", "data-selvo-status-icons")).toBe("dark");
    await page.screenshot({ path: "test-results/phone-shell-mypage.png" });

    await tab(1).click();
    // Coming from My page, this shows that the light bar and dark icons are undone, not merely
    // that another tab looks dark.
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(darkBar);
    expect(await page.getAttribute("html", "data-selvo-status-icons")).toBe("light");
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("phone shell with notices and sheets", () => {
  it("shows a toast and replaces it with the next one", async () => {
    const { page, context, lines } = await open("/e2e/pages/phone-shell.html");
    const notice = page.getByTestId("selvo-notice");
    // The function runs in the browser and cannot use anything from this module's scope, so the
    // cast is written out at each call.
    await page.evaluate(() =>
      (window as unknown as { selvoShell: { notice(t: string): void } }).selvoShell.notice("一つ目"),
    );
    await expect.poll(() => notice.innerText()).toBe("一つ目");
    await page.evaluate(() =>
      (window as unknown as { selvoShell: { notice(t: string): void } }).selvoShell.notice("二つ目"),
    );
    await expect.poll(() => notice.innerText()).toBe("二つ目");
    // The second notice must take the first one's place, not stack on it.
    expect(await notice.count()).toBe(1);
    expect(lines).toEqual(expect.arrayContaining(["SELVO_NOTICE 一つ目", "SELVO_NOTICE 二つ目"]));
    // Nothing here closes the notice: it has to go by itself within 6 seconds.
    await notice.waitFor({ state: "detached", timeout: 6000 });
    await context.close();
  });

  it("switches the language to English and Chinese and back, each shell looked at", async () => {
    const { page, context, errors } = await open("/e2e/pages/phone-shell.html");
    // Returns only when the sheet has left the page, so the next call cannot click an entry of a
    // sheet that is still closing.
    const choose = async (language: string) => {
      await page.evaluate(() =>
        (window as unknown as { selvoShell: { languageSheet(): void } }).selvoShell.languageSheet(),
      );
      await page.getByTestId(`language-${language}`).click();
      await page.getByTestId("language-sheet").waitFor({ state: "detached" });
    };
    await page.screenshot({ path: "test-results/phone-shell-ja.png" });

    await choose("english");
    await expect.poll(() => tabLabels(page)).toEqual(english);
    expect(await page.getAttribute("html", "lang")).toBe("en");
    await page.screenshot({ path: "test-results/phone-shell-en.png" });

    await choose("simplifiedChinese");
    await expect.poll(() => tabLabels(page)).toEqual(chinese);
    expect(await page.getAttribute("html", "lang")).toBe("zh-CN");
    await page.screenshot({ path: "test-results/phone-shell-zh.png" });

    await choose("japanese");
    await expect.poll(() => tabLabels(page)).toEqual(japanese);
    // Only the language's name is looked for, so the form in which the value is stored is left
    // open.
    expect(await page.evaluate(() => localStorage.getItem("selvo.language"))).toContain("japanese");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("closes an open sheet with Back and stays in the app", async () => {
    const { page, context } = await open("/e2e/pages/phone-shell.html");
    await page.getByTestId("shell-tab-2").click();
    // Taken before the sheet opens; the same address after Back shows that Back closed the sheet
    // and did not leave the page.
    const url = page.url();
    await page.evaluate(() =>
      (window as unknown as { selvoShell: { languageSheet(): void } }).selvoShell.languageSheet(),
    );
    await page.getByTestId("language-sheet").waitFor();
    await page.goBack();
    await page.getByTestId("language-sheet").waitFor({ state: "detached" });
    expect(page.url()).toBe(url);
    expect(await page.getByTestId("shell-tab-2").getAttribute("aria-current")).toBe("page");
    // The sheet's history entry is gone with it: the next sheet closes with one Back again.
    await page.evaluate(() =>
      (window as unknown as { selvoShell: { languageSheet(): void } }).selvoShell.languageSheet(),
    );
    await page.getByTestId("language-sheet").waitFor();
    // This sheet is closed by key, so the browser has not stepped back: the app must remove the
    // sheet's history entry itself, or the Back below would stop at it.
    await page.keyboard.press("Escape");
    await page.getByTestId("language-sheet").waitFor({ state: "detached" });
    expect(await page.getByTestId("main-shell").isVisible()).toBe(true);
    // No entry of either sheet is left behind: one more Back leaves the app.
    await page.goBack();
    expect(page.url()).toBe("about:blank");
    await context.close();
  });

  it("takes the theme's font and colours at the root and in its controls", async () => {
    const { page, context } = await open("/");
    // Computed styles are live browser objects, so the needed strings are picked out inside the
    // page and only those are returned. The font is the first family of the stack, with its quotes
    // kept.
    const looks = await page.evaluate(() => {
      const look = (element: Element | null) => {
        const style = getComputedStyle(element as Element);
        return { font: style.fontFamily.split(",")[0].trim(), color: style.color };
      };
      return {
        root: look(document.querySelector("[data-testid=ui-root]")),
        tab: look(document.querySelector("[data-testid=shell-tab-1]")).font,
        page: getComputedStyle(document.documentElement).backgroundColor,
      };
    });
    // The tab is checked apart from the root because browsers give buttons a font of their own
    // unless the style makes them inherit.
    expect(looks).toEqual({
      root: { font: '"Noto Sans JP"', color: "rgb(247, 243, 232)" },
      tab: '"Noto Sans JP"',
      page: "rgb(20, 22, 26)",
    });
    await context.close();
  });
});

describe("phone shell with a page open", () => {
  // Clicks 60 px in from the card's top left corner, not at its centre, and returns once the route
  // is in the page, so a caller can go Back straight away.
  async function openSeriesPage(page: Page) {
    const card = page.getByTestId("shell-page-0").getByTestId("home-featured").first();
    await card.click({ position: { x: 60, y: 60 } });
    await page.locator("[data-route=SeriesDetailPage]").waitFor();
  }

  // The index comes back as text, so it is compared with "0" and not with a number.
  const bannerPage = (page: Page) => page.locator("[data-key=home-banner]").getAttribute("data-index");

  it("turns the home banner only while no page lies over the home", async () => {
    const { page, context } = await open("/");
    // Waits for a second card, without which the banner would have nothing to turn to.
    await page.locator("[data-module=featured] [data-testid=home-featured]").nth(1).waitFor();
    // The banner turns by itself on the home.
    await expect.poll(() => bannerPage(page), { timeout: 12_000 }).not.toBe("0");
    // The card it turned to is the one drawn where the viewer looks and taps.
    const cardUnderFinger = () =>
      page.evaluate(() => {
        const pager = document.querySelector("[data-key=home-banner]") as HTMLElement;
        const box = pager.getBoundingClientRect();
        // Asks for the topmost element at the middle of the banner and climbs from it to its card.
        // If something else lies there, the card's index is -1.
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        const cards = [...pager.querySelectorAll("[data-testid=home-featured]")];
        return {
          shown: cards.indexOf(hit?.closest("[data-testid=home-featured]") as Element),
          at: pager.dataset.index,
        };
      });
    await expect
      .poll(async () => {
        const { shown, at } = await cardUnderFinger();
        // Both have to agree: card 2 under the finger with index "2" passes, while card 1 with
        // index "2", as may be seen in mid-turn, is polled again.
        return shown >= 1 && String(shown) === at;
      })
      .toBe(true);
    await openSeriesPage(page);
    // Read only after the series page is open, so a turn made before that does not count against
    // the banner.
    const under = await bannerPage(page);
    // Longer than two turns of the banner, with the series page over the home.
    await page.waitForTimeout(11_000);
    expect(await bannerPage(page)).toBe(under);
    await page.goBack();
    await page.locator("[data-route=SeriesDetailPage]").waitFor({ state: "detached" });
    // The banner must start turning again, which also shows that the still index above was a pause
    // and not a banner that had stopped for good.
    await expect.poll(() => bannerPage(page), { timeout: 12_000 }).not.toBe(under);
    await context.close();
  });

  it("leaves the app on the first Back after a reload with a page open", async () => {
    const { page, context } = await open("/");
    await openSeriesPage(page);
    // A reload keeps the browser's history but starts the app's scripts anew, so the open page is
    // not restored while its history entry may still be there.
    await page.reload();
    await page.getByTestId("main-shell").waitFor();
    await splashGone(page);
    expect(await page.locator("[data-route]").count()).toBe(0);
    await page.goBack();
    // Reached with a single Back, so no entry of the series page is left between the home and the
    // start.
    expect(page.url()).toBe("about:blank");
    await context.close();
  });
});
