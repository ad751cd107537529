// One series of the creator as the studio holds it: its tags, one card per episode with its
// status, the running upload and the explanation of a declined video or review, and the studio's
// actions on episodes. The explanation rule lives in explain_episode.ts.

import { useEffect, useRef, useState } from "react";
import { selvoLog } from "../../core/log.ts";
import { cssColor, ink, red, white, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import type { UploadFailure } from "../../data/creator_studio.ts";
import {
  ageRatingLabelKeyOrNull,
  type CreatorEpisode,
  type CreatorSeries,
  nextEpNo,
} from "../../data/creator_studio.ts";
import { useAppStrings } from "../../l10n/app_strings.ts";
import { SelvoComplianceTags } from "../common/badges.tsx";
import { SelvoFailureView } from "../common/failure_view.tsx";
import { showSelvoNotice } from "../common/notice.tsx";
import { SelvoPillButton } from "../common/pill_button.tsx";
import { pushPage, type SelvoNavigator } from "../nav/navigator.ts";
import { useNavigator } from "../nav/navigator_view.tsx";
import { episodeActions, explainEpisode } from "./explain_episode.ts";
import type { StudioController } from "./studio_controller.ts";
import { dialogTextButton, outlinedButton, StudioDialogCard, showStudioDialog } from "./studio_dialog.tsx";
import { StudioFailureLine, StudioPageFrame } from "./studio_page_frame.tsx";
import type { StudioState, UploadJob } from "./studio_state.ts";
import { episodeStatusKey, studioFailureKey, uploadStepKey } from "./studio_texts.ts";
import { useShown, useStudio } from "./use_studio.ts";

/**
 * Receives the id and not the series itself, so the page follows the studio state: after an
 * episode is added or its status changes there, the next render shows it.
 */
export function CreatorSeriesPage({ seriesId, onBack }: { seriesId: string; onBack: () => void }) {
  const strings = useAppStrings();
  const { controller, state } = useStudio();
  // Undefined when the state holds no series with this id, for example because the list is not
  // loaded. The page then falls back to the general studio title and a failure view whose retry
  // loads the studio again.
  const series = state.series.find((s) => s.id === seriesId);
  return (
    <StudioPageFrame
      testId="creator-series"
      title={series?.title ?? strings.t("studioTitle")}
      onBack={onBack}
    >
      {series === undefined ? (
        <SelvoFailureView message={strings.t("cannotLoad")} onRetry={() => void controller.load()} />
      ) : (
        <SeriesBody series={series} state={state} controller={controller} />
      )}
    </StudioPageFrame>
  );
}

/** Asks for a new episode's title, prefilled with its number; undefined when none was given. */
function askEpisodeTitle(
  navigator: SelvoNavigator,
  label: string,
  prefill: string,
  texts: { cancel: string; add: string },
) {
  // The dialog's result travels through route.close: a title from the add action, undefined from
  // cancel. The texts are passed in by the caller, so the dialog needs no string lookup of its
  // own.
  return showStudioDialog<string>(navigator, label, (route) => (
    <EpisodeTitleDialog
      label={label}
      prefill={prefill}
      texts={texts}
      onDone={(title) => route.close(title)}
    />
  ));
}

/**
 * Keeps the text being edited to itself and reports once through onDone, which closes the route.
 * Cancel and a blank title are indistinguishable to the caller.
 */
function EpisodeTitleDialog({
  label,
  prefill,
  texts,
  onDone,
}: {
  label: string;
  prefill: string;
  texts: { cancel: string; add: string };
  onDone: (title: string | undefined) => void;
}) {
  // The prefill is just the initial value; a later change of the prop would not replace what the
  // user has typed.
  const [text, setText] = useState(prefill);
  const input = useRef<HTMLInputElement>(null);
  // The empty dependency list limits this to the time after mounting. Running it after every
  // render would pull the focus back to the input while the user is moving to a button.
  useEffect(() => input.current?.focus(), []);
  const add = () => {
    // " Pilot " is reported as "Pilot", while a text of spaces becomes undefined and therefore
    // adds no episode.
    const trimmed = text.trim();
    onDone(trimmed === "" ? undefined : trimmed);
  };
  return (
    <StudioDialogCard
      title={label}
      actions={
        <>
          <button type="button" style={dialogTextButton} onClick={() => onDone(undefined)}>
            {texts.cancel}
          </button>
          <button type="button" data-testid="studio-episode-add" style={dialogTextButton} onClick={add}>
            {texts.add}
          </button>
        </>
      }
    >
      <input
        ref={input}
        data-testid="studio-episode-title"
        aria-label={label}
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === "Enter") add();
        }}
        style={{
          width: "100%",
          boxSizing: "border-box",
          minHeight: 44,
          padding: "0 12px",
          borderRadius: 10,
          border: `1px solid ${cssColor(withOpacity(ink, 0.25))}`,
          ...SelvoText.body(15, { color: ink }),
        }}
      />
    </StudioDialogCard>
  );
}

/**
 * Takes state and controller from the page, which has already established that the series exists.
 * The episode actions are defined here, and the cards merely receive callbacks.
 */
