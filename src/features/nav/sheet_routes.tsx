// Bottom sheets in the route stack: each open sheet of the sheet layer becomes a route of the
// navigator, drawn in the route order, so Back and Escape close the top layer whatever it is, the
// analytics context sees the sheet, and a sheet closed by its own content gives its entry back.
// The sheets themselves (sheets.tsx) load with the pages that open them.

import { type SheetEntry, SheetFrame, type SheetLayer, sheetLayer } from "../common/sheet_host.tsx";
import type { OpenRoute, SelvoNavigator } from "./navigator.ts";

// The name of the sheet being opened, read while the layer reports it (synchronously in `open`).
let openingName: string | undefined;

/** Keeps the navigator's routes in step with the sheets of `layer`; returns a function that stops. */
export function bridgeSheetLayer(navigator: SelvoNavigator, layer: SheetLayer = sheetLayer): () => void {
  const routes = new Map<number, OpenRoute>();
  const sync = () => {
    const entries = layer.entries;
    for (const entry of entries) {
      if (routes.has(entry.id)) continue;
      routes.set(entry.id, openSheetRoute(navigator, entry, openingName));
    }
    for (const [id, route] of routes) {
      if (entries.some((entry) => entry.id === id)) continue;
      routes.delete(id);
      route.close();
    }
  };
  sync();
  return layer.subscribe(sync);
}

function openSheetRoute(navigator: SelvoNavigator, entry: SheetEntry, name: string | undefined): OpenRoute {
  return navigator.open({
    kind: "ModalBottomSheetRoute",
    name,
    build: () => <SheetFrame entry={entry} />,
    dismissible: entry.options.dismissible !== false,
    // Back closed the route: the sheet goes as when dismissed by a tap outside.
    onRemoved: () => entry.handle.close("dismissed"),
  });
}

/** Runs `open` with `name` as the route name of the sheet it opens (read synchronously there). */
export function openingSheet<R>(name: string | undefined, open: () => R): R {
  openingName = name;
  try {
    return open();
  } finally {
    openingName = undefined;
  }
}
