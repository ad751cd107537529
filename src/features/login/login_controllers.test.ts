/*
 * Tests the two sign-in controllers and the rules they share without drawing a sheet. The rigs
 * hand each controller stub services and follow-up callbacks that write to one list, so a single
 * comparison checks which follow-ups ran, in which order, and that no other did. Unsettled
 * promises hold a request open while a test taps again or disposes the controller. Failures are
 * checked by their notice and often by the log lines captured for that test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../core/log.ts";
import { AccountSuspended, ProviderCancelled } from "../../data/api_exceptions.ts";
import type { TextKey } from "../../l10n/app_strings.ts";
import { EmailSheetController, LoginController } from "./login_controllers.ts";
import { deferred, noAnswer, serviceRefusal } from "./login_test_support.ts";
import { authFailure, requestLocale, validEmail } from "./sign_in_rules.ts";

let log: ReturnType<typeof captureLog>;
// A new capture before each test keeps one test's lines out of the next one's expectations.
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

/**
 * The callbacks share one array, so comparing it shows order and absence as well as presence. A
 * notice is recorded with its key, as in "notice:loginDone".
 */
function followUps() {
  const events: string[] = [];
  return {
    events,
    refresh: () => events.push("refresh"),
    promptEmail: async () => {
      events.push("prompt");
    },
    notice: (key: TextKey) => events.push(`notice:${key}`),
  };
}

/**
 * The sign-in is wrapped in a mock, so a test can choose its outcome and still count the calls and
 * read their arguments.
 */
function loginRig(signIn: () => Promise<void> = async () => {}) {
  const f = followUps();
  const signIns = vi.fn(signIn);
  const controller = new LoginController({ ...f, signIn: signIns, close: () => f.events.push("close") });
  return { ...f, controller, signIns };
}

describe("provider sign-in from the sheet", () => {
  it("refreshes, prompts for an address and closes, with no notice", async () => {
    const r = loginRig();
    await r.controller.provider("line");
    // The sheet closes last, after the prompt has completed.
    expect(r.events).toEqual(["refresh", "prompt", "close"]);
    expect(r.controller.busy).toBe(false);
  });

  it("starts one sign-in for two quick taps", async () => {
    // The unresolved promise keeps the first sign-in running, so the second tap meets a busy
    // controller. The taps name different providers, which lets the last check tell which of them
    // got through.
    const answer = deferred<void>();
    const r = loginRig(() => answer.promise);
    const first = r.controller.provider("line");
    const second = r.controller.provider("google");
    expect(r.controller.busy).toBe(true);
    answer.resolve();
    await Promise.all([first, second]);
    expect(r.signIns).toHaveBeenCalledTimes(1);
    expect(r.signIns).toHaveBeenCalledWith("line");
  });

  it("still refreshes after a sign-in that completes once the sheet has gone, and shows nothing", async () => {
    const answer = deferred<void>();
    const r = loginRig(() => answer.promise);
    const run = r.controller.provider("google");
    // Disposing before the answer arrives plays a sheet that was closed during the request. The
    // sign-in still succeeded, so the refresh is due, while the prompt and the close are dropped.
    r.controller.dispose();
    answer.resolve();
    await run;
    expect(r.events).toEqual(["refresh"]);
  });

  // Each row holds a name, the failure, the expected follow-ups and the expected log lines. A
  // cancellation is logged without a notice, a suspended account gets a notice without a log line,
  // and the others get both. A logged service failure carries the method, path and status, but not
  // the service's error code.
  it.each<[string, unknown, string[], string[]]>([
    ["a cancellation", new ProviderCancelled(), [], ["SELVO_LOGIN line: cancelled"]],
    ["a suspended account", new AccountSuspended(), ["notice:accountSuspended"], []],
    [
      "a 429 without a code",
      serviceRefusal(429, {}, "/v1/auth/line"),
      ["notice:authTryLater"],
      ["SELVO_LOGIN line failed: HttpFailure: badResponse POST /v1/auth/line 429"],
    ],
    [
      "refused credentials",
      serviceRefusal(400, { error: { code: "AUTH_CREDENTIALS_INVALID" } }, "/v1/auth/line"),
      ["notice:emailCredentialsIncorrect"],
      ["SELVO_LOGIN line failed: HttpFailure: badResponse POST /v1/auth/line 400"],
    ],
    [
      "a 500",
      serviceRefusal(500, {}, "/v1/auth/line"),
      ["notice:connectionFailed"],
      ["SELVO_LOGIN line failed: HttpFailure: badResponse POST /v1/auth/line 500"],
    ],
    [
      "a state failure",
      new Error("LINE state 不一致"),
      ["notice:connectionFailed"],
      ["SELVO_LOGIN line failed: Error: LINE state 不一致"],
    ],
  ])("after %s keeps the sheet open", async (_, failure, events, lines) => {
    const r = loginRig(async () => {
      throw failure;
    });
    // The call has to resolve even though the sign-in threw; a rejection here would fail the test.
    await r.controller.provider("line");
    expect(r.events).toEqual(events);
    expect(log.lines).toEqual(lines);
    expect(r.controller.busy).toBe(false);
  });
});

