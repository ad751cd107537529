// The snack bar: a short message along the bottom of the screen in the root overlay, apart from
// the toast. One at a time: a new one replaces the one on screen and starts its time again.

import { useEffect, useSyncExternalStore } from "react";
import { cream, cssColor, ink } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";

export const snackBarDurationMs = 4000;

export interface SnackBarEntry {
  readonly id: number;
  readonly text: string;
}

type Listener = () => void;

export class SnackBarHost {
  private _entry: SnackBarEntry | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _nextId = 1;
  private readonly _listeners = new Set<Listener>();

  get current(): SnackBarEntry | undefined {
    return this._entry;
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  show(text: string): void {
    this._clearTimer();
    this._entry = { id: this._nextId++, text };
    this._timer = setTimeout(() => this.dismiss(), snackBarDurationMs);
    this._notify();
  }

  dismiss(): void {
    if (this._entry === undefined) return;
    this._clearTimer();
    this._entry = undefined;
    this._notify();
  }

  private _clearTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

export const selvoSnackBars = new SnackBarHost();

/** Shows `text` in the snack bar; returns at once. */
export function showSnackBar(text: string): void {
  selvoSnackBars.show(text);
}

/** The root overlay's snack bar; the application root mounts it once beside the notice overlay. */
export function SnackBarOverlay({ host = selvoSnackBars }: { host?: SnackBarHost }) {
  // Nothing shown from an earlier screen may outlive the overlay.
  useEffect(() => () => host.dismiss(), [host]);
  const entry = useSyncExternalStore(host.subscribe, () => host.current);
  if (entry === undefined) return null;
  return (
    <div
      key={entry.id}
      role="status"
      data-testid="snack-bar"
      style={{
        position: "fixed",
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 990,
        pointerEvents: "none",
        background: cssColor(ink),
        padding: "14px 16px calc(14px + env(safe-area-inset-bottom, 0px))",
        boxSizing: "border-box",
      }}
    >
      <div style={SelvoText.body(14, { color: cream, height: 1.4 })}>{entry.text}</div>
    </div>
  );
}
