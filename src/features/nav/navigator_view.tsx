// Draws the route stack: the root content, then every open page, dialog and sheet in the order
// they were opened, and the root overlay for notices above them all. Everything beneath the top
// route is inert.

import {
  createContext,
  type ReactNode,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import { cssColor, ink, withOpacity } from "../../core/palette.ts";
import { type SheetLayer, sheetLayer } from "../common/sheet_host.tsx";
import type { OpenRoute, RouteKind, SelvoNavigator } from "./navigator.ts";
import { bridgeSheetLayer } from "./sheet_routes.tsx";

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

/**
 * Whether the route this view is drawn in (the root content when none) is the top of the stack,
 * asked when needed; always true outside a navigator.
 */
export function useInFront(): () => boolean {
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const latest = useRef({ navigator, route });
  latest.current = { navigator, route };
  return useCallback(() => {
    const { navigator: nav, route: own } = latest.current;
    if (!nav) return true;
    return own ? nav.top === own : nav.routes.length === 0;
  }, []);
}

// Pages, dialogs and sheets share one stacking order, that of the stack; notices sit above at 1000.
const baseLayer = 100;

/**
 * A dialog or sheet takes the focus when it opens and gives it back when it closes. Before the
 * content's own effects, so that what it gives back is what had the focus before it opened.
 */
function useFocusWhileOpen(box: RefObject<HTMLElement | null>, enabled: boolean): void {
  useLayoutEffect(() => {
    if (!enabled) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Content that focused a field of its own on opening keeps it.
    if (!box.current?.contains(document.activeElement)) {
      box.current?.querySelector<HTMLElement>("[role=dialog]")?.focus({ preventScroll: true });
    }
    return () => {
      if (!before?.isConnected) return;
      before.focus({ preventScroll: true });
      if (document.activeElement === before) return;
      // The layer beneath is still inert while this one goes: once the commit has made it live
      // again, and unless something else has taken the focus meanwhile.
      queueMicrotask(() => {
        const now = document.activeElement;
        if (before.isConnected && (now === null || now === document.body))
          before.focus({ preventScroll: true });
      });
    };
  }, [box, enabled]);
}

interface LayerProps {
  readonly route: OpenRoute;
  readonly z: number;
  readonly inert: boolean;
  /** Under an opaque page: nothing of it shows, so the browser skips its layout and painting. */
  readonly covered: boolean;
}

// Skipped but kept: its state, scroll positions and players stay as they are.
const coveredStyle = { contentVisibility: "hidden" } as const;

/** The box of one route over the screen, at its place in the stack. */
function LayerBox({
  route,
  z,
  inert,
  covered,
  modal,
  background,
  children,
}: LayerProps & { modal: boolean; background?: string; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  useFocusWhileOpen(box, modal);
  return (
    <div
      ref={box}
      data-route={route.name ?? route.kind}
      inert={inert}
      style={{
        position: "fixed",
        inset: 0,
        zIndex: z,
        background,
        overflow: background === undefined ? undefined : "hidden",
        ...(covered ? coveredStyle : undefined),
      }}
    >
      {children}
    </div>
  );
}

function PageLayer(props: LayerProps) {
  return (
    <LayerBox {...props} modal={false} background={cssColor(ink)}>
      {props.route.definition.build?.(props.route)}
    </LayerBox>
  );
}

function SheetRouteLayer(props: LayerProps) {
  return (
    <LayerBox {...props} modal>
      {props.route.definition.build?.(props.route)}
    </LayerBox>
  );
}

function DialogLayer(props: LayerProps) {
  const { route } = props;
  const dismissible = route.definition.dialog?.barrierDismissible !== false;
  return (
    <LayerBox {...props} modal>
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
        tabIndex={-1}
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          padding: 24,
          pointerEvents: "none",
          outline: "none",
        }}
      >
        <div style={{ pointerEvents: "auto", maxWidth: "100%" }}>{route.definition.build?.(route)}</div>
      </div>
    </LayerBox>
  );
}

const layers: Record<RouteKind, (props: LayerProps) => ReactNode> = {
  PageRoute: PageLayer,
  DialogRoute: DialogLayer,
  ModalBottomSheetRoute: SheetRouteLayer,
};

/** The one key handler of the stack: Escape goes to the top route alone, as Back does. */
function useEscapeClosesTop(navigator: SelvoNavigator): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      if (navigator.dismissTop()) event.preventDefault();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [navigator]);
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
  useEscapeClosesTop(navigator);
  const last = routes.length - 1;
  const topPage = routes.findLastIndex(
    (route) => route.kind === "PageRoute" && route.definition.build !== undefined,
  );
  return (
    <NavigatorContext.Provider value={navigator}>
      <div
        data-testid="route-home"
        inert={routes.length > 0}
        style={{ position: "absolute", inset: 0, ...(topPage >= 0 ? coveredStyle : undefined) }}
      >
        {home}
      </div>
      {routes.map((route, index) => {
        if (route.definition.build === undefined) return null;
        const Layer = layers[route.kind];
        return (
          <RouteContext.Provider key={route.id} value={route}>
            <Layer route={route} z={baseLayer + index} inert={index < last} covered={index < topPage} />
          </RouteContext.Provider>
        );
      })}
      {overlay}
    </NavigatorContext.Provider>
  );
}
