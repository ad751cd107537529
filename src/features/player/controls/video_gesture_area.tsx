// The gesture area over the whole video ("series-video"): tap, double tap and long press go to the
// controls; drags pass on to the pager beneath, which sees the same pointer events.

import { type KeyboardEvent, type ReactNode, useEffect, useRef } from "react";
import { useAppStrings } from "../../../l10n/app_strings.ts";
import { isKeyboardFocus } from "../controls_layer.tsx";
import type { PlayerControlsState } from "./player_controls_state.ts";
import { VideoGestureRecognizer } from "./video_gestures.ts";

export interface VideoGestureAreaProps {
  readonly controls: PlayerControlsState;
  readonly paused: boolean;
  /** Activating the area as one button, from the keyboard or an assistive technology. */
  readonly onActivate: () => void;
  /**
   * A pointer went down at a point of the screen; true when it rests on the shown controls there
   * (which take the press and hold themselves up), so that it starts no long press.
   */
  readonly onControlsPress?: (pointerId: number, x: number, y: number) => boolean;
  /** The keyboard brought the focus to the area. */
  readonly onKeyboardFocus?: () => void;
  readonly children?: ReactNode;
}

export function VideoGestureArea({
  controls,
  paused,
  onActivate,
  onControlsPress,
  onKeyboardFocus,
  children,
}: VideoGestureAreaProps) {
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
      onFocus={(event) => {
        if (event.target === event.currentTarget && isKeyboardFocus(event.target)) onKeyboardFocus?.();
      }}
      onPointerDown={(event) => {
        if (event.button !== 0 && event.pointerType === "mouse") return;
        const { pointerId, clientX, clientY } = event;
        const onControls = onControlsPress?.(pointerId, clientX, clientY) ?? false;
        gestures.down(pointerId, clientX, clientY, !onControls);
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
