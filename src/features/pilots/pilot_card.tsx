// One pilot screening: the work, the viewer's progress per pilot episode, the watch action and,
// once the service allows it, the vote and the survey.

import { useStore } from "jotai/react";
import { type CSSProperties, useEffect, useState, useSyncExternalStore } from "react";
import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { cssColor, ink, red, white, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { apiProvider } from "../../data/api_provider.ts";
import { isJsonObject, type JsonObject } from "../../data/json_read.ts";
import { AppStrings, useAppStrings } from "../../l10n/app_strings.ts";
import { opsText } from "../../l10n/feature_text/ops_text.ts";
import { pilotText } from "../../l10n/feature_text/pilot_text.ts";
import { SelvoCover } from "../common/cover.tsx";
import { feedControllerOf, openSeriesDetailPage } from "../common/later_pages.ts";
import { showSelvoNotice } from "../common/notice.tsx";
import { redTextButton } from "../common/page_parts.tsx";
import { SelvoSpinner } from "../common/refresh_list.tsx";
import { LoginPage } from "../login/login_page.tsx";
import { navigatorProvider } from "../nav/navigator_provider.ts";
import { pointsProvider } from "../rewards/points_provider.ts";
import { PilotCardController, type PilotCardDeps } from "./pilot_card_controller.ts";
import {
  canSubmit,
  choices,
  endDateText,
  episodeProgress,
  episodesOf,
  hasVoted,
  minReasonLength,
  nextEpisode,
  percentText,
  questionKeys,
  questionTitle,
  stateArea,
  textForm,
  type VoteNotice,
  watchPercent,
} from "./pilot_rules.ts";
import { pilotsProvider } from "./pilots_provider.ts";

/**
 * Taken from the hook's return type, so the wiring below takes exactly the kind of store that the
 * card gets from its Provider.
 */
type Store = ReturnType<typeof useStore>;

/**
 * Binds the controller's actions to one store. Every lookup in the store sits inside a callback,
 * so building this object reads nothing and each action uses what the store holds at the moment it
 * runs. The controller itself knows neither jotai nor the navigator, which is why the tests can
 * drive it with plain fakes.
 */
export function pilotCardDeps(store: Store, strings: () => AppStrings): PilotCardDeps {
  return {
    // The survey stays undefined unless the controller has a complete one, and it is passed on as
    // undefined then, so a bare vote and a vote with a survey go through the same call.
    votePilot: (seriesId, choice, reason, accountId, survey) =>
      store.get(apiProvider).votePilot(seriesId, choice, reason, accountId, survey),
    // Without a next episode, preferredEpisodeId is undefined and the page is opened for the
    // series alone. The controller awaits this promise before it flushes and reloads, so it has to
    // last until the page has closed.
    openSeries: (seriesId, preferredEpisodeId) =>
      openSeriesDetailPage(store.get(navigatorProvider), seriesId, { preferredEpisodeId }),
    // Both steps are awaited in one async function, so a failure to get the feed controller
    // rejects just like a failed flush. The controller's timed wait takes either one as the end of
    // waiting.
    flushMeasurements: async () => (await feedControllerOf(store)).flushMeasurements(),
    login: () => LoginPage.open(store),
    // Setting the provider without a value makes it read again; the fresh records then reach the
    // card as a new pilot prop.
    invalidatePilots: () => store.set(pilotsProvider),
    invalidatePoints: () => store.set(pointsProvider),
    // The controller hands over only a notice key and the record. The wording is made here, which
    // keeps translation out of the controller.
    notice: (notice, pilot) => showSelvoNotice(voteNoticeText(strings(), notice, pilot)),
  };
}

/**
 * Turns a notice key into the sentence shown. The keys live in two tables, so connectionFailed has
 * to be caught first: it belongs to the app-wide strings, while the others are looked up among the
 * pilot texts.
 */
function voteNoticeText(strings: AppStrings, notice: VoteNotice, pilot: JsonObject): string {
  if (notice.key === "connectionFailed") return strings.t("connectionFailed");
  // The number is the share of the pilot that has to be watched, taken from the record the vote
  // was sent for. It is passed whatever the key is, so a text such as the one for watchRequired
  // can name it.
  return pilotText(strings, notice.key, { n: textForm(watchPercent(pilot)) });
}

/**
 * The controller takes accountId and deps on the first render only. A card for another account
 * must therefore be mounted anew; passing a changed accountId to a mounted card would go on
 * sending votes under the first one.
 */
export interface PilotParticipationCardProps {
  readonly pilot: JsonObject;
  readonly accountId: string;
  /** Replaces the app's wiring; tests give fakes. */
  readonly deps?: PilotCardDeps;
}

/**
 * Secondary text: ink at 0.55 opacity, in the size asked for.
 */
const muted = (size: number): CSSProperties => SelvoText.body(size, { color: withOpacity(ink, 0.55) });

/**
 * Draws from two sources: the record in the props, which the service replaces on each reload, and
 * the controller's state, which holds what the viewer has entered. The rules in pilot_rules.ts
 * turn both into one state area, and the buttons only call the controller, whose changes bring the
 * next draw.
 */
export function PilotParticipationCard({ pilot, accountId, deps }: PilotParticipationCardProps) {
  const store = useStore();
  const strings = useAppStrings();
  // The initializer runs once per mount, so the same controller lives through every rebuild. That
  // is what keeps a half-written reason and the chosen scores when a reload brings a new record.
  const [controller] = useState(
    () => new PilotCardController(pilot, accountId, deps ?? pilotCardDeps(store, () => strings)),
  );
  // The effect does nothing but return its cleanup. Disposing on unmount makes a watch, sign-in or
  // vote that ends later leave its result unapplied.
  useEffect(() => () => controller.dispose(), [controller]);
  // Runs after the draw, and setPilot ignores a record it already has. With a different one it
  // drops the closed mark, since the new record tells the service's current state.
  useEffect(() => controller.setPilot(pilot), [controller, pilot]);
  // The controller replaces its state object on every change and never alters it in place. React
  // compares snapshots by identity, so changing a field in place would leave the card undrawn.
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  // The record of this draw; the controller follows it after the effect above.
  const closedMark = pilot === controller.pilot && state.closedMark;
  // closedMark comes after the spread on purpose: it replaces the controller's own value, so
  // canSubmit judges by the same mark as stateArea in this draw.
  const input = { ...state, closedMark };
  const seriesId = textForm(pilot.seriesId);
  const title = textForm(pilot.title);
  // Undefined when there is no episode to point to; the button then shows the general watch text
  // instead of an episode number.
  const next = nextEpisode(pilot);
  const percent = textForm(watchPercent(pilot));
  // Undefined leaves the whole line out. An endsAt of 2026-01-05T12:00:00Z is shown as 2026/1/5.
  const ends = endDateText(pilot);
  // Exactly one area is drawn below: submitted, closed, login, watch, or otherwise the form. The
  // closed mark doesn't win over an earlier vote: a pilot already voted on shows submitted when
  // its survey is refused as closed.
  const area = stateArea(pilot, closedMark);
  const n = { n: percent };

  // The watch button stands outside the state area, so it stays there after a vote or a closing,
  // and only a running action disables it. Entries of the episode list that are not objects are
  // skipped, and a missing expectations count is shown as 0. The refresh button in the watch area
  // sets the provider directly, without making the card busy.
  return (
    <article
      data-key={`pilot-card-${seriesId}`}
      aria-label={title}
      style={{
        background: cssColor(white),
        borderRadius: 18,
        padding: 16,
        display: "flex",
        flexDirection: "column",
        gap: 10,
      }}
    >
      <div style={{ display: "flex", gap: 12 }}>
        <div style={{ width: 72, height: 104, flex: "none", borderRadius: 10, overflow: "hidden" }}>
          <SelvoCover
            coverUrl={textForm(pilot.coverUrl)}
            title={title}
            seriesId={seriesId}
            fit="contain"
            alignment="center"
          />
        </div>
        <div style={{ display: "flex", flexDirection: "column", gap: 4, minWidth: 0 }}>
          <h3 style={{ margin: 0, ...SelvoText.heading(19, { color: ink }) }}>{title}</h3>
          <div style={muted(13)}>{textForm(pilot.creator, "selvo")}</div>
          <span
            data-testid="pilot-status"
            style={{
              alignSelf: "flex-start",
              padding: "2px 10px",
              borderRadius: 9999,
              background: cssColor(withOpacity(ink, 0.07)),
              ...SelvoText.body(12, { color: ink }),
            }}
          >
            {pilotText(strings, textForm(pilot.status))}
          </span>
        </div>
      </div>
      <p
        style={{
          margin: 0,
          display: "-webkit-box",
          WebkitLineClamp: 3,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          ...SelvoText.body(13, { color: ink }),
        }}
      >
        {textForm(pilot.synopsis)}
      </p>
      <div
        style={muted(12)}
      >{`${pilotText(strings, "expectations")}  ${textForm(pilot.expectations ?? 0)}`}</div>
      {ends !== undefined && <div style={muted(12)}>{`${pilotText(strings, "ends")}  ${ends}`}</div>}
      <h4 style={{ margin: 0, ...SelvoText.heading(14, { color: ink }) }}>
        {pilotText(strings, "progressLabel")}
      </h4>
      <div style={muted(12)}>{pilotText(strings, "progressNote", n)}</div>
      {episodesOf(pilot).map((episode, i) =>
        isJsonObject(episode) ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: episodes are shown in the service's order
          <EpisodeProgress key={i} episode={episode} />
        ) : null,
      )}
      <button
        type="button"
        data-key={`pilot-watch-${seriesId}`}
        disabled={state.busy}
        onClick={() => void controller.watch(next)}
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 6,
          minHeight: 44,
          borderRadius: 9999,
          border: `1px solid ${cssColor(withOpacity(ink, 0.25))}`,
          background: "transparent",
          cursor: "pointer",
          ...SelvoText.heading(14, { color: ink }),
        }}
      >
        {next === undefined
          ? pilotText(strings, "watch")
          : pilotText(strings, "watchEpisode", { n: textForm(next.epNo) })}
        <SelvoIcon icon="play_arrow_rounded" size={18} color={ink} />
      </button>
      <div data-testid="pilot-state">
        {area === "submitted" || area === "closed" ? (
          <div style={SelvoText.heading(14, { color: ink })}>{pilotText(strings, area)}</div>
        ) : area === "login" ? (
          <button type="button" style={redTextButton} onClick={() => void controller.login()}>
            {pilotText(strings, "login")}
          </button>
        ) : area === "watch" ? (
          <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 4 }}>
            <div style={muted(13)}>{opsText(strings, "pilotWatch", n)}</div>
            <button type="button" style={redTextButton} onClick={() => store.set(pilotsProvider)}>
              {pilotText(strings, "refresh")}
              <SelvoIcon icon="refresh" size={16} color={red} />
            </button>
          </div>
        ) : (
          <Participation pilot={pilot} controller={controller} canSend={canSubmit(pilot, input)} />
        )}
      </div>
    </article>
  );
}

