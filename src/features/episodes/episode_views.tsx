// The small views of the episode picker: the episode cell, the range tabs and chips, the auto-next
// switch, the close button and the spinner.

import { type CSSProperties, type Ref, useSyncExternalStore } from "react";
import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { SelvoLabel } from "../../core/labels.tsx";
import { cream, cssColor, ink, red, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import type { EpisodeRow } from "../../data/models.ts";
import { type AppStrings, useAppStrings } from "../../l10n/app_strings.ts";
import { type FeatureRows, featureText } from "../../l10n/feature_text/feature_table.ts";
import type { FeedController } from "../feed/feed_controller.ts";

// The system's own labels for a close button and a dismissing barrier.
const systemLabels: FeatureRows = {
  close: ["閉じる", "关闭", "Close"],
  dismiss: ["閉じる", "关闭", "Dismiss"],
};

/**
 * The string "ja,zh,en" names the order of the columns in systemLabels, so the two must change
 * together. In Japanese both keys give the same word, so the label alone does not tell a close
 * button from a barrier there.
 */
export function systemLabel(strings: AppStrings, key: "close" | "dismiss"): string {
  return featureText(systemLabels, "ja,zh,en", strings, key);
}

/**
 * The 48 pixel box is the tap area around a 22 pixel icon. The icon carries no text, so the label
 * is the button's only name. What closing means is left to onPressed.
 */
export function CloseEpisodesButton({ onPressed }: { onPressed: () => void }) {
  const strings = useAppStrings();
  const label = systemLabel(strings, "close");
  return (
    <button
      type="button"
      data-key="close-episodes"
      aria-label={label}
      title={label}
      onClick={onPressed}
      style={{
        all: "unset",
        cursor: "pointer",
        width: 48,
        height: 48,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
      }}
    >
      <SelvoIcon icon="close" color={cream} size={22} />
    </button>
  );
}

/**
 * The size applies to the drawing alone; the box around it fills its parent and is at least 80
 * high. The arc runs from (12, 3) to (21, 12), a quarter of the radius 9 circle beneath it, and
 * turns about the centre (12, 12) by SVG animation, so no React render is needed to keep it
 * moving.
 */
export function EpisodesSpinner({ size = 22 }: { size?: number }) {
  const strings = useAppStrings();
  return (
    <div
      data-testid="episodes-loading"
      role="progressbar"
      aria-label={strings.t("loading")}
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        height: "100%",
        minHeight: 80,
      }}
    >
      <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
        <circle
          cx="12"
          cy="12"
          r="9"
          fill="none"
          stroke={cssColor(withOpacity(red, 0.25))}
          strokeWidth="2.5"
        />
        <path
          d="M12 3 a9 9 0 0 1 9 9"
          fill="none"
          stroke={cssColor(red)}
          strokeWidth="2.5"
          strokeLinecap="round"
        >
          <animateTransform
            attributeName="transform"
            type="rotate"
            from="0 12 12"
            to="360 12 12"
            dur="0.9s"
            repeatCount="indefinite"
          />
        </path>
      </svg>
    </div>
  );
}

/**
 * The snapshot is a plain boolean, so a controller notification that leaves autoNext as it was
 * causes no render.
 */
function useAutoNext(controller: FeedController): boolean {
  // React relies on subscribe handing back a function that unsubscribes. The closure is new on
  // each render, so the subscription is renewed each time and follows a controller passed in
  // later.
  return useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state.autoNext,
  );
}

/** The engine's auto-next switch; it follows every change of the setting. */
export function AutoNextControl({ controller }: { controller: FeedController }) {
  // The switch keeps no state of its own. A click asks the controller for the opposite of the
  // value last rendered, and the title, colour and knob change once the controller publishes the
  // new state.
  const strings = useAppStrings();
  // This also places the knob: 3 from the left when off, and 21 when on, which is the 40 wide
  // track less the 16 wide knob and the same margin of 3.
  const on = useAutoNext(controller);
  // The title is both the accessible name and the visible text; the visible copy is hidden from
  // assistive technology so that it is not read twice.
  const title = strings.t(on ? "autoNextOn" : "autoNextOff");
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={title}
      data-key="episodes-auto-next"
      onClick={() => void controller.setAutoNext(!on)}
      style={{
        all: "unset",
        cursor: "pointer",
        display: "flex",
        alignItems: "center",
        gap: 12,
        minHeight: 40,
        width: "100%",
        boxSizing: "border-box",
      }}
    >
      <span aria-hidden="true" style={{ ...SelvoText.body(14, { height: 1.4 }), flex: 1 }}>
        {title}
      </span>
      <span
        aria-hidden="true"
        style={{
          position: "relative",
          width: 40,
          height: 22,
          borderRadius: 11,
          background: cssColor(on ? red : withOpacity(cream, 0.24)),
          flex: "none",
        }}
      >
        <span
          style={{
            position: "absolute",
            top: 3,
            left: on ? 21 : 3,
            width: 16,
            height: 16,
            borderRadius: 8,
            background: cssColor(cream),
          }}
        />
      </span>
    </button>
  );
}

