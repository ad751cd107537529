// The app's route stack: full-screen pages, modal dialogs and bottom sheets above the root
// content. Each open route owns one browser history entry, so the browser's Back closes the top
// route; a route closed by the app gives its entry back.

import type { ReactNode } from "react";
import type { NavigationHistory } from "../../platform/navigation_history.ts";

/** Route kinds by the names a route without a name of its own is reported under. */
export type RouteKind = "PageRoute" | "DialogRoute" | "ModalBottomSheetRoute";

export interface DialogOptions {
  /** Closed by a tap on the barrier, by Escape and by Back (default true). */
  readonly barrierDismissible?: boolean;
  /** The dialog's accessible name. */
  readonly label?: string;
}

export interface RouteSpec {
  readonly kind: RouteKind;
  /** The name the route is reported under; pages use their page class's name. */
  readonly name?: string;
  /** The content, drawn at the route's place in the stack; absent for a route that draws nothing. */
  readonly build?: (route: OpenRoute) => ReactNode;
  readonly dialog?: DialogOptions;
  /** Whether Back and Escape close the route (default: a dialog's `barrierDismissible`, else true). */
  readonly dismissible?: boolean;
  /** Called once when the route leaves the stack, however it was closed. */
  readonly onRemoved?: () => void;
  /**
   * Takes a back request (the browser's Back, Escape, a page's own back button) over: the route
   * stays, whatever `dismissible` says, and decides itself whether and how to close.
   */
  readonly onBack?: () => void;
}

/** Whether Back and Escape may close a route of this definition. */
export function isDismissible(definition: RouteSpec): boolean {
  // A dialog that its barrier may not close is not closed by a key either, unless it says so.
  return definition.dismissible ?? definition.dialog?.barrierDismissible ?? true;
}

export interface NavigatorObserver {
  didPush(route: OpenRoute, previousTop: OpenRoute | undefined): void;
  didPop(route: OpenRoute, newTop: OpenRoute | undefined): void;
}

let nextRouteId = 1;

export class OpenRoute<T = unknown> {
  readonly id = nextRouteId++;
  private _closed = false;
  private _resolve!: (result: unknown) => void;
  /** Completes with the route's result when it closes (undefined when closed without one). */
  readonly closed: Promise<T | undefined> = new Promise<T | undefined>((resolve) => {
    this._resolve = resolve as (result: unknown) => void;
  });

  constructor(
    private readonly _navigator: SelvoNavigator,
    readonly definition: RouteSpec,
  ) {}

  get kind(): RouteKind {
    return this.definition.kind;
  }

  get name(): string | undefined {
    return this.definition.name;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Closes this route wherever it is in the stack; a second close does nothing. */
  close(result?: T): void {
    this._navigator.removeRoute(this, result);
  }

  /** @internal */
  _finish(result: unknown): void {
    this._closed = true;
    this._resolve(result);
  }
}

type Listener = () => void;

export class SelvoNavigator {
  private _routes: readonly OpenRoute[] = [];
  private readonly _listeners = new Set<Listener>();
  private readonly _observers: NavigatorObserver[];
  private readonly _history: NavigationHistory | undefined;
  private readonly _stopHistory: (() => void) | undefined;
  private _followingHistory = false;

  constructor({
    history,
    observers = [],
  }: { history?: NavigationHistory; observers?: NavigatorObserver[] } = {}) {
    this._observers = [...observers];
    this._history = history;
    this._stopHistory = history?.onUserMove((depth) => this._followHistory(depth));
  }

  get routes(): readonly OpenRoute[] {
    return this._routes;
  }

  get top(): OpenRoute | undefined {
    return this._routes.at(-1);
  }

