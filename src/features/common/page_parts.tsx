// Small pieces the paper pages share: the centred spinner of a first load, the red text button,
// and a service value written out as plain text.

import type { CSSProperties } from "react";
import { red } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { SelvoSpinner } from "./refresh_list.tsx";

export function PageSpinner({ testId }: { readonly testId?: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <SelvoSpinner size={24} stroke={2.5} />
    </div>
  );
}

/** A borderless red text button with room for an icon. */
export const redTextButton: CSSProperties = {
  display: "inline-flex",
  alignItems: "center",
  gap: 6,
  minHeight: 40,
  padding: "0 8px",
  border: "none",
  background: "transparent",
  cursor: "pointer",
  ...SelvoText.heading(13, { color: red }),
};

/** A value written out as text; `fallback` when absent. */
export function plainText(value: unknown, fallback = ""): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === "string"
    ? value
    : typeof value === "object"
      ? JSON.stringify(value)
      : String(value);
}
