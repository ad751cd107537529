// The pieces every staff page is made of: the frame with its title bar, chips, the switch, the
// status of a load, the pager and the expandable block.

import { useStore } from "jotai/react";
import { type CSSProperties, type ReactNode, useEffect, useState, useSyncExternalStore } from "react";
import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { cream, cssColor, ink, panel, red, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { apiProvider } from "../../data/api_provider.ts";
import type { JsonObject } from "../../data/json_read.ts";
import { useAppStrings } from "../../l10n/app_strings.ts";
import { type AppLifecycle, appLifecycle } from "../../platform/lifecycle.ts";
import { RefreshList, SelvoSpinner } from "../common/refresh_list.tsx";
import { type PagerState, shownText } from "./admin_format.ts";
import type { StaffApi, StaffLoadState, StaffPageController } from "./staff_page_controller.ts";

/**
 * These are palette colours, not CSS strings: the text styles and SelvoIcon take them as they are,
 * but a raw style property needs cssColor around them.
 */
export const muted = withOpacity(cream, 0.64);
export const dimmer = withOpacity(cream, 0.45);

/**
 * Meant to be spread first, so that a caller's later properties win, as the audience tiles do with
 * a padding of 10.
 */
export const panelBox: CSSProperties = {
  background: cssColor(panel),
  borderRadius: 12,
  padding: 14,
};

/** A panel that is one button as a whole. */
export const panelButton: CSSProperties = {
  ...panelBox,
  border: "none",
  color: cssColor(cream),
  textAlign: "start",
  cursor: "pointer",
  font: "inherit",
};

/** The page's controller, made once, opened while the page is shown and read on every change. */
export function useStaffController<C extends StaffPageController<StaffLoadState>>(
  make: (api: StaffApi, lifecycle: AppLifecycle) => C,
): [C, C["state"]] {
  // The api is read from the store once and not subscribed to, so a later change of apiProvider
  // does not reach a controller that already exists.
  const store = useStore();
  // The initializer runs on mount, and later renders ignore a new make function. Whatever make
  // closes over, such as a page's query, is therefore fixed for the life of the component; another
  // scope needs another page.
  const [controller] = useState(() => make(store.get(apiProvider), appLifecycle()));
  // Opening belongs in the effect, not in make, so that each open is paired with a close on
  // unmount. React's Strict Mode runs open, close, open on the same controller in development, so
  // a controller has to stand being opened again after a close.
  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);
  // React calls subscribe without a receiver, so it must not depend on being called as a method.
  // Snapshots are compared by identity: the controller has to put a new state object in place for
  // a change to be drawn, and return the same one between changes, or React would render again
  // without end.
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  return [controller, state];
}

/**
 * A 44 by 44 round button around a 22 pixel icon. The icon carries no words, so the label serves
 * as both the accessible name and the tooltip.
 */
