// The operations dashboard as my page enters it, over its own registry store and root navigator:
// the account signs in, then a stand-in for my page's staff tile opens the dashboard. The test
// hides and shows the page through window.staffPage, since a headless browser never hides a page.
import { openAdminDashboard } from "../../src/features/admin/admin_dashboard_page.tsx";
import { PaperFeatureTile } from "../../src/features/common/paper_surfaces.tsx";
import { navigatorProvider } from "../../src/features/nav/navigator_provider.ts";
import { japaneseStrings } from "../../src/l10n/app_strings.ts";
import { MyPageStandIn, mountNavigator, signedInStore, testVisibility } from "./page_roots.tsx";

const visibility = testVisibility();
const store = await signedInStore();
const navigator = store.get(navigatorProvider);

let closedCount = 0;
mountNavigator(
  store,
  <MyPageStandIn entry="admin-dashboard-entry">
    <PaperFeatureTile
      icon="insights"
      title={japaneseStrings.t("adminDashboard")}
      onTap={() =>
        void openAdminDashboard(navigator).then(() => {
          closedCount += 1;
        })
      }
    />
  </MyPageStandIn>,
  { notices: false },
);

Object.assign(window, {
  staffPage: { ...visibility, closedCount: () => closedCount },
});
