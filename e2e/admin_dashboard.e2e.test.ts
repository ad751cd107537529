// The operations dashboard in Chromium against the sample service: the staff account enters it
// from its my-page tile, goes through every period and view with and without the switch, follows
// the figures into the detail lists and the audience figures down to one viewer's activity, has
// its figures dropped while the page is hidden, and is refused once its staff role is withdrawn.

import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { seededAccounts } from "../sample-service/routes/auth.ts";
import { testPageSuite } from "./suite.ts";

/**
 * One page, opened once before the tests, is carried through them all, so each test starts on the
 * screen, view and period that the one before it left; their order matters. The helpers look
 * things up on the topmost page at the moment of use, and `seen` polls until a value settles,
 * because navigation and loading finish some time after a click. Request counts from the sample
 * service tell a step that loads figures from one that needs no load. The refusal test has to come
 * last, since it takes away the role the others depend on.
 */
const shots = join(tmpdir(), "selvo-admin-shots");
const suite = testPageSuite("e2e/pages/admin-dashboard.html", { apiBaseSetting: true, folders: [shots] });
let page: Page;

beforeAll(async () => {
  const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
  page = await context.newPage();
  const { email, password } = seededAccounts.staff;
  const url = new URL(suite.pageUrl);
  // URLSearchParams escapes the values, so an @ or + in the address or password reaches the page
  // unchanged.
  url.search = new URLSearchParams({ email, password }).toString();
  await page.goto(url.href);
});

/** Waits for what the screen shows; the service and the dev server may be slow on a busy machine. */
function seen<T>(read: () => Promise<T> | T) {
  // Takes a function, not a value, because every retry has to read the page again. The assertion
  // made on the result must be awaited, or the test runs on without it.
  return expect.poll(read, { timeout: 15_000 });
}

/** The page on top of the stack. */
const top = (): Locator =>
  page
    .locator("[data-testid=admin-dashboard], [data-testid=admin-details], [data-testid=audience-page]")
    .last();

const title = () => top().getByRole("heading", { level: 1 }).textContent();
/**
 * A string has to equal the whole accessible name, so "作品" does not match "作品データ". Playwright
 * ignores `exact` for a pattern, so patterns carry their own anchors.
 */
const button = (name: string | RegExp) =>
  top().getByRole("button", { name, exact: typeof name === "string" });
const tile = (figure: string) => top().getByTestId(`admin-figure-${figure}`);
const updated = () => top().getByTestId("admin-updated");
/**
 * A route without a counter yet reads as 0. The tests compare two readings and never rely on the
 * absolute count.
 */
const dashboardRequests = () => suite.svc.faults.counters()["GET /v1/admin/mobile-dashboard"] ?? 0;

async function shot(name: string) {
  await page.screenshot({ path: join(shots, `${name}.png`), fullPage: true });
}

/** Lets the list show everything at once, for a screenshot of the whole page. */
async function fullShot(name: string) {
  const list = top().locator("[data-testid$=-list]").first();
  const height = await list.evaluate((element) => element.scrollHeight + 120);
  // A full-page screenshot does not unroll an inner scroller, so the window itself grows. A list
  // 1,500 high gives a window of 1,620, while one of 600 gives 720 and keeps the usual 844.
  await page.setViewportSize({ width: 390, height: Math.max(844, height) });
  await shot(name);
  await page.setViewportSize({ width: 390, height: 844 });
}

/**
 * Works only from a page above the dashboard: the dashboard is not counted, so calling this there
 * would wait for -1. Waiting for the count to drop keeps a second `back()` from clicking on the
 * page that is still closing.
 */
async function back() {
  const before = await page.locator("[data-testid=admin-details], [data-testid=audience-page]").count();
  await button("戻る").click();
  await seen(() => page.locator("[data-testid=admin-details], [data-testid=audience-page]").count()).toBe(
    before - 1,
  );
}

