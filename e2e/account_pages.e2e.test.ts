// The settings page, the notification settings and the device sign-in scanner, opened from a
// stand-in for my page's account row in the built app, against the sample service. The scanner
// reads QR codes through Chromium's fake camera fed a capture file written here.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seededAccounts } from "../sample-service/routes/auth.ts";
import { deviceLoginTextRows } from "../src/l10n/feature_text/device_login_text.ts";
import { stringsJa as ja } from "../src/l10n/strings_ja.ts";
import { launch } from "./browser.ts";
import { launchWithQrCamera } from "./fake_camera.ts";
import { builtAppSuite } from "./suite.ts";

/**
 * Keeps the first text of each row, which is what the tests expect the page to show.
 * Object.fromEntries forgets the exact keys, so the cast restores them and a misspelt key fails to
 * compile.
 */
const dl = Object.fromEntries(
  Object.entries(deviceLoginTextRows).map(([key, [text]]) => [key, text]),
) as Record<keyof typeof deviceLoginTextRows, string>;

const suite = builtAppSuite({ pages: { accounts: "e2e/pages/account-pages.html" } });
let captures: string;

beforeAll(() => {
  captures = mkdtempSync(join(tmpdir(), "selvo-camera-"));
});

afterAll(() => {
  // If making the folder failed, captures is still undefined and there is nothing to remove.
  if (captures) rmSync(captures, { recursive: true, force: true });
});

type Account = { email: string; password: string };

/**
 * Opens the account page in a context of its own and returns once the row has settled, as a guest
 * when no account is given. The notices array goes on filling after the return, so tests can read
 * it later. The caller closes the context.
 */
async function accountRow(
  browser: Browser,
  account?: Account,
): Promise<{ page: Page; context: BrowserContext; notices: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 }, locale: "ja-JP" });
  // Keeps every camera track the page is given, to see afterwards that each was ended.
  await context.addInitScript(() => {
    // This runs before the page's own scripts, so the page can only get the wrapped function.
    // Browsers leave mediaDevices undefined outside secure contexts, and then there is nothing to
    // wrap.
    const media = navigator.mediaDevices;
    if (!media) return;
    const tracks: MediaStreamTrack[] = [];
    (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks = tracks;
    // getUserMedia throws when called without its MediaDevices object as this, hence the bind.
    const open = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      // These are the same track objects the page holds, so their state read later shows whether
      // the page stopped them. A refused request throws before this line, reaches the page as
      // usual and leaves the list unchanged.
      tracks.push(...stream.getTracks());
      return stream;
    };
  });
  const page = await context.newPage();
  const notices: string[] = [];
  // Attached before the page loads, so notices logged during start-up are caught too. Only the
  // text after the prefix is kept: "SELVO_NOTICE abc" becomes "abc".
  page.on("console", (message) => {
    const text = message.text();
    if (text.startsWith("SELVO_NOTICE ")) notices.push(text.slice("SELVO_NOTICE ".length));
  });
  // URLSearchParams escapes the values; a plus sign in an address, for one, would otherwise be
  // read back as a space.
  const query = account
    ? `?${new URLSearchParams({ email: account.email, password: account.password })}`
    : "";
  await page.goto(`${suite.app.base}/e2e/pages/account-pages.html${query}`);
  // Until the row names a guest or a signed-in user the account is still unsettled, and a test
  // reading it would race the load.
  await expect.poll(() => page.getByTestId("account").textContent()).toMatch(/^(guest|signed in) /);
  return { page, context, notices };
}

/**
 * Reads the row once, without waiting for a particular text; wrap it in a poll where the change
 * comes later.
 */
const accountLine = (page: Page) => page.getByTestId("account").textContent();

