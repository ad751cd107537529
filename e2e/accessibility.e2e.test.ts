// The phone edition as assistive technology meets it: axe-core's rules for WCAG 2.1 A and AA run
// in Chromium over a production build against the sample service, screen by screen along the
// main road (onboarding, the home, a series page, the player with its controls shown, the
// episodes sheet) and beside it (the other tabs, the pages they push, the player's menus and
// sheets, the sign-in sheet), with the structure a screen reader walks: one main region,
// headings, named sheets that take the focus and give it back.
import { createRequire } from "node:module";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { japaneseStrings } from "../src/l10n/app_strings.ts";
import { experienceText } from "../src/l10n/feature_text/experience_text.ts";
import { stringsJa } from "../src/l10n/strings_ja.ts";
import { builtAppSuite, pageErrors, phoneContext } from "./suite.ts";

const axeSource = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

const suite = builtAppSuite({ pages: { signin: "e2e/pages/sign-in.html" }, folders: ["/tmp/selvo-a11y"] });

interface AxeNode {
  readonly target: string;
  readonly summary: string;
  /** The colour-contrast check's figures, for that rule. */
  readonly colours?: { readonly fg: string; readonly bg: string };
}

interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly nodes: readonly AxeNode[];
}

// Colours the product specifies, kept as given: texts in cream on the brand red read 4.47:1; the
// shell's unselected tab labels read 4.16:1 on the dark bar (cream at 45 % on ink) and 2.63:1 on
// my page's white bar (0xFF9AA0AA); my page's empty in-progress note, ink at 50 % on white,
// reads 3.41:1, and the settings rows' subtitles, ink at 55 %, 4.0:1; the LINE entry is white on
// LINE's own green. Only those pairs, on those elements, are let through the contrast rule.
const keptColours: readonly { fg: string; bg: string; where: (node: AxeNode) => boolean }[] = [
  { fg: "#f7f3e8", bg: "#d7282f", where: () => true },
  { fg: "#7a7977", bg: "#14161a", where: (node) => node.target.includes("shell-tab-") },
  { fg: "#9aa0aa", bg: "#ffffff", where: (node) => node.target.includes("shell-tab-") },
  { fg: "#8a8b8d", bg: "#ffffff", where: (node) => node.target.includes("my-in-progress") },
  { fg: "#7e7f81", bg: "#ffffff", where: (node) => /-entry"\] > span/.test(node.target) },
  { fg: "#ffffff", bg: "#06c755", where: (node) => node.target.includes("line-entry") },
];

function isKeptColour(rule: string, node: AxeNode): boolean {
  if (rule !== "color-contrast" || node.colours === undefined) return false;
  const { fg, bg } = node.colours;
  return keptColours.some((kept) => kept.fg === fg && kept.bg === bg && kept.where(node));
}

/** What axe's WCAG 2.1 A and AA rules find serious or critical on what the page shows now. */
async function audit(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ path: axeSource });
  const findings = await page.evaluate(async (): Promise<AxeFinding[]> => {
    const axe = (window as unknown as { axe: typeof import("axe-core") }).axe;
    const result = await axe.run(document, {
      runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"] },
      resultTypes: ["violations"],
    });
    return result.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? "",
        nodes: v.nodes.map((n) => {
          const data = n.any.find((check) => check.id === "color-contrast")?.data as
            | { fgColor?: string; bgColor?: string }
            | undefined;
          return {
            target: n.target.join(" "),
            summary: n.failureSummary ?? "",
            colours: data?.fgColor && data.bgColor ? { fg: data.fgColor, bg: data.bgColor } : undefined,
          };
        }),
      }));
  });
  return findings.flatMap((finding) =>
    finding.nodes
      .filter((node) => !isKeptColour(finding.rule, node))
      .map((node) => `${finding.rule} (${finding.impact}) ${node.target}: ${node.summary}`),
  );
}

interface Structure {
  readonly mains: number;
  readonly headings: readonly string[];
  readonly navs: readonly string[];
  readonly dialogs: readonly string[];
}

