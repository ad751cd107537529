/*
 * Drives the television sign-in page through key presses, with the API, the feed and the provider
 * sign-in replaced by spies. Two deferred promises, `redeem` and `signIn`, hold a phone approval
 * or a sign-in open until a test settles it, so the busy page can be examined in between. `codes`
 * counts the device codes handed out, which is how tests notice that the page made a new one. One
 * group opens the page on a route through the engagement opener; the other mounts it directly
 * inside the root's Back block, where Back leaves the edition instead of closing a route.
 */
import { act, screen, within } from "@testing-library/react";
import { getDefaultStore } from "jotai/vanilla";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProviderCancelled } from "../../data/api_exceptions.ts";
import { apiProvider } from "../../data/api_provider.ts";
import { FakeGoogleSignIn, replaceGoogleSignIn } from "../../platform/google_sign_in.ts";
import { openTvSignIn, setOpenTvSignIn } from "../engagement/tv_sign_in_opener.ts";
import { feedControllerProvider } from "../feed/feed_providers.ts";
import { settle } from "../feed/test_support.ts";
import { summary } from "../login/login_test_support.ts";
import { ProviderSignIn } from "../login/provider_sign_in.ts";
import { googleFailedText } from "./tv_login_controller.ts";
import { openTvLoginPage, TvLoginPage } from "./tv_login_page.tsx";
import { TvRootBackBlock } from "./tv_sign_in_kit.tsx";
import { deferred, focusedText, mountTv, pressKey, releaseKey, setValue } from "./tv_test_support.tsx";

/**
 * Each code carries this same token, so tests tell codes apart by `codes` and the poll token, not
 * by the QR image.
 */
const token = `${"x".repeat(42)}Q`;
/**
 * The page looks up its API and feed through the store, so spying on the methods of these two
 * objects reaches the calls it makes.
 */
const store = getDefaultStore();
const api = store.get(apiProvider);
const feed = store.get(feedControllerProvider);

let codes = 0;
/**
 * Recreated before each test, because a promise settled by one test would stay settled for the
 * next.
 */
let redeem = deferred<boolean>();
let signIn = deferred<void>();
let mounted: ReturnType<typeof mountTv> | undefined;
let restoreOpener: (() => void) | undefined;

beforeEach(() => {
  codes = 0;
  redeem = deferred<boolean>();
  signIn = deferred<void>();
  vi.spyOn(feed, "pauseAndSave").mockResolvedValue();
  vi.spyOn(feed, "resetForCatalog").mockResolvedValue();
  // The first code polls as `poll-1`, the second as `poll-2`. Expiry is ten minutes (600,000 ms)
  // after the call, far beyond the time any test here lets pass.
  vi.spyOn(api, "createTvDeviceLogin").mockImplementation(async () => {
    codes += 1;
    return {
      qrPayload: `selvo://tv-login?token=${token}`,
      expiresAt: new Date(Date.now() + 600_000).toISOString(),
      pollToken: `poll-${codes}`,
    };
  });
  // Reads `redeem` when called, so a poll stays unanswered until the test resolves that promise.
  vi.spyOn(api, "redeemTvDeviceLogin").mockImplementation(() => redeem.promise);
  vi.spyOn(api, "ensureGuest").mockResolvedValue();
  vi.spyOn(api, "me").mockResolvedValue(summary({ isGuest: true }));
  // The call is recorded at once but finishes only after `signIn` settles, which keeps the account
  // page waiting in between.
  vi.spyOn(api, "signInWithEmail").mockImplementation(async () => {
    await signIn.promise;
    return { accessToken: "t", userId: "u1", isGuest: false };
  });
  // The television root points the engagement prompt's opener at the sign-in page.
  restoreOpener = setOpenTvSignIn(openTvLoginPage);
});

// Unmounting comes first, so the page disposes its controller while the spies still stand in for
// the real services.
afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
  restoreOpener?.();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The sign-in page opened as the engagement prompt opens it, over a player page. */
