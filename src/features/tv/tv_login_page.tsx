// The television sign-in page: Google, e-mail or watching without signing in on the left, the QR
// code of a device code that a phone approves on the right.

import { useStore } from "jotai/react";
import { useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import { cssColor, ink } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { apiProvider } from "../../data/api_provider.ts";
import { appLifecycle } from "../../platform/lifecycle.ts";
import { feedControllerProvider } from "../feed/feed_providers.ts";
import { ProviderSignIn } from "../login/provider_sign_in.ts";
import type { SelvoNavigator } from "../nav/navigator.ts";
import { useNavigator } from "../nav/navigator_view.tsx";
import { focusElement } from "./focus.ts";
import { TvAccount } from "./tv_account.tsx";
import { tvNotice } from "./tv_dialogs.tsx";
import { TvButton } from "./tv_kit.tsx";
import { TvLoginController, type TvLoginDeps } from "./tv_login_controller.ts";
import { pushTvPage, TvQrCode, TvSpinnerBox, useBlockBack } from "./tv_sign_in_kit.tsx";

const buttonPadding = "14px 20px";
/**
 * Side of the QR code, and also the width and height of the spinner box that takes its place.
 */
const qrSide = 230;

export interface TvLoginPageProps {
  /**
   * Called by the controller when the page is finished, for example after a phone approved the
   * code. The page does not close itself; its owner does that here.
   */
  readonly onDone: () => void;
  /** Replacements of the page's services, for tests. */
  readonly services?: Partial<Omit<TvLoginDeps, "onDone">>;
}

/**
 * The controller holds the sign-in state and the page only draws it. `services` is a dependency of
 * the controller, so callers must pass a stable object: a new literal on each render would dispose
 * the controller and start another one.
 */
export function TvLoginPage({ onDone, services }: TvLoginPageProps) {
  const store = useStore();
  const navigator = useNavigator();
  // biome-ignore lint/correctness/useExhaustiveDependencies: one controller for the page's life; `onDone` is fixed at creation
  const controller = useMemo(
    () =>
      new TvLoginController({
        // Looked up on each call and not once at creation, so the controller gets the value the
        // store holds at that moment.
        api: () => store.get(apiProvider),
        feed: () => store.get(feedControllerProvider),
        lifecycle: appLifecycle(),
        providerSignIn: ProviderSignIn.instance,
        now: () => Date.now(),
        notice: (message) => tvNotice(navigator, message),
        openEmail: () => TvAccount.openForSignIn(navigator),
        ...services,
        onDone,
      }),
    [store, navigator, services],
  );
  // `subscribe` is passed detached, so it must work without its receiver. `state` must stay the
  // same object until something changes, or React would keep rendering again.
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  // Starting belongs in an effect because rendering must have no side effects. The cleanup runs on
  // unmount and also when a changed dependency brings a new controller.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // Keeps Back from closing the page while a sign-in is still running.
  useBlockBack(state.busy);
  const idle = !state.busy;
  // A busy page disables its buttons, which drops focus: the pressed one gets it back afterwards.
  const resumeFocus = useRef<HTMLElement | null>(null);
  // Remembers the focused element before the action runs, since the action can make the page busy
  // and disable that very button.
  const pressing = (action: () => void) => () => {
    resumeFocus.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    action();
  };
  // Runs on mount and whenever `busy` flips. On mount nothing is remembered; when `busy` turns
  // true the element is kept; when it turns false the element is taken and focused if needed.
  useEffect(() => {
    if (state.busy || !resumeFocus.current) return;
    const element = resumeFocus.current;
    // Cleared before use, so a later busy spell does not send focus to a button from an earlier
    // press.
    resumeFocus.current = null;
    // Focus on the body, or nowhere, means it was dropped. If something else holds it by now, such
    // as a dialog, it is left there.
    if (document.activeElement === null || document.activeElement === document.body) focusElement(element);
  }, [state.busy]);
  // An undefined `onPressed` is what disables a button. The right column hides the code while busy
  // even if a payload is still held, shows the spinner while creating or busy, and offers a new
  // code only when idle after a failure.
  return (
    <main
      data-testid="tv-login"
      data-tv-scroll=""
      style={{
        position: "absolute",
        inset: 0,
        overflowY: "auto",
        background: cssColor(ink),
        display: "flex",
        boxSizing: "border-box",
        padding: 32,
      }}
    >
      <div
        style={{
          margin: "auto",
          width: "100%",
          maxWidth: 1000,
          display: "grid",
          gridTemplateColumns: "1fr 1fr",
          columnGap: 40,
          alignItems: "center",
        }}
      >
        <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
          <h1 style={{ ...SelvoText.heading(28), margin: 0 }}>selvoへようこそ</h1>
          <p style={{ ...SelvoText.body(18), margin: "12px 0 0" }}>
            スマートフォンと同じアカウントでログインすると、ポイントもそのままテレビで使えます。
          </p>
          <TvButton
            autofocus
            padding={buttonPadding}
            style={{ marginTop: 24 }}
            onPressed={idle ? pressing(() => void controller.google()) : undefined}
          >
            Googleでログイン
          </TvButton>
          <TvButton
            padding={buttonPadding}
            style={{ marginTop: 12 }}
            onPressed={idle ? pressing(() => void controller.email()) : undefined}
          >
            メールでログイン
          </TvButton>
          <TvButton
            padding={buttonPadding}
            style={{ marginTop: 12 }}
            onPressed={idle ? () => controller.watchWithoutSignIn() : undefined}
          >
            ログインせずに見る
          </TvButton>
        </div>
        <section
          aria-labelledby="tv-login-phone"
          style={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center" }}
        >
          <h2 id="tv-login-phone" style={{ ...SelvoText.heading(22), margin: 0 }}>
            スマートフォンでログイン
          </h2>
          <div style={{ marginTop: 16, display: "flex", flexDirection: "column", alignItems: "center" }}>
            {state.qrPayload !== undefined && idle ? <TvQrCode text={state.qrPayload} side={qrSide} /> : null}
            {state.creating || state.busy ? (
              <div style={{ width: qrSide }}>
                <TvSpinnerBox height={qrSide} />
              </div>
            ) : null}
            {state.failed && idle ? (
              <>
                <p style={{ ...SelvoText.body(18), margin: 0 }}>QRコードが期限切れ、または接続できません。</p>
                <TvButton
                  padding={buttonPadding}
                  style={{ marginTop: 16 }}
                  onPressed={() => void controller.createCode()}
                >
                  QRコードを更新
                </TvButton>
              </>
            ) : null}
          </div>
          <p style={{ ...SelvoText.body(15), margin: "16px 0 0" }}>
            スマートフォンのselvo「マイページ」のQRアイコンから読み取り、
            <br />
            アカウントとテレビを確認。
          </p>
        </section>
      </div>
    </main>
  );
}

/** Opens the sign-in page on a full-screen route that closes once it is done. */
export async function openTvLoginPage(navigator: SelvoNavigator): Promise<void> {
  // The promise carries no result: it completes after Back just as after a sign-in, so callers
  // have to find out elsewhere whether anyone signed in.
  await pushTvPage<void>(navigator, "TvLoginPage", (route) => <TvLoginPage onDone={() => route.close()} />);
}