/**
 * The order of the properties matters. The reset in `all` has to come first or it would wipe what
 * was set before it, and fontWeight follows the text style so that it wins over a weight set
 * there.
 */
const pill = (selected: boolean): CSSProperties => ({
  all: "unset",
  cursor: "pointer",
  flex: "none",
  padding: "6px 14px",
  borderRadius: 9999,
  background: cssColor(selected ? red : withOpacity(cream, 0.1)),
  ...SelvoText.body(13, { color: selected ? cream : withOpacity(cream, 0.72), height: 1.4 }),
  fontWeight: selected ? 700 : 400,
  whiteSpace: "nowrap",
});

/**
 * One index ties the three members together: labels[i] names range i, selected is compared with i,
 * and onSelect receives i.
 */
export interface RangeSelectorProps {
  /**
   * The labels are also the React keys, so they must differ; those of rangeTabs do, as each starts
   * at another number.
   */
  readonly labels: readonly string[];
  /**
   * An index outside the labels marks none of them, as with the empty list that a bound of 0
   * gives.
   */
  readonly selected: number;
  /**
   * Called for the selected range too; whether that reloads or does nothing is the caller's
   * decision.
   */
  readonly onSelect: (index: number) => void;
  /** Carried by the selected tab, to scroll it into view. */
  readonly selectedRef?: Ref<HTMLButtonElement>;
}

/** The portrait sheet's tabs: one scrolling row of pills. */
export function RangeTabs({ labels, selected, onSelect, selectedRef }: RangeSelectorProps) {
  // Only the selected tab receives the ref, so after a change of selection it points at the newly
  // selected button.
  return (
    <div
      role="tablist"
      data-testid="episodes-range-tabs"
      style={{ display: "flex", gap: 8, overflowX: "auto", padding: "4px 18px 10px", flex: "none" }}
    >
      {labels.map((label, index) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={index === selected}
          data-testid={`episodes-range-${index}`}
          ref={index === selected ? selectedRef : undefined}
          onClick={() => onSelect(index)}
          style={pill(index === selected)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/** The side panel's chips: a wrapping row of selection chips. */
export function RangeChips({ labels, selected, onSelect }: RangeSelectorProps) {
  // The chips wrap instead of scrolling, so selectedRef is not read here. They share the tabs'
  // test ids, which lets tests address a range alike in both layouts.
  return (
    <div data-testid="episodes-range-chips" style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
      {labels.map((label, index) => (
        <button
          key={label}
          type="button"
          aria-pressed={index === selected}
          data-testid={`episodes-range-${index}`}
          onClick={() => onSelect(index)}
          style={pill(index === selected)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

export interface EpisodeCellProps {
  /**
   * Handed back whole to onTap, so the caller needs no lookup by number.
   */
  readonly row: EpisodeRow;
  readonly current: boolean;
  /**
   * Width in pixels; undefined leaves the width to the surrounding layout, and the square aspect
   * ratio derives the height.
   */
  readonly size: number | undefined;
  /** Absent while a choice is being completed: the cell takes no taps then. */
  readonly onTap: ((row: EpisodeRow) => void) | undefined;
  /**
   * Gives the caller the button element itself, for instance to scroll it into view.
   */
  readonly cellRef?: Ref<HTMLButtonElement>;
}

/**
 * Without onTap the cell loses its click handler and pointer cursor but is not disabled, so its
 * look does not change while a choice completes. The bare number is hidden from assistive
 * technology because the label already speaks the full episode phrase.
 */
export function EpisodeCell({ row, current, size, onTap, cellRef }: EpisodeCellProps) {
  const strings = useAppStrings();
  return (
    <button
      ref={cellRef}
      type="button"
      data-key={`episode-${row.episodeId}`}
      aria-label={strings.t("episodeN", { n: row.epNo })}
      aria-current={current ? "true" : undefined}
      onClick={onTap === undefined ? undefined : () => onTap(row)}
      style={{
        all: "unset",
        cursor: onTap === undefined ? "default" : "pointer",
        boxSizing: "border-box",
        width: size,
        aspectRatio: "1 / 1",
        borderRadius: 12,
        background: cssColor(current ? red : withOpacity(cream, 0.1)),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: 6,
        minWidth: 0,
      }}
    >
      <span aria-hidden="true" style={{ width: "100%" }}>
        <SelvoLabel
          text={String(row.epNo)}
          fit
          textAlign="center"
          style={SelvoText.heading(18, { color: current ? cream : withOpacity(cream, 0.86) })}
        />
      </span>
    </button>
  );
}

/** The one-line title of a sheet header. */
export const headerTitle: CSSProperties = {
  ...SelvoText.heading(17, { height: 1.35 }),
  flex: 1,
  minWidth: 0,
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
};

// The dialog layer darkens the screen with black at 54 % beneath the panel's own barrier; over it,
// ink at this opacity lets 28 % of the picture through, as ink at 72 % alone would.
export const sidePanelBarrier = withOpacity(ink, 1 - 0.28 / 0.46);
