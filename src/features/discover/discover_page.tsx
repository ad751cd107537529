// The catalogue browser: the search field with the recent searches, genre and status chips, the
// two sorts and a paged poster grid. The shell builds it as its second tab; the home pushes it
// preset to a genre. The controller owns what it shows; this view draws it.

import { useStore } from "jotai/react";
import {
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { genreLabel, serialStatusLabel } from "../../core/label_helpers.ts";
import { cream, cssColor, ink, red, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { apiProvider } from "../../data/api_provider.ts";
import type { GenreCount } from "../../data/catalogue_models.ts";
import { CoverCache } from "../../data/cover_cache.ts";
import { type AppStrings, useAppStrings } from "../../l10n/app_strings.ts";
import { BrowserPreferencesStore } from "../../platform/preferences.ts";
import { CatalogFilter } from "../common/catalog_filter.tsx";
import { CatalogPosterSliver } from "../common/catalog_tiles.tsx";
import { SelvoFailureView } from "../common/failure_view.tsx";
import { plainButton as commonPlainButton } from "../common/plain_button.ts";
import { RefreshList, SelvoSpinner } from "../common/refresh_list.tsx";
import {
  DiscoverController,
  type DiscoverDeps,
  type DiscoverSort,
  type DiscoverState,
  filtersActive,
} from "./discover_controller.ts";
import type { TextFieldController } from "./text_field_controller.ts";

/**
 * Both are read once, when the page builds its controller on the first render; passing other
 * values later changes nothing until the page is mounted anew.
 */
export interface DiscoverPageProps {
  /** A genre code chosen from the start; nothing means all genres. */
  readonly presetGenre?: string;
  /** Replacements for tests. */
  readonly services?: Partial<Pick<DiscoverDeps, "api" | "preferences" | "warmCovers">>;
}

/**
 * `undefined` stands for every status and comes first, so its chip leads the row. It is also the
 * value `chooseStatus` takes to drop the status filter.
 */
const statuses = [undefined, "ongoing", "completed", "paused"] as const;
const sorts: readonly DiscoverSort[] = ["latest", "popular"];

function statusText(strings: AppStrings, status: string | undefined): string {
  return status === undefined ? strings.t("allSerialStates") : serialStatusLabel(strings, status);
}

/** A chosen genre's label: the text table's, else the loaded genre's, else the code. */
function chosenGenreLabel(strings: AppStrings, code: string, genres: readonly GenreCount[]): string {
  // `genres` is the list as loaded, not the chips drawn from it, so a preset genre without series,
  // which gets no chip, can still be named here.
  return genreLabel(strings, code, genres.find((genre) => genre.genre === code)?.label ?? code);
}

/**
 * Builds one controller, starts it after mounting and draws from two subscriptions: the
 * controller's state and the text in the field. Events call controller methods and never change
 * what is shown directly; the new state comes back through the subscriptions.
 */
export function DiscoverPage({ presetGenre, services }: DiscoverPageProps) {
  const store = useStore();
  const strings = useAppStrings();
  const field = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement | null>(null);
  // The initializer runs once, so typed text, results and paging survive re-rendering. The refs
  // are still empty at that moment, which is why the two callbacks read `.current` when called.
  // `api` is a function for a similar reason: the provider is looked up at each use and not fixed
  // here.
  const [controller] = useState(
    () =>
      new DiscoverController(
        {
          api: services?.api ?? (() => store.get(apiProvider)),
          preferences: services?.preferences ?? (() => new BrowserPreferencesStore().open()),
          warmCovers: services?.warmCovers ?? ((addresses) => CoverCache.shared.enqueue(addresses)),
          dismissKeyboard: () => field.current?.blur(),
          jumpToTop: () => {
            if (list.current) list.current.scrollTop = 0;
          },
        },
        presetGenre,
      ),
  );
  useEffect(() => {
    // After the first frame, so the page is on screen before its first request.
    const frame = requestAnimationFrame(() => void controller.start());
    // Cancelling the frame means a page closed before it never sends its first request.
    // `dispose()` then stops a pause still running after typing and marks the controller
    // unmounted, so answers that arrive later change nothing.
    return () => {
      cancelAnimationFrame(frame);
      controller.dispose();
    };
  }, [controller]);
  // React compares snapshots by identity. This works because `_set` replaces the frozen state
  // object at every change and leaves it alone otherwise; a state altered in place would not be
  // redrawn.
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );
  // Kept apart from `state.query`, which holds the trimmed text of the last search. While the
  // pause after typing runs, the two differ: the field may show "abc" with the results still those
  // of "ab".
  const text = useSyncExternalStore(
    (listener) => controller.input.subscribe(listener),
    () => controller.input.text,
  );

  // Genre and status chips search with the text in the field, so a tap during the pause after
  // typing cancels that pause and sends one search with both changes. The scroll handler passes on
  // the content left below the view: 2000 high, scrolled by 1100 and 600 visible leaves 300, which
  // is under the limit of 400 and asks for the next page. The thin progress bar appears only when
  // a search runs with entries still held, as in a pull to refresh; a new query empties the list
  // first and gets the spinner in `ResultArea` instead.
  return (
    <main
      data-testid="discover-page"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: cssColor(ink),
        paddingTop: "env(safe-area-inset-top, 0px)",
        boxSizing: "border-box",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", padding: "10px 20px 8px" }}>
        <h1 style={{ flex: 1, margin: 0, ...SelvoText.heading(24) }}>{strings.t("dramaLibrary")}</h1>
        <button
          type="button"
          data-key="catalog-toggle-filters"
          aria-expanded={state.filtersOpen}
          onClick={() => controller.toggleFilters()}
          style={{ ...plainButton, display: "flex", alignItems: "center", gap: 6, minHeight: 44 }}
        >
          <SelvoIcon icon={state.filtersOpen ? "expand_less" : "tune"} size={20} color={cream} />
          <span style={SelvoText.body(14)}>
            {state.status === undefined ? strings.t("catalogFilters") : statusText(strings, state.status)}
          </span>
        </button>
      </div>
      <SearchField
        input={controller.input}
        text={text}
        fieldRef={field}
        onSubmit={() => void controller.submit()}
        onClear={() => void controller.clear()}
      />
      <ChipRow label={strings.t("allGenres")}>
        <CatalogFilter
          label={strings.t("allGenres")}
          selected={state.genre === undefined}
          onTap={() => void controller.chooseGenre(undefined)}
        />
        {state.genres
          .filter((genre) => genre.seriesCount >= 1)
          .map((genre) => (
            <CatalogFilter
              key={genre.genre}
              label={genreLabel(strings, genre.genre, genre.label)}
              selected={state.genre === genre.genre}
              onTap={() => void controller.chooseGenre(genre.genre)}
            />
          ))}
      </ChipRow>
      {state.filtersOpen && (
        <ChipRow label={strings.t("allSerialStates")}>
          {statuses.map((status) => (
            <div key={status ?? "all"} data-key={`catalog-status-${status ?? "null"}`}>
              <CatalogFilter
                label={statusText(strings, status)}
                selected={state.status === status}
                onTap={() => void controller.chooseStatus(status)}
              />
            </div>
          ))}
        </ChipRow>
      )}
      {/* Dragging the results hides the keyboard. */}
      <div style={{ position: "relative", flex: 1, minHeight: 0 }} onTouchMove={() => field.current?.blur()}>
        <RefreshList
          onRefresh={() => controller.reload()}
          storageKey="drama-catalog"
          testId="discover-list"
          listRef={list}
          onScroll={(target) =>
            controller.nearEnd(target.scrollHeight - target.scrollTop - target.clientHeight)
          }
        >
          {state.searching && state.entries.length > 0 && (
            <div
              data-testid="catalog-progress"
              role="progressbar"
              aria-label={strings.t("searchResults", { n: state.entries.length })}
              style={{ position: "sticky", top: 0, height: 2, background: cssColor(red), zIndex: 2 }}
            />
          )}
          <div style={{ padding: "4px 20px 24px" }}>
            <ResultArea state={state} text={text} controller={controller} />
          </div>
        </RefreshList>
      </div>
    </main>
  );
}

/**
 * Draws one of three things below the history: a spinner while a search runs with nothing to show,
 * the failure view, or the heading with the sorts. The order of the tests matters, because the
 * state starts with `searching` true and no entries, and must show the spinner rather than "not
 * found" before the first answer. The posters have their own condition: a failed reload leaves the
 * old entries in the state but hides them, and repeating the same search brings them back while it
 * runs.
 */
function ResultArea({
  state,
  text,
  controller,
}: {
  state: DiscoverState;
  /**
   * What the field holds now, blanks included. Only this decides whether the history shows; the
   * filters and headings go by `state.query`.
   */
  text: string;
  controller: DiscoverController;
}) {
  const strings = useAppStrings();
  // Decides between a count of results and the plain catalogue heading, and whether the ways to
  // clear the filters are offered. The count is of entries loaded so far, not of all matches, so
  // it grows as pages are added.
  const active = filtersActive(state);
  const retrySearch = () => void controller.search(state.query, { genre: state.genre });
  // A failed genre load is shown on its own, with its own retry, and leaves the results usable:
  // `loadGenres` and `search` fail separately. History entries can be their own keys because
  // `rememberedHistory` removes an earlier copy before putting a text in front. Posters show their
  // update only under the latest sort.
  return (
    <>
      {text === "" && state.history.length > 0 && (
        <section aria-labelledby="discover-history-heading" style={{ marginBottom: 16 }}>
          <div style={{ display: "flex", alignItems: "center" }}>
            <h2 id="discover-history-heading" style={{ flex: 1, margin: 0, ...SelvoText.heading(15) }}>
              {strings.t("searchHistory")}
            </h2>
            <button
              type="button"
              data-key="clear-search-history"
              title={strings.t("clearSearchHistory")}
              aria-label={strings.t("clearSearchHistory")}
              onClick={() => controller.deleteHistory()}
              style={{ ...plainButton, width: 44, height: 44 }}
            >
              <SelvoIcon icon="delete_outline" size={20} color={withOpacity(cream, 0.72)} />
            </button>
          </div>
          <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
            {state.history.map((entry) => (
              <button
                key={entry}
                type="button"
                data-testid="search-history-chip"
                onClick={() => void controller.tapHistory(entry)}
                style={historyChip}
              >
                {entry}
              </button>
            ))}
          </div>
        </section>
      )}
      {state.genresFailed && (
        <div style={{ marginBottom: 12 }}>
          <SelvoFailureView compact onDark onRetry={() => void controller.loadGenres()} />
        </div>
      )}
      {state.searching && state.entries.length === 0 ? (
        <div data-testid="catalog-loading" style={{ padding: 40, display: "flex", justifyContent: "center" }}>
          <SelvoSpinner size={24} stroke={3} />
        </div>
      ) : state.searchFailed ? (
        <div style={{ paddingTop: 24 }}>
          <SelvoFailureView onDark onRetry={retrySearch} />
        </div>
      ) : (
        <>
          {active && <FilterLine state={state} onClear={() => void controller.clearFilters()} />}
          <div style={{ display: "flex", alignItems: "center", gap: 8, margin: "8px 0 12px" }}>
            <h2 style={{ flex: 1, margin: 0, ...SelvoText.heading(17) }}>
              {active ? strings.t("searchResults", { n: state.entries.length }) : strings.t("allDramas")}
            </h2>
            {sorts.map((sort) => (
              <SortTab
                key={sort}
                label={strings.t(sort === "latest" ? "sortLatest" : "sortPopular")}
                sort={sort}
                selected={state.sort === sort}
                onTap={() => controller.chooseSort(sort)}
              />
            ))}
          </div>
          {state.entries.length === 0 && (
            <div
              data-testid="catalog-empty"
              style={{
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                padding: "32px 0",
                gap: 10,
              }}
            >
              <SelvoIcon icon="search_off_rounded" size={36} color={withOpacity(cream, 0.45)} />
              <div style={SelvoText.body(14, { color: withOpacity(cream, 0.72) })}>
                {strings.t("notFound")}
              </div>
              {active && (
                <button
                  type="button"
                  data-key="catalog-empty-reset"
                  onClick={() => void controller.clearFilters()}
                  style={{ ...plainButton, display: "flex", alignItems: "center", gap: 6, minHeight: 44 }}
                >
                  <SelvoIcon icon="grid_view" size={18} color={cream} />
                  <span style={SelvoText.heading(14)}>{strings.t("browseAllDramas")}</span>
                </button>
              )}
            </div>
          )}
        </>
      )}
      {state.entries.length > 0 && (!state.searchFailed || state.searching) && (
        <CatalogPosterSliver
          entries={state.entries}
          aspectRatio={0.5625}
          showUpdate={state.sort === "latest"}
        />
      )}
      <Footer state={state} controller={controller} />
    </>
  );
}

/**
 * Drawn only while a filter is active. Its button clears the field, genre and status together, but
 * keeps the sort, which does not count as a filter.
 */
function FilterLine({ state, onClear }: { state: DiscoverState; onClear: () => void }) {
  const strings = useAppStrings();
  // Only the filters in force add a part, in the order status, genre, query; the count always
  // comes last. With genre "romance", query "abc" and 12 entries loaded this gives three parts:
  // the genre's label, “abc” in quotes and the count.
  const parts: string[] = [];
  if (state.status !== undefined) parts.push(serialStatusLabel(strings, state.status));
  if (state.genre !== undefined) parts.push(chosenGenreLabel(strings, state.genre, state.genres));
  if (state.query !== "") parts.push(`“${state.query}”`);
  parts.push(strings.t("catalogLoaded", { n: state.entries.length }));
  return (
    <div
      data-key="catalog-active-filters"
      style={{ display: "flex", flexWrap: "wrap", alignItems: "center", columnGap: 8, marginTop: 4 }}
    >
      {parts.map((part) => (
        <span key={part} style={SelvoText.body(13, { color: withOpacity(cream, 0.72) })}>
          {part}
        </span>
      ))}
      <button
        type="button"
        data-key="catalog-clear-filters"
        onClick={onClear}
        style={{ ...plainButton, minHeight: 44, ...SelvoText.heading(13, { color: red }) }}
      >
        {strings.t("clearFilters")}
      </button>
    </div>
  );
}

/**
 * Shows the state of paging, the most pressing first: a running load, then a failed one, then the
 * offer to load more. At the end of the results the cursor is undefined and nothing is drawn.
 */
function Footer({ state, controller }: { state: DiscoverState; controller: DiscoverController }) {
  const strings = useAppStrings();
  let content = null;
  // After a failure `nearEnd` asks for no further page, so scrolling does not repeat the failing
  // request over and over. The retry calls `more()`, which clears the failure and sends the same
  // cursor again, since a failed load leaves it in the state.
  if (state.loadingMore) content = <SelvoSpinner size={22} stroke={2} />;
  else if (state.moreFailed)
    content = <SelvoFailureView compact onDark onRetry={() => void controller.more()} />;
  else if (!state.searching && !state.searchFailed && state.cursor !== undefined) {
    // Needed besides the paging on scroll: a first page too short to fill the list never scrolls,
    // so `nearEnd` is not called. A tap does nothing while the field's trimmed text differs from
    // the searched query, because `more()` would add entries of the old one.
    content = (
      <button
        type="button"
        data-key="catalog-load-more"
        onClick={() => void controller.more()}
        style={{ ...plainButton, minHeight: 44, ...SelvoText.heading(14) }}
      >
        {strings.t("loadMore")}
      </button>
    );
  }
  // Without this an empty footer would still take up its padding under the posters.
  if (content === null) return null;
  return (
    <div data-testid="catalog-footer" style={{ display: "flex", justifyContent: "center", paddingTop: 16 }}>
      {content}
    </div>
  );
}

/**
 * The selected tab gets no click handler, and `chooseSort` also ignores the sort already in force,
 * so tapping it starts no search. `data-key` is built from the sort's code and therefore stays the
 * same in every language.
 */
function SortTab({
  label,
  sort,
  selected,
  onTap,
}: {
  label: string;
  sort: DiscoverSort;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      data-key={`catalog-sort-${sort}`}
      aria-pressed={selected}
      onClick={selected ? undefined : onTap}
      style={{
        ...plainButton,
        minHeight: 44,
        padding: "0 4px",
        ...SelvoText.heading(13, {
          weight: selected ? 800 : 500,
          // Dimmed, yet legible (4.5:1) on ink.
          color: selected ? cream : withOpacity(cream, 0.5),
        }),
      }}
    >
      {label}
    </button>
  );
}

/**
 * The input is controlled: a change goes to `input.update`, the page is redrawn by its
 * subscription, and the text returns as `text`. The field therefore holds no value of its own that
 * could drift from what the controller searches.
 */
function SearchField({
  input,
  text,
  fieldRef,
  onSubmit,
  onClear,
}: {
  input: TextFieldController;
  text: string;
  fieldRef: RefObject<HTMLInputElement | null>;
  onSubmit: () => void;
  onClear: () => void;
}) {
  const strings = useAppStrings();
  // Composition is read from the element's own events: it starts before the first text it changes.
  useEffect(() => {
    const element = fieldRef.current;
    if (element === null) return;
    // Marking the composition at its start cancels a pause already running and lets no new one
    // begin, so half-composed text is not searched.
    const start = () => input.update(element.value, true);
    // The end alone starts the 350 ms pause, even when the text is the same as at the last change,
    // because the controller also reacts to the composing flag. Composing "か" and ending with "漢"
    // searches "漢" once, 350 ms after the end.
    const end = () => input.update(element.value, false);
    element.addEventListener("compositionstart", start);
    element.addEventListener("compositionend", end);
    return () => {
      element.removeEventListener("compositionstart", start);
      element.removeEventListener("compositionend", end);
    };
  }, [input, fieldRef]);
  // Any one of the three signs of a composition is enough to let the key pass: the event's own
  // flag, key code 229, which browsers report for keys an input method handles, and the flag set
  // by the listeners above.
  const keyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    // An input method's Enter ends its composition; it is not a submit.
    if (event.nativeEvent.isComposing || event.keyCode === 229 || input.composing) return;
    event.preventDefault();
    onSubmit();
  };
  // Gates the button only. Enter on a blank field still submits: the history skips the blank text,
  // and the search runs with the empty query under the chosen genre and status.
  const canSubmit = text.trim() !== "";
  // The two buttons follow different rules. A field holding one blank offers the clear button,
  // since there is something to remove, while the search button stays disabled. Clearing keeps the
  // genre, the status and the sort.
  return (
    <div
      style={{
        margin: "4px 20px 10px",
        display: "flex",
        alignItems: "center",
        borderRadius: 999,
        background: cssColor(withOpacity(cream, 0.1)),
        minHeight: 46,
      }}
    >
      <button
        type="button"
        data-key="submit-search"
        title={strings.t("searchHint")}
        aria-label={strings.t("searchHint")}
        disabled={!canSubmit}
        onClick={onSubmit}
        style={{ ...plainButton, width: 44, height: 44, opacity: canSubmit ? 1 : 0.5 }}
      >
        <SelvoIcon icon="search" size={20} color={cream} />
      </button>
      <input
        ref={fieldRef}
        data-testid="discover-search-field"
        type="text"
        inputMode="search"
        enterKeyHint="search"
        value={text}
        placeholder={strings.t("searchHint")}
        aria-label={strings.t("searchHint")}
        onChange={(event) => input.update(event.target.value)}
        onKeyDown={keyDown}
        style={{
          flex: 1,
          minWidth: 0,
          border: "none",
          outline: "none",
          background: "transparent",
          caretColor: cssColor(red),
          ...SelvoText.body(15),
        }}
      />
      {text !== "" && (
        <button
          type="button"
          title={strings.t("clearSearch")}
          aria-label={strings.t("clearSearch")}
          onClick={onClear}
          style={{ ...plainButton, width: 44, height: 44 }}
        >
          <SelvoIcon icon="close" size={18} color={withOpacity(cream, 0.72)} />
        </button>
      )}
    </div>
  );
}

