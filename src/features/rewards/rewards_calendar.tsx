// The month of the check-in programme as a calendar on a dark card: the month, the days checked
// in with a bar, the weekday header and one cell per day. The service marks today, the past and
// the days to come; nothing here computes a date.

import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { cream, cssColor, ink, panel, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { useAppStrings } from "../../l10n/app_strings.ts";
import { rewardText } from "../../l10n/feature_text/reward_text.ts";
import { useTextScale } from "../common/catalog_layout.ts";
import { type CalendarDay, type CalendarView, readCalendar } from "./rewards_rules.ts";

const todayOutline = 0xb8f7f3e8;

/** A thin rounded bar filled to `value` (0..1). */
export function ProgressBar({ value, track, fill }: { value: number; track: number; fill: number }) {
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value * 100)}
      data-value={value}
      style={{ height: 6, borderRadius: 3, background: cssColor(track), overflow: "hidden" }}
    >
      <div
        style={{ width: `${value * 100}%`, height: "100%", borderRadius: 3, background: cssColor(fill) }}
      />
    </div>
  );
}

function DayCell({ day, height }: { day: CalendarDay; height: number }) {
  const strings = useAppStrings();
  const color = day.signed ? ink : day.future ? withOpacity(cream, 0.45) : cream;
  return (
    <div
      role="img"
      data-testid="calendar-day"
      data-signed={day.signed}
      data-today={day.today}
      aria-label={`${day.date} ${day.signed ? rewardText(strings, "claimed") : ""}`}
      style={{
        height,
        boxSizing: "border-box",
        borderRadius: 10,
        background: cssColor(day.signed ? cream : panel),
        border: day.today ? `1.5px solid ${cssColor(todayOutline)}` : "1.5px solid transparent",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <span style={{ ...SelvoText.heading(14, { color, height: 1.2 }), fontVariantNumeric: "tabular-nums" }}>
        {day.label}
      </span>
      {day.signed && <SelvoIcon icon="check" size={14} color={ink} />}
    </div>
  );
}

export function RewardsCalendarView({ view }: { view: CalendarView }) {
  const strings = useAppStrings();
  const rowHeight = 16 * useTextScale() + 40;
  const weekdays = rewardText(strings, "weekdays").split(" ");
  return (
    <div data-testid="rewards-calendar">
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <h3 style={{ margin: 0, flex: 1, ...SelvoText.heading(22, { color: cream }) }}>{view.month}</h3>
        <SelvoIcon icon="calendar_month_outlined" size={22} color={cream} />
      </div>
      <div style={{ margin: "6px 0 10px", ...SelvoText.body(13, { color: withOpacity(cream, 0.8) }) }}>
        {`${rewardText(strings, "monthProgress")} ${view.signedCount} ${rewardText(strings, "days")}`}
      </div>
      <ProgressBar value={view.progress} track={withOpacity(cream, 0.16)} fill={cream} />
      <div
        aria-hidden
        style={{
          display: "grid",
          gridTemplateColumns: "repeat(7, minmax(0, 1fr))",
          columnGap: 4,
          margin: "14px 0 6px",
        }}
      >
        {weekdays.map((name, i) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: one column per weekday
            key={i}
            style={{ textAlign: "center", ...SelvoText.body(12, { color: withOpacity(cream, 0.6) }) }}
          >
            {name}
          </span>
        ))}
      </div>
      <div
        data-testid="calendar-grid"
        style={{ display: "grid", gridTemplateColumns: "repeat(7, minmax(0, 1fr))", columnGap: 4, rowGap: 6 }}
      >
        {view.cells.map((day, k) =>
          day === undefined ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: cells are positions of the month grid
            <div key={k} data-testid="calendar-empty" style={{ height: rowHeight }} />
          ) : (
            // biome-ignore lint/suspicious/noArrayIndexKey: cells are positions of the month grid
            <DayCell key={k} day={day} height={rowHeight} />
          ),
        )}
      </div>
      <div style={{ marginTop: 12, ...SelvoText.body(11, { color: withOpacity(cream, 0.6) }) }}>
        {rewardText(strings, "calendarLegend")}
      </div>
    </div>
  );
}

/** The calendar of a "calendar" map; nothing for a map without its days and first weekday. */
export function RewardsCalendar({ calendar }: { calendar: unknown }) {
  const view = readCalendar(calendar);
  return view === undefined ? null : <RewardsCalendarView view={view} />;
}
