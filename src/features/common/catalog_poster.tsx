// The poster tile of a catalogue entry: the cover with its play count and update badge, the title
// and one or two lines of facts. A tap opens the series and, once its page closes, lets the screen
// refresh itself.

import { useStore } from "jotai";
import { type CSSProperties, useEffect, useRef } from "react";
import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { agoLabel, serialLabel, serialStatusLabel } from "../../core/label_helpers.ts";
import { SelvoLabel } from "../../core/labels.tsx";
import { compactPlayCount } from "../../core/numbers.ts";
import { cream, cssColor, ink, withOpacity } from "../../core/palette.ts";
import { fontStack, SelvoText } from "../../core/selvo_text.tsx";
import type { RankingEntry } from "../../data/catalogue_models.ts";
import { useAppStrings } from "../../l10n/app_strings.ts";
import type { SelvoNavigator } from "../nav/navigator.ts";
import { navigatorProvider } from "../nav/navigator_provider.ts";
import { posterFactsLineHeight, posterTitleHeight, useTextScale } from "./catalog_layout.ts";
import { SelvoCover } from "./cover.tsx";
import { InkWell } from "./ink_well.tsx";
import { openSeriesDetailPage } from "./later_pages.ts";

/** Opens a series' detail page; completes when that page has closed. */
export type SeriesOpener = (seriesId: string) => Promise<unknown>;

/** Pushes the series' detail page; completes once it has closed. */
export function openSeriesDetail(navigator: SelvoNavigator, seriesId: string): Promise<unknown> {
  return openSeriesDetailPage(navigator, seriesId);
}

/** The opener a tile uses: the screen's, else the detail page on the root navigator. */
export function useSeriesOpener(onOpen: SeriesOpener | undefined): SeriesOpener {
  const store = useStore();
  return onOpen ?? ((seriesId) => openSeriesDetail(store.get(navigatorProvider), seriesId));
}

const dayMs = 86_400_000;

/** The update badge shows for an episode out less than a week ago (whole days 0 to 6). */
export function showsUpdateBadge(entry: RankingEntry, showUpdate: boolean, nowMs = Date.now()): boolean {
  if (!showUpdate || entry.latestEpisodeAt === undefined) return false;
  const days = Math.trunc((nowMs - entry.latestEpisodeAt.getTime()) / dayMs);
  return days >= 0 && days <= 6;
}

/** The plays a poster shows: the view count when the service sent one, else the play count. */
export function posterPlays(entry: RankingEntry): number {
  return entry.viewCount ?? entry.playCount;
}

export interface CatalogPosterProps {
  readonly entry: RankingEntry;
  /** Called after the detail page closes, while the tile is still shown. */
  readonly onReturn?: () => void;
  readonly showUpdate: boolean;
  /** Width / height of the cover. */
  readonly aspectRatio: number;
  /** Opens the series; the detail page by default. */
  readonly onOpen?: SeriesOpener;
}

const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };

function PlayStrip({ plays, scale }: { plays: number; scale: number }) {
  return (
    <div
      data-testid="poster-plays"
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        pointerEvents: "none",
        display: "flex",
        justifyContent: "flex-end",
        alignItems: "center",
        gap: 2,
        padding: "14px 8px 6px",
        background: `linear-gradient(to bottom, transparent, ${cssColor(withOpacity(ink, 0.8))})`,
        borderBottomLeftRadius: 14,
        borderBottomRightRadius: 14,
      }}
    >
      <SelvoIcon icon="play_arrow_rounded" size={13} color={cream} />
      <span
        style={{
          fontFamily: fontStack("NotoSansJP"),
          fontSize: 10 * scale,
          fontWeight: 700,
          lineHeight: 1.2,
          color: cssColor(cream),
        }}
      >
        {compactPlayCount(plays)}
      </span>
    </div>
  );
}

export function CatalogPoster({ entry, onReturn, showUpdate, aspectRatio, onOpen }: CatalogPosterProps) {
  const strings = useAppStrings();
  const scale = useTextScale();
  const open = useSeriesOpener(onOpen);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onTap = async () => {
    await open(entry.seriesId);
    // A screen that went away meanwhile has nothing to refresh.
    if (mounted.current) onReturn?.();
  };

  const plays = posterPlays(entry);
  const factsLine = posterFactsLineHeight(scale);
  const facts = (color: number): CSSProperties => ({
    ...SelvoText.body(11 * scale, { color }),
    ...oneLine,
    height: factsLine,
  });
  const latestAt = entry.latestEpisodeAt;
  const latestNo = entry.latestEpisodeNo;

  return (
    <InkWell onTap={onTap} borderRadius={14} style={{ background: "transparent" }}>
      <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch", minWidth: 0 }}>
        <div
          style={{
            position: "relative",
            aspectRatio: String(aspectRatio),
            borderRadius: 14,
            overflow: "hidden",
          }}
        >
          <div aria-hidden="true" style={{ position: "absolute", inset: 0 }}>
            <SelvoCover
              coverUrl={entry.coverUrl}
              title={entry.title}
              seriesId={entry.seriesId}
              fit="contain"
            />
          </div>
          {plays > 0 && <PlayStrip plays={plays} scale={scale} />}
          {showsUpdateBadge(entry, showUpdate) && (
            <div
              data-testid="poster-update-badge"
              style={{
                position: "absolute",
                top: 6,
                right: 6,
                padding: "2px 6px",
                borderRadius: 4,
                background: cssColor(withOpacity(ink, 0.85)),
                ...SelvoText.heading(10 * scale),
              }}
            >
              {strings.t("recentUpdate")}
            </div>
          )}
        </div>
        <div style={{ height: 8 }} />
        <div style={{ height: posterTitleHeight(scale), overflow: "hidden" }}>
          <SelvoLabel text={entry.title} style={SelvoText.heading(13 * scale, { weight: 700 })} />
        </div>
        <div style={{ height: 4 }} />
        {showUpdate && latestAt !== undefined && latestNo !== undefined ? (
          <>
            <div data-key={`catalog-updated-${entry.seriesId}`} style={facts(withOpacity(cream, 0.72))}>
              {`${serialStatusLabel(strings, entry.serializationStatus)} · ${strings.t("updatedTo", { n: latestNo })}`}
            </div>
            <div style={facts(withOpacity(cream, 0.55))}>{agoLabel(strings, latestAt)}</div>
          </>
        ) : (
          <div style={facts(withOpacity(cream, 0.55))}>
            {serialLabel(strings, entry.serializationStatus, entry.publishedEpisodes)}
          </div>
        )}
      </div>
    </InkWell>
  );
}
