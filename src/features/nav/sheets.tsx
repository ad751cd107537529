// Bottom sheets opened as routes of the navigator (sheet_routes.tsx keeps the two in step) and the
// draggable sheet whose height follows the finger; they load with the pages that open them.

import { createContext, type ReactNode, useCallback, useContext, useEffect, useRef, useState } from "react";
import { cssColor, type SelvoColor } from "../../core/palette.ts";
import { type SheetLayer, sheetLayer } from "../common/sheet_host.tsx";
import { openingSheet } from "./sheet_routes.tsx";

export interface RouteSheetOptions {
  /** The name the sheet's route is reported under ("LoginPage" for the sign-in sheet). */
  readonly name?: string;
  /** The share of the height available to the sheet that its content takes; absent: its own height. */
  readonly heightFactor?: number;
  /** 0xAARRGGBB behind the content; absent: the content draws its own. */
  readonly backgroundColor?: SelvoColor;
  readonly topRadius?: number;
  /** 0xAARRGGBB of the barrier behind the sheet; the layer's default when absent. */
  readonly barrierColor?: SelvoColor;
  /** Closed by a tap outside, Escape, Back and a drag down (default true). */
  readonly dismissible?: boolean;
  readonly label?: string;
}

// The height a sheet may take: the screen below the top safe area.
const availableHeight = "(100dvh - env(safe-area-inset-top, 0px))";

/**
 * Opens a bottom sheet as a route; `render` gets a function that closes it with a result.
 * Completes with that result when the sheet has closed (undefined when dismissed).
 */
export async function showRouteSheet<T = unknown>(
  render: (close: (result?: T) => void) => ReactNode,
  options: RouteSheetOptions = {},
  layer: SheetLayer = sheetLayer,
): Promise<T | undefined> {
  let result: T | undefined;
  const { heightFactor, backgroundColor, topRadius } = options;
  const handle = openingSheet(options.name, () =>
    layer.open(
      (close) => {
        const closeWith = (value?: T) => {
          result = value;
          close();
        };
        return (
          <div
            data-sheet-route={options.name ?? ""}
            style={{
              height: heightFactor === undefined ? undefined : `calc(${availableHeight} * ${heightFactor})`,
              background: backgroundColor === undefined ? undefined : cssColor(backgroundColor),
              borderTopLeftRadius: topRadius,
              borderTopRightRadius: topRadius,
              overflow: "hidden",
              display: "flex",
              flexDirection: "column",
            }}
          >
            {render(closeWith)}
          </div>
        );
      },
      {
        dismissible: options.dismissible,
        label: options.label,
        barrierColor: options.barrierColor,
        // A fixed share must not be cut by the layer's default greatest height.
        maxHeightFraction: heightFactor === undefined ? undefined : 1,
      },
    ),
  );
  await handle.closed;
  return result;
}

export interface DraggableExtent {
  readonly initial: number;
  readonly min: number;
  readonly max: number;
}

// Travel before a press on the content counts as a drag of the sheet (below the sheet frame's own
// drag-to-close threshold, so that only one of them moves).
const contentSlopPx = 6;

/** Binds a scrolling element of a draggable sheet's content, or undefined outside such a sheet. */
const SheetScrollerContext = createContext<((element: HTMLElement | null) => void) | undefined>(undefined);

/**
 * A ref for the scrolling element of a draggable sheet's content: dragging it grows the sheet up
 * to its greatest size before it scrolls, and once scrolled to its top, shrinks the sheet (and
 * closes it, let go below its least size), as the handle does.
 */
export function useSheetScroller(): ((element: HTMLElement | null) => void) | undefined {
  return useContext(SheetScrollerContext);
}

/**
 * The content of a draggable sheet: `handle` drags it between `min` and `max` (shares of the
 * screen height); let go below `min`, it calls `onDismiss`.
 */
