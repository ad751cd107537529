// The full-screen landscape view of the playing episode, pushed by the series player page. It shows
// the same engine state, one episode at a time, with its own controls, a screen lock, and the
// episode-end boundary while it is open.

import { useStore } from "jotai/react";
import { type CSSProperties, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { logFailure } from "../../core/log.ts";
import { mmss } from "../../core/numbers.ts";
import { cream, cssColor, ink, red, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { TrafficVideoTexture } from "../../core/traffic_video_texture.tsx";
import { useAppStrings } from "../../l10n/app_strings.ts";
import { appLifecycle } from "../../platform/lifecycle.ts";
import { setSelvoPreferredOrientations } from "../../platform/orientation.ts";
import { type SystemUiMode, setSelvoSystemUi } from "../../platform/system_ui.ts";
import type { VideoSizeEvent } from "../../player/selvo_player.ts";
import { afterNextFrame } from "../app/first_frame.ts";
import { showSelvoNotice } from "../common/notice.tsx";
import { bindEngagementBoundary } from "../engagement/engagement_boundary.tsx";
import { selectedEpisode, showEpisodesSheet } from "../episodes/episodes_sheet.tsx";
import type { OpenRoute, SelvoNavigator } from "../nav/navigator.ts";
import { useNavigator, useRoute } from "../nav/navigator_view.tsx";
import { Scrubber } from "../player/controls/scrubber.tsx";
import { SpeedMenuButton } from "../player/controls/speed_menu.tsx";
import { VideoGestureRecognizer } from "../player/controls/video_gestures.ts";
import { CastButton, CastingStatus } from "../player/settings/external_screen.tsx";
import { PlaybackSettingsButton } from "../player/settings/playback_settings.tsx";
import { feedControllerProvider } from "./feed_providers.ts";
import {
  type LandscapePageServices,
  LandscapePlayerPageState,
  landscapeControlsVisible,
} from "./landscape_player_page_state.ts";
import { PlaybackStatus } from "./playback_status.tsx";

export const landscapeRouteName = "LandscapePlayerPage";

/**
 * The props divide into what the page does to the display (requestLandscape, restoreUiMode) and
 * how it reaches its surroundings (onQuality, session, services). All of them except session are
 * read only when the page state is first built, so new values passed on a later render change
 * nothing.
 */
export interface LandscapePlayerPageProps {
  /**
   * With true the page locks landscape as it opens and stays open when the window turns to
   * portrait. With false it asks for no orientation at the start, and it closes once a window that
   * has been wide turns back to portrait, unless the screen lock was used in between.
   */
  readonly requestLandscape: boolean;
  /**
   * The system UI mode put back when the page leaves. The opener has to supply it.
   */
  readonly restoreUiMode: SystemUiMode;
  /**
   * The promise must last as long as the picker is open, because the controls are held visible
   * until it settles. A rejection also releases them and then reaches the page's logging.
   */
  readonly onQuality: () => Promise<void>;
  /** The route's link to the page drawn in it. */
  readonly session?: LandscapeSession;
  /** Stand-ins for tests; the app's own by default. */
  readonly services?: Partial<Omit<LandscapePageServices, "close" | "onQuality">>;
}

/** Between the route and the page drawn in it: back requests, and the page's leaving. */
export class LandscapeSession {
  /**
   * Set by the page's mount effect, so it is undefined between opening the route and the first
   * commit. It is not cleared on unmount, which lets removed() reach the page whether or not React
   * has already taken it down.
   */
  page: LandscapePlayerPageState | undefined;
  /**
   * Starts out settled, so a route that closes before its page ever mounted has nothing to wait
   * for.
   */
  private _restored: Promise<void> = Promise.resolve();

  /** Settles once the page has put portrait and the mode to restore back. */
  get restored(): Promise<void> {
    return this._restored;
  }

  /** The route left the stack: the page leaves at once, so the screen comes back without waiting for a frame. */
  removed(): void {
    // Without a mounted page there is no page state to dispose or display change to undo, so the
    // settled promise stays in place.
    const page = this.page;
    if (page === undefined) return;
    // Disposing comes first so that display steps still queued do nothing. Otherwise a waiting
    // landscape or immersive step could run after the screen was given back. React's cleanup
    // disposes the same page too, so dispose() has to tolerate a second call.
    page.dispose();
    // The catch turns a failed restore into a log entry, so a caller waiting on the restored
    // promise carries on instead of receiving the rejection.
    this._restored = page.restoreDisplay().catch((error: unknown) => logFailure("restore display", error));
  }
}

/**
 * Pushes the page; `gone` settles once it has closed and given the screen back. Back, Escape and
 * the page's own back go through its back rule.
 */
export function openLandscapePlayer(
  navigator: SelvoNavigator,
  props: Omit<LandscapePlayerPageProps, "session">,
): { route: OpenRoute; gone: Promise<void> } {
  // One session per opening. The build and both route callbacks close over it, and that is how
  // they find the same page.
  const session = new LandscapeSession();
  const route = navigator.open({
    kind: "PageRoute",
    name: landscapeRouteName,
    build: () => <LandscapePlayerPage {...props} session={session} />,
    // The callback refers to route, which is assigned only when open() returns, so it may run only
    // after that.
    onBack: () => {
      // A mounted page decides for itself and may refuse, as it does while locked. Before the
      // mount effect has run there is no rule to ask, so the route closes directly.
      if (session.page !== undefined) session.page.back();
      else route.close();
    },
    onRemoved: () => session.removed(),
  });
  // The restored getter is read inside then(), after the route has closed. Reading it here would
  // capture the initial settled promise, and gone would settle before portrait was back. This
  // relies on onRemoved having run by the time closed settles.
  return { route, gone: route.closed.then(() => session.restored) };
}

/** Width / height of the picture: the latest reported size, else 16:9. */
export function pictureAspect(size: VideoSizeEvent | undefined): { width: number; height: number } {
  // Both sides must be positive because they end up in a CSS ratio and a division. A report of 0
  // by 1080 therefore counts as no size and gives 16:9.
  return size !== undefined && size.width > 0 && size.height > 0
    ? { width: size.width, height: size.height }
    : { width: 16, height: 9 };
}

/** The clip that hides the bars inside a letterboxed video: its centred share of the height. */
export function letterboxClip(size: VideoSizeEvent | undefined): string | undefined {
  if (size === undefined || !size.hasLetterbox) return undefined;
  // The bars share what the content leaves free, half above and half below. A contentFraction of
  // 0.75 leaves 0.25, so 12.5 percent is cut from each end.
  const cut = ((1 - size.contentFraction) / 2) * 100;
  // Rounding to four decimals and converting back to a number drops floating-point noise and
  // trailing zeros: a fraction of 0.8 computes as 9.999999999999998 and is written as 10%. The
  // second value, 0, leaves the sides uncut.
  return `inset(${Number(cut.toFixed(4))}% 0)`;
}

/**
 * Fits the picture inside the page without cropping, using container units. In an 844 by 390 area
 * a 16:9 picture gets min(844, 390 * 16 / 9), about 693 wide, and fills the height; in 390 by 844
 * it gets the full 390. The clip only hides the bars and does not enlarge what remains. Pointer
 * events pass through to the gesture layer around it.
 */
function Picture({ textureId, size }: { textureId: number; size: VideoSizeEvent | undefined }) {
  const { width, height } = pictureAspect(size);
  const clip = letterboxClip(size);
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "grid",
        placeItems: "center",
        containerType: "size",
        pointerEvents: "none",
      }}
    >
      <div
        data-testid="fullscreen-picture"
        data-aspect={`${width}:${height}`}
        data-clip={clip}
        style={{
          width: `min(100cqw, calc(100cqh * ${width} / ${height}))`,
          aspectRatio: `${width} / ${height}`,
          clipPath: clip,
        }}
      >
        <TrafficVideoTexture textureId={textureId} />
      </div>
    </div>
  );
}

