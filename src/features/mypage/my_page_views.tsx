// The account tab's own small views: the account row, an in-progress row, a count tile, the
// summary-unavailable block and the white entry rows at the foot of the page.

import type { ReactNode } from "react";
import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { historyNote } from "../../core/label_helpers.ts";
import { cream, cssColor, ink, red, white, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import type { InProgressItem } from "../../data/account_models.ts";
import { useAppStrings } from "../../l10n/app_strings.ts";
import { MemberIdentityBadge } from "../common/account_surface.tsx";
import { SelvoCover } from "../common/cover.tsx";
import { InkWell } from "../common/ink_well.tsx";
import { plainButton } from "../common/plain_button.ts";
import { SelvoSpinner } from "../common/refresh_list.tsx";
import { avatarInitial, progressOf } from "./my_page_rules.ts";

/**
 * The ellipsis appears only if the text's box can shrink, so the flex columns around it set
 * `minWidth: 0`; by default a flex item does not get narrower than its content. `as const` keeps
 * the literal types that the style prop expects when this is spread in.
 */
const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

/**
 * The row holds no state and decides nothing about the account; name, staff and streak arrive
 * already settled.
 */
export interface AccountRowProps {
  /**
   * Also the source of the avatar's initial, so a guest label passed here supplies the letter too:
   * "ゲスト" shows "ゲ". `shownDisplayName` may return undefined, so the caller needs a fallback text.
   */
  readonly name: string;
  /**
   * Drives three things together: the ring round the avatar, its `data-staff` attribute and the
   * badge under the name.
   */
  readonly staff: boolean;
  /** The streak line, shown under the name (after the staff pill) when present. */
  readonly streak: string | undefined;
  /**
   * The button shows only an icon, so this text is both its accessible name and its tooltip.
   */
  readonly scanLabel: string;
  readonly onScan: () => void;
  readonly bellLabel: string;
  readonly onBell: () => void;
}

/**
 * The avatar and both buttons refuse to shrink, and the text column takes what is left. They use
 * 52 + 44 + 44 px plus three gaps of 14, or 182 px, so a row 360 px wide leaves 178 px for the
 * name before it is cut. The avatar is hidden from assistive technology because its initial only
 * repeats the name beside it.
 */
export function AccountRow({ name, staff, streak, scanLabel, onScan, bellLabel, onBell }: AccountRowProps) {
  return (
    <div data-testid="my-account-row" style={{ display: "flex", alignItems: "center", gap: 14 }}>
      <div
        data-testid="my-avatar"
        data-staff={staff}
        aria-hidden="true"
        style={{
          width: 52,
          height: 52,
          flex: "none",
          boxSizing: "border-box",
          borderRadius: "50%",
          background: cssColor(withOpacity(ink, 0.08)),
          // A shadow ring keeps its 2.5 px, which a border would be rounded from.
          boxShadow: staff ? `inset 0 0 0 2.5px ${cssColor(ink)}` : undefined,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          ...SelvoText.heading(20, { color: ink }),
        }}
      >
        {avatarInitial(name)}
      </div>
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
        <div data-testid="my-name" style={{ ...SelvoText.heading(19, { color: ink }), ...oneLine }}>
          {name}
        </div>
        {staff && (
          <div>
            <MemberIdentityBadge isStaff />
          </div>
        )}
        {streak !== undefined && (
          <div
            data-testid="my-streak"
            style={SelvoText.body(12, { color: withOpacity(ink, 0.6), height: 1.4 })}
          >
            {streak}
          </div>
        )}
      </div>
      <IconButton
        label={scanLabel}
        icon="qr_code_scanner"
        testKey="my-scan-login"
        color={ink}
        onTap={onScan}
      />
      <IconButton
        label={bellLabel}
        icon="notifications_none"
        testKey="my-notifications"
        color={withOpacity(ink, 0.7)}
        onTap={onBell}
      />
    </div>
  );
}

/**
 * A 24 px icon centred in a 44 px target leaves 10 px of tappable space on each side.
 */
function IconButton({
  label,
  icon,
  testKey,
  color,
  onTap,
}: {
  label: string;
  icon: string;
  /**
   * Written to `data-key`, not `data-testid`, so a lookup by test id does not find these buttons,
   * unlike the avatar, name and streak.
   */
  testKey: string;
  /**
   * A numeric palette colour, passed to the icon as it is; inline styles need `cssColor` to turn
   * such a number into CSS.
   */
  color: number;
  onTap: () => void;
}) {
  // `type="button"` keeps a click from submitting a surrounding form, and the radius of 22 is half
  // the side, which makes the button's shape a circle.
  return (
    <button
      type="button"
      data-key={testKey}
      title={label}
      aria-label={label}
      onClick={onTap}
      style={{ ...plainButton, width: 44, height: 44, flex: "none", borderRadius: 22 }}
    >
      <SelvoIcon icon={icon} size={24} color={color} />
    </button>
  );
}

export interface InProgressRowProps {
  readonly row: InProgressItem;
  /**
   * Ends up only in the `data-key` attribute. React does not pass its own `key` to a component, so
   * a list rendering these rows has to set that separately.
   */
  readonly rowKey: string;
  /**
   * While true, the badge turns into a spinner and the tap handler is withheld, so further taps
   * cannot start a second resume.
   */
  readonly busy: boolean;
  readonly onTap: () => void;
}

/** One row the user is watching: cover with a play badge, title, note and progress. */
export function InProgressRow({ row, rowKey, busy, onTap }: InProgressRowProps) {
  const strings = useAppStrings();
  // Undefined for a row without a positive duration, in which case both the bar and the time line
  // are left out. For 125 000 of 3 600 000 ms the value is about 0.0347: the bar is drawn 3.47%
  // wide, while `aria-valuenow` is rounded to 3.
  const progress = progressOf(row);
  // `busy || undefined` removes the attribute from an idle row, where a plain false would be
  // written out as "false". The badge is positioned against the cover box, which therefore needs
  // `position: relative`.
  return (
    <div data-key={rowKey} aria-busy={busy || undefined} style={{ marginBottom: 8 }}>
      <InkWell
        onTap={busy ? undefined : onTap}
        borderRadius={14}
        style={{ display: "flex", gap: 12, padding: 6, alignItems: "center" }}
      >
        <div
          style={{
            position: "relative",
            width: 54,
            height: 72,
            flex: "none",
            borderRadius: 8,
            overflow: "hidden",
            background: cssColor(withOpacity(ink, 0.06)),
          }}
        >
          <SelvoCover coverUrl={row.coverUrl} title={row.seriesTitle} seriesId={row.seriesId} fit="contain" />
          <span
            data-testid="in-progress-badge"
            style={{
              position: "absolute",
              right: 3,
              bottom: 3,
              padding: 2,
              borderRadius: 4,
              lineHeight: 0,
              background: cssColor(withOpacity(ink, 0.8)),
            }}
          >
            {busy ? (
              <SelvoSpinner size={14} stroke={2} color={cream} />
            ) : (
              <SelvoIcon icon="play_arrow_rounded" size={14} color={cream} />
            )}
          </span>
        </div>
        <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
          <div style={{ ...SelvoText.heading(14, { color: ink, weight: 700 }), ...oneLine }}>
            {row.seriesTitle}
          </div>
          <div style={SelvoText.body(12, { color: withOpacity(ink, 0.6), height: 1.4 })}>
            {historyNote(strings, row)}
          </div>
          {progress !== undefined && (
            <>
              <div
                role="progressbar"
                aria-label={row.seriesTitle}
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={Math.round(progress.value * 100)}
                style={{ height: 3, borderRadius: 2, background: cssColor(withOpacity(ink, 0.08)) }}
              >
                <div
                  style={{
                    width: `${progress.value * 100}%`,
                    height: "100%",
                    borderRadius: 2,
                    background: cssColor(red),
                  }}
                />
              </div>
              <div style={SelvoText.body(11, { color: withOpacity(ink, 0.6), height: 1.4 })}>
                {progress.text}
              </div>
            </>
          )}
        </div>
      </InkWell>
    </div>
  );
}

/** Half of a row: the label over the value, the whole tile one button. */
export function CountTile({ label, value, onTap }: { label: string; value: string; onTap: () => void }) {
  // `flex: 1` with `minWidth: 0` gives tiles in one row equal widths however long their texts are.
  // The height is a minimum, so larger text can stretch the tile. The value is a ready string,
  // which leaves the wording for an unknown count to the caller.
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        flex: 1,
        minWidth: 0,
        minHeight: 64,
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        justifyContent: "center",
        gap: 4,
        padding: "12px 14px",
        border: "none",
        borderRadius: 14,
        background: cssColor(withOpacity(ink, 0.05)),
        cursor: "pointer",
        textAlign: "start",
      }}
    >
      <span style={SelvoText.body(12, { color: withOpacity(ink, 0.6), height: 1.4 })}>{label}</span>
      {/* Between label and value in the tile's name; a flex container does not draw it. */}{" "}
      <span style={SelvoText.heading(15, { color: ink })}>{value}</span>
    </button>
  );
}

