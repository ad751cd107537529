// The television edition end to end, with the remote's keys only: a production build of tv.html
// against the sample service, in a 1920x1080 window.
import { beforeEach, describe, expect, it } from "vitest";
import { startTestService } from "../test-support/service.ts";
import { builtAppSuite } from "./suite.ts";
import { focused, openTv as openTvApp, press, shelf, skipSignIn } from "./tv_app.ts";

/**
 * One built tv.html and one sample service serve the cases in turn, so state left in the service
 * is cleared before each. A case first arranges the service through faults or test endpoints, then
 * opens its own browser context, gets past the sign-in page and goes on with remote keys. Focus is
 * the main thing observed: its text is polled after a key, because the app may answer later than
 * the key press returns. The screenshots go to the folder named here.
 */
const suite = builtAppSuite({
  service: startTestService,
  pages: { tv: "tv.html" },
  folders: ["/tmp/tv-shots"],
});

// The page size is posted after the reset with a body that names no size, because the first case
// sets it to 4 and the other cases are not written for pages that short.
beforeEach(async () => {
  suite.svc.reset();
  await post("/__test/catalogue/search-page-size", {});
});

/**
 * A refused setup request throws here with its path and status, so a case does not run on and fail
 * later at some unrelated focus check.
 */
async function post(path: string, body: unknown): Promise<void> {
  const res = await fetch(suite.svc.url + path, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
}

/**
 * Supplies the suite's two addresses. The shared helper visits the service's /health before
 * tv.html, and the cases that leave the app wait for that very address.
 */
function openTv(options: { locale?: string; width?: number; height?: number } = {}) {
  return openTvApp(suite.browser, { serviceUrl: suite.svc.url, appBase: suite.app.base }, options);
}

/** The titles of the series in the search order the sample service answers, read from the service. */
async function catalogueTitles(sort: "latest" | "popular"): Promise<string[]> {
  const titles: string[] = [];
  let cursor: string | undefined;
  // The first request carries no cursor, and each later one carries the cursor of the answer
  // before. A null nextCursor becomes undefined and ends the loop. Sixteen titles at four a page,
  // for example, are collected over at least four requests.
  do {
    const query = new URLSearchParams(cursor ? { sort, cursor } : { sort });
    const page = (await (await fetch(`${suite.svc.url}/v1/search?${query}`)).json()) as {
      items: { title: string }[];
      nextCursor: string | null;
    };
    titles.push(...page.items.map((item) => item.title));
    cursor = page.nextCursor ?? undefined;
  } while (cursor);
  return titles;
}

describe("television home", () => {
  it("starts, walks the shelves, searches and leaves with Back", async () => {
    // Four to a page makes the shelf end in a more button after cards 0 to 3, so the titles at
    // indexes 4, 8 and 12 are the first ones of the appended pages.
    await post("/__test/catalogue/search-page-size", { size: 4 });
    const latest = await catalogueTitles("latest");
    // This has to be registered before the page opens, or the guest request could pass before the
    // fault exists. The 30 seconds are only an upper bound, since releaseDelays ends the wait as
    // soon as the loading view has been seen.
    suite.svc.fault({ method: "POST", path: "^/v1/auth/guest$", count: 1, action: "delay", ms: 30_000 });
    const { page, errors } = await openTv();

    await page.getByTestId("tv-loading").getByText("読み込み中").waitFor();
    // Held by the service until let go: the loading view stays meanwhile.
    await expect.poll(() => suite.svc.counter("POST", "/v1/auth/guest")).toBe(1);
    suite.svc.faults.releaseDelays();
    await skipSignIn(page);
    await shelf(page, "新着・更新").getByRole("button").first().waitFor();
    await shelf(page, "人気の作品").getByRole("button").first().waitFor();
    // count() does not wait, so these zeros mean something only after both catalogue shelves have
    // shown their cards.
    expect(await page.getByRole("heading", { name: "続きを見る" }).count()).toBe(0);
    expect(await page.getByRole("button", { name: "ログインせずに見る" }).count()).toBe(0);
    expect(await focused(page)).toBe("ホーム");
    await page.screenshot({ path: "/tmp/tv-shots/home.png" });

    // Down enters the first shelf; the more button ends it and appends the next page.
    await press(page, "ArrowDown");
    // Only the start is matched, because a card's label can go on after the title.
    await expect.poll(() => focused(page)).toMatch(new RegExp(`^${latest[0]}`));
    // From card 0, four steps pass cards 1, 2 and 3 and land on the more button. Selecting it puts
    // focus on the first appended card, so the same four steps work again for the next page.
    await press(page, "ArrowRight", 4);
    await expect.poll(() => focused(page)).toBe("もっと見る");
    await press(page, "Enter");
    await expect.poll(() => focused(page)).toMatch(new RegExp(`^${latest[4]}`));
    await press(page, "ArrowRight", 4);
    await expect.poll(() => focused(page)).toBe("もっと見る");
    await press(page, "Enter");
    await expect.poll(() => focused(page)).toMatch(new RegExp(`^${latest[8]}`));
    // The last card lies past the screen's edge: the row scrolls to it.
    const row = shelf(page, "新着・更新").getByTestId("tv-shelf-row");
    // With focus on the ninth card the row has not moved yet, which gives the later check for a
    // positive offset its starting point.
    expect(await row.evaluate((el) => el.scrollLeft)).toBe(0);
    await press(page, "ArrowRight", 4);
    await expect.poll(() => focused(page)).toBe("もっと見る");
    await press(page, "Enter");
    await expect.poll(() => focused(page)).toMatch(new RegExp(`^${latest[12]}`));
    const last = latest.length - 1;
    // Pins the sample at sixteen series. The key counts depend on it: three presses of the more
    // button reach index 12, and three steps right reach 15. A larger sample needs more of both.
    expect(last).toBe(15);
    await press(page, "ArrowRight", 3);
    await expect.poll(() => focused(page)).toMatch(new RegExp(`^${latest[last]}`));
    await expect.poll(() => row.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
    // A positive offset shows only that the row moved. This checks that it moved far enough for
    // the focused card's right edge to lie inside the window.
    await expect
      .poll(() =>
        page.evaluate(
          () => (document.activeElement as HTMLElement).getBoundingClientRect().right <= innerWidth,
        ),
      )
      .toBe(true);
    await expect
      .poll(() => page.getByTestId("tv-featured-preview").getByRole("heading").innerText())
      .toBe(latest[last]);
    // The last page has no more button after it, so another Right leaves focus on the same card.
    await press(page, "ArrowRight");
    await expect.poll(() => focused(page)).toMatch(new RegExp(`^${latest[last]}`));

    // Down to the last shelf scrolls the column; Up twice reaches the preview's detail button.
    const column = page.getByTestId("tv-sections");
    await press(page, "ArrowDown");
    await expect.poll(() => column.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await press(page, "ArrowUp");
    await press(page, "ArrowUp");
    await expect.poll(() => focused(page)).toBe("作品詳細");

    // Search: the destination button, Down into the field, a query submitted and found.
    await press(page, "ArrowUp");
    await expect.poll(() => focused(page)).toBe("ホーム");
    await press(page, "ArrowRight");
    await expect.poll(() => focused(page)).toBe("検索");
    await press(page, "Enter");
    await page.getByRole("textbox", { name: "作品を検索" }).waitFor();
    await press(page, "ArrowDown");
    // Typed text goes to whatever has focus, so the field must have it before the query is typed.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe("INPUT");
    await page.keyboard.type("館の");
    await press(page, "Enter");
    await shelf(page, "検索結果")
      .getByRole("button", { name: /^館の秘密/ })
      .waitFor();
    expect(await shelf(page, "検索結果").getByRole("button").count()).toBe(1);

    // The recent searches offer it again.
    await press(page, "ArrowDown");
    await expect.poll(() => focused(page)).toBe("クリア");
    await press(page, "ArrowRight");
    await expect.poll(() => focused(page)).toBe("最近の検索");
    await press(page, "Enter");
    const dialog = page.getByRole("dialog", { name: "最近の検索" });
    await dialog.waitFor();
    expect(await focused(page)).toBe("館の");
    await page.screenshot({ path: "/tmp/tv-shots/recent-searches.png" });
    // Back closes only the dialog here, and focus returns to the button that opened it.
    await press(page, "Escape");
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => focused(page)).toBe("最近の検索");

    // From a result card, Back goes to the destination button, then home, then out.
    await press(page, "ArrowDown");
    await expect.poll(() => focused(page)).toMatch(/^館の秘密/);
    await press(page, "Escape");
    await expect.poll(() => focused(page)).toBe("検索");
    await press(page, "Escape");
    await expect.poll(() => focused(page)).toBe("ホーム");
    await page.getByTestId("tv-featured-preview").waitFor();
    expect(await page.getByRole("button", { name: "ホーム" }).getAttribute("aria-pressed")).toBe("true");
    await press(page, "Escape");
    // The page before tv.html in this tab's history is the one openTv visited first, so arriving
    // there proves that the app was left.
    await page.waitForURL(`${suite.svc.url}/health`);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("shows a retry when the service cannot be reached, in Japanese on an English browser", async () => {
    // Only the first guest request fails. The retry therefore succeeds, which gives the two guest
    // requests counted below.
    suite.svc.fault({ method: "POST", path: "^/v1/auth/guest$", count: 1, action: "status", status: 503 });
    const { page, errors, lines } = await openTv({ locale: "en-US" });
    await page.getByTestId("tv-failure").getByText("読み込めなかった。").waitFor();
    await expect.poll(() => focused(page)).toBe("もう一度");
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("ja");
    await page.screenshot({ path: "/tmp/tv-shots/failure.png" });
    // The viewer is not asked for until a guest sign-in has succeeded: the count is 0 here and 1
    // after the retry.
    expect(suite.svc.counter("GET", "/v1/me")).toBe(0);
    await press(page, "Enter");
    await expect.poll(() => focused(page)).toBe("Googleでログイン");
    expect(suite.svc.counter("POST", "/v1/auth/guest")).toBe(2);
    expect(suite.svc.counter("GET", "/v1/me")).toBe(1);
    expect(lines).toContain(`SELVO_TV api=${suite.svc.url} edge=${suite.svc.url} mock=false`);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("shows the viewer's own sections, opens a series and forgets the recent searches", async () => {
    const { page, errors, bearer } = await openTv();
    await skipSignIn(page);
    await shelf(page, "新着・更新").getByRole("button").first().waitFor();
    // The service's seeded watch rows for this viewer: several episodes of one series, finished
    // series, one row without an episode.
    const seeded = await fetch(`${suite.svc.url}/__test/library/history`, {
      method: "POST",
      headers: { authorization: await bearer() },
    });
    expect(seeded.status).toBe(204);

    // The history: one card per series, newest first, with the episode of its newest row.
    await press(page, "ArrowRight", 3);
    await expect.poll(() => focused(page)).toBe("視聴履歴");
    await press(page, "Enter");
    const history = shelf(page, "視聴履歴");
    await history.getByRole("button").first().waitFor();
    const labels = await history
      .getByRole("button")
      .evaluateAll((cards) => cards.map((card) => card.getAttribute("aria-label") ?? ""));
    // Six cards, of which one is finished, leave five series to resume. The check on the resume
    // shelf below derives its number from this list.
    expect(labels).toHaveLength(6);
    expect(labels[0]).toMatch(/^帰ってきた令嬢 .* 第3話・視聴中$/);
    expect(labels.filter((label) => label.endsWith("視聴済み"))).toHaveLength(1);

    // My selvo: only the unfinished series to resume, and an empty list that leads to the catalogue.
    await press(page, "ArrowLeft");
    await expect.poll(() => focused(page)).toBe("マイselvo");
    await press(page, "Enter");
    await page.getByText("保存した作品はまだない。").waitFor();
    const resume = shelf(page, "続きを見る");
    expect(await resume.getByRole("button").count()).toBe(labels.length - 1);
    // The first card's episode is a third watched. The pattern takes only the leading digits, as a
    // third has no finite decimal form.
    expect(
      await resume
        .getByTestId("tv-card-progress-fill")
        .first()
        .evaluate((el) => el.style.width),
    ).toMatch(/^33\.3/);

    // A card opens the series page; Back closes it and focus is where it was.
    await press(page, "ArrowDown");
    await expect.poll(() => focused(page)).toMatch(/^帰ってきた令嬢/);
    await press(page, "Enter");
    const detail = page.locator("[data-route=PageRoute]").getByTestId("tv-detail");
    await expect.poll(() => focused(page)).toMatch(/^第\d+話を見る$/);
    expect(await detail.getByRole("heading", { level: 1 }).innerText()).toBe("帰ってきた令嬢");
    await press(page, "Escape");
    await detail.waitFor({ state: "detached" });
    await expect.poll(() => focused(page)).toMatch(/^帰ってきた令嬢/);

    await press(page, "ArrowDown");
    await expect.poll(() => focused(page)).toBe("作品一覧へ");
    await press(page, "Enter");
    await expect.poll(() => focused(page)).toBe("ホーム");
    // The home now has the resume shelf that a viewer without history does not get.
    await shelf(page, "続きを見る").getByRole("button").first().waitFor();

    // Searches remembered, then forgotten: the button goes and the field has focus.
    await press(page, "ArrowRight");
    await press(page, "Enter");
    await press(page, "ArrowDown");
    await page.keyboard.type("夜");
    await press(page, "Enter");
    await shelf(page, "検索結果")
      .getByRole("button", { name: /^夜の探偵/ })
      .waitFor();
    await press(page, "ArrowDown");
    await press(page, "ArrowRight");
    await expect.poll(() => focused(page)).toBe("最近の検索");
    await press(page, "Enter");
    await page.getByRole("dialog", { name: "最近の検索" }).waitFor();
    // One query has been remembered in this context, so a single step down from it reaches the
    // button that clears the list.
    await press(page, "ArrowDown");
    await expect.poll(() => focused(page)).toBe("検索履歴を消す");
    await press(page, "Enter");
    // The button that opened the dialog disappears with the last remembered search, so focus
    // cannot return to it and goes to the field.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe("INPUT");
    expect(await page.getByRole("button", { name: "最近の検索" }).count()).toBe(0);
    // Looks for the empty list inside the stored text, since the store wraps a value together with
    // its type.
    expect(await page.evaluate(() => localStorage.getItem("selvo.tv.recentSearches"))).toContain("[]");
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("shows the compact preview on a low screen", async () => {
    const { page } = await openTv({ width: 960, height: 540 });
    await skipSignIn(page);
    await shelf(page, "新着・更新").getByRole("button").first().waitFor();
    const preview = page.getByTestId("tv-featured-preview");
    // The attribute reads as null while it is missing, so this waits for the compact form before
    // the absence of the detail button is checked.
    await expect.poll(() => preview.getAttribute("data-compact")).toBe("");
    expect(await preview.getByRole("button", { name: "作品詳細" }).count()).toBe(0);
    await page.screenshot({ path: "/tmp/tv-shots/home-960.png" });

    // The browser's Back at the root is the remote's Back: first to the destination button, then out.
    await press(page, "ArrowDown");
    await expect.poll(() => focused(page)).not.toBe("ホーム");
    await page.evaluate(() => history.back());
    await expect.poll(() => focused(page)).toBe("ホーム");
    // The address shows that the first Back was used up inside the app. Only the second one moves
    // the tab to the page before it.
    expect(page.url()).toBe(`${suite.app.base}/tv.html`);
    await page.evaluate(() => history.back());
    await page.waitForURL(`${suite.svc.url}/health`);
    await page.context().close();
  });
});
