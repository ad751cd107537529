/*
 * Renders the failure view, pill button, compliance tags and badge one at a time and checks their
 * texts, inline styles and taps in the DOM. Expected colours start as palette numbers and pass
 * through one helper, so they can be compared with rendered styles as strings. Elements are found
 * by test id, role or text, and where a style sits on a child or parent the test walks there from
 * the found element. Apart from the English case, no strings provider is mounted, so the expected
 * Japanese texts rely on the context's default.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { cream, cssColor, ink, red, withOpacity } from "../../core/palette.ts";
import { AppStrings, AppStringsContext } from "../../l10n/app_strings.ts";
import { SelvoBadge, SelvoComplianceTags } from "./badges.tsx";
import { SelvoFailureView } from "./failure_view.tsx";
import { SelvoPillButton } from "./pill_button.tsx";

/** A colour as the browser's style object writes it back. */
function css(color: number): string {
  // Writing the colour to a real element and reading it back gives the expected value the same
  // serialisation as the component's style, so the spelling cssColor chooses doesn't affect the
  // comparison.
  const probe = document.createElement("div");
  probe.style.color = cssColor(color);
  return probe.style.color;
}

describe("SelvoFailureView", () => {
  it("says the connection failed when given no message, and retries on tap", () => {
    const retry = vi.fn();
    render(<SelvoFailureView onRetry={retry} />);
    const block = screen.getByTestId("selvo-failure");
    expect(block).toHaveTextContent("接続できませんでした。");
    expect(block).toHaveTextContent("少し待って、もう一度。");
    expect(block.style.textAlign).toBe("center");
    fireEvent.click(screen.getByRole("button", { name: "もう一度" }));
    // The second tap shows that the button stays live after a retry and that taps aren't merged.
    fireEvent.click(screen.getByRole("button", { name: "もう一度" }));
    expect(retry).toHaveBeenCalledTimes(2);
  });

  it("shows the given message in the current language's frame", () => {
    render(
      <AppStringsContext.Provider value={new AppStrings("en")}>
        <SelvoFailureView onRetry={() => {}} message="Series not found" />
      </AppStringsContext.Provider>,
    );
    const block = screen.getByTestId("selvo-failure");
    // A plain string would match as a substring; the anchored pattern requires the first child to
    // hold the message and nothing else.
    expect(block.firstElementChild).toHaveTextContent(/^Series not found$/);
    expect(block).not.toHaveTextContent("接続できませんでした。");
  });

  it.each([
    [true, true, "start", cream, "13px"],
    [false, false, "center", ink, "15px"],
  ])(
    "compact %s, on dark %s: %s-aligned texts and a %s-based look",
    (compact, onDark, align, base, labelSize) => {
      render(<SelvoFailureView onRetry={() => {}} compact={compact} onDark={onDark} />);
      const block = screen.getByTestId("selvo-failure");
      expect(block.style.textAlign).toBe(align);
      expect((block.firstElementChild as HTMLElement).style.color).toBe(css(withOpacity(base, 0.72)));
      const button = screen.getByRole("button");
      expect(button.style.borderColor).toBe(css(withOpacity(base, 0.45)));
      // The label size is read from the element inside the button that carries data-fit-scale. If
      // that element is absent, the optional chain yields undefined and the comparison fails.
      expect(button.querySelector<HTMLElement>("[data-fit-scale]")?.style.fontSize).toBe(labelSize);
    },
  );
});

describe("SelvoPillButton", () => {
  it("is red with a cream label and presses", () => {
    const press = vi.fn();
    render(<SelvoPillButton label="続ける" onPressed={press} />);
    const button = screen.getByRole("button", { name: "続ける" });
    expect(button.style.background).toBe(css(red));
    fireEvent.click(button);
    expect(press).toHaveBeenCalledOnce();
  });

  it("without an action is translucent, its label at 45 %, and not tappable", () => {
    render(<SelvoPillButton label="続ける" />);
    const button = screen.getByRole("button", { name: "続ける" });
    expect(button).toBeDisabled();
    expect(button.style.background).toBe(css(withOpacity(cream, 0.12)));
    expect(button.querySelector<HTMLElement>("[data-fit-scale]")?.style.color).toBe(
      css(withOpacity(cream, 0.45)),
    );
  });
});

describe("SelvoComplianceTags", () => {
  it.each([
    [false, "", []],
    [true, "", ["AI 生成"]],
    [false, "R18", ["R18"]],
    [true, "R15", ["AI 生成", "R15"]],
  ])("AI-generated %s with label %j shows %j", (ai, label, tags) => {
    render(<SelvoComplianceTags aiGenerated={ai} ageRatingLabel={label} />);
    const row = screen.queryByTestId("compliance-tags");
    // A missing row becomes an empty list, so the case without tags uses the same comparison as
    // the others. The order counts: the AI tag comes before the age rating.
    expect(row ? [...row.children].map((c) => c.textContent) : []).toEqual(tags);
    if (tags.length === 0) {
      // With nothing to show, a placeholder element of zero size must still be rendered;
      // getByTestId throws if it is gone.
      const empty = screen.getByTestId("compliance-tags-empty");
      expect([empty.style.width, empty.style.height]).toEqual(["0px", "0px"]);
    }
  });

  it.each([
    [true, withOpacity(cream, 0.12), withOpacity(cream, 0.72)],
    [false, withOpacity(ink, 0.08), ink],
  ])("on dark %s draws its boxes and texts in their colours", (onDark, background, text) => {
    // The empty rating label leaves the AI tag as the one tag drawn.
    render(<SelvoComplianceTags aiGenerated ageRatingLabel="" onDark={onDark} />);
    const tag = screen.getByText("AI 生成");
    expect(tag.style.background).toBe(css(background));
    expect(tag.style.color).toBe(css(text));
  });
});

describe("SelvoBadge", () => {
  it("holds its text on one line in its colours", () => {
    render(<SelvoBadge text="NEW" background={cream} color={ink} fontSize={11} />);
    const text = screen.getByText("NEW");
    expect(text.style.whiteSpace).toBe("nowrap");
    expect(text.style.textOverflow).toBe("ellipsis");
    expect(text.style.fontSize).toBe("11px");
    expect(text.style.color).toBe(css(ink));
    // The badge keeps its background on the parent of the text element, while a compliance tag has
    // background and text colour on the same element.
    expect(text.parentElement?.style.background).toBe(css(cream));
  });
});
