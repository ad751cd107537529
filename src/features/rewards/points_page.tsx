// The points page (balance, a notice for a negative balance, the check-in card and the ledger by
// local day with three filters) and my page's points card. Both draw the shared wallet read
// model; the page keeps its earlier content while the wallet reloads, the card hides.

import { useAtomValue, useStore } from "jotai/react";
import { useEffect, useRef, useState } from "react";
import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { SelvoLabel } from "../../core/labels.tsx";
import { SelvoWaveLine } from "../../core/marks.tsx";
import { cream, cssColor, ink, red, white, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import type { JsonObject } from "../../data/json_read.ts";
import { type AppStrings, useAppStrings } from "../../l10n/app_strings.ts";
import { opsText } from "../../l10n/feature_text/ops_text.ts";
import { rewardText } from "../../l10n/feature_text/reward_text.ts";
import { AccountSurface } from "../common/account_surface.tsx";
import { SelvoFailureView } from "../common/failure_view.tsx";
import { PageSpinner } from "../common/page_parts.tsx";
import { loadedValue, shownResult } from "../common/read_model.ts";
import { RefreshList } from "../common/refresh_list.tsx";
import { pushPage, type SelvoNavigator } from "../nav/navigator.ts";
import { navigatorProvider } from "../nav/navigator_provider.ts";
import { DailyCheckInEntry } from "./daily_check_in.tsx";
import {
  type DayLabel,
  dayGroups,
  type LedgerEntry,
  type LedgerFilter,
  ledgerAmount,
  ledgerDetail,
  ledgerEntries,
  ledgerIcon,
  ledgerTitle,
} from "./ledger_rules.ts";
import { pointsProvider, pointsState } from "./points_provider.ts";
import { pushPointsPage, registerPointsPage } from "./reward_routes.ts";
import { isTrue, numberOr, numberText } from "./rewards_rules.ts";
import { RewardsFrame } from "./rewards_view_support.tsx";

/**
 * The order here is the order of the chips. Each index must keep the meaning passesFilter gives
 * it: 1 keeps amounts above 0, 2 those below, and 0 lets everything through. The key only picks
 * the chip's text.
 */
const filters: readonly { index: LedgerFilter; key: "all" | "income" | "expense" }[] = [
  { index: 0, key: "all" },
  { index: 1, key: "income" },
  { index: 2, key: "expense" },
];

/**
 * Fixed labels are translated, while a date is shown as it is. The result is also used as the
 * React key and accessible name of the day's section.
 */
function labelText(strings: AppStrings, label: DayLabel): string {
  return "key" in label ? rewardText(strings, label.key) : label.date;
}

/** The wallet's balance: 0 when absent. */
function balanceOf(wallet: JsonObject): number {
  return numberOr(wallet.balance, 0);
}

/**
 * An id that is not a string counts as absent, and the check-in card then shows whoever is signed
 * in.
 */
function accountIdOf(wallet: JsonObject): string | undefined {
  return typeof wallet.accountId === "string" ? wallet.accountId : undefined;
}

/**
 * The clock is a function and is asked on each render, so after midnight the labels move on with
 * the next render; no timer causes one.
 */
export interface PointsPageProps {
  readonly onBack: () => void;
  /** The clock the day labels are counted from; tests fix it. */
  readonly now?: () => Date;
}

/**
 * Follows the shared wallet state and turns it into one of three bodies: spinner, failure view or
 * content. Balance, account and ledger are all taken from the same wallet value, so they always
 * belong together. The only state kept here is the chosen filter.
 */
export function PointsPage({ onBack, now = () => new Date() }: PointsPageProps) {
  const store = useStore();
  const strings = useAppStrings();
  const state = useAtomValue(pointsState);
  // Lives in the page and not in the wallet, so a reload keeps the chosen filter, while a newly
  // opened page starts with all entries.
  const [filter, setFilter] = useState<LedgerFilter>(0);
  // Shared by the pull to refresh and the failure view's retry. Setting the provider first starts
  // a new read, and the get after it waits for that read; without the set, it would return the
  // earlier answer. A rejected read is swallowed, so the list's refresh also ends on failure.
  const refresh = async () => {
    store.set(pointsProvider);
    try {
      await store.get(pointsProvider);
    } catch {
      // The page shows the failure through the read model.
    }
  };
  // Undefined means there is no result to show yet. During a reload this is still the earlier
  // result, so neither the content nor the failure view gives way to the spinner.
  const shown = shownResult(state);
  const title = strings.t("pointsWallet");

  let body: React.ReactNode;
  if (shown === undefined) {
    body = <PageSpinner testId="points-loading" />;
  } else if (shown.status === "failure") {
    body = <SelvoFailureView onRetry={() => void refresh()} />;
  } else {
    // The wallet's enabled field is not looked at here, so a wallet that is not enabled still
    // shows its balance and history.
    const wallet = shown.value;
    const balance = balanceOf(wallet);
    // Nothing is sorted: entries keep the order the wallet lists them in, and a day stands where
    // its first entry does. It is worked out again on each render, so a new filter needs no new
    // read.
    const groups = dayGroups(ledgerEntries(wallet), filter, now());
    // Also the key of the check-in card below. When a reload brings another account, React
    // discards the old card with its controller and mounts a new one, so no state of the earlier
    // account is carried over.
    const accountId = accountIdOf(wallet);
    body = (
      <RefreshList onRefresh={refresh} testId="points-list">
        <div style={{ padding: "16px 16px 40px", display: "flex", flexDirection: "column", gap: 12 }}>
          <AccountSurface>
            <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
              <SelvoIcon icon="account_balance_wallet_outlined" size={20} color={cream} />
              <span style={SelvoText.body(13, { color: withOpacity(cream, 0.75) })}>
                {rewardText(strings, "balance")}
              </span>
            </div>
            <div data-testid="points-balance" style={{ marginTop: 8 }}>
              <BalanceLabel balance={balance} size={40} />
            </div>
          </AccountSurface>
          {balance < 0 && (
            <div data-testid="points-debt" style={SelvoText.body(12, { color: withOpacity(ink, 0.55) })}>
              {strings.t("pointsDebt")}
            </div>
          )}
          <DailyCheckInEntry key={accountId ?? ""} accountId={accountId} />
          <h2 style={{ margin: "4px 0 0", ...SelvoText.heading(17, { color: ink }) }}>
            {rewardText(strings, "historyShort")}
          </h2>
          <div style={{ display: "flex", gap: 8 }}>
            {filters.map(({ index, key }) => {
              // Exactly one chip is pressed at a time, since each compares its own index with the
              // single filter value.
              const selected = filter === index;
              return (
                <button
                  key={key}
                  type="button"
                  data-key={`wallet-filter-${index}`}
                  aria-pressed={selected}
                  onClick={() => setFilter(index)}
                  style={{
                    flex: 1,
                    minHeight: 40,
                    borderRadius: 9999,
                    border: `1px solid ${cssColor(selected ? ink : withOpacity(ink, 0.12))}`,
                    background: cssColor(selected ? ink : white),
                    cursor: "pointer",
                    ...SelvoText.heading(13, { color: selected ? cream : withOpacity(ink, 0.6) }),
                  }}
                >
                  {rewardText(strings, key)}
                </button>
              );
            })}
          </div>
          {groups.length === 0 ? (
            <WalletPanel>
              <div
                data-testid="points-empty"
                style={{
                  padding: 24,
                  textAlign: "center",
                  ...SelvoText.body(13, { color: withOpacity(ink, 0.5) }),
                }}
              >
                {strings.t("empty")}
              </div>
            </WalletPanel>
          ) : (
            groups.map((group) => {
              // Serves as the React key too. That works because dayGroups makes one group per
              // label, but it also needs the texts for today, yesterday and recent to differ in
              // each language.
              const label = labelText(strings, group.label);
              return (
                <section key={label} data-testid="points-day" aria-label={label}>
                  <h3
                    style={{
                      margin: "4px 0 6px",
                      ...SelvoText.body(12, { color: withOpacity(ink, 0.5) }),
                      fontWeight: 400,
                    }}
                  >
                    {label}
                  </h3>
                  <WalletPanel>
                    {group.entries.map((entry, i) => (
                      // biome-ignore lint/suspicious/noArrayIndexKey: ledger entries carry no id
                      <LedgerRow key={i} entry={entry} divided={i > 0} />
                    ))}
                  </WalletPanel>
                </section>
              );
            })
          )}
          <div style={SelvoText.body(11, { color: withOpacity(ink, 0.45) })}>
            {rewardText(strings, "recentHistory")}
          </div>
        </div>
      </RefreshList>
    );
  }

  // The frame surrounds all three bodies, so the title and the way back stay while the wallet
  // loads or has failed.
  return (
    <RewardsFrame title={title} testId="points-page" onBack={onBack}>
      {body}
    </RewardsFrame>
  );
}

/** The balance and "pt" on one line in tabular digits, shrunk to fit the width. */
function BalanceLabel({ balance, size }: { balance: number; size: number }) {
  // A negative balance keeps its minus, so -40 shows as "-40 pt". Tabular digits all have the same
  // width, so the number doesn't shift as its digits change.
  return (
    <SelvoLabel
      text={`${numberText(balance)} pt`}
      fit
      style={{
        ...SelvoText.heading(size, { color: cream, height: 1.15 }),
        fontVariantNumeric: "tabular-nums",
      }}
    />
  );
}

/** The white card that holds ledger rows. */
function WalletPanel({ children }: { children: React.ReactNode }) {
  // The hidden overflow cuts the square rows and their divider lines to the rounded corners.
  return <div style={{ background: cssColor(white), borderRadius: 16, overflow: "hidden" }}>{children}</div>;
}

/**
 * One ledger entry as icon, title with an optional detail line, and amount. The caller sets
 * divided for every row but the first, so lines appear only between rows.
 */
function LedgerRow({ entry, divided }: { entry: LedgerEntry; divided: boolean }) {
  const strings = useAppStrings();
  const title = ledgerTitle(entry);
  // The texts live in three separate tables, and the title names the one its key belongs to.
  // Testing the table also narrows the key's type, so a key can't be looked up in the wrong one.
  const titleText =
    title.table === "reward"
      ? rewardText(strings, title.key)
      : title.table === "ops"
        ? opsText(strings, title.key)
        : strings.t(title.key);
  // For an unlock of episode 4 this is the series title, the episode text and a time such as
  // 23:10. It is an empty string when the entry has none of them, and the line is then left out.
  const detail = ledgerDetail(entry, (n) => strings.t("episodeN", { n }));
  // 10 shows as "+10" in red; -30 and 0 show in ink as "-30" and "0".
  const amount = ledgerAmount(entry.delta);
  return (
    <div
      data-testid="ledger-row"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "12px 14px",
        borderTop: divided ? `1px solid ${cssColor(withOpacity(ink, 0.08))}` : "none",
      }}
    >
      <div
        data-icon={ledgerIcon(entry)}
        style={{
          flex: "none",
          width: 36,
          height: 36,
          borderRadius: 10,
          background: cssColor(withOpacity(ink, 0.06)),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <SelvoIcon icon={ledgerIcon(entry)} size={20} color={ink} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={SelvoText.heading(14, { color: ink })}>{titleText}</div>
        {detail !== "" && (
          <SelvoLabel
            text={detail}
            style={SelvoText.body(12, { color: withOpacity(ink, 0.55), height: 1.5 })}
          />
        )}
      </div>
      <div
        data-testid="ledger-amount"
        data-income={amount.income}
        style={{ flex: "none", maxWidth: "35%", minWidth: 48 }}
      >
        <SelvoLabel
          text={amount.text}
          fit
          textAlign="end"
          style={{
            ...SelvoText.heading(16, { color: amount.income ? red : ink }),
            fontVariantNumeric: "tabular-nums",
          }}
        />
      </div>
    </div>
  );
}

/** Pushes the points page; when it closes, the wallet is read again. */
export async function openWallet(store: ReturnType<typeof useStore>): Promise<void> {
  // The wait has to come before the new read: started earlier, the read would miss whatever
  // changes the balance while the page is open. If the push fails, the wallet isn't read again.
  await pushPointsPage(store.get(navigatorProvider));
  store.set(pointsProvider);
}

/** My page's points card: only for a loaded wallet with "enabled" true; gone while it reloads. */
export function PointsCard({ onOpen }: { readonly onOpen?: () => Promise<unknown> }) {
  const store = useStore();
  const strings = useAppStrings();
  // Undefined while loading, during a reload and after a failure, so the card hides in all three
  // cases.
  const wallet = loadedValue(useAtomValue(pointsState));
  const card = useRef<HTMLDivElement>(null);
  const open = onOpen ?? (() => openWallet(store));
  // Without onOpen, open is a new function on each render. The ref always holds the latest one, so
  // the click listener below can stay attached and still never calls an outdated function.
  const openRef = useRef(open);
  openRef.current = open;
  const shown = wallet !== undefined && isTrue(wallet.enabled);
  // The card's element exists only while the card is shown, hence the dependency. After a reload
  // the card returns as a new element, and the effect runs again to attach the listener to that
  // one.
  useEffect(() => {
    const element = card.current;
    if (!shown || element === null) return;
    // The whole card opens the wallet; its button is the control keyboards and readers reach.
    const tapped = (event: MouseEvent) => {
      // A click on the button bubbles up to the card as well. It is skipped here because the
      // button has its own handler; otherwise one press would open the wallet twice.
      if ((event.target as Element).closest("button") === null) void openRef.current();
    };
    element.addEventListener("click", tapped);
    // Removes the listener when the card hides or unmounts; the element is captured above because
    // the ref may be empty by then.
    return () => element.removeEventListener("click", tapped);
  }, [shown]);
  // Has to stay below all the hooks: React needs the same hooks in the same order on every render,
  // whether the card is shown or not.
  if (!shown) return null;
  const history = rewardText(strings, "historyShort");
  // The wave at the bottom takes no pointer events, so a tap on it still reaches the card and
  // opens the wallet.
  return (
    <div ref={card} data-testid="points-card" style={{ marginBottom: 12, cursor: "pointer" }}>
      <AccountSurface>
        <div>
          <div style={SelvoText.body(12, { color: withOpacity(cream, 0.75) })}>
            {strings.t("pointsWallet")}
          </div>
          <div style={{ margin: "4px 0 12px" }}>
            <BalanceLabel balance={balanceOf(wallet)} size={34} />
          </div>
          <button
            type="button"
            onClick={() => void openRef.current()}
            style={{
              minHeight: 40,
              padding: "0 18px",
              borderRadius: 9999,
              border: `1px solid ${cssColor(withOpacity(cream, 0.5))}`,
              background: "transparent",
              cursor: "pointer",
              ...SelvoText.heading(13, { color: cream }),
            }}
          >
            {history}
          </button>
        </div>
        {/* Out to the card's edges, along its bottom. */}
        <div style={{ margin: "4px -22px -22px", pointerEvents: "none" }}>
          <SelvoWaveLine height={36} opacity={0.18} />
        </div>
      </AccountSurface>
    </div>
  );
}

/**
 * The back button closes the very route the page was pushed on. The promise from pushPage is
 * passed on, so a caller can wait for it.
 */
export function pushPointsPageRoute(navigator: SelvoNavigator): Promise<unknown> {
  return pushPage(navigator, undefined, (route) => <PointsPage onBack={() => route.close()} />);
}

// Runs once, when this module is first loaded. openWallet goes through pushPointsPage of the
// routes module and doesn't call the function above directly.
registerPointsPage(pushPointsPageRoute);
