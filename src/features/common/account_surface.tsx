// The dark account look: the ink card the rewards and points views put their blocks on, and the
// pill that marks a staff account.

import type { ReactNode } from "react";
import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { cream, cssColor, ink, type SelvoColor } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { useAppStrings } from "../../l10n/app_strings.ts";
import { experienceText } from "../../l10n/feature_text/experience_text.ts";
import { InkWell } from "./ink_well.tsx";

/** Cream at 12 %. */
const cardBorder: SelvoColor = 0x1ff7f3e8;

export interface AccountSurfaceProps {
  readonly children?: ReactNode;
  /** Without one the card neither reacts to touch nor is announced as a button. */
  readonly onTap?: () => void;
}

/** An ink card as wide as the space it is given. */
export function AccountSurface({ children, onTap }: AccountSurfaceProps) {
  return (
    <InkWell
      onTap={onTap}
      clip
      borderRadius={16}
      style={{
        width: "100%",
        boxSizing: "border-box",
        background: cssColor(ink),
        border: `1px solid ${cssColor(cardBorder)}`,
      }}
    >
      <div style={{ padding: 22 }}>{children}</div>
    </InkWell>
  );
}

export interface MemberIdentityBadgeProps {
  /** Whether the account is a staff account (a team administrator). */
  readonly isStaff: boolean;
}

/** The staff pill; nothing at all for other accounts. */
export function MemberIdentityBadge({ isStaff }: MemberIdentityBadgeProps) {
  const strings = useAppStrings();
  if (!isStaff) return null;
  return (
    <span
      data-testid="member-identity-badge"
      style={{
        display: "inline-flex",
        flexDirection: "row",
        alignItems: "center",
        maxWidth: "100%",
        boxSizing: "border-box",
        padding: "5px 10px",
        borderRadius: 999,
        background: cssColor(ink),
      }}
    >
      <SelvoIcon icon="verified_user_outlined" size={15} color={cream} />
      <span style={{ width: 5, flex: "none" }} />
      <span style={{ ...SelvoText.heading(11), minWidth: 0, flexShrink: 1 }}>
        {experienceText(strings, "teamAdmin")}
      </span>
    </span>
  );
}
