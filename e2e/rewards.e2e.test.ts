// Rewards and points in the built app against the sample service, in Chromium: a signed-in
// account's cards on my page, the points page with its ledger by day and its filters, the
// rewards page with a check-in and a task claim, the viewing task that leads back to the home
// tab, and a guest who signs in from the rewards page. Each test signs in its own account.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { seededAccounts } from "../sample-service/routes/auth.ts";
import { rewardTextRows } from "../src/l10n/feature_text/reward_text.ts";
import { stringsEn as en } from "../src/l10n/strings_en.ts";
import { stringsJa as ja } from "../src/l10n/strings_ja.ts";
import { builtAppSuite, pageErrors, phoneContext, shellShown, signInThroughEmailSheet } from "./suite.ts";

/**
 * Each screenshot in the tests below is written under this one folder.
 */
const suite = builtAppSuite({ folders: ["/tmp/selvo-shots"] });

type Language = "ja" | "en";
/**
 * Positions in a row of rewardTextRows, so reward("en", "watch") reads rewardTextRows.watch[2].
 * These numbers must follow the column order of that table; position 0 is not read here.
 */
const column = { ja: 1, en: 2 } as const;
const texts = { ja, en } as const;
/** A reward text in the test's language. */
const reward = (language: Language, key: keyof typeof rewardTextRows) =>
  rewardTextRows[key][column[language]];

interface Opened {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly errors: string[];
}

/**
 * Opens the app in a fresh phone context and stops on my page, still as a guest. The ledger groups
 * its rows by local day, so a test that compares dates has to pass its own time zone instead of
 * relying on the default. The caller closes the context.
 */
async function openMyPage(language: Language, timezoneId = "America/Sao_Paulo"): Promise<Opened> {
  const context = await phoneContext(suite.browser, {
    deviceScaleFactor: 2,
    locale: language === "ja" ? "ja-JP" : "en-US",
    timezoneId,
  });
  const page = await context.newPage();
  // Attached before the navigation so that errors raised while the app starts are collected too.
  // The tests hold this same array and compare it with an empty one at their end.
  const errors = pageErrors(page);
  await page.goto(`${suite.app.base}/`);
  await shellShown(page);
  await page.getByTestId("shell-tab-3").click();
  // The heading is matched by its translated name, so this wait also shows that the browser locale
  // selected the expected language.
  await myPage(page).getByRole("heading", { level: 1, name: texts[language].myPage }).waitFor();
  return { page, context, errors };
}

/**
 * The three page locators keep later lookups inside one page. The check-in card carries the same
 * data-key on my page, the points page and the rewards page, and an unscoped locator could match
 * several of them at once.
 */
const myPage = (page: Page) => page.getByTestId("shell-page-3");
const pointsPage = (page: Page) => page.getByTestId("points-page");
const rewardsPage = (page: Page) => page.getByTestId("rewards-page");

/** Fills the e-mail sheet, which the sign-in sheet opens. */
async function signInByEmail(page: Page, language: Language, account: { email: string; password: string }) {
  const t = texts[language];
  await signInThroughEmailSheet(page, account, t);
  // The helper returns only once the dialog has left the DOM, so the next click cannot land on the
  // sheet. It assumes the sign-in sheet has already been opened by the caller.
  await page.getByRole("dialog", { name: t.emailTitle }).waitFor({ state: "detached" });
}

async function signInFromMyPage(
  page: Page,
  language: Language,
  account: { email: string; password: string },
) {
  await myPage(page).getByRole("button", { name: texts[language].loginTransfer }).click();
  await signInByEmail(page, language, account);
  // The login button disappearing is the sign that my page has switched from guest to account.
  // Going on earlier could read the guest's cards.
  await myPage(page)
    .getByRole("button", { name: texts[language].loginTransfer })
    .waitFor({ state: "detached" });
}

/** Each day group of the ledger: its label, then the rows' texts. */
function ledger(page: Page): Promise<[string, string[]][]> {
  // Reads the DOM once without waiting, so the caller must first wait for something that shows the
  // ledger is drawn; with no day groups the result is an empty array. Line breaks inside a row
  // collapse to single spaces, which gives strings such as "タスク特典 18:00 +20".
  return pointsPage(page)
    .getByTestId("points-day")
    .evaluateAll((days) =>
      days.map((day): [string, string[]] => [
        day.querySelector("h3")?.textContent ?? "",
        [...day.querySelectorAll("[data-testid=ledger-row]")].map((row) =>
          // biome-ignore lint/performance/useDomNodeTextContent: the lines as they are drawn, with their breaks
          (row as HTMLElement).innerText.replace(/\s+/g, " ").trim(),
        ),
      ]),
    );
}