/**
 * Both api calls succeed unless a test overrides the next one. The locale "zh-CN" is there to be
 * recognised in the reset request.
 */
function emailRig() {
  const f = followUps();
  const api = {
    signInWithEmail: vi.fn(async () => ({ userId: "u1", accessToken: "t", isGuest: false })),
    requestPasswordReset: vi.fn(async () => {}),
  };
  const controller = new EmailSheetController({
    ...f,
    api: () => api,
    locale: () => "zh-CN",
    closeBoth: () => f.events.push("closeBoth"),
  });
  return { ...f, api, controller };
}

describe("e-mail sign-in", () => {
  // The rows sit on the limits that are still accepted. The first password has 8 characters and
  // the last 128; the last address has 241 + 13 = 254. The second password has spaces at both
  // ends, which must reach the service untouched.
  it.each([
    ["  viewer@example.test  ", "12345678", "viewer@example.test"],
    ["a@b.co", " pass word ", "a@b.co"],
    [`${"a".repeat(241)}@example.test`, "p".repeat(128), `${"a".repeat(241)}@example.test`],
  ])("sends %j trimmed, and the password as typed", async (email, password, sent) => {
    const r = emailRig();
    await r.controller.submit(email, password);
    expect(r.api.signInWithEmail).toHaveBeenCalledWith(sent, password);
    // The notice comes after both sheets have been closed.
    expect(r.events).toEqual(["refresh", "prompt", "closeBoth", "notice:loginDone"]);
  });

  // Each row breaks one rule, where there is a limit by a single character: 242 + 13 = 255 for the
  // address, 7 and 129 for the password. A bad address and a bad password give the same notice.
  it.each([
    ["no dot after the @", "a@example", "12345678"],
    ["a space inside", "a b@example.test", "12345678"],
    ["a second @", "a@b@example.test", "12345678"],
    ["255 characters", `${"a".repeat(242)}@example.test`, "12345678"],
    ["a 7-character password", "a@example.test", "1234567"],
    ["a 129-character password", "a@example.test", "p".repeat(129)],
  ])("refuses %s locally", async (_, email, password) => {
    const r = emailRig();
    await r.controller.submit(email, password);
    expect(r.api.signInWithEmail).not.toHaveBeenCalled();
    expect(r.events).toEqual(["notice:emailPasswordInvalid"]);
  });

  // The number is how many warnings are expected: a suspended account is shown to the user but not
  // logged as a failed sign-in.
  it.each<[string, unknown, string, number]>([
    [
      "wrong credentials",
      serviceRefusal(400, { error: { code: "AUTH_CREDENTIALS_INVALID" } }),
      "emailCredentialsIncorrect",
      1,
    ],
    ["a suspended account", new AccountSuspended(), "accountSuspended", 0],
    ["no answer", noAnswer(), "loginFailed", 1],
  ])("shows %s and keeps the sheet", async (_, failure, notice, lines) => {
    const r = emailRig();
    r.api.signInWithEmail.mockRejectedValueOnce(failure);
    await r.controller.submit("a@example.test", "12345678");
    expect(r.events).toEqual([`notice:${notice}`]);
    // Matching the start of the line counts the warnings without fixing the error text that
    // follows.
    expect(log.lines.filter((l) => l.startsWith("SELVO_WARN メールでのログインに失敗: "))).toHaveLength(
      lines,
    );
    expect(r.controller.busy).toBe(false);
  });

  it("refreshes but closes nothing when the sheet went away during the request", async () => {
    const r = emailRig();
    const answer = deferred<{ userId: string; accessToken: string; isGuest: boolean }>();
    r.api.signInWithEmail.mockReturnValueOnce(answer.promise);
    // The run is left unawaited so that the controller can be disposed while the request is still
    // open.
    const run = r.controller.submit("a@example.test", "12345678");
    r.controller.dispose();
    answer.resolve({ userId: "u1", accessToken: "t", isGuest: false });
    await run;
    expect(r.events).toEqual(["refresh"]);
  });
});

