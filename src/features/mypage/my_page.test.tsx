/*
 * Renders the whole page over fake services and checks what each kind of account sees, what
 * remains when reads fail and which entries cause a reload. Every test goes through showMyPage,
 * which prepares a fresh store, puts spies on its API client, renders and waits for the first load
 * to settle. Account data comes from the fake's handlers, while wallet, rewards and pilots come
 * from the spied client. Tests then swap a handler or a mocked reply and act again to follow the
 * page through a change.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { Provider } from "jotai/react";
import { createStore } from "jotai/vanilla";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../core/log.ts";
import { apiProvider } from "../../data/api_provider.ts";
import type { JsonObject } from "../../data/json_read.ts";
import { refreshAccountScoped } from "../common/account_change.ts";
import { settle } from "../home/home_test_support.ts";
import { SelvoNavigator } from "../nav/navigator.ts";
import { navigatorProvider } from "../nav/navigator_provider.ts";
import { pilotsProvider } from "../pilots/pilots.ts";
import { shellTabProvider } from "../shell/shell_providers.ts";
import { MyPage, type MyPageEntries } from "./my_page.tsx";
import { FakeMyPageApi, fakeMyPageFeed, saved, summary, watchRow } from "./my_page_test_support.ts";

/**
 * Replaced before each test and restored after it, so the lines one test logs are not seen by the
 * next.
 */
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

interface Shown {
  readonly store: ReturnType<typeof createStore>;
  /**
   * Mapped over the keys of MyPageEntries, so an entry added there has to get a mock here before
   * this compiles.
   */
  readonly open: { [K in keyof MyPageEntries]: ReturnType<typeof vi.fn> };
  readonly pilots: ReturnType<typeof vi.fn>;
  readonly points: ReturnType<typeof vi.fn>;
}

/**
 * An opener whose promise resolves at once, as if the page had been opened and closed again; code
 * that waits for the close runs on without help. Each call makes a new mock, so the entries are
 * counted apart.
 */
const closed = () => vi.fn(async () => {});

async function showMyPage(
  api: FakeMyPageApi,
  wallet: JsonObject = { enabled: false },
  pilots: JsonObject = { enabled: true },
): Promise<Shown> {
  // The store is filled and its client spied on before render, because the page starts reading as
  // soon as it mounts. The spies sit on the very client that the store hands out.
  const store = createStore();
  store.set(navigatorProvider, new SelvoNavigator());
  store.set(shellTabProvider, 3);
  const client = store.get(apiProvider);
  const points = vi.spyOn(client, "pointsWallet").mockResolvedValue(wallet);
  // The account is taken from the wallet reply at the time of the call, so a test that changes the
  // wallet changes the rewards to the same account. Each rewards read also adds a call to the
  // pointsWallet spy.
  vi.spyOn(client, "rewards").mockImplementation(async () => ({
    enabled: true,
    accountId: (await client.pointsWallet()).accountId,
    checkin: { rewards: [10, 20], streak: 1 },
  }));
  const pilotsRead = vi.spyOn(client, "pilots").mockResolvedValue(pilots);
  const open = {
    login: closed(),
    player: closed(),
    seriesDetail: closed(),
    library: closed(),
    creatorApplication: closed(),
    adminDashboard: closed(),
    creatorStudio: closed(),
    pilotAdmin: closed(),
    deviceLogin: closed(),
    notificationSettings: closed(),
    languageSheet: closed(),
    settings: closed(),
  };
  render(
    <Provider store={store}>
      <MyPage services={{ api: () => api, feed: () => fakeMyPageFeed(), notice: () => {}, open }} />
    </Provider>,
  );
  // Waiting inside act lets the first reads finish and their state reach the DOM before a test
  // looks at it.
  await act(() => settle());
  return { store, open, pilots: pilotsRead, points };
}

/**
 * Gives the first match or null, so a missing entry is checked with toBeNull and doesn't throw as
 * a getBy query would.
 */
const byKey = (key: string) => document.querySelector(`[data-key="${key}"]`);
const staffKeys = ["pilot-admin-entry", "admin-dashboard-entry", "admin-creator-center-entry"];

/**
 * Builds the summary anew for each read and leaves the fake's other handlers at their defaults.
 */
function withSummary(json: Record<string, unknown>): FakeMyPageApi {
  const api = new FakeMyPageApi();
  api.summary = async () => summary(json);
  return api;
}

