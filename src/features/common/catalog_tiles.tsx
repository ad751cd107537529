// The catalogue's poster grid. Every row has the same height, worked out from the width and the
// text scale, so only the rows near the viewport are built and scrolling never measures a tile.

import { useLayoutEffect, useRef, useState } from "react";
import type { RankingEntry } from "../../data/catalogue_models.ts";
import {
  posterColumnCount,
  posterColumnGap,
  posterRowGap,
  posterRowHeight,
  useTextScale,
  visibleRowRange,
} from "./catalog_layout.ts";
import { CatalogPoster, type SeriesOpener } from "./catalog_poster.tsx";

export { CatalogFilter, type CatalogFilterProps } from "./catalog_filter.tsx";
export { CatalogPoster, type CatalogPosterProps, type SeriesOpener } from "./catalog_poster.tsx";
export { CatalogRow, type CatalogRowProps } from "./catalog_row.tsx";

export interface CatalogPosterSliverProps {
  readonly entries: readonly RankingEntry[];
  readonly showUpdate: boolean;
  /** Called after a detail page opened from the grid closes. */
  readonly onReturn?: () => void;
  /** A fixed number of columns; otherwise chosen from the width and the text scale. */
  readonly columnCount?: number;
  /** Width / height of the covers. */
  readonly aspectRatio: number;
  readonly onOpen?: SeriesOpener;
}

interface Viewport {
  /** The grid's top edge against the top of the window. */
  readonly top: number;
  readonly height: number;
}

function windowHeight(): number {
  return typeof window !== "undefined" && window.innerHeight > 0 ? window.innerHeight : 800;
}

export function CatalogPosterSliver({
  entries,
  showUpdate,
  onReturn,
  columnCount,
  aspectRatio,
  onOpen,
}: CatalogPosterSliverProps) {
  const box = useRef<HTMLDivElement>(null);
  const scale = useTextScale();
  const [extent, setExtent] = useState(0);
  const [viewport, setViewport] = useState<Viewport>(() => ({ top: 0, height: windowHeight() }));

  useLayoutEffect(() => {
    const target = box.current;
    if (target === null) return;
    const follow = () => {
      const rect = target.getBoundingClientRect();
      setExtent(rect.width || target.clientWidth);
      const next = { top: rect.top, height: windowHeight() };
      setViewport((now) => (now.top === next.top && now.height === next.height ? now : next));
    };
    follow();
    // Scrolling of any scroll view around the grid, and size changes of the grid itself.
    document.addEventListener("scroll", follow, { capture: true, passive: true });
    window.addEventListener("resize", follow);
    const observer = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(follow);
    observer?.observe(target);
    return () => {
      document.removeEventListener("scroll", follow, { capture: true });
      window.removeEventListener("resize", follow);
      observer?.disconnect();
    };
  }, []);

  const columns = posterColumnCount(extent, scale, columnCount);
  const rowHeight = posterRowHeight(extent, columns, aspectRatio, scale, showUpdate);
  const rowCount = Math.ceil(entries.length / columns);
  const totalHeight = rowCount * rowHeight + Math.max(0, rowCount - 1) * posterRowGap;
  const { first, last } = visibleRowRange(viewport.top, viewport.height, rowHeight, rowCount);
  const firstIndex = first * columns;
  const shown = entries.slice(firstIndex, (last + 1) * columns);

  return (
    <div
      ref={box}
      data-testid="catalog-poster-grid"
      data-columns={columns}
      data-row-height={rowHeight}
      style={{ position: "relative", width: "100%", height: totalHeight }}
    >
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          top: first * (rowHeight + posterRowGap),
          display: "grid",
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          gridAutoRows: `${rowHeight}px`,
          columnGap: posterColumnGap,
          rowGap: posterRowGap,
        }}
      >
        {shown.map((entry, i) => (
          // A list may hold a series twice; its place keeps the keys apart.
          // biome-ignore lint/suspicious/noArrayIndexKey: the place in the whole list, with the series id
          <div key={`${firstIndex + i}-${entry.seriesId}`} style={{ minWidth: 0, overflow: "hidden" }}>
            <CatalogPoster
              entry={entry}
              showUpdate={showUpdate}
              onReturn={onReturn}
              aspectRatio={aspectRatio}
              onOpen={onOpen}
            />
          </div>
        ))}
      </div>
    </div>
  );
}
