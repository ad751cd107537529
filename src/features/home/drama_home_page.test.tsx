/*
 * Renders the whole Home page over a fake API and a fake feed and checks what a viewer would see
 * and what a tap sets off. `showHome` mounts the page in its own store, with page openers, frames,
 * tasks and the clock replaced. Tests then let the load settle inside `act`, read the modules from
 * the DOM, and click or flip `landing`. Those about the splash or an opening series collect the
 * frame callbacks and run them by hand, since the order of tap, frame and build is what they
 * check.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { Provider } from "jotai/react";
import { createStore } from "jotai/vanilla";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../core/log.ts";
import { StartupSceneHandle } from "../../core/startup_scene.ts";
import { Deferred } from "../feed/test_support.ts";
import { SelvoNavigator } from "../nav/navigator.ts";
import { navigatorProvider } from "../nav/navigator_provider.ts";
import { shellTabProvider } from "../shell/shell_providers.ts";
import { DramaHomePage, type HomePageServices } from "./drama_home_page.tsx";
import { entry, FakeHomeApi, fakeFeed, page, settle, watchRow } from "./home_test_support.ts";

/**
 * Set up afresh before each test and restored after it, so that one test's log capture does not
 * carry over into the next.
 */
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

/**
 * `services` overrides single replacements while the rest keep their defaults. The returned store,
 * handle and fakes are the very ones the page uses, so tests can drive or inspect it from outside.
 */
function showHome(
  api: FakeHomeApi,
  options: { landing?: boolean; services?: Partial<HomePageServices> } = {},
) {
  const store = createStore();
  store.set(navigatorProvider, new SelvoNavigator());
  // Starts without a capture set by the test: the page puts its own on it in a layout effect,
  // which is how a test can later ask for the freeze.
  const handle = new StartupSceneHandle();
  const feed = fakeFeed();
  const services: Partial<HomePageServices> = {
    api: () => api,
    feed: () => feed,
    openDetail: vi.fn(async () => {}),
    openPlayer: vi.fn(async () => {}),
    warmCovers: () => {},
    stage: () => {},
    // Drops the callback, so no frame ever comes unless a test passes its own. A page first built
    // without the splash needs none, because its module count starts at Infinity.
    afterFrame: () => {},
    // Runs the work at once, so the first load starts within the mount effect and the controller's
    // waits between tasks resolve without a timer.
    inNextTask: (callback) => {
      callback();
      return () => {};
    },
    preloadLater: vi.fn(),
    // A fixed clock keeps the day that updates are measured against the same on every run.
    now: () => new Date("2026-03-10T01:00:00Z"),
    ...options.services,
  };
  // Shared by the first render and the later ones. The callbacks keep their identity, so `landing`
  // is the one prop that differs, and the frame effect does not run again merely because
  // `afterFrame` is a new function.
  const props = {
    onReady: vi.fn(),
    onCovers: vi.fn(),
    onScene: vi.fn(),
    sceneHandle: handle,
    services,
  };
  const view = render(
    <Provider store={store}>
      <DramaHomePage {...props} landing={options.landing ?? false} />
    </Provider>,
  );
  // Same provider, store and component type, so React updates the mounted page and its controller
  // lives on; a fresh mount would lose the state the splash tests depend on.
  const rerender = (landing: boolean) =>
    view.rerender(
      <Provider store={store}>
        <DramaHomePage {...props} landing={landing} />
      </Provider>,
    );
  return { store, handle, feed, services, rerender };
}

/**
 * Gives every section something to show, so a module missing from the page is missing because of
 * the rule under test and not for lack of data. Tests replace single answers afterwards to make a
 * later load fail or differ.
 */
function catalogueApi(modules: unknown[]): FakeHomeApi {
  const api = new FakeHomeApi();
  api.config = async () => ({ homeModules: modules });
  // Two ranked entries give the banner two cards, r1 and r2, which the freeze test counts.
  api.rankingsAnswer = async () => [entry("r1", { rank: 1 }), entry("r2", { rank: 2 })];
  // 16:00 UTC is 01:00 the next day at nine hours ahead, which is the day of the fixed clock; the
  // first test expects that 01:00.
  api.latestAnswer = async () =>
    page([entry("l1", { latestPublishedAt: "2026-03-09T16:00:00Z", latestPublishedEpNo: 7 })]);
  api.completedAnswer = async () => page([entry("c1")]);
  api.inProgress = async () => [watchRow("w1")];
  api.genreList = async () => [{ genre: "romance", label: "恋愛", seriesCount: 2 }];
  api.genreAnswer = async () => page([entry("g1")]);
  return api;
}

/**
 * Names come in document order. The page draws a module's wrapper whether or not HomeModule puts
 * anything in it, so empty wrappers are left out.
 */
