/*
 * Exercises the route stack as drawn on screen, together with the sheets that open as its routes,
 * and the sheet whose height follows a drag. The stack tests open routes through the navigator or
 * a sheet layer inside `act`, so that the new stack is on the page before it is checked, then
 * close them by button, barrier, Escape or browser history. Most use a fake history; two use the
 * browser's own, where moves complete later and have to be awaited. The sheet tests need no
 * navigator: they fix the window height, send pointer events and read back the extent, the scroll
 * position and the number of dismissals.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  BrowserNavigationHistory,
  FakeNavigationHistory,
  type NavigationHistory,
} from "../../platform/navigation_history.ts";
import { SheetLayer } from "../common/sheet_host.tsx";
import { pushPage, SelvoNavigator, showSelvoDialog, signInSheetHeightFactor } from "./navigator.ts";
import { NavigatorView, useInFront, useRoute } from "./navigator_view.tsx";
import { DraggableSheet, showRouteSheet, useSheetScroller } from "./sheets.tsx";

/**
 * Closes the route it is drawn in, found through the route context, so the `result` given here is
 * what the promise of the opening call resolves with.
 */
function CloseButton({ result }: { result: string }) {
  const route = useRoute();
  return (
    <button type="button" onClick={() => route?.close(result)}>
      close
    </button>
  );
}

// What each probe was told, by its name.
const asked: Record<string, () => boolean> = {};

/**
 * Stores the function itself, not its answer, so a test can ask again after the stack has changed
 * without waiting for this component to render.
 */
function Probe({ name }: { name: string }) {
  asked[name] = useInFront();
  return null;
}

/**
 * Each mount gets a sheet layer of its own in place of the shared default, so sheets do not carry
 * over between tests. `render` also runs the effects, so the layer is already bridged to the
 * navigator on return and a later `layer.open` adds a route to the same stack.
 */
function mount(history: NavigationHistory = new FakeNavigationHistory()) {
  const navigator = new SelvoNavigator({ history });
  const layer = new SheetLayer();
  render(<NavigatorView navigator={navigator} home={<p>home</p>} overlay={<p>overlay</p>} sheets={layer} />);
  return { navigator, layer, history };
}

