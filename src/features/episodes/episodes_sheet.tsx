// The episode picker of one series: the published episodes in ranges of 30 episode numbers, the
// current one marked, with the engine's auto-next switch. It completes with the chosen row and
// never starts playback itself: the screen that opened it decides what to do with the row.

import type { createStore } from "jotai/vanilla";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { errorText, selvoLog } from "../../core/log.ts";
import { cream, cssColor, panel, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { apiProvider } from "../../data/api_provider.ts";
import type { EpisodeRow, FeedItem } from "../../data/models.ts";
import type { SelvoApi } from "../../data/selvo_api.ts";
import { type AppStrings, documentStrings, useAppStrings } from "../../l10n/app_strings.ts";
import { readTextScale, useTextScale } from "../common/catalog_layout.ts";
import { SelvoFailureView } from "../common/failure_view.tsx";
import { loadable } from "../common/loadable.ts";
import { PanelDraggableSheet } from "../common/panel_draggable_sheet.tsx";
import { showSelvoSheet } from "../common/sheet_host.tsx";
import type { FeedController } from "../feed/feed_controller.ts";
import { feedControllerProvider, publishedCountProvider } from "../feed/feed_providers.ts";
import { navigatorProvider } from "../nav/navigator_provider.ts";
import { useSheetScroller } from "../nav/sheets.tsx";
import {
  cellGap,
  currentRowOffset,
  initialRangeIndex,
  portraitCellSize,
  portraitColumns,
  portraitExtent,
  rangeOf,
  rangeTabs,
  seriesBound,
} from "./episode_ranges.ts";
import {
  AutoNextControl,
  CloseEpisodesButton,
  EpisodeCell,
  EpisodesSpinner,
  headerTitle,
  RangeChips,
  RangeTabs,
  sidePanelBarrier,
  systemLabel,
} from "./episode_views.tsx";

export { selectedEpisode } from "./episode_ranges.ts";

type Store = ReturnType<typeof createStore>;

/**
 * Only the one method the sheet calls is asked for, so an object with just `episodes` is enough to
 * drive it.
 */
export type EpisodesApi = Pick<SelvoApi, "episodes">;

export interface EpisodesSheetProps {
  readonly item: FeedItem;
  /** The landscape side panel rather than the portrait sheet. */
  readonly sidePanel: boolean;
  readonly api: EpisodesApi;
  readonly controller: FeedController;
  readonly store: Store;
  /**
   * Receives the tapped row. Closing the sheet is left to the receiver, since the sheet does not
   * call `onClose` after a choice.
   */
  readonly onChoose: (row: EpisodeRow) => void;
  readonly onClose: () => void;
}

/** The item's published count, else the series' once loaded; absent while loading or failed. */
function usePublishedCount(store: Store, item: FeedItem): number | undefined {
  // Starting from the item's own count puts the number in the first paint, without waiting for the
  // effect below.
  const [count, setCount] = useState<number | undefined>(item.publishedEpisodes);
  useEffect(() => {
    // An item that carries its count needs no store entry, so nothing is subscribed and there is
    // nothing to clean up. A count of 0 is still a count: only undefined falls through to the
    // series' entry.
    if (item.publishedEpisodes !== undefined) {
      setCount(item.publishedEpisodes);
      return;
    }
    const entry = loadable(publishedCountProvider(item.seriesId));
    const read = () => {
      // Every state but "hasData" becomes undefined, which the progress line shows as a dash.
      const value = store.get(entry);
      setCount(value.state === "hasData" ? value.data : undefined);
    };
    // The subscription keeps the series' entry alive until the sheet closes.
    const stop = store.sub(entry, read);
    // `sub` reports changes only, so the value already in the store has to be read once by hand.
    // Reading after subscribing leaves no gap in which a change could be missed.
    read();
    return stop;
  }, [store, item.publishedEpisodes, item.seriesId]);
  return count;
}

/**
 * Runs the step in the next animation frame, when the rendered elements can be measured and
 * scrolled. The returned function cancels it, so an effect can return it directly as its cleanup;
 * calling it after the frame has run does nothing.
 */
function afterFrame(step: () => void): () => void {
  const id = requestAnimationFrame(step);
  return () => cancelAnimationFrame(id);
}

/**
 * The range index picks the episode numbers that `load` requests, and the answer fills `rows` for
 * either layout. Loading and failed are separate flags, checked in that order, and the empty text
 * shows only when neither is set. The refs hold what asynchronous steps must read at once, without
 * waiting for a render.
 */
export function EpisodesSheet({
  item,
  sidePanel,
  api,
  controller,
  store,
  onChoose,
  onClose,
}: EpisodesSheetProps) {
  const strings = useAppStrings();
  const textScale = useTextScale();
  const bound = seriesBound(item);
  // The initialiser runs on the first render only, so a later change of the item does not move the
  // viewer to another range.
  const [rangeIndex, setRangeIndex] = useState(() => initialRangeIndex(item));
  const [rows, setRows] = useState<readonly EpisodeRow[]>([]);
  // Starts true so that the first paint shows the spinner; with false, the empty text would flash
  // before the first load begins.
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [selecting, setSelecting] = useState(false);
  // The number of the latest load. If a second range is chosen while the first still loads, this
  // becomes 2, and the first answer, which remembers 1, is dropped instead of overwriting the
  // newer rows.
  const generation = useRef(0);
  const mounted = useRef(false);
  // True until the grid has been scrolled to its starting place. Once false, later range changes
  // leave the scroll position alone.
  const positioningPending = useRef(true);
  // The same lock as `selecting`, but readable at once. Two taps handled before the next render
  // would both see the state as false; the ref stops the second.
  const selectingNow = useRef(false);
  const rangeTabRef = useRef<HTMLButtonElement>(null);
  const currentCellRef = useRef<HTMLButtonElement>(null);
  const gridScroller = useRef<HTMLDivElement>(null);
  // In the portrait sheet, dragging the grid also resizes the sheet.
  const bindScroller = useSheetScroller();
  // One element serves two owners: the positioning effect reads it from the ref, and the
  // surrounding sheet binds its drag to it. The callback is memoised because React detaches and
  // reattaches a ref callback whose identity changes, which would rebind the scroller at every
  // render.
  const scrollerRef = useCallback(
    (element: HTMLDivElement | null) => {
      gridScroller.current = element;
      bindScroller?.(element);
    },
    [bindScroller],
  );
  const published = usePublishedCount(store, item);

  const load = useCallback(
    async (index: number) => {
      // Taken before the first await, so that calls are numbered in the order they were made, not
      // in the order they are answered.
      const mine = ++generation.current;
      setLoading(true);
      setFailed(false);
      const { from, to } = rangeOf(index, bound);
      try {
        const answer = await api.episodes(item.seriesId, from, to);
        // An answer counts only while the sheet is mounted and no newer load has started. The
        // flags stay untouched otherwise, because they then belong to the newer load.
        if (!mounted.current || generation.current !== mine) return;
        // Unpublished rows are dropped here, so a range can come back non-empty and still show the
        // empty text.
        setRows(answer.filter((row) => row.status === "published"));
        setLoading(false);
      } catch (error) {
        selvoLog(`SELVO_WARN 話数一覧の取得に失敗: ${errorText(error)}`);
        // The failure is logged before this check: an outdated request still leaves a line in the
        // log, but does not put the failure view over a newer range.
        if (!mounted.current || generation.current !== mine) return;
        setLoading(false);
        setFailed(true);
      }
    },
    [api, bound, item.seriesId],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first load and tab scroll run once per opening
  useEffect(() => {
    // Set in the effect rather than as the ref's initial value, so that an effect run again after
    // its cleanup restores it.
    mounted.current = true;
    void load(rangeIndex);
    const cancel = afterFrame(() => {
      // Centres the selected tab in its strip. Only the portrait tabs are given this ref, so in
      // the side panel it is null and nothing scrolls.
      rangeTabRef.current?.scrollIntoView?.({ inline: "center", block: "nearest" });
    });
    return () => {
      mounted.current = false;
      cancel();
    };
  }, []);

  const columns = sidePanel ? 5 : portraitColumns(textScale);
  const screenWidth = window.innerWidth;
  const cellSize = portraitCellSize(screenWidth, columns);

  // The portrait grid is positioned once per opening, whether or not the current episode is shown.
  useEffect(() => {
    // Waits for a load that succeeded, since the spinner and the failure view give no grid to
    // measure. A failed first load leaves positioning pending for the retry.
    if (sidePanel || !positioningPending.current || loading || failed) return;
    return afterFrame(() => {
      const scroller = gridScroller.current;
      if (!mounted.current || scroller === null || !positioningPending.current) return;
      // The furthest the grid can scroll: content 900 high in a viewport of 400 gives 500.
      const maxExtent = scroller.scrollHeight - scroller.clientHeight;
      const offset = currentRowOffset(rows, item.epNo, columns, cellSize + cellGap, maxExtent);
      // Without an offset the grid stays where it is, yet the next line still ends the
      // positioning, so a later range does not jump under the viewer.
      if (offset !== undefined) scroller.scrollTop = offset;
      positioningPending.current = false;
    });
  }, [sidePanel, loading, failed, rows, item.epNo, columns, cellSize]);

  // The side panel keeps trying until a range shows the current episode.
  // biome-ignore lint/correctness/useExhaustiveDependencies: every load's rows are another try
  useEffect(() => {
    if (!sidePanel || !positioningPending.current || loading || failed) return;
    return afterFrame(() => {
      const cell = currentCellRef.current;
      // No cell means that the loaded range lacks the current episode. Returning before the flag
      // is cleared keeps the attempt open for the next load.
      if (!mounted.current || cell === null) return;
      cell.scrollIntoView?.({ block: "center", inline: "nearest" });
      positioningPending.current = false;
    });
  }, [sidePanel, loading, failed, rows]);

  const chooseRange = (index: number) => {
    // The portrait tabs ignore the selected one; the side panel's chips reload it.
    if (!sidePanel && index === rangeIndex) return;
    setRangeIndex(index);
    // The index is passed on explicitly because `rangeIndex` in this closure still holds the old
    // value until the next render.
    void load(index);
  };

  // Locks first and reports second, so that the row is handed over once even when `onChoose`
  // closes the sheet synchronously.
  const select = (row: EpisodeRow) => {
    if (selectingNow.current) return;
    selectingNow.current = true;
    setSelecting(true);
    onChoose(row);
    // The sheet is on its way out; a tap landing before it is gone must not choose again.
    afterFrame(() => {
      // A sheet still mounted one frame later is unlocked, so its cells can be tapped again.
      if (!mounted.current) return;
      selectingNow.current = false;
      setSelecting(false);
    });
  };

  const tabs = rangeTabs(bound);
  // A known count fills both placeholders: with 42 published of 60 planned, published and total
  // are both 42. Only while the count is unknown does the planned 60 appear as the total, beside a
  // dash.
  const progress = strings.t("episodeListProgress", {
    published: published ?? "—",
    total: published ?? item.totalEpisodes,
    current: item.epNo,
  });
  const progressLine = (
    <div
      data-testid="episodes-progress"
      style={SelvoText.body(12, { color: withOpacity(cream, 0.72), height: 1.5 })}
    >
      {progress}
    </div>
  );
  const empty = (
    <div
      data-testid="episodes-empty"
      style={{
        ...SelvoText.body(14, { color: withOpacity(cream, 0.72) }),
        textAlign: "center",
        padding: "32px 0",
      }}
    >
      {strings.t("noPublishedEpisodes")}
    </div>
  );
  // Portrait passes a computed cell size, the side panel undefined. The zero minimum in the column
  // template lets columns shrink below their content's width, so a wide label cannot push the grid
  // past its container.
  const grid = (size: number | undefined, gridColumns: number) => (
    <div
      data-testid="episodes-grid"
      style={{ display: "grid", gridTemplateColumns: `repeat(${gridColumns}, minmax(0, 1fr))`, gap: cellGap }}
    >
      {rows.map((row) => {
        // Matched by episode number, as `currentRowOffset` does with the same `epNo`, so the
        // marked cell and the scroll target agree.
        const current = row.epNo === item.epNo;
        return (
          <EpisodeCell
            key={row.episodeId}
            row={row}
            current={current}
            size={size}
            onTap={selecting ? undefined : select}
            cellRef={current ? currentCellRef : undefined}
          />
        );
      })}
    </div>
  );
  // Retries the range selected at this render, not the first one.
  const failure = <SelvoFailureView onDark onRetry={() => void load(rangeIndex)} />;

  // Here the progress line, chips and switch sit inside the loaded branch and disappear while a
  // range loads or after it fails. The portrait layout keeps them outside its scroller, so its
  // tabs stay usable then.
  if (sidePanel) {
    return (
      <div
        data-testid="episodes-sheet"
        data-side-panel="true"
        style={{ display: "flex", flexDirection: "column", height: "100%" }}
      >
        <div style={{ display: "flex", alignItems: "center", padding: "8px 8px 4px 18px", flex: "none" }}>
          <h2 style={headerTitle}>{strings.t("episodes")}</h2>
          <CloseEpisodesButton onPressed={onClose} />
        </div>
        <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
          {loading ? (
            <EpisodesSpinner />
          ) : failed ? (
            failure
          ) : (
            <div style={{ display: "flex", flexDirection: "column", gap: 12, padding: "0 18px 18px" }}>
              {progressLine}
              <RangeChips labels={tabs} selected={rangeIndex} onSelect={chooseRange} />
              <AutoNextControl controller={controller} />
              {grid(undefined, 5)}
              {rows.length === 0 ? empty : null}
            </div>
          )}
        </div>
      </div>
    );
  }

  const title = portraitTitle(strings, item);
  return (
    <div
      data-testid="episodes-sheet"
      data-side-panel="false"
      style={{ display: "flex", flexDirection: "column", height: "100%" }}
    >
      <div style={{ display: "flex", alignItems: "center", padding: "0 8px 0 18px", flex: "none" }}>
        <h2 style={headerTitle}>{title}</h2>
        <CloseEpisodesButton onPressed={onClose} />
      </div>
      <div style={{ padding: "0 18px 6px", flex: "none" }}>
        {progressLine}
        <AutoNextControl controller={controller} />
      </div>
      <RangeTabs labels={tabs} selected={rangeIndex} onSelect={chooseRange} selectedRef={rangeTabRef} />
      <div
        ref={scrollerRef}
        data-testid="episodes-grid-scroller"
        style={{ flex: 1, minHeight: 0, overflowY: "auto", touchAction: "pan-y", padding: "0 18px 18px" }}
      >
        {loading ? (
          <EpisodesSpinner size={18} />
        ) : failed ? (
          failure
        ) : rows.length === 0 ? (
          empty
        ) : (
          grid(cellSize, columns)
        )}
      </div>
    </div>
  );
}

/** The portrait sheet is titled by its series, "episodes" when the series has no title. */
function portraitTitle(strings: AppStrings, item: FeedItem): string {
  return item.seriesTitle === "" ? strings.t("episodes") : item.seriesTitle;
}

/** The sheet's name: the title its header shows. */
function sheetTitle(item: FeedItem, sidePanel: boolean): string {
  // This runs outside any component, where the hook `useAppStrings` may not be called.
  const strings = documentStrings();
  return sidePanel ? strings.t("episodes") : portraitTitle(strings, item);
}

/** The side panel's frame: a barrier over the screen and the panel at the right edge. */
function SidePanelFrame({ onDismiss, children }: { onDismiss: () => void; children: ReactNode }) {
  const strings = useAppStrings();
  // The barrier and the panel are siblings, the panel later in the order, so it paints on top and
  // taps inside it do not bubble to the barrier's handler. The panel takes the full width of a
  // 360-pixel screen and stops at 400 on wider ones.
  return (
    <div style={{ position: "fixed", inset: 0 }}>
      <button
        type="button"
        aria-label={systemLabel(strings, "dismiss")}
        data-testid="episodes-barrier"
        onClick={onDismiss}
        style={{ all: "unset", position: "absolute", inset: 0, background: cssColor(sidePanelBarrier) }}
      />
      <div
        style={{
          position: "absolute",
          top: "env(safe-area-inset-top, 0px)",
          bottom: "env(safe-area-inset-bottom, 0px)",
          right: "env(safe-area-inset-right, 0px)",
          width: "min(100vw, 400px)",
          background: cssColor(panel),
        }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * Opens the episode picker for the item's series: a side panel when the screen is wider than
 * tall, else a bottom sheet. Completes with the chosen row, or undefined when it was closed.
 */
export async function showEpisodesSheet(store: Store, item: FeedItem): Promise<EpisodeRow | undefined> {
  const api = store.get(apiProvider);
  const controller = store.get(feedControllerProvider);
  // Written by whichever `onChoose` runs and read once the sheet has closed. Closing by the
  // barrier or the button leaves it undefined, which is the result for no choice.
  let chosen: EpisodeRow | undefined;
  // A square window is not wider than tall, so it gets the bottom sheet. The layout is picked
  // once, at opening.
  if (window.innerWidth > window.innerHeight) {
    const navigator = store.get(navigatorProvider);
    await navigator.push({
      kind: "DialogRoute",
      name: "EpisodesSheet",
      dialog: { barrierDismissible: true, label: sheetTitle(item, true) },
      build: (route) => (
        <SidePanelFrame onDismiss={() => route.close()}>
          <EpisodesSheet
            item={item}
            sidePanel
            api={api}
            controller={controller}
            store={store}
            onChoose={(row) => {
              // Stored before the route closes, so the row is in place when the awaited push
              // completes.
              chosen = row;
              route.close();
            }}
            onClose={() => route.close()}
          />
        </SidePanelFrame>
      ),
    });
    return chosen;
  }
  // The sheet's height is worked out before it opens, from the same column and cell-size functions
  // the grid uses, so that the two fit together. The text scale is read directly because no hook
  // can run here.
  const extent = portraitExtent(
    item.totalEpisodes,
    portraitCellSize(window.innerWidth, portraitColumns(readTextScale())),
    window.innerHeight,
  );
  const sheet = showSelvoSheet(
    (close) => (
      <PanelDraggableSheet extent={extent} onDismiss={close}>
        <EpisodesSheet
          item={item}
          sidePanel={false}
          api={api}
          controller={controller}
          store={store}
          onChoose={(row) => {
            chosen = row;
            close();
          }}
          onClose={close}
        />
      </PanelDraggableSheet>
    ),
    { maxHeightFraction: extent.max, label: sheetTitle(item, false) },
  );
  // The result is read only after the sheet has closed; returning earlier would give undefined
  // before the viewer had chosen.
  await sheet.closed;
  return chosen;
}