function IconButton({
  icon,
  label,
  onClick,
  disabled = false,
}: {
  icon: string;
  label: string;
  onClick: () => void;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClick}
      style={{
        width: 44,
        height: 44,
        flex: "none",
        border: "none",
        borderRadius: 22,
        background: "transparent",
        cursor: disabled ? "default" : "pointer",
        opacity: disabled ? 0.38 : 1,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <SelvoIcon icon={icon} size={22} color={cream} />
    </button>
  );
}

/** A full-screen staff page: back, the title, the refresh icon, then one scrolling list. */
export function StaffPageFrame({
  title,
  onBack,
  onRefresh,
  refreshDisabled = false,
  testId,
  children,
}: {
  title: string;
  onBack: () => void;
  /**
   * Used twice: the header icon starts it and drops the promise, while RefreshList receives the
   * function itself.
   */
  onRefresh: () => Promise<unknown>;
  /**
   * Disables the header icon; RefreshList is not told of it.
   */
  refreshDisabled?: boolean;
  /**
   * The scrolling list gets the same id with "-list" added, so "audience-page" also yields
   * "audience-page-list".
   */
  testId: string;
  children: ReactNode;
}) {
  // The frame fills its positioned ancestor as a column. The main part takes the remaining height,
  // and its minHeight of 0 lets it shrink below its content, so the list scrolls inside it and the
  // header stays in place. The title needs the same with minWidth 0, or a long one would push the
  // refresh icon out instead of ending in an ellipsis.
  const strings = useAppStrings();
  return (
    <div
      data-testid={testId}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: cssColor(ink),
        color: cssColor(cream),
      }}
    >
      <header style={{ display: "flex", alignItems: "center", gap: 4, padding: "6px 6px 6px 4px" }}>
        <IconButton icon="arrow_back" label={strings.t("back")} onClick={onBack} />
        <h1
          style={{
            ...SelvoText.heading(20),
            margin: 0,
            flex: 1,
            minWidth: 0,
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          {title}
        </h1>
        <IconButton
          icon="refresh"
          label={strings.t("adminRefresh")}
          disabled={refreshDisabled}
          onClick={() => void onRefresh()}
        />
      </header>
      <main aria-label={title} style={{ flex: 1, minHeight: 0 }}>
        <RefreshList onRefresh={onRefresh} testId={`${testId}-list`}>
          <div style={{ display: "flex", flexDirection: "column", gap: 12, padding: "4px 16px 40px" }}>
            {children}
          </div>
        </RefreshList>
      </main>
    </div>
  );
}

export function SectionHeading({ children }: { children: ReactNode }) {
  return <h2 style={{ ...SelvoText.heading(17), margin: "8px 0 0" }}>{children}</h2>;
}

/**
 * pre-line keeps line breaks in the text, which activityCard relies on: its subtitle puts the date
 * and the details on separate lines with "\n".
 */
export function MutedLine({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <p
      data-testid={testId}
      style={{ ...SelvoText.body(13, { color: muted }), margin: 0, whiteSpace: "pre-line" }}
    >
      {children}
    </p>
  );
}

/** A row of choices, one of them selected. */
export function ChipRow<T extends string>({
  label,
  options,
  selected,
  text,
  onChoose,
  disabled = false,
}: {
  label: string;
  /**
   * Each option is also its React key, so the list must not hold the same one twice.
   */
  options: readonly T[];
  selected: T;
  text: (option: T) => string;
  /**
   * Called for the chip already selected as well; nothing here filters out a repeated choice.
   */
  onChoose: (option: T) => void;
  disabled?: boolean;
}) {
  return (
    <fieldset
      aria-label={label}
      style={{
        display: "flex",
        flexWrap: "wrap",
        gap: 8,
        border: "none",
        margin: 0,
        padding: 0,
        minWidth: 0,
      }}
    >
      {options.map((option) => {
        // The selected chip swaps its colours to ink on cream, and aria-pressed says the same to
        // assistive technology.
        const on = option === selected;
        return (
          <button
            key={option}
            type="button"
            aria-pressed={on}
            disabled={disabled}
            onClick={() => onChoose(option)}
            style={{
              ...SelvoText.body(13, { color: on ? ink : cream, height: 1.3 }),
              border: `1px solid ${cssColor(on ? cream : withOpacity(cream, 0.3))}`,
              background: cssColor(on ? cream : panel),
              borderRadius: 16,
              padding: "6px 14px",
              cursor: disabled ? "default" : "pointer",
              opacity: disabled ? 0.5 : 1,
            }}
          >
            {text(option)}
          </button>
        );
      })}
    </fieldset>
  );
}

/**
 * The switch holds no state of its own: a press reports the opposite of the current value, and the
 * knob moves once the caller passes the new one back.
 */
export function InternalSwitch({
  on,
  onChange,
  disabled = false,
}: {
  on: boolean;
  onChange: (on: boolean) => void;
  disabled?: boolean;
}) {
  const strings = useAppStrings();
  // The knob's offsets follow from the sizes: a 20 wide knob in a 44 wide track with a gap of 3
  // sits at 3 when off and at 44 - 20 - 3 = 21 when on.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      disabled={disabled}
      onClick={() => onChange(!on)}
      style={{
        ...SelvoText.body(14),
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        gap: 12,
        border: "none",
        background: "transparent",
        padding: "4px 0",
        textAlign: "start",
        cursor: disabled ? "default" : "pointer",
        opacity: disabled ? 0.5 : 1,
      }}
    >
      <span>{strings.t("adminInternal")}</span>
      <span
        aria-hidden
        style={{
          position: "relative",
          flex: "none",
          width: 44,
          height: 26,
          borderRadius: 13,
          background: cssColor(on ? red : withOpacity(cream, 0.25)),
          transition: "background 150ms",
        }}
      >
        <span
          style={{
            position: "absolute",
            top: 3,
            left: on ? 21 : 3,
            width: 20,
            height: 20,
            borderRadius: 10,
            background: cssColor(cream),
            transition: "left 150ms",
          }}
        />
      </span>
    </button>
  );
}

