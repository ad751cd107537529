// Bottom sheets in the route stack. The sheet layer of the common views draws them; here each
// open sheet becomes a route of the navigator, so Back closes the top sheet, the analytics
// context sees it, and a sheet closed by its own content gives its history entry back.

import { type ReactNode, useRef, useState } from "react";
import { cssColor, type SelvoColor } from "../../core/palette.ts";
import { type SheetEntry, type SheetLayer, sheetLayer } from "../common/sheet_host.tsx";
import type { OpenRoute, SelvoNavigator } from "./navigator.ts";

// The name of the sheet being opened, read while the layer reports it (synchronously in `open`).
let openingName: string | undefined;

/** Keeps the navigator's routes in step with the sheets of `layer`; returns a function that stops. */
export function bridgeSheetLayer(navigator: SelvoNavigator, layer: SheetLayer = sheetLayer): () => void {
  const routes = new Map<number, OpenRoute>();
  const sync = () => {
    const entries = layer.entries;
    for (const entry of entries) {
      if (routes.has(entry.id)) continue;
      routes.set(entry.id, openSheetRoute(navigator, entry, openingName));
    }
    for (const [id, route] of routes) {
      if (entries.some((entry) => entry.id === id)) continue;
      routes.delete(id);
      route.close();
    }
  };
  sync();
  return layer.subscribe(sync);
}

function openSheetRoute(navigator: SelvoNavigator, entry: SheetEntry, name: string | undefined): OpenRoute {
  return navigator.open({
    kind: "ModalBottomSheetRoute",
    name,
    dismissible: entry.options.dismissible !== false,
    // Back closed the route: the sheet goes as when dismissed by a tap outside.
    onRemoved: () => entry.handle.close("dismissed"),
  });
}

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
  openingName = options.name;
  let handle: ReturnType<SheetLayer["open"]>;
  try {
    handle = layer.open(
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
    );
  } finally {
    openingName = undefined;
  }
  await handle.closed;
  return result;
}

export interface DraggableExtent {
  readonly initial: number;
  readonly min: number;
  readonly max: number;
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
  const drag = useRef<{ id: number; y: number; fraction: number } | undefined>(undefined);
  const [dragged, setDragged] = useState<number | undefined>(undefined);
  const shown = dragged ?? fraction;
  const viewport = () => window.innerHeight || 1;
  const end = () => {
    const start = drag.current;
    drag.current = undefined;
    if (!start || dragged === undefined) return;
    setDragged(undefined);
    if (dragged < extent.min) onDismiss();
    else setFraction(Math.min(extent.max, dragged));
  };
  return (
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
          setDragged(start.fraction - (event.clientY - start.y) / viewport());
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
  );
}
