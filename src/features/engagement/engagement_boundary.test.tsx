/*
 * Drives bindEngagementBoundary on a real SelvoNavigator rendered by NavigatorView, while the
 * history, preferences, lifecycle and feed are fakes and the api calls are spies. setUp opens a
 * player page and binds its boundary; end then plays the playback engine, calling whatever
 * boundary sits in the feed's slot and handing back the pending answer. A test acts on the dialog
 * or leaves the screen, and awaits that answer: true lets playback carry on, false keeps the
 * episode stopped. The recorded events, feed calls and route names show what happened on the way.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { Provider } from "jotai/react";
import { createStore } from "jotai/vanilla";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SelvoTraffic } from "../../core/selvo_traffic.ts";
import { apiProvider } from "../../data/api_provider.ts";
import type { JsonObject } from "../../data/json_read.ts";
import { japaneseStrings } from "../../l10n/app_strings.ts";
import { stringsJa as ja } from "../../l10n/strings_ja.ts";
import { FakePlayerChannel } from "../../platform/fake_player_channel.ts";
import { FakeAppLifecycle } from "../../platform/lifecycle.ts";
import { FakeNavigationHistory } from "../../platform/navigation_history.ts";
import { FakePreferencesStore } from "../../platform/preferences.ts";
import { NativeSelvoPlayer } from "../../player/selvo_player.ts";
import { settle } from "../feed/test_support.ts";
import { type OpenRoute, SelvoNavigator } from "../nav/navigator.ts";
import { navigatorProvider } from "../nav/navigator_provider.ts";
import { NavigatorView } from "../nav/navigator_view.tsx";
import { bindEngagementBoundary, type EngagementScreen } from "./engagement_boundary.tsx";
import { engagementStateKey } from "./engagement_state.ts";
import { campaignOf, configOf, FakeEngagementFeed } from "./engagement_test_support.ts";
import { setOpenTvSignIn } from "./tv_sign_in_opener.ts";

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * end adds 40,000 ms and one episode to these counters before the decision, and for a guest the
 * invitation is then due.
 */
const promptDue = { watchMs: 95_000, episodes: 1 };
const campaignDue = { watchMs: 900_000, episodes: 9, sinceAd: 5 };

/**
 * The defaults lead to the registration invitation on a phone; the campaign tests override config,
 * stored and guest together. The page is already open and its boundary bound when this returns, so
 * a test can call end at once.
 */
function setUp({
  config = configOf({ enabled: false }),
  stored = promptDue as JsonObject,
  guest = true,
  isTv = false,
} = {}) {
  const store = createStore();
  const history = new FakeNavigationHistory();
  const navigator = new SelvoNavigator({ history });
  store.set(navigatorProvider, navigator);
  // The spies sit on the api object cached in this store, the same one bindEngagementBoundary
  // reads, so the provider needs no replacement.
  const api = store.get(apiProvider);
  const configRead = vi.spyOn(api, "engagementConfig").mockResolvedValue(config);
  vi.spyOn(api, "isGuestSession").mockResolvedValue(guest);
  const reportAd = vi.spyOn(api, "reportAd").mockResolvedValue();
  const events: string[] = [];
  vi.spyOn(SelvoTraffic.instance, "capture").mockImplementation((event) => {
    events.push(event);
    return {};
  });
  const preferences = new FakePreferencesStore();
  // Written straight into the value map, so it does not appear in writes and a test can expect
  // that list to be empty.
  preferences.preferences.values.set(engagementStateKey, { type: "string", value: JSON.stringify(stored) });
  const lifecycle = new FakeAppLifecycle();
  const feed = new FakeEngagementFeed();
  render(
    <Provider store={store}>
      <NavigatorView navigator={navigator} home={<div />} />
    </Provider>,
  );
  const pageOf = (name: string) => {
    let route!: OpenRoute;
    act(() => {
      route = navigator.open({
        kind: "PageRoute",
        name,
        build: () => (
          <main>
            <button type="button">{name}</button>
          </main>
        ),
      });
    });
    return route;
  };
  const page = pageOf("SeriesPlayerPage");
  // unmount only flips this flag: the page stays open and the boundary stays installed, so the
  // boundary itself has to notice that the screen is gone.
  let mounted = true;
  const screenOf = (route: OpenRoute): EngagementScreen => ({
    navigator,
    mounted: () => mounted,
    // A route above the page makes this false, the engagement dialog included, so the boundary
    // asks again only once the dialog has closed.
    inFront: () => navigator.top === route,
    strings: () => japaneseStrings,
  });
  const options = { preferences, lifecycle, player: new NativeSelvoPlayer(new FakePlayerChannel()) };
  const bind = (route: OpenRoute) => bindEngagementBoundary(screenOf(route), store, feed, isTv, options);
  const unbind = bind(page);
  // Calls the boundary as the engine would and lets the dialog appear, without waiting for the
  // answer, which stays pending while the dialog is open. The default key for s1e1 is 1:s1e1; a
  // coordinator runs a key once, so a second end on the same screen would need another key.
  const end = async (episodeId = "s1e1", key = `1:${episodeId}`) => {
    const boundary = feed.episodeEndBoundary;
    if (boundary === undefined) throw new Error("no boundary installed");
    const item = feed.state.items.find((i) => i.episodeId === episodeId) ?? feed.state.items[0];
    if (item === undefined) throw new Error("no item");
    let answer: Promise<boolean> | undefined;
    await act(async () => {
      answer = boundary(item, 40_000, key);
      await settle();
    });
    // Wrapped: an async function would wait for the answer it returns.
    return { answer: answer as Promise<boolean> };
  };
  return {
    store,
    history,
    navigator,
    feed,
    events,
    configRead,
    reportAd,
    lifecycle,
    preferences,
    page,
    pageOf,
    bind,
    unbind,
    end,
    unmount: () => {
      mounted = false;
    },
  };
}

