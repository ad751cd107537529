// The phone's frame once start-up is done: four tabs over a bottom bar. A tab's page is built on
// its first visit and kept afterwards; the cover warm-up pauses while the app is in the
// background or a video plays, so that it never competes with playback.

import { useAtomValue, useStore } from "jotai/react";
import { useEffect, useLayoutEffect, useMemo, useRef } from "react";
import { errorText, selvoLog } from "../../core/log.ts";
import { cssColor, ink } from "../../core/palette.ts";
import { SelvoTraffic } from "../../core/selvo_traffic.ts";
import { CoverCache } from "../../data/cover_cache.ts";
import { type AppLifecycle, appLifecycle } from "../../platform/lifecycle.ts";
import {
  type SystemChrome,
  type SystemUiMode,
  setSelvoSystemUi,
  systemChrome,
} from "../../platform/system_ui.ts";
import { playbackStateSource } from "../common/later_pages.ts";
import { ShellBar } from "./shell_bar.tsx";
import { followingNewWorksProvider, shellTabProvider } from "./shell_providers.ts";
import { type HomeValues, lightTabIndex, type ShellTab, shellTabs } from "./shell_tabs.tsx";

/** The playback flags the shell follows: a video plays while active, not paused and not failed. */
export interface PlaybackSource {
  readonly state: {
    readonly playbackActive: boolean;
    readonly paused: boolean;
    readonly playbackFailed: boolean;
  };
  subscribe(listener: () => void): () => void;
}

export interface ShellServices {
  readonly lifecycle: AppLifecycle;
  readonly coverQueue: { setPaused(paused: boolean): void };
  readonly chrome: SystemChrome;
  readonly setSystemUi: (mode: SystemUiMode) => Promise<void>;
  readonly tabs: readonly ShellTab[];
  /** Absent: the app's feed controller. */
  readonly playback?: PlaybackSource;
}

export interface MainShellProps extends HomeValues {
  /** Replacements for tests. */
  readonly services?: Partial<ShellServices>;
}

interface QueueGate {
  foreground: boolean;
  playing: boolean;
}

/** The queue runs only in the foreground while no video plays. */
function syncCoverQueue(gate: QueueGate, queue: ShellServices["coverQueue"]): void {
  queue.setPaused(!gate.foreground || gate.playing);
}

function isPlaying(source: PlaybackSource): boolean {
  const { playbackActive, paused, playbackFailed } = source.state;
  return playbackActive && !paused && !playbackFailed;
}

function usePlaybackSource(override: PlaybackSource | undefined): PlaybackSource {
  const store = useStore();
  // The feed controller is only followed when no other source is given, and only once it has loaded.
  return useMemo(() => override ?? playbackStateSource(store), [override, store]);
}

export function MainShell({ services, ...home }: MainShellProps) {
  const lifecycle = services?.lifecycle ?? appLifecycle();
  const coverQueue = services?.coverQueue ?? CoverCache.shared;
  const chrome = services?.chrome ?? systemChrome();
  const setSystemUi = services?.setSystemUi ?? setSelvoSystemUi;
  const tabs = services?.tabs ?? shellTabs;
  const playback = usePlaybackSource(services?.playback);
  const store = useStore();
  const current = useAtomValue(shellTabProvider);

  // The visited set only grows: a page once built keeps its state until the app ends.
  const visited = useRef(new Set<number>([0]));
  visited.current.add(current);

  const gate = useRef<QueueGate>({ foreground: true, playing: false });

  // Creation: edge-to-edge (which tells the display channel "not immersive") and the first screen.
  const created = useRef(false);
  useEffect(() => {
    if (created.current) return;
    created.current = true;
    setSystemUi("edgeToEdge").catch((error: unknown) => {
      selvoLog(`SELVO_WARN system UI failed: ${errorText(error)}`);
    });
    SelvoTraffic.instance.screen((tabs[store.get(shellTabProvider)] ?? tabs[0]).screen);
  }, [setSystemUi, tabs, store]);

  // A later change to another index reports the new tab's screen; the same index reports nothing.
  useEffect(() => {
    let previous = store.get(shellTabProvider);
    return store.sub(shellTabProvider, () => {
      const next = store.get(shellTabProvider);
      if (next === previous) return;
      previous = next;
      const tab = tabs[next];
      if (tab) SelvoTraffic.instance.screen(tab.screen);
    });
  }, [store, tabs]);

  useEffect(
    () =>
      lifecycle.listen((state) => {
        gate.current.foreground = state === "resumed";
        syncCoverQueue(gate.current, coverQueue);
        // The badge is recomputed on every return to the foreground.
        if (state === "resumed") store.set(followingNewWorksProvider);
      }),
    [lifecycle, store, coverQueue],
  );

  useEffect(() => {
    let last = isPlaying(playback);
    return playback.subscribe(() => {
      const now = isPlaying(playback);
      if (now === last) return;
      last = now;
      gate.current.playing = now;
      syncCoverQueue(gate.current, coverQueue);
    });
  }, [playback, coverQueue]);

  // My page is light: dark system-bar icons there, light ones elsewhere.
  const light = current === lightTabIndex;
  useLayoutEffect(() => {
    chrome.setSystemUIOverlayStyle({ statusBarIconBrightness: light ? "dark" : "light" });
  }, [chrome, light]);

  const select = (index: number) => {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
    store.set(shellTabProvider, index);
  };

  return (
    <div
      data-testid="main-shell"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: cssColor(ink),
      }}
    >
      <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
        {tabs.map((tab, index) => (
          <div
            key={tab.screen}
            data-testid={`shell-page-${index}`}
            hidden={index !== current}
            style={{
              position: "absolute",
              inset: 0,
              display: index === current ? "block" : "none",
              overflow: "hidden",
              boxSizing: "border-box",
              padding: tab.safeArea
                ? "env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)"
                : undefined,
            }}
          >
            {visited.current.has(index) ? <TabPage tab={tab} home={home} /> : null}
          </div>
        ))}
      </div>
      <ShellBar tabs={tabs} current={current} onTap={select} />
    </div>
  );
}

function TabPage({ tab, home }: { tab: ShellTab; home: HomeValues }) {
  return <>{tab.build?.(home) ?? null}</>;
}
