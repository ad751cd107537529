/*
 * Runs the real opener, navigator and both player pages over fake platform services, to check what
 * they do to each other. `mount` opens the series page through `runSeriesPlayer`, and the tests
 * then press controls by their `data-key`. Both pages and the opener write screen changes to one
 * shared list, and both pages bind into one slot, so order and ownership across them can be
 * asserted. After-frame work waits in a queue until a test flushes it.
 */
import { act, fireEvent, render } from "@testing-library/react";
import { Provider } from "jotai/react";
import { createStore } from "jotai/vanilla";
import { describe, expect, it } from "vitest";
import { FakePlayerChannel } from "../../platform/fake_player_channel.ts";
import { FakeAppLifecycle } from "../../platform/lifecycle.ts";
import { FakeNavigationHistory } from "../../platform/navigation_history.ts";
import { FakeReducedMotion } from "../../platform/reduced_motion.ts";
import { NativeSelvoPlayer } from "../../player/selvo_player.ts";
import { settle } from "../feed/test_support.ts";
import { SelvoNavigator } from "../nav/navigator.ts";
import { navigatorProvider } from "../nav/navigator_provider.ts";
import { NavigatorView } from "../nav/navigator_view.tsx";
import { ManualFrameClock } from "./pager_test_support.ts";
import { FakeLandscapeFeed, FrameQueue, finishedSummary } from "./player_page_test_support.ts";
import { runSeriesPlayer } from "./series_player_open.ts";
import { SeriesPlayerPage } from "./series_player_page.tsx";

/** The engine's one episode-end slot, as each screen binds its boundary into it. */
class BoundarySlot {
  current: string | undefined;
  /**
   * Works in three stages: naming the screen, binding it when the returned function is called, and
   * releasing it through the function that binding gives back.
   */
  binder(name: string) {
    return () => {
      // Kept for each binding, so a release puts back whatever was bound beneath: landscape bound
      // over series gives "series" back.
      const previous = this.current;
      this.current = name;
      return () => {
        // A release by a screen that no longer holds the slot changes nothing, so series letting
        // go under an open landscape page would not take the slot from it.
        if (this.current === name) this.current = previous;
      };
    };
  }
}

/**
 * A test passes its own channel when it has to hold back a platform answer.
 */
function mount(channel = new FakePlayerChannel()) {
  const store = createStore();
  const navigator = new SelvoNavigator({ history: new FakeNavigationHistory() });
  store.set(navigatorProvider, navigator);
  const feed = new FakeLandscapeFeed();
  const frames = new FrameQueue();
  const lifecycle = new FakeAppLifecycle();
  const slot = new BoundarySlot();
  // Every change of the screen, from either page and the opener, in the order made.
  const screen: string[] = [];
  // The entry is pushed during the call itself, before the returned promise settles, so the list
  // shows the order in which changes were asked for.
  const ui = async (mode: string) => void screen.push(`ui ${mode}`);
  const orientations = async (list: readonly string[]) => void screen.push(`orientations ${list.join(",")}`);
  render(
    <Provider store={store}>
      <NavigatorView navigator={navigator} home={<div />} />
    </Provider>,
  );
  // Completes once the player has gone and the opener's restoring steps have run. It is assigned
  // inside the `act` callback, which the compiler cannot follow, hence the `!`.
  let closed!: Promise<void>;
  act(() => {
    closed = runSeriesPlayer({ feed, navigator, setSystemUi: ui, setOrientations: orientations }, () => (
      <SeriesPlayerPage
        services={{
          feed,
          lifecycle,
          clock: new ManualFrameClock(),
          afterFrame: frames.afterFrame,
          reducedMotion: new FakeReducedMotion(false),
          setSystemUi: ui,
          setOrientations: orientations,
          bindEngagement: slot.binder("series"),
          player: new NativeSelvoPlayer(channel),
          // Subscribes to nothing and returns an unsubscribe that does nothing, so no resize
          // reaches the page.
          onResize: () => () => {},
          landscape: {
            feed,
            lifecycle,
            afterFrame: frames.afterFrame,
            // Wider than tall, as a phone held sideways.
            windowSize: () => ({ width: 844, height: 390 }),
            onResize: () => () => {},
            setOrientations: orientations,
            setSystemUi: ui,
            showNotice: () => {},
            bindEngagement: slot.binder("landscape"),
          },
        }}
      />
    ));
  });
  // Read from the navigator at each call, so it gives the routes as they are then.
  const routes = () => navigator.routes.map((r) => r.name);
  const click = (key: string) =>
    act(() => fireEvent.click(document.querySelector(`[data-key="${key}"]`) as HTMLElement));
  return { feed, navigator, frames, slot, screen, closed, routes, click };
}

