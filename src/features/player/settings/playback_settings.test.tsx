/*
 * Checks the playback settings button and its sheet, first alone and then inside the player
 * controls' top bar. A fake engine keeps a real FeedState, records the setter calls and notifies
 * subscribers, so a press travels from the sheet to the engine and back to the sheet as new state.
 * The onMenu calls are collected in order, because the page depends on true at opening and false
 * after closing. Closing finishes asynchronously, so the tests settle before they read the last
 * call.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "jotai/react";
import { createStore } from "jotai/vanilla";
import { afterEach, describe, expect, it, vi } from "vitest";
import { apiProvider } from "../../../data/api_provider.ts";
import type { SeriesDetail } from "../../../data/models.ts";
import { SheetHost, sheetLayer } from "../../common/sheet_host.tsx";
import { FeedState, type FeedStateChanges } from "../../feed/feed_state.ts";
import { settle } from "../../feed/test_support.ts";
import { FakeControlsFeed } from "../controls/controls_test_support.ts";
import { SeriesPlayerControls } from "../controls/series_player_controls.tsx";
import { CastButton } from "./external_screen.tsx";
import { openPlaybackSettings, PlaybackSettingsButton, type SettingsFeed } from "./playback_settings.tsx";

// The sheet layer is shared by the whole module and outlives a render, so a sheet left open by one
// test would still be there in the next.
afterEach(() => {
  // The loop ends only because close() takes the sheet off the layer at once; each pass then sees
  // the next sheet down.
  while (sheetLayer.top) sheetLayer.top.handle.close();
  vi.restoreAllMocks();
});

/**
 * Stands in for the engine: each setter records its call as text and then publishes the changed
 * state, so a test can check both the request and what the sheet draws from it.
 */
class FakeSettingsFeed implements SettingsFeed {
  state: FeedState;
  readonly calls: string[] = [];
  private readonly _listeners = new Set<() => void>();

