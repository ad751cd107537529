// The browser's idle callbacks under the test's control: each test starts with none asked for,
// and `idleMoment` runs those asked for so far, as the browser's next idle moment would.
import { afterEach, beforeEach, vi } from "vitest";

export function stubIdleMoments(): () => void {
  let asked: Array<() => void> = [];
  beforeEach(() => {
    asked = [];
    vi.stubGlobal("requestIdleCallback", (callback: () => void) => asked.push(callback));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });
  return () => {
    for (const callback of asked.splice(0)) callback();
  };
}
