/*
 * Renders the surface around a button, fires synthetic pointer events and spies on the shared
 * analytics instance, restored after each test so that calls do not carry over.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SelvoTraffic } from "../../core/selvo_traffic.ts";
import { TrafficSurface } from "./traffic_surface.tsx";

afterEach(() => vi.restoreAllMocks());

describe("TrafficSurface", () => {
  it("composes a tap for a pointer that moved less than 18 px and lets every event through", () => {
    const capture = vi.spyOn(SelvoTraffic.instance, "capture");
    const clicks = vi.fn();
    render(
      <TrafficSurface>
        <button type="button" onClick={clicks} onPointerUp={clicks}>
          target
        </button>
      </TrafficSurface>,
    );
    const target = screen.getByText("target");
    fireEvent.pointerDown(target, { pointerId: 1, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(target, { pointerId: 1, clientX: 20, clientY: 20 });
    fireEvent.pointerDown(target, { pointerId: 2, clientX: 10, clientY: 10 });
    // The first press travelled hypot(10, 10), about 14.1 px, and is a tap; this one travels 20
    // px, past the limit of 18, and composes nothing.
    fireEvent.pointerUp(target, { pointerId: 2, clientX: 10, clientY: 30 });
    fireEvent.click(target);
    expect(capture.mock.calls.map(([event]) => event)).toEqual(["tap"]);
    expect(capture.mock.calls[0][1]).toMatchObject({ x: 20, y: 20 });
    // Two pointer-ups and one click reach the button, the release that was no tap included.
    expect(clicks).toHaveBeenCalledTimes(3);
  });

  it("stands an empty box in for absent content", () => {
    const { container } = render(<TrafficSurface />);
    expect(container.querySelector("[data-traffic-surface] > div")).not.toBeNull();
  });
});
