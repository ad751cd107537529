// Small pieces the pages share: the centred spinner of a first load, the red text button, the
// back arrow of a page's header, and a service value written out as plain text.

import type { CSSProperties, RefObject } from "react";
import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { red, type SelvoColor } from "../../core/palette.ts";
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

/** The back arrow at the start of a page's header, as large as a finger; `narrow` draws the narrow arrow. */
export function BackArrowButton({
  label,
  color,
  onBack,
  buttonRef,
  testId,
  withTooltip = false,
  narrow = false,
}: {
  label: string;
  color: SelvoColor;
  onBack: () => void;
  buttonRef?: RefObject<HTMLButtonElement | null>;
  testId?: string;
  withTooltip?: boolean;
  narrow?: boolean;
}) {
  return (
    <button
      ref={buttonRef}
      type="button"
      data-testid={testId}
      aria-label={label}
      title={withTooltip ? label : undefined}
      onClick={onBack}
      style={{
        all: "unset",
        cursor: "pointer",
        width: 48,
        height: 48,
        display: "grid",
        placeItems: "center",
      }}
    >
      <SelvoIcon icon={narrow ? "arrow_back_ios_new" : "arrow_back"} color={color} size={narrow ? 20 : 24} />
    </button>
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
