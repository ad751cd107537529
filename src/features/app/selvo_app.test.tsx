/*
 * Mounts the phone's whole root over fake preferences, lifecycle and chrome, with three service
 * calls stubbed, and checks what is on screen as the start proceeds. The stored onboarded flag
 * decides the path: with it the shell comes under the splash, without it onboarding comes first.
 * Splash and onboarding are plain buttons here, so a test ends either one by a click at the moment
 * it chooses. Each mount gets a store of its own, so no provider state passes from one test to the
 * next.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "jotai/react";
import { createStore } from "jotai/vanilla";
import { useState } from "react";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadFontFaces } from "../../core/font_faces.ts";
import { HttpSelvoApi } from "../../data/http_api.ts";
import { FakeAppLifecycle } from "../../platform/lifecycle.ts";
import { FakePreferencesStore } from "../../platform/preferences.ts";
import { FakeSystemChrome } from "../../platform/system_ui.ts";
import type { PlaybackSource } from "../shell/main_shell.tsx";
import { shellTabs } from "../shell/shell_tabs.tsx";
import { onboardedKey } from "./app_root_controller.ts";
import { SelvoApp } from "./selvo_app.tsx";
import type { OnboardingSlotProps, SplashSlotProps, StartupSlots } from "./startup_slots.tsx";

/**
 * Holds a count in its own state, which a remount would set back to "home 0"; that makes a lost
 * shell visible.
 */
function HomeCounter() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((n) => n + 1)}>
      home {count}
    </button>
  );
}

function TestSplash({ onFinished }: SplashSlotProps) {
  return (
    <button type="button" onClick={onFinished}>
      end splash
    </button>
  );
}

function TestOnboarding({ onDone }: OnboardingSlotProps) {
  return (
    <button type="button" onClick={() => void onDone()}>
      start watching
    </button>
  );
}

const slots: StartupSlots = { Splash: TestSplash, Onboarding: TestOnboarding };
const idle: PlaybackSource = {
  state: { playbackActive: false, paused: false, playbackFailed: false },
  subscribe: () => () => {},
};

function mount(preferences: FakePreferencesStore) {
  // One lifecycle object goes both to the root and to the shell's services, so the two follow the
  // same source.
  const lifecycle = new FakeAppLifecycle();
  // Only the first tab's content is replaced; the other tabs keep their real entries.
  const tabs = shellTabs.map((tab, index) => (index === 0 ? { ...tab, build: () => <HomeCounter /> } : tab));
  render(
    <Provider store={createStore()}>
      <SelvoApp
        firstFrame={Promise.resolve()}
        preferences={preferences}
        lifecycle={lifecycle}
        slots={slots}
        shellServices={{
          lifecycle,
          playback: idle,
          tabs,
          chrome: new FakeSystemChrome(),
          setSystemUi: async () => {},
          coverQueue: { setPaused: () => {} },
        }}
      />
    </Provider>,
  );
  return { lifecycle };
}

beforeEach(() => {
  // Stubbed on the prototype because the root takes its client from the store, so there is no
  // instance to pass in through the props.
  vi.spyOn(HttpSelvoApi.prototype, "ensureGuest").mockResolvedValue(undefined);
  vi.spyOn(HttpSelvoApi.prototype, "recordMeasurement").mockResolvedValue(undefined);
  vi.spyOn(HttpSelvoApi.prototype, "bookmarks").mockResolvedValue([]);
});
afterEach(() => {
  // Unmounted first: the start's work after the first frame must not reach the real service.
  cleanup();
  vi.restoreAllMocks();
});
// The app registers its languages' font faces in the background; jsdom has no font set, so each
// attempt ends in a log line. They are waited for, so that none is written once the file is torn down.
afterAll(() => Promise.all((["ja", "zh", "en"] as const).map((language) => loadFontFaces(language))));

describe("SelvoApp", () => {
  it("lays the splash over an ink box, then over the shell, which keeps its state when the splash goes", async () => {
    const preferences = new FakePreferencesStore();
    preferences.preferences.values.set(onboardedKey, { type: "bool", value: true });
    let release: () => void = () => {};
    // Holds the opening of the preferences until release is called. Until then the root can't know
    // whether onboarding is needed, which is the state that shows the ink box.
    preferences.gateOpen(new Promise<void>((resolve) => (release = resolve)));
    mount(preferences);
    expect(screen.getByTestId("root-checking")).toBeInTheDocument();
    expect(screen.getByText("end splash")).toBeInTheDocument();

    await act(async () => release());
    const content = screen.getByTestId("root-content");
    expect(content).toHaveAttribute("inert");
    // The event is dispatched straight at the button, so it counts although the content is inert.
    // The home goes from 0 to 1 while still beneath the splash.
    fireEvent.click(screen.getByText("home 0"));
    fireEvent.click(screen.getByText("end splash"));
    expect(screen.queryByTestId("root-splash")).toBeNull();
    expect(content).not.toHaveAttribute("inert");
    // The same shell, not a new one: the home's count survived.
    expect(screen.getByText("home 1")).toBeInTheDocument();
    expect(screen.getByTestId("root-content")).toBe(content);
  });

  it("shows onboarding without the splash to a new user, then the shell under a new splash", async () => {
    const preferences = new FakePreferencesStore();
    mount(preferences);
    // An empty async act lets the start's pending promises settle and renders the updates they
    // cause.
    await act(async () => {});
    expect(screen.getByText("start watching")).toBeInTheDocument();
    expect(screen.queryByTestId("root-splash")).toBeNull();
    await act(async () => fireEvent.click(screen.getByText("start watching")));
    expect(screen.getByTestId("main-shell")).toBeInTheDocument();
    expect(screen.getByText("end splash")).toBeInTheDocument();
    // The flag is now stored, so a start from these preferences would take the path of the first
    // test and skip onboarding.
    expect(preferences.preferences.getBool(onboardedKey)).toBe(true);
  });

  it("sets the theme's font and colour at the root, beneath every route", async () => {
    const preferences = new FakePreferencesStore();
    preferences.preferences.values.set(onboardedKey, { type: "bool", value: true });
    mount(preferences);
    await act(async () => {});
    const root = getComputedStyle(screen.getByTestId("ui-root"));
    // The computed value is a comma-separated list of families; only the first is compared, quotes
    // included.
    expect(root.fontFamily.split(",")[0].trim()).toBe('"Noto Sans JP"');
    expect(root.color).toBe("rgb(247, 243, 232)");
    expect(root.backgroundColor).toBe("rgb(20, 22, 26)");
  });

  it("follows the device's languages while the language is the system's", async () => {
    // The order of this list matters: French is passed over, then zh-TW wins over the later en-US
    // and gives the locale zh-CN.
    const languages = vi.spyOn(navigator, "languages", "get").mockReturnValue(["fr-FR", "zh-TW", "en-US"]);
    const preferences = new FakePreferencesStore();
    preferences.preferences.values.set(onboardedKey, { type: "bool", value: true });
    mount(preferences);
    await act(async () => {});
    expect(document.documentElement.lang).toBe("zh-CN");
    expect(document.title).toBe("selvo");
    // The device's languages change while the app runs.
    languages.mockReturnValue(["ko-KR", "en-GB"]);
    // A new mocked value alone tells nobody; the event makes the app read the list again. Korean
    // is passed over and en-GB gives en.
    act(() => void window.dispatchEvent(new Event("languagechange")));
    expect(document.documentElement.lang).toBe("en");
    // The texts of the mounted shell change as well, not just the document's language attribute.
    expect(screen.getByTestId("shell-tab-0")).toHaveTextContent("Home");
    languages.mockRestore();
  });
});