/** The landmarks, headings and dialogs a screen reader finds outside inert and hidden content. */
function structure(page: Page): Promise<Structure> {
  return page.evaluate(() => {
    const live = (element: Element) =>
      element.closest("[inert], [aria-hidden=true]") === null && element.getClientRects().length > 0;
    const all = (selector: string) => [...document.querySelectorAll(selector)].filter(live);
    const nameOf = (element: Element) => {
      const by = element.getAttribute("aria-labelledby");
      const label = by ? document.getElementById(by)?.textContent : element.getAttribute("aria-label");
      return label ?? "";
    };
    return {
      mains: all("main").length,
      headings: all("h1, h2, h3, h4, h5, h6").map(
        (h) => `${h.tagName.toLowerCase()} ${(h.textContent ?? "").trim()}`,
      ),
      navs: all("nav").map(nameOf),
      dialogs: all("[role=dialog]").map(nameOf),
    };
  });
}

async function splashGone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector("[data-testid=root-splash]") === null, undefined, {
    timeout: 15_000,
  });
}

/**
 * Opens a sheet from the keyboard and walks it as a screen reader would: named by the heading it
 * shows, holding the focus while open, nothing serious inside, the focus back on its opener once
 * Escape has closed it.
 */
async function walkSheet(page: Page, opener: Locator, title: string, ready: string): Promise<void> {
  await opener.focus();
  await page.keyboard.press("Enter");
  const sheet = page.getByRole("dialog", { name: title });
  await sheet.locator(ready).first().waitFor();
  expect(await audit(page)).toEqual([]);
  const seen = await structure(page);
  expect(seen.dialogs).toEqual([title]);
  expect(seen.headings).toEqual([`h2 ${title}`]);
  expect(await sheet.evaluate((box) => box.contains(document.activeElement))).toBe(true);
  await page.keyboard.press("Escape");
  await sheet.waitFor({ state: "detached" });
  expect(await opener.evaluate((button) => button === document.activeElement)).toBe(true);
}

/** Once the player plays, a double tap in the middle pauses it, which keeps its controls shown. */
async function pauseOncePlaying(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>("[data-route=SeriesPlayerPage] video");
    return video !== null && !video.paused && video.currentTime > 0.5;
  });
  await page.mouse.click(195, 240);
  await page.mouse.click(195, 240);
  await page.locator("[data-route=SeriesPlayerPage] [data-key=series-paused]").waitFor();
}

/** A phone in Japanese that has seen the brand intro, onboarded or not; its page and its errors. */
async function phone(onboarded: boolean): Promise<{ page: Page; errors: string[]; close(): Promise<void> }> {
  const context = await phoneContext(suite.browser, { onboarded });
  const page = await context.newPage();
  const errors = pageErrors(page);
  await page.goto(`${suite.app.base}/`);
  return { page, errors, close: () => context.close() };
}

