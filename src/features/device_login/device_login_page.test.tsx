/*
 * Mounts the device sign-in page with a fake scanner, a fake app lifecycle and a stub service,
 * then checks what is shown and which camera events follow. A code passed to the scanner goes
 * through the real controller, so the guest check, preview, confirmation and approval run as
 * promise steps that a test must flush. The stubs report a signed-in account and confirm at once;
 * the approval can be replaced by a pending promise to freeze the page while busy.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "jotai/react";
import { createStore } from "jotai/vanilla";
import { describe, expect, it, vi } from "vitest";
import { AppStrings } from "../../l10n/app_strings.ts";
import { deviceLoginText } from "../../l10n/feature_text/device_login_text.ts";
import { FakeBarcodeScanner, type ScannerErrorKind } from "../../platform/barcode_scanner.ts";
import { FakeAppLifecycle } from "../../platform/lifecycle.ts";
import { deferred, summary } from "../login/login_test_support.ts";
import { DeviceLoginPageView } from "./device_login_page.tsx";

const text = (key: Parameters<typeof deviceLoginText>[1]) => deviceLoginText(new AppStrings("ja"), key);
/**
 * The controller takes the television branch for this link, as the tests see from the approval
 * call and the end state.
 */
const tvLink = `selvo://tv-login?token=${"A".repeat(43)}`;

function page(approve: () => Promise<void> = async () => {}) {
  const scanner = new FakeBarcodeScanner();
  const lifecycle = new FakeAppLifecycle();
  const onClose = vi.fn();
  const api = {
    isGuestSession: async () => false,
    me: async () => summary(),
    previewTvDeviceLogin: async () => ({
      deviceName: "tv",
      account: { displayName: "viewer", userId: "u1" },
    }),
    approveTvDeviceLogin: vi.fn(approve),
    // Present because the controller's dependencies require it; no test here scans a studio code.
    approveStudioDeviceLogin: async () => {},
  };
  const view = render(
    <Provider store={createStore()}>
      <DeviceLoginPageView
        onClose={onClose}
        services={{ scanner, lifecycle, api: () => api, signIn: async () => {}, confirm: async () => true }}
      />
    </Provider>,
  );
  return { scanner, lifecycle, onClose, api, view };
}

/**
 * An empty async act lets the chain of awaits after a scan settle, together with the React updates
 * it causes.
 */
const flush = () => act(async () => {});

describe("the device sign-in page", () => {
  it.each<ScannerErrorKind>([
    "permissionDenied",
    "noCamera",
    "cameraUnreadable",
    "constraintsUnsatisfied",
    "unsupported",
    "failed",
  ])("shows the camera text in place of the picture when the scanner reports %s", async (kind) => {
    const { scanner } = page();
    act(() => scanner.fail(kind));
    expect(screen.getByRole("alert")).toHaveTextContent(text("camera"));
    // The failure replaces the picture alone; the controller's message keeps its starting value.
    expect(screen.getByTestId("device-login-message")).toHaveTextContent(text("instruction"));
  });

  it("stops the camera while the app is inactive, starts it on resume and stops it on close", () => {
    const { scanner, lifecycle, view } = page();
    act(() => lifecycle.moveTo("inactive"));
    act(() => lifecycle.show());
    expect(scanner.events).toEqual(["start", "stop", "start"]);
    view.unmount();
    expect(scanner.events).toEqual(["start", "stop", "start", "stop"]);
  });

  it("stops the camera on close while an approval is pending", async () => {
    const approval = deferred<void>();
    const { scanner, view, api } = page(() => approval.promise);
    act(() => scanner.detect(tvLink));
    await flush();
    expect(api.approveTvDeviceLogin).toHaveBeenCalled();
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    view.unmount();
    expect(scanner.events).toEqual(["start", "stop"]);
    // Settled after the unmount, so that the rest of the approval runs with the page already gone.
    approval.resolve();
    await flush();
  });

  it("offers retry after an invalid code, and after an approval shows only done and close", async () => {
    const { scanner, onClose } = page();
    // No flush is needed: an unrecognised code sets its message before the controller's first
    // await.
    act(() => scanner.detect("https://example.test/"));
    expect(screen.getByTestId("device-login-message")).toHaveTextContent(text("invalid"));
    fireEvent.click(screen.getByRole("button", { name: text("retry") }));
    expect(screen.getByTestId("device-login-message")).toHaveTextContent(text("instruction"));
    expect(screen.queryByRole("button", { name: text("retry") })).toBeNull();

    act(() => scanner.detect(tvLink));
    await flush();
    expect(screen.getByText(text("done"))).toBeInTheDocument();
    // The end state takes the place of the camera view, and unmounting that view is what stops the
    // scanner.
    expect(screen.queryByTestId("device-login-camera")).toBeNull();
    expect(scanner.running).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: text("close") }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole("main")).toHaveLength(1);
    expect(screen.getByRole("heading", { name: text("title") })).toBeInTheDocument();
  });
});