/**
 * One episode's row. The progress is a fraction from 0 to 1: 0.25 gives the text 25%, a bar 25%
 * wide and an aria-valuenow of 25.
 */
function EpisodeProgress({ episode }: { readonly episode: JsonObject }) {
  const progress = episodeProgress(episode);
  // Used twice, as the visible text and as the progress bar's name, so that a screen reader can
  // tell the bars apart.
  const label = `${textForm(episode.epNo)} · ${textForm(episode.title)}`;
  return (
    <div data-testid="pilot-episode">
      <div
        style={{ display: "flex", justifyContent: "space-between", ...SelvoText.body(13, { color: ink }) }}
      >
        <span>{label}</span>
        <span>{percentText(progress)}</span>
      </div>
      <div
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress * 100)}
        style={{ height: 4, borderRadius: 2, background: cssColor(withOpacity(ink, 0.08)), marginTop: 4 }}
      >
        <div
          style={{ width: `${progress * 100}%`, height: "100%", borderRadius: 2, background: cssColor(red) }}
        />
      </div>
    </div>
  );
}

/**
 * A choice button without state of its own, used for the vote and for the scores. Tapping a
 * selected chip sends the same value again, so a choice can be changed but not taken back.
 */
function Chip({
  label,
  selected,
  disabled,
  onTap,
}: {
  readonly label: string;
  readonly selected: boolean;
  /**
   * Shows the busy state to the viewer. The controller ignores choices and scores while busy as
   * well, so the rule doesn't hang on this attribute alone.
   */
  readonly disabled: boolean;
  readonly onTap: () => void;
}) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      disabled={disabled}
      onClick={onTap}
      style={{
        minHeight: 36,
        minWidth: 36,
        padding: "0 12px",
        borderRadius: 9999,
        border: `1px solid ${cssColor(selected ? red : withOpacity(ink, 0.15))}`,
        background: cssColor(selected ? withOpacity(red, 0.1) : white),
        cursor: "pointer",
        ...SelvoText.body(13, { color: ink }),
      }}
    >
      {label}
    </button>
  );
}

