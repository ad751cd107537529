/*
 * Tests the step calculation on its own, then the fake, then the browser lifecycle on the real
 * document and window objects. The browser tests steer page visibility through one shared variable
 * that a getter on the document returns, and they dispatch the visibility, blur and focus events
 * by hand. Reports are collected in order, so the tests pin the sequence as well as the final
 * state.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  type AppLifecycleState,
  BrowserAppLifecycle,
  FakeAppLifecycle,
  lifecycleSteps,
} from "./lifecycle.ts";

describe("lifecycle sequences", () => {
  // A detached state is not on the ladder, so the last row jumps straight to the target with no
  // states in between.
  it.each<[AppLifecycleState, AppLifecycleState, AppLifecycleState[]]>([
    ["resumed", "paused", ["inactive", "hidden", "paused"]],
    ["paused", "resumed", ["hidden", "inactive", "resumed"]],
    ["resumed", "inactive", ["inactive"]],
    ["inactive", "resumed", ["resumed"]],
    ["inactive", "paused", ["hidden", "paused"]],
    ["paused", "paused", []],
    ["detached", "resumed", ["resumed"]],
  ])("%s → %s passes through %j", (from, to, steps) => {
    expect(lifecycleSteps(from, to)).toEqual(steps);
  });

  it("the fake reports each state in between, as the browser does", () => {
    const lifecycle = new FakeAppLifecycle();
    const seen: AppLifecycleState[] = [];
    lifecycle.listen((state) => seen.push(state));
    lifecycle.hide();
    lifecycle.show();
    expect(seen).toEqual(["inactive", "hidden", "paused", "hidden", "inactive", "resumed"]);
    expect(lifecycle.state).toBe("resumed");
  });
});

describe("browser lifecycle", () => {
  let visibility: DocumentVisibilityState = "visible";
  beforeAll(() => {
    // The property has to be configurable, or the clean-up could not delete it again.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
  });
  afterAll(() => {
    // The document's own property shadowed the prototype's getter.
    Reflect.deleteProperty(document, "visibilityState");
  });
  // The constructor reads the visibility for its initial state, so a leftover hidden value would
  // start the next test paused.
  afterEach(() => {
    visibility = "visible";
  });

  function setVisibility(next: DocumentVisibilityState): void {
    // The variable is set first because the handler reads the document's visibility while the
    // event is dispatched.
    visibility = next;
    document.dispatchEvent(new Event("visibilitychange"));
  }

  function watch(): { lifecycle: BrowserAppLifecycle; seen: AppLifecycleState[]; stop: () => void } {
    const lifecycle = new BrowserAppLifecycle(document, window);
    const seen: AppLifecycleState[] = [];
    // Listening is what attaches the page event handlers, so it has to come before the events a
    // test dispatches.
    const stop = lifecycle.listen((state) => seen.push(state));
    return { lifecycle, seen, stop };
  }

  it("reports inactive, hidden, paused when the page is hidden and the way back when shown", () => {
    const { seen, stop } = watch();
    window.dispatchEvent(new Event("blur"));
    setVisibility("hidden");
    // Becoming visible already walks from paused through hidden and inactive to resumed; the focus
    // event after it targets the same state and adds no step.
    setVisibility("visible");
    window.dispatchEvent(new Event("focus"));
    expect(seen).toEqual(["inactive", "hidden", "paused", "hidden", "inactive", "resumed"]);
    stop();
  });

  it("a visible page that loses focus is inactive until focus returns", () => {
    const { lifecycle, seen, stop } = watch();
    window.dispatchEvent(new Event("blur"));
    expect(lifecycle.state).toBe("inactive");
    window.dispatchEvent(new Event("focus"));
    expect(seen).toEqual(["inactive", "resumed"]);
    stop();
  });

  it("starts resumed when visible whatever its focus, paused when hidden", () => {
    expect(new BrowserAppLifecycle(document, window).state).toBe("resumed");
    visibility = "hidden";
    expect(new BrowserAppLifecycle(document, window).state).toBe("paused");
  });

  it("stops reporting once the listener is removed", () => {
    const { seen, stop } = watch();
    stop();
    setVisibility("hidden");
    expect(seen).toEqual([]);
  });
});
