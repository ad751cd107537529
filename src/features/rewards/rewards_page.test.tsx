/*
 * Renders the rewards page over a new store whose API client is spied on, and checks what a user
 * sees and what is sent to the service. showRewards scripts the answers, mounts the page and waits
 * for its first load; a test then clicks and waits again for the reads, claims and messages that
 * follow. Elements are found by their Japanese labels, or by data-key where several buttons look
 * alike. Snack bars live outside the store and are dismissed after each test.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { Provider } from "jotai/react";
import { createStore } from "jotai/vanilla";
import { afterEach, describe, expect, it, vi } from "vitest";
import { apiProvider } from "../../data/api_provider.ts";
import type { JsonObject } from "../../data/json_read.ts";
import { selvoSnackBars } from "../common/snack_bar.tsx";
import { settle } from "../home/home_test_support.ts";
import { SelvoNavigator } from "../nav/navigator.ts";
import { navigatorProvider } from "../nav/navigator_provider.ts";
import { shellTabProvider } from "../shell/shell_providers.ts";
import { pointsProvider } from "./points_provider.ts";
import { RewardsPage } from "./rewards_page.tsx";
import { rewardsState } from "./rewards_test_support.ts";

// The snack bar object is shared by all tests here, so a message left up could satisfy the next
// test's check.
afterEach(() => selvoSnackBars.dismiss());

async function showRewards(
  answers: (JsonObject | Error)[],
  services: Parameters<typeof RewardsPage>[0]["services"] = {},
) {
  const store = createStore();
  const navigator = new SelvoNavigator();
  store.set(navigatorProvider, navigator);
  // Starts away from the home tab, 0, so that a jump to home shows as a change.
  store.set(shellTabProvider, 3);
  // The spies must sit on the very client the page gets from this store, and before render,
  // because the first load starts on mounting.
  const client = store.get(apiProvider);
  const queue = [...answers];
  const reads = vi.spyOn(client, "rewards").mockImplementation(async () => {
    // The last answer stays in the queue and serves every further read: with two answers, the
    // first read takes one and all later reads get the second. An empty list answers with an empty
    // map.
    const answer = (queue.length > 1 ? queue.shift() : queue[0]) ?? {};
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const claims = vi.spyOn(client, "claimReward").mockResolvedValue();
  const points = vi.spyOn(client, "pointsWallet").mockResolvedValue({ enabled: true, accountId: "u1" });
  const onBack = vi.fn();
  render(
    <Provider store={store}>
      <RewardsPage onBack={onBack} services={services} />
    </Provider>,
  );
  await act(() => settle());
  return { store, navigator, reads, claims, points };
}

/**
 * Looks the card up anew at each call, since React may replace the element. The result is null
 * when no card is drawn, which the last test relies on despite the cast.
 */
const card = () => document.querySelector("[data-key=daily-checkin-card]") as HTMLElement;
const taskButton = (id: string) =>
  document.querySelector(`[data-key=rewards-task-button-${id}]`) as HTMLButtonElement;

