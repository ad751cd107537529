// Finding, keeping and resuming series end to end: the discover tab's search, filters, paging and
// input-method composition; the library tab's calendar, strip, unfollow and history removal; and
// the pages the home pushes from its see-all links and genre row. A production build against the
// sample service, in Chromium, with an onboarded profile that has seen the brand intro.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { stringsJa } from "../src/l10n/strings_ja.ts";
import { builtAppSuite, pageErrors, phoneContext, shellShown } from "./suite.ts";

const suite = builtAppSuite({ folders: ["/tmp/selvo-shots"] });

interface Opened {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly errors: string[];
  /** The bearer the app sends, once it has one. */
  bearer(): Promise<string>;
}

async function open(): Promise<Opened> {
  const context = await phoneContext(suite.browser, { deviceScaleFactor: 2 });
  const page = await context.newPage();
  const errors = pageErrors(page);
  let bearer: string | undefined;
  page.on("request", (request) => {
    const header = request.headers().authorization;
    if (header?.startsWith("Bearer ")) bearer = header;
  });
  await page.goto(`${suite.app.base}/`);
  await shellShown(page);
  return {
    page,
    context,
    errors,
    bearer: async () => {
      await expect.poll(() => bearer).toBeDefined();
      return bearer as string;
    },
  };
}

interface Recorded {
  readonly path: string;
  readonly query: Record<string, string>;
}

async function catalogueRequests(): Promise<Recorded[]> {
  return (await fetch(`${suite.svc.url}/__test/catalogue/requests`)).json() as Promise<Recorded[]>;
}

async function forgetCatalogueRequests(): Promise<void> {
  await fetch(`${suite.svc.url}/__test/catalogue/requests`, { method: "DELETE" });
}

const searches = async () => (await catalogueRequests()).filter((r) => r.path === "/v1/search");

function tab(page: Page, label: string) {
  return page.getByTestId("shell-bar").getByRole("button", { name: label });
}

async function seedHistory(opened: Opened): Promise<void> {
  const response = await fetch(`${suite.svc.url}/__test/library/history`, {
    method: "POST",
    headers: { authorization: await opened.bearer() },
  });
  expect(response.status).toBe(204);
}

