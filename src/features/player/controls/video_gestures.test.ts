/*
 * Drives VideoGestureRecognizer with hand-made pointer calls on fake timers and compares the names
 * of the handlers it calls, in order. Each test starts with a new recognizer and an empty list,
 * and moves time on by itself, so the limits of the tap window and the long press can be checked
 * to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { doubleTapWindowMs, longPressMs, VideoGestureRecognizer } from "./video_gestures.ts";

let seen: string[];
let gestures: VideoGestureRecognizer;

beforeEach(() => {
  vi.useFakeTimers();
  seen = [];
  gestures = new VideoGestureRecognizer({
    onTap: () => seen.push("tap"),
    onDoubleTapDown: (x) => seen.push(`doubleTapDown ${x}`),
    onDoubleTap: () => seen.push("doubleTap"),
    onLongPressStart: () => seen.push("longPressStart"),
    onLongPressEnd: () => seen.push("longPressEnd"),
  });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The finger rests for 60 ms, far below longPressMs, so the press ends as a tap. Time stops at the
 * release, where the double-tap window begins.
 */
function tap(x = 100, y = 300, id = 1) {
  gestures.down(id, x, y);
  vi.advanceTimersByTime(60);
  gestures.up(id);
}

describe("VideoGestureRecognizer", () => {
  it("reports a tap once the double-tap window has passed", () => {
    tap();
    vi.advanceTimersByTime(doubleTapWindowMs - 1);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(["tap"]);
  });

  it("reports a double tap, with the second down's position, and no tap", () => {
    tap(100);
    vi.advanceTimersByTime(100);
    tap(120);
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(["doubleTapDown 120", "doubleTap"]);
  });

  // 330 px apart is beyond the slop of 100, so the second down reports the first tap at once and
  // the second waits out a window of its own.
  it("takes two taps far apart for two taps", () => {
    tap(20);
    vi.advanceTimersByTime(50);
    tap(350);
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(["tap", "tap"]);
  });

  it("starts a long press after holding still, and ends it on release, without a tap", () => {
    gestures.down(1, 100, 300);
    vi.advanceTimersByTime(longPressMs - 1);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(["longPressStart"]);
    // 60 px would cancel a waiting press, but a long press already running ignores movement.
    gestures.move(1, 160, 300);
    vi.advanceTimersByTime(3000);
    gestures.up(1);
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(["longPressStart", "longPressEnd"]);
  });

  it("ends a long press that the system cancelled", () => {
    gestures.down(1, 100, 300);
    vi.advanceTimersByTime(longPressMs);
    gestures.cancel();
    expect(seen).toEqual(["longPressStart", "longPressEnd"]);
  });

  it("counts a swipe as nothing", () => {
    gestures.down(1, 100, 600);
    // 40 px exceeds the touch slop of 18, so the press is dropped and its timer cleared.
    gestures.move(1, 100, 560);
    vi.advanceTimersByTime(longPressMs);
    gestures.up(1);
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([]);
  });

  it("ignores a second finger and lets the press go", () => {
    gestures.down(1, 100, 300);
    // The second down cancels the first press, so both releases find no press to end.
    gestures.down(2, 200, 300);
    vi.advanceTimersByTime(longPressMs);
    gestures.up(1);
    gestures.up(2);
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([]);
  });
});
