// The sign-in sheet: LINE, Google, or e-mail on a second sheet. Callers await its closing and then
// ask the API client again whether the user signed in.

import { Provider, useStore } from "jotai/react";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { SelvoLabel } from "../../core/labels.tsx";
import { cream, cssColor, ink, panel, type SelvoColor, white, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { SelvoThemeContext, selvoTheme } from "../../core/theme.ts";
import { apiProvider } from "../../data/api_provider.ts";
import { AppStrings, useAppStrings } from "../../l10n/app_strings.ts";
import { systemChrome } from "../../platform/system_ui.ts";
import { refreshAccountScoped } from "../common/account_change.ts";
import { showSelvoNotice } from "../common/notice.tsx";
import { SelvoSpinner } from "../common/refresh_list.tsx";
import { signInSheetHeightFactor } from "../nav/navigator.ts";
import { navigatorProvider } from "../nav/navigator_provider.ts";
import { showRouteSheet } from "../nav/sheets.tsx";
import { AccountEmailPage } from "./account_email_page.tsx";
import { DragHandle } from "./drag_handle.tsx";
import { openEmailSheet } from "./email_sheet.tsx";
import { useFocusOnOpen } from "./focus_on_open.ts";
import { LoginController, type LoginDeps, type SignInFollowUps } from "./login_controllers.ts";
import { ProviderSignIn } from "./provider_sign_in.ts";
import { requestLocale } from "./sign_in_rules.ts";

/**
 * Derived from the hook, so it stays in step with whatever `useStore` returns.
 */
type Store = ReturnType<typeof useStore>;

interface ProviderButtonProps {
  readonly label: string;
  readonly background: SelvoColor;
  readonly foreground: SelvoColor;
  readonly outlined: boolean;
  /**
   * Doubles as the enabled flag: a button given no handler is disabled, so the two can't disagree.
   */
  readonly onPress?: () => void;
  readonly testId?: string;
}

function ProviderButton({ label, background, foreground, outlined, onPress, testId }: ProviderButtonProps) {
  const enabled = onPress !== undefined;
  // Only the label fades when disabled; background and border keep their colours.
  const text = enabled ? foreground : withOpacity(foreground, 0.45);
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={!enabled}
      onClick={onPress}
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        minWidth: 48,
        minHeight: 52,
        width: "100%",
        boxSizing: "border-box",
        padding: "12px 20px",
        borderRadius: 9999,
        border: outlined ? `1px solid ${cssColor(withOpacity(ink, 0.18))}` : "none",
        background: cssColor(background),
        cursor: enabled ? "pointer" : "default",
      }}
    >
      <SelvoLabel text={label} fit textAlign="center" style={SelvoText.heading(15, { color: text })} />
    </button>
  );
}

export interface LoginSheetProps {
  /**
   * Called by the "later" button and by the controller after a completed sign-in.
   */
  readonly close: () => void;
  /** Replacements for tests. */
  readonly services?: Partial<LoginDeps> & { openEmail?: () => void };
}

/** The follow-ups of a sign-in from this store: refresh, e-mail prompt, notices. */
function followUps(store: Store, strings: () => AppStrings): SignInFollowUps {
  // `strings` is a function so that a notice or prompt raised long after the sheet opened uses the
  // language current at that moment. Both the sign-in sheet and the e-mail sheet build their
  // dependencies from this.
  return {
    refresh: () => refreshAccountScoped(store),
    promptEmail: (isShown) => AccountEmailPage.promptIfNeeded({ store, isShown, strings: strings() }),
    notice: (key) => showSelvoNotice(strings().t(key)),
  };
}

/**
 * Builds one controller per mounted sheet, mirrors its busy flag into the view and turns presses
 * into controller calls. Errors don't reach this component: the controller ends them in a log line
 * or a notice.
 */
