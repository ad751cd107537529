// A sheet takes the keyboard focus when it opens and gives it back to where it was when it closes.

import { type RefObject, useEffect } from "react";

export function useSheetFocus(target: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    target.current?.focus({ preventScroll: true });
    return () => {
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [target]);
}
