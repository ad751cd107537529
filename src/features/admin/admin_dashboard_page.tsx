// The read-only operations dashboard for staff: one document of figures for a period, shown in
// four views, and the way into the detail lists and the audience figures.

import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { SelvoLabel } from "../../core/labels.tsx";
import { cream, cssColor, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import type { JsonObject } from "../../data/json_read.ts";
import { type AppStrings, useAppStrings } from "../../l10n/app_strings.ts";
import { audienceText } from "../../l10n/feature_text/audience_text.ts";
import { experienceText } from "../../l10n/feature_text/experience_text.ts";
import { rewardText } from "../../l10n/feature_text/reward_text.ts";
import { pushPage, type SelvoNavigator } from "../nav/navigator.ts";
import { useNavigator } from "../nav/navigator_view.tsx";
import { AdminContentCard } from "./admin_cards.tsx";
import { openAdminDetails } from "./admin_details_page.tsx";
import { dashboardReadable, isObject } from "./admin_documents.ts";
import { adminDate, figureTile, shownText } from "./admin_format.ts";
import {
  type DetailsTarget,
  dashboardPeriods,
  dashboardScope,
  metricActions,
  type StaffQuery,
} from "./admin_scope.ts";
import {
  ChipRow,
  Expandable,
  InternalSwitch,
  keyed,
  LoadStatus,
  MutedLine,
  muted,
  panelBox,
  panelButton,
  SectionHeading,
  StaffPageFrame,
  textButton,
  useStaffController,
  ValueRow,
} from "./admin_ui.tsx";
import { openAudience } from "./audience_page.tsx";
import { AdminDashboardController, type DashboardView, dashboardViews } from "./staff_controllers.ts";

/** Pushes the dashboard; completes when it is closed. */
export function openAdminDashboard(navigator: SelvoNavigator): Promise<unknown> {
  // The page's back action closes this very route, which is what completes the promise returned
  // here.
  return pushPage(navigator, undefined, (route) => <AdminDashboardPage onBack={() => route.close()} />);
}

/**
 * Each name in these three lists does several jobs: it picks the figure from the document, forms
 * the label's text key ("admin_" plus the name), looks up the detail list in metricActions and
 * ends the tile's test id. A new name therefore needs a matching field and text. These three come
 * from the document's totals, which have no earlier period to be compared with.
 */
const scaleFigures = ["registeredUsers", "publishedSeries", "publishedEpisodes"];
/**
 * Read from the chosen period and set against the one before it, so these tiles may show a
 * difference.
 */
const periodFigures = [
  "newRegistrations",
  "newSeries",
  "newEpisodes",
  "playbackStarts",
  "viewers",
  "guestViewers",
];
/**
 * Read from the chosen period alone: no earlier figures are passed on for them.
 */
const qualityFigures = [
  "effectivePlays",
  "watchMinutes",
  "activeUsers",
  "playbackFailureRate",
  "firstFrameMs",
];

/**
 * The page keeps no state of its own. The controller holds the period, the internal-use switch,
 * the view and the loaded document; the controls call its methods, and the page draws whatever
 * state comes back. Figures appear only when there is a document and no error, so a failed load
 * does not leave old figures standing under the newly chosen period.
 */
export function AdminDashboardPage({ onBack }: { onBack: () => void }) {
  const strings = useAppStrings();
  const navigator = useNavigator();
  // The pair is split by use: actions go to the controller, while drawing reads only the state.
  const [page, state] = useStaffController((api, lifecycle) => new AdminDashboardController(api, lifecycle));
  const doc = state.document;
  // Built from the state at the time of drawing, so a detail list or the audience page opened from
  // here covers the same period and the same internal-use choice as the figures on screen. The
  // extra part narrows it further, for example to one series.
  const scope = (extra?: StaffQuery) => dashboardScope(state.period, state.includeInternal, extra);
  // Joins a tile's or card's target with the current scope. The promise of the opened page is
  // dropped on purpose with void: nothing here waits for that page to close.
  const details = (target: DetailsTarget) =>
    void openAdminDetails(navigator, {
      titleKey: target.titleKey,
      section: target.section,
      query: scope(target.extra),
    });

  // The period chips, the switch and the refresh are disabled during a load, since each of them
  // starts another. The view chips are not, because choosing a view only picks another part of the
  // document already loaded. The document is checked for the chosen view alone, so when one view
  // cannot be read, its place shows the load-failed text and the chips above it still lead to the
  // others.
  return (
    <StaffPageFrame
      title={strings.t("adminDashboard")}
      onBack={onBack}
      onRefresh={() => page.load()}
      refreshDisabled={state.loading}
      testId="admin-dashboard"
    >
      <section style={{ ...panelBox, display: "flex", gap: 12, alignItems: "flex-start" }}>
        <SelvoIcon icon="insights" size={26} color={cream} />
        <div>
          <h2 style={{ ...SelvoText.heading(16), margin: 0 }}>{strings.t("adminOverview")}</h2>
          <MutedLine>{strings.t("adminReadOnly")}</MutedLine>
        </div>
      </section>
      <button
        type="button"
        data-testid="admin-audience-entry"
        onClick={() => void openAudience(navigator, scope(), undefined, false)}
        style={{
          ...panelButton,
          display: "flex",
          alignItems: "center",
          gap: 12,
        }}
      >
        <SelvoIcon icon="bar_chart_rounded" size={22} color={cream} />
        <span style={{ flex: 1, minWidth: 0 }}>
          <span style={{ ...SelvoText.heading(15), display: "block" }}>{audienceText(strings, "title")}</span>
          <span style={{ ...SelvoText.body(13, { color: muted }), display: "block" }}>
            {audienceText(strings, "intro")}
          </span>
        </span>
        <SelvoIcon icon="chevron_right" size={18} color={muted} />
      </button>
      <ChipRow
        label={strings.t("adminPeriod")}
        options={dashboardPeriods}
        selected={state.period}
        text={(period) => strings.t(`admin_${period}`)}
        onChoose={(period) => void page.choosePeriod(period)}
        disabled={state.loading}
      />
      <InternalSwitch
        on={state.includeInternal}
        onChange={(on) => void page.setIncludeInternal(on)}
        disabled={state.loading}
      />
      <LoadStatus state={state} onRetry={() => void page.load()} />
      {doc && !state.error && (
        <>
          <MutedLine testId="admin-updated">
            {strings.t("adminUpdated", { time: adminDate(doc.generatedAt) })}
          </MutedLine>
          <ChipRow
            label={strings.t("adminDashboard")}
            options={dashboardViews}
            selected={state.view}
            text={(view) => experienceText(strings, `ops_${view}`)}
            onChoose={(view) => page.chooseView(view)}
          />
          {dashboardReadable(doc, state.view) ? (
            <ViewBlocks doc={doc} view={state.view} strings={strings} onDetails={details} />
          ) : (
            <MutedLine>{strings.t("adminLoadFailed")}</MutedLine>
          )}
          <Expandable title={strings.t("adminDefinitions")} testId="admin-definitions">
            <MutedLine>{strings.t("adminDefinitionsBody")}</MutedLine>
            <MutedLine>{strings.t("adminMeasurementDefinitions")}</MutedLine>
          </Expandable>
        </>
      )}
    </StaffPageFrame>
  );
}

/**
 * Draws the part of the document that belongs to one view. It must be rendered only after
 * dashboardReadable has accepted the document for that same view: the type casts here and in the
 * blocks below are gone at run time and check nothing themselves.
 */
function ViewBlocks({
  doc,
  view,
  strings,
  onDetails,
}: {
  doc: JsonObject;
  view: DashboardView;
  strings: AppStrings;
  onDetails: (target: DetailsTarget) => void;
}) {
  // Leaving out the earlier figures is how a view says that there is nothing to compare with.
  const grid = (names: readonly string[], current: JsonObject, previous?: JsonObject) => (
    <FigureGrid names={names} current={current} previous={previous} strings={strings} onDetails={onDetails} />
  );
  // There is no default branch, so a view added to the DashboardView type needs its own case here.
  switch (view) {
    case "all":
      return (
        <>
          <SectionHeading>{strings.t("adminScale")}</SectionHeading>
          {grid(scaleFigures, doc.totals as JsonObject)}
          <SectionHeading>{strings.t("adminPeriod")}</SectionHeading>
          {grid(periodFigures, doc.current as JsonObject, doc.previous as JsonObject)}
        </>
      );
    case "quality": {
      // The number of measured sessions comes from the same block as the figures below it, so both
      // describe the same period.
      const current = doc.current as JsonObject;
      return (
        <>
          <SectionHeading>{strings.t("adminHealth")}</SectionHeading>
          <MutedLine>{strings.t("adminCoverage", { n: shownText(current.measuredSessions) })}</MutedLine>
          {grid(qualityFigures, current)}
        </>
      );
    }
    case "members":
      // The rewards are tested here once more because a document may come without them; the view
      // is then empty instead of failing.
      return isObject(doc.rewards) ? <RewardsBlock rewards={doc.rewards} strings={strings} /> : null;
    case "content":
      return <ContentBlocks doc={doc} strings={strings} onDetails={onDetails} />;
  }
}

/**
 * Draws the named figures in two columns, in the order of the names. A figure that has an entry in
 * metricActions becomes a button with an arrow that opens its detail list; the others are plain
 * boxes.
 */
function FigureGrid({
  names,
  current,
  previous,
  strings,
  onDetails,
}: {
  names: readonly string[];
  current: JsonObject;
  /**
   * Not optional, though it may be undefined: a caller has to state that there are no earlier
   * figures and cannot forget them unnoticed.
   */
  previous: JsonObject | undefined;
  strings: AppStrings;
  onDetails: (target: DetailsTarget) => void;
}) {
  return (
    <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 12 }}>
      {names.map((name) => {
        // Value, availability and difference are worked out together from the raw figures. The
        // difference is tested against undefined and not for truth, so a difference of 0 would
        // still be drawn.
        const tile = figureTile(name, current, previous);
        // Undefined for a figure without a detail list, and that alone decides between button and
        // box.
        const action = metricActions[name];
        const body = (
          <>
            <span style={{ display: "flex", alignItems: "center", gap: 4 }}>
              <span style={{ flex: 1, minWidth: 0 }}>
                <SelvoLabel text={strings.t(`admin_${name}`)} style={SelvoText.body(12, { color: muted })} />
              </span>
              {action && <SelvoIcon icon="arrow_forward" size={16} color={muted} />}
            </span>
            <SelvoLabel text={tile.value} style={SelvoText.heading(24)} fit />
            {tile.unavailable && (
              <span style={{ ...SelvoText.body(11, { color: muted }), display: "block" }}>
                {strings.t("adminUnavailable")}
              </span>
            )}
            {tile.delta !== undefined && (
              <span style={{ ...SelvoText.body(11, { color: muted }), display: "block" }}>
                {strings.t("adminDelta", { n: tile.delta })}
              </span>
            )}
          </>
        );
        // Spread after panelButton, so these settings win and a tappable tile keeps the shape of a
        // plain one. The "as const" is needed because the style sits in a variable: without it the
        // alignment would widen to string, which React's style type does not accept.
        const box = { ...panelBox, minWidth: 0, display: "block", textAlign: "start" as const };
        // Both forms carry the same test id, so a test finds a figure without knowing whether it
        // can be tapped.
        return action ? (
          <button
            key={name}
            type="button"
            data-testid={`admin-figure-${name}`}
            onClick={() => onDetails(action)}
            style={{ ...panelButton, ...box }}
          >
            {body}
          </button>
        ) : (
          <div key={name} data-testid={`admin-figure-${name}`} style={box}>
            {body}
          </div>
        );
      })}
    </div>
  );
}

