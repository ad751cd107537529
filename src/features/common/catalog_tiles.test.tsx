/*
 * Renders the catalogue's poster, poster grid, list row and filter button into a simulated DOM and
 * checks what they show and what a tap sets off. Entries come from raw field maps passed through
 * the real reader, so reading and display are tested together. Page closings are driven by
 * promises that the tests settle themselves, which lets them look at the state before and after.
 * The DOM does no layout, so grid sizes follow from a width of 0 and from a stubbed rectangle. The
 * text scale is cached across tests, and the clean-up after each one resets it along with the
 * clock.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type RankingEntry, readRankingEntry } from "../../data/catalogue_models.ts";
import { SelvoNavigator } from "../nav/navigator.ts";
import { navigatorProvider } from "../nav/navigator_provider.ts";
import { CatalogFilter, CatalogPoster, CatalogPosterSliver, CatalogRow } from "./catalog_tiles.tsx";

// A text size change resizes the page; the scale is read again after that.
function setRootFontSize(size: string): void {
  // The size has to be set before the event: the resize drops the cached scale, and mounted views
  // read the new one while the event is still being dispatched.
  document.documentElement.style.fontSize = size;
  window.dispatchEvent(new Event("resize"));
}

const hour = 3_600_000;
const day = 24 * hour;
/**
 * Months count from 0 here, so this is 15 June 2024, 03:00 UTC. Ages are subtracted from it, which
 * keeps the day counts exact.
 */
const now = Date.UTC(2024, 5, 15, 3, 0, 0);

/**
 * Takes fields in their raw form, such as ISO strings for times, and lets the reader turn them
 * into an entry. The given fields are spread last, so they replace the defaults.
 */
function entry(fields: Record<string, unknown> = {}): RankingEntry {
  return readRankingEntry({
    rank: 1,
    seriesId: "s1",
    title: "灼熱の夜",
    coverUrl: "",
    totalEpisodes: 30,
    ...fields,
  });
}

