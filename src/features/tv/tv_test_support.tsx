// Test support for the television views: a root with the remote-control layer, key presses at
// the focused element, and laid-out boxes for jsdom, which lays nothing out.

import { act, fireEvent, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { FakeBackGuard } from "../../platform/remote_keys.ts";
import { SheetLayer } from "../common/sheet_host.tsx";
import { SelvoNavigator } from "../nav/navigator.ts";
import { NavigatorView } from "../nav/navigator_view.tsx";
import { installTvKeys } from "./tv_keys.ts";

export function mountTv(home: ReactNode) {
  const navigator = new SelvoNavigator();
  const guard = new FakeBackGuard();
  const stop = installTvKeys({ navigator, guard });
  const view = render(<NavigatorView navigator={navigator} home={home} sheets={new SheetLayer()} />);
  return {
    navigator,
    guard,
    view,
    unmount: () => {
      stop();
      view.unmount();
    },
  };
}

/** A key-down at the focused element (the page when nothing has focus), bubbling as a key does. */
export function pressKey(key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const target = document.activeElement ?? document.body;
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init });
  act(() => {
    target.dispatchEvent(event);
  });
  return event;
}

export function releaseKey(key: string): void {
  fireEvent.keyUp(document.activeElement ?? document.body, { key });
}

/** Gives an element a laid-out box, as a browser would. */
export function placeAt(element: Element, left: number, top: number, width = 100, height = 40): void {
  const box = { left, top, width, height, right: left + width, bottom: top + height, x: left, y: top };
  element.getBoundingClientRect = () => ({ ...box, toJSON: () => box }) as DOMRect;
}

export function focusedText(): string {
  const active = document.activeElement as HTMLElement | null;
  if (!active || active === document.body) return "";
  return active.getAttribute("aria-label") ?? active.textContent ?? "";
}

/** A promise the test settles itself. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Puts text into a controlled input the way React hears typing. */
export function setValue(input: HTMLInputElement, value: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
  setter?.call(input, value);
  input.dispatchEvent(new Event("input", { bubbles: true }));
}
