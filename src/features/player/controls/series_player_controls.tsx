// The player controls as the series player page mounts them: the gesture area around the pager,
// the marks over the video, the top bar, rail and bottom rows of the controls layer, and the
// retry of a failed advance above the playback status.

import { useStore } from "jotai/react";
import { type ReactNode, useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { SelvoIcon } from "../../../core/icons/selvo_icon.tsx";
import { cream, withOpacity } from "../../../core/palette.ts";
import { SelvoText } from "../../../core/selvo_text.tsx";
import { SelvoTraffic } from "../../../core/selvo_traffic.ts";
import type { FeedItem } from "../../../data/models.ts";
import { useAppStrings } from "../../../l10n/app_strings.ts";
import { reducedMotion } from "../../../platform/reduced_motion.ts";
import { systemShare } from "../../../platform/share.ts";
import { afterNextFrame } from "../../app/first_frame.ts";
import { showSelvoNotice } from "../../common/notice.tsx";
import { selectedEpisode, showEpisodesSheet } from "../../episodes/episodes_sheet.tsx";
import { feedControllerProvider } from "../../feed/feed_providers.ts";
import type { FeedState } from "../../feed/feed_state.ts";
import { ControlsLayer } from "../controls_layer.tsx";
import { controlsVisible, positionText } from "./controls_rules.ts";
import { type ControlsFeed, PlayerControlsState } from "./player_controls_state.ts";
import { Scrubber } from "./scrubber.tsx";
import { SocialRail } from "./social_rail.tsx";
import { SpeedMenuButton } from "./speed_menu.tsx";
import { VideoGestureArea } from "./video_gesture_area.tsx";
import { BoostBadge, HeartBurst, PausedMark, RetryAdvanceButton, ScrubPreview } from "./video_overlays.tsx";

/** Told true when a menu or sheet of the controls opens and false when it has closed. */
export type MenuCallback = (open: boolean) => void;

/** What the controls use of the page's own state. */
export interface ControlsPageView {
  readonly changing: boolean;
  readonly scrolling: boolean;
}

export interface SeriesPlayerControlsProps {
  /** The engine's state the page draws. */
  readonly state: FeedState;
  readonly view: ControlsPageView;
  /** Moves the pager to a page of the series. */
  readonly change: (index: number) => Promise<void>;
  readonly onBack: () => void;
  /** The pager, laid under the gestures. */
  readonly video: ReactNode;
  /** The playback status, drawn above the controls and below the retry and the notice. */
  readonly status?: ReactNode;
  /** The engine the controls act on; the app's own by default. */
  readonly feed?: ControlsFeed;
  readonly pipActive?: boolean;
  readonly pipStarting?: boolean;
  /** Further buttons at the right of the top bar, given the controls' menu callback. */
  readonly topBarExtras?: (menu: MenuCallback) => ReactNode;
  /** Further buttons between the speed menu and the next button, given the menu callback. */
  readonly buttonExtras?: (menu: MenuCallback) => ReactNode;
  readonly showComments?: (item: FeedItem) => Promise<void>;
}

export function IconButton({
  testId,
  icon,
  label,
  enabled = true,
  onPressed,
}: {
  testId?: string;
  icon: string;
  label: string;
  enabled?: boolean;
  onPressed: () => void;
}) {
  return (
    <button
      type="button"
      data-key={testId}
      aria-label={label}
      title={label}
      disabled={!enabled}
      onClick={onPressed}
      style={{
        all: "unset",
        cursor: enabled ? "pointer" : "default",
        pointerEvents: "auto",
        minWidth: 48,
        minHeight: 48,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        opacity: enabled ? 1 : 0.45,
      }}
    >
      <SelvoIcon icon={icon} size={26} color={cream} />
    </button>
  );
}

/**
 * Tells the engine a finger rests on the controls, until it lifts, wherever it lifts; answers the
 * function that starts such a hold for a pointer.
 */
function useChromeHold(feed: ControlsFeed): (pointerId: number) => void {
  const lifts = useRef(new Map<number, () => void>());
  useEffect(() => {
    const pending = lifts.current;
    return () => {
      for (const stop of pending.values()) stop();
      pending.clear();
    };
  }, []);
  return useCallback(
    (id: number) => {
      if (lifts.current.has(id)) return;
      feed.holdChrome(id, true);
      const lift = (up: PointerEvent) => {
        if (up.pointerId !== id) return;
        stop();
        feed.holdChrome(id, false);
      };
      const stop = () => {
        window.removeEventListener("pointerup", lift, true);
        window.removeEventListener("pointercancel", lift, true);
        lifts.current.delete(id);
      };
      window.addEventListener("pointerup", lift, true);
      window.addEventListener("pointercancel", lift, true);
      lifts.current.set(id, stop);
    },
    [feed],
  );
}

function ChromeHold({ hold, children }: { hold: (pointerId: number) => void; children: ReactNode }) {
  return (
    <div style={{ display: "contents" }} onPointerDown={(event) => hold(event.pointerId)}>
      {children}
    </div>
  );
}

// The controls wait for the episode's picture (at most this long) before they are drawn: their
// first layout, with glyph files still on their way, takes tens of milliseconds of the main thread
// that the browser's own player needs for the first frame.
export const chromeWaitMs = 400;

function pictureUp(s: FeedState): boolean {
  const id = s.current?.episodeId;
  return id === undefined || s.playbackFailed || !s.textures.has(id) || s.firstFrameMs.has(id);
}

/** False until the current episode's picture is up (or the wait is over); then true for good. */
function useChromeAfterPicture(s: FeedState): boolean {
  const [ready, setReady] = useState(() => pictureUp(s));
  const up = pictureUp(s);
  useEffect(() => {
    if (ready) return;
    // Once the picture is up, the controls come in a task after that frame, not in its layout.
    if (up) return afterNextFrame(() => setReady(true));
    const timer = setTimeout(() => setReady(true), chromeWaitMs);
    return () => clearTimeout(timer);
  }, [ready, up]);
  return ready;
}

function contains(box: DOMRect | undefined, x: number, y: number): boolean {
  if (box === undefined || box.width <= 0 || box.height <= 0) return false;
  return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
}

export function SeriesPlayerControls({
  state: s,
  view,
  change,
  onBack,
  video,
  status,
  feed: given,
  pipActive = false,
  pipStarting = false,
  topBarExtras,
  buttonExtras,
  showComments,
}: SeriesPlayerControlsProps) {
  const store = useStore();
  const strings = useAppStrings();
  const feed = given ?? store.get(feedControllerProvider);
  const latest = useRef({ s, view, strings });
  latest.current = { s, view, strings };
  const area = useRef<HTMLDivElement>(null);
  const bottomPanel = useRef<HTMLDivElement>(null);
  const hold = useChromeHold(feed);
  // Keyboard focus inside the controls keeps them shown, as assistive navigation does.
  const [keyboardInside, setKeyboardInside] = useState(false);
  const shown = useRef(false);
  const [controls] = useState(
    () =>
      new PlayerControlsState({
        feed,
        state: () => latest.current.s,
        changing: () => latest.current.view.changing,
        showNotice: (key) => showSelvoNotice(latest.current.strings.t(key)),
        showEpisodes: (item) => showEpisodesSheet(store, item),
        selectedEpisode,
        showComments,
        share: (text, origin) => systemShare().share(text, origin),
        shareText: (item) =>
          latest.current.strings.t("shareEpisode", { title: item.seriesTitle, n: item.epNo }),
        pageRect: () => {
          const box = area.current?.getBoundingClientRect();
          return box === undefined
            ? undefined
            : { left: box.left, top: box.top, width: box.width, height: box.height };
        },
        capture: (event, properties) => SelvoTraffic.instance.capture(event, properties),
      }),
  );
  useEffect(() => () => controls.dispose(), [controls]);
  const menu = useCallback<MenuCallback>((open) => controls.menu(open), [controls]);
  const c = useSyncExternalStore(controls.subscribe, () => controls.view);
  const motion = reducedMotion().reduced;
  const chromeReady = useChromeAfterPicture(s);

  const current = s.current;
  if (current === undefined) return <>{video}</>;
  const visible = controlsVisible({
    pipActive,
    pipStarting,
    scrolling: view.scrolling,
    boosting: c.boosting,
    uiHidden: s.uiHidden,
    idle: s.idle,
    buffering: s.buffering,
    failed: s.playbackFailed,
    paused: s.paused,
    advanceFailed: s.advanceFailed,
    menuOpen: c.menuOpen,
    scrubbing: c.scrubMs !== undefined,
    accessibleNavigation: keyboardInside,
  });
  shown.current = visible;
  // The panel's text and time line let touches through to the video; a finger resting there
  // holds the controls up instead of starting the boost, and a drag still reaches the pager.
  const onControlsPress = (pointerId: number, x: number, y: number) => {
    if (!shown.current || !contains(bottomPanel.current?.getBoundingClientRect(), x, y)) return false;
    hold(pointerId);
    return true;
  };
  const showPaused = s.paused && !s.externalPlayback && !s.playbackFailed && !s.buffering && !view.scrolling;
  const shownMs = Math.round(c.scrubMs ?? s.positionMs);
  const liked = s.liked.has(current.episodeId);

  const topBar = (
    <ChromeHold hold={hold}>
      <IconButton icon="arrow_back" label={strings.t("back")} onPressed={onBack} />
      <div style={{ flex: 1 }} />
      {topBarExtras?.(menu)}
    </ChromeHold>
  );
  const rail = (
    <ChromeHold hold={hold}>
      <div style={{ pointerEvents: "auto" }}>
        <SocialRail
          item={current}
          state={s}
          reducedMotion={motion}
          onLike={() => (liked ? void controls.socialAction("like") : controls.likeWithHeart())}
          onComments={showComments === undefined ? undefined : () => void controls.socialAction("comments")}
          onSave={() => void controls.socialAction("save")}
          onEpisodes={() => void controls.episodes()}
          onShare={() => void controls.socialAction("share")}
        />
      </div>
    </ChromeHold>
  );
  const panelRows = (
    <ChromeHold hold={hold}>
      <div style={{ pointerEvents: "auto", marginTop: 8 }}>
        <Scrubber
          positionMs={s.positionMs}
          durationMs={s.durationMs}
          scrubMs={c.scrubMs}
          onChanged={(ms) => controls.scrubTo(ms)}
          onChangeEnd={() => controls.endScrub()}
        />
      </div>
      <div
        style={{
          display: "flex",
          justifyContent: "space-between",
          padding: "0 4px",
          ...SelvoText.body(12, { color: withOpacity(cream, 0.8), height: 1.5 }),
        }}
      >
        <span data-key="series-playback-time">{positionText(shownMs, s.durationMs)}</span>
        <span>{strings.t("episodeN", { n: current.epNo })}</span>
      </div>
      <div style={{ display: "flex", alignItems: "center", marginTop: 4 }}>
        <IconButton
          testId="series-previous"
          icon="skip_previous_rounded"
          label={strings.t("previousEpisode")}
          enabled={!view.changing && s.index >= 1}
          onPressed={() => void change(s.index - 1)}
        />
        <div
          style={{
            flex: 1,
            display: "flex",
            justifyContent: "flex-end",
            alignItems: "center",
            pointerEvents: "auto",
          }}
        >
          <SpeedMenuButton
            speed={s.playbackSpeed}
            onMenu={menu}
            onChoose={(speed) => controls.chooseSpeed(speed)}
          />
          {buttonExtras?.(menu)}
        </div>
        <IconButton
          testId="series-next"
          icon="skip_next_rounded"
          label={strings.t("nextEpisode")}
          enabled={!view.changing && s.index + 1 < s.items.length}
          onPressed={() => void change(s.index + 1)}
        />
      </div>
    </ChromeHold>
  );

  return (
    <>
      <div ref={area} style={{ position: "absolute", inset: 0 }}>
        <VideoGestureArea
          controls={controls}
          paused={s.paused}
          onActivate={() => void feed.togglePlayPause()}
          onControlsPress={onControlsPress}
          // Tabbing onto the video shows the controls, so that the next Tab reaches them.
          onKeyboardFocus={() => feed.wakeChrome()}
        >
          {video}
        </VideoGestureArea>
      </div>
      {showPaused && <PausedMark />}
      {c.boosting && <BoostBadge />}
      {c.heartAt !== undefined && <HeartBurst startedAt={c.heartAt} />}
      {c.scrubMs !== undefined && <ScrubPreview scrubMs={c.scrubMs} durationMs={s.durationMs} />}
      {chromeReady && (
        <ControlsLayer
          item={current}
          items={s.items}
          visible={visible}
          topBar={topBar}
          rail={rail}
          panelRows={panelRows}
          bottomPanelRef={bottomPanel}
          onKeyboardFocus={setKeyboardInside}
        />
      )}
      {status}
      {s.advanceFailed && <RetryAdvanceButton onPressed={() => controls.retryAdvance()} />}
    </>
  );
}
