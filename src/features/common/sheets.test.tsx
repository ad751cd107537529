/*
 * Exercises the report and language sheets, and the layer that holds them, as the root would show
 * them: opening puts an entry in the shared layer, a navigator with a fake history draws it, and a
 * click, a key or a direct call closes it. The tests check what is left on screen, how each close
 * is reported and when the opener's promise completes. The layer lives as long as the module, so
 * each test has to leave it empty for the next.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Provider } from "jotai/react";
import { createStore } from "jotai/vanilla";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppStrings, AppStringsContext } from "../../l10n/app_strings.ts";
import { AppLanguage, languagePreferenceKey, languageProvider } from "../../l10n/language.ts";
import { FakeNavigationHistory } from "../../platform/navigation_history.ts";
import { SelvoNavigator } from "../nav/navigator.ts";
import { NavigatorView } from "../nav/navigator_view.tsx";
import { showLanguageSheet } from "./language_sheet.tsx";
import { type ReportReasonCode, showReportSheet } from "./report_sheet.tsx";
import { sheetLayer } from "./sheet_host.tsx";

/** The sheets as the root draws them: routes of a navigator, which owns the keys. */
function SheetRoot() {
  // The initialiser form builds the navigator once per mount; building it in the render body would
  // replace it, and the routes it holds, on each render.
  const [navigator] = useState(() => new SelvoNavigator({ history: new FakeNavigationHistory() }));
  return <NavigatorView navigator={navigator} home={null} />;
}

// Closing goes through the handle and not `dismissTop`, which returns false for a sheet with
// `dismissible: false` and would keep this loop running for ever. Each close removes its entry at
// once, so `top` moves down the stack until it is undefined. Storage is cleared because a chosen
// language is saved there.
afterEach(() => {
  while (sheetLayer.top) sheetLayer.top.handle.close();
  localStorage.clear();
});

/** Whether a promise has settled by now. */
async function isSettled(promise: Promise<unknown>): Promise<boolean> {
  // A promise cannot be asked for its state, so a flag is set from `then`. It stays false for a
  // promise that is still pending, which lets a test fail on the result instead of hanging.
  let settled = false;
  void promise.then(() => {
    settled = true;
  });
  // The zero timer fires only after the queued promise callbacks have run, so a chain of already
  // resolved awaits gets to its end first. `act` applies the React updates this causes.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return settled;
}

describe("showReportSheet", () => {
  it("lists the five reasons in order under the title and note", () => {
    render(<SheetRoot />);
    // `void` makes the callback return undefined, so `act` treats it as synchronous and not as a
    // promise to be awaited.
    act(() => void showReportSheet(() => {}));
    const sheet = screen.getByTestId("report-sheet");
    expect(sheet).toHaveTextContent("内容を確認します。");
    // The query takes in the whole screen in document order, so this fixes the order and also
    // shows that the sheet has no other buttons.
    expect(screen.getAllByRole("button").map((b) => b.dataset.testid)).toEqual([
      "report-violence",
      "report-sexual",
      "report-copyright",
      "report-harassment",
      "report-other",
    ]);
    expect(screen.getByTestId("report-harassment")).toHaveTextContent("誹謗中傷");
  });

  it("closes first, then hands over the chosen code, and completes without waiting for it", async () => {
    render(<SheetRoot />);
    const seen: { code: ReportReasonCode; sheetOpen: boolean }[] = [];
    const onReason = vi.fn((code: ReportReasonCode) => {
      // Records whether the layer still held a sheet at the moment of the call; looking after the
      // click could not tell which came first.
      seen.push({ code, sheetOpen: sheetLayer.entries.length > 0 });
      // This promise never settles. If the sheet's own promise waited for the callback's result,
      // `done` would stay pending and the check below would read false.
      return new Promise<void>(() => {});
    });
    let done!: Promise<void>;
    act(() => {
      done = showReportSheet(onReason);
    });
    fireEvent.click(screen.getByTestId("report-copyright"));
    // Nothing is awaited since the click, so the close and the call must both happen within the
    // click itself.
    expect(seen).toEqual([{ code: "copyright", sheetOpen: false }]);
    expect(await isSettled(done)).toBe(true);
    expect(screen.queryByTestId("report-sheet")).toBeNull();
  });

  // The three ways take different paths in: the barrier's own click handler, the key listener of
  // the navigator, and the layer method that Back uses. `fireEvent` wraps itself in `act`, but the
  // direct layer call needs it added.
  it.each([
    ["tapping the barrier", () => fireEvent.click(screen.getByTestId("sheet-barrier"))],
    ["Escape", () => fireEvent.keyDown(window, { key: "Escape" })],
    ["Back through the layer", () => act(() => void sheetLayer.dismissTop())],
  ])("calls nothing when dismissed by %s, and completes", async (_how, dismiss) => {
    render(<SheetRoot />);
    const onReason = vi.fn();
    let done!: Promise<void>;
    act(() => {
      done = showReportSheet(onReason);
    });
    dismiss();
    // The promise carries no value, so a dismissal looks the same as a choice from outside; only
    // the callback that was not called tells them apart.
    expect(await isSettled(done)).toBe(true);
    expect(onReason).not.toHaveBeenCalled();
    expect(screen.queryByTestId("report-sheet")).toBeNull();
  });
});

