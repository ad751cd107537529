/*
 * Simulates touch pulls and scrolling on the rendered list, and checks when a refresh starts, how
 * long its indicator stays and which offset a rebuilt list takes. Saved offsets live in a map
 * shared by the whole module, so they outlast an unmount.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Deferred } from "../feed/test_support.ts";
import { RefreshList, scrollOffsets } from "./refresh_list.tsx";

/**
 * The three events go separately because letting go reads the pull distance from state, which the
 * move must have rendered first.
 */
function pull(list: HTMLElement, distance: number): void {
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(list, { touches: [] });
}

describe("RefreshList", () => {
  it("refreshes on a long enough pull and spins until that refresh has ended", async () => {
    const done = new Deferred<void>();
    const onRefresh = vi.fn(() => done.promise);
    render(
      <RefreshList onRefresh={onRefresh} testId="list">
        <div />
      </RefreshList>,
    );
    const list = screen.getByTestId("list");
    // The indicator moves 0.6 of the finger's way: 40 px gives 24, below the trigger of 64, while
    // 200 px gives 120, capped at 110, and refreshes.
    pull(list, 40);
    expect(onRefresh).not.toHaveBeenCalled();
    pull(list, 200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("refresh-indicator")).toBeInTheDocument();
    // A pull while one runs starts nothing.
    pull(list, 200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // Ending the refresh sets state from a promise callback, so act has to wait for it before the
    // indicator is looked up.
    await act(async () => done.resolve());
    expect(screen.queryByTestId("refresh-indicator")).toBeNull();
  });

  it("does nothing when pulled while scrolled down", () => {
    const onRefresh = vi.fn(async () => {});
    render(
      <RefreshList onRefresh={onRefresh} testId="list">
        <div />
      </RefreshList>,
    );
    const list = screen.getByTestId("list");
    list.scrollTop = 300;
    pull(list, 200);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it("comes back at its offset when rebuilt under the same key, and only under that key", () => {
    scrollOffsets.clear();
    const list = (key: string) => (
      <RefreshList onRefresh={async () => {}} storageKey={key} testId="list">
        <div style={{ height: 2000 }} />
      </RefreshList>
    );
    const first = render(list("drama-catalog"));
    const scroller = screen.getByTestId("list");
    scroller.scrollTop = 240;
    // The offset is stored by the scroll handler, so the event must be fired before unmounting.
    fireEvent.scroll(scroller);
    first.unmount();

    const again = render(list("drama-catalog"));
    expect(screen.getByTestId("list").scrollTop).toBe(240);
    again.unmount();

    render(list("ranking-false-0"));
    expect(screen.getByTestId("list").scrollTop).toBe(0);
  });
});
