// The studio as my page enters it, over its own registry store and root navigator: the account
// signs in, then a stand-in for my page's staff tile opens the studio hub.
import { Provider } from "jotai/react";
import { createStore } from "jotai/vanilla";
import { createRoot } from "react-dom/client";
import { apiProvider } from "../../src/data/api_provider.ts";
import { NoticeOverlay } from "../../src/features/common/notice.tsx";
import { PaperFeatureTile } from "../../src/features/common/paper_surfaces.tsx";
import { CreatorStudioPage } from "../../src/features/creator/creator_studio_page.tsx";
import { navigatorProvider } from "../../src/features/nav/navigator_provider.ts";
import { NavigatorView } from "../../src/features/nav/navigator_view.tsx";
import { japaneseStrings } from "../../src/l10n/app_strings.ts";
import { accountingText } from "../../src/l10n/feature_text/accounting_text.ts";

const query = new URLSearchParams(location.search);
const store = createStore();
const navigator = store.get(navigatorProvider);
await store.get(apiProvider).signInWithEmail(query.get("email") ?? "", query.get("password") ?? "");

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
          <div data-testid="admin-creator-center-entry">
            <PaperFeatureTile
              icon="receipt_long_outlined"
              title={accountingText(japaneseStrings, "center")}
              onTap={() => void CreatorStudioPage.open(navigator)}
            />
          </div>
        </main>
      }
      overlay={<NoticeOverlay />}
    />
  </Provider>,
);