async function openOverPlayer() {
  mounted = mountTv(<p>player</p>);
  const { navigator } = mounted;
  // Turns true only when the opener's promise resolves, so `closed()` checks what the prompt's
  // caller would see, separately from the route stack.
  let closed = false;
  act(() => {
    void openTvSignIn(navigator).then(() => {
      closed = true;
    });
  });
  // Lets the first code request finish, so callers start from a page that already shows its QR
  // code.
  await act(() => settle());
  return { navigator, closed: () => closed };
}

const button = (name: string) => screen.getByRole("button", { name });

describe("TvLoginPage", () => {
  it("opens focused on Google and shows the code as a QR image", async () => {
    const { navigator } = await openOverPlayer();
    expect(navigator.top?.name).toBe("TvLoginPage");
    expect(focusedText()).toBe("Googleでログイン");
    expect(screen.getByRole("heading", { level: 1, name: "selvoへようこそ" })).toBeInTheDocument();
    const qr = screen.getByRole("img", { name: "qr code" });
    expect(qr.getAttribute("width")).toBe("230");
    // A path that starts with a move command and a digit shows that modules were really drawn, not
    // just an empty image.
    expect(qr.querySelector("path")?.getAttribute("d")).toMatch(/^M\d/);
    expect(feed.pauseAndSave).toHaveBeenCalledTimes(1);
  });

  it("closes through onDone once a phone approved the code", async () => {
    // Installed before the page opens, so the polling timer is created on the fake clock.
    vi.useFakeTimers();
    const page = await openOverPlayer();
    // Three seconds are enough for the first poll to go out, and it has to carry the token of the
    // first code.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(api.redeemTvDeviceLogin).toHaveBeenCalledWith("poll-1", expect.any(Function));
    await act(async () => {
      redeem.resolve(true);
      await settle();
    });
    expect(page.closed()).toBe(true);
    expect(page.navigator.routes).toHaveLength(0);
  });

  it("closes on Back without signing in, and stops polling", async () => {
    vi.useFakeTimers();
    const page = await openOverPlayer();
    pressKey("Escape");
    await act(() => settle());
    expect(page.closed()).toBe(true);
    expect(page.navigator.routes).toHaveLength(0);
    // Thirty seconds is ten times the wait after which the test above sees a poll, so a timer that
    // outlived the page would show up here.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(api.redeemTvDeviceLogin).not.toHaveBeenCalled();
  });

  it("refuses Back while Google is in progress; a cancel brings a new code", async () => {
    const google = vi.fn(() => signIn.promise);
    vi.spyOn(ProviderSignIn.instance, "signIn").mockImplementation(google);
    const page = await openOverPlayer();
    // Enter needs no focus call before it: the Google button takes focus when the page opens.
    pressKey("Enter");
    await act(() => settle());
    expect(google).toHaveBeenCalledWith("google", api);
    for (const name of ["Googleでログイン", "メールでログイン", "ログインせずに見る"]) {
      expect(button(name)).toBeDisabled();
    }
    expect(screen.queryByRole("img", { name: "qr code" })).toBeNull();
    expect(screen.getByRole("progressbar", { name: "読み込み中" })).toBeInTheDocument();
    // Back is tried in the middle of the sign-in; the route has to stay, since the pending result
    // still belongs to this page.
    pressKey("Escape");
    await act(() => settle());
    expect(page.navigator.top?.name).toBe("TvLoginPage");
    await act(async () => {
      signIn.reject(new ProviderCancelled());
      await settle();
    });
    // A cancel is the user's own choice, so it shows no notice. It still replaces the code: the
    // count goes from 1 to 2.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(codes).toBe(2);
    expect(screen.getByRole("img", { name: "qr code" })).toBeInTheDocument();
    expect(button("Googleでログイン")).toBeEnabled();
    expect(focusedText()).toBe("Googleでログイン");
  });

  it("signs in by e-mail on the account page, which offers no QR sign-in, and closes both", async () => {
    const page = await openOverPlayer();
    act(() => button("メールでログイン").focus());
    pressKey("Enter");
    await act(() => settle());
    expect(page.navigator.routes.map((route) => route.name)).toEqual(["TvLoginPage", "TvAccount"]);
    // The sign-in page is still on the stack underneath, so queries are limited to the account
    // page.
    const account = screen.getByTestId("tv-account");
    expect(within(account).queryByRole("button", { name: "QRコード・Googleでログイン" })).toBeNull();
    expect(focusedText()).toBe("メール");
    const email = within(account).getByRole("textbox", { name: "メール" }) as HTMLInputElement;
    // Password inputs have no ARIA role, so this one is found by selector and not by role.
    const password = account.querySelector("input[type=password]") as HTMLInputElement;
    act(() => {
      setValue(email, "a@example.test");
      setValue(password, "pw");
    });
    act(() => password.focus());
    pressKey("Enter");
    await act(async () => {
      signIn.resolve();
      await settle();
    });
    expect(api.signInWithEmail).toHaveBeenCalledWith("a@example.test", "pw");
    expect(page.closed()).toBe(true);
    expect(page.navigator.routes).toHaveLength(0);
  });

  it("makes a new code when the user comes back from the e-mail page", async () => {
    const page = await openOverPlayer();
    act(() => button("メールでログイン").focus());
    pressKey("Enter");
    await act(() => settle());
    expect(page.navigator.top?.name).toBe("TvAccount");
    pressKey("Escape");
    await act(() => settle());
    expect(page.navigator.routes.map((route) => route.name)).toEqual(["TvLoginPage"]);
    // One code from opening and one from coming back make two; the page itself has not closed.
    expect(codes).toBe(2);
    expect(page.closed()).toBe(false);
    expect(focusedText()).toBe("メールでログイン");
  });
});

