// The few controls every television screen shares: the focusable button with its highlight, the
// status message, the text field and the player control. Texts are fixed Japanese.

import {
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type Ref,
  useCallback,
  useRef,
  useState,
} from "react";
import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { cream, cssColor, ink, panel, red, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { isActivationKey } from "../../platform/remote_keys.ts";
import { focusElement, revealFocus, tvFocusableAttribute } from "./focus.ts";
import { handled } from "./tv_keys.ts";

/** Sets one element into a ref given as a callback or an object. */
export function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === "function") ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

/** Gives the element focus once, when it is first shown, if asked to. */
function useAutofocus(autofocus: boolean | undefined) {
  const done = useRef(false);
  return useCallback(
    (element: HTMLElement | null) => {
      if (!element || !autofocus || done.current) return;
      done.current = true;
      focusElement(element);
    },
    [autofocus],
  );
}

export const tvFocusFill = withOpacity(cream, 0.12);

export interface TvButtonLook {
  readonly background: string;
  readonly borderRadius: number;
  readonly outline: string;
}

/** How a button looks in a state: its fill, shape and the focus outline. */
export function tvButtonLook({
  focused,
  selected,
  quiet,
  primary,
}: {
  focused: boolean;
  selected?: boolean;
  quiet?: boolean;
  primary?: boolean;
}): TvButtonLook {
  const fill = primary ? red : focused || selected ? tvFocusFill : quiet ? 0x00000000 : panel;
  return {
    background: cssColor(fill),
    borderRadius: primary ? 999 : 14,
    outline: `3px solid ${cssColor(focused ? cream : 0x00000000)}`,
  };
}

export interface TvButtonProps {
  readonly children: ReactNode;
  /** Absent: the button is disabled, cannot take focus and is passed by. */
  readonly onPressed?: () => void;
  readonly autofocus?: boolean;
  readonly selected?: boolean;
  readonly quiet?: boolean;
  readonly primary?: boolean;
  readonly focusRef?: Ref<HTMLButtonElement>;
  readonly onFocusChange?: (focused: boolean) => void;
  readonly padding?: CSSProperties["padding"];
  /** The accessible name, for a button whose content does not say it (an icon). */
  readonly label?: string;
  /** A fixed key to find the control by. */
  readonly viewKey?: string;
  readonly style?: CSSProperties;
}

export function TvButton({
  children,
  onPressed,
  autofocus,
  selected,
  quiet,
  primary,
  focusRef,
  onFocusChange,
  padding = "14px 20px",
  label,
  viewKey,
  style,
}: TvButtonProps) {
  const [focused, setFocused] = useState(false);
  const autofocusRef = useAutofocus(autofocus);
  const setRef = useCallback(
    (element: HTMLButtonElement | null) => {
      assignRef(focusRef, element);
      autofocusRef(element);
    },
    [focusRef, autofocusRef],
  );
  const look = tvButtonLook({ focused, selected, quiet, primary });
  const onFocusMoved = (value: boolean, element: HTMLButtonElement) => {
    setFocused(value);
    onFocusChange?.(value);
    if (value) revealFocus(element);
  };
  return (
    <button
      type="button"
      ref={setRef}
      {...{ [tvFocusableAttribute]: "" }}
      data-key={viewKey}
      disabled={onPressed === undefined}
      aria-label={label}
      aria-pressed={selected ? true : undefined}
      onClick={() => onPressed?.()}
      onFocus={(event) => onFocusMoved(true, event.currentTarget)}
      onBlur={(event) => onFocusMoved(false, event.currentTarget)}
      onKeyDown={(event: ReactKeyboardEvent) => {
        // A held activation key acts once, on its first press.
        if (event.repeat && isActivationKey(event.nativeEvent)) handled(event);
      }}
      style={{
        ...SelvoText.body(18),
        display: "block",
        textAlign: "left",
        border: "none",
        margin: 0,
        cursor: "pointer",
        padding,
        background: look.background,
        borderRadius: look.borderRadius,
        outline: look.outline,
        outlineOffset: 0,
        opacity: onPressed === undefined ? 0.5 : 1,
        ...style,
      }}
    >
      {children}
    </button>
  );
}

export interface TvMessageProps {
  readonly message: string;
  readonly actionLabel: string;
  readonly onAction?: () => void;
  readonly autofocus?: boolean;
  readonly focusRef?: Ref<HTMLButtonElement>;
}

/** A page's empty or failed state: the message and, with an action, its one button. */
export function TvMessage({ message, actionLabel, onAction, autofocus, focusRef }: TvMessageProps) {
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 20,
        textAlign: "center",
      }}
    >
      <p style={{ ...SelvoText.body(20), margin: 0 }}>{message}</p>
      {onAction ? (
        <TvButton onPressed={onAction} autofocus={autofocus} focusRef={focusRef}>
          {actionLabel}
        </TvButton>
      ) : null}
    </div>
  );
}

