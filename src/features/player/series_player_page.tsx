// The full-screen page on which the episodes of one series play, one episode per page of a
// vertical pager. Everything that plays lives in the feed controller: the page follows its state,
// hands it the viewer's page moves and carries out its one-shot requests.

import { useStore } from "jotai/react";
import type { createStore } from "jotai/vanilla";
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { logFailure } from "../../core/log.ts";
import { cream, cssColor, ink, panel } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { apiProvider } from "../../data/api_provider.ts";
import type { FeedItem, FinishedSummary } from "../../data/models.ts";
import { useAppStrings } from "../../l10n/app_strings.ts";
import { type AppLifecycle, appLifecycle } from "../../platform/lifecycle.ts";
import { type DeviceOrientation, setSelvoPreferredOrientations } from "../../platform/orientation.ts";
import { type ReducedMotion, reducedMotion } from "../../platform/reduced_motion.ts";
import { type SystemUiMode, setSelvoSystemUi } from "../../platform/system_ui.ts";
import { afterNextFrame } from "../app/first_frame.ts";
import { showCommentsSheet } from "../comments/comments_sheet.tsx";
import { showSelvoNotice } from "../common/notice.tsx";
import { BackArrowButton } from "../common/page_parts.tsx";
import { bindEngagementBoundary } from "../engagement/engagement_boundary.tsx";
import { feedControllerProvider, playerProvider } from "../feed/feed_providers.ts";
import { type LandscapePlayerPageProps, openLandscapePlayer } from "../feed/landscape_player_page.tsx";
import { PlaybackStatus } from "../feed/playback_status.tsx";
import { FinishedPage, finishedPageRoute } from "../finished/finished_page.tsx";
import type { OpenRoute, SelvoNavigator } from "../nav/navigator.ts";
import { navigatorProvider } from "../nav/navigator_provider.ts";
import { useNavigator, useRoute } from "../nav/navigator_view.tsx";
import { qualityLabel } from "./controls/controls_rules.ts";
import { IconButton, type MenuCallback, SeriesPlayerControls } from "./controls/series_player_controls.tsx";
import { EpisodePage } from "./episode_page.tsx";
import { type FrameClock, PagerController } from "./pager_controller.ts";
import {
  type BoundPage,
  type PipPlayer,
  type PlayerPageFeed,
  type RouteWatch,
  SeriesPlayerPageState,
} from "./player_page_state.ts";
import { VerticalPager } from "./player_pager.tsx";
import { type QualitySheetInput, runQualityPicker } from "./quality_picker.ts";
import { showQualitySheet } from "./quality_sheet.tsx";
import { runSeriesPlayer } from "./series_player_open.ts";
import { CastButton, CastingStatus } from "./settings/external_screen.tsx";
import { PlaybackSettingsButton } from "./settings/playback_settings.tsx";

/**
 * The store type is derived from createStore, which is imported as a type only and adds nothing at
 * run time.
 */
type Store = ReturnType<typeof createStore>;

/** What the page draws from and calls on the playback engine. */
export interface SeriesPlayerFeed extends PlayerPageFeed {
  /**
   * Called from the retry button of the playback status. The page does not wait for the promise;
   * the outcome reaches it through the feed's state.
   */
  retryPlayback(): Promise<void>;
  /**
   * The page keeps no copy of the preference. The button's label follows qualityPreference in the
   * feed's state, so a choice shows only once the engine has published it.
   */
  setQualityPreference(preference: number): Promise<void>;
}

/**
 * The collaborators the page can be given from outside. The component takes them as a Partial, and
 * most gaps are filled with the app's own. Passing feed has a side effect: the default engagement
 * boundary and the default player are then left out, because both belong to the store's controller
 * and not to the feed that was passed.
 */
