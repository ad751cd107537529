/*
 * Checks the wording, progress and height calculations as plain function calls, then renders the
 * strip to check card widths, cover refs and taps. Rows come from watchRow, with the fields a case
 * depends on passed in. The rendering tests share a helper that mounts the strip and records what
 * its callbacks receive, while the cards are looked up in the whole document.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { AppStrings } from "../../l10n/app_strings.ts";
import { watchRow } from "../home/home_test_support.ts";
import {
  ContinueWatchingStrip,
  resumeProgress,
  resumeStatus,
  stripHeight,
} from "./continue_watching_strip.tsx";

const ja = new AppStrings("ja");

describe("a resume card's status and progress", () => {
  it.each([
    [
      "new episodes win over the position",
      { positionMs: 10_000, durationMs: 60_000 },
      2,
      "新着 2 話",
      10_000 / 60_000,
    ],
    [
      "the minutes left, rounded up",
      { epNo: 3, positionMs: 10_000, durationMs: 190_000 },
      0,
      "第 3 話 · 残り約 3 分",
      10_000 / 190_000,
    ],
    [
      "at its end: where to go on from, full bar",
      { epNo: 4, positionMs: 60_000, durationMs: 60_000 },
      0,
      "4 話から続ける",
      1,
    ],
    ["past its end, clamped", { epNo: 4, positionMs: 90_000, durationMs: 60_000 }, 0, "4 話から続ける", 1],
    ["both zero: empty bar", { epNo: 1, positionMs: 0, durationMs: 0 }, 0, "1 話から続ける", 0],
  ])("%s", (_name, row, count, status, progress) => {
    const item = watchRow("s1", row);
    // A count of 0 passes an empty map, so these cases also cover a series that has no entry.
    expect(resumeStatus(ja, item, new Map(count ? [["s1", count]] : []))).toBe(status);
    expect(resumeProgress(item)).toBeCloseTo(progress);
  });

  it.each([
    [1, 128],
    [1.5, 156],
    [3, 240],
    [4, 240],
    [0.8, 128],
  ])("at text scale %s the strip is %i high", (scale, height) => {
    // For example, 1.5 gives 128 + 56 × 0.5 = 156. Scale 3 reaches the cap of 240, and 0.8 doesn't
    // shrink the strip below 128.
    expect(stripHeight(scale)).toBe(height);
  });
});

describe("ContinueWatchingStrip", () => {
  const strip = (items: ReturnType<typeof watchRow>[], busy: boolean, onOpen = vi.fn()) => {
    // React also calls a ref callback with null when it detaches, so the list can hold nulls that
    // have to be filtered out.
    const keyed: Array<Element | null> = [];
    const view = render(
      <ContinueWatchingStrip
        items={items}
        busy={busy}
        onOpen={onOpen}
        coverKeys={[(element) => keyed.push(element)]}
        newEpisodeCounts={new Map()}
      />,
    );
    return { onOpen, keyed, unmount: view.unmount };
  };
  const cards = () => [...document.querySelectorAll("[data-key^='home-resume-']")] as HTMLElement[];

  it("fills the width with one card; two or more take 90 % each", () => {
    const one = strip([watchRow("a")], false);
    expect(cards()[0]?.style.width).toBe("100%");
    // Without this unmount the next lookup would find three cards, because cards() searches the
    // whole document.
    one.unmount();
    strip([watchRow("a"), watchRow("b")], false);
    expect(cards().map((card) => card.style.width)).toEqual(["90%", "90%"]);
  });

  it("reports a tap and keys the cover of the cards that have a key", () => {
    const { onOpen, keyed } = strip([watchRow("a"), watchRow("b")], false);
    fireEvent.click(cards()[1]?.querySelector("[role='button']") as Element);
    expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ seriesId: "b" }));
    // The helper passes a single key, so the second card's cover gets no ref.
    expect(keyed.filter((element) => element !== null)).toHaveLength(1);
  });

  it("while busy shows a spinner on every card and ignores taps", () => {
    const { onOpen } = strip([watchRow("a"), watchRow("b")], true);
    for (const card of cards()) fireEvent.click(card.querySelector("[role='button']") as Element);
    expect(onOpen).not.toHaveBeenCalled();
    // Each card's resume bar is a div with the same role, so the tag name picks out the spinners.
    // SVG elements report theirs in lower case.
    expect(screen.getAllByRole("progressbar").filter((e) => e.tagName === "svg")).toHaveLength(2);
  });
});
