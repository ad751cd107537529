// The Home tab. It is built beneath the splash at start, so it loads while the brand intro plays,
// hands the splash its logo and first covers once, and holds still while the splash lands on it.
// The controller owns what it shows; this view draws it.

import { useStore } from "jotai/react";
import {
  type ComponentType,
  type ReactElement,
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { genreLabel } from "../../core/label_helpers.ts";
import { SelvoMark } from "../../core/marks.tsx";
import { nextTaskAhead, whenIdle } from "../../core/next_task.ts";
import { cream, cssColor, ink, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import type { StartupImage, StartupScene, StartupSceneHandle } from "../../core/startup_scene.ts";
import { StartupTrace } from "../../core/startup_trace.ts";
import { apiProvider } from "../../data/api_provider.ts";
import { CoverCache } from "../../data/cover_cache.ts";
import { useAppStrings } from "../../l10n/app_strings.ts";
import { useTextScale } from "../common/catalog_layout.ts";
import { selvoCoverImage } from "../common/cover.tsx";
import { SelvoFailureView } from "../common/failure_view.tsx";
import {
  openSeriesDetailPage,
  openSeriesPlayerPage,
  preloadLaterPages,
  startingFeed,
} from "../common/later_pages.ts";
import { showSelvoNotice } from "../common/notice.tsx";
import { RefreshList, SelvoSpinner } from "../common/refresh_list.tsx";
import type { SelvoNavigator } from "../nav/navigator.ts";
import { navigatorProvider } from "../nav/navigator_provider.ts";
import { shellTabProvider } from "../shell/shell_providers.ts";
import { useDrawnState } from "./drawn_state.ts";
import { Banner } from "./home_banner.tsx";
import { HomeController, type HomeDeps, type HomeState } from "./home_controller.ts";
import { HomeModule, type HomeModuleContext } from "./home_modules.tsx";
import { HomeOpening } from "./home_opening.ts";
import { openGenrePage, openHistoryPage, openRankingPage } from "./home_pages.tsx";
import {
  bannerItems,
  bannerPinnedEntry,
  heroOf,
  modulesAfterLanding,
  modulesToBuild,
  sceneItems,
  showsEmptyFooter,
} from "./home_rules.ts";
import { createSceneKeys, HomeSceneReporter, predecodeStartupImage, rectOfElement } from "./home_scene.ts";

/** The five values the application root hands the home through the shell. */
export interface DramaHomePageValues {
  readonly onReady: () => void;
  readonly onCovers: (addresses: readonly string[]) => void;
  readonly onScene: (scene: StartupScene) => void;
  /** True while the splash is still shown over the shell. */
  readonly landing: boolean;
  readonly sceneHandle: StartupSceneHandle;
}

/** Replacements for tests. */
export interface HomePageServices
  extends Omit<HomeDeps, "landing" | "inFront" | "selectedTab" | "subscribeTab"> {
  readonly afterFrame: (callback: () => void) => void;
  /** Runs `callback` in a task of its own; the returned function calls it off. */
  readonly inNextTask: (callback: () => void) => () => void;
  /** Fetches the pages and the engine a tap opens, ahead of the tap. */
  readonly preloadLater: () => void;
  readonly decode: (image: StartupImage) => Promise<void>;
  readonly now: () => Date;
}

export interface DramaHomePageProps extends DramaHomePageValues {
  readonly services?: Partial<HomePageServices>;
}

// Neither is part of the first screen's code: the co-creation entry draws once its code has come,
// and the studio sign-in (with its camera and code reader) loads when the button is pressed.
type CompactCoCreationEntry = ComponentType<{ readonly compact: boolean }>;

/**
 * The co-creation entry, its code asked for in a task of its own after the page's first frame
 * (asking for a chunk adds its files to the document, no small cost on a phone), its space held
 * until then. A chunk that cannot be had leaves the space.
 */
function LaterCoCreationEntry() {
  const [Entry, setEntry] = useState<CompactCoCreationEntry | undefined>(undefined);
  useEffect(() => {
    let live = true;
    const timer = setTimeout(() => {
      import("../pilots/pilots.ts").then(
        (module) => {
          if (live) setEntry(() => module.CoCreationEntry);
        },
        () => {},
      );
    }, 0);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, []);
  return Entry ? <Entry compact /> : <CoCreationEntrySpace />;
}

async function openStudioDeviceLogin(navigator: SelvoNavigator): Promise<void> {
  const { StudioDeviceLoginPage } = await import("../creator/studio_device_login_page.tsx");
  await StudioDeviceLoginPage.open(navigator);
}

function preloadWhenIdle(): void {
  whenIdle(() => preloadLaterPages());
}

/** Two states the page draws alike: they differ in `opening` at most, which it reads apart. */
function alikeButOpening(next: HomeState, shown: HomeState): boolean {
  for (const key of Object.keys(next) as Array<keyof HomeState>) {
    if (key !== "opening" && !Object.is(next[key], shown[key])) return false;
  }
  return true;
}

function inNextTask(callback: () => void): () => void {
  const timer = setTimeout(callback, 0);
  return () => clearTimeout(timer);
}

function afterFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(callback, 0));
  else setTimeout(callback, 16);
}

/**
 * How many of the modules the landing left out are built: none while the splash is shown, then
 * one more after each frame, so that the home below the fold never costs one long task. A page
 * first built without the splash builds them all at once. While `held` (a series the viewer
 * started is opening) no more are built: the main thread is the video's.
 */
function useModulesAfterLanding(
  total: number,
  landing: boolean,
  held: boolean,
  nextFrame: (callback: () => void) => void,
): number {
  const [built, setBuilt] = useState(() => (landing ? 0 : Infinity));
  const wasLanding = useRef(landing);
  if (landing && !wasLanding.current) setBuilt(0);
  wasLanding.current = landing;
  useEffect(() => {
    if (landing || held || built >= total) return;
    let live = true;
    nextFrame(() => {
      // As a transition React builds the module a little at a time, not in one task.
      if (live) startTransition(() => setBuilt((before) => before + 1));
    });
    return () => {
      live = false;
    };
  }, [landing, held, built, total, nextFrame]);
  // A build that was under way at the tap is not shown either: its commit and the layout after it
  // would fall in the middle of the start.
  const shown = useRef(0);
  const count = landing ? 0 : held ? Math.min(built, shown.current) : built;
  useLayoutEffect(() => {
    shown.current = count;
  });
  return count;
}

export function DramaHomePage({
  onReady,
  onCovers,
  onScene,
  landing,
  sceneHandle,
  services,
}: DramaHomePageProps) {
  const store = useStore();
  const strings = useAppStrings();
  const scale = useTextScale();
  const latest = useRef({ landing, onReady, onCovers, onScene, strings });
  latest.current = { landing, onReady, onCovers, onScene, strings };
  const keys = useMemo(createSceneKeys, []);
  const drawn = useRef<HomeState | undefined>(undefined);
  const frozenTree = useRef<ReactElement | undefined>(undefined);

  const [controller] = useState(() => {
    const inTask = services?.inNextTask;
    const openDetail =
      services?.openDetail ?? ((id) => openSeriesDetailPage(store.get(navigatorProvider), id));
    return new HomeController({
      api: services?.api ?? (() => store.get(apiProvider)),
      feed: services?.feed ?? (() => startingFeed(store)),
      openPlayer: services?.openPlayer ?? (() => openSeriesPlayerPage(store)),
      openDetail,
      openHistory: services?.openHistory ?? (() => openHistoryPage(store.get(navigatorProvider))),
      browseGenre: services?.browseGenre ?? ((genre) => openGenrePage(store.get(navigatorProvider), genre)),
      rankings: services?.rankings ?? (() => openRankingPage(store.get(navigatorProvider))),
      notice: services?.notice ?? ((key) => showSelvoNotice(latest.current.strings.t(key))),
      warmCovers: services?.warmCovers ?? ((addresses) => CoverCache.shared.enqueue(addresses)),
      holdCovers: () => CoverCache.manager.hold(),
      stage: services?.stage ?? ((name) => StartupTrace.stage(name)),
      landing: () => latest.current.landing,
      inFront: () => store.get(navigatorProvider).top === undefined && store.get(shellTabProvider) === 0,
      selectedTab: () => store.get(shellTabProvider),
      subscribeTab: (listener) => store.sub(shellTabProvider, listener),
      // Ahead of the waiting work: a read waits no longer to be made than it would in one piece.
      nextTask: inTask ? () => new Promise((resolve) => void inTask(resolve)) : nextTaskAhead,
    });
  });
  const [scene] = useState(
    () =>
      new HomeSceneReporter({
        keys,
        rectOf: (key) => rectOfElement(key.element),
        screen: () => ({ width: window.innerWidth, height: window.innerHeight }),
        image: (address, title, seriesId, width) => selvoCoverImage(address, title, width, { seriesId }),
        stage: services?.stage ?? ((name) => StartupTrace.stage(name)),
        mounted: () => controller.mounted,
        // What the page has drawn, which may trail the controller by a frame or two.
        coreReady: () => drawn.current?.coreReady ?? false,
        landing: () => latest.current.landing,
        inProgress: () => drawn.current?.inProgress ?? [],
        afterFrame: services?.afterFrame ?? afterFrame,
        decode: services?.decode ?? predecodeStartupImage,
        onScene: (value) => latest.current.onScene(value),
        onCovers: (addresses) => latest.current.onCovers(addresses),
        onReady: () => latest.current.onReady(),
      }),
  );

  // Creation: the splash may ask for the freeze from now on; the first load starts.
  useLayoutEffect(() => {
    sceneHandle.capture = () => scene.freezeAndCapture();
  }, [sceneHandle, scene]);
  const startLater = services?.inNextTask ?? inNextTask;
  // biome-ignore lint/correctness/useExhaustiveDependencies: one first load for the page's life
  useEffect(() => {
    // The first load in a task of its own: its requests are not made within the frame that
    // first draws the page.
    const cancel = startLater(() => controller.start());
    return () => {
      cancel();
      controller.dispose();
    };
  }, [controller]);

  const state = useDrawnState(controller, alikeButOpening);
  // Read apart from the drawn state: a tap on a series holds back the modules below the fold at
  // once, and the few controls that change with it change alone.
  const opening = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state.opening,
  );

  const banner = useMemo(() => bannerItems(state.pinned, state.weeklyRanking), [state]);
  const laterModules = useModulesAfterLanding(
    modulesAfterLanding(state.modules),
    landing,
    opening,
    services?.afterFrame ?? afterFrame,
  );
  // Once the home has its first data, a quiet moment fetches what a tap opens (the engine, the
  // player and detail pages), while the splash still plays and no tap can come: a tap right after
  // it then finds them ready, and the first frames are not held up by them.
  const preload = services?.preloadLater ?? preloadWhenIdle;
  useEffect(() => {
    if (state.coreReady) preload();
  }, [state.coreReady, preload]);
  const held = scene.holdsPage && frozenTree.current !== undefined;
  const now = services?.now;
  // The same element while nothing it draws has changed, so that an urgent build of the page
  // (a controller change not yet drawn) costs nothing below this point.
  const body = useMemo(
    () => (
      <HomeBody
        state={state}
        banner={banner}
        landing={landing}
        laterModules={laterModules}
        scale={scale}
        keys={keys}
        now={(now ?? (() => new Date()))()}
        controller={controller}
        selectTab={(index) => store.set(shellTabProvider, index)}
      />
    ),
    [state, banner, landing, laterModules, scale, keys, now, controller, store],
  );
  const tree = held && frozenTree.current ? frozenTree.current : body;

  // After every build: what it showed, unless the splash holds the page frozen.
  useLayoutEffect(() => {
    drawn.current = state;
    if (scene.remember(banner, state.inProgress)) frozenTree.current = tree;
  });
  useEffect(() => {
    if (!held) scene.report(sceneItems(banner, state.latest));
  });

  return <HomeOpening.Provider value={opening}>{tree}</HomeOpening.Provider>;
}

