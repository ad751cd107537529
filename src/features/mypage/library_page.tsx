// The library: followed series with their filters and the watch history. As the shell's third
// tab it is dark, with two segments, the published calendar and the continue-watching strip; a
// pushed library is light under a white bar and shows one list. The controller owns what it
// shows; this view draws it.

import { useStore } from "jotai/react";
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { historyNote } from "../../core/label_helpers.ts";
import { cream, cssColor, ink, red, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import type { InProgressItem } from "../../data/account_models.ts";
import { apiProvider } from "../../data/api_provider.ts";
import type { RelatedSeries } from "../../data/models.ts";
import { type AppStrings, useAppStrings } from "../../l10n/app_strings.ts";
import { AppBarPage } from "../common/app_bar_page.tsx";
import { ContinueWatchingStrip } from "../common/continue_watching_strip.tsx";
import { SelvoCover } from "../common/cover.tsx";
import { SelvoFailureView } from "../common/failure_view.tsx";
import { InkWell } from "../common/ink_well.tsx";
import { openSeriesDetailPage, openSeriesPlayerPage, startingFeed } from "../common/later_pages.ts";
import { showSelvoNotice } from "../common/notice.tsx";
import { plainButton } from "../common/plain_button.ts";
import { RefreshList, SelvoSpinner } from "../common/refresh_list.tsx";
import { DiscoverPage } from "../discover/discover_page.tsx";
import { pushPage, type SelvoNavigator, showSelvoDialog } from "../nav/navigator.ts";
import { navigatorProvider } from "../nav/navigator_provider.ts";
import { shellTabProvider } from "../shell/shell_providers.ts";
import { FollowFilter, followFilterLabel, followFilters, matchesFollowFilter } from "./follow_filter.ts";
import { LibraryCalendar } from "./library_page_calendar.tsx";
import { LibraryController, type LibraryDeps, type LibraryState } from "./library_page_controller.ts";
import { HideHistoryDialog } from "./library_page_dialog.tsx";
import {
  isDimmed,
  onePerSeries,
  resumeFor,
  savedNote,
  savedProgress,
  unfinishedRows,
} from "./library_page_rules.ts";

/**
 * The controller is built once from the first props, so a later change of followingMode, isTab or
 * services does not reach its callbacks. Mount a new page to change them.
 */
export interface LibraryPageProps {
  readonly followingMode: boolean;
  readonly isTab: boolean;
  /** Closes a pushed library. */
  readonly onBack?: () => void;
  /** Replacements for tests. */
  readonly services?: Partial<
    Pick<LibraryDeps, "api" | "feed" | "openDetail" | "openPlayer" | "confirmHide" | "notice">
  > & { readonly now?: () => Date };
}

/** Colours of the two looks: the dark tab and the light pushed page. */
interface Tone {
  readonly background: number;
  readonly text: number;
  /**
   * Also picks the colours of the chosen filter chip: white with ink letters on the dark tab, ink
   * with cream letters on the light page.
   */
  readonly dark: boolean;
}
const darkTone: Tone = { background: ink, text: cream, dark: true };
const lightTone: Tone = { background: cream, text: ink, dark: false };

/**
 * Builds the controller, ties its life to the mount, and redraws from its state. User actions go
 * to the controller, which publishes a new state; only navigation between pages and tabs is
 * handled here.
 */
export function LibraryPage({ followingMode, isTab, onBack, services }: LibraryPageProps) {
  const store = useStore();
  const strings = useAppStrings();
  // The controller keeps the callbacks of the first render. Reading the strings through this ref
  // gives them the current language, where a captured value would stay at the language of the
  // mount.
  const stringsRef = useRef(strings);
  stringsRef.current = strings;
  // The state initialiser runs once per mount, so re-rendering keeps the same controller with its
  // loaded lists. Each service falls back to the real one separately, which lets a test replace
  // just some of them.
  const [controller] = useState(() => {
    // Read from the store at each use, so the callbacks get the navigator that is set at that
    // moment.
    const navigator = () => store.get(navigatorProvider);
    return new LibraryController({
      followingMode,
      api: services?.api ?? (() => store.get(apiProvider)),
      feed: services?.feed ?? (() => startingFeed(store)),
      openDetail: services?.openDetail ?? ((id) => openSeriesDetailPage(navigator(), id)),
      openPlayer: services?.openPlayer ?? (() => openSeriesPlayerPage(store)),
      confirmHide:
        services?.confirmHide ??
        ((oneSeries) => {
          // A true oneSeries asks about the history of one series, false about the whole history.
          // The same title serves as the dialog's heading and as its label.
          const title = stringsRef.current.t(oneSeries ? "removeHistory" : "clearHistory");
          // The answer travels back through route.close, whose value becomes the result of the
          // dialog.
          return showSelvoDialog<boolean>(
            navigator(),
            (route) => <HideHistoryDialog title={title} onAnswer={(yes) => route.close(yes)} />,
            { label: title },
          );
        }),
      notice: services?.notice ?? ((key) => showSelvoNotice(stringsRef.current.t(key))),
      ...(isTab
        ? {
            // The two tab hooks are passed together and only for the shell tab. A pushed library
            // leaves them out, so changes of the shell's tab do not concern it.
            selectedTab: () => store.get(shellTabProvider),
            subscribeTab: (listener: () => void) => store.sub(shellTabProvider, listener),
          }
        : {}),
    });
  });
  // Loading starts after the first render, and dispose runs on unmount. Code that continues after
  // a wait has to check controller.mounted, as openHistoryPage does.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // React compares snapshots by identity. The controller therefore has to put a new object in
  // state for each change and return the same one between changes: a mutated object would not
  // redraw, and a fresh one per read would render endlessly.
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );

  const tone = isTab ? darkTone : lightTone;
  // The pushed history page has its own controller, so rows hidden there are unknown here until
  // this page loads again. The wait lasts until that page closes, by which time this one may be
  // gone.
  const openHistoryPage = async () => {
    await LibraryPage.open(store.get(navigatorProvider), { followingMode: false, named: false });
    if (controller.mounted) await controller.load();
  };
  // The tab switches the shell to tab 1 and pushes nothing. A pushed library opens the discover
  // page above itself, so going back returns to the library.
  const browse = () => {
    if (isTab) store.set(shellTabProvider, 1);
    else void openDiscover(store.get(navigatorProvider), strings);
  };

  // Both looks share this body; the pushed one only adds the white bar around it. The two data
  // attributes expose the page and its mode to a lookup from outside.
  const body = (
    <main
      data-testid="library-page"
      data-following={followingMode}
      style={{ position: "absolute", inset: 0, background: cssColor(tone.background) }}
    >
      <RefreshList onRefresh={() => controller.refresh()} testId="library-list">
        <LibraryContent
          state={state}
          controller={controller}
          followingMode={followingMode}
          isTab={isTab}
          tone={tone}
          now={(services?.now ?? (() => new Date()))()}
          onHistoryLink={() => void openHistoryPage()}
          onBrowse={browse}
        />
      </RefreshList>
    </main>
  );
  // The shell tab has neither a bar nor a way back, so onBack is unused here.
  if (isTab) return body;
  return (
    <AppBarPage
      tone="light"
      title={strings.t(followingMode ? "savedWorks" : "history")}
      onBack={() => onBack?.()}
    >
      {body}
    </AppBarPage>
  );
}