describe("the landscape page over the series page", () => {
  it("owns the episode end while open; once closed, the series page's boundary is back", async () => {
    const { slot, routes, click } = mount();
    expect(slot.current).toBe("series");
    click("series-fullscreen");
    expect(routes()).toEqual(["SeriesPlayerPage", "LandscapePlayerPage"]);
    expect(slot.current).toBe("landscape");
    click("fullscreen-back");
    await act(() => settle());
    expect(routes()).toEqual(["SeriesPlayerPage"]);
    expect(slot.current).toBe("series");
  });

  it("closes even while locked when the series finishes, and the finished page replaces the player after the screen is given back", async () => {
    const { feed, frames, screen, closed, routes, click } = mount();
    click("series-fullscreen");
    await act(() => settle());
    click("fullscreen-screen-lock");
    // Empties the same array the recorders write to, so the later comparison holds just the
    // changes made while closing.
    screen.length = 0;
    act(() => feed.set({ finishedHit: finishedSummary(), paused: true }));
    await act(async () => {
      // Callbacks queued for after the frame run only here, and the promises they start are then
      // given time to settle.
      frames.flush();
      await settle();
    });
    // The screen list is complete only after the opener has finished, since its restoring steps
    // follow the route's closing.
    await closed;
    expect(routes()).toEqual(["FinishedPage"]);
    // The one "ui edgeToEdge" is the opener's last step. Had a page asked for immersive mode after
    // it, the finished page would be left without the system bars.
    expect(screen).toEqual([
      "orientations portraitUp",
      "ui immersiveSticky",
      "ui immersiveSticky",
      "orientations portraitUp",
      "ui edgeToEdge",
    ]);
    // The opener ends the timer once per run, so a second entry would mean the restoring steps ran
    // twice.
    expect(feed.calls.filter((c) => c === "setSleepTimer 0")).toHaveLength(1);
  });

  it("disables the picture-in-picture button while a request is out, and names the new controls", async () => {
    const channel = new FakePlayerChannel();
    // Keeps the request unanswered until the test resolves it, which makes the state in between
    // observable.
    const held = channel.defer("startPictureInPicture");
    const { click } = mount(channel);
    // Looks the button up anew each time, so a re-render that replaces the element cannot leave a
    // stale one under test.
    const pip = () => document.querySelector("[data-key=series-pip]") as HTMLButtonElement;
    expect(pip().getAttribute("aria-label")).toBe("ピクチャ・イン・ピクチャ");
    expect(document.querySelector("[data-key=series-quality]")?.textContent).toBe("自動");
    expect(document.querySelector("[data-key=series-fullscreen]")?.getAttribute("aria-label")).toBe("全画面");
    expect(pip().disabled).toBe(false);
    click("series-pip");
    // The controls hide and the page takes no touch while it starts.
    expect(document.querySelector("[data-testid=series-pip-shield]")).not.toBeNull();
    expect(pip().disabled).toBe(true);
    await act(async () => {
      // Even the answer false, not just success, must enable the button again and take the shield
      // away.
      held.resolve(false);
      await settle();
    });
    expect(pip().disabled).toBe(false);
    expect(document.querySelector("[data-testid=series-pip-shield]")).toBeNull();
  });
});