function deferred() {
  // A placeholder until the promise is constructed. The executor runs synchronously, so the
  // returned `resolve` is already the real one.
  let resolve: () => void = () => {};
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

afterEach(() => {
  vi.useRealTimers();
  setRootFontSize("");
});

describe("CatalogPoster", () => {
  it("opens its series and calls back once the detail page has closed", async () => {
    const page = deferred();
    const onOpen = vi.fn(() => page.promise);
    const onReturn = vi.fn();
    render(
      <CatalogPoster
        entry={entry({ seriesId: "s42" })}
        showUpdate={false}
        aspectRatio={0.75}
        onOpen={onOpen}
        onReturn={onReturn}
      />,
    );
    fireEvent.click(screen.getByRole("button"));
    expect(onOpen).toHaveBeenCalledWith("s42");
    // Flushes pending promise callbacks, so a call made without waiting for the page would have
    // happened by the next check.
    await act(async () => {});
    expect(onReturn).not.toHaveBeenCalled();
    await act(async () => page.resolve());
    expect(onReturn).toHaveBeenCalledTimes(1);
  });

  it("does not call back when the tile is gone before the detail page closes", async () => {
    const page = deferred();
    const onReturn = vi.fn();
    const { unmount } = render(
      <CatalogPoster
        entry={entry()}
        showUpdate={false}
        aspectRatio={0.75}
        onOpen={() => page.promise}
        onReturn={onReturn}
      />,
    );
    fireEvent.click(screen.getByRole("button"));
    // Unmounting clears the tile's mounted flag while its tap handler still waits on the page. The
    // handler then resumes after the resolve and must skip the callback.
    unmount();
    await act(async () => page.resolve());
    expect(onReturn).not.toHaveBeenCalled();
  });

  // With no `onOpen`, the tile takes the navigator from the surrounding store, so the test
  // supplies its own store and navigator.
  it("pushes the series detail page on the root navigator by default", async () => {
    const store = createStore();
    const navigator = new SelvoNavigator();
    store.set(navigatorProvider, navigator);
    const onReturn = vi.fn();
    render(
      <Provider store={store}>
        <CatalogPoster
          entry={entry({ seriesId: "s7" })}
          showUpdate={false}
          aspectRatio={0.75}
          onReturn={onReturn}
        />
      </Provider>,
    );
    fireEvent.click(screen.getByRole("button"));
    // The detail page is loaded on first use, so the push follows its arrival.
    await waitFor(
      () =>
        expect(navigator.routes.map((r) => [r.kind, r.name])).toEqual([["PageRoute", "SeriesDetailPage"]]),
      { timeout: 10_000 },
    );
    // The route is on the stack but still open; the flush gives a premature callback the chance to
    // show itself.
    await act(async () => {});
    expect(onReturn).not.toHaveBeenCalled();
    // Popping the route completes the opener's promise, and that in turn lets the tile call back.
    await act(async () => navigator.pop());
    expect(onReturn).toHaveBeenCalledTimes(1);
  });

  // Only a missing view count falls back to the play count. A view count of 0 still wins over 1200
  // plays, and the strip is then left out because it needs more than 0.
  it.each([
    [{ viewCount: 0, playCount: 0 }, undefined],
    [{ playCount: 1200 }, "1.2K"],
    // The service's view count wins over its play count.
    [{ viewCount: 850, playCount: 1200 }, "850"],
    [{ viewCount: 0, playCount: 1200 }, undefined],
    [{ viewCount: 2_500_000 }, "2.5M"],
  ])("with %j shows the play strip %j", (counts, text) => {
    render(<CatalogPoster entry={entry(counts)} showUpdate={false} aspectRatio={0.75} onOpen={vi.fn()} />);
    const strip = screen.queryByTestId("poster-plays");
    if (text === undefined) expect(strip).toBeNull();
    else expect(strip).toHaveTextContent(text);
  });

  // The age is cut to whole days: 6 days 23 hours is 6.96, so 6, and still has the badge, while
  // exactly 7 days is past the limit.
  it.each([
    ["6 days 23 hours", 6 * day + 23 * hour, true, true],
    ["7 days", 7 * day, true, false],
    ["an hour", hour, true, true],
    ["an hour, update lines off", hour, false, false],
  ])("marks an episode out %s ago as updated: %s %s", (_name, age, showUpdate, badge) => {
    // Only `Date` is faked, so real timers keep running for React and the test library. The clock
    // must be set before rendering, as the badge compares with the current time during the render.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(now);
    const latest = new Date(now - age).toISOString();
    render(
      <CatalogPoster
        entry={entry({ latestEpisodeAt: latest, latestEpisodeNo: 12 })}
        showUpdate={showUpdate}
        aspectRatio={0.75}
        onOpen={vi.fn()}
      />,
    );
    expect(screen.queryByTestId("poster-update-badge") !== null).toBe(badge);
    if (badge) expect(screen.getByTestId("poster-update-badge")).toHaveTextContent("更新");
  });

  it("shows the status and the newest episode, then its age, when the update lines are on", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(now);
    const { container } = render(
      <CatalogPoster
        entry={entry({
          seriesId: "s3",
          serializationStatus: "completed",
          latestEpisodeAt: new Date(now - 2 * day - hour).toISOString(),
          latestEpisodeNo: 12,
          publishedEpisodes: 12,
        })}
        showUpdate
        aspectRatio={0.75}
        onOpen={vi.fn()}
      />,
    );
    // The two lines are siblings in a fixed order, so the age is found as the element right after
    // the keyed one.
    const updated = container.querySelector('[data-key="catalog-updated-s3"]');
    expect(updated).toHaveTextContent("完結 · 第 12 話まで更新");
    expect(updated?.nextElementSibling).toHaveTextContent("2 日前");
    // The update lines replace the serial label, so the published count stays out even though the
    // entry has one.
    expect(screen.queryByText(/公開 12 話/)).toBeNull();
  });

  // The update lines need the flag, the episode time and the episode number together. Each case
  // takes away one of the three and expects the single-line form.
  it.each([
    ["update lines off", false, { latestEpisodeAt: "2024-06-14T00:00:00Z", latestEpisodeNo: 4 }],
    ["no episode number", true, { latestEpisodeAt: "2024-06-14T00:00:00Z" }],
    ["no episode time", true, { latestEpisodeNo: 4 }],
  ])("shows the serial label alone with %s", (_name, showUpdate, latest) => {
    const { container } = render(
      <CatalogPoster
        entry={entry({ serializationStatus: "paused", publishedEpisodes: 8, ...latest })}
        showUpdate={showUpdate}
        aspectRatio={0.75}
        onOpen={vi.fn()}
      />,
    );
    expect(screen.getByText("更新休止中 · 公開 8 話")).toBeInTheDocument();
    expect(container.querySelector("[data-key^='catalog-updated-']")).toBeNull();
  });

  it("leaves the count out of the serial label when the published episodes are unknown", () => {
    render(<CatalogPoster entry={entry()} showUpdate={false} aspectRatio={0.75} onOpen={vi.fn()} />);
    // A string given to `getByText` must match the whole text, so an added episode count would
    // fail this.
    expect(screen.getByText("連載中")).toBeInTheDocument();
  });

  it("keeps the cover out of the accessibility tree and the title in it", () => {
    render(
      <CatalogPoster
        entry={entry({ title: "夜明けの約束" })}
        showUpdate={false}
        aspectRatio={0.75}
        onOpen={vi.fn()}
      />,
    );
    const button = screen.getByRole("button");
    // The anchor matters: the cover also renders characters of the title, and if they counted, the
    // name would start with 夜明夜明けの約束.
    expect(button).toHaveAccessibleName(/^夜明けの約束/);
    expect(button.querySelector("[aria-hidden='true']")).toHaveTextContent("夜明");
  });
});

