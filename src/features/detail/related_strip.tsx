// The strip of related series. A genre can hold hundreds of series, so the strip draws only the
// cards in and near its view; the track keeps the width of all of them, so scrolling and focus
// move as over the full list, and the cards ahead are drawn before they come into view.

import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { RelatedSeries } from "../../data/models.ts";
import { afterNextFrame } from "../app/first_frame.ts";
import { RelatedCard } from "./detail_views.tsx";

export const relatedCardWidth = 108;
export const relatedCardGap = 10;
const pitch = relatedCardWidth + relatedCardGap;
// Cards drawn beyond each edge of the view, so that Tab and a quick fling find them there.
const overscanCards = 3;
// Where the strip has no width of its own to measure (no layout): a phone's width.
const unmeasuredWidth = 430;

/** The cards [first, end) to draw for a view of `viewWidth` scrolled by `scrollLeft`. */
export function relatedWindow(
  count: number,
  scrollLeft: number,
  viewWidth: number,
  overscan = overscanCards,
): { first: number; end: number } {
  if (count <= 0) return { first: 0, end: 0 };
  const left = Math.max(0, scrollLeft);
  const first = Math.max(0, Math.floor(left / pitch) - overscan);
  const end = Math.min(count, Math.ceil((left + Math.max(0, viewWidth)) / pitch) + overscan);
  return { first: Math.min(first, end), end };
}

export function RelatedStrip({
  related,
  onOpen,
}: {
  related: readonly RelatedSeries[];
  onOpen: (seriesId: string) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // Nothing is drawn until the strip is measured, which its layout effect does before the first
  // paint: a guessed width would build cards only to drop them again in the same frame.
  const [view, setView] = useState({ left: 0, width: 0 });
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const measure = () => {
      const width = element.clientWidth || unmeasuredWidth;
      const left = element.scrollLeft;
      setView((before) => (before.left === left && before.width === width ? before : { left, width }));
    };
    measure();
    element.addEventListener("scroll", measure, { passive: true });
    const resize = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : undefined;
    resize?.observe(element);
    return () => {
      element.removeEventListener("scroll", measure);
      resize?.disconnect();
    };
  }, []);
  // The page's first frame draws only the cards in the strip's view; those beyond its edges follow
  // once that frame is up, so a long related list adds nothing to the tap that opened the page.
  const [overscan, setOverscan] = useState(0);
  useEffect(() => afterNextFrame(() => setOverscan(overscanCards)), []);
  const { first, end } = relatedWindow(related.length, view.left, view.width, overscan);
  const trackWidth = related.length * pitch - relatedCardGap;
  return (
    <div
      ref={scroller}
      data-testid="detail-related-strip"
      style={{ height: 245, overflowX: "auto", overflowY: "hidden", scrollbarWidth: "none" }}
    >
      <div style={{ position: "relative", width: trackWidth, height: "100%" }}>
        {related.slice(first, end).map((series, i) => (
          <div
            key={series.seriesId}
            style={{ position: "absolute", top: 0, left: (first + i) * pitch, width: relatedCardWidth }}
          >
            <RelatedCard series={series} onOpen={() => onOpen(series.seriesId)} />
          </div>
        ))}
      </div>
    </div>
  );
}
