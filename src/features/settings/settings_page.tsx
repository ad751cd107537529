// The settings page: the account actions (the e-mail page, sign-out, deletion), the four legal
// documents on the service's web site, and the version of the app.

import { useStore } from "jotai/react";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { SelvoConfig } from "../../core/config.ts";
import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { logFailure } from "../../core/log.ts";
import { cssColor, ink, red, white, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { SelvoThemeContext, selvoPaperTheme, themeSurfaceStyle } from "../../core/theme.ts";
import { apiProvider } from "../../data/api_provider.ts";
import { type AppStrings, type TextKey, useAppStrings } from "../../l10n/app_strings.ts";
import { BuildPackageInfo } from "../../platform/package_info.ts";
import { openExternalUrl } from "../../platform/url_opener.ts";
import { DialogPanel, DialogTextAnswer } from "../common/dialog_panel.tsx";
import { showSelvoNotice } from "../common/notice.tsx";
import { SelvoSpinner } from "../common/refresh_list.tsx";
import { AccountEmailPage } from "../login/account_email_page.tsx";
import { useFocusOnOpen } from "../login/focus_on_open.ts";
import { pushPage, showSelvoDialog } from "../nav/navigator.ts";
import { navigatorProvider } from "../nav/navigator_provider.ts";
import { cleanUpAfterAccountChange } from "./account_cleanup.ts";
import { PageHeader } from "./page_header.tsx";
import { type AccountQuestion, SettingsController, type SettingsDeps } from "./settings_controller.ts";

/**
 * Derived from the hook's return type, so helpers outside a component, which cannot call useStore
 * themselves, can still name the store that is passed to them.
 */
type Store = ReturnType<typeof useStore>;

/** The legal documents in their order: row key, document name in the address, title, icon. */
export const legalDocuments: readonly (readonly [string, string, TextKey, string])[] = [
  ["terms-entry", "terms", "terms", "description_outlined"],
  ["privacy-entry", "privacy", "privacyPolicy", "privacy_tip_outlined"],
  ["tokushoho-entry", "tokushoho", "tokushoho", "receipt_long_outlined"],
  ["contact-entry", "contact", "contactUs", "mail_outline"],
];

/**
 * Built once when the module loads. The context provider therefore gets the same object on every
 * render, and its consumers are not re-rendered by a theme that only looks new.
 */
const pageTheme = selvoPaperTheme();

/**
 * A missing onPress is the disabled state itself: the button stops taking clicks, fades to half
 * opacity and loses its chevron. Callers switch a row off by passing undefined; there is no
 * separate flag that could disagree with the handler.
 */
function Row({
  testId,
  icon,
  title,
  subtitle,
  onPress,
}: {
  testId: string;
  icon: string;
  title: string;
  subtitle: string;
  onPress?: () => void;
}) {
  const enabled = onPress !== undefined;
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={!enabled}
      onClick={onPress}
      className="settings-row"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 14,
        width: "100%",
        minHeight: 64,
        padding: "12px 14px",
        border: "none",
        borderRadius: 14,
        overflow: "hidden",
        background: cssColor(white),
        textAlign: "left",
        cursor: enabled ? "pointer" : "default",
        opacity: enabled ? 1 : 0.5,
        boxSizing: "border-box",
      }}
    >
      <span
        style={{
          flex: "none",
          width: 40,
          height: 40,
          borderRadius: 10,
          display: "grid",
          placeItems: "center",
          background: cssColor(withOpacity(ink, 0.05)),
        }}
      >
        <SelvoIcon icon={icon} size={21} color={ink} />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
        <span style={SelvoText.heading(14, { color: ink })}>{title}</span>
        <span
          style={{
            ...SelvoText.body(12, { color: withOpacity(ink, 0.55), height: 1.5 }),
            overflowWrap: "anywhere",
          }}
        >
          {subtitle}
        </span>
      </span>
      {enabled ? <SelvoIcon icon="chevron_right" size={22} color={withOpacity(ink, 0.4)} /> : null}
    </button>
  );
}

