// The header row of the studio pages: back, then the page's title, and an optional button at the
// far end.

import type { ReactNode } from "react";
import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { cssColor, ink } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { useAppStrings } from "../../l10n/app_strings.ts";

/** A round icon button of the header, named by its tooltip. */
export function HeaderIconButton({
  icon,
  label,
  testKey,
  onPress,
}: {
  icon: string;
  label: string;
  testKey?: string;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      data-key={testKey}
      aria-label={label}
      title={label}
      onClick={onPress}
      style={{
        width: 48,
        height: 48,
        flex: "none",
        border: "none",
        borderRadius: 24,
        background: "transparent",
        color: cssColor(ink),
        cursor: "pointer",
      }}
    >
      <SelvoIcon icon={icon} size={24} color={ink} />
    </button>
  );
}

export function StudioHeader({
  title,
  onBack,
  trailing,
}: {
  title: string;
  onBack: () => void;
  trailing?: ReactNode;
}) {
  const strings = useAppStrings();
  return (
    <header style={{ display: "flex", alignItems: "center", gap: 4, padding: "8px 12px 8px 4px" }}>
      <HeaderIconButton icon="arrow_back" label={strings.t("back")} onPress={onBack} />
      <h1 style={{ ...SelvoText.heading(24, { color: ink }), margin: 0, flex: 1, minWidth: 0 }}>{title}</h1>
      {trailing}
    </header>
  );
}