describe("the settings page", () => {
  it("signs a signed-in user out, and the account row then shows the new guest", async () => {
    const { page, context, notices } = await accountRow(suite.browser, seededAccounts.formal);
    expect(await accountLine(page)).toBe("signed in formal user");
    await page.getByRole("button", { name: "設定" }).click();
    await page.getByRole("heading", { name: ja.settings }).waitFor();
    // The version may arrive after the heading, so it is polled. A text such as "1.2.3 (45)"
    // matches.
    await expect.poll(() => page.getByTestId("app-version").textContent()).toMatch(/^\d+\.\d+\.\d+ \(\d+\)$/);
    await page.screenshot({ path: "/tmp/selvo-settings-page.png" });
    // The pattern is anchored only at the start, so a row whose name goes on after the label still
    // matches, while one that has the label further in does not.
    await page.getByRole("button", { name: new RegExp(`^${ja.signOut}`) }).click();
    const dialog = page.getByRole("dialog", { name: ja.signOutConfirmTitle });
    await dialog.waitFor();
    await page.screenshot({ path: "/tmp/selvo-settings-confirm.png" });
    await dialog.getByRole("button", { name: ja.signOutDo }).click();
    // Nothing clicks back here: signing out has to close the settings page by itself.
    await page.getByRole("heading", { name: ja.settings }).waitFor({ state: "detached" });
    await expect.poll(() => accountLine(page)).toBe("guest ゲスト");
    expect(notices).toEqual([ja.signOutDone]);
    await context.close();
  });

  it("refuses to delete the creator account with published series, and keeps it signed in", async () => {
    const { page, context, notices } = await accountRow(suite.browser, seededAccounts.creator);
    await page.getByRole("button", { name: "設定" }).click();
    await page.getByRole("button", { name: new RegExp(`^${ja.deleteAccount}`) }).click();
    await page
      .getByRole("dialog", { name: ja.deleteAccountConfirmTitle })
      .getByRole("button", { name: ja.deleteAccountDo })
      .click();
    await expect.poll(() => notices).toEqual([ja.deleteAccountFailed]);
    const deletion = page.getByRole("button", { name: new RegExp(`^${ja.deleteAccount}`) });
    // The row must become usable again after the refusal, so that the user can try once more.
    await expect.poll(() => deletion.isEnabled()).toBe(true);
    await page.getByRole("button", { name: ja.back }).click();
    await page.getByRole("heading", { name: ja.settings }).waitFor({ state: "detached" });
    expect(await accountLine(page)).toBe("signed in creator user");
    // Nothing changed the account, so the row did not load it again.
    expect(await page.getByTestId("account-loads").textContent()).toBe("1");
    await context.close();
  });

  it("opens the terms at the web base's legal address in a new tab, without a notice", async () => {
    const { page, context, notices } = await accountRow(suite.browser);
    await page.getByRole("button", { name: "設定" }).click();
    // The wait starts before the click and is awaited after it; started later, it could miss a tab
    // that opens at once.
    const tab = context.waitForEvent("page");
    await page.getByRole("button", { name: new RegExp(`^${ja.terms}`) }).click();
    const opened = await tab;
    await opened.waitForLoadState();
    expect(opened.url()).toBe(`${suite.svc.url}/legal/terms`);
    await opened.getByRole("heading", { name: "利用規約" }).waitFor();
    expect(notices).toEqual([]);
    await context.close();
  });
});

describe("the notification settings", () => {
  it("keeps the switches across reopening the page", async () => {
    const browser = await launch();
    try {
      const { page, context } = await accountRow(browser);
      const open = async () => {
        await page.getByRole("button", { name: "通知" }).click();
        await page.getByRole("button", { name: ja.receiveNotifications }).waitFor();
      };
      // Locators look their element up at each use, so these two also work on the page opened the
      // second time.
      const ranking = page.getByRole("switch", { name: new RegExp(`^${ja.weeklyRanking}`) });
      const episodes = page.getByRole("switch", { name: new RegExp(`^${ja.nextEpisodes}`) });
      await open();
      expect([await episodes.isChecked(), await ranking.isChecked()]).toEqual([true, false]);
      // Both switches are flipped, from on and off to off and on, so falling back to the defaults
      // on reopening cannot pass for having kept them.
      await ranking.click();
      await episodes.click();
      await page.screenshot({ path: "/tmp/selvo-notification-settings.png" });
      await page.getByRole("button", { name: ja.back }).click();
      // Without this wait the second opening could find the old page still there and read its
      // switches.
      await page.getByRole("heading", { name: ja.notification }).waitFor({ state: "detached" });
      await open();
      expect([await episodes.isChecked(), await ranking.isChecked()]).toEqual([false, true]);
      await context.close();
    } finally {
      // Runs after a failed check too, so the browser started for this test does not outlive it.
      await browser.close();
    }
  });
});

