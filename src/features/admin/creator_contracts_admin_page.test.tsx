/*
 * Checks the staff contracts page at three levels: the controller with fake dependencies and no
 * rendering, the proposal dialog on its own, and the whole page with the fakes passed in as a
 * prop. The controller tests await the methods directly and then look at the recorded calls and
 * the final state. The dialog tests drive the form and read what reaches the answer callback. The
 * page tests must let the read started on mount finish before they query the screen.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "jotai/react";
import { createStore } from "jotai/vanilla";
import { describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../data/json_read.ts";
import { AppStrings } from "../../l10n/app_strings.ts";
import { accountingText } from "../../l10n/feature_text/accounting_text.ts";
import { settle } from "../home/home_test_support.ts";
import {
  ContractsAdminController,
  type ContractsAdminDeps,
  CreatorContractsAdminPage,
  type Proposal,
  ProposalDialog,
} from "./creator_contracts_admin_page.tsx";

const ja = new AppStrings("ja");
/**
 * Looks texts up through the same function as the page, so the assertions follow the text table
 * and not a copied wording.
 */
const a = (key: Parameters<typeof accountingText>[1]) => accountingText(ja, key);

/**
 * Builds fakes that succeed by default, and a test replaces one by its key. The default terms are
 * padded with spaces so that a missing trim would show up in the sent value.
 */
function deps(rows: JsonObject[], overrides: Partial<ContractsAdminDeps> = {}) {
  const base = {
    creatorContractsAdmin: vi.fn(async () => rows),
    proposeCreatorContract: vi.fn(async () => {}),
    askProposal: vi.fn(
      async (): Promise<Proposal | undefined> => ({ category: "B", terms: "  月額 10 万円  " }),
    ),
    notice: vi.fn(),
  } satisfies ContractsAdminDeps;
  // The cast keeps the mock type of the fakes, so tests can still read mock.calls or queue a
  // rejection after an override.
  return { ...base, ...overrides } as typeof base;
}

/**
 * The id is a number on purpose: the expected "42" proves that it is turned into text before
 * sending.
 */
const work = { seriesId: 42, title: "館の秘密", creatorName: "山田" };

describe("ContractsAdminController", () => {
  it("a proposal sends the series id as text and the trimmed terms, says sent and reloads", async () => {
    const fakes = deps([work]);
    const page = new ContractsAdminController(fakes);
    await page.reload();
    await page.propose(work);
    expect(fakes.proposeCreatorContract).toHaveBeenCalledWith("42", "B", "月額 10 万円");
    expect(fakes.notice).toHaveBeenCalledWith("sent");
    // One read is the explicit reload and the other follows the proposal. The second is not
    // awaited by propose, but it calls the dependency synchronously, so it is already counted
    // here.
    expect(fakes.creatorContractsAdmin).toHaveBeenCalledTimes(2);
    expect(page.state.busy).toBe(false);
  });

  // The last column is the expected notice, and undefined means that no notice may appear.
  it.each([
    [
      "a failed proposal says acceptFailed without a reload",
      { proposeCreatorContract: vi.fn(async () => Promise.reject(new Error("403"))) },
      "acceptFailed",
    ],
    ["a dismissed dialog sends nothing", { askProposal: vi.fn(async () => undefined) }, undefined],
  ])("%s", async (_, overrides, notice) => {
    const fakes = deps([work], overrides);
    const page = new ContractsAdminController(fakes);
    await page.reload();
    await page.propose(work);
    // Comparing the whole call list also catches an additional notice, which a check for one
    // matching call would miss.
    expect(fakes.notice.mock.calls).toEqual(notice === undefined ? [] : [[notice]]);
    expect(fakes.creatorContractsAdmin).toHaveBeenCalledOnce();
    // The list loaded earlier must survive both outcomes, with busy lowered again.
    expect(page.state).toMatchObject({ busy: false, rows: { status: "value", rows: [work] } });
  });
});