/**
 * Shows the ranked rows first and the recent ones after them. A ranked card opens the published
 * episodes of its own series; a recent card gets neither rank nor tap and is therefore drawn as a
 * plain article. Either list may be empty and then shows the empty text under its heading.
 */
function ContentBlocks({
  doc,
  strings,
  onDetails,
}: {
  doc: JsonObject;
  strings: AppStrings;
  onDetails: (target: DetailsTarget) => void;
}) {
  // The rank is simply the place in this list: the first row is TOP 1, the second TOP 2. The rows
  // must therefore arrive already sorted, and filtering them here would change the ranks shown.
  const ranking = doc.ranking as JsonObject[];
  const recent = doc.recent as JsonObject[];
  // keyed pairs each row with a key for React, so the row itself is taken from the pair. Both
  // kinds of tap lead to the "episodes" section and differ in the extra query: the id of the
  // tapped series for a ranked card, recentOnly for the button at the end. The page's own scope is
  // added to either, so the period and the internal-use choice carry over.
  return (
    <>
      <SectionHeading>{strings.t("adminRanking")}</SectionHeading>
      {ranking.length === 0 && <MutedLine>{strings.t("adminEmpty")}</MutedLine>}
      <div>
        {keyed(ranking, "id").map(([key, item], index) => (
          <AdminContentCard
            key={key}
            item={item}
            rank={index + 1}
            onTap={() =>
              onDetails({
                titleKey: "admin_publishedEpisodes",
                section: "episodes",
                extra: { seriesId: item.id },
              })
            }
          />
        ))}
      </div>
      <SectionHeading>{strings.t("adminRecent")}</SectionHeading>
      {recent.length === 0 && <MutedLine>{strings.t("adminEmpty")}</MutedLine>}
      <div>
        {keyed(recent, "id").map(([key, item]) => (
          <AdminContentCard key={key} item={item} />
        ))}
      </div>
      <button
        type="button"
        style={textButton}
        onClick={() =>
          onDetails({ titleKey: "adminRecent", section: "episodes", extra: { recentOnly: "true" } })
        }
      >
        {strings.t("adminViewAll")}
      </button>
    </>
  );
}

