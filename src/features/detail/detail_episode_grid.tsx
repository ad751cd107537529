// The series page's grid of published episodes, thirty to a page with page chips above it. The
// cell of the episode the viewer is on is red.

import { useState, useSyncExternalStore } from "react";
import { cream, cssColor, panel, red, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import type { EpisodeRow } from "../../data/models.ts";
import { type AppStrings, useAppStrings } from "../../l10n/app_strings.ts";
import { CatalogFilter } from "../common/catalog_filter.tsx";
import { useTextScale } from "../common/catalog_layout.ts";
import {
  gridChipLabels,
  gridColumns,
  gridPageCount,
  gridPageSize,
  gridRowHeight,
  isCurrentCell,
  shownGridPage,
} from "./detail_rules.ts";

/**
 * Kept at module level so that its identity is stable; a function created during render would make
 * React unsubscribe and subscribe again after each one.
 */
function subscribeResize(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

function useScreenWidth(): number {
  // The last function gives the width for server rendering and hydration, where `window` cannot be
  // consulted.
  return useSyncExternalStore(
    subscribeResize,
    () => window.innerWidth,
    () => 360,
  );
}

/**
 * What the cell shows (its number and status) comes first in its name, then the episode's title,
 * or "episode n" when it has none.
 */
export function episodeCellName(strings: AppStrings, row: EpisodeRow, status: string): string {
  // Trimming only decides whether the title is blank; a title that has text is used as it stands.
  const title = row.title.trim() === "" ? strings.t("episodeN", { n: row.epNo }) : row.title;
  // Empty parts are dropped so that no double space appears: episode 3 without a status, titled
  // "Storm", becomes "3 Storm".
  return [String(row.epNo), status, title].filter((part) => part !== "").join(" ");
}

export interface DetailEpisodeGridProps {
  /** Already filtered. */
  readonly rows: readonly EpisodeRow[];
  /**
   * May name an episode that a filter has removed from `rows`; the grid then opens on its first
   * page unless a chip was tapped.
   */
  readonly resumeEpNo: number;
  readonly onOpen: (row: EpisodeRow) => void;
}

export function DetailEpisodeGrid({ rows, resumeEpNo, onOpen }: DetailEpisodeGridProps) {
  const strings = useAppStrings();
  const scale = useTextScale();
  const width = useScreenWidth();
  // Undefined until a chip is tapped, and until then the page follows the resume episode. A choice
  // then holds while the component stays mounted, even if `resumeEpNo` changes.
  const [chosen, setChosen] = useState<number | undefined>(undefined);
  // Has to stay below the hooks, which React requires to run in the same order on every render,
  // with or without rows.
  if (rows.length === 0) return null;

  // Worked out on each render because a filter can shorten the rows under an earlier choice: page
  // 1 chosen among 60 rows becomes page 0 when 20 remain.
  const page = shownGridPage(rows, resumeEpNo, chosen);
  // Pages count from 0, so page 1 takes indexes 30 to 59; `slice` stops at the end, leaving a
  // single cell for 31 rows.
  const shown = rows.slice(page * gridPageSize, page * gridPageSize + gridPageSize);
  const columns = gridColumns(width, scale);
  const rowHeight = gridRowHeight(scale);
  return (
    <div data-testid="detail-episode-grid" data-columns={columns}>
      {gridPageCount(rows.length) > 1 && (
        <div style={{ display: "flex", flexWrap: "wrap", gap: 8, marginBottom: 12 }}>
          {gridChipLabels(rows).map((label, p) => (
            <CatalogFilter key={label} label={label} selected={p === page} onTap={() => setChosen(p)} />
          ))}
        </div>
      )}
      <div
        style={{
          display: "grid",
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          gridAutoRows: `${rowHeight}px`,
          gap: 8,
        }}
      >
        {shown.map((row) => {
          const current = isCurrentCell(row, resumeEpNo);
          // Watched wins over the continue label, so a finished episode that is also the current
          // one reads as watched while its cell stays red.
          const status = row.finished ? strings.t("watched") : current ? strings.t("continueLabel") : "";
          // The `aria-label` replaces the visible text for assistive technology, which is why the
          // number and status are repeated in it.
          return (
            <button
              key={row.episodeId}
              type="button"
              data-key={`detail-episode-${row.episodeId}`}
              aria-label={episodeCellName(strings, row, status)}
              aria-pressed={current}
              onClick={() => onOpen(row)}
              style={{
                border: "none",
                borderRadius: 10,
                background: cssColor(current ? red : panel),
                transition: "background-color 200ms",
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                justifyContent: "center",
                cursor: "pointer",
                minWidth: 0,
                padding: 0,
              }}
            >
              <span
                style={{
                  ...SelvoText.heading(16 * scale, {
                    color: row.finished ? withOpacity(cream, 0.45) : cream,
                  }),
                  whiteSpace: "nowrap",
                }}
              >
                {row.epNo}
              </span>
              <span style={{ ...SelvoText.body(9 * scale, { height: 1.3 }), whiteSpace: "nowrap" }}>
                {status}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
