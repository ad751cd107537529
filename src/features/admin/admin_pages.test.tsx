/*
 * Drives the real staff pages through a navigator, with a fake service behind them. A test sets
 * api.answer, opens a page, clicks through it, and then checks both the text on screen and the
 * requests the fake recorded. The reply can be swapped between steps, which must happen before the
 * click that causes the next load. Together the cases follow the path from dashboard to detail
 * list to audience page, and then check how each page shows a refused or failed load and recovers
 * from it.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { Provider } from "jotai/react";
import { createStore } from "jotai/vanilla";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readMeSummary } from "../../data/account_models.ts";
import { apiProvider } from "../../data/api_provider.ts";
import { FakeAppLifecycle, replaceAppLifecycle } from "../../platform/lifecycle.ts";
import { SelvoNavigator } from "../nav/navigator.ts";
import { navigatorProvider } from "../nav/navigator_provider.ts";
import { NavigatorView } from "../nav/navigator_view.tsx";
import { openAdminDashboard } from "./admin_dashboard_page.tsx";
import { openAdminDetails } from "./admin_details_page.tsx";
import { openAudience } from "./audience_page.tsx";
import { FakeStaffApi, losslessDoc } from "./staff_test_support.ts";

/**
 * Made anew before each test, so the request counts and the last request belong to that test
 * alone.
 */
let api: FakeStaffApi;
/**
 * Puts back the lifecycle that was in place before the fake, so the fake does not stay installed
 * for whatever runs next.
 */
let restoreLifecycle: () => void;

beforeEach(() => {
  api = new FakeStaffApi();
  restoreLifecycle = replaceAppLifecycle(new FakeAppLifecycle());
});
afterEach(() => restoreLifecycle());

/**
 * Call this after setting up api and before opening a page. It returns the navigator so that the
 * test can push and pop pages itself.
 */
function mount() {
  const store = createStore();
  const navigator = new SelvoNavigator();
  // The store and the view get the same navigator, so a page pushed from inside another one lands
  // on the stack the test holds.
  store.set(navigatorProvider, navigator);
  const client = store.get(apiProvider);
  // Replaces the three calls on the client object that this store hands out. It is done before the
  // render, so no page can reach the unreplaced methods.
  Object.assign(client, { me: api.me, adminDashboard: api.adminDashboard, adminDetails: api.adminDetails });
  render(
    <Provider store={store}>
      <NavigatorView navigator={navigator} home={<div />} />
    </Provider>,
  );
  return navigator;
}

/**
 * The odd literals are deliberate test input: 5.0, 1e3 and 1.50 show that figures keep their
 * lossless form. guestViewers is null and some figures are left out to bring up the unavailable
 * note, and the empty "recent" gives one empty list beside a filled ranking.
 */
const dashboardDoc = losslessDoc(`{
  "generatedAt": "2025-03-31T15:30:00Z",
  "totals": {"registeredUsers": 40, "publishedSeries": 3, "publishedEpisodes": 12},
  "current": {"newRegistrations": 5, "newSeries": 1, "newEpisodes": 5.0, "playbackStarts": 1e3, "viewers": 7,
    "guestViewers": null, "measuredSessions": 30, "playbackFailureRate": 1.50, "firstFrameMs": 820},
  "previous": {"registeredUsers": 1, "newRegistrations": 5, "newSeries": 4, "newEpisodes": 3, "playbackStarts": 900},
  "ranking": [{"id": "s-1", "title": "夜桜", "publishedEpisodes": 3, "starts": 12}],
  "recent": [],
  "rewards": {"counts": {"checkins": 4}, "tasks": [{"task": "welcome", "count": 2, "points": 100}],
    "streaks": [{"streak": 3, "count": 2}], "retention": {"returned": 1, "eligible": 2}}
}`);

/** The newest staff request, once the page just opened has sent its first. */
async function lastRequest() {
  // A zero-delay timer runs after the promise callbacks already queued, and act lets React apply
  // the updates. Read any sooner, the last request could still be that of the page below.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return api.requests.at(-1);
}

/**
 * textContent joins a tile's label, value and note without spaces, which is why the expected
 * strings run together, as in "初回登録5前期間比 +0".
 */
const tileTexts = (main: HTMLElement) =>
  [...main.querySelectorAll("[data-testid^=admin-figure-]")].map((tile) => tile.textContent);

/**
 * Waits for the update time to appear, so callers start from a loaded dashboard with its first
 * request already recorded.
 */
async function openDashboard() {
  api.answer = () => dashboardDoc;
  const navigator = mount();
  await act(async () => void openAdminDashboard(navigator));
  await screen.findByTestId("admin-updated");
  return navigator;
}