function entries(n: number): RankingEntry[] {
  // Ids and titles count from 0 and ranks from 1, so the number in a title is the entry's index in
  // the list.
  return Array.from({ length: n }, (_, i) => entry({ seriesId: `s${i}`, title: `作品${i}`, rank: i + 1 }));
}

function posterTitles(): string[] {
  // Each tile is one button, so the titles come back in list order. `getByText` throws unless
  // exactly one element in the tile matches.
  return screen.getAllByRole("button").map((b) => within(b).getByText(/^作品\d+$/).textContent ?? "");
}

describe("CatalogPosterSliver", () => {
  it("builds only the rows near the viewport and follows scrolling", () => {
    // 60 posters of 3 columns: rows are 71 high without a measured width (stride 95), the window 768.
    render(
      <CatalogPosterSliver entries={entries(60)} showUpdate={false} aspectRatio={0.5625} onOpen={vi.fn()} />,
    );
    const grid = screen.getByTestId("catalog-poster-grid");
    expect(grid.dataset.columns).toBe("3");
    // With width 0 the cover has no height, leaving 12 + 2 x 18 + 19 + 4 = 71 a row. Gaps lie only
    // between rows, so 20 rows have 19 of them: 1420 + 456 = 1876.
    expect(grid.style.height).toBe(`${20 * 71 + 19 * 24}px`);
    const first = posterTitles();
    expect(first[0]).toBe("作品0");
    expect(first.length).toBeLessThan(60);
    expect(first.length).toBe(10 * 3); // rows 0-8 meet the window, and one more

    // The stub has to be in place before the scroll event, whose listener reads the rectangle. At
    // stride 95 the top row is 950 / 95 = 10 and the bottom one 1718 / 95 = 18.08, so 18. The
    // width stays 0, which keeps three columns.
    vi.spyOn(grid, "getBoundingClientRect").mockReturnValue(new DOMRect(0, -950, 0, 1876));
    act(() => {
      document.dispatchEvent(new Event("scroll"));
    });
    const scrolled = posterTitles();
    // Rows 10 to 18 meet the window; rows 9 and 19 are kept around them.
    expect(scrolled[0]).toBe("作品27");
    // Row 19 is the last of the 20, so the extra row below reaches the end of the list: indexes 27
    // to 59, 33 tiles.
    expect(scrolled.at(-1)).toBe("作品59");
    expect(scrolled.length).toBe(11 * 3);
  });

  // The unmeasured width of 0 is clamped up to three columns. A root size of 24 px is a scale of
  // 1.5, and 13 x 1.5 = 19.5 exceeds 18, hence two; a given count overrides both.
  it.each([
    ["no count and normal text", undefined, "", "3"],
    ["a given count", 2, "", "2"],
    ["large text", undefined, "24px", "2"],
    ["a given count with large text", 4, "24px", "4"],
  ])("takes its columns from %s", (_name, columnCount, rootFontSize, columns) => {
    setRootFontSize(rootFontSize);
    render(
      <CatalogPosterSliver
        entries={entries(5)}
        showUpdate
        aspectRatio={0.75}
        columnCount={columnCount}
        onOpen={vi.fn()}
      />,
    );
    expect(screen.getByTestId("catalog-poster-grid").dataset.columns).toBe(columns);
  });

  it("hands the open and return callbacks to every poster", async () => {
    const onOpen = vi.fn(async () => {});
    const onReturn = vi.fn();
    render(
      <CatalogPosterSliver
        entries={entries(4)}
        showUpdate={false}
        aspectRatio={0.75}
        onOpen={onOpen}
        onReturn={onReturn}
      />,
    );
    fireEvent.click(screen.getByText("作品2"));
    // The opener's promise is already settled, so one flush is enough for the tile to call back.
    await act(async () => {});
    expect(onOpen).toHaveBeenCalledWith("s2");
    expect(onReturn).toHaveBeenCalledTimes(1);
  });
});

