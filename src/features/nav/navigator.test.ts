/*
 * Drives a real navigator over a fake browser history and checks that the route stack, the history
 * entries and the reported screen name stay in step. Routes are opened through the page and dialog
 * helpers, through the navigator itself, or through a sheet layer bridged to it, then closed by
 * the app or by a simulated Back. The recurring invariant is one history entry per open route
 * above the starting entry, so `history.depth` should equal the number of routes once an action
 * has settled. The screen name lives in a singleton and is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SelvoTraffic } from "../../core/selvo_traffic.ts";
import { FakeNavigationHistory } from "../../platform/navigation_history.ts";
import { SheetLayer } from "../common/sheet_host.tsx";
import { type OpenRoute, pushPage, SelvoNavigator, showSelvoDialog } from "./navigator.ts";
import { bridgeSheetLayer } from "./sheet_routes.tsx";
import { showRouteSheet } from "./sheets.tsx";
import { TrafficRouteObserver } from "./traffic_route_observer.ts";

function setUp() {
  const history = new FakeNavigationHistory();
  const screens: string[] = [];
  // The traffic observer is what carries pushes and pops to the shared screen name; the tests that
  // read `screenName` depend on it.
  const navigator = new SelvoNavigator({
    history,
    observers: [
      new TrafficRouteObserver(),
      { didPush: () => screens.push(SelvoTraffic.instance.screenName), didPop: () => {} },
    ],
  });
  return { history, navigator, screens };
}

/**
 * Draws nothing, because these tests look at the stack and the history, not at content.
 */
const page = () => null;

/** A page reached from several places opens through its static `open`. */
function SeriesDetailPage({ seriesId }: { seriesId: string }) {
  return seriesId;
}
// The result type includes undefined because a route can also close without a result, as Back
// does.
SeriesDetailPage.open = (navigator: SelvoNavigator, seriesId: string): Promise<string | undefined> =>
  pushPage<string>(navigator, "SeriesDetailPage", () => SeriesDetailPage({ seriesId }));

beforeEach(() => SelvoTraffic.resetForTests());

describe("route stack", () => {
  it("completes a route's future with the result it was closed with, once", async () => {
    const { navigator } = setUp();
    const opened = SeriesDetailPage.open(navigator, "s1");
    // The route is on the stack as soon as `open` returns, before anything is awaited. The cast
    // restores the result type, so that `close` takes a string.
    const route = navigator.top as OpenRoute<string>;
    expect(route.name).toBe("SeriesDetailPage");
    route.close("picked");
    // The promise has already been settled with "picked", so this second result must be ignored.
    route.close("again");
    await expect(opened).resolves.toBe("picked");
    expect(navigator.routes).toEqual([]);
  });

  it("reports the pushed route, or its kind when unnamed, and on a pop the new top; nothing when none", () => {
    const { navigator } = setUp();
    const traffic = SelvoTraffic.instance;
    // The promise settles only when the route closes, so awaiting it here would hang; `void` marks
    // it as left alone on purpose.
    void pushPage(navigator, "SeriesDetailPage", page);
    expect(traffic.screenName).toBe("SeriesDetailPage");
    // Opened without a name, so the route's kind is reported in its place.
    void showSelvoDialog(navigator, page);
    expect(traffic.screenName).toBe("DialogRoute");
    void pushPage(navigator, undefined, page);
    expect(traffic.screenName).toBe("PageRoute");
    navigator.pop();
    expect(traffic.screenName).toBe("DialogRoute");
    navigator.pop();
    expect(traffic.screenName).toBe("SeriesDetailPage");
    // Stands for a screen reported by something other than a route. Popping the last route leaves
    // no new top to report, so "home" must survive.
    traffic.screen("home");
    navigator.pop();
    expect(traffic.screenName).toBe("home");
    expect(navigator.pop()).toBe(false);
  });
});