export function LoginSheet({ close, services = {} }: LoginSheetProps) {
  // `openEmail` is taken out because the controller has no such dependency; what remains may
  // replace any of the controller's own.
  const { openEmail: openEmailOverride, ...overrides } = services;
  const store = useStore();
  const strings = useAppStrings();
  const stringsRef = useRef(strings);
  // Rewritten on every render, so the closures made once below still read the latest strings.
  stringsRef.current = strings;
  // The initialiser form keeps a single controller across re-renders; a new one per render would
  // lose the busy flag in the middle of a sign-in. It holds on to the `close` and `services` of
  // the first render. `overrides` is spread last so that it wins over the defaults.
  const [controller] = useState(
    () =>
      new LoginController({
        ...followUps(store, () => stringsRef.current),
        // The API client is read from the store at the time of the sign-in, not when the sheet
        // opens.
        signIn: (provider) => ProviderSignIn.instance.signIn(provider, store.get(apiProvider)),
        close,
        ...overrides,
      }),
  );
  // Disposal does not undo a sign-in under way: if it succeeds later, the controller still calls
  // `refresh` before it looks at whether the sheet is shown.
  useEffect(() => () => controller.dispose(), [controller]);
  useEffect(() => {
    systemChrome().setSystemUIOverlayStyle({ statusBarIconBrightness: "light", statusBarBrightness: "dark" });
  }, []);
  // The snapshot is a plain boolean, so a notification re-renders the sheet only when busy has
  // really flipped.
  const busy = useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.busy,
  );
  // Points at the heading, whose `tabIndex` of -1 lets code focus it without adding it to the Tab
  // order.
  const first = useRef<HTMLHeadingElement>(null);
  useFocusOnOpen(first);

  const openEmail =
    openEmailOverride ??
    (() => {
      const navigator = store.get(navigatorProvider);
      // The strings, API client and locale go in as functions and are read when used, since the
      // e-mail sheet can stay open for a while; only its title is fixed here.
      void openEmailSheet(
        {
          ...followUps(store, () => stringsRef.current),
          api: () => store.get(apiProvider),
          locale: () => requestLocale(stringsRef.current.locale),
        },
        () => {
          // Takes off one route, and does nothing when the navigator reports none to pop.
          if (navigator.canPop) navigator.pop();
        },
        stringsRef.current.t("emailTitle"),
      );
    });
  // While busy this yields `undefined`, which `ProviderButton` takes as disabled. Pressing LINE
  // thus also switches off Google and e-mail, so no second way of signing in starts beside the
  // first. The "later" button bypasses it and keeps working.
  const act = (action: () => void) => (busy ? undefined : action);

  // The column scrolls by itself: `minHeight: 0` lets it shrink below its content's height. Its
  // bottom padding is 20px plus the device's safe-area inset, or just 20px where there is none.
  return (
    <SelvoThemeContext.Provider value={selvoTheme()}>
      <div
        data-testid="login-sheet"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          display: "flex",
          flexDirection: "column",
          gap: 14,
          padding: "12px 24px calc(20px + env(safe-area-inset-bottom, 0px))",
          color: cssColor(cream),
        }}
      >
        <DragHandle width={36} color={withOpacity(cream, 0.3)} />
        <h2 ref={first} tabIndex={-1} style={{ margin: "12px 0 0", outline: "none" }}>
          <SelvoLabel text={strings.t("loginTagline")} fit style={SelvoText.heading(22, { color: cream })} />
        </h2>
        <p
          style={{
            margin: "0 0 8px",
            ...SelvoText.body(14, { color: withOpacity(cream, 0.78), height: 1.6 }),
          }}
        >
          {strings.t("loginBody")}
        </p>
        <ProviderButton
          testId="line-entry"
          label={strings.t("lineContinue")}
          background={0xff06c755}
          foreground={white}
          outlined={false}
          onPress={act(() => void controller.provider("line"))}
        />
        <ProviderButton
          testId="google-entry"
          label={strings.t("googleContinue")}
          background={white}
          foreground={ink}
          outlined
          onPress={act(() => void controller.provider("google"))}
        />
        <ProviderButton
          testId="email-entry"
          label={strings.t("emailRegister")}
          background={0x1ff7f3e8}
          foreground={cream}
          outlined
          onPress={act(openEmail)}
        />
        {busy ? (
          <div data-testid="login-busy" style={{ alignSelf: "center" }}>
            <SelvoSpinner size={20} stroke={2} />
          </div>
        ) : null}
        <button
          type="button"
          onClick={close}
          style={{
            all: "unset",
            alignSelf: "center",
            cursor: "pointer",
            minHeight: 48,
            display: "inline-flex",
            alignItems: "center",
            ...SelvoText.body(14, { color: withOpacity(cream, 0.85) }),
          }}
        >
          {strings.t("continueLater")}
        </button>
        <p
          style={{
            margin: 0,
            textAlign: "center",
            ...SelvoText.body(11, { color: withOpacity(cream, 0.55), height: 1.5 }),
          }}
        >
          {strings.t("termsConsent")}
        </p>
      </div>
    </SelvoThemeContext.Provider>
  );
}

/** The strings of the language the root shows, for what is named outside a view. */
function rootStrings(): AppStrings {
  // Hooks are unavailable here, so the language comes from the `lang` of the root element: "en"
  // gives English strings. `||` is needed instead of `??` because a missing attribute reads as an
  // empty string, which must also fall back to "ja".
  return new AppStrings(typeof document === "undefined" ? "ja" : document.documentElement.lang || "ja");
}

export const LoginPage = {
  /** Shows the sign-in sheet; completes, without a value, when it closes for any reason. */
  async open(store: Store): Promise<void> {
    // The content gets its own `Provider` so that `useStore` inside the sheet returns the caller's
    // store wherever the sheet is mounted. `close` is wrapped to be called without an argument,
    // which keeps a click event from being passed on as a result.
    await showRouteSheet(
      (close) => (
        <Provider store={store}>
          <LoginSheet close={() => close()} />
        </Provider>
      ),
      {
        name: "LoginPage",
        heightFactor: signInSheetHeightFactor,
        backgroundColor: panel,
        topRadius: 22,
        label: rootStrings().t("login"),
      },
    );
  },
};
