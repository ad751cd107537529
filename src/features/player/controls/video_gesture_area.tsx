// The gesture area over the whole video ("series-video"): tap, double tap and long press go to the
// controls; drags pass on to the pager beneath, which sees the same pointer events.

import { type KeyboardEvent, type ReactNode, useEffect, useRef } from "react";
import { useAppStrings } from "../../../l10n/app_strings.ts";
import type { PlayerControlsState } from "./player_controls_state.ts";
import { VideoGestureRecognizer } from "./video_gestures.ts";

export interface VideoGestureAreaProps {
  readonly controls: PlayerControlsState;
  readonly paused: boolean;
  /** Activating the area as one button, from the keyboard or an assistive technology. */
  readonly onActivate: () => void;
  readonly children?: ReactNode;
}

export function VideoGestureArea({ controls, paused, onActivate, children }: VideoGestureAreaProps) {
  const strings = useAppStrings();
  const recognizer = useRef<VideoGestureRecognizer | undefined>(undefined);
  if (recognizer.current === undefined) {
    recognizer.current = new VideoGestureRecognizer({
      onTap: () => controls.tap(),
      onDoubleTapDown: (x) => controls.doubleTapDown(x, window.innerWidth),
      onDoubleTap: () => controls.doubleTap(),
      onLongPressStart: () => controls.boost(true),
      onLongPressEnd: () => controls.boost(false),
    });
  }
  useEffect(() => () => recognizer.current?.dispose(), []);
  const gestures = recognizer.current;
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    onActivate();
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: the area holds the pager, which a button may not
    <div
      data-key="series-video"
      role="button"
      tabIndex={0}
      aria-label={strings.t(paused ? "play" : "pause")}
      onKeyDown={onKeyDown}
      onPointerDown={(event) => {
        if (event.button !== 0 && event.pointerType === "mouse") return;
        gestures.down(event.pointerId, event.clientX, event.clientY);
      }}
      onPointerMove={(event) => gestures.move(event.pointerId, event.clientX, event.clientY)}
      onPointerUp={(event) => gestures.up(event.pointerId)}
      onPointerCancel={() => gestures.cancel()}
      onContextMenu={(event) => event.preventDefault()}
      style={{
        position: "absolute",
        inset: 0,
        outline: "none",
        userSelect: "none",
        WebkitUserSelect: "none",
      }}
    >
      {children}
    </div>
  );
}
