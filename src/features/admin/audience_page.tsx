// Audience figures: the traffic of a scope (all content, one series or one episode) with rows
// that narrow it one step at a time, or the activity history of one account.

import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { SelvoLabel } from "../../core/labels.tsx";
import { cream } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import type { JsonObject } from "../../data/json_read.ts";
import { type AppStrings, useAppStrings } from "../../l10n/app_strings.ts";
import { audienceText } from "../../l10n/feature_text/audience_text.ts";
import { ThinProgressBar } from "../common/media_views.tsx";
import { pushPage, type SelvoNavigator } from "../nav/navigator.ts";
import { useNavigator } from "../nav/navigator_view.tsx";
import { AdminUserCard } from "./admin_cards.tsx";
import { isObject } from "./admin_documents.ts";
import { adminDate, pager, readPaging, shownText } from "./admin_format.ts";
import {
  type AudienceGroup,
  activityCard,
  audienceGroups,
  audiencePeriods,
  audienceValue,
  narrowTo,
  reachFraction,
  type StaffQuery,
  trafficTitle,
} from "./admin_scope.ts";
import {
  ChipRow,
  Expandable,
  InternalSwitch,
  keyed,
  LoadStatus,
  MutedLine,
  muted,
  Pager,
  panelBox,
  panelButton,
  StaffPageFrame,
  useStaffController,
  ValueRow,
} from "./admin_ui.tsx";
import { AudienceController, audiencePageSize } from "./staff_controllers.ts";

/** Pushes the audience figures for a scope, or one account's activity; completes when it closes. */
export function openAudience(
  navigator: SelvoNavigator,
  query: StaffQuery,
  title: string | undefined,
  userActivity: boolean,
): Promise<unknown> {
  // Each narrowing step comes through here and pushes one more page, so a scope is never changed
  // in place and closing a page leads back to the wider one.
  return pushPage(navigator, undefined, (route) => (
    <AudiencePage query={query} title={title} userActivity={userActivity} onBack={() => route.close()} />
  ));
}

/**
 * The tiles appear in this order. Each name does three jobs: it is the text key of the label, the
 * field read from the summary, and the hint for audienceValue, where an ending of "Ms" means
 * minutes and "Rate" a percentage. Renaming one changes all three.
 */
const summaryFigures = [
  "opens",
  "viewers",
  "starts",
  "ongoing",
  "watchMs",
  "averageWatchMs",
  "completionRate",
  "shortExits",
  "failures",
  "recentViewers",
];

/**
 * A missing or differently typed field gives an empty list, so the callers can map without a
 * check. The elements themselves are not tested and are taken to be objects.
 */
const rowsOf = (doc: JsonObject, key: string): JsonObject[] =>
  Array.isArray(doc[key]) ? (doc[key] as JsonObject[]) : [];

/**
 * Shows one of two bodies under the same period chips, switch and pager: traffic rows that open
 * narrower pages, or one account's history. userActivity chooses between them and is also handed
 * to the controller.
 */
export function AudiencePage({
  query,
  title,
  userActivity,
  onBack,
}: {
  /**
   * The scope the page was opened with. The controller gets it on the first render, and the group
   * chips are derived from it, so they stay the same whichever group is selected.
   */
  query: StaffQuery;
  /**
   * Without a title the heading falls back to the general word for activity or for audience
   * figures.
   */
  title?: string;
  userActivity: boolean;
  onBack: () => void;
}) {
  const strings = useAppStrings();
  const navigator = useNavigator();
  const a = (key: string) => audienceText(strings, key);
  // This function matters on the first render; a later change of query or userActivity would not
  // reach the controller.
  const [page, state] = useStaffController(
    (api, lifecycle) => new AudienceController(api, lifecycle, query, userActivity),
  );
  // The body needs a document and no error. After a failed reload the old figures are therefore
  // hidden and the alert stands alone, rather than above numbers that may not match the chosen
  // period.
  const doc = state.document;
  // The word for "all" is among the audience texts; the other periods use the staff texts with a
  // prefix, so "7d" looks up "admin_7d".
  const periodLabel = (period: string) => (period === "all" ? a("all") : strings.t(`admin_${period}`));
  return (
    <StaffPageFrame
      title={title ?? a(userActivity ? "activity" : "title")}
      onBack={onBack}
      onRefresh={() => page.load()}
      testId="audience-page"
    >
      <ChipRow
        label={strings.t("adminPeriod")}
        options={audiencePeriods}
        selected={state.period}
        text={periodLabel}
        onChoose={(period) => void page.choosePeriod(period)}
      />
      <InternalSwitch on={state.includeInternal} onChange={(on) => void page.setIncludeInternal(on)} />
      <LoadStatus state={state} onRetry={() => void page.load()} />
      {doc && !state.error && (
        <>
          {userActivity ? (
            <ActivityBlocks doc={doc} strings={strings} />
          ) : (
            <TrafficBlocks
              doc={doc}
              strings={strings}
              group={state.group}
              groups={audienceGroups(query)}
              onGroup={(group) => void page.chooseGroup(group)}
              onRow={(row) => {
                // Starts from the controller's request and not from the query prop, which stays as
                // it was at opening. For a series row with id "s-1" the result has seriesId "s-1",
                // group "episodes" and page 1; for a users row the activity flag is true and the
                // next page shows a history.
                const next = narrowTo(page.requestQuery, state.group, row.id);
                // The title uses the group the row is listed under now, not the group of the next
                // page. The promise completes when that page closes, and nothing here waits for
                // it.
                void openAudience(
                  navigator,
                  next.query,
                  trafficTitle(row, state.group, a("guest")),
                  next.activity,
                );
              }}
            />
          )}
          <Pager
            page={state.page}
            state={pager(state.page, readPaging(doc, audiencePageSize).total, audiencePageSize)}
            onGo={(n) => void page.goToPage(n)}
          />
        </>
      )}
    </StaffPageFrame>
  );
}

