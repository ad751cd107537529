/*
 * Checks the end-of-series page from its text helpers up to its place in the route stack. The
 * helper tests call the headline and duration functions directly with made-up summaries. The page
 * tests render a real navigator, push the page or swap it in for a player route, click its
 * controls and then read `navigator.routes`, which shows where each click led.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Provider } from "jotai/react";
import { createStore } from "jotai/vanilla";
import { describe, expect, it } from "vitest";
import { FinishedSummary } from "../../data/models.ts";
import { AppStrings } from "../../l10n/app_strings.ts";
import { finishedSummary, seriesDetail } from "../feed/test_support.ts";
import { pushPage, SelvoNavigator } from "../nav/navigator.ts";
import { navigatorProvider } from "../nav/navigator_provider.ts";
import { NavigatorView } from "../nav/navigator_view.tsx";
import { FinishedPage, finishedHeadline, watchDuration, watchDurationLine } from "./finished_page.tsx";

const ja = new AppStrings("ja");

/**
 * The base total is 30 and the series detail supplies the status and published count. A published
 * count of 48 replaces the 30 in the headline, while an undefined one leaves it.
 */
function summaryWith(status: string, published: number | undefined, json: Record<string, unknown> = {}) {
  return FinishedSummary.withSerialFacts(
    finishedSummary({ totalEpisodes: 30, ...json }),
    seriesDetail({ serializationStatus: status, publishedEpisodes: published }),
  );
}

describe("finished headline", () => {
  // The status must match exactly: "Completed" with a capital gets the same caught-up headline as
  // "ongoing".
  it.each([
    ["completed", 48, "全 48 話、見終わりました。"],
    ["completed", undefined, "全 30 話、見終わりました。"],
    ["paused", 48, "更新は休止中です。"],
    ["ongoing", 48, "最新話まで視聴しました。"],
    ["Completed", 48, "最新話まで視聴しました。"],
    ["", 48, "最新話まで視聴しました。"],
  ])("status %j with %s published reads %s", (status, published, headline) => {
    expect(finishedHeadline(ja, summaryWith(status, published))).toBe(headline);
  });
});

describe("watch duration", () => {
  // The rows sit on the edges: 59 and 60 lie either side of a full hour, and 1439 is one minute
  // short of 24 hours.
  it.each([
    [125, 2, 5],
    [59, 0, 59],
    [60, 1, 0],
    [0, 0, 0],
    [1439, 23, 59],
  ])("%i minutes are %i hours and %i minutes", (watched, hours, minutes) => {
    expect(watchDuration(watched)).toEqual({ hours, minutes });
  });

  it("fills the line with the series title", () => {
    const summary = finishedSummary({ seriesTitle: "灼熱の婚約", watchedMinutes: 125 });
    expect(watchDurationLine(ja, summary)).toBe("灼熱の婚約 ／ 視聴 2 時間 5 分");
  });
});

function showPage() {
  const store = createStore();
  const navigator = new SelvoNavigator();
  // The store and the view must share one navigator, because the page finds it through the store
  // while the test reads the stack from this instance.
  store.set(navigatorProvider, navigator);
  render(
    <Provider store={store}>
      <NavigatorView navigator={navigator} home={<div data-testid="opener" />} />
    </Provider>,
  );
  return { navigator };
}