const dialog = () => screen.getByRole("dialog", { name: ja.engagementRegistration });
const campaignDialog = () => screen.getByRole("dialog", { name: ja.engagementAd });
const press = (name: string, role: "button" | "menuitem" = "button") =>
  act(async () => {
    fireEvent.click(screen.getByRole(role, { name }));
    await settle();
  });

describe("the episode-end boundary", () => {
  it("restores the boundary below when the screen above unbinds; an out-of-order unbind leaves the newer", () => {
    const t = setUp();
    const series = t.feed.episodeEndBoundary;
    const landscape = t.pageOf("LandscapePlayerPage");
    const unbindLandscape = t.bind(landscape);
    const landscapeBoundary = t.feed.episodeEndBoundary;
    expect(landscapeBoundary).not.toBe(series);
    unbindLandscape();
    expect(t.feed.episodeEndBoundary).toBe(series);

    const again = t.bind(landscape);
    const newer = t.feed.episodeEndBoundary;
    // The slot holds the newer boundary, so this unbind finds another one installed and leaves it
    // alone; putting its own previous value back would remove the boundary of the screen in front.
    t.unbind();
    expect(t.feed.episodeEndBoundary).toBe(newer);
    again();
    expect(t.feed.episodeEndBoundary).toBe(series);
  });

  // Each row breaks one of the three parts of the validity test: the route in front, the current
  // episode, the mounted screen. The boundary then answers true before it reaches the coordinator,
  // so no config is read and no counter is written.
  it.each<[string, (t: ReturnType<typeof setUp>) => void]>([
    ["under another route", (t) => t.pageOf("SeriesDetailPage")],
    ["after a swipe to another episode", (t) => (t.feed.state = t.feed.state.copyWith({ index: 1 }))],
    ["once the screen is gone", (t) => t.unmount()],
  ])("lets an end %s carry on with no run", async (_, change) => {
    const t = setUp();
    change(t);
    await expect((await t.end()).answer).resolves.toBe(true);
    expect(t.configRead).not.toHaveBeenCalled();
    expect(t.preferences.preferences.writes).toEqual([]);
  });

  it("shows the invitation; continuing closes it, gives the focus back and lets the episode end carry on", async () => {
    const t = setUp();
    const pageButton = screen.getByRole("button", { name: "SeriesPlayerPage" });
    pageButton.focus();
    const { answer } = await t.end();
    expect(t.navigator.top?.name).toBe("EngagementDialog");
    expect(within(dialog()).getByRole("heading", { name: "selvo" })).toBeInTheDocument();
    expect(within(dialog()).getByRole("heading", { name: ja.engagementRegisterTitle })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: ja.close })).toHaveFocus();
    await press(ja.engagementContinue);
    await expect(answer).resolves.toBe(true);
    expect(t.events).toEqual(["registration_prompt_view", "registration_prompt_dismiss"]);
    expect(t.navigator.routes.map((r) => r.name)).toEqual(["SeriesPlayerPage"]);
    expect(pageButton).toHaveFocus();
  });

  it("opens the sign-in sheet after the invitation closed on register, and then stops the episode", async () => {
    const t = setUp();
    const { answer } = await t.end();
    // A promise cannot be asked whether it has settled; this flag shows that the answer is still
    // open while the sign-in sheet is on screen.
    let settled = false;
    void answer.then(() => {
      settled = true;
    });
    await press(ja.engagementRegister);
    expect(t.navigator.top?.name).toBe("LoginPage");
    expect(settled).toBe(false);
    await press(ja.continueLater);
    await expect(answer).resolves.toBe(false);
    expect(t.events).toEqual(["registration_prompt_view", "registration_prompt_click"]);
  });

  it("on television opens the sign-in page through the opener and stops the episode", async () => {
    const t = setUp({ isTv: true });
    const { answer } = await t.end();
    await press(ja.engagementRegister);
    expect(t.navigator.top?.name).toBe("TvLoginPage");
    await press("閉じる");
    await expect(answer).resolves.toBe(false);
    expect(t.navigator.routes.map((r) => r.name)).toEqual(["SeriesPlayerPage"]);
  });

  it("uses the opener the television edition sets, and puts the stand-in back", async () => {
    const opened = vi.fn(async () => {});
    // The opener is replaced through its own setter, not through a spy, so restoreAllMocks would
    // not put the old one back; the finally does, even when an expectation fails.
    const restore = setOpenTvSignIn(opened);
    try {
      const t = setUp({ isTv: true });
      const { answer } = await t.end();
      await press(ja.engagementRegister);
      await expect(answer).resolves.toBe(false);
      expect(opened).toHaveBeenCalledWith(t.navigator);
    } finally {
      restore();
    }
  });

  // Both ways reach the dialog's onBack callback, which calls dismiss on the model; the route does
  // not pop by itself, so the skip is recorded before the dialog goes.
  it.each<[string, (t: ReturnType<typeof setUp>) => void]>([
    ["Back", (t) => t.history.userBack()],
    ["Escape", () => fireEvent.keyDown(window, { key: "Escape" })],
  ])("turns %s on a campaign into one skip, then releases the campaign player", async (_, back) => {
    const t = setUp({ config: configOf({}, [campaignOf()]), stored: campaignDue, guest: false });
    const { answer } = await t.end();
    expect(campaignDialog()).toBeInTheDocument();
    // The id holds the time in microseconds: a present-day time has 13 digits in milliseconds, and
    // times 1000 that gives 16.
    expect(t.feed.calls).toEqual([expect.stringMatching(/^openAdPlayer selvo-ad-\d{16}$/)]);
    await act(async () => {
      back(t);
      await settle();
    });
    await expect(answer).resolves.toBe(true);
    expect(t.events).toEqual(["ad_skip"]);
    // A recorded call is the method name, a space and the id, so the second part is the id that
    // the close must name again.
    const id = t.feed.calls[0]?.split(" ")[1];
    expect(t.feed.calls).toEqual([`openAdPlayer ${id}`, `closeAdPlayer ${id}`]);
    expect(t.navigator.routes.map((r) => r.name)).toEqual(["SeriesPlayerPage"]);
  });

  it("releases the campaign player when the dialog cannot be shown, and lets playback carry on", async () => {
    const t = setUp({ config: configOf({}, [campaignOf()]), stored: campaignDue, guest: false });
    // The failure comes before the dialog is on screen, so the player was never opened, yet the
    // boundary sends the close in its catch and rethrows. The coordinator then answers the
    // validity test, which holds because the page is still on top.
    vi.spyOn(t.navigator, "push").mockImplementation(() => {
      throw new Error("no overlay");
    });
    await expect((await t.end()).answer).resolves.toBe(true);
    expect(t.feed.calls).toEqual([expect.stringMatching(/^closeAdPlayer selvo-ad-\d+$/)]);
  });

  it("closes the dialog when the app becomes inactive", async () => {
    const t = setUp({
      config: configOf({}, [campaignOf({ contentType: "image/png" })]),
      stored: campaignDue,
      guest: false,
    });
    const { answer } = await t.end();
    await act(async () => {
      t.lifecycle.moveTo("inactive");
      await settle();
    });
    await expect(answer).resolves.toBe(true);
    expect(t.events).toEqual(["ad_skip"]);
    // An image has no player of its own to release.
    expect(t.feed.calls).toEqual([]);
  });

  it("keeps the report menu for another try after a failure, and closes it after an accepted report", async () => {
    const t = setUp({
      config: configOf({}, [campaignOf({ contentType: "image/png" })]),
      stored: campaignDue,
      guest: false,
    });
    await t.end();
    // Rejects one call only; the next falls back to the resolved value from setUp, so the second
    // try succeeds.
    t.reportAd.mockRejectedValueOnce(new Error("503"));
    await press(ja.engagementReport);
    await press(ja.engagementReport_broken, "menuitem");
    expect(screen.getByText(ja.engagementReportFailed)).toBeInTheDocument();
    await press(ja.engagementReport);
    await press(ja.engagementReport_other, "menuitem");
    expect(t.reportAd.mock.calls).toEqual([
      ["42", "broken"],
      ["42", "other"],
    ]);
    expect(screen.queryByText(ja.engagementReportFailed)).toBeNull();
    expect(screen.getByRole("button", { name: ja.engagementReported })).toBeDisabled();
    // Two requests were sent but there is one event: the failed try is not recorded as a report.
    expect(t.events).toEqual(["ad_report"]);
  });
});