describe("AdminDashboardPage", () => {
  it("shows each view from one document and sends no request when the view changes", async () => {
    await openDashboard();
    const main = screen.getByRole("main");
    expect(screen.getByTestId("admin-updated").textContent).toBe("更新：2025-04-01 00:30 JST");
    // The deltas are current minus previous: 1 − 4 gives -3, and 1e3 − 900 gives +100.0. The
    // totals show none even though "previous" has a registeredUsers figure, and viewers has none
    // because "previous" lacks it.
    expect(tileTexts(main)).toEqual([
      "登録アカウント40",
      "公開作品3",
      "公開エピソード12",
      "初回登録5前期間比 +0",
      "新しい作品1前期間比 -3",
      "新しいエピソード5.0前期間比 +2.0",
      "再生開始1000.0前期間比 +100.0",
      "視聴アカウント7",
      "ゲストの視聴者—未集計／対象期間外",
    ]);
    fireEvent.click(screen.getByRole("button", { name: "再生品質" }));
    expect(screen.getByText("計測対応 App・再生 30 件。旧版・Web・LINE は対象外。")).toBeTruthy();
    // The first three have no figure in the document and show the dash with its note. The rate
    // 1.50 is written as 1.5 before its unit is added.
    expect(tileTexts(main)).toEqual([
      "有効再生—未集計／対象期間外",
      "視聴時間（分）—未集計／対象期間外",
      "視聴したアカウント—未集計／対象期間外",
      "再生エラー率1.5%",
      "初回フレーム（ミリ秒）820 ms",
    ]);
    fireEvent.click(screen.getByRole("button", { name: "会員・ポイント" }));
    expect(screen.getByTestId("admin-rewards").textContent).toBe(
      "特典checkins4初回ログイン特典2 / +100 pt連続チェックイン3 d · 2翌日の再訪: 1 / 2",
    );
    fireEvent.click(screen.getByRole("button", { name: "作品データ" }));
    // Exactly one notice is expected, because the ranking has a row and only the recent list is
    // empty.
    expect(screen.getAllByText("対象期間の記録がありません。")).toHaveLength(1);
    expect(screen.getByRole("button", { name: /^TOP 1 ?夜桜/ })).toBeTruthy();
    expect(api.requests).toHaveLength(1);
  });

  it.each([
    ["the registered-users tile", "登録アカウント", "users", { filter: "registered" }],
    ["the new-registrations tile", "初回登録", "users", { filter: "new" }],
    ["the published-episodes tile", "公開エピソード", "episodes", {}],
    ["the published-series tile", "公開作品", "series", {}],
  ])("%s opens its list with the period and the switch", async (_, name, section, extra) => {
    await openDashboard();
    fireEvent.click(screen.getByRole("button", { name: "7日間" }));
    await screen.findByTestId("admin-updated");
    // Matches the start of the name only, since the tile's figure and delta follow the label in
    // the button's text.
    fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${name}`) }));
    // The details page adds filter "registered", page 1 and an empty search to the query it is
    // given. The closing spread lets a tile's own filter win, so the registrations tile expects
    // "new".
    expect(await lastRequest()).toEqual({
      section,
      query: {
        period: "7d",
        includeInternal: "false",
        ...extra,
        filter: "registered",
        page: 1,
        search: "",
        ...extra,
      },
    });
  });

  it("a ranking card opens that series' episodes and the view-all button the recent ones", async () => {
    const navigator = await openDashboard();
    // The switch starts off, so one click makes includeInternal "true" in the requests that
    // follow.
    fireEvent.click(screen.getByRole("switch"));
    await screen.findByTestId("admin-updated");
    fireEvent.click(screen.getByRole("button", { name: "作品データ" }));
    fireEvent.click(screen.getByRole("button", { name: /^TOP 1/ }));
    expect((await lastRequest())?.query).toMatchObject({ includeInternal: "true", seriesId: "s-1" });
    // Closes the episodes list to get back to the dashboard, whose view-all button is pressed
    // next.
    await act(async () => void navigator.pop());
    fireEvent.click(screen.getByRole("button", { name: "明細をすべて見る" }));
    expect(await lastRequest()).toMatchObject({ section: "episodes", query: { recentOnly: "true" } });
    // Takes the last heading because the dashboard beneath can still be in the document; the page
    // on top comes last.
    expect(screen.getAllByRole("heading", { level: 1 }).at(-1)?.textContent).toBe("選択期間の公開エピソード");
  });
});

describe("AdminDetailsPage", () => {
  // The filter "new" should set the first title and the first request, but must not reach the
  // activity page opened from a row.
  const start = { period: "30d", includeInternal: "true", filter: "new" };

  it("titles a users list by its filter and leads on with the starting query", async () => {
    // With no pageSize the default of 20 applies, so 41 rows make three pages. The pager goes by
    // the total, not by the single row sent.
    api.answer = () => losslessDoc('{"total": 41, "items": [{"id": "u-1", "displayName": "花子"}]}');
    const navigator = mount();
    // The opening promise settles only when the page closes, so it is dropped with void. Awaiting
    // it here would leave the test hanging.
    await act(
      async () =>
        void openAdminDetails(navigator, { titleKey: "adminRecent", section: "users", query: start }),
    );
    await screen.findByTestId("admin-page-count");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("初回登録");
    fireEvent.click(screen.getByRole("button", { name: "登録アカウント" }));
    await screen.findByTestId("admin-page-count");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("登録アカウント");
    fireEvent.click(screen.getByRole("button", { name: "次のページ" }));
    await screen.findByTestId("admin-page-count");
    expect(screen.getByTestId("admin-pager-label").textContent).toBe("2 / 3");
    fireEvent.click(screen.getByRole("button", { name: "アカウントの履歴" }));
    // The period and the switch come from the starting query. The filter chosen since and page 2
    // do not: the history begins at page 1.
    expect(await lastRequest()).toEqual({
      section: "user-activity",
      query: { userId: "u-1", period: "30d", includeInternal: "true", group: "series", page: 1 },
    });
  });

  it("a series row opens its episodes, and an episode row its viewers titled by title and number", async () => {
    api.answer = () => losslessDoc('{"total": 1, "items": [{"id": "s-1", "title": "夜桜"}]}');
    const navigator = mount();
    const query = { period: "today", includeInternal: "false" };
    await act(
      async () =>
        void openAdminDetails(navigator, { titleKey: "admin_publishedSeries", section: "series", query }),
    );
    await screen.findByTestId("admin-page-count");
    // Swapped before the click, because the episodes page sends its request as soon as it opens.
    api.answer = () => losslessDoc('{"total": 1, "items": [{"id": "e-1", "title": "夜桜", "epNo": 3}]}');
    fireEvent.click(screen.getByRole("button", { name: /^夜桜/ }));
    expect(await lastRequest()).toEqual({
      section: "episodes",
      query: { ...query, seriesId: "s-1", filter: "registered", page: 1, search: "" },
    });
    // The series list and the episodes list share this test id and both show a "夜桜" button, so the
    // search is limited to the last one.
    const episodes = (await screen.findAllByTestId("admin-details")).at(-1) as HTMLElement;
    // An audience document may leave out its lists, whereas a details document without items would
    // fail to load.
    api.answer = () => losslessDoc('{"total": 0}');
    fireEvent.click(await within(episodes).findByRole("button", { name: /^夜桜 ?第 3 話/ }));
    // seriesId was added by the series row and is passed on by the episodes page, which adds
    // episodeId from its own row.
    expect(await lastRequest()).toEqual({
      section: "traffic",
      query: {
        seriesId: "s-1",
        episodeId: "e-1",
        period: "today",
        includeInternal: "false",
        group: "users",
        page: 1,
      },
    });
    const audience = await screen.findByTestId("audience-page");
    expect(within(audience).getByRole("heading", { level: 1 }).textContent).toBe("夜桜 #3");
    // With one episode already picked, grouping by series or by episode is not offered, and the
    // list starts grouped by user.
    expect(within(audience).queryByRole("button", { name: "作品" })).toBeNull();
    expect(within(audience).queryByRole("button", { name: "エピソード" })).toBeNull();
    expect(within(audience).getByRole("button", { name: "ユーザー" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
  });
});

describe("refusals and failures on every staff page", () => {
  // The keys match the first column of the table below, whose "as const" lets the compiler check
  // the lookup.
  const openers = {
    dashboard: (navigator: SelvoNavigator) => openAdminDashboard(navigator),
    details: (navigator: SelvoNavigator) =>
      openAdminDetails(navigator, { titleKey: "admin_publishedSeries", section: "series", query: {} }),
    audience: (navigator: SelvoNavigator) => openAudience(navigator, {}, undefined, false),
  };

  it.each([
    ["dashboard", "denied"],
    ["details", "denied"],
    ["audience", "denied"],
    ["dashboard", "failed"],
    ["details", "failed"],
    ["audience", "failed"],
  ] as const)("the %s page shows the %s load with a button that loads again", async (which, outcome) => {
    // A denied load stops at the account summary, before any staff request. A failed one has an
    // admin's summary but gets a 403 from the service, and still shows the general retry text and
    // not the permission one.
    if (outcome === "denied") api.summary = readMeSummary({ isGuest: false, isAdmin: false });
    else api.answer = () => Promise.reject(Object.assign(new Error("refused"), { status: 403 }));
    const navigator = mount();
    await act(async () => void openers[which](navigator));
    const alert = await screen.findByRole("alert");
    const text =
      outcome === "denied" ? "管理者権限がありません。" : "データを取得できません。再試行してください。";
    // The alert's text ends with the label of the reload button inside it.
    expect(alert.textContent).toBe(`${text}更新`);
    const sent = api.requests.length;
    expect(sent).toBe(outcome === "denied" ? 0 : 1);
    api.summary = readMeSummary({ isGuest: false, isAdmin: true });
    api.answer = () => losslessDoc('{"total": 0, "items": [], "ranking": [], "recent": []}');
    fireEvent.click(within(alert).getByRole("button", { name: "更新" }));
    await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
    // One press sends one request: a denied page goes from 0 to 1, a failed one from 1 to 2.
    expect(api.requests).toHaveLength(sent + 1);
  });
});