describe("sheet layer", () => {
  it("closes only the top sheet on Escape and reports how each closed", async () => {
    render(<SheetRoot />);
    // Assigned inside the `act` callback, which runs at once, hence the `!` that tells the
    // compiler the value is there before its first use.
    let lower!: ReturnType<typeof sheetLayer.open>;
    let upper!: ReturnType<typeof sheetLayer.open>;
    act(() => {
      lower = sheetLayer.open(() => <p>lower</p>);
      upper = sheetLayer.open((close) => (
        <button type="button" onClick={close}>
          upper
        </button>
      ));
    });
    fireEvent.keyDown(window, { key: "Escape" });
    // `closed` keeps its result, so awaiting it after the sheet has gone still gives the reason.
    // Escape yields "dismissed", while `close()` without an argument falls back to "closed"
    // further down.
    expect(await upper.closed).toBe("dismissed");
    expect(screen.getByText("lower")).toBeInTheDocument();
    act(() => lower.close());
    expect(await lower.closed).toBe("closed");
    expect(sheetLayer.entries).toHaveLength(0);
  });

  // With `dismissible: false` the barrier gets no click handler and `dismissTop` refuses. The
  // handle can still close such a sheet, and the clean-up after the test depends on that.
  it("keeps a sheet that may not be dismissed", () => {
    render(<SheetRoot />);
    act(() => void sheetLayer.open(() => <p>held</p>, { dismissible: false }));
    fireEvent.click(screen.getByTestId("sheet-barrier"));
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.getByText("held")).toBeInTheDocument();
  });
});

describe("showLanguageSheet", () => {
  // Each call makes a new store, so a language selected in one test is not seen by the next. The
  // strings are fixed to English apart from the store, and the store is returned so that a test
  // can read what the sheet wrote.
  function renderRoot() {
    const store = createStore();
    render(
      <Provider store={store}>
        <AppStringsContext.Provider value={new AppStrings("en")}>
          <SheetRoot />
        </AppStringsContext.Provider>
      </Provider>,
    );
    return store;
  }

  it("shows the four languages in order with the current one marked", () => {
    renderRoot();
    act(() => void showLanguageSheet());
    const rows = ["language-english", "language-japanese", "language-simplifiedChinese", "language-system"];
    expect(screen.getAllByRole("button").map((b) => b.dataset.testid)).toEqual(rows);
    // Storage is empty and the store is new, so no choice has been made and the system row is the
    // marked one. The mark is checked both as the pressed state and as the icon's outline.
    expect(screen.getByTestId("language-system")).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByTestId("language-english")).toHaveAttribute("aria-pressed", "false");
    expect(screen.getByTestId("language-system").querySelector("svg")?.dataset.outline).toBe("circle-dot");
    expect(screen.getByTestId("language-english").querySelector("svg")?.dataset.outline).toBe("circle");
    expect(screen.getByTestId("language-simplifiedChinese")).toHaveTextContent("简体中文");
  });

  // The system row is already current when the sheet opens, so its case shows that picking the
  // current language again still closes the sheet and saves the choice.
  it.each([
    [AppLanguage.english, "language-english"],
    [AppLanguage.simplifiedChinese, "language-simplifiedChinese"],
    [AppLanguage.system, "language-system"],
  ])("selects %s and then closes", async (language, row) => {
    const store = renderRoot();
    let done!: Promise<void>;
    act(() => {
      done = showLanguageSheet();
    });
    fireEvent.click(screen.getByTestId(row));
    // Waiting inside `act` lets the updates that follow the close reach the screen before the
    // sheet is looked for.
    await act(async () => {
      await done;
    });
    expect(store.get(languageProvider).state).toBe(language);
    expect(screen.queryByTestId("language-sheet")).toBeNull();
    // The store is checked directly, but the saved copy may land later and is polled for. Until
    // the key exists the fallback parses to null, which fails the comparison and leads to another
    // try.
    await waitFor(() =>
      expect(JSON.parse(localStorage.getItem(languagePreferenceKey) ?? "null")).toEqual({
        type: "string",
        value: language,
      }),
    );
  });
});
