// The creator application and the studio sign-in of the built app against the sample service, in
// Chromium, with an onboarded profile that has seen the brand intro: a viewer applies from my
// page in two steps, is approved by the service and reaches the studio; a creator signs a
// computer in to the web studio by scanning its code with Chromium's fake camera.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seededAccounts } from "../sample-service/routes/auth.ts";
import { deviceLoginTextRows } from "../src/l10n/feature_text/device_login_text.ts";
import { stringsEn as en } from "../src/l10n/strings_en.ts";
import { stringsJa as ja } from "../src/l10n/strings_ja.ts";
import { launchWithQrCamera } from "./fake_camera.ts";
import { builtAppSuite, pageErrors, phoneContext, shellShown, signInThroughEmailSheet } from "./suite.ts";

const shots = "/tmp/selvo-shots";
const suite = builtAppSuite({ folders: [shots] });
/**
 * Folder for the `.y4m` files whose paths are handed to the fake camera, one for each scan test.
 */
let captures: string;

beforeAll(() => {
  captures = mkdtempSync(join(tmpdir(), "selvo-camera-"));
});

afterAll(() => {
  if (captures) rmSync(captures, { recursive: true, force: true });
});

type Account = { email: string; password: string };

/** The app on my page, signed in to `account` through the sign-in sheet. */
async function signedInMyPage(browser: Browser, account: Account): Promise<{ page: Page; errors: string[] }> {
  // Each call opens a context of its own, so a sign-in in one test does not carry over to another.
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // Collection starts before the first navigation, so errors during loading count as well. The
  // caller compares the list with an empty one at the end of its test.
  const errors = pageErrors(page);
  await page.goto(`${suite.app.base}/`);
  await shellShown(page);
  await page.getByTestId("shell-tab-3").click();
  const myPage = page.getByTestId("shell-page-3");
  // The same button serves twice: it opens the sign-in sheet, and its disappearance from my page
  // below is the sign that the sign-in has taken effect.
  await myPage.getByRole("button", { name: ja.loginTransfer }).click();
  await signInThroughEmailSheet(page, account);
  await myPage.getByRole("button", { name: ja.loginTransfer }).waitFor({ state: "detached" });
  return { page, errors };
}

/**
 * Locators are looked up anew at each use, so these two helpers keep working after the application
 * page has been closed and opened again.
 */
const applicationPage = (page: Page) => page.locator("[data-route=CreatorApplicationPage]");
const byKey = (page: Page, key: string) => applicationPage(page).locator(`[data-key="${key}"]`);

/**
 * Expects my page to be in front with the creator entry on it. The test calls it twice, before
 * applying and again after the approval.
 */
async function openApplication(page: Page): Promise<void> {
  const entry = page.getByTestId("shell-page-3").locator("[data-key=creator-entry]");
  await entry.scrollIntoViewIfNeeded();
  await entry.getByRole("button").click();
  await applicationPage(page).waitFor();
}