describe("accessibility of the phone edition", () => {
  it("finds nothing serious along the main road, and each screen has its structure", async () => {
    const { page, errors, close } = await phone(false);

    // Onboarding.
    const tiles = page.getByTestId("onboarding-genre");
    await tiles.first().waitFor();
    expect(await audit(page)).toEqual([]);
    expect(await structure(page)).toMatchObject({ mains: 1, headings: [`h1 ${stringsJa.onboardingTitle}`] });
    await page.screenshot({ path: "/tmp/selvo-a11y/onboarding.png" });
    await walkSheet(
      page,
      page.getByTestId("onboarding-language"),
      stringsJa.languageTitle,
      "[data-testid^=language-]",
    );
    for (const i of [0, 1, 2]) await tiles.nth(i).click();
    await page.getByTestId("onboarding-watch-now").locator("button").click();

    // The home, with its banner, modules and the tab bar.
    await page.getByTestId("main-shell").waitFor({ state: "attached" });
    await splashGone(page);
    const home = page.getByTestId("shell-page-0");
    await home.getByTestId("home-featured").first().waitFor();
    await home.getByTestId("catalog-rank").first().waitFor();
    await home.getByTestId("home-genre-shelf").first().waitFor();
    expect(await audit(page)).toEqual([]);
    await page.screenshot({ path: "/tmp/selvo-a11y/home.png" });
    const onHome = await structure(page);
    expect(onHome.mains).toBe(1);
    expect(onHome.navs).toEqual([stringsJa.mainNavigation]);
    expect(onHome.headings[0]).toBe("h1 selvo");
    expect(onHome.headings).toContain(`h2 ${stringsJa.ranking}`);
    expect(onHome.headings.slice(1).every((h) => h.startsWith("h2 "))).toBe(true);

    // A card's own action opens its series; the play button beside it is a control of its own.
    const card = home.getByTestId("home-featured").first();
    const title = await card.getByTestId("home-featured-open").innerText();
    await card.getByTestId("home-featured-open").focus();
    await page.keyboard.press("Enter");
    const detail = page.locator("[data-route=SeriesDetailPage]");
    await detail.getByTestId("detail-title").waitFor();
    expect(await detail.getByTestId("detail-title").innerText()).toBe(title);
    await detail.locator("[data-key^=detail-episode-]").first().waitFor();
    expect(await audit(page)).toEqual([]);
    await page.screenshot({ path: "/tmp/selvo-a11y/detail.png" });
    await walkSheet(
      page,
      detail.locator("[data-key=detail-report]"),
      stringsJa.report,
      "[data-testid^=report-]",
    );
    const onDetail = await structure(page);
    expect(onDetail.mains).toBe(1);
    expect(onDetail.headings[0]).toBe(`h1 ${title}`);
    expect(onDetail.headings).toEqual(
      expect.arrayContaining([`h2 ${stringsJa.detailSynopsis}`, `h2 ${stringsJa.episodes}`]),
    );

    // The player, paused so that its controls stay shown.
    await detail.locator("[data-key=detail-primary] button").click();
    const player = page.locator("[data-route=SeriesPlayerPage]");
    await player.getByTestId("series-player-page").waitFor();
    // While it plays the controls fall away; the keyboard brings them back on its way to them.
    const controls = player.locator("[data-key=series-controls]");
    await player.locator("[data-key=series-controls][aria-hidden=true]").waitFor({ state: "attached" });
    await page.keyboard.press("Tab");
    expect(
      await player.locator("[data-key=series-video]").evaluate((area) => area === document.activeElement),
    ).toBe(true);
    await player.locator("[data-key=series-controls]:not([aria-hidden])").waitFor();
    await page.keyboard.press("Tab");
    expect(await controls.evaluate((layer) => layer.contains(document.activeElement))).toBe(true);
    await pauseOncePlaying(page);
    await player.locator("[data-key=series-controls]:not([aria-hidden])").waitFor();
    expect(await audit(page)).toEqual([]);
    expect(await structure(page)).toMatchObject({ mains: 1, headings: [`h1 ${title}`] });
    expect(await player.getByRole("slider").getAttribute("aria-valuetext")).toBe(
      await player.locator("[data-key=series-playback-time]").innerText(),
    );

    // The episodes sheet, titled by the series.
    await walkSheet(page, player.locator("[data-key=series-rail-episodes]"), title, "[data-key^=episode-]");

    // Back on the home, the series waits in continue watching.
    await page.goBack();
    await player.waitFor({ state: "detached" });
    await detail.locator("[data-key=detail-back]").click();
    await detail.waitFor({ state: "detached" });
    await home.locator("[data-key^=home-resume-]").first().waitFor();
    expect(await audit(page)).toEqual([]);
    expect(await structure(page)).toMatchObject({ mains: 1, navs: [stringsJa.mainNavigation] });

    expect(errors).toEqual([]);
    await close();
  });
});