export function DraggableSheet({
  extent,
  handle,
  children,
  onDismiss,
  backgroundColor,
  topRadius,
}: {
  extent: DraggableExtent;
  handle: ReactNode;
  children?: ReactNode;
  onDismiss: () => void;
  backgroundColor?: SelvoColor;
  topRadius?: number;
}) {
  const [fraction, setFraction] = useState(extent.initial);
  const [dragged, setDragged] = useState<number | undefined>(undefined);
  // What a drag needs between renders: the size while dragged, and the latest properties.
  const live = useRef({ fraction, dragged, extent, onDismiss });
  live.current = { ...live.current, fraction, extent, onDismiss };
  const shown = dragged ?? fraction;
  const drag = useRef<{ id: number; y: number; fraction: number } | undefined>(undefined);

  const dragTo = useCallback((value: number) => {
    live.current.dragged = value;
    setDragged(value);
  }, []);
  const settle = useCallback(() => {
    const { dragged: value, extent: e, onDismiss: dismiss } = live.current;
    live.current.dragged = undefined;
    if (value === undefined) return;
    setDragged(undefined);
    if (value < e.min) dismiss();
    else setFraction(Math.min(e.max, value));
  }, []);
  const scroller = useScrollerDrag(live, dragTo, settle);

  const viewport = () => window.innerHeight || 1;
  const end = () => {
    const start = drag.current;
    drag.current = undefined;
    if (start) settle();
  };
  return (
    <SheetScrollerContext.Provider value={scroller}>
      <div
        data-testid="draggable-sheet"
        data-extent={shown.toFixed(3)}
        style={{
          height: `calc(100dvh * ${Math.min(extent.max, Math.max(0, shown))})`,
          display: "flex",
          flexDirection: "column",
          background: backgroundColor === undefined ? undefined : cssColor(backgroundColor),
          borderTopLeftRadius: topRadius,
          borderTopRightRadius: topRadius,
          overflow: "hidden",
        }}
      >
        <div
          data-testid="draggable-sheet-handle"
          style={{ touchAction: "none", flex: "none" }}
          onPointerDown={(event) => {
            // The sheet layer's own drag-to-close must not move the sheet as well.
            event.stopPropagation();
            drag.current = { id: event.pointerId, y: event.clientY, fraction: shown };
            event.currentTarget.setPointerCapture?.(event.pointerId);
          }}
          onPointerMove={(event) => {
            const start = drag.current;
            if (!start || start.id !== event.pointerId) return;
            event.stopPropagation();
            dragTo(start.fraction - (event.clientY - start.y) / viewport());
          }}
          onPointerUp={(event) => {
            event.stopPropagation();
            end();
          }}
          onPointerCancel={end}
        >
          {handle}
        </div>
        <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>{children}</div>
      </div>
    </SheetScrollerContext.Provider>
  );
}

interface LiveSheet {
  fraction: number;
  dragged: number | undefined;
  extent: DraggableExtent;
}

// Drags on a scrolling element of the content: the sheet takes the part of the move it can (up to
// its greatest size, or down once the element is at its top) and the element scrolls by the rest.
function useScrollerDrag(
  live: { current: LiveSheet },
  dragTo: (value: number) => void,
  settle: () => void,
): (element: HTMLElement | null) => void {
  const unbind = useRef<(() => void) | undefined>(undefined);
  useEffect(() => () => unbind.current?.(), []);
  return useCallback(
    (element: HTMLElement | null) => {
      unbind.current?.();
      unbind.current = undefined;
      if (element === null) return;
      let track: { id: number; startY: number; lastY: number; moved: boolean } | undefined;
      const viewport = () => window.innerHeight || 1;
      const down = (event: PointerEvent) => {
        if (event.pointerType === "mouse" && event.button !== 0) return;
        track = { id: event.pointerId, startY: event.clientY, lastY: event.clientY, moved: false };
      };
      const move = (event: PointerEvent) => {
        if (!track || track.id !== event.pointerId) return;
        if (!track.moved) {
          if (Math.abs(event.clientY - track.startY) < contentSlopPx) return;
          track.moved = true;
          track.lastY = event.clientY;
          element.setPointerCapture?.(event.pointerId);
          return;
        }
        event.stopPropagation();
        event.preventDefault();
        const dy = event.clientY - track.lastY;
        track.lastY = event.clientY;
        const { fraction, dragged, extent } = live.current;
        const size = dragged ?? fraction;
        if (dy < 0) {
          const grow = Math.min(-dy, Math.max(0, (extent.max - size) * viewport()));
          if (grow > 0) dragTo(size + grow / viewport());
          element.scrollTop += -dy - grow;
        } else if (dy > 0) {
          const back = Math.min(dy, element.scrollTop);
          element.scrollTop -= back;
          if (dy > back) dragTo(size - (dy - back) / viewport());
        }
      };
      const up = (event: PointerEvent) => {
        if (!track || track.id !== event.pointerId) return;
        const moved = track.moved;
        track = undefined;
        if (!moved) return;
        settle();
        // The press was a drag: the cell it started on is not chosen.
        const swallow = (click: Event) => {
          click.stopPropagation();
          click.preventDefault();
        };
        element.addEventListener("click", swallow, { capture: true, once: true });
        setTimeout(() => element.removeEventListener("click", swallow, { capture: true }), 0);
      };
      // The sheet scrolls the element itself, so that a touch drag is not taken by the browser.
      const touchAction = element.style.touchAction;
      element.style.touchAction = "none";
      element.addEventListener("pointerdown", down);
      element.addEventListener("pointermove", move);
      element.addEventListener("pointerup", up);
      element.addEventListener("pointercancel", up);
      unbind.current = () => {
        element.style.touchAction = touchAction;
        element.removeEventListener("pointerdown", down);
        element.removeEventListener("pointermove", move);
        element.removeEventListener("pointerup", up);
        element.removeEventListener("pointercancel", up);
      };
    },
    [live, dragTo, settle],
  );
}