describe("MyPage for each kind of account", () => {
  it("a guest: 「ゲスト」, the sign-in pill, the creator entry, no streak and no staff items", async () => {
    await showMyPage(withSummary({ isGuest: true, displayName: "ゲスト" }));
    expect(screen.getByRole("heading", { level: 1, name: "マイページ" })).toBeInTheDocument();
    expect(screen.getByTestId("my-name")).toHaveTextContent("ゲスト");
    expect(screen.getByTestId("my-avatar")).toHaveTextContent("ゲ");
    expect(screen.getByRole("button", { name: "ログインして引き継ぐ" })).toBeInTheDocument();
    expect(screen.queryByTestId("my-streak")).toBeNull();
    expect(byKey("creator-entry")).not.toBeNull();
    for (const key of staffKeys) expect(byKey(key)).toBeNull();
  });

  it("a viewer: the name and streak line, no pill and no staff items", async () => {
    await showMyPage(withSummary({ displayName: "花子" }));
    expect(screen.getByTestId("my-name")).toHaveTextContent("花子");
    // The 3 days and 12 episodes are not set in this test; they come from the support file's
    // defaults.
    expect(screen.getByTestId("my-streak")).toHaveTextContent("連続視聴 3 日 ／ 12 話");
    expect(screen.queryByRole("button", { name: "ログインして引き継ぐ" })).toBeNull();
    expect(screen.getByTestId("my-avatar")).toHaveAttribute("data-staff", "false");
    for (const key of staffKeys) expect(byKey(key)).toBeNull();
  });

  it("staff: the ring, the pill, the three staff tiles and no creator entry", async () => {
    const { pilots } = await showMyPage(withSummary({ displayName: "運営", isAdmin: true }));
    expect(screen.getByTestId("my-avatar")).toHaveAttribute("data-staff", "true");
    expect(screen.getByTestId("member-identity-badge")).toHaveTextContent("運営チーム管理者");
    for (const key of staffKeys) expect(byKey(key)).not.toBeNull();
    expect(byKey("creator-entry")).toBeNull();
    // One read for the first load. The pilots are asked for staff accounts alone, as a later test
    // confirms from the other side.
    expect(pilots).toHaveBeenCalledTimes(1);
  });

  it("the pilot tile follows the pilots read model", async () => {
    // The empty wallet only fills the second position so that the pilots reply can be given. With
    // the dashboard tile still there, the missing pilot tile is down to the reply and not to the
    // account.
    const { store, pilots } = await showMyPage(withSummary({ isAdmin: true }), {}, { enabled: false });
    expect(byKey("pilot-admin-entry")).toBeNull();
    expect(byKey("admin-dashboard-entry")).not.toBeNull();
    // Changing the reply does nothing by itself. The write to pilotsProvider below, which takes no
    // value, is what makes the tile catch up.
    pilots.mockResolvedValue({ enabled: true, items: [] });
    await act(async () => {
      store.set(pilotsProvider);
      await settle();
    });
    expect(byKey("pilot-admin-entry")).not.toBeNull();
  });

  it("other accounts never read the pilots", async () => {
    // The summary sets no isAdmin, which is enough for the read to be skipped altogether.
    const { pilots } = await showMyPage(withSummary({}));
    expect(pilots).not.toHaveBeenCalled();
  });

  it("the check-in card shows with the wallet's account only while the wallet is enabled", async () => {
    await showMyPage(withSummary({}), { enabled: true, accountId: "u1" });
    expect(screen.getByTestId("daily-check-in-entry")).toHaveAttribute("data-account-id", "u1");
    expect(screen.getByTestId("points-card")).toBeInTheDocument();
  });

  it("after a change of account both cards show the new identity's wallet", async () => {
    const { store, points } = await showMyPage(withSummary({}), {
      enabled: true,
      accountId: "u1",
      balance: 40,
    });
    expect(screen.getByTestId("points-card")).toHaveTextContent("40");
    // Swapped after the first load, so 7 and u2 can appear only if the refresh makes the page read
    // the wallet again. The check-in card follows because the rewards mock takes its account from
    // this same reply.
    points.mockResolvedValue({ enabled: true, accountId: "u2", balance: 7 });
    await act(async () => {
      refreshAccountScoped(store);
      await settle();
    });
    expect(screen.getByTestId("points-card")).toHaveTextContent("7");
    expect(screen.getByTestId("daily-check-in-entry")).toHaveAttribute("data-account-id", "u2");
    // The pattern allows any white space between the label and the amount. The button must also be
    // usable again for the new account, not just be drawn.
    expect(screen.getByRole("button", { name: /^チェックインする\s+\+10$/ })).toBeEnabled();
  });

  it("a disabled wallet shows neither card", async () => {
    // The account id is present, so it is the enabled flag alone that hides the cards.
    await showMyPage(withSummary({}), { enabled: false, accountId: "u1" });
    expect(screen.queryByTestId("daily-check-in-entry")).toBeNull();
    expect(screen.queryByTestId("points-card")).toBeNull();
  });
});

