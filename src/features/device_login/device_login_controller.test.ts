/*
 * Drives the device login controller without a page: codes go in through scan or detect, and the
 * tests look at its state, the confirmations it asked for and the calls it made. An accepted code
 * passes the guest check, then the account lookup (a preview for a television, the phone's own
 * account for the studio), then the confirmation, and only then the approval. The cases stop this
 * chain at each stage and check that nothing after it was called. Every test builds its own
 * controller and fakes with setup.
 */
import { describe, expect, it, vi } from "vitest";
import { StudioDeviceLoginException } from "../../data/api_exceptions.ts";
import type { JsonObject } from "../../data/json_read.ts";
import { summary } from "../login/login_test_support.ts";
import { type DeviceLoginConfirmation, DeviceLoginController } from "./device_login_controller.ts";

const token = "A".repeat(43);
/**
 * Fourteen repeats of three characters make 42, and the padding adds one "c" to reach the required
 * 43. It also covers the underscore and the hyphen, which the plain token does not contain.
 */
const otherToken = "b_-".repeat(14).padEnd(43, "c");
const tvLink = (t = token) => `selvo://tv-login?token=${t}`;
/**
 * Carries the same token as the television link, so only the host part of the address decides
 * which approval is called.
 */
const studioLink = `selvo://studio-login?token=${token}`;

/**
 * The spread is shallow: a test that passes account replaces the whole map, so a key it leaves out
 * is really absent and not filled from the default.
 */
const preview = (fields: JsonObject = {}): JsonObject => ({
  deviceName: "selvo Google TV",
  account: { displayName: "viewer", email: "v@example.test", userId: "u1" },
  ...fields,
});

function setup(
  options: {
    /**
     * Answers to successive guest checks, used in order; once they run out the session counts as
     * signed in. [true, false] is a guest who signs in on the sheet, [true, true] one who does
     * not.
     */
    guest?: boolean[];
    preview?: JsonObject | Error;
    me?: ReturnType<typeof summary>;
    /**
     * False is a cancelled dialog and an explicit undefined a dismissed one; leaving the key out
     * confirms.
     */
    answer?: boolean | undefined;
    approveError?: Error;
  } = {},
) {
  // Copied because shift() below removes entries, which would otherwise empty the caller's array.
  const guest = [...(options.guest ?? [false])];
  const api = {
    isGuestSession: vi.fn(async () => guest.shift() ?? false),
    me: vi.fn(async () => options.me ?? summary({ displayName: "creator user", userId: "u-creator" })),
    previewTvDeviceLogin: vi.fn(async (_token: string) => {
      if (options.preview instanceof Error) throw options.preview;
      return options.preview ?? preview();
    }),
    approveTvDeviceLogin: vi.fn(async (_token: string, _options?: { expectedUserId?: string }) => {
      // Thrown inside an async function, so the controller sees a rejected promise, as with a
      // failed request.
      if (options.approveError) throw options.approveError;
    }),
    approveStudioDeviceLogin: vi.fn(async (_token: string, _options?: { expectedUserId?: string }) => {
      if (options.approveError) throw options.approveError;
    }),
  };
  const confirmations: DeviceLoginConfirmation[] = [];
  const signIn = vi.fn(async () => {});
  const controller = new DeviceLoginController({
    api: () => api,
    signIn,
    confirm: async (confirmation) => {
      // Recorded before the answer is given, so a test can check what the viewer was shown even
      // when the answer is no.
      confirmations.push(confirmation);
      // Tests for the key and not the value: a fallback with ?? would turn the dismissed dialog's
      // undefined into a confirmation.
      return "answer" in options ? options.answer : true;
    },
  });
  // Adds up the guest checks, previews and approvals. Zero means the code was turned away before
  // the sign-in gate, the first step that calls the API.
  const requests = () =>
    api.isGuestSession.mock.calls.length +
    api.previewTvDeviceLogin.mock.calls.length +
    api.approveTvDeviceLogin.mock.calls.length +
    api.approveStudioDeviceLogin.mock.calls.length;
  return { controller, api, confirmations, signIn, requests };
}

