// Signing in from a guest's screen of the built app against the sample service: e-mail with the
// address verification that follows, LINE through the real popup session against the https test
// listener as the LINE host, and Google through its fake.
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { seededAccounts } from "../sample-service/routes/auth.ts";
import { stringsJa as ja } from "../src/l10n/strings_ja.ts";
import { builtAppSuite } from "./suite.ts";

/**
 * The fields of `suite` are filled by a beforeAll that builtAppSuite registers, so they are
 * undefined while this file loads; read them inside hooks and tests.
 */
const suite = builtAppSuite({
  pages: { signin: "e2e/pages/sign-in.html" },
  // Evaluated once the service is up, since the build must know the address of its https listener.
  // `host` keeps the port, which `hostname` would lose. Without an httpsUrl, `new URL("")` throws
  // and set-up stops before the build.
  settings: (svc) => ({ VITE_SELVO_LINE_AUTHORIZATION_HOST: new URL(svc.httpsUrl ?? "").host }),
  // The test listener's certificate is made at start.
  launch: { args: ["--ignore-certificate-errors"] },
});

// Needs both the service's address and the one the app is served at, so the suite's own set-up
// must have finished first.
beforeAll(async () => {
  await fetch(`${suite.svc.url}/__test/auth/line/web-callback`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ url: `${suite.app.base}/line-callback.html` }),
  });
});

/**
 * Returns with the sign-in sheet open over a guest account. The context is new, so no session or
 * storage carries over between tests, and the caller closes it. `notices` is a live array that
 * goes on filling after the return.
 */
async function guestScreen(query = ""): Promise<{ page: Page; context: BrowserContext; notices: string[] }> {
  const context = await suite.browser.newContext({ viewport: { width: 390, height: 780 }, locale: "ja-JP" });
  const page = await context.newPage();
  const notices: string[] = [];
  // Attached before the page loads, so the tests that expect an empty list also cover notices
  // shown during loading.
  page.on("console", (message) => {
    const text = message.text();
    if (text.startsWith("SELVO_NOTICE ")) notices.push(text.slice("SELVO_NOTICE ".length));
  });
  await page.goto(`${suite.app.base}/e2e/pages/sign-in.html${query}`);
  await expect.poll(() => page.getByTestId("account").textContent()).toBe("guest ゲスト");
  await page.getByRole("button", { name: ja.loginTransfer }).click();
  await page.getByRole("dialog", { name: ja.login }).waitFor();
  return { page, context, notices };
}

/**
 * `exact` matters because Playwright otherwise matches a name by substring. The locator is looked
 * up anew on each use, so polling it sees the button's present state.
 */
const sheetButton = (page: Page, name: string) =>
  page.getByRole("dialog", { name: ja.login }).getByRole("button", { name, exact: true });

describe("e-mail sign-in", () => {
  it("refuses a short password locally, a wrong one at the service, then signs in and verifies the address", async () => {
    const { page, context, notices } = await guestScreen();
    await page.screenshot({ path: "/tmp/selvo-sign-in-sheet.png" });
    await sheetButton(page, ja.emailRegister).click();
    const sheet = page.getByRole("dialog", { name: ja.emailTitle });
    await sheet.waitFor();
    // The last attempt signs in with this same text, two spaces before the address and one after,
    // so surrounding spaces must not matter.
    await sheet.getByRole("textbox", { name: ja.email }).fill(`  ${seededAccounts.viewer.email} `);
    const password = sheet.getByLabel(ja.passwordHint, { exact: true });
    await password.fill("1234567");
    await page.screenshot({ path: "/tmp/selvo-email-sheet.png" });
    await sheet.getByRole("button", { name: ja.start }).click();
    // Comparing the whole list shows that the seven-character password gave one notice and no
    // second one from the service.
    await expect.poll(() => notices).toEqual([ja.emailPasswordInvalid]);
    await password.fill("wrong-pass-1");
    await password.press("Enter");
    await expect.poll(() => notices.at(-1)).toBe(ja.emailCredentialsIncorrect);
    await password.fill(seededAccounts.viewer.password);
    await sheet.getByRole("button", { name: ja.start }).click();

    const prompt = page.getByRole("dialog", { name: ja.emailVerifyTitle });
    await prompt.getByRole("button", { name: ja.emailVerifyTitle }).click();
    await page.getByRole("heading", { name: ja.accountSecurity }).waitFor();
    await page.getByRole("button", { name: ja.emailSendCode }).click();
    const codeField = page.getByRole("textbox", { name: ja.emailCode });
    await codeField.waitFor();
    // The service's test endpoint hands out the code in place of a mailbox. The address is encoded
    // so that a character such as + survives the query string.
    const mailbox = await fetch(
      `${suite.svc.url}/__test/auth/email-code?email=${encodeURIComponent(seededAccounts.viewer.email)}`,
    );
    const { code } = (await mailbox.json()) as { code: string };
    // Two digits too many are entered and the field must drop them: if the code were 123456,
    // entering 12345699 has to leave 123456.
    await codeField.fill(`${code}99`);
    expect(await codeField.inputValue()).toBe(code);
    await page.screenshot({ path: "/tmp/selvo-email-page-code.png" });
    await page.getByRole("button", { name: ja.emailVerifyCode }).click();
    // The form says so, and so does a notice; either may come first.
    await page.getByTestId("account-email-form").getByText(ja.emailVerifiedDone, { exact: true }).waitFor();
    await expect.poll(() => notices.at(-1)).toBe(ja.emailVerifiedDone);
    await page.getByRole("button", { name: ja.back }).click();

    // Both sheets close, the caller sees the account, and the sign-in is confirmed.
    await expect.poll(() => page.getByTestId("account").textContent()).toBe("signed in viewer user");
    // `count` does not wait, so the sheets must already be gone when the account label changes.
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(notices.at(-1)).toBe(ja.loginDone);
    await context.close();
  });
});

