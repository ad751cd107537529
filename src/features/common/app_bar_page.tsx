// A pushed page under a plain top bar with a back button and an optional title: dark over the
// catalogue pages the home opens, white over the light library pages.

import type { ReactNode } from "react";
import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { cream, cssColor, ink } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { useAppStrings } from "../../l10n/app_strings.ts";

/**
 * `title` may be left out, and then no heading is rendered at all. `tone` sets the colours of
 * page, bar and text together.
 */
export interface AppBarPageProps {
  readonly title?: string;
  readonly tone: "dark" | "light";
  /**
   * The page does not navigate by itself; whoever pushed it must remove it here.
   */
  readonly onBack: () => void;
  readonly children: ReactNode;
}

/**
 * Colours carry their alpha in the top byte, so this is fully opaque.
 */
const white = 0xffffffff;

/**
 * Fills its nearest positioned ancestor, which therefore has to have a size of its own. The bar
 * keeps its height and adds the top safe area as padding, while the content takes the rest. That
 * content box is positioned, so children may use `inset: 0` without covering the bar, and its
 * `minHeight` of 0 lets them scroll inside it.
 */
export function AppBarPage({ title, tone, onBack, children }: AppBarPageProps) {
  const strings = useAppStrings();
  // Used for both the arrow and the title. Dark gives cream on ink; light gives ink on a white bar
  // above a cream page.
  const text = tone === "dark" ? cream : ink;
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: cssColor(tone === "dark" ? ink : cream),
      }}
    >
      <header
        style={{
          flex: "none",
          display: "flex",
          alignItems: "center",
          gap: 4,
          minHeight: 56,
          padding: "env(safe-area-inset-top, 0px) 8px 0",
          background: cssColor(tone === "dark" ? ink : white),
        }}
      >
        <button
          type="button"
          data-testid="app-bar-back"
          title={strings.t("back")}
          aria-label={strings.t("back")}
          onClick={onBack}
          style={{
            width: 44,
            height: 44,
            border: "none",
            borderRadius: 22,
            background: "transparent",
            cursor: "pointer",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <SelvoIcon icon="arrow_back" size={24} color={text} />
        </button>
        {title !== undefined && (
          <h1 style={{ margin: 0, ...SelvoText.heading(18, { color: text }) }}>{title}</h1>
        )}
      </header>
      <div style={{ position: "relative", flex: 1, minHeight: 0 }}>{children}</div>
    </div>
  );
}