describe("RewardsPage", () => {
  it("shows the check-in card, the balance, the task groups in order, the calendar closed, and the rules", async () => {
    await showRewards([
      rewardsState({
        wallet: {},
        tasks: [
          { id: "share", amount: 5, title: { ja: "シェアする" } },
          { id: "month7", amount: 50, progress: 3, target: 7 },
          { id: "watch5", amount: 30, progress: 61_000, target: 300_000 },
        ],
        extraTasks: [{ id: "welcome", amount: 100, progress: 1, period: "once" }, 42],
        calendar: {
          month: "5月",
          firstWeekday: 4,
          signedCount: 3,
          days: [{ day: 1, date: "2026-05-01", signed: true }],
        },
      }),
    ]);
    expect(within(card()).getByRole("heading", { name: "毎日チェックイン" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "すべての特典" })).toBeNull();
    // Anchored because a plain string matches any part of the text, and "120 pt" also contains "0
    // pt". An empty wallet must read as exactly zero.
    expect(screen.getByTestId("rewards-balance-value")).toHaveTextContent(/^0 pt$/);
    expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual([
      "毎日チェックイン",
      "毎日のタスク",
      "今月のタスク",
      "はじめてのタスク",
      "その他のタスク",
      "月間チェックイン",
    ]);
    const daily = document.querySelector("[data-key=rewards-group-dailyTasks]") as HTMLElement;
    // The text runs together from the title, "+30", "61 / 300 s" and the button label: watch
    // progress arrives in milliseconds, so 61,000 of 300,000 is shown in seconds.
    expect(daily).toHaveTextContent("5分視聴する+3061 / 300 s作品を見る");
    expect(document.querySelector("[data-key=rewards-task-month7]")).toHaveTextContent("3 / 7 日");
    expect(screen.getByText("シェアする")).toBeInTheDocument();
    const monthly = screen.getByRole("button", { name: "月間チェックイン" });
    expect(monthly).toHaveAttribute("aria-expanded", "false");
    expect(screen.queryByTestId("rewards-calendar")).toBeNull();
    fireEvent.click(monthly);
    expect(screen.getByTestId("rewards-calendar")).toHaveTextContent("今月のチェックイン日数 3 日");
    // One day and six empty cells fill a single row of seven.
    expect(screen.getAllByTestId("calendar-empty")).toHaveLength(6);
    expect(screen.getByRole("img", { name: "2026-05-01 受取済み" })).toBeInTheDocument();
  });

  it("with sign-in required shows only the check-in card; after signing in it shows everything", async () => {
    const signIn = vi.fn(async () => {});
    const { reads } = await showRewards(
      [rewardsState({ loginRequired: true, checkin: { rewards: [], claimed: true } }), rewardsState()],
      { signIn },
    );
    expect(screen.queryByTestId("rewards-balance-value")).toBeNull();
    expect(screen.queryByRole("heading", { name: "毎日のタスク" })).toBeNull();
    const login = within(card()).getByRole("button", { name: "ログインして受け取る" });
    await act(async () => {
      fireEvent.click(login);
      await settle();
    });
    expect(signIn).toHaveBeenCalledTimes(1);
    // One read on opening and one after the sign-in sheet closes; the second answer needs no
    // sign-in, so the balance appears.
    expect(reads).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId("rewards-balance-value")).toHaveTextContent("120 pt");
  });

  it("a claim disables every button with a spinner on its own, then says the points were added", async () => {
    const { claims, reads, store, points } = await showRewards([rewardsState()]);
    // Subscribing keeps the points read model in use, so invalidating it causes a new read that
    // can be counted. The baseline is taken once its first read has settled.
    store.sub(pointsProvider, () => {});
    await act(() => settle());
    const pointReads = points.mock.calls.length;
    let finish!: (value: JsonObject) => void;
    // Holds just the account check that precedes the claim; the reload after it falls back to the
    // scripted answers. The click reaches this read synchronously, so finish is set by the time it
    // is called.
    reads.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    fireEvent.click(taskButton("welcome"));
    expect(taskButton("welcome")).toBeDisabled();
    expect(taskButton("welcome")).toHaveAttribute("aria-busy", "true");
    expect(taskButton("watch5")).toBeDisabled();
    expect(within(card()).getByRole("button", { name: "チェックインする" })).toBeDisabled();
    await act(async () => {
      finish(rewardsState());
      await settle();
    });
    expect(claims).toHaveBeenCalledWith("welcome", "u1");
    // One claim must cause exactly one new read of the balance.
    expect(points.mock.calls.length).toBe(pointReads + 1);
    expect(selvoSnackBars.current?.text).toBe("ポイントを受け取りました");
    expect(taskButton("watch5")).toBeEnabled();
  });

  it("the check-in card's button claims with the id checkin", async () => {
    const { claims } = await showRewards([rewardsState()]);
    await act(async () => {
      // The amount is part of the button's accessible name, so the pattern covers both the label
      // and the +20.
      fireEvent.click(within(card()).getByRole("button", { name: /^チェックインする\s+\+20$/ }));
      await settle();
    });
    expect(claims).toHaveBeenCalledWith("checkin", "u1");
  });

  it("a failed claim says so and leaves the buttons live", async () => {
    const { claims } = await showRewards([rewardsState()]);
    // Replaces the default success, so the account check passes and the claim itself fails. The
    // claiming flag must still be cleared, or every button would stay disabled.
    claims.mockRejectedValue(new Error("409"));
    await act(async () => {
      fireEvent.click(taskButton("welcome"));
      await settle();
    });
    expect(selvoSnackBars.current?.text).toBe("読み込めませんでした。再試行してください");
    expect(taskButton("welcome")).toBeEnabled();
  });

  it("an unreached viewing task closes every page above the shell and shows the home tab", async () => {
    const { navigator, store } = await showRewards([rewardsState()]);
    // Two pages are stacked so that closing just the top one would not pass.
    navigator.open({ kind: "PageRoute" });
    navigator.open({ kind: "PageRoute" });
    fireEvent.click(taskButton("watch5"));
    expect(navigator.routes).toHaveLength(0);
    expect(store.get(shellTabProvider)).toBe(0);
  });

  it("a failed load shows the error with a retry; a disabled programme shows it is coming", async () => {
    // The text "true" is not the boolean, so the retry gets a programme that counts as disabled:
    // the notice appears and no check-in card is drawn.
    await showRewards([new Error("500"), { enabled: "true" }]);
    expect(screen.getByText("読み込めませんでした。再試行してください")).toBeInTheDocument();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "再試行" }));
      await settle();
    });
    expect(screen.getByText("特典は準備中です")).toBeInTheDocument();
    expect(card()).toBeNull();
  });
});
