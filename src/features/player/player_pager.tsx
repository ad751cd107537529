// The vertical pager of the player page: one full-screen page per episode, moved by a drag (touch
// or mouse), the wheel and, on a desktop, the arrow keys. Only the pages near the position are
// drawn; the position itself lives in the PagerController.

import { type PointerEvent, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { PagerController } from "./pager_controller.ts";

export interface VerticalPagerProps {
  readonly controller: PagerController;
  readonly count: number;
  readonly pageKey: (index: number) => string;
  readonly renderPage: (index: number) => ReactNode;
  /** Keys move the pager only while this answers true (the page is in front). */
  readonly keysActive: () => boolean;
}

// A finger must travel this far, mostly vertically, before the pager takes the move.
const dragSlopPx = 10;
// Wheel travel that turns one page, and the quiet that ends one wheel gesture.
const wheelStepPx = 40;
const wheelQuietMs = 200;
const velocityWindowMs = 100;

interface Track {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  dragging: boolean;
  samples: Array<{ y: number; t: number }>;
}

function shownRange(position: number, count: number): [number, number] {
  return [Math.max(0, Math.floor(position) - 1), Math.min(count - 1, Math.ceil(position) + 1)];
}

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ["INPUT", "TEXTAREA", "SELECT"].includes(target.tagName);
}

export function VerticalPager({ controller, count, pageKey, renderPage, keysActive }: VerticalPagerProps) {
  const box = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const pointer = useRef<Track | undefined>(undefined);
  const [range, setRange] = useState(() => shownRange(controller.page, count));

  // Attached once: a new page count must not stop a move under way.
  const countRef = useRef(count);
  countRef.current = count;
  useLayoutEffect(() => controller.attach(countRef.current), [controller]);
  useLayoutEffect(() => controller.setPageCount(count), [controller, count]);

  // Each frame moves the track directly; React draws again only when other pages come near.
  useLayoutEffect(() => {
    const follow = () => {
      const track = trackRef.current;
      if (track) track.style.transform = `translate3d(0, ${-controller.page * 100}%, 0)`;
      const next = shownRange(controller.page, count);
      setRange((previous) => (previous[0] === next[0] && previous[1] === next[1] ? previous : next));
    };
    follow();
    return controller.subscribe(follow);
  }, [controller, count]);

  // The wheel listener must be able to keep the page from scrolling, so it is not passive.
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    let travel = 0;
    let locked = false;
    let quiet: ReturnType<typeof setTimeout> | undefined;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      if (quiet !== undefined) clearTimeout(quiet);
      quiet = setTimeout(() => {
        locked = false;
        travel = 0;
      }, wheelQuietMs);
      if (locked || count <= 1) return;
      const unit = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? element.clientHeight || 1 : 1;
      travel += event.deltaY * unit;
      if (Math.abs(travel) < wheelStepPx) return;
      // One page per wheel gesture, however long the gesture runs on.
      locked = true;
      controller.stepBy(travel > 0 ? 1 : -1);
      travel = 0;
    };
    element.addEventListener("wheel", onWheel, { passive: false });
    return () => {
      element.removeEventListener("wheel", onWheel);
      if (quiet !== undefined) clearTimeout(quiet);
    };
  }, [controller, count]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (isEditable(event.target) || !keysActive()) return;
      const delta =
        event.key === "ArrowDown" || event.key === "PageDown"
          ? 1
          : event.key === "ArrowUp" || event.key === "PageUp"
            ? -1
            : 0;
      if (delta === 0) return;
      event.preventDefault();
      controller.stepBy(delta);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [controller, keysActive]);

  const height = () => box.current?.clientHeight || window.innerHeight || 1;

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!controller.canDrag || (event.pointerType === "mouse" && event.button !== 0)) return;
    pointer.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      dragging: false,
      samples: [{ y: event.clientY, t: event.timeStamp }],
    };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const track = pointer.current;
    if (!track || track.pointerId !== event.pointerId) return;
    const dy = event.clientY - track.startY;
    if (!track.dragging) {
      const dx = event.clientX - track.startX;
      if (Math.abs(dy) < dragSlopPx || Math.abs(dy) < Math.abs(dx)) return;
      track.dragging = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
      controller.dragStart();
    }
    track.samples.push({ y: event.clientY, t: event.timeStamp });
    track.samples = track.samples.filter((s) => event.timeStamp - s.t <= velocityWindowMs);
    controller.dragUpdate(-dy / height());
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const track = pointer.current;
    if (!track || track.pointerId !== event.pointerId) return;
    pointer.current = undefined;
    if (!track.dragging) return;
    const first = track.samples[0];
    const elapsed = first === undefined ? 0 : event.timeStamp - first.t;
    // Positive towards later pages: the finger moves up.
    const velocity =
      first === undefined || elapsed <= 0 ? 0 : -(event.clientY - first.y) / elapsed / height();
    controller.dragEnd(event.type === "pointercancel" ? 0 : velocity);
  };

  const pages: ReactNode[] = [];
  for (let i = range[0]; i <= range[1]; i++) {
    pages.push(
      <div
        key={pageKey(i)}
        style={{ position: "absolute", left: 0, right: 0, top: `${i * 100}%`, height: "100%" }}
      >
        {renderPage(i)}
      </div>,
    );
  }

  return (
    <div
      ref={box}
      data-key="series-pages"
      data-page-count={count}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      style={{ position: "absolute", inset: 0, overflow: "hidden", touchAction: "none", userSelect: "none" }}
    >
      <div ref={trackRef} style={{ position: "absolute", inset: 0, willChange: "transform" }}>
        {pages}
      </div>
    </div>
  );
}
