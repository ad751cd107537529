// The operations dashboard as my page enters it, over its own registry store and root navigator:
// the account signs in, then a stand-in for my page's staff tile opens the dashboard. The test
// hides and shows the page through window.staffPage, since a headless browser never hides a page.
import { Provider } from "jotai/react";
import { createStore } from "jotai/vanilla";
import { createRoot } from "react-dom/client";
import { apiProvider } from "../../src/data/api_provider.ts";
import { openAdminDashboard } from "../../src/features/admin/admin_dashboard_page.tsx";
import { PaperFeatureTile } from "../../src/features/common/paper_surfaces.tsx";
import { navigatorProvider } from "../../src/features/nav/navigator_provider.ts";
import { NavigatorView } from "../../src/features/nav/navigator_view.tsx";
import { japaneseStrings } from "../../src/l10n/app_strings.ts";

let hidden = false;
Object.defineProperty(document, "visibilityState", {
  configurable: true,
  get: () => (hidden ? "hidden" : "visible"),
});
Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });

const query = new URLSearchParams(location.search);
const store = createStore();
const navigator = store.get(navigatorProvider);
await store.get(apiProvider).signInWithEmail(query.get("email") ?? "", query.get("password") ?? "");

let closedCount = 0;
const host = document.getElementById("root");
if (!host) throw new Error("no #root element");
createRoot(host).render(
  <Provider store={store}>
    <NavigatorView
      navigator={navigator}
      home={
        <main
          data-testid="my-page-stand-in"
          style={{ padding: 20, background: "#f4f1ea", minHeight: "100%" }}
        >
          <div data-testid="admin-dashboard-entry">
            <PaperFeatureTile
              icon="insights"
              title={japaneseStrings.t("adminDashboard")}
              onTap={() =>
                void openAdminDashboard(navigator).then(() => {
                  closedCount += 1;
                })
              }
            />
          </div>
        </main>
      }
    />
  </Provider>,
);

Object.assign(window, {
  staffPage: {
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
    closedCount: () => closedCount,
  },
});
