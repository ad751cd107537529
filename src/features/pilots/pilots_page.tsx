// The pilots offered to the current account, one card each, keyed by account and series so that a
// card keeps what the viewer entered across reloads and starts afresh for another account.

import { useAtomValue, useStore } from "jotai/react";
import { ink, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import type { JsonObject } from "../../data/json_read.ts";
import { useAppStrings } from "../../l10n/app_strings.ts";
import { pilotText } from "../../l10n/feature_text/pilot_text.ts";
import { SelvoFailureView } from "../common/failure_view.tsx";
import { PageSpinner } from "../common/page_parts.tsx";
import { shownResult } from "../common/read_model.ts";
import { RefreshList } from "../common/refresh_list.tsx";
import { pushPage, type SelvoNavigator } from "../nav/navigator.ts";
import { RewardsFrame } from "../rewards/rewards_view_support.tsx";
import { PilotParticipationCard } from "./pilot_card.tsx";
import { pilotItems, pilotsAccountId, textForm } from "./pilot_rules.ts";
import { pilotsProvider, pilotsState } from "./pilots_provider.ts";

type Store = ReturnType<typeof useStore>;

/** Reads the pilots again and waits for them; a failure shows through the views. */
export async function reloadPilots(store: Store): Promise<void> {
  store.set(pilotsProvider);
  try {
    await store.get(pilotsProvider);
  } catch {
    // Drawn by the read model.
  }
}

/** The cards of a pilots value: a fresh copy of each item, keyed by account id and series id. */
export function PilotCards({ value, limit }: { readonly value: JsonObject; readonly limit?: number }) {
  const accountId = pilotsAccountId(value);
  const items = pilotItems(value).slice(0, limit);
  return items.map((item) => (
    <PilotParticipationCard
      key={`${accountId}:${textForm(item.seriesId)}`}
      pilot={{ ...item }}
      accountId={accountId}
    />
  ));
}

export function PilotsPage({ onBack }: { readonly onBack: () => void }) {
  const store = useStore();
  const strings = useAppStrings();
  const shown = shownResult(useAtomValue(pilotsState));
  let body: React.ReactNode;
  if (shown === undefined) {
    body = <PageSpinner testId="pilots-loading" />;
  } else if (shown.status === "failure") {
    body = <SelvoFailureView onRetry={() => store.set(pilotsProvider)} />;
  } else {
    const empty = pilotItems(shown.value).length === 0;
    body = (
      <RefreshList onRefresh={() => reloadPilots(store)} testId="pilots-list">
        <div style={{ padding: 20, display: "flex", flexDirection: "column", gap: 14 }}>
          <h2 style={{ margin: 0, ...SelvoText.heading(24, { color: ink }) }}>
            {pilotText(strings, "intro")}
          </h2>
          <p style={{ margin: 0, ...SelvoText.body(14, { color: ink }) }}>{pilotText(strings, "rule")}</p>
          {empty && (
            <p
              data-testid="pilots-empty"
              style={{ margin: 0, ...SelvoText.body(14, { color: withOpacity(ink, 0.55) }) }}
            >
              {pilotText(strings, "empty")}
            </p>
          )}
          <PilotCards value={shown.value} />
        </div>
      </RefreshList>
    );
  }
  return (
    <RewardsFrame title={pilotText(strings, "title")} testId="pilots-page" onBack={onBack}>
      {body}
    </RewardsFrame>
  );
}

/** Pushes the pilots list on an unnamed route; completes once it has closed. */
export function pushPilotsPage(navigator: SelvoNavigator): Promise<unknown> {
  return pushPage(navigator, undefined, (route) => <PilotsPage onBack={() => route.close()} />);
}