describe("the codes the page accepts", () => {
  // Each code breaks one rule: the scheme, the single allowed parameter, and the token length,
  // where slice(1) leaves 42 of 43 characters.
  it.each([
    ["a web address", `https://example.test/?token=${token}`],
    ["a link with an extra parameter", `${tvLink()}&next=1`],
    ["a token of 42 characters", tvLink(token.slice(1))],
  ])("shows invalid for %s and sends nothing", async (_, text) => {
    const { controller, requests } = setup();
    await controller.scan(text);
    // An invalid code is remembered as well, so lastCode holds the text as scanned.
    expect(controller.state).toMatchObject({ message: "invalid", busy: false, lastCode: text });
    expect(requests()).toBe(0);
  });

  // The refused confirmation keeps done false, so the controller goes on accepting codes. The
  // second scan differs only in surrounding white space and is ignored as a repeat. After retry
  // the same code counts as new, and the other token needs no retry, which gives three previews in
  // the order token, token, otherToken.
  it("handles the same code once until retry, and a different code at once", async () => {
    const { controller, api } = setup({ answer: false });
    await controller.scan(tvLink());
    await controller.scan(`  ${tvLink()}\n`);
    expect(api.previewTvDeviceLogin).toHaveBeenCalledTimes(1);
    controller.retry();
    expect(controller.state).toMatchObject({ lastCode: undefined, message: undefined });
    await controller.scan(tvLink());
    await controller.scan(tvLink(otherToken));
    expect(api.previewTvDeviceLogin.mock.calls.map(([t]) => t)).toEqual([token, token, otherToken]);
    expect(api.approveTvDeviceLogin).not.toHaveBeenCalled();
  });

  it("takes the first code of a frame that has a display text, and ignores frames while busy", async () => {
    const { controller, api } = setup();
    // The entry without a text is skipped and the television link is taken; the studio link behind
    // it in the same frame is dropped. The second call follows without waiting, so it arrives
    // while the first code is still being handled.
    controller.detect([{ displayText: undefined }, { displayText: tvLink() }, { displayText: studioLink }]);
    controller.detect([{ displayText: studioLink }]);
    // The test gets no promise from detect to await, so it polls until the state reports
    // completion.
    await vi.waitFor(() => expect(controller.state.done).toBe(true));
    expect(api.approveTvDeviceLogin).toHaveBeenCalledTimes(1);
    expect(api.approveStudioDeviceLogin).not.toHaveBeenCalled();
  });
});

describe("the sign-in gate", () => {
  it("offers the sign-in sheet to a guest and stops without a message when still a guest", async () => {
    const { controller, api, signIn } = setup({ guest: [true, true] });
    await controller.scan(tvLink());
    expect(signIn).toHaveBeenCalledTimes(1);
    // The code stays in lastCode, so later frames showing it do not bring the sign-in sheet up
    // again; it takes a retry or a different code to go on.
    expect(controller.state).toMatchObject({ busy: false, message: undefined, lastCode: tvLink() });
    expect(api.previewTvDeviceLogin).not.toHaveBeenCalled();
  });

  it("goes on to the confirmation once the guest signed in", async () => {
    const { controller, confirmations } = setup({ guest: [true, false] });
    await controller.scan(tvLink());
    expect(confirmations).toHaveLength(1);
    expect(controller.state.done).toBe(true);
  });
});

