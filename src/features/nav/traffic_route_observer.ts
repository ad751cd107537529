// Reports the screen shown to the analytics context as routes open and close.

import { SelvoTraffic } from "../../core/selvo_traffic.ts";
import type { NavigatorObserver, OpenRoute } from "./navigator.ts";

function screenNameOf(route: OpenRoute): string {
  return route.name ?? route.kind;
}

export class TrafficRouteObserver implements NavigatorObserver {
  didPush(route: OpenRoute): void {
    SelvoTraffic.instance.screen(screenNameOf(route));
  }

  didPop(_route: OpenRoute, newTop: OpenRoute | undefined): void {
    if (newTop) SelvoTraffic.instance.screen(screenNameOf(newTop));
  }
}
