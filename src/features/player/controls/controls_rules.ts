// The decisions of the player controls that need no view: where a double tap lands, when the
// controls show, and how the speed and quality buttons label themselves.

import { jpCount, mmss } from "../../../core/numbers.ts";
import type { AppStrings } from "../../../l10n/app_strings.ts";

export type DoubleTapAction = "rewind" | "toggle" | "forward";

/**
 * The left third rewinds and the right third skips forward, both including the boundary; the
 * middle toggles play and pause.
 */
export function doubleTapAction(fraction: number): DoubleTapAction {
  if (fraction <= 1 / 3) return "rewind";
  if (fraction >= 2 / 3) return "forward";
  return "toggle";
}

export interface ControlsVisibilityInput {
  readonly pipActive: boolean;
  readonly pipStarting: boolean;
  readonly scrolling: boolean;
  readonly boosting: boolean;
  readonly uiHidden: boolean;
  readonly idle: boolean;
  readonly buffering: boolean;
  readonly failed: boolean;
  readonly paused: boolean;
  readonly advanceFailed: boolean;
  readonly menuOpen: boolean;
  readonly scrubbing: boolean;
  /** The platform reports navigation by an assistive technology. */
  readonly accessibleNavigation: boolean;
}

/**
 * The controls stay up while buffering, failed, paused, after a failed advance, with a menu open
 * and while scrubbing; they fall away when the engine reports idle during playback.
 */
export function controlsVisible(s: ControlsVisibilityInput): boolean {
  if (s.pipActive || s.pipStarting || s.scrolling || s.boosting) return false;
  const quiet = s.uiHidden || (!s.buffering && !s.failed && !s.paused && s.idle);
  const held = s.failed || s.advanceFailed || s.menuOpen || s.scrubbing;
  if (quiet && !held) return s.accessibleNavigation;
  return true;
}

/** A speed with at least one decimal, then "×": 1.0×, 0.75×, 2.0×. */
export function speedLabel(speed: number): string {
  const text = String(speed);
  return `${Number.isInteger(speed) ? speed.toFixed(1) : text}×`;
}

/** The quality button's label for the viewer's preference. */
export function qualityLabel(strings: AppStrings, preference: number): string {
  switch (preference) {
    case 0:
      return strings.t("qualityAuto");
    case -2:
      return strings.t("qualityNetwork");
    case 1080:
      return strings.t("qualityHigh");
    case 360:
      return strings.t("qualitySaver");
    default:
      return `${preference}p`;
  }
}

/** A position over the duration as the time line, the scrub preview and the scrubber read it. */
export function positionText(positionMs: number, durationMs: number): string {
  return `${mmss(Math.round(positionMs))} / ${mmss(durationMs)}`;
}

// Names of the controls that show a value: the tooltip, then the value they show.

export function likeName(strings: AppStrings, likeCount: number): string {
  return `${strings.t("like")} ${jpCount(likeCount)}`;
}

export function speedName(strings: AppStrings, speed: number): string {
  return `${strings.t("playbackSpeed")} ${speedLabel(speed)}`;
}