describe("approving a device sign-in with the camera", () => {
  /** A browser whose camera shows a QR code of `text`. */
  const cameraShowing = (text: string, name: string) =>
    launchWithQrCamera(join(captures, `${name}.y4m`), text);

  // Tracks cannot leave the page, so their states are read inside it and come back as strings,
  // "live" or "ended".
  const trackStates = (page: Page) =>
    page.evaluate(() =>
      (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks.map(
        (track) => track.readyState,
      ),
    );

  // Goes from the account row to the finished approval. Nothing is pressed between opening the
  // scanner and the dialog, so the dialog's appearance shows that the code was read from the
  // camera picture.
  async function approveShown(page: Page, shown: string[]): Promise<void> {
    await page.getByRole("button", { name: "QR ログイン" }).click();
    const dialog = page.getByRole("dialog", { name: dl.confirm });
    await dialog.waitFor();
    for (const text of shown) expect(await dialog.textContent()).toContain(text);
    expect(await dialog.textContent()).toContain(dl.warning);
    // Characters other than letters, digits and underscores are dropped for the file name: "selvo
    // Google TV" gives "selvoGoogleTV". Each caller's first text therefore keeps its picture apart
    // from the others.
    await page.screenshot({ path: `/tmp/selvo-device-login-confirm-${shown[0]?.replace(/\W/g, "")}.png` });
    await dialog.getByRole("button", { name: dl.approve }).click();
    await page.getByText(dl.done, { exact: true }).waitFor();
  }

  // The label of the closing button is passed in because it differs: the close button after an
  // approval, the back button while still scanning.
  async function closeAndCheckCamera(page: Page, close: string): Promise<void> {
    // The check below holds for an empty list as well, so this first proves that the page did open
    // a camera.
    expect((await trackStates(page)).length).toBeGreaterThan(0);
    await page.getByRole("button", { name: close, exact: true }).click();
    await page.getByRole("heading", { name: dl.title }).waitFor({ state: "detached" });
    // Polled, since the tracks may end a moment after the heading has gone.
    await expect.poll(async () => (await trackStates(page)).every((state) => state === "ended")).toBe(true);
  }

  it("approves a television for the signed-in account, which the service records", async () => {
    // The request plays the television's part and goes from the test straight to the service. It
    // has to come before the browser starts, because the camera picture is made from the payload
    // it returns.
    const made = await (
      await fetch(`${suite.svc.url}/v1/auth/tv-device-login`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ deviceName: "selvo Google TV" }),
      })
    ).json();
    // The payload is itself a web address; its token is the key under which the service's record
    // is looked up afterwards.
    const token = new URL(made.qrPayload).searchParams.get("token");
    const browser = await cameraShowing(made.qrPayload, "tv");
    try {
      const { page, context } = await accountRow(browser, seededAccounts.formal);
      await approveShown(page, ["selvo Google TV", "formal user", seededAccounts.formal.email]);
      await page.screenshot({ path: "/tmp/selvo-device-login-done.png" });
      // Asks the service rather than the page, so a page that merely says it is done would not
      // pass. approveShown has already waited for that text, so the approval should be recorded by
      // now.
      const record = await (await fetch(`${suite.svc.url}/__test/auth/tv-device-login/${token}`)).json();
      expect(record).toEqual({ approvedBy: seededAccounts.formal.userId });
      await closeAndCheckCamera(page, dl.close);
      await context.close();
    } finally {
      await browser.close();
    }
  });

  it("approves the creator studio for the seeded creator without a preview", async () => {
    const made = await (
      await fetch(`${suite.svc.url}/__test/auth/studio-device-login`, { method: "POST" })
    ).json();
    const browser = await cameraShowing(made.qrPayload, "studio");
    try {
      const { page, context } = await accountRow(browser, seededAccounts.creator);
      await approveShown(page, ["Creator Studio", "creator user"]);
      // Here the service hands out the approval token beside the payload, so it need not be taken
      // from the address.
      const record = await (
        await fetch(`${suite.svc.url}/__test/auth/studio-device-login/${made.approvalToken}`)
      ).json();
      expect(record).toEqual({ approvedBy: seededAccounts.creator.userId });
      await context.close();
    } finally {
      await browser.close();
    }
  });

  it("shows the camera text in place of the picture when the browser gives no camera", async () => {
    // Started without the QR camera of the other tests, which leads the page to its camera
    // message.
    const browser = await launch();
    try {
      const { page, context } = await accountRow(browser, seededAccounts.formal);
      await page.getByRole("button", { name: "QR ログイン" }).click();
      await page.getByRole("alert").filter({ hasText: dl.camera }).waitFor();
      // The alert stands in for the picture only; the usual instruction has to stay beside it.
      expect(await page.getByTestId("device-login-message").textContent()).toBe(dl.instruction);
      await context.close();
    } finally {
      await browser.close();
    }
  });

  it("shows invalid for a web address, and ends the camera when the page closes", async () => {
    const browser = await cameraShowing("https://example.test/", "web");
    try {
      const { page, context } = await accountRow(browser, seededAccounts.formal);
      await page.getByRole("button", { name: "QR ログイン" }).click();
      // The code is readable but is no sign-in request, so the message must change from the
      // instruction to the invalid text.
      await expect.poll(() => page.getByTestId("device-login-message").textContent()).toBe(dl.invalid);
      await page.getByRole("button", { name: dl.retry }).waitFor();
      await page.screenshot({ path: "/tmp/selvo-device-login-scanner.png" });
      // Counted once the retry button is shown, when the scan has been judged: an unknown code
      // must not lead to the approval dialog.
      expect(await page.getByRole("dialog").count()).toBe(0);
      await closeAndCheckCamera(page, ja.back);
      await context.close();
    } finally {
      await browser.close();
    }
  });
});
