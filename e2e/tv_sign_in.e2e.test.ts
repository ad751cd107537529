// The television's sign-in and account pages end to end, with the remote's keys only: a
// production build of tv.html against the sample service, in a 1920x1080 window. The phone's
// approval of a code is played by the test against the service.
import jsQR from "jsqr";
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { seededAccounts } from "../sample-service/routes/auth.ts";
import { startTestService } from "../test-support/service.ts";
import { builtAppSuite } from "./suite.ts";
import { focused, openTv as openTvApp, press } from "./tv_app.ts";

const shots = "/tmp/tv-sign-in-shots";
const suite = builtAppSuite({ service: startTestService, pages: { tv: "tv.html" }, folders: [shots] });

// The request counts and the injected fault belong to a single case. With requests left over from
// an earlier case, the exact count of two code requests below would not hold.
beforeEach(() => suite.svc.reset());

/**
 * Throws on any status outside the 2xx range, naming the path and status. A refused approval
 * therefore fails here at once instead of as a timeout while the television waits for its home.
 */
async function postJson(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(suite.svc.url + path, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return (await res.json()) as Record<string, unknown>;
}

/** What the phone does once it has scanned the code: approve it as the signed-in account. */
async function approveAs(account: { email: string; password: string }, payload: string): Promise<void> {
  // This sign-in belongs to the phone's side. Its access token goes only into the approval
  // request, and the television page is not told about it by the test.
  const { accessToken } = await postJson("/v1/auth/email", {
    email: account.email,
    password: account.password,
  });
  // The payload parses as a URL in spite of its custom scheme, so the token can be read like any
  // query parameter.
  const approvalToken = new URL(payload).searchParams.get("token");
  await postJson("/v1/me/tv-device-login/approve", { approvalToken }, accessToken as string);
}

function openTv() {
  return openTvApp(suite.browser, { serviceUrl: suite.svc.url, appBase: suite.app.base });
}

/** Reads the QR code on screen from a screenshot of it, as a phone's camera would. */
async function readQrCode(page: Page): Promise<string> {
  const qr = page.getByRole("img", { name: "qr code" });
  await qr.waitFor();
  // As base64 text the picture can be handed to the page as a plain argument.
  const png = (await qr.screenshot()).toString("base64");
  // The PNG is unpacked inside the page, where an image element and a canvas turn it into the raw
  // pixels that the QR reader takes.
  const { width, height, pixels } = await page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    // Until decoding is done the natural size is not dependable, and the canvas could end up
    // empty.
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2d context");
    context.drawImage(image, 0, 0);
    const { data: rgba } = context.getImageData(0, 0, canvas.width, canvas.height);
    // A plain array of numbers crosses from the page to the test, four for each pixel: a 200 by
    // 200 picture gives 160,000 of them. They are packed into clamped bytes again before the code
    // is read.
    return { width: canvas.width, height: canvas.height, pixels: Array.from(rgba) };
  }, png);
  const code = jsQR(Uint8ClampedArray.from(pixels), width, height);
  // The reader returns null when it finds no code, which becomes an error here so that callers can
  // rely on a string.
  if (!code) throw new Error("no QR code could be read from the screen");
  return code.data;
}

/**
 * Anchored at both ends, so a further parameter or a token of another length fails the match.
 */
const payloadPattern = /^selvo:\/\/tv-login\?token=[A-Za-z0-9_-]{43}$/;

/**
 * Looks before each press, so nothing is pressed if the focus is already right, and gives up after
 * eight presses. The closing check then fails with the name of the element where the focus ended.
 */
async function focusOn(page: Page, key: string, name: string): Promise<void> {
  for (let i = 0; i < 8 && (await focused(page)) !== name; i++) await press(page, key);
  expect(await focused(page)).toBe(name);
}

