// The layer drawn over the video: the top bar and the bottom panel, each on its scrim. The bottom
// panel's first row holds the series information block and, at its right edge, the rail; the
// player's controls fill the top bar, the rail and the rows under the information block. Only what
// can be pressed takes touches; a swipe anywhere else reaches the pager.

import type { FocusEvent, ReactNode, Ref } from "react";
import type { FeedItem } from "../../data/models.ts";
import { bottomScrim, Scrim, topScrim } from "./scrim.tsx";
import { SeriesInfoBlock } from "./synopsis_block.tsx";

export interface ControlsLayerProps {
  readonly item: FeedItem;
  readonly items: readonly FeedItem[];
  /** The controls are shown; hidden, the layer fades out and takes no touches. */
  readonly visible: boolean;
  readonly topBar?: ReactNode;
  readonly rail?: ReactNode;
  /** Rows under the information block (scrubber, time line, buttons). */
  readonly panelRows?: ReactNode;
  /** The bottom panel, whose text a finger may rest on. */
  readonly bottomPanelRef?: Ref<HTMLDivElement>;
  /** Keyboard focus came into the layer (true) or left it (false). */
  readonly onKeyboardFocus?: (inside: boolean) => void;
}

// Focus that a pointer put on a control (a click) is not navigation by keyboard.
export function isKeyboardFocus(element: EventTarget): boolean {
  try {
    return element instanceof Element && element.matches(":focus-visible");
  } catch {
    return false;
  }
}

export function ControlsLayer({
  item,
  items,
  visible,
  topBar,
  rail,
  panelRows,
  bottomPanelRef,
  onKeyboardFocus,
}: ControlsLayerProps) {
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) onKeyboardFocus?.(false);
  };
  return (
    <div
      data-key="series-controls"
      aria-hidden={visible ? undefined : true}
      onFocus={(event) => onKeyboardFocus?.(isKeyboardFocus(event.target))}
      onBlur={onBlur}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        justifyContent: "space-between",
        pointerEvents: "none",
        opacity: visible ? 1 : 0,
        visibility: visible ? "visible" : "hidden",
        transition: "opacity 180ms, visibility 180ms",
      }}
    >
      <Scrim decoration={topScrim}>
        <div
          data-testid="series-top-bar"
          style={{
            minHeight: 56,
            padding: "env(safe-area-inset-top, 0px) 8px 0",
            display: "flex",
            alignItems: "center",
          }}
        >
          {topBar}
        </div>
      </Scrim>
      <Scrim decoration={bottomScrim}>
        <div
          ref={bottomPanelRef}
          data-testid="series-bottom-panel"
          style={{
            padding: "32px 12px calc(16px + env(safe-area-inset-bottom, 0px)) 16px",
          }}
        >
          <div style={{ display: "flex", alignItems: "flex-end", gap: 8 }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <SeriesInfoBlock item={item} items={items} visible={visible} />
            </div>
            {rail}
          </div>
          {panelRows}
        </div>
      </Scrim>
    </div>
  );
}
