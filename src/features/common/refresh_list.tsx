// A vertical list that can always be scrolled, so that pulling it down past its top refreshes even
// a short page, with the refresh indicator spinning until the refresh has ended. A list with a
// storage key comes back at its last offset when it is built again during the app's run. Also the
// small red spinner of the catalogue pages.

import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  type Ref,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { cssColor, panel, red, type SelvoColor, withOpacity } from "../../core/palette.ts";
import { useAppStrings } from "../../l10n/app_strings.ts";

/** A pull that moved the indicator this far down (px) refreshes when let go. */
export const pullTrigger = 64;
const pullMax = 110;

export function SelvoSpinner({
  size = 20,
  stroke = 2,
  color = red,
}: {
  size?: number;
  stroke?: number;
  color?: SelvoColor;
}) {
  const strings = useAppStrings();
  const r = (size - stroke) / 2;
  const c = size / 2;
  return (
    <svg
      role="progressbar"
      aria-label={strings.t("loading")}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ display: "block" }}
    >
      <circle
        cx={c}
        cy={c}
        r={r}
        fill="none"
        stroke={cssColor(withOpacity(color, 0.25))}
        strokeWidth={stroke}
      />
      <path
        d={`M${c} ${stroke / 2} a${r} ${r} 0 0 1 ${r} ${r}`}
        fill="none"
        stroke={cssColor(color)}
        strokeWidth={stroke}
        strokeLinecap="round"
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from={`0 ${c} ${c}`}
          to={`360 ${c} ${c}`}
          dur="0.9s"
          repeatCount="indefinite"
        />
      </path>
    </svg>
  );
}

/** Scroll offsets by storage key, kept in memory for the app's run. */
export const scrollOffsets = {
  _offsets: new Map<string, number>(),
  get(key: string): number | undefined {
    return this._offsets.get(key);
  },
  set(key: string, offset: number): void {
    this._offsets.set(key, offset);
  },
  clear(): void {
    this._offsets.clear();
  },
};

export interface RefreshListProps {
  readonly onRefresh: () => Promise<unknown>;
  /** The key the list keeps its scroll position under. */
  readonly storageKey?: string;
  readonly testId?: string;
  /** Called on every scroll of the list. */
  readonly onScroll?: (list: HTMLDivElement) => void;
  /** The scrolling element, for a page that moves it itself. */
  readonly listRef?: Ref<HTMLDivElement | null>;
  readonly children: ReactNode;
}

export function RefreshList({
  onRefresh,
  storageKey,
  testId,
  onScroll,
  listRef,
  children,
}: RefreshListProps) {
  const list = useRef<HTMLDivElement>(null);
  useImperativeHandle(listRef, () => list.current as HTMLDivElement, []);
  // The offset still to be restored: the content may grow to it only after its data arrives.
  const restoring = useRef<number | undefined>(undefined);

  useLayoutEffect(() => {
    const target = list.current;
    const saved = storageKey === undefined ? undefined : scrollOffsets.get(storageKey);
    if (target === null || saved === undefined || saved <= 0) return;
    restoring.current = saved;
    const tryRestore = () => {
      const wanted = restoring.current;
      if (wanted === undefined) return;
      target.scrollTop = wanted;
      if (target.scrollTop >= wanted) restoring.current = undefined;
    };
    tryRestore();
    const content = target.firstElementChild;
    const observer =
      typeof ResizeObserver === "undefined" || content === null ? undefined : new ResizeObserver(tryRestore);
    if (content !== null) observer?.observe(content);
    // Once the user moves the list, their offset wins.
    const stop = () => {
      restoring.current = undefined;
    };
    for (const name of ["wheel", "touchstart", "pointerdown", "keydown"]) target.addEventListener(name, stop);
    return () => {
      observer?.disconnect();
      for (const name of ["wheel", "touchstart", "pointerdown", "keydown"]) {
        target.removeEventListener(name, stop);
      }
    };
  }, [storageKey]);

  const scrolled = () => {
    const target = list.current;
    if (target === null) return;
    if (storageKey !== undefined && restoring.current === undefined) {
      scrollOffsets.set(storageKey, target.scrollTop);
    }
    onScroll?.(target);
  };
  const drag = useRef<{ startY: number } | undefined>(undefined);
  const mounted = useRef(true);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = () => {
    setRefreshing(true);
    onRefresh()
      .catch(() => {
        // The page shows its own failure.
      })
      .finally(() => {
        if (mounted.current) setRefreshing(false);
      });
  };

  // Touch drags come as touch events, which go on while the list overscrolls; a mouse drags by pointer.
  const begin = (y: number) => {
    if (refreshing || (list.current?.scrollTop ?? 0) > 0) return;
    drag.current = { startY: y };
  };
  const follow = (y: number) => {
    const started = drag.current;
    if (!started) return;
    const distance = y - started.startY;
    setPull(distance > 0 ? Math.min(pullMax, distance * 0.6) : 0);
  };
  const release = () => {
    if (!drag.current) return;
    drag.current = undefined;
    if (pull >= pullTrigger) run();
    setPull(0);
  };
  const mouse = (event: ReactPointerEvent<HTMLDivElement>) => event.pointerType === "mouse";

  const indicatorShown = refreshing || pull > 0;
  return (
    <div style={{ position: "relative", height: "100%", width: "100%" }}>
      {indicatorShown && (
        <div
          data-testid="refresh-indicator"
          style={{
            position: "absolute",
            top: refreshing ? 16 : Math.max(0, pull - 24),
            left: "50%",
            transform: "translateX(-50%)",
            zIndex: 5,
            width: 36,
            height: 36,
            borderRadius: 18,
            background: cssColor(panel),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            pointerEvents: "none",
          }}
        >
          <SelvoSpinner size={20} stroke={2} />
        </div>
      )}
      <div
        ref={list}
        data-testid={testId}
        data-key={storageKey}
        data-refreshing={refreshing || undefined}
        onScroll={scrolled}
        onPointerDown={(event) => mouse(event) && begin(event.clientY)}
        onPointerMove={(event) => mouse(event) && follow(event.clientY)}
        onPointerUp={(event) => mouse(event) && release()}
        onTouchStart={(event) => begin(event.touches[0]?.clientY ?? 0)}
        onTouchMove={(event) => follow(event.touches[0]?.clientY ?? 0)}
        onTouchEnd={release}
        onTouchCancel={release}
        style={{ height: "100%", width: "100%", overflowY: "auto", overscrollBehavior: "contain" }}
      >
        {/* One pixel taller than the viewport, so that the list always scrolls. */}
        <div style={{ minHeight: "calc(100% + 1px)" }}>{children}</div>
      </div>
    </div>
  );
}
