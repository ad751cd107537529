// Pieces the television sign-in and account pages share: the QR code of a sign-in link, the
// waiting spinner, and full-screen pages whose Back is refused while they are busy.

import QRCode from "qrcode";
import { createContext, type ReactNode, useContext, useLayoutEffect, useMemo } from "react";
import { cream } from "../../core/palette.ts";
import { SelvoSpinner } from "../common/refresh_list.tsx";
import type { OpenRoute, SelvoNavigator } from "../nav/navigator.ts";
import { setTvRootBack } from "./tv_keys.ts";

/** The dark modules of a QR code as one path, a unit square per module, runs of a row merged. */
export function qrModulePath(text: string): { size: number; path: string } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "L" });
  const { size } = modules;
  let path = "";
  for (let row = 0; row < size; row++) {
    let col = 0;
    while (col < size) {
      if (!modules.get(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < size && modules.get(row, col)) col++;
      path += `M${start} ${row}h${col - start}v1h${start - col}z`;
    }
  }
  return { size, path };
}

/**
 * A QR code drawn from its module matrix: black squares without gaps on white, inside a white
 * quiet margin of `margin` pixels that is part of `side`. One path, so that no seams show
 * between neighbouring modules.
 */
export function TvQrCode({
  text,
  side = 230,
  margin = 16,
}: {
  text: string;
  side?: number;
  margin?: number;
}) {
  const { size, path } = useMemo(() => qrModulePath(text), [text]);
  // The margin in module units, so the modules fill exactly the inner square.
  const pad = (margin * size) / (side - 2 * margin);
  const extent = size + 2 * pad;
  return (
    <svg
      role="img"
      aria-label="qr code"
      data-testid="tv-qr-code"
      width={side}
      height={side}
      viewBox={`${-pad} ${-pad} ${extent} ${extent}`}
      style={{ display: "block" }}
    >
      <rect x={-pad} y={-pad} width={extent} height={extent} fill="#ffffff" />
      <path d={path} fill="#000000" />
    </svg>
  );
}

/** A box of the given height with a circular spinner in its centre. */
export function TvSpinnerBox({ height }: { height?: number }) {
  return (
    <div
      role="progressbar"
      aria-label="読み込み中"
      style={{ height, display: "flex", alignItems: "center", justifyContent: "center", padding: 8 }}
    >
      {/* The box is the one progress indicator a screen reader hears of. */}
      <div aria-hidden="true">
        <SelvoSpinner size={40} stroke={4} color={cream} />
      </div>
    </div>
  );
}

/** Whether the page drawn beneath it refuses Back right now; set by the page while it is shown. */
interface BackBlock {
  blocked: boolean;
}

const BackBlockContext = createContext<BackBlock | null>(null);

/** Refuses Back for the page this view is drawn in while `blocked` holds. */
export function useBlockBack(blocked: boolean): void {
  const block = useContext(BackBlockContext);
  useLayoutEffect(() => {
    if (!block) return;
    block.blocked = blocked;
  }, [block, blocked]);
}

/**
 * Pushes a full-screen page whose Back closes it, unless the page refuses Back at that moment
 * (`useBlockBack`); completes with the page's result when it has closed.
 */
export function pushTvPage<T>(
  navigator: SelvoNavigator,
  name: string,
  build: (route: OpenRoute<T>) => ReactNode,
): Promise<T | undefined> {
  const block: BackBlock = { blocked: false };
  const route: OpenRoute<T> = navigator.open<T>({
    kind: "PageRoute",
    name,
    build: (open) => (
      <BackBlockContext.Provider value={block}>{build(open as OpenRoute<T>)}</BackBlockContext.Provider>
    ),
    onBack: () => {
      if (!block.blocked) route.close();
    },
  });
  return route.closed;
}

/**
 * Content shown in the root's place (no route of its own): Back leaves the edition as usual,
 * unless the content refuses Back at that moment (`useBlockBack`).
 */
export function TvRootBackBlock({ children }: { children: ReactNode }) {
  const block = useMemo<BackBlock>(() => ({ blocked: false }), []);
  useLayoutEffect(() => setTvRootBack(() => !block.blocked), [block]);
  return <BackBlockContext.Provider value={block}>{children}</BackBlockContext.Provider>;
}