describe("the password-reset request", () => {
  // The last address shows that trimming alone does not make it acceptable: "a@b" still has no dot
  // after the @.
  it.each(["", "not-an-address", " a@b "])("refuses %j locally", async (email) => {
    const r = emailRig();
    await r.controller.openReset(email);
    expect(r.api.requestPasswordReset).not.toHaveBeenCalled();
    expect(r.events).toEqual(["notice:resetInvalidEmail"]);
  });

  it("sends the address with the locale, without a password", async () => {
    const r = emailRig();
    await r.controller.openReset(" a@example.test ");
    // The address arrives trimmed, and the exact argument list shows that nothing else is sent
    // along.
    expect(r.api.requestPasswordReset).toHaveBeenCalledWith("a@example.test", "zh-CN");
    expect(r.events).toEqual(["notice:resetSent"]);
  });

  it("logs and shows a failure", async () => {
    const r = emailRig();
    r.api.requestPasswordReset.mockRejectedValueOnce(serviceRefusal(500, {}, "/v1/auth/email/reset-request"));
    await r.controller.openReset("a@example.test");
    expect(r.events).toEqual(["notice:resetFailed"]);
    // Comparing the whole list also proves that the failure is logged once.
    expect(log.lines).toEqual([
      "SELVO_WARN 再設定メールの依頼に失敗: HttpFailure: badResponse POST /v1/auth/email/reset-request 500",
    ]);
  });

  it("is inert while a sign-in runs", async () => {
    const r = emailRig();
    const answer = deferred<{ userId: string; accessToken: string; isGuest: boolean }>();
    r.api.signInWithEmail.mockReturnValueOnce(answer.promise);
    const run = r.controller.submit("a@example.test", "12345678");
    // This await comes before the sign-in is answered, so the reset has to return at once; if it
    // waited for the sign-in, the test would hang.
    await r.controller.openReset("a@example.test");
    expect(r.api.requestPasswordReset).not.toHaveBeenCalled();
    // Settling the sign-in lets the run finish inside this test, before the log capture is
    // restored.
    answer.resolve({ userId: "u1", accessToken: "t", isGuest: false });
    await run;
  });
});

describe("the sheet's rules", () => {
  // The code is looked up under `error` and must match exactly: one at the top level, one with a
  // longer name and one that is merely an Error's message all give the fallback. Status 429 means
  // "try later" even with an unknown code.
  it.each<[unknown, TextKey]>([
    [serviceRefusal(400, { error: { code: "AUTH_RATE_LIMITED" } }), "authTryLater"],
    [serviceRefusal(400, { error: { code: "AUTH_CREDENTIALS_INVALID" } }), "emailCredentialsIncorrect"],
    [serviceRefusal(429, { error: { code: "SOMETHING" } }), "authTryLater"],
    [serviceRefusal(400, { code: "AUTH_CREDENTIALS_INVALID" }), "loginFailed"],
    [serviceRefusal(500, { error: { code: "AUTH_RATE_LIMITED_NOT" } }), "loginFailed"],
    [noAnswer(), "loginFailed"],
    [new Error("AUTH_CREDENTIALS_INVALID"), "loginFailed"],
  ])("%s reads as %s", (error, key) => {
    expect(authFailure(error, "loginFailed")).toBe(key);
  });

  // The bare "zh" is the one row that changes; the other locales pass through as they are.
  it.each([
    ["ja", "ja"],
    ["en", "en"],
    ["zh-CN", "zh-CN"],
    ["zh", "zh-CN"],
  ])("sends the locale %s as %s", (locale, sent) => {
    expect(requestLocale(locale)).toBe(sent);
  });

  it("limits an address to 254 code units", () => {
    // The domain part with its @ has 13 characters, so 241 + 13 = 254 is just accepted and one
    // more letter makes 255.
    const local = "a".repeat(241);
    expect(validEmail(`${local}@example.test`)).toBe(true);
    expect(validEmail(`${local}a@example.test`)).toBe(false);
  });
});
