/*
 * Checks the related strip's windowing twice: relatedWindow as plain arithmetic, then RelatedStrip
 * rendered without layout, where the width falls back to 430. The rendered tests count the drawn
 * cards to show that the number depends on the view and not on the list's length.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { type RelatedSeries, readRelatedSeries } from "../../data/models.ts";
import { RelatedStrip, relatedWindow } from "./related_strip.tsx";

describe("relatedWindow", () => {
  // One card and its gap are 118 wide; three cards are drawn beyond each edge.
  it.each([
    [0, 0, 390, { first: 0, end: 0 }],
    [5, 0, 390, { first: 0, end: 5 }],
    [1000, 0, 390, { first: 0, end: 7 }],
    [1000, 1180, 390, { first: 7, end: 17 }],
    [1000, 117_600, 390, { first: 993, end: 1000 }],
    [1000, -40, 390, { first: 0, end: 7 }],
    [12, 50_000, 390, { first: 12, end: 12 }],
  ])("%i cards scrolled by %i in %i: %j", (count, left, width, expected) => {
    // For 1000 cards scrolled by 1180, the view covers 10 up to 14 (1570 / 118 rounded up), and
    // three more each side give 7 to 17. Scrolled far past 12 cards, first is capped at end and
    // the window is empty.
    expect(relatedWindow(count, left, width)).toEqual(expected);
  });
});

const series = (n: number): RelatedSeries[] =>
  Array.from({ length: n }, (_, i) => readRelatedSeries({ seriesId: `s${i}`, title: `作品 ${i}` }));

describe("RelatedStrip", () => {
  it("draws as many cards for 1000 series as for 12, and the ones in view after a scroll", () => {
    const onOpen = vi.fn();
    const { unmount } = render(<RelatedStrip related={series(12)} onOpen={onOpen} />);
    const fewDrawn = screen.getAllByTestId("detail-related").length;
    unmount();

    render(<RelatedStrip related={series(1000)} onOpen={onOpen} />);
    const strip = screen.getByTestId("detail-related-strip");
    expect(screen.getAllByTestId("detail-related")).toHaveLength(fewDrawn);
    // The track still spans every card, so the strip scrolls as over the whole list.
    expect((strip.firstElementChild as HTMLElement).style.width).toBe(`${1000 * 118 - 10}px`);

    // Without layout the position is set by hand, and the scroll event makes the strip read it.
    // 59000 / 118 = 500 and 59430 / 118 rounds up to 504, so cards 500 to 503 are in view.
    Object.defineProperty(strip, "scrollLeft", { configurable: true, value: 118 * 500 });
    act(() => {
      fireEvent.scroll(strip);
    });
    expect(screen.getAllByTestId("detail-related").length).toBeLessThanOrEqual(fewDrawn + 3);
    expect(screen.queryByText("作品 0")).toBeNull();
    expect(screen.getByText("作品 500")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: /作品 501/ }));
    expect(onOpen).toHaveBeenCalledWith("s501");
  });

  it("draws only the cards in its view on the page's first frame, and those beyond the edge after it", async () => {
    render(<RelatedStrip related={series(1000)} onOpen={() => {}} />);
    // Without layout the strip takes a phone's width of 430: four cards of 118 reach into it.
    expect(screen.getAllByTestId("detail-related")).toHaveLength(4);
    expect(screen.queryByText("作品 4")).toBeNull();
    // The three extra cards come only on the right, as nothing lies before card 0: 4 + 3 = 7.
    await waitFor(() => expect(screen.getAllByTestId("detail-related")).toHaveLength(7));
    expect(screen.getByText("作品 6")).toBeInTheDocument();
  });
});
