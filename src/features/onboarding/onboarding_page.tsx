// The genre choice of a first start, with the language sheet at hand so that the user can switch
// language before reading on. The root decides whether it is shown and stores that it was.

import { useStore } from "jotai/react";
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { genreLabel } from "../../core/label_helpers.ts";
import { SelvoLabel } from "../../core/labels.tsx";
import { cream, cssColor, ink, red, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { SelvoTraffic } from "../../core/selvo_traffic.ts";
import { apiProvider } from "../../data/api_provider.ts";
import type { GenreCount } from "../../data/catalogue_models.ts";
import { type AppStrings, useAppStrings } from "../../l10n/app_strings.ts";
import { showLanguageSheet } from "../common/language_sheet.tsx";
import { SelvoPillButton } from "../common/pill_button.tsx";
import { readTopInset } from "../splash/screen_layout.ts";
import { type OnboardingApi, OnboardingController } from "./onboarding_controller.ts";

export interface OnboardingPageProps {
  readonly onDone: () => Promise<void>;
  /** Replaces the app's API client in tests. */
  readonly api?: OnboardingApi;
}

/**
 * Used for the skip label, the selected count and the series count of an unpicked tile; soft is
 * for the body text and the series count of a picked tile.
 */
const faint = 0x8cf7f3e8;
const soft = 0xb8f7f3e8;
/**
 * Shared by the visible skip label and the hidden text that sets the button's width; the two must
 * use the same style or the width would not fit the label.
 */
const skipStyle = SelvoText.body(13, { color: faint });

// The loading ring turns; under reduced motion it stands still.
const spinnerCss = `
@keyframes selvo-onboarding-spin { to { transform: rotate(360deg); } }
.selvo-onboarding-spinner { animation: selvo-onboarding-spin 0.9s linear infinite; }
@media (prefers-reduced-motion: reduce) { .selvo-onboarding-spinner { animation: none; } }
`;

/**
 * Ties one controller to one mount of the page: built on the first render, started once the page
 * is committed, disposed when it goes away.
 */
function useOnboardingController(props: OnboardingPageProps): OnboardingController {
  const store = useStore();
  // The lazy initialiser runs once per mount, so the picks survive re-renders. A passed api wins
  // over the client in the store.
  const [controller] = useState(
    () =>
      new OnboardingController({
        api: props.api ?? store.get(apiProvider),
        // Closes over the props of the first render, so a different onDone passed later is not
        // picked up.
        onDone: () => props.onDone(),
        reportScreen: (name) => SelvoTraffic.instance.screen(name),
      }),
  );
  // Reporting the screen and loading are side effects, so they wait for the commit; the first
  // render shows the ring because the state begins with loading true. After dispose, a late genre
  // list is dropped and a finish still saving does not call onDone.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}

/**
 * Draws the controller's state and sends taps back to it; the picks and the saving flag live in
 * the controller, not here. A tap changes the controller's state, its listeners fire, and the page
 * renders again with the new minimum and button state.
 */
export function OnboardingPage(props: OnboardingPageProps) {
  const controller = useOnboardingController(props);
  // Relies on the controller replacing its state object on each change: the same reference means
  // nothing to draw, a new one causes a render. Changing the state in place would leave the page
  // stale.
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );
  const strings = useAppStrings();
  // Read once per mount. A positive inset gives the top row 8px of padding, otherwise it gets
  // 16px, in addition to the safe-area padding of the page.
  const [topInset] = useState(() => readTopInset());
  // Follows the number of genres shown: 2 for two genres, 3 for four, and 0 after a failed load.
  // The same number is put into the body text.
  const minimum = controller.minimumPicks;
  // After a failed load there are no genres, so 0 picks >= 0 holds and the user can go on without
  // choosing. During loading the minimum is 0 as well, and only the loading check keeps the button
  // off.
  const enabled = controller.canFinish;

  // The header and the bottom button keep their place while the genres scroll: the middle part
  // takes the remaining height, and its minHeight of 0 lets it become smaller than its content.
  // When loading has failed, the grid is drawn empty. A disabled watch-now button gets no handler
  // at all, and its wrapper supplies the faint look.
  return (
    <main
      data-testid="onboarding-page"
      style={{
        position: "absolute",
        inset: 0,
        background: cssColor(ink),
        display: "flex",
        flexDirection: "column",
        boxSizing: "border-box",
        padding:
          "env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)",
      }}
    >
      <style>{spinnerCss}</style>
      <div
        style={{
          display: "flex",
          alignItems: "center",
          padding: `${topInset > 0 ? 8 : 16}px 18px 0`,
        }}
      >
        <button
          type="button"
          data-testid="onboarding-language"
          title={strings.t("language")}
          aria-label={strings.t("language")}
          onClick={() => void showLanguageSheet()}
          style={{ ...plainButton, width: 48, height: 48, justifyContent: "center" }}
        >
          <SelvoIcon icon="language" color={cream} />
        </button>
        <div style={{ flex: 1 }} />
        <button
          type="button"
          data-testid="onboarding-skip"
          disabled={state.saving}
          onClick={() => void controller.skip()}
          style={{ ...plainButton, display: "grid", minHeight: 48, padding: "0 12px", maxWidth: "50%" }}
        >
          {/* Gives the button the text's own width; the label scales down only when that is too wide. */}
          <span aria-hidden="true" style={{ ...skipStyle, height: 0, overflow: "hidden", whiteSpace: "pre" }}>
            {strings.t("onboardingSkip")}
          </span>
          <SelvoLabel text={strings.t("onboardingSkip")} fit style={skipStyle} />
        </button>
      </div>
      <div style={{ padding: "8px 18px 0" }}>
        <h1 style={{ margin: 0 }}>
          <SelvoLabel
            text={strings.t("onboardingTitle")}
            fit
            style={SelvoText.heading(30, { height: 1.35 })}
          />
        </h1>
        <div style={{ height: 12 }} />
        <div style={SelvoText.body(13, { color: soft, height: 1.6 })}>
          {strings.t("onboardingBody", { n: minimum })}
        </div>
      </div>
      <div style={{ height: 20 }} />
      <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        {state.loading ? (
          <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <Spinner label={strings.t("loading")} />
          </div>
        ) : (
          <GenreGrid
            genres={state.genres}
            selected={state.selected}
            strings={strings}
            onToggle={(code) => controller.toggle(code)}
          />
        )}
      </div>
      <div style={{ padding: "14px 18px 18px" }}>
        <div
          data-testid="onboarding-selected-count"
          style={{ ...SelvoText.body(12, { color: faint, height: 1.2 }), textAlign: "center" }}
        >
          {strings.t("selectedCount", { n: state.selected.length })}
        </div>
        <div style={{ height: 10 }} />
        <div data-testid="onboarding-watch-now" style={{ opacity: enabled ? 1 : 0.35 }}>
          <SelvoPillButton
            label={strings.t("watchNow")}
            onPressed={enabled ? () => void controller.finish() : undefined}
          />
        </div>
      </div>
    </main>
  );
}

/**
 * Removes the browser's button look. Users spread it first and then override, as the skip button
 * does when it turns flex into grid. It may stand below the page component because it is read only
 * when that renders.
 */
const plainButton = {
  display: "flex",
  alignItems: "center",
  border: "none",
  background: "none",
  cursor: "pointer",
  color: "inherit",
} as const;

/**
 * Draws one arc on a circle of radius 9, whose circumference is about 56.5. The dash of 42 covers
 * roughly three quarters of it, and the gap of 100 is longer than the rest, so no second dash
 * appears. With a stroke of 2 the ring reaches 9 + 1 = 10 from the centre and just fills the 20 by
 * 20 box.
 */
function Spinner({ label }: { label: string }) {
  return (
    <svg
      width={20}
      height={20}
      viewBox="0 0 20 20"
      role="progressbar"
      aria-label={label}
      className="selvo-onboarding-spinner"
      data-testid="onboarding-loading"
    >
      <circle
        cx={10}
        cy={10}
        r={9}
        fill="none"
        stroke={cssColor(red)}
        strokeWidth={2}
        strokeLinecap="round"
        strokeDasharray="42 100"
      />
    </svg>
  );
}

interface GenreGridProps {
  readonly genres: readonly GenreCount[];
  /**
   * Holds genre codes, compared with each genre's own code; labels and positions play no part.
   */
  readonly selected: readonly string[];
  readonly strings: AppStrings;
  readonly onToggle: (code: string) => void;
}

/**
 * Draws one tile per genre, in the order given. Titles are matched to genres by index, so both
 * must come from the same list. The genre code is the React key and also what is toggled, so codes
 * have to be unique: two genres sharing one would be picked together.
 */
function GenreGrid({ genres, selected, strings, onToggle }: GenreGridProps) {
  // Labels are looked up once per list and language: an unknown code logs when it is looked up.
  const titles = useMemo(
    () => genres.map((genre) => genreLabel(strings, genre.genre, genre.label)),
    [genres, strings],
  );
  // The columns have a minimum of 0, so a long title is cut off inside its tile and cannot widen
  // its column. This element is the one that scrolls.
  return (
    <div
      data-testid="onboarding-genres"
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        padding: "0 18px",
        display: "grid",
        gridTemplateColumns: "repeat(2, minmax(0, 1fr))",
        gap: 10,
        alignContent: "start",
      }}
    >
      {genres.map((genre, i) => (
        <GenreTile
          key={genre.genre}
          title={titles[i]}
          count={strings.t("seriesCount", { n: genre.seriesCount })}
          picked={selected.includes(genre.genre)}
          onTap={() => onToggle(genre.genre)}
        />
      ))}
    </div>
  );
}

