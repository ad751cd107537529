import { act, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "jotai/react";
import { createStore } from "jotai/vanilla";
import { describe, expect, it, vi } from "vitest";
import { settle } from "../home/home_test_support.ts";
import { DailyCheckInEntry } from "./daily_check_in.tsx";
import { FakeRewardsApi, rewardsState } from "./rewards_test_support.ts";

/**
 * An accountId passed as undefined also becomes u1, since a default parameter applies to it too.
 */
function showEntry(api: FakeRewardsApi, accountId: string | undefined = "u1") {
  let closeAll!: () => void;
  // Opening returns a promise that stays pending until the test calls close(), which imitates a
  // rewards page left open for a while.
  const openAll = vi.fn(() => new Promise<void>((resolve) => (closeAll = resolve)));
  const snack = vi.fn();
  render(
    <Provider store={createStore()}>
      <DailyCheckInEntry accountId={accountId} services={{ api: () => api, openAll, snack }} />
    </Provider>,
  );
  // close wraps the call because closeAll is assigned only when openAll runs; it may be used only
  // after the all-rewards button has been pressed.
  return { openAll, snack, close: () => closeAll() };
}

describe("DailyCheckInEntry", () => {
  it("a failed read offers a reload in place of the card; the reload brings the card", async () => {
    const api = new FakeRewardsApi();
    // The first read fails and the second succeeds, so the card can only come from the reload.
    api.answers = [new Error("500"), rewardsState()];
    showEntry(api);
    await act(() => settle());
    expect(screen.queryByTestId("daily-check-in-entry")).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "チェックインを再読込" }));
      await settle();
    });
    expect(screen.getByTestId("daily-check-in-entry")).toBeInTheDocument();
  });

  it("its all-rewards button opens the rewards page and reads again once it has closed", async () => {
    const api = new FakeRewardsApi();
    const { openAll, close } = showEntry(api);
    await act(() => settle());
    fireEvent.click(screen.getByRole("button", { name: "すべての特典" }));
    expect(openAll).toHaveBeenCalledTimes(1);
    // Still one read while the rewards page is open; the second belongs to its closing, not to the
    // press.
    expect(api.reads).toBe(1);
    await act(async () => {
      close();
      await settle();
    });
    expect(api.reads).toBe(2);
  });

  it("draws today outlined and the days before filled, and checks in with its snack bar", async () => {
    const api = new FakeRewardsApi();
    const { snack } = showEntry(api);
    await act(() => settle());
    const cells = [0, 1, 2, 3].map((i) => screen.getByTestId(`daily-checkin-cell-${i}`));
    // Each pair is done and today: two finished days, then today, not yet done, then a day to
    // come. Today is therefore never marked as done before the check-in.
    expect(cells.map((cell) => [cell.dataset.done, cell.dataset.today])).toEqual([
      ["true", "false"],
      ["true", "false"],
      ["false", "true"],
      ["false", "false"],
    ]);
    await act(async () => {
      // The pattern allows any whitespace between the wording and the +20 but nothing before or
      // after them.
      fireEvent.click(screen.getByRole("button", { name: /^チェックインする\s+\+20$/ }));
      await settle();
    });
    expect(api.claims).toEqual([["checkin", "u1"]]);
    expect(snack).toHaveBeenCalledWith("checkinSuccess");
  });

  // Both answers are successful reads that must not be drawn: one is switched off, the other
  // belongs to u2 while the card is for u1.
  it.each([
    ["disabled rewards", rewardsState({ enabled: false }), "u1"],
    ["another account's rewards", rewardsState({ accountId: "u2" }), "u1"],
  ])("shows nothing for %s", async (_, answer, accountId) => {
    const api = new FakeRewardsApi();
    api.answers = [answer];
    showEntry(api, accountId);
    await act(() => settle());
    expect(screen.queryByTestId("daily-check-in-entry")).toBeNull();
    // No button at all means that the reload offer is missing too, which tells these cases apart
    // from a failed read.
    expect(screen.queryByRole("button")).toBeNull();
  });
});
