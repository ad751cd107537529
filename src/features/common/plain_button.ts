// The look of a text or icon button without a surface of its own: no border, no fill, content
// centred.

import type { CSSProperties } from "react";

export const plainButton: CSSProperties = {
  border: "none",
  background: "transparent",
  cursor: "pointer",
  padding: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
};