describe("accessibility of the screens beside the main road", () => {
  it("finds nothing serious on the tabs, the pages they push, the player's sheets and the sign-in sheet", async () => {
    const { page, errors, close } = await phone(true);
    await page.getByTestId("main-shell").waitFor();
    await splashGone(page);
    const home = page.getByTestId("shell-page-0");
    await home.getByTestId("catalog-rank").first().waitFor();

    // The rankings, pushed under their own top bar.
    await home.locator("[data-key=home-rankings]").click();
    const ranking = page.getByTestId("ranking-page");
    await ranking.getByTestId("catalog-rank").first().waitFor();
    expect(await audit(page)).toEqual([]);
    expect(await structure(page)).toMatchObject({ mains: 1, headings: [`h1 ${stringsJa.ranking}`] });
    await page.getByTestId("app-bar-back").click();
    await ranking.waitFor({ state: "detached" });

    // The discover, library and my page tabs.
    await page.getByTestId("shell-tab-1").click();
    await page
      .getByTestId("shell-page-1")
      .getByTestId("catalog-poster-grid")
      .getByRole("button")
      .first()
      .waitFor();
    expect(await audit(page)).toEqual([]);
    expect(await structure(page)).toMatchObject({ mains: 1, navs: [stringsJa.mainNavigation] });
    await page.getByTestId("shell-tab-2").click();
    const library = page.getByTestId("shell-page-2");
    await library.getByRole("heading", { level: 2 }).first().waitFor();
    expect(await audit(page)).toEqual([]);
    expect(await structure(page)).toMatchObject({ mains: 1, navs: [stringsJa.mainNavigation] });

    await page.getByTestId("shell-tab-3").click();
    await page.getByTestId("shell-page-3").getByRole("heading", { level: 1 }).waitFor();
    await page.getByTestId("my-page-loading").waitFor({ state: "detached" });
    expect(await audit(page)).toEqual([]);
    expect(await structure(page)).toMatchObject({ mains: 1, navs: [stringsJa.mainNavigation] });

    // The settings page that my page pushes.
    await page.getByTestId("shell-page-3").locator("[data-key=settings-entry]").click();
    const settingsPage = page.getByTestId("settings-page");
    await settingsPage.getByRole("heading", { level: 1, name: stringsJa.settings }).waitFor();
    await settingsPage.getByTestId("app-version").filter({ hasText: /\d/ }).waitFor();
    expect(await audit(page)).toEqual([]);
    expect(await structure(page)).toMatchObject({ mains: 1 });
    await page.goBack();
    await settingsPage.waitFor({ state: "detached" });

    // The player's settings and comments sheets.
    await page.getByTestId("shell-tab-0").click();
    await home.getByTestId("home-featured-play").first().click();
    const player = page.locator("[data-route=SeriesPlayerPage]");
    await pauseOncePlaying(page);
    await player.locator("[data-key=series-settings]").click();
    const settings = page.getByRole("dialog", { name: experienceText(japaneseStrings, "settings") });
    await settings.getByTestId("playback-settings-auto").waitFor();
    expect(await audit(page)).toEqual([]);
    await page.keyboard.press("Escape");
    await settings.waitFor({ state: "detached" });
    // The speed menu: named, holding the focus, and giving it back to its button.
    const speed = player.locator("[data-key=series-speed]");
    await speed.focus();
    await page.keyboard.press("Enter");
    const menu = page.getByRole("dialog", { name: stringsJa.playbackSpeed });
    await menu.getByRole("menuitemradio", { name: "1.0×", checked: true }).waitFor();
    await page.screenshot({ path: "/tmp/selvo-a11y/speed-menu.png" });
    expect(await audit(page)).toEqual([]);
    expect(await menu.evaluate((box) => box.contains(document.activeElement))).toBe(true);
    await page.keyboard.press("Escape");
    await menu.waitFor({ state: "detached" });
    expect(await speed.evaluate((button) => button === document.activeElement)).toBe(true);
    await player.locator("[data-key=series-comments]").click();
    const comments = page.getByRole("dialog");
    await comments.locator("article").first().waitFor();
    expect(await audit(page)).toEqual([]);
    await page.keyboard.press("Escape");
    await comments.waitFor({ state: "detached" });

    // The sign-in sheet, over the stand-in of the guest's screen that opens it.
    await page.goto(`${suite.app.base}/e2e/pages/sign-in.html`);
    await page.getByRole("button", { name: "ログインして引き継ぐ" }).click();
    await page.getByRole("dialog", { name: stringsJa.login }).getByTestId("line-entry").waitFor();
    expect(await audit(page)).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  });
});