interface GenreTileProps {
  readonly title: string;
  readonly count: string;
  readonly picked: boolean;
  readonly onTap: () => void;
}

/**
 * Shows the picked state in three ways at once: the red background, the check icon and
 * aria-pressed for assistive technology. It keeps no state of its own, so a tap shows only after
 * the controller has changed the selection.
 */
function GenreTile({ title, count, picked, onTap }: GenreTileProps) {
  // The zero minimum widths let the title shrink to an ellipsis. The check icon takes its room
  // from the title and only exists while the tile is picked.
  return (
    <button
      type="button"
      aria-pressed={picked}
      data-testid="onboarding-genre"
      onClick={onTap}
      style={{
        aspectRatio: "2.4",
        minWidth: 0,
        border: "none",
        borderRadius: 14,
        padding: "0 14px",
        cursor: "pointer",
        background: cssColor(picked ? red : withOpacity(cream, 0.08)),
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        alignItems: "stretch",
        textAlign: "start",
      }}
    >
      <span style={{ display: "flex", alignItems: "center", gap: 4, minWidth: 0 }}>
        <span
          style={{
            ...SelvoText.heading(15, { height: 1.2 }),
            flex: 1,
            minWidth: 0,
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          {title}
        </span>
        {picked && <SelvoIcon icon="check" size={18} color={cream} />}
      </span>
      <span style={{ height: 4 }} />
      <span style={SelvoText.body(11, { color: picked ? soft : faint, height: 1.2 })}>{count}</span>
    </button>
  );
}
