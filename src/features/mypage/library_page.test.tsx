/*
 * Renders the library against a fake API, in both its looks, and checks what the viewer can see
 * and press. Each case replaces the follows or rows read of the fake before showLibrary mounts the
 * page, because loading starts on mount. showLibrary then waits for those reads, so the assertions
 * meet the settled page. The first group covers the dark tab with its calendar, filters and
 * segments; the second covers the light pushed page, which has none of the calendar or segments.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { Provider } from "jotai/react";
import { createStore } from "jotai/vanilla";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLog } from "../../core/log.ts";
import { settle } from "../home/home_test_support.ts";
import { SelvoNavigator } from "../nav/navigator.ts";
import { navigatorProvider } from "../nav/navigator_provider.ts";
import { shellTabProvider } from "../shell/shell_providers.ts";
import { LibraryPage } from "./library_page.tsx";
import { FakeLibraryApi, fakeLibraryFeed, saved, watchRow } from "./library_page_test_support.ts";

/**
 * A fresh capture for each test, restored afterwards, keeps log lines from one case out of the
 * next.
 */
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

// 10:00 on 10 March in UTC+9.
const now = new Date("2026-03-10T01:00:00Z");

/**
 * The store starts on shell tab 2, the library's own, so a later change to another tab is visible.
 * It is returned for that check; followingMode defaults to true.
 */
async function showLibrary(api: FakeLibraryApi, options: { isTab: boolean; followingMode?: boolean }) {
  const store = createStore();
  store.set(navigatorProvider, new SelvoNavigator());
  store.set(shellTabProvider, 2);
  render(
    <Provider store={store}>
      <LibraryPage
        followingMode={options.followingMode ?? true}
        isTab={options.isTab}
        services={{ api: () => api, feed: () => fakeLibraryFeed(), notice: () => {}, now: () => now }}
      />
    </Provider>,
  );
  // Inside act, the state changes made by the finished reads are rendered before the helper
  // returns.
  await act(() => settle());
  return { store };
}

const updated = saved("u", {
  title: "更新あり",
  publishedUpdates: [{ epNo: 3, episodeId: "u3", publishedAt: "2026-03-09T15:30:00Z" }],
});
const completed = saved("c", { title: "完結作", serializationStatus: "completed" });

describe("LibraryPage tab", () => {
  // Neither series passes the chosen filter, so the list is empty while the segment's count and
  // the calendar still use both.
  it("counts every followed series, keeps the calendar dots under a filter and offers to reset it", async () => {
    const api = new FakeLibraryApi();
    api.follows = async () => [updated, completed];
    await showLibrary(api, { isTab: true });
    fireEvent.click(screen.getByRole("button", { name: "未視聴" }));
    expect(screen.getByRole("button", { name: "追いかける 2" })).toBeInTheDocument();
    expect(screen.getByText("この条件に合う作品はありません。")).toBeInTheDocument();
    const calendar = screen.getByTestId("library-calendar");
    // 15:30 UTC on the 9th is the 10th in UTC+9: today, at the right end.
    const today = calendar.querySelector("[data-key=library-day-0]") as HTMLElement;
    expect(today).toHaveAttribute("data-has-update", "true");
    expect(within(today).getByText("10")).toBeInTheDocument();
    // The title is looked up inside the calendar, since the filtered list below no longer shows
    // it.
    expect(within(calendar).getByText("更新あり")).toBeInTheDocument();
    // Day 1 is the day before today, the 9th, which has no episode once the time is read in UTC+9.
    fireEvent.click(calendar.querySelector("[data-key=library-day-1]") as HTMLElement);
    expect(within(calendar).getByText("この日に公開された話はありません。")).toBeInTheDocument();
    fireEvent.click(document.querySelector("[data-key=library-empty-action]") as HTMLElement);
    expect(screen.getByText("完結作")).toBeInTheDocument();
    // The reset has to move the pressed state back to the "all" chip as well as refill the list.
    expect(screen.getByRole("button", { name: "すべて", pressed: true })).toBeInTheDocument();
  });

  it("with nothing followed, its empty state leads to the discover tab", async () => {
    const { store } = await showLibrary(new FakeLibraryApi(), { isTab: true });
    expect(screen.getByText("まだ保存はありません。")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "作品を探す" }));
    // Tab 1 is where the page sends a viewer with nothing saved.
    expect(store.get(shellTabProvider)).toBe(1);
  });

  // The saved list must survive a failed history read. The two views draw the failure in different
  // places, so each shows exactly one.
  it("a failed history read shows a compact failure above the strip's place and a full one in the history segment", async () => {
    const api = new FakeLibraryApi();
    api.follows = async () => [completed];
    api.rows = async () => {
      throw new Error("500");
    };
    await showLibrary(api, { isTab: true });
    expect(screen.getAllByTestId("selvo-failure")).toHaveLength(1);
    expect(screen.getByText("完結作")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "視聴履歴" }));
    // Still one: the compact failure left with the following view, and the full one took the place
    // of the history rows.
    expect(screen.getAllByTestId("selvo-failure")).toHaveLength(1);
    expect(screen.queryByText("完結作")).toBeNull();
  });
});

describe("LibraryPage pushed", () => {
  it("in following mode a failed history read shows no failure, and every row offers the series page", async () => {
    const api = new FakeLibraryApi();
    api.follows = async () => [updated, completed];
    api.rows = async () => {
      throw new Error("500");
    };
    await showLibrary(api, { isTab: false });
    expect(screen.queryByTestId("selvo-failure")).toBeNull();
    // Each row has two buttons of this name, the labelled one and the info icon. Comparing the
    // text keeps only the labelled one, hence two for two series.
    expect(
      screen.getAllByRole("button", { name: "作品詳細" }).filter((b) => b.textContent === "作品詳細"),
    ).toHaveLength(2);
    // Without history rows no series has a place to resume from.
    expect(screen.queryByRole("button", { name: /話から続ける/ })).toBeNull();
    expect(screen.queryByTestId("library-calendar")).toBeNull();
  });

  // The number on the button is the epNo of the history row, matched to the saved series by its id
  // "c".
  it("a saved row with a playable history row continues from it", async () => {
    const api = new FakeLibraryApi();
    api.follows = async () => [completed];
    api.rows = async () => [watchRow("c", { epNo: 5, episodeId: "c5" })];
    await showLibrary(api, { isTab: false });
    expect(screen.getByRole("button", { name: "5 話から続ける" })).toBeInTheDocument();
  });

  // Three rows over the series a and b collapse to two, counted by their remove buttons.
  it("the history shows one row per series", async () => {
    const api = new FakeLibraryApi();
    api.rows = async () => [watchRow("a"), watchRow("a", { episodeId: "a2" }), watchRow("b")];
    await showLibrary(api, { isTab: false, followingMode: false });
    expect(screen.getAllByRole("button", { name: "この作品の履歴を削除" })).toHaveLength(2);
  });
});
