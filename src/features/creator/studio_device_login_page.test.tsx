/*
 * Renders the studio sign-in page over a fake scanner, lifecycle and API, feeds it codes and
 * checks the text shown, the requests sent and whether the camera runs. `page` builds that setup
 * and returns its parts. A test flushes before its first code, because the controller ignores
 * codes while the account is being prepared. From there a code passes through the question, a
 * second reading of the account and the approval, and the tests stop or divert it at each of these
 * points. Tests that pass `confirm` skip the dialog; the others get the page's own.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { Provider } from "jotai/react";
import { createStore } from "jotai/vanilla";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MeSummary } from "../../data/account_models.ts";
import { StudioDeviceLoginException } from "../../data/selvo_api.ts";
import { AppStrings, type TextKey } from "../../l10n/app_strings.ts";
import { deviceLoginText } from "../../l10n/feature_text/device_login_text.ts";
import { FakeBarcodeScanner, type ScannerErrorKind } from "../../platform/barcode_scanner.ts";
import { FakeAppLifecycle } from "../../platform/lifecycle.ts";
import { deferred, summary } from "../login/login_test_support.ts";
import { SelvoNavigator } from "../nav/navigator.ts";
import { NavigatorView } from "../nav/navigator_view.tsx";
import { StudioDeviceLoginView } from "./studio_device_login_page.tsx";

const ja = new AppStrings("ja");
const t = (key: TextKey) => ja.t(key);
/**
 * 43 characters are accepted here, while the 42-character token below is refused.
 */
const token = "A".repeat(43);
const link = `selvo://studio-login?token=${token}`;
const formal = summary({ userId: "u1", displayName: "viewer", email: "viewer@example.test" });
const guest = summary({ userId: "g1", isGuest: true, displayName: "ゲスト" });

afterEach(() => {
  // Some tests switch to fake timers themselves; restoring here keeps them from reaching the next
  // test, even after a failed expectation.
  vi.useRealTimers();
});

/**
 * What a fake request gives back: a value resolves, an Error rejects, and a promise is passed on,
 * so a test can hold a request open or settle it late.
 */
type Answer<T> = T | Error | Promise<T>;
const answer = <T,>(value: Answer<T>): Promise<T> =>
  value instanceof Error ? Promise.reject(value) : Promise.resolve(value);

/** The page over a fake scanner and API; `me` answers in turn, the last one repeating. */
function page({
  me = [formal],
  ensureGuest = undefined,
  approve = undefined,
  confirm,
}: {
  me?: Answer<MeSummary>[];
  ensureGuest?: Answer<void>;
  approve?: Answer<void>;
  confirm?: (account: MeSummary) => Promise<boolean | undefined>;
} = {}) {
  const scanner = new FakeBarcodeScanner();
  const lifecycle = new FakeAppLifecycle();
  const onClose = vi.fn();
  // A copy, because `me` takes answers off the front until one is left. With `[guest, formal]` the
  // first read gives the guest, and the second and later ones the formal account.
  const reads = [...me];
  const api = {
    ensureGuest: vi.fn(() => answer(ensureGuest)),
    me: vi.fn(() => answer((reads.length > 1 ? reads.shift() : reads[0]) as Answer<MeSummary>)),
    approveStudioDeviceLogin: vi.fn((_token: string, _options?: { expectedUserId?: string }) =>
      answer(approve),
    ),
  };
  // Resolves at once, like a sheet that closes immediately. Whether the user signed in is decided
  // by the next `me` answer.
  const signIn = vi.fn(async () => {});
  const asked: MeSummary[] = [];
  const navigator = new SelvoNavigator();
  const view = render(
    <Provider store={createStore()}>
      <NavigatorView
        navigator={navigator}
        home={
          <StudioDeviceLoginView
            onClose={onClose}
            services={{
              scanner,
              lifecycle,
              api: () => api,
              signIn,
              ...(confirm
                ? {
                    // Wraps the given answer to record which account was asked about. Without
                    // `confirm` the key is absent from the services, and `asked` stays empty
                    // although a dialog may open.
                    confirm: (account: MeSummary) => {
                      asked.push(account);
                      return confirm(account);
                    },
                  }
                : {}),
            }}
          />
        }
      />
    </Provider>,
  );
  return { scanner, lifecycle, onClose, api, signIn, asked, navigator, view };
}

