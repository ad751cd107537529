/*
 * Mounts the sign-in sheet and the e-mail sheet in a test DOM and drives them by role, label and
 * key, with sign-in calls, prompts and notices replaced by stubs. The two mounting helpers hand
 * back the spies, so a test reads the outcome from what was called as well as from what is on
 * screen. The stubs enter through the sheets' own props, which leaves the busy handling and error
 * mapping between click and spy real. Checks that depend on a settled promise come after an async
 * `act`, since the later steps and their re-render happen in microtasks.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "jotai/react";
import { createStore } from "jotai/vanilla";
import { describe, expect, it, vi } from "vitest";
import { ProviderCancelled } from "../../data/api_exceptions.ts";
import { stringsJa as ja } from "../../l10n/strings_ja.ts";
import { FakeKeyboardInset, replaceKeyboardInset } from "../../platform/keyboard_inset.ts";
import { SelvoNavigator } from "../nav/navigator.ts";
import { navigatorProvider } from "../nav/navigator_provider.ts";
import { NavigatorView } from "../nav/navigator_view.tsx";
import { EmailSheet } from "./email_sheet.tsx";
import { LoginPage, LoginSheet } from "./login_page.tsx";
import { deferred } from "./login_test_support.ts";

/**
 * Only `signIn` varies between tests. These services replace the sheet's default follow-ups, so no
 * real refresh, prompt or notice runs, and the fresh store keeps one test's state out of the next.
 */
function sheet(signIn: () => Promise<void>) {
  const close = vi.fn();
  const notice = vi.fn();
  const openEmail = vi.fn();
  render(
    <Provider store={createStore()}>
      <LoginSheet
        close={close}
        services={{ signIn, notice, refresh: () => {}, promptEmail: async () => {}, openEmail }}
      />
    </Provider>,
  );
  return { close, notice, openEmail };
}

/**
 * A function, so the buttons are looked up afresh at each check. The "later" button is left out
 * because it is never disabled.
 */
const providerButtons = () =>
  [ja.lineContinue, ja.googleContinue, ja.emailRegister].map((name) => screen.getByRole("button", { name }));