describe("route stack and the browser's history", () => {
  it("gives each route an entry; Back closes the top route only", async () => {
    const { history, navigator } = setUp();
    const first = pushPage(navigator, "A", page);
    const second = pushPage(navigator, "B", page);
    // Entry 0 is where the history starts; A and B add 1 and 2.
    expect(history.entries).toEqual([0, 1, 2]);
    history.userBack();
    await expect(second).resolves.toBeUndefined();
    expect(navigator.routes.map((r) => r.name)).toEqual(["A"]);
    history.userBack();
    await expect(first).resolves.toBeUndefined();
    expect(navigator.routes).toEqual([]);
    // Back at the starting entry has nowhere to go and reports false.
    expect(history.userBack()).toBe(false);
  });

  it("gives back the entry of a route the app closes itself, so the next Back closes the next route", () => {
    const { history, navigator } = setUp();
    void pushPage(navigator, "A", page);
    void pushPage(navigator, "B", page);
    navigator.pop();
    // Popping B takes the depth from 2 to 1. If B's entry stayed behind, the next Back would be
    // spent on it and A would remain open.
    expect(history.depth).toBe(1);
    history.userBack();
    expect(navigator.routes).toEqual([]);
  });

  it("keeps a route that Back may not close and gives it its entry again", () => {
    const { history, navigator } = setUp();
    void navigator.push({ kind: "DialogRoute", name: "Blocking", build: page, dismissible: false });
    // The browser leaves the entry before the app can object, so keeping the route means adding
    // its entry again; without that the depth would be 0 with a route still open.
    history.userBack();
    expect(navigator.routes.map((r) => r.name)).toEqual(["Blocking"]);
    expect(history.depth).toBe(1);
  });

  it("steps back again when Forward reaches the entry of a route that is gone", () => {
    const { history, navigator } = setUp();
    void pushPage(navigator, "A", page);
    history.userBack();
    // Forward lands on the entry A had, but A is closed and is not reopened. The navigator
    // therefore steps back, returning the depth to 0.
    history.userForward();
    expect(navigator.routes).toEqual([]);
    expect(history.depth).toBe(0);
  });
});

describe("a route that takes back requests over", () => {
  it.each(["PageRoute", "DialogRoute", "ModalBottomSheetRoute"] as const)(
    "a %s with a back handler gets Back and Escape once each and stays, with its entry",
    (kind) => {
      const { history, navigator } = setUp();
      // The handler deliberately closes nothing, so the route must remain after both requests.
      const onBack = vi.fn();
      void pushPage(navigator, "Below", page);
      void navigator.push({ kind, name: "Taken", build: page, onBack });
      history.userBack();
      expect(onBack).toHaveBeenCalledTimes(1);
      // This request comes from inside the app and uses up no history entry, yet it reaches the
      // same handler. True tells the caller it was dealt with.
      expect(navigator.requestBack()).toBe(true);
      expect(onBack).toHaveBeenCalledTimes(2);
      expect(navigator.routes.map((r) => r.name)).toEqual(["Below", "Taken"]);
      expect(history.depth).toBe(2);
    },
  );

  it("a handler that closes its route at once leaves the history one entry back, not two", () => {
    const { history, navigator } = setUp();
    void pushPage(navigator, "Below", page);
    const route = navigator.open({
      kind: "DialogRoute",
      name: "Taken",
      build: page,
      // The handler can refer to `route` because it runs only after `open` has returned and the
      // constant is set.
      onBack: () => route.close(),
    });
    // Back has already moved the depth from 2 to 1. The close made inside the handler must not
    // step back once more, or Below would stay open without an entry.
    history.userBack();
    expect(navigator.routes.map((r) => r.name)).toEqual(["Below"]);
    expect(history.depth).toBe(1);
    const again = navigator.open({
      kind: "DialogRoute",
      name: "Again",
      build: page,
      onBack: () => again.close(),
    });
    expect(history.depth).toBe(2);
    // No browser step precedes this request, so here the close itself has to give the entry back,
    // again going from 2 to 1.
    navigator.requestBack();
    expect(navigator.routes.map((r) => r.name)).toEqual(["Below"]);
    expect(history.depth).toBe(1);
  });

  it("a handler that closes later gives the entry back then", async () => {
    const { history, navigator } = setUp();
    let close = () => {};
    const route = navigator.open({
      kind: "DialogRoute",
      name: "Taken",
      build: page,
      onBack: () => {
        // Back only stores the closing function. The route is still open when the handler returns,
        // so its entry is restored, and the later call brings the depth from 1 to 0.
        close = () => route.close();
      },
    });
    history.userBack();
    expect(history.depth).toBe(1);
    close();
    expect(navigator.routes).toEqual([]);
    expect(history.depth).toBe(0);
  });
});

