// The account e-mail page: add an address, verify it with the mailed code, and once verified ask
// for the password mail. After a sign-in, `promptIfNeeded` first asks in a dialog.

import { useStore } from "jotai/react";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { cssColor, ink, red, white, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { SelvoThemeContext, selvoPaperTheme, themeSurfaceStyle } from "../../core/theme.ts";
import { apiProvider } from "../../data/api_provider.ts";
import { type AppStrings, useAppStrings } from "../../l10n/app_strings.ts";
import { DialogPanel, DialogTextAnswer } from "../common/dialog_panel.tsx";
import { showSelvoNotice } from "../common/notice.tsx";
import { BackArrowButton } from "../common/page_parts.tsx";
import { SelvoSpinner } from "../common/refresh_list.tsx";
import { pushPage, type SelvoNavigator, showSelvoDialog } from "../nav/navigator.ts";
import { navigatorProvider } from "../nav/navigator_provider.ts";
import { AccountEmailController, type AccountEmailDeps } from "./account_email_controller.ts";
import { useFocusOnOpen } from "./focus_on_open.ts";
import { requestLocale } from "./sign_in_rules.ts";

type Store = ReturnType<typeof useStore>;

export interface AccountEmailPageProps {
  readonly onBack: () => void;
  /** Replacements for tests. */
  readonly services?: Partial<AccountEmailDeps>;
}

const pageGrey = 0xfff3f4f6;
/**
 * Built once for the module, so the context value keeps its identity and a render of the page does
 * not by itself re-render the theme's consumers.
 */
const paperTheme = selvoPaperTheme();

/**
 * `border-box` keeps the padding and border inside the full width. The text style is spread last,
 * so it wins over an earlier property of the same name.
 */
const fieldStyle = {
  width: "100%",
  boxSizing: "border-box",
  minHeight: 48,
  padding: "12px 14px",
  border: `1px solid ${cssColor(0xffd4d7dc)}`,
  borderRadius: 10,
  background: cssColor(white),
  color: cssColor(ink),
  ...SelvoText.body(16, { color: ink }),
} as const;

function TextButton({
  label,
  onPress,
  disabled,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  // `all: "unset"` has to stay first in the style: it clears the browser's button look, and placed
  // later it would also clear the properties set before it.
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onPress}
      style={{
        all: "unset",
        cursor: disabled ? "default" : "pointer",
        minHeight: 48,
        display: "inline-flex",
        alignItems: "center",
        padding: "0 8px",
        ...SelvoText.heading(15, { color: disabled ? withOpacity(red, 0.45) : red }),
      }}
    >
      {label}
    </button>
  );
}

/** A field with its visible label above it; the label names the input. */
function LabelledInput({ label, ...input }: { label: string } & React.InputHTMLAttributes<HTMLInputElement>) {
  // The caller's attributes come after the three defaults and can replace them. `style` comes
  // after the spread because `input.style` would otherwise replace `fieldStyle` as a whole; this
  // way the code field's `letterSpacing` is added to it.
  return (
    <label
      style={{ display: "flex", flexDirection: "column", gap: 6, ...SelvoText.body(13, { color: ink }) }}
    >
      {label}
      <input
        type="text"
        autoCapitalize="off"
        autoCorrect="off"
        {...input}
        style={{ ...fieldStyle, ...input.style }}
      />
    </label>
  );
}

