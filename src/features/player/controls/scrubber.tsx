// The scrubber: dragged only, seeking once on release; the thumb and track grow while dragged.

import { type PointerEvent, useRef } from "react";
import { mmss } from "../../../core/numbers.ts";
import { cream, cssColor, red, withOpacity } from "../../../core/palette.ts";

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

export function Scrubber({ positionMs, durationMs, scrubMs, onChanged, onChangeEnd }: ScrubberProps) {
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

  const trackHeight = active ? 5 : 2;
  const thumbRadius = active ? 8 : 4;
  return (
    <div
      ref={track}
      role="slider"
      tabIndex={-1}
      data-key="series-scrubber"
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={Math.round(value)}
      aria-valuetext={`${mmss(Math.round(value))} / ${mmss(durationMs)}`}
      aria-disabled={!enabled}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={end}
      onPointerCancel={end}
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