describe("sheets of the sheet layer in the route stack", () => {
  let layer: SheetLayer;
  let stop: () => void;
  let env: ReturnType<typeof setUp>;
  beforeEach(() => {
    layer = new SheetLayer();
    env = setUp();
    // The bridge needs both the navigator and the layer, so it comes last; the function it returns
    // is kept for detaching them after each test.
    stop = bridgeSheetLayer(env.navigator, layer);
  });
  afterEach(() => stop());

  it("closes the top sheet on Back, as a dismissal", async () => {
    // Opened on the layer alone; the matching route and history entry come from the bridge.
    const handle = layer.open(() => null);
    expect(env.navigator.top?.kind).toBe("ModalBottomSheetRoute");
    expect(env.history.entries).toEqual([0, 1]);
    env.history.userBack();
    // Back must travel through the bridge to the sheet's own handle, which reports a dismissal and
    // not a result.
    await expect(handle.closed).resolves.toBe("dismissed");
    expect(layer.entries).toEqual([]);
    expect(env.navigator.routes).toEqual([]);
  });

  it("gives back the entry of a sheet that closes itself", async () => {
    const handle = layer.open(() => null);
    // Closing from the layer's side has to remove the route and its entry as well, or a later Back
    // would be wasted.
    handle.close();
    expect(env.navigator.routes).toEqual([]);
    expect(env.history.depth).toBe(0);
  });

  it("names a sheet opened as a route and answers its result", async () => {
    const traffic = SelvoTraffic.instance;
    let close: ((result?: string) => void) | undefined;
    const shown = showRouteSheet<string>(
      (closeWith) => {
        // Set only when the content is built. Nothing mounts the layer here, so until the manual
        // render below `close` is undefined and the sheet could not answer.
        close = closeWith;
        return null;
      },
      { name: "LoginPage", heightFactor: 0.84 },
      layer,
    );
    expect(env.navigator.top?.name).toBe("LoginPage");
    expect(traffic.screenName).toBe("LoginPage");
    // The layer draws the content; render it once as its host would.
    layer.top?.render(() => layer.top?.handle.close());
    close?.("signedIn");
    await expect(shown).resolves.toBe("signedIn");
    expect(env.navigator.routes).toEqual([]);
  });

  it("leaves a sheet that cannot be dismissed open on Back", () => {
    layer.open(() => null, { dismissible: false });
    // The refusal has to hold on both sides: the layer keeps its sheet, the navigator keeps its
    // route, and the entry Back used is put back.
    env.history.userBack();
    expect(layer.entries).toHaveLength(1);
    expect(env.navigator.routes).toHaveLength(1);
    expect(env.history.depth).toBe(1);
  });

  it("a page over a sheet closes first on Back, then the sheet", () => {
    layer.open(() => null);
    // The sheet came through the layer and the page through the navigator, yet both share one
    // stack, so Back follows the order of opening.
    void pushPage(env.navigator, "AccountEmailPage", page);
    env.history.userBack();
    expect(env.navigator.routes.map((r) => r.kind)).toEqual(["ModalBottomSheetRoute"]);
    expect(layer.entries).toHaveLength(1);
    env.history.userBack();
    expect(layer.entries).toEqual([]);
  });
});
