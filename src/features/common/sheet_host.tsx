// Modal bottom sheets: a layer that holds the open sheets (usable without React, so that Back
// handling can close the top one) and the frame each sheet is drawn in. The root's navigator
// draws every sheet as one of its routes, in the same stacking order as pages and dialogs, and
// owns the keys (Escape) that close the top one.

import { type ReactNode, useRef, useState, useSyncExternalStore } from "react";
import { cssColor, ink, type SelvoColor, withOpacity } from "../../core/palette.ts";

export type SheetCloseReason = "closed" | "dismissed";

export interface SheetOptions {
  /** Colour of the barrier behind the sheet; ink at 72 % by default. */
  readonly barrierColor?: SelvoColor;
  /** The sheet's greatest height as a share of the screen. */
  readonly maxHeightFraction?: number;
  /** Whether tapping the barrier, Escape, Back and dragging down close the sheet. */
  readonly dismissible?: boolean;
  /** Accessible name of the sheet. */
  readonly label?: string;
}

export interface SheetHandle {
  /** Closes the sheet (again does nothing). */
  close(reason?: SheetCloseReason): void;
  /** Settles once the sheet has closed, with how it was closed. */
  readonly closed: Promise<SheetCloseReason>;
}

export interface SheetEntry {
  readonly id: number;
  readonly render: (close: () => void) => ReactNode;
  readonly options: SheetOptions;
  readonly handle: SheetHandle;
}

type Listener = () => void;

export class SheetLayer {
  private _entries: readonly SheetEntry[] = [];
  private _nextId = 1;
  private readonly _listeners = new Set<Listener>();

  get entries(): readonly SheetEntry[] {
    return this._entries;
  }

  get top(): SheetEntry | undefined {
    return this._entries[this._entries.length - 1];
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Opens a sheet over everything below it; `render` gets a function that closes it. */
  open(render: (close: () => void) => ReactNode, options: SheetOptions = {}): SheetHandle {
    const id = this._nextId++;
    let settle: (reason: SheetCloseReason) => void = () => {};
    const closed = new Promise<SheetCloseReason>((resolve) => {
      settle = resolve;
    });
    let open = true;
    const handle: SheetHandle = {
      close: (reason = "closed") => {
        if (!open) return;
        open = false;
        this._entries = this._entries.filter((e) => e.id !== id);
        this._notify();
        settle(reason);
      },
      closed,
    };
    this._entries = [...this._entries, { id, render, options, handle }];
    this._notify();
    return handle;
  }

  /** Dismisses the top sheet (Back, Escape); false when there is none or it cannot be dismissed. */
  dismissTop(): boolean {
    const top = this.top;
    if (!top || top.options.dismissible === false) return false;
    top.handle.close("dismissed");
    return true;
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

export const sheetLayer = new SheetLayer();

/** Opens a modal bottom sheet in the app's sheet layer. */
export function showSelvoSheet(
  render: (close: () => void) => ReactNode,
  options?: SheetOptions,
): SheetHandle {
  return sheetLayer.open(render, options);
}

const dragDismissPx = 80;

/** One sheet over its barrier, filling the layer it is put in. */
export function SheetFrame({ entry }: { entry: SheetEntry }) {
  const { options, handle } = entry;
  const dismissible = options.dismissible !== false;
  const [drag, setDrag] = useState(0);
  const start = useRef<number | undefined>(undefined);
  const barrier = options.barrierColor ?? withOpacity(ink, 0.72);
  const content = entry.render(() => handle.close("closed"));
  const endDrag = () => {
    if (start.current !== undefined && drag > dragDismissPx) handle.close("dismissed");
    start.current = undefined;
    setDrag(0);
  };
  return (
    <div style={{ position: "absolute", inset: 0 }}>
      <div
        data-testid="sheet-barrier"
        aria-hidden="true"
        onClick={dismissible ? () => handle.close("dismissed") : undefined}
        style={{ position: "absolute", inset: 0, background: cssColor(barrier) }}
      />
      <div
        role="dialog"
        aria-modal="true"
        aria-label={options.label}
        tabIndex={-1}
        onPointerDown={(e) => {
          if (dismissible) start.current = e.clientY;
        }}
        onPointerMove={(e) => {
          if (start.current === undefined) return;
          const dy = e.clientY - start.current;
          // A small wobble of a tap is not a drag.
          setDrag(dy > 8 ? dy : 0);
        }}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        onPointerLeave={endDrag}
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          maxHeight: `${(options.maxHeightFraction ?? 9 / 16) * 100}%`,
          display: "flex",
          flexDirection: "column",
          transform: drag > 0 ? `translateY(${drag}px)` : undefined,
          touchAction: "pan-x",
          outline: "none",
        }}
      >
        {content}
      </div>
    </div>
  );
}

/** Draws the open sheets on their own, for a view used outside a navigator. */
export function SheetHost({ layer = sheetLayer }: { layer?: SheetLayer }) {
  const entries = useSyncExternalStore(layer.subscribe, () => layer.entries);
  return (
    <>
      {entries.map((entry) => (
        <div key={entry.id} style={{ position: "fixed", inset: 0, zIndex: 900 }}>
          <SheetFrame entry={entry} />
        </div>
      ))}
    </>
  );
}
