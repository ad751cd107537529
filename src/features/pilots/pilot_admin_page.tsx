// Pilot administration for staff: each pilot with its audience figures and feedback, a status
// change through a sheet, and the create page. Figures show exactly as the service wrote them.

import { useStore } from "jotai/react";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { cream, cssColor, ink, red, white, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { apiProvider } from "../../data/api_provider.ts";
import { isJsonObject, type JsonObject } from "../../data/json_read.ts";
import { isLosslessNumber, losslessNumberText } from "../../data/lossless.ts";
import { type AppStrings, useAppStrings } from "../../l10n/app_strings.ts";
import { pilotText } from "../../l10n/feature_text/pilot_text.ts";
import { SelvoFailureView } from "../common/failure_view.tsx";
import { showSelvoNotice } from "../common/notice.tsx";
import { PageSpinner, redTextButton } from "../common/page_parts.tsx";
import { RefreshList } from "../common/refresh_list.tsx";
import { showSelvoSheet } from "../common/sheet_host.tsx";
import { SheetPanel } from "../common/sheet_panel.tsx";
import { dialogTextButton, StudioDialogCard, showStudioDialog } from "../creator/studio_dialog.tsx";
import { pushPage, type SelvoNavigator } from "../nav/navigator.ts";
import { navigatorProvider } from "../nav/navigator_provider.ts";
import { RewardsFrame } from "../rewards/rewards_view_support.tsx";
import {
  CreatePilotController,
  type CreatePilotDeps,
  PilotAdminController,
  type PilotAdminDeps,
  pilotStatuses,
} from "./pilot_admin_controller.ts";
import { textForm } from "./pilot_rules.ts";
import { pilotsProvider } from "./pilots_provider.ts";

/**
 * The jotai store, passed to the dependency builders so that they can read providers outside of
 * rendering.
 */
type Store = ReturnType<typeof useStore>;

/** The metric rows in order: the record's key and the text of its label. */
const metricRows: readonly [string, string][] = [
  ["viewers", "viewers"],
  ["responses", "responses"],
  ["expectations", "expectations"],
  ["neutral", "neutral"],
  ["passes", "pass"],
  ["internalResponses", "internalResponses"],
  ["rewardPoints", "rewardPoints"],
];

/** A figure as sent: a number in its written form, 0 when absent. */
export function metricText(value: unknown): string {
  // A record may lack a figure or carry null; both read as "0", so a metric row does not end up
  // blank.
  if (value === undefined || value === null) return "0";
  // A lossless number goes through losslessNumberText instead of a JavaScript number, so
  // 9007199254740993123 keeps its last digits. Other values take the general text form.
  return isLosslessNumber(value) ? losslessNumberText(value) : textForm(value);
}

/**
 * Ties a controller to a component: it is made once, its changes re-render the component, and the
 * effect's cleanup disposes it. Both pages use this, with a state picker that returns the
 * controller's current state.
 */
function useController<C extends { subscribe(l: () => void): () => void; dispose(): void }, S>(
  make: () => C,
  state: (c: C) => S,
): [C, S] {
  // useState runs make for the first render only, so whatever make closes over is fixed from then
  // on. Values that change between renders have to reach the controller through a ref or a getter.
  const [controller] = useState(make);
  // After dispose the controller ignores state changes, and its actions stop before their next
  // step, so an answer that arrives late neither updates nor notifies.
  useEffect(() => () => controller.dispose(), [controller]);
  // The snapshot must be the same object until something changes, or React would render again and
  // again. That holds because the controller replaces its state object only in set. The subscribe
  // member is an arrow function, so it can be passed without its object.
  return [controller, useSyncExternalStore(controller.subscribe, () => state(controller))];
}

/**
 * Turns the status sheet into a promise of the picked status. Picking the current status returns
 * it like any other pick, and the controller then sends it.
 */
function chooseStatus(strings: AppStrings, current: string): Promise<string | undefined> {
  // Stays undefined unless a button is pressed, which is how a sheet closed without a choice is
  // told apart.
  let chosen: string | undefined;
  const sheet = showSelvoSheet(
    (close) => (
      <SheetPanel testId="pilot-status-sheet">
        {pilotStatuses.map((status) => (
          <button
            key={status}
            type="button"
            aria-pressed={status === current}
            onClick={() => {
              // The pick is stored here and close only ends the sheet; the result is read from
              // this variable once the sheet has closed.
              chosen = status;
              close();
            }}
            style={{
              display: "flex",
              justifyContent: "space-between",
              alignItems: "center",
              minHeight: 48,
              border: "none",
              background: "transparent",
              cursor: "pointer",
              ...SelvoText.body(15, { color: cream }),
            }}
          >
            {pilotText(strings, status)}
            {status === current && <SelvoIcon icon="check" size={20} color={cream} />}
          </button>
        ))}
      </SheetPanel>
    ),
    { label: pilotText(strings, "change") },
  );
  // Waits for the sheet to close, however that happens, so changeStatus gets its answer and can
  // clear busy.
  return sheet.closed.then(() => chosen);
}

/**
 * Connects the controller to the app. The store is read inside each function, so a call uses the
 * api or navigator current at that moment, and strings is a getter so that texts follow a change
 * of language.
 */
export function adminDeps(store: Store, strings: () => AppStrings): PilotAdminDeps {
  return {
    pilotMetrics: () => store.get(apiProvider).pilotMetrics(),
    setPilotStatus: (seriesId, status) => store.get(apiProvider).setPilotStatus(seriesId, status),
    // No value is passed: the call just runs the write side of pilotsProvider. The controller does
    // this after a successful change and before it reloads its own list.
    invalidatePilots: () => store.set(pilotsProvider),
    chooseStatus: (current) => chooseStatus(strings(), current),
    // The promise lasts as long as the create page is open, so the admin controller stays busy
    // until then and reloads afterwards.
    openCreate: () => pushCreatePilotPage(store.get(navigatorProvider)),
    failed: () => showSelvoNotice(strings().t("connectionFailed")),
  };
}

export function PilotAdminPage({
  onBack,
  deps,
}: {
  readonly onBack: () => void;
  /**
   * Replaces the real dependencies as a whole. It is read when the controller is made, so passing
   * another object in a later render has no effect.
   */
  readonly deps?: PilotAdminDeps;
}) {
  const store = useStore();
  const strings = useAppStrings();
  // The controller outlives the render that made it. The ref is refreshed on each render, so its
  // notices and sheets use the latest strings rather than the first ones.
  const stringsRef = useRef(strings);
  stringsRef.current = strings;
  const [controller, state] = useController(
    () => new PilotAdminController(deps ?? adminDeps(store, () => stringsRef.current)),
    (c) => c.state,
  );
  // Starts the first load once the page is mounted. The promise can be dropped because load
  // catches a failed request itself and records it in the state.
  useEffect(() => void controller.load(), [controller]);
  let body: React.ReactNode;
  // The failure is tested first because a failed reload leaves the old pilots in the state. A
  // retry clears the flag at once, so the old list comes back while loading; if no list was ever
  // read, the spinner shows instead.
  if (state.failed) body = <SelvoFailureView onRetry={() => void controller.load()} />;
  else if (state.pilots === undefined) body = <PageSpinner />;
  else
    body = (
      <RefreshList onRefresh={() => controller.load()} testId="pilot-admin-list">
        <div style={{ padding: "16px 16px 96px", display: "flex", flexDirection: "column", gap: 12 }}>
          {state.pilots.length === 0 && <p style={{ margin: 0 }}>{pilotText(strings, "empty")}</p>}
          {state.pilots.map((pilot, i) => (
            <PilotAdminCard
              // biome-ignore lint/suspicious/noArrayIndexKey: pilots are shown in the service's order
              key={i}
              pilot={pilot}
              busy={state.busy}
              onChange={() => void controller.changeStatus(pilot)}
            />
          ))}
        </div>
      </RefreshList>
    );
  // The create button stands beside the body, so it is there during loading and after a failure
  // too. It is disabled by busy, which a status change or an open create page sets and a plain
  // load does not.
  return (
    <RewardsFrame title={pilotText(strings, "admin")} testId="pilot-admin-page" onBack={onBack}>
      {body}
      <button
        type="button"
        data-key="pilot-admin-create"
        disabled={state.busy}
        onClick={() => void controller.create()}
        style={{
          position: "absolute",
          right: 16,
          bottom: "calc(16px + env(safe-area-inset-bottom, 0px))",
          display: "flex",
          alignItems: "center",
          gap: 8,
          minHeight: 52,
          padding: "0 20px",
          borderRadius: 18,
          border: "none",
          background: cssColor(state.busy ? withOpacity(red, 0.4) : red),
          cursor: "pointer",
          ...SelvoText.heading(14, { color: white }),
        }}
      >
        {pilotText(strings, "create")}
        <SelvoIcon icon="add" size={20} color={white} />
      </button>
    </RewardsFrame>
  );
}

function PilotAdminCard({
  pilot,
  busy,
  onChange,
}: {
  readonly pilot: JsonObject;
  /**
   * Comes from the shared controller state, so one running change disables the change button of
   * all cards.
   */
  readonly busy: boolean;
  readonly onChange: () => void;
}) {
  const strings = useAppStrings();
  // Feedback starts folded. The list keys its cards by position, so this state belongs to a place
  // in the list and survives a reload.
  const [open, setOpen] = useState(false);
  // The record is unchecked JSON: anything but an array counts as no feedback, and entries that
  // are not objects are dropped, so choice and reason can be read below. With nothing left, the
  // whole section is omitted.
  const feedback = Array.isArray(pilot.feedback) ? pilot.feedback.filter(isJsonObject) : [];
  const title = textForm(pilot.title);
  return (
    <article aria-label={title} style={{ background: cssColor(white), borderRadius: 16, padding: 16 }}>
      <h2 style={{ margin: 0, ...SelvoText.heading(18, { color: ink }) }}>{title}</h2>
      <div data-testid="pilot-admin-status" style={SelvoText.body(13, { color: withOpacity(ink, 0.6) })}>
        {pilotText(strings, textForm(pilot.status))}
      </div>
      <hr
        style={{
          border: "none",
          borderTop: `1px solid ${cssColor(withOpacity(ink, 0.1))}`,
          margin: "10px 0",
        }}
      />
      {metricRows.map(([key, label]) => (
        <div
          key={key}
          data-testid="pilot-metric"
          style={{ display: "flex", justifyContent: "space-between", ...SelvoText.body(13, { color: ink }) }}
        >
          <span>{pilotText(strings, label)}</span>
          <span>{metricText(pilot[key])}</span>
        </div>
      ))}
      {feedback.length > 0 && (
        <section aria-label={pilotText(strings, "feedback")}>
          <button type="button" aria-expanded={open} style={redTextButton} onClick={() => setOpen(!open)}>
            {pilotText(strings, "feedback")}
            <SelvoIcon icon="expand_more" size={18} color={red} />
          </button>
          {open &&
            feedback.map((entry, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: feedback entries carry no id
              <div key={i} data-testid="pilot-feedback" style={{ padding: "6px 0" }}>
                <div style={SelvoText.heading(13, { color: ink })}>
                  {pilotText(strings, textForm(entry.choice))}
                </div>
                <div style={SelvoText.body(13, { color: withOpacity(ink, 0.7) })}>
                  {textForm(entry.reason)}
                </div>
              </div>
            ))}
        </section>
      )}
      <button type="button" disabled={busy} style={redTextButton} onClick={onChange}>
        {pilotText(strings, "change")}
      </button>
    </article>
  );
}

/**
 * Asks whether to create a pilot of these episodes, shown in the order given: [3, 2] reads "3 /
 * 2". The cancel and confirm buttons close the route with false and true, and only a strict true
 * counts as a yes, so a dialog closed without an answer creates nothing.
 */
function confirmPilot(
  navigator: SelvoNavigator,
  strings: AppStrings,
  title: string,
  numbers: readonly number[],
) {
  return showStudioDialog<boolean>(navigator, title, (route) => (
    <StudioDialogCard
      title={title}
      actions={
        <>
          <button type="button" style={dialogTextButton} onClick={() => route.close(false)}>
            {strings.t("cancel")}
          </button>
          <button
            type="button"
            style={{
              ...dialogTextButton,
              background: cssColor(red),
              color: cssColor(white),
              borderRadius: 9999,
            }}
            onClick={() => route.close(true)}
          >
            {strings.t("confirm")}
          </button>
        </>
      }
    >
      <p style={{ margin: 0 }}>{pilotText(strings, "createNote")}</p>
      <p data-testid="pilot-create-episodes" style={{ margin: "14px 0 0" }}>
        {numbers.join(" / ")}
      </p>
    </StudioDialogCard>
  )).then((answer) => answer === true);
}

/**
 * Connects the create controller to the app in the same way, reading the store and the strings at
 * the time of each call. The close passed in is the page's own way back, which the controller
 * calls after a successful create.
 */
export function createDeps(store: Store, strings: () => AppStrings, close: () => void): CreatePilotDeps {
  const api = () => store.get(apiProvider);
  return {
    search: (query) => api().search(query),
    episodes: (seriesId, from, to) => api().episodes(seriesId, from, to),
    createPilot: (seriesId, ids, endsAt) => api().createPilot(seriesId, ids, endsAt),
    confirm: (title, numbers) => confirmPilot(store.get(navigatorProvider), strings(), title, numbers),
    // The controller asks for the time after the confirmation, so the 14 days do not include the
    // time the dialog stood open.
    now: () => new Date(),
    invalidatePilots: () => store.set(pilotsProvider),
    close,
    // The two keys live in different text tables: "empty" is a pilot text, the connection failure
    // a general app text.
    notice: (key) =>
      showSelvoNotice(key === "empty" ? pilotText(strings(), "empty") : strings().t("connectionFailed")),
  };
}

function CreatePilotPage({ onBack, deps }: { readonly onBack: () => void; readonly deps?: CreatePilotDeps }) {
  const store = useStore();
  const strings = useAppStrings();
  // Same arrangement as on the admin page: the controller is made once and reads the current
  // strings through this ref.
  const stringsRef = useRef(strings);
  stringsRef.current = strings;
  // The typed text stays in the page; the controller sees it on submit and trims it there, so the
  // field keeps what the user typed.
  const [query, setQuery] = useState("");
  const [controller, state] = useController(
    () => new CreatePilotController(deps ?? createDeps(store, () => stringsRef.current, onBack)),
    (c) => c.state,
  );
  const label = pilotText(strings, "search");
  return (
    <RewardsFrame title={pilotText(strings, "create")} testId="pilot-create-page" onBack={onBack}>
      <div
        style={{ position: "absolute", inset: 0, overflowY: "auto", padding: 16, boxSizing: "border-box" }}
      >
        <p style={{ margin: "0 0 12px" }}>{pilotText(strings, "createNote")}</p>
        <form
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a new document,
            // losing the page's state.
            e.preventDefault();
            // The Enter key and the search button both arrive here. While busy the field and
            // buttons are disabled, and the controller also ignores a second call, so a search and
            // a create cannot overlap.
            void controller.search(query);
          }}
          style={{ display: "flex", gap: 8 }}
        >
          <input
            aria-label={label}
            placeholder={label}
            enterKeyHint="search"
            value={query}
            disabled={state.busy}
            onChange={(e) => setQuery(e.target.value)}
            style={{
              flex: 1,
              minHeight: 44,
              padding: "0 12px",
              borderRadius: 12,
              border: `1px solid ${cssColor(withOpacity(ink, 0.2))}`,
            }}
          />
          <button
            type="submit"
            aria-label={label}
            disabled={state.busy}
            style={{ ...redTextButton, color: cssColor(ink) }}
          >
            <SelvoIcon icon="search" size={22} color={ink} />
          </button>
        </form>
        {state.busy && (
          <div
            role="progressbar"
            aria-label={label}
            style={{ height: 3, background: cssColor(red), marginTop: 4 }}
          />
        )}
        <ul style={{ listStyle: "none", margin: "12px 0 0", padding: 0 }}>
          {state.results.map((entry) => (
            <li key={entry.seriesId}>
              <button
                type="button"
                data-key={`pilot-create-${entry.seriesId}`}
                disabled={state.busy}
                onClick={() => void controller.create(entry)}
                style={{
                  display: "flex",
                  width: "100%",
                  justifyContent: "space-between",
                  alignItems: "center",
                  minHeight: 48,
                  border: "none",
                  borderBottom: `1px solid ${cssColor(withOpacity(ink, 0.08))}`,
                  background: "transparent",
                  cursor: "pointer",
                  ...SelvoText.body(14, { color: ink }),
                }}
              >
                {entry.title}
                <SelvoIcon icon="add" size={20} color={ink} />
              </button>
            </li>
          ))}
        </ul>
      </div>
    </RewardsFrame>
  );
}

/**
 * The back button and the controller's close after a create both end this route. Its completion is
 * what openCreate waits for, so the admin list is read again in either case, even when nothing was
 * created.
 */
function pushCreatePilotPage(navigator: SelvoNavigator): Promise<unknown> {
  return pushPage(navigator, undefined, (route) => <CreatePilotPage onBack={() => route.close()} />);
}

/** Pushes pilot administration on an unnamed route; completes once it has closed. */
export function pushPilotAdminPage(navigator: SelvoNavigator): Promise<unknown> {
  // No deps are handed over, so the page builds the real ones from the store.
  return pushPage(navigator, undefined, (route) => <PilotAdminPage onBack={() => route.close()} />);
}
