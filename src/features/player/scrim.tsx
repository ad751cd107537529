// The darkening behind the player's top bar and bottom panel, so that cream controls stay legible
// on any picture. It covers its child's whole box and is painted behind it.

import type { ReactNode } from "react";

export interface ScrimProps {
  /** The CSS background painted behind the child. */
  readonly decoration: string;
  readonly children?: ReactNode;
}

/** Darkens towards the top edge. */
export const topScrim = "linear-gradient(to top, rgba(0, 0, 0, 0), rgba(0, 0, 0, 0.55))";
/** Darkens towards the bottom edge. */
export const bottomScrim = "linear-gradient(to bottom, rgba(0, 0, 0, 0), rgba(0, 0, 0, 0.72))";

export function Scrim({ decoration, children }: ScrimProps) {
  return (
    <div data-testid="series-scrim" style={{ position: "relative" }}>
      <div
        aria-hidden="true"
        style={{ position: "absolute", inset: 0, background: decoration, pointerEvents: "none" }}
      />
      <div style={{ position: "relative" }}>{children}</div>
    </div>
  );
}
