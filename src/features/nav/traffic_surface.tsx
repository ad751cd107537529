// Wraps the whole content of the root. It watches taps and scroll stops only to compose
// analytics events; every pointer event and scroll goes on to the content unchanged.

import { type PointerEvent, type ReactNode, type UIEvent, useRef } from "react";
import { SelvoTraffic } from "../../core/selvo_traffic.ts";

/** A pointer that moved less than this far between down and up is a tap. */
const tapSlopPx = 18;

export function TrafficSurface({ children }: { children?: ReactNode }) {
  const down = useRef<{ id: number; x: number; y: number } | undefined>(undefined);
  const traffic = SelvoTraffic.instance;

  const onPointerDown = (event: PointerEvent) => {
    down.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
  };
  const onPointerUp = (event: PointerEvent) => {
    const start = down.current;
    down.current = undefined;
    if (!start || start.id !== event.pointerId) return;
    if (Math.hypot(event.clientX - start.x, event.clientY - start.y) >= tapSlopPx) return;
    traffic.capture("tap", {
      x: Math.round(event.clientX),
      y: Math.round(event.clientY),
      viewport_width: window.innerWidth,
      viewport_height: window.innerHeight,
    });
  };
  const onScrollEnd = (event: UIEvent) => {
    const target = event.target as HTMLElement;
    const range = target.scrollHeight - target.clientHeight;
    const depth = range > 0 ? Math.min(10, Math.floor((target.scrollTop / range) * 10)) : 10;
    traffic.capture("scroll_stop", { depth_decile: depth });
  };

  return (
    <div
      data-traffic-surface=""
      style={{ display: "contents" }}
      onPointerDownCapture={onPointerDown}
      onPointerUpCapture={onPointerUp}
      onScrollEndCapture={onScrollEnd}
    >
      {children ?? <div />}
    </div>
  );
}
