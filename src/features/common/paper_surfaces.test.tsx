/*
 * Renders the paper theme wrapper and the feature row into a test DOM and checks what a user or a
 * nested component would get from them. A small probe component reads the theme from context, so
 * the same probe inside and outside the wrapper shows where the paper theme ends. The row is found
 * by its role and accessible name, and its layout rules are read from the inline styles of its
 * labels.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { useContext } from "react";
import { describe, expect, it, vi } from "vitest";
import { cssColor, ink, white } from "../../core/palette.ts";
import { SelvoThemeContext } from "../../core/theme.ts";
import { PaperFeatureTile, PaperSurface } from "./paper_surfaces.tsx";

/**
 * Writes brightness and scaffold background into one string, so a single text assertion covers
 * both theme fields.
 */
function ThemeProbe() {
  const theme = useContext(SelvoThemeContext);
  return (
    <span data-testid="probe">{`${theme.colorScheme.brightness} ${cssColor(theme.scaffoldBackground)}`}</span>
  );
}

describe("PaperSurface", () => {
  it("puts the page under the paper theme and draws plain text in body 14 ink", () => {
    render(
      <PaperSurface>
        <div>
          <ThemeProbe />
          <p>本文</p>
        </div>
      </PaperSurface>,
    );
    expect(screen.getByTestId("probe")).toHaveTextContent(`light ${cssColor(white)}`);
    const text = getComputedStyle(screen.getByText("本文"));
    expect(text.fontSize).toBe("14px");
    expect(text.color).toBe("rgb(20, 22, 26)");
    // The page is painted white over the ink of the route it sits in.
    const surface = screen.getByText("本文").closest("[data-theme=paper]") as HTMLElement;
    // Walks up from the paragraph to the wrapper's own element, because the fill belongs to that
    // element and not to the text inside it.
    expect(getComputedStyle(surface).backgroundColor).toBe("rgb(255, 255, 255)");
  });

  it("leaves the dark theme outside it", () => {
    render(<ThemeProbe />);
    expect(screen.getByTestId("probe")).toHaveTextContent(`dark ${cssColor(ink)}`);
  });
});

describe("PaperFeatureTile", () => {
  it("is one button with the title and subtitle that runs its action", () => {
    const onTap = vi.fn();
    render(<PaperFeatureTile icon="settings" title="設定" subtitle="通知と言語" onTap={onTap} />);
    const button = screen.getByRole("button", { name: "設定 通知と言語" });
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("is announced as a button even when its action does nothing", () => {
    render(<PaperFeatureTile icon="settings" title="設定" onTap={() => {}} />);
    expect(screen.getByRole("button", { name: "設定" })).toBeInTheDocument();
  });

  it("shows the title alone without a subtitle", () => {
    render(<PaperFeatureTile icon="settings" title="設定" onTap={() => {}} />);
    // The title's parent is the text column. A subtitle would add a 4 px spacer and a second
    // label, so one child proves that both are left out.
    const column = screen.getByText("設定").parentElement;
    expect(column?.children).toHaveLength(1);
  });

  it("keeps long texts on one line, cut with an ellipsis", () => {
    const long = "とても長いタイトル".repeat(10);
    // The subtitle drops the first character so that the two texts differ; with equal texts
    // getByText would find two elements and throw.
    render(<PaperFeatureTile icon="settings" title={long} subtitle={long.slice(1)} onTap={() => {}} />);
    for (const text of [long, long.slice(1)]) {
      const style = screen.getByText(text).style;
      expect([style.whiteSpace, style.overflow, style.textOverflow]).toEqual([
        "nowrap",
        "hidden",
        "ellipsis",
      ]);
    }
  });
});
