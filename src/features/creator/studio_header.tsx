// The header row of the studio pages: back, then the page's title.

import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { cssColor, ink } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { useAppStrings } from "../../l10n/app_strings.ts";

export function StudioHeader({ title, onBack }: { title: string; onBack: () => void }) {
  const strings = useAppStrings();
  const back = strings.t("back");
  return (
    <header style={{ display: "flex", alignItems: "center", gap: 4, padding: "8px 12px 8px 4px" }}>
      <button
        type="button"
        aria-label={back}
        title={back}
        onClick={onBack}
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
        <SelvoIcon icon="arrow_back" size={24} color={ink} />
      </button>
      <h1 style={{ ...SelvoText.heading(24, { color: ink }), margin: 0, flex: 1, minWidth: 0 }}>{title}</h1>
    </header>
  );
}
