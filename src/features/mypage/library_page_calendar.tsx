// The library tab's calendar of the last seven UTC+9 days: a dot on each day a followed series
// published an episode, and the episodes of the chosen day below.

import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { cream, cssColor, red, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import type { RelatedSeries } from "../../data/models.ts";
import { useAppStrings } from "../../l10n/app_strings.ts";
import { InkWell } from "../common/ink_well.tsx";
import { calendarDays, calendarPairs, narrowWeekday } from "./library_page_rules.ts";

/**
 * The props make this a controlled view: it holds no state of its own, so the chosen day and the
 * list change only when the parent passes new values.
 */
export interface LibraryCalendarProps {
  readonly saved: readonly RelatedSeries[];
  readonly now: Date;
  /**
   * Compared with each day's own offset to mark the pressed button, and passed to calendarPairs to
   * pick the episodes listed. Both uses must see the same value, or the highlighted day and the
   * list would disagree.
   */
  readonly offset: number;
  /**
   * Receives the pressed day's offset, not its date. The highlight moves only once the parent
   * hands that number back as the offset prop.
   */
  readonly onDay: (offset: number) => void;
  readonly onOpen: (seriesId: string) => void;
}

/**
 * Both lists are worked out again on every render from the props. A day without episodes shows the
 * "noPublishedUpdates" text instead of rows. Row keys join series id, episode number and publish
 * time, so two episodes of one series on the same day, say 4 and 5, still get different keys.
 */
export function LibraryCalendar({ saved, now, offset, onDay, onOpen }: LibraryCalendarProps) {
  const strings = useAppStrings();
  // Given the same saved list and clock as the pairs below, so that the dots and the list are
  // worked out from one moment.
  const days = calendarDays(saved, now);
  const pairs = calendarPairs(saved, now, offset);
  return (
    <section
      data-testid="library-calendar"
      aria-labelledby="library-calendar-heading"
      style={{ marginTop: 18, padding: 14, borderRadius: 14, background: cssColor(withOpacity(cream, 0.06)) }}
    >
      <h2 id="library-calendar-heading" style={{ margin: "0 0 10px", ...SelvoText.heading(16) }}>
        {strings.t("publishedCalendar")}
      </h2>
      <div style={{ display: "grid", gridTemplateColumns: "repeat(7, minmax(0, 1fr))", gap: 4 }}>
        {days.map((day) => {
          // Drives both aria-pressed and the background, so screen readers and the eye are told
          // the same thing.
          const selected = day.offset === offset;
          const weekday = narrowWeekday(strings.locale, day.date);
          // Read in UTC because the local getter would apply the device's time zone: a date at
          // 20:00 UTC on the 4th gives 4 here, while getDate on a UTC+9 device gives 5.
          const date = day.date.getUTCDate();
          return (
            <button
              key={day.offset}
              type="button"
              data-key={`library-day-${day.offset}`}
              data-has-update={day.hasUpdate}
              aria-pressed={selected}
              aria-label={`${weekday} ${date}`}
              onClick={() => onDay(day.offset)}
              style={{
                border: "none",
                borderRadius: 10,
                minHeight: 60,
                padding: "6px 0",
                cursor: "pointer",
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                gap: 2,
                background: selected ? cssColor(withOpacity(cream, 0.14)) : "transparent",
              }}
            >
              <span style={SelvoText.body(11, { color: withOpacity(cream, 0.55) })}>{weekday}</span>
              <span style={SelvoText.heading(15)}>{date}</span>
              <span
                data-testid={day.hasUpdate ? "library-day-dot" : undefined}
                style={{
                  width: 6,
                  height: 6,
                  borderRadius: 3,
                  background: day.hasUpdate ? cssColor(red) : "transparent",
                }}
              />
            </button>
          );
        })}
      </div>
      <div style={{ marginTop: 10 }}>
        {pairs.length === 0 ? (
          <div style={{ padding: "8px 0", ...SelvoText.body(13, { color: withOpacity(cream, 0.55) }) }}>
            {strings.t("noPublishedUpdates")}
          </div>
        ) : (
          pairs.map(({ episode, work }) => (
            <InkWell
              key={`${work.seriesId}-${episode.epNo}-${episode.publishedAt.getTime()}`}
              onTap={() => onOpen(work.seriesId)}
              borderRadius={8}
              style={{ display: "flex", alignItems: "center", gap: 8, minHeight: 44, padding: "0 4px" }}
            >
              <span
                style={{
                  flex: 1,
                  minWidth: 0,
                  whiteSpace: "nowrap",
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                  ...SelvoText.heading(14),
                }}
              >
                {work.title}
              </span>
              <span style={SelvoText.body(12, { color: withOpacity(cream, 0.72) })}>
                {strings.t("episodeN", { n: episode.epNo })}
              </span>
              <SelvoIcon icon="chevron_right" size={18} color={withOpacity(cream, 0.55)} />
            </InkWell>
          ))
        )}
      </div>
    </section>
  );
}