describe("TvLoginPage in the gate's place", () => {
  it("lets Back leave the edition, except while busy; a failed Google sign-in tells why", async () => {
    // Replaces the platform layer beneath `ProviderSignIn`. It matters only after the provider spy
    // is removed further down.
    const restoreGoogle = replaceGoogleSignIn(new FakeGoogleSignIn("other"));
    const provider = vi.spyOn(ProviderSignIn.instance, "signIn").mockImplementation(() => signIn.promise);
    // Sends the release after each press, which the tests above leave out.
    const tap = (key: string) => {
      pressKey(key);
      releaseKey(key);
    };
    try {
      const onDone = vi.fn();
      mounted = mountTv(
        <TvRootBackBlock>
          <TvLoginPage onDone={onDone} />
        </TvRootBackBlock>,
      );
      await act(() => settle());
      tap("Enter");
      await act(() => settle());
      tap("Escape");
      // The sign-in is still pending, so Back must not count as leaving.
      expect(mounted.guard.leaves).toBe(0);
      await act(async () => {
        signIn.reject(new ProviderCancelled());
        await settle();
      });
      expect(codes).toBe(2);
      // Now the platform's own failure, through the provider layer and its Google fake.
      provider.mockRestore();
      // Enter only reaches Google again if focus came back after the cancel, so that is checked
      // before the key is sent.
      expect(focusedText()).toBe("Googleでログイン");
      tap("Enter");
      await act(() => settle());
      expect(screen.getByRole("dialog", { name: googleFailedText })).toBeInTheDocument();
      // The count stays at 2 while the notice is open; the third code is made only once the notice
      // has closed.
      expect(codes).toBe(2);
      tap("Enter");
      // The notice gives focus back a frame after it closed, and only then counts as closed.
      await act(async () => {
        await settle();
        await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
        await settle();
      });
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(codes).toBe(3);
      tap("Escape");
      expect(mounted.guard.leaves).toBe(1);
      // Leaving by Back is not a finished sign-in, so the gate must not be told that the page is
      // done.
      expect(onDone).not.toHaveBeenCalled();
    } finally {
      // The fake is installed outside the spies, so `restoreAllMocks` would not remove it;
      // `finally` does so even after a failed expectation.
      restoreGoogle();
    }
  });
});