const shownModules = () =>
  [...document.querySelectorAll("[data-module]")]
    .filter((element) => element.childElementCount > 0)
    .map((element) => element.getAttribute("data-module"));

describe("DramaHomePage", () => {
  it("lays out the configured modules in the service's order, skipping unknown names", async () => {
    showHome(catalogueApi(["genres", "ranking", "surprise", "continue", "featured", "updates", "completed"]));
    await act(() => settle());
    expect(shownModules()).toEqual(["genres", "ranking", "continue", "featured", "updates", "completed"]);
    expect(screen.getByText("今日の更新")).toBeInTheDocument();
    expect(screen.getByText("01:00")).toBeInTheDocument();
    expect(screen.getByText("第 7 話")).toBeInTheDocument();
  });

  it("builds only the banner and the strip while the splash is shown, and the rest one frame at a time once it goes", async () => {
    // Frame callbacks wait here until the test runs them, which makes each step of the build
    // visible.
    const frames: Array<() => void> = [];
    const preloadLater = vi.fn();
    const { rerender } = showHome(catalogueApi(["ranking", "featured", "continue", "completed"]), {
      landing: true,
      services: { afterFrame: (callback) => frames.push(callback), preloadLater },
    });
    expect(preloadLater).not.toHaveBeenCalled();
    await act(() => settle());
    // Ranking comes first in the configured order but still waits: the splash build picks by
    // module, not by position.
    expect(shownModules()).toEqual(["featured", "continue"]);
    const browse = screen.getByTestId("home-browse");
    // The footer waits below the fold for the shelves still to come.
    expect(browse.parentElement?.previousElementSibling).toHaveStyle({ minHeight: "100vh" });
    // What a tap opens is fetched once the home has its data, while the splash still plays.
    expect(preloadLater).toHaveBeenCalledTimes(1);
    // Forgets whatever was queued under the splash. The module count asks for no frame while
    // `landing` is true, so its first request comes with the rerender below.
    frames.length = 0;
    rerender(false);
    expect(shownModules()).toEqual(["featured", "continue"]);
    const nextFrame = () =>
      act(() => {
        // `splice(0)` empties the queue before the callbacks run, so a frame asked for by the
        // resulting build waits for the next call. Each call is thus one frame.
        for (const callback of frames.splice(0)) callback();
      });
    // The count goes from 0 to 1 and ranking takes its configured place above the banner; the next
    // frame makes it 2 and adds completed at the end.
    nextFrame();
    expect(shownModules()).toEqual(["ranking", "featured", "continue"]);
    nextFrame();
    expect(shownModules()).toEqual(["ranking", "featured", "continue", "completed"]);
    // Both left-out modules are built, so 2 < 2 is false and the footer's reserved height is
    // dropped.
    expect(browse.parentElement?.previousElementSibling).not.toHaveStyle({ minHeight: "100vh" });
    // Nothing is left to build, so no more frames are asked for.
    nextFrame();
    expect(frames).toEqual([]);
    // A splash shown again starts over.
    rerender(true);
    // The count is set back to 0 during the render in which `landing` turns true, so the later
    // modules are gone at once, without waiting for an effect.
    expect(shownModules()).toEqual(["featured", "continue"]);
    // The data was ready all along, so the effect that preloads has no changed dependency and does
    // not run again.
    expect(preloadLater).toHaveBeenCalledTimes(1);
  });

  // The home just after the splash, with its later modules still to build a frame at a time, and a
  // player page that stays until `player` resolves.
  async function landedHome() {
    const frames: Array<() => void> = [];
    // Keeps the started series in its opening state for as long as a test wants, since the
    // controller waits on this promise.
    const player = new Deferred<void>();
    const { rerender, feed } = showHome(catalogueApi(["ranking", "featured", "continue", "completed"]), {
      landing: true,
      services: { afterFrame: (callback) => frames.push(callback), openPlayer: () => player.promise },
    });
    await act(() => settle());
    // The splash goes and the first module frame is asked for, but it stays in `frames`: each test
    // decides whether the tap or the frame comes first.
    rerender(false);
    const play = within(document.querySelector('[data-series-id="r1"]') as HTMLElement).getByTestId(
      "home-featured-play",
    );
    return { frames, player, feed, play };
  }

  it("builds no more of them while a series started from the banner is opening, and the continue strip waits on it", async () => {
    const { frames, player, feed, play } = await landedHome();
    // Counts only svg elements with the progressbar role, leaving out any other element that
    // carries it.
    const spinners = () => screen.queryAllByRole("progressbar").filter((e) => e.tagName === "svg");
    await act(async () => {
      fireEvent.click(play);
      await settle();
    });
    const nextFrame = () =>
      act(() => {
        for (const callback of frames.splice(0)) callback();
      });
    // Runs the frame asked for before the tap. The tap made the effect clean up, which set its
    // `live` flag to false, so the callback leaves the count at 0; while held, the effect asks for
    // no new frame.
    nextFrame();
    expect(shownModules()).toEqual(["featured", "continue"]);
    expect(frames).toEqual([]);
    expect(spinners()).toHaveLength(1);
    // Neither another Play nor a card starts a second series meanwhile.
    await act(async () => {
      fireEvent.click(play);
      fireEvent.click(document.querySelector('[data-key="home-resume-w1"] [role="button"]') as Element);
      await settle();
    });
    // Still the one call from the first Play: the second click and the card's were both turned
    // away.
    expect(feed.openSeriesEpisode).toHaveBeenCalledTimes(1);
    expect(feed.openHistory).not.toHaveBeenCalled();
    // The player page closed: the start is over, and the rest comes a frame at a time again.
    await act(async () => {
      // Ends the opening state, so the effect runs again and asks for a fresh frame, which the
      // next call delivers.
      player.resolve();
      await settle();
    });
    expect(spinners()).toEqual([]);
    nextFrame();
    expect(shownModules()).toEqual(["ranking", "featured", "continue"]);
  });

  it("shows a module whose build was under way at the tap only once the start is over", async () => {
    const { frames, player, play } = await landedHome();
    // The frame's build is handed to React, and the tap comes before it is drawn.
    await act(async () => {
      // Here the frame wins: its callback is still live and raises the count to 1 in a transition.
      // The click follows in the same `act`, before that build is shown, so the held count is
      // min(1, 0) = 0.
      for (const callback of frames.splice(0)) callback();
      fireEvent.click(play);
      await settle();
    });
    expect(shownModules()).toEqual(["featured", "continue"]);
    await act(async () => {
      player.resolve();
      await settle();
    });
    // No frame was run since the tap. The count had already reached 1, so lifting the hold is
    // enough to show ranking.
    expect(shownModules()).toEqual(["ranking", "featured", "continue"]);
  });

  it("shows the failure block above the modules when a section fails, and its retry reloads", async () => {
    const api = catalogueApi(["ranking"]);
    // Completed is not among the configured modules, yet its failure still raises the block, while
    // the ranking that did load stays on the page.
    api.completedAnswer = async () => {
      throw new Error("down");
    };
    showHome(api);
    await act(() => settle());
    const failure = screen.getByTestId("selvo-failure");
    expect(screen.getByText("ランキング")).toBeInTheDocument();
    const rankingsBefore = api.calls.filter((c) => c === "rankings").length;
    // The answer is replaced before the retry, so the second load succeeds; an empty page counts
    // as success and clears the block.
    api.completedAnswer = async () => page([]);
    await act(async () => {
      fireEvent.click(within(failure).getByRole("button"));
      await settle();
    });
    // Exactly one more rankings call shows that the retry loads the whole home again, not just the
    // section that failed, and does so once.
    expect(api.calls.filter((c) => c === "rankings").length).toBe(rankingsBefore + 1);
    expect(screen.queryByTestId("selvo-failure")).toBeNull();
  });

  it("says there is nothing yet when a clean load found nothing to lead with", async () => {
    // With no answers set up there is neither a pinned nor a ranked series. Nothing failed either,
    // so the empty text appears in place of the failure block.
    showHome(new FakeHomeApi());
    await act(() => settle());
    expect(screen.getByTestId("home-empty").textContent).toBe("まだありません。");
    expect(screen.queryByTestId("home-loading")).toBeNull();
  });

  it("resumes a continue-watching card and opens the player", async () => {
    const { feed, services } = showHome(catalogueApi(["continue"]));
    await act(() => settle());
    const card = document.querySelector('[data-key="home-resume-w1"] [role="button"]');
    expect(card).not.toBeNull();
    await act(async () => {
      fireEvent.click(card as Element);
      await settle();
    });
    // Resuming goes through the feed's history first and then opens the player, each once for a
    // single click.
    expect(feed.openHistory).toHaveBeenCalledTimes(1);
    expect(services.openPlayer).toHaveBeenCalledTimes(1);
  });

  it("gives a banner card its own open button beside the play button, neither inside the other", async () => {
    const { services } = showHome(catalogueApi(["featured"]));
    await act(() => settle());
    const card = document.querySelector('[data-testid="home-featured"][data-series-id="r1"]') as HTMLElement;
    const open = within(card).getByTestId("home-featured-open");
    const play = within(card).getByTestId("home-featured-play");
    // A button inside a button is invalid HTML and confuses assistive technology, so the card
    // itself carries no role and its two controls sit side by side.
    expect(card.querySelectorAll("button button, [role=button] button")).toHaveLength(0);
    expect(card.getAttribute("role")).toBeNull();
    expect(open).toHaveAccessibleName(entry("r1").title);
    await act(async () => {
      fireEvent.click(play);
      await settle();
    });
    expect(services.openPlayer).toHaveBeenCalledTimes(1);
    // Play must not also count as a click on the card, which would open the detail page as well as
    // the player.
    expect(services.openDetail).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.click(open);
      await settle();
    });
    expect(services.openDetail).toHaveBeenCalledWith("r1");
  });

  it("while frozen under the splash shows the page as it was, then the new content once it has gone", async () => {
    const api = catalogueApi(["ranking", "featured"]);
    const { handle, rerender, store } = showHome(api, { landing: true });
    await act(() => settle());
    expect(document.querySelectorAll('[data-testid="home-featured"]')).toHaveLength(2);
    // Calls the capture the page put on the handle, as the splash would. `void` drops its result,
    // so `act` gets a callback that returns nothing.
    act(() => void handle.capture?.());
    // A third entry makes old and new content easy to tell apart: two cards while frozen, three
    // afterwards.
    api.rankingsAnswer = async () => [entry("r1"), entry("r2"), entry("r3")];
    // Leaving the tab and coming back reloads the home.
    await act(async () => {
      // Tab 0 is Home, and coming back to it is what starts the reload; the store tells the
      // controller of each change.
      store.set(shellTabProvider, 2);
      store.set(shellTabProvider, 0);
      await settle();
    });
    // The new ranking arrived, but the frozen page does not move under the landing.
    expect(document.querySelectorAll('[data-testid="home-featured"]')).toHaveLength(2);
    await act(async () => {
      // Once the splash has gone the page draws its current state again, so the third card appears
      // without another load.
      rerender(false);
      await settle();
    });
    expect(document.querySelectorAll('[data-testid="home-featured"]')).toHaveLength(3);
  });

  it("the search button selects the Discover tab", async () => {
    const { store } = showHome(new FakeHomeApi());
    await act(() => settle());
    fireEvent.click(document.querySelector('[data-key="home-search"]') as Element);
    expect(store.get(shellTabProvider)).toBe(1);
  });

  it("the scan button after search opens the studio sign-in page", async () => {
    const { store } = showHome(new FakeHomeApi());
    await act(() => settle());
    const search = document.querySelector('[data-key="home-search"]') as Element;
    // Two steps along, because an empty spacer div stands between the two buttons.
    const scan = search.nextElementSibling?.nextElementSibling as HTMLElement;
    expect(scan.dataset.key).toBe("home-scan-login");
    expect(scan.getAttribute("aria-label")).toBe("QR で PC ログイン");
    fireEvent.click(scan);
    // The page's code loads when the button is pressed.
    await vi.waitFor(() =>
      expect(store.get(navigatorProvider).routes.map((route) => route.name)).toEqual([
        "StudioDeviceLoginPage",
      ]),
    );
  });
});

