// My page, the shell's fourth tab: a light page with the account row, the sign-in invitation for
// guests, the wallet cards, what the user is watching, the staff tiles, the counts of followed
// series and history, and the entries to co-creation, the creator pages, language and settings.
// The controller owns what it shows; this view draws it.

import { useAtomValue, useStore } from "jotai/react";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { ink, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { apiProvider } from "../../data/api_provider.ts";
import { useAppStrings } from "../../l10n/app_strings.ts";
import { accountingText } from "../../l10n/feature_text/accounting_text.ts";
import { deviceLoginText } from "../../l10n/feature_text/device_login_text.ts";
import { pilotText } from "../../l10n/feature_text/pilot_text.ts";
import { openAdminDashboard } from "../admin/admin_dashboard_page.tsx";
import { followAccountCleanups } from "../common/account_change.ts";
import { SelvoFailureView } from "../common/failure_view.tsx";
import { showLanguageSheet } from "../common/language_sheet.tsx";
import { openSeriesDetailPage, openSeriesPlayerPage, startingFeed } from "../common/later_pages.ts";
import { showSelvoNotice } from "../common/notice.tsx";
import { PaperFeatureTile, PaperSurface } from "../common/paper_surfaces.tsx";
import { SelvoPillButton } from "../common/pill_button.tsx";
import { plainButton } from "../common/plain_button.ts";
import { loadedValue } from "../common/read_model.ts";
import { RefreshList, SelvoSpinner } from "../common/refresh_list.tsx";
import { CreatorApplicationPage } from "../creator/creator_application_page.tsx";
import { CreatorStudioPage } from "../creator/creator_studio_page.tsx";
import { DeviceLoginPage } from "../device_login/device_login_page.tsx";
import { LoginPage } from "../login/login_page.tsx";
import { navigatorProvider } from "../nav/navigator_provider.ts";
import { NotificationSettingsPage } from "../notifications/notification_settings_page.tsx";
import { CoCreationEntry, openPilotAdminPage, pilotsState } from "../pilots/pilots.ts";
import { DailyCheckInEntry, PointsCard, pointsProvider, pointsState } from "../rewards/rewards.ts";
import { SettingsPage } from "../settings/settings_page.tsx";
import { shellTabProvider } from "../shell/shell_providers.ts";
import { LibraryPage } from "./library_page.tsx";
import { MyPageController, type MyPageDeps, type MyPageOpeners } from "./my_page_controller.ts";
import {
  inProgressKey,
  isStaff,
  type MyPageState,
  shownDisplayName,
  shownInProgressRows,
} from "./my_page_rules.ts";
import {
  AccountRow,
  CountTile,
  EntryRow,
  InProgressRow,
  SectionHeading,
  SummaryUnavailable,
} from "./my_page_views.tsx";

/** Every page my page opens; each completes once it has closed. */
export interface MyPageEntries extends MyPageOpeners {
  /**
   * The view calls this entry directly, as it does `pilotAdmin`, `notificationSettings` and
   * `languageSheet`, and ignores the promise, so closing one of these pages reloads nothing by
   * itself.
   */
  readonly creatorStudio: () => Promise<unknown>;
  readonly pilotAdmin: () => Promise<unknown>;
  /**
   * Goes through `controller.openAccountPage`, as `settings` does. That method compares the
   * session epoch from before the call with the one after the promise settles, so a promise that
   * settled while the page was still open would let an account change go unnoticed.
   */
  readonly deviceLogin: () => Promise<unknown>;
  readonly notificationSettings: () => Promise<unknown>;
  readonly languageSheet: () => Promise<unknown>;
  readonly settings: () => Promise<unknown>;
}

type Store = ReturnType<typeof useStore>;

/**
 * Builds the real openers over the app's store. The closures read nothing until a page is opened,
 * so building them on the first render has no effect on the app.
 */
function appEntries(store: Store): MyPageEntries {
  // Read from the store at each call instead of once here, because the entries are kept for the
  // life of the page and would otherwise hold on to the navigator of the first render.
  const navigator = () => store.get(navigatorProvider);
  return {
    login: () => LoginPage.open(store),
    player: () => openSeriesPlayerPage(store),
    seriesDetail: (seriesId) => openSeriesDetailPage(navigator(), seriesId),
    library: (followingMode) => LibraryPage.open(navigator(), { followingMode }),
    creatorStudio: () => CreatorStudioPage.open(navigator()),
    creatorApplication: () => CreatorApplicationPage.open(navigator()),
    adminDashboard: () => openAdminDashboard(navigator()),
    pilotAdmin: () => openPilotAdminPage(navigator()),
    deviceLogin: () => DeviceLoginPage.open(store),
    notificationSettings: () => NotificationSettingsPage.open(store),
    languageSheet: () => showLanguageSheet(),
    settings: () => SettingsPage.open(store),
  };
}

export interface MyPageProps {
  /** Replacements for tests. */
  readonly services?: Partial<Pick<MyPageDeps, "api" | "feed" | "notice">> & {
    /**
     * Spread over the app's own entries, so a caller names just the pages it wants to replace and
     * the others keep opening the real ones.
     */
    readonly open?: Partial<MyPageEntries>;
  };
}

/**
 * Creates the entries and the controller once, starts and disposes the controller with the mount,
 * and redraws from its state. `services` is read only while those two are created, so passing
 * other services on a later render changes nothing.
 */
export function MyPage({ services }: MyPageProps) {
  const store = useStore();
  const strings = useAppStrings();
  // The controller outlives many renders, and its `notice` callback was made in the first. Going
  // through this ref gives it the strings of the latest render; using `strings` directly would
  // keep showing notices in the old language after a language change.
  const stringsRef = useRef(strings);
  stringsRef.current = strings;
  // Kept in state so that the controller and the content share one set of openers. The
  // replacements come last in the spread because later keys win.
  const [entries] = useState<MyPageEntries>(() => ({
    ...appEntries(store),
    ...services?.open,
  }));
  // The lazy initialiser keeps one controller across renders; a new one per render would lose the
  // load number and the row being resumed. `api` and `feed` are passed as functions, so the
  // controller asks for the current one at each action.
  const [controller] = useState(
    () =>
      new MyPageController({
        api: services?.api ?? (() => store.get(apiProvider)),
        feed: services?.feed ?? (() => startingFeed(store)),
        open: entries,
        // Written without a value, as a plain signal. `load` sends it before its own reads, so the
        // wallet is asked for again even when the summary, history or bookmarks then fail.
        invalidatePoints: () => store.set(pointsProvider),
        notice: services?.notice ?? ((key) => showSelvoNotice(stringsRef.current.t(key))),
        // Works as a pair with `subscribeTab`: a store listener receives no value, so the
        // controller has to read the selected tab itself when it is told of a change.
        selectedTab: () => store.get(shellTabProvider),
        subscribeTab: (listener) => store.sub(shellTabProvider, listener),
        // Each clean-up leads to `reloadForAnotherAccount`, which empties the page before loading
        // again. The returned function ends the subscription and is called from `dispose`.
        followCleanups: (onRise) => followAccountCleanups(store, onRise),
      }),
  );
  // Loading begins after the mount, not during render. Disposing on unmount matters for work still
  // under way: `load`, `resumeHistory` and the page openers check whether the page is still
  // mounted before they touch the state or open the next page.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // React compares snapshots by identity, so `controller.state` must return the same object until
  // something changes; a getter that built a new object each time would make React render without
  // end.
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );

  // The spinner replaces the whole list, which unmounts it. The controller therefore raises
  // `loading` only when no summary is held or the account changed; a pull to refresh with a
  // summary on screen keeps the list and its contents in place.
  return (
    <PaperSurface>
      <main data-testid="my-page" style={{ position: "absolute", inset: 0 }}>
        {state.loading ? (
          <div
            data-testid="my-page-loading"
            style={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}
          >
            <SelvoSpinner size={20} stroke={2} />
          </div>
        ) : (
          <RefreshList onRefresh={() => controller.load()} testId="my-page-list">
            <MyPageContent state={state} controller={controller} entries={entries} />
          </RefreshList>
        )}
      </main>
    </PaperSurface>
  );
}

