// The rewards page: the check-in card, the balance, the reward tasks in their four groups with
// progress and claim buttons, the month's calendar and the rules, all from one read of the
// service. Claims re-read first and claim nothing for an account that is no longer signed in.

import { useId, useState } from "react";
import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { cream, cssColor, ink, red, white, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { canonicalLanguage, useAppStrings } from "../../l10n/app_strings.ts";
import { rewardText } from "../../l10n/feature_text/reward_text.ts";
import { AccountSurface } from "../common/account_surface.tsx";
import { plainButton } from "../common/plain_button.ts";
import { RefreshList, SelvoSpinner } from "../common/refresh_list.tsx";
import { pushPage } from "../nav/navigator.ts";
import { navigatorProvider } from "../nav/navigator_provider.ts";
import { shellTabProvider } from "../shell/shell_providers.ts";
import { DailyCheckInPanel } from "./daily_check_in.tsx";
import { pushPointsPage, registerRewardsPage } from "./reward_routes.ts";
import { ProgressBar, RewardsCalendar } from "./rewards_calendar.tsx";
import { type RewardsDeps, RewardsPageController } from "./rewards_controllers.ts";
import {
  groupedTasks,
  isTrue,
  mapOr,
  numberOr,
  numberText,
  progressLine,
  progressValue,
  type RewardTask,
  readCalendar,
  taskButton,
  taskTitle,
} from "./rewards_rules.ts";
import { RewardsFrame, useRewardsController } from "./rewards_view_support.tsx";

/**
 * A missing service, or a missing member of it, leaves the real one in place.
 */
export interface RewardsPageProps {
  readonly onBack: () => void;
  /** Replacements for tests. */
  readonly services?: Partial<RewardsDeps> & {
    /**
     * Stands in for the jump to the home tab that task buttons of the "goHome" action ask for.
     */
    readonly goHome?: () => void;
    /**
     * The page does not wait for this promise; the history button only starts it.
     */
    readonly openPoints?: () => Promise<unknown>;
  };
}

/**
 * Draws one of four bodies from the controller's state: the error with a retry, the spinner, the
 * rewards, or the "unavailable" text. The page keeps no state of its own. Claims, sign-in and
 * reloads go to the controller, and the new state it gives back decides the next drawing.
 */
export function RewardsPage({ onBack, services }: RewardsPageProps) {
  const strings = useAppStrings();
  const { controller, state, store } = useRewardsController(
    (deps, appStore) =>
      new RewardsPageController({
        // This entry has to stand before the spread of deps: a goHome found in deps then replaces
        // it, while the other way round this one would win over a replacement.
        goHome: () => {
          // Every page above the shell closes, so that the home tab is what the user sees.
          appStore.get(navigatorProvider).popToRoot();
          // Tab 0 is selected after the pages are popped, since popping alone would show whichever
          // tab was last open.
          appStore.set(shellTabProvider, 0);
        },
        ...deps,
      }),
    services,
  );
  // The navigator is looked up when the button is pressed, not while the page is drawn.
  const openPoints = services?.openPoints ?? (() => pushPointsPage(store.get(navigatorProvider)));
  const title = rewardText(strings, "title");

  let body: React.ReactNode;
  // The failure is asked about first, so a failed state shows the error and retry even if rewards
  // from an earlier read are still in the state.
  if (state.failed) {
    body = (
      <div style={{ padding: 32, textAlign: "center" }}>
        <div style={SelvoText.body(14, { color: withOpacity(ink, 0.7) })}>{rewardText(strings, "error")}</div>
        <button
          type="button"
          onClick={() => void controller.load()}
          style={{
            ...plainButton,
            margin: "12px auto 0",
            minHeight: 44,
            padding: "0 16px",
            ...SelvoText.heading(14, { color: red }),
          }}
        >
          {rewardText(strings, "retry")}
        </button>
      </div>
    );
  } else if (state.rewards === undefined) {
    // Neither a failure nor rewards yet, so the first read has not delivered anything to draw.
    body = (
      <div data-testid="rewards-loading" style={{ display: "flex", justifyContent: "center", padding: 48 }}>
        <SelvoSpinner size={24} stroke={2.5} />
      </div>
    );
  } else if (isTrue(state.rewards.enabled)) {
    // From here the rewards are known to be present. The branch is entered just for enabled being
    // the value true; the text "true", 1 or a missing field leads to the "unavailable" text
    // instead.
    const rewards = state.rewards;
    // While login is required the check-in panel stands alone, with its sign-in action; the
    // balance, tasks, calendar and rules are left out.
    const loginRequired = isTrue(rewards.loginRequired);
    // The claiming flag is shared by the check-in panel and the task rows, so one running claim
    // disables the claim buttons everywhere on the page. The check-in claims under the fixed id
    // "checkin", a task under its own id. A wallet or balance of the wrong type shows as 0, and a
    // calendar that readCalendar cannot read drops its whole section. Task ids also serve as React
    // keys, so they need to differ within a group.
    body = (
      <div style={{ padding: "16px 16px 40px", display: "flex", flexDirection: "column", gap: 16 }}>
        <DailyCheckInPanel
          rewards={rewards}
          claiming={state.claiming}
          onClaim={() => void controller.claim("checkin")}
          onSignIn={() => void controller.signIn()}
        />
        {!loginRequired && (
          <>
            <BalanceCard
              balance={numberOr(mapOr(rewards.wallet)?.balance, 0)}
              onHistory={() => void openPoints()}
            />
            {groupedTasks(rewards).map(({ group, tasks }) => (
              <section
                key={group}
                data-key={`rewards-group-${group}`}
                aria-label={rewardText(strings, group)}
              >
                <h2 style={{ margin: "0 0 8px", ...SelvoText.heading(16, { color: ink }) }}>
                  {rewardText(strings, group)}
                </h2>
                <div style={{ background: cssColor(white), borderRadius: 16, overflow: "hidden" }}>
                  {tasks.map((task, i) => (
                    <TaskRow
                      key={task.id}
                      task={task}
                      first={i === 0}
                      claiming={state.claiming}
                      claimingId={state.claimingId}
                      onClaim={() => void controller.claim(task.id)}
                      onGoHome={() => controller.goHome()}
                    />
                  ))}
                </div>
              </section>
            ))}
            {readCalendar(rewards.calendar) !== undefined && <MonthlySection calendar={rewards.calendar} />}
            <div style={SelvoText.body(12, { color: withOpacity(ink, 0.5), height: 1.6 })}>
              <p style={{ margin: "0 0 8px" }}>{rewardText(strings, "monthRule")}</p>
              <p style={{ margin: 0 }}>{rewardText(strings, "rules")}</p>
            </div>
          </>
        )}
      </div>
    );
  } else {
    // Reached when rewards were read but enabled is not the value true. There is no retry button
    // here, but the list around it can still be refreshed.
    body = (
      <div
        style={{ padding: 32, textAlign: "center", ...SelvoText.body(14, { color: withOpacity(ink, 0.7) }) }}
      >
        {rewardText(strings, "unavailable")}
      </div>
    );
  }

  // The frame and the refreshing list wrap whichever body was chosen, so the title, the way back
  // and the reload stay available in the error and "unavailable" states too.
  return (
    <RewardsFrame title={title} testId="rewards-page" onBack={onBack}>
      <RefreshList onRefresh={() => controller.load()} testId="rewards-list">
        {body}
      </RefreshList>
    </RewardsFrame>
  );
}

/**
 * Expects a finite number, which the caller ensures with numberOr. The number is printed without
 * grouping or a needless fraction: 1200.0 reads "1200 pt".
 */
function BalanceCard({ balance, onHistory }: { balance: number; onHistory: () => void }) {
  const strings = useAppStrings();
  return (
    <div data-key="rewards-balance">
      <AccountSurface>
        <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <SelvoIcon icon="account_balance_wallet_outlined" size={24} color={cream} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={SelvoText.body(12, { color: withOpacity(cream, 0.7) })}>
              {rewardText(strings, "balance")}
            </div>
            <div
              data-testid="rewards-balance-value"
              style={{ ...SelvoText.heading(24, { color: cream }), fontVariantNumeric: "tabular-nums" }}
            >
              {`${numberText(balance)} pt`}
            </div>
          </div>
          <button
            type="button"
            title={rewardText(strings, "history")}
            aria-label={rewardText(strings, "history")}
            onClick={onHistory}
            style={{ ...plainButton, width: 44, height: 44 }}
          >
            <SelvoIcon icon="chevron_right" size={24} color={cream} />
          </button>
        </div>
      </AccountSurface>
    </div>
  );
}

/**
 * claiming says that some claim is running on the page, claimingId which one. A row needs both:
 * the first to disable its button, the second to know whether the spinner belongs to it.
 */
interface TaskRowProps {
  readonly task: RewardTask;
  readonly first: boolean;
  readonly claiming: boolean;
  readonly claimingId: string | undefined;
  readonly onClaim: () => void;
  readonly onGoHome: () => void;
}

/**
 * Holds no state: title, progress line and button are worked out anew from the task and the claim
 * state at each drawing, so a row cannot disagree with the last read.
 */
function TaskRow({ task, first, claiming, claimingId, onClaim, onGoHome }: TaskRowProps) {
  const strings = useAppStrings();
  const language = canonicalLanguage(strings.locale);
  // A language other than "zh" or "en" is treated as "ja". taskTitle then tries the service's
  // title in that language, its Japanese title, the built-in text for the id, and last
  // "taskEntry".
  const title = taskTitle(task, language === "zh" || language === "en" ? language : "ja", (key) =>
    rewardText(strings, key),
  );
  // Undefined unless the condition is "watch" or "checkin", and then the bar is left out together
  // with the line. A watch task with progress 61999 of 300000 reads "61 / 300 s".
  const line = progressLine(task, rewardText(strings, "days"));
  // A reached, unclaimed task gets "claim"; an unreached one with condition "watch" or "bookmark"
  // gets "goHome"; otherwise the action is "none" and the button is disabled.
  const button = taskButton(task, claiming, claimingId);
  // Undefined marks the task being claimed. The button then shows a spinner, which has no text, so
  // it gets an aria-label made of the title and the claim word.
  const label = button.label === undefined ? undefined : rewardText(strings, button.label);
  // The line between rows is drawn as the top border of the lower row, so the first row has none.
  // aria-busy is left off rather than set to false when no claim runs for this row.
  return (
    <div
      data-key={`rewards-task-${task.id}`}
      style={{
        padding: "14px 16px",
        borderTop: first ? "none" : `1px solid ${cssColor(withOpacity(ink, 0.08))}`,
      }}
    >
      <div style={{ display: "flex", alignItems: "baseline", gap: 12 }}>
        <div style={{ flex: 1, minWidth: 0, ...SelvoText.heading(15, { color: ink }) }}>{title}</div>
        <div style={{ ...SelvoText.heading(15, { color: red }), fontVariantNumeric: "tabular-nums" }}>
          +{numberText(task.amount)}
        </div>
      </div>
      {line !== undefined && (
        <div style={{ marginTop: 6 }}>
          <div
            style={{
              ...SelvoText.body(12, { color: withOpacity(ink, 0.6) }),
              fontVariantNumeric: "tabular-nums",
            }}
          >
            {line}
          </div>
          <div style={{ marginTop: 4 }}>
            <ProgressBar value={progressValue(task)} track={withOpacity(ink, 0.08)} fill={red} />
          </div>
        </div>
      )}
      <div style={{ display: "flex", justifyContent: "flex-end", marginTop: 6 }}>
        <button
          type="button"
          data-key={`rewards-task-button-${task.id}`}
          disabled={!button.enabled}
          aria-busy={label === undefined || undefined}
          aria-label={label === undefined ? `${title} ${rewardText(strings, "claim")}` : undefined}
          onClick={button.action === "claim" ? onClaim : button.action === "goHome" ? onGoHome : undefined}
          style={{
            ...plainButton,
            minHeight: 40,
            minWidth: 64,
            padding: "0 12px",
            cursor: button.enabled ? "pointer" : "default",
            ...SelvoText.heading(14, { color: button.enabled ? red : withOpacity(ink, 0.35) }),
          }}
        >
          {label ?? <SelvoSpinner size={16} stroke={2} />}
        </button>
      </div>
    </div>
  );
}

/** The month's calendar behind a heading that opens and closes it; closed at first. */
function MonthlySection({ calendar }: { calendar: unknown }) {
  const strings = useAppStrings();
  // Kept in the component, so the section is closed again whenever it is mounted anew, for example
  // after the error body has taken its place.
  const [open, setOpen] = useState(false);
  // A generated id ties the heading button to the body it controls without a fixed name that could
  // clash elsewhere in the document.
  const bodyId = useId();
  const title = rewardText(strings, "monthly");
  // The body's div stays in the document while closed, hidden, so aria-controls keeps pointing at
  // an element. The calendar inside it is mounted just while open, so a closed section does not
  // draw its cells.
  return (
    <section data-key="rewards-monthly" aria-label={title}>
      <AccountSurface>
        <h2 style={{ margin: 0 }}>
          <button
            type="button"
            aria-expanded={open}
            aria-controls={bodyId}
            onClick={() => setOpen((value) => !value)}
            style={{
              ...plainButton,
              width: "100%",
              minHeight: 44,
              justifyContent: "space-between",
              ...SelvoText.heading(16, { color: cream }),
            }}
          >
            {title}
            <SelvoIcon icon={open ? "expand_less" : "expand_more"} size={22} color={cream} />
          </button>
        </h2>
        <div id={bodyId} hidden={!open} style={{ marginTop: open ? 12 : 0 }}>
          {open && <RewardsCalendar calendar={calendar} />}
        </div>
      </AccountSurface>
    </section>
  );
}

// Runs as a side effect of loading this module, so the module must be imported before the
// registered opener can be used. The opened page goes back by closing its own route.
registerRewardsPage((navigator) =>
  pushPage(navigator, undefined, (route) => <RewardsPage onBack={() => route.close()} />),
);