describe("FinishedPage", () => {
  it("without a suggestion shows the headline, the watch time and the figures, then the back link", () => {
    const summary = finishedSummary({
      streakDays: 4,
      monthlyEpisodes: 31,
      finishedSeries: 2,
      watchedMinutes: 59,
    });
    const { navigator } = showPage();
    // `void` makes the callback return undefined, so `act` stays synchronous whatever `pushPage`
    // returns.
    act(
      () =>
        void pushPage(navigator, "FinishedPage", () => <FinishedPage summary={summary} backLabel="戻る" />),
    );
    expect(screen.getByTestId("finished-headline").textContent).toBe("最新話まで視聴しました。");
    expect(screen.getByTestId("finished-watch-time").textContent).toBe("灼熱の婚約 ／ 視聴 0 時間 59 分");
    // `textContent` joins the figure and its label with nothing between them, so "4" and "連続視聴 日"
    // read as one string.
    expect(screen.getAllByTestId("finished-stat").map((s) => s.textContent)).toEqual([
      "4連続視聴 日",
      "31今月の話数",
      "2完走した作品",
    ]);
    expect(screen.queryByTestId("finished-next")).toBeNull();
    expect(screen.queryByText("次はこれ")).toBeNull();
    act(() => fireEvent.click(screen.getByTestId("finished-back")));
    // The home view is not counted among the routes, so closing the only page leaves an empty
    // list.
    expect(navigator.routes).toEqual([]);
  });

  it("shows the suggestion with an empty cover frame, and both the card and the pill open its series", async () => {
    const summary = finishedSummary({
      next: { seriesId: "s9", title: "月下の契約", coverUrl: "", note: "全 20 話" },
    });
    const { navigator } = showPage();
    act(
      () =>
        void pushPage(navigator, "FinishedPage", () => <FinishedPage summary={summary} backLabel="戻る" />),
    );
    const card = screen.getByTestId("finished-next");
    // Badge, title and note run together in the order they are drawn.
    expect(card.textContent).toBe("独占月下の契約全 20 話");
    expect(screen.getByTestId("finished-next-cover").childElementCount).toBe(0);
    // The card and the pill share one handler, and each click pushes a page of its own, hence the
    // two detail entries expected below.
    act(() => fireEvent.click(card));
    act(() => fireEvent.click(screen.getByText("1 話目から見る")));
    // The detail page is loaded on first use, so the pushes follow its arrival.
    await waitFor(
      () =>
        expect(navigator.routes.map((r) => r.name)).toEqual([
          "FinishedPage",
          "SeriesDetailPage",
          "SeriesDetailPage",
        ]),
      { timeout: 10_000 },
    );
  });

  it("drops a cover that fails to load and keeps the frame", () => {
    const summary = finishedSummary({
      next: { seriesId: "s9", title: "月下の契約", coverUrl: "https://cdn.test/9.jpg", note: "" },
    });
    const { navigator } = showPage();
    act(
      () =>
        void pushPage(navigator, "FinishedPage", () => <FinishedPage summary={summary} backLabel="戻る" />),
    );
    // An image with an empty `alt` has no image role, so it is found by its tag inside the frame.
    const image = screen.getByTestId("finished-next-cover").querySelector("img");
    expect(image?.getAttribute("src")).toBe("https://cdn.test/9.jpg");
    // The error is fired by hand, so the result does not depend on a network request.
    act(() => fireEvent.error(image as HTMLImageElement));
    expect(screen.getByTestId("finished-next-cover").childElementCount).toBe(0);
  });

  it("takes the place of the player's route, and its back link returns below it", async () => {
    const summary = finishedSummary();
    const { navigator } = showPage();
    // These two routes stand for the screen that opened the player and the player itself; only the
    // first should survive.
    const below = navigator.open({ kind: "PageRoute", name: "SeriesDetailPage", build: () => <div /> });
    const player = navigator.open({ kind: "PageRoute", name: "SeriesPlayerPage", build: () => <div /> });
    // Declared outside `act` so the promise can be awaited after the click; the resolved start
    // value is overwritten inside.
    let finished: Promise<unknown> = Promise.resolve();
    act(() => {
      finished = FinishedPage.replace(navigator, player, summary, "戻る");
    });
    expect(player.isClosed).toBe(true);
    expect(navigator.routes.map((r) => r.name)).toEqual(["SeriesDetailPage", "FinishedPage"]);
    act(() => fireEvent.click(screen.getByText("戻る")));
    // This promise settles when the finished page's route closes, so the test would hang here if
    // the back link closed something else.
    await finished;
    expect(navigator.routes).toEqual([below]);
  });
});