function Form({ controller, strings }: { controller: AccountEmailController; strings: AppStrings }) {
  // The controller replaces its state object on a change and otherwise returns the same one. The
  // hook depends on that: a getter building a new object on each read would make React render
  // without end.
  const s = useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.state,
  );
  const summary = s.summary;
  // The page mounts the form only once a summary is there; the check also narrows the type for the
  // code below.
  if (!summary) return null;
  // The challenge id is the one switch between the two steps. Without it `submit` asks for a code
  // for the address; with it the address is locked, the code field and resend button appear, and
  // `submit` confirms the code.
  const pending = s.challengeId !== undefined;
  const note = (key: Parameters<AppStrings["t"]>[0]) => (
    <p style={{ margin: 0, ...SelvoText.body(14, { color: ink, height: 1.6 }) }}>{strings.t(key)}</p>
  );
  // The address can be edited only while the account has none and no code is pending. The button
  // for correcting it therefore needs `summary.email` to be undefined: with a known address,
  // dropping the challenge would still leave the field read-only. The verified branch draws no
  // message, because `sendPasswordMail` reports its outcome through a notice.
  return (
    <div data-testid="account-email-form" style={{ display: "flex", flexDirection: "column", gap: 16 }}>
      <p style={{ margin: 0, ...SelvoText.body(14, { color: ink, height: 1.7 }) }}>
        {strings.t("emailAddReason")}
      </p>
      <LabelledInput
        label={strings.t("email")}
        data-testid="account-email-address"
        inputMode="email"
        autoComplete="email"
        maxLength={254}
        value={s.email}
        readOnly={summary.email !== undefined || pending}
        disabled={s.busy}
        onChange={(event) => controller.setEmail(event.target.value)}
      />
      {summary.emailVerified ? (
        <>
          {note("emailVerifiedDone")}
          <div>
            <TextButton
              label={strings.t(summary.hasPassword ? "passwordResetTitle" : "emailSetPassword")}
              disabled={s.busy}
              onPress={() => void controller.sendPasswordMail()}
            />
          </div>
        </>
      ) : (
        <>
          {pending ? (
            <>
              {note("emailCodeSent")}
              <LabelledInput
                label={strings.t("emailCode")}
                data-testid="account-email-code"
                inputMode="numeric"
                autoComplete="one-time-code"
                pattern="[0-9]*"
                maxLength={6}
                value={s.code}
                disabled={s.busy}
                onChange={(event) => controller.setCode(event.target.value)}
                style={{ letterSpacing: 4 }}
              />
            </>
          ) : null}
          {s.message !== undefined ? (
            <p
              role="alert"
              data-testid="account-email-message"
              style={{ margin: 0, ...SelvoText.body(14, { color: red }) }}
            >
              {strings.t(s.message)}
            </p>
          ) : null}
          <button
            type="button"
            data-testid="account-email-submit"
            disabled={s.busy}
            onClick={() => void controller.submit()}
            style={{
              minHeight: 48,
              border: "none",
              borderRadius: 9999,
              background: cssColor(s.busy ? withOpacity(red, 0.45) : red),
              color: cssColor(white),
              cursor: s.busy ? "default" : "pointer",
              ...SelvoText.heading(16, { color: white }),
            }}
          >
            {strings.t(s.busy ? "emailWorking" : pending ? "emailVerifyCode" : "emailSendCode")}
          </button>
          {pending ? (
            <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
              <TextButton
                label={strings.t("emailResendCode")}
                disabled={s.busy}
                onPress={() => void controller.resend()}
              />
              {summary.email === undefined ? (
                <TextButton
                  label={strings.t("emailCorrectAddress")}
                  disabled={s.busy}
                  onPress={() => controller.correctAddress()}
                />
              ) : null}
            </div>
          ) : null}
        </>
      )}
    </div>
  );
}

/**
 * Owns the controller for as long as the page is mounted and picks the body from its state. The
 * api, clock, locale and notice can each be replaced through `services`; those left out come from
 * the store, the system clock and the current strings.
 */
export function AccountEmailPageView({ onBack, services }: AccountEmailPageProps) {
  const store = useStore();
  const strings = useAppStrings();
  // The controller outlives a render, so its callbacks read the strings through this ref. Had they
  // captured `strings` directly, a language change would leave later requests and notices in the
  // language of the first render.
  const stringsRef = useRef(strings);
  stringsRef.current = strings;
  const back = useRef<HTMLButtonElement>(null);
  useFocusOnOpen(back);
  // The initializer runs for the first render only, so the typed address and the pending challenge
  // survive later renders. It also means that a changed `services` prop has no effect afterwards.
  // The default `api` is a function, so the provider is read again for each request.
  const [controller] = useState(
    () =>
      new AccountEmailController({
        api: services?.api ?? (() => store.get(apiProvider)),
        now: services?.now ?? (() => Date.now()),
        locale: services?.locale ?? (() => requestLocale(stringsRef.current.locale)),
        notice: services?.notice ?? ((key) => showSelvoNotice(stringsRef.current.t(key))),
      }),
  );
  // The state starts with `loading` true, so the spinner is up before this first load begins.
  // Unmounting disposes the controller, whose methods check `shown` after an await before they set
  // state.
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);
  // The page subscribes for itself because `loading` and `summary` choose the body; the form has
  // its own subscription for the fields.
  const s = useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.state,
  );

  let body: React.ReactNode;
  // Loading has to be tested first: the summary is undefined then too, and the next branch would
  // show a failure before there was one. A reload that fails after a code was confirmed keeps the
  // earlier summary, so the form stays and shows the message instead.
  if (s.loading) {
    body = (
      <div style={{ display: "flex", justifyContent: "center", padding: 48 }}>
        <SelvoSpinner />
      </div>
    );
  } else if (!s.summary) {
    body = (
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12, padding: 48 }}>
        <p style={{ margin: 0, ...SelvoText.body(14, { color: ink }) }}>
          {strings.t(s.message ?? "emailLoadFailed")}
        </p>
        <TextButton label={strings.t("retry")} onPress={() => void controller.load()} />
      </div>
    );
  } else if (s.summary.isGuest) {
    // Guests are sorted out before availability is looked at, so they are told to sign in whatever
    // the service offers for verification.
    body = (
      <p style={{ margin: 0, ...SelvoText.body(14, { color: ink }) }}>{strings.t("emailLoginRequired")}</p>
    );
  } else if (s.summary.emailVerificationAvailable) {
    // Accounts already verified come here as well; the form then shows the password mail button
    // instead of the code steps.
    body = <Form controller={controller} strings={strings} />;
  } else {
    body = <p style={{ margin: 0, ...SelvoText.body(14, { color: ink }) }}>{strings.t("emailSendFailed")}</p>;
  }

  // The page fills its positioned ancestor as a column. `minHeight: 0` lets the main part shrink
  // below the height of its content, so that it scrolls by itself and the header stays in place.
  return (
    <SelvoThemeContext.Provider value={paperTheme}>
      <div
        data-testid="account-email-page"
        style={{
          ...themeSurfaceStyle(paperTheme),
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          background: cssColor(pageGrey),
        }}
      >
        <header
          style={{
            display: "flex",
            alignItems: "center",
            gap: 4,
            minHeight: 56,
            padding: "env(safe-area-inset-top, 0px) 8px 0",
            background: cssColor(white),
          }}
        >
          <BackArrowButton label={strings.t("back")} color={ink} onBack={onBack} buttonRef={back} />
          <h1 style={{ margin: 0, ...SelvoText.heading(18, { color: ink }) }}>
            {strings.t("accountSecurity")}
          </h1>
        </header>
        <main style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: 24 }}>{body}</main>
      </div>
    </SelvoThemeContext.Provider>
  );
}

