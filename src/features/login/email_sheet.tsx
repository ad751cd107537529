// The e-mail sheet over the sign-in sheet: sign in (or register) with an address and a password,
// or ask for the password-reset mail. It rides above the on-screen keyboard.

import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { cssColor, ink, red, white, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { useAppStrings } from "../../l10n/app_strings.ts";
import { keyboardInset } from "../../platform/keyboard_inset.ts";
import { SelvoPillButton } from "../common/pill_button.tsx";
import { showRouteSheet } from "../nav/sheets.tsx";
import { DragHandle } from "./drag_handle.tsx";
import { useFocusOnOpen } from "./focus_on_open.ts";
import { EmailSheetController, type EmailSheetDeps } from "./login_controllers.ts";
import { SignInField } from "./sign_in_field.tsx";

/**
 * The snapshot is a plain number, so the component renders again when the height differs and not
 * for each event that leaves it unchanged.
 */
function useKeyboardBottom(): number {
  const inset = keyboardInset();
  return useSyncExternalStore(
    (listener) => inset.listen(listener),
    () => inset.bottom,
  );
}

export interface EmailSheetProps {
  /**
   * `closeBoth` is left out here because it depends on the opened route; `openEmailSheet` supplies
   * it separately.
   */
  readonly deps: Omit<EmailSheetDeps, "closeBoth">;
  readonly closeBoth: () => void;
}

/**
 * The typed address and password live in this component and are handed to the controller with each
 * call; what the sheet reads back from it is `busy`.
 */
export function EmailSheet({ deps, closeBoth }: EmailSheetProps) {
  const strings = useAppStrings();
  // Created once, with the `deps` of the first render; later props do not reach it.
  const [controller] = useState(() => new EmailSheetController({ ...deps, closeBoth }));
  useEffect(() => () => controller.dispose(), [controller]);
  const busy = useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.busy,
  );
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const bottom = useKeyboardBottom();
  const title = useRef<HTMLHeadingElement>(null);
  // The heading takes the focus, so opening the sheet does not raise the on-screen keyboard. Its
  // `tabIndex` of -1 lets a script focus it while keeping it out of the tab order.
  useFocusOnOpen(title);
  // Made anew in each render, so it sends the values currently in the fields.
  const submit = () => void controller.submit(email, password);
  return (
    <form
      data-testid="email-sheet"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new document, losing
        // the app's state.
        event.preventDefault();
        submit();
      }}
      style={{
        background: cssColor(white),
        borderRadius: "22px 22px 0 0",
        // The keyboard's height below the content lifts the sheet above it.
        paddingBottom: bottom,
        overflowY: "auto",
        minHeight: 0,
      }}
    >
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          gap: 14,
          padding: "12px 24px calc(20px + env(safe-area-inset-bottom, 0px))",
        }}
      >
        <DragHandle width={42} color={withOpacity(ink, 0.18)} />
        <h2
          ref={title}
          tabIndex={-1}
          style={{ margin: 0, outline: "none", ...SelvoText.heading(20, { color: ink }) }}
        >
          {strings.t("emailTitle")}
        </h2>
        <p style={{ margin: 0, ...SelvoText.body(13, { color: withOpacity(ink, 0.65) }) }}>
          {strings.t("emailNoVerification")}
        </p>
        <SignInField testId="email-address" value={email} onChange={setEmail} hint={strings.t("email")} />
        <SignInField
          testId="email-password"
          value={password}
          onChange={setPassword}
          hint={strings.t("passwordHint")}
          password
          onSubmit={submit}
        />
        <SelvoPillButton
          label={strings.t(busy ? "sending" : "start")}
          onPressed={busy ? undefined : submit}
        />
        <button
          type="button"
          data-testid="forgot-password"
          aria-disabled={busy}
          onClick={() => void controller.openReset(email)}
          style={{
            all: "unset",
            alignSelf: "center",
            cursor: busy ? "default" : "pointer",
            minHeight: 44,
            display: "inline-flex",
            alignItems: "center",
            ...SelvoText.body(13, { color: red }),
          }}
        >
          {strings.t("forgotPassword")}
        </button>
      </div>
    </form>
  );
}

/** Opens the e-mail sheet above the sign-in sheet; completes when it has closed. */
export function openEmailSheet(
  deps: Omit<EmailSheetDeps, "closeBoth">,
  closeBeneath: () => void,
  label: string,
): Promise<unknown> {
  // `closeBoth` is built inside this callback because `close` exists only here.
  return showRouteSheet(
    (close) => (
      <EmailSheet
        deps={deps}
        closeBoth={() => {
          // The upper sheet goes first, then the one it covers.
          close();
          closeBeneath();
        }}
      />
    ),
    { barrierColor: withOpacity(ink, 0.5), label },
  );
}
