/*
 * Drives the account email controller through loading, sending a code, confirming it, resending
 * and the password mail, against a mocked service and a clock moved by hand. Each test builds its
 * own rig, sets the answers it needs, calls the controller and then reads its state, the notices
 * and the requests made. Most flows load the summary first, because sending a code needs the user
 * id it holds. The mapping of refusals to messages and the filter of the code field are checked as
 * plain functions, without a rig.
 */
import { describe, expect, it, vi } from "vitest";
import type { MeSummary } from "../../data/account_models.ts";
import type { TextKey } from "../../l10n/app_strings.ts";
import {
  type AccountEmailApi,
  AccountEmailController,
  codeFieldText,
  resendWaitMs,
  verificationMessage,
} from "./account_email_controller.ts";
import { deferred, noAnswer, serviceRefusal, summary } from "./login_test_support.ts";

/**
 * `me` is read again at each load, so `setMe` changes what the next load gets and leaves the state
 * already loaded alone. Passing an Error makes the load fail.
 */
function rig(me: MeSummary | Error = summary()) {
  let now = 1_000_000;
  const notices: TextKey[] = [];
  // Counts the codes sent, so the ids run `ch-1`, `ch-2` and a test can tell a new challenge from
  // the old one.
  let challenge = 0;
  const api = {
    me: vi.fn(async () => {
      if (me instanceof Error) throw me;
      return me;
    }),
    requestEmailVerification: vi.fn(async () => ({ challengeId: `ch-${++challenge}` })),
    confirmEmailVerification: vi.fn(async () => {}),
    requestPasswordReset: vi.fn(async () => {}),
  } satisfies AccountEmailApi;
  const controller = new AccountEmailController({
    api: () => api,
    now: () => now,
    locale: () => "zh-CN",
    notice: (key) => notices.push(key),
  });
  return {
    api,
    controller,
    notices,
    // Moves just the clock the controller reads; no timer runs.
    advance: (ms: number) => {
      now += ms;
    },
    setMe: (next: MeSummary | Error) => {
      me = next;
    },
  };
}

/**
 * Brings a rig to the point where a code has been sent. The load must come before the submit,
 * which is refused without a summary. The spaces around the address are there to be trimmed. If
 * the request was set up to fail, the rig comes back without a challenge.
 */
async function withCode(r: ReturnType<typeof rig>) {
  await r.controller.load();
  r.controller.setEmail(" new@example.test ");
  await r.controller.submit();
  return r;
}

describe("loading", () => {
  it("fills the address from the summary and clears the message", async () => {
    const r = rig(summary({ email: "a@example.test" }));
    await r.controller.load();
    expect(r.controller.state).toMatchObject({ loading: false, email: "a@example.test", message: undefined });
  });

  it("shows the load failure, keeps an earlier summary, and a later retry clears the message", async () => {
    const r = rig(new Error("offline"));
    await r.controller.load();
    expect(r.controller.state).toMatchObject({
      loading: false,
      summary: undefined,
      message: "emailLoadFailed",
    });
    // The order matters: a good load puts a summary in place, the failing one after it must leave
    // that summary standing, and the last good one must clear the message the failure left.
    r.setMe(summary());
    await r.controller.load();
    r.setMe(new Error("offline"));
    await r.controller.load();
    expect(r.controller.state.summary?.userId).toBe("u1");
    r.setMe(summary());
    await r.controller.load();
    expect(r.controller.state.message).toBeUndefined();
  });
});

