// The featured banner at the top of the home: a horizontal pager of large cards that turns by
// itself every five seconds once the splash has gone, with a row of dots beneath it.

import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { serialLabel } from "../../core/label_helpers.ts";
import { cream, cssColor, ink, panel, red, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import type { InProgressItem } from "../../data/account_models.ts";
import type { RankingEntry } from "../../data/catalogue_models.ts";
import { useAppStrings } from "../../l10n/app_strings.ts";
import { reducedMotion } from "../../platform/reduced_motion.ts";
import { isLargeText, useTextScale } from "../common/catalog_layout.ts";
import { SelvoCover } from "../common/cover.tsx";
import { useInFront } from "../nav/navigator_view.tsx";
import { BannerAdvance, bannerTurnMs, easeOutCubic, indexForItems } from "./banner_advance.ts";
import { useHomeOpening } from "./home_opening.ts";
import { bannerHeight, progressRowFor } from "./home_rules.ts";

/**
 * The banner's wait starts again whenever items, pinnedSeriesId, inProgress, landing, onReload or
 * one of the two start actions changes identity. A parent that passes new arrays or functions at
 * every render therefore keeps putting the next turn off; coverKey and openDetail have no such
 * effect.
 */
export interface BannerProps {
  readonly items: readonly RankingEntry[];
  readonly pinnedSeriesId: string | undefined;
  readonly onReload: () => void;
  readonly inProgress: readonly InProgressItem[];
  /** Not called while a series the viewer started is opening. */
  readonly onResume: (row: InProgressItem) => void;
  readonly onStart: (entry: RankingEntry) => void;
  readonly landing: boolean;
  /** Given to the first card's cover. */
  readonly coverKey: (element: Element | null) => void;
  /** Opens a series' page; completes when it has closed. */
  readonly openDetail: (seriesId: string) => Promise<unknown>;
}

/** Visible and attached: a hidden tab or a page in the background does not turn. */
function canAnimate(element: HTMLElement | null): boolean {
  // An element under display: none has no client rects, which is how a hidden tab is told from a
  // shown one. Null covers a turn that comes due while no pager is mounted.
  if (element === null || !element.isConnected || element.getClientRects().length === 0) return false;
  return typeof document === "undefined" || document.visibilityState !== "hidden";
}

/**
 * Scrolls by frames from wherever the element stands now. The running object is shared between
 * calls, so a new turn first stops the one before it and sets out from the point that one had
 * reached.
 */
function animateScroll(element: HTMLElement, toLeft: number, running: { cancel?: () => void }): void {
  // Has to come before snapping is switched off below: cancelling runs the old turn's end(), which
  // switches snapping on again and would leave it on during the new turn.
  running.cancel?.();
  const from = element.scrollLeft;
  const started = performance.now();
  let frame = 0;
  // Snapping would fight the frames of the turn; it comes back at its end.
  element.style.scrollSnapType = "none";
  // Shared by a finished and a cancelled turn, so snapping comes back either way. Clearing cancel
  // makes a later cancel of this turn do nothing.
  const end = () => {
    element.style.scrollSnapType = "x mandatory";
    running.cancel = undefined;
  };
  const step = (now: number) => {
    // Time decides the position, not the number of frames, so dropped frames do not lengthen the
    // turn. The cap at 1 keeps a late last frame from running past the target.
    const t = Math.min(1, (now - started) / bannerTurnMs);
    // With from at 400, toLeft at 800 and an eased value of 0.5, this scrolls to 600.
    element.scrollLeft = from + (toLeft - from) * easeOutCubic(t);
    // Keeps the id of the newest frame, because that is the one cancel has to call off.
    if (t < 1) frame = requestAnimationFrame(step);
    else end();
  };
  running.cancel = () => {
    cancelAnimationFrame(frame);
    end();
  };
  frame = requestAnimationFrame(step);
}

// A slide away from the view is neither laid out nor painted; its box keeps its size, so the
// pager scrolls and snaps as before and its text stays in the accessibility tree.
const slideStyle = {
  flex: "0 0 100%",
  width: "100%",
  height: "100%",
  scrollSnapAlign: "start",
  contentVisibility: "auto",
} as const;

/**
 * The scroll position decides which page is current. A turn from BannerAdvance only scrolls the
 * pager, and onScroll reads the page back and sets the index that the dots follow, so a swipe and
 * an automatic turn take the same path.
 */
export function Banner(props: BannerProps) {
  const { items, pinnedSeriesId, inProgress, landing, coverKey, onReload, openDetail } = props;
  const opening = useHomeOpening();
  // While a series is opening both actions are undefined, which disables the play buttons. They
  // are also dependencies of the layout effect below, so the wait restarts when opening begins and
  // when it ends.
  const onResume = opening ? undefined : props.onResume;
  const onStart = opening ? undefined : props.onStart;
  const strings = useAppStrings();
  const scale = useTextScale();
  const pager = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(0);
  // Rewritten at every render, so that the long-lived BannerAdvance and the scroll handler read
  // current values through it instead of those of the render that created them.
  const latest = useRef({ index, count: items.length, landing });
  latest.current = { index, count: items.length, landing };
  // One object for the life of the banner: animateScroll leaves the running turn's cancel in it,
  // and the clean-up below finds it there.
  const turning = useRef<{ cancel?: () => void }>({});
  const inFront = useInFront();

  // Built again only when inFront changes; everything else it needs is read through refs at the
  // moment of the call. Building it at each render would lose the wait in progress.
  const advance = useMemo(
    () =>
      new BannerAdvance({
        itemCount: () => latest.current.count,
        landing: () => latest.current.landing,
        reducedMotion: () => reducedMotion().reduced,
        // Not under a page, sheet or dialog opened above the home.
        canTurn: () => inFront() && canAnimate(pager.current),
        index: () => latest.current.index,
        // Each slide is exactly as wide as the pager, so a page's offset is its index times that
        // width: page 2 of a pager 390 wide starts at 780.
        turnTo: (page) => {
          const element = pager.current;
          if (element) animateScroll(element, page * element.clientWidth, turning.current);
        },
      }),
    [inFront],
  );

  // Runs on unmount and also when advance is replaced, so that an old instance does not go on
  // turning the pager beside the new one. A turn halfway through is stopped as well.
  useEffect(
    () => () => {
      advance.cancel();
      turning.current.cancel?.();
    },
    [advance],
  );

  // New properties: the page index falls back when it no longer exists, and the wait restarts.
  // biome-ignore lint/correctness/useExhaustiveDependencies: every new set of properties restarts the wait
  useLayoutEffect(() => {
    const next = indexForItems(latest.current.index, items.length);
    if (next !== latest.current.index) {
      // The ref is set at once and not left to the next render, because restart() below and any
      // scroll event before that render read the index from it.
      latest.current.index = next;
      setIndex(next);
    }
    advance.restart();
  }, [advance, items, pinnedSeriesId, inProgress, onResume, onStart, landing, onReload]);

  // Called for the frames of an automatic turn as well as for the viewer's scrolling. Rounding
  // changes the page at the halfway point: in a pager 390 wide, 190 is still page 0 and 200 is
  // page 1.
  const onScroll = () => {
    const element = pager.current;
    // A pager that is not laid out has no width, and dividing by it would give NaN or Infinity
    // instead of a page.
    if (!element || element.clientWidth === 0) return;
    const page = Math.round(element.scrollLeft / element.clientWidth);
    // Scroll events come many times per page, so state is set only when the page differs. The
    // bounds keep an elastic overscroll, or a position left from a longer list, from becoming the
    // index.
    if (page !== latest.current.index && page >= 0 && page < items.length) {
      latest.current.index = page;
      setIndex(page);
    }
  };
  // Tied to pointer, wheel and touch, not to the scroll event: an automatic turn fires scroll
  // events too and would restart the wait with its own frames.
  const onUserScroll = () => advance.restart();

  // Where there is no window, a height of 800 stands in for the viewport.
  const height = bannerHeight(isLargeText(scale), typeof window === "undefined" ? 800 : window.innerHeight);
  return (
    <div data-testid="home-banner-block">
      <div
        ref={pager}
        data-key="home-banner"
        data-index={index}
        onScroll={onScroll}
        onPointerDown={onUserScroll}
        onWheel={onUserScroll}
        onTouchStart={onUserScroll}
        style={{
          height,
          display: "flex",
          overflowX: "auto",
          overflowY: "hidden",
          scrollSnapType: "x mandatory",
          scrollbarWidth: "none",
        }}
      >
        {items.map((entry, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: a page's place in the pager, with its series
            key={`${i}-${entry.seriesId}`}
            style={slideStyle}
          >
            <Featured
              entry={entry}
              badge={
                entry.seriesId === pinnedSeriesId
                  ? strings.t("featuredDrama")
                  : strings.t("rankBadge", { n: entry.rank })
              }
              onReload={onReload}
              progress={progressRowFor(entry.seriesId, inProgress)}
              onResume={onResume}
              onStart={onStart}
              coverKey={i === 0 ? coverKey : undefined}
              openDetail={openDetail}
            />
          </div>
        ))}
      </div>
      {items.length > 1 && (
        <div
          aria-hidden="true"
          style={{ marginTop: 10, display: "flex", flexDirection: "row", justifyContent: "center" }}
        >
          {items.map((entry, i) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: one dot per page
              key={`${i}-${entry.seriesId}`}
              data-testid="banner-dot"
              data-current={i === index || undefined}
              style={{
                display: "block",
                height: 4,
                width: i === index ? 16 : 4,
                margin: "0 2.5px",
                borderRadius: 999,
                background: cssColor(i === index ? cream : withOpacity(cream, 0.45)),
                transition: "width 200ms, background-color 200ms",
              }}
            />
          ))}
        </div>
      )}
    </div>
  );
}