/**
 * Spread first in a button's style so that later properties win over the reset. The explicit
 * pointerEvents is needed because the property is inherited and the surrounding layers set it to
 * none; without it the buttons could not be pressed.
 */
const plain: CSSProperties = { all: "unset", cursor: "pointer", pointerEvents: "auto" };

/**
 * The label serves as both accessible name and tooltip, since the icon carries no text. The 48
 * pixel box gives a larger press area than the 26 pixel icon.
 */
function RoundButton({
  dataKey,
  icon,
  label,
  onPressed,
}: {
  dataKey: string;
  icon: string;
  label: string;
  onPressed: () => void;
}) {
  return (
    <button
      type="button"
      data-key={dataKey}
      aria-label={label}
      title={label}
      onClick={onPressed}
      style={{ ...plain, width: 48, height: 48, display: "grid", placeItems: "center" }}
    >
      <SelvoIcon icon={icon} size={26} color={cream} />
    </button>
  );
}

function TextButton({ dataKey, text, onPressed }: { dataKey: string; text: string; onPressed: () => void }) {
  return (
    <button
      type="button"
      data-key={dataKey}
      onClick={onPressed}
      style={{
        ...plain,
        minHeight: 48,
        padding: "0 12px",
        display: "flex",
        alignItems: "center",
        ...SelvoText.heading(14, { height: 1 }),
      }}
    >
      {text}
    </button>
  );
}