describe("sending and confirming a code", () => {
  it("mails a code to the trimmed address with the locale and the summary's user", async () => {
    const r = await withCode(rig());
    expect(r.api.requestEmailVerification).toHaveBeenCalledWith("new@example.test", "zh-CN", "u1");
    expect(r.controller.state).toMatchObject({ challengeId: "ch-1", busy: false, message: undefined });
  });

  // Each case prepares the rig so that one rule alone should stop the submit, and names the
  // message that rule gives.
  it.each<[string, (r: ReturnType<typeof rig>) => Promise<void>, TextKey]>([
    [
      "a malformed address before anything else",
      async (r) => {
        // No summary has been loaded at this point either, so getting `emailInvalid` and not
        // `emailLoadFailed` shows that the address is checked first.
        r.controller.setEmail("a@b");
      },
      "emailInvalid",
    ],
    ["no summary", async () => {}, "emailLoadFailed"],
    [
      "a summary without a user id",
      async (r) => {
        r.setMe(summary({ userId: null }));
        await r.controller.load();
        // Set again after the load, because loading fills the address from the summary and would
        // replace the valid one typed before.
        r.controller.setEmail("a@example.test");
      },
      "emailLoadFailed",
    ],
    [
      "a five-digit code",
      async (r) => {
        // Once a challenge stands, submitting confirms the code instead of sending one, which is
        // how the length of the code comes to be checked.
        await withCode(r);
        r.controller.setCode("12345");
      },
      "emailCodeFormat",
    ],
    [
      "a new code within the minute",
      async (r) => {
        await withCode(r);
        // Goes back to the address, so that the submit asks for a new code rather than confirming
        // the old one. The other address does not get round the wait, which here has one
        // millisecond left to run.
        r.controller.correctAddress();
        r.controller.setEmail("other@example.test");
        r.advance(resendWaitMs - 1);
      },
      "emailResendWait",
    ],
  ])("refuses %s without a request", async (_, arrange, message) => {
    const r = rig();
    r.controller.setEmail("a@example.test");
    await arrange(r);
    // Counted after the preparation, since the cases that use `withCode` have already sent one
    // code. The submit must leave the count as it was, be it 0 or 1.
    const sent = r.api.requestEmailVerification.mock.calls.length;
    await r.controller.submit();
    expect(r.controller.state.message).toBe(message);
    expect(r.api.requestEmailVerification).toHaveBeenCalledTimes(sent);
    expect(r.api.confirmEmailVerification).not.toHaveBeenCalled();
  });

  it("confirms the code, says so, and reloads into the verified state", async () => {
    const r = await withCode(rig());
    // Set before the submit, because confirming reloads the summary by itself and must find the
    // verified one.
    r.setMe(summary({ email: "new@example.test", emailVerified: true }));
    // Non-digits are dropped before the text is cut to six. Cutting first would keep ` 12a34` and
    // leave just `1234`.
    r.controller.setCode(" 12a34-56 ");
    expect(r.controller.state.code).toBe("123456");
    await r.controller.submit();
    expect(r.api.confirmEmailVerification).toHaveBeenCalledWith("ch-1", "123456", "u1");
    expect(r.notices).toEqual(["emailVerifiedDone"]);
    expect(r.controller.state).toMatchObject({ challengeId: undefined, code: "" });
    expect(r.controller.state.summary?.emailVerified).toBe(true);
  });

  it("keeps the challenge when the code is refused", async () => {
    const r = await withCode(rig());
    // Refuses a single call, so the challenge that is kept could still be confirmed by a later
    // try.
    r.api.confirmEmailVerification.mockRejectedValueOnce(
      serviceRefusal(400, { error: { code: "EMAIL_CODE_INVALID" } }),
    );
    r.controller.setCode("000000");
    await r.controller.submit();
    expect(r.controller.state).toMatchObject({
      challengeId: "ch-1",
      message: "emailCodeInvalid",
      busy: false,
    });
  });

  // The code is read from inside `error` or from the top level of the body. An unknown code, an
  // `error` that is itself a string, and a body that is no map all fall back to the general
  // message.
  it.each([
    [{ error: { code: "EMAIL_UNAVAILABLE" } }, "emailUnavailable"],
    [{ code: "EMAIL_CHANGE_UNAVAILABLE" }, "emailUnavailable"],
    [{ error: { code: "EMAIL_RESEND_WAIT" } }, "emailResendWait"],
    [{ code: "AUTH_RATE_LIMITED" }, "emailResendWait"],
    [{ error: { code: "EMAIL_CODE_INVALID" } }, "emailCodeInvalid"],
    [{ error: { code: "SOMETHING_ELSE" } }, "emailSendFailed"],
    [{ error: "EMAIL_UNAVAILABLE" }, "emailSendFailed"],
    ["not a map", "emailSendFailed"],
  ])("reads %j as %s", (body, message) => {
    expect(verificationMessage(serviceRefusal(400, body))).toBe(message);
  });

  it.each([
    ["no answer", noAnswer()],
    ["a refusal of the API client", new Error("Account changed")],
  ])("shows emailSendFailed for %s", (_, error) => {
    expect(verificationMessage(error)).toBe("emailSendFailed");
  });

  it("takes an answer without a text challenge id as a failure", async () => {
    const r = rig();
    // The number is cast past the type to stand for a malformed answer. The request itself
    // succeeds, so the failure must come from checking the id.
    r.api.requestEmailVerification.mockResolvedValueOnce({ challengeId: 7 } as never);
    await withCode(r);
    expect(r.controller.state).toMatchObject({ challengeId: undefined, message: "emailSendFailed" });
  });
});

