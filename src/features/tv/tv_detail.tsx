// The television page of one series: its cover, facts, the watch and my-list buttons and the
// episode browser. The state holds everything; this view draws it and routes Back through it.

import type { createStore } from "jotai/vanilla";
import { type ReactNode, useEffect, useSyncExternalStore } from "react";
import { cream, cssColor, ink, panel, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { apiProvider } from "../../data/api_provider.ts";
import { appLifecycle } from "../../platform/lifecycle.ts";
import { SelvoSpinner } from "../common/refresh_list.tsx";
import { feedControllerProvider } from "../feed/feed_providers.ts";
import type { SelvoNavigator } from "../nav/navigator.ts";
import { keepingFocus } from "./focus.ts";
import { TvArtwork } from "./tv_cards.tsx";
import { type TvDetailDeps, TvDetailState, tvDetailLabels } from "./tv_detail_state.ts";
import { tvNotice } from "./tv_dialogs.tsx";
import { TvEpisodeBrowser } from "./tv_episode_browser.tsx";
import { TvButton, TvMessage } from "./tv_kit.tsx";
import { openTvPlayer } from "./tv_player.tsx";
import { TvStrings } from "./tv_strings.ts";

/**
 * Taken from the factory's return type, so a type-only import of `createStore` is enough.
 */
type Store = ReturnType<typeof createStore>;

/** The cover is wider on a screen at least this wide. */
const wideScreen = 1200;

/**
 * The order of the checks matters: a running request hides the last known answer, and undefined
 * means that membership is unknown, which must not read as "not in the list". With `busy` false
 * and `bookmarked` undefined the button offers a reload instead of an add.
 */
function bookmarkLabel(busy: boolean, bookmarked: boolean | undefined): string {
  if (busy) return "読み込み中";
  if (bookmarked === undefined) return "マイリストを再読込";
  return bookmarked ? "マイリストから外す" : "マイリストに追加";
}

/**
 * Draws one of three views from the state's fields: the spinner, the retry message or the series
 * itself. The page keeps no state of its own; buttons call the state's methods, and the changed
 * fields come back through the subscription. Mounting starts the state and unmounting disposes of
 * it.
 */
export function TvDetailPage({ state }: { state: TvDetailState }) {
  // React compares snapshots by identity, so `fields` must stay the same object until something
  // changes; a fresh object on each read would render without end.
  const fields = useSyncExternalStore(state.subscribe, () => state.fields);
  // Starting in an effect means the first render draws the state's initial fields, before any
  // request has been made.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const { detail, episodes, loading, failed, opening, bookmarked, bookmarkBusy } = fields;
  // Undefined when there is no episode to offer. That one value decides whether the watch button
  // exists, which button takes the first focus and which episode number the browser receives.
  const resume = state.resume();
  let content: ReactNode;
  // Checked first, so while a load runs the spinner wins over an earlier failure or an already
  // known series.
  if (loading) {
    content = (
      <div
        role="status"
        aria-label="読み込み中"
        data-testid="tv-detail-loading"
        style={{ flex: 1, display: "grid", placeItems: "center" }}
      >
        <SelvoSpinner size={48} stroke={4} />
      </div>
    );
  } else if (failed || detail === undefined) {
    // A missing detail is treated like a failure, which also guarantees the branch below a series
    // to draw. The retry takes the focus so that the remote's Enter key works at once.
    content = (
      <div style={{ flex: 1, display: "grid", placeItems: "center" }}>
        <TvMessage
          message="読み込めなかった。"
          actionLabel="もう一度"
          autofocus
          onAction={() => void state.load()}
        />
      </div>
    );
  } else {
    const labels = tvDetailLabels(detail);
    // Measured at render time: a width of 1200 or more gives 210 pixels, 1199 gives 150. The
    // height follows from the 9:16 ratio, about 373 pixels for the wider cover.
    const coverWidth = window.innerWidth >= wideScreen ? 210 : 150;
    // The zero minimum height lets this row shrink to the space left under the heading, so the
    // facts column scrolls instead of pushing the page past the screen. While an episode opens,
    // the watch button gets no handler and is disabled, so a second press cannot open it again.
    content = (
      <div style={{ flex: 1, minHeight: 0, display: "flex", gap: 32 }}>
        <div
          style={{
            position: "relative",
            flex: "none",
            width: coverWidth,
            aspectRatio: "9 / 16",
            alignSelf: "flex-start",
            borderRadius: 16,
            overflow: "hidden",
          }}
        >
          <TvArtwork url={detail.coverUrl} cover={false} />
        </div>
        <div
          data-tv-scroll=""
          style={{
            flex: 1,
            minWidth: 0,
            overflowY: "auto",
            display: "flex",
            flexDirection: "column",
            alignItems: "flex-start",
            gap: 14,
            padding: 4,
          }}
        >
          <h2 style={{ ...SelvoText.heading(30), margin: 0 }}>{detail.title}</h2>
          <p style={{ ...SelvoText.body(18), margin: 0 }}>{TvStrings.published(episodes.length)}</p>
          {labels !== "" ? <p style={{ ...SelvoText.body(16), margin: 0 }}>{labels}</p> : null}
          <p style={{ ...SelvoText.body(17, { color: withOpacity(cream, 0.72) }), margin: 0 }}>
            {detail.synopsis}
          </p>
          {resume !== undefined ? (
            <TvButton
              primary
              autofocus
              viewKey="tv-detail-watch"
              onPressed={opening ? undefined : () => void state.open(resume)}
            >
              {opening ? "準備中" : TvStrings.watch(resume.epNo)}
            </TvButton>
          ) : null}
          {/* Without a watch button the page would open with nothing focused for the remote. */}
          <TvButton
            viewKey="tv-detail-bookmark"
            autofocus={resume === undefined}
            onPressed={() => void state.toggleBookmark()}
          >
            {bookmarkLabel(bookmarkBusy, bookmarked)}
          </TvButton>
        </div>
        <section
          aria-label="エピソード"
          style={{
            flex: 1,
            minWidth: 0,
            display: "flex",
            flexDirection: "column",
            background: episodes.length > 0 ? cssColor(panel) : undefined,
            borderRadius: 20,
            padding: 20,
            boxSizing: "border-box",
            justifyContent: episodes.length > 0 ? undefined : "center",
          }}
        >
          {episodes.length > 0 ? (
            <TvEpisodeBrowser
              episodes={episodes}
              resumeEpNo={resume?.epNo}
              busy={opening}
              onOpen={(row) => void state.open(row)}
            />
          ) : (
            <TvMessage message="公開された話はまだない。" actionLabel="" />
          )}
        </section>
      </div>
    );
  }
  // The heading sits outside the switched content, so it is present in all three views and shows a
  // general title until the series is known.
  return (
    <main
      data-testid="tv-detail"
      style={{
        position: "absolute",
        inset: 0,
        background: cssColor(ink),
        display: "flex",
        flexDirection: "column",
        padding: "36px 64px 40px",
        boxSizing: "border-box",
        gap: 24,
      }}
    >
      <h1 style={{ ...SelvoText.heading(26), margin: 0 }}>{detail?.title ?? "作品詳細"}</h1>
      {content}
    </main>
  );
}

/** The services of a series page, from the edition's store. */
export function tvDetailDeps(navigator: SelvoNavigator, store: Store): TvDetailDeps {
  return {
    api: store.get(apiProvider),
    // Looked up on each call, unlike `api`, which is read once when these services are put
    // together.
    feed: () => store.get(feedControllerProvider),
    lifecycle: appLifecycle(),
    openPlayer: () => openTvPlayer(navigator, store),
    notice: (message) => tvNotice(navigator, message),
  };
}

/**
 * The entry point for other screens. Passing `deps` replaces the store's services completely,
 * which is how the page can run on fakes.
 */
export const TvDetail = {
  /** Opens the series page on an unnamed full-screen route; completes when it has closed. */
  async open(navigator: SelvoNavigator, store: Store, seriesId: string, deps?: TvDetailDeps): Promise<void> {
    // Created once, outside `build`, so that repeated builds and the Back handler below share the
    // same state.
    const state = new TvDetailState(seriesId, deps ?? tvDetailDeps(navigator, store));
    await keepingFocus(async () => {
      // `onBack` refers to `route` before this assignment has finished; that works because it runs
      // only on a later Back press.
      const route = navigator.open({
        kind: "PageRoute",
        build: () => <TvDetailPage state={state} />,
        // Refused while an episode is being opened or played from the page.
        onBack: () => {
          // Reads the fields at the moment of the press; a value captured when the route opened
          // would miss an episode started since.
          if (!state.fields.opening) route.close();
        },
      });
      // Keeps the `keepingFocus` callback running for as long as the page is open, and makes
      // `open` complete only after the close.
      await route.closed;
    });
  },
};