describe("the creator application", () => {
  it("a viewer applies in two steps, is approved, and reaches the studio", async () => {
    const { page, errors } = await signedInMyPage(suite.browser, seededAccounts.formal);
    await openApplication(page);
    // This one locator follows the application through its states: its text goes from the title
    // for no application to the pending one and then to the approved one. The text changes some
    // time after the click, so it is polled.
    const heading = applicationPage(page).getByRole("heading", { level: 2 });
    await expect.poll(() => heading.textContent()).toBe(ja.creatorNoneTitle);

    // English and back through the header's language sheet.
    await byKey(page, "creator-language").click();
    await page.getByTestId("language-english").click();
    await expect
      .poll(() => applicationPage(page).getByRole("heading", { level: 1 }).textContent())
      .toBe(en.creatorTitle);
    await byKey(page, "creator-language").click();
    await page.getByTestId("language-japanese").click();
    await expect
      .poll(() => applicationPage(page).getByRole("heading", { level: 1 }).textContent())
      .toBe(ja.creatorTitle);

    await byKey(page, "creator-apply").getByRole("button").click();
    // Next is pressed on the untouched form to bring out the messages. Exactly one "required" text
    // may be present, since `waitFor` fails on a locator that matches several elements, and
    // `exact` keeps longer texts with the same word out.
    await byKey(page, "creator-next").getByRole("button", { name: ja.creatorNext }).click();
    const step0 = byKey(page, "creator-step-0");
    await step0.getByText(ja.required, { exact: true }).waitFor();
    await step0.getByText(ja.emailInvalid, { exact: true }).waitFor();
    await page.screenshot({ path: `${shots}/creator-step-0.png` });
    await step0.getByLabel(ja.activityName).fill("インク工房");
    await step0.getByLabel(ja.contactEmail).fill("ink@example.test");
    await step0.getByLabel(ja.workUrlOptional).fill("https://ink.example.test/works");
    // With the fields filled, the same button now leads on to the second step.
    await byKey(page, "creator-next").getByRole("button").click();
    const step1 = byKey(page, "creator-step-1");
    await step1.waitFor();

    // The browser's Back returns to the profile, which keeps what was typed.
    await page.goBack();
    await step0.waitFor();
    expect(await step0.getByLabel(ja.activityName).inputValue()).toBe("インク工房");
    // Back moved between the steps inside one application page; it neither closed the page nor
    // left a second one on top.
    expect(await applicationPage(page).count()).toBe(1);
    // Goes forward again without filling anything in, so the step has to accept the values it
    // kept.
    await byKey(page, "creator-next").getByRole("button").click();
    await step1.getByLabel(ja.plan).fill("毎週一話ずつ、三か月で十二話の縦型ドラマを制作します。");
    await byKey(page, "creator-category-B").getByRole("radio").check();
    // The three consents are separate boxes, and each is ticked before the application is sent.
    for (const box of ["creator-terms", "creator-rights", "creator-ai"]) {
      await byKey(page, box).getByRole("checkbox").check();
    }
    await page.screenshot({ path: `${shots}/creator-step-1.png`, fullPage: true });
    await byKey(page, "creator-submit").getByRole("button", { name: ja.sendApplication }).click();
    await expect.poll(() => heading.textContent()).toBe(ja.creatorPendingTitle);
    await page.screenshot({ path: `${shots}/creator-pending.png` });

    // Plays the reviewer through the service's test address. The application is found by user id,
    // so it has to be the account that signed in above.
    const review = await fetch(`${suite.svc.url}/__test/creator/applications/review`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ userId: seededAccounts.formal.userId, decision: "approve" }),
    });
    expect(review.status).toBe(200);
    // The decision is made without the page taking part, so the application page is closed and
    // opened afresh before the approved title is expected.
    await applicationPage(page).getByRole("button", { name: ja.back }).click();
    await applicationPage(page).waitFor({ state: "detached" });
    await openApplication(page);
    await expect.poll(() => heading.textContent()).toBe(ja.creatorApprovedTitle);
    await applicationPage(page).getByText(ja.creatorApprovedBody).waitFor();
    // The prefix selector returns the entries in document order, so the comparison fixes their
    // order as well as which ones are offered.
    const entries = applicationPage(page).locator("[data-key^=creator-studio-]");
    expect(await entries.evaluateAll((list) => list.map((e) => e.getAttribute("data-key")))).toEqual([
      "creator-studio-device-login",
      "creator-studio-in-app",
      "creator-studio-open",
    ]);
    await page.screenshot({ path: `${shots}/creator-approved.png` });
    await byKey(page, "creator-studio-in-app").getByRole("button").click();
    await page
      .locator("[data-route=CreatorStudioPage]")
      .getByRole("heading", { name: ja.studioTitle })
      .waitFor();
    // Checked last, so that an error thrown anywhere along the way fails the test even if each
    // screen looked right.
    expect(errors).toEqual([]);
  });
});

