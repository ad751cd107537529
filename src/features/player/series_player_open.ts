// Opening the series player page and putting the screen back once it has gone. Whatever way the
// page leaves (Back, closed, replaced by the finished page, or a push that failed), the sleep timer
// ends, the position is saved with its heartbeat, and portrait and edge-to-edge come back.

import type { ReactNode } from "react";
import { errorText, logFailure, selvoLog } from "../../core/log.ts";
import type { DeviceOrientation } from "../../platform/orientation.ts";
import type { SystemUiMode } from "../../platform/system_ui.ts";
import type { OpenRoute, SelvoNavigator } from "../nav/navigator.ts";

/** What opening the page asks of the playback engine. */
export interface PlayerOpenFeed {
  setUiHidden(): void;
  clearJumpTo(): void;
  refreshBookmarks(): Promise<void>;
  wakeChrome(): void;
  setSleepTimer(minutes: number): void;
  pauseAndSave(): Promise<void>;
  /** Undefined when the current episode's picture is known already. */
  untilCurrentPictureKnown(limitMs: number): Promise<void> | undefined;
}

export interface PlayerOpenServices {
  readonly feed: PlayerOpenFeed;
  readonly navigator: Pick<SelvoNavigator, "push">;
  readonly setSystemUi: (mode: SystemUiMode) => Promise<void>;
  readonly setOrientations: (orientations: readonly DeviceOrientation[]) => Promise<void>;
}

export const seriesPlayerRouteName = "SeriesPlayerPage";

// Drawing the page takes the main thread for tens of milliseconds, and the browser's own HLS player
// needs it between the playlist and the first segment: the page waits for the episode's picture
// to be known (on a fast network that is sooner than the page could be drawn), but no longer than
// this, so that on a slow one it is drawn while the segments are still on their way.
const pictureWaitMs = 100;

/**
 * Pushes the page built by `build` and completes once it has gone and the screen is restored.
 * Only a failed push fails the call, after the same restoring steps.
 */
export async function runSeriesPlayer(
  services: PlayerOpenServices,
  build: (route: OpenRoute) => ReactNode,
): Promise<void> {
  const { feed, navigator } = services;
  // A boost the last page lost track of would keep the controls hidden.
  feed.setUiHidden();
  feed.clearJumpTo();
  void feed.refreshBookmarks();
  feed.wakeChrome();
  const picture = feed.untilCurrentPictureKnown(pictureWaitMs);
  if (picture !== undefined) await picture;

  let failure: { readonly error: unknown } | undefined;
  try {
    await navigator.push({ kind: "PageRoute", name: seriesPlayerRouteName, build });
  } catch (error) {
    failure = { error };
  }

  // Each step runs even when one before it failed: the screen must always come back.
  feed.setSleepTimer(0);
  try {
    await feed.pauseAndSave();
  } catch (error) {
    logFailure("pause", error);
  }
  try {
    await services.setOrientations(["portraitUp"]);
  } catch (error) {
    logFailure("orientation", error);
  }
  try {
    await services.setSystemUi("edgeToEdge");
  } catch (error) {
    selvoLog(`SELVO_WARN system UI failed: ${errorText(error)}`);
  }
  if (failure !== undefined) throw failure.error;
}
