// Staff side of work contracts: the recent works with their creators and contracts, and a
// proposal of new terms that the creator then accepts. The service refuses anyone not staff.

import { useStore } from "jotai/react";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { cssColor, ink, red, white, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { apiProvider } from "../../data/api_provider.ts";
import { isJsonObject, type JsonObject } from "../../data/json_read.ts";
import { type AppStrings, useAppStrings } from "../../l10n/app_strings.ts";
import { accountingText } from "../../l10n/feature_text/accounting_text.ts";
import { coCreationText } from "../../l10n/feature_text/co_creation_text.ts";
import { SelvoFailureView } from "../common/failure_view.tsx";
import { showSelvoNotice } from "../common/notice.tsx";
import { PageSpinner, plainText, redTextButton } from "../common/page_parts.tsx";
import { RefreshList } from "../common/refresh_list.tsx";
import { dialogTextButton, StudioDialogCard, showStudioDialog } from "../creator/studio_dialog.tsx";
import { pushPage, type SelvoNavigator } from "../nav/navigator.ts";
import { navigatorProvider } from "../nav/navigator_provider.ts";
import { RewardsFrame } from "../rewards/rewards_view_support.tsx";

/** The longest terms a proposal takes. */
export const termsMaxLength = 4000;

/**
 * What the dialog answers with. The terms may still have outer spaces, which propose trims before
 * sending.
 */
export interface Proposal {
  readonly category: "A" | "B" | "C";
  readonly terms: string;
}

/**
 * Everything the controller needs from outside. contractsDeps builds the real set from the store,
 * and a caller of the page can pass its own set instead.
 */
export interface ContractsAdminDeps {
  creatorContractsAdmin(): Promise<JsonObject[]>;
  proposeCreatorContract(seriesId: string, category: string, terms: string): Promise<void>;
  /** The proposal dialog; undefined when it was not confirmed. */
  askProposal(work: JsonObject): Promise<Proposal | undefined>;
  /**
   * The key doubles as a text key: contractsDeps looks it up with accountingText, so a new notice
   * also needs a text there.
   */
  notice(key: "sent" | "acceptFailed"): void;
}

/**
 * The works exist only under "value", so the page has to check the status before reading them. An
 * empty list is a "value" of length zero, not a status of its own.
 */
type Rows =
  | { readonly status: "loading" }
  | { readonly status: "value"; readonly rows: readonly JsonObject[] }
  | { readonly status: "failure" };

export interface ContractsAdminState {
  readonly rows: Rows;
  /**
   * One flag for the whole page: while a proposal is under way, the propose button of every listed
   * work is disabled.
   */
  readonly busy: boolean;
}

/**
 * Runs two flows over one state. reload is guarded by a generation number, so overlapping reads
 * are allowed but the last one started decides; propose is guarded by busy, so a second one is
 * turned away. Both publish through _set, which goes quiet once dispose has run.
 */
export class ContractsAdminController {
  private _state: ContractsAdminState = { rows: { status: "loading" }, busy: false };
  private _shown = true;
  /**
   * Number of the newest read. If reads 1 and 2 overlap and 1 finishes last, it compares 1 with 2
   * and its rows are dropped.
   */
  private _generation = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly deps: ContractsAdminDeps) {}

  get state(): ContractsAdminState {
    return this._state;
  }

  /**
   * An arrow property, because the page passes it bare to useSyncExternalStore: this stays bound,
   * and the unchanged identity spares React a new subscription on each render.
   */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /**
   * Does not cancel running requests; it makes their outcome invisible, since _set and the notices
   * check _shown.
   */
  dispose(): void {
    this._shown = false;
    this._listeners.clear();
  }

  /** A new read in place of the shown list; the newest read wins. */
  async reload(): Promise<void> {
    // Counted up before the await, so any read still running is outdated from this moment.
    const generation = ++this._generation;
    // Changes the rows alone. _set merges, so a proposal's busy flag survives a reload.
    this._set({ rows: { status: "loading" } });
    let rows: Rows;
    try {
      // The await has to stay inside the try, otherwise a rejected read would escape the catch and
      // leave the page loading.
      rows = { status: "value", rows: await this.deps.creatorContractsAdmin() };
    } catch {
      // The cause is dropped: a refused read and a network error lead to the same failure view.
      rows = { status: "failure" };
    }
    if (generation === this._generation) this._set({ rows });
  }

  /**
   * Asks, sends, tells the user, then reloads, in that order. busy stays raised while the dialog
   * is open, not just during the request. A failure in the dialog or the request ends in the
   * acceptFailed notice and leaves the shown list alone.
   */
  async propose(work: JsonObject): Promise<void> {
    // The flag is raised before the first await, so two quick clicks cannot both get past this
    // check and open two dialogs.
    if (this._state.busy) return;
    this._set({ busy: true });
    try {
      const proposal = await this.deps.askProposal(work);
      // Also covers a page that closed while the dialog was open: nothing is sent then. The
      // finally block still runs on this return.
      if (proposal === undefined || !this._shown) return;
      await this.deps.proposeCreatorContract(
        plainText(work.seriesId),
        proposal.category,
        proposal.terms.trim(),
      );
      // The proposal has gone through at this point; a page closed in the meantime just gets no
      // notice and no new read.
      if (!this._shown) return;
      this.deps.notice("sent");
      // Not awaited, so busy drops while the list is still loading. A failed read becomes the
      // failure state inside reload and does not reach the catch below, so it cannot be reported
      // as a failed proposal.
      void this.reload();
    } catch {
      if (this._shown) this.deps.notice("acceptFailed");
    } finally {
      // Reached after a dismissal, a failure and a success alike; without it the propose buttons
      // would stay disabled.
      this._set({ busy: false });
    }
  }

  /**
   * The one place that replaces the state after construction. Fields missing from the change keep
   * their value.
   */
  private _set(change: Partial<ContractsAdminState>): void {
    if (!this._shown) return;
    // A new object per change is required: useSyncExternalStore compares snapshots by identity and
    // would miss a change made in place.
    this._state = { ...this._state, ...change };
    // Loops over a copy, so listeners that subscribe or unsubscribe during the round do not
    // disturb it.
    for (const listener of [...this._listeners]) listener();
  }
}

