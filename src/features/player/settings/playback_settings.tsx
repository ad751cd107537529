// The playback settings of the player pages: a top-bar button opening a sheet with the automatic
// next episode and the sleep timer. The settings live in the playback engine; the sheet only shows
// its state and asks it to change. The page keeps its controls shown while the sheet is open.

import { useStore } from "jotai/react";
import { useEffect, useRef, useSyncExternalStore } from "react";
import { SelvoIcon } from "../../../core/icons/selvo_icon.tsx";
import { errorText, selvoLog } from "../../../core/log.ts";
import { cream, cssColor, ink, red, withOpacity } from "../../../core/palette.ts";
import { SelvoText } from "../../../core/selvo_text.tsx";
import { type AppStrings, useAppStrings } from "../../../l10n/app_strings.ts";
import { experienceText } from "../../../l10n/feature_text/experience_text.ts";
import { showSelvoSheet } from "../../common/sheet_host.tsx";
import { SheetPanel } from "../../common/sheet_panel.tsx";
import { sleepModes } from "../../feed/episode_end.ts";
import type { FeedController } from "../../feed/feed_controller.ts";
import { feedControllerProvider } from "../../feed/feed_providers.ts";
import { IconButton, type MenuCallback } from "../controls/series_player_controls.tsx";

/** What the settings use of the playback engine. */
export type SettingsFeed = Pick<FeedController, "state" | "subscribe" | "setAutoNext" | "setSleepTimer">;

/**
 * Turns an engine sleep mode into its wording: 0 is off, -1 stops at the end of the episode, and
 * any other number is taken as minutes, so 15 fills n with 15. A new special mode needs its own
 * branch here, or it would be shown as a minute count.
 */
export function sleepLabel(strings: AppStrings, mode: number): string {
  if (mode === 0) return experienceText(strings, "off");
  if (mode === -1) return experienceText(strings, "end");
  return experienceText(strings, "minutes", { n: mode });
}

/**
 * React compares the snapshots by identity, so the feed has to replace its state object on a
 * change and return the same object between changes. A state altered in place would not redraw the
 * sheet.
 */
function useFeedState(feed: SettingsFeed) {
  return useSyncExternalStore(
    (listener) => feed.subscribe(listener),
    () => feed.state,
  );
}

/**
 * Holds no copy of the settings: a press only calls the feed, and the switch or check mark moves
 * once the feed has published its new state. The switch leaves the sheet open, while a sleep
 * choice closes it.
 */
function SettingsSheet({ feed, onClose }: { feed: SettingsFeed; onClose: () => void }) {
  const strings = useAppStrings();
  const s = useFeedState(feed);
  const auto = experienceText(strings, "auto");
  return (
    <SheetPanel testId="playback-settings">
      <h2 style={{ ...SelvoText.heading(18), margin: "0 0 8px" }}>{experienceText(strings, "settings")}</h2>
      <button
        type="button"
        role="switch"
        aria-checked={s.autoNext}
        data-testid="playback-settings-auto"
        onClick={() => void feed.setAutoNext(!s.autoNext)}
        style={{
          all: "unset",
          cursor: "pointer",
          display: "flex",
          alignItems: "center",
          minHeight: 52,
          gap: 12,
        }}
      >
        <span style={{ ...SelvoText.body(15, { height: 1.4 }), flex: 1 }}>{auto}</span>
        <span
          aria-hidden="true"
          style={{
            position: "relative",
            width: 44,
            height: 24,
            borderRadius: 12,
            flex: "none",
            background: cssColor(s.autoNext ? red : withOpacity(cream, 0.24)),
          }}
        >
          <span
            style={{
              position: "absolute",
              top: 3,
              left: s.autoNext ? 23 : 3,
              width: 18,
              height: 18,
              borderRadius: 9,
              background: cssColor(cream),
            }}
          />
        </span>
      </button>
      <h3
        style={{
          ...SelvoText.body(13, { color: withOpacity(cream, 0.6), height: 1.4 }),
          fontWeight: 700,
          margin: "16px 0 4px",
        }}
      >
        {experienceText(strings, "sleep")}
      </h3>
      {sleepModes.map((mode) => {
        // A sleepMode that is not among sleepModes leaves every row unmarked.
        const chosen = s.sleepMode === mode;
        return (
          <button
            key={mode}
            type="button"
            data-testid={`playback-sleep-${mode}`}
            aria-pressed={chosen}
            onClick={() => {
              // The timer is set before closing, and also when the chosen row is pressed again, so
              // the engine receives that mode once more.
              feed.setSleepTimer(mode);
              onClose();
            }}
            style={{
              all: "unset",
              cursor: "pointer",
              display: "flex",
              alignItems: "center",
              minHeight: 48,
              gap: 12,
            }}
          >
            <span style={{ ...SelvoText.body(15, { height: 1.4 }), flex: 1 }}>
              {sleepLabel(strings, mode)}
            </span>
            {chosen && <SelvoIcon icon="check" size={20} color={red} />}
          </button>
        );
      })}
    </SheetPanel>
  );
}

