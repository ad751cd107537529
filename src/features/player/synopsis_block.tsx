// The series information block of the player's bottom panel: title, episode of the total, the
// synopsis once the series has been read, and the compliance tags.

import { useAtomValue } from "jotai/react";
import { type CSSProperties, useState } from "react";
import { ageRatingLabel } from "../../core/label_helpers.ts";
import { cream, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import type { FeedItem } from "../../data/models.ts";
import { useAppStrings } from "../../l10n/app_strings.ts";
import { SelvoComplianceTags } from "../common/badges.tsx";
import { playerDetailState } from "./player_detail_provider.ts";

const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };

/**
 * Cuts text after the given number of lines with an ellipsis. The box display, the vertical
 * orientation and the hidden overflow are all needed for the line clamp to work.
 */
function clampLines(lines: number): CSSProperties {
  return {
    display: "-webkit-box",
    WebkitBoxOrient: "vertical",
    WebkitLineClamp: lines,
    overflow: "hidden",
    textOverflow: "ellipsis",
  };
}

export interface SynopsisProps {
  readonly text: string;
  /** The controls are shown; when they hide, the synopsis collapses. */
  readonly visible: boolean;
}

/**
 * The whole block is one button that switches between one line and at most four; a synopsis longer
 * than four lines stays cut even when expanded.
 */
export function Synopsis({ text, visible }: SynopsisProps) {
  const strings = useAppStrings();
  const [expanded, setExpanded] = useState(false);
  // Setting state during render makes React render again at once, before the expanded text is
  // painted with hidden controls. The check on expanded ends the repetition, and the synopsis is
  // still collapsed when the controls return.
  if (!visible && expanded) setExpanded(false);
  return (
    <button
      type="button"
      data-testid="synopsis"
      aria-expanded={expanded}
      onClick={() => setExpanded((value) => !value)}
      style={{
        all: "unset",
        display: "block",
        width: "100%",
        cursor: "pointer",
        pointerEvents: "auto",
      }}
    >
      <div
        data-testid="synopsis-text"
        style={{
          ...SelvoText.body(13, { color: withOpacity(cream, 0.86), height: 1.5 }),
          ...clampLines(expanded ? 4 : 1),
        }}
      >
        {text}
      </div>
      <div style={SelvoText.body(11, { color: withOpacity(cream, 0.6), height: 1.5 })}>
        {strings.t(expanded ? "collapseSynopsis" : "expandSynopsis")}
      </div>
    </button>
  );
}

/** The episode's number of the total: the item's published count, else the list's episodes of its series. */
export function episodeTotal(item: FeedItem, items: readonly FeedItem[]): number {
  // Only a missing count falls back to the list; a published count of 0 is kept. Without a count,
  // a list with series a, b, a gives 2 for an item of series a, so the total then depends on which
  // episodes the list holds.
  return item.publishedEpisodes ?? items.filter((other) => other.seriesId === item.seriesId).length;
}

export interface SeriesInfoBlockProps {
  readonly item: FeedItem;
  readonly items: readonly FeedItem[];
  /** The controls are shown. */
  readonly visible: boolean;
}

/**
 * Title, episode line and tags come from the item and show at once; only the synopsis waits for
 * the series read. Synopsis is keyed by episode, so moving to another episode starts it collapsed.
 */
export function SeriesInfoBlock({ item, items, visible }: SeriesInfoBlockProps) {
  const strings = useAppStrings();
  const detail = useAtomValue(playerDetailState(item.seriesId));
  // Still unread, failed and really empty all become the empty string, which leaves the synopsis
  // out with no placeholder or error in its place.
  const synopsis = detail === undefined || detail === "failed" ? "" : detail.synopsis;
  return (
    <div data-testid="series-info" style={{ display: "flex", flexDirection: "column", gap: 4, minWidth: 0 }}>
      <h1 style={{ margin: 0, ...SelvoText.heading(17, { weight: 800 }), ...oneLine }}>{item.seriesTitle}</h1>
      <div style={SelvoText.body(13, { color: withOpacity(cream, 0.8), height: 1.5 })}>
        {strings.t("nowEpisode", { n: item.epNo, total: episodeTotal(item, items) })}
      </div>
      {synopsis !== "" && (
        <div data-key="series-synopsis">
          <div data-key={`synopsis-${item.episodeId}`}>
            <Synopsis key={item.episodeId} text={synopsis} visible={visible} />
          </div>
        </div>
      )}
      <SelvoComplianceTags
        aiGenerated={item.isAiGenerated}
        ageRatingLabel={ageRatingLabel(strings, item.ageRating) ?? ""}
        onDark
      />
    </div>
  );
}