/**
 * Reports the choice only through the answer callback and never closes itself; the caller decides
 * what an answer does to the route. The question carries text keys, not finished texts, so title,
 * body and confirm label are all looked up here. A destructive question gets a red confirm label,
 * others an ink one.
 */
function QuestionDialog({
  question,
  strings,
  answer,
}: {
  question: AccountQuestion;
  strings: AppStrings;
  answer: (yes: boolean) => void;
}) {
  // Attached to the declining answer, not the confirming one, so that the focus hook works on the
  // choice that changes nothing.
  const cancel = useRef<HTMLButtonElement>(null);
  useFocusOnOpen(cancel);
  return (
    <DialogPanel
      testId="settings-question"
      background={white}
      title={strings.t(question.title)}
      titleStyle={SelvoText.heading(16, { color: ink })}
      answers={
        <>
          <DialogTextAnswer
            label={strings.t("deleteAccountCancel")}
            textStyle={SelvoText.body(14, { color: withOpacity(ink, 0.7) })}
            onPress={() => answer(false)}
            buttonRef={cancel}
          />
          <DialogTextAnswer
            label={strings.t(question.confirm)}
            textStyle={SelvoText.heading(14, { color: question.destructive ? red : ink })}
            onPress={() => answer(true)}
          />
        </>
      }
    >
      <p style={{ margin: "0 0 16px", ...SelvoText.body(13, { color: ink, height: 1.5 }) }}>
        {strings.t(question.body)}
      </p>
    </DialogPanel>
  );
}

/** The page's services from the store; tests replace any of them. */
function settingsDeps(store: Store, strings: () => AppStrings, pop: () => void): SettingsDeps {
  return {
    // Read from the store at each call, not captured here, so an API replaced in the store later
    // is the one the next action gets.
    api: () => store.get(apiProvider),
    packageInfo: new BuildPackageInfo(),
    openUrl: openExternalUrl,
    // The answer travels from the pressed button through answer to route.close, so true means
    // confirmed and false means cancelled. The label, taken from the question's title, is looked
    // up when the question is asked, the visible texts when the dialog is built.
    ask: (question) =>
      showSelvoDialog<boolean>(
        store.get(navigatorProvider),
        (route) => (
          <QuestionDialog question={question} strings={strings()} answer={(yes) => route.close(yes)} />
        ),
        { label: strings().t(question.title) },
      ),
    // The controller passes only a text key; the lookup happens when the notice is shown, in the
    // strings current at that moment.
    notice: (key) => showSelvoNotice(strings().t(key)),
    cleanUp: () => cleanUpAfterAccountChange(store),
    pop,
  };
}

export interface SettingsPageViewProps {
  /**
   * Serves twice: for the header's back button and, as pop, for the controller when it leaves the
   * page by itself.
   */
  readonly onBack: () => void;
  /** Replacements for tests. */
  readonly services?: Partial<SettingsDeps>;
}

/**
 * Connects one SettingsController to the rows. Presses go to the controller, its changes come back
 * through the subscription as a new state, and the rows are drawn from that state alone. The
 * component keeps no account state of its own, so a rule about when an action is allowed belongs
 * in the controller or in the busy check below.
 */
