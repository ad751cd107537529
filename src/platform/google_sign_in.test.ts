/*
 * Runs the browser sign-in against fake identity services, so no script is loaded and no picker
 * opens. The fake keeps the callback given at initialisation; its prompt first reports the listed
 * moments and then may return a credential. Each table row thus follows one path to either an ID
 * token or a failure kind.
 */
import { describe, expect, it } from "vitest";
import {
  BrowserGoogleSignIn,
  type GoogleIdentityServices,
  type GoogleSignInFailureKind,
  type PromptMoment,
} from "./google_sign_in.ts";

const notShown = (reason: string): PromptMoment => ({
  isNotDisplayed: () => true,
  getNotDisplayedReason: () => reason,
});
const skipped = (reason: string): PromptMoment => ({
  isNotDisplayed: () => false,
  isSkippedMoment: () => true,
  getSkippedReason: () => reason,
});
/**
 * Leaves out `isNotDisplayed`, which `promptOutcome` calls optionally, so a missing method counts
 * as a no.
 */
const dismissed = (reason: string): PromptMoment => ({
  isSkippedMoment: () => false,
  isDismissedMoment: () => true,
  getDismissedReason: () => reason,
});

/** Identity services whose prompt reports `moments`, then (if given) returns `credential`. */
function services(moments: PromptMoment[], credential?: string) {
  const configs: string[] = [];
  let callback: ((response: { credential?: string }) => void) | undefined;
  const fake: GoogleIdentityServices = {
    initialize: (config) => {
      configs.push(config.client_id);
      callback = config.callback;
    },
    prompt: (listener) => {
      // Moments come before the credential, so a `credential_returned` dismissal must leave the
      // authentication pending for the callback to resolve. This may all run inside `prompt`,
      // because the waiting entry is stored before that call.
      for (const moment of moments) listener?.(moment);
      if (credential !== undefined) callback?.({ credential });
    },
  };
  return { fake, configs };
}

describe("Google sign-in over Identity Services", () => {
  it.each<[string, PromptMoment[], string | undefined, string | GoogleSignInFailureKind]>([
    ["a returned credential", [dismissed("credential_returned")], "id-token-1", "id-token-1"],
    ["the user cancelling", [skipped("user_cancel")], undefined, "cancelled"],
    ["a tap outside", [skipped("tap_outside")], undefined, "cancelled"],
    ["a picker not shown", [notShown("opt_out_or_no_session")], undefined, "other"],
    ["a picker skipped by the browser", [skipped("auto_cancel")], undefined, "other"],
    ["a picker that could not issue", [skipped("issuing_failed")], undefined, "other"],
    ["a restarted flow", [dismissed("flow_restarted")], undefined, "interrupted"],
  ])("%s", async (_, moments, credential, outcome) => {
    const { fake, configs } = services(moments, credential);
    const google = new BrowserGoogleSignIn(async () => fake);
    await google.initialize("client-1");
    expect(configs).toEqual(["client-1"]);
    // Folds success and failure into one string, so a row can expect a token or a kind in the same
    // column.
    const answer = await google.authenticate().then(
      (r) => r.idToken,
      (e: { kind: string }) => e.kind,
    );
    expect(answer).toBe(outcome);
  });

  it("fails as another kind before it was initialised", async () => {
    // The loader runs only in `initialize`, so `authenticate` rejects here without asking for the
    // services.
    const google = new BrowserGoogleSignIn(async () => services([]).fake);
    await expect(google.authenticate()).rejects.toMatchObject({ kind: "other" });
  });
});
