/*
 * Feeds plain event objects to HeldKeys and drives BrowserBackGuard through the test window's own
 * session history. The key test looks only at the repeat flag. The history test waits for popstate
 * after each back(), because the move finishes later than the call.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserBackGuard, HeldKeys } from "./remote_keys.ts";

describe("HeldKeys", () => {
  it("counts a key down again without a key-up as a repeat", () => {
    const keys = new HeldKeys();
    const down = (key: string, repeat = false) =>
      keys.read({ type: "keydown", key, repeat, isComposing: false })?.repeat;
    expect(down("Enter")).toBe(false);
    expect(down("Enter")).toBe(true);
    expect(down("ArrowLeft")).toBe(false);
    // Only Enter is released here. ArrowLeft stays held until clear(), which is why its last press
    // is not a repeat.
    keys.read({ type: "keyup", key: "Enter", repeat: false, isComposing: false });
    expect(down("Enter")).toBe(false);
    keys.clear();
    expect(down("ArrowLeft")).toBe(false);
  });
});

describe("BrowserBackGuard", () => {
  let guard: BrowserBackGuard | undefined;
  afterEach(() => guard?.dispose());

  const popped = () =>
    new Promise<void>((resolve) => window.addEventListener("popstate", () => resolve(), { once: true }));

  it("reports a Back at the root and puts its entry back, but not a Back from a route's entry", async () => {
    guard = new BrowserBackGuard(window);
    const backs = vi.fn();
    guard.onBack(backs);
    expect(history.state).toMatchObject({ selvoBackGuard: true });

    // A route's entry above the guard: leaving it lands on the guard, which is not the root's Back.
    history.pushState({ selvoDepth: 1 }, "");
    // popped() must come before back() so that its one-time listener is ready; the guard
    // registered earlier and so handles the event first.
    let moved = popped();
    history.back();
    await moved;
    expect(backs).not.toHaveBeenCalled();

    moved = popped();
    history.back();
    await moved;
    expect(backs).toHaveBeenCalledTimes(1);
    expect(history.state).toMatchObject({ selvoBackGuard: true });
  });
});
