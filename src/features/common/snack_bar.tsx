// The snack bar: one short line along the bottom of the screen, apart from the toast. A new one
// replaces the one shown and starts its time again.

import { useEffect, useSyncExternalStore } from "react";
import { cream, cssColor, ink } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";

export const snackBarDurationMs = 4000;

type Listener = () => void;

export class SelvoSnackBars {
  private _text: string | undefined;
  private _serial = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private readonly _listeners = new Set<Listener>();

  get text(): string | undefined {
    return this._text;
  }

  /** Rises with every bar shown, so that the same text shown twice is drawn anew. */
  get serial(): number {
    return this._serial;
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  show(text: string): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._text = text;
    this._serial += 1;
    this._timer = setTimeout(() => this.dismiss(), snackBarDurationMs);
    this._notify();
  }

  dismiss(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    if (this._text === undefined) return;
    this._text = undefined;
    this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

export const selvoSnackBars = new SelvoSnackBars();

export function showSelvoSnackBar(text: string): void {
  selvoSnackBars.show(text);
}

/** Mounted once in the root overlay, beside the notices. */
export function SnackBarHost({ bars = selvoSnackBars }: { bars?: SelvoSnackBars }) {
  useEffect(() => () => bars.dismiss(), [bars]);
  const text = useSyncExternalStore(bars.subscribe, () => bars.text);
  const serial = useSyncExternalStore(bars.subscribe, () => bars.serial);
  if (text === undefined) return null;
  return (
    <div
      key={serial}
      role="status"
      data-testid="snack-bar"
      style={{
        position: "fixed",
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 990,
        pointerEvents: "none",
        boxSizing: "border-box",
        padding: "14px 16px calc(14px + env(safe-area-inset-bottom, 0px))",
        background: cssColor(ink),
        ...SelvoText.body(14, { color: cream }),
      }}
    >
      {text}
    </div>
  );
}