export interface SeriesPlayerPageServices {
  readonly feed: SeriesPlayerFeed;
  readonly lifecycle: AppLifecycle;
  readonly afterFrame: (callback: () => void) => void;
  /**
   * The object is kept and its reduced flag is read at each use, so it may change while the page
   * is open.
   */
  readonly reducedMotion: ReducedMotion;
  readonly setSystemUi: (mode: SystemUiMode) => Promise<void>;
  readonly setOrientations: (orientations: readonly DeviceOrientation[]) => Promise<void>;
  /**
   * Has no default here; when it is absent the pager controller receives undefined.
   */
  readonly clock?: FrameClock;
  /** Installs the page's episode-end boundary; by default over the store's controller. */
  readonly bindEngagement?: (page: BoundPage) => () => void;
  /**
   * Falls back to the store's player only when feed is absent too. With a feed and no player, the
   * page state gets undefined.
   */
  readonly player?: PipPlayer;
  /**
   * By default the window counts as wide when its width is greater than its height, so a square
   * window is not wide.
   */
  readonly isWide?: () => boolean;
  /**
   * Must return the function that removes the listener again, as windowResize does.
   */
  readonly onResize?: (listener: () => void) => () => void;
  /** Opens the quality sheet; the app's own sheet by default. */
  readonly showQualitySheet?: (input: QualitySheetInput) => Promise<number | undefined>;
  /** Stand-ins for the landscape page this page opens. */
  readonly landscape?: LandscapePlayerPageProps["services"];
}

/**
 * The returned function closes over the same listener reference, which removeEventListener needs
 * in order to find it.
 */
function windowResize(listener: () => void): () => void {
  window.addEventListener("resize", listener);
  return () => window.removeEventListener("resize", listener);
}

/**
 * The width is bounded between 48 and 120 pixels and the text stays on one line, so a long label
 * cannot push the neighbouring buttons away.
 */
function QualityButton({ preference, onPressed }: { preference: number; onPressed: () => void }) {
  const strings = useAppStrings();
  return (
    <button
      type="button"
      data-key="series-quality"
      onClick={onPressed}
      style={{
        all: "unset",
        cursor: "pointer",
        minWidth: 48,
        minHeight: 48,
        maxWidth: 120,
        padding: "0 6px",
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
        ...SelvoText.heading(13, { height: 1 }),
      }}
    >
      {qualityLabel(strings, preference)}
    </button>
  );
}

/**
 * Narrows the navigator to what the page state and the key handling need: whether this page is in
 * front, and a signal when that may have changed.
 */
function routeWatch(navigator: SelvoNavigator, route: OpenRoute | undefined): RouteWatch {
  return {
    // Compares by identity with the top route, so a dialog or sheet route opened above makes this
    // false until it closes. Without a route of its own the page counts as current only while top
    // is undefined as well.
    isCurrent: () => navigator.top === route,
    subscribe: (listener) => navigator.subscribe(listener),
  };
}

/**
 * Drawn instead of the pager when the feed has no current item. It keeps a back button, since the
 * controls that normally carry one are not drawn either.
 */
