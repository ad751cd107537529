// The account tab of the built app against the sample service, in Chromium, with an onboarded
// profile that has seen the brand intro: a guest's page and its sign-in pill, an e-mail sign-in
// through the sheet, a staff account's ring, pill and tiles, and an in-progress row that plays
// its episode, after which the page reads the account again.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { seededAccounts } from "../sample-service/routes/auth.ts";
import { stringsJa as ja } from "../src/l10n/strings_ja.ts";
import { builtAppSuite, pageErrors, phoneContext, shellShown, signInThroughEmailSheet } from "./suite.ts";

const suite = builtAppSuite({ folders: ["/tmp/selvo-shots"] });

interface Opened {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly errors: string[];
  /** How many times the page has read the account summary so far. */
  summaryReads(): number;
  /** The bearer the app sent last. */
  bearer(): Promise<string>;
}

async function openMyPage(): Promise<Opened> {
  const context = await phoneContext(suite.browser, { deviceScaleFactor: 2 });
  const page = await context.newPage();
  const errors = pageErrors(page);
  let reads = 0;
  let bearer: string | undefined;
  page.on("request", (request) => {
    const header = request.headers().authorization;
    if (header?.startsWith("Bearer ")) bearer = header;
    if (request.method() === "GET" && new URL(request.url()).pathname === "/v1/me") reads++;
  });
  await page.goto(`${suite.app.base}/`);
  await shellShown(page);
  await page.getByTestId("shell-tab-3").click();
  await myPage(page).getByRole("heading", { level: 1, name: ja.myPage }).waitFor();
  return {
    page,
    context,
    errors,
    summaryReads: () => reads,
    bearer: async () => {
      await expect.poll(() => bearer).toBeDefined();
      return bearer as string;
    },
  };
}

const myPage = (page: Page) => page.getByTestId("shell-page-3");
const shownName = (page: Page) => myPage(page).getByTestId("my-name").innerText();

async function signInByEmail(page: Page, account: { email: string; password: string }): Promise<void> {
  await myPage(page).getByRole("button", { name: ja.loginTransfer }).click();
  await signInThroughEmailSheet(page, account);
}

/** Watch history for the app's current identity, as if watched before. */
async function seedHistory(opened: Opened): Promise<void> {
  const response = await fetch(`${suite.svc.url}/__test/library/history`, {
    method: "POST",
    headers: { authorization: await opened.bearer() },
  });
  expect(response.status).toBe(204);
}

/** Away to the home tab and back, which makes my page load again. */
async function comeBack(page: Page): Promise<void> {
  await page.getByTestId("shell-tab-0").click();
  await page.getByTestId("shell-tab-3").click();
}