interface FeaturedProps {
  readonly entry: RankingEntry;
  readonly badge: string;
  readonly onReload: () => void;
  readonly progress: InProgressItem | undefined;
  /**
   * Undefined while a series is opening, as is onStart; the card then draws its play button
   * disabled.
   */
  readonly onResume: ((row: InProgressItem) => void) | undefined;
  readonly onStart: ((entry: RankingEntry) => void) | undefined;
  readonly coverKey: ((element: Element | null) => void) | undefined;
  readonly openDetail: (seriesId: string) => Promise<unknown>;
}

/**
 * One card with two separate actions: the title button, stretched over the card, opens the series'
 * page, and the play button resumes or starts it. Play is positioned after that stretched layer,
 * so it lies above it and gets its own taps.
 */
function Featured({
  entry,
  badge,
  onReload,
  progress,
  onResume,
  onStart,
  coverKey,
  openDetail,
}: FeaturedProps) {
  const strings = useAppStrings();
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef, since React may run an effect's clean-up and then the
    // effect once more on the same instance, as strict mode does; the flag would otherwise stay
    // false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Reloads only after the series' page has closed, as progress may have changed there. Cards are
  // keyed by place and series, so if the list moved meanwhile this card may be gone, and then it
  // asks for no reload.
  const open = async () => {
    await openDetail(entry.seriesId);
    if (mounted.current) onReload();
  };
  // Progress alone picks the action: a series with a row resumes and does not fall back to
  // starting when onResume is undefined. An undefined result disables the button.
  const action =
    progress !== undefined ? onResume && (() => onResume(progress)) : onStart && (() => onStart(entry));
  // An empty genre label is left out before joining, so the line does not begin with a stray
  // separator.
  const facts = [
    ...(entry.genreLabel !== "" ? [entry.genreLabel] : []),
    serialLabel(strings, entry.serializationStatus, entry.publishedEpisodes),
  ].join(" · ");

  return (
    // The card's own action is the button over its cover and title; the play button sits beside
    // it, never inside, and a tap anywhere but on play opens the series.
    <div
      data-testid="home-featured"
      data-series-id={entry.seriesId}
      style={{
        position: "relative",
        height: "100%",
        margin: "0 2px",
        borderRadius: 16,
        overflow: "hidden",
        background: cssColor(panel),
        cursor: "pointer",
      }}
    >
      <div ref={coverKey} aria-hidden="true" style={{ position: "absolute", inset: 0 }}>
        <SelvoCover
          coverUrl={entry.coverUrl}
          title={entry.title}
          seriesId={entry.seriesId}
          fit="cover"
          alignment="top"
        />
      </div>
      <div
        aria-hidden="true"
        style={{
          position: "absolute",
          inset: 0,
          background: `linear-gradient(to bottom, transparent 0%, transparent 30%, ${cssColor(ink)} 100%)`,
        }}
      />
      <div
        style={{
          position: "absolute",
          inset: 20,
          display: "flex",
          flexDirection: "column",
          alignItems: "flex-start",
        }}
      >
        <span
          style={{
            borderRadius: 999,
            padding: "4px 10px",
            background: cssColor(withOpacity(ink, 0.65)),
            ...SelvoText.heading(11, { weight: 700 }),
          }}
        >
          {badge}
        </span>
        <div style={{ flex: 1 }} />
        <button
          type="button"
          data-testid="home-featured-open"
          onClick={() => void open()}
          style={{
            display: "block",
            padding: 0,
            border: "none",
            background: "transparent",
            textAlign: "start",
            ...SelvoText.heading(27, { height: 1.25 }),
            width: "100%",
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            cursor: "pointer",
          }}
        >
          {/* Stretched over the whole card, so that the cover and the texts open the series too. */}
          <span aria-hidden="true" style={{ position: "absolute", inset: -20 }} />
          {entry.title}
        </button>
        <div
          style={{
            marginTop: 6,
            ...SelvoText.body(12, { color: withOpacity(cream, 0.72) }),
            width: "100%",
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {facts}
        </div>
        <button
          type="button"
          data-testid="home-featured-play"
          disabled={action === undefined}
          onClick={() => action?.()}
          style={{
            position: "relative",
            marginTop: 12,
            minHeight: 40,
            display: "inline-flex",
            alignItems: "center",
            gap: 6,
            padding: "0 18px",
            border: "none",
            borderRadius: 999,
            background: cssColor(action ? red : withOpacity(cream, 0.12)),
            cursor: action ? "pointer" : "default",
            ...SelvoText.heading(14, { color: action ? cream : withOpacity(cream, 0.45) }),
          }}
        >
          <SelvoIcon icon="play_arrow_rounded" size={20} color={action ? cream : withOpacity(cream, 0.45)} />
          {progress === undefined ? strings.t("play") : strings.t("continueFrom", { n: progress.epNo })}
        </button>
      </div>
    </div>
  );
}
