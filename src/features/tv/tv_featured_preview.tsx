// The large preview of the program in focus above the home's shelves. It measures the height it
// is given (compact below 150) and repaints on its own, since it changes with every focus move.

import { memo, type Ref, useLayoutEffect, useRef, useState } from "react";
import { cream, cssColor, ink, red, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import type { RankingEntry } from "../../data/catalogue_models.ts";
import { useTextScale } from "../common/catalog_layout.ts";
import { episodeCountOf, posterAspect, TvArtwork } from "./tv_cards.tsx";
import { TvButton } from "./tv_kit.tsx";
import { TvStrings } from "./tv_strings.ts";

/** Below this height the preview is compact: no synopsis, count or detail button. */
export const compactPreviewHeight = 150;
/** Above this text scale the synopsis gives way. */
const synopsisScaleLimit = 1.15;

/**
 * Gives back a ref to attach and the element's latest height, which is undefined until the layout
 * effect has run. The effect has no dependencies and reads the ref a single time, so the ref
 * belongs on an element that stays mounted as long as the component, as the preview's outer div
 * does.
 */
function useMeasuredHeight(): [Ref<HTMLDivElement>, number | undefined] {
  const ref = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | undefined>(undefined);
  // A layout effect runs before the browser paints, so the render caused by the first measurement
  // replaces the fallback height before a frame is seen.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // The outer div has neither padding nor border, so this border-box height agrees with the
    // content height the observer reports. Giving it either would make the two differ.
    setHeight(element.getBoundingClientRect().height);
    // Where the observer is missing, the first measurement stays in force.
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver((entries) => {
      const box = entries.at(-1)?.contentRect;
      if (box) setHeight(box.height);
    });
    observer.observe(element);
    // Ends the observation on unmount, so no height is set on a component that is gone.
    return () => observer.disconnect();
  }, []);
  return [ref, height];
}

/**
 * The ellipsis needs all three properties together, and the text column's minWidth of 0 besides,
 * or a long title would widen the column instead of being cut.
 */
const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

export interface TvFeaturedPreviewProps {
  /**
   * While undefined, fixed texts stand in for genre and title, and the backdrop, synopsis, count
   * and button are left out.
   */
  readonly entry: RankingEntry | undefined;
  readonly onOpen?: () => void;
  /**
   * Goes to the detail button, which is rendered for a full preview with onOpen. Whoever holds the
   * ref must expect it to be empty.
   */
  readonly focusRef?: Ref<HTMLButtonElement>;
  /** The height the preview is given; it measures what it gets. */
  readonly height: number;
}

export const TvFeaturedPreview = memo(function TvFeaturedPreview({
  entry,
  onOpen,
  focusRef,
  height,
}: TvFeaturedPreviewProps) {
  // A measured 0 counts as no measurement because of the || below. With the heights the home
  // passes, 240 gives the full form and 112 the compact one.
  const [ref, measured] = useMeasuredHeight();
  // The limit is inclusive: at exactly 1.15 the synopsis still shows. Above it the synopsis alone
  // goes, while count and button stay.
  const textScale = useTextScale();
  // Nothing measured yet (or no layout at all): the height it was given.
  const compact = (measured || height) < compactPreviewHeight;
  // An empty address drops the backdrop, but the poster frame on the right is still rendered and
  // keeps its width.
  const cover = entry?.coverUrl ?? "";
  // Holding the entry test in this constant also narrows the type, so the branches on full may
  // read entry.synopsis without another check.
  const full = !compact && entry !== undefined;
  // Backdrop, gradient and content are stacked by document order without a z-index. The content
  // needs its relative position, or the absolute gradient would paint over the text.
  return (
    <div
      ref={ref}
      data-testid="tv-featured-preview"
      data-compact={compact ? "" : undefined}
      style={{
        position: "relative",
        height,
        borderRadius: 20,
        overflow: "hidden",
        background: cssColor(ink),
        flex: "0 0 auto",
      }}
    >
      {entry && cover !== "" ? (
        <div aria-hidden="true" style={{ position: "absolute", top: 0, bottom: 0, left: "40%", right: 0 }}>
          <TvArtwork url={cover} cover />
        </div>
      ) : null}
      <div
        aria-hidden="true"
        style={{
          position: "absolute",
          inset: 0,
          background: `linear-gradient(to right, ${cssColor(ink)} 0%, ${cssColor(withOpacity(ink, 0.95))} 55%, ${cssColor(withOpacity(ink, 0.55))} 100%)`,
        }}
      />
      <div
        style={{
          position: "relative",
          display: "flex",
          alignItems: "center",
          gap: 24,
          height: "100%",
          padding: compact ? "10px 24px" : "16px 32px",
          boxSizing: "border-box",
        }}
      >
        <div
          style={{
            flex: 1,
            minWidth: 0,
            display: "flex",
            flexDirection: "column",
            justifyContent: "center",
            gap: compact ? 2 : 6,
          }}
        >
          <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
            <span
              style={{ width: 28, height: 4, borderRadius: 2, background: cssColor(red), flex: "0 0 auto" }}
            />
            <span
              style={{ ...SelvoText.body(compact ? 13 : 15, { color: withOpacity(cream, 0.8) }), ...oneLine }}
            >
              {entry ? entry.genreLabel : "ホーム"}
            </span>
          </div>
          <h2 style={{ ...SelvoText.heading(compact ? 24 : 38), ...oneLine, margin: 0 }}>
            {entry ? entry.title : "selvo"}
          </h2>
          {full && textScale <= synopsisScaleLimit ? (
            <p style={{ ...SelvoText.body(16), ...oneLine, margin: 0 }}>{entry.synopsis}</p>
          ) : null}
          {full ? (
            <p style={{ ...SelvoText.body(15, { color: withOpacity(cream, 0.8) }), margin: 0 }}>
              {TvStrings.published(episodeCountOf(entry))}
            </p>
          ) : null}
          {full && onOpen ? (
            <div style={{ marginTop: 6 }}>
              <TvButton primary onPressed={onOpen} focusRef={focusRef} padding="10px 22px">
                作品詳細
              </TvButton>
            </div>
          ) : null}
        </div>
        <div
          aria-hidden="true"
          style={{
            position: "relative",
            height: "100%",
            aspectRatio: `${posterAspect}`,
            borderRadius: 12,
            overflow: "hidden",
            flex: "0 0 auto",
          }}
        >
          <TvArtwork url={cover} cover={false} />
        </div>
      </div>
    </div>
  );
});