  get canPop(): boolean {
    return this._routes.length > 0;
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Opens a route above the others; completes with its result when it closes. */
  push<T = unknown>(definition: RouteSpec): Promise<T | undefined> {
    return this.open<T>(definition).closed;
  }

  /** Opens a route above the others and answers it. */
  open<T = unknown>(definition: RouteSpec): OpenRoute<T> {
    const route = new OpenRoute<T>(this, definition);
    const previous = this.top;
    this._routes = [...this._routes, route as OpenRoute];
    this._history?.push(this._routes.length);
    this._notify();
    for (const observer of this._observers) observer.didPush(route as OpenRoute, previous);
    return route;
  }

  /** Closes the top route with `result`; false when no route is open. */
  pop<T>(result?: T): boolean {
    const top = this.top;
    if (!top) return false;
    this.removeRoute(top, result);
    return true;
  }

  /** Closes every route. */
  popToRoot(): void {
    while (this.pop()) {
      // one route at a time, so every close is observed
    }
  }

  /** Closes one route, wherever it is; a route already closed is left alone. */
  removeRoute(route: OpenRoute, result?: unknown): void {
    if (!this._take(route, result)) return;
    // During the user's own move back, the browser has already left this route's entry.
    if (!this._followingHistory) this._history?.back();
  }

  dispose(): void {
    this._stopHistory?.();
    this._listeners.clear();
  }

  private _take(route: OpenRoute, result: unknown): boolean {
    if (route.isClosed || !this._routes.includes(route)) return false;
    this._routes = this._routes.filter((r) => r !== route);
    route._finish(result);
    route.definition.onRemoved?.();
    this._notify();
    const top = this.top;
    for (const observer of this._observers) observer.didPop(route, top);
    return true;
  }

  /**
   * One back request (Escape, or a page's own back button) to the top route, and only that route:
   * its back handler when it has one, else a close when it may be dismissed. True when a route was
   * open to take it, whether or not it closed.
   */
  requestBack(): boolean {
    const top = this.top;
    if (!top) return false;
    if (this._closeOnBack(top)) this._history?.back();
    return true;
  }

  /** The same as `requestBack`. */
  dismissTop(): boolean {
    return this.requestBack();
  }

  // The one place where a back request decides about the top route: hands it to the route's own
  // handler, or closes the route when it may be dismissed; answers whether the route closed.
  private _closeOnBack(route: OpenRoute): boolean {
    const onBack = route.definition.onBack;
    if (onBack) {
      onBack();
      return false;
    }
    if (!isDismissible(route.definition)) return false;
    return this._take(route, undefined);
  }

  // The user moved through the browser's history to an entry of `depth` open routes.
  private _followHistory(depth: number): void {
    while (this._routes.length > depth) {
      const top = this.top;
      if (!top) break;
      this._followingHistory = true;
      let closed: boolean;
      try {
        closed = this._closeOnBack(top) || top.isClosed;
      } finally {
        this._followingHistory = false;
      }
      if (!closed) {
        // Back does not close this route: give it its entry again and stop there.
        this._history?.push(this._routes.length);
        return;
      }
    }
    // Forward to an entry of a route that is gone: it cannot come back, so step back to ours.
    if (depth > this._routes.length) this._history?.back(depth - this._routes.length);
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** Pushes a full-screen page route; pages reached from several places wrap this in a static `open`. */
export function pushPage<T = unknown>(
  navigator: SelvoNavigator,
  name: string | undefined,
  build: (route: OpenRoute) => ReactNode,
): Promise<T | undefined> {
  return navigator.push<T>({ kind: "PageRoute", name, build });
}

/** Opens a modal dialog; completes with its result when it closes. */
export function showSelvoDialog<T = unknown>(
  navigator: SelvoNavigator,
  build: (route: OpenRoute) => ReactNode,
  options: DialogOptions & { name?: string; onBack?: () => void } = {},
): Promise<T | undefined> {
  const { name, onBack, ...dialog } = options;
  return navigator.push<T>({ kind: "DialogRoute", name, build, dialog, onBack });
}

/** The sign-in sheet's content takes this share of the height available to the sheet. */
export const signInSheetHeightFactor = 0.84;
