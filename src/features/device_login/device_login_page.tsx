// The scanner on the phone that approves a television's or the creator studio's sign-in: the
// camera, the text under it, the confirmation dialog and the end state.

import { useStore } from "jotai/react";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { black, cream, cssColor, ink, panel, red, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { SelvoThemeContext, selvoTheme, themeSurfaceStyle } from "../../core/theme.ts";
import { apiProvider } from "../../data/api_provider.ts";
import { type AppStrings, useAppStrings } from "../../l10n/app_strings.ts";
import { type DeviceLoginTextKey, deviceLoginText } from "../../l10n/feature_text/device_login_text.ts";
import {
  type BarcodeScanner,
  barcodeScanner,
  type ScannedCode,
  type ScannerSession,
} from "../../platform/barcode_scanner.ts";
import { type AppLifecycle, appLifecycle } from "../../platform/lifecycle.ts";
import { DialogPanel } from "../common/dialog_panel.tsx";
import { LoginPage } from "../login/login_page.tsx";
import { pushPage, showSelvoDialog } from "../nav/navigator.ts";
import { navigatorProvider } from "../nav/navigator_provider.ts";
import { PageHeader } from "../settings/page_header.tsx";
import {
  type DeviceLoginConfirmation,
  DeviceLoginController,
  type DeviceLoginDeps,
} from "./device_login_controller.ts";

type Store = ReturnType<typeof useStore>;

/**
 * Built once for the module, so the context value keeps its identity and renders of the page do
 * not update its consumers.
 */
const theme = selvoTheme();

/**
 * Shared by the confirmation dialog and the page. The height of at least 44 pixels holds even for
 * a short label, and `filled` marks the answer that approves.
 */
export function TextButton({
  label,
  onPress,
  filled = false,
}: {
  label: string;
  onPress: () => void;
  filled?: boolean;
}) {
  return (
    <button
      type="button"
      onClick={onPress}
      style={{
        minHeight: 44,
        padding: "0 16px",
        border: "none",
        borderRadius: 9999,
        cursor: "pointer",
        background: filled ? cssColor(red) : "transparent",
        ...SelvoText.heading(14, { color: cream }),
      }}
    >
      {label}
    </button>
  );
}

/** The live camera; it runs only while the app is in the foreground and the view is shown. Any failure to start it shows `cameraText` in its place. */
export function CameraView({
  scanner,
  lifecycle,
  onDetect,
  cameraText,
}: {
  scanner: BarcodeScanner;
  lifecycle: AppLifecycle;
  onDetect: (codes: readonly ScannedCode[]) => void;
  cameraText: string;
}) {
  const video = useRef<HTMLVideoElement>(null);
  // The scanner session keeps the callbacks it was started with. Reading the handler through this
  // ref lets each detection reach the latest `onDetect` without making it an effect dependency,
  // which would restart the camera on every render, since the page passes a new arrow function
  // each time.
  const detect = useRef(onDetect);
  detect.current = onDetect;
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    const preview = video.current;
    if (!preview) return;
    // Defined exactly while this effect counts the camera as running; `start` and `stop` both rely
    // on it. It is local to the effect, so a new scanner or lifecycle begins with no session.
    let session: ScannerSession | undefined;
    // May be called repeatedly: with no session it does nothing, as when the app goes inactive and
    // the view is then unmounted.
    const stop = () => {
      session?.stop();
      session = undefined;
    };
    const start = () => {
      // A second "resumed" while the camera runs must not open another session, because the first
      // would then be lost and never stopped.
      if (session) return;
      // Clears an earlier failure, so returning to the app after, say, granting the camera
      // permission tries again and shows the picture.
      setFailed(false);
      session = scanner.start(preview, {
        onDetect: (codes) => detect.current(codes),
        onError: () => {
          // Dropping the session as well as showing the text is what allows a later resume to
          // start again; otherwise the guard in `start` would return early.
          stop();
          setFailed(true);
        },
      });
    };
    // The listener reacts to later changes, so an app already in the foreground at mount needs
    // this first start.
    if (lifecycle.state === "resumed") start();
    // Every state other than "resumed" stops the camera, not just "inactive".
    const unlisten = lifecycle.listen((state) => (state === "resumed" ? start() : stop()));
    // Unlistens before stopping, so no later resume can start the camera for a view that is gone.
    // The same cleanup runs when the page reaches its end state, which no longer renders this
    // view.
    return () => {
      unlisten();
      stop();
    };
  }, [scanner, lifecycle]);
  return (
    <div
      style={{ position: "relative", flex: 1, minHeight: 0, overflow: "hidden", background: cssColor(black) }}
    >
      <video
        ref={video}
        data-testid="device-login-camera"
        muted
        playsInline
        style={{
          position: "absolute",
          inset: 0,
          width: "100%",
          height: "100%",
          objectFit: "cover",
          visibility: failed ? "hidden" : "visible",
        }}
      />
      {failed ? (
        <p
          role="alert"
          style={{
            position: "absolute",
            inset: 0,
            margin: 0,
            padding: 24,
            display: "grid",
            placeItems: "center",
            textAlign: "center",
            ...SelvoText.body(14, { color: cream }),
          }}
        >
          {cameraText}
        </p>
      ) : null}
    </div>
  );
}

