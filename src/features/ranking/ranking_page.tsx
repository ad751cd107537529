// The rankings the home's "see all" leads to: four fixed tabs over a list of ranked rows, each
// with the service's own rank number. A row opens the series; its return does not reload here.

import { useStore } from "jotai/react";
import { useEffect, useState, useSyncExternalStore } from "react";
import { cream, cssColor, ink, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { apiProvider } from "../../data/api_provider.ts";
import { useAppStrings } from "../../l10n/app_strings.ts";
import { CatalogFilter } from "../common/catalog_filter.tsx";
import { CatalogRow } from "../common/catalog_row.tsx";
import { SelvoFailureView } from "../common/failure_view.tsx";
import { RefreshList, SelvoSpinner } from "../common/refresh_list.tsx";
import { type RankingApi, RankingController, rankingTabs } from "./ranking_controller.ts";

export interface RankingPageProps {
  /** Only part of the list's scroll-position key; the home passes false. */
  readonly flag: boolean;
  /** Replacement for tests. */
  readonly api?: () => RankingApi;
}

export function RankingPage({ flag, api }: RankingPageProps) {
  const store = useStore();
  const strings = useAppStrings();
  const [controller] = useState(() => new RankingController(api ?? (() => store.get(apiProvider))));
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );

  return (
    <main
      data-testid="ranking-page"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: cssColor(ink),
      }}
    >
      <div style={{ padding: "calc(env(safe-area-inset-top, 0px) + 12px) 18px 12px" }}>
        <h1 style={{ margin: "0 0 12px", ...SelvoText.heading(26) }}>{strings.t("ranking")}</h1>
        <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
          {rankingTabs.map((tab, index) => (
            <CatalogFilter
              key={tab.label}
              label={strings.t(tab.label)}
              selected={index === state.tab}
              onTap={() => controller.selectTab(index)}
            />
          ))}
        </div>
      </div>
      <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
        {/* Keyed by tab, so each tab comes back at its own offset. */}
        <RefreshList
          key={state.tab}
          onRefresh={() => controller.load()}
          storageKey={`ranking-${String(flag)}-${state.tab}`}
          testId="ranking-list"
        >
          <div style={{ padding: "0 18px 24px" }}>
            {state.loading ? (
              <div
                data-testid="ranking-loading"
                style={{ paddingTop: 60, display: "flex", justifyContent: "center" }}
              >
                <SelvoSpinner size={20} stroke={2} />
              </div>
            ) : state.failed ? (
              <div style={{ paddingTop: 24 }}>
                <SelvoFailureView onDark onRetry={() => void controller.load()} />
              </div>
            ) : (
              <>
                {state.entries.length === 0 && (
                  <div style={{ paddingTop: 40, ...SelvoText.body(14, { color: withOpacity(cream, 0.55) }) }}>
                    {strings.t("empty")}
                  </div>
                )}
                {state.entries.map((entry, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: a row's place, with its series
                  <CatalogRow key={`${i}-${entry.seriesId}`} entry={entry} showRank />
                ))}
              </>
            )}
          </div>
        </RefreshList>
      </div>
    </main>
  );
}
