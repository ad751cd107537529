// The daily check-in: the card itself (a strip of the cycle's rewards with today outlined and the
// collected days filled, and one button that checks in, signs in or shows today is done), and the
// embeddable card that loads the rewards state itself for my page and the points page.

import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { cream, cssColor, ink, red, white, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { useAppStrings } from "../../l10n/app_strings.ts";
import { rewardText } from "../../l10n/feature_text/reward_text.ts";
import { useTextScale } from "../common/catalog_layout.ts";
import { plainButton } from "../common/plain_button.ts";
import { SelvoSpinner } from "../common/refresh_list.tsx";
import { navigatorProvider } from "../nav/navigator_provider.ts";
import { pushRewardsPage } from "./reward_routes.ts";
import { CheckInEntryController, type RewardsDeps } from "./rewards_controllers.ts";
import {
  cellDone,
  checkInButton,
  isTrue,
  numberText,
  type RewardsMap,
  readCheckIn,
  stripColumns,
} from "./rewards_rules.ts";
import { useRewardsController } from "./rewards_view_support.tsx";

const stripGap = 6;
const cellIdle = 0xfff3f4f6;

/**
 * The panel holds no state of its own. The caller passes the rewards map and the claiming flag,
 * and one press of the main button comes back through either onClaim or onSignIn, not both.
 */
export interface DailyCheckInPanelProps {
  readonly rewards: RewardsMap;
  readonly claiming: boolean;
  readonly onClaim: () => void;
  readonly onSignIn: () => void;
  /** Opens the rewards page; without it the card has no such button. */
  readonly onOpenAll?: () => void;
}

/** The width an element is laid out at, followed as it changes. */
function useWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  // 0 stands for "not measured yet"; Strip tests for it and falls back to a fixed column count.
  const [width, setWidth] = useState(0);
  // A layout effect runs after the element is in the DOM but before the browser paints, so the
  // render with the measured width replaces the first guess without a visible jump. The empty
  // dependency list means the element is looked up once, at mount: the component using this hook
  // must render it from its first render, or nothing is ever measured.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = () => setWidth(element.getBoundingClientRect().width);
    // Measured once directly, because the observer reports only later and may not exist at all.
    measure();
    // Without ResizeObserver the width stays at this first measurement and no longer follows
    // changes.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Stops the observer on unmount, so no width is set for a strip that is gone.
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * A component of its own so that useWidth mounts together with the grid it measures. The panel
 * leaves the strip out while there are no rewards; were the hook called there, its one-time effect
 * could run before the grid exists and miss it for good.
 */
function Strip({ rewards }: { rewards: RewardsMap }) {
  const checkIn = readCheckIn(rewards);
  const scale = useTextScale();
  const [ref, width] = useWidth<HTMLDivElement>();
  // Before the first measurement the strip is laid out seven to a row.
  const columns = width === 0 ? 7 : stripColumns(scale, width);
  return (
    <div
      ref={ref}
      data-testid="daily-checkin-strip"
      data-columns={columns}
      style={{
        display: "grid",
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gap: stripGap,
        marginTop: 14,
      }}
    >
      {checkIn.rewards.map((reward, i) => {
        // Collected and today are independent: a day already collected today is both filled and
        // outlined, and a later day is neither.
        const done = cellDone(checkIn, i);
        // When todayIndex matches no position, no cell gets the outline.
        const today = i === checkIn.todayIndex;
        // The text colour follows the fill: cream on the dark collected cell, ink on the pale one.
        const text = done ? cream : ink;
        return (
          <div
            // The cycle's days are fixed positions.
            // biome-ignore lint/suspicious/noArrayIndexKey: one cell per day of the cycle
            key={i}
            data-testid={`daily-checkin-cell-${i}`}
            data-done={done}
            data-today={today}
            style={{
              minHeight: 64,
              boxSizing: "border-box",
              borderRadius: 12,
              padding: "8px 2px",
              background: cssColor(done ? ink : cellIdle),
              outline: today ? `2px solid ${cssColor(red)}` : "none",
              outlineOffset: -2,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              gap: 2,
            }}
          >
            <span style={SelvoText.body(11, { color: withOpacity(text, 0.7), height: 1.3 })}>{i + 1}</span>
            <span
              style={{
                ...SelvoText.heading(13, { color: text, height: 1.3 }),
                fontVariantNumeric: "tabular-nums",
              }}
            >
              +{numberText(reward)}
            </span>
            {done && <SelvoIcon icon="check" size={14} color={cream} />}
          </div>
        );
      })}
    </div>
  );
}

/**
 * Draws the check-in card from one rewards map. checkInButton decides the main button's label,
 * whether it is enabled and which action it has, so these three can't disagree; the panel only
 * turns that decision into text, colours and a callback.
 */
export function DailyCheckInPanel({
  rewards,
  claiming,
  onClaim,
  onSignIn,
  onOpenAll,
}: DailyCheckInPanelProps) {
  const strings = useAppStrings();
  const checkIn = readCheckIn(rewards);
  const button = checkInButton(checkIn, claiming);
  const label = button.label;
  // Three cases: the check-in label carries the reward, the spinner has no text, and for the
  // others the kind itself is the text key. A reward of 5 gives the check-in text, two spaces and
  // "+5"; the button's white-space "pre" keeps both spaces. Undefined makes the button draw the
  // spinner and take an aria-label instead, so it still has a name for screen readers.
  const labelText =
    label.kind === "checkinNow"
      ? `${rewardText(strings, "checkinNow")}  +${label.reward}`
      : label.kind === "spinner"
        ? undefined
        : rewardText(strings, label.kind);
  const heading = rewardText(strings, "dailyCheckin");
  // With an empty reward list the strip is dropped but the button stays. An action other than
  // "login" goes to onClaim; while the button is disabled the browser sends no click, so those
  // states need no handler of their own.
  return (
    <section
      data-key="daily-checkin-card"
      aria-label={heading}
      style={{
        background: cssColor(white),
        border: `1px solid ${cssColor(withOpacity(ink, 0.08))}`,
        borderRadius: 18,
        padding: 16,
        boxSizing: "border-box",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8, minHeight: 44 }}>
        <SelvoIcon icon="calendar_month_outlined" size={20} color={ink} />
        <h2 style={{ margin: 0, flex: 1, minWidth: 0, ...SelvoText.heading(16, { color: ink }) }}>
          {heading}
        </h2>
        {onOpenAll !== undefined && (
          <button
            type="button"
            data-key="daily-checkin-all"
            title={rewardText(strings, "allRewards")}
            aria-label={rewardText(strings, "allRewards")}
            onClick={onOpenAll}
            style={{
              ...plainButton,
              width: 44,
              height: 44,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <SelvoIcon icon="chevron_right" size={22} color={ink} />
          </button>
        )}
      </div>
      {checkIn.rewards.length > 0 && <Strip rewards={rewards} />}
      <button
        type="button"
        data-key="daily-checkin-claim"
        disabled={!button.enabled}
        aria-busy={claiming || undefined}
        aria-label={labelText === undefined ? rewardText(strings, "checkinNow") : undefined}
        onClick={button.action === "login" ? onSignIn : onClaim}
        style={{
          marginTop: 14,
          width: "100%",
          minHeight: 48,
          borderRadius: 9999,
          border: "none",
          background: cssColor(button.enabled ? red : withOpacity(red, 0.45)),
          cursor: button.enabled ? "pointer" : "default",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          padding: "0 16px",
          ...SelvoText.heading(15, { color: cream }),
          whiteSpace: "pre",
        }}
      >
        {labelText ?? <SelvoSpinner size={18} stroke={2} color={cream} />}
      </button>
      <div
        style={{
          marginTop: 8,
          textAlign: "center",
          ...SelvoText.body(11, { color: withOpacity(ink, 0.6), height: 1.4 }),
        }}
      >
        {rewardText(strings, "dailyReset")}
      </div>
    </section>
  );
}

/**
 * accountId has to be passed even when it is undefined, so a caller can't leave it out by
 * oversight. Each service given replaces just that one.
 */
export interface DailyCheckInEntryProps {
  /** The account the card belongs to; without one it shows whoever is signed in. */
  readonly accountId: string | undefined;
  /** Replacements for tests. */
  readonly services?: Partial<RewardsDeps> & { readonly openAll?: () => Promise<unknown> };
}

/**
 * Connects the panel to a CheckInEntryController: presses go to the controller, and its state
 * comes back through useRewardsController and picks one of three results, a retry button, nothing,
 * or the card.
 */
export function DailyCheckInEntry({ accountId, services }: DailyCheckInEntryProps) {
  const strings = useAppStrings();
  // The factory sees the accountId of the render that calls it; later changes reach the controller
  // through the effect below.
  const { controller, state, store } = useRewardsController(
    (deps) => new CheckInEntryController(deps, accountId),
    services,
  );
  // The navigator is read from the store when the function is called, not during render. The
  // promise is returned so that reloadAfter has something to wait on.
  const openAll = services?.openAll ?? (() => pushRewardsPage(store.get(navigatorProvider)));
  // Runs after mount and again whenever the account or the controller changes.
  useEffect(() => controller.setAccountId(accountId), [controller, accountId]);

  // Checked before the rewards, so a failure shows the retry button even if the state still holds
  // an earlier rewards map.
  if (state.failed) {
    return (
      <button
        type="button"
        data-key="daily-checkin-retry"
        onClick={() => void controller.load()}
        style={{
          ...plainButton,
          display: "flex",
          alignItems: "center",
          gap: 8,
          minHeight: 44,
          marginBottom: 12,
          ...SelvoText.heading(14, { color: ink }),
        }}
      >
        <SelvoIcon icon="refresh" size={18} color={ink} />
        {rewardText(strings, "checkinRetry")}
      </button>
    );
  }
  // Nothing is drawn before rewards are there or when the feature is off, so the host page keeps
  // no gap: the bottom margin belongs to the wrapper below.
  if (state.rewards === undefined || !isTrue(state.rewards.enabled)) return null;
  // The handlers drop the promises with void; what the card shows of a claim or a sign-in comes
  // from the controller's state alone.
  return (
    <div data-testid="daily-check-in-entry" data-account-id={accountId} style={{ marginBottom: 12 }}>
      <DailyCheckInPanel
        rewards={state.rewards}
        claiming={state.claiming}
        onClaim={() => void controller.claim()}
        onSignIn={() => void controller.signIn()}
        onOpenAll={() => void controller.reloadAfter(openAll)}
      />
    </div>
  );
}