/**
 * Options for opening a pushed library; the shell's tab is not created this way.
 */
export interface LibraryOpenOptions {
  readonly followingMode: boolean;
  /** Pushed on the route named "LibraryPage"; the library's own history link pushes an unnamed one. */
  readonly named?: boolean;
}

/** Pushes a light library page; completes once it has closed. Openers reload afterwards. */
LibraryPage.open = async (navigator: SelvoNavigator, options: LibraryOpenOptions): Promise<void> => {
  // Only an explicit false leaves the route unnamed; an omitted option gives the name. Awaiting
  // pushPage is what holds the caller until the page has closed, when it can reload.
  await pushPage(navigator, options.named === false ? undefined : "LibraryPage", (route) => (
    <LibraryPage followingMode={options.followingMode} isTab={false} onBack={() => route.close()} />
  ));
};

/**
 * The discover page is pushed without a route name and under a bar of its own, whose back button
 * closes that route.
 */
function openDiscover(navigator: SelvoNavigator, strings: AppStrings): Promise<unknown> {
  return pushPage(navigator, undefined, (route) => (
    <AppBarPage tone="light" title={strings.t("dramaLibrary")} onBack={() => route.close()}>
      <DiscoverPage />
    </AppBarPage>
  ));
}

/**
 * What the page hands to its scrolling part. LibraryContent passes all of it on to Content, adding
 * the view it chose and the filtered list.
 */
