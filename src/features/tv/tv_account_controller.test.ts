/*
 * Drives a real `TvAccountController` against a fake account service, a fake playback feed and
 * scripted dialogs. The service, the feed and the notice write to one shared log, so a test can
 * assert the order of steps across all three. Most of the signed-in cases load the summary first,
 * empty the log, queue an answer for the confirmation and then run the action. The remaining
 * assertions read the controller's state, where a cleared password, a kept summary or a `busy`
 * back at false shows how the action ended.
 */
import { describe, expect, it, vi } from "vitest";
import type { MeSummary } from "../../data/account_models.ts";
import { AccountSuspended } from "../../data/api_exceptions.ts";
import { settle } from "../feed/test_support.ts";
import { summary } from "../login/login_test_support.ts";
import { type TvAccountApi, TvAccountController, tvAccountTexts } from "./tv_account_controller.ts";
import { deferred } from "./tv_test_support.tsx";

const texts = {
  deleteTitle: "本当に？",
  deleteBody: "消えます",
  deleteAccept: "削除する",
  deleteFailed: "削除失敗",
};
/**
 * The fake hands out these two objects themselves, so a test can check with `toBe` that the
 * controller holds the very summary it was given.
 */
const guest = summary({ isGuest: true, displayName: undefined });
const formal = summary({ displayName: "formal user" });

/** The account service: records every call in order with the effects a test looks at. */
class FakeAccountApi implements TvAccountApi {
  readonly sessionEpoch = 0;
  readonly log: string[];
  /**
   * The account the service currently holds: `me` returns it and `isGuestSession` reads its flag.
   * Sign-in, sign-out and deletion replace it, and a test may assign it to imitate a change made
   * elsewhere.
   */
  held: MeSummary;
  /**
   * An entry makes the call of that name throw every time until it is removed. Tests set entries
   * after `setUp`, often after a first successful load.
   */
  failures: Partial<Record<"me" | "signInWithEmail" | "signOut" | "deleteAccount", Error>> = {};

  constructor(log: string[], held: MeSummary) {
    this.log = log;
    this.held = held;
  }

  /**
   * Called after the log entry is written, so a call that fails still shows up in the order a test
   * asserts.
   */
  private _fail(name: keyof FakeAccountApi["failures"]) {
    const failure = this.failures[name];
    if (failure) throw failure;
  }

  async ensureGuest() {
    this.log.push("ensureGuest");
  }
  async me() {
    this.log.push("me");
    this._fail("me");
    return this.held;
  }
  async isGuestSession() {
    return this.held.isGuest;
  }
  async signInWithEmail(email: string, password: string) {
    // Quoting through JSON keeps blanks visible: a password of three spaces is logged as `"   "`,
    // which proves it was sent untrimmed.
    this.log.push(`signIn ${JSON.stringify(email)} ${JSON.stringify(password)}`);
    // Throwing before `held` changes leaves the guest in place after a refused sign-in.
    this._fail("signInWithEmail");
    this.held = formal;
    return { accessToken: "t", userId: "u1", isGuest: false };
  }
  async signOut() {
    this.log.push("signOut");
    // The identity is dropped before the new guest is made, which may fail.
    this.held = guest;
    this._fail("signOut");
  }
  async deleteAccount() {
    this.log.push("deleteAccount");
    // Unlike sign-out, a failed deletion throws before the identity is replaced, so the account is
    // still held afterwards.
    this._fail("deleteAccount");
    this.held = guest;
  }
}

