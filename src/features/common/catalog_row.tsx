// The list row of a catalogue entry: an optional rank, the cover, the title, the synopsis and one
// line of facts. A tap opens the series.

import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { serialLabel } from "../../core/label_helpers.ts";
import { jpCount } from "../../core/numbers.ts";
import { cream, cssColor, panel, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import type { RankingEntry } from "../../data/catalogue_models.ts";
import { useAppStrings } from "../../l10n/app_strings.ts";
import { useTextScale } from "./catalog_layout.ts";
import { type SeriesOpener, useSeriesOpener } from "./catalog_poster.tsx";
import { SelvoCover } from "./cover.tsx";
import { InkWell } from "./ink_well.tsx";

/**
 * `showRank` decides two things at once: whether the rank column is drawn and which facts line the
 * row ends with. A row without a rank shows the serial label instead of the plays.
 */
export interface CatalogRowProps {
  readonly entry: RankingEntry;
  readonly showRank: boolean;
  /** Opens the series; the detail page by default. */
  readonly onOpen?: SeriesOpener;
}

/**
 * The ellipsis needs all three: without `nowrap` a long text would wrap, and without `hidden` it
 * would run on past its box.
 */
const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

export function CatalogRow({ entry, showRank, onOpen }: CatalogRowProps) {
  const strings = useAppStrings();
  // Only the font sizes follow the scale. At 1.5 the title grows from 15 to 22.5, while the cover
  // stays 60 wide and the rank column 28.
  const scale = useTextScale();
  // When the screen gives no opener, the navigator is looked up at the tap, not while the row
  // renders.
  const open = useSeriesOpener(onOpen);
  // The ranked line counts `playCount` even when the entry has a view count, unlike the poster's
  // strip. The total episodes stand in only when the published count is null or undefined, so a
  // published count of 0 is shown as 0.
  const facts = showRank ? (
    <div style={{ ...SelvoText.body(11 * scale, { color: withOpacity(cream, 0.55) }), ...oneLine }}>
      {strings.t("viewsSummary", {
        views: jpCount(entry.playCount),
        episodes: entry.publishedEpisodes ?? entry.totalEpisodes,
      })}
    </div>
  ) : (
    <div style={{ ...SelvoText.body(12 * scale, { color: withOpacity(cream, 0.72) }), ...oneLine }}>
      {serialLabel(strings, entry.serializationStatus, entry.publishedEpisodes)}
    </div>
  );

  // The cover box is 60 wide and 60 x 16 / 9 = 106.67 high, fixed whatever the image. `minWidth:
  // 0` on the text column lets it shrink below its unwrapped lines; without it a long title would
  // push the chevron out of the row. An empty synopsis takes its 6 px gap away with it.
  return (
    <div style={{ marginBottom: 12 }}>
      <InkWell
        onTap={() => void open(entry.seriesId)}
        borderRadius={14}
        clip
        style={{ background: cssColor(panel), padding: 12 }}
      >
        <div style={{ display: "flex", flexDirection: "row", alignItems: "center" }}>
          {showRank && (
            <>
              <div
                data-testid="catalog-rank"
                style={{
                  width: 28,
                  flex: "none",
                  ...SelvoText.heading(18 * scale, { color: withOpacity(cream, 0.55) }),
                }}
              >
                {String(entry.rank)}
              </div>
              <div style={{ width: 8, flex: "none" }} />
            </>
          )}
          <div aria-hidden="true" style={{ width: 60, height: (60 * 16) / 9, flex: "none" }}>
            <SelvoCover
              coverUrl={entry.coverUrl}
              title={entry.title}
              seriesId={entry.seriesId}
              fit="contain"
            />
          </div>
          <div style={{ width: 12, flex: "none" }} />
          <div
            style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "stretch" }}
          >
            <div style={{ ...SelvoText.heading(15 * scale, { weight: 700 }), ...oneLine }}>{entry.title}</div>
            <div style={{ height: 8 }} />
            {entry.synopsis !== "" && (
              <>
                <div
                  style={{ ...SelvoText.body(12 * scale, { color: withOpacity(cream, 0.72) }), ...oneLine }}
                >
                  {entry.synopsis}
                </div>
                <div style={{ height: 6 }} />
              </>
            )}
            {facts}
          </div>
          <div style={{ width: 4, flex: "none" }} />
          <SelvoIcon icon="chevron_right" size={18} color={withOpacity(cream, 0.45)} />
        </div>
      </InkWell>
    </div>
  );
}
