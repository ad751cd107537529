// What the controls draw over the video without taking touches (the paused mark, the boost badge,
// the heart burst and the scrub preview), and the retry of a failed advance, which does.

import { useLayoutEffect, useRef } from "react";
import { SelvoIcon } from "../../../core/icons/selvo_icon.tsx";
import { cream, cssColor, ink, red, withOpacity } from "../../../core/palette.ts";
import { SelvoText } from "../../../core/selvo_text.tsx";
import { useAppStrings } from "../../../l10n/app_strings.ts";
import { positionText, speedLabel } from "./controls_rules.ts";

/**
 * Falls back to 0px where the browser reports no safe area, which keeps the calc() in the badge
 * valid.
 */
const topInset = "env(safe-area-inset-top, 0px)";

/**
 * Child elements inherit pointerEvents, so what is drawn inside such an overlay lets touches
 * through too. The const assertion keeps the literal types that the style prop asks for.
 */
const passThrough = { position: "absolute", pointerEvents: "none" } as const;

export function PausedMark() {
  return (
    <div
      data-key="series-paused"
      aria-hidden="true"
      style={{ ...passThrough, inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <SelvoIcon icon="play_arrow_rounded" size={84} color={withOpacity(cream, 0.72)} />
    </div>
  );
}

/**
 * The label is fixed at speed 2.0 and does not follow the speed the player really runs at, so a
 * change of the boost speed has to be made here as well.
 */
export function BoostBadge() {
  return (
    <div
      data-key="series-boost"
      style={{
        ...passThrough,
        top: `calc(${topInset} + 16px)`,
        left: 0,
        right: 0,
        display: "flex",
        justifyContent: "center",
      }}
    >
      <div
        style={{
          display: "flex",
          alignItems: "center",
          gap: 6,
          padding: "6px 14px",
          borderRadius: 9999,
          background: cssColor(withOpacity(ink, 0.72)),
        }}
      >
        <SelvoIcon icon="fast_forward_rounded" size={18} color={cream} />
        <span style={SelvoText.heading(14, { height: 1.2 })}>{speedLabel(2.0)}</span>
      </div>
    </div>
  );
}

export const heartBurstMs = 620;

/** Scale and opacity of the heart at t from 0 to 1 of its burst. */
export function heartFrame(t: number): { scale: number; opacity: number } {
  // The scale grows evenly from 0.7 to 1.3, while the opacity holds at 1 until t = 0.7 and then
  // falls evenly to 0. At t = 0.85 that is a scale of 1.21 and an opacity of 0.5.
  return { scale: 0.7 + 0.6 * t, opacity: t < 0.7 ? 1 : (1 - t) / 0.3 };
}

/** The heart of a like from the rail; a new `startedAt` plays it again from the start. */
export function HeartBurst({ startedAt }: { startedAt: number }) {
  const heart = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new like restarts the burst
  useLayoutEffect(() => {
    const element = heart.current;
    // Where the Web Animations API is missing, as in some test environments, the heart simply
    // stays at its first frame.
    if (element === null || typeof element.animate !== "function") return;
    // Three keyframes are enough: both curves are straight lines between these points, so linear
    // easing gives the same values as heartFrame at every moment. A new bend in heartFrame needs
    // its own offset here.
    const frames = [0, 0.7, 1].map((t) => {
      const { scale, opacity } = heartFrame(t);
      return { offset: t, transform: `scale(${scale})`, opacity };
    });
    // The forwards fill holds the last frame, with opacity 0. Without it the heart would jump back
    // to its inline style and be visible again after the burst.
    const animation = element.animate(frames, { duration: heartBurstMs, easing: "linear", fill: "forwards" });
    // Runs before a new startedAt plays the burst again and on unmount, so two bursts never run on
    // one element.
    return () => animation.cancel();
  }, [startedAt]);
  // The inline style equals the first keyframe, so nothing jumps when the animation takes over.
  const start = heartFrame(0);
  return (
    <div
      data-testid="series-heart"
      aria-hidden="true"
      style={{ ...passThrough, inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <div ref={heart} style={{ transform: `scale(${start.scale})`, opacity: start.opacity }}>
        <SelvoIcon icon="favorite_rounded" size={120} color={red} />
      </div>
    </div>
  );
}

export function ScrubPreview({ scrubMs, durationMs }: { scrubMs: number; durationMs: number }) {
  return (
    <div
      data-testid="series-scrub-preview"
      style={{ ...passThrough, inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <span style={SelvoText.heading(34)}>{positionText(scrubMs, durationMs)}</span>
    </div>
  );
}

/**
 * The full-size wrapper only centres the button and lets touches through; the button turns pointer
 * events on again for itself, so a swipe beside it still reaches what lies beneath.
 */
export function RetryAdvanceButton({ onPressed }: { onPressed: () => void }) {
  const strings = useAppStrings();
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        pointerEvents: "none",
      }}
    >
      <button
        type="button"
        data-testid="series-retry-advance"
        onClick={onPressed}
        style={{
          all: "unset",
          cursor: "pointer",
          pointerEvents: "auto",
          minHeight: 48,
          padding: "0 24px",
          borderRadius: 9999,
          display: "flex",
          alignItems: "center",
          background: cssColor(red),
          ...SelvoText.heading(15),
        }}
      >
        {strings.t("retryNextEpisode")}
      </button>
    </div>
  );
}