describe("DramaHomePage pushed pages", () => {
  // Each row holds a name, the selector of the control, the service it must call and the expected
  // arguments. An empty list means the opener gets no arguments at all.
  it.each<[string, string, keyof HomePageServices, unknown[]]>([
    ["continue watching's see-all", "[data-key=home-history]", "openHistory", []],
    ["the ranking's see-all", "[data-key=home-rankings]", "rankings", []],
    ["a genre shelf's see-all", "[data-key=home-genre-all-romance]", "browseGenre", ["romance"]],
    ["a genre-row button", "[data-key=home-genre-romance]", "browseGenre", ["romance"]],
  ])("%s pushes its page, and the home loads again when it closes", async (_name, selector, opener, args) => {
    const api = catalogueApi(["continue", "ranking", "genres"]);
    // Stands for a pushed page that stays open. It lets the test tell a reload on closing from one
    // made as soon as the page is pushed.
    const closed = new Deferred<void>();
    const push = vi.fn(() => closed.promise);
    // The computed key replaces just the opener of this row; the others stay as they are.
    showHome(api, { services: { [opener]: push } });
    await act(() => settle());
    // A load asks for the config once, so counting those calls counts the loads.
    const loads = () => api.calls.filter((call) => call === "config").length;
    expect(loads()).toBe(1);
    fireEvent.click(document.querySelector(selector) as HTMLElement);
    expect(push).toHaveBeenCalledWith(...args);
    await act(() => settle());
    // The page is pushed but still open, so the count must stay at 1; only its closing brings the
    // second load.
    expect(loads()).toBe(1);
    await act(async () => {
      closed.resolve();
      await settle();
    });
    expect(loads()).toBe(2);
  });
});
