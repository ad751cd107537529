// The pill-shaped filter tab of the catalogue screens; the screen keeps which one is selected.

import { cream, cssColor, ink, panel, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { useTextScale } from "./catalog_layout.ts";
import { InkWell } from "./ink_well.tsx";

/**
 * Holds no state: a tap just calls `onTap`, and the look changes once the screen passes a new
 * `selected`.
 */
export interface CatalogFilterProps {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}

/**
 * `selected` drives both the colours and the `pressed` state given to `InkWell`, so the two cannot
 * disagree.
 */
export function CatalogFilter({ label, selected, onTap }: CatalogFilterProps) {
  // Scales the text alone: at 1.5 the size is 19.5. The 44 px height is a minimum, so larger text
  // can make the pill taller.
  const scale = useTextScale();
  return (
    <InkWell
      onTap={onTap}
      pressed={selected}
      borderRadius={999}
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        minHeight: 44,
        padding: "0 16px",
        boxSizing: "border-box",
        background: cssColor(selected ? cream : panel),
        ...SelvoText.heading(13 * scale, { weight: 700, color: selected ? ink : withOpacity(cream, 0.72) }),
        whiteSpace: "nowrap",
      }}
    >
      {label}
    </InkWell>
  );
}
