// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService } from "../../test-support/service.ts";
import { seededAccounts } from "./auth.ts";

/**
 * Derived from the helper's own return type, so a change to what startTestService resolves to
 * shows up here at type checking.
 */
type Service = Awaited<ReturnType<typeof startTestService>>;
let svc: Service;

// One service runs for the whole file, so applications, the terms version and approvals left by
// one test are still there for the next.
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  await svc.close();
});

/**
 * Sends a JSON request and reads the answer whole. The content type goes out only with a body, and
 * an undefined or empty token leaves the authorization header off, so the same helper also serves
 * anonymous calls.
 */
async function call(method: string, path: string, body?: unknown, token?: string) {
  const res = await fetch(`${svc.url}${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { "content-type": "application/json" }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  // JSON.parse throws on an empty string, so an answer without content yields an undefined body
  // instead.
  return { status: res.status, body: text === "" ? undefined : JSON.parse(text) };
}

/**
 * Checks no status itself: a refused sign-in surfaces later, as a missing token in the calls that
 * use it.
 */
async function signIn(account: { email: string; password: string }): Promise<string> {
  return (await call("POST", "/v1/auth/email", account)).body.accessToken as string;
}

/**
 * The random deviceId keeps repeated calls from presenting the same device.
 */
async function newAccount(): Promise<{ token: string; userId: string }> {
  const guest = await call("POST", "/v1/auth/guest", { deviceId: `d-${Math.random()}` });
  return { token: guest.body.accessToken, userId: guest.body.userId };
}

const form = {
  displayName: "ink",
  contactEmail: "ink@example.test",
  motivation: "a plan of twenty units or more",
  rightsConfirmed: true,
  aiDisclosureConfirmed: true,
  requestedCategory: "A",
  termsVersion: "selvo-creator-20261021-v1",
  termsAccepted: true,
};

describe("the creator application's test controls", () => {
  it.each([
    ["approves as a creator", { decision: "approve" }, "approved", true, null],
    ["approves without creator access", { decision: "approve", isCreator: false }, "approved", false, null],
    [
      "rejects with a note",
      { decision: "reject", reviewNote: "権利を確認できません。" },
      "rejected",
      false,
      "権利を確認できません。",
    ],
  ])("%s", async (_name, review, status, isCreator, note) => {
    const token = await signIn(seededAccounts.formal);
    // Each case starts from a pending application of the formal account.
    await call("POST", "/__test/creator/applications/review", {
      userId: seededAccounts.formal.userId,
      decision: "reject",
    });
    // The 201 is a precondition: without a new application, the review below would not be deciding
    // this case's own one.
    expect((await call("POST", "/v1/creator-applications", form, token)).status).toBe(201);
    // The review names the applicant by userId and carries no bearer token; the case's fields are
    // spread in beside it.
    const reviewed = await call("POST", "/__test/creator/applications/review", {
      userId: seededAccounts.formal.userId,
      ...review,
    });
    expect(reviewed.status).toBe(200);
    // Read back through the applicant's own endpoint, which shows that the decision was stored and
    // not merely echoed by the review call.
    const mine = (await call("GET", "/v1/creator-applications/me", undefined, token)).body;
    // An approval must answer a null note; toEqual would not accept undefined in that array
    // position.
    expect([mine.application.status, mine.isCreator, mine.application.reviewNote]).toEqual([
      status,
      isCreator,
      note,
    ]);
  });

  // Stands after the cases that post `form`, because "v-next" stays set in the shared service
  // while `form` carries a fixed version.
  it("changes the creator terms version the configuration answers", async () => {
    expect((await call("POST", "/__test/creator/terms-version", { termsVersion: "v-next" })).status).toBe(
      200,
    );
    expect((await call("GET", "/v1/config")).body.creator.termsVersion).toBe("v-next");
  });
});

describe("the studio sign-in approval", () => {
  // Asks the test control for a pending approval and returns its token; `extra` becomes the
  // request body, so a case can fix the token or its lifetime.
  const code = async (extra: Record<string, unknown> = {}) =>
    (await call("POST", "/__test/auth/studio-device-login", extra)).body.approvalToken as string;
  const approve = (token: string, approvalToken: string) =>
    call("POST", "/v1/me/studio-device-login/approve", { approvalToken }, token);
  // Takes the unawaited approve call and reduces it to status and error code, so one toEqual
  // checks both.
  const refusal = async (pending: ReturnType<typeof approve>) => {
    const res = await pending;
    return [res.status, res.body?.error?.code];
  };

  it("takes a fixed token, and records who approved it", async () => {
    const fixed = "F".repeat(43);
    expect(await code({ approvalToken: fixed })).toBe(fixed);
    expect((await call("POST", "/__test/auth/studio-device-login", { approvalToken: "short" })).status).toBe(
      400,
    );
    const creator = await signIn(seededAccounts.creator);
    expect((await approve(creator, fixed)).status).toBe(200);
    // The lookup goes by token, and its answer must be exactly the approver's userId.
    expect((await call("GET", `/__test/auth/studio-device-login/${fixed}`)).body).toEqual({
      approvedBy: seededAccounts.creator.userId,
    });
  });

  it("answers each refusal with its code", async () => {
    const creator = await signIn(seededAccounts.creator);
    const staff = await signIn(seededAccounts.staff);
    const viewer = await signIn(seededAccounts.formal);
    // This one token is approved once and then reused by the next two refusals, so their order
    // after the approval matters.
    const used = await code();
    expect((await approve(creator, used)).status).toBe(200);
    // The code depends on who repeats the approval: the same account gets ALREADY_USED, a
    // different one gets ALREADY_APPROVED.
    expect(await refusal(approve(creator, used))).toEqual([409, "DEVICE_LOGIN_ALREADY_USED"]);
    expect(await refusal(approve(staff, used))).toEqual([409, "DEVICE_LOGIN_ALREADY_APPROVED"]);
    // A fresh token rules out the 409 answers, leaving the account's role as the cause.
    expect(await refusal(approve(viewer, await code()))).toEqual([403, "STUDIO_ROLE_REQUIRED"]);
    // A lifetime of -1 ms puts the expiry in the past from the start, so the test need not wait.
    expect(await refusal(approve(staff, await code({ expiresInMs: -1 })))).toEqual([
      410,
      "DEVICE_LOGIN_EXPIRED",
    ]);
    const guest = await newAccount();
    expect((await approve(guest.token, await code())).status).toBe(403);
  });
});