function TrafficBlocks({
  doc,
  strings,
  group,
  groups,
  onGroup,
  onRow,
}: {
  doc: JsonObject;
  strings: AppStrings;
  /**
   * Has to be the group the items belong to, because trafficTitle chooses the fields it reads by
   * it.
   */
  group: AudienceGroup;
  groups: readonly AudienceGroup[];
  onGroup: (group: AudienceGroup) => void;
  /**
   * Gets the whole row, since the caller needs the id for the scope and the naming fields for the
   * title.
   */
  onRow: (row: JsonObject) => void;
}) {
  const a = (key: string) => audienceText(strings, key);
  const minute = a("minute");
  // With no summary object every lookup gives undefined, so the tiles show "—" and the bars stay
  // empty instead of the render failing.
  const summary: JsonObject = isObject(doc.summary) ? doc.summary : {};
  const items = rowsOf(doc, "items");
  // The daily and platform lists are read ahead of the markup because their blocks are left out
  // altogether when they are empty.
  const daily = rowsOf(doc, "daily");
  const platforms = rowsOf(doc, "platforms");
  return (
    <>
      <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 10 }}>
        {summaryFigures.map((name) => (
          <div
            key={name}
            data-testid={`audience-figure-${name}`}
            style={{ ...panelBox, padding: 10, minWidth: 0 }}
          >
            <SelvoLabel text={a(name)} style={SelvoText.body(12, { color: muted })} />
            <SelvoLabel text={audienceValue(name, summary[name], minute)} style={SelvoText.heading(18)} fit />
          </div>
        ))}
      </div>
      <section style={{ ...panelBox, display: "flex", flexDirection: "column", gap: 10 }}>
        <h2 style={{ ...SelvoText.heading(15), margin: 0 }}>{a("retention")}</h2>
        {[30, 60, 120].map((n) => {
          // One number builds three field names: 30 reads reach30Rate, reached30 and eligible30.
          // With a rate of 62.5 the row shows "62.5%" and the bar is filled to 0.625. A missing
          // rate shows "—", whereas missing sample counts show 0.
          const rate = `reach${n}Rate`;
          // The same words name the row and the progress bar, which has no visible text of its
          // own.
          const label = a(rate);
          return (
            <div key={n} style={{ display: "flex", flexDirection: "column", gap: 4 }}>
              <ValueRow label={label} value={audienceValue(rate, summary[rate], minute)} />
              <ThinProgressBar label={label} fraction={reachFraction(summary[rate])} trackOpacity={0.12} />
              <MutedLine>
                {`${a("samples")}: ${shownOr0(summary[`reached${n}`])} / ${shownOr0(summary[`eligible${n}`])}`}
              </MutedLine>
            </div>
          );
        })}
      </section>
      <Expandable title={a("rules")}>
        <MutedLine>{a("definitions")}</MutedLine>
        <MutedLine>{`${a("legacy")}: ${shownOr0(doc.legacySessions)}`}</MutedLine>
      </Expandable>
      <div style={{ ...panelBox, display: "flex", flexDirection: "column", gap: 6 }}>
        {keyed(rowsOf(doc, "buckets"), "bucket").map(([key, bucket]) => (
          <ValueRow key={key} label={a(shownText(bucket.bucket))} value={shownText(bucket.sessions)} />
        ))}
      </div>
      {daily.length > 0 && (
        <Expandable title={a("daily")}>
          {keyed(daily, "day").map(([key, day]) => (
            <div key={key} style={{ display: "flex", justifyContent: "space-between", gap: 8 }}>
              <div>
                <div style={SelvoText.body(14)}>{shownText(day.day)}</div>
                <MutedLine>{`${a("opens")} ${shownText(day.opens)} · ${a("viewers")} ${shownText(day.viewers)}`}</MutedLine>
              </div>
              <span style={SelvoText.body(14)}>{audienceValue("watchMs", day.watchMs, minute)}</span>
            </div>
          ))}
        </Expandable>
      )}
      {platforms.length > 0 && (
        <Expandable title={a("platforms")}>
          {keyed(platforms, "platform").map(([key, row]) => (
            <ValueRow key={key} label={shownText(row.platform)} value={shownText(row.opens)} />
          ))}
        </Expandable>
      )}
      <ChipRow label={a("title")} options={groups} selected={group} text={a} onChoose={onGroup} />
      {items.length === 0 && <MutedLine>{a("empty")}</MutedLine>}
      {keyed(items, "id").map(([key, row]) => {
        // Titles can repeat, for instance several guests on one page, which is why the keys come
        // from the id and not from this name.
        const name = trafficTitle(row, group, a("guest"));
        // The whole row is one button, so its parts are spans laid out as blocks: HTML allows no
        // div or paragraph inside a button. The line break in the figures shows because of
        // pre-line and separates the counts from the completion rate and average watch time.
        return (
          <button
            key={key}
            type="button"
            data-testid="audience-row"
            onClick={() => onRow(row)}
            style={{
              ...panelButton,
              display: "flex",
              alignItems: "center",
              gap: 8,
            }}
          >
            <span style={{ flex: 1, minWidth: 0 }}>
              <span style={{ ...SelvoText.heading(15), display: "block", overflowWrap: "anywhere" }}>
                {name}
              </span>
              <span
                style={{ ...SelvoText.body(13, { color: muted }), display: "block", whiteSpace: "pre-line" }}
              >
                {`${a("opens")} ${shownText(row.opens)} · ${a("viewers")} ${shownText(row.viewers)}\n` +
                  `${a("completionRate")} ${audienceValue("completionRate", row.completionRate, minute)} · ` +
                  `${a("averageWatchMs")} ${audienceValue("averageWatchMs", row.averageWatchMs, minute)}`}
              </span>
            </span>
            <SelvoIcon icon="chevron_right" size={18} color={muted} />
          </button>
        );
      })}
    </>
  );
}