describe("television sign-in", () => {
  it("signs in by a phone's approval of the QR code, and the home takes the page's place", async () => {
    const { page, errors } = await openTv();
    await page.getByTestId("tv-login").waitFor();
    await expect.poll(() => focused(page)).toBe("Googleでログイン");
    const payload = await readQrCode(page);
    expect(payload).toMatch(payloadPattern);
    await page.screenshot({ path: `${shots}/sign-in.png` });
    // The approval reaches the service from the test process, so the page has to learn of it from
    // the service before it can show the home.
    await approveAs(seededAccounts.formal, payload);
    await page.getByTestId("tv-home").waitFor();
    expect(await page.getByTestId("tv-login").count()).toBe(0);
    // Nothing behind the home: Back from its top bar leaves the edition.
    await expect.poll(() => focused(page)).toBe("ホーム");
    await press(page, "Escape");
    // Arriving at the service's `/health` address shows that the sign-in page left no history
    // entry to go back to.
    await page.waitForURL(`${suite.svc.url}/health`);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("shows the failure when no code can be made, and a new code on request", async () => {
    // The fault answers one request only, so the first code fails and the refresh gets through.
    // The `$` in the path keeps it off the longer redeem path.
    suite.svc.fault({
      method: "POST",
      path: "^/v1/auth/tv-device-login$",
      count: 1,
      action: "status",
      status: 503,
      body: { error: { code: "UNAVAILABLE" } },
    });
    const { page, errors } = await openTv();
    await page.getByText("QRコードが期限切れ、または接続できません。").waitFor();
    expect(await page.getByRole("img", { name: "qr code" }).count()).toBe(0);
    await page.screenshot({ path: `${shots}/sign-in-failed.png` });
    await expect.poll(() => focused(page)).toBe("Googleでログイン");
    await focusOn(page, "ArrowRight", "QRコードを更新");
    await press(page, "Enter");
    expect(await readQrCode(page)).toMatch(payloadPattern);
    // Two requests are the failed one and the one made by the refresh button. An extra automatic
    // retry would raise the number.
    expect(suite.svc.counter("POST", "/v1/auth/tv-device-login")).toBe(2);
    // No code was approved in this case, so there must be nothing to redeem.
    expect(suite.svc.counter("POST", "/v1/auth/tv-device-login/redeem")).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("shows a new code after a visit to the e-mail sign-in", async () => {
    const { page, errors } = await openTv();
    // Kept for comparison: on return from the e-mail page the code must carry another token, not
    // show this one again.
    const first = await readQrCode(page);
    await expect.poll(() => focused(page)).toBe("Googleでログイン");
    await press(page, "ArrowDown");
    expect(await focused(page)).toBe("メールでログイン");
    await press(page, "Enter");
    const account = page.getByTestId("tv-account");
    await account.getByRole("textbox", { name: "メール" }).waitFor();
    // The account page was reached from the sign-in page, so it must not offer a button leading
    // there again.
    expect(await account.getByRole("button", { name: "QRコード・Googleでログイン" }).count()).toBe(0);
    await press(page, "Escape");
    await account.waitFor({ state: "detached" });
    const second = await readQrCode(page);
    expect(second).toMatch(payloadPattern);
    expect(second).not.toBe(first);
    // Focus returns to the button that opened the e-mail page, not to the first one, which had it
    // at the start.
    await expect.poll(() => focused(page)).toBe("メールでログイン");
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("signs out from the account page, signs in again by e-mail, and asks before deleting", async () => {
    const { page, errors } = await openTv();
    // Signing in by the code is only the way in here; the first case checks that path itself.
    await approveAs(seededAccounts.formal, await readQrCode(page));
    await page.getByTestId("tv-home").waitFor();
    await expect.poll(() => focused(page)).toBe("ホーム");
    await focusOn(page, "ArrowRight", "アカウント");
    await press(page, "Enter");

    const account = page.getByTestId("tv-account");
    await account.getByRole("heading", { name: "formal user" }).waitFor();
    await expect.poll(() => focused(page)).toBe("ログアウト");
    await page.screenshot({ path: `${shots}/account-signed-in.png` });
    await press(page, "Enter");
    const signOut = page.getByRole("dialog", { name: "ログアウト" });
    await signOut.waitFor();
    expect(await signOut.textContent()).toContain("このテレビからログアウト。");
    // The question opens with focus on the button that goes back, so a second Enter pressed in
    // haste would not sign out. Confirming takes a deliberate step to the right.
    await expect.poll(() => focused(page)).toBe("戻る");
    await page.screenshot({ path: `${shots}/sign-out-question.png` });
    await press(page, "ArrowRight");
    expect(await focused(page)).toBe("確認する");
    await press(page, "Enter");

    // After signing out the same account page stays open and swaps the profile for the e-mail
    // form.
    const email = account.getByRole("textbox", { name: "メール" });
    await email.waitFor();
    await expect.poll(() => focused(page)).toBe("メール");
    await page.screenshot({ path: `${shots}/account-guest-form.png` });
    // The address is typed with a blank on either side, and the sign-in below succeeds only if
    // those blanks are dropped on the way.
    await page.keyboard.type(` ${seededAccounts.formal.email} `);
    await press(page, "ArrowDown");
    // Checking the field's type makes sure that the next keystrokes go to the password field and
    // not on to the end of the address.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("type"))).toBe("password");
    await page.keyboard.type(seededAccounts.formal.password);
    await press(page, "Enter");
    await account.getByRole("heading", { name: "formal user" }).waitFor();
    await expect.poll(() => focused(page)).toBe("ログアウト");

    await press(page, "ArrowDown");
    expect(await focused(page)).toBe("アカウントを削除");
    await press(page, "Enter");
    const deletion = page.getByRole("dialog", { name: "本当に削除しますか。" });
    await deletion.waitFor();
    await expect.poll(() => focused(page)).toBe("戻る");
    await page.screenshot({ path: `${shots}/delete-question.png` });
    // Enter lands on the button that goes back, so the deletion is called off: the account heading
    // is still there and focus returns to the button that asked.
    await press(page, "Enter");
    await deletion.waitFor({ state: "detached" });
    await expect.poll(() => focused(page)).toBe("アカウントを削除");
    expect(await account.getByRole("heading", { name: "formal user" }).count()).toBe(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