describe("the operations dashboard", () => {
  it("opens from my page and shows each period and view, with and without the switch", async () => {
    await page
      .getByTestId("admin-dashboard-entry")
      .getByRole("button", { name: /^運営データ/ })
      .click();
    await seen(() => title()).toBe("運営データ");
    await updated().waitFor();
    await seen(() => tile("newEpisodes").textContent()).toBe("新しいエピソード5.0前期間比 +2.0");
    // A figure that was not counted shows a dash and a reason, not a zero that could pass for a
    // real result.
    expect(await tile("guestViewers").textContent()).toBe("ゲストの視聴者—未集計／対象期間外");
    await fullShot("dashboard-all-today");

    // Each period with the switch off, on and off again: the staff accounts count only when on.
    const internal = top().getByRole("switch", { name: "管理者のテスト利用を含む" });
    for (const period of ["昨日", "7日間", "30日間", "今日"]) {
      await button(period).click();
      await updated().waitFor();
      await seen(() => button(period).getAttribute("aria-pressed")).toBe("true");
      // The baseline for this period. Comparing against it, not against a fixed number, lets the
      // same steps serve all four periods.
      const without = await tile("registeredUsers").textContent();
      await internal.click();
      await seen(() => internal.getAttribute("aria-checked")).toBe("true");
      await updated().waitFor();
      await seen(() => tile("registeredUsers").textContent()).not.toBe(without);
      if (period === "7日間") await fullShot("dashboard-all-7d-internal");
      // Each round ends with the switch off, so the next period's baseline again leaves the staff
      // accounts out.
      await internal.click();
      await updated().waitFor();
      await seen(() => tile("registeredUsers").textContent()).toBe(without);
    }

    // Read after the last period has loaded: changing the view must leave this count as it is,
    // while periods and the switch may load.
    const requests = dashboardRequests();
    for (const [view, name] of [
      ["再生品質", "quality"],
      ["会員・ポイント", "members"],
      ["作品データ", "content"],
      ["概要", "all"],
    ]) {
      await button(view).click();
      await seen(() => button(view).getAttribute("aria-pressed")).toBe("true");
      if (name === "members") await top().getByTestId("admin-rewards").locator("summary").click();
      if (name === "quality") {
        expect(await tile("playbackFailureRate").textContent()).toBe("再生エラー率1.5%");
        expect(await tile("watchMinutes").textContent()).toBe("視聴時間（分）1000.0");
      }
      await fullShot(`dashboard-${name}`);
    }
    expect(dashboardRequests()).toBe(requests);
  });

  it("follows the registered accounts through both filters, a search and the next page to an activity", async () => {
    await tile("registeredUsers").click();
    await seen(() => title()).toBe("登録アカウント");
    const count = top().getByTestId("admin-page-count");
    await count.waitFor();
    const all = (await count.textContent()) ?? "";
    // Takes the total from the front of the text: "45 件・1 ページ" gives 45, the second number being
    // the current page. Text of another form gives NaN, which fails the check below.
    const total = Number(/^(\d+) 件/.exec(all)?.[1]);
    // the seeded audience alone fills more than one page of 20
    expect(total).toBeGreaterThan(20);
    await button("初回登録").click();
    await seen(() => title()).toBe("初回登録");
    await seen(() => count.textContent()).toBe("12 件・1 ページ");
    await button("登録アカウント").click();
    await seen(() => count.textContent()).toBe(all);

    const search = top().getByRole("searchbox", { name: "名前・メール・ID を検索" });
    // The blanks around the address are deliberate: the search has to find the one account in
    // spite of them.
    await search.fill("  viewer8@example.test ");
    await search.press("Enter");
    await seen(() => count.textContent()).toBe("1 件・1 ページ");
    expect(await top().getByTestId("admin-user-card").locator("summary").textContent()).toMatch(/^中村 葵 8/);
    await search.fill("");
    // The search field and its button share this name, and the role tells them apart. Enter
    // submitted the first search, so this covers the other way, with an empty term that brings
    // back the full list.
    await button("名前・メール・ID を検索").click();
    await seen(() => count.textContent()).toBe(all);
    await button("次のページ").click();
    await seen(() => count.textContent()).toBe(`${total} 件・2 ページ`);
    // With 20 to a page, 45 accounts make 3 pages, so the next button still works on page 2; with
    // 40 it is disabled there.
    const pages = Math.ceil(total / 20);
    expect(await top().getByTestId("admin-pager-label").textContent()).toBe(`2 / ${pages}`);
    expect(await button("次のページ").isDisabled()).toBe(pages === 2);
    await top().getByTestId("admin-user-card").first().locator("summary").click();
    await fullShot("details-users-page2");

    await button("アカウントの履歴").first().click();
    await seen(() => title()).toBe("アカウントの履歴");
    await seen(() => top().getByTestId("audience-activity").count()).toBeGreaterThan(5);
    const first = top().getByTestId("audience-activity").first();
    // textContent joins neighbouring elements without a space, so the episode number "#1" runs
    // straight into the four digits of the year.
    expect(await first.textContent()).toMatch(/^視聴 · .+ #1\d{4}-\d\d-\d\d \d\d:\d\d JST\n1\.6 分 · 完走$/);
    await fullShot("activity");
    await back();
    await back();
    await seen(() => title()).toBe("運営データ");
  });

  it("follows a ranking card to its episodes, an episode's viewers and one viewer's activity", async () => {
    await button("作品データ").click();
    // The lookahead keeps "TOP 10" from matching as "TOP 1".
    const rankingCard = button(/^TOP 1(?!\d)/);
    const series = (await rankingCard.getByTestId("admin-card-title").textContent()) ?? "";
    await rankingCard.click();
    await seen(() => title()).toBe("公開エピソード");
    await seen(() => top().getByTestId("admin-page-count").isVisible()).toBe(true);
    await fullShot("details-episodes");
    // The series title becomes part of a pattern, so its special characters are escaped; a title
    // with "(" or "?" would otherwise break or change the match.
    await button(new RegExp(`^${series.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")} ?第 1 話`)).click();
    await seen(() => title()).toBe(`${series} #1`);
    await seen(() => top().getByTestId("audience-row").count()).toBeGreaterThan(0);
    expect(await button("ユーザー").getAttribute("aria-pressed")).toBe("true");
    expect(await button("作品").count()).toBe(0);
    await fullShot("audience-episode-viewers");
    const viewer = top().getByTestId("audience-row").first();
    const viewerName = ((await viewer.locator("span span").first().textContent()) ?? "").trim();
    await viewer.click();
    await seen(() => title()).toBe(viewerName);
    await seen(() => top().getByTestId("admin-user-card").count()).toBe(1);
    await back();
    await back();
    await back();
    await seen(() => title()).toBe("運営データ");

    await top().getByTestId("admin-audience-entry").click();
    await seen(() => title()).toBe("視聴・流入分析");
    await seen(() => top().getByTestId("audience-row").count()).toBeGreaterThan(0);
    // `all()` takes the blocks present at that moment without waiting, which is why the rows are
    // awaited first.
    for (const block of await top().locator("details").all()) await block.locator("summary").click();
    await fullShot("audience-all");
    await back();
  });

  it("drops the figures while hidden and loads them again with the same choices on return", async () => {
    // Still chosen from the ranking test, which went through other pages and back without losing
    // the view.
    await seen(() => button("作品データ").getAttribute("aria-pressed")).toBe("true");
    await button("7日間").click();
    await updated().waitFor();
    const requests = dashboardRequests();
    await page.evaluate(() => (window as unknown as { staffPage: { hide(): void } }).staffPage.hide());
    await seen(() => updated().count()).toBe(0);
    expect(await top().getByRole("progressbar").count()).toBeGreaterThan(0);
    expect(await top().getByText("人気作品・上位10件").count()).toBe(0);
    await page.evaluate(() => (window as unknown as { staffPage: { show(): void } }).staffPage.show());
    await updated().waitFor();
    // Exactly one more request: hiding sends none, and the return loads the figures once, not once
    // per restored choice.
    expect(dashboardRequests()).toBe(requests + 1);
    expect(await button("作品データ").getAttribute("aria-pressed")).toBe("true");
    expect(await button("7日間").getAttribute("aria-pressed")).toBe("true");
    expect(await top().getByText("人気作品・上位10件").count()).toBe(1);
  });

  it("shows the refusal once the staff role is withdrawn, and asks for no more figures", async () => {
    // Changes the role in the service while the page stays open, so the page can learn of it only
    // from its next request.
    const res = await fetch(`${suite.svc.url}/__test/auth/staff`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ userId: seededAccounts.staff.userId, staff: false }),
    });
    expect(res.status).toBe(200);
    const requests = dashboardRequests();
    await top().getByRole("button", { name: "更新" }).first().click();
    // The text ends in "更新" because the alert contains its own reload button.
    await seen(() => top().getByRole("alert").textContent()).toBe("管理者権限がありません。更新");
    expect(dashboardRequests()).toBe(requests);
    await shot("dashboard-denied");
    // `back()` does not fit here, as only the dashboard is left and closing it is reported through
    // `closedCount`.
    await button("戻る").click();
    await seen(() =>
      page.evaluate(() =>
        (window as unknown as { staffPage: { closedCount(): number } }).staffPage.closedCount(),
      ),
    ).toBe(1);
  });
});