describe("MyPage when reads fail", () => {
  it("a first load with every read failing", async () => {
    const api = new FakeMyPageApi();
    api.failAll();
    await showMyPage(api);
    // With no summary to go by, the page falls back to the guest's name and sign-in pill.
    expect(screen.getByTestId("my-name")).toHaveTextContent("ゲスト");
    expect(screen.getByRole("button", { name: "ログインして引き継ぐ" })).toBeInTheDocument();
    expect(screen.getByText("会員情報を読み込めませんでした。")).toBeInTheDocument();
    const section = screen.getByRole("region", { name: "見ている途中" });
    // Searched inside the section, since a failure shown elsewhere on the page would not prove
    // that this one reports its own.
    expect(within(section).getByTestId("selvo-failure")).toBeInTheDocument();
    // A count that could not be read shows a dash, so it is not mistaken for an empty list.
    expect(screen.getByRole("button", { name: "追っている作品 —" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "視聴履歴 —" })).toBeInTheDocument();
  });

  it("a staff account whose summary read fails keeps its name, loses the staff items, and gets them back", async () => {
    const api = withSummary({
      displayName: "運営",
      isAdmin: true,
      inProgress: [{ seriesId: "m", episodeId: "m1" }],
    });
    // These rows matter once the summary fails: the unfinished h then stands in for the summary's
    // in-progress row, while the finished f must stay out.
    api.rows = async () => [watchRow("h", { finished: false }), watchRow("f", { finished: true })];
    await showMyPage(api);
    // Kept so that the retry further down can succeed. The failing handler goes in only after a
    // good load, since the test needs a known name to hold on to.
    const good = api.summary;
    api.summary = async () => {
      throw new Error("me 500");
    };
    api.guestCheck = async () => false;
    await act(async () => {
      // The tile is used to cause a reload: its library opener resolves at once, and the page
      // reads again when it closes. The 2 counts both rows, finished or not.
      fireEvent.click(screen.getByRole("button", { name: "視聴履歴 2 話" }));
      await settle();
    });
    expect(screen.getByTestId("my-name")).toHaveTextContent("運営");
    expect(screen.getByTestId("my-streak")).toBeInTheDocument();
    // The name and streak outlast the failed read, but staff rights do not: the three tiles go and
    // the ordinary creator entry takes their place.
    for (const key of staffKeys) expect(byKey(key)).toBeNull();
    expect(byKey("creator-entry")).not.toBeNull();
    expect(byKey("continue-he1")).not.toBeNull();
    expect(byKey("continue-fe1")).toBeNull();
    // More than one failure may be on the page, and getByTestId would throw on several, so the
    // first is taken.
    const [failure] = screen.getAllByTestId("selvo-failure");
    // The working handler must be back before the click, as the retry reads straight away.
    api.summary = good;
    await act(async () => {
      fireEvent.click(within(failure as HTMLElement).getByRole("button"));
      await settle();
    });
    expect(screen.queryByTestId("selvo-failure")).toBeNull();
    expect(byKey("admin-dashboard-entry")).not.toBeNull();
    // The summary's own row m1 is shown again in place of the one drawn from the history.
    expect(byKey("continue-m1")).not.toBeNull();
  });
});