function EmptyPlayerPage({ onBack }: { onBack: () => void }) {
  const strings = useAppStrings();
  return (
    <main
      data-testid="series-player-empty"
      style={{
        position: "absolute",
        inset: 0,
        background: cssColor(ink),
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div
        style={{
          minHeight: 56,
          padding: "env(safe-area-inset-top, 0px) 4px 0",
          display: "flex",
          alignItems: "center",
        }}
      >
        <BackArrowButton label={strings.t("back")} color={cream} onBack={onBack} />
      </div>
      <div style={{ flex: 1, display: "grid", placeItems: "center", ...SelvoText.body(15) }}>
        {strings.t("empty")}
      </div>
    </main>
  );
}

/**
 * Sits 60 pixels below the safe area and lets touches through, so the controls and the video
 * beneath stay usable while it shows.
 */
function AutoAdvanceNotice({ text }: { text: string }) {
  return (
    <div
      data-testid="series-auto-advance-notice"
      style={{
        position: "absolute",
        left: 16,
        right: 16,
        top: "calc(60px + env(safe-area-inset-top, 0px))",
        padding: "10px 14px",
        borderRadius: 12,
        background: cssColor(panel),
        pointerEvents: "none",
        textAlign: "center",
        ...SelvoText.body(14, { height: 1.5 }),
      }}
    >
      {text}
    </div>
  );
}

/**
 * Builds its collaborators once per mount and then draws from two subscriptions: the feed's state,
 * which says what plays, and the page state's view, which says how the page presents it. A swipe
 * goes from the pager through the page state to the feed, and the new index comes back through the
 * feed's state. One-shot requests, such as the finished page, are carried out by the page state
 * through the callbacks passed to it below.
 */
export function SeriesPlayerPage({ services }: { services?: Partial<SeriesPlayerPageServices> }) {
  const store = useStore();
  const navigator = useNavigator();
  const route = useRoute();
  const strings = useAppStrings();
  // The callbacks below are created only once, so they would keep the strings of the first render.
  // Writing the refs on each render lets them read the current language when they run.
  const backLabel = useRef(strings.t("back"));
  backLabel.current = strings.t("back");
  const latestStrings = useRef(strings);
  latestStrings.current = strings;

  // The initializer runs on the first render only, which gives the pager and the page state one
  // identity for the life of the page. Later changes to services, navigator or route are therefore
  // not picked up.
  const [page] = useState(() => {
    const feed = services?.feed ?? store.get(feedControllerProvider);
    const motion = services?.reducedMotion ?? reducedMotion();
    // The pager takes the feed's index only as its starting position, so the page opens on the
    // current episode without an animation.
    const pager = new PagerController({
      initialPage: feed.state.index,
      clock: services?.clock,
      // Passed as a function, so each movement can ask for the setting as it is at that moment.
      reducedMotion: () => motion.reduced,
    });
    // With a route of its own the page is swapped for the finished page, so going back does not
    // return to the ended player. Without one there is nothing to replace, and the finished page
    // is pushed on top.
    const replaceWithFinished = (summary: FinishedSummary) => {
      if (route !== undefined) void FinishedPage.replace(navigator, route, summary, backLabel.current);
      else void navigator.push(finishedPageRoute(summary, backLabel.current));
    };
    const watch = routeWatch(navigator, route);
    // A page drawn over a stand-in engine binds only what the test gives it.
    const bindEngagement =
      services?.bindEngagement ??
      (services?.feed === undefined
        ? (bound: BoundPage) =>
            bindEngagementBoundary(
              { ...bound, navigator, strings: () => latestStrings.current },
              store,
              store.get(feedControllerProvider),
              false,
            )
        : undefined);
    // A page given its own feed must not drive the store's player, which belongs to another
    // engine. It gets a player only if one is passed along.
    const player = services?.player ?? (services?.feed === undefined ? store.get(playerProvider) : undefined);
    // A holder that the drawing code fills and the picker reads later. The controls hand over
    // their menu callback during render, after this initializer has finished, so the callback
    // itself cannot be captured here.
    const menu: { current: MenuCallback | undefined } = { current: undefined };
    // Shared by the quality button and the landscape page, so both run the same steps against the
    // same feed.
    const qualityPicker = (): Promise<void> =>
      runQualityPicker({
        // Gives the state at the time of the call and not a snapshot, because the episode may
        // change while the qualities load or the sheet is open.
        state: () => feed.state,
        // state is declared further down. That works only because this closure runs after the
        // initializer has finished; calling the picker during construction would throw.
        mounted: () => state.mounted,
        playbackQualities: (episodeId) => store.get(apiProvider).playbackQualities(episodeId),
        showSheet: services?.showQualitySheet ?? ((input) => showQualitySheet(input, latestStrings.current)),
        // The choice goes to the feed in use, which may be the one passed in and not the store's
        // controller.
        setQualityPreference: (preference) => feed.setQualityPreference(preference),
        // Does nothing until the controls have been drawn once, because menu.current is still
        // undefined before that.
        menu: (open) => menu.current?.(open),
        showNotice: (key) => showSelvoNotice(latestStrings.current.t(key)),
      });
    // Opens the landscape page with this page's picker as its quality action, and with
    // immersiveSticky as the mode to put back, so the player returns to full screen.
    const openLandscape = (requestLandscape: boolean) =>
      openLandscapePlayer(navigator, {
        requestLandscape,
        restoreUiMode: "immersiveSticky",
        onQuality: qualityPicker,
        services: services?.landscape,
      });
    // Gathers the playback-independent behaviour of the page. It is only constructed here; nothing
    // starts until the effect below calls start.
    const state = new SeriesPlayerPageState({
      feed,
      pager,
      route: watch,
      lifecycle: services?.lifecycle ?? appLifecycle(),
      afterFrame: services?.afterFrame ?? ((callback) => afterNextFrame(callback)),
      reducedMotion: () => motion.reduced,
      replaceWithFinished,
      setSystemUi: services?.setSystemUi ?? ((mode) => setSelvoSystemUi(mode)),
      setOrientations: services?.setOrientations ?? ((list) => setSelvoPreferredOrientations(list)),
      bindEngagement,
      player,
      openLandscape,
      isWide: services?.isWide ?? (() => window.innerWidth > window.innerHeight),
      onResize: services?.onResize ?? windowResize,
      // Takes a string key and not a text, so the notice is worded in the language in use when it
      // appears.
      showNotice: (key) => showSelvoNotice(latestStrings.current.t(key)),
    });
    // The property route holds the watch built above, not the navigator's OpenRoute. Closing the
    // page still goes through the route variable of the component.
    return { feed, pager, state, motion, route: watch, menu, qualityPicker };
  });
  const { feed, pager, state: pageState, motion, menu, qualityPicker } = page;

  // Starting belongs in an effect because a render may be thrown away without mounting. The
  // cleanup disposes of the page state when the page leaves, whether it was closed or replaced.
  useEffect(() => {
    pageState.start();
    return () => pageState.dispose();
  }, [pageState]);

  // The subscribe callback is memoised because React subscribes again whenever its identity
  // changes. The snapshot is compared by identity, so the feed has to publish a new state object
  // for each change and return the same one in between.
  const s = useSyncExternalStore(
    useCallback((listener: () => void) => feed.subscribe(listener), [feed]),
    () => feed.state,
  );
  // Same contract as for the feed: a changed view must be a new object, or the page will not
  // redraw.
  const view = useSyncExternalStore(
    useCallback((listener: () => void) => pageState.subscribe(listener), [pageState]),
    () => pageState.view,
  );
  // Evaluated when a key is pressed, so a dialog opened since the last render already counts.
  const keysActive = useCallback(() => page.route.isCurrent(), [page]);
  const showComments = useCallback(
    (item: FeedItem) => showCommentsSheet(store, item, latestStrings.current),
    [store],
  );

  const current = s.current;
  // This early return has to stay below all the hooks above, since React needs the same hooks in
  // the same order whether or not there is a current item.
  if (current === undefined) {
    // Closing the page's own route removes exactly this page. Popping is the fallback when it was
    // drawn without one.
    return <EmptyPlayerPage onBack={() => (route !== undefined ? route.close() : navigator.pop())} />;
  }

  // A failure shows even while paused, but buffering does not: with buffering and paused both true
  // and no failure, the result is false and the paused picture stays uncovered.
  const showStatus = s.playbackFailed || (s.buffering && !s.paused);
  const items = s.items;
  return (
    <main
      data-testid="series-player-page"
      onPointerDownCapture={() => feed.wakeChrome()}
      style={{ position: "absolute", inset: 0, background: "#000", overflow: "hidden" }}
    >
      {/* The video area: the pager, under the gestures of the controls. */}
      <SeriesPlayerControls
        state={s}
        view={view}
        change={(index) => pageState.change(index)}
        onBack={() => (route !== undefined ? route.close() : navigator.pop())}
        showComments={showComments}
        pipActive={view.pipActive}
        pipStarting={view.pipStarting}
        topBarExtras={(onMenu) => {
          // The picker, also when the landscape page asks for it, holds these controls up.
          menu.current = onMenu;
          // The assignment just above runs on each draw of the top bar, so the picker reaches the
          // callback of the controls now on screen.
          return (
            <>
              <PlaybackSettingsButton onMenu={onMenu} />
              <CastButton dataKey="series-cast-to-tv" />
              <IconButton
                testId="series-fullscreen"
                icon="screen_rotation_rounded"
                label={strings.t("fullscreen")}
                onPressed={() => {
                  // Nothing awaits a click handler, so a rejection is logged here and does not
                  // surface as unhandled.
                  pageState.fullScreen(true).catch((error: unknown) => logFailure("full screen", error));
                }}
              />
            </>
          );
        }}
        buttonExtras={() => (
          <>
            <QualityButton preference={s.qualityPreference} onPressed={() => void qualityPicker()} />
            <IconButton
              testId="series-pip"
              icon="picture_in_picture_alt_rounded"
              label={strings.t("pictureInPicture")}
              enabled={!view.pipStarting}
              onPressed={() => {
                // Failures are logged as for full screen. The button is disabled while pipStarting
                // holds, which prevents a second request during the start.
                pageState.pictureInPicture().catch((error: unknown) => logFailure("pictureInPicture", error));
              }}
            />
          </>
        )}
        video={
          <>
            <VerticalPager
              controller={pager}
              count={items.length}
              pageKey={(i) => items[i]?.episodeId ?? `page-${i}`}
              keysActive={keysActive}
              renderPage={(i) => {
                // The list may have changed since the pager worked out its range, so an index
                // without an item draws nothing.
                const item = items[i];
                if (item === undefined) return null;
                // The maps are looked up by episode id and not by page index, so a page keeps its
                // own texture, size and first frame when the list shifts. Whether it is current
                // follows the feed's index, not the pager's position: during a drag from page 1 to
                // page 2, page 1 stays current until the feed takes the move.
                return (
                  <EpisodePage
                    item={item}
                    // The landscape page above shows the picture while it is open.
                    textureId={view.landscapeOpen ? undefined : s.textures.get(item.episodeId)}
                    videoSize={s.videoSizes.get(item.episodeId)}
                    hasFirstFrame={s.firstFrameMs.has(item.episodeId)}
                    current={i === s.index}
                    reducedMotion={motion.reduced}
                  />
                );
              }}
            />
            {s.externalPlayback && <CastingStatus />}
          </>
        }
        status={
          showStatus && (
            <div
              data-testid="series-playback-status"
              style={{
                position: "absolute",
                inset: 0,
                display: "grid",
                placeItems: "center",
                pointerEvents: "none",
              }}
            >
              <PlaybackStatus failed={s.playbackFailed} onRetry={() => void feed.retryPlayback()} />
            </div>
          )
        }
      />
      {view.noticeVisible && <AutoAdvanceNotice text={strings.t("playingNextEpisode")} />}
      {(view.pipActive || view.pipStarting) && (
        // While the floating window starts or shows, the page takes no touch at all.
        <div
          data-testid="series-pip-shield"
          aria-hidden="true"
          onPointerDownCapture={(event) => event.stopPropagation()}
          style={{ position: "absolute", inset: 0 }}
        />
      )}
    </main>
  );
}

/**
 * Opens the player on the engine's current episode; completes once the page has closed (or the
 * finished page took its place) and the screen has been restored.
 */
SeriesPlayerPage.open = (store: Store): Promise<void> =>
  runSeriesPlayer(
    {
      feed: store.get(feedControllerProvider),
      navigator: store.get(navigatorProvider),
      // Opening and restoring happen outside the mounted page, so the platform's setters are
      // passed directly and the page's services play no part.
      setSystemUi: (mode) => setSelvoSystemUi(mode),
      setOrientations: (list) => setSelvoPreferredOrientations(list),
    },
    () => <SeriesPlayerPage />,
  );
