// The white frame of a studio page: header, then the page's content in one scrolling main area.

import { type ReactNode, useEffect } from "react";
import { cssColor, ink, white } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { systemChrome } from "../../platform/system_ui.ts";
import { StudioHeader } from "./studio_header.tsx";

let whitePages = 0;

/** Dark status-bar icons while a white studio page is shown; the app's light ones once the last has gone. */
export function useDarkStatusIcons(): void {
  useEffect(() => {
    whitePages += 1;
    systemChrome().setSystemUIOverlayStyle({ statusBarIconBrightness: "dark" });
    return () => {
      whitePages -= 1;
      if (whitePages === 0) systemChrome().setSystemUIOverlayStyle({ statusBarIconBrightness: "light" });
    };
  }, []);
}

export function StudioPageFrame({
  title,
  onBack,
  testId,
  trailing,
  children,
}: {
  title: string;
  onBack: () => void;
  testId: string;
  /** A button at the far end of the header. */
  trailing?: ReactNode;
  children: ReactNode;
}) {
  useDarkStatusIcons();
  return (
    <div
      data-testid={testId}
      style={{
        ...SelvoText.body(14, { color: ink }),
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: cssColor(white),
        colorScheme: "light",
      }}
    >
      <StudioHeader title={title} onBack={onBack} trailing={trailing} />
      <main style={{ flex: 1, minHeight: 0, overflowY: "auto", position: "relative" }}>{children}</main>
    </div>
  );
}

/** A red line under a list: the text of the failure an action left. */
export function StudioFailureLine({ testId, text }: { testId: string; text: string }) {
  return (
    <p
      role="alert"
      data-testid={testId}
      style={{ ...SelvoText.body(13, { color: 0xffc62828 }), margin: "12px 0" }}
    >
      {text}
    </p>
  );
}
