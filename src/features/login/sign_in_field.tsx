// The e-mail sheet's input: single line, borderless, in a light grey box; the password field has
// an eye button that shows the password in clear.

import { useState } from "react";
import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { cssColor, ink, red, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { useAppStrings } from "../../l10n/app_strings.ts";
import { passwordMaxLength } from "./sign_in_rules.ts";

/**
 * The field is controlled: each edit goes out through onChange, and the input shows the new text
 * only once the parent hands it back as value. The reveal switch is the one piece of state kept
 * here.
 */
export interface SignInFieldProps {
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly hint: string;
  readonly password?: boolean;
  /** The keyboard's action key: "next" moves on, a password field's "done" submits. */
  readonly onSubmit?: () => void;
  readonly testId?: string;
}

/**
 * validEmail in sign_in_rules.ts repeats this limit as a literal, so the two have to change
 * together. Both count UTF-16 code units: maxLength stops typing at 254, and text.length accepts
 * 254 but not 255.
 */
export const emailMaxLength = 254;

/**
 * One component serves both inputs, and password decides the input type, length limit, name,
 * action key and eye button. An onSubmit handler replaces the default move to the password field.
 */
export function SignInField({ value, onChange, hint, password = false, onSubmit, testId }: SignInFieldProps) {
  const strings = useAppStrings();
  const [revealed, setRevealed] = useState(false);
  // An e-mail field is never hidden, whatever revealed holds; a password field starts hidden on
  // each mount.
  const hidden = password && !revealed;
  // The label names what a press will do, not the present state, so a revealed password is
  // labelled "hidePassword".
  const eyeLabel = strings.t(revealed ? "hidePassword" : "showPassword");
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        minHeight: 52,
        borderRadius: 14,
        background: cssColor(withOpacity(ink, 0.05)),
        padding: "0 6px 0 16px",
      }}
    >
      <input
        data-testid={testId}
        type={hidden ? "password" : "text"}
        // A type="email" input rewrites what was typed; the keyboard still offers "@".
        inputMode={password ? undefined : "email"}
        enterKeyHint={password ? "done" : "next"}
        aria-label={hint}
        placeholder={hint}
        value={value}
        maxLength={password ? passwordMaxLength : emailMaxLength}
        autoComplete="off"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={password ? false : undefined}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          // During IME composition Enter confirms a candidate, so it must neither submit nor move
          // the focus.
          if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
          // Enter would otherwise trigger the browser's implicit form submission beside the
          // handling below.
          event.preventDefault();
          // The move to the password field looks up the name "password" in the enclosing form, so
          // it depends on the name attribute set below. Without a form or such a field, Enter does
          // nothing.
          if (onSubmit) onSubmit();
          else (event.currentTarget.form?.elements.namedItem("password") as HTMLElement | null)?.focus();
        }}
        name={password ? "password" : "email"}
        style={{
          flex: 1,
          minWidth: 0,
          border: "none",
          outline: "none",
          background: "transparent",
          caretColor: cssColor(red),
          padding: "14px 0",
          ...SelvoText.body(16, { color: ink }),
        }}
      />
      {password ? (
        <button
          type="button"
          aria-label={eyeLabel}
          title={eyeLabel}
          aria-pressed={revealed}
          onClick={() => setRevealed((r) => !r)}
          style={{
            all: "unset",
            cursor: "pointer",
            width: 44,
            height: 44,
            display: "grid",
            placeItems: "center",
          }}
        >
          <SelvoIcon
            icon={revealed ? "visibility_off_outlined" : "visibility_outlined"}
            color={withOpacity(ink, 0.55)}
            size={20}
          />
        </button>
      ) : null}
    </div>
  );
}