function SeriesBody({
  series,
  state,
  controller,
}: {
  series: CreatorSeries;
  state: StudioState;
  controller: StudioController;
}) {
  const strings = useAppStrings();
  const navigator = useNavigator();
  const shown = useShown();
  // Null stands for a rating without a label; the tags then get an empty string instead of a
  // failing text lookup.
  const ageKey = ageRatingLabelKeyOrNull(series.ageRating);

  const addEpisode = async () => {
    // Checked before the dialog opens, so the user is not asked for a title while another
    // operation or an upload is running.
    if (state.busy || state.job) return;
    // Read once and used twice, for the prefilled title and for the request. If the next number is
    // 4, the dialog suggests the text for 4 and addEpisode gets 4, even if the page renders again
    // in between.
    const epNo = nextEpNo(series);
    const title = await askEpisodeTitle(
      navigator,
      strings.t("studioEpisodeTitleLabel"),
      strings.t("studioEpisodeNo", { n: epNo }),
      { cancel: strings.t("cancel"), add: strings.t("add") },
    );
    // Two reasons to stop after the dialog: no title was given, or the page was left while it was
    // open.
    if (title !== undefined && shown.current) await controller.addEpisode(series.id, epNo, title);
  };

  const discard = async (episode: CreatorEpisode) => {
    // Starts as false so that a thrown error and a refusal returned by the controller end in the
    // same notice.
    let deleted = false;
    try {
      // The await has to stay inside the try block; without it a rejected promise would bypass the
      // catch and no notice would appear.
      deleted = await controller.discardDraft(episode.id);
    } catch (error) {
      // Counts as refused.
      selvoLog(`SELVO_CREATOR 話を消せなかった: ${error}`);
    }
    // The deletion stands whether or not the page is still there; just the notice depends on it.
    if (shown.current) showSelvoNotice(strings.t(deleted ? "studioDiscarded" : "studioDiscardFailed"));
  };

  // The studio remembers one failed episode and one running job, and each is matched by episode id
  // here. If the job belongs to the second episode, its card alone gets the job and the others get
  // undefined. The general failure line below is separate: it shows state.failure, not the failure
  // tied to an episode.
  return (
    <div style={{ padding: "4px 20px 32px", display: "flex", flexDirection: "column", gap: 12 }}>
      <SelvoComplianceTags
        aiGenerated={series.isAiGenerated}
        ageRatingLabel={ageKey ? strings.t(ageKey) : ""}
      />
      <ul
        aria-label={series.title}
        style={{ listStyle: "none", margin: 0, padding: 0, display: "grid", gap: 10 }}
      >
        {series.episodes.map((episode) => (
          <li key={episode.id}>
            <EpisodeCard
              episode={episode}
              failure={state.lastFailedEpisodeId === episode.id ? state.lastFailure : undefined}
              job={state.job?.episodeId === episode.id ? state.job : undefined}
              onPick={() => void controller.pickAndUpload(episode)}
              onDiscard={() => void discard(episode)}
            />
          </li>
        ))}
      </ul>
      {state.strandedEpisodeId !== undefined && (
        <div
          data-testid="studio-stranded"
          role="status"
          style={{ padding: 14, borderRadius: 14, background: cssColor(withOpacity(red, 0.08)) }}
        >
          <div style={SelvoText.heading(14, { color: ink })}>{strings.t("studioStranded")}</div>
          <div style={SelvoText.body(13, { color: withOpacity(ink, 0.7) })}>
            {strings.t("studioStrandedHint")}
          </div>
        </div>
      )}
      {state.failure !== undefined && (
        <StudioFailureLine testId="studio-failure" text={strings.t(studioFailureKey(state.failure))} />
      )}
      <div data-testid="studio-add-episode">
        <SelvoPillButton label={strings.t("studioAddEpisode")} onPressed={() => void addEpisode()} />
      </div>
    </div>
  );
}

