// The load-failure block with its retry button, used wherever a load failed.

import { SelvoLabel } from "../../core/labels.tsx";
import { cream, cssColor, ink, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { useAppStrings } from "../../l10n/app_strings.ts";

export interface SelvoFailureViewProps {
  readonly onRetry: () => void;
  /**
   * Replaces only the first line of text; the waiting hint below it stays. Since the fallback uses
   * `??`, an empty string counts as a message and leaves that line blank.
   */
  readonly message?: string;
  /** Start-aligned and tighter, for lists and cards. */
  readonly compact?: boolean;
  readonly onDark?: boolean;
}

export function SelvoFailureView({
  onRetry,
  message,
  compact = false,
  onDark = false,
}: SelvoFailureViewProps) {
  const strings = useAppStrings();
  // The one colour everything else is derived from: the message at 0.72 opacity, the hint and the
  // button border at 0.45, the retry label at full strength.
  const base = onDark ? cream : ink;
  const align = compact ? "start" : "center";
  // Built once and shared by both layouts, so the two differ only in alignment, spacing, label
  // size and the wrapper added further down.
  const column = (
    <div
      data-testid="selvo-failure"
      style={{ display: "flex", flexDirection: "column", alignItems: "stretch", textAlign: align }}
    >
      <div style={SelvoText.body(14, { color: withOpacity(base, 0.72), height: 1.5 })}>
        {message ?? strings.t("connectionFailed")}
      </div>
      <div style={{ ...SelvoText.body(13, { color: withOpacity(base, 0.45), height: 1.5 }), marginTop: 4 }}>
        {strings.t("waitRetry")}
      </div>
      <button
        type="button"
        onClick={onRetry}
        style={{
          marginTop: compact ? 12 : 20,
          width: "100%",
          minWidth: 48,
          minHeight: 48,
          boxSizing: "border-box",
          padding: "0 20px",
          borderRadius: 9999,
          border: `1px solid ${cssColor(withOpacity(base, 0.45))}`,
          background: "transparent",
          color: cssColor(base),
          cursor: "pointer",
        }}
      >
        <SelvoLabel
          text={strings.t("retry")}
          fit
          textAlign="center"
          style={SelvoText.heading(compact ? 13 : 15, { color: base })}
        />
      </button>
    </div>
  );
  // Compact callers get the bare column at its own height. The full form centres it in a box of
  // height 100%, which needs a parent with a definite height. Its width leaves out the two 32px
  // margins: in a 360px parent the column is 296px wide.
  if (compact) return column;
  return (
    <div style={{ display: "flex", alignItems: "center", justifyContent: "center", height: "100%" }}>
      <div style={{ margin: 32, width: "calc(100% - 64px)" }}>{column}</div>
    </div>
  );
}