function setUp({ held = guest, onSignedIn }: { held?: MeSummary; onSignedIn?: () => void } = {}) {
  // One array for the service, the feed and the notices; separate logs could not show which step
  // came first.
  const log: string[] = [];
  const api = new FakeAccountApi(log, held);
  const notices: string[] = [];
  const answers: boolean[] = [];
  const confirms: string[][] = [];
  const feed = {
    pauseAndSave: async () => {
      log.push("pauseAndSave");
    },
    resetForCatalog: async () => {
      log.push("resetForCatalog");
    },
  };
  // Stays pending until a test resolves it, standing for a sign-in page that is still open.
  const tvLogin = deferred<void>();
  const controller = new TvAccountController({
    api: () => api,
    feed: () => feed,
    texts,
    // The text goes to `notices`; the log gets only a marker for its place in the order.
    notice: async (message) => {
      notices.push(message);
      log.push("notice");
    },
    confirm: async (...question) => {
      // Sign-out asks with two strings and deletion with three, so an absent accept label is
      // dropped rather than recorded as undefined.
      confirms.push(question.filter((part): part is string => part !== undefined));
      // Each question consumes one queued answer; with none queued the question counts as
      // declined.
      return answers.shift() ?? false;
    },
    openTvLogin: () => tvLogin.promise,
    onSignedIn,
  });
  // Fills in the form through the setters, as the page would, because `authenticate` takes its
  // credentials from the state and not from arguments.
  const signIn = async (email: string, password: string) => {
    controller.setEmail(email);
    controller.setPassword(password);
    await controller.authenticate();
  };
  return { log, api, notices, answers, confirms, controller, tvLogin, signIn };
}

