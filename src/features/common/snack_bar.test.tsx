import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SelvoSnackBars, SnackBarHost, snackBarDurationMs } from "./snack_bar.tsx";

afterEach(() => {
  vi.useRealTimers();
});

describe("the snack bar", () => {
  it("shows one line at a time; a new one replaces it and starts the time again", async () => {
    vi.useFakeTimers();
    const bars = new SelvoSnackBars();
    render(<SnackBarHost bars={bars} />);
    act(() => bars.show("first"));
    expect(screen.getByRole("status")).toHaveTextContent("first");
    act(() => vi.advanceTimersByTime(snackBarDurationMs - 1));
    act(() => bars.show("second"));
    expect(screen.getAllByRole("status").map((bar) => bar.textContent)).toEqual(["second"]);
    act(() => vi.advanceTimersByTime(snackBarDurationMs - 1));
    expect(screen.getByRole("status")).toHaveTextContent("second");
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("leaves nothing behind when its host goes", () => {
    const bars = new SelvoSnackBars();
    const host = render(<SnackBarHost bars={bars} />);
    act(() => bars.show("left"));
    host.unmount();
    expect(bars.text).toBeUndefined();
  });
});
