// The top bar of the account pages: a back button that takes the focus when the page opens,
// and the page's title as its heading.

import { useRef } from "react";
import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import type { SelvoColor } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { useAppStrings } from "../../l10n/app_strings.ts";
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
      <button
        ref={back}
        type="button"
        data-testid={backTestId}
        aria-label={strings.t("back")}
        title={strings.t("back")}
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
        <SelvoIcon
          icon={narrowBack ? "arrow_back_ios_new" : "arrow_back"}
          color={color}
          size={narrowBack ? 20 : 24}
        />
      </button>
      <h1 style={{ margin: 0, ...SelvoText.heading(titleSize, { color }) }}>{title}</h1>
    </header>
  );
}
