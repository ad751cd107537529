/*
 * Mounts the whole MainShell with fake platform services and checks what it does with tabs, screen
 * reports, system bars, the cover queue and the badge. Each test calls mount, drives the shell by
 * clicks, store writes or the fakes, and then reads the DOM or the calls that were recorded. The
 * tabs are the real ones with counters as pages, and the API methods are replaced on the prototype
 * before each test. The variables builds and bookmarks are shared but set anew, by mount and by
 * the setup hook, so mount must run before builds is read.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "jotai/react";
import { createStore } from "jotai/vanilla";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../core/log.ts";
import { SelvoTraffic } from "../../core/selvo_traffic.ts";
import { StartupSceneHandle } from "../../core/startup_scene.ts";
import { HttpSelvoApi } from "../../data/http_api.ts";
import type { RelatedSeries } from "../../data/models.ts";
import { type AppLifecycleState, FakeAppLifecycle } from "../../platform/lifecycle.ts";
import { FakeSystemChrome } from "../../platform/system_ui.ts";
import { MainShell, type PlaybackSource, type ShellServices } from "./main_shell.tsx";
import { shellTabProvider } from "./shell_providers.ts";
import { type ShellTab, shellTabs } from "./shell_tabs.tsx";

class FakePlayback implements PlaybackSource {
  state = { playbackActive: false, paused: false, playbackFailed: false };
  private readonly _listeners = new Set<() => void>();
  /**
   * The state is replaced before the listeners run, because the shell reads it again from inside
   * its listener. Flags not named keep their value: playbackActive: true followed by paused: true
   * leaves both set.
   */
  set(changes: Partial<PlaybackSource["state"]>): void {
    this.state = { ...this.state, ...changes };
    for (const listener of this._listeners) listener();
  }
  /**
   * The returned function removes the listener, which is what the shell's effect uses as its
   * cleanup.
   */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

/**
 * The count lives in component state, so a page that was unmounted and built again would show 0.
 * That makes a lost page visible in the text.
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((n) => n + 1)}>
      {name} {count}
    </button>
  );
}

/**
 * The cast stands in for the fields these tests do not need; the random id keeps the series of one
 * list distinct.
 */
function series(newEpisodeCount: number): RelatedSeries {
  return { seriesId: `s${Math.random()}`, newEpisodeCount } as RelatedSeries;
}

/**
 * Tab indexes in the order of the build calls. A re-render calls build again, so an index may
 * repeat.
 */
let builds: number[];
let bookmarks: ReturnType<typeof vi.spyOn>;

/**
 * Records every call, repeats included, so the tests can check how often the shell speaks to the
 * queue and not just the final value.
 */
class RecordingQueue {
  readonly paused: boolean[] = [];
  setPaused(paused: boolean): void {
    this.paused.push(paused);
  }
}

/**
 * Gives each test a fresh store and fresh fakes; overrides replace single services. The services
 * are returned so that a test can drive the same fakes the shell listens to.
 */
function mount(overrides: Partial<ShellServices> = {}) {
  builds = [];
  // Only build is replaced. Order, screen names and badge flags come from the real tabs, so the
  // indexes used below follow the real bar.
  const tabs: ShellTab[] = shellTabs.map((tab, index) => ({
    ...tab,
    build: () => {
      builds.push(index);
      return <Counter name={tab.screen} />;
    },
  }));
  const store = createStore();
  const services = {
    lifecycle: new FakeAppLifecycle(),
    coverQueue: new RecordingQueue(),
    chrome: new FakeSystemChrome(),
    setSystemUi: vi.fn(async () => {}),
    playback: new FakePlayback(),
    tabs,
    ...overrides,
  };
  render(
    <Provider store={store}>
      <MainShell
        onReady={() => {}}
        onCovers={() => {}}
        onScene={() => {}}
        landing={false}
        sceneHandle={new StartupSceneHandle()}
        services={services}
      />
    </Provider>,
  );
  return { store, services };
}

beforeEach(() => {
  // The traffic object is a shared instance, so a screen reported by one test would otherwise
  // carry over to the next.
  SelvoTraffic.resetForTests();
  vi.spyOn(HttpSelvoApi.prototype, "ensureGuest").mockResolvedValue(undefined);
  bookmarks = vi.spyOn(HttpSelvoApi.prototype, "bookmarks").mockResolvedValue([]);
});
afterEach(() => vi.restoreAllMocks());