describe("discover", () => {
  it("searches after the pause, remembers a submit, filters, sorts, pages and opens a poster", async () => {
    const opened = await open();
    const { page } = opened;
    await tab(page, stringsJa.dramaLibrary).click();
    const discover = page.getByTestId("shell-page-1");
    const grid = discover.getByTestId("catalog-poster-grid");
    await grid.getByRole("button").first().waitFor();

    // Typing: the results come after the pause.
    await forgetCatalogueRequests();
    const field = discover.getByTestId("discover-search-field");
    await field.click();
    await page.keyboard.type("令嬢", { delay: 40 });
    await grid.getByRole("button", { name: /帰ってきた令嬢/ }).waitFor();
    await expect.poll(async () => (await searches()).map((r) => r.query.q)).toEqual(["令嬢"]);
    expect(await grid.getByRole("button").count()).toBe(1);

    // A submit goes into the history, shown once the field is empty.
    await page.keyboard.press("Enter");
    await discover.getByRole("button", { name: stringsJa.clearSearch }).click();
    await discover.getByRole("heading", { name: stringsJa.searchHistory }).waitFor();
    expect(await discover.getByTestId("search-history-chip").allInnerTexts()).toEqual(["令嬢"]);
    expect(
      await page.evaluate(() => JSON.parse(localStorage.getItem("selvo.search.history") ?? "null")?.value),
    ).toEqual(["令嬢"]);

    // A genre, a status and the other sort.
    await forgetCatalogueRequests();
    await discover.getByRole("button", { name: "恋愛" }).click();
    await discover.locator("[data-key=catalog-toggle-filters]").click();
    await discover.locator("[data-key=catalog-status-ongoing]").getByRole("button").click();
    await discover.locator("[data-key=catalog-sort-popular]").click();
    await expect
      .poll(async () => (await searches()).at(-1)?.query)
      .toEqual({ genre: "romance", serializationStatus: "ongoing" });
    const filterLine = discover.locator("[data-key=catalog-active-filters]");
    await expect.poll(() => filterLine.innerText()).toContain(stringsJa.serialOngoing);
    await grid.getByRole("button").first().waitFor();
    await page.screenshot({ path: "/tmp/selvo-shots/discover-filters.png" });

    // Back to everything; scrolling down loads the next page.
    await discover.locator("[data-key=catalog-clear-filters]").click();
    await expect.poll(async () => (await searches()).at(-1)?.query).toEqual({});
    await forgetCatalogueRequests();
    const list = discover.getByTestId("discover-list");
    await expect
      .poll(async () => {
        await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
        return (await searches()).some((r) => r.query.cursor !== undefined);
      })
      .toBe(true);

    // A poster opens the series page.
    await list.evaluate((element) => element.scrollTo(0, 0));
    await grid.getByRole("button").first().click();
    await page.locator("[data-route=SeriesDetailPage] [data-testid=detail-title]").waitFor();
    expect(opened.errors).toEqual([]);
    await opened.context.close();
  });

  it("sends no search while an input method composes, and one for the committed text", async () => {
    const opened = await open();
    const { page, context } = opened;
    await tab(page, stringsJa.dramaLibrary).click();
    const discover = page.getByTestId("shell-page-1");
    await discover.getByTestId("catalog-poster-grid").getByRole("button").first().waitFor();
    await discover.getByTestId("discover-search-field").click();
    await forgetCatalogueRequests();

    const cdp = await context.newCDPSession(page);
    await cdp.send("Input.imeSetComposition", { text: "なつ", selectionStart: 2, selectionEnd: 2 });
    // Longer than the pause after typing: a search of the composing text would have gone out.
    await page.waitForTimeout(800);
    await cdp.send("Input.insertText", { text: "夏" });
    await expect.poll(async () => (await searches()).length).toBe(1);
    expect((await searches()).map((r) => r.query.q)).toEqual(["夏"]);
    await discover
      .getByTestId("catalog-poster-grid")
      .getByRole("button", { name: /夏の音色/ })
      .waitFor();
    expect(opened.errors).toEqual([]);
    await context.close();
  });
});

describe("library", () => {
  it("shows a followed series' update on today's calendar day, resumes, unfollows and removes history", async () => {
    const opened = await open();
    const { page } = opened;
    const library = page.getByTestId("shell-page-2");

    // Follow the first series on its page; it published an episode today.
    await tab(page, stringsJa.dramaLibrary).click();
    const discover = page.getByTestId("shell-page-1");
    await discover.getByTestId("discover-search-field").fill("灼熱");
    await discover
      .getByTestId("catalog-poster-grid")
      .getByRole("button", { name: /灼熱の婚約/ })
      .click();
    const detail = page.locator("[data-route=SeriesDetailPage]");
    await detail.locator("[data-key=detail-follow]").click();
    await expect
      .poll(() => detail.locator("[data-key=detail-follow]").innerText())
      .toContain(stringsJa.followingSeries);
    await page.goBack();
    await detail.waitFor({ state: "detached" });
    await seedHistory(opened);

    await tab(page, stringsJa.followingTab).click();
    await library.locator("[data-key=library-saved-s01]").waitFor();
    const today = library.locator("[data-key=library-day-0]");
    expect(await today.getAttribute("data-has-update")).toBe("true");
    await today.getByTestId("library-day-dot").waitFor();
    await library.getByTestId("library-calendar").getByText("灼熱の婚約").waitFor();
    await library.locator("[data-key=home-resume-s02]").waitFor();
    await page.screenshot({ path: "/tmp/selvo-shots/library-tab.png", fullPage: false });
    await library.locator("[data-key=library-continue-s01]").scrollIntoViewIfNeeded();
    await page.screenshot({ path: "/tmp/selvo-shots/library-tab-rows.png", fullPage: false });

    // A series watched before resumes from the strip.
    await library.locator("[data-key=home-resume-s02]").click();
    await page.waitForFunction(
      () => {
        const video = document.querySelector<HTMLVideoElement>("[data-route=SeriesPlayerPage] video");
        return video !== null && !video.paused && video.currentTime > 0.2;
      },
      undefined,
      { timeout: 30_000, polling: 100 },
    );
    await page.goBack();
    await page.locator("[data-route=SeriesPlayerPage]").waitFor({ state: "detached" });

    // Unfollowing keeps the row until the service has answered.
    suite.svc.faults.add({
      method: "DELETE",
      path: "^/v1/series/s01/bookmark$",
      count: 1,
      action: "delay",
      ms: 30_000,
    });
    const remove = library.locator("[data-key=library-remove-s01]");
    await remove.click();
    await expect.poll(() => remove.getAttribute("aria-busy")).toBe("true");
    expect(await library.locator("[data-key=library-saved-s01]").count()).toBe(1);
    suite.svc.faults.releaseDelays();
    await library.locator("[data-key=library-saved-s01]").waitFor({ state: "detached" });

    // A history entry goes through the dialog, on the pushed history page.
    await library.locator("[data-key=library-history-link]").click();
    const historyPage = page.locator("[data-route=PageRoute]");
    await historyPage.locator("[data-key=library-history-s04]").waitFor();
    await page.screenshot({ path: "/tmp/selvo-shots/history-page.png" });
    await historyPage.locator("[data-key=library-hide-s04]").click();
    const dialog = page.getByRole("dialog", { name: stringsJa.removeHistory });
    await dialog.getByRole("button", { name: stringsJa.confirm }).click();
    await historyPage.locator("[data-key=library-history-s04]").waitFor({ state: "detached" });
    expect(await historyPage.locator("[data-key=library-history-s05]").count()).toBe(1);
    expect(opened.errors).toEqual([]);
    await opened.context.close();
  });
});

