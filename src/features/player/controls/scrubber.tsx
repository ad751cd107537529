// The scrubber: dragged only, seeking once on release; the thumb and track grow while dragged.

import { type KeyboardEvent, type PointerEvent, useRef } from "react";
import { cream, cssColor, red, withOpacity } from "../../../core/palette.ts";
import { useAppStrings } from "../../../l10n/app_strings.ts";
import { positionText } from "./controls_rules.ts";

export interface ScrubberProps {
  readonly positionMs: number;
  readonly durationMs: number;
  /** The position while the viewer drags; absent otherwise. */
  readonly scrubMs: number | undefined;
  readonly onChanged: (positionMs: number) => void;
  readonly onChangeEnd: () => void;
}

/** The scrubber's range end: never below 1, so an unknown duration still draws a track. */
export function scrubberMax(durationMs: number): number {
  return Math.max(durationMs, 1);
}

// A key moves the position as far as a double tap skips.
const keyStepMs = 10_000;

/** Where a key moves the scrubber from `value`; undefined for a key it does not take. */
export function keyTarget(key: string, value: number, max: number): number | undefined {
  switch (key) {
    case "ArrowRight":
    case "ArrowUp":
      return Math.min(max, value + keyStepMs);
    case "ArrowLeft":
    case "ArrowDown":
      return Math.max(0, value - keyStepMs);
    case "Home":
      return 0;
    case "End":
      return max;
    default:
      return undefined;
  }
}

export function Scrubber({ positionMs, durationMs, scrubMs, onChanged, onChangeEnd }: ScrubberProps) {
  const strings = useAppStrings();
  const track = useRef<HTMLDivElement>(null);
  const dragging = useRef<number | undefined>(undefined);
  const max = scrubberMax(durationMs);
  const value = Math.min(max, Math.max(0, scrubMs ?? positionMs));
  const enabled = durationMs > 0;
  const active = scrubMs !== undefined;
  const fraction = value / max;

  const valueAt = (clientX: number): number => {
    const box = track.current?.getBoundingClientRect();
    if (box === undefined || box.width <= 0) return value;
    return Math.min(1, Math.max(0, (clientX - box.left) / box.width)) * max;
  };
  const down = (event: PointerEvent<HTMLDivElement>) => {
    if (!enabled) return;
    // The drag is the scrubber's alone: no tap on the video, no pager move.
    event.stopPropagation();
    dragging.current = event.pointerId;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    onChanged(valueAt(event.clientX));
  };
  const move = (event: PointerEvent<HTMLDivElement>) => {
    if (dragging.current !== event.pointerId) return;
    event.stopPropagation();
    onChanged(valueAt(event.clientX));
  };
  const end = (event: PointerEvent<HTMLDivElement>) => {
    if (dragging.current !== event.pointerId) return;
    event.stopPropagation();
    dragging.current = undefined;
    onChangeEnd();
  };

  // From the keyboard a key press is a whole drag: it seeks at once.
  const key = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!enabled) return;
    const target = keyTarget(event.key, value, max);
    if (target === undefined) return;
    event.preventDefault();
    onChanged(target);
    onChangeEnd();
  };

  const trackHeight = active ? 5 : 2;
  const thumbRadius = active ? 8 : 4;
  return (
    <div
      ref={track}
      role="slider"
      tabIndex={enabled ? 0 : -1}
      aria-label={strings.t("playbackPosition")}
      data-key="series-scrubber"
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={Math.round(value)}
      aria-valuetext={positionText(value, durationMs)}
      aria-disabled={!enabled}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={end}
      onPointerCancel={end}
      onKeyDown={key}
      style={{
        position: "relative",
        height: 28,
        touchAction: "none",
        cursor: enabled ? "pointer" : "default",
        margin: "0 4px",
      }}
    >
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          top: "50%",
          height: trackHeight,
          transform: "translateY(-50%)",
          borderRadius: trackHeight,
          background: cssColor(withOpacity(cream, 0.24)),
        }}
      >
        <div
          data-testid="series-scrubber-played"
          style={{
            width: `${fraction * 100}%`,
            height: "100%",
            borderRadius: trackHeight,
            background: cssColor(red),
          }}
        />
      </div>
      <div
        style={{
          position: "absolute",
          top: "50%",
          left: `${fraction * 100}%`,
          width: thumbRadius * 2,
          height: thumbRadius * 2,
          borderRadius: thumbRadius,
          transform: "translate(-50%, -50%)",
          background: cssColor(cream),
        }}
      />
    </div>
  );
}
