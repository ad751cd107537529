// The panel of a small bottom sheet: panel colour, rounded top corners, a drag handle, and the
// keyboard focus taken when it opens and given back to where it was when it closes.

import { type ReactNode, type RefObject, useEffect, useRef } from "react";
import { cream, cssColor, panel, withOpacity } from "../../core/palette.ts";
import { SheetDragHandle } from "./report_sheet.tsx";

export function useSheetFocus(target: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    target.current?.focus({ preventScroll: true });
    return () => {
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [target]);
}

export function SheetPanel({ testId, children }: { testId: string; children: ReactNode }) {
  const root = useRef<HTMLDivElement>(null);
  useSheetFocus(root);
  return (
    <div
      ref={root}
      tabIndex={-1}
      data-testid={testId}
      style={{
        background: cssColor(panel),
        borderRadius: "22px 22px 0 0",
        padding: "0 20px calc(16px + env(safe-area-inset-bottom, 0px))",
        display: "flex",
        flexDirection: "column",
        maxHeight: "calc(100dvh - env(safe-area-inset-top, 0px))",
        boxSizing: "border-box",
        overflowY: "auto",
        outline: "none",
      }}
    >
      <SheetDragHandle color={withOpacity(cream, 0.25)} />
      {children}
    </div>
  );
}