describe("LINE sign-in in a popup", () => {
  it("goes through the authorisation page and the app's callback page, and signs in", async () => {
    const { page, context, notices } = await guestScreen();
    // Listening starts before the click, because a popup that opened first would be missed.
    // Awaiting it here would hang, as nothing has been clicked yet.
    const popup = context.waitForEvent("page");
    await sheetButton(page, ja.lineContinue).click();
    const opened = await popup;
    await opened.waitForEvent("close");
    // The LINE account has no address: the prompt asks to add one; "later" leaves it.
    await page
      .getByRole("dialog", { name: ja.emailAddTitle })
      .getByRole("button", { name: ja.later })
      .click();
    await expect.poll(() => page.getByTestId("account").textContent()).toBe("signed in line sample");
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(notices).toEqual([]);
    await context.close();
  });

  // Each row gives the words for %s in the title and a `leave` step, which must finish with the
  // popup closed.
  it.each([
    [
      "a popup closed without a callback",
      async (_page: Page, popup: Page) => {
        await popup.close();
      },
    ],
    [
      "a return to the foreground",
      async (page: Page, popup: Page) => {
        // Imitates the user coming back to the app's window. The test does not close the popup in
        // this row; the app has to.
        await page.evaluate(() => {
          window.dispatchEvent(new Event("blur"));
          window.dispatchEvent(new Event("focus"));
        });
        await popup.waitForEvent("close");
      },
    ],
  ])("after %s leaves the sheet open without a notice", async (_, leave) => {
    const { page, context, notices } = await guestScreen();
    // The authorisation page waits for the user, who does not finish.
    await context.route("**/oauth2/v2.1/authorize**", (route) =>
      route.fulfill({ contentType: "text/html", body: "<!doctype html><title>LINE</title><p>LINE</p>" }),
    );
    const popup = context.waitForEvent("page");
    await sheetButton(page, ja.lineContinue).click();
    // Shows that the sign-in is under way. Without this step the later check for an enabled button
    // could pass before anything had started.
    await expect.poll(() => sheetButton(page, ja.lineContinue).isDisabled()).toBe(true);
    await leave(page, await popup);
    await expect.poll(() => sheetButton(page, ja.lineContinue).isEnabled()).toBe(true);
    expect(await page.getByRole("dialog", { name: ja.login }).count()).toBe(1);
    expect(notices).toEqual([]);
    expect(await page.getByTestId("account").textContent()).toBe("guest ゲスト");
    await context.close();
  });
});

describe("Google sign-in", () => {
  it("signs in through its fake", async () => {
    // The query picks the outcome of the Google fake: `token` ends in an account, `cancelled` in
    // the next test leaves the guest on the open sheet.
    const { page, context, notices } = await guestScreen("?google=token");
    await sheetButton(page, ja.googleContinue).click();
    await page
      .getByRole("dialog", { name: ja.emailAddTitle })
      .getByRole("button", { name: ja.later })
      .click();
    await expect.poll(() => page.getByTestId("account").textContent()).toBe("signed in google e2e");
    expect(notices).toEqual([]);
    await context.close();
  });

  it("shows nothing when the user cancels", async () => {
    const { page, context, notices } = await guestScreen("?google=cancelled");
    await sheetButton(page, ja.googleContinue).click();
    await expect.poll(() => sheetButton(page, ja.googleContinue).isEnabled()).toBe(true);
    expect(await page.getByRole("dialog", { name: ja.login }).count()).toBe(1);
    expect(notices).toEqual([]);
    await context.close();
  });
});
