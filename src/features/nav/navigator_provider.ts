// The root navigator of an edition: one per registry store, tied to the browser's history and
// reporting screens to the analytics context. Openers outside React read it from the store.

import { atomWithLazy } from "jotai/vanilla/utils";
import { BrowserNavigationHistory } from "../../platform/navigation_history.ts";
import { SelvoNavigator } from "./navigator.ts";
import { TrafficRouteObserver } from "./traffic_route_observer.ts";

export function createRootNavigator(): SelvoNavigator {
  return new SelvoNavigator({
    history: new BrowserNavigationHistory(),
    observers: [new TrafficRouteObserver()],
  });
}

/** Created on the first read in a store; a test sets its own before the root is built. */
export const navigatorProvider = atomWithLazy<SelvoNavigator>(createRootNavigator);