describe("MainShell tabs", () => {
  it("builds only the home at first, each other tab on its first visit, and keeps every page's state", () => {
    mount();
    expect(builds).toEqual([0]);
    expect(screen.getAllByTestId(/shell-tab-/)).toHaveLength(4);
    fireEvent.click(screen.getByText("home 0"));
    fireEvent.click(screen.getByTestId("shell-tab-2"));
    expect(screen.getByTestId("shell-page-2")).toBeVisible();
    expect(screen.getByTestId("shell-page-0")).not.toBeVisible();
    fireEvent.click(screen.getByText("followingTab 0"));
    fireEvent.click(screen.getByTestId("shell-tab-0"));
    fireEvent.click(screen.getByTestId("shell-tab-2"));
    // Hidden pages stay in the DOM, so the text is found whichever page is on top. A 1 here proves
    // the page was kept, since a rebuilt one would show 0.
    expect(screen.getByText("home 1")).toBeInTheDocument();
    expect(screen.getByText("followingTab 1")).toBeInTheDocument();
    // Compared as sets because re-renders repeat indexes; what matters is that tabs 1 and 3 were
    // never built.
    expect(new Set(builds)).toEqual(new Set([0, 2]));
    expect(screen.getByTestId("shell-page-1")).toBeEmptyDOMElement();
  });

  it("shows a tab another screen selects, reporting its screen once; the same index reports nothing", () => {
    const { store } = mount();
    const traffic = SelvoTraffic.instance;
    // The spy is set after mounting, so the report of the first tab is not among its calls.
    const screens = vi.spyOn(traffic, "screen");
    act(() => store.set(shellTabProvider, 2));
    expect(screen.getByTestId("shell-page-2")).toBeVisible();
    expect(screens.mock.calls).toEqual([["followingTab"]]);
    act(() => store.set(shellTabProvider, 2));
    fireEvent.click(screen.getByTestId("shell-tab-2"));
    expect(screens.mock.calls).toEqual([["followingTab"]]);
    expect(builds).toContain(2);
  });

  it("reports the first tab and asks for edge-to-edge at creation", () => {
    const { services } = mount();
    expect(SelvoTraffic.instance.screenName).toBe("home");
    expect(services.setSystemUi).toHaveBeenCalledWith("edgeToEdge");
  });

  it("logs a failed system UI change instead of leaving it unhandled", async () => {
    const log = captureLog();
    const failing = vi.fn(() => Promise.reject(new Error("No implementation found for method setImmersive")));
    mount({ setSystemUi: failing });
    // Lets the rejected promise reach the shell's catch before the log is read.
    await act(async () => {});
    log.restore();
    expect(log.lines).toContain(
      "SELVO_WARN system UI failed: Error: No implementation found for method setImmersive",
    );
  });

  it("asks for dark system-bar icons on My page and light ones elsewhere", () => {
    const { services } = mount();
    const chrome = services.chrome as FakeSystemChrome;
    fireEvent.click(screen.getByTestId("shell-tab-3"));
    fireEvent.click(screen.getByTestId("shell-tab-1"));
    // The first entry comes from mounting on the home tab, the second from tab 3, the third from
    // tab 1.
    expect(chrome.styles.map((style) => style.statusBarIconBrightness)).toEqual(["light", "dark", "light"]);
  });
});

describe("cover warm-up queue", () => {
  type Step = ["lifecycle", AppLifecycleState] | ["playback", Partial<PlaybackSource["state"]>];
  // Each row holds a name, the steps and every setPaused call they cause. Going to "paused" and
  // back gives six calls, as the fake passes through the states in between: five outside the
  // foreground, then false for "resumed". In the last row, playback that starts already paused
  // never counts as playing, so only the lifecycle step makes a call.
  it.each<[string, Step[], boolean[]]>([
    ["untouched at creation", [], []],
    ["paused while a video plays", [["playback", { playbackActive: true }]], [true]],
    [
      "resumed when playback pauses",
      [
        ["playback", { playbackActive: true }],
        ["playback", { paused: true }],
      ],
      [true, false],
    ],
    [
      "resumed when playback fails",
      [
        ["playback", { playbackActive: true }],
        ["playback", { playbackFailed: true }],
      ],
      [true, false],
    ],
    [
      "paused in every state outside the foreground, running again on resume",
      [
        ["lifecycle", "paused"],
        ["lifecycle", "resumed"],
      ],
      [true, true, true, true, true, false],
    ],
    [
      "still paused on resume while a video plays",
      [
        ["playback", { playbackActive: true }],
        ["lifecycle", "inactive"],
        ["lifecycle", "resumed"],
      ],
      [true, true, true],
    ],
    [
      "paused when the app leaves while playback is paused",
      [
        ["playback", { playbackActive: true, paused: true }],
        ["lifecycle", "inactive"],
      ],
      [true],
    ],
  ])("%s", (_name, steps, expected) => {
    const { services } = mount();
    const lifecycle = services.lifecycle as FakeAppLifecycle;
    const playback = services.playback as FakePlayback;
    act(() => {
      for (const [kind, value] of steps) {
        if (kind === "lifecycle") lifecycle.moveTo(value);
        else playback.set(value);
      }
    });
    expect((services.coverQueue as RecordingQueue).paused).toEqual(expected);
  });
});

describe("following badge", () => {
  it("counts followed series with new episodes, shows nothing without any, and recounts on resume", async () => {
    // One answer per count. The first list gives 2, because series with new episodes are counted,
    // not the 3 episodes; the second gives 0 and removes the badge.
    bookmarks.mockResolvedValueOnce([series(2), series(1), series(0)]).mockResolvedValueOnce([series(0)]);
    const { services } = mount();
    expect(await screen.findByTestId("following-badge")).toHaveTextContent("2");
    await act(async () => {
      (services.lifecycle as FakeAppLifecycle).moveTo("paused");
      (services.lifecycle as FakeAppLifecycle).moveTo("resumed");
    });
    // One count at mounting and one on "resumed"; the states passed on the way add none.
    expect(bookmarks).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId("following-badge")).toBeNull();
  });

  it("stays hidden when the count cannot be computed", async () => {
    bookmarks.mockRejectedValue(new Error("offline"));
    mount();
    await act(async () => {});
    // Checked first, so that the missing badge is known to follow a failed request and not one
    // that was never made.
    expect(bookmarks).toHaveBeenCalled();
    expect(screen.queryByTestId("following-badge")).toBeNull();
  });
});