describe("NavigatorView", () => {
  it("draws a page over the root content, which is inert until the page closes", async () => {
    const { navigator } = mount();
    let opened: Promise<string | undefined> | undefined;
    // `act` flushes the update that the navigator's listeners trigger; without it the assertions
    // below could run before the page is drawn.
    act(() => {
      opened = pushPage<string>(navigator, "SeriesDetailPage", () => <CloseButton result="done" />);
    });
    expect(screen.getByTestId("route-home")).toHaveAttribute("inert");
    expect(document.querySelector("[data-route=SeriesDetailPage]")).not.toBeNull();
    fireEvent.click(screen.getByText("close"));
    await expect(opened).resolves.toBe("done");
    expect(screen.getByTestId("route-home")).not.toHaveAttribute("inert");
    expect(document.querySelector("[data-route=SeriesDetailPage]")).toBeNull();
    expect(screen.getByText("overlay")).toBeInTheDocument();
  });

  it("closes a dialog on a barrier tap and on Escape unless it says otherwise", async () => {
    const { navigator } = mount();
    let first: Promise<unknown> | undefined;
    act(() => {
      first = showSelvoDialog(navigator, () => <p>one</p>);
    });
    fireEvent.click(screen.getByTestId("dialog-barrier"));
    // The barrier calls `close()` without a result, hence undefined.
    await expect(first).resolves.toBeUndefined();

    act(() => {
      void showSelvoDialog(navigator, () => <p>two</p>);
    });
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByText("two")).toBeNull();

    act(() => {
      // With no `dismissible` given, `barrierDismissible: false` decides twice: the barrier gets
      // no click handler, and `isDismissible` falls back to it for Escape.
      void showSelvoDialog(navigator, () => <p>three</p>, { barrierDismissible: false });
    });
    fireEvent.click(screen.getByTestId("dialog-barrier"));
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.getByText("three")).toBeInTheDocument();
  });

  const pressEscape = () => act(() => void fireEvent.keyDown(window, { key: "Escape" }));
  // A route opened without a name is listed by its kind, which is how the plain sheets below show
  // up as "ModalBottomSheetRoute".
  const routeNames = (navigator: SelvoNavigator) => navigator.routes.map((r) => r.name ?? r.kind);

  it.each([
    [
      "a page",
      (navigator: SelvoNavigator) => void pushPage(navigator, "AccountEmailPage", () => <p>above</p>),
    ],
    ["a dialog", (navigator: SelvoNavigator) => void showSelvoDialog(navigator, () => <p>above</p>)],
  ])("closes only %s above a sheet on Escape, then the sheet", (_what, openAbove) => {
    const { navigator, layer } = mount();
    act(() => {
      layer.open(() => <p>sheet</p>);
      openAbove(navigator);
    });
    // One key press makes one back request, which reaches the top route and goes no further. The
    // sheet therefore survives this press and needs the second one.
    pressEscape();
    expect(screen.queryByText("above")).toBeNull();
    expect(screen.getByText("sheet")).toBeInTheDocument();
    expect(routeNames(navigator)).toEqual(["ModalBottomSheetRoute"]);
    pressEscape();
    expect(screen.queryByText("sheet")).toBeNull();
    expect(navigator.routes).toEqual([]);
  });

  // A refused request is not passed down: `requestBack` answers true although the dialog stayed,
  // and the sheet beneath is not asked.
  it("leaves every layer open when the top one may not be dismissed", () => {
    const { navigator, layer } = mount();
    act(() => {
      layer.open(() => <p>sheet</p>);
      void showSelvoDialog(navigator, () => <p>held</p>, { barrierDismissible: false });
    });
    pressEscape();
    expect(screen.getByText("held")).toBeInTheDocument();
    expect(screen.getByText("sheet")).toBeInTheDocument();
  });

  it("stacks pages, dialogs and sheets in the order they opened", () => {
    const { navigator, layer } = mount();
    act(() => {
      layer.open(() => <p>first sheet</p>);
      void pushPage(navigator, "AccountEmailPage", () => <p>page</p>);
      layer.open(() => <p>second sheet</p>);
      void showSelvoDialog(navigator, () => <p>dialog</p>);
    });
    // The stacking order is an inline style on the box around each route's content, so it is read
    // from the nearest ancestor that carries the route's name.
    const z = (text: string) =>
      Number((screen.getByText(text).closest("[data-route]") as HTMLElement).style.zIndex);
    // The expected values are 100 plus the index in the stack: 100, 101, 102, 103. Sorting a copy
    // keeps `order` itself intact for the comparison, and the set's size rules out ties, which a
    // sort alone would let pass.
    const order = ["first sheet", "page", "second sheet", "dialog"].map(z);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(new Set(order).size).toBe(4);
    // Only the top layer takes input.
    expect(screen.getByText("second sheet").closest("[data-route]")).toHaveAttribute("inert");
    expect(screen.getByText("dialog").closest("[data-route]")).not.toHaveAttribute("inert");
  });

  it("skips drawing what an opaque page covers, never what lies over it or under a sheet alone", () => {
    const { navigator, layer } = mount();
    const covered = (element: Element | null) =>
      (element as HTMLElement).style.getPropertyValue("content-visibility") === "hidden";
    const layerOf = (text: string) => screen.getByText(text).closest("[data-route]");
    act(() => {
      layer.open(() => <p>first sheet</p>);
    });
    // A sheet is not a page, so `topPage` is -1 and the root content goes on being drawn.
    expect(covered(screen.getByTestId("route-home"))).toBe(false);
    let page: Promise<unknown> | undefined;
    act(() => {
      page = pushPage(navigator, "AccountEmailPage", () => <CloseButton result="done" />);
      layer.open(() => <p>second sheet</p>);
    });
    // The stack is first sheet 0, page 1, second sheet 2, so `topPage` is 1. Index 0 and the root
    // content are covered; the page itself and what lies above it are not.
    expect(
      [
        screen.getByTestId("route-home"),
        layerOf("first sheet"),
        layerOf("close"),
        layerOf("second sheet"),
      ].map(covered),
    ).toEqual([true, true, false, false]);
    // Closes the page from the middle of the stack, beneath the second sheet. With only sheets
    // left there is no top page, so both lower layers are drawn again.
    fireEvent.click(screen.getByText("close"));
    return page?.then(() => {
      expect(covered(screen.getByTestId("route-home"))).toBe(false);
      expect(covered(layerOf("first sheet"))).toBe(false);
    });
  });

  it("moves the focus into a sheet while it is open and back to where it was when it closes", () => {
    const { layer } = mount();
    // The button hangs directly on the body, outside the rendered tree, so it does not become
    // inert under the sheet and can take the focus back at once. For the same reason the test has
    // to remove it itself.
    const opener = document.createElement("button");
    document.body.append(opener);
    opener.focus();
    let handle!: ReturnType<SheetLayer["open"]>;
    act(() => {
      handle = layer.open(() => <p>sheet</p>, { label: "sheet name" });
    });
    expect(document.activeElement).toBe(screen.getByRole("dialog", { name: "sheet name" }));
    act(() => handle.close());
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  it("leaves the focus on a field the sheet focused itself", () => {
    const { layer } = mount();
    // The ref callback runs during the commit, before the layout effect of an enclosing layer, so
    // that effect finds the focus already inside its box and does not move it to the dialog.
    act(() => void layer.open(() => <input aria-label="comment" ref={(field) => field?.focus()} />));
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "comment" }));
  });

  it("tells a view whether its route is in front", () => {
    const navigator = new SelvoNavigator({ history: new FakeNavigationHistory() });
    const layer = new SheetLayer();
    render(<NavigatorView navigator={navigator} home={<Probe name="home" />} sheets={layer} />);
    expect(asked.home()).toBe(true);
    act(() => void pushPage(navigator, "SeriesPlayerPage", () => <Probe name="player" />));
    expect([asked.home(), asked.player()]).toEqual([false, true]);
    // A sheet that renders null still counts as a route on the stack, so the page below it is no
    // longer in front.
    act(() => void layer.open(() => null));
    expect([asked.home(), asked.player()]).toEqual([false, false]);
    act(() => navigator.popToRoot());
    expect(asked.home()).toBe(true);
  });

  it("draws a route sheet through the sheet layer at its share of the height", async () => {
    const { navigator, layer } = mount();
    let shown: Promise<unknown> | undefined;
    act(() => {
      shown = showRouteSheet(
        () => <p>sign in</p>,
        { name: "LoginPage", heightFactor: signInSheetHeightFactor },
        layer,
      );
    });
    const sheet = document.querySelector("[data-sheet-route=LoginPage]") as HTMLElement;
    // Checks just that the share appears in the height, leaving the rest of the CSS expression
    // open.
    expect(sheet.style.height).toContain("0.84");
    expect(navigator.top?.name).toBe("LoginPage");
    fireEvent.keyDown(window, { key: "Escape" });
    await expect(shown).resolves.toBeUndefined();
    expect(navigator.routes).toEqual([]);
  });

  it("follows the browser's Back through its history", async () => {
    const history = new BrowserNavigationHistory(window);
    const { navigator } = mount(history);
    act(() => {
      void pushPage(navigator, "A", () => <p>page a</p>);
    });
    // The entry records the number of open routes, as passed to the history by `open`.
    expect(window.history.state).toEqual({ selvoDepth: 1 });
    await act(async () => {
      // `back()` merely schedules the move, so a listener added after it still hears the event.
      // The async `act` waits for that and then flushes the view. The history reports depth 0, and
      // the navigator closes the page without asking for another step back.
      window.history.back();
      await new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
    });
    expect(screen.queryByText("page a")).toBeNull();
    expect(navigator.routes).toEqual([]);
  });

  // `pop` starts leaving A's entry, but the browser finishes that later. B is pushed in between,
  // and an entry written at once would be lost or misplaced by the pending move.
  it("writes a route opened while its predecessor's entry is still being left after that entry", async () => {
    const history = new BrowserNavigationHistory(window);
    const navigator = new SelvoNavigator({ history });
    const popped = () =>
      new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
    void pushPage(navigator, "A", () => null);
    // Starts listening before `pop`, so the event of that move cannot be missed.
    const left = popped();
    navigator.pop();
    void pushPage(navigator, "B", () => null);
    await left;
    // Gives work that follows the event one more task to finish before the state is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A is gone and B is the one open route, so the depth is 1, not 2.
    expect(window.history.state).toEqual({ selvoDepth: 1 });
    // One Back closes B: no stale entry of A is left below it.
    const back = popped();
    window.history.back();
    await back;
    expect(navigator.routes).toEqual([]);
    expect(window.history.state).toEqual({ selvoDepth: 0 });
    // The window outlives this test; disposing stops the navigator from following later moves in
    // its history.
    navigator.dispose();
  });
});