/**
 * The form for both a first vote and a survey sent after one. Both end in controller.vote(), which
 * works out from the record which choice to send.
 */
function Participation({
  pilot,
  controller,
  canSend,
}: {
  readonly pilot: JsonObject;
  readonly controller: PilotCardController;
  /**
   * Judged by the card, which knows whether the closed mark belongs to the record being drawn.
   */
  readonly canSend: boolean;
}) {
  const strings = useAppStrings();
  // The card subscribes to the same controller, so canSend and the values read here follow the
  // same change.
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  // After a vote the choice chips disappear and the button sends the survey. The controller then
  // repeats the recorded choice, so a chip chosen earlier no longer counts. A response of null
  // counts as not voted.
  const voted = hasVoted(pilot);
  // Gives both the number named in the rules text and the score rows, so the two can't disagree.
  const keys = questionKeys(pilot);
  const min = minReasonLength(pilot);
  const reasonLabel = pilotText(strings, "reason", { n: min });
  // The reward line needs rewardEnabled to be exactly true. The text field always shows the
  // controller's reason, so whatever setReason cuts off vanishes from the field too. While busy a
  // spinner replaces the button's text, and aria-label supplies the name that would otherwise be
  // lost.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      {voted && <div style={SelvoText.body(13, { color: ink })}>{pilotText(strings, "surveyLater")}</div>}
      {pilot.rewardEnabled === true && (
        <div data-testid="pilot-reward" style={muted(12)}>
          {`${pilotText(strings, "reward")}  +${textForm(pilot.votePoints)} / +${textForm(pilot.surveyPoints)} P`}
        </div>
      )}
      {!voted && (
        <fieldset
          aria-label={pilotText(strings, "vote")}
          style={{ display: "flex", gap: 8, flexWrap: "wrap", border: "none", margin: 0, padding: 0 }}
        >
          {choices.map((choice) => (
            <Chip
              key={choice}
              label={pilotText(strings, choice)}
              selected={state.chosen === choice}
              disabled={state.busy}
              onTap={() => controller.choose(choice)}
            />
          ))}
        </fieldset>
      )}
      <div style={muted(12)}>
        {opsText(strings, "pilotRules", {
          dimensions: keys.length,
          chars: min,
          points: textForm(pilot.surveyPoints ?? 20),
        })}
      </div>
      {keys.map((key) => {
        // A title from the record in the viewer's language comes first; the app's own text for the
        // key stands in when the record has none.
        const label =
          questionTitle(pilot, key, AppStrings._languageKey(strings.locale)) ?? pilotText(strings, key);
        // The legend names the group, which tells apart the equal buttons 1 to 5 of each question.
        // A question not yet scored has no entry in scores, so none of its chips is pressed.
        return (
          <fieldset key={key} style={{ border: "none", margin: 0, padding: 0 }}>
            <legend style={{ padding: 0, ...SelvoText.body(13, { color: ink }) }}>{label}</legend>
            <div style={{ display: "flex", gap: 6, marginTop: 4 }}>
              {[1, 2, 3, 4, 5].map((score) => (
                <Chip
                  key={score}
                  label={String(score)}
                  selected={state.scores[key] === score}
                  disabled={state.busy}
                  onTap={() => controller.score(key, score)}
                />
              ))}
            </div>
          </fieldset>
        );
      })}
      <label style={{ display: "flex", flexDirection: "column", gap: 4, ...muted(12) }}>
        {reasonLabel}
        <textarea
          rows={2}
          value={state.reason}
          disabled={state.busy}
          onChange={(e) => controller.setReason(e.target.value)}
          style={{
            minHeight: 48,
            maxHeight: 96,
            resize: "vertical",
            padding: 8,
            borderRadius: 10,
            border: `1px solid ${cssColor(withOpacity(ink, 0.2))}`,
            ...SelvoText.body(14, { color: ink }),
          }}
        />
      </label>
      <button
        type="button"
        aria-label={state.busy ? pilotText(strings, voted ? "sendSurvey" : "vote") : undefined}
        disabled={!canSend || state.busy}
        onClick={() => void controller.vote()}
        style={{
          minHeight: 44,
          borderRadius: 9999,
          border: "none",
          background: cssColor(!canSend || state.busy ? withOpacity(red, 0.4) : red),
          cursor: "pointer",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          ...SelvoText.heading(14, { color: white }),
        }}
      >
        {state.busy ? (
          <SelvoSpinner size={18} stroke={2} />
        ) : (
          pilotText(strings, voted ? "sendSurvey" : "vote")
        )}
      </button>
    </div>
  );
}
