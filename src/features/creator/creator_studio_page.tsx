// The studio hub: the creator's series with a line on their episodes, the way to each series'
// page, to a new series and to the accounting page. It shows the studio state and starts nothing.

import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { cssColor, ink, white, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import type { CreatorSeries } from "../../data/creator_studio.ts";
import { type AppStrings, useAppStrings } from "../../l10n/app_strings.ts";
import { accountingText } from "../../l10n/feature_text/accounting_text.ts";
import { SelvoFailureView } from "../common/failure_view.tsx";
import { InkWell } from "../common/ink_well.tsx";
import { PaperFeatureTile } from "../common/paper_surfaces.tsx";
import { SelvoPillButton } from "../common/pill_button.tsx";
import { SelvoSpinner } from "../common/refresh_list.tsx";
import { pushPage, type SelvoNavigator } from "../nav/navigator.ts";
import { useNavigator } from "../nav/navigator_view.tsx";
import { CreatorAccountingPage } from "./creator_accounting_page.tsx";
import { CreatorSeriesFormPage } from "./creator_series_form_page.tsx";
import { CreatorSeriesPage } from "./creator_series_page.tsx";
import { StudioPageFrame } from "./studio_page_frame.tsx";
import type { StudioState } from "./studio_state.ts";
import { episodeStatusKey, studioFailureKey } from "./studio_texts.ts";
import { useStudio } from "./use_studio.ts";

/** The line under a series title: each episode's number and status, or the invitation to add one. */
export function seriesSummary(strings: AppStrings, series: CreatorSeries): string {
  // Without this case the join below would give an empty string and the card would have a blank
  // second line.
  if (series.episodes.length === 0) return strings.t("studioAddEpisode");
  // Follows the order of the episodes array. Each piece is the number text, a middle dot and the
  // status text; the pieces are joined by a full-width space, so two episodes give two pieces with
  // one such space between them and none at the ends.
  return series.episodes
    .map((e) => `${strings.t("studioEpisodeNo", { n: e.epNo })}・${strings.t(episodeStatusKey(e.status))}`)
    .join("\u3000");
}

/**
 * Reads the shared studio state and passes it down. Retrying is the one controller call made from
 * here; the rest of the hub opens other pages.
 */
export function CreatorStudioPage({ onBack }: { onBack: () => void }) {
  const strings = useAppStrings();
  const { controller, state } = useStudio();
  return (
    <StudioPageFrame testId="creator-studio" title={strings.t("studioTitle")} onBack={onBack}>
      <HubBody state={state} onRetry={() => void controller.load()} />
    </StudioPageFrame>
  );
}

/**
 * Chooses among three views by phase. Loading and failure return early and replace the whole body,
 * so the accounting tile and the button for a new series are available just when neither phase
 * applies.
 */
function HubBody({ state, onRetry }: { state: StudioState; onRetry: () => void }) {
  const strings = useAppStrings();
  const navigator = useNavigator();
  // Tested before the list is looked at: an empty list during loading would otherwise appear as
  // the message that there are no series yet.
  if (state.phase === "loading") {
    return (
      <div style={{ display: "flex", height: "100%", alignItems: "center", justifyContent: "center" }}>
        <SelvoSpinner size={32} stroke={3} />
      </div>
    );
  }
  // Covers the whole body with the message for the recorded failure. The retry handler comes from
  // the page and loads the studio again, and the view changes once the phase does.
  if (state.phase === "failure") {
    return <SelvoFailureView message={strings.t(studioFailureKey(state.failure))} onRetry={onRetry} />;
  }
  // The empty message and the list exclude each other, as they test the same length for 0 and for
  // more than 0. The tile above and the button below stay in both cases, so a creator without
  // series can still start one. Cards are keyed by series id, and opening one hands over that id
  // alone.
  return (
    <div style={{ padding: "8px 20px 32px", display: "flex", flexDirection: "column", gap: 12 }}>
      <p style={{ ...SelvoText.body(14, { color: withOpacity(ink, 0.72) }), margin: 0 }}>
        {strings.t("studioIntro")}
      </p>
      <PaperFeatureTile
        icon="receipt_long_outlined"
        title={accountingText(strings, "title")}
        onTap={() =>
          void pushPage(navigator, undefined, (route) => (
            <CreatorAccountingPage onBack={() => route.close()} />
          ))
        }
      />
      {state.series.length === 0 && (
        <p
          data-testid="studio-empty"
          style={{
            ...SelvoText.body(14, { color: withOpacity(ink, 0.6) }),
            textAlign: "center",
            margin: "16px 0",
          }}
        >
          {strings.t("studioEmpty")}
        </p>
      )}
      {state.series.length > 0 && (
        <ul
          aria-label={strings.t("studioTitle")}
          style={{ listStyle: "none", margin: 0, padding: 0, display: "grid", gap: 10 }}
        >
          {state.series.map((series) => (
            <li key={series.id}>
              <SeriesCard series={series} onOpen={() => void CreatorSeriesPage.open(navigator, series.id)} />
            </li>
          ))}
        </ul>
      )}
      <div data-testid="studio-new-series" style={{ marginTop: 8 }}>
        <SelvoPillButton
          label={strings.t("studioNewSeries")}
          onPressed={() => void CreatorSeriesFormPage.open(navigator)}
        />
      </div>
    </div>
  );
}

/**
 * The card makes no navigation decision itself: the tap is passed to onOpen, which the hub binds
 * to the id of this series.
 */
function SeriesCard({ series, onOpen }: { series: CreatorSeries; onOpen: () => void }) {
  const strings = useAppStrings();
  // The whole surface is one button, arrow included. The zero minimum width lets the text column
  // shrink below its content width, so a long title or summary wraps instead of pushing the arrow
  // out of the card.
  return (
    <div data-testid={`studio-series-${series.id}`}>
      <InkWell
        onTap={onOpen}
        button
        clip
        borderRadius={16}
        style={{ background: cssColor(white), border: `1px solid ${cssColor(withOpacity(ink, 0.1))}` }}
      >
        <div style={{ display: "flex", alignItems: "center", padding: 16, gap: 8 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={SelvoText.heading(17, { color: ink })}>{series.title}</div>
            <div
              style={{ ...SelvoText.body(13, { color: withOpacity(ink, 0.65), height: 1.5 }), marginTop: 4 }}
            >
              {seriesSummary(strings, series)}
            </div>
          </div>
          <SelvoIcon icon="chevron_right" size={22} color={withOpacity(ink, 0.5)} />
        </div>
      </InkWell>
    </div>
  );
}

/** Pushes the "CreatorStudioPage" route; completes once that page has closed. */
CreatorStudioPage.open = async (navigator: SelvoNavigator): Promise<void> => {
  // The page knows nothing of its route and gets closing as onBack. The other pages opened from
  // the hub are pushed through the navigator in the same way.
  await pushPage(navigator, "CreatorStudioPage", (route) => (
    <CreatorStudioPage onBack={() => route.close()} />
  ));
};
