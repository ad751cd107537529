// A series' published episodes on television: a grid of tiles twenty at a time, in either order,
// with a dialog to jump to a group of twenty and a button back to the resume episode. It loads
// nothing; the series page hands it the rows.

import { type Ref, type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { mmss } from "../../core/numbers.ts";
import { cream, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import type { EpisodeRow } from "../../data/models.ts";
import { afterNextFrame } from "../app/first_frame.ts";
import { useTextScale } from "../common/catalog_layout.ts";
import { useNavigator } from "../nav/navigator_view.tsx";
import { focusElement } from "./focus.ts";
import { showTvDialog, TvDialog } from "./tv_dialogs.tsx";
import { TvButton } from "./tv_kit.tsx";
import { TvStrings } from "./tv_strings.ts";

/**
 * Also the size of a group in the range dialog, so a group's index there is a page number.
 */
export const episodesPerPage = 20;
/**
 * Used both for the grid's CSS gap and for working out the scroll offset of a row; the two must
 * agree.
 */
export const tileGap = 10;
/** The grid has two columns from this width on. */
export const twoColumnWidth = 360;

export interface TvEpisodeBrowserProps {
  readonly episodes: readonly EpisodeRow[];
  readonly resumeEpNo: number | undefined;
  /**
   * While true, the browser's buttons and tiles get no press handler.
   */
  readonly busy: boolean;
  readonly onOpen: (row: EpisodeRow) => void;
}

/** The rows in episode-number order, ascending or newest first; a new list at each use. */
export function orderedEpisodes(episodes: readonly EpisodeRow[], newestFirst: boolean): EpisodeRow[] {
  // Copies first, because `sort` works in place and the caller's list is readonly.
  return [...episodes].sort((a, b) => (newestFirst ? b.epNo - a.epNo : a.epNo - b.epNo));
}

/** The page holding the episode numbered `epNo`; 0 when no row has it. */
export function pageFor(ordered: readonly EpisodeRow[], epNo: number | undefined): number {
  // `ordered` must be in the order on display: of episodes 1 to 50, number 1 is on page 0
  // ascending, but at position 49, so page 2, newest first.
  const position = epNo === undefined ? -1 : ordered.findIndex((row) => row.epNo === epNo);
  return position < 0 ? 0 : Math.floor(position / episodesPerPage);
}

/** The groups of twenty of `ordered`, each by its first and last episode number. */
export function episodeGroups(ordered: readonly EpisodeRow[]): Array<{ first: number; last: number }> {
  const groups: Array<{ first: number; last: number }> = [];
  for (let start = 0; start < ordered.length; start += episodesPerPage) {
    // The last group may be short: 45 rows give positions 0–19, 20–39 and 40–44. Newest first,
    // `first` is the higher number, as in 45 and 26.
    const end = Math.min(start + episodesPerPage - 1, ordered.length - 1);
    groups.push({ first: ordered[start].epNo, last: ordered[end].epNo });
  }
  return groups;
}

export function tileHeight(textScale: number): number {
  // Follows the text scale only between 1 and 1.5, so a tile is 88 to 132 pixels high.
  return 88 * Math.min(1.5, Math.max(1, textScale));
}

function lastPage(count: number): number {
  // Zero rows give page 0, as do 20; 21 give page 1.
  return Math.floor(Math.max(0, count - 1) / episodesPerPage);
}

/**
 * Returns 0 until the grid has been measured, which the scroll to the resume tile waits for, then
 * 1 or 2 as its width changes. Where `ResizeObserver` is lacking, the first measurement stands.
 */
function useGridColumns(grid: RefObject<HTMLDivElement | null>): number {
  const [columns, setColumns] = useState(0);
  useLayoutEffect(() => {
    const element = grid.current;
    if (!element) return;
    const measure = () => setColumns(element.clientWidth >= twoColumnWidth ? 2 : 1);
    measure();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [grid]);
  return columns;
}

/**
 * The page and order live in state, while a request to scroll or to focus lives in a ref that the
 * layout effect uses up. An action sets the flag and changes state, and the effect scrolls once
 * the new tiles are laid out.
 */
export function TvEpisodeBrowser({ episodes, resumeEpNo, busy, onOpen }: TvEpisodeBrowserProps) {
  const navigator = useNavigator();
  const textScale = useTextScale();
  const [newestFirst, setNewestFirst] = useState(false);
  const [page, setPage] = useState(() => pageFor(orderedEpisodes(episodes, false), resumeEpNo));
  const [seenResume, setSeenResume] = useState(resumeEpNo);
  // Bumped whenever the grid is to be scrolled to the resume tile at its next layout.
  const [resumeRequest, setResumeRequest] = useState(0);
  // Starts true so that the first measured layout shows the resume tile.
  const scrollToResume = useRef(true);
  // Set only by the resume button; other scrolls leave the focus alone.
  const focusResume = useRef(false);
  const grid = useRef<HTMLDivElement>(null);
  const resumeFocus = useRef<HTMLButtonElement>(null);
  const shown = useRef(true);
  const columns = useGridColumns(grid);
  const ordered = orderedEpisodes(episodes, newestFirst);

  // Compared during render rather than in an effect, so the old group is not painted first;
  // storing the new number at once stops the render from repeating.
  if (seenResume !== resumeEpNo) {
    // A new resume episode from the page: show its group and scroll to it.
    setSeenResume(resumeEpNo);
    setPage(pageFor(ordered, resumeEpNo));
    scrollToResume.current = true;
  }
  // A stored page can outlive its rows: page 2 of a list cut to 30 is shown as page 1.
  const shownPage = Math.min(Math.max(0, page), lastPage(ordered.length));
  const rows = ordered.slice(shownPage * episodesPerPage, (shownPage + 1) * episodesPerPage);
  const height = tileHeight(textScale);

  useEffect(() => {
    // Set again here because React may run an effect's cleanup and then the effect anew on the
    // same refs.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs at each layout that may be asked to scroll
  useLayoutEffect(() => {
    // Leaves the request standing until the columns are known, since the tile's row depends on
    // them.
    if (!scrollToResume.current || columns === 0) return;
    scrollToResume.current = false;
    const position = rows.findIndex((row) => row.epNo === resumeEpNo);
    const row = Math.floor(position / columns);
    afterNextFrame(() => {
      const element = grid.current;
      if (!shown.current || position < 0 || !element) return;
      const max = element.scrollHeight - element.clientHeight;
      // With two columns and 88-pixel tiles, position 13 is in row 6 and gives 6 × 98 = 588, held
      // within what the grid can scroll.
      element.scrollTop = Math.min(max, Math.max(0, row * (height + tileGap)));
      if (!focusResume.current) return;
      focusResume.current = false;
      // Focus follows in a later callback, after the scroll position has been set.
      afterNextFrame(() => {
        if (shown.current) focusElement(resumeFocus.current);
      });
    });
  }, [columns, shownPage, newestFirst, resumeRequest, resumeEpNo]);

  const jumpToTop = () => {
    if (grid.current) grid.current.scrollTop = 0;
  };

  // Drops any waiting scroll request, so the chosen group opens at its top.
  const choosePage = useCallback((next: number) => {
    setPage(next);
    scrollToResume.current = false;
    if (grid.current) grid.current.scrollTop = 0;
  }, []);

  const chooseRange = async () => {
    const groups = episodeGroups(ordered);
    const chosen = await showTvDialog<number>(navigator, (route) => (
      <TvDialog
        title="エピソードを選ぶ"
        label="エピソードを選ぶ"
        body={
          <div
            data-tv-scroll=""
            data-testid="tv-episode-range-list"
            style={{ width: 400, height: 320, overflowY: "auto", padding: 4, boxSizing: "border-box" }}
          >
            {groups.map((group, g) => (
              <div
                key={group.first}
                data-range-item=""
                style={{ height: 80 * textScale, boxSizing: "border-box" }}
              >
                <TvButton
                  autofocus={g === shownPage}
                  selected={g === shownPage}
                  onPressed={() => route.close(g)}
                  style={{ width: "100%", height: 80 * textScale - 8 }}
                >
                  {TvStrings.episodeRange(group.first, group.last)}
                </TvButton>
              </div>
            ))}
          </div>
        }
        actions={null}
      />
    ));
    // Group 0 is a valid choice, so only undefined means closed without one. The browser may also
    // have gone while the dialog was open.
    if (shown.current && chosen !== undefined) choosePage(chosen);
  };

  // Comes after the hooks, as React needs the same hooks to run at each render.
  if (rows.length === 0) return null;
  const first = rows[0].epNo;
  const last = rows[rows.length - 1].epNo;
  const whenFree = (action: () => void) => (busy ? undefined : action);
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 14, height: "100%", minHeight: 0 }}>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 10 }}>
        {episodes.length > episodesPerPage ? (
          <TvButton
            viewKey="tv-episode-range"
            padding="8px 14px"
            onPressed={whenFree(() => void chooseRange())}
          >
            {TvStrings.episodeRange(first, last)}
          </TvButton>
        ) : null}
        <TvButton
          viewKey="tv-episode-sort"
          padding="8px 14px"
          onPressed={whenFree(() => {
            // Flips the order and goes to its first group instead of following the resume episode.
            // The order change reruns the scroll effect, so the request must be cleared.
            setNewestFirst((value) => !value);
            setPage(0);
            scrollToResume.current = false;
            jumpToTop();
          })}
        >
          {newestFirst ? "新しい順 ↓" : "古い順 ↑"}
        </TvButton>
        {resumeEpNo !== undefined ? (
          <TvButton
            viewKey="tv-resume-group"
            padding="8px 14px"
            onPressed={whenFree(() => {
              // `choosePage` clears the scroll request, so the flag has to be set after it.
              choosePage(pageFor(ordered, resumeEpNo));
              scrollToResume.current = true;
              focusResume.current = true;
              // Makes the effect run even when the right page is already showing and nothing else
              // changes.
              setResumeRequest((n) => n + 1);
            })}
          >
            続きのエピソードへ
          </TvButton>
        ) : null}
      </div>
      <div
        ref={grid}
        data-tv-scroll=""
        data-testid="tv-episode-grid"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          display: "grid",
          gridTemplateColumns: `repeat(${Math.max(1, columns)}, minmax(0, 1fr))`,
          gridAutoRows: height,
          gap: tileGap,
          alignContent: "start",
          // Room for the focus outline, which the scrolling box would clip.
          padding: 4,
        }}
      >
        {rows.map((row) => (
          <EpisodeTile
            key={row.episodeId}
            row={row}
            height={height}
            selected={row.epNo === resumeEpNo}
            focusRef={row.epNo === resumeEpNo ? resumeFocus : undefined}
            onPressed={whenFree(() => onOpen(row))}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * A tile fills the fixed height that the scroll offset is reckoned with, so a long title is cut to
 * one line rather than making the tile grow. `focusRef` is set only for the resume tile.
 */
function EpisodeTile({
  row,
  height,
  selected,
  focusRef,
  onPressed,
}: {
  row: EpisodeRow;
  height: number;
  selected: boolean;
  focusRef: Ref<HTMLButtonElement> | undefined;
  onPressed: (() => void) | undefined;
}) {
  return (
    <TvButton
      viewKey={`tv-episode-${row.epNo}`}
      quiet
      selected={selected}
      focusRef={focusRef}
      onPressed={onPressed}
      padding="10px 14px"
      style={{ height, width: "100%", boxSizing: "border-box", overflow: "hidden" }}
    >
      {/* The title comes first in the document, so that the tile is named by it; it shows second. */}
      <span style={{ display: "flex", flexDirection: "column-reverse", gap: 4, minWidth: 0 }}>
        <span
          style={{
            ...SelvoText.body(16),
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {TvStrings.episode(row.epNo, row.title)}
        </span>
        <span style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
          <SelvoIcon icon={row.finished ? "check_circle" : "play_circle_outline"} size={22} color={cream} />
          <span style={{ ...SelvoText.body(14, { color: withOpacity(cream, 0.55) }) }}>
            {mmss(row.durationMs)}
          </span>
        </span>
      </span>
    </TvButton>
  );
}