/**
 * A fieldset is at least as wide as its content by default; `minInlineSize: 0` lifts that, so a
 * long row scrolls sideways instead of widening the page. `flex: "none"` keeps the row at its full
 * height when the result list takes the remaining space.
 */
function ChipRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <fieldset
      aria-label={label}
      style={{
        margin: 0,
        border: "none",
        minInlineSize: 0,
        display: "flex",
        gap: 8,
        padding: "0 20px 10px",
        overflowX: "auto",
        scrollbarWidth: "none",
        flex: "none",
      }}
    >
      {children}
    </fieldset>
  );
}

/**
 * The added `flex` stops buttons from shrinking beside a long heading or the text field. It may
 * stand below the components that use it, because they read it when they render, after the whole
 * module has run.
 */
const plainButton: CSSProperties = { ...commonPlainButton, flex: "none" };

/**
 * A search text can be of any length. The width limit, the single line and the hidden overflow
 * work together to cut a long one with an ellipsis; without any of them it would wrap or run out
 * of the row.
 */
const historyChip: CSSProperties = {
  maxWidth: "100%",
  minHeight: 36,
  padding: "0 14px",
  borderRadius: 999,
  border: `1px solid ${cssColor(withOpacity(cream, 0.24))}`,
  background: "transparent",
  cursor: "pointer",
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
  ...SelvoText.body(13, { color: withOpacity(cream, 0.86) }),
};
