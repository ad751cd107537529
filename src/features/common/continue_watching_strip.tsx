// The horizontal strip of resume cards shared by the home and the library. It only draws the rows
// it is given and reports a tap; what opening one does belongs to the page that shows it.

import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { cream, cssColor, panel, red, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import type { InProgressItem } from "../../data/account_models.ts";
import type { AppStrings } from "../../l10n/app_strings.ts";
import { useAppStrings } from "../../l10n/app_strings.ts";
import { useTextScale } from "./catalog_layout.ts";
import { SelvoCover } from "./cover.tsx";
import { InkWell } from "./ink_well.tsx";
import { SelvoSpinner } from "./refresh_list.tsx";

/**
 * The strip keeps no state of its own: the page owns the rows, the busy flag and the counts, and
 * has to pass new values for the cards to change.
 */
export interface ContinueWatchingStripProps {
  /**
   * Drawn in the given order. The number of rows also sets the card width, and an empty list
   * leaves an empty box of the usual height.
   */
  readonly items: readonly InProgressItem[];
  /** An open is running: taps are ignored and every card shows a spinner. */
  readonly busy: boolean;
  /**
   * Receives the tapped row itself, and isn't called while busy is true.
   */
  readonly onOpen: (item: InProgressItem) => void;
  /** Card i's cover carries key i, for the cards that have one. */
  readonly coverKeys: readonly ((element: Element | null) => void)[];
  /**
   * Keyed by series id; a series without an entry counts as having no new episodes.
   */
  readonly newEpisodeCounts: ReadonlyMap<string, number>;
}

/** Grows with larger text, by at most 112. */
export function stripHeight(textScale: number): number {
  // The base of 128 is the cover's fixed 108 plus the card's padding of 10 above and below, so
  // text scales under 1 must not shrink it. Scale 1.5 gives 156, and growth stops at scale 3 with
  // 240.
  return 128 + 56 * Math.min(2, Math.max(0, textScale - 1));
}

/** New episodes first; else the time left in the episode; else where to go on from. */
export function resumeStatus(
  strings: AppStrings,
  item: Pick<InProgressItem, "seriesId" | "epNo" | "positionMs" | "durationMs">,
  newEpisodeCounts: ReadonlyMap<string, number>,
): string {
  // A missing entry and a stored 0 are treated alike: both fall through to the position in the
  // episode.
  const count = newEpisodeCounts.get(item.seriesId) ?? 0;
  if (count >= 1) return strings.t("newEpisodeCount", { n: count });
  // The comparison is strict, so a position at or past the end goes on to the last case, as does a
  // row where both values are 0.
  if (item.positionMs < item.durationMs) {
    // Rounding up means this text can't announce 0 minutes: 1 ms left shows 1, and 61,000 ms shows
    // 2.
    return strings.t("resumeRemaining", {
      n: item.epNo,
      minutes: Math.ceil((item.durationMs - item.positionMs) / 60_000),
    });
  }
  // Names the row's own episode number; nothing here advances it to the next one.
  return strings.t("continueFrom", { n: item.epNo });
}

/**
 * Returns a fraction from 0 to 1, which the card uses both as the progress bar's aria value and,
 * times 100, as the width of its red fill.
 */
export function resumeProgress(item: Pick<InProgressItem, "positionMs" | "durationMs">): number {
  // Without this check, 0 / 0 would give NaN, which the clamp below passes through, and the fill
  // would get an invalid width.
  if (item.durationMs < 1) return 0;
  // A position past the end fills the bar and no more: 90,000 of 60,000 is 1.5, clamped to 1. A
  // negative position gives 0.
  return Math.min(1, Math.max(0, item.positionMs / item.durationMs));
}

export function ContinueWatchingStrip({
  items,
  busy,
  onOpen,
  coverKeys,
  newEpisodeCounts,
}: ContinueWatchingStripProps) {
  const strings = useAppStrings();
  // The same scale sizes the title, the status text and the strip's height, so larger text gets
  // more room. The cover stays at 61 by 108 at any scale.
  const scale = useTextScale();
  // At 90 % the start of the next card stays in view beside the first, after the gap of 12. A
  // single card has no neighbour to show and takes the full width.
  const width = items.length === 1 ? "100%" : "90%";
  return (
    <div
      data-testid="continue-strip"
      style={{
        height: stripHeight(scale),
        display: "flex",
        flexDirection: "row",
        gap: 12,
        overflowX: "auto",
        overflowY: "hidden",
        scrollbarWidth: "none",
      }}
    >
      {items.map((item, i) => (
        <div
          // Two rows of one series may come from the account summary: the place keeps them apart.
          // biome-ignore lint/suspicious/noArrayIndexKey: the place with the series id
          key={`${i}-${item.seriesId}`}
          data-key={`home-resume-${item.seriesId}`}
          style={{ flex: `0 0 ${width}`, width, height: "100%", minWidth: 0 }}
        >
          <InkWell
            onTap={() => {
              // The tap handler is attached in either state, so this check is what makes a busy
              // strip ignore taps.
              if (!busy) onOpen(item);
            }}
            borderRadius={14}
            clip
            style={{ height: "100%", background: cssColor(panel), padding: 10, boxSizing: "border-box" }}
          >
            <div
              style={{ display: "flex", flexDirection: "row", alignItems: "center", gap: 12, height: "100%" }}
            >
              <div
                ref={coverKeys[i]}
                aria-hidden="true"
                style={{ width: 61, height: 108, flex: "none", borderRadius: 10, overflow: "hidden" }}
              >
                <SelvoCover
                  coverUrl={item.coverUrl}
                  title={item.seriesTitle}
                  seriesId={item.seriesId}
                  fit="contain"
                />
              </div>
              <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 6 }}>
                <div
                  style={{
                    ...SelvoText.heading(15 * scale),
                    whiteSpace: "nowrap",
                    overflow: "hidden",
                    textOverflow: "ellipsis",
                  }}
                >
                  {item.seriesTitle}
                </div>
                <div
                  data-testid="resume-status"
                  style={{
                    ...SelvoText.body(12 * scale, { color: withOpacity(cream, 0.72) }),
                    whiteSpace: "nowrap",
                    overflow: "hidden",
                    textOverflow: "ellipsis",
                  }}
                >
                  {resumeStatus(strings, item, newEpisodeCounts)}
                </div>
                <div
                  role="progressbar"
                  aria-label={resumeStatus(strings, item, newEpisodeCounts)}
                  aria-valuemin={0}
                  aria-valuemax={1}
                  aria-valuenow={resumeProgress(item)}
                  style={{
                    height: 3,
                    borderRadius: 2,
                    background: cssColor(withOpacity(cream, 0.12)),
                    overflow: "hidden",
                  }}
                >
                  <div
                    style={{
                      width: `${resumeProgress(item) * 100}%`,
                      height: "100%",
                      background: cssColor(red),
                    }}
                  />
                </div>
              </div>
              <div style={{ flex: "none", width: 28, display: "flex", justifyContent: "center" }}>
                {busy ? (
                  <SelvoSpinner size={18} stroke={2} />
                ) : (
                  <SelvoIcon icon="play_arrow_rounded" size={28} color={cream} />
                )}
              </div>
            </div>
          </InkWell>
        </div>
      ))}
    </div>
  );
}
