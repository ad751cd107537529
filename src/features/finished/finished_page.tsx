// The end-of-series page: whether the series is complete, caught up or paused, the viewer's
// watching in figures, the suggested next series and the way back. It takes the player page's
// place in the route stack, so closing it returns to the screen that opened the player.

import { useStore } from "jotai/react";
import { type CSSProperties, useState } from "react";
import { cream, cssColor, ink, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import type { FinishedSummary, RelatedSeries } from "../../data/models.ts";
import { type AppStrings, useAppStrings } from "../../l10n/app_strings.ts";
import { SelvoBadge } from "../common/badges.tsx";
import { openSeriesDetail } from "../common/catalog_poster.tsx";
import { SelvoPillButton } from "../common/pill_button.tsx";
import type { OpenRoute, SelvoNavigator } from "../nav/navigator.ts";
import { navigatorProvider } from "../nav/navigator_provider.ts";
import { useRoute } from "../nav/navigator_view.tsx";

/** The headline by the series' serialization status. */
export function finishedHeadline(strings: AppStrings, summary: FinishedSummary): string {
  // Only the exact value "completed" announces the end, with the episode total filled in as `n`.
  // Any status other than this and "paused", including one this code does not know, falls through
  // to the caught-up text, so a new status never claims that a series is over.
  if (summary.serializationStatus === "completed") {
    return strings.t("finishedTitle", { n: summary.totalEpisodes });
  }
  if (summary.serializationStatus === "paused") return strings.t("caughtUpPaused");
  return strings.t("caughtUp");
}

/** The watched minutes as whole hours and the minutes left over (0 to 59). */
export function watchDuration(watchedMinutes: number): { hours: number; minutes: number } {
  // `%` keeps the sign of its left side in JavaScript, so adding 60 and taking the remainder again
  // holds the minutes between 0 and 59. For 125 this gives 2 and 5. For -5 the floor gives -1 hour
  // and the minutes become 55, which still add up to -5.
  return { hours: Math.floor(watchedMinutes / 60), minutes: ((watchedMinutes % 60) + 60) % 60 };
}

export function watchDurationLine(strings: AppStrings, summary: FinishedSummary): string {
  // The spread supplies `hours` and `minutes` under the names the text's placeholders use, so
  // renaming a field of `watchDuration` would break the line.
  return strings.t("watchDuration", { title: summary.seriesTitle, ...watchDuration(summary.watchedMinutes) });
}

/**
 * A zero flex basis and `minWidth: 0` give the figures in a row equal widths however long their
 * labels are.
 */
function Stat({ value, label }: { value: number; label: string }) {
  return (
    <div data-testid="finished-stat" style={{ flex: "1 1 0", minWidth: 0, textAlign: "center" }}>
      <div style={SelvoText.heading(24)}>{String(value)}</div>
      <div style={SelvoText.body(12, { color: withOpacity(cream, 0.72), height: 1.5 })}>{label}</div>
    </div>
  );
}

/**
 * The ellipsis needs all three properties together, and also a parent that may shrink: the text
 * column in `NextWork` sets `minWidth: 0` for that reason.
 */
const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };

function NextCover({ coverUrl }: { coverUrl: string }) {
  // Stays true until the component unmounts, so a cover that failed once is not requested again by
  // a re-render.
  const [failed, setFailed] = useState(false);
  // The fixed size and `flex: "none"` keep the card's layout the same with or without an image,
  // and `overflow: "hidden"` clips the image to the rounded corners.
  const frame: CSSProperties = {
    width: 64,
    height: 86,
    flex: "none",
    borderRadius: 10,
    overflow: "hidden",
    background: cssColor(withOpacity(cream, 0.1)),
  };
  // Fetched straight from its address: the suggestion is not worth a place in the cover cache.
  return (
    <div data-testid="finished-next-cover" style={frame}>
      {coverUrl === "" || failed ? null : (
        <img
          src={coverUrl}
          alt=""
          onError={() => setFailed(true)}
          style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
        />
      )}
    </div>
  );
}

/**
 * The card and the pill both call `onOpen`, so the two ways to the suggested series cannot drift
 * apart.
 */
function NextWork({ next, onOpen }: { next: RelatedSeries; onOpen: () => void }) {
  const strings = useAppStrings();
  // In the card's style `all: "unset"` has to stay first: it clears the browser's button look, and
  // placed later it would also clear the declarations before it.
  return (
    <>
      <div style={{ ...SelvoText.heading(17), marginTop: 32 }}>{strings.t("nextWork")}</div>
      <button
        type="button"
        data-testid="finished-next"
        onClick={onOpen}
        style={{
          all: "unset",
          cursor: "pointer",
          boxSizing: "border-box",
          display: "flex",
          gap: 14,
          alignItems: "center",
          width: "100%",
          marginTop: 12,
          padding: 12,
          borderRadius: 16,
          background: cssColor(withOpacity(cream, 0.06)),
        }}
      >
        <NextCover coverUrl={next.coverUrl} />
        <div style={{ display: "flex", flexDirection: "column", gap: 6, minWidth: 0, flex: 1 }}>
          <div>
            <SelvoBadge text={strings.t("exclusive")} background={cream} color={ink} fontSize={11} />
          </div>
          <div style={{ ...SelvoText.heading(15), ...oneLine }}>{next.title}</div>
          <div style={SelvoText.body(12, { color: withOpacity(cream, 0.72), height: 1.5 })}>{next.note}</div>
        </div>
      </button>
      <div style={{ marginTop: 16 }}>
        <SelvoPillButton label={strings.t("watchFromFirst")} onPressed={onOpen} />
      </div>
    </>
  );
}

