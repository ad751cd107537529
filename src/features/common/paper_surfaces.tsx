// The light "paper" look of secondary pages: the theme around a whole page, and the white feature
// row those pages and the account page list their features with.

import type { ReactNode } from "react";
import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { SelvoLabel } from "../../core/labels.tsx";
import { cssColor, ink, white, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { SelvoThemeContext, selvoPaperTheme, themeSurfaceStyle } from "../../core/theme.ts";
import { InkWell } from "./ink_well.tsx";

export interface PaperSurfaceProps {
  /** The whole page, app bar and body. */
  readonly children: ReactNode;
}

const paperTheme = selvoPaperTheme();

/** Puts a page into the paper theme, painted white; text without a style of its own is body 14 in ink. */
export function PaperSurface({ children }: PaperSurfaceProps) {
  return (
    <SelvoThemeContext.Provider value={paperTheme}>
      <div
        data-theme="paper"
        style={{
          ...themeSurfaceStyle(paperTheme),
          ...SelvoText.body(14, { color: ink }),
          width: "100%",
          height: "100%",
        }}
      >
        {children}
      </div>
    </SelvoThemeContext.Provider>
  );
}

export interface PaperFeatureTileProps {
  /** Icon identity. */
  readonly icon: string;
  readonly title: string;
  readonly subtitle?: string;
  readonly onTap: () => void;
}

export function PaperFeatureTile({ icon, title, subtitle, onTap }: PaperFeatureTileProps) {
  return (
    <div style={{ paddingBottom: 10 }}>
      <InkWell onTap={onTap} button clip borderRadius={16} style={{ background: cssColor(white) }}>
        <div style={{ padding: 16, display: "flex", flexDirection: "row", alignItems: "center" }}>
          <div
            data-testid="feature-icon-well"
            style={{
              padding: 10,
              borderRadius: 10,
              background: cssColor(withOpacity(ink, 0.06)),
              flex: "none",
              lineHeight: 0,
            }}
          >
            <SelvoIcon icon={icon} size={23} color={ink} />
          </div>
          <div style={{ width: 14, flex: "none" }} />
          <div
            style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "stretch" }}
          >
            <SelvoLabel text={title} style={SelvoText.heading(16, { color: ink })} />
            {subtitle !== undefined && (
              <>
                <div style={{ height: 4 }} />
                <SelvoLabel
                  text={subtitle}
                  style={SelvoText.body(12, { color: withOpacity(ink, 0.65), height: 1.5 })}
                />
              </>
            )}
          </div>
          <div style={{ width: 8, flex: "none" }} />
          <SelvoIcon icon="chevron_right" size={22} color={ink} />
        </div>
      </InkWell>
    </div>
  );
}
