// The television account page: a guest's e-mail sign-in form, or the signed-in account's name
// with sign-out and deletion.

import { useStore } from "jotai/react";
import { useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import { SelvoConfig } from "../../core/config.ts";
import { cssColor, ink } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { apiProvider } from "../../data/api_provider.ts";
import { useAppStrings } from "../../l10n/app_strings.ts";
import { openTvSignIn } from "../engagement/tv_sign_in_opener.ts";
import { feedControllerProvider } from "../feed/feed_providers.ts";
import type { SelvoNavigator } from "../nav/navigator.ts";
import { useNavigator } from "../nav/navigator_view.tsx";
import { focusElement, keepingFocus } from "./focus.ts";
import { TvAccountController, type TvAccountDeps } from "./tv_account_controller.ts";
import { tvConfirm, tvNotice } from "./tv_dialogs.tsx";
import { TvButton, TvMessage, TvTextField } from "./tv_kit.tsx";
import { pushTvPage, TvSpinnerBox, useBlockBack } from "./tv_sign_in_kit.tsx";

const buttonPadding = "14px 20px";

export interface TvAccountProps {
  readonly offerTvLogin: boolean;
  readonly onSignedIn?: () => void;
  /** Replacements of the page's services, for tests. */
  readonly services?: Partial<Omit<TvAccountDeps, "onSignedIn">>;
}

/**
 * Draws what the controller's state says and hands loading, sign-in, sign-out and deletion to it.
 * A new services object makes a new controller and disposes of the old one, so a caller that
 * renders again should pass the same object.
 */
export function TvAccountPage({ offerTvLogin, onSignedIn, services }: TvAccountProps) {
  const store = useStore();
  const navigator = useNavigator();
  const strings = useAppStrings();
  // biome-ignore lint/correctness/useExhaustiveDependencies: one controller for the page's life; its fields are fixed at creation
  const controller = useMemo(
    () =>
      new TvAccountController({
        // Looked up at each call rather than once, so the controller gets what the store holds at
        // that moment.
        api: () => store.get(apiProvider),
        feed: () => store.get(feedControllerProvider),
        texts: {
          deleteTitle: strings.t("deleteAccountConfirmTitle"),
          deleteBody: strings.t("deleteAccountConfirmBody"),
          deleteAccept: strings.t("deleteAccountDo"),
          deleteFailed: strings.t("deleteAccountFailed"),
        },
        notice: (message) => tvNotice(navigator, message),
        confirm: (title, message, accept) => tvConfirm(navigator, title, message, { accept }),
        // Closing the sign-in page puts focus back on the control that had it. The spread after
        // this line lets services replace any entry above, while onSignedIn comes last and so
        // stays the one from the props.
        openTvLogin: () => keepingFocus(() => openTvSignIn(navigator)),
        ...services,
        onSignedIn,
      }),
    [store, navigator, services],
  );
  // subscribe is passed detached from its controller, so it must work without a bound this. state
  // must stay the same object until something changes: React compares snapshots by identity and
  // would otherwise render again and again.
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  useEffect(() => {
    void controller.refresh();
    return () => controller.dispose();
  }, [controller]);
  // Back is blocked only while busy. The call stays outside content, whose early returns would
  // break the order of hooks.
  useBlockBack(state.busy);
  const passwordField = useRef<HTMLInputElement | null>(null);

  // The order of the cases matters: busy wins over a failure, and the summary is looked at only
  // after both.
  const content = () => {
    // The spinner takes the form's place, so the fields are unmounted meanwhile; their text is in
    // the controller's state, not in the inputs.
    if (state.busy) return <TvSpinnerBox />;
    if (state.failed) {
      return (
        <TvMessage
          message="読み込めなかった。"
          actionLabel="もう一度"
          onAction={() => void controller.refresh()}
          autofocus
        />
      );
    }
    const { summary } = state;
    // Neither busy nor failed, but nothing loaded: the page keeps its header and leaves the body
    // empty.
    if (!summary) return null;
    if (summary.isGuest) {
      const small = { ...SelvoText.body(14), margin: "16px 0 0" };
      return (
        <section aria-labelledby="tv-account-form" style={{ display: "flex", flexDirection: "column" }}>
          <h2 id="tv-account-form" style={{ ...SelvoText.heading(28), margin: 0 }}>
            {strings.t("emailRegister")}
          </h2>
          <p style={{ ...SelvoText.body(18), margin: "8px 0 0" }}>Selvoのメールアカウントを使用。</p>
          <TvTextField
            label="メール"
            hint="メール"
            value={state.email}
            onChanged={(text) => controller.setEmail(text)}
            keyboardType="email"
            textInputAction="next"
            autofill="username"
            autofocus
            onSubmitted={() => focusElement(passwordField.current)}
            style={{ marginTop: 16 }}
          />
          <TvTextField
            label="パスワード"
            hint="パスワード"
            value={state.password}
            onChanged={(text) => controller.setPassword(text)}
            focusRef={passwordField}
            obscureText
            enableSuggestions={false}
            autocorrect={false}
            autofill="current-password"
            textInputAction="done"
            onSubmitted={() => void controller.authenticate()}
            style={{ marginTop: 16 }}
          />
          <TvButton
            padding={buttonPadding}
            style={{ marginTop: 24 }}
            onPressed={() => void controller.authenticate()}
          >
            {strings.t("emailRegister")}
          </TvButton>
          <p style={small}>{strings.t("termsConsent")}</p>
          <p style={{ ...small, margin: "4px 0 0", overflowWrap: "anywhere" }}>
            {SelvoConfig.legalUrl("terms")}
            <br />
            {SelvoConfig.legalUrl("privacy")}
          </p>
          {offerTvLogin ? (
            <TvButton
              padding={buttonPadding}
              style={{ marginTop: 16 }}
              onPressed={() => void controller.openTvLogin()}
            >
              QRコード・Googleでログイン
            </TvButton>
          ) : null}
        </section>
      );
    }
    // Sign-out takes focus when this view appears, so the remote has a starting point. Both
    // actions ask first and change nothing when refused.
    return (
      <section
        aria-labelledby="tv-account-name"
        style={{ display: "flex", flexDirection: "column", alignItems: "center" }}
      >
        <h2 id="tv-account-name" style={{ ...SelvoText.heading(28), margin: 0 }}>
          {summary.displayName}
        </h2>
        <TvButton
          autofocus
          padding={buttonPadding}
          style={{ marginTop: 24 }}
          onPressed={() => void controller.signOut()}
        >
          ログアウト
        </TvButton>
        <TvButton
          padding={buttonPadding}
          style={{ marginTop: 16 }}
          onPressed={() => void controller.deleteAccount()}
        >
          {strings.t("deleteAccount")}
        </TvButton>
      </section>
    );
  };

  // Only the area under the header scrolls. data-tv-scroll is what revealFocus looks for to bring
  // a focused control into view; minHeight 0 lets the area shrink below its content, so that it
  // scrolls instead of growing. The auto margin centres short content but falls to zero when the
  // content is taller, which keeps its top reachable.
  return (
    <main
      data-testid="tv-account"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: cssColor(ink),
      }}
    >
      <header style={{ flex: "0 0 auto", padding: "24px 48px 8px" }}>
        <h1 style={{ ...SelvoText.heading(28), margin: 0 }}>アカウント</h1>
      </header>
      <div data-tv-scroll="" style={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex" }}>
        <div style={{ width: 600, maxWidth: "100%", margin: "auto", padding: 24, boxSizing: "border-box" }}>
          {content()}
        </div>
      </div>
    </main>
  );
}

/**
 * Two ways to the same page, differing in what follows a sign-in: from open the page stays and
 * shows the account, from openForSignIn it closes with true.
 */
export const TvAccount = {
  /** The account page from the home: it also offers the device-code and Google sign-in. */
  async open(navigator: SelvoNavigator, { offerTvLogin }: { offerTvLogin: boolean }): Promise<void> {
    // keepingFocus has to wrap the push, since it notes the focused element before the page takes
    // focus.
    await keepingFocus(() =>
      pushTvPage<void>(navigator, "TvAccount", () => <TvAccountPage offerTvLogin={offerTvLogin} />),
    );
  },

  /**
   * The e-mail sign-in of the sign-in page: true when it signed in, the route then closed. The
   * sign-in page, busy meanwhile, puts focus back itself.
   */
  openForSignIn(navigator: SelvoNavigator): Promise<boolean | undefined> {
    // Only onSignedIn closes the route with true here, so a caller should test for true and take
    // undefined as not signed in.
    return pushTvPage<boolean>(navigator, "TvAccount", (route) => (
      <TvAccountPage offerTvLogin={false} onSignedIn={() => route.close(true)} />
    ));
  },
};