/** A load's progress or its failure with the button that loads again; nothing once there is a document. */
export function LoadStatus({ state, onRetry }: { state: StaffLoadState; onRetry: () => void }) {
  const strings = useAppStrings();
  // The error comes before the document, so a failed reload is reported even if the state still
  // holds an earlier document. The error is a text key, not a finished message.
  if (state.error) {
    return (
      <div role="alert" style={{ ...panelBox, display: "flex", flexDirection: "column", gap: 8 }}>
        <p style={{ ...SelvoText.body(14), margin: 0 }}>{strings.t(state.error)}</p>
        <button type="button" onClick={onRetry} style={textButton}>
          {strings.t("adminRefresh")}
        </button>
      </div>
    );
  }
  // The spinner depends on the document being absent, so a reload that keeps the old document in
  // the state shows none.
  if (state.document === undefined) {
    return (
      <div style={{ display: "flex", justifyContent: "center", padding: 32 }}>
        <SelvoSpinner size={32} stroke={3} />
      </div>
    );
  }
  // The page draws the document itself, next to this component.
  return null;
}

/**
 * LoadStatus above reads this constant when it renders, by which time the module has been
 * evaluated in full.
 */
export const textButton: CSSProperties = {
  ...SelvoText.body(14, { color: red, height: 1.4 }),
  fontWeight: 700,
  alignSelf: "flex-start",
  border: "none",
  background: "transparent",
  padding: "6px 4px",
  cursor: "pointer",
};

export function Pager({
  state,
  onGo,
  page,
}: {
  state: PagerState;
  /**
   * Must be the page that state was worked out for, since the arrows count from this number while
   * state decides which of them are enabled.
   */
  page: number;
  onGo: (page: number) => void;
}) {
  const strings = useAppStrings();
  // From page 3 the arrows ask for 2 and 4. No bound is applied to the number here; the disabled
  // arrows are what keep it within the list.
  return (
    <nav
      aria-label={state.label}
      style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 16 }}
    >
      <PagerArrow
        icon="chevron_left"
        label={strings.t("adminPreviousPage")}
        disabled={!state.canGoBack}
        onClick={() => onGo(page - 1)}
      />
      <span data-testid="admin-pager-label" style={SelvoText.body(14)}>
        {state.label}
      </span>
      <PagerArrow
        icon="chevron_right"
        label={strings.t("adminNextPage")}
        disabled={!state.canGoOn}
        onClick={() => onGo(page + 1)}
      />
    </nav>
  );
}

/**
 * Puts a panel-coloured disc behind the transparent IconButton; the radius of 22 is half the
 * button's 44. Only the button fades when disabled, the disc keeps its full colour.
 */
function PagerArrow(props: { icon: string; label: string; disabled: boolean; onClick: () => void }) {
  return (
    <div style={{ background: cssColor(panel), borderRadius: 22 }}>
      <IconButton {...props} />
    </div>
  );
}

/** A collapsed block that opens in place. */
export function Expandable({
  title,
  children,
  testId,
}: {
  title: string;
  children: ReactNode;
  testId?: string;
}) {
  // The browser keeps the open state of a details element. No open attribute is set, so the block
  // starts closed and a new render does not fold it again. The children are rendered while it is
  // closed, too.
  return (
    <details data-testid={testId} style={panelBox}>
      <summary style={{ ...SelvoText.heading(15), cursor: "pointer" }}>{title}</summary>
      <div style={{ display: "flex", flexDirection: "column", gap: 8, marginTop: 10 }}>{children}</div>
    </details>
  );
}

/** A label and its value at the row's end. */
export function ValueRow({ label, value, large = false }: { label: string; value: string; large?: boolean }) {
  // Baseline alignment keeps the small label level with the value when large sets it in the 20
  // size heading.
  return (
    <div style={{ display: "flex", alignItems: "baseline", justifyContent: "space-between", gap: 12 }}>
      <span style={SelvoText.body(14)}>{label}</span>
      <span style={large ? SelvoText.heading(20) : SelvoText.body(14)}>{value}</span>
    </div>
  );
}

/** Rows with keys of their own text, a repeat told apart by how often it came before. */
export function keyed(rows: readonly JsonObject[], by: string): [string, JsonObject][] {
  // The counts last for one call, so separate lists number their repeats independently.
  const seen = new Map<string, number>();
  return rows.map((row) => {
    const name = shownText(row[by]);
    const count = seen.get(name) ?? 0;
    seen.set(name, count + 1);
    // Three rows reading "t" get the keys "t", "t~1" and "t~2". The suffix follows the order of
    // the rows, so reordering equal rows moves the keys between them.
    return [count === 0 ? name : `${name}~${count}`, row];
  });
}
