/*
 * Runs a snack bar host and a toast queue side by side on fake time, to show that a second message
 * takes the first one's place with a full duration of its own and leaves the toast alone. Both are
 * built in the test, so the shared instances are not touched. Time moves only when a test advances
 * it, inside `act` so that the overlays redraw.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NoticeOverlay, SelvoNoticeQueue } from "./notice.tsx";
import { SnackBarHost, SnackBarOverlay, snackBarDurationMs } from "./snack_bar.tsx";

beforeEach(() => {
  // The fake clock must be in place before `show` is called, since that is when the timer is set.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the snack bar", () => {
  it("shows one at a time, a new one replacing the old and its time, apart from the toast", () => {
    const host = new SnackBarHost();
    const notices = new SelvoNoticeQueue();
    render(
      <>
        <NoticeOverlay queue={notices} />
        <SnackBarOverlay host={host} />
      </>,
    );
    act(() => {
      notices.show("toast");
      host.show("first");
    });
    // Stops at 3000 of 4000 ms, with 1000 ms left for the first message. The second is shown here,
    // so its time runs out at 7000 ms.
    act(() => vi.advanceTimersByTime(snackBarDurationMs - 1000));
    act(() => host.show("second"));
    expect(screen.getByTestId("snack-bar")).toHaveTextContent("second");
    expect(screen.getAllByTestId("snack-bar")).toHaveLength(1);
    expect(screen.getByTestId("selvo-notice")).toHaveTextContent("toast");
    // Moves on to 6999 ms, well past the 4000 ms at which the first timer would have fired. Had it
    // not been cleared, it would have removed the second message; the next millisecond then ends
    // it on time.
    act(() => vi.advanceTimersByTime(snackBarDurationMs - 1));
    expect(screen.getByTestId("snack-bar")).toHaveTextContent("second");
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId("snack-bar")).toBeNull();
  });
});
