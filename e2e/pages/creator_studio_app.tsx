// The studio as my page enters it, over its own registry store and root navigator: the account
// signs in, then a stand-in for my page's staff tile opens the studio hub.
import { PaperFeatureTile } from "../../src/features/common/paper_surfaces.tsx";
import { CreatorStudioPage } from "../../src/features/creator/creator_studio_page.tsx";
import { navigatorProvider } from "../../src/features/nav/navigator_provider.ts";
import { japaneseStrings } from "../../src/l10n/app_strings.ts";
import { accountingText } from "../../src/l10n/feature_text/accounting_text.ts";
import { MyPageStandIn, mountNavigator, signedInStore } from "./page_roots.tsx";

const store = await signedInStore();
const navigator = store.get(navigatorProvider);

mountNavigator(
  store,
  <MyPageStandIn entry="admin-creator-center-entry">
    <PaperFeatureTile
      icon="receipt_long_outlined"
      title={accountingText(japaneseStrings, "center")}
      onTap={() => void CreatorStudioPage.open(navigator)}
    />
  </MyPageStandIn>,
);
