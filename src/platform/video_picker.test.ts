/*
 * Drives the picker's hidden file input by hand, since no real dialog can open here: the click is
 * stubbed, and the tests dispatch the change, cancel and focus events themselves. Fake timers
 * control both the zero-delay step that starts listening for focus and the grace period after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserVideoFilePicker, focusReturnGraceMs } from "./video_picker.ts";

describe("BrowserVideoFilePicker", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function input(): HTMLInputElement {
    // `pick()` appends its input synchronously, so it can be found right after the call; it is
    // null again once the pick has settled.
    return document.querySelector("input[type=file]") as HTMLInputElement;
  }

  function choose(file: File): void {
    // An own property hides the prototype's `files` getter, as a plain array cannot be assigned to
    // it.
    Object.defineProperty(input(), "files", { configurable: true, value: [file] });
    input().dispatchEvent(new Event("change"));
  }

  it("answers none once the focus has come back without a file, where the browser sends no cancel", async () => {
    const picked = new BrowserVideoFilePicker().pick();
    // Runs the zero-delay timer that attaches the focus listener; without it the focus event would
    // go unheard and the pick would never settle.
    vi.advanceTimersByTime(0);
    window.dispatchEvent(new Event("focus"));
    vi.advanceTimersByTime(focusReturnGraceMs);
    await expect(picked).resolves.toBeUndefined();
    expect(input()).toBeNull();
  });

  it.each([
    ["before the focus comes back", false],
    ["just after the focus came back", true],
  ])("answers the file chosen %s", async (_when, focusFirst) => {
    const picked = new BrowserVideoFilePicker().pick();
    vi.advanceTimersByTime(0);
    if (focusFirst) window.dispatchEvent(new Event("focus"));
    const file = new File(["v"], "clip.mp4", { type: "video/mp4" });
    choose(file);
    vi.advanceTimersByTime(focusReturnGraceMs);
    await expect(picked).resolves.toEqual({ path: "clip.mp4", file });
  });

  it("answers none on the browser's cancel", async () => {
    const picked = new BrowserVideoFilePicker().pick();
    input().dispatchEvent(new Event("cancel"));
    await expect(picked).resolves.toBeUndefined();
  });
});
