/*
 * Renders the ranking page with a replaceable API and checks what a reader sees: rank numbers, the
 * empty message and the failure view with its retry. The controller behind the page is the real
 * one, so tab presses and retries go through its actual loading.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLog } from "../../core/log.ts";
import type { RankingEntry } from "../../data/catalogue_models.ts";
import { entry, settle } from "../home/home_test_support.ts";
import { RankingPage } from "./ranking_page.tsx";

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

/**
 * Returns once the load started by mounting has been answered, so the tests begin with rows or the
 * empty message and not the spinner.
 */
async function showRanking(answer: () => Promise<readonly RankingEntry[]>) {
  render(<RankingPage flag={false} api={() => ({ rankings: answer })} />);
  await act(() => settle());
}

describe("RankingPage", () => {
  it("shows the service's own rank numbers, not the rows' places", async () => {
    // Ranks 5 and 9 differ from the places 1 and 2, so numbers counted from the row order would
    // fail.
    await showRanking(async () => [entry("a", { rank: 5 }), entry("b", { rank: 9, synopsis: "" })]);
    expect(screen.getAllByTestId("catalog-rank").map((rank) => rank.textContent)).toEqual(["5", "9"]);
  });

  it("an empty ranking says so, and a failure offers a retry that brings rows back", async () => {
    let answer: () => Promise<readonly RankingEntry[]> = async () => [];
    // The wrapper looks up answer on each request; passing answer itself would fix the first
    // function and ignore the later ones.
    await showRanking(() => answer());
    expect(screen.getByText("まだありません。")).toBeInTheDocument();
    answer = async () => {
      throw new Error("down");
    };
    // Another tab is pressed because the selected one would not load again.
    fireEvent.click(screen.getByRole("button", { name: "月間" }));
    await act(() => settle());
    expect(screen.getByTestId("selvo-failure")).toBeInTheDocument();
    answer = async () => [entry("c", { rank: 1 })];
    fireEvent.click(screen.getByRole("button", { name: "もう一度" }));
    await act(() => settle());
    expect(screen.queryByTestId("selvo-failure")).toBeNull();
    expect(screen.getAllByTestId("catalog-rank")).toHaveLength(1);
  });
});