describe("ProposalDialog", () => {
  function show() {
    const answer = vi.fn();
    render(<ProposalDialog title="館" strings={ja} answer={answer} />);
    const propose = screen.getByRole("button", { name: a("propose") });
    const terms = screen.getByRole("textbox", { name: a("terms") });
    return { answer, propose, terms };
  }

  it("blank terms keep propose disabled; the untouched category sends A", () => {
    const { answer, propose, terms } = show();
    fireEvent.change(terms, { target: { value: "   " } });
    expect(propose).toBeDisabled();
    fireEvent.change(terms, { target: { value: "条件" } });
    fireEvent.click(propose);
    // The dialog hands over the terms as typed; trimming is the controller's part.
    expect(answer).toHaveBeenCalledWith({ category: "A", terms: "条件" });
  });

  it("choosing C sends C; the counter follows the terms and stops at 4000", () => {
    const { answer, propose, terms } = show();
    fireEvent.change(screen.getByRole("combobox"), { target: { value: "C" } });
    // A change event sets the value directly and bypasses the textarea's maxLength, so this
    // exercises the cut in the change handler: 4005 characters become 4000.
    fireEvent.change(terms, { target: { value: "x".repeat(4005) } });
    expect(screen.getByTestId("contract-terms-counter")).toHaveTextContent("4000/4000");
    fireEvent.click(propose);
    expect(answer).toHaveBeenCalledWith({ category: "C", terms: "x".repeat(4000) });
  });
});

describe("CreatorContractsAdminPage", () => {
  // The first contract has both dates, which proves that an end outranks an acceptance. The work
  // has no creatorName, so the id "c-7" must appear.
  it("lists each work's creator (its id without a name) and its contracts' states", async () => {
    const rows = [
      {
        title: "館の秘密",
        creatorId: "c-7",
        contracts: [
          { category: "A", terms: "旧", endedAt: "2026-01-01T00:00:00Z", acceptedAt: "2025-01-01T00:00:00Z" },
          { category: "B", terms: "今", acceptedAt: "2026-01-01T00:00:00Z" },
          { category: "C", terms: "案" },
        ],
      },
    ];
    render(
      <Provider store={createStore()}>
        <CreatorContractsAdminPage onBack={() => {}} deps={deps(rows)} />
      </Provider>,
    );
    // Waiting inside act lets the mount effect's read resolve and its state change render before
    // the queries run.
    await act(() => settle());
    expect(screen.getByText("c-7")).toBeInTheDocument();
    // textContent joins the heading and the terms without a separator, hence the terms directly
    // after the state text.
    expect(screen.getAllByTestId("contract-row").map((row) => row.textContent)).toEqual([
      `A · ${a("superseded")}旧`,
      `B · ${a("accepted")}今`,
      `C · ${a("reviewContract")}案`,
    ]);
  });

  it("an empty list shows the note and the empty text only", async () => {
    const fakes = deps([]);
    render(
      <Provider store={createStore()}>
        <CreatorContractsAdminPage onBack={() => {}} deps={fakes} />
      </Provider>,
    );
    await act(() => settle());
    expect(screen.getByText(a("manageNote"))).toBeInTheDocument();
    expect(screen.getByText(a("empty"))).toBeInTheDocument();
    expect(screen.queryByRole("article")).toBeNull();
  });

  it("a refused read shows the failure view, whose retry reads again", async () => {
    const fakes = deps([work]);
    // Just the first read is refused; the next call falls back to the default fake and returns the
    // work.
    fakes.creatorContractsAdmin.mockRejectedValueOnce(new Error("403"));
    render(
      <Provider store={createStore()}>
        <CreatorContractsAdminPage onBack={() => {}} deps={fakes} />
      </Provider>,
    );
    await act(() => settle());
    fireEvent.click(screen.getByRole("button", { name: ja.t("retry") }));
    await act(() => settle());
    expect(screen.getByRole("article", { name: "館の秘密" })).toBeInTheDocument();
  });
});