/**
 * Content that hands its element to the surrounding sheet through the ref, so that drags on it can
 * resize the sheet as well as scroll.
 */
function Scroller({ onClick }: { onClick?: () => void }) {
  const bind = useSheetScroller();
  return (
    <button type="button" data-testid="sheet-grid" ref={bind} onClick={onClick}>
      grid
    </button>
  );
}

describe("DraggableSheet", () => {
  afterEach(() => {
    // `renderSheet` overrides a property of the shared window, so the usual jsdom height is put
    // back for whatever runs next.
    Object.defineProperty(window, "innerHeight", { configurable: true, value: 768 });
  });

  // The same pointer id runs through all three events so that they form one gesture, and the
  // release adds no distance to the move.
  function drag(from: number, to: number): void {
    const handle = screen.getByTestId("draggable-sheet-handle");
    fireEvent.pointerDown(handle, { pointerId: 1, clientY: from });
    fireEvent.pointerMove(handle, { pointerId: 1, clientY: to });
    fireEvent.pointerUp(handle, { pointerId: 1, clientY: to });
  }

  /** A sheet on a 1000 px screen, from 0.4 to 0.92 of it; answers how often it was dismissed. */
  function renderSheet(content: ReactNode): () => number {
    // At 1000 px, a drag of 1 px changes the extent by 0.001, which keeps the expected numbers
    // easy to follow.
    Object.defineProperty(window, "innerHeight", { configurable: true, value: 1000 });
    let dismissed = 0;
    render(
      <DraggableSheet
        extent={{ initial: 0.62, min: 0.4, max: 0.92 }}
        handle={<p>grip</p>}
        onDismiss={() => dismissed++}
      >
        {content}
      </DraggableSheet>,
    );
    // Returns a function because the count changes later; a plain number would stay at 0.
    return () => dismissed;
  }

  it("resizes within its extent and closes when let go below its least size", () => {
    const dismissed = renderSheet(<p>comments</p>);
    const sheet = screen.getByTestId("draggable-sheet");
    // Up 200 px: 0.62 + 0.20 = 0.82. The next drag, up 300 px, would reach 1.12 and is held at
    // 0.92.
    drag(500, 300);
    expect(sheet.dataset.extent).toBe("0.820");
    drag(300, 0);
    expect(sheet.dataset.extent).toBe("0.920");
    expect(dismissed()).toBe(0);
    // Down 600 px from 0.92 gives 0.32, below the least size of 0.4, so letting go dismisses the
    // sheet.
    drag(100, 700);
    expect(dismissed()).toBe(1);
  });

  function sheetWithGrid(scrolled: number, onClick?: () => void) {
    const dismissed = renderSheet(<Scroller onClick={onClick} />);
    const grid = screen.getByTestId("sheet-grid");
    // jsdom does no layout, so a variable stands for the scroll position. Its setter stops at 0 as
    // a real element does, but has no upper limit, so the grid can scroll as far as a test asks.
    let top = scrolled;
    Object.defineProperty(grid, "scrollTop", {
      configurable: true,
      get: () => top,
      set: (value: number) => {
        top = Math.max(0, value);
      },
    });
    // Both moves are shifted by the same 10 px, so the distance between them is exactly `to -
    // from`: for 500 to 700 they land on 510 and 710, which is 200 px.
    const dragGrid = (from: number, to: number) => {
      fireEvent.pointerDown(grid, { pointerId: 2, clientY: from, button: 0 });
      // Past the slop first, then the move itself.
      fireEvent.pointerMove(grid, { pointerId: 2, clientY: from + Math.sign(to - from) * 10 });
      fireEvent.pointerMove(grid, { pointerId: 2, clientY: to + Math.sign(to - from) * 10 });
      fireEvent.pointerUp(grid, { pointerId: 2, clientY: to });
    };
    return { grid, dragGrid, scrollTop: () => top, dismissed };
  }

  const extent = () => screen.getByTestId("draggable-sheet").dataset.extent;

  // Starting at 0.62: down 200 px gives 0.42. Down 150 px with 50 px scrolled uses 50 to reach the
  // top and 100 to shrink to 0.52. Up 400 px spends 300 growing to 0.92 and scrolls the remaining
  // 100.
  it.each([
    ["down at its top shrinks the sheet", 0, 500, 700, "0.420", 0],
    ["down while scrolled scrolls back first, then shrinks", 50, 500, 650, "0.520", 0],
    ["up grows the sheet to its greatest size, then scrolls", 0, 500, 100, "0.920", 100],
  ])("a drag of the grid %s", (_what, scrolled, from, to, size, scrollAfter) => {
    const { dragGrid, scrollTop, dismissed } = sheetWithGrid(scrolled);
    act(() => dragGrid(from, to));
    expect(extent()).toBe(size);
    // Rounded because the pixels left over come from fractional extents and may carry a
    // floating-point error.
    expect(Math.round(scrollTop())).toBe(scrollAfter);
    expect(dismissed()).toBe(0);
  });

  it("closes when the grid is dragged down below the least size; a drag chooses no cell, a tap does", () => {
    const onClick = vi.fn();
    const { grid, dragGrid, dismissed } = sheetWithGrid(0, onClick);
    // Down 400 px from 0.62 gives 0.22, below 0.4, hence one dismissal. The first click plays the
    // one a browser may send after a drag and must not reach the grid; the second is a tap of its
    // own and does. The grid is still there for it because `onDismiss` here just counts.
    act(() => dragGrid(100, 500));
    fireEvent.click(grid);
    expect(dismissed()).toBe(1);
    expect(onClick).not.toHaveBeenCalled();
    fireEvent.click(grid);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