/** A count the document may leave out, which then counts as 0. */
const shownOr0 = (value: unknown) => (value === undefined || value === null ? "0" : shownText(value));

/**
 * Draws the history of one account. The account card appears when the document holds an account
 * object; the rows do not depend on it.
 */
function ActivityBlocks({ doc, strings }: { doc: JsonObject; strings: AppStrings }) {
  const a = (key: string) => audienceText(strings, key);
  // Rows are keyed by their time, and two events can share one, such as a watch and the points it
  // earned. The second then gets the suffix "~1" from keyed.
  const items = rowsOf(doc, "items");
  return (
    <>
      {isObject(doc.account) && <AdminUserCard account={doc.account} />}
      <MutedLine>{a("activityNote")}</MutedLine>
      {keyed(items, "at").map(([key, row]) => {
        // The row's kind is itself a text key, so a new kind needs an entry among the audience
        // texts. A watch of 90000 ms without a completed field reads 1.5 with the minute word,
        // then the word for unmeasured.
        const card = activityCard(row, a, adminDate);
        // The icon's name is repeated in data-icon, so the choice made by activityCard can be read
        // from the markup.
        return (
          <div
            key={key}
            data-testid="audience-activity"
            style={{ ...panelBox, display: "flex", gap: 12, alignItems: "flex-start" }}
          >
            <span data-icon={card.icon}>
              <SelvoIcon icon={card.icon} size={22} color={cream} />
            </span>
            <div style={{ minWidth: 0 }}>
              <div style={{ ...SelvoText.heading(15), overflowWrap: "anywhere" }}>{card.title}</div>
              <MutedLine>{card.subtitle}</MutedLine>
            </div>
          </div>
        );
      })}
      {items.length === 0 && <MutedLine>{strings.t("adminEmpty")}</MutedLine>}
    </>
  );
}
