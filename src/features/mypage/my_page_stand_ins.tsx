// Placeholders for what the pilots, staff, settings and creator areas will hand the account tab:
// the pilots read model, the co-creation entry, and plain pages under the names and routes the
// real ones will use. Each is replaced by its area's own; the account tab only decides where and
// when they show.

import { atomWithRefresh, loadable } from "jotai/vanilla/utils";
import { cssColor, ink, withOpacity } from "../../core/palette.ts";
import { apiProvider } from "../../data/api_provider.ts";
import type { JsonObject } from "../../data/json_read.ts";
import { useAppStrings } from "../../l10n/app_strings.ts";
import { coCreationText } from "../../l10n/feature_text/co_creation_text.ts";
import { refreshOnAccountChange } from "../common/account_change.ts";
import { AppBarPage } from "../common/app_bar_page.tsx";
import { PaperFeatureTile } from "../common/paper_surfaces.tsx";
import { pushPage, type SelvoNavigator } from "../nav/navigator.ts";

/** The pilots map, with "enabled" (false where the programme is not offered). */
export const pilotsProvider = atomWithRefresh((get) => get(apiProvider).pilots());
export const pilotsLoadable = loadable(pilotsProvider);

refreshOnAccountChange(pilotsProvider);

/** A read model as its loadable shows it. */
type Loaded =
  | { readonly state: "loading" }
  | { readonly state: "hasError"; readonly error: unknown }
  | { readonly state: "hasData"; readonly data: JsonObject };

/** The map once it is loaded with "enabled" true; undefined while loading, failed or disabled. */
export function enabledData(value: Loaded): JsonObject | undefined {
  return value.state === "hasData" && value.data.enabled === true ? value.data : undefined;
}

/** The entry to the co-creation hub, in its full form. */
export function CoCreationEntry({ navigator }: { readonly navigator: () => SelvoNavigator }) {
  const strings = useAppStrings();
  const title = coCreationText(strings, "title");
  return (
    <div data-key="co-creation-entry">
      <PaperFeatureTile
        icon="auto_awesome_outlined"
        title={title}
        subtitle={coCreationText(strings, "entry")}
        onTap={() => void placeholderPage(navigator(), undefined, title)}
      />
    </div>
  );
}

/** A plain page under a light bar with its title; completes once it has closed. */
export function placeholderPage(
  navigator: SelvoNavigator,
  name: string | undefined,
  title: string,
): Promise<unknown> {
  return pushPage(navigator, name, (route) => (
    <AppBarPage tone="light" title={title} onBack={() => route.close()}>
      <main
        aria-label={title}
        style={{ position: "absolute", inset: 0, background: cssColor(withOpacity(ink, 0.02)) }}
      />
    </AppBarPage>
  ));
}
