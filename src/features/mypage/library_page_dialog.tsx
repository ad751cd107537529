// The question before watch history is hidden: cancel or confirm. It takes the focus when it
// opens and gives it back when it closes.

import { useEffect, useRef } from "react";
import { cream, cssColor, ink, red, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { useAppStrings } from "../../l10n/app_strings.ts";

/**
 * Both buttons report through onAnswer, false for cancel and true for confirm. The dialog keeps no
 * open state of its own, so closing it is left to whatever renders it.
 */
export function HideHistoryDialog({ title, onAnswer }: { title: string; onAnswer: (yes: boolean) => void }) {
  const strings = useAppStrings();
  const cancel = useRef<HTMLButtonElement>(null);
  // The empty dependency list ties this to mount and unmount. The focused element has to be read
  // before cancel takes the focus, or the cleanup would hold the dialog's own button, which is
  // gone by then. With cancel focused, pressing Enter straight away answers false.
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    cancel.current?.focus();
    return () => before?.focus();
  }, []);
  // One builder serves both answers, and yes picks the key, the colour and the value sent. The ref
  // goes to the cancel button alone, as the effect above focuses whatever the ref holds.
  const button = (label: string, yes: boolean) => (
    <button
      ref={yes ? undefined : cancel}
      type="button"
      data-key={yes ? "library-dialog-confirm" : "library-dialog-cancel"}
      onClick={() => onAnswer(yes)}
      style={{
        border: "none",
        background: "transparent",
        cursor: "pointer",
        minHeight: 44,
        padding: "0 14px",
        ...SelvoText.heading(14, { color: yes ? red : withOpacity(ink, 0.72) }),
      }}
    >
      {label}
    </button>
  );
  return (
    <div
      data-testid="hide-history-dialog"
      style={{
        width: 300,
        maxWidth: "100%",
        padding: "20px 20px 10px",
        borderRadius: 16,
        background: cssColor(cream),
      }}
    >
      <h2 style={{ margin: "0 0 10px", ...SelvoText.heading(17, { color: ink }) }}>{title}</h2>
      <p style={{ margin: 0, ...SelvoText.body(14, { color: withOpacity(ink, 0.72), height: 1.6 }) }}>
        {strings.t("historyRemovalNote")}
      </p>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 4, marginTop: 14 }}>
        {button(strings.t("cancel"), false)}
        {button(strings.t("confirm"), true)}
      </div>
    </div>
  );
}