export function SettingsPageView({ onBack, services = {} }: SettingsPageViewProps) {
  const store = useStore();
  const strings = useAppStrings();
  const stringsRef = useRef(strings);
  // Refreshed on every render because the controller is created once and its callbacks live on. If
  // they closed over strings directly, notices and questions would keep the texts of the first
  // render after a language change.
  stringsRef.current = strings;
  // The initialiser runs once per mount, so re-renders keep the same controller and its progress.
  // The given services are spread last and override the defaults one by one. The onBack and
  // services of the first render are the ones kept; passing different ones later does not reach
  // the controller.
  const [controller] = useState(
    () => new SettingsController({ ...settingsDeps(store, () => stringsRef.current, onBack), ...services }),
  );
  // The version is requested after mounting and shows up through the state, so the promise itself
  // is not awaited. Leaving the page disposes the controller.
  useEffect(() => {
    void controller.loadVersion();
    return () => controller.dispose();
  }, [controller]);
  // React compares snapshots by identity. The controller must return the same state object while
  // nothing has changed and a new one for each change; an object mutated in place would not redraw
  // the page.
  const s = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );
  // Turns a controller action into a row handler. While busy it gives undefined, which disables
  // the row and keeps a second account action from starting. The e-mail row makes the same check
  // by hand, as it opens a page instead of running a controller action.
  const account = (action: () => Promise<void>, name: string) =>
    s.busy
      ? undefined
      : () => {
          // A click handler's promise is awaited by nobody, so a rejection is caught here and
          // logged under the given name, for example "sign-out"; otherwise it would end as an
          // unhandled rejection.
          action().catch((error: unknown) => logFailure(name, error));
        };

  // The two flags act separately: busy disables the three account rows, working shows the spinner
  // under them. The legal rows look at neither and stay usable during an account action. Until the
  // state has a version, a dash stands in its place.
  return (
    <SelvoThemeContext.Provider value={pageTheme}>
      <div
        data-testid="settings-page"
        style={{
          ...themeSurfaceStyle(pageTheme),
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          background: cssColor(0xfff3f4f6),
          paddingBottom: "env(safe-area-inset-bottom, 0px)",
        }}
      >
        <PageHeader
          title={strings.t("settings")}
          titleSize={21}
          color={ink}
          onBack={onBack}
          backTestId="settings-back"
        />
        <main
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: "auto",
            padding: "8px 16px 24px",
            display: "flex",
            flexDirection: "column",
            gap: 10,
          }}
        >
          <Row
            testId="account-email-entry"
            icon="mail_outline"
            title={strings.t("accountSecurity")}
            subtitle={strings.t("emailAddReason")}
            onPress={s.busy ? undefined : () => void AccountEmailPage.open(store)}
          />
          <Row
            testId="sign-out-entry"
            icon="logout"
            title={strings.t("signOut")}
            subtitle={strings.t("signOutNote")}
            onPress={account(() => controller.signOut(), "sign-out")}
          />
          <Row
            testId="delete-account-entry"
            icon="person_remove_outlined"
            title={strings.t("deleteAccount")}
            subtitle={strings.t("deleteAccountNote")}
            onPress={account(() => controller.deleteAccount(), "account deletion")}
          />
          {s.working ? (
            <div
              data-testid="settings-working"
              style={{ display: "flex", justifyContent: "center", padding: 12 }}
            >
              <SelvoSpinner />
            </div>
          ) : null}
          {legalDocuments.map(([key, document, title, icon]) => {
            // One value is both shown as the subtitle and opened on a press, so the user reads
            // exactly the address that will open. The first entry, for example, asks for the
            // document "terms" and has "terms-entry" as its key and test id.
            const address = SelvoConfig.legalUrl(document);
            return (
              <Row
                key={key}
                testId={key}
                icon={icon}
                title={strings.t(title)}
                subtitle={address}
                onPress={() => void controller.openLegal(address)}
              />
            );
          })}
          <div
            style={{
              display: "flex",
              justifyContent: "space-between",
              padding: "12px 4px",
              ...SelvoText.body(12, { color: withOpacity(ink, 0.62) }),
            }}
          >
            <span>{strings.t("appVersion")}</span>
            <span data-testid="app-version">{s.version ?? "—"}</span>
          </div>
        </main>
      </div>
    </SelvoThemeContext.Provider>
  );
}

export const SettingsPage = {
  /** Pushes the page (route "SettingsPage"); completes, without a result, when it is closed. */
  async open(store: Store): Promise<void> {
    // The page ends by route.close() without a value, whether the back button or the controller's
    // pop calls it, and that lets this await finish.
    await pushPage(store.get(navigatorProvider), "SettingsPage", (route) => (
      <SettingsPageView onBack={() => route.close()} />
    ));
  },
};