/**
 * Index 0 lists everything, 1 only the rows that add points and 2 only those that take points
 * away, as the first test checks.
 */
const filterChip = (page: Page, index: number) =>
  pointsPage(page).locator(`[data-key=wallet-filter-${index}]`);

async function openPointsFromMyPage(page: Page, language: Language) {
  const card = myPage(page).getByTestId("points-card");
  await card.getByRole("button", { name: reward(language, "historyShort") }).click();
  await pointsPage(page).waitFor();
}

async function openRewardsFromPoints(page: Page, language: Language) {
  await pointsPage(page)
    .getByRole("button", { name: reward(language, "allRewards") })
    .click();
  // Guests and signed-in accounts both get this card on the rewards page, so the wait serves every
  // test. It does not show that balance or tasks have loaded.
  await rewardsPage(page).locator("[data-key=daily-checkin-card]").waitFor();
}

describe("rewards and points", () => {
  it("my page's cards → the points page by day in Tokyo → check in and claim on the rewards page → both in the ledger", async () => {
    const { page, context, errors } = await openMyPage("ja", "Asia/Tokyo");
    await signInFromMyPage(page, "ja", seededAccounts.noverify);
    const card = myPage(page).getByTestId("points-card");
    // Polled because the card gets its balance some time after the sign-in finishes.
    await expect.poll(() => card.innerText()).toContain("25");
    await myPage(page).locator("[data-key=daily-checkin-card]").waitFor();
    await page.screenshot({ path: "/tmp/selvo-shots/rewards-my-page-ja.png" });

    await openPointsFromMyPage(page, "ja");
    // The amount and its unit may be drawn on separate lines, hence the optional whitespace. The
    // anchors keep a balance such as 125 from passing. The ledger rows below add up to the same
    // 25: 0 + 20 - 30 + 30 - 30 + 15 + 10 + 10.
    expect(await pointsPage(page).getByTestId("points-balance").innerText()).toMatch(/^25\s*pt$/);
    await pointsPage(page).locator("[data-key=daily-checkin-card]").waitFor();
    // Tokyo is nine hours ahead: the entry booked at 22:30 UTC on 15 March is listed under the 16th.
    expect(await ledger(page)).toEqual([
      ["2026/03/17", ["ポイントの返却 08:40 0"]],
      ["2026/03/16", ["タスク特典 18:00 +20", "ポイントを使用 館の秘密 · 第 4 話 · 07:30 -30"]],
      [
        "2026/03/15",
        [
          "制作ポイントの返却 夏の音色 · 12:00 +30",
          "制作ポイントの確保 夏の音色 · 07:10 -30",
          "ポイントの返却 館の秘密 · 第 2 話 · 06:00 +15",
        ],
      ],
      ["2026/03/14", ["チェックイン特典 10:00 +10"]],
      ["最近", ["タスク特典 +10"]],
    ]);
    await filterChip(page, 1).click();
    // The last word of a row is its amount. The refund of 0 from 17 March is absent, so this
    // filter takes only amounts above zero.
    expect((await ledger(page)).flatMap(([, rows]) => rows).map((row) => row.split(" ").at(-1))).toEqual([
      "+20",
      "+30",
      "+15",
      "+10",
      "+10",
    ]);
    await filterChip(page, 2).click();
    // Only the two days with a -30 row remain; a day left without rows loses its heading as well.
    expect((await ledger(page)).map(([label]) => label)).toEqual(["2026/03/16", "2026/03/15"]);
    await filterChip(page, 0).click();
    expect(await ledger(page)).toHaveLength(5);
    await page.screenshot({ path: "/tmp/selvo-shots/points-page-ja.png" });

    await openRewardsFromPoints(page, "ja");
    await rewardsPage(page).getByTestId("rewards-balance-value").waitFor();
    await page.screenshot({ path: "/tmp/selvo-shots/rewards-page-top-ja.png" });
    // The locator is resolved anew on each use, so the same constant reads the button before the
    // claim and its changed label afterwards.
    const checkIn = rewardsPage(page).locator("[data-key=daily-checkin-claim]");
    await checkIn.click();
    // The rewards page reports every claim the same way, the check-in included.
    await expect.poll(() => page.getByTestId("snack-bar").innerText()).toBe(reward("ja", "success"));
    await expect.poll(() => checkIn.innerText()).toBe(reward("ja", "tomorrow"));
    expect(await checkIn.isDisabled()).toBe(true);

    // The snack bar shows the same words as after the check-in, so the button's own change to the
    // claimed label is what ties the success to this task.
    await rewardsPage(page).locator("[data-key=rewards-task-button-welcome]").click();
    await expect.poll(() => page.getByTestId("snack-bar").innerText()).toBe(reward("ja", "success"));
    await expect
      .poll(() => rewardsPage(page).locator("[data-key=rewards-task-button-welcome]").innerText())
      .toBe(reward("ja", "claimed"));
    await rewardsPage(page)
      .getByRole("button", { name: reward("ja", "monthly") })
      .click();
    await rewardsPage(page).getByTestId("rewards-calendar").scrollIntoViewIfNeeded();
    await page.screenshot({ path: "/tmp/selvo-shots/rewards-page-ja.png" });

    // The points page is still mounted beneath with its own app bar, so the last back button is
    // the one of the page on top.
    await page.getByTestId("app-bar-back").last().click();
    await rewardsPage(page).waitFor({ state: "detached" });
    // 25 points plus 10 for the check-in and 100 for the welcome task make 135. The points page
    // was opened before both claims, so this also shows that it refreshes its balance.
    await expect.poll(() => pointsPage(page).getByTestId("points-balance").innerText()).toMatch(/^135\s*pt$/);
    const [today] = await ledger(page);
    expect(today?.[0]).toBe("今日");
    // The booking time depends on when the test runs and is cut out before comparing. The newest
    // entry comes first, so the welcome task stands above the earlier check-in.
    expect(today?.[1].map((row) => row.replace(/ \d\d:\d\d/, ""))).toEqual([
      "初回ログイン特典 +100",
      "チェックイン特典 +10",
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the button of a viewing task not reached leaves the home tab on screen with no page above it", async () => {
    const { page, context, errors } = await openMyPage("en");
    await signInFromMyPage(page, "en", seededAccounts.staff);
    await myPage(page).getByTestId("points-card").waitFor();
    await page.screenshot({ path: "/tmp/selvo-shots/rewards-my-page-en.png" });
    await openPointsFromMyPage(page, "en");
    await page.screenshot({ path: "/tmp/selvo-shots/points-page-en.png" });
    await openRewardsFromPoints(page, "en");
    await rewardsPage(page)
      .getByRole("button", { name: reward("en", "monthly") })
      .click();
    await rewardsPage(page).getByTestId("rewards-calendar").scrollIntoViewIfNeeded();
    await page.screenshot({ path: "/tmp/selvo-shots/rewards-page-en.png" });

    const watch = rewardsPage(page).locator("[data-key=rewards-task-button-watch1]");
    expect(await watch.innerText()).toBe(reward("en", "watch"));
    await watch.click();
    // Once the rewards page is gone, the points page beneath it must be gone too: the button
    // clears the whole stack instead of going back one page.
    await rewardsPage(page).waitFor({ state: "detached" });
    expect(await pointsPage(page).count()).toBe(0);
    // No inert attribute means the home route can be used again and no page covers it.
    expect(await page.getByTestId("route-home").getAttribute("inert")).toBeNull();
    expect(await page.getByTestId("shell-tab-0").getAttribute("aria-current")).toBe("page");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a guest sees only the check-in card with its sign-in button; after signing in through it, everything", async () => {
    const { page, context, errors } = await openMyPage("ja");
    await openPointsFromMyPage(page, "ja");
    await openRewardsFromPoints(page, "ja");
    const login = rewardsPage(page).locator("[data-key=daily-checkin-claim]");
    expect(await login.innerText()).toBe(reward("ja", "login"));
    // count() does not wait, so these two checks rely on the check-in card having been awaited
    // when the page opened.
    expect(await rewardsPage(page).getByTestId("rewards-balance-value").count()).toBe(0);
    expect(await rewardsPage(page).locator("[data-key^=rewards-group-]").count()).toBe(0);

    await login.click();
    // The sheet was opened from the rewards page, so only the e-mail part of the sign-in is
    // needed; signInFromMyPage would look for its button on my page.
    await signInByEmail(page, "ja", seededAccounts.studio);
    await rewardsPage(page).getByTestId("rewards-balance-value").waitFor();
    // The button that asked for a sign-in now offers the check-in with its ten points, without the
    // page being reopened.
    expect(await login.innerText()).toMatch(/^チェックインする\s+\+10$/);
    expect(await rewardsPage(page).locator("[data-key^=rewards-group-] h2").allInnerTexts()).toEqual([
      reward("ja", "dailyTasks"),
      reward("ja", "monthTasks"),
      reward("ja", "starterTasks"),
      reward("ja", "otherTasks"),
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
