/*
 * Renders the points page and my page's points card on a real store whose wallet and rewards calls
 * are replaced by spies, and checks what reaches the DOM. The stage function prepares the store
 * and the spies, and the two show helpers render on top of it and hand the spies back, so a test
 * can change the next answer midway. Calling settle inside act lets pending promises and the
 * renders they cause finish before anything is asserted. The expected times hold only in a UTC−3
 * zone.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { Provider } from "jotai/react";
import { createStore } from "jotai/vanilla";
import { describe, expect, it, vi } from "vitest";
import { apiProvider } from "../../data/api_provider.ts";
import type { JsonObject } from "../../data/json_read.ts";
import { settle } from "../home/home_test_support.ts";
import { SelvoNavigator } from "../nav/navigator.ts";
import { navigatorProvider } from "../nav/navigator_provider.ts";
import { PointsCard, PointsPage } from "./points_page.tsx";
import { pointsProvider } from "./points_provider.ts";
import { rewardsState } from "./rewards_test_support.ts";

// 20:00 in the test zone (UTC−3) on 10 May.
const now = () => new Date(2026, 4, 10, 20, 0);

/**
 * The spies are set on the client the store itself hands out, and before anything renders, so even
 * the first read gets the prepared answer. An Error as the wallet makes that read reject.
 */
function stage(wallet: JsonObject | Error) {
  const store = createStore();
  store.set(navigatorProvider, new SelvoNavigator());
  const client = store.get(apiProvider);
  const points = vi.spyOn(client, "pointsWallet");
  if (wallet instanceof Error) points.mockRejectedValue(wallet);
  else points.mockResolvedValue(wallet);
  // An object rather than a plain string, because the rewards spy reads it on each call: a test
  // that changes the account here changes the next rewards answer too.
  const signedIn = { account: "u1" };
  const rewards = vi
    .spyOn(client, "rewards")
    .mockImplementation(async () => rewardsState({ accountId: signedIn.account }));
  return { store, points, rewards, signedIn };
}

async function showPoints(wallet: JsonObject | Error) {
  const staged = stage(wallet);
  render(
    <Provider store={staged.store}>
      <PointsPage onBack={() => {}} now={now} />
    </Provider>,
  );
  // Without this wait the page would still be showing its spinner.
  await act(() => settle());
  return staged;
}

/**
 * In local time the first entry is 12:00 on 10 May (15:00 UTC) and the second 23:10 on 9 May
 * (02:10 UTC), so they land under today and yesterday. The last has no time and goes under recent.
 * Fields passed in replace the defaults, entries included.
 */
const wallet = (fields: JsonObject = {}): JsonObject => ({
  enabled: true,
  accountId: "u1",
  balance: 250,
  entries: [
    { delta: 10, kind: "checkin", createdAt: "2026-05-10T15:00:00Z" },
    { delta: -30, kind: "unlock", seriesTitle: "館の秘密", epNo: 4, createdAt: "2026-05-10T02:10:00Z" },
    { delta: 0, kind: "refund", createdAt: "2026-05-10T12:00:00Z" },
    { delta: 100, kind: "task", reference: "welcome:once" },
  ],
  ...fields,
});

/**
 * A row's text runs together without separators: title, detail, amount. "09:000" is therefore the
 * time 09:00 followed by the amount 0.
 */
const groups = () =>
  screen.getAllByTestId("points-day").map((day) => [
    within(day).getByRole("heading").textContent,
    within(day)
      .getAllByTestId("ledger-row")
      .map((row) => row.textContent),
  ]);

const chip = (index: number) => document.querySelector(`[data-key=wallet-filter-${index}]`) as HTMLElement;

