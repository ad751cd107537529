/*
 * Drives the television account page by remote keys against a fake account service and a fake
 * feed, and checks both what is drawn and which calls were made. openAccount pushes the page over
 * a plain home and waits for its first load; the summary handed to it decides between the guest's
 * form and the signed-in view. Sign-in hangs until a test resolves it, so the busy state can be
 * looked at in between. The retry case mounts the page itself, since its first load has to fail.
 */
import { act, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SelvoConfig } from "../../core/config.ts";
import type { MeSummary } from "../../data/account_models.ts";
import { stringsJa as ja } from "../../l10n/strings_ja.ts";
import { settle } from "../feed/test_support.ts";
import { summary } from "../login/login_test_support.ts";
import { TvAccountPage } from "./tv_account.tsx";
import type { TvAccountApi } from "./tv_account_controller.ts";
import { pushTvPage } from "./tv_sign_in_kit.tsx";
import { deferred, focusedText, mountTv, pressKey, releaseKey, setValue } from "./tv_test_support.tsx";

/**
 * Held outside the tests so that the hook below can unmount the tree even when an expectation
 * fails midway.
 */
let mounted: ReturnType<typeof mountTv> | undefined;
afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
});

/**
 * Every call succeeds at once except sign-in, which waits for signIn.resolve(); me goes on
 * answering with held until a test replaces its answer.
 */
function fakeApi(held: MeSummary) {
  const signIn = deferred<void>();
  const api = {
    ensureGuest: vi.fn(async () => {}),
    me: vi.fn(async () => held),
    signInWithEmail: vi.fn(async () => {
      await signIn.promise;
      return { accessToken: "t", userId: "u1", isGuest: false };
    }),
    signOut: vi.fn(async () => {}),
    deleteAccount: vi.fn(async () => {}),
  } satisfies TvAccountApi;
  return { api, signIn };
}

async function openAccount(held: MeSummary, { offerTvLogin = true } = {}) {
  const { api, signIn } = fakeApi(held);
  const feed = { pauseAndSave: vi.fn(async () => {}), resetForCatalog: vi.fn(async () => {}) };
  const services = { api: () => api, feed: () => feed };
  mounted = mountTv(<p>home</p>);
  const { navigator } = mounted;
  act(() => {
    // The push is not awaited: its promise completes when the page closes, so waiting for it would
    // hang the setup.
    void pushTvPage(navigator, "TvAccount", () => (
      <TvAccountPage offerTvLogin={offerTvLogin} services={services} />
    ));
  });
  // Lets the load started on mounting finish, so that tests begin with the form or the account
  // already shown.
  await act(() => settle());
  return { api, feed, signIn, navigator };
}

/** A key pressed and let go, so that the next press of it is not a repeat. */
function tap(key: string): void {
  pressKey(key);
  releaseKey(key);
}

const guest = summary({ isGuest: true });
const formal = summary({ displayName: "formal user" });