interface ContentProps {
  readonly state: LibraryState;
  readonly controller: LibraryController;
  readonly followingMode: boolean;
  readonly isTab: boolean;
  readonly tone: Tone;
  /**
   * Taken anew at each render and passed down, so the calendar's idea of today comes from one
   * replaceable clock.
   */
  readonly now: Date;
  readonly onHistoryLink: () => void;
  readonly onBrowse: () => void;
}

/**
 * Draws everything above the list, such as the heading, segments, calendar, strip, filter chips
 * and the clear button, and leaves the list itself to Content. Each part has its own condition,
 * since the tab and the pushed page show different sets.
 */
function LibraryContent(props: ContentProps) {
  const { state, controller, followingMode, isTab, tone, now } = props;
  const strings = useAppStrings();
  // True only for a following library whose history segment is not chosen. A library opened with
  // followingMode false is therefore in the history view whatever the segment state says.
  const followingView = followingMode && !state.historySegment;
  // The calendar and the strip wait for this, so they do not show empty or outdated content beside
  // the spinner or the full failure.
  const settled = !state.loading && !state.failed;
  // Built from the whole history and not affected by the filter chips.
  const strip = unfinishedRows(state.history);
  // Only the list uses the filtered series. The segment count and the calendar take state.saved,
  // so with two followed series and a filter that matches none, the count still reads 2.
  const filtered = state.saved.filter((series) => matchesFollowFilter(series, state.filter));

  return (
    <div style={{ padding: `${isTab ? 12 : 8}px 20px 32px` }}>
      {isTab && (
        <h1 style={{ margin: "0 0 14px", ...SelvoText.heading(26, { color: tone.text }) }}>
          {strings.t("followingTab")}
        </h1>
      )}
      {followingMode && isTab && (
        <Segments
          following={!state.historySegment}
          count={state.saved.length}
          onChoose={(history) => controller.showHistorySegment(history)}
        />
      )}
      {followingMode && isTab && followingView && settled && (
        <LibraryCalendar
          saved={state.saved}
          now={now}
          offset={state.dayOffset}
          onDay={(offset) => controller.showDay(offset)}
          onOpen={(seriesId) => void controller.open(seriesId)}
        />
      )}
      {followingView && isTab && state.recentHistoryFailed && !state.loading && (
        <div style={{ margin: "12px 0" }}>
          <SelvoFailureView compact onDark onRetry={() => void controller.load()} />
        </div>
      )}
      {followingView && isTab && settled && strip.length > 0 && (
        <section aria-labelledby="library-in-progress">
          <div style={{ display: "flex", alignItems: "center", marginTop: 20, marginBottom: 10 }}>
            <h2
              id="library-in-progress"
              style={{ flex: 1, margin: 0, ...SelvoText.heading(18, { color: tone.text }) }}
            >
              {strings.t("inProgress")}
            </h2>
            <button
              type="button"
              data-key="library-history-link"
              onClick={props.onHistoryLink}
              style={{
                ...plainButton,
                minHeight: 44,
                ...SelvoText.body(13, { color: withOpacity(tone.text, 0.72) }),
              }}
            >
              {`${strings.t("history")} ›`}
            </button>
          </div>
          <div style={{ background: cssColor(ink), borderRadius: 14 }}>
            <ContinueWatchingStrip
              items={strip}
              busy={state.opening}
              onOpen={(row) => void controller.continueHistory(row)}
              coverKeys={[]}
              newEpisodeCounts={new Map()}
            />
          </div>
        </section>
      )}
      {followingView && (
        <>
          <h2 style={{ margin: "22px 0 10px", ...SelvoText.heading(18, { color: tone.text }) }}>
            {strings.t("savedWorks")}
          </h2>
          <div style={{ display: "flex", gap: 6, marginBottom: 12 }}>
            {followFilters.map((filter) => {
              // Exactly one chip is pressed, because the state holds a single filter.
              const selected = filter === state.filter;
              return (
                <button
                  key={filter}
                  type="button"
                  data-key={`library-filter-${filter}`}
                  aria-pressed={selected}
                  onClick={() => controller.setFilter(filter)}
                  style={{
                    ...plainButton,
                    flex: 1,
                    minHeight: 40,
                    borderRadius: 999,
                    border: `1px solid ${cssColor(withOpacity(tone.text, 0.24))}`,
                    background: selected ? cssColor(tone.dark ? 0xffffffff : ink) : "transparent",
                    ...SelvoText.heading(13, {
                      weight: 700,
                      color: selected ? (tone.dark ? ink : cream) : withOpacity(tone.text, 0.72),
                    }),
                  }}
                >
                  {strings.t(followFilterLabel[filter])}
                </button>
              );
            })}
          </div>
        </>
      )}
      {!followingView && state.history.length > 0 && (
        <div style={{ display: "flex", justifyContent: "flex-end", margin: "8px 0" }}>
          <button
            type="button"
            data-key="library-clear-history"
            disabled={state.hiding || state.loading}
            onClick={() => void controller.hideHistory()}
            style={{
              ...plainButton,
              gap: 6,
              minHeight: 44,
              opacity: state.hiding || state.loading ? 0.45 : 1,
              ...SelvoText.heading(13, { color: tone.text }),
            }}
          >
            <SelvoIcon icon="delete_sweep_outlined" size={18} color={tone.text} />
            {strings.t("clearHistory")}
          </button>
        </div>
      )}
      <Content {...props} followingView={followingView} filtered={filtered} />
    </div>
  );
}

