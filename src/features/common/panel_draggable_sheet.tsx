// The frame of the tall sheets over the player (episodes, comments): a draggable sheet in the
// panel colour, its handle centred at the top. Apart from the small sheets' panel, so that only
// the pages that open one load the draggable sheet.

import type { ReactNode } from "react";
import { cream, panel, withOpacity } from "../../core/palette.ts";
import { type DraggableExtent, DraggableSheet } from "../nav/sheets.tsx";
import { SheetDragHandle } from "./report_sheet.tsx";

/** A draggable sheet in the panel colour, its handle centred at the top. */
export function PanelDraggableSheet({
  extent,
  onDismiss,
  children,
}: {
  extent: DraggableExtent;
  onDismiss: () => void;
  children: ReactNode;
}) {
  return (
    <DraggableSheet
      extent={extent}
      handle={
        <div style={{ display: "flex", justifyContent: "center" }}>
          <SheetDragHandle color={withOpacity(cream, 0.3)} />
        </div>
      }
      onDismiss={onDismiss}
      backgroundColor={panel}
      topRadius={22}
    >
      {children}
    </DraggableSheet>
  );
}