describe("pages the home pushes", () => {
  it("open the preset discover page, the ranking tabs and the history page, and the home reloads after each", async () => {
    const opened = await open();
    const { page } = opened;
    await seedHistory(opened);
    const home = page.getByTestId("shell-page-0");
    // The home loads again when the tab is selected again after another one.
    await tab(page, stringsJa.followingTab).click();
    await tab(page, stringsJa.home).click();
    await home.locator("[data-key=home-resume-s02]").waitFor();

    // Every load of the home reads the account summary, which no cache answers.
    let summaryReads = 0;
    page.on("request", (request) => {
      if (new URL(request.url()).pathname === "/v1/me") summaryReads += 1;
    });
    const reloadsAfter = async (action: () => Promise<void>) => {
      await action();
      const before = summaryReads;
      await page.goBack();
      await expect.poll(() => summaryReads).toBeGreaterThan(before);
    };

    const scaffold = page.locator("[data-route=Scaffold]");
    await reloadsAfter(async () => {
      await home.locator("[data-key=home-genre-romance]").click();
      await scaffold.getByRole("button", { name: "恋愛", pressed: true }).waitFor();
    });
    await reloadsAfter(async () => {
      await home.locator("[data-key^=home-genre-all-]").first().scrollIntoViewIfNeeded();
      await home.locator("[data-key^=home-genre-all-]").first().click();
      await scaffold.getByRole("button", { name: "恋愛", pressed: true }).waitFor();
    });
    await reloadsAfter(async () => {
      await home.locator("[data-key=home-rankings]").scrollIntoViewIfNeeded();
      await home.locator("[data-key=home-rankings]").click();
      await scaffold.getByTestId("catalog-rank").first().waitFor();
      await scaffold.getByRole("button", { name: stringsJa.monthlyRank }).click();
      await expect.poll(async () => (await catalogueRequests()).at(-1)?.query).toEqual({ period: "monthly" });
      await scaffold.getByTestId("catalog-rank").first().waitFor();
      await page.screenshot({ path: "/tmp/selvo-shots/ranking-page.png" });
    });
    await reloadsAfter(async () => {
      await home.locator("[data-key=home-history]").scrollIntoViewIfNeeded();
      await home.locator("[data-key=home-history]").click();
      await page.locator("[data-route=LibraryPage] [data-key=library-history-s02]").waitFor();
    });
    expect(opened.errors).toEqual([]);
    await opened.context.close();
  });
});