/**
 * Shows the device, the account and the warning as one text whose line breaks survive through
 * `pre-line`. A preview with device "tv", display name "viewer", id "u1" and no email reads "tv",
 * a blank line, "viewer", "u1", a blank line, then the warning, because the id stands in for the
 * missing email.
 */
function ConfirmDialog({
  confirmation,
  text,
  answer,
}: {
  confirmation: DeviceLoginConfirmation;
  text: (key: DeviceLoginTextKey) => string;
  answer: (yes: boolean) => void;
}) {
  return (
    <DialogPanel
      testId="device-login-confirm"
      background={panel}
      title={text("confirm")}
      titleStyle={SelvoText.heading(17, { color: cream })}
      answers={
        <>
          <TextButton label={text("cancel")} onPress={() => answer(false)} />
          <TextButton label={text("approve")} filled onPress={() => answer(true)} />
        </>
      }
    >
      <p
        style={{
          margin: "0 0 16px",
          whiteSpace: "pre-line",
          ...SelvoText.body(14, { color: cream, height: 1.6 }),
        }}
      >
        {`${confirmation.deviceName}\n\n${confirmation.accountLine}\n\n${text("warning")}`}
      </p>
    </DialogPanel>
  );
}

/**
 * Connects the controller to the real service, sign-in page and dialog. `api` reads the store at
 * each call, so every approval starts with the current service object. `text` is a function for
 * the same reason: the dialog takes its wording when it is opened, not when the controller was
 * made.
 */
function deviceLoginDeps(store: Store, text: () => (key: DeviceLoginTextKey) => string): DeviceLoginDeps {
  return {
    api: () => store.get(apiProvider),
    signIn: () => LoginPage.open(store),
    // Closing the route with the answer settles the promise. A dismissal without an answer gives
    // undefined, which the controller treats like a refusal, since it approves on true alone.
    confirm: (confirmation) =>
      showSelvoDialog<boolean>(
        store.get(navigatorProvider),
        (route) => (
          <ConfirmDialog confirmation={confirmation} text={text()} answer={(yes) => route.close(yes)} />
        ),
        { label: text()("confirm") },
      ),
  };
}

export interface DeviceLoginPageViewProps {
  /**
   * Called both by the header's back button and by the close button of the end state.
   */
  readonly onClose: () => void;
  /** Replacements for tests. */
  readonly services?: Partial<DeviceLoginDeps> & { scanner?: BarcodeScanner; lifecycle?: AppLifecycle };
}

/**
 * Renders the controller's state and forwards the camera's codes to it. Retry is offered once some
 * code has been handled and none is in progress, so it also appears after a declined confirmation,
 * where the message is still the instruction; without it the same code would be ignored.
 */
