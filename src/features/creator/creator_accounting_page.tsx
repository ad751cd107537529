// The creator's accounting: the point figures of their works, the work contracts staff proposed
// (accepted here), the allocation statements, and a copy of the whole report as the service
// wrote it, for verification.

import { useStore } from "jotai/react";
import { useCallback, useEffect, useRef, useState } from "react";
import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { selvoLog } from "../../core/log.ts";
import { cssColor, ink, white, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { apiProvider } from "../../data/api_provider.ts";
import type { CreatorAccountingAnswer } from "../../data/creator_operations.ts";
import { useAppStrings } from "../../l10n/app_strings.ts";
import { accountingText } from "../../l10n/feature_text/accounting_text.ts";
import { systemClipboard } from "../../platform/clipboard.ts";
import { SelvoFailureView } from "../common/failure_view.tsx";
import { showSelvoNotice } from "../common/notice.tsx";
import { PaperSurface } from "../common/paper_surfaces.tsx";
import { RefreshList, SelvoSpinner } from "../common/refresh_list.tsx";
import { useNavigator } from "../nav/navigator_view.tsx";
import {
  type AccountingContract,
  type AccountingView,
  compactJsonText,
  readAccountingReport,
} from "./accounting_report.ts";
import { dialogTextButton, outlinedButton, StudioDialogCard, showStudioDialog } from "./studio_dialog.tsx";
import { StudioHeader } from "./studio_header.tsx";
import { useDarkStatusIcons } from "./studio_page_frame.tsx";
import { useShown } from "./use_studio.ts";

/**
 * Only a ready report carries data, and it carries it twice: the view for drawing, and the
 * service's raw text for the copy, since the view drops fields and changes number forms.
 */
type Report =
  | { readonly kind: "loading" }
  | { readonly kind: "failed" }
  | { readonly kind: "ready"; readonly view: AccountingView; readonly text: string };

/**
 * Reading the shape happens inside the promise, so a report that `readAccountingReport` refuses
 * rejects just as a failed request does, and the page shows both as a failure.
 */
async function readReport(answer: Promise<CreatorAccountingAnswer>): Promise<Report> {
  const { report, text } = await answer;
  return { kind: "ready", view: readAccountingReport(report), text };
}

/**
 * Holds the report's state and the two actions on it, and leaves the drawing of a ready report to
 * `ReportView`. Accepting a contract does not edit the view; it sends the acceptance and loads the
 * report again, so the state on screen is the one the service reports.
 */
export function CreatorAccountingPage({ onBack }: { onBack: () => void }) {
  const strings = useAppStrings();
  const store = useStore();
  const navigator = useNavigator();
  const [report, setReport] = useState<Report>({ kind: "loading" });
  const [accepting, setAccepting] = useState(false);
  // The lock that `accept` tests. The `accepting` state changes only with the next render, so two
  // quick taps could both still read false from it; the ref changes at once. The state is there to
  // disable the buttons.
  const accepting$ = useRef(false);
  // Read after each wait, before state is set or a notice shown, because the page may have gone in
  // the meantime.
  const shown = useShown();
  const generation = useRef(0);
  useDarkStatusIcons();

  // Every read replaces the one before; an older read that answers late is dropped.
  const load = useCallback(async () => {
    // A first load takes 1 and a retry takes 2; when the first then answers, 2 is not 1 and its
    // result is dropped, whether it succeeded or failed.
    const mine = ++generation.current;
    // Leaves the ready state at once, so refreshing also swaps the list for the spinner and takes
    // the accept buttons off the screen until the answer is in.
    setReport({ kind: "loading" });
    let next: Report;
    // The call itself is inside the `try`, so an error thrown before any promise exists also ends
    // as "failed". `load` therefore does not reject, and its callers may leave it without a
    // handler.
    try {
      next = await readReport(store.get(apiProvider).creatorAccounting());
    } catch {
      next = { kind: "failed" };
    }
    if (shown.current && generation.current === mine) setReport(next);
  }, [store, shown]);

  // Loads on mount, and again only if `load` changes, which happens when the store or `shown`
  // does.
  useEffect(() => {
    void load();
  }, [load]);

  // Shows the terms, sends the acceptance if the creator agrees, then reloads. The lock is held
  // from before the dialog opens until the request has ended, so neither a second dialog nor a
  // second request can start in between.
  const accept = async (contract: AccountingContract) => {
    if (accepting$.current) return;
    accepting$.current = true;
    setAccepting(true);
    try {
      const agreed = await showStudioDialog<boolean>(
        navigator,
        accountingText(strings, "contract"),
        (route) => (
          <StudioDialogCard
            title={accountingText(strings, "contract")}
            actions={
              <>
                <button type="button" style={dialogTextButton} onClick={() => route.close(false)}>
                  {accountingText(strings, "cancel")}
                </button>
                <button type="button" style={dialogTextButton} onClick={() => route.close(true)}>
                  {accountingText(strings, "agree")}
                </button>
              </>
            }
          >
            <div style={{ maxHeight: "50vh", overflowY: "auto", whiteSpace: "pre-wrap" }}>
              {`${contract.title}\n${contract.terms}`}
            </div>
          </StudioDialogCard>
        ),
      );
      // Only an explicit true counts; cancelling, or closing with some other result, sends
      // nothing. The page must also still be there once the dialog has closed.
      if (agreed === true && shown.current) {
        // The view has no id, so it is taken from the object the service sent. It is checked only
        // here, so a contract without a text id can still be read on the page; trying to accept it
        // lands in the `catch` below and shows the failure notice.
        const id = contract.source.id;
        if (typeof id !== "string") throw new TypeError("contract id is not text");
        await store.get(apiProvider).acceptCreatorContract(id);
        // Not awaited: a failed reload has its own view and must not be reported as a failed
        // acceptance.
        if (shown.current) void load();
      }
    } catch (error) {
      // The log line is written even when the page has gone; the notice is not.
      selvoLog(`SELVO_CREATOR 契約を確認できなかった: ${error}`);
      if (shown.current) showSelvoNotice(accountingText(strings, "acceptFailed"));
    } finally {
      // Runs after a cancel, a success and an error alike; without it the first attempt would
      // block later ones. The ref is reset in any case, the state only while the page is shown.
      accepting$.current = false;
      if (shown.current) setAccepting(false);
    }
  };

  // Compacts the raw text and not a rewritten object, so key order and number forms stay as the
  // service wrote them.
  const copy = async (text: string) => {
    try {
      await systemClipboard().writeText(compactJsonText(text));
    } catch (error) {
      selvoLog(`SELVO_CREATOR コピーできなかった: ${error}`);
      // Leaves before the notice, so "copied" appears only after the write has succeeded. A
      // failure goes to the log alone.
      return;
    }
    if (shown.current) showSelvoNotice(accountingText(strings, "copied"));
  };

  return (
    <PaperSurface>
      <div
        data-testid="creator-accounting"
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          background: cssColor(white),
        }}
      >
        <StudioHeader title={accountingText(strings, "title")} onBack={onBack} />
        <main style={{ flex: 1, minHeight: 0, position: "relative" }}>
          {report.kind === "loading" && (
            <div style={{ display: "flex", height: "100%", alignItems: "center", justifyContent: "center" }}>
              <SelvoSpinner size={32} stroke={3} />
            </div>
          )}
          {report.kind === "failed" && <SelvoFailureView onRetry={() => void load()} />}
          {report.kind === "ready" && (
            <RefreshList onRefresh={load} testId="accounting-list">
              <ReportView
                view={report.view}
                accepting={accepting}
                onAccept={(contract) => void accept(contract)}
                onCopy={() => void copy(report.text)}
              />
            </RefreshList>
          )}
        </main>
      </div>
    </PaperSurface>
  );
}