/** The summary could not be read and none is held: a grey block with a reload link. */
export function SummaryUnavailable({ onRetry }: { onRetry: () => void }) {
  const strings = useAppStrings();
  // The block tracks no reload of its own: every click calls `onRetry`, and it stays until the
  // parent stops rendering it. The message takes the free width, which keeps the button at the far
  // end.
  return (
    <div
      data-testid="my-summary-unavailable"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        margin: "14px 0 0",
        padding: "12px 14px",
        borderRadius: 16,
        background: cssColor(withOpacity(ink, 0.05)),
      }}
    >
      <span style={{ flex: 1, ...SelvoText.body(13, { color: ink, height: 1.5 }) }}>
        {strings.t("membershipInfoFailed")}
      </span>
      <button
        type="button"
        onClick={onRetry}
        style={{ ...plainButton, minHeight: 44, ...SelvoText.heading(13, { color: red }) }}
      >
        {strings.t("reload")}
      </button>
    </div>
  );
}

/**
 * Title and note arrive as finished texts; the row looks up no strings itself.
 */
export interface EntryRowProps {
  readonly testKey: string;
  readonly icon: string;
  readonly title: string;
  /**
   * Leaving it out gives a row with the title alone. An empty string still counts as present and
   * would add a blank line.
   */
  readonly note?: string;
  readonly onTap: () => void;
}