/**
 * Lets pending promise steps and the renders they cause finish inside `act`.
 */
const flush = () => act(async () => {});
/**
 * Undefined when the scanner's message line is not on the page, as in the guest view.
 */
const message = () => document.querySelector("[data-key=studio-scan-message]")?.textContent;
const yes = async () => true;

describe("the studio device sign-in page", () => {
  it("opens the scanner for a formal account after a guest identity and the summary", async () => {
    const { api, scanner } = page();
    // Checked before the flush: the heading is there while the account is still loading.
    expect(screen.getByRole("heading", { name: t("creatorComputerLogin") })).toBeInTheDocument();
    await flush();
    expect(api.ensureGuest).toHaveBeenCalledTimes(1);
    expect(api.me).toHaveBeenCalledTimes(1);
    expect(scanner.running).toBe(true);
    expect(message()).toBe(t("studioScanInstruction"));
  });

  it.each([
    ["a 42-character token", `selvo://studio-login?token=${"A".repeat(42)}`],
    ["a second query parameter", `${link}&x=1`],
    ["a television code", `selvo://tv-login?token=${token}`],
  ])("refuses %s with the invalid text and keeps scanning", async (_name, code) => {
    const { scanner, asked } = page({ confirm: yes });
    await flush();
    // The first code of the frame has no readable text, so `detect` passes over it and handles the
    // second.
    act(() => scanner.detect(undefined, code));
    expect(message()).toBe(t("studioScanInvalid"));
    expect(asked).toEqual([]);
    expect(scanner.running).toBe(true);
  });

  it("asks about the account shown with the warning line, and a yes approves once for that account", async () => {
    const { scanner, api } = page();
    await flush();
    act(() => scanner.detect(link));
    const dialog = await screen.findByRole("dialog", { name: t("studioScanConfirmTitle") });
    // The texts are joined without separators, so this fixes their order and also fails if the
    // dialog contains anything more.
    expect(dialog.textContent).toBe(
      [
        t("studioScanConfirmTitle"),
        t("studioScanConfirmBody"),
        t("studioScanAccount"),
        "viewer",
        "viewer@example.test",
        deviceLoginText(ja, "warning"),
        t("cancel"),
        t("studioScanApprove"),
      ].join(""),
    );
    // Detections while the question is open start nothing.
    act(() => scanner.detect(link));
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    fireEvent.click(within(dialog).getByRole("button", { name: t("studioScanApprove") }));
    await flush();
    // One read while preparing and one after the yes, which catches an account that changed while
    // the dialog was open.
    expect(api.me).toHaveBeenCalledTimes(2);
    expect(api.approveStudioDeviceLogin.mock.calls).toEqual([[token, { expectedUserId: "u1" }]]);
    expect(screen.getByRole("heading", { name: t("studioScanSuccessTitle") })).toBeInTheDocument();
    expect(scanner.running).toBe(false);
    // With `done` set, `scan` returns at its first check, so a further code cannot approve again.
    act(() => scanner.detect(link));
    expect(api.approveStudioDeviceLogin).toHaveBeenCalledTimes(1);
  });

  it("closes from the success view's button", async () => {
    const { scanner, onClose } = page({ confirm: yes });
    await flush();
    act(() => scanner.detect(link));
    await flush();
    fireEvent.click(screen.getByRole("button", { name: t("studioScanDone") }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("cancelling sends nothing and shows the default instruction again", async () => {
    const { scanner, api, asked } = page({ confirm: async () => false });
    await flush();
    // Puts the invalid text on the page first. The valid code then clears it as the question
    // opens, so a no leaves the default instruction.
    act(() => scanner.detect("https://example.test/"));
    act(() => scanner.detect(link));
    await flush();
    expect(asked).toEqual([formal]);
    expect(api.approveStudioDeviceLogin).not.toHaveBeenCalled();
    expect(message()).toBe(t("studioScanInstruction"));
    // A no ends the scan before the account is read again.
    expect(api.me).toHaveBeenCalledTimes(1);
  });

  // The last column says whether the new account brings up the guest view. In each row the
  // approval is withheld because the second reading is not a formal account with the id u1.
  it.each([
    ["a guest", guest, true],
    ["another user", summary({ userId: "u2" }), false],
    ["an account without a user id", summary({ userId: undefined }), false],
  ])("after the yes, %s sends nothing and says the account changed", async (_name, now, guestView) => {
    const { scanner, api } = page({ me: [formal, now], confirm: yes });
    await flush();
    act(() => scanner.detect(link));
    await flush();
    expect(api.approveStudioDeviceLogin).not.toHaveBeenCalled();
    // The controller stores the newly read account, so a guest loses the scanner and gets the
    // sign-in button, while a formal account keeps the scanner with the message on it.
    if (guestView) {
      expect(screen.getByText(t("studioScanAccountChanged"))).toBeInTheDocument();
      expect(screen.getByRole("button", { name: t("login") })).toBeInTheDocument();
      expect(scanner.running).toBe(false);
    } else {
      expect(message()).toBe(t("studioScanAccountChanged"));
    }
  });

  // The first six codes have their own entry in `refusalMessages`. The unknown and the empty one
  // miss the table, and an error of another class never reaches it; all three end at
  // "studioScanFailed".
  it.each<[string, Error, TextKey]>([
    ["DEVICE_LOGIN_EXPIRED", new StudioDeviceLoginException("DEVICE_LOGIN_EXPIRED"), "studioScanExpired"],
    [
      "DEVICE_LOGIN_ALREADY_USED",
      new StudioDeviceLoginException("DEVICE_LOGIN_ALREADY_USED"),
      "studioScanExpired",
    ],
    [
      "STUDIO_ROLE_REQUIRED",
      new StudioDeviceLoginException("STUDIO_ROLE_REQUIRED"),
      "studioScanRoleRequired",
    ],
    ["ACCOUNT_CHANGED", new StudioDeviceLoginException("ACCOUNT_CHANGED"), "studioScanAccountChanged"],
    ["GUEST_NOT_ALLOWED", new StudioDeviceLoginException("GUEST_NOT_ALLOWED"), "studioScanLoginRequired"],
    [
      "DEVICE_LOGIN_ALREADY_APPROVED",
      new StudioDeviceLoginException("DEVICE_LOGIN_ALREADY_APPROVED"),
      "studioScanOtherAccount",
    ],
    ["an unknown reason", new StudioDeviceLoginException("SOMETHING_ELSE"), "studioScanFailed"],
    ["an empty reason", new StudioDeviceLoginException(""), "studioScanFailed"],
    ["another error", new TypeError("boom"), "studioScanFailed"],
  ])("a refused approval (%s) shows its text and scanning goes on", async (_name, error, key) => {
    const { scanner, api } = page({ approve: error, confirm: yes });
    await flush();
    act(() => scanner.detect(link));
    await flush();
    expect(message()).toBe(t(key));
    expect(scanner.running).toBe(true);
    // The next valid code asks again.
    act(() => scanner.detect(link));
    await flush();
    // A refusal clears `busy` without setting `done`, so the same code can go through the question
    // and the approval once more.
    expect(api.approveStudioDeviceLogin).toHaveBeenCalledTimes(2);
  });

  it("gives up the approval after 15 seconds and ignores its late answer", async () => {
    // Has to precede `page`, so that the time limits are started on the fake clock.
    vi.useFakeTimers();
    const late = deferred<void>();
    const { scanner } = page({ approve: late.promise, confirm: yes });
    await flush();
    act(() => scanner.detect(link));
    // Carries the scan through the yes and the second reading without moving the clock, so the 15
    // seconds of the approval start from zero.
    await flush();
    await act(() => vi.advanceTimersByTimeAsync(14_999));
    // The scan cleared the message when it began, so the instruction is still shown one
    // millisecond before the limit.
    expect(message()).toBe(t("studioScanInstruction"));
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(message()).toBe(t("studioScanFailed"));
    // The time limit has already rejected, so this late success has nobody waiting for it and
    // cannot set `done`.
    late.resolve();
    await flush();
    expect(message()).toBe(t("studioScanFailed"));
    expect(screen.queryByRole("heading", { name: t("studioScanSuccessTitle") })).toBeNull();
  });

  // Each row holds one request open for good. The two limits run one after the other, and in the
  // second row the guest identity answers at once, so the summary's own 10 seconds are measured.
  it.each([
    ["the guest identity", { ensureGuest: new Promise<void>(() => {}) }],
    ["the account summary", { me: [new Promise<MeSummary>(() => {})] }],
  ])(
    "shows the failure view when %s takes more than 10 seconds, and retry prepares again",
    async (_name, hold) => {
      vi.useFakeTimers();
      const { api } = page(hold);
      await act(() => vi.advanceTimersByTimeAsync(9_999));
      expect(screen.queryByTestId("selvo-failure")).toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(screen.getByTestId("selvo-failure")).toBeInTheDocument();
      fireEvent.click(screen.getByRole("button", { name: t("retry") }));
      // No flush is needed, because `prepare` calls `ensureGuest` before its first await.
      expect(api.ensureGuest).toHaveBeenCalledTimes(2);
    },
  );

  it("offers a guest the sign-in, and gives the scanner to one who signed in", async () => {
    const { signIn, scanner } = page({ me: [guest, formal] });
    await flush();
    expect(screen.getByText(t("studioScanLoginRequired"))).toBeInTheDocument();
    expect(scanner.running).toBe(false);
    // `login` waits for the sheet and then prepares again, and that second reading returns the
    // formal account.
    fireEvent.click(screen.getByRole("button", { name: t("login") }));
    await flush();
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(scanner.running).toBe(true);
  });

  it("keeps the guest view with the connection text when preparing again fails", async () => {
    const { signIn } = page({ me: [guest, new Error("down")] });
    await flush();
    fireEvent.click(screen.getByRole("button", { name: t("login") }));
    await flush();
    expect(signIn).toHaveBeenCalledTimes(1);
    // A failed `prepare` sets the message but keeps the earlier account, so the guest view
    // remains. The failure view appears in the test above, where no account had been read.
    expect(screen.getByText(t("connectionFailed"))).toBeInTheDocument();
  });

  it.each<ScannerErrorKind>([
    "permissionDenied",
    "noCamera",
    "cameraUnreadable",
    "constraintsUnsatisfied",
    "unsupported",
    "failed",
  ])("shows the camera text when the camera fails to start (%s)", async (kind) => {
    const { scanner } = page();
    await flush();
    act(() => scanner.fail(kind));
    expect(screen.getByRole("alert")).toHaveTextContent(t("studioScanCameraFailed"));
  });

  it("stops the camera when the app leaves the resumed state and when the page closes", async () => {
    const { scanner, lifecycle, view } = page();
    await flush();
    act(() => lifecycle.moveTo("inactive"));
    act(() => lifecycle.show());
    view.unmount();
    // The pairs are opening and going inactive, then returning and unmounting. A missing stop
    // would leave the camera on behind another app or after the page is gone.
    expect(scanner.events).toEqual(["start", "stop", "start", "stop"]);
  });
});