/**
 * Chooses what fills the list area, and the order of the checks matters: loading hides everything
 * else, then a full failure, then the following list. A failed history read is checked last, so it
 * replaces the history rows but not the saved ones.
 */
function Content({
  state,
  controller,
  isTab,
  tone,
  onBrowse,
  followingView,
  filtered,
}: ContentProps & { followingView: boolean; filtered: readonly RelatedSeries[] }) {
  const strings = useAppStrings();
  // Checked before the failures, so a retry shows the spinner in place of the old failure.
  if (state.loading) {
    return (
      <div data-testid="library-loading" style={{ display: "flex", justifyContent: "center", padding: 40 }}>
        <SelvoSpinner size={24} stroke={3} />
      </div>
    );
  }
  // Used for a failed load and for a failed history read alike; in both cases retrying loads the
  // whole page again.
  const failure = <SelvoFailureView onDark={isTab} onRetry={() => void controller.load()} />;
  if (state.failed) return failure;
  if (followingView) {
    // An empty list has two causes. With saved series the filter is to blame, and the button
    // resets it to "all"; with none saved, the button leads to the discover page instead.
    if (filtered.length === 0) {
      return state.saved.length > 0 ? (
        <EmptyState
          tone={tone}
          icon="bookmark_border"
          text={strings.t("followingFilterEmpty")}
          action={strings.t("allFollowing")}
          actionIcon="filter_alt_off_outlined"
          onAction={() => controller.setFilter(FollowFilter.all)}
        />
      ) : (
        <EmptyState
          tone={tone}
          icon="bookmark_border"
          text={strings.t("savedEmpty")}
          action={strings.t("browseLibrary")}
          actionIcon="explore_outlined"
          onAction={onBrowse}
        />
      );
    }
    // seriesId is the key, so a row keeps its element when a filter or a removal changes its
    // position.
    return (
      <>
        {filtered.map((series) => (
          <SavedRow key={series.seriesId} series={series} state={state} controller={controller} tone={tone} />
        ))}
      </>
    );
  }
  // Reached in the history view alone. It comes before the empty check, because otherwise a failed
  // read would look like an empty history.
  if (state.recentHistoryFailed) return failure;
  // Several episodes of one series become one row, which also makes seriesId unique as the key
  // below. The clear button looks at state.history instead, which is empty in the same cases.
  const rows = onePerSeries(state.history);
  if (rows.length === 0) {
    return (
      <EmptyState
        tone={tone}
        icon="history"
        text={strings.t("historyEmpty")}
        action={strings.t("browseLibrary")}
        actionIcon="explore_outlined"
        onAction={onBrowse}
      />
    );
  }
  return (
    <>
      {rows.map((row) => (
        <HistoryRow key={row.seriesId} row={row} state={state} controller={controller} tone={tone} />
      ))}
    </>
  );
}

