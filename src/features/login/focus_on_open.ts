// A sheet or dialog takes the focus when it opens and gives it back to where it was when it closes.

import { type RefObject, useEffect } from "react";

export function useFocusOnOpen(target: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
    target.current?.focus();
    return () => {
      if (previous?.isConnected) previous.focus();
    };
  }, [target]);
}
