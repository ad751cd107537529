// The transient notice: one toast at a time in the root overlay. A new notice replaces the one on
// screen at once and restarts the four seconds; notices are never queued or stacked.

import { useEffect, useSyncExternalStore } from "react";
import { selvoLog } from "../../core/log.ts";
import { cssColor, panel } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";

export const noticeDurationMs = 4000;

export interface NoticeEntry {
  /** A new entry per notice, so that the same text shown twice is still a new toast. */
  readonly id: number;
  readonly text: string;
}

type Listener = () => void;

/** The process-wide notice presenter; it needs no React, the overlay only draws what it holds. */
export class SelvoNoticeQueue {
  private _entry: NoticeEntry | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _nextId = 1;
  private _overlays = 0;
  private readonly _listeners = new Set<Listener>();

  get current(): NoticeEntry | undefined {
    return this._entry;
  }

  /** Whether a root overlay is mounted to show notices in. */
  get hasOverlay(): boolean {
    return this._overlays > 0;
  }

  /** The root overlay announces itself; the returned function takes it away again. */
  attachOverlay(): () => void {
    this._overlays++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this._overlays--;
      if (this._overlays === 0) this.dismiss();
    };
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  show(text: string): void {
    this._clear();
    this._entry = { id: this._nextId++, text };
    this._timer = setTimeout(() => this.dismiss(), noticeDurationMs);
    this._notify();
  }

  dismiss(): void {
    if (this._entry === undefined && this._timer === undefined) return;
    this._clear();
    this._notify();
  }

  private _clear(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    this._entry = undefined;
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

export const selvoNotices = new SelvoNoticeQueue();

/** Shows `text` as the toast; returns at once. Without a root overlay the notice is only logged. */
export function showSelvoNotice(text: string): void {
  selvoLog(`SELVO_NOTICE ${text}`);
  if (!selvoNotices.hasOverlay) {
    selvoLog(`SELVO_WARN 通知を出す Overlay が無い: ${text}`);
    return;
  }
  selvoNotices.show(text);
}

function SelvoNotice({ text }: { text: string }) {
  return (
    <div
      role="status"
      data-testid="selvo-notice"
      style={{
        position: "fixed",
        left: 16,
        right: 16,
        bottom: "calc(16px + env(safe-area-inset-bottom, 0px))",
        // Touches reach what lies beneath.
        pointerEvents: "none",
        zIndex: 1000,
        background: cssColor(panel),
        borderRadius: 14,
        padding: "12px 16px",
        boxSizing: "border-box",
      }}
    >
      <div style={{ ...SelvoText.body(13, { height: 1.4 }), textAlign: "left", whiteSpace: "pre-wrap" }}>
        {text}
      </div>
    </div>
  );
}

/** The root overlay for notices; the application root mounts it once above every route and sheet. */
export function NoticeOverlay({ queue = selvoNotices }: { queue?: SelvoNoticeQueue }) {
  useEffect(() => queue.attachOverlay(), [queue]);
  const entry = useSyncExternalStore(queue.subscribe, () => queue.current);
  return entry ? <SelvoNotice key={entry.id} text={entry.text} /> : null;
}
