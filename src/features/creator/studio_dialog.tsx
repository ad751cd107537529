// A named dialog of the studio pages that gives the focus back to where it was when it closes.

import { type CSSProperties, type ReactNode, useEffect, useRef } from "react";
import { cssColor, ink, white, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { type OpenRoute, type SelvoNavigator, showSelvoDialog } from "../nav/navigator.ts";

export async function showStudioDialog<T>(
  navigator: SelvoNavigator,
  label: string,
  build: (route: OpenRoute) => ReactNode,
): Promise<T | undefined> {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  try {
    return await showSelvoDialog<T>(navigator, build, { label });
  } finally {
    // After the route has gone, so that the page is no longer inert.
    queueMicrotask(() => opener?.focus());
  }
}

export function StudioDialogCard({
  title,
  children,
  actions,
}: {
  title: string;
  children: ReactNode;
  actions: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  // The dialog takes the focus, unless its content already took it for a field.
  useEffect(() => {
    const node = box.current;
    if (!node || node.contains(document.activeElement)) return;
    node.querySelector<HTMLElement>("input, textarea, button")?.focus();
  }, []);
  return (
    <div
      ref={box}
      style={{
        width: 320,
        maxWidth: "calc(100vw - 48px)",
        boxSizing: "border-box",
        padding: "20px 20px 12px",
        borderRadius: 20,
        background: cssColor(white),
        ...SelvoText.body(14, { color: ink }),
      }}
    >
      <h2 style={{ ...SelvoText.heading(18, { color: ink }), margin: "0 0 12px" }}>{title}</h2>
      {children}
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 16 }}>{actions}</div>
    </div>
  );
}

export const dialogTextButton: CSSProperties = {
  minHeight: 44,
  padding: "0 14px",
  border: "none",
  borderRadius: 22,
  background: "transparent",
  color: cssColor(ink),
  cursor: "pointer",
  ...SelvoText.heading(14, { color: ink }),
};

export const outlinedButton: CSSProperties = {
  minHeight: 44,
  padding: "0 16px",
  borderRadius: 22,
  border: `1px solid ${cssColor(withOpacity(ink, 0.35))}`,
  background: "transparent",
  cursor: "pointer",
  ...SelvoText.heading(14, { color: ink }),
};