describe("MyPage's in-progress rows and counts", () => {
  it("shows the first three rows, each with its own key, progress only with a duration", async () => {
    // Four rows for a section that shows three. The second has no episode and a duration of 0, and
    // the last two have no times at all.
    const api = withSummary({
      inProgress: [
        { seriesId: "a", episodeId: "a1", positionMs: 125_000, durationMs: 3_600_000 },
        { seriesId: "b", positionMs: 5_000, durationMs: 0 },
        { seriesId: "c", episodeId: "c1" },
        { seriesId: "d", episodeId: "d1" },
      ],
    });
    api.follows = async () => [saved("x"), saved("y")];
    api.rows = async () => [watchRow("a")];
    const { open } = await showMyPage(api);
    // 125,000 ms is 125 seconds, shown as 2:05; 3,600,000 ms is shown as 60:00, without an hours
    // part.
    expect(byKey("continue-a1")).toHaveTextContent("2:05 / 60:00");
    // A row without an episode gets its key from the series and its index, here b at 1, so that it
    // still has one of its own.
    const noEpisode = byKey("continue-series-b-1") as HTMLElement;
    expect(within(noEpisode).queryByRole("progressbar")).toBeNull();
    expect(byKey("continue-c1")).not.toBeNull();
    expect(byKey("continue-d1")).toBeNull();
    expect(screen.getByRole("button", { name: "追っている作品 2 本" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "すべて見る" }));
    expect(open.library).toHaveBeenCalledWith(false);
  });

  it("a summary without rows reads 「まだありません。」", async () => {
    // An empty list from a read that succeeded gives the plain message, unlike the failure shown
    // when the read breaks.
    await showMyPage(withSummary({ inProgress: [] }));
    const section = screen.getByRole("region", { name: "見ている途中" });
    expect(within(section).getByText("まだありません。")).toBeInTheDocument();
  });
});

describe("MyPage's entries", () => {
  // Each case names the data-key, the opener expected to be called and the summary fields needed.
  // The last two set isAdmin because their tiles are not drawn for other accounts.
  it.each([
    ["the scanner", "my-scan-login", "deviceLogin", {}],
    ["the bell", "my-notifications", "notificationSettings", {}],
    ["language", "language-entry", "languageSheet", {}],
    ["settings", "settings-entry", "settings", {}],
    ["the creator centre", "admin-creator-center-entry", "creatorStudio", { isAdmin: true }],
    ["pilot administration", "pilot-admin-entry", "pilotAdmin", { isAdmin: true }],
  ] as const)("%s opens its page and nothing reloads after it", async (_, key, entry, fields) => {
    const api = withSummary(fields);
    const { open } = await showMyPage(api);
    const target = byKey(key) as HTMLElement;
    // The key may sit on the button itself or on an element around it, and both cases lead to the
    // control to click.
    const control = target.matches("button") ? target : within(target).getByRole("button");
    await act(async () => {
      fireEvent.click(control);
      await settle();
    });
    expect(open[entry]).toHaveBeenCalledTimes(1);
    // The one call is the first load. The opener has already resolved and settled here, so a
    // reload after it would have been counted.
    expect(api.calls.filter((c) => c === "me")).toHaveLength(1);
  });

  // The lookups are functions because the table is built before anything is rendered. The tile is
  // matched by the start of its name, as the count after it varies.
  it.each([
    [
      "the sign-in pill",
      (b: typeof screen) => b.getByRole("button", { name: "ログインして引き継ぐ" }),
      "login",
    ],
    [
      "the saved-works tile",
      (b: typeof screen) => b.getByRole("button", { name: /^追っている作品/ }),
      "library",
    ],
  ] as const)("%s reloads once its page has closed", async (_, find, entry) => {
    // A guest account, since the sign-in pill is missing for a signed-in viewer.
    const api = withSummary({ isGuest: true });
    const { open } = await showMyPage(api);
    await act(async () => {
      fireEvent.click(find(screen));
      await settle();
    });
    expect(open[entry]).toHaveBeenCalledTimes(1);
    // One call for the first load and one for the reload after the mocked page has closed.
    expect(api.calls.filter((c) => c === "me")).toHaveLength(2);
  });

  it("the spinner shows alone until the first load has ended", async () => {
    const api = new FakeMyPageApi();
    // A promise that never settles holds the page in its first load, however long the test waits.
    api.summary = () => new Promise(() => {});
    await showMyPage(api);
    expect(screen.getByTestId("my-page-loading")).toBeInTheDocument();
    // Not even the page title is drawn yet, and the empty log shows that a slow read is not
    // reported as a failed one.
    expect(screen.queryByRole("heading")).toBeNull();
    expect(log.lines).toEqual([]);
  });
});
