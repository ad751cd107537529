// The television's full-screen player: the current episode's video, a buffering indicator and the
// controls the remote drives, with the episode and quality dialogs. It shows whatever the shared
// playback engine holds; its state turns the remote's keys into engine operations.

import type { createStore } from "jotai/vanilla";
import {
  type KeyboardEvent as ReactKeyboardEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { mmss } from "../../core/numbers.ts";
import { cream, cssColor, ink, panel, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import type { FeedItem } from "../../data/models.ts";
import { appLifecycle } from "../../platform/lifecycle.ts";
import { HeldKeys } from "../../platform/remote_keys.ts";
import type { VideoSizeEvent } from "../../player/selvo_player.ts";
import { afterNextFrame } from "../app/first_frame.ts";
import { LetterboxedVideo, ThinProgressBar } from "../common/media_views.tsx";
import { SelvoSpinner } from "../common/refresh_list.tsx";
import type { FeedController } from "../feed/feed_controller.ts";
import { feedControllerProvider } from "../feed/feed_providers.ts";
import type { OpenRoute, SelvoNavigator } from "../nav/navigator.ts";
import { focusElement } from "./focus.ts";
import { showTvDialog, TvDialog, tvNotice } from "./tv_dialogs.tsx";
import { handled } from "./tv_keys.ts";
import { TvButton, TvPlayerAction } from "./tv_kit.tsx";
import { type TvPlayerDeps, type TvPlayerFeed, TvPlayerState } from "./tv_player_state.ts";
import { TvStrings } from "./tv_strings.ts";

/**
 * Derived from jotai's createStore through a type-only import, so naming the store's type adds no
 * import at run time.
 */
type Store = ReturnType<typeof createStore>;

/** What the episode-end engagement boundary is installed with. */
export interface TvEngagementContext {
  readonly navigator: SelvoNavigator;
  readonly store: Store;
  /**
   * The same object the player drives: openTvPlayer reads it from the store once and gives it to
   * both the player's services and this context.
   */
  readonly feed: FeedController;
}

/** Installs the television engagement boundary; answers the action that takes it away again. */
export type TvEngagementBinding = (context: TvEngagementContext) => () => void;

/**
 * Shared by the whole module. The default installs nothing but still returns a callable remover,
 * so the player can install and remove without asking whether a binding was set.
 */
let engagementBinding: TvEngagementBinding = () => () => {};

/** Sets how the player installs the engagement boundary; returns a function that puts the previous back. */
export function setTvEngagementBinding(binding: TvEngagementBinding): () => void {
  // Kept for each call, so nested settings must be undone in reverse order. After setting A and
  // then B, undoing B gives A and undoing A gives the default; undoing A first would leave A
  // installed once B is undone.
  const previous = engagementBinding;
  engagementBinding = binding;
  return () => {
    engagementBinding = previous;
  };
}

/** Width / height of the video's box: the latest reported size, else 16:9. */
export function tvVideoAspect(size: VideoSizeEvent | undefined): { width: number; height: number } {
  // Both sides must be above zero, so 1920 by 0 falls back to 16 by 9 just as a missing size does.
  // A caller can therefore divide by either side.
  return size !== undefined && size.width > 0 && size.height > 0
    ? { width: size.width, height: size.height }
    : { width: 16, height: 9 };
}

/**
 * Listed in the order the dialog shows them. The preference is both the React key, so it must be
 * unique, and the value the dialog answers with. Automatic is 0, a real choice, which is why
 * callers test the answer against undefined and not for truthiness.
 */
export const qualityChoices: ReadonlyArray<{ preference: number; label: string }> = [
  { preference: 0, label: "自動" },
  { preference: 360, label: "360p" },
  { preference: 720, label: "720p" },
  { preference: 1080, label: "1080p" },
];

/** The choice a quality preference shows as: automatic for 0 and for the engine's choice by network. */
export function qualityChoiceOf(preference: number): number {
  // Used for display only: picking automatic in the dialog answers 0, not -2. Other values pass
  // through unchanged, so one that is not in qualityChoices, such as 480, marks no row and gives
  // none the autofocus.
  return preference === -2 ? 0 : preference;
}

/**
 * The height of one row in pixels, gap included: the button inside is 6 shorter, 58, and the rest
 * separates it from the next. The opening scroll multiplies by this number, so rows of another
 * height would make it land on the wrong episode. The 280 pixel list shows a little over four
 * rows.
 */
export const episodeItemHeight = 64;

/**
 * Reports the chosen row's position in the items it was given, not an episode id. That position is
 * what the engine's onPageChanged later receives.
 */
function EpisodeList({
  items,
  index,
  onChosen,
}: {
  items: readonly FeedItem[];
  index: number;
  onChosen: (position: number) => void;
}) {
  const list = useRef<HTMLDivElement>(null);
  // Attached just to the row whose position equals index; the other rows are given no ref.
  const current = useRef<HTMLButtonElement>(null);
  // Opened with the current episode first in view, and focused there without a scroll of its own.
  useLayoutEffect(() => {
    // Index 5 scrolls to 320. The browser limits the value near the end: ten rows are 640 high, so
    // the furthest scroll is 360, and index 8, which asks for 512, stops there with its row still
    // in view. As a layout effect this happens before the first paint, so the list is not seen
    // jumping.
    if (list.current) list.current.scrollTop = index * episodeItemHeight;
    focusElement(current.current);
  }, [index]);
  return (
    <div
      ref={list}
      data-tv-scroll=""
      data-testid="tv-player-episode-list"
      style={{ width: 520, height: 280, overflowY: "auto" }}
    >
      {items.map((item, i) => (
        <div key={item.episodeId} style={{ height: episodeItemHeight, boxSizing: "border-box" }}>
          <TvButton
            focusRef={i === index ? current : undefined}
            onPressed={() => onChosen(i)}
            padding="0 16px"
            style={{ width: "100%", height: episodeItemHeight - 6, boxSizing: "border-box" }}
          >
            <span style={{ display: "flex", alignItems: "center", gap: 12, minWidth: 0 }}>
              <SelvoIcon icon={i === index ? "check" : "play_arrow"} size={20} color={cream} />
              <span style={{ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
                {TvStrings.episode(item.epNo, item.line)}
              </span>
            </span>
          </TvButton>
        </div>
      ))}
    </div>
  );
}

function showEpisodeDialog(
  navigator: SelvoNavigator,
  items: readonly FeedItem[],
  index: number,
): Promise<number | undefined> {
  // The row's position becomes the dialog's answer, and 0 is a valid one. TvPlayerState keeps its
  // overlay flag raised until the chosen episode change has finished, so the hide timer leaves the
  // controls alone meanwhile.
  return showTvDialog<number>(navigator, (route) => (
    <TvDialog
      title="エピソード"
      label="エピソード"
      body={<EpisodeList items={items} index={index} onChosen={(i) => route.close(i)} />}
      actions={null}
    />
  ));
}

function showQualityDialog(navigator: SelvoNavigator, preference: number): Promise<number | undefined> {
  // Worked out once on opening and used for both the check mark and the autofocus, so the two
  // agree.
  const marked = qualityChoiceOf(preference);
  // The dialog only answers; it changes no setting. TvPlayerState.chooseQuality lowers its overlay
  // flag first and then passes the answer to the engine.
  return showTvDialog<number>(navigator, (route) => (
    <TvDialog
      title="画質"
      label="画質"
      body={
        <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
          {qualityChoices.map((choice) => (
            <TvButton
              key={choice.preference}
              autofocus={choice.preference === marked}
              onPressed={() => route.close(choice.preference)}
            >
              <span style={{ display: "flex", alignItems: "center", gap: 10 }}>
                {choice.preference === marked ? (
                  <span role="img" aria-label="選択中" style={{ display: "inline-flex" }}>
                    <SelvoIcon icon="check" size={20} color={cream} />
                  </span>
                ) : null}
                <span>{choice.label}</span>
              </span>
            </TvButton>
          ))}
        </div>
      }
      actions={null}
    />
  ));
}

/** The player's services, given the engine, the route it runs in and the edition's navigator. */
export function tvPlayerDeps(
  navigator: SelvoNavigator,
  feed: TvPlayerFeed,
  route: () => OpenRoute | undefined,
  bindEngagement: () => () => void,
): TvPlayerDeps {
  // The route does not exist yet when this object is built, so the members that need it call
  // route() at the time of use and must not copy its result here.
  return {
    feed,
    lifecycle: appLifecycle(),
    // The undefined test keeps this false until the route exists, whatever the navigator's top is.
    // When another route is on top, exit() only notes that an exit is pending and does not close.
    isTop: () => route() !== undefined && navigator.top === route(),
    // Closes this very route, not whichever one is on top, and does nothing before the route
    // exists.
    close: () => route()?.close(),
    bindEngagement,
    // Needed for focus: while the controls are hidden the play button is not in the tree, so it
    // can take focus only after the render that brings it back.
    afterFrame: (callback) => afterNextFrame(callback),
    // act() awaits this promise with the overlay flag raised. Until it settles, the hide timer
    // does not hide the controls and both choosers return at once.
    notice: (message) => tvNotice(navigator, message),
    chooseEpisode: (items, index) => showEpisodeDialog(navigator, items, index),
    chooseQuality: (preference) => showQualityDialog(navigator, preference),
  };
}

/** Opens the player on a route named "TvPlayer" with the services `deps` gives for that route. */
export function pushTvPlayer(
  navigator: SelvoNavigator,
  deps: (route: () => OpenRoute | undefined) => TvPlayerDeps,
): { route: OpenRoute; state: TvPlayerState } {
  // Breaks a circle: the state needs its services, the services need the route, and the route's
  // build needs the state. The getter passed below reads this variable late.
  let route: OpenRoute | undefined;
  // The constructor only stores the services. Subscriptions and timers begin in start(), which the
  // view calls once mounted, so `deps` must not expect its getter to answer a route while it runs.
  const state = new TvPlayerState(deps(() => route));
  route = navigator.open({
    kind: "PageRoute",
    name: "TvPlayer",
    // Closes over the one state made above, so building again keeps the same player.
    build: () => <TvPlayer state={state} />,
    // Back never closes the player directly: it leaves through a save.
    onBack: () => void state.exit(),
  });
  return { route, state };
}

/** Pushes the player over the engine's current episode; completes when it has closed. */
export async function openTvPlayer(navigator: SelvoNavigator, store: Store): Promise<void> {
  const feed = store.get(feedControllerProvider);
  // The arrow puts off reading engagementBinding until the state starts. A binding set before then
  // is used; a later change does not touch a running player, which keeps the remover it was given.
  const { route } = pushTvPlayer(navigator, (current) =>
    tvPlayerDeps(navigator, feed, current, () => engagementBinding({ navigator, store, feed })),
  );
  await route.closed;
}

function ProgressBar({ positionMs, durationMs }: { positionMs: number; durationMs: number }) {
  // A duration of 0 gives an empty bar instead of a division by zero. The clamp covers positions
  // outside the video: 30000 of 120000 gives 0.25, and 95000 of 90000 gives 1.
  const fraction = durationMs < 1 ? 0 : Math.min(1, Math.max(0, positionMs / durationMs));
  return <ThinProgressBar label="再生位置" fraction={fraction} trackOpacity={0.2} />;
}

/**
 * Draws from two sources: the engine's state supplies the picture, times and episode, and the
 * player state's view says only whether recent activity shows the controls. Keys go to state.key;
 * buttons call the state, or reach the engine through act.
 */
export function TvPlayer({ state }: { state: TvPlayerState }) {
  const feed = state.feed;
  // The subscribe function is wrapped to keep feed as its receiver and memoised because React
  // subscribes again whenever it gets a new function. The snapshot must stay the same object until
  // something changes, or React would keep rendering.
  const s = useSyncExternalStore(
    useCallback((listener: () => void) => feed.subscribe(listener), [feed]),
    () => feed.state,
  );
  // state.subscribe is an arrow property, so it can be passed bare and keeps its identity between
  // renders. Changes are noticed because the state replaces its view object and does not edit it.
  const view = useSyncExternalStore(state.subscribe, () => state.view);
  // Takes focus when the controls hide. The focused button leaves the tree then, and without a
  // focused element inside this area key events would no longer bubble to its handler.
  const keyArea = useRef<HTMLDivElement>(null);
  const playFocus = useRef<HTMLButtonElement>(null);
  // Created once per mount. It reads both key-down and key-up events, so a render between the two
  // must not replace it.
  const [held] = useState(() => new HeldKeys());

  // Runs once, before the effect that starts the state, so later renders do not pull focus off a
  // button. The start then moves focus to the play button after the next frame, if the player is
  // on top.
  useLayoutEffect(() => {
    // The player area takes focus first, so keys reach its handler from the start.
    focusElement(keyArea.current);
  }, []);
  useEffect(() => {
    // Attached on every run of the effect, because dispose drops the focus handle. The refs are
    // read when focus is moved, since the play button comes and goes with the controls.
    state.attachFocus({
      focusPlay: () => focusElement(playFocus.current),
      focusKeyArea: () => focusElement(keyArea.current),
    });
    state.start();
    return () => state.dispose();
  }, [state]);

  const onKeyDown = (event: ReactKeyboardEvent) => {
    // A press counts as handled only when the state takes it. With the controls hidden, right
    // skips ten seconds and is taken; with them shown it restarts the hide timer and is left for
    // moving between buttons. A held play/pause key is taken but acts once.
    if (state.key(held.read(event.nativeEvent))) handled(event);
  };

  const current = s.current;
  // Looked up by episode id. With no episode or no texture for it, no video element is drawn and
  // the plain background shows.
  const textureId = current === undefined ? undefined : s.textures.get(current.episodeId);
  const { width, height } = tvVideoAspect(
    current === undefined ? undefined : s.videoSizes.get(current.episodeId),
  );
  // The last three conditions match those the hide timer tests in wake(). Keep them in step: if
  // the timer fired on a condition missing there, focus would leave controls that are still on
  // screen. Paused two seconds after a wake, the timer finds the pause at six and hides nothing;
  // resuming through act starts a new six seconds.
  const controlsVisible = view.controlsShown || s.paused || s.playbackFailed || s.advanceFailed;
  // Empty entries are filtered out so the join leaves no stray separator. An AI-generated work
  // rated "all" gets one label, and with none the whole line is omitted.
  const labels = [
    current?.isAiGenerated ? "AI生成作品" : "",
    current && current.ageRating !== "all" ? current.ageRating : "",
  ].filter((label) => label !== "");
  // Takes a function, not a promise, so the operation starts inside act's try block and a
  // synchronous throw is reported like a rejection. It also restarts the hide timer first.
  const act = (operation: () => Promise<void>) => () => void state.act(operation);
  // Later layers paint over earlier ones: video, buffering indicator, controls. Key-downs bubble
  // here from whichever button has focus; key-ups are read just to keep the held-key record
  // current. The previous and next buttons appear only where a neighbour exists, so the first of
  // twelve episodes has next alone. changeEpisode checks the same bounds because the remote's
  // track keys reach it without a button.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the player area is where the remote's keys land
    <div
      ref={keyArea}
      tabIndex={-1}
      data-testid="tv-player"
      onKeyDown={onKeyDown}
      onKeyUp={(event) => held.read(event.nativeEvent)}
      style={{
        position: "absolute",
        inset: 0,
        background: cssColor(ink),
        outline: "none",
        overflow: "hidden",
      }}
    >
      <main style={{ position: "absolute", inset: 0, containerType: "size" }}>
        {textureId !== undefined ? (
          <LetterboxedVideo testId="tv-player-video" textureId={textureId} width={width} height={height} />
        ) : null}
        {s.buffering ? (
          <div
            role="status"
            aria-label="読み込み中"
            data-testid="tv-player-buffering"
            style={{
              position: "absolute",
              inset: 0,
              display: "grid",
              placeItems: "center",
              pointerEvents: "none",
            }}
          >
            <SelvoSpinner size={56} stroke={4} />
          </div>
        ) : null}
        {controlsVisible ? (
          <div
            data-testid="tv-player-controls"
            style={{
              position: "absolute",
              inset: 0,
              padding:
                "calc(env(safe-area-inset-top, 0px) + 32px) calc(env(safe-area-inset-right, 0px) + 32px) calc(env(safe-area-inset-bottom, 0px) + 32px) calc(env(safe-area-inset-left, 0px) + 32px)",
              display: "flex",
              flexDirection: "column",
              boxSizing: "border-box",
              background: `linear-gradient(${cssColor(withOpacity(ink, 0.7))}, transparent 25%, transparent 60%, ${cssColor(withOpacity(ink, 0.8))})`,
            }}
          >
            <div style={{ display: "flex", alignItems: "center", gap: 24 }}>
              <TvButton onPressed={() => void state.exit()}>作品へ戻る</TvButton>
              <h1 style={{ ...SelvoText.heading(28), margin: 0, flex: 1, minWidth: 0 }}>
                {TvStrings.playerTitle(current?.seriesTitle ?? "", current?.epNo ?? 0)}
              </h1>
            </div>
            {labels.length > 0 ? (
              <p style={{ ...SelvoText.body(16), margin: "10px 0 0" }}>{labels.join("　")}</p>
            ) : null}
            <div style={{ flex: 1 }} />
            <div
              style={{
                background: cssColor(panel),
                borderRadius: 20,
                padding: "18px 24px",
                display: "flex",
                flexDirection: "column",
                gap: 12,
              }}
            >
              <ProgressBar positionMs={s.positionMs} durationMs={s.durationMs} />
              <p data-testid="tv-player-time" style={{ ...SelvoText.body(15), margin: 0 }}>
                {`${mmss(s.positionMs)} / ${mmss(s.durationMs)}`}
              </p>
              <div style={{ display: "flex", justifyContent: "center", gap: 16 }}>
                <TvPlayerAction
                  icon="history"
                  label="10秒戻る"
                  onPressed={act(() => feed.skipSeconds(-10))}
                />
                <TvPlayerAction
                  icon={s.paused ? "play_arrow" : "pause"}
                  label={s.paused ? "再生" : "一時停止"}
                  prominent
                  focusRef={playFocus}
                  onPressed={act(() => state.toggle())}
                />
                <TvPlayerAction icon="refresh" label="10秒進む" onPressed={act(() => feed.skipSeconds(10))} />
              </div>
              <div style={{ display: "flex", justifyContent: "center", flexWrap: "wrap", gap: 12 }}>
                {s.index > 0 ? (
                  <TvPlayerAction
                    icon="skip_previous_rounded"
                    label="前の話"
                    onPressed={act(() => state.changeEpisode(-1))}
                  />
                ) : null}
                {s.index + 1 < s.items.length ? (
                  <TvPlayerAction
                    icon="skip_next"
                    label="次の話"
                    onPressed={act(() => state.changeEpisode(1))}
                  />
                ) : null}
                <TvPlayerAction icon="menu" label="エピソード" onPressed={() => void state.chooseEpisode()} />
                <TvPlayerAction
                  icon={s.autoNext ? "radio_button_checked" : "radio_button_off"}
                  label={TvStrings.autoNext(s.autoNext)}
                  onPressed={act(() => feed.setAutoNext(!s.autoNext))}
                />
                <TvPlayerAction icon="tune" label="画質" onPressed={() => void state.chooseQuality()} />
                {s.playbackFailed ? (
                  <TvButton onPressed={act(() => feed.retryPlayback())}>再生を再試行</TvButton>
                ) : null}
                {s.advanceFailed ? (
                  <TvButton onPressed={act(() => feed.retryAdvance())}>次の話を再試行</TvButton>
                ) : null}
              </div>
            </div>
          </div>
        ) : null}
      </main>
    </div>
  );
}