/**
 * Needs counts and retention to be objects and tasks and streaks to be lists, since the casts let
 * anything through and a missing one would throw while drawing. Numbers are printed in their text
 * form without any arithmetic: a task with count 12 and points 5 reads "12 / +5 pt", and a streak
 * of 7 with count 3 reads "7 d · 3".
 */
function RewardsBlock({ rewards, strings }: { rewards: JsonObject; strings: AppStrings }) {
  // The labels of counts and tasks are looked up under names taken from the document, so a new
  // count or task from the service needs a reward text of the same name.
  const r = (key: string) => rewardText(strings, key);
  // Every entry is drawn, in the object's own order, so a further count appears without a change
  // here.
  const counts = rewards.counts as JsonObject;
  // Shown as two plain numbers, such as "3 / 10", and not as a rate, so an eligible count of 0
  // causes no division by zero.
  const retention = rewards.retention as JsonObject;
  return (
    <Expandable title={r("title")} testId="admin-rewards">
      {Object.entries(counts).map(([name, value]) => (
        <ValueRow key={name} label={r(name)} value={shownText(value)} large />
      ))}
      {keyed(rewards.tasks as JsonObject[], "task").map(([key, task]) => (
        <ValueRow
          key={key}
          label={r(shownText(task.task))}
          value={`${shownText(task.count)} / +${shownText(task.points)} pt`}
        />
      ))}
      <h3 style={{ ...SelvoText.heading(14), margin: "6px 0 0" }}>{r("streaks")}</h3>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
        {keyed(rewards.streaks as JsonObject[], "streak").map(([key, streak]) => (
          <span
            key={key}
            style={{
              ...SelvoText.body(13, { height: 1.3 }),
              border: `1px solid ${cssColor(withOpacity(cream, 0.3))}`,
              borderRadius: 14,
              padding: "4px 12px",
            }}
          >
            {`${shownText(streak.streak)} d · ${shownText(streak.count)}`}
          </span>
        ))}
      </div>
      <MutedLine>{`${r("retention")}: ${shownText(retention.returned)} / ${shownText(retention.eligible)}`}</MutedLine>
    </Expandable>
  );
}
