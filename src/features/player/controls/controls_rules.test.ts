/*
 * Pins the player controls' pure rules: which action a double tap triggers by horizontal position,
 * when the controls show, and how speed and quality read on their buttons. Each table passes plain
 * values straight to a rule, so no player or rendering is involved.
 */
import { describe, expect, it } from "vitest";
import { AppStrings } from "../../../l10n/app_strings.ts";
import {
  type ControlsVisibilityInput,
  controlsVisible,
  doubleTapAction,
  qualityLabel,
  speedLabel,
} from "./controls_rules.ts";

// Both boundaries belong to the outer zones: exactly 1/3 rewinds and exactly 2/3 goes forward. The
// 1e-9 offsets step just inside the middle zone, and 130 of 390 lands on the first boundary.
describe("double-tap zones", () => {
  it.each([
    [0, "rewind"],
    [0.2, "rewind"],
    [0.33, "rewind"],
    [1 / 3, "rewind"],
    [130 / 390, "rewind"],
    [1 / 3 + 1e-9, "toggle"],
    [0.5, "toggle"],
    [0.66, "toggle"],
    [2 / 3 - 1e-9, "toggle"],
    [2 / 3, "forward"],
    [260 / 390, "forward"],
    [0.67, "forward"],
    [1, "forward"],
  ])("a double tap at %d of the width is %s", (fraction, action) => {
    expect(doubleTapAction(fraction)).toBe(action);
  });
});

describe("controls visibility", () => {
  // Every flag is off here, which means visible; a row overrides only the flags it names.
  const playing: ControlsVisibilityInput = {
    pipActive: false,
    pipStarting: false,
    scrolling: false,
    boosting: false,
    uiHidden: false,
    idle: false,
    buffering: false,
    failed: false,
    paused: false,
    advanceFailed: false,
    menuOpen: false,
    scrubbing: false,
    accessibleNavigation: false,
  };

  it.each([
    ["playing, recently touched", {}, true],
    ["idle while playing", { idle: true }, false],
    ["idle while paused", { idle: true, paused: true }, true],
    ["idle while buffering", { idle: true, buffering: true }, true],
    ["idle with a failed video", { idle: true, failed: true }, true],
    ["idle after a failed advance", { idle: true, advanceFailed: true }, true],
    ["idle with a menu open", { idle: true, menuOpen: true }, true],
    ["idle while scrubbing", { idle: true, scrubbing: true }, true],
    ["idle under accessible navigation", { idle: true, accessibleNavigation: true }, true],
    ["hidden by the engine", { uiHidden: true, paused: true }, false],
    ["hidden by the engine with a menu open", { uiHidden: true, menuOpen: true }, true],
    ["boosting", { boosting: true, menuOpen: true }, false],
    ["scrolling the pager", { scrolling: true, paused: true }, false],
    ["in picture in picture", { pipActive: true, failed: true }, false],
    ["starting picture in picture", { pipStarting: true }, false],
  ])("%s: %s", (_, changes, visible) => {
    // Rows with two flags settle precedence. Boosting hides the controls even with a menu open,
    // while an open menu outranks uiHidden, which itself outranks paused. Idle alone hides them,
    // but any one of the seven flags paired with it keeps them shown.
    expect(controlsVisible({ ...playing, ...changes })).toBe(visible);
  });
});

describe("button labels", () => {
  it.each([
    [0.5, "0.5×"],
    [0.75, "0.75×"],
    [1.0, "1.0×"],
    [1.25, "1.25×"],
    [2.0, "2.0×"],
  ])("speed %d reads %s", (speed, label) => {
    // A whole speed keeps one decimal: the literal 1.0 is the number 1, which would print as "1"
    // by default.
    expect(speedLabel(speed)).toBe(label);
  });

  it.each([
    [0, "自動"],
    [-2, "通信環境に合わせる"],
    [1080, "1080p 高画質"],
    [360, "360p 通信量節約"],
    [720, "720p"],
    [480, "480p"],
  ])("quality preference %i reads %s", (preference, label) => {
    // The expected texts are Japanese, so the strings are built for "ja". Preferences 0 and -2
    // read as words instead of a height, and only 1080 and 360 here add a phrase after it.
    expect(qualityLabel(new AppStrings("ja"), preference)).toBe(label);
  });
});
