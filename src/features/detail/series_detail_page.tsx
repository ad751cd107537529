// The page of one series, reached from every screen that shows a series: the header over the
// cover, the button that starts, continues or replays it, follow, the synopsis, the episode grid,
// related series, share and report. The controller owns what it shows; this view draws it.

import { useStore } from "jotai/react";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { SelvoConfig } from "../../core/config.ts";
import { ageRatingLabel, genreLabel } from "../../core/label_helpers.ts";
import { cream, cssColor, ink, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { apiProvider } from "../../data/api_provider.ts";
import { type AppStrings, useAppStrings } from "../../l10n/app_strings.ts";
import { systemShare } from "../../platform/share.ts";
import { SelvoComplianceTags } from "../common/badges.tsx";
import { CatalogFilter } from "../common/catalog_filter.tsx";
import { SelvoFailureView } from "../common/failure_view.tsx";
import { openSeriesPlayerPage } from "../common/later_pages.ts";
import { showSelvoNotice } from "../common/notice.tsx";
import { SelvoPillButton } from "../common/pill_button.tsx";
import { RefreshList, SelvoSpinner } from "../common/refresh_list.tsx";
import { showReportSheet } from "../common/report_sheet.tsx";
import { showEpisodesSheet } from "../episodes/episodes_sheet.tsx";
import { feedControllerProvider } from "../feed/feed_providers.ts";
import { pushPage, type SelvoNavigator } from "../nav/navigator.ts";
import { DetailEpisodeGrid } from "./detail_episode_grid.tsx";
import { detailGenreLabels, type PrimaryLabel, primaryLabel } from "./detail_rules.ts";
import { DetailHeading, Hero, RoundAction, Synopsis } from "./detail_views.tsx";
import { RelatedStrip } from "./related_strip.tsx";
import { SeriesDetailController, type SeriesDetailDeps } from "./series_detail_controller.ts";

export interface SeriesDetailPageProps {
  readonly seriesId: string;
  readonly preferredEpisodeId?: string;
  /** Closes the page. */
  readonly onBack: () => void;
  /** Opens another series above this page; completes when it has closed. */
  readonly openSeries?: (seriesId: string) => Promise<unknown>;
  /** Replacements for tests. */
  readonly services?: Partial<SeriesDetailDeps>;
}

/**
 * Only the continueFrom label carries an episode number; the key check narrows the type so that n
 * can be read. With n = 2 the Japanese text is "2 話から続ける".
 */
function labelText(strings: AppStrings, label: PrimaryLabel): string {
  return label.key === "continueFrom" ? strings.t("continueFrom", { n: label.n }) : strings.t(label.key);
}

/**
 * Draws one of three screens from the controller's state: a spinner during the first load, a
 * failure view when no series is held, otherwise the full page. Taps go to the controller, whose
 * new state causes the next drawing; only the unwatched filter lives in the view itself. The hooks
 * all stand above the early returns, because React needs them to run in the same order on every
 * render.
 */
export function SeriesDetailPage({
  seriesId,
  preferredEpisodeId,
  onBack,
  openSeries,
  services,
}: SeriesDetailPageProps) {
  const store = useStore();
  const strings = useAppStrings();
  // The controller is built once and keeps its notice callback for life. Reading the strings
  // through this ref lets a notice use the strings of the latest render instead of those of the
  // first.
  const stringsRef = useRef(strings);
  stringsRef.current = strings;
  // The initializer runs on the first render only, so later changes to seriesId,
  // preferredEpisodeId or services do not reach the controller; another series needs a newly
  // mounted page. The api and feed entries are functions, so the store is read when the controller
  // needs them and not while rendering. The controller asks for the api at each operation but
  // keeps the feed after its first use.
  const [controller] = useState(
    () =>
      new SeriesDetailController(seriesId, preferredEpisodeId, {
        api: services?.api ?? (() => store.get(apiProvider)),
        feed: services?.feed ?? (() => store.get(feedControllerProvider)),
        openPlayer: services?.openPlayer ?? (() => openSeriesPlayerPage(store)),
        showEpisodes: services?.showEpisodes ?? ((item) => showEpisodesSheet(store, item)),
        showReport: services?.showReport ?? showReportSheet,
        share: services?.share ?? ((text) => systemShare().share(text)),
        notice: services?.notice ?? ((key) => showSelvoNotice(stringsRef.current.t(key))),
        webBase: services?.webBase ?? (() => SelvoConfig.webBase),
      }),
  );
  // The load's promise can be dropped because the controller catches and logs a failed request
  // itself. Disposing on unmount clears the listeners, cancels the warm preview and makes answers
  // that arrive later leave the state alone.
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);
  // The snapshot must stay the same object while nothing has changed, or React would keep
  // rendering. The controller meets this by replacing its frozen state object only when it sets
  // something. Its subscribe returns the matching unsubscribe function, as this hook requires.
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );
  // Kept outside the controller's state, so a reload after the player or a pull to refresh leaves
  // the chosen filter in place.
  const [unwatchedOnly, setUnwatchedOnly] = useState(false);

  const { detail, episodes, loading } = state;
  // True from the start, and set again only while no series is held. A refresh or the reload after
  // the player therefore keeps the page on screen, while a retry after a failed first load brings
  // the spinner back.
  if (loading) {
    return (
      <main
        data-testid="series-detail"
        data-series-id={seriesId}
        style={{
          position: "absolute",
          inset: 0,
          background: cssColor(ink),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <SelvoSpinner size={20} stroke={2} />
      </main>
    );
  }
  // Reached when loading has ended without a series. A reload that fails later keeps the earlier
  // detail and rows, so the page stays as it was and does not fall back to this view.
  if (detail === undefined) {
    return (
      <main
        data-testid="series-detail"
        data-series-id={seriesId}
        style={{ position: "absolute", inset: 0, background: cssColor(ink) }}
      >
        <SelvoFailureView onDark message={strings.t("cannotLoad")} onRetry={() => void controller.load()} />
      </main>
    );
  }

  // Filters the rows already held, without a request. Only the grid receives this list; the
  // published count, the primary label and the see-all button go by the full one.
  const rows = unwatchedOnly ? episodes.filter((row) => !row.finished) : episodes;
  // The length check is needed because every() is true for an empty array, which would call a
  // series without published episodes fully watched. With two finished rows and the filter on,
  // rows is empty and this is true; with the filter off it is false.
  const allWatched = unwatchedOnly && episodes.length > 0 && episodes.every((row) => row.finished);
  // Takes the unfiltered episodes, so switching the filter never changes what the button offers.
  const label = primaryLabel(detail, episodes, preferredEpisodeId);
  // Each label serves as both the text and the React key of its chip, so the list must hold no
  // duplicates.
  const chips = detailGenreLabels(detail, (code) => genreLabel(strings, code, ""));
  // Without openSeries a tap on a related series does nothing.
  const open = openSeries ?? (() => Promise.resolve());

  // The rows in state are already limited to published ones, so their number serves as the
  // published count. The refresh handler returns the load's promise so that the list can tell when
  // the refresh has ended. The tap handlers discard theirs, since the controller turns a failed
  // resume, opening, follow or share into a notice.
  return (
    <main
      data-testid="series-detail"
      data-series-id={seriesId}
      style={{ position: "absolute", inset: 0, background: cssColor(ink) }}
    >
      <RefreshList onRefresh={() => controller.load()} testId="detail-list">
        <Hero
          detail={detail}
          publishedCount={episodes.length}
          onBack={onBack}
          onShare={() => void controller.share()}
        />
        <div
          style={{
            display: "flex",
            alignItems: "center",
            gap: 12,
            padding: "12px 18px",
            borderTop: `1px solid ${cssColor(withOpacity(cream, 0.08))}`,
          }}
        >
          <div data-key="detail-primary" style={{ flex: 1, minWidth: 0 }}>
            <SelvoPillButton
              label={labelText(strings, label)}
              onPressed={() => {
                // Reads the controller's live state and not the state of this render, so a second
                // tap that comes before the next drawing already sees the opening under way. The
                // controller repeats the check when it opens an episode, which covers taps made
                // while the resume row is still being fetched.
                if (!controller.state.opening) void controller.continue();
              }}
            />
          </div>
          <RoundAction
            icon={state.bookmarked ? "bookmark" : "bookmark_border"}
            label={state.bookmarked ? strings.t("followingSeries") : strings.t("followSeries")}
            testKey="detail-follow"
            onTap={() => void controller.toggleBookmark()}
          />
        </div>
        <div style={{ padding: "0 18px 32px" }}>
          <DetailHeading>{strings.t("detailSynopsis")}</DetailHeading>
          <Synopsis text={detail.synopsis} />
          <div style={{ marginTop: 12 }}>
            <SelvoComplianceTags
              onDark
              aiGenerated={detail.isAiGenerated}
              ageRatingLabel={ageRatingLabel(strings, detail.ageRating) ?? ""}
            />
          </div>
          {chips.length > 0 && (
            <div style={{ display: "flex", flexWrap: "wrap", gap: 6, marginTop: 12 }}>
              {chips.map((chip) => (
                <span
                  key={chip}
                  data-testid="detail-genre-chip"
                  style={{
                    borderRadius: 999,
                    padding: "4px 10px",
                    background: cssColor(withOpacity(cream, 0.1)),
                    ...SelvoText.body(12, { color: withOpacity(cream, 0.85), height: 1.4 }),
                  }}
                >
                  {chip}
                </span>
              ))}
            </div>
          )}
          {detail.cast.length > 0 && (
            <div
              data-testid="detail-cast"
              style={{ marginTop: 12, ...SelvoText.body(12, { color: withOpacity(cream, 0.72) }) }}
            >
              {strings.t("cast", { names: detail.cast.join("\u3000") })}
            </div>
          )}
          <DetailHeading
            trailing={
              <button
                type="button"
                data-key="detail-see-all"
                disabled={episodes.length === 0}
                onClick={() => void controller.showEpisodes()}
                style={{
                  border: "none",
                  background: "transparent",
                  cursor: episodes.length === 0 ? "default" : "pointer",
                  ...SelvoText.body(13, { color: withOpacity(cream, episodes.length === 0 ? 0.3 : 0.72) }),
                }}
              >
                {strings.t("seeAll")}
              </button>
            }
          >
            {strings.t("episodes")}
          </DetailHeading>
          <div style={{ display: "flex", gap: 8, marginBottom: 12 }}>
            <CatalogFilter
              label={strings.t("detailAllEpisodes")}
              selected={!unwatchedOnly}
              onTap={() => setUnwatchedOnly(false)}
            />
            <CatalogFilter
              label={strings.t("detailUnwatched")}
              selected={unwatchedOnly}
              onTap={() => setUnwatchedOnly(true)}
            />
          </div>
          {allWatched && (
            <div
              data-testid="detail-all-watched"
              style={SelvoText.body(13, { color: withOpacity(cream, 0.72) })}
            >
              {strings.t("detailAllWatched")}
            </div>
          )}
          <DetailEpisodeGrid
            rows={rows}
            resumeEpNo={detail.resumeEpNo}
            onOpen={(row) => void controller.openRow(row)}
          />
          {detail.related.length > 0 && (
            <>
              <DetailHeading>{strings.t("relatedWorks")}</DetailHeading>
              <RelatedStrip related={detail.related} onOpen={(id) => void open(id)} />
            </>
          )}
          <button
            type="button"
            data-key="detail-report"
            onClick={() => void controller.report()}
            style={{
              marginTop: 24,
              border: "none",
              background: "transparent",
              padding: "8px 0",
              cursor: "pointer",
              ...SelvoText.body(13, { color: withOpacity(cream, 0.55) }),
              textDecoration: "underline",
            }}
          >
            {strings.t("reportWork")}
          </button>
        </div>
      </RefreshList>
    </main>
  );
}

export interface SeriesDetailOpenOptions {
  /** An episode to continue from, when it is among the published rows. */
  readonly preferredEpisodeId?: string;
}

/**
 * Pushes the "SeriesDetailPage" route for the series; completes once that page has closed.
 * Callers reload their own data afterwards.
 */
SeriesDetailPage.open = async (
  navigator: SelvoNavigator,
  seriesId: string,
  options: SeriesDetailOpenOptions = {},
): Promise<void> => {
  // The back button closes this very route, which lets the awaited push complete. A related series
  // goes through open again on the same navigator, so it is stacked above this page and closing it
  // returns here. It gets no preferred episode, because the one in options belongs to this series.
  await pushPage(navigator, "SeriesDetailPage", (route) => (
    <SeriesDetailPage
      seriesId={seriesId}
      preferredEpisodeId={options.preferredEpisodeId}
      onBack={() => route.close()}
      openSeries={(id) => SeriesDetailPage.open(navigator, id)}
    />
  ));
};
