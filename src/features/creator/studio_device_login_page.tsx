// The page that signs a computer in to the web studio: the camera with its aiming frame while a
// formal account is signed in, the sign-in invitation for a guest, and the end state.

import { useStore } from "jotai/react";
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { black, cream, cssColor, ink, panel, white, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import type { MeSummary } from "../../data/account_models.ts";
import { apiProvider } from "../../data/api_provider.ts";
import { type AppStrings, useAppStrings } from "../../l10n/app_strings.ts";
import { deviceLoginText } from "../../l10n/feature_text/device_login_text.ts";
import { type BarcodeScanner, barcodeScanner } from "../../platform/barcode_scanner.ts";
import { type AppLifecycle, appLifecycle } from "../../platform/lifecycle.ts";
import { DialogPanel } from "../common/dialog_panel.tsx";
import { SelvoFailureView } from "../common/failure_view.tsx";
import { PaperSurface } from "../common/paper_surfaces.tsx";
import { SelvoPillButton } from "../common/pill_button.tsx";
import { SelvoSpinner } from "../common/refresh_list.tsx";
import { CameraView, TextButton } from "../device_login/device_login_page.tsx";
import { LoginPage } from "../login/login_page.tsx";
import { pushPage, type SelvoNavigator, showSelvoDialog } from "../nav/navigator.ts";
import { useNavigator } from "../nav/navigator_view.tsx";
import {
  isFormal,
  StudioDeviceLoginController,
  type StudioDeviceLoginDeps,
} from "./studio_device_login_controller.ts";
import { StudioHeader } from "./studio_header.tsx";

/** The question before an approval: the account the computer will use, and whose device to allow. */
export function StudioConfirmDialog({
  account,
  strings,
  answer,
}: {
  account: MeSummary;
  strings: AppStrings;
  /**
   * Gets false from the cancel button and true from the approve button. The dialog doesn't close
   * itself, so whoever passes this has to close the route with the value.
   */
  answer: (yes: boolean) => void;
}) {
  // A missing email falls back to the value the check below compares with, so the dialog then
  // shows the display name without a row for the address.
  const email = account.email ?? "";
  return (
    <DialogPanel
      dataKey="studio-scan-confirm"
      background={panel}
      title={strings.t("studioScanConfirmTitle")}
      titleStyle={SelvoText.heading(17, { color: cream })}
      answers={
        <>
          <TextButton label={strings.t("cancel")} onPress={() => answer(false)} />
          <TextButton label={strings.t("studioScanApprove")} filled onPress={() => answer(true)} />
        </>
      }
    >
      <div style={{ ...SelvoText.body(14, { color: cream, height: 1.6 }), marginBottom: 16 }}>
        <p style={{ margin: "0 0 12px" }}>{strings.t("studioScanConfirmBody")}</p>
        <p style={{ margin: 0, fontWeight: 700 }}>{strings.t("studioScanAccount")}</p>
        <p style={{ margin: 0 }}>{account.displayName}</p>
        {email !== "" && <p style={{ margin: 0 }}>{email}</p>}
        <p style={{ margin: "12px 0 0" }}>{deviceLoginText(strings, "warning")}</p>
      </div>
    </DialogPanel>
  );
}

export interface StudioDeviceLoginViewProps {
  /**
   * Runs from the header's back button, the cross over the camera and the button of the end state;
   * the view itself closes nothing.
   */
  readonly onClose: () => void;
  /** Replacements for tests. */
  readonly services?: Partial<StudioDeviceLoginDeps> & { scanner?: BarcodeScanner; lifecycle?: AppLifecycle };
}

/**
 * Chooses what to show from the controller's state alone. A formal account gets the end state or
 * the camera; otherwise the paper page holds a spinner, the sign-in invitation or a retry. Taps
 * and detected codes go to the controller, and its next state brings the page back through here.
 */
export function StudioDeviceLoginView({ onClose, services = {} }: StudioDeviceLoginViewProps) {
  const store = useStore();
  const navigator = useNavigator();
  const strings = useAppStrings();
  const stringsRef = useRef(strings);
  // Written on each render because the controller is built once and its callbacks would otherwise
  // keep the first render's strings. A dialog opened after a language change thus takes the
  // current texts.
  stringsRef.current = strings;
  // The scanner and lifecycle are taken out for the camera; what remains in overrides is meant for
  // the controller, where it is spread last and so wins over the defaults built here.
  const { scanner = barcodeScanner(), lifecycle = appLifecycle(), ...overrides } = services;
  // The initialiser form keeps one controller for the life of the view. Its state and subscription
  // survive re-renders, but a different navigator or services object passed later doesn't reach
  // it.
  const [controller] = useState(
    () =>
      new StudioDeviceLoginController({
        // A function rather than a value: the store is read at the moment of each call, so an API
        // replaced while the page is open is the one used next.
        api: () => store.get(apiProvider),
        signIn: () => LoginPage.open(store),
        // The promise settles through route.close, which carries the button's answer: approving
        // closes the route with true, cancelling with false. The controller gets that result and
        // needs no knowledge of dialogs.
        confirm: (account) =>
          showSelvoDialog<boolean>(
            navigator,
            (route) => (
              <StudioConfirmDialog
                account={account}
                strings={stringsRef.current}
                answer={(yes) => route.close(yes)}
              />
            ),
            { label: stringsRef.current.t("studioScanConfirmTitle") },
          ),
        ...overrides,
      }),
  );
  useEffect(() => {
    // Nothing waits for this promise; the page learns the outcome only from controller.state. The
    // retry button of the failure view calls the same method again.
    void controller.prepare();
    // The controller has no setter and so stays the same object, which means this cleanup belongs
    // to the unmount and not to a re-render.
    return () => controller.dispose();
  }, [controller]);
  // React compares snapshots by identity. The controller must put a new object in state for each
  // change and return the same one in between: a mutated object would not redraw the page, and a
  // fresh object on each read would make it render without end.
  const s = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );

  // Loading is tested first, so an account still held in the state doesn't bring up the camera
  // during a load. CameraView is mounted only inside this branch and goes away as soon as the
  // condition fails.
  if (!s.loading && isFormal(s.account)) {
    // Returning another tree here unmounts the camera once the login is done; the one button left
    // closes the page.
    if (s.done) {
      return (
        <main
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 16,
            padding: 32,
            textAlign: "center",
            background: cssColor(white),
          }}
        >
          <SelvoIcon icon="check_circle" size={72} color={ink} />
          <h1 style={{ ...SelvoText.heading(20, { color: ink }), margin: 0 }}>
            {strings.t("studioScanSuccessTitle")}
          </h1>
          <p style={{ ...SelvoText.body(14, { color: withOpacity(ink, 0.72), height: 1.6 }), margin: 0 }}>
            {strings.t("studioScanSuccessBody")}
          </p>
          <div data-key="studio-scan-done" style={{ width: "100%", maxWidth: 320 }}>
            <SelvoPillButton label={strings.t("studioScanDone")} onPressed={onClose} />
          </div>
        </main>
      );
    }
    // The camera stays mounted while busy, and this view filters no codes: each detection goes
    // straight to controller.detect. The 248 px frame is only drawn on top. CameraView isn't told
    // its size, so changing it doesn't change the area that is scanned.
    return (
      <main
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          background: cssColor(black),
        }}
      >
        <div data-key="studio-device-scanner" style={{ position: "absolute", inset: 0, display: "flex" }}>
          <CameraView
            scanner={scanner}
            lifecycle={lifecycle}
            onDetect={(codes) => controller.detect(codes)}
            cameraText={strings.t("studioScanCameraFailed")}
          />
        </div>
        <div
          aria-hidden="true"
          style={{
            position: "absolute",
            left: "50%",
            top: "50%",
            width: 248,
            height: 248,
            transform: "translate(-50%, -50%)",
            border: `3px solid ${cssColor(white)}`,
            borderRadius: 22,
            boxSizing: "border-box",
            pointerEvents: "none",
          }}
        />
        <button
          type="button"
          aria-label={strings.t("back")}
          title={strings.t("back")}
          onClick={onClose}
          style={{
            position: "absolute",
            top: "calc(8px + env(safe-area-inset-top, 0px))",
            left: 8,
            width: 48,
            height: 48,
            border: "none",
            borderRadius: 24,
            // Readable over a bright picture too.
            background: cssColor(withOpacity(black, 0.35)),
            cursor: "pointer",
          }}
        >
          <SelvoIcon icon="close" size={26} color={white} />
        </button>
        <div
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 0,
            padding: "20px 24px calc(24px + env(safe-area-inset-bottom, 0px))",
            background: cssColor(withOpacity(black, 0.72)),
          }}
        >
          <h1 style={{ ...SelvoText.heading(17, { color: white }), margin: "0 0 8px" }}>
            {strings.t("studioScanTitle")}
          </h1>
          <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
            <p
              data-key="studio-scan-message"
              role="status"
              style={{
                margin: 0,
                flex: 1,
                ...SelvoText.body(14, {
                  color: s.message === undefined ? withOpacity(white, 0.82) : cream,
                  height: 1.5,
                }),
              }}
            >
              {strings.t(s.message ?? "studioScanInstruction")}
            </p>
            {s.busy && <SelvoSpinner size={18} stroke={2} color={white} />}
          </div>
        </div>
      </main>
    );
  }

  let body: ReactNode;
  // The order matters: loading, then an explicit guest, then the rest. The last case covers both a
  // missing account and one that is neither guest nor formal, and offers to prepare again.
  if (s.loading) body = <SelvoSpinner size={28} stroke={2} />;
  else if (s.account?.isGuest === true) {
    // A message in the state takes the place of the invitation text, while the button stays, so
    // signing in can be tried again.
    body = (
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 16,
          padding: 32,
          textAlign: "center",
        }}
      >
        <p style={{ ...SelvoText.body(14, { color: ink, height: 1.6 }), margin: 0 }}>
          {strings.t(s.message ?? "studioScanLoginRequired")}
        </p>
        <button
          type="button"
          onClick={() => void controller.login()}
          style={{
            minHeight: 44,
            padding: "0 24px",
            border: "none",
            borderRadius: 9999,
            background: cssColor(ink),
            cursor: "pointer",
            ...SelvoText.heading(14, { color: cream }),
          }}
        >
          {strings.t("login")}
        </button>
      </div>
    );
  } else body = <SelvoFailureView onRetry={() => void controller.prepare()} />;
  // The three bodies share this header, so the page can be left even while it is still loading.
  return (
    <PaperSurface>
      <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
        <StudioHeader title={strings.t("creatorComputerLogin")} onBack={onClose} />
        <main
          style={{ flex: 1, minHeight: 0, display: "flex", alignItems: "center", justifyContent: "center" }}
        >
          {body}
        </main>
      </div>
    </PaperSurface>
  );
}

export const StudioDeviceLoginPage = {
  /** Pushes the page; completes when it is closed. */
  async open(navigator: SelvoNavigator): Promise<void> {
    // The view's onClose is tied to this route, so any of its closing buttons ends the wait. The
    // route closes without a value, and callers learn only that the page has gone.
    await pushPage(navigator, "StudioDeviceLoginPage", (route) => (
      <StudioDeviceLoginView onClose={() => route.close()} />
    ));
  },
};
