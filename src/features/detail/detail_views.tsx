// The series page's parts: the header over the cover, the round follow action, the folding
// synopsis and the cards of the related strip.

import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { serialLabel } from "../../core/label_helpers.ts";
import { cream, cssColor, ink, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import type { RelatedSeries, SeriesDetail } from "../../data/models.ts";
import { useAppStrings } from "../../l10n/app_strings.ts";
import { SelvoCover } from "../common/cover.tsx";
import { InkWell } from "../common/ink_well.tsx";

/**
 * Spread into a text element's style. The ellipsis depends on all three: without nowrap the text
 * would wrap, and without hidden overflow nothing would be cut.
 */
const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

/**
 * Shows no text, so the label serves twice: as the tooltip and as the button's accessible name.
 * The radius is half of the 44 side, which makes the button round, and the translucent ink behind
 * the icon keeps it readable over a light cover.
 */
function HeroButton({
  icon,
  label,
  testKey,
  onTap,
}: {
  icon: string;
  label: string;
  testKey: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      data-key={testKey}
      title={label}
      aria-label={label}
      onClick={onTap}
      style={{
        width: 44,
        height: 44,
        borderRadius: 22,
        border: "none",
        background: cssColor(withOpacity(ink, 0.45)),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
      }}
    >
      <SelvoIcon icon={icon} size={22} color={cream} />
    </button>
  );
}

export interface HeroProps {
  readonly detail: SeriesDetail;
  /** How many published rows the page holds. */
  readonly publishedCount: number;
  readonly onBack: () => void;
  readonly onShare: () => void;
}

/**
 * The safe-area inset is added both to the height and to the top of the button row, so the two
 * must change together: with an inset of 47 the header is 297 high and the buttons start at 55,
 * below the notch.
 */
export function Hero({ detail, publishedCount, onBack, onShare }: HeroProps) {
  const strings = useAppStrings();
  // The layers carry no z-index and paint in document order: cover, gradient, buttons, text.
  // Moving the gradient further down would dim the buttons or the title. The text block is
  // anchored at the bottom, so when there are no genre labels their line is left out and the title
  // keeps clear of the lower edge.
  return (
    <div
      data-testid="detail-hero"
      style={{
        position: "relative",
        height: "calc(250px + env(safe-area-inset-top, 0px))",
        overflow: "hidden",
      }}
    >
      <div aria-hidden="true" style={{ position: "absolute", inset: 0 }}>
        <SelvoCover coverUrl={detail.coverUrl} title={detail.title} seriesId={detail.id} fit="contain" />
      </div>
      <div
        aria-hidden="true"
        style={{
          position: "absolute",
          inset: 0,
          background: `linear-gradient(to bottom, transparent, ${cssColor(ink)})`,
        }}
      />
      <div
        style={{
          position: "absolute",
          top: "calc(8px + env(safe-area-inset-top, 0px))",
          left: 8,
          right: 8,
          display: "flex",
          justifyContent: "space-between",
        }}
      >
        <HeroButton icon="arrow_back" label={strings.t("back")} testKey="detail-back" onTap={onBack} />
        <HeroButton
          icon="ios_share_outlined"
          label={strings.t("share")}
          testKey="detail-share"
          onTap={onShare}
        />
      </div>
      <div style={{ position: "absolute", left: 18, right: 18, bottom: 18 }}>
        {detail.genreLabels.length > 0 && (
          <div style={{ ...SelvoText.body(12, { color: withOpacity(cream, 0.72) }), ...oneLine }}>
            {detail.genreLabels.join(" · ")}
          </div>
        )}
        <h1 data-testid="detail-title" style={{ margin: 0, ...SelvoText.heading(24), ...oneLine }}>
          {detail.title}
        </h1>
        <div style={{ ...SelvoText.body(12, { color: withOpacity(cream, 0.72) }), ...oneLine }}>
          {serialLabel(strings, detail.serializationStatus, publishedCount)}
        </div>
      </div>
    </div>
  );
}

/** A round icon with a small label under it. */
export function RoundAction({
  icon,
  label,
  testKey,
  onTap,
}: {
  icon: string;
  label: string;
  testKey: string;
  onTap: () => void;
}) {
  // The visible label names the button, so it needs no aria-label as HeroButton does. The button
  // doesn't shrink in a flex row, and since the label can't wrap, one wider than 64 widens the
  // button.
  return (
    <button
      type="button"
      data-key={testKey}
      onClick={onTap}
      style={{
        flex: "none",
        minWidth: 64,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 4,
        border: "none",
        background: "transparent",
        cursor: "pointer",
        padding: 0,
      }}
    >
      <span
        style={{
          width: 40,
          height: 40,
          borderRadius: 20,
          background: cssColor(withOpacity(cream, 0.12)),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <SelvoIcon icon={icon} size={22} color={cream} />
      </span>
      <span
        style={{
          ...SelvoText.body(11, { color: withOpacity(cream, 0.72), height: 1.3 }),
          whiteSpace: "nowrap",
        }}
      >
        {label}
      </span>
    </button>
  );
}

/**
 * Size and line height feed both the rendered style and the fallback in the measurement below; one
 * line is 13 × 1.9 = 24.7 pixels.
 */
const synopsisSize = 13;
const synopsisLineHeight = 1.9;

/** The synopsis, folded to three lines; the toggle shows only when the text runs longer. */
export function Synopsis({ text }: { text: string }) {
  const strings = useAppStrings();
  const box = useRef<HTMLDivElement>(null);
  const [expanded, setExpanded] = useState(false);
  // Starts false, but the layout effect measures before the browser paints, so a long synopsis
  // doesn't first appear without its toggle.
  const [exceeds, setExceeds] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text is measured again
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    const measure = () => {
      // The computed value reads like "24.7px", of which parseFloat takes the number. A value such
      // as "normal" gives NaN, and the fallback computes the line from the constants.
      const line =
        Number.parseFloat(getComputedStyle(element).lineHeight) || synopsisSize * synopsisLineHeight;
      // scrollHeight counts the clamped lines too, so the answer is the same folded or expanded
      // and the toggle stays after a tap. It is a rounded integer, hence the slack: three lines of
      // 24.7 are 74.1, the limit is 75 + 1 = 76, and a fourth line makes about 99.
      setExceeds(element.scrollHeight > Math.ceil(line * 3) + 1);
    };
    measure();
    // Without an observer the first measurement stands until the text changes.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    // A change of width wraps the text anew and can move it across three lines. Expanding also
    // resizes the box, but the result is the same boolean, so this doesn't loop.
    observer.observe(element);
    return () => observer.disconnect();
  }, [text]);

  // The clamp works only as a set: the -webkit-box display, its orientation, the line count and
  // the hidden overflow. Expanding drops all four at once. With pre-wrap, line breaks in the text
  // itself count towards the three lines.
  return (
    <div>
      <div
        ref={box}
        data-testid="detail-synopsis"
        style={{
          ...SelvoText.body(synopsisSize, { color: withOpacity(cream, 0.85), height: synopsisLineHeight }),
          whiteSpace: "pre-wrap",
          ...(expanded
            ? {}
            : {
                display: "-webkit-box",
                WebkitLineClamp: 3,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
              }),
        }}
      >
        {text}
      </div>
      {exceeds && (
        <button
          type="button"
          data-key="detail-read-more"
          onClick={() => setExpanded((value) => !value)}
          style={{
            border: "none",
            background: "transparent",
            padding: "4px 0",
            cursor: "pointer",
            ...SelvoText.heading(13, { color: withOpacity(cream, 0.72) }),
          }}
        >
          {expanded ? strings.t("readLess") : strings.t("readMore")}
        </button>
      )}
    </div>
  );
}

/**
 * The width of 108 must match relatedCardWidth in the strip, which places each card at a computed
 * offset; a wider card would run into the gap and then its neighbour. The cover is hidden from
 * assistive technology because the title follows as text.
 */
export function RelatedCard({ series, onOpen }: { series: RelatedSeries; onOpen: () => void }) {
  return (
    <div data-testid="detail-related" style={{ width: 108, flex: "none" }}>
      <InkWell onTap={onOpen} borderRadius={10}>
        <div
          aria-hidden="true"
          style={{
            width: 108,
            height: 192,
            borderRadius: 10,
            overflow: "hidden",
            background: cssColor(withOpacity(cream, 0.06)),
          }}
        >
          <SelvoCover
            coverUrl={series.coverUrl}
            title={series.title}
            seriesId={series.seriesId}
            fit="contain"
          />
        </div>
        <div style={{ marginTop: 6, ...SelvoText.heading(13, { weight: 700 }), ...oneLine }}>
          {series.title}
        </div>
      </InkWell>
    </div>
  );
}

/**
 * The heading takes the free width, which pushes the trailing element to the right edge. A minimum
 * width of 0 lets it shrink below its longest word instead of forcing the trailing element out.
 */
export function DetailHeading({ children, trailing }: { children: ReactNode; trailing?: ReactNode }) {
  return (
    <div style={{ display: "flex", alignItems: "center", marginTop: 22, marginBottom: 10 }}>
      <h2 style={{ flex: 1, minWidth: 0, margin: 0, ...SelvoText.heading(17) }}>{children}</h2>
      {trailing}
    </div>
  );
}