export interface FinishedPageProps {
  /**
   * Holds everything the page shows about the series and the viewer; the page fetches none of it
   * itself.
   */
  readonly summary: FinishedSummary;
  /** The text of the link that closes the page. */
  readonly backLabel: string;
}

/**
 * Draws the summary in a fixed order: headline, watch time, three figures, the suggestion if there
 * is one, and the link back. It keeps no state of its own and acts on the outside only through the
 * two handlers below.
 */
export function FinishedPage({ summary, backLabel }: FinishedPageProps) {
  const strings = useAppStrings();
  // The handlers read the navigator from the store at the moment of a click, so the page does not
  // subscribe to it.
  const store = useStore();
  const route = useRoute();
  const next = summary.next;
  // Closes the page's own route rather than whatever is on top of the stack. Popping the top is
  // the fallback for a page rendered outside a route, where `useRoute` gives undefined.
  const close = () => {
    if (route !== undefined) route.close();
    else store.get(navigatorProvider).pop();
  };
  // The result is not awaited: the detail page may still have to load, and its push follows later.
  // This page stays in the stack beneath it, so closing the detail page comes back here.
  const openNext = (seriesId: string) => {
    void openSeriesDetail(store.get(navigatorProvider), seriesId);
  };
  // The page fills its container and scrolls inside it. Each padding adds the device's safe area
  // to a base value, so a top inset of 47px gives 40 + 47 = 87px, and the `0px` fallback applies
  // where the browser knows no inset.
  return (
    <div
      data-testid="finished-page"
      style={{
        position: "absolute",
        inset: 0,
        background: cssColor(ink),
        overflowY: "auto",
        padding:
          "calc(40px + env(safe-area-inset-top, 0px)) calc(24px + env(safe-area-inset-right, 0px)) calc(32px + env(safe-area-inset-bottom, 0px)) calc(24px + env(safe-area-inset-left, 0px))",
        boxSizing: "border-box",
      }}
    >
      <h1 data-testid="finished-headline" style={{ ...SelvoText.heading(26), margin: 0 }}>
        {finishedHeadline(strings, summary)}
      </h1>
      <div
        data-testid="finished-watch-time"
        style={{ ...SelvoText.body(14, { color: withOpacity(cream, 0.72) }), marginTop: 12 }}
      >
        {watchDurationLine(strings, summary)}
      </div>
      <div style={{ display: "flex", gap: 8, marginTop: 28 }}>
        <Stat value={summary.streakDays} label={strings.t("streakDays")} />
        <Stat value={summary.monthlyEpisodes} label={strings.t("monthlyEpisodes")} />
        <Stat value={summary.finishedSeries} label={strings.t("finishedWorks")} />
      </div>
      {next === undefined ? null : <NextWork next={next} onOpen={() => openNext(next.seriesId)} />}
      <div style={{ display: "flex", justifyContent: "center", marginTop: 32 }}>
        <button
          type="button"
          data-testid="finished-back"
          onClick={close}
          style={{
            all: "unset",
            cursor: "pointer",
            minHeight: 48,
            padding: "0 16px",
            display: "flex",
            alignItems: "center",
            ...SelvoText.body(14, { color: withOpacity(cream, 0.72) }),
            textDecoration: "underline",
          }}
        >
          {backLabel}
        </button>
      </div>
    </div>
  );
}

/** The route a finished page is shown in. */
export function finishedPageRoute(summary: FinishedSummary, backLabel: string) {
  // `as const` keeps `kind` a literal type instead of a plain string, which lets a route type that
  // is told apart by its kind accept this object.
  return {
    kind: "PageRoute" as const,
    name: "FinishedPage",
    // The closure holds the summary given when the route was made, so every rebuild shows the same
    // figures.
    build: () => <FinishedPage summary={summary} backLabel={backLabel} />,
  };
}

/**
 * Puts the finished page in the place of `route` (the player page): the new page opens above it
 * and the old one leaves the stack, so Back from the finished page returns below the player.
 */
FinishedPage.replace = (
  navigator: SelvoNavigator,
  route: OpenRoute,
  summary: FinishedSummary,
  backLabel: string,
): Promise<unknown> => {
  // With a stack of detail and player, this makes it detail, player, finished, and the close below
  // leaves detail, finished. Closing first would put the detail page on top in between.
  const opened = navigator.open(finishedPageRoute(summary, backLabel));
  // The player is closed through its own route, since a pop at this point would remove the
  // finished page just opened.
  route.close();
  // Settles when the finished page is closed, not when the swap is done, so a caller that awaits
  // it waits for the viewer to leave.
  return opened.closed;
};