/** A contract's state: superseded once ended, else accepted, else awaiting the creator. */
export function contractStateKey(contract: JsonObject): "superseded" | "accepted" | "reviewContract" {
  // Has to come before the acceptance check: a contract that was accepted and later ended has both
  // dates and counts as superseded. Only the presence of a date matters; its value is not compared
  // with the present.
  if (contract.endedAt !== undefined) return "superseded";
  if (contract.acceptedAt !== undefined) return "accepted";
  return "reviewContract";
}

/**
 * Keeps the draft in its own state and reports once through answer: undefined for cancel, the
 * proposal for confirm. Closing the dialog is left to the caller.
 */
export function ProposalDialog({
  title,
  strings,
  answer,
}: {
  readonly title: string;
  readonly strings: AppStrings;
  readonly answer: (proposal: Proposal | undefined) => void;
}) {
  // Matches the first option, so confirming without touching the select sends "A".
  const [category, setCategory] = useState<Proposal["category"]>("A");
  const [terms, setTerms] = useState("");
  // Trims for the test alone: three spaces keep the button disabled, while the draft keeps its
  // spaces as typed.
  const ready = terms.trim() !== "";
  const label = accountingText(strings, "terms");
  return (
    <StudioDialogCard
      title={title}
      actions={
        <>
          <button type="button" style={dialogTextButton} onClick={() => answer(undefined)}>
            {accountingText(strings, "cancel")}
          </button>
          <button
            type="button"
            disabled={!ready}
            onClick={() => answer({ category, terms })}
            style={{
              ...dialogTextButton,
              borderRadius: 9999,
              background: cssColor(ready ? red : withOpacity(red, 0.4)),
              color: cssColor(white),
            }}
          >
            {accountingText(strings, "propose")}
          </button>
        </>
      }
    >
      <select
        aria-label={coCreationText(strings, "creator")}
        data-key="contract-category"
        value={category}
        onChange={(e) => setCategory((e.target.value || "A") as Proposal["category"])}
        style={{ width: "100%", minHeight: 44, marginBottom: 12 }}
      >
        <option value="A">A · 40%</option>
        <option value="B">B · 20%</option>
        <option value="C">{accountingText(strings, "incubation")}</option>
      </select>
      <label
        style={{
          display: "flex",
          flexDirection: "column",
          gap: 4,
          ...SelvoText.body(12, { color: withOpacity(ink, 0.6) }),
        }}
      >
        {label}
        <textarea
          rows={4}
          maxLength={termsMaxLength}
          value={terms}
          onChange={(e) => setTerms(e.target.value.slice(0, termsMaxLength))}
          style={{
            minHeight: 88,
            maxHeight: 176,
            padding: 8,
            borderRadius: 10,
            ...SelvoText.body(14, { color: ink }),
          }}
        />
      </label>
      <div
        data-testid="contract-terms-counter"
        style={{ textAlign: "end", ...SelvoText.body(11, { color: withOpacity(ink, 0.5) }) }}
      >
        {`${terms.length}/${termsMaxLength}`}
      </div>
      <p style={{ margin: "8px 0 0", ...SelvoText.body(12, { color: withOpacity(ink, 0.6) }) }}>
        {accountingText(strings, "purchasedOnly")}
      </p>
    </StudioDialogCard>
  );
}

/**
 * Joins the dialog's answer to its route: the value passed to close is what the waiting controller
 * receives, with undefined standing for a cancel.
 */
function askProposal(navigator: SelvoNavigator, strings: AppStrings, work: JsonObject) {
  const title = plainText(work.title);
  return showStudioDialog<Proposal>(navigator, title, (route) => (
    <ProposalDialog title={title} strings={strings} answer={(proposal) => route.close(proposal)} />
  ));
}

