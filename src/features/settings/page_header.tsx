// The top bar of the account pages: a back button that takes the focus when the page opens,
// and the page's title as its heading.

import { useRef } from "react";
import type { SelvoColor } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { useAppStrings } from "../../l10n/app_strings.ts";
import { BackArrowButton } from "../common/page_parts.tsx";
import { useFocusOnOpen } from "../login/focus_on_open.ts";

export interface PageHeaderProps {
  readonly title: string;
  readonly titleSize: number;
  readonly color: SelvoColor;
  readonly onBack: () => void;
  /** The narrow arrow where the page asks for one. */
  readonly narrowBack?: boolean;
  readonly backTestId?: string;
}

export function PageHeader({
  title,
  titleSize,
  color,
  onBack,
  narrowBack = false,
  backTestId,
}: PageHeaderProps) {
  const strings = useAppStrings();
  const back = useRef<HTMLButtonElement>(null);
  useFocusOnOpen(back);
  return (
    <header
      style={{
        flex: "none",
        display: "flex",
        alignItems: "center",
        gap: 4,
        minHeight: 56,
        padding: "env(safe-area-inset-top, 0px) 8px 0",
      }}
    >
      <BackArrowButton
        label={strings.t("back")}
        color={color}
        onBack={onBack}
        buttonRef={back}
        testId={backTestId}
        withTooltip
        narrow={narrowBack}
      />
      <h1 style={{ margin: 0, ...SelvoText.heading(titleSize, { color }) }}>{title}</h1>
    </header>
  );
}