/**
 * The icon, text and single button of an empty list. The caller supplies the way out, so one
 * layout serves the reset of the filter and the two links to discover.
 */
function EmptyState({
  tone,
  icon,
  text,
  action,
  actionIcon,
  onAction,
}: {
  tone: Tone;
  icon: string;
  text: string;
  action: string;
  actionIcon: string;
  onAction: () => void;
}) {
  return (
    <div
      style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12, padding: "36px 0" }}
    >
      <SelvoIcon icon={icon} size={40} color={withOpacity(tone.text, 0.4)} />
      <div style={{ textAlign: "center", ...SelvoText.body(14, { color: withOpacity(tone.text, 0.72) }) }}>
        {text}
      </div>
      <button
        type="button"
        data-key="library-empty-action"
        onClick={onAction}
        style={{ ...plainButton, gap: 6, minHeight: 44, ...SelvoText.heading(14, { color: tone.text }) }}
      >
        <SelvoIcon icon={actionIcon} size={18} color={tone.text} />
        {action}
      </button>
    </div>
  );
}

/**
 * A followed series with its progress and new-episode badge. Tapping the cover or the labelled
 * button does the same thing, while the two icons open the series page or remove the series.
 */
function SavedRow({
  series,
  state,
  controller,
  tone,
}: {
  series: RelatedSeries;
  state: LibraryState;
  controller: LibraryController;
  tone: Tone;
}) {
  const strings = useAppStrings();
  // Undefined when the history holds nothing to resume for this series; that alone decides between
  // continuing and opening the series page.
  const resume = resumeFor(state.history, series.seriesId);
  // Fades the cover and turns both the progress bar and the labelled button from red to a muted
  // tone. The row stays tappable.
  const dimmed = isDimmed(series);
  // Undefined draws no bar at all, while 0 would still draw an empty one.
  const progress = savedProgress(series);
  // Kept per series, so removing one row puts a spinner on its own button and leaves the other
  // rows usable.
  const removing = state.removing.has(series.seriesId);
  // One handler for the row and its button. While something is being opened it is undefined, which
  // disables both and keeps a second tap from starting another opening.
  const go = state.opening
    ? undefined
    : () => void (resume ? controller.continueHistory(resume) : controller.open(series.seriesId));
  // Tests the same resume as go does, so the words match the action: a history row with epNo 5
  // gives "continue from 5", and no row gives "series details".
  const action = resume ? strings.t("continueFrom", { n: resume.epNo }) : strings.t("seriesDetails");
  return (
    <LibraryRow
      testKey={`library-saved-${series.seriesId}`}
      title={series.title}
      note={savedNote(strings, series)}
      cover={{ url: series.coverUrl, seriesId: series.seriesId, dimmed }}
      badge={
        series.newEpisodeCount > 0 ? strings.t("newEpisodeCount", { n: series.newEpisodeCount }) : undefined
      }
      progress={progress === undefined ? undefined : { value: progress, grey: dimmed }}
      tone={tone}
      onTap={go}
      below={
        <button
          type="button"
          data-key={`library-continue-${series.seriesId}`}
          disabled={go === undefined}
          onClick={go}
          style={{
            ...plainButton,
            alignSelf: "flex-start",
            minHeight: 36,
            padding: "0 14px",
            borderRadius: 999,
            background: cssColor(dimmed ? withOpacity(tone.text, 0.12) : red),
            ...SelvoText.heading(12, { color: dimmed ? tone.text : cream }),
          }}
        >
          {action}
        </button>
      }
      trailing={
        <>
          <IconAction
            label={strings.t("seriesDetails")}
            icon="info_outline"
            tone={tone}
            onTap={state.opening ? undefined : () => void controller.open(series.seriesId)}
          />
          <IconAction
            label={strings.t("removeSaved")}
            icon="bookmark_remove_outlined"
            testKey={`library-remove-${series.seriesId}`}
            tone={tone}
            busy={removing}
            onTap={removing ? undefined : () => void controller.remove(series)}
          />
        </>
      }
    />
  );
}

