// The bar at the top of this area's sheets that shows they can be dragged down.

import { cssColor, type SelvoColor } from "../../core/palette.ts";

export function DragHandle({ width, color }: { width: number; color: SelvoColor }) {
  return (
    <div
      aria-hidden="true"
      style={{ alignSelf: "center", width, height: 4, borderRadius: 2, background: cssColor(color) }}
    />
  );
}