/**
 * Takes the strings as a function because the controller outlives a language change; a plain value
 * would fix notices and dialogs to the language of the first render.
 */
export function contractsDeps(
  store: ReturnType<typeof useStore>,
  strings: () => AppStrings,
): ContractsAdminDeps {
  return {
    // The provider is read from the store at each call rather than once, so the call uses whatever
    // the store holds then.
    creatorContractsAdmin: () => store.get(apiProvider).creatorContractsAdmin(),
    proposeCreatorContract: (seriesId, category, terms) =>
      store.get(apiProvider).proposeCreatorContract(seriesId, category, terms),
    askProposal: (work) => askProposal(store.get(navigatorProvider), strings(), work),
    notice: (key) => showSelvoNotice(accountingText(strings(), key)),
  };
}

/**
 * Creates one controller per mounted page, starts its first read on mount and renders one of three
 * bodies from its state.
 */
export function CreatorContractsAdminPage({
  onBack,
  deps,
}: {
  readonly onBack: () => void;
  readonly deps?: ContractsAdminDeps;
}) {
  const store = useStore();
  const strings = useAppStrings();
  const stringsRef = useRef(strings);
  // Refreshed on each render, so the function handed to contractsDeps returns the current strings
  // although it was created once.
  stringsRef.current = strings;
  // The initializer runs for the first render's state and not on later renders, so a different
  // deps prop passed afterwards has no effect.
  const [controller] = useState(
    () => new ContractsAdminController(deps ?? contractsDeps(store, () => stringsRef.current)),
  );
  // Cleanup disposes the controller, which silences a read or proposal still running when the page
  // goes away.
  useEffect(() => {
    void controller.reload();
    return () => controller.dispose();
  }, [controller]);
  // The snapshot must keep its identity between changes or React would render again and again; the
  // getter returns the stored object, which satisfies this.
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  const { rows } = state;
  let body: React.ReactNode;
  // Every reload passes through this state, so the spinner replaces the list during a refresh too.
  if (rows.status === "loading") body = <PageSpinner />;
  else if (rows.status === "failure") body = <SelvoFailureView onRetry={() => void controller.reload()} />;
  else
    body = (
      <RefreshList onRefresh={() => controller.reload()} testId="contracts-admin-list">
        <div style={{ padding: 16, display: "flex", flexDirection: "column", gap: 12 }}>
          <p style={{ margin: 0, ...SelvoText.body(13, { color: withOpacity(ink, 0.6) }) }}>
            {accountingText(strings, "manageNote")}
          </p>
          {rows.rows.length === 0 && <p style={{ margin: 0 }}>{accountingText(strings, "empty")}</p>}
          {rows.rows.map((work, i) => {
            const title = plainText(work.title);
            // Tolerates loose data: a missing or non-list value gives no rows, and entries that
            // are not objects are left out.
            const contracts = Array.isArray(work.contracts) ? work.contracts.filter(isJsonObject) : [];
            return (
              <article
                // biome-ignore lint/suspicious/noArrayIndexKey: works are shown in the service's order
                key={i}
                aria-label={title}
                style={{ background: cssColor(white), borderRadius: 16, padding: 16 }}
              >
                <h2 style={{ margin: 0, ...SelvoText.heading(18, { color: ink }) }}>{title}</h2>
                <div style={SelvoText.body(13, { color: withOpacity(ink, 0.6) })}>
                  {plainText(work.creatorName ?? work.creatorId)}
                </div>
                {contracts.map((contract, j) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: contracts are shown in the service's order
                  <div key={j} data-testid="contract-row" style={{ marginTop: 10 }}>
                    <div style={SelvoText.heading(14, { color: ink })}>
                      {`${plainText(contract.category)} · ${accountingText(strings, contractStateKey(contract))}`}
                    </div>
                    <div style={SelvoText.body(13, { color: ink })}>{plainText(contract.terms)}</div>
                  </div>
                ))}
                <button
                  type="button"
                  disabled={state.busy}
                  style={{ ...redTextButton, marginTop: 8 }}
                  onClick={() => void controller.propose(work)}
                >
                  {accountingText(strings, "propose")}
                  <SelvoIcon icon="receipt_long_outlined" size={16} color={red} />
                </button>
              </article>
            );
          })}
        </div>
      </RefreshList>
    );
  // The frame surrounds all three bodies, so the way back is available while loading and after a
  // failure.
  return (
    <RewardsFrame title={accountingText(strings, "manage")} testId="contracts-admin-page" onBack={onBack}>
      {body}
    </RewardsFrame>
  );
}

/** Pushes contract administration on an unnamed route; completes once it has closed. */
export function pushCreatorContractsAdminPage(navigator: SelvoNavigator): Promise<unknown> {
  // Passes no deps, so the page builds the real ones from the store around it.
  return pushPage(navigator, undefined, (route) => (
    <CreatorContractsAdminPage onBack={() => route.close()} />
  ));
}