/**
 * A watched series from the history. Tapping continues the row given, and the close icon asks to
 * hide the history of the series.
 */
function HistoryRow({
  row,
  state,
  controller,
  tone,
}: {
  row: InProgressItem;
  state: LibraryState;
  controller: LibraryController;
  tone: Tone;
}) {
  const strings = useAppStrings();
  // Opening is blocked while history is being hidden, so a row on its way out cannot be started;
  // the close icon waits only for hiding. It passes the series id and not the episode, because
  // this row may stand for several. The clear button above calls the same method without an id,
  // meaning all of them.
  return (
    <LibraryRow
      testKey={`library-history-${row.seriesId}`}
      title={row.seriesTitle}
      note={historyNote(strings, row)}
      cover={{ url: row.coverUrl, seriesId: row.seriesId, dimmed: false }}
      tone={tone}
      onTap={state.hiding || state.opening ? undefined : () => void controller.continueHistory(row)}
      trailing={
        <IconAction
          label={strings.t("removeHistory")}
          icon="close"
          testKey={`library-hide-${row.seriesId}`}
          tone={tone}
          onTap={state.hiding ? undefined : () => void controller.hideHistory(row.seriesId)}
        />
      }
    />
  );
}

/**
 * What a saved row and a history row have in common; badge, progress and below are used by saved
 * rows only.
 */
interface LibraryRowProps {
  readonly testKey: string;
  readonly title: string;
  readonly note: string;
  readonly cover: { readonly url: string; readonly seriesId: string; readonly dimmed: boolean };
  readonly badge?: string;
  /**
   * The value is a fraction: 0.4 is drawn as a bar 40% wide and announced as 40 out of 100.
   * Rounding applies to the announced number only, and grey changes the colour, not the length.
   */
  readonly progress?: { readonly value: number; readonly grey: boolean };
  readonly tone: Tone;
  /**
   * Undefined makes the row inert. The property is required all the same, so each caller has to
   * state when its row can be tapped.
   */
  readonly onTap: (() => void) | undefined;
  /** Controls under the texts, beside (not inside) the tappable part. */
  readonly below?: ReactNode;
  readonly trailing: ReactNode;
}

/**
 * Lays out one row of either list. The InkWell covers the cover and the texts only; the buttons in
 * below and trailing sit outside it, so pressing one does not also tap the row.
 */