describe("PointsPage", () => {
  it("shows the balance, the check-in card of the wallet's account and the ledger by local day", async () => {
    await showPoints(wallet());
    expect(screen.getByRole("main", { name: "ポイント" })).toBeInTheDocument();
    expect(screen.getByTestId("points-balance")).toHaveTextContent("250 pt");
    expect(screen.queryByTestId("points-debt")).toBeNull();
    expect(screen.getByTestId("daily-check-in-entry")).toHaveAttribute("data-account-id", "u1");
    expect(groups()).toEqual([
      ["今日", ["チェックイン特典12:00+10", "ポイントの返却09:000"]],
      ["昨日", ["ポイントを使用館の秘密 · 第 4 話 · 23:10-30"]],
      ["最近", ["初回ログイン特典+100"]],
    ]);
    expect(chip(0)).toHaveAttribute("aria-pressed", "true");
  });

  // The refund of 0 is neither income nor expense, so it is missing from both lists.
  it.each([
    [
      1,
      [
        ["今日", ["チェックイン特典12:00+10"]],
        ["最近", ["初回ログイン特典+100"]],
      ],
    ],
    [2, [["昨日", ["ポイントを使用館の秘密 · 第 4 話 · 23:10-30"]]]],
  ])("filter %d leaves out the entry of 0 and the other side", async (index, shown) => {
    await showPoints(wallet());
    fireEvent.click(chip(index));
    expect(chip(index)).toHaveAttribute("aria-pressed", "true");
    expect(groups()).toEqual(shown);
  });

  // The entry has no time, so it comes back under the recent heading.
  it("a filter that leaves nothing shows the empty block; all shows the groups again", async () => {
    await showPoints(wallet({ entries: [{ delta: 5, kind: "checkin" }] }));
    fireEvent.click(chip(2));
    expect(screen.getByTestId("points-empty")).toHaveTextContent("まだありません。");
    fireEvent.click(chip(0));
    expect(groups()).toEqual([["最近", ["チェックイン特典+5"]]]);
  });

  // The notice needs a balance below 0; exactly 0 shows none. The wallet is not enabled here, yet
  // the page still shows its balance: only the card on my page looks at that field.
  it.each([
    [-40, true],
    [0, false],
  ])("a balance of %d shows the debt notice: %s", async (balance, notice) => {
    await showPoints(wallet({ balance, enabled: false }));
    expect(screen.getByTestId("points-balance")).toHaveTextContent(`${balance} pt`);
    expect(screen.queryByText("ポイント残高がマイナスになっています。") !== null).toBe(notice);
  });

  it("a failed read shows the failure view; its retry reads again, keeping the view until the answer", async () => {
    const { points } = await showPoints(new Error("503"));
    expect(screen.getByTestId("selvo-failure")).toBeInTheDocument();
    // Assigned when the spy is called, so the retry must be clicked before answer can be used.
    // Until then the read stays open and the page can be checked in between.
    let answer!: (value: JsonObject) => void;
    points.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    fireEvent.click(within(screen.getByTestId("selvo-failure")).getByRole("button"));
    await act(() => settle());
    expect(screen.getByTestId("selvo-failure")).toBeInTheDocument();
    await act(async () => {
      answer(wallet());
      await settle();
    });
    expect(screen.getByTestId("points-balance")).toHaveTextContent("250 pt");
  });

  it("a reload keeps the content until the new wallet arrives, then shows a fresh card for a new account", async () => {
    const { store, points, signedIn } = await showPoints(wallet());
    const before = screen.getByTestId("daily-check-in-entry");
    let answer!: (value: JsonObject) => void;
    points.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await act(async () => {
      // Setting the provider without a value starts a new read, as a refresh does.
      store.set(pointsProvider);
      await settle();
    });
    expect(screen.getByTestId("points-balance")).toHaveTextContent("250 pt");
    // Changed before the wallet answers, because the card mounted for the new account loads its
    // rewards right after that.
    signedIn.account = "u2";
    await act(async () => {
      answer(wallet({ accountId: "u2", balance: 3 }));
      await settle();
    });
    expect(screen.getByTestId("points-balance")).toHaveTextContent("3 pt");
    // A different DOM node shows that the card was mounted anew and not just given another account
    // id.
    expect(screen.getByTestId("daily-check-in-entry")).not.toBe(before);
  });
});

describe("PointsCard", () => {
  // Does not wait for the wallet, so a test can also check the time before it has loaded.
  async function showCard(value: JsonObject | Error) {
    const staged = stage(value);
    const onOpen = vi.fn(async () => {});
    render(
      <Provider store={staged.store}>
        <PointsCard onOpen={onOpen} />
      </Provider>,
    );
    return { ...staged, onOpen };
  }

  it("shows only for a loaded wallet with enabled true; the card and its button open the wallet", async () => {
    const { store, points, onOpen } = await showCard(wallet({ balance: 1234 }));
    expect(screen.queryByTestId("points-card")).toBeNull();
    await act(() => settle());
    expect(screen.getByTestId("points-card")).toHaveTextContent("ポイント1234 pt履歴");
    fireEvent.click(screen.getByRole("button", { name: "履歴" }));
    fireEvent.click(screen.getByText("1234 pt"));
    // Two clicks, two calls. The click on the button also bubbles up to the card, whose listener
    // has to ignore it, or the count would be three.
    expect(onOpen).toHaveBeenCalledTimes(2);
    // A promise that never resolves keeps the reload open, and the card must stay hidden for that
    // long.
    points.mockImplementation(() => new Promise(() => {}));
    await act(async () => {
      store.set(pointsProvider);
      await settle();
    });
    expect(screen.queryByTestId("points-card")).toBeNull();
  });

  // The string "true" doesn't count as enabled; only the boolean does.
  it.each([
    ["failed", new Error("500")],
    ["not enabled", wallet({ enabled: "true" })],
    ["without enabled", { balance: 4 }],
  ])("takes no space when %s", async (_, value) => {
    await showCard(value);
    await act(() => settle());
    expect(screen.queryByTestId("points-card")).toBeNull();
  });
});