export type TvKeyboardType = "text" | "email";
export type TvKeyboardAction = "next" | "search" | "done" | "go" | "send";

export interface TvTextFieldProps {
  readonly value: string;
  readonly onChanged: (text: string) => void;
  readonly focusRef?: Ref<HTMLInputElement>;
  readonly autofocus?: boolean;
  readonly obscureText?: boolean;
  readonly enableSuggestions?: boolean;
  readonly autocorrect?: boolean;
  readonly keyboardType?: TvKeyboardType;
  readonly textInputAction?: TvKeyboardAction;
  /** What the browser may fill in ("username", "current-password"); else suggestions on or off. */
  readonly autofill?: string;
  readonly label?: string;
  readonly hint?: string;
  readonly style?: CSSProperties;
  readonly onSubmitted?: (text: string) => void;
}

/**
 * A one-line field for the remote: Up and Down leave it for the control above or below, Left and
 * Right move the caret, and the keyboard's action key (Enter) submits.
 */
export function TvTextField({
  value,
  onChanged,
  focusRef,
  autofocus,
  obscureText = false,
  enableSuggestions = true,
  autocorrect = true,
  keyboardType = "text",
  textInputAction,
  autofill,
  label,
  hint,
  style,
  onSubmitted,
}: TvTextFieldProps) {
  const [focused, setFocused] = useState(false);
  const autofocusRef = useAutofocus(autofocus);
  const setRef = useCallback(
    (element: HTMLInputElement | null) => {
      assignRef(focusRef, element);
      autofocusRef(element);
    },
    [focusRef, autofocusRef],
  );
  // A type="email" input rewrites what was typed; the e-mail keyboard comes from inputMode.
  const type = obscureText ? "password" : "text";
  return (
    <input
      ref={setRef}
      {...{ [tvFocusableAttribute]: "" }}
      type={type}
      value={value}
      inputMode={keyboardType === "email" ? "email" : "text"}
      enterKeyHint={textInputAction}
      autoComplete={autofill ?? (enableSuggestions ? "on" : "off")}
      autoCorrect={autocorrect ? "on" : "off"}
      spellCheck={autocorrect}
      aria-label={label ?? hint}
      placeholder={hint}
      onChange={(event) => onChanged(event.target.value)}
      onFocus={(event) => {
        setFocused(true);
        revealFocus(event.currentTarget, 20);
      }}
      onBlur={() => setFocused(false)}
      onKeyDown={(event) => {
        const native = event.nativeEvent;
        // An input method's Enter ends its composition; it submits nothing.
        if (native.isComposing || native.keyCode === 229) {
          event.stopPropagation();
          return;
        }
        if (event.key === "Enter") {
          handled(event);
          if (!event.repeat) onSubmitted?.(event.currentTarget.value);
          return;
        }
        // Up, Down and Back go on to the page; every other key is the field's own.
        if (event.key !== "ArrowUp" && event.key !== "ArrowDown" && event.key !== "Escape") {
          event.stopPropagation();
        }
      }}
      style={{
        ...SelvoText.body(20),
        boxSizing: "border-box",
        width: "100%",
        padding: "14px 18px",
        background: cssColor(panel),
        border: "none",
        borderRadius: 14,
        outline: `3px solid ${cssColor(focused ? cream : withOpacity(cream, 0.2))}`,
        caretColor: cssColor(cream),
        ...style,
      }}
    />
  );
}

export interface TvPlayerActionProps {
  readonly icon: string;
  readonly label: ReactNode;
  readonly onPressed: () => void;
  readonly focusRef?: Ref<HTMLButtonElement>;
  readonly autofocus?: boolean;
  readonly prominent?: boolean;
}

/** A control of the player's bar: an icon before its label. */
export function TvPlayerAction({
  icon,
  label,
  onPressed,
  focusRef,
  autofocus,
  prominent = false,
}: TvPlayerActionProps) {
  return (
    <TvButton
      onPressed={onPressed}
      focusRef={focusRef}
      autofocus={autofocus}
      quiet={!prominent}
      padding="10px 12px"
    >
      <span style={{ display: "flex", alignItems: "center", gap: 8, ...SelvoText.body(14) }}>
        <SelvoIcon icon={icon} size={prominent ? 26 : 20} color={cream} />
        <span>{label}</span>
      </span>
    </TvButton>
  );
}

/** A whole screen with its content centred in a column: the gate's views and the sign-in page. */
export function TvCentredPage({
  testId,
  gap = 0,
  children,
}: {
  testId: string;
  gap?: number;
  children: ReactNode;
}) {
  return (
    <main
      data-testid={testId}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap,
        background: cssColor(ink),
      }}
    >
      {children}
    </main>
  );
}