describe("TvAccountPage", () => {
  it("shows a guest the e-mail form with the fields' keyboards, the consent and the plain addresses", async () => {
    await openAccount(guest);
    expect(screen.getByRole("heading", { level: 1, name: "アカウント" })).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: ja.emailRegister })).toBeInTheDocument();
    expect(focusedText()).toBe("メール");
    const email = screen.getByRole("textbox", { name: "メール" });
    for (const [name, value] of Object.entries({
      type: "text",
      inputmode: "email",
      enterkeyhint: "next",
      autocomplete: "username",
      autocorrect: "on",
    })) {
      expect(email.getAttribute(name)).toBe(value);
    }
    const password = screen.getByLabelText("パスワード");
    for (const [name, value] of Object.entries({
      type: "password",
      autocomplete: "current-password",
      autocorrect: "off",
      spellcheck: "false",
    })) {
      expect(password.getAttribute(name)).toBe(value);
    }
    expect(screen.getByText(ja.termsConsent)).toBeInTheDocument();
    // Both addresses sit in one paragraph parted by a line break, which adds nothing to
    // textContent; hence the partial match here and the plain concatenation below.
    const addresses = screen.getByText(SelvoConfig.legalUrl("terms"), { exact: false });
    expect(addresses.textContent).toBe(SelvoConfig.legalUrl("terms") + SelvoConfig.legalUrl("privacy"));
    expect(screen.queryAllByRole("link")).toHaveLength(0);
    expect(screen.getByRole("button", { name: "QRコード・Googleでログイン" })).toBeInTheDocument();
  });

  it("moves on to the password on Enter, submits there, and blocks Back while signing in", async () => {
    const { api, feed, signIn, navigator } = await openAccount(guest);
    const email = screen.getByRole("textbox", { name: "メール" }) as HTMLInputElement;
    const password = screen.getByLabelText("パスワード") as HTMLInputElement;
    act(() => {
      setValue(email, " a@example.test ");
      setValue(password, " ");
    });
    pressKey("Enter");
    expect(document.activeElement).toBe(password);
    pressKey("Enter");
    await act(() => settle());
    // Sign-in is still pending here, so both feed calls are made before it has answered.
    expect(feed.pauseAndSave).toHaveBeenCalledTimes(1);
    expect(feed.resetForCatalog).toHaveBeenCalledTimes(1);
    expect(api.signInWithEmail).toHaveBeenCalledWith("a@example.test", " ");
    expect(screen.getByRole("progressbar", { name: "読み込み中" })).toBeInTheDocument();
    pressKey("Escape");
    await act(() => settle());
    expect(navigator.top?.name).toBe("TvAccount");
    // From here me answers with the signed-in account. This has to precede the resolve, because
    // the sign-in's result carries no name and the page takes the one it shows from the summary.
    api.me.mockResolvedValue(formal);
    await act(async () => {
      signIn.resolve();
      await settle();
    });
    expect(screen.getByRole("heading", { name: "formal user" })).toBeInTheDocument();
    expect(focusedText()).toBe("ログアウト");
  });

  // Each row gives a button's label and the title of its dialog; for sign-out the two are the same
  // text.
  it.each([
    ["ログアウト", "ログアウト"],
    [ja.deleteAccount, ja.deleteAccountConfirmTitle],
  ])("opens the question of %s on 戻る; Back or 戻る changes nothing", async (action, title) => {
    const { api, feed } = await openAccount(formal);
    // Enter refuses too because the dialog opens with focus on 戻る. The second round also shows
    // that the question can be opened again after a refusal.
    for (const refuse of ["Escape", "Enter"]) {
      act(() => screen.getByRole("button", { name: action }).focus());
      tap("Enter");
      await act(() => settle());
      const dialog = screen.getByRole("dialog", { name: title });
      expect(focusedText()).toBe("戻る");
      expect(
        within(dialog)
          .getAllByRole("button")
          .map((b) => b.textContent),
      ).toEqual(["戻る", action === "ログアウト" ? "確認する" : ja.deleteAccountDo]);
      tap(refuse);
      await act(() => settle());
      expect(screen.queryByRole("dialog")).toBeNull();
    }
    expect(feed.pauseAndSave).not.toHaveBeenCalled();
    expect(feed.resetForCatalog).not.toHaveBeenCalled();
    expect(api.signOut).not.toHaveBeenCalled();
    expect(api.deleteAccount).not.toHaveBeenCalled();
    expect(screen.getByRole("heading", { name: "formal user" })).toBeInTheDocument();
  });

  it("shows the deletion failure in a notice and keeps the signed-in view", async () => {
    const { api, feed } = await openAccount(formal);
    // Deletion fails from here on, after the page has loaded normally.
    api.deleteAccount.mockRejectedValue(new Error("409"));
    act(() => screen.getByRole("button", { name: ja.deleteAccount }).focus());
    tap("Enter");
    await act(() => settle());
    act(() => within(screen.getByRole("dialog")).getByRole("button", { name: ja.deleteAccountDo }).focus());
    tap("Enter");
    await act(() => settle());
    // A failed deletion has still reset the feed once, but without asking it to save, unlike
    // sign-in.
    expect(feed.resetForCatalog).toHaveBeenCalledTimes(1);
    expect(feed.pauseAndSave).not.toHaveBeenCalled();
    expect(screen.getByRole("dialog", { name: ja.deleteAccountFailed })).toBeInTheDocument();
    tap("Enter");
    await act(() => settle());
    expect(screen.getByRole("heading", { name: "formal user" })).toBeInTheDocument();
  });

  it("offers a retry when the summary cannot be loaded", async () => {
    const { api } = fakeApi(guest);
    // Only the first load fails; the retry gets the fake's usual answer, the guest.
    api.me.mockRejectedValueOnce(new Error("offline"));
    mounted = mountTv(<TvAccountPage offerTvLogin={false} services={{ api: () => api }} />);
    await act(() => settle());
    expect(screen.getByText("読み込めなかった。")).toBeInTheDocument();
    expect(focusedText()).toBe("もう一度");
    pressKey("Enter");
    await act(() => settle());
    expect(screen.getByRole("textbox", { name: "メール" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "QRコード・Googleでログイン" })).toBeNull();
  });
});