describe("the sign-in sheet", () => {
  it("offers LINE, Google and e-mail in that order, and disables them while a sign-in runs", async () => {
    // Stays pending until the test releases it, which holds the sheet busy for all the checks in
    // between.
    const answer = deferred<void>();
    const { close } = sheet(() => answer.promise);
    const names = screen.getAllByRole("button").map((b) => b.textContent);
    expect(names).toEqual([ja.lineContinue, ja.googleContinue, ja.emailRegister, ja.continueLater]);
    expect(screen.getByRole("heading", { name: ja.loginTagline })).toHaveFocus();
    fireEvent.click(screen.getByRole("button", { name: ja.lineContinue }));
    // No wait is needed: the controller turns busy before its first await, so the click's own
    // re-render already shows it.
    for (const button of providerButtons()) expect(button).toBeDisabled();
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    // "Later" stays available.
    fireEvent.click(screen.getByRole("button", { name: ja.continueLater }));
    expect(close).toHaveBeenCalledTimes(1);
    // The stubbed `close` does not unmount the sheet, so the released sign-in goes on to close it
    // again. The count of one therefore has to be checked before this step.
    await act(async () => answer.resolve());
  });

  it("leaves the sheet open without a notice after a cancelled sign-in", async () => {
    const { close, notice } = sheet(async () => {
      throw new ProviderCancelled();
    });
    // The controller catches the cancellation and only logs it; clearing busy in its `finally` is
    // what enables the buttons again.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: ja.googleContinue })));
    expect(close).not.toHaveBeenCalled();
    expect(notice).not.toHaveBeenCalled();
    for (const button of providerButtons()) expect(button).toBeEnabled();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});

it("opens as the LoginPage route, takes the focus, and gives it back when closed", async () => {
  const store = createStore();
  const navigator = new SelvoNavigator();
  store.set(navigatorProvider, navigator);
  render(
    <Provider store={store}>
      <NavigatorView navigator={navigator} home={<button type="button">opener</button>} />
    </Provider>,
  );
  const opener = screen.getByRole("button", { name: "opener" });
  // Gives the closing sheet an element to hand the focus back to, which the last check looks for.
  opener.focus();
  let closed = false;
  // Awaiting `open` here would hang, because its promise settles only when the sheet closes; the
  // flag records that moment.
  act(() => {
    void LoginPage.open(store).then(() => {
      closed = true;
    });
  });
  expect(navigator.top?.name).toBe("LoginPage");
  expect(screen.getByRole("heading", { name: ja.loginTagline })).toHaveFocus();
  await act(async () => fireEvent.click(screen.getByRole("button", { name: ja.continueLater })));
  expect(closed).toBe(true);
  expect(navigator.routes).toEqual([]);
  expect(opener).toHaveFocus();
});

describe("the e-mail sheet", () => {
  function emailSheet() {
    const signInWithEmail = vi.fn(async () => ({ userId: "u", accessToken: "t", isGuest: false }));
    const notice = vi.fn();
    render(
      <EmailSheet
        deps={{
          api: () => ({ signInWithEmail, requestPasswordReset: async () => {} }),
          locale: () => "ja",
          notice,
          refresh: () => {},
          promptEmail: async () => {},
        }}
        closeBoth={() => {}}
      />,
    );
    return { signInWithEmail, notice };
  }

  it("gives its fields the attributes that keep typed text as typed", () => {
    emailSheet();
    const email = screen.getByRole("textbox", { name: ja.email });
    const password = screen.getByLabelText(ja.passwordHint);
    expect(screen.getByRole("heading", { name: ja.emailTitle })).toHaveFocus();
    // Attribute values are strings in the DOM, hence "254" and "128" and not numbers.
    for (const [field, attributes] of [
      [
        email,
        { type: "text", inputmode: "email", maxlength: "254", autocomplete: "off", autocapitalize: "off" },
      ],
      [
        password,
        {
          type: "password",
          maxlength: "128",
          autocomplete: "off",
          autocapitalize: "off",
          spellcheck: "false",
        },
      ],
    ] as const) {
      for (const [name, value] of Object.entries(attributes)) expect(field).toHaveAttribute(name, value);
    }
    expect(email).not.toHaveAttribute("spellcheck");
  });

  it("shows the password while revealed, with the eye button named for what it does", () => {
    emailSheet();
    const password = screen.getByLabelText(ja.passwordHint);
    // The button's name changes with the state, so finding it as "hide" two steps later also
    // proves the renaming.
    fireEvent.click(screen.getByRole("button", { name: ja.showPassword }));
    expect(password).toHaveAttribute("type", "text");
    fireEvent.click(screen.getByRole("button", { name: ja.hidePassword }));
    expect(password).toHaveAttribute("type", "password");
  });

  it("submits from the password field's done key and refuses a short password locally", async () => {
    const { signInWithEmail, notice } = emailSheet();
    fireEvent.change(screen.getByRole("textbox", { name: ja.email }), {
      target: { value: "a@example.test" },
    });
    const password = screen.getByLabelText(ja.passwordHint);
    // Seven characters, one short of what is accepted; the eight typed below get through to the
    // API.
    fireEvent.change(password, { target: { value: "1234567" } });
    await act(async () => fireEvent.keyDown(password, { key: "Enter" }));
    expect(notice).toHaveBeenCalledWith("emailPasswordInvalid");
    fireEvent.change(password, { target: { value: "12345678" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: ja.start })));
    expect(signInWithEmail).toHaveBeenCalledWith("a@example.test", "12345678");
  });

  it("rides above the on-screen keyboard", () => {
    // Installed before the sheet renders. The `finally` puts the former one back even if a check
    // throws, so later tests do not inherit the fake.
    const keyboard = new FakeKeyboardInset();
    const restore = replaceKeyboardInset(keyboard);
    try {
      emailSheet();
      const form = screen.getByTestId("email-sheet");
      expect(form.style.paddingBottom).toBe("0px");
      // The change comes from outside React, so `act` is needed to have the new padding rendered
      // before it is read.
      act(() => keyboard.set(300));
      expect(form.style.paddingBottom).toBe("300px");
    } finally {
      restore();
    }
  });
});