function LibraryRow({
  testKey,
  title,
  note,
  cover,
  badge,
  progress,
  tone,
  onTap,
  below,
  trailing,
}: LibraryRowProps) {
  // The inset of 76 for the lower controls is the cover's width of 64 plus the gap of 12, and has
  // to follow when either changes. The zero minimum widths let the text column shrink, without
  // which a long title would push the trailing icons out instead of being cut.
  return (
    <div
      data-key={testKey}
      style={{
        display: "flex",
        gap: 8,
        padding: "10px 0",
        borderBottom: `1px solid ${cssColor(withOpacity(tone.text, 0.08))}`,
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 8 }}>
        <InkWell onTap={onTap} borderRadius={10} style={{ display: "flex", gap: 12, minWidth: 0 }}>
          <div
            style={{
              position: "relative",
              width: 64,
              height: 96,
              flex: "none",
              borderRadius: 8,
              overflow: "hidden",
              opacity: cover.dimmed ? 0.55 : 1,
            }}
          >
            <SelvoCover coverUrl={cover.url} title={title} seriesId={cover.seriesId} />
            {badge !== undefined && (
              <span
                style={{
                  position: "absolute",
                  left: 4,
                  top: 4,
                  padding: "1px 5px",
                  borderRadius: 4,
                  background: cssColor(red),
                  ...SelvoText.heading(9, { color: cream }),
                }}
              >
                {badge}
              </span>
            )}
          </div>
          <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
            <div style={{ ...SelvoText.heading(15, { color: tone.text }), ...oneLine }}>{title}</div>
            <div style={SelvoText.body(12, { color: withOpacity(tone.text, 0.62), height: 1.45 })}>
              {note}
            </div>
            {progress !== undefined && (
              <div
                role="progressbar"
                aria-label={title}
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={Math.round(progress.value * 100)}
                style={{ height: 3, borderRadius: 2, background: cssColor(withOpacity(tone.text, 0.12)) }}
              >
                <div
                  style={{
                    width: `${progress.value * 100}%`,
                    height: "100%",
                    borderRadius: 2,
                    background: cssColor(progress.grey ? withOpacity(tone.text, 0.4) : red),
                  }}
                />
              </div>
            )}
          </div>
        </InkWell>
        {/* Under the texts, clear of the cover. */}
        {below !== undefined && <div style={{ paddingLeft: 76 }}>{below}</div>}
      </div>
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>{trailing}</div>
    </div>
  );
}

/**
 * An icon-only button, so its label is given both as the tooltip and as the accessible name.
 */
function IconAction({
  label,
  icon,
  tone,
  onTap,
  busy = false,
  testKey,
}: {
  label: string;
  icon: string;
  tone: Tone;
  /**
   * Undefined disables the button; there is no separate disabled flag.
   */
  onTap: (() => void) | undefined;
  /**
   * Shows the spinner in place of the icon at full strength, while a merely disabled button is
   * faded to 0.45. It does not block presses by itself, so the caller also has to pass an
   * undefined onTap.
   */
  busy?: boolean;
  testKey?: string;
}) {
  return (
    <button
      type="button"
      data-key={testKey}
      title={label}
      aria-label={label}
      aria-busy={busy || undefined}
      disabled={onTap === undefined}
      onClick={onTap}
      style={{ ...plainButton, width: 44, height: 44, opacity: onTap === undefined && !busy ? 0.45 : 1 }}
    >
      {busy ? <SelvoSpinner size={18} stroke={2} /> : <SelvoIcon icon={icon} size={20} color={tone.text} />}
    </button>
  );
}

/**
 * The switch between followed series and history. It appears on the dark tab only, which is why
 * its colours are fixed and no tone is passed in.
 */
function Segments({
  following,
  count,
  onChoose,
}: {
  following: boolean;
  /**
   * The number of all followed series, before any filter.
   */
  count: number;
  /**
   * Receives true for the history segment and false for the followed one, the reverse of the
   * following property.
   */
  onChoose: (history: boolean) => void;
}) {
  const strings = useAppStrings();
  // Draws one half of the switch; history fixes which value a press reports, whether or not the
  // segment is already selected.
  const segment = (selected: boolean, label: string, history: boolean) => (
    <button
      type="button"
      data-key={history ? "library-segment-history" : "library-segment-following"}
      aria-pressed={selected}
      onClick={() => onChoose(history)}
      style={{
        ...plainButton,
        flex: 1,
        minHeight: 40,
        borderRadius: 999,
        background: selected ? cssColor(0xffffffff) : "transparent",
        ...SelvoText.heading(14, { color: selected ? ink : withOpacity(cream, 0.72) }),
      }}
    >
      {label}
    </button>
  );
  // The two calls get following and its negation, so one segment is pressed at a time.
  return (
    <div
      style={{
        display: "flex",
        padding: 3,
        borderRadius: 999,
        border: `1px solid ${cssColor(withOpacity(cream, 0.24))}`,
      }}
    >
      {segment(following, strings.t("followingCount", { n: count }), false)}
      {segment(!following, strings.t("history"), true)}
    </div>
  );
}

/**
 * Cuts a long title with an ellipsis; all three properties are needed for that. Standing below its
 * use is fine, since LibraryRow reads it while rendering, after the module has been evaluated.
 */
const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;