/** Opens the settings sheet over the player; completes once it has closed. */
export async function showPlaybackSettingsSheet(feed: SettingsFeed, strings: AppStrings): Promise<void> {
  // The strings come in as a parameter because this is a plain function and cannot call the hook;
  // here they serve the sheet's label, while the sheet's content reads its own.
  const sheet = showSelvoSheet((close) => <SettingsSheet feed={feed} onClose={close} />, {
    maxHeightFraction: 1,
    barrierColor: withOpacity(ink, 0.5),
    label: experienceText(strings, "settings"),
  });
  // Waiting for the close, not just the opening, is what lets openPlaybackSettings keep the menu
  // open for as long as the sheet is up.
  await sheet.closed;
}

/**
 * The parts of a press are passed in separately, so the order of the menu calls can be tested
 * without a real sheet or button.
 */
export interface SettingsPress {
  readonly onMenu: MenuCallback;
  /** The button is still on screen. */
  readonly mounted: () => boolean;
  /**
   * Must settle only when the sheet has closed or could not be opened; a promise that resolved at
   * opening would report the menu closed too early.
   */
  readonly show: () => Promise<void>;
}

/** The press: the menu is open while the sheet is; a sheet that fails to open still closes it. */
export async function openPlaybackSettings({ onMenu, mounted, show }: SettingsPress): Promise<void> {
  // Said before the sheet is requested, so the page already holds its controls when the sheet
  // appears.
  onMenu(true);
  try {
    await show();
  } finally {
    // Asked after the wait, since the button may have left the screen in the meantime; then nobody
    // is told. There is no catch, so an error from show still reaches the caller after this step.
    if (mounted()) onMenu(false);
  }
}

export function PlaybackSettingsButton({ onMenu, feed }: { onMenu: MenuCallback; feed?: SettingsFeed }) {
  const store = useStore();
  const strings = useAppStrings();
  // A ref and not state: the press reads it long after the render that created its callback, when
  // a captured state value would be out of date.
  const mounted = useRef(false);
  useEffect(() => {
    // Set inside the effect and not just as the initial value, so it is true again if React runs
    // the effect anew after its cleanup.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const label = experienceText(strings, "settings");
  // A feed passed as a prop wins; otherwise the engine is taken from the store that the
  // surrounding Provider supplies.
  const engine = feed ?? store.get(feedControllerProvider);
  return (
    <IconButton
      testId="series-settings"
      icon="tune"
      label={label}
      onPressed={() => {
        // The press handler does not wait for the promise, so without this catch a sheet that
        // fails to open would end as an unhandled rejection.
        openPlaybackSettings({
          onMenu,
          mounted: () => mounted.current,
          show: () => showPlaybackSettingsSheet(engine, strings),
        }).catch((error: unknown) => selvoLog(`SELVO_PLAYER action failed: ${errorText(error)}`));
      }}
    />
  );
}
