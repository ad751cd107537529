// The remote-control layer of the television edition. Key events bubble from the focused
// control through the views' own handlers ("handled" is preventDefault plus stopPropagation);
// what none of them takes reaches one document handler that plays the standard bindings:
// select and space activate the focused control once, arrows move focus within the top scope,
// and Back goes to the route stack, or to the root content when no route is open.

import { type BackGuard, HeldKeys, type RemoteKey, type RemoteKeyPress } from "../../platform/remote_keys.ts";
import type { SelvoNavigator } from "../nav/navigator.ts";
import { type Direction, traverse } from "./focus.ts";

/** Marks a key event as taken by a view. */
export function handled(event: { preventDefault(): void; stopPropagation(): void }): void {
  event.preventDefault();
  event.stopPropagation();
}

/** What the root content does with a Back; true when it lets Back leave the edition. */
export type RootBackHandler = () => boolean;

let rootBack: RootBackHandler | undefined;

/** The root content's Back handler (the home); returns a function that removes it if still set. */
export function setTvRootBack(handler: RootBackHandler): () => void {
  rootBack = handler;
  return () => {
    if (rootBack === handler) rootBack = undefined;
  };
}

/**
 * One back request of the television edition, whether from the remote's Back, Escape or the
 * browser's Back at the root: the top route or dialog takes it (and may refuse it); with no route
 * open the root content decides, and may let the edition be left.
 */
export function requestTvBack(navigator: SelvoNavigator, guard?: BackGuard): void {
  if (navigator.requestBack()) return;
  if (rootBack?.() !== false) guard?.leave();
}

const directions: Partial<Record<RemoteKey, Direction>> = {
  up: "up",
  down: "down",
  left: "left",
  right: "right",
};

function isTextField(element: Element | null): element is HTMLInputElement | HTMLTextAreaElement {
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
}

/** The control a select or space activates: the focused button, or a plain control of a dialog. */
function activationTarget(): HTMLElement | undefined {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return undefined;
  if (active instanceof HTMLButtonElement) return active.disabled ? undefined : active;
  return active.getAttribute("role") === "button" ? active : undefined;
}

export interface TvKeyOptions {
  readonly navigator: SelvoNavigator;
  readonly guard?: BackGuard;
}

/** Installs the document handler; returns a function that removes it. */
export function installTvKeys({ navigator, guard }: TvKeyOptions): () => void {
  const held = new HeldKeys();
  const onKeyDown = (event: KeyboardEvent) => {
    const press = held.read(event);
    if (!press || event.defaultPrevented) return;
    dispatch(press, event);
  };
  const dispatch = (press: RemoteKeyPress, event: KeyboardEvent) => {
    const inField = isTextField(event.target as Element | null);
    // Characters, space and the caret keys belong to the field being typed in.
    if (inField && (press.key === "space" || press.key === "left" || press.key === "right")) return;
    if (press.key === "select" || press.key === "space") {
      // Always taken: a <button> must never activate natively on top of our own activation.
      handled(event);
      if (press.repeat) return;
      activationTarget()?.click();
      return;
    }
    if (press.key === "back") {
      // One Escape is one back request: the window listeners of the dialogs and sheets never see it.
      handled(event);
      requestTvBack(navigator, guard);
      return;
    }
    const direction = directions[press.key];
    if (direction) {
      handled(event);
      traverse(direction);
    }
  };
  // A space key-up on a focused <button> would click it natively.
  const onKeyUp = (event: KeyboardEvent) => {
    held.read(event);
    if ((event.key === " " || event.key === "Enter") && !isTextField(event.target as Element | null)) {
      event.preventDefault();
    }
  };
  const onBlur = () => held.clear();
  const stopGuard = guard?.onBack(() => requestTvBack(navigator, guard));
  document.addEventListener("keydown", onKeyDown);
  document.addEventListener("keyup", onKeyUp);
  window.addEventListener("blur", onBlur);
  return () => {
    stopGuard?.();
    document.removeEventListener("keydown", onKeyDown);
    document.removeEventListener("keyup", onKeyUp);
    window.removeEventListener("blur", onBlur);
  };
}