describe("the resend rule", () => {
  it("waits a minute from the last code, then forgets the old challenge for a new one", async () => {
    const r = await withCode(rig());
    // The refused try at 30 seconds does not restart the wait: another 30 seconds make 60 since
    // the code was sent, and the second try goes through.
    r.advance(30_000);
    await r.controller.resend();
    expect(r.controller.state).toMatchObject({ message: "emailResendWait", challengeId: "ch-1" });
    r.advance(30_000);
    await r.controller.resend();
    expect(r.api.requestEmailVerification).toHaveBeenCalledTimes(2);
    expect(r.controller.state).toMatchObject({ challengeId: "ch-2", message: undefined });
  });
});

describe("the password mail", () => {
  // The request succeeds, then fails, for a verified address. In the third row the summary is
  // given no address, and the failure notice must appear although the mocked request would
  // succeed.
  it.each([
    [summary({ email: "v@example.test", emailVerified: true }), undefined, "accountResetSent"],
    [summary({ email: "v@example.test", emailVerified: true }), new Error("offline"), "emailSendFailed"],
    [summary({ emailVerified: true }), undefined, "emailSendFailed"],
  ])("%#", async (me, failure, notice) => {
    const r = rig(me);
    if (failure) r.api.requestPasswordReset.mockRejectedValueOnce(failure);
    await r.controller.load();
    await r.controller.sendPasswordMail();
    expect(r.notices).toEqual([notice]);
    expect(r.controller.state.busy).toBe(false);
  });
});

it("changes nothing once the page has gone while a request ran", async () => {
  const r = rig();
  await r.controller.load();
  r.controller.setEmail("a@example.test");
  const answer = deferred<{ challengeId: string }>();
  r.api.requestEmailVerification.mockReturnValueOnce(answer.promise);
  const run = r.controller.submit();
  // Checked without awaiting anything, so `busy` must be set in the synchronous part of the
  // submit, before the answer can arrive.
  expect(r.controller.state.busy).toBe(true);
  r.controller.dispose();
  answer.resolve({ challengeId: "late" });
  await run;
  // `busy` staying true is the point: after `dispose` the late answer must write nothing, not even
  // the usual reset at the end of a request.
  expect(r.controller.state).toMatchObject({ challengeId: undefined, busy: true });
  expect(r.notices).toEqual([]);
});

// Letters are dropped, digits past the sixth are cut off, and full-width digits do not count as
// digits, so a code typed in them leaves the field empty.
it.each([
  ["12ab34", "1234"],
  ["1234567", "123456"],
  ["１２３", ""],
])("the code field keeps %j as %j", (typed, kept) => {
  expect(codeFieldText(typed)).toBe(kept);
});