/**
 * Takes the store as an argument instead of using a hook, so that `open` and `promptIfNeeded` can
 * run outside a component.
 */
function navigatorOf(store: Store): SelvoNavigator {
  return store.get(navigatorProvider);
}

/**
 * The dialog does not close itself. It hands the choice to `answer`, which closes the route with
 * that value, and the value becomes the result that `promptIfNeeded` awaits.
 */
function PromptDialog({
  title,
  strings,
  answer,
}: {
  title: string;
  strings: AppStrings;
  answer: (yes: boolean) => void;
}) {
  // Focus starts on the "later" answer, so pressing Enter straight away declines.
  const first = useRef<HTMLButtonElement>(null);
  useFocusOnOpen(first);
  const answerStyle = SelvoText.heading(15, { color: red });
  return (
    <DialogPanel
      testId="account-email-prompt"
      background={white}
      title={title}
      titleStyle={SelvoText.heading(18, { color: ink })}
      answers={
        <>
          <DialogTextAnswer
            label={strings.t("later")}
            textStyle={answerStyle}
            onPress={() => answer(false)}
            buttonRef={first}
          />
          <DialogTextAnswer
            label={strings.t("emailVerifyTitle")}
            textStyle={answerStyle}
            onPress={() => answer(true)}
          />
        </>
      }
    >
      <p style={{ margin: "0 0 16px", ...SelvoText.body(14, { color: ink, height: 1.6 }) }}>
        {strings.t("emailAddReason")}
      </p>
    </DialogPanel>
  );
}

/**
 * Plain values and a function instead of hooks, because the prompt goes on after awaits. `isShown`
 * has to be a function: its answer can change while the request or the dialog is open.
 */
export interface PromptContext {
  readonly store: Store;
  /** Whether the screen that asks is still shown. */
  readonly isShown: () => boolean;
  readonly strings: AppStrings;
}

export const AccountEmailPage = {
  /** Pushes the page (an unnamed route); completes when it is closed. */
  open(store: Store): Promise<unknown> {
    // The page's back button closes the very route it was pushed with, and that settles the
    // promise returned here.
    return pushPage(navigatorOf(store), undefined, (route) => (
      <AccountEmailPageView onBack={() => route.close()} />
    ));
  },

  /** After a sign-in: asks whether to add or verify an address now, and opens the page on yes. Never fails. */
  async promptIfNeeded({ store, isShown, strings }: PromptContext): Promise<void> {
    // The block covers the request, the dialog and the page, so a caller can await the prompt
    // without handling a rejection.
    try {
      const summary = await store.get(apiProvider).me();
      // The screen may have gone while the summary was on its way, so that is checked before
      // anything is shown. Guests, verified accounts and accounts without verification on offer
      // are not asked.
      if (!isShown() || summary.isGuest || !summary.emailVerificationAvailable || summary.emailVerified)
        return;
      // An account without an address is asked to add one, an account with an unverified address
      // to verify it. The same text labels the route.
      const title = strings.t(summary.email === undefined ? "emailAddTitle" : "emailVerifyTitle");
      const yes = await showSelvoDialog<boolean>(
        navigatorOf(store),
        (route) => <PromptDialog title={title} strings={strings} answer={(value) => route.close(value)} />,
        { label: title },
      );
      // Only an explicit true opens the page; a dialog that ends with any other value counts as
      // no. `isShown` is asked again because the user may have taken a while to answer. Awaiting
      // the page means a caller that waits for the prompt goes on only after the page has closed.
      if (yes === true && isShown()) await AccountEmailPage.open(store);
    } catch {
      // The prompt is a courtesy: any failure ends it without a word.
    }
  },
};
