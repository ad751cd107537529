/*
 * Runs the loading and failure overlay on a fake clock and checks which of its layers is on screen
 * at a given moment. Each test renders the component, moves time with `advance` and reads the
 * result through `shown`, which folds the test ids into one word. The clock is faked before each
 * test and made real again after it, so the overlay has to be rendered inside a test for its
 * timeouts to be controllable.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlaybackStatus } from "./playback_status.tsx";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The overlay's timeouts set React state, so the clock moves inside `act`, which flushes the
 * re-render before the next assertion reads the page.
 */
function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/**
 * The hint is laid out together with the spinner, so from 8,000 ms both test ids exist. The hint
 * has to be looked for first, or the answer would stay "spinner".
 */
function shown(): string {
  if (screen.queryByTestId("playback-failed")) return "failed";
  if (screen.queryByTestId("playback-slow")) return "hint";
  if (screen.queryByTestId("playback-spinner")) return "spinner";
  return "nothing";
}

describe("PlaybackStatus while loading", () => {
  it.each([
    [300, "nothing"],
    [349, "nothing"],
    [350, "spinner"],
    [2_000, "spinner"],
    [7_999, "spinner"],
    [8_000, "hint"],
    [10_000, "hint"],
  ])("after %i ms shows %s", (ms, expected) => {
    render(<PlaybackStatus failed={false} onRetry={() => {}} />);
    advance(ms);
    expect(shown()).toBe(expected);
  });

  it("announces the spinner and lets touches through to the player", () => {
    render(<PlaybackStatus failed={false} onRetry={() => {}} />);
    advance(8_000);
    expect(screen.getByRole("status")).toHaveAccessibleName("読み込み中。");
    expect(screen.getByTestId("playback-loading")).toHaveStyle({ pointerEvents: "none" });
    expect(screen.getByTestId("playback-slow")).toHaveTextContent(
      "読み込みに時間がかかっています。しばらくお待ちください。",
    );
  });

  it("keeps its running count when rebuilt with the same flag", () => {
    const view = render(<PlaybackStatus failed={false} onRetry={() => {}} />);
    advance(300);
    // The callback is a new function here, but the effect depends on `failed` alone, so 300 + 50
    // ms reaches the 350 ms delay.
    view.rerender(<PlaybackStatus failed={false} onRetry={() => {}} />);
    advance(50);
    expect(shown()).toBe("spinner");
  });

  it("starts again from 0 when it is shown anew after being removed", () => {
    const view = render(<PlaybackStatus failed={false} onRetry={() => {}} />);
    advance(2_000);
    view.unmount();
    // The spinner's timeout fired at 350 ms; the hint's was still waiting and is cleared by the
    // unmount.
    expect(vi.getTimerCount()).toBe(0);
    render(<PlaybackStatus failed={false} onRetry={() => {}} />);
    advance(300);
    expect(shown()).toBe("nothing");
  });
});

describe("PlaybackStatus on failure", () => {
  it("replaces the spinner at once, retries through the host, and restarts the count after a retry", () => {
    const onRetry = vi.fn();
    const view = render(<PlaybackStatus failed={false} onRetry={onRetry} />);
    advance(9_000);
    expect(shown()).toBe("hint");

    view.rerender(<PlaybackStatus failed={true} onRetry={onRetry} />);
    expect(shown()).toBe("failed");
    expect(screen.getByTestId("playback-failed")).toHaveTextContent("再生できませんでした。");
    expect(vi.getTimerCount()).toBe(0);
    const retry = screen.getByRole("button", { name: "動画を再読み込み" });
    expect(retry).toHaveAttribute("data-key", "retry-playback");
    fireEvent.click(retry);
    expect(onRetry).toHaveBeenCalledTimes(1);

    // Leaving failure runs the effect again, which resets both flags, so the old 9,000 ms count
    // for nothing.
    view.rerender(<PlaybackStatus failed={false} onRetry={onRetry} />);
    advance(349);
    expect(shown()).toBe("nothing");
    advance(1);
    expect(shown()).toBe("spinner");
  });

  it("shows the panel at once when created failed", () => {
    render(<PlaybackStatus failed={true} onRetry={() => {}} />);
    expect(shown()).toBe("failed");
    // A failed overlay sets no timeouts, so waiting cannot bring the spinner back.
    advance(10_000);
    expect(shown()).toBe("failed");
  });
});
