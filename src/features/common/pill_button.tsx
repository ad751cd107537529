// The full-width red pill button; without an action it is drawn disabled.

import { SelvoLabel } from "../../core/labels.tsx";
import { cream, cssColor, red, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";

export interface SelvoPillButtonProps {
  readonly label: string;
  readonly onPressed?: () => void;
}

export function SelvoPillButton({ label, onPressed }: SelvoPillButtonProps) {
  // This one flag sets the disabled attribute, both colours and the cursor, so the look cannot
  // drift from whether a press works. An explicit undefined counts the same as leaving the prop
  // out.
  const enabled = onPressed !== undefined;
  // Goes to both the button's colour and the label's own text style, so the two must share it.
  // Disabled means cream at 0.45 on a cream fill of 0.12.
  const foreground = enabled ? cream : withOpacity(cream, 0.45);
  return (
    <button
      type="button"
      disabled={!enabled}
      onClick={onPressed}
      style={{
        display: "flex",
        alignItems: "center",
        width: "100%",
        minWidth: 48,
        minHeight: 52,
        boxSizing: "border-box",
        padding: "0 20px",
        border: "none",
        borderRadius: 9999,
        background: cssColor(enabled ? red : withOpacity(cream, 0.12)),
        color: cssColor(foreground),
        cursor: enabled ? "pointer" : "default",
      }}
    >
      <SelvoLabel text={label} fit textAlign="center" style={SelvoText.heading(16, { color: foreground })} />
    </button>
  );
}
