// Draws the route stack: the root content, then every open page and dialog, the sheet layer and
// the root overlay for notices above them all. Everything beneath the top route is inert.

import { createContext, type ReactNode, useContext, useEffect, useSyncExternalStore } from "react";
import { cssColor, ink, withOpacity } from "../../core/palette.ts";
import { SheetHost, type SheetLayer, sheetLayer } from "../common/sheet_host.tsx";
import type { OpenRoute, SelvoNavigator } from "./navigator.ts";
import { bridgeSheetLayer } from "./sheets.tsx";

const NavigatorContext = createContext<SelvoNavigator | null>(null);
const RouteContext = createContext<OpenRoute | null>(null);

/** The navigator of the nearest root. */
export function useNavigator(): SelvoNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("No navigator above this view");
  return navigator;
}

/** The route this view is drawn in; undefined in the root content. */
export function useRoute(): OpenRoute | undefined {
  return useContext(RouteContext) ?? undefined;
}

// Sheets sit at 900 and notices at 1000: a route opened above a sheet is drawn above it too.
const baseLayer = 100;
const aboveSheetsLayer = 950;

function layerOf(routes: readonly OpenRoute[], index: number): number {
  const belowIsSheet = routes.slice(0, index).some((route) => route.definition.build === undefined);
  return (belowIsSheet ? aboveSheetsLayer : baseLayer) + index;
}

function PageLayer({ route, z, inert }: { route: OpenRoute; z: number; inert: boolean }) {
  return (
    <div
      data-route={route.name ?? route.kind}
      inert={inert}
      style={{ position: "fixed", inset: 0, zIndex: z, background: cssColor(ink), overflow: "hidden" }}
    >
      {route.definition.build?.(route)}
    </div>
  );
}

function DialogLayer({ route, z, inert }: { route: OpenRoute; z: number; inert: boolean }) {
  const dismissible = route.definition.dialog?.barrierDismissible !== false;
  return (
    <div
      data-route={route.name ?? route.kind}
      inert={inert}
      style={{ position: "fixed", inset: 0, zIndex: z }}
    >
      <div
        data-testid="dialog-barrier"
        aria-hidden="true"
        onClick={dismissible ? () => route.close() : undefined}
        style={{ position: "absolute", inset: 0, background: cssColor(withOpacity(0xff000000, 0.54)) }}
      />
      <div
        role="dialog"
        aria-modal="true"
        aria-label={route.definition.dialog?.label}
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          padding: 24,
          pointerEvents: "none",
        }}
      >
        <div style={{ pointerEvents: "auto", maxWidth: "100%" }}>{route.definition.build?.(route)}</div>
      </div>
    </div>
  );
}

/** Escape closes the top dialog when its barrier would. */
function useDialogEscape(navigator: SelvoNavigator, routes: readonly OpenRoute[]): void {
  useEffect(() => {
    const top = routes.at(-1);
    if (top?.kind !== "DialogRoute" || top.definition.dialog?.barrierDismissible === false) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || navigator.top !== top) return;
      event.preventDefault();
      top.close();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [navigator, routes]);
}

export function NavigatorView({
  navigator,
  home,
  overlay,
  sheets = sheetLayer,
}: {
  navigator: SelvoNavigator;
  home: ReactNode;
  overlay?: ReactNode;
  sheets?: SheetLayer;
}) {
  useEffect(() => bridgeSheetLayer(navigator, sheets), [navigator, sheets]);
  const routes = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.routes,
  );
  useDialogEscape(navigator, routes);
  const last = routes.length - 1;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div data-testid="route-home" inert={routes.length > 0} style={{ position: "absolute", inset: 0 }}>
        {home}
      </div>
      {routes.map((route, index) => {
        if (route.definition.build === undefined) return null;
        const z = layerOf(routes, index);
        const inert = index < last;
        return (
          <RouteContext.Provider key={route.id} value={route}>
            {route.kind === "DialogRoute" ? (
              <DialogLayer route={route} z={z} inert={inert} />
            ) : (
              <PageLayer route={route} z={z} inert={inert} />
            )}
          </RouteContext.Provider>
        );
      })}
      <SheetHost layer={sheets} />
      {overlay}
    </NavigatorContext.Provider>
  );
}