describe("CatalogRow", () => {
  // 123,456 plays are shortened to 12.3万, and the 40 total episodes fill in for the missing
  // published count.
  it("shows the rank and the views summary over the total episodes when the published ones are unknown", () => {
    render(
      <CatalogRow
        entry={entry({ rank: 3, playCount: 123_456, totalEpisodes: 40 })}
        showRank
        onOpen={vi.fn()}
      />,
    );
    expect(screen.getByTestId("catalog-rank")).toHaveTextContent("3");
    expect(screen.getByText("視聴 12.3万 ／ 全 40 話")).toBeInTheDocument();
  });

  it("counts the published episodes in the views summary when there are some", () => {
    render(
      <CatalogRow
        entry={entry({ playCount: 980, publishedEpisodes: 12, totalEpisodes: 40 })}
        showRank
        onOpen={vi.fn()}
      />,
    );
    expect(screen.getByText("視聴 980 ／ 全 12 話")).toBeInTheDocument();
  });

  it("shows the serial label without a rank, and the synopsis only when there is one", () => {
    const { rerender } = render(
      <CatalogRow entry={entry({ synopsis: "", publishedEpisodes: 5 })} showRank={false} onOpen={vi.fn()} />,
    );
    expect(screen.queryByTestId("catalog-rank")).toBeNull();
    expect(screen.getByText("連載中 · 公開 5 話")).toBeInTheDocument();
    // `textContent` includes the cover although it is hidden from accessibility, so its 灼熱 comes
    // before the full title. The exact comparison also proves that nothing stands between title
    // and facts when the synopsis is empty.
    expect(screen.getByRole("button").textContent).toBe("灼熱灼熱の夜連載中 · 公開 5 話");
    rerender(
      <CatalogRow
        entry={entry({ synopsis: "ある夜の話。", publishedEpisodes: 5 })}
        showRank={false}
        onOpen={vi.fn()}
      />,
    );
    expect(screen.getByText("ある夜の話。")).toBeInTheDocument();
  });

  it("opens its series when tapped anywhere", () => {
    const onOpen = vi.fn(async () => {});
    render(<CatalogRow entry={entry({ seriesId: "s9", synopsis: "あらすじ" })} showRank onOpen={onOpen} />);
    // The click lands on the synopsis and bubbles up to the surrounding button.
    fireEvent.click(screen.getByText("あらすじ"));
    expect(onOpen).toHaveBeenCalledWith("s9");
  });
});

describe("CatalogFilter", () => {
  it.each([true, false])(
    "is a button that reports its selected state (%s) and calls back on a tap",
    (selected) => {
      const onTap = vi.fn();
      render(<CatalogFilter label="恋愛" selected={selected} onTap={onTap} />);
      // The query matches on name and pressed state together, so it throws if the selected state
      // is not exposed to accessibility.
      const button = screen.getByRole("button", { name: "恋愛", pressed: selected });
      fireEvent.click(button);
      expect(onTap).toHaveBeenCalledTimes(1);
      // Read from the inline style, because without layout the rendered height can't be measured.
      expect(button.style.minHeight).toBe("44px");
    },
  );

  it("can be chosen from the keyboard", () => {
    const onTap = vi.fn();
    render(<CatalogFilter label="ホラー" selected={false} onTap={onTap} />);
    // A dispatched key event does not produce a click by itself here, so the button has to handle
    // Enter on its own.
    fireEvent.keyDown(screen.getByRole("button"), { key: "Enter" });
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