describe("TvAccountController", () => {
  it("loads the summary after a guest check; a failure is the failed state", async () => {
    const t = setUp();
    await t.controller.refresh();
    expect(t.log).toEqual(["ensureGuest", "me"]);
    expect(t.controller.state).toMatchObject({ summary: guest, busy: false, failed: false });
    t.api.failures.me = new Error("Account changed");
    // `refresh` catches the error itself, so this await does not reject and the failure is visible
    // only in the state.
    await t.controller.refresh();
    expect(t.controller.state).toMatchObject({ failed: true, busy: false });
  });

  it.each([
    ["", "pw"],
    ["   ", "pw"],
    ["a@example.test", ""],
  ])("asks for both fields (%j, %j): no request and no playback reset", async (email, password) => {
    const t = setUp();
    // The e-mail is trimmed before the check, so `"   "` counts as empty. The method returns
    // before it sets `busy` or touches the feed.
    await t.signIn(email, password);
    expect(t.notices).toEqual([tvAccountTexts.missingInput]);
    expect(t.log).toEqual(["notice"]);
  });

  it.each([
    ["  a@example.test \n", "secret", '"a@example.test" "secret"'],
    ["a@example.test", "   ", '"a@example.test" "   "'],
    ["a@example.test", " pass word ", '"a@example.test" " pass word "'],
  ])("signs in with %j and %j, after pausing and resetting playback", async (email, password, sent) => {
    const t = setUp();
    await t.controller.refresh();
    // Emptied in place, since the service and the feed hold this same array; a new array would
    // receive none of their entries.
    t.log.length = 0;
    await t.signIn(email, password);
    // Playback is saved and reset while the old identity still holds. The `ensureGuest` and `me`
    // at the end come from the reload that follows the sign-in.
    expect(t.log).toEqual(["pauseAndSave", "resetForCatalog", `signIn ${sent}`, "ensureGuest", "me"]);
    // Trimming affects only the request: the form keeps the e-mail as typed, while the password is
    // cleared once the sign-in has succeeded.
    expect(t.controller.state).toMatchObject({ password: "", email, summary: formal, busy: false });
  });

  it.each([
    [new AccountSuspended(), tvAccountTexts.suspended],
    [new Error("401"), tvAccountTexts.failed],
  ])("shows the notice of a failed sign-in (%s) and keeps both fields", async (failure, text) => {
    const t = setUp();
    t.api.failures.signInWithEmail = failure;
    await t.signIn("a@example.test", "pw");
    expect(t.notices).toEqual([text]);
    expect(t.controller.state).toMatchObject({ email: "a@example.test", password: "pw", busy: false });
    // Only a failed sign-out reloads the summary; a failed sign-in leaves the page as it was.
    expect(t.log).not.toContain("me");
  });

  it("hands a sign-in to onSignedIn in place of reloading", async () => {
    const onSignedIn = vi.fn();
    const t = setUp({ onSignedIn });
    await t.signIn("a@example.test", "pw");
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    expect(t.log).not.toContain("me");
    expect(t.controller.state.password).toBe("");
  });

  it("ignores a second sign-in while one runs", async () => {
    const t = setUp();
    // Not awaited: the call runs synchronously up to the first feed step, so `busy` is already
    // true when the next line tries again.
    const first = t.signIn("a@example.test", "pw");
    await t.controller.authenticate();
    await first;
    expect(t.log.filter((line) => line.startsWith("signIn"))).toHaveLength(1);
  });

  it.each(["signOut", "deleteAccount"] as const)(
    "changes and resets nothing when %s is declined",
    async (action) => {
      const t = setUp({ held: formal });
      await t.controller.refresh();
      t.log.length = 0;
      t.answers.push(false);
      await t.controller[action]();
      expect(t.log).toEqual([]);
      expect(t.controller.state.summary).toBe(formal);
    },
  );

  it("signs out after the question, then shows the new guest's form", async () => {
    const t = setUp({ held: formal });
    await t.controller.refresh();
    t.log.length = 0;
    t.answers.push(true);
    await t.controller.signOut();
    expect(t.confirms).toEqual([[tvAccountTexts.signOutTitle, tvAccountTexts.signOutBody]]);
    expect(t.log).toEqual(["pauseAndSave", "resetForCatalog", "signOut", "ensureGuest", "me"]);
    expect(t.controller.state.summary?.isGuest).toBe(true);
  });

  it("ends a failed sign-out on a refreshed page, whose own failure offers a retry", async () => {
    const t = setUp({ held: formal });
    await t.controller.refresh();
    t.log.length = 0;
    // The fake switches to the guest before it throws, so the reload after the notice must show
    // the guest although the sign-out failed.
    t.api.failures.signOut = new Error("guest creation failed");
    t.answers.push(true);
    await t.controller.signOut();
    expect(t.notices).toEqual([tvAccountTexts.failed]);
    expect(t.log).toEqual(["pauseAndSave", "resetForCatalog", "signOut", "notice", "ensureGuest", "me"]);
    expect(t.controller.state).toMatchObject({ summary: guest, busy: false });
    // Now the reload fails as well. `refresh` absorbs that error, so the sign-out still completes,
    // with `failed` set and `busy` cleared.
    t.api.failures.me = new Error("offline");
    t.answers.push(true);
    t.api.held = formal;
    await t.controller.refresh();
    t.log.length = 0;
    await t.controller.signOut();
    expect(t.controller.state).toMatchObject({ failed: true, busy: false });
  });

  it("deletes after resetting playback without a save, then shows the guest form", async () => {
    const t = setUp({ held: formal });
    await t.controller.refresh();
    t.log.length = 0;
    t.answers.push(true);
    await t.controller.deleteAccount();
    expect(t.confirms).toEqual([[texts.deleteTitle, texts.deleteBody, texts.deleteAccept]]);
    // No `pauseAndSave` here, in contrast to sign-out: a position saved now would belong to the
    // history being deleted.
    expect(t.log).toEqual(["resetForCatalog", "deleteAccount", "ensureGuest", "me"]);
    expect(t.controller.state.summary?.isGuest).toBe(true);
  });

  it("shows the deletion failure and keeps the signed-in view", async () => {
    const t = setUp({ held: formal });
    await t.controller.refresh();
    t.api.failures.deleteAccount = new Error("409");
    t.answers.push(true);
    await t.controller.deleteAccount();
    expect(t.notices).toEqual([texts.deleteFailed]);
    expect(t.controller.state).toMatchObject({ summary: formal, busy: false });
  });

  it("reloads once the device-code and Google sign-in page has closed", async () => {
    const t = setUp();
    await t.controller.refresh();
    t.log.length = 0;
    const opened = t.controller.openTvLogin();
    await settle();
    expect(t.log).toEqual([]);
    // Changed before the page closes, as a sign-in on that page would do; the reload must then
    // pick it up.
    t.api.held = formal;
    t.tvLogin.resolve();
    await opened;
    expect(t.log).toEqual(["ensureGuest", "me"]);
    expect(t.controller.state.summary).toBe(formal);
  });

  it("leaves its state alone once disposed", async () => {
    const t = setUp();
    const loading = t.controller.refresh();
    // Taken while the load is under way, so `busy` is true in it. Each effective change builds a
    // new state object, so the identity check below would catch even a change to equal values.
    const before = t.controller.state;
    t.controller.dispose();
    await loading;
    expect(t.controller.state).toBe(before);
  });
});
