/*
 * Tests the notice queue twice: through `showSelvoNotice` with a rendered overlay, and on its own
 * without React. Fake timers make the four seconds exact. The first group works on the shared
 * `selvoNotices`, so it clears that queue after each test, while the last group creates a queue of
 * its own.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../core/log.ts";
import {
  NoticeOverlay,
  noticeDurationMs,
  SelvoNoticeQueue,
  selvoNotices,
  showSelvoNotice,
} from "./notice.tsx";

function shownTexts(): string[] {
  return screen.queryAllByTestId("selvo-notice").map((n) => n.textContent ?? "");
}

describe("showSelvoNotice", () => {
  let log: ReturnType<typeof captureLog>;

  beforeEach(() => {
    vi.useFakeTimers();
    log = captureLog();
  });

  afterEach(() => {
    log.restore();
    // Dismissed before the real timers return, so that the pending timeout is cleared by the same
    // fake clock that created it.
    selvoNotices.dismiss();
    vi.useRealTimers();
  });

  it("leaves only the second of two notices within 4 s, for its own full 4 s", () => {
    render(<NoticeOverlay />);
    act(() => showSelvoNotice("保存しました。"));
    expect(shownTexts()).toEqual(["保存しました。"]);

    act(() => vi.advanceTimersByTime(3000));
    act(() => showSelvoNotice("接続できませんでした。"));
    expect(shownTexts()).toEqual(["接続できませんでした。"]);

    // The first notice's timer would have fired here.
    act(() => vi.advanceTimersByTime(noticeDurationMs - 1));
    expect(shownTexts()).toEqual(["接続できませんでした。"]);

    // Time now stands at 3000 + 3999 + 1 = 7000 ms, exactly 4000 after the second notice. The
    // first one's timer was due at 4000 and must have been cancelled by the replacement.
    act(() => vi.advanceTimersByTime(1));
    expect(shownTexts()).toEqual([]);
    expect(log.lines).toEqual(["SELVO_NOTICE 保存しました。", "SELVO_NOTICE 接続できませんでした。"]);
  });

  it("shows the same text again as a new toast with a fresh 4 s", () => {
    render(<NoticeOverlay />);
    act(() => showSelvoNotice("同じ"));
    const first = screen.getByTestId("selvo-notice");
    act(() => vi.advanceTimersByTime(2000));
    act(() => showSelvoNotice("同じ"));
    // The new entry has a new id, which is the React key, so the old element is replaced rather
    // than updated.
    expect(screen.getByTestId("selvo-notice")).not.toBe(first);
    // That makes 5000 ms since the first notice but only 3000 since the second, so the toast may
    // still be there only if the timer was restarted.
    act(() => vi.advanceTimersByTime(3000));
    expect(shownTexts()).toEqual(["同じ"]);
  });

  // Depends on the shared queue counting no overlays, so those rendered by earlier tests must have
  // been unmounted by now.
  it("only logs when no root overlay is mounted", () => {
    act(() => showSelvoNotice("届かない"));
    expect(log.lines).toEqual(["SELVO_NOTICE 届かない", "SELVO_WARN 通知を出す Overlay が無い: 届かない"]);
    expect(selvoNotices.current).toBeUndefined();
    expect(shownTexts()).toEqual([]);
  });

  it("keeps the toast out of the way of touches", () => {
    render(<NoticeOverlay />);
    act(() => showSelvoNotice("触れない"));
    expect(screen.getByTestId("selvo-notice").style.pointerEvents).toBe("none");
  });

  it("stops showing once the overlay goes away", () => {
    const { unmount } = render(<NoticeOverlay />);
    act(() => showSelvoNotice("一"));
    unmount();
    // Unmounting detaches the last overlay, which dismisses the entry; otherwise it would stay in
    // the queue until its timer ran out.
    expect(selvoNotices.current).toBeUndefined();
    act(() => showSelvoNotice("二"));
    expect(log.lines.at(-1)).toBe("SELVO_WARN 通知を出す Overlay が無い: 二");
  });
});

describe("SelvoNoticeQueue without React", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("holds one notice at a time and drops it after 4 s", () => {
    const queue = new SelvoNoticeQueue();
    const changes = vi.fn();
    queue.subscribe(changes);
    queue.show("a");
    vi.advanceTimersByTime(1000);
    queue.show("b");
    expect(queue.current?.text).toBe("b");
    vi.advanceTimersByTime(3999);
    expect(queue.current?.text).toBe("b");
    vi.advanceTimersByTime(1);
    expect(queue.current).toBeUndefined();
    // One for each `show` and one for the expiry. Replacing "a" clears it silently, so it adds no
    // change of its own.
    expect(changes).toHaveBeenCalledTimes(3);
    expect(vi.getTimerCount()).toBe(0);
  });
});
