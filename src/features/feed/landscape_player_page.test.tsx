/*
 * Opens the landscape player through a real navigator and looks at what it draws, how it closes
 * and which engine call its play button makes. The feed, the lifecycle and the display services
 * are fakes handed in by `mount`, which records orientation and system UI requests in `display`.
 * Tests find most controls by their `data-key` and click them inside `act`; those about closing
 * wait on `gone` before reading what was restored.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "jotai/react";
import { createStore } from "jotai/vanilla";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeAppLifecycle } from "../../platform/lifecycle.ts";
import { FakeNavigationHistory } from "../../platform/navigation_history.ts";
import { VideoSizeEvent } from "../../player/selvo_player.ts";
import { SelvoNavigator } from "../nav/navigator.ts";
import { navigatorProvider } from "../nav/navigator_provider.ts";
import { NavigatorView } from "../nav/navigator_view.tsx";
import { FakeLandscapeFeed, seriesItems } from "../player/player_page_test_support.ts";
import type { FeedStateChanges } from "./feed_state.ts";
import { openLandscapePlayer } from "./landscape_player_page.tsx";
import type { LandscapeFeed } from "./landscape_player_page_state.ts";

/**
 * Adds nothing to the fake; the `implements` clause makes the type checker compare it with the
 * interface the page expects.
 */
class Feed extends FakeLandscapeFeed implements LandscapeFeed {}

afterEach(() => vi.useRealTimers());

/**
 * Renders the navigator first and then opens the page on it, so the page appears in a view that is
 * already mounted. The defaults are three episodes at index 0 with texture 7 for s1e1; `changes`
 * is spread last and can replace any of them.
 */
function mount(changes: FeedStateChanges = {}) {
  const store = createStore();
  const navigator = new SelvoNavigator({ history: new FakeNavigationHistory() });
  store.set(navigatorProvider, navigator);
  const feed = new Feed({
    items: seriesItems(3),
    index: 0,
    textures: new Map([["s1e1", 7]]),
    ...changes,
  });
  const display: string[] = [];
  render(
    <Provider store={store}>
      <NavigatorView navigator={navigator} home={<div />} />
    </Provider>,
  );
  // Assigned inside the `act` callback, which the type checker cannot follow, hence the `!`.
  let opened!: ReturnType<typeof openLandscapePlayer>;
  act(() => {
    opened = openLandscapePlayer(navigator, {
      requestLandscape: true,
      restoreUiMode: "immersiveSticky",
      onQuality: async () => {},
      services: {
        feed,
        lifecycle: new FakeAppLifecycle(),
        afterFrame: () => {},
        windowSize: () => ({ width: 844, height: 390 }),
        onResize: () => () => {},
        // Written down in call order, so tests can tell the last requests from those made earlier.
        setOrientations: async (list) => void display.push(`orientations ${list.join(",")}`),
        setSystemUi: async (mode) => void display.push(`ui ${mode}`),
        showNotice: () => {},
        bindEngagement: () => () => {},
      },
    });
  });
  return { feed, navigator, display, ...opened };
}

const byKey = (key: string) => document.querySelector(`[data-key="${key}"]`) as HTMLElement | null;

describe("the picture of the landscape page", () => {
  // The fourth argument is the share of the frame's height that holds picture. At 0.75 a quarter
  // is bars, half above and half below, so 25 / 2 = 12.5% is clipped from the top and from the
  // bottom while the aspect stays 1280:720.
  it.each([
    ["no size event", undefined, "16:9", ""],
    ["a whole frame", new VideoSizeEvent("s1e1", 1280, 720, 1), "1280:720", ""],
    ["a letterboxed frame", new VideoSizeEvent("s1e1", 1280, 720, 0.75), "1280:720", "inset(12.5% 0)"],
  ])("%s", (_name, size, aspect, clip) => {
    mount(size === undefined ? {} : { videoSizes: new Map([["s1e1", size]]) });
    const picture = screen.getByTestId("fullscreen-picture");
    expect(picture.getAttribute("data-aspect")).toBe(aspect);
    // The box keeps the frame's fitted size and is clipped, not zoomed.
    expect(picture.getAttribute("data-clip") ?? "").toBe(clip);
    expect(picture.style.transform).toBe("");
    expect(picture.querySelector("[data-texture-id]")?.getAttribute("data-texture-id")).toBe("7");
  });

  it("draws nothing over the black without a texture", () => {
    mount({ textures: new Map() });
    expect(screen.queryByTestId("fullscreen-picture")).toBeNull();
  });
});

describe("leaving the landscape page", () => {
  it("refuses back requests while locked; unlocked, Back closes it and the screen comes back", async () => {
    const { navigator, route, gone, display } = mount();
    act(() => fireEvent.click(byKey("fullscreen-screen-lock") as HTMLElement));
    expect(byKey("fullscreen-locked-shield")).not.toBeNull();
    expect(byKey("fullscreen-back")).toBeNull();
    expect(byKey("fullscreen-controls")).toBeNull();
    expect(byKey("fullscreen-screen-lock")?.getAttribute("aria-label")).toBe("ロックを解除");
    // While locked, neither the navigator's back request nor the Escape key may close the route.
    act(() => void navigator.requestBack());
    act(() => fireEvent.keyDown(window, { key: "Escape" }));
    expect(route.isClosed).toBe(false);
    act(() => fireEvent.click(byKey("fullscreen-screen-lock") as HTMLElement));
    expect(byKey("fullscreen-controls")).not.toBeNull();
    act(() => fireEvent.click(screen.getByRole("button", { name: "戻る" })));
    expect(route.isClosed).toBe(true);
    // The restoring requests are read only after `gone` has resolved; `slice(-2)` skips those
    // recorded earlier.
    await gone;
    expect(display.slice(-2)).toEqual(["orientations portraitUp", "ui immersiveSticky"]);
  });

  // `route.close()` is a direct order and not a back request, so the lock does not hold it, and
  // the display is still restored.
  it("is closed by its opener even while locked", async () => {
    const { route, gone, display } = mount();
    act(() => fireEvent.click(byKey("fullscreen-screen-lock") as HTMLElement));
    act(() => route.close());
    await gone;
    expect(display.slice(-2)).toEqual(["orientations portraitUp", "ui immersiveSticky"]);
  });
});

describe("the controls of the landscape page", () => {
  it("name every control and call the engine", () => {
    // A position of 5,000 ms is five seconds and a duration of 60,000 ms one minute, which gives
    // the 00:05 / 01:00 expected below.
    const { feed } = mount({ paused: true, durationMs: 60_000, positionMs: 5_000 });
    const play = byKey("fullscreen-play-pause") as HTMLElement;
    expect(play.getAttribute("aria-label")).toBe("再生");
    act(() => fireEvent.click(play));
    expect(feed.calls).toContain("togglePlayPause");
    expect(byKey("fullscreen-time")?.textContent).toBe("00:05 / 01:00");
    expect(byKey("fullscreen-quality")?.textContent).toBe("画質");
    expect(byKey("fullscreen-episodes")?.textContent).toBe("エピソード");
    expect(byKey("fullscreen-speed")?.textContent).toBe("1.0×");
    expect(byKey("fullscreen-paused")).not.toBeNull();
  });
});