/**
 * Shared by the note, the works and the contracts; the note spreads it and sets its own background
 * after it, which wins. `as const` keeps "column" a literal type, as a plain string would not fit
 * the style's `flexDirection`.
 */
const card = {
  padding: 16,
  borderRadius: 16,
  background: cssColor(white),
  border: `1px solid ${cssColor(withOpacity(ink, 0.1))}`,
  display: "flex",
  flexDirection: "column" as const,
  gap: 6,
};

/**
 * Draws a ready report from top to bottom and holds no state of its own. Rows are keyed by
 * position, which works because a new report replaces all of them and no row keeps anything
 * between reports.
 */
function ReportView({
  view,
  accepting,
  onAccept,
  onCopy,
}: {
  view: AccountingView;
  /**
   * Disables the button on every open contract, not just the one being accepted, in step with the
   * page's single lock.
   */
  accepting: boolean;
  /**
   * Passes the whole contract, since the dialog needs its title and terms and the request needs
   * the id inside `source`.
   */
  onAccept: (contract: AccountingContract) => void;
  onCopy: () => void;
}) {
  const strings = useAppStrings();
  // The key type is taken from the second parameter of `accountingText`, so a key it does not know
  // fails to compile.
  const t = (key: Parameters<typeof accountingText>[1]) => accountingText(strings, key);
  const muted = withOpacity(ink, 0.65);
  const line = (label: string, value: string) => (
    <div style={SelvoText.body(13, { color: muted, height: 1.5 })}>{`${label}  ${value}`}</div>
  );
  // An empty list of works gets a message, while empty contracts or statements simply draw
  // nothing. The share is compared with undefined and not tested for truth: 0 basis points arrives
  // as "0.0" and is drawn as "0.0%", and only a contract without a share gets the incubation text.
  // Of the three contract states, only an open one offers the review button.
  return (
    <div style={{ padding: "4px 20px 40px", display: "flex", flexDirection: "column", gap: 12 }}>
      <h2 style={{ ...SelvoText.heading(24, { color: ink }), margin: 0 }}>{view.displayName}</h2>
      <section style={{ ...card, background: cssColor(withOpacity(ink, 0.04)) }}>
        <h3 style={{ ...SelvoText.heading(15, { color: ink }), margin: 0 }}>{t("pending")}</h3>
        <div style={SelvoText.body(13, { color: muted })}>{t("note")}</div>
      </section>
      <h3 style={{ ...SelvoText.heading(17, { color: ink }), margin: "8px 0 0" }}>{t("works")}</h3>
      <div style={SelvoText.body(13, { color: muted })}>{t("ownership")}</div>
      {view.items.length === 0 && <div style={SelvoText.body(14, { color: ink })}>{t("empty")}</div>}
      {view.items.map((item, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the report's rows have no ids and are replaced whole
        <section key={`item-${index}`} data-testid="accounting-item" style={card}>
          <h4 style={{ ...SelvoText.heading(18, { color: ink }), margin: 0 }}>{item.title}</h4>
          {item.deleted && <div style={SelvoText.body(13, { color: muted })}>{t("deleted")}</div>}
          {line(t("episodes"), item.episodes)}
          {line(t("rewards"), item.rewardPoints)}
          {line(t("other"), item.otherPoints)}
        </section>
      ))}
      {view.contracts.map((contract, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the report's rows have no ids and are replaced whole
        <section key={`contract-${index}`} data-testid="accounting-contract" style={card}>
          <h4 style={{ ...SelvoText.heading(16, { color: ink }), margin: 0 }}>
            {`${t("contract")} · ${contract.category} · ${contract.title}`}
          </h4>
          <div data-testid="accounting-share" style={SelvoText.body(13, { color: ink })}>
            {contract.sharePercent === undefined
              ? t("incubation")
              : `${contract.sharePercent}% · ${t("purchasedOnly")}`}
          </div>
          <div style={{ ...SelvoText.body(13, { color: muted }), whiteSpace: "pre-wrap" }}>
            {contract.terms}
          </div>
          {contract.state === "superseded" && (
            <div style={SelvoText.body(13, { color: muted })}>{t("superseded")}</div>
          )}
          {contract.state === "accepted" && (
            <div style={SelvoText.heading(13, { color: ink })}>{t("accepted")}</div>
          )}
          {contract.state === "open" && (
            <div>
              <button
                type="button"
                style={outlinedButton}
                disabled={accepting}
                onClick={() => onAccept(contract)}
              >
                {t("reviewContract")}
              </button>
            </div>
          )}
        </section>
      ))}
      {view.statements.map((statement, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the report's rows have no ids and are replaced whole
        <section key={`statement-${index}`} style={{ padding: "8px 0" }}>
          <h4
            style={{ ...SelvoText.heading(15, { color: ink }), margin: 0 }}
          >{`${statement.month} · ${t("statement")}`}</h4>
          <div
            style={{ ...SelvoText.body(12, { color: muted }), whiteSpace: "pre-wrap", userSelect: "text" }}
          >
            {`${t("notCash")}\n${statement.digest}\n${statement.anchorStatus}`}
          </div>
        </section>
      ))}
      <h3 style={{ ...SelvoText.heading(17, { color: ink }), margin: "8px 0 0" }}>{t("proof")}</h3>
      <div style={SelvoText.body(13, { color: muted })}>{t("proofNote")}</div>
      <div>
        <button
          type="button"
          onClick={onCopy}
          style={{ ...outlinedButton, display: "inline-flex", alignItems: "center", gap: 8 }}
        >
          {t("copy")}
          <SelvoIcon icon="content_copy" size={18} color={ink} />
        </button>
      </div>
    </div>
  );
}