interface ContentProps {
  readonly state: MyPageState;
  readonly controller: MyPageController;
  readonly entries: MyPageEntries;
}

/**
 * Taps take one of two routes. Pages that can change what is shown here go through the controller,
 * which reloads after they close or after the account changed; the others call `entries` directly.
 * A new entry whose page alters the summary, history or bookmarks belongs on the first route.
 */
function MyPageContent({ state, controller, entries }: ContentProps) {
  const strings = useAppStrings();
  // While this is undefined, or `enabled` is anything but true, the daily check-in is left out,
  // though the points card is still drawn. An `accountId` that is not a string is passed on as
  // undefined.
  const wallet = loadedValue(useAtomValue(pointsState));
  // Decides the mark on the account row, the two administration tiles, and whether the creator
  // area shows the studio tile or the application row. These last two exclude each other.
  const staff = isStaff(state);
  const { summary } = state;
  // Shared by every retry button on the page. There is no partial retry: pressing the one under
  // the in-progress heading also reads the summary and bookmarks again. A stale summary and a
  // missing one have separate notices, and the `summary` checks keep them from appearing together.
  const load = () => void controller.load();
  // `slice` copies, so the state keeps the full list, and a shorter list passes through whole.
  // When drawing, the failure flag is tested before the length, so a failed read shows a retry and
  // is not mistaken for an empty history.
  const rows = state.inProgress.slice(0, shownInProgressRows);

  return (
    <div style={{ padding: "calc(env(safe-area-inset-top, 0px) + 16px) 20px 32px" }}>
      <h1 style={{ margin: "0 0 16px", ...SelvoText.heading(26, { color: ink }) }}>{strings.t("myPage")}</h1>
      {state.summaryStale && summary !== undefined && (
        <div style={{ marginBottom: 16 }}>
          <SelvoFailureView compact onRetry={load} />
        </div>
      )}
      <AccountRow
        name={shownDisplayName(state) ?? strings.t("guest")}
        staff={staff}
        streak={
          summary !== undefined && !state.guest
            ? strings.t("streakSummary", { days: summary.streakDays, episodes: summary.watchedEpisodes })
            : undefined
        }
        scanLabel={deviceLoginText(strings, "title")}
        onScan={() => void controller.openAccountPage(entries.deviceLogin)}
        bellLabel={strings.t("notification")}
        onBell={() => void entries.notificationSettings()}
      />
      {state.guest && (
        <div style={{ marginTop: 16 }}>
          <SelvoPillButton label={strings.t("loginTransfer")} onPressed={() => void controller.login()} />
        </div>
      )}
      {summary === undefined && <SummaryUnavailable onRetry={load} />}
      <div style={{ height: 16 }} />
      <PointsCard />
      {wallet !== undefined && wallet.enabled === true && (
        <DailyCheckInEntry accountId={typeof wallet.accountId === "string" ? wallet.accountId : undefined} />
      )}
      <section aria-labelledby="my-in-progress">
        <SectionHeading
          id="my-in-progress"
          title={strings.t("inProgress")}
          action={
            <button
              type="button"
              data-key="my-view-history"
              onClick={() => void controller.openLibrary(false)}
              style={{
                ...plainButton,
                minHeight: 44,
                ...SelvoText.heading(13, { color: withOpacity(ink, 0.7) }),
              }}
            >
              {strings.t("seeAll")}
            </button>
          }
        />
        {state.inProgressFailed ? (
          <SelvoFailureView compact onRetry={load} />
        ) : rows.length === 0 ? (
          <div style={SelvoText.body(13, { color: withOpacity(ink, 0.5) })}>{strings.t("empty")}</div>
        ) : (
          rows.map((row, index) => {
            // Passed twice because React keeps `key` to itself and does not hand it to the
            // component. The `busy` test below first rules out undefined: with nothing resuming, a
            // row without an episode would otherwise compare undefined with undefined and look
            // busy.
            const key = inProgressKey(row, index);
            return (
              <InProgressRow
                key={key}
                rowKey={key}
                row={row}
                busy={state.resumingEpisodeId !== undefined && state.resumingEpisodeId === row.episodeId}
                onTap={() => void controller.resumeHistory(row)}
              />
            );
          })
        )}
      </section>
      <div style={{ height: 16 }} />
      {staff && <PilotAdminTile onTap={() => void entries.pilotAdmin()} />}
      {staff && (
        <div data-key="admin-dashboard-entry">
          <PaperFeatureTile
            icon="insights"
            title={strings.t("adminDashboard")}
            onTap={() => void controller.openAdminDashboard()}
          />
        </div>
      )}
      <div style={{ display: "flex", gap: 10, marginBottom: 16 }}>
        <CountTile
          label={strings.t("savedWorks")}
          value={state.bookmarksFailed ? "—" : strings.t("worksCount", { n: state.bookmarks.length })}
          onTap={() => void controller.openLibrary(true)}
        />
        <CountTile
          label={strings.t("history")}
          value={
            state.historyCount === undefined ? "—" : strings.t("episodesCount", { n: state.historyCount })
          }
          onTap={() => void controller.openLibrary(false)}
        />
      </div>
      <CoCreationEntry compact={false} />
      {staff ? (
        <div data-key="admin-creator-center-entry">
          <PaperFeatureTile
            icon="video_collection_outlined"
            title={accountingText(strings, "center")}
            subtitle={accountingText(strings, "centerNote")}
            onTap={() => void entries.creatorStudio()}
          />
        </div>
      ) : (
        <EntryRow
          testKey="creator-entry"
          icon="movie_outlined"
          title={strings.t("creatorEntry")}
          note={strings.t("creatorEntryNote")}
          onTap={() => void controller.openCreatorApplication()}
        />
      )}
      <EntryRow
        testKey="language-entry"
        icon="language"
        title={strings.t("language")}
        onTap={() => void entries.languageSheet()}
      />
      <EntryRow
        testKey="settings-entry"
        icon="settings_outlined"
        title={strings.t("settings")}
        onTap={() => void controller.openAccountPage(entries.settings)}
      />
    </div>
  );
}

/** Pilot administration, only while the pilots are loaded and enabled; read for staff only. */
function PilotAdminTile({ onTap }: { onTap: () => void }) {
  const strings = useAppStrings();
  // Both hooks run before this return can happen, so their order stays the same on each render. A
  // missing value also fails the comparison, since undefined is not true, and hides the tile.
  if (loadedValue(useAtomValue(pilotsState))?.enabled !== true) return null;
  return (
    <div data-key="pilot-admin-entry">
      <PaperFeatureTile icon="movie_filter_outlined" title={pilotText(strings, "admin")} onTap={onTap} />
    </div>
  );
}
