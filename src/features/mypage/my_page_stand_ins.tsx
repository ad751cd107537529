// Placeholders for what the rewards, pilots, staff, settings and creator areas will hand the
// account tab: the wallet and pilots read models, the points and check-in cards, the co-creation
// entry, and plain pages under the names and routes the real ones will use. Each is replaced by
// its area's own; the account tab only decides where and when they show.

import { useAtomValue } from "jotai/react";
import { atomWithRefresh, loadable } from "jotai/vanilla/utils";
import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { cream, cssColor, ink, white, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { apiProvider } from "../../data/api_provider.ts";
import type { JsonObject } from "../../data/json_read.ts";
import { useAppStrings } from "../../l10n/app_strings.ts";
import { coCreationText } from "../../l10n/feature_text/co_creation_text.ts";
import { rewardText } from "../../l10n/feature_text/reward_text.ts";
import { refreshOnAccountChange } from "../common/account_change.ts";
import { AppBarPage } from "../common/app_bar_page.tsx";
import { PaperFeatureTile } from "../common/paper_surfaces.tsx";
import { pushPage, type SelvoNavigator } from "../nav/navigator.ts";

/** The points wallet of the signed-in identity, with "enabled" and "accountId". */
export const pointsProvider = atomWithRefresh((get) => get(apiProvider).pointsWallet());
export const pointsLoadable = loadable(pointsProvider);

/** The pilots map, with "enabled" (false where the programme is not offered). */
export const pilotsProvider = atomWithRefresh((get) => get(apiProvider).pilots());
export const pilotsLoadable = loadable(pilotsProvider);

refreshOnAccountChange(pointsProvider, pilotsProvider);

/** A read model as its loadable shows it. */
type Loaded =
  | { readonly state: "loading" }
  | { readonly state: "hasError"; readonly error: unknown }
  | { readonly state: "hasData"; readonly data: JsonObject };

/** The map once it is loaded with "enabled" true; undefined while loading, failed or disabled. */
export function enabledData(value: Loaded): JsonObject | undefined {
  return value.state === "hasData" && value.data.enabled === true ? value.data : undefined;
}

/** The account pages' points card: nothing unless the wallet is enabled. */
export function PointsCard() {
  const strings = useAppStrings();
  const wallet = enabledData(useAtomValue(pointsLoadable));
  if (wallet === undefined) return null;
  return (
    <section
      data-testid="points-card"
      aria-label={rewardText(strings, "balance")}
      style={{ margin: "0 0 12px", padding: 18, borderRadius: 16, background: cssColor(ink) }}
    >
      <div style={SelvoText.heading(15, { color: cream })}>{rewardText(strings, "balance")}</div>
    </section>
  );
}

/** The daily check-in card of one account. */
export function DailyCheckInEntry({ accountId }: { readonly accountId: string | undefined }) {
  const strings = useAppStrings();
  return (
    <section
      data-testid="daily-check-in-entry"
      data-account-id={accountId}
      aria-label={rewardText(strings, "dailyCheckin")}
      style={{ margin: "0 0 12px", padding: 16, borderRadius: 14, background: cssColor(white) }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <SelvoIcon icon="redeem_outlined" size={20} color={ink} />
        <span style={SelvoText.heading(14, { color: ink })}>{rewardText(strings, "dailyCheckin")}</span>
      </div>
    </section>
  );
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