export function DeviceLoginPageView({ onClose, services = {} }: DeviceLoginPageViewProps) {
  const store = useStore();
  const strings = useAppStrings();
  const textOf = (of: AppStrings) => (key: DeviceLoginTextKey) => deviceLoginText(of, key);
  const text = textOf(strings);
  // The controller outlives a change of language, so its dialog reads the strings through this ref
  // rather than from the render that created it.
  const stringsRef = useRef(strings);
  stringsRef.current = strings;
  // The defaults are evaluated on each render and both values are dependencies of the camera
  // effect, so they must keep their identity between renders or the camera would stop and restart.
  const { scanner = barcodeScanner(), lifecycle = appLifecycle(), ...overrides } = services;
  // Created once per mounted page, so the last code and the busy flag survive renders.
  // Replacements are spread last and win over the real dependencies; a different `services` object
  // on a later render does not reach the controller.
  const [controller] = useState(
    () =>
      new DeviceLoginController({
        ...deviceLoginDeps(store, () => textOf(stringsRef.current)),
        ...overrides,
      }),
  );
  useEffect(() => () => controller.dispose(), [controller]);
  // The snapshot is compared by identity. That works because the controller replaces its state
  // object on every change; changing it in place would leave the page stale.
  const s = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );

  return (
    <SelvoThemeContext.Provider value={theme}>
      <div
        data-testid="device-login-page"
        style={{
          ...themeSurfaceStyle(theme),
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          background: cssColor(ink),
        }}
      >
        <PageHeader title={text("title")} titleSize={18} color={cream} onBack={onClose} />
        <main style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
          {s.done ? (
            <div
              style={{
                flex: 1,
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                justifyContent: "center",
                gap: 16,
                padding: 24,
                textAlign: "center",
              }}
            >
              <SelvoIcon icon="check_circle_outline" size={64} color={cream} />
              <p style={{ margin: 0, ...SelvoText.body(15, { color: cream }) }}>{text("done")}</p>
              <TextButton label={text("close")} onPress={onClose} />
            </div>
          ) : (
            <>
              <CameraView
                scanner={scanner}
                lifecycle={lifecycle}
                onDetect={(codes) => controller.detect(codes)}
                cameraText={text("camera")}
              />
              <div
                style={{
                  flex: "none",
                  display: "flex",
                  flexDirection: "column",
                  alignItems: "center",
                  gap: 12,
                  padding: "24px 24px calc(24px + env(safe-area-inset-bottom, 0px))",
                  textAlign: "center",
                }}
              >
                {s.busy ? (
                  <div
                    role="progressbar"
                    aria-label={text("title")}
                    style={{
                      width: "100%",
                      height: 3,
                      overflow: "hidden",
                      background: cssColor(withOpacity(cream, 0.15)),
                    }}
                  >
                    <div
                      className="device-login-progress"
                      style={{ width: "40%", height: "100%", background: cssColor(red) }}
                    />
                  </div>
                ) : null}
                <p
                  data-testid="device-login-message"
                  style={{ margin: 0, ...SelvoText.body(14, { color: cream }) }}
                >
                  {text(s.message ?? "instruction")}
                </p>
                {!s.busy && s.lastCode !== undefined ? (
                  <TextButton label={text("retry")} onPress={() => controller.retry()} />
                ) : null}
              </div>
            </>
          )}
        </main>
      </div>
    </SelvoThemeContext.Provider>
  );
}

export const DeviceLoginPage = {
  /** Pushes the page (an unnamed route); completes when it is closed. */
  async open(store: Store): Promise<void> {
    // The given store supplies the navigator for the push. Once mounted, the page takes its store
    // from the surrounding provider for the service, the sign-in page and the dialog.
    await pushPage(store.get(navigatorProvider), undefined, (route) => (
      <DeviceLoginPageView onClose={() => route.close()} />
    ));
  },
};