/** A white rounded row: icon, title (and a note under it), chevron. */
export function EntryRow({ testKey, icon, title, note, onTap }: EntryRowProps) {
  // Only the text column can grow or shrink, so the chevron stays at the right edge whatever the
  // title's length. The margin lies below each row, the last one included.
  return (
    <div data-key={testKey} style={{ marginBottom: 10 }}>
      <InkWell
        onTap={onTap}
        borderRadius={14}
        clip
        style={{ display: "flex", alignItems: "center", gap: 14, padding: 16, background: cssColor(white) }}
      >
        <SelvoIcon icon={icon} size={22} color={ink} />
        <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
          <span style={SelvoText.heading(15, { color: ink })}>{title}</span>
          {note !== undefined && (
            <span style={SelvoText.body(12, { color: withOpacity(ink, 0.6), height: 1.4 })}>{note}</span>
          )}
        </span>
        <SelvoIcon icon="chevron_right" size={22} color={ink} />
      </InkWell>
    </div>
  );
}

/** A section heading with an optional action at its right. */
export function SectionHeading({ id, title, action }: { id: string; title: string; action?: ReactNode }) {
  // A section can name itself by this `id` through `aria-labelledby`. The action sits beside the
  // `h2`, not inside it, so its text does not become part of the heading. Zeroing the heading's
  // own margin leaves the spacing to the wrapper.
  return (
    <div style={{ display: "flex", alignItems: "center", margin: "22px 0 10px" }}>
      <h2 id={id} style={{ flex: 1, margin: 0, ...SelvoText.heading(17, { color: ink }) }}>
        {title}
      </h2>
      {action}
    </div>
  );
}
