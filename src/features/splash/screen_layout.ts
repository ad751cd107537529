// The screen the splash draws on: its size in logical pixels and the top safe-area inset.

import { useEffect, useState } from "react";

export interface ScreenLayout {
  readonly width: number;
  readonly height: number;
  readonly topInset: number;
}

/** The top safe-area inset as CSS resolves it; 0 outside a browser. */
export function readTopInset(doc: Document | undefined = globalThis.document): number {
  if (!doc?.body) return 0;
  const probe = doc.createElement("div");
  probe.style.cssText =
    "position:fixed;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top, 0px)";
  doc.body.appendChild(probe);
  const inset = probe.getBoundingClientRect().height;
  probe.remove();
  return Number.isFinite(inset) ? inset : 0;
}

function measure(): ScreenLayout {
  if (typeof window === "undefined") return { width: 0, height: 0, topInset: 0 };
  return { width: window.innerWidth, height: window.innerHeight, topInset: readTopInset() };
}

/** The screen's layout, measured again on every resize. */
export function useScreenLayout(): ScreenLayout {
  const [layout, setLayout] = useState(measure);
  useEffect(() => {
    const onResize = () =>
      setLayout((previous) => {
        const next = measure();
        const same =
          next.width === previous.width &&
          next.height === previous.height &&
          next.topInset === previous.topInset;
        return same ? previous : next;
      });
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return layout;
}