describe("the television confirmation", () => {
  // The account line joins the name and the e-mail with a line break. A null e-mail gives way to
  // the user id, and an empty name is left out together with its line break, so no blank line
  // appears.
  it.each<[string, JsonObject, string]>([
    ["the name and the e-mail", preview(), "viewer\nv@example.test"],
    [
      "the user id without an e-mail",
      preview({ account: { displayName: "viewer", email: null, userId: "u1" } }),
      "viewer\nu1",
    ],
    [
      "no empty name",
      preview({ account: { displayName: "", email: "v@example.test", userId: "u1" } }),
      "v@example.test",
    ],
  ])("shows %s, and approves for the preview's account", async (_, answer, line) => {
    const { controller, confirmations, api } = setup({ preview: answer });
    await controller.scan(tvLink());
    expect(confirmations).toEqual([{ deviceName: "selvo Google TV", accountLine: line }]);
    // The user id comes from the same preview the viewer has just confirmed, which ties the
    // approval to the account that was shown.
    expect(api.approveTvDeviceLogin).toHaveBeenCalledWith(token, { expectedUserId: "u1" });
    expect(controller.state).toMatchObject({ done: true, busy: false });
  });

  // The answer is untyped JSON, so each required part is checked before anything is shown. An
  // empty user id counts as missing, since the approval needs one to name the expected account.
  it.each<[string, JsonObject]>([
    ["no device name", { account: { displayName: "viewer", userId: "u1" } }],
    ["no account", { deviceName: "tv" }],
    ["an account that is no map", { deviceName: "tv", account: "viewer" }],
    ["an account without a user id", { deviceName: "tv", account: { displayName: "viewer", userId: "" } }],
  ])("fails on a preview with %s and asks and sends nothing more", async (_, answer) => {
    const { controller, confirmations, api } = setup({ preview: answer });
    await controller.scan(tvLink());
    expect(controller.state).toMatchObject({ message: "failed", busy: false, done: false });
    expect(confirmations).toEqual([]);
    expect(api.approveTvDeviceLogin).not.toHaveBeenCalled();
  });

  // Anything but a confirmation ends the attempt without an error message. As lastCode is kept,
  // the same code is not asked about again until retry.
  it.each([
    ["cancelled", false],
    ["dismissed", undefined],
  ])("sends nothing when the dialog is %s, and offers retry", async (_, answer) => {
    const { controller, api } = setup({ answer });
    await controller.scan(tvLink());
    expect(api.approveTvDeviceLogin).not.toHaveBeenCalled();
    expect(controller.state).toMatchObject({ busy: false, message: undefined, lastCode: tvLink() });
  });
});

describe("the studio confirmation", () => {
  // A studio link has no preview step: the device name is fixed and the account comes from me(),
  // whose user id then goes into the approval as the expected one.
  it("shows Creator Studio and the phone's account without a preview, and approves for that account", async () => {
    const { controller, confirmations, api } = setup();
    await controller.scan(studioLink);
    expect(api.previewTvDeviceLogin).not.toHaveBeenCalled();
    expect(confirmations).toEqual([{ deviceName: "Creator Studio", accountLine: "creator user" }]);
    expect(api.approveStudioDeviceLogin).toHaveBeenCalledWith(token, { expectedUserId: "u-creator" });
    expect(controller.state.done).toBe(true);
  });

  // Without an id there is nothing to bind the approval to, so the controller stops before it even
  // asks.
  it("fails without sending when the account has no id", async () => {
    const { controller, api, confirmations } = setup({ me: summary({ userId: undefined }) });
    await controller.scan(studioLink);
    expect(controller.state.message).toBe("failed");
    expect(confirmations).toEqual([]);
    expect(api.approveStudioDeviceLogin).not.toHaveBeenCalled();
  });

  // The studio's own exception type and a plain error end the same way: the page is free for
  // another attempt and not marked as done.
  it.each([
    ["a studio refusal for a changed account", studioLink, new StudioDeviceLoginException("ACCOUNT_CHANGED")],
    ["a television refusal", tvLink(), new Error("Account changed")],
  ])("shows failed after %s", async (_, link, error) => {
    const { controller } = setup({ approveError: error });
    await controller.scan(link);
    expect(controller.state).toMatchObject({ message: "failed", done: false, busy: false });
  });
});

describe("leaving the page", () => {
  it("lets a pending approval finish without touching the page", async () => {
    let release!: () => void;
    const { controller, api } = setup();
    // Keeps the approval pending until the test calls release, which is assigned only when the
    // mock runs. The wait for the call below must therefore come before release().
    api.approveTvDeviceLogin.mockImplementation(() => new Promise<void>((resolve) => (release = resolve)));
    const scanning = controller.scan(tvLink());
    await vi.waitFor(() => expect(api.approveTvDeviceLogin).toHaveBeenCalled());
    const before = controller.state;
    controller.dispose();
    release();
    await scanning;
    // Compares identity and not content: even a new state object with equal fields would fail
    // here, so nothing may be set after dispose.
    expect(controller.state).toBe(before);
  });
});
