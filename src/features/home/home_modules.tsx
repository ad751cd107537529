// The configurable blocks of the home, one per module name: continue watching, today's updates,
// the ranking, completed works and the genre shelves. The banner is its own file.

import type { CSSProperties, ReactNode } from "react";
import { genreLabel } from "../../core/label_helpers.ts";
import { cream, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import type { InProgressItem } from "../../data/account_models.ts";
import type { RankingEntry } from "../../data/catalogue_models.ts";
import { useAppStrings } from "../../l10n/app_strings.ts";
import { CatalogFilter } from "../common/catalog_filter.tsx";
import { isLargeText, useTextScale } from "../common/catalog_layout.ts";
import { CatalogPoster } from "../common/catalog_poster.tsx";
import { CatalogRow } from "../common/catalog_row.tsx";
import { CatalogPosterSliver } from "../common/catalog_tiles.tsx";
import { ContinueWatchingStrip } from "../common/continue_watching_strip.tsx";
import { InkWell } from "../common/ink_well.tsx";
import type { HomeState } from "./home_controller.ts";
import { useHomeOpening } from "./home_opening.ts";
import { japanClock, newEpisodeCounts, rankingList, type TodayUpdate, updatesModule } from "./home_rules.ts";

/** What the module blocks need of the page. */
export interface HomeModuleContext {
  /**
   * The blocks read their lists from here, and an empty list is what makes a block draw nothing,
   * so a list must be empty rather than undefined while it loads.
   */
  readonly state: HomeState;
  /**
   * The instant that decides what counts as today in the updates block. It is passed in, so the
   * choice depends on this value and not on the moment of drawing.
   */
  readonly now: Date;
  /**
   * Element callbacks handed on to the continue-watching strip as its cover keys, which lets the
   * page get hold of the cover elements.
   */
  readonly continueCoverKeys: readonly ((element: Element | null) => void)[];
  /**
   * The promise matters: openAndReload waits for it before it reloads, so it should resolve when
   * the series page has closed, not when it has opened.
   */
  readonly openDetail: (seriesId: string) => Promise<unknown>;
  readonly reload: () => void;
  readonly selectDiscover: () => void;
  readonly resume: (row: InProgressItem) => void;
  readonly startSeries: (seriesId: string, episodeNo: number) => void;
  readonly follow: (entry: RankingEntry) => void;
  /**
   * Takes an index into rankingTabs, which rankingList reads the same way: 0 weekly, 1 latest, 2
   * completed.
   */
  readonly setRankingTab: (tab: number) => void;
  readonly openHistory: () => void;
  readonly browseGenre: (genre: string) => void;
  readonly openRankings: () => void;
}

/**
 * Target of a heading's see-all button. The testKey ends up as the button's data-key attribute;
 * without one the attribute is simply absent.
 */
export interface SeeAll {
  readonly onTap: () => void;
  readonly testKey?: string;
}

/** A section heading; the see-all button only when there is somewhere to go. */
export function HomeHeading({ title, seeAll }: { title: string; seeAll?: SeeAll }) {
  const strings = useAppStrings();
  return (
    <div style={{ display: "flex", alignItems: "center", marginTop: 22, marginBottom: 12 }}>
      <h2 style={{ flex: 1, minWidth: 0, margin: 0, ...SelvoText.heading(19) }}>{title}</h2>
      {seeAll && (
        <button
          type="button"
          data-key={seeAll.testKey}
          onClick={seeAll.onTap}
          style={{
            border: "none",
            background: "transparent",
            cursor: "pointer",
            padding: "4px 0 4px 8px",
            ...SelvoText.body(13, { color: withOpacity(cream, 0.72) }),
          }}
        >
          {`${strings.t("seeAll")} ›`}
        </button>
      )}
    </div>
  );
}

// Heights of the blocks' parts, for the space a block keeps before it is first drawn.
const headingHeight = 60;
/** A catalogue row: its cover's 107 px, the padding around it and the gap below. */
const rowHeight = 143;
/**
 * Same number as the minHeight in TodayRow; change both together, or the space kept for the block
 * no longer fits its rows.
 */
const todayRowHeight = 56;
/**
 * Added once to the ranking block's estimate. With three rows that gives 60 + 50 + 3 × 143 = 539
 * px.
 */
const filterRowHeight = 50;

/**
 * A block of the home. One given the height it will about have is laid out and painted only near
 * the view: the shelves below the fold then cost nothing when they are built, or when a font they
 * use arrives, and once drawn a block keeps its last height while away.
 */
function Padded({ children, estimate }: { children: ReactNode; estimate?: number }) {
  // The check is for undefined, so an estimate of 0 would still turn on lazy drawing. With it on,
  // the browser also contains painting, so content reaching outside the block is clipped.
  // Fractions are rounded: 338.5 becomes 339 px.
  const style: CSSProperties =
    estimate === undefined
      ? padded
      : { ...padded, contentVisibility: "auto", containIntrinsicBlockSize: `auto ${Math.round(estimate)}px` };
  return <div style={style}>{children}</div>;
}

/**
 * Declared below Padded but read when a block renders, by which time the module has finished
 * loading.
 */
const padded = { padding: "0 20px" } as const;

/**
 * Passes no estimate, so this block is laid out in full wherever it stands. The counts of new
 * episodes come from the followed series, not from the in-progress rows, and are turned into a map
 * by series id at each render.
 */
function ContinueModule({ ctx }: { ctx: HomeModuleContext }) {
  const strings = useAppStrings();
  const opening = useHomeOpening();
  const { state } = ctx;
  // This return has to stay below the hooks: React needs the same hooks in the same order whether
  // the list is empty or filled.
  if (state.inProgress.length === 0) return null;
  return (
    <Padded>
      <HomeHeading
        title={strings.t("inProgress")}
        seeAll={{ onTap: ctx.openHistory, testKey: "home-history" }}
      />
      <ContinueWatchingStrip
        items={state.inProgress}
        busy={opening}
        onOpen={ctx.resume}
        coverKeys={ctx.continueCoverKeys}
        newEpisodeCounts={newEpisodeCounts(state.updatedFollows)}
      />
    </Padded>
  );
}

/**
 * Holds two separate controls. Tapping the row starts the newest published episode and is switched
 * off while a series is opening; the follow button beside it ignores that state and depends on the
 * follow sets alone.
 */
function TodayRow({ entry, ctx }: { entry: TodayUpdate; ctx: HomeModuleContext }) {
  const strings = useAppStrings();
  const { followedIds, followPending } = ctx.state;
  const opening = useHomeOpening();
  const followed = followedIds.has(entry.seriesId);
  // A series can be followed when it is neither followed nor waiting for an answer. While it
  // waits, the button is disabled and dimmed but still carries the add label, because the label
  // looks at followed alone.
  const canFollow = !followed && !followPending.has(entry.seriesId);
  return (
    <div
      data-testid="home-today-row"
      style={{ display: "flex", alignItems: "center", gap: 8, minHeight: 56 }}
    >
      <InkWell
        onTap={opening ? undefined : () => ctx.startSeries(entry.seriesId, entry.latestPublishedEpNo)}
        borderRadius={10}
        style={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center", padding: "6px 0" }}
      >
        <div style={{ width: 42, flex: "none", ...SelvoText.heading(12, { weight: 800 }) }}>
          {japanClock(entry.latestPublishedAt)}
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            style={{
              ...SelvoText.heading(14, { weight: 800 }),
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {entry.title}
          </div>
          <div style={SelvoText.body(12, { color: withOpacity(cream, 0.55) })}>
            {strings.t("episodeN", { n: entry.latestPublishedEpNo })}
          </div>
        </div>
      </InkWell>
      <button
        type="button"
        data-testid="home-today-follow"
        disabled={!canFollow}
        onClick={() => ctx.follow(entry)}
        style={{
          flex: "none",
          border: "none",
          background: "transparent",
          cursor: canFollow ? "pointer" : "default",
          ...SelvoText.heading(13, { color: canFollow ? cream : withOpacity(cream, 0.45) }),
        }}
      >
        {followed ? strings.t("following") : strings.t("followAdd")}
      </button>
    </div>
  );
}

/**
 * Lets updatesModule choose between three outcomes and draws a different block for each, with its
 * own title, row type and estimate. Both lists arrive already cut, to five and three rows.
 */
function UpdatesModule({ ctx }: { ctx: HomeModuleContext }) {
  const strings = useAppStrings();
  const updates = updatesModule(ctx.state.latest, ctx.now);
  if (updates.kind === "today") {
    // The estimate follows the number of rows: five updates keep 60 + 5 × 56 = 340 px until the
    // block is first drawn.
    return (
      <Padded estimate={headingHeight + updates.rows.length * todayRowHeight}>
        <HomeHeading
          title={strings.t("todayUpdates")}
          seeAll={{ onTap: ctx.selectDiscover, testKey: "home-today-updates" }}
        />
        {updates.rows.map((entry) => (
          <TodayRow key={entry.seriesId} entry={entry} ctx={ctx} />
        ))}
      </Padded>
    );
  }
  // Reached when not one entry came with a publication time, so there is no clock to show and
  // ordinary catalogue rows are used. Three rows keep 60 + 3 × 143 = 489 px.
  if (updates.kind === "latest") {
    return (
      <Padded estimate={headingHeight + updates.rows.length * rowHeight}>
        <HomeHeading
          title={strings.t("sortLatest")}
          seeAll={{ onTap: ctx.selectDiscover, testKey: "home-latest" }}
        />
        {updates.rows.map((entry, i) => (
          <CatalogRow
            // biome-ignore lint/suspicious/noArrayIndexKey: a row's place, with its series
            key={`${i}-${entry.seriesId}`}
            entry={entry}
            showRank={false}
            onOpen={openAndReload(ctx)}
          />
        ))}
      </Padded>
    );
  }
  // Publication times exist but none falls today, or the list is empty: the heading goes too,
  // rather than standing over nothing.
  return null;
}

/** Opens a series from a row; the home reloads once its page has closed. */
function openAndReload(ctx: HomeModuleContext): (seriesId: string) => Promise<unknown> {
  // If opening fails, the await throws and the reload is skipped; the row receives the rejected
  // promise.
  return async (seriesId) => {
    await ctx.openDetail(seriesId);
    ctx.reload();
  };
}

/**
 * The order is a contract: a tab's position here is the number stored as rankingTab and understood
 * by rankingList. Reordering the names without changing rankingList would put labels over the
 * wrong lists.
 */
const rankingTabs = ["sortPopular", "sortLatest", "serialCompleted"] as const;

/**
 * Shows the top three of the list chosen by the tab. Switching tabs goes through
 * ctx.setRankingTab, so the selection lives in the page's state and not in this block.
 */
function RankingModule({ ctx }: { ctx: HomeModuleContext }) {
  const strings = useAppStrings();
  const { weeklyRanking, latest, completed, rankingTab } = ctx.state;
  // Hidden when all three lists are empty. If just the selected list is empty, the heading and
  // filters remain, so the viewer can still move to a tab that has entries.
  if (weeklyRanking.length === 0 && latest.length === 0 && completed.length === 0) return null;
  // The cut comes before the estimate, which therefore counts the rows really drawn: an empty tab
  // keeps 60 + 50 = 110 px. Rank numbers appear on tab 0 alone, since the other lists are not
  // rankings.
  const rows = rankingList(rankingTab, { weekly: weeklyRanking, latest, completed }).slice(0, 3);
  return (
    <Padded estimate={headingHeight + filterRowHeight + rows.length * rowHeight}>
      <HomeHeading
        title={strings.t("ranking")}
        seeAll={{ onTap: ctx.openRankings, testKey: "home-rankings" }}
      />
      <div style={{ display: "flex", gap: 8, marginBottom: 14 }}>
        {rankingTabs.map((key, tab) => (
          <CatalogFilter
            key={key}
            label={strings.t(key)}
            selected={tab === rankingTab}
            onTap={() => ctx.setRankingTab(tab)}
          />
        ))}
      </div>
      {rows.map((entry, i) => (
        <CatalogRow
          // biome-ignore lint/suspicious/noArrayIndexKey: a row's place, with its series
          key={`${i}-${entry.seriesId}`}
          entry={entry}
          showRank={rankingTab === 0}
          onOpen={openAndReload(ctx)}
        />
      ))}
    </Padded>
  );
}

/**
 * Hands openDetail and reload to the grid separately instead of joining them with openAndReload,
 * because the grid takes an onReturn callback of its own.
 */
function CompletedModule({ ctx }: { ctx: HomeModuleContext }) {
  const strings = useAppStrings();
  const scale = useTextScale();
  if (ctx.state.completed.length === 0) return null;
  // Large text gets two columns instead of three, which leaves more width for the titles.
  return (
    <Padded>
      <HomeHeading title={strings.t("serialCompleted")} seeAll={{ onTap: ctx.selectDiscover }} />
      <CatalogPosterSliver
        entries={ctx.state.completed}
        showUpdate
        columnCount={isLargeText(scale) ? 2 : 3}
        aspectRatio={0.75}
        onReturn={ctx.reload}
        onOpen={ctx.openDetail}
      />
    </Padded>
  );
}

/**
 * Only the second part grows with the text scale: 278.5 px at scale 1, 337 px at scale 2. The
 * shelf's real height and its estimate both use this function, so they cannot drift apart.
 */
const shelfHeight = (scale: number) => 220 + 4.5 * 13 * scale;

/**
 * Draws one block per genre instead of one for the whole group, so the browser can skip the
 * shelves far from view one by one. The order is that of state.genres.
 */
function GenreShelves({ ctx }: { ctx: HomeModuleContext }) {
  const strings = useAppStrings();
  const scale = useTextScale();
  // A genre missing from the map and one with an empty list are treated alike: neither gets a
  // heading.
  const shelves = ctx.state.genres.filter(
    (genre) => (ctx.state.popularByGenre.get(genre.genre)?.length ?? 0) > 0,
  );
  return (
    <>
      {shelves.map((genre) => (
        <Padded key={genre.genre} estimate={headingHeight + shelfHeight(scale)}>
          <HomeHeading
            title={genreLabel(strings, genre.genre, genre.label)}
            seeAll={{ onTap: () => ctx.browseGenre(genre.genre), testKey: `home-genre-all-${genre.genre}` }}
          />
          <div
            data-testid="home-genre-shelf"
            style={{
              height: shelfHeight(scale),
              display: "flex",
              gap: 12,
              overflowX: "auto",
              overflowY: "hidden",
              scrollbarWidth: "none",
            }}
          >
            {(ctx.state.popularByGenre.get(genre.genre) ?? []).map((entry, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a poster's place, with its series
              <div key={`${i}-${entry.seriesId}`} style={{ width: 116, flex: "none" }}>
                <CatalogPoster
                  entry={entry}
                  showUpdate={false}
                  aspectRatio={0.5625}
                  onReturn={ctx.reload}
                  onOpen={ctx.openDetail}
                />
              </div>
            ))}
          </div>
        </Padded>
      ))}
    </>
  );
}

/** The blocks of one module name; a name the home does not know builds nothing. */
export function HomeModule({ name, ctx }: { name: string; ctx: HomeModuleContext }) {
  // The page picks the names and their order; this switch turns one name into its block. A known
  // block may still draw nothing when its list is empty.
  switch (name) {
    case "continue":
      return <ContinueModule ctx={ctx} />;
    case "updates":
      return <UpdatesModule ctx={ctx} />;
    case "ranking":
      return <RankingModule ctx={ctx} />;
    case "completed":
      return <CompletedModule ctx={ctx} />;
    // The one name that can give several blocks, or none when no genre has popular entries.
    case "genres":
      return <GenreShelves ctx={ctx} />;
    // "featured" ends here as well, since the banner is not drawn by this switch.
    default:
      return null;
  }
}
