/*
 * Tests the account e-mail page and the dialog that can lead to it. The page view is rendered with
 * a stub api handed in through `services`, so the account summary alone decides which branch is
 * drawn, and a click on the send button takes the form to its code step. The prompt is run without
 * rendering: a navigator is put in the store, the provider's `me` is replaced, and the tests close
 * the top route themselves to play the user's answer.
 */
import { render, screen } from "@testing-library/react";
import { Provider } from "jotai/react";
import { createStore } from "jotai/vanilla";
import { describe, expect, it, vi } from "vitest";
import type { MeSummary } from "../../data/account_models.ts";
import { apiProvider } from "../../data/api_provider.ts";
import { AppStrings } from "../../l10n/app_strings.ts";
import { stringsJa } from "../../l10n/strings_ja.ts";
import { SelvoNavigator } from "../nav/navigator.ts";
import { navigatorProvider } from "../nav/navigator_provider.ts";
import { AccountEmailPage, AccountEmailPageView } from "./account_email_page.tsx";
import { summary } from "./login_test_support.ts";

const ja = stringsJa;

function page(me: MeSummary) {
  // The stub gives any address the challenge "ch" and accepts any code, so what the page shows
  // depends on `me` alone.
  const api = {
    me: async () => me,
    requestEmailVerification: async () => ({ challengeId: "ch" }),
    confirmEmailVerification: async () => {},
    requestPasswordReset: async () => {},
  };
  render(
    <Provider store={createStore()}>
      <AccountEmailPageView onBack={() => {}} services={{ api: () => api }} />
    </Provider>,
  );
}

describe("the account e-mail page", () => {
  // Each row holds a name, a summary, the texts that must appear and the texts that must not. The
  // last column tells close neighbours apart: the two verified rows differ in which of
  // `passwordResetTitle` and `emailSetPassword` is shown.
  it.each<[string, MeSummary, string[], string[]]>([
    ["a guest", summary({ isGuest: true }), [ja.emailLoginRequired], [ja.emailSendCode]],
    [
      "an account offering no verification",
      summary({ emailVerified: undefined }),
      [ja.emailSendFailed],
      [ja.email],
    ],
    [
      "a verified account with a password",
      summary({ email: "v@example.test", emailVerified: true, hasPassword: true }),
      [ja.emailVerifiedDone, ja.passwordResetTitle],
      [ja.emailSendCode, ja.emailSetPassword],
    ],
    [
      "a verified account without a password",
      summary({ email: "v@example.test", emailVerified: true }),
      [ja.emailSetPassword],
      [ja.passwordResetTitle],
    ],
    ["an unverified account", summary(), [ja.emailAddReason, ja.emailSendCode], [ja.emailCode]],
  ])("shows %s its state", async (_, me, shown, absent) => {
    page(me);
    // The heading stands outside the loading branch, so finding it does not prove the summary has
    // arrived; the lookups below wait for that.
    await screen.findByRole("heading", { name: ja.accountSecurity });
    for (const text of shown) expect(await screen.findByText(text)).toBeInTheDocument();
    // This looks once without waiting, so it has to follow the loop above: while the spinner is up
    // these texts are absent anyway.
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
    expect(screen.getAllByRole("main")).toHaveLength(1);
  });

  it("offers the code field after a code was sent, and keeps the known address read-only", async () => {
    page(summary({ email: "a@example.test" }));
    const address = await screen.findByRole("textbox", { name: ja.email });
    // The summary already has an address, which locks the field before any code is pending.
    expect(address).toHaveAttribute("readonly");
    expect(address).toHaveAttribute("autocomplete", "email");
    expect(address).toHaveAttribute("inputmode", "email");
    screen.getByRole("button", { name: ja.emailSendCode }).click();
    const code = await screen.findByRole("textbox", { name: ja.emailCode });
    expect(code).toHaveAttribute("inputmode", "numeric");
    expect(code).toHaveAttribute("autocomplete", "one-time-code");
    expect(code).toHaveAttribute("maxlength", "6");
    expect(screen.getByRole("button", { name: ja.emailResendCode })).toBeInTheDocument();
    // The address is known, so there is nothing to correct.
    expect(screen.queryByRole("button", { name: ja.emailCorrectAddress })).toBeNull();
  });
});

describe("the prompt after a sign-in", () => {
  function setup(me: MeSummary | Error) {
    const store = createStore();
    const navigator = new SelvoNavigator();
    store.set(navigatorProvider, navigator);
    // The prompt reads the api from this same store, so replacing the method here is enough to
    // steer it.
    vi.spyOn(store.get(apiProvider), "me").mockImplementation(async () => {
      if (me instanceof Error) throw me;
      return me;
    });
    let shown = true;
    const done = AccountEmailPage.promptIfNeeded({
      store,
      isShown: () => shown,
      strings: new AppStrings("ja"),
    });
    // `done` is handed back unawaited because the prompt stays pending until a test closes its
    // dialog. `hide` changes the variable that later `isShown` calls read.
    return { navigator, done, hide: () => (shown = false) };
  }

  // A timer runs after the promise callbacks already queued, which gives the prompt time to get
  // its summary and push the dialog.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each<[string, MeSummary | Error]>([
    ["a guest", summary({ isGuest: true })],
    ["a verified account", summary({ emailVerified: true })],
    ["an account offering no verification", summary({ emailVerified: undefined })],
    ["a failed summary", new Error("offline")],
  ])("does not ask %s", async (_, me) => {
    const { navigator, done } = setup(me);
    await done;
    expect(navigator.routes).toEqual([]);
  });

  it.each([
    ["without an address", summary(), ja.emailAddTitle],
    ["with an unverified address", summary({ email: "a@example.test" }), ja.emailVerifyTitle],
  ])("asks an account %s, and opens the page only on yes", async (_, me, title) => {
    const first = setup(me);
    await tick();
    expect(first.navigator.top?.kind).toBe("DialogRoute");
    expect(first.navigator.top?.definition.dialog?.label).toBe(title);
    first.navigator.top?.close(false);
    await first.done;
    expect(first.navigator.routes).toEqual([]);

    // The first prompt has ended with its dialog, so the yes answer needs a new store and
    // navigator.
    const second = setup(me);
    await tick();
    second.navigator.top?.close(true);
    await tick();
    expect(second.navigator.top).toMatchObject({ kind: "PageRoute", name: undefined });
    // The prompt awaits the page it opened, so `done` settles only after this close.
    second.navigator.top?.close();
    await second.done;
  });

  it("opens nothing when the asking screen went away meanwhile", async () => {
    const { navigator, done, hide } = setup(summary());
    await tick();
    hide();
    // The answer is yes, but `isShown` is asked again after the dialog and now returns false.
    navigator.top?.close(true);
    await done;
    expect(navigator.routes).toEqual([]);
  });
});