function EpisodeCard({
  episode,
  failure,
  job,
  onPick,
  onDiscard,
}: {
  episode: CreatorEpisode;
  /**
   * The failure remembered by the studio for this episode. explainEpisode prefers it to the reason
   * stored with the upload, but review feedback takes precedence over both.
   */
  failure: UploadFailure | undefined;
  job: UploadJob | undefined;
  onPick: () => void;
  onDiscard: () => void;
}) {
  const strings = useAppStrings();
  // During a job the old explanation is withheld, since it would describe the previous attempt
  // beside the new progress bar.
  const explanation = job ? undefined : explainEpisode(episode, failure);
  // Hidden during a job too, so no second video can be picked from this card. Otherwise the status
  // decides: a draft without an upload offers picking and discarding, a submitted episode with an
  // upload offers a new upload but no discarding, and a rejected one offers actions if its upload
  // failed.
  const actions = job ? undefined : episodeActions(episode);
  const muted = withOpacity(ink, 0.6);
  return (
    <article
      data-testid={`studio-episode-${episode.id}`}
      aria-label={`${strings.t("studioEpisodeNo", { n: episode.epNo })} ${episode.title}`}
      style={{
        padding: 16,
        borderRadius: 16,
        background: cssColor(white),
        border: `1px solid ${cssColor(withOpacity(ink, 0.1))}`,
        display: "flex",
        flexDirection: "column",
        gap: 10,
      }}
    >
      <div style={{ display: "flex", alignItems: "flex-start", gap: 8 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={SelvoText.body(12, { color: muted, height: 1.4 })}>
            {strings.t("studioEpisodeNo", { n: episode.epNo })}
          </div>
          <h3 style={{ ...SelvoText.heading(16, { color: ink }), margin: 0 }}>{episode.title}</h3>
        </div>
        <span
          data-testid={`studio-status-${episode.id}`}
          style={SelvoText.body(13, { color: ink, height: 1.4 })}
        >
          {strings.t(episodeStatusKey(episode.status))}
        </span>
      </div>
      {job && <UploadProgress job={job} />}
      {explanation && (
        <div
          data-testid={`studio-note-${episode.id}`}
          style={{ padding: 12, borderRadius: 12, background: cssColor(withOpacity(ink, 0.05)) }}
        >
          <div style={SelvoText.heading(14, { color: ink })}>{strings.t(explanation.titleKey)}</div>
          {explanation.bodyKey && (
            <div style={SelvoText.body(13, { color: ink })}>{strings.t(explanation.bodyKey)}</div>
          )}
          {explanation.reviewNote && (
            <>
              <div style={{ ...SelvoText.body(12, { color: muted }), marginTop: 4 }}>
                {strings.t("studioReviewNote")}
              </div>
              <div style={SelvoText.body(13, { color: ink })}>{explanation.reviewNote}</div>
            </>
          )}
          {explanation.canRetry && (
            <div style={SelvoText.body(12, { color: muted })}>{strings.t("studioUploadRetryHint")}</div>
          )}
        </div>
      )}
      {actions && (
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <button
            type="button"
            data-testid={`studio-pick-${episode.id}`}
            style={outlinedButton}
            onClick={onPick}
          >
            {strings.t(actions.pickKey)}
          </button>
          {actions.discard && (
            <button
              type="button"
              data-testid={`studio-discard-${episode.id}`}
              style={{ ...dialogTextButton, marginLeft: "auto", color: cssColor(red) }}
              onClick={onDiscard}
            >
              {strings.t("studioDiscard")}
            </button>
          )}
        </div>
      )}
    </article>
  );
}

/**
 * Shows a measured bar while bytes are being sent and a sliding one for the other steps, which
 * have no byte count to display.
 */
function UploadProgress({ job }: { job: UploadJob }) {
  const strings = useAppStrings();
  // The check for a positive total also prevents a division by zero: a total of 0 falls back to
  // the sliding bar.
  const determinate = job.step === "sending" && job.totalBytes > 0;
  // 30 of 120 bytes gives 0.25, hence a width of 25% and an announced value of 25. The cap keeps
  // the bar at full width should the sent count exceed the total.
  const ratio = determinate ? Math.min(1, job.sentBytes / job.totalBytes) : undefined;
  // Used twice, as the accessible name of the bar and as the visible line below it, so both name
  // the same step.
  const stepText = strings.t(uploadStepKey(job.step));
  // Leaving out the ARIA values is what marks a progress bar as indeterminate. The sliding bar is
  // 35% wide and moves by its own width: from -100%, just outside the left edge, to 300%, which is
  // 105% of the track and so just past the right edge. The track's hidden overflow makes it vanish
  // at both ends before the loop restarts.
  return (
    <div>
      <div
        data-testid="studio-progress"
        role="progressbar"
        aria-label={stepText}
        aria-valuemin={determinate ? 0 : undefined}
        aria-valuemax={determinate ? 100 : undefined}
        aria-valuenow={ratio === undefined ? undefined : Math.round(ratio * 100)}
        style={{
          height: 4,
          borderRadius: 2,
          overflow: "hidden",
          background: cssColor(withOpacity(red, 0.15)),
        }}
      >
        <div
          className={determinate ? undefined : "studio-progress-indeterminate"}
          style={{
            height: "100%",
            width: determinate ? `${(ratio ?? 0) * 100}%` : "35%",
            background: cssColor(red),
            animation: determinate ? undefined : "studio-progress 1.2s linear infinite",
          }}
        />
      </div>
      <style>
        {"@keyframes studio-progress{from{transform:translateX(-100%)}to{transform:translateX(300%)}}"}
      </style>
      <div style={{ ...SelvoText.body(12, { color: withOpacity(ink, 0.7) }), marginTop: 6 }}>{stepText}</div>
    </div>
  );
}

/** Pushes the "CreatorSeriesPage" route for the series; completes once that page has closed. */
CreatorSeriesPage.open = async (navigator: SelvoNavigator, seriesId: string): Promise<void> => {
  // Passes the id on rather than a series object, which would stay as it was at the time of
  // opening.
  await pushPage(navigator, "CreatorSeriesPage", (route) => (
    <CreatorSeriesPage seriesId={seriesId} onBack={() => route.close()} />
  ));
};
