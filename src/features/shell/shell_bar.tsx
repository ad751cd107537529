// The shell's bottom bar: four fixed entries, the library entry with the followed-series badge.

import { useAtomValue } from "jotai/react";
import type { ReactNode } from "react";
import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { cream, cssColor, ink, red, type SelvoColor, white } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { useAppStrings } from "../../l10n/app_strings.ts";
import { followingNewWorksLoadable } from "./shell_providers.ts";
import { lightTabIndex, type ShellTab } from "./shell_tabs.tsx";

/**
 * The selected and unselected colours each apply to an entry's icon and its label alike.
 */
interface BarLook {
  readonly background: SelvoColor;
  readonly border: SelvoColor;
  readonly selected: SelvoColor;
  readonly unselected: SelvoColor;
}

const darkBar: BarLook = { background: ink, border: 0x1ff7f3e8, selected: cream, unselected: 0x73f7f3e8 };
const lightBar: BarLook = { background: white, border: 0xffe6e8eb, selected: ink, unselected: 0xff9aa0aa };

/**
 * Uses the same index constant as the shell's choice of status-bar icons, so the bar and the
 * system icons change together. Every index other than that one, even one without a tab, gets the
 * dark look.
 */
export function barLookFor(index: number): BarLook {
  return index === lightTabIndex ? lightBar : darkBar;
}

/** The count of followed series with new episodes on the icon; 0 while loading or after a failure. */
export function FollowingBadge({ children }: { children: ReactNode }) {
  // The loadable form hands over loading and failure as values, so neither suspends or breaks the
  // bar; the icon is drawn in every case.
  const state = useAtomValue(followingNewWorksLoadable);
  // Anything but finished data counts as 0, and 0 draws no badge, so a failed count looks the same
  // as having nothing new.
  const count = state.state === "hasData" ? state.data : 0;
  return (
    <span style={{ position: "relative", display: "inline-flex" }}>
      {children}
      {count >= 1 ? (
        <span
          data-testid="following-badge"
          style={{
            position: "absolute",
            top: -4,
            left: "calc(100% - 8px)",
            minWidth: 16,
            height: 16,
            padding: "0 4px",
            boxSizing: "border-box",
            borderRadius: 8,
            background: cssColor(red),
            color: cssColor(white),
            fontFamily: SelvoText.body(11).fontFamily,
            fontSize: 11,
            lineHeight: "16px",
            fontWeight: 500,
            textAlign: "center",
          }}
        >
          {count}
        </span>
      ) : null}
    </span>
  );
}

/**
 * Keeps no selection of its own. A tap only reports the index; the shell writes it to its store
 * and the new value returns as current. The entry already selected reports taps too, so ignoring a
 * repeated index is left to the receiver.
 */
export function ShellBar({
  tabs,
  current,
  onTap,
}: {
  /**
   * The position in this list is the tab's index, used for current, onTap and the test ids.
   * Reordering it changes what each index means.
   */
  tabs: readonly ShellTab[];
  current: number;
  onTap: (index: number) => void;
}) {
  const strings = useAppStrings();
  const look = barLookFor(current);
  return (
    <nav
      data-testid="shell-bar"
      aria-label={strings.t("mainNavigation")}
      style={{
        flex: "none",
        display: "flex",
        background: cssColor(look.background),
        borderTop: `1px solid ${cssColor(look.border)}`,
        paddingBottom: "env(safe-area-inset-bottom, 0px)",
      }}
    >
      {tabs.map((tab, index) => {
        // Selection shows in four ways that must agree, all taken from this one flag: icon shape,
        // colour, label weight and aria-current for assistive technology.
        const selected = index === current;
        const color = selected ? look.selected : look.unselected;
        // Made once and then placed either bare or inside the badge, so a badged entry keeps the
        // same icon as it would have without one.
        const icon = <SelvoIcon icon={selected ? tab.activeIcon : tab.icon} size={24} color={color} />;
        return (
          <button
            key={tab.screen}
            type="button"
            data-testid={`shell-tab-${index}`}
            aria-current={selected ? "page" : undefined}
            onClick={() => onTap(index)}
            style={{
              flex: "1 1 0",
              minWidth: 0,
              height: 56,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              gap: 2,
              padding: "0 4px",
              border: "none",
              background: "transparent",
              cursor: "pointer",
            }}
          >
            {tab.followingBadge ? <FollowingBadge>{icon}</FollowingBadge> : icon}
            <span
              style={{
                ...SelvoText.body(11, { color, height: 1.4 }),
                fontWeight: selected ? 700 : 400,
                maxWidth: "100%",
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
              }}
            >
              {strings.t(tab.label)}
            </span>
          </button>
        );
      })}
    </nav>
  );
}