/**
 * Covers the whole page but lets presses through to the gesture layer beneath. A child that must
 * be pressed has to turn pointer events back on, as the plain style does. The caller's style comes
 * last and can override these defaults.
 */
function Layer({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return <div style={{ position: "absolute", inset: 0, pointerEvents: "none", ...style }}>{children}</div>;
}

/**
 * The drag value lives here rather than in the page, so moving the thumb redraws this row alone.
 * When the controls hide, the row unmounts and an unfinished drag value is dropped.
 */
function ScrubberRow({
  positionMs,
  durationMs,
  onSeek,
}: {
  positionMs: number;
  durationMs: number;
  onSeek: (ms: number) => void;
}) {
  // Only the shown value follows a drag; the release seeks.
  const [dragged, setDragged] = useState<number | undefined>(undefined);
  // Mirrors the drag value on each render, so a release handler kept from an earlier render still
  // reads the newest rendered value.
  const latest = useRef(dragged);
  latest.current = dragged;
  return (
    <div data-key="fullscreen-scrubber" style={{ pointerEvents: "auto" }}>
      <Scrubber
        positionMs={positionMs}
        durationMs={durationMs}
        scrubMs={dragged}
        onChanged={setDragged}
        onChangeEnd={() => {
          const target = latest.current;
          // Hands the bar back to positionMs, so it follows the engine again whatever becomes of
          // the seek.
          setDragged(undefined);
          // A release with no drag value seeks nowhere. The scrubber's value may be fractional, so
          // 12345.6 is sent as 12346 whole milliseconds.
          if (target !== undefined) onSeek(Math.round(target));
        }}
      />
    </div>
  );
}

/**
 * The first render builds the page state and gesture recognizer, and the mount effect starts them.
 * From then on each render combines two sources: the feed's engine state and the page's own view,
 * which holds the lock and menu flags. Plain playback commands go straight to the feed, while
 * actions that depend on the lock, a menu or the display go through the page state.
 */
export function LandscapePlayerPage({
  requestLandscape,
  restoreUiMode,
  onQuality,
  session,
  services,
}: LandscapePlayerPageProps) {
  const store = useStore();
  const navigator = useNavigator();
  const route = useRoute();
  const strings = useAppStrings();
  // The page state is built once and outlives many renders. Reading the strings through this ref
  // lets its notices and the engagement boundary use the current language instead of the one from
  // the first render.
  const latestStrings = useRef(strings);
  latestStrings.current = strings;
  // The initializer keeps one feed, page state and recognizer for the component's life. Building
  // them during each render would lose the lock, the open menu and any gesture in progress.
  const [page] = useState(() => {
    const feed = services?.feed ?? store.get(feedControllerProvider);
    // Closes this page's own route by reference. Only when the page is drawn outside a route does
    // it fall back to popping the navigator.
    const close = () => (route !== undefined ? route.close() : void navigator.pop());
    // A supplied binding wins. Otherwise the real boundary is bound only when the feed is also the
    // store's own, because that boundary is given the store's feed controller and would watch a
    // different feed from a supplied one. A supplied feed without a binding therefore gets no
    // boundary.
    const bindEngagement =
      services?.bindEngagement ??
      (services?.feed === undefined
        ? (bound: { mounted(): boolean }) =>
            bindEngagementBoundary(
              {
                mounted: bound.mounted,
                navigator,
                // Compares by identity, so the page does not count as in front while another route
                // is on top of it.
                inFront: () => navigator.top === route,
                strings: () => latestStrings.current,
              },
              store,
              store.get(feedControllerProvider),
              false,
            )
        : undefined);
    // Each service falls back separately, so a caller can replace a single one and keep the rest.
    const state = new LandscapePlayerPageState(
      {
        feed,
        lifecycle: services?.lifecycle ?? appLifecycle(),
        afterFrame: services?.afterFrame ?? ((callback) => afterNextFrame(callback)),
        windowSize:
          services?.windowSize ?? (() => ({ width: window.innerWidth, height: window.innerHeight })),
        onResize:
          services?.onResize ??
          ((listener) => {
            // The same listener reference goes to both add and remove; wrapping it in a new
            // function in either place would leave it attached after the page is gone.
            window.addEventListener("resize", listener);
            return () => window.removeEventListener("resize", listener);
          }),
        setOrientations:
          services?.setOrientations ??
          ((list, requested) => setSelvoPreferredOrientations(list, { requested })),
        setSystemUi: services?.setSystemUi ?? ((mode) => setSelvoSystemUi(mode)),
        close,
        showNotice: services?.showNotice ?? ((key) => showSelvoNotice(latestStrings.current.t(key))),
        showEpisodes: services?.showEpisodes ?? ((item) => showEpisodesSheet(store, item)),
        selectedEpisode: services?.selectedEpisode ?? selectedEpisode,
        onQuality: () => onQuality(),
        bindEngagement,
      },
      { requestLandscape, restoreUiMode },
    );
    // Gestures go to the page state, not the feed, because that is where the lock makes them do
    // nothing. The double tap arrives in two parts: the down event gives x and the window width to
    // pick a side, and the completed double tap then performs the skip.
    const gestures = new VideoGestureRecognizer({
      onTap: () => state.tap(),
      onDoubleTapDown: (x) => state.doubleTapDown(x, window.innerWidth),
      onDoubleTap: () => state.doubleTap(),
      onLongPressStart: () => state.boost(true),
      onLongPressEnd: () => state.boost(false),
    });
    // The feed is returned as well so that rendering subscribes to the very instance the page
    // state acts on.
    return { feed, state, gestures };
  });
  const { feed, state: pageState, gestures } = page;

  // Side effects wait for the commit, so a render alone never turns the screen. The session learns
  // of the page before start(), so back requests follow the page's rule from then on.
  useEffect(() => {
    if (session !== undefined) session.page = pageState;
    pageState.start();
    return () => {
      // The recognizer is disposed before the state its callbacks use.
      gestures.dispose();
      pageState.dispose();
    };
  }, [pageState, gestures, session]);

  // React compares snapshots by identity, so a change is seen only if the feed replaces its state
  // object instead of altering it in place.
  const s = useSyncExternalStore(
    (listener) => feed.subscribe(listener),
    () => feed.state,
  );
  // The method is passed detached from its object, so subscribe must not depend on how it is
  // called for its this value.
  const view = useSyncExternalStore(pageState.subscribe, () => pageState.view);
  // With no dependency list this runs after every commit of the page, so noteWindow() has to stay
  // cheap and harmless to repeat.
  useEffect(() => pageState.noteWindow());

  const current = s.current;
  // Undefined until the engine has a texture for this episode, and then no picture is drawn. The
  // later check is against undefined, not falsiness, so an id of 0 would still be drawn.
  const textureId = current === undefined ? undefined : s.textures.get(current.episodeId);
  // Governs the bottom panel and the back button together. The lock button has its own condition,
  // since it must remain when the lock hides everything else.
  const visible = current !== undefined && landscapeControlsVisible(s, view);
  // A failure shows even while paused, but buffering shows only when playback is meant to be
  // running.
  const showStatus = s.playbackFailed || (s.buffering && !s.paused);
  // The mark shares the centre with the status and the retry button. Excluding failures, and
  // requiring a pause where the buffering status requires none, keeps it from being drawn over
  // either of them.
  const showPlayMark = s.paused && !s.externalPlayback && !s.advanceFailed && !s.playbackFailed;
  // Button handlers do not await their action, so a rejection is logged here instead of surfacing
  // as unhandled.
  const report = (action: Promise<unknown>, operation: string) =>
    action.catch((error: unknown) => logFailure(operation, error));

  return (
    <main
      data-testid="landscape-player-page"
      style={{ position: "absolute", inset: 0, background: "#000", overflow: "hidden", margin: 0 }}
    >
      {/* biome-ignore lint/a11y/useSemanticElements: the layer holds the picture, which a button may not */}
      <div
        data-key="fullscreen-tap-to-pause"
        role="button"
        tabIndex={0}
        aria-label={strings.t(s.paused ? "play" : "pausePlayback")}
        onKeyDown={(event) => {
          // Keys that bubble up from a child are ignored; only the focused layer itself acts as a
          // button.
          if (event.target !== event.currentTarget || (event.key !== "Enter" && event.key !== " ")) return;
          // Stops the browser's default for the key, such as scrolling on Space.
          event.preventDefault();
          void feed.togglePlayPause();
        }}
        onPointerDown={(event) => {
          // Drops the secondary and middle mouse buttons, while touch and pen contacts always
          // reach the recognizer.
          if (event.button !== 0 && event.pointerType === "mouse") return;
          gestures.down(event.pointerId, event.clientX, event.clientY);
        }}
        onPointerMove={(event) => gestures.move(event.pointerId, event.clientX, event.clientY)}
        onPointerUp={(event) => gestures.up(event.pointerId)}
        onPointerCancel={() => gestures.cancel()}
        onContextMenu={(event) => event.preventDefault()}
        style={{ position: "absolute", inset: 0, outline: "none", userSelect: "none" }}
      >
        {current !== undefined && textureId !== undefined && (
          <Picture textureId={textureId} size={s.videoSizes.get(current.episodeId)} />
        )}
      </div>
      {s.externalPlayback && <CastingStatus />}
      {showStatus && (
        <Layer style={{ display: "grid", placeItems: "center" }}>
          <PlaybackStatus failed={s.playbackFailed} onRetry={() => void feed.retryPlayback()} />
        </Layer>
      )}
      {s.advanceFailed && (
        <Layer style={{ display: "grid", placeItems: "center" }}>
          <button
            type="button"
            data-key="fullscreen-retry-advance"
            onClick={() => void report(feed.retryAdvance(), "retryAdvance")}
            style={{
              ...plain,
              minHeight: 48,
              padding: "0 24px",
              borderRadius: 9999,
              display: "flex",
              alignItems: "center",
              gap: 8,
              background: cssColor(red),
              ...SelvoText.heading(15),
            }}
          >
            {strings.t("retry")}
            <SelvoIcon icon="skip_next_rounded" size={22} color={cream} />
          </button>
        </Layer>
      )}
      {showPlayMark && (
        <Layer style={{ display: "grid", placeItems: "center" }}>
          <div data-key="fullscreen-paused" aria-hidden="true">
            <SelvoIcon icon="play_arrow_rounded" size={96} color={withOpacity(cream, 0.72)} />
          </div>
        </Layer>
      )}
      {visible && current !== undefined && (
        <div
          data-key="fullscreen-controls"
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 0,
            padding: "40px 24px calc(12px + env(safe-area-inset-bottom, 0px))",
            background: `linear-gradient(to top, ${cssColor(withOpacity(ink, 0.85))}, transparent)`,
            pointerEvents: "none",
          }}
        >
          <h1
            style={{
              margin: "0 4px 4px",
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
              ...SelvoText.heading(16, { height: 1.3 }),
            }}
          >
            {current.seriesTitle}
          </h1>
          <ScrubberRow
            positionMs={s.positionMs}
            durationMs={s.durationMs}
            onSeek={(ms) => pageState.seek(ms)}
          />
          <div style={{ display: "flex", flexWrap: "wrap", alignItems: "center", pointerEvents: "auto" }}>
            <RoundButton
              dataKey="fullscreen-play-pause"
              icon={s.paused ? "play_arrow_rounded" : "pause_rounded"}
              label={strings.t(s.paused ? "play" : "pausePlayback")}
              onPressed={() => void report(feed.togglePlayPause(), "togglePlayPause")}
            />
            <span
              data-key="fullscreen-time"
              style={{
                padding: "0 8px",
                ...SelvoText.body(13, { color: withOpacity(cream, 0.85), height: 1.4 }),
              }}
            >
              {`${mmss(s.positionMs)} / ${mmss(s.durationMs)}`}
            </span>
            <SpeedMenuButton
              dataKey="fullscreen-speed"
              speed={s.playbackSpeed}
              onMenu={(open) => pageState.menu(open)}
              onChoose={(speed) => pageState.chooseSpeed(speed)}
            />
            <PlaybackSettingsButton onMenu={(open) => pageState.menu(open)} />
            <TextButton
              dataKey="fullscreen-episodes"
              text={strings.t("episodes")}
              onPressed={() => void report(pageState.episodes(), "episodes")}
            />
            <TextButton
              dataKey="fullscreen-quality"
              text={strings.t("videoQuality")}
              onPressed={() => void report(pageState.quality(), "quality")}
            />
          </div>
        </div>
      )}
      {view.locked && (
        <div
          data-key="fullscreen-locked-shield"
          aria-hidden="true"
          onPointerDown={(event) => event.stopPropagation()}
          onContextMenu={(event) => event.preventDefault()}
          style={{ position: "absolute", inset: 0 }}
        />
      )}
      {visible && (
        <button
          type="button"
          data-key="fullscreen-back"
          onClick={() => pageState.back()}
          style={{
            ...plain,
            position: "absolute",
            top: "calc(12px + env(safe-area-inset-top, 0px))",
            left: 16,
            minHeight: 40,
            padding: "0 16px 0 8px",
            borderRadius: 9999,
            display: "flex",
            alignItems: "center",
            gap: 4,
            background: cssColor(withOpacity(ink, 0.6)),
            ...SelvoText.body(14, { height: 1 }),
          }}
        >
          <SelvoIcon icon="arrow_back" size={22} color={cream} />
          {strings.t("back")}
        </button>
      )}
      {(visible || view.locked) && (
        <div
          style={{
            position: "absolute",
            top: "calc(8px + env(safe-area-inset-top, 0px))",
            right: 12,
            display: "flex",
            alignItems: "center",
          }}
        >
          <RoundButton
            dataKey="fullscreen-screen-lock"
            icon={view.locked ? "lock" : "lock_open"}
            label={strings.t(view.locked ? "unlockRotation" : "lockRotation")}
            onPressed={() => pageState.toggleScreenLock()}
          />
          {!view.locked && <CastButton dataKey="fullscreen-cast-to-tv" />}
        </div>
      )}
    </main>
  );
}