  constructor(changes: FeedStateChanges = {}) {
    this.state = FeedState.initial.copyWith(changes);
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _set(changes: FeedStateChanges): void {
    this.state = this.state.copyWith(changes);
    // Runs over a copy, so a listener that subscribes or unsubscribes while being notified does
    // not alter the round in progress.
    for (const listener of [...this._listeners]) listener();
  }

  async setAutoNext(enabled: boolean): Promise<void> {
    this.calls.push(`setAutoNext ${enabled}`);
    this._set({ autoNext: enabled });
  }

  setSleepTimer(minutes: number): void {
    this.calls.push(`setSleepTimer ${minutes}`);
    this._set({ sleepMode: minutes });
  }
}

/**
 * Renders the button beside a SheetHost, since the sheet is drawn by the host and not by the
 * button. The menu array gathers every onMenu value in order.
 */
function mountButton(changes: FeedStateChanges = {}) {
  const feed = new FakeSettingsFeed(changes);
  const menu: boolean[] = [];
  const view = render(
    <Provider store={createStore()}>
      <PlaybackSettingsButton feed={feed} onMenu={(open) => menu.push(open)} />
      <SheetHost />
    </Provider>,
  );
  return { feed, menu, view };
}

/**
 * Takes the buttons in document order, so comparing the list also checks the order of the choices.
 * It throws when the sheet is not open.
 */
const sleepButtons = () => [
  ...screen.getByTestId("playback-settings").querySelectorAll("[data-testid^=playback-sleep]"),
];

describe("the playback settings sheet", () => {
  it("lists the sleep choices in order with the current one checked, and a choice closes it", async () => {
    const { feed, menu } = mountButton({ sleepMode: 15 });
    fireEvent.click(screen.getByRole("button", { name: "再生設定" }));
    expect(menu).toEqual([true]);
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("再生設定");
    // A sleepMode of 15 must mark only the third row; modes 0 and -1 have wordings of their own,
    // the others carry their minutes.
    expect(sleepButtons().map((b) => [b.textContent, b.getAttribute("aria-pressed")])).toEqual([
      ["オフ", "false"],
      ["この話の終了時に停止", "false"],
      ["15分後に停止", "true"],
      ["30分後に停止", "false"],
      ["60分後に停止", "false"],
    ]);
    fireEvent.click(screen.getByTestId("playback-sleep-30"));
    // onMenu(false) follows the awaited close of the sheet, so it has not run yet right after the
    // click.
    await act(() => settle());
    expect(feed.calls).toEqual(["setSleepTimer 30"]);
    expect(screen.queryByTestId("playback-settings")).toBeNull();
    expect(menu).toEqual([true, false]);
  });

  it("switches automatic next episode and stays open, the switch following the engine", async () => {
    const { feed, menu } = mountButton({ autoNext: true });
    fireEvent.click(screen.getByRole("button", { name: "再生設定" }));
    const toggle = screen.getByRole("switch", { name: "次の話を自動再生" });
    expect(toggle).toHaveAttribute("aria-checked", "true");
    await act(async () => fireEvent.click(toggle));
    expect(feed.calls).toEqual(["setAutoNext false"]);
    // The same element is read again: the sheet was not rebuilt, and its switch turned because the
    // fake published autoNext false.
    expect(toggle).toHaveAttribute("aria-checked", "false");
    expect(menu).toEqual([true]);
    act(() => void sheetLayer.dismissTop());
    await act(() => settle());
    expect(menu).toEqual([true, false]);
  });

  // Calls the press function directly with a show that rejects. The error must reach the caller in
  // both rows; only the mounted answer decides whether false follows true.
  it.each([
    ["the sheet fails to open", true, [true, false]],
    ["the button has gone meanwhile", false, [true]],
  ])("tells the menu it closed unless the button has gone, also when %s", async (_name, mounted, calls) => {
    const menu: boolean[] = [];
    const failure = new Error("no sheet");
    const press = openPlaybackSettings({
      onMenu: (open) => menu.push(open),
      mounted: () => mounted,
      show: () => Promise.reject(failure),
    });
    await expect(press).rejects.toBe(failure);
    expect(menu).toEqual(calls);
  });
});

describe("the top bar of the player controls", () => {
  function mountControls() {
    const feed = new FakeControlsFeed({ idle: true });
    const settings = new FakeSettingsFeed();
    const store = createStore();
    // The series read never settles, so the controls are tested without series details and no late
    // answer updates them after a test.
    vi.spyOn(store.get(apiProvider), "seriesDetail").mockImplementation(
      () => new Promise<SeriesDetail>(() => {}),
    );
    render(
      <Provider store={store}>
        <SeriesPlayerControls
          state={feed.state}
          view={{ changing: false, scrolling: false }}
          change={async () => {}}
          onBack={() => {}}
          feed={feed}
          video={<div />}
          topBarExtras={(menu) => (
            <>
              <PlaybackSettingsButton feed={settings} onMenu={menu} />
              <CastButton dataKey="series-cast-to-tv" feed={{ supportsExternalPlayback: false }} />
            </>
          )}
        />
        <SheetHost />
      </Provider>,
    );
    return feed;
  }

  // An absent element would also count as shown, so the first expectation of false proves that the
  // controls are rendered at all.
  const controlsShown = () =>
    document.querySelector("[data-key=series-controls]")?.getAttribute("aria-hidden") !== "true";

  it("keeps the controls up while the settings sheet is open and wakes them when it closes", async () => {
    const feed = mountControls();
    // The feed starts idle, which hides the controls; whatever shows them next must come from the
    // open menu.
    expect(controlsShown()).toBe(false);
    fireEvent.click(document.querySelector("[data-key=series-settings]") as HTMLElement);
    expect(controlsShown()).toBe(true);
    act(() => void sheetLayer.dismissTop());
    await act(() => settle());
    expect(controlsShown()).toBe(false);
    // Exactly one wake is expected, at closing. The controls hide again here because the state
    // given to them at mounting is still the idle one.
    expect(feed.calls).toEqual(["wakeChrome"]);
  });

  // With external playback unsupported the slot stays in the bar at zero size, so it is found by
  // its key but takes no room of its own.
  it("draws the external-screen slot as an empty box after the settings button", () => {
    mountControls();
    const bar = screen.getByTestId("series-top-bar");
    const slot = bar.querySelector("[data-key=series-cast-to-tv]") as HTMLElement;
    expect(slot.childElementCount).toBe(0);
    expect([slot.style.width, slot.style.height]).toEqual(["0px", "0px"]);
    expect(slot.previousElementSibling).toHaveAttribute("aria-label", "再生設定");
  });
});