describe("my page", () => {
  it("a guest is offered the sign-in; after an e-mail sign-in it shows the name and streak line", async () => {
    const opened = await openMyPage();
    const { page } = opened;
    await expect.poll(() => shownName(page)).toBe(ja.guest);
    expect(await myPage(page).getByTestId("my-avatar").innerText()).toBe("ゲ");
    expect(await myPage(page).getByTestId("my-streak").count()).toBe(0);
    await page.screenshot({ path: "/tmp/selvo-shots/my-page-guest.png" });

    await signInByEmail(page, seededAccounts.viewer);
    // The address is not verified yet: the prompt asks, and "later" leaves it.
    await page
      .getByRole("dialog", { name: ja.emailVerifyTitle })
      .getByRole("button", { name: ja.later })
      .click();
    await expect.poll(() => shownName(page)).toBe("viewer user");
    const streak = myPage(page).getByTestId("my-streak");
    expect(await streak.innerText()).toBe("連続視聴 0 日 ／ 0 話");
    expect(await myPage(page).getByRole("button", { name: ja.loginTransfer }).count()).toBe(0);
    expect(await myPage(page).getByTestId("member-identity-badge").count()).toBe(0);

    // Watched episodes show once the user comes back to the tab.
    await seedHistory(opened);
    await comeBack(page);
    await expect.poll(() => streak.innerText()).toBe("連続視聴 1 日 ／ 8 話");
    await myPage(page).getByRole("button", { name: "視聴履歴 8 話" }).waitFor();
    const rows = myPage(page).locator("[data-key^=continue-]");
    expect(await rows.evaluateAll((list) => list.map((row) => row.getAttribute("data-key")))).toEqual([
      "continue-s02e003",
      "continue-s04e001",
      "continue-s07e010",
    ]);
    await page.screenshot({ path: "/tmp/selvo-shots/my-page-viewer.png" });
    expect(opened.errors).toEqual([]);
    await opened.context.close();
  });

  it("a sign-out from the settings page leaves my page showing the guest, not the old name", async () => {
    const opened = await openMyPage();
    const { page } = opened;
    await signInByEmail(page, seededAccounts.formal);
    await expect.poll(() => shownName(page)).not.toBe(ja.guest);
    const before = await shownName(page);
    await myPage(page).locator("[data-key=settings-entry]").getByRole("button").click();
    await page.getByRole("button", { name: new RegExp(`^${ja.signOut}`) }).click();
    await page
      .getByRole("dialog", { name: ja.signOutConfirmTitle })
      .getByRole("button", { name: ja.signOutDo })
      .click();
    await page.getByRole("heading", { name: ja.settings }).waitFor({ state: "detached" });
    await expect.poll(() => shownName(page)).toBe(ja.guest);
    expect(before).not.toBe(ja.guest);
    await myPage(page).getByRole("button", { name: ja.loginTransfer }).waitFor();
    expect(opened.errors).toEqual([]);
  });

  it("a staff account shows its ring, pill and tiles, and reads the account again after the dashboard", async () => {
    const opened = await openMyPage();
    const { page } = opened;
    await signInByEmail(page, seededAccounts.staff);
    await expect.poll(() => shownName(page)).toBe("staff user");
    const avatar = myPage(page).getByTestId("my-avatar");
    expect(await avatar.evaluate((el) => getComputedStyle(el).boxShadow)).toBe(
      "rgb(20, 22, 26) 0px 0px 0px 2.5px inset",
    );
    expect(await myPage(page).getByTestId("member-identity-badge").innerText()).toBe("運営チーム管理者");
    // The pill comes before the streak line under the name.
    const accountLines = (await myPage(page).getByTestId("my-account-row").innerText()).split("\n");
    expect(accountLines.filter((line) => line.trim() !== "")).toEqual([
      "s",
      "staff user",
      "運営チーム管理者",
      "連続視聴 0 日 ／ 0 話",
    ]);
    const dashboard = myPage(page).locator("[data-key=admin-dashboard-entry]");
    await dashboard.waitFor();
    await myPage(page).locator("[data-key=admin-creator-center-entry]").waitFor();
    await myPage(page).locator("[data-key=pilot-admin-entry]").waitFor();
    expect(await myPage(page).locator("[data-key=creator-entry]").count()).toBe(0);
    await page.screenshot({ path: "/tmp/selvo-shots/my-page-staff.png", fullPage: true });

    await dashboard.getByRole("button", { name: ja.adminDashboard }).click();
    await page.getByRole("main", { name: ja.adminDashboard }).waitFor();
    // The dashboard reads the account for its own staff check: count my page's reads after it.
    await page.getByTestId("admin-updated").waitFor();
    const before = opened.summaryReads();
    await page.getByRole("button", { name: ja.back }).click();
    await page.getByRole("main", { name: ja.adminDashboard }).waitFor({ state: "detached" });
    await expect.poll(() => opened.summaryReads()).toBe(before + 1);

    // The creator centre is the creator studio.
    const centre = myPage(page).locator("[data-key=admin-creator-center-entry]");
    await centre.scrollIntoViewIfNeeded();
    await centre.getByRole("button", { name: /^クリエイターセンター/ }).click();
    await page.locator("[data-route=CreatorStudioPage]").waitFor();
    expect(opened.errors).toEqual([]);
    await opened.context.close();
  });

  it("an in-progress row plays its episode, and the page reads the account again after the player", async () => {
    const opened = await openMyPage();
    const { page } = opened;
    await seedHistory(opened);
    await comeBack(page);
    const row = myPage(page).locator("[data-key=continue-s02e003]");
    await row.waitFor();
    expect(await row.innerText()).toContain("0:20 / 1:00");

    await row.getByRole("button").click();
    await page.locator("[data-route=SeriesPlayerPage] [data-key=series-page-s02e003]").waitFor();
    await page.waitForFunction(
      () => {
        const video = document.querySelector<HTMLVideoElement>("[data-route=SeriesPlayerPage] video");
        return video !== null && !video.paused && video.currentTime > 0.5;
      },
      undefined,
      { timeout: 30_000, polling: 100 },
    );
    const before = opened.summaryReads();
    await page.goBack();
    await page.locator("[data-route=SeriesPlayerPage]").waitFor({ state: "detached" });
    await expect.poll(() => opened.summaryReads()).toBe(before + 1);
    // The row is tappable again once the reload has ended.
    await myPage(page).locator("[data-key=continue-s02e003]").getByRole("button").waitFor();
    expect(opened.errors).toEqual([]);
    await opened.context.close();
  });
});
