// The television's pictures and cards: a cover with its placeholder, one series as a portrait
// card with its episode badge and progress bar, and the grey row shown while a shelf loads.

import { type Ref, useCallback, useState } from "react";
import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { cream, cssColor, ink, panel, red, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import type { InProgressItem } from "../../data/account_models.ts";
import type { RankingEntry } from "../../data/catalogue_models.ts";
import { TvButton } from "./tv_kit.tsx";
import { TvStrings } from "./tv_strings.ts";

/** Every item of a shelf, card or more button, takes exactly this much along the row. */
export const shelfItemExtent = 156;
export const cardWidth = 140;
export const posterAspect = 9 / 16;
export const cardPictureHeight = Math.round(cardWidth / posterAspect);

const dimCream = withOpacity(cream, 0.6);

function ArtworkPlaceholder() {
  return (
    <div
      data-testid="tv-artwork-placeholder"
      style={{
        position: "absolute",
        inset: 0,
        background: cssColor(panel),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <SelvoIcon icon="movie_outlined" size={32} color={dimCream} />
    </div>
  );
}

/**
 * A cover from its address, unchanged: the placeholder shows while no frame has arrived and when
 * loading fails. `cover` fills and crops; otherwise the whole picture fits inside.
 */
export function TvArtwork({ url, cover }: { url: string; cover: boolean }) {
  const [shown, setShown] = useState<{ url: string; state: "loaded" | "failed" } | undefined>();
  const state = shown?.url === url ? shown.state : undefined;
  // A picture the browser already holds is complete before any load event.
  const measure = useCallback(
    (image: HTMLImageElement | null) => {
      if (image?.complete && image.naturalWidth > 0) setShown({ url, state: "loaded" });
    },
    [url],
  );
  return (
    <div aria-hidden="true" style={{ position: "absolute", inset: 0, overflow: "hidden" }}>
      {state !== "loaded" ? <ArtworkPlaceholder /> : null}
      {url !== "" && state !== "failed" ? (
        <img
          key={url}
          ref={measure}
          src={url}
          alt=""
          decoding="async"
          onLoad={() => setShown({ url, state: "loaded" })}
          onError={() => setShown({ url, state: "failed" })}
          style={{
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            objectFit: cover ? "cover" : "contain",
            opacity: state === "loaded" ? 1 : 0,
          }}
        />
      ) : null}
    </div>
  );
}

/** The episode count a card shows: the published episodes when known, else the total. */
export function episodeCountOf(entry: RankingEntry): number {
  return entry.publishedEpisodes ?? entry.totalEpisodes;
}

/** The badge text of a card: the watch row's episode, else the count; none below one episode. */
export function cardBadge(entry: RankingEntry, progress: InProgressItem | undefined): string | undefined {
  if (progress) return TvStrings.historyEpisode(progress.epNo, progress.finished === true);
  const count = episodeCountOf(entry);
  return count >= 1 ? TvStrings.episodeCount(count) : undefined;
}

/** How far the progress bar is filled, 0..1; none without a row or a duration. */
export function progressFraction(progress: InProgressItem | undefined): number | undefined {
  if (!progress || progress.durationMs <= 0) return undefined;
  return Math.min(1, Math.max(0, progress.positionMs / progress.durationMs));
}

const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

export interface TvProgramCardProps {
  readonly entry: RankingEntry;
  readonly focusRef?: Ref<HTMLButtonElement>;
  readonly onPressed: () => void;
  readonly onFocused: () => void;
  readonly progress?: InProgressItem;
}

export function TvProgramCard({ entry, focusRef, onPressed, onFocused, progress }: TvProgramCardProps) {
  const badge = cardBadge(entry, progress);
  const fraction = progressFraction(progress);
  const name = [entry.title, entry.genreLabel, badge].filter((part) => part).join(" ");
  return (
    <TvButton
      quiet
      focusRef={focusRef}
      onPressed={onPressed}
      onFocusChange={(focused) => {
        if (focused) onFocused();
      }}
      padding={0}
      label={name}
      style={{ width: cardWidth }}
    >
      <span
        style={{
          display: "block",
          position: "relative",
          width: cardWidth,
          height: cardPictureHeight,
          borderRadius: 12,
          overflow: "hidden",
          background: cssColor(ink),
        }}
      >
        <TvArtwork url={entry.coverUrl} cover={false} />
        {badge ? (
          <span
            data-testid="tv-card-badge"
            style={{
              ...SelvoText.body(12, { height: 1.4 }),
              position: "absolute",
              right: 6,
              bottom: 8,
              padding: "2px 8px",
              borderRadius: 8,
              background: cssColor(withOpacity(ink, 0.85)),
            }}
          >
            {badge}
          </span>
        ) : null}
        {fraction !== undefined ? (
          <span
            data-testid="tv-card-progress"
            style={{
              position: "absolute",
              left: 0,
              right: 0,
              bottom: 0,
              height: 3,
              background: cssColor(withOpacity(cream, 0.2)),
            }}
          >
            <span
              data-testid="tv-card-progress-fill"
              style={{
                display: "block",
                height: "100%",
                width: `${fraction * 100}%`,
                background: cssColor(red),
              }}
            />
          </span>
        ) : null}
      </span>
      <span style={{ display: "block", padding: "8px 4px 4px" }}>
        <span style={{ ...SelvoText.heading(16), ...oneLine, display: "block" }}>{entry.title}</span>
        <span style={{ ...SelvoText.body(13, { color: dimCream }), ...oneLine, display: "block" }}>
          {entry.genreLabel}
        </span>
      </span>
    </TvButton>
  );
}

/** The grey row of a shelf still loading. */
export function TvShelfPlaceholder() {
  return (
    <div
      role="status"
      aria-label="読み込み中"
      style={{ display: "flex", height: 320, overflow: "hidden", paddingLeft: 8 }}
    >
      {Array.from({ length: 8 }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: eight fixed blocks that never move
        <div key={i} style={{ flex: `0 0 ${shelfItemExtent}px`, paddingTop: 8 }}>
          <div
            style={{
              width: cardWidth,
              height: cardPictureHeight,
              borderRadius: 12,
              background: cssColor(panel),
            }}
          />
          <div
            style={{ width: 90, height: 14, marginTop: 12, borderRadius: 7, background: cssColor(panel) }}
          />
        </div>
      ))}
    </div>
  );
}
