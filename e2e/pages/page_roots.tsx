// What the test pages mount the app's pieces with: the phone app's root as the phone entry mounts
// it, the root navigator under a page of the test's own, a store signed in from the page's
// address, and the page's visibility as the test sets it.
import { Provider } from "jotai/react";
import { createStore } from "jotai/vanilla";
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { apiProvider } from "../../src/data/api_provider.ts";
import { FirstFrameSignal } from "../../src/features/app/first_frame.ts";
import { SelvoApp } from "../../src/features/app/selvo_app.tsx";
import { NoticeOverlay } from "../../src/features/common/notice.tsx";
import { navigatorProvider } from "../../src/features/nav/navigator_provider.ts";
import { NavigatorView } from "../../src/features/nav/navigator_view.tsx";
import { type AppStrings, AppStringsContext } from "../../src/l10n/app_strings.ts";
import { firstBrandFrameProvider } from "../../src/l10n/language.ts";

type Store = ReturnType<typeof createStore>;

function rootElement(): HTMLElement {
  const host = document.getElementById("root");
  if (!host) throw new Error("no #root element");
  return host;
}

/** The phone app's root over its own registry store, as the phone entry mounts it. */
export function mountPhoneApp(): Store {
  // Not a test of the first-run intro: the short one plays, not four seconds over a test's first steps.
  localStorage.setItem("selvo.brandIntro.seen", JSON.stringify({ type: "bool", value: true }));
  const store = createStore();
  const frame = new FirstFrameSignal();
  store.set(firstBrandFrameProvider, frame.rasterized);
  createRoot(rootElement()).render(
    <Provider store={store}>
      <SelvoApp firstFrame={frame.rasterized} onFirstBuild={() => frame.markBuilt()} />
    </Provider>,
  );
  return store;
}

/** `home` under the root navigator of `store`, with the notices over it unless not `notices`, in `strings` if given. */
export function mountNavigator(
  store: Store,
  home: ReactNode,
  { notices = true, strings }: { notices?: boolean; strings?: AppStrings } = {},
): void {
  const view = (
    <NavigatorView
      navigator={store.get(navigatorProvider)}
      home={home}
      overlay={notices ? <NoticeOverlay /> : undefined}
    />
  );
  createRoot(rootElement()).render(
    <Provider store={store}>
      {strings ? <AppStringsContext.Provider value={strings}>{view}</AppStringsContext.Provider> : view}
    </Provider>,
  );
}

/** A stand-in for my page holding one entry tile, as a staff account's my page shows it. */
export function MyPageStandIn({ entry, children }: { entry: string; children: ReactNode }) {
  return (
    <main data-testid="my-page-stand-in" style={{ padding: 20, background: "#f4f1ea", minHeight: "100%" }}>
      <div data-testid={entry}>{children}</div>
    </main>
  );
}

/** A store whose service session is signed in with the page's "?email=…&password=…". */
export async function signedInStore(): Promise<Store> {
  const query = new URLSearchParams(location.search);
  const store = createStore();
  await store.get(apiProvider).signInWithEmail(query.get("email") ?? "", query.get("password") ?? "");
  return store;
}

/**
 * The page's visibility as the test sets it: a headless browser never hides a page by itself.
 * `hide` and `show` send the events a browser sends when a tab goes to the background and back.
 */
export function testVisibility(): { hide(): void; show(): void } {
  let hidden = false;
  Object.defineProperty(document, "visibilityState", {
    configurable: true,
    get: () => (hidden ? "hidden" : "visible"),
  });
  Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
  return {
    hide() {
      window.dispatchEvent(new Event("blur"));
      hidden = true;
      document.dispatchEvent(new Event("visibilitychange"));
    },
    show() {
      hidden = false;
      document.dispatchEvent(new Event("visibilitychange"));
      window.dispatchEvent(new Event("focus"));
    },
  };
}
