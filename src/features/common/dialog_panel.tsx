// The panel of a dialog that asks one thing: a title, what it says, and its answers at the end of
// a row. Light and dark dialogs differ only in their colours and the answers they carry.

import type { CSSProperties, ReactNode, RefObject } from "react";
import { cssColor, type SelvoColor } from "../../core/palette.ts";

export function DialogPanel({
  background,
  title,
  titleStyle,
  children,
  answers,
  testId,
  dataKey,
}: {
  background: SelvoColor;
  title: ReactNode;
  titleStyle: CSSProperties;
  /** What the dialog says, between the title and the answers. */
  children: ReactNode;
  answers: ReactNode;
  testId?: string;
  dataKey?: string;
}) {
  return (
    <div
      data-testid={testId}
      data-key={dataKey}
      style={{
        background: cssColor(background),
        borderRadius: 20,
        padding: 24,
        maxWidth: 340,
        boxSizing: "border-box",
      }}
    >
      <h2 style={{ margin: "0 0 12px", ...titleStyle }}>{title}</h2>
      {children}
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8 }}>{answers}</div>
    </div>
  );
}

/** An answer of a light dialog: its text alone, as tall as a finger. */
export function DialogTextAnswer({
  label,
  textStyle,
  onPress,
  buttonRef,
}: {
  label: string;
  textStyle: CSSProperties;
  onPress: () => void;
  buttonRef?: RefObject<HTMLButtonElement | null>;
}) {
  return (
    <button
      ref={buttonRef}
      type="button"
      onClick={onPress}
      style={{ all: "unset", cursor: "pointer", minHeight: 48, padding: "0 12px", ...textStyle }}
    >
      {label}
    </button>
  );
}
