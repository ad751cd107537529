/*
 * Checks the shrink factor and the anchoring side as pure functions over tables, then renders the
 * label in both modes and reads its inline styles. Without `fit` one span carries the style and
 * the clipping; with it an outer box takes the caller's style and an inner span holds the scaled
 * text.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { fitScale, fittedSide, type LabelAlign, SelvoLabel } from "./labels.tsx";

describe("fitScale", () => {
  it.each([
    [200, 100, 0.5],
    [100, 100, 1],
    [50, 100, 1],
    [0, 100, 1],
    [120, 0, 0],
  ])("a text %d wide in %d is drawn at %d", (natural, available, scale) => {
    // A natural width of 0 returns 1 before the division is reached, and no room at all gives 0 /
    // 120 = 0.
    expect(fitScale(natural, available)).toBe(scale);
  });
});

describe("fittedSide", () => {
  it.each<[LabelAlign, "ltr" | "rtl", string]>([
    ["start", "ltr", "left"],
    ["start", "rtl", "right"],
    ["end", "ltr", "right"],
    ["end", "rtl", "left"],
    ["right", "ltr", "right"],
    ["left", "rtl", "right"],
    ["center", "rtl", "center"],
    ["justify", "ltr", "left"],
  ])("%s under %s sits at the %s", (align, direction, side) => {
    // Justify counts as not at the end, so it sits where start does.
    expect(fittedSide(align, direction)).toBe(side);
  });
});

describe("SelvoLabel", () => {
  it("cuts a long text with an ellipsis on one line when not fitting", () => {
    render(<SelvoLabel text="とても長い作品のタイトル" style={{ fontSize: 14 }} />);
    const label = screen.getByText("とても長い作品のタイトル");
    expect(label.style.whiteSpace).toBe("nowrap");
    expect(label.style.textOverflow).toBe("ellipsis");
    expect(label.style.overflow).toBe("hidden");
  });

  it("fits into a box one line of its own style high, never wrapping", () => {
    render(<SelvoLabel text="もう一度" fit textAlign="center" style={{ fontSize: 15, lineHeight: 1.35 }} />);
    const line = screen.getByText("もう一度");
    // The query finds the inner span, while height and font size are set on its parent.
    const box = line.parentElement as HTMLElement;
    expect(box.style.height).toBe("1lh");
    expect(box.style.fontSize).toBe("15px");
    expect(line.style.whiteSpace).toBe("pre");
    expect(line.style.transformOrigin).toBe("50% 50%");
  });
});