describe("signing a computer in to the web studio", () => {
  // Reduces each row of texts to its first entry under the same key, so that `dl.warning` is a
  // plain string. `Object.fromEntries` loses the key names from the type, and the cast puts them
  // back.
  const dl = Object.fromEntries(
    Object.entries(deviceLoginTextRows).map(([k, [text]]) => [k, text]),
  ) as Record<keyof typeof deviceLoginTextRows, string>;

  it("scans the computer's code from the home, confirms the account and approves it", async () => {
    // Chosen by the test and not by the service, so that the same value can be used at the end to
    // ask which account approved the sign-in.
    const approvalToken = "Studio_Sign-in_Code_For_The_Browser_Test_01";
    const made = await fetch(`${suite.svc.url}/__test/auth/studio-device-login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ approvalToken }),
    });
    // The service decides what the code contains; the test passes it on to the camera unread.
    const { qrPayload } = await made.json();
    // The camera's picture is given when the browser is launched, so each scan test starts a
    // browser of its own instead of using the suite's.
    const browser = await launchWithQrCamera(join(captures, "studio.y4m"), qrPayload);
    try {
      const { page, errors } = await signedInMyPage(browser, seededAccounts.creator);
      await page.getByTestId("shell-tab-0").click();
      await page.locator("[data-key=home-scan-login]").click();
      const scanner = page.locator("[data-route=StudioDeviceLoginPage]");
      await scanner.locator("[data-key=studio-device-scanner]").waitFor();
      // Nothing is clicked between opening the scanner and this dialog: reading the code from the
      // camera picture is what brings it up.
      const dialog = page.getByRole("dialog", { name: ja.studioScanConfirmTitle });
      await dialog.waitFor();
      // `innerText` gives the text as rendered, so the account's name, its address and the warning
      // have to be visible and not merely present in the markup.
      const shown = await dialog.innerText();
      for (const text of [ja.studioScanAccount, "creator user", seededAccounts.creator.email, dl.warning]) {
        expect(shown).toContain(text);
      }
      await page.screenshot({ path: `${shots}/studio-confirm.png` });
      await dialog.getByRole("button", { name: ja.studioScanApprove }).click();
      await scanner.getByRole("heading", { name: ja.studioScanSuccessTitle }).waitFor();
      await page.screenshot({ path: `${shots}/studio-success.png` });
      // The success heading only shows what the app believes. This asks the service, which must
      // name the signed-in creator as the approver.
      const record = await (
        await fetch(`${suite.svc.url}/__test/auth/studio-device-login/${approvalToken}`)
      ).json();
      expect(record).toEqual({ approvedBy: seededAccounts.creator.userId });
      await scanner.locator("[data-key=studio-scan-done]").getByRole("button").click();
      await scanner.waitFor({ state: "detached" });
      expect(errors).toEqual([]);
    } finally {
      // This browser was launched by the test itself, so the test closes it, also when an
      // expectation above has failed.
      await browser.close();
    }
  });

  it("says a web address is no studio code, and scanning goes on", async () => {
    const browser = await launchWithQrCamera(join(captures, "web.y4m"), "https://example.test/");
    try {
      const { page } = await signedInMyPage(browser, seededAccounts.creator);
      await page.getByTestId("shell-tab-0").click();
      await page.locator("[data-key=home-scan-login]").click();
      // Looked up inside the scanner's route, so a message elsewhere in the app cannot satisfy the
      // check.
      const message = page.locator("[data-route=StudioDeviceLoginPage] [data-key=studio-scan-message]");
      await expect.poll(() => message.textContent()).toBe(ja.studioScanInvalid);
      // The sign-in's notice has gone before the picture is taken.
      await page.getByText(ja.loginDone, { exact: true }).waitFor({ state: "detached" });
      // An address that is no studio code must not lead to the confirmation dialog that the other
      // test approves.
      expect(await page.getByRole("dialog").count()).toBe(0);
      await page.screenshot({ path: `${shots}/studio-scanner-message.png` });
    } finally {
      await browser.close();
    }
  });
});