interface PageParts {
  readonly state: HomeState;
  readonly banner: ReturnType<typeof bannerItems>;
  readonly landing: boolean;
  /** How many modules past the landing's are built so far. */
  readonly laterModules: number;
  readonly scale: number;
  readonly keys: ReturnType<typeof createSceneKeys>;
  readonly now: Date;
  readonly controller: HomeController;
  readonly selectTab: (index: number) => void;
}

function HomeBody({
  state,
  banner,
  landing,
  laterModules,
  scale,
  keys,
  now,
  controller,
  selectTab,
}: PageParts) {
  const store = useStore();
  const strings = useAppStrings();
  const reload = () => void controller.load();
  const openDetail = (seriesId: string) => controller.openDetail(seriesId);
  const hero = heroOf(state.pinned, state.weeklyRanking);
  const ctx: HomeModuleContext = {
    state,
    now,
    continueCoverKeys: keys.continueCovers.map((key) => key.ref),
    openDetail,
    reload,
    selectDiscover: () => selectTab(1),
    resume: (row) => void controller.resume(row),
    startSeries: (seriesId, episodeNo) => void controller.startSeries(seriesId, episodeNo),
    follow: (entry) => void controller.follow(entry),
    setRankingTab: (tab) => controller.setRankingTab(tab),
    openHistory: () => void controller.openHistory(),
    browseGenre: (genre) => void controller.browseGenre(genre),
    openRankings: () => void controller.rankings(),
  };

  return (
    <main data-testid="drama-home" style={{ position: "absolute", inset: 0, background: cssColor(ink) }}>
      <RefreshList onRefresh={() => controller.refresh()} storageKey="drama-home" testId="drama-home-list">
        <div style={{ paddingTop: "env(safe-area-inset-top, 0px)" }}>
          <div style={{ display: "flex", alignItems: "center", padding: "8px 20px 14px" }}>
            <div style={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center", overflow: "hidden" }}>
              <div ref={keys.logo.ref} data-testid="home-logo" style={{ flex: "none" }}>
                <SelvoMark size={28} color={cream} />
              </div>
              <div style={{ width: 9, flex: "none" }} />
              <h1 style={{ margin: 0, ...SelvoText.heading(25, { height: 1.0 }), whiteSpace: "nowrap" }}>
                selvo
              </h1>
            </div>
            <button
              type="button"
              data-key="home-search"
              title={strings.t("searchHint")}
              aria-label={strings.t("searchHint")}
              onClick={() => selectTab(1)}
              style={iconButton}
            >
              <SelvoIcon icon="search" size={24} color={cream} />
            </button>
            <div style={{ width: 10, flex: "none" }} />
            <button
              type="button"
              data-key="home-scan-login"
              title={strings.t("creatorComputerLogin")}
              aria-label={strings.t("creatorComputerLogin")}
              onClick={() => void openStudioDeviceLogin(store.get(navigatorProvider))}
              style={iconButton}
            >
              <SelvoIcon icon="qr_code_scanner" size={24} color={cream} />
            </button>
          </div>
          <div
            data-testid="home-genre-row"
            style={{
              height: 44,
              display: "flex",
              alignItems: "center",
              gap: 16,
              padding: "0 20px",
              overflowX: "auto",
              scrollbarWidth: "none",
              whiteSpace: "nowrap",
            }}
          >
            <span style={{ ...SelvoText.heading(15), marginRight: 4 }}>{strings.t("recommended")}</span>
            {state.genres.map((genre) => (
              <button
                key={genre.genre}
                type="button"
                data-key={`home-genre-${genre.genre}`}
                onClick={() => ctx.browseGenre(genre.genre)}
                style={{
                  flex: "none",
                  minHeight: 44,
                  padding: 0,
                  border: "none",
                  background: "transparent",
                  cursor: "pointer",
                  ...SelvoText.body(14, { color: withOpacity(cream, 0.72) }),
                }}
              >
                {genreLabel(strings, genre.genre, genre.label)}
              </button>
            ))}
          </div>
          <div style={{ padding: "10px 20px 8px" }}>
            <LaterCoCreationEntry />
          </div>
          {state.failed && (
            <div style={{ padding: "8px 20px" }}>
              <SelvoFailureView compact onDark onRetry={reload} />
            </div>
          )}
          {/* While shelves are still to come the footer waits below the fold, so it is never pushed
              down in view. */}
          <div
            style={{
              minHeight:
                state.loading || laterModules < modulesAfterLanding(state.modules) ? "100vh" : undefined,
            }}
          >
            {modulesToBuild(state.modules, landing, laterModules).map((name, i) =>
              name === "featured" ? (
                banner.length > 0 ? (
                  // biome-ignore lint/suspicious/noArrayIndexKey: a module may be named twice
                  <div key={`${i}-${name}`} data-module={name} style={{ padding: "0 20px" }}>
                    <Banner
                      items={banner}
                      pinnedSeriesId={bannerPinnedEntry(state.pinned, state.weeklyRanking)?.seriesId}
                      onReload={reload}
                      inProgress={state.inProgress}
                      onResume={(row) => void controller.resume(row)}
                      onStart={(entry) => void controller.startEntry(entry)}
                      landing={landing}
                      coverKey={keys.bannerCover.ref}
                      openDetail={openDetail}
                    />
                  </div>
                ) : null
              ) : (
                // biome-ignore lint/suspicious/noArrayIndexKey: a module may be named twice
                <div key={`${i}-${name}`} data-module={name}>
                  <HomeModule name={name} ctx={ctx} />
                </div>
              ),
            )}
            {/* The spinner waits below whatever shelves are drawn, in the space kept for them, so
                that neither its coming nor its going moves anything in view. */}
            {state.loading && hero === undefined && (
              <div
                data-testid="home-loading"
                style={{ padding: 32, display: "flex", justifyContent: "center" }}
              >
                <SelvoSpinner size={28} stroke={3} />
              </div>
            )}
          </div>
          <div style={{ padding: "16px 20px 24px" }}>
            {showsEmptyFooter({
              loading: state.loading,
              failed: state.failed,
              hero,
              weeklyCount: state.weeklyRanking.length,
            }) && (
              <div
                data-testid="home-empty"
                style={{ ...SelvoText.body(14, { color: withOpacity(cream, 0.55) }), marginBottom: 12 }}
              >
                {strings.t("empty")}
              </div>
            )}
            <button
              type="button"
              data-testid="home-browse"
              onClick={() => selectTab(1)}
              style={{
                width: "100%",
                minHeight: 48,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                gap: 8,
                borderRadius: 999,
                border: `1px solid ${cssColor(withOpacity(cream, 0.45))}`,
                background: "transparent",
                cursor: "pointer",
                ...SelvoText.heading(15 * scale),
              }}
            >
              <SelvoIcon icon="grid_view" size={20} color={cream} />
              {strings.t("browseLibrary")}
            </button>
          </div>
        </div>
      </RefreshList>
    </main>
  );
}

// The compact co-creation entry is a heading line over a body line in a tile padded 12 px above
// and below; these lines hold its height until its code has come, so the shelves never move.
function CoCreationEntrySpace() {
  return (
    <div
      aria-hidden="true"
      data-testid="home-co-creation-space"
      style={{ display: "flex", flexDirection: "column", padding: "12px 14px" }}
    >
      <span style={SelvoText.heading(13)}>{"\u00a0"}</span>
      <span style={SelvoText.body(11)}>{"\u00a0"}</span>
    </div>
  );
}

const iconButton = {
  width: 44,
  height: 44,
  flex: "none",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  border: "none",
  borderRadius: 22,
  background: "transparent",
  cursor: "pointer",
} as const;
