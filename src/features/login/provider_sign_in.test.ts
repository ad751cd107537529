// @vitest-environment node
import { describe, expect, it } from "vitest";
import { ProviderCancelled } from "../../data/api_exceptions.ts";
import { ArgumentError } from "../../platform/argument_error.ts";
import { FakeGoogleSignIn, GoogleSignInError } from "../../platform/google_sign_in.ts";
import { FakeWebAuthSession, WebAuthSessionError } from "../../platform/web_auth_session.ts";
import {
  lineAuthorizeUrl,
  lineCallbackCode,
  ProviderSignIn,
  type ProviderSignInApi,
  s256Challenge,
} from "./provider_sign_in.ts";

/**
 * The space in the channel id is there to exercise the encoding. The redirect address must come
 * back unchanged in the body sent to the API.
 */
const settings = {
  lineAuthorizationHost: "line.example.test",
  lineChannelId: "channel 1",
  lineRedirectUri: "https://api.example.test/v1/auth/line/callback",
  googleServerClientId: "google-client",
};

/**
 * Builds a fresh set of fakes around a real `ProviderSignIn`. `calls` records what reaches the
 * API, so an empty list proves that a failed sign-in sent nothing.
 */
function rig() {
  const webAuth = new FakeWebAuthSession();
  const google = new FakeGoogleSignIn();
  const calls: { provider: string; body: Record<string, unknown> }[] = [];
  const api: ProviderSignInApi = {
    signInWithProvider: async (provider, body) => {
      calls.push({ provider, body });
      return { userId: "u1", accessToken: "t", isGuest: false };
    },
  };
  const signIn = new ProviderSignIn({
    webAuth: () => webAuth,
    google: () => google,
    settings: () => settings,
    // Real random bytes, since the tests below check that values are fresh as well as well-formed.
    randomBytes: (n) => crypto.getRandomValues(new Uint8Array(n)),
  });
  return { webAuth, google, calls, api, signIn };
}

const urlSafe = /^[A-Za-z0-9_-]+$/;

describe("PKCE and the authorisation address", () => {
  it("draws a 43-character state and an 86-character verifier with its 43-character S256 challenge", async () => {
    const { webAuth, calls, api, signIn } = rig();
    // Awaited one by one, so the n-th browser session and the n-th API call belong to the same
    // sign-in and can be paired by index.
    for (let run = 0; run < 20; run++) await signIn.signIn("line", api);
    for (const [index, { url }] of webAuth.calls.entries()) {
      const query = new URL(url).searchParams;
      const verifier = calls[index].body.codeVerifier as string;
      const state = query.get("state") ?? "";
      const challenge = query.get("code_challenge") ?? "";
      // Unpadded base64url needs 4n/3 characters, rounded up: 43 fit 32 bytes and 86 fit 64. The
      // challenge encodes a SHA-256 digest, which is 32 bytes. A parameter missing from the
      // address became "" above and fails here with length 0.
      expect([state.length, verifier.length, challenge.length]).toEqual([43, 86, 43]);
      for (const text of [state, verifier, challenge]) expect(text).toMatch(urlSafe);
      // Ties the two requests together: the challenge in the address must come from the verifier
      // later sent to the API.
      expect(challenge).toBe(await s256Challenge(verifier));
    }
    // Fresh values every time.
    expect(new Set(webAuth.calls.map(({ url }) => new URL(url).searchParams.get("state"))).size).toBe(20);
  });

  // A fixed pair checks the hash and its encoding independently; the loop above only compares the
  // function with itself.
  it("derives the challenge of RFC 7636's worked example", async () => {
    expect(await s256Challenge("dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk")).toBe(
      "E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM",
    );
  });

  it("writes the seven query keys in order, form-encoded", () => {
    const url = lineAuthorizeUrl({
      host: "line.example.test",
      channelId: "channel 1",
      redirectUri: "https://api.example.test/v1/auth/line/callback",
      state: "S",
      challenge: "C",
    });
    // Compared as a whole string, because parsing the address would hide the key order and the
    // encoding: a space becomes `+`, while `:` and `/` become `%3A` and `%2F`.
    expect(url).toBe(
      "https://line.example.test/oauth2/v2.1/authorize?response_type=code&client_id=channel+1" +
        "&redirect_uri=https%3A%2F%2Fapi.example.test%2Fv1%2Fauth%2Fline%2Fcallback&state=S" +
        "&scope=openid+profile&code_challenge=C&code_challenge_method=S256",
    );
  });
});

describe("the LINE callback", () => {
  // The second row has the parameters in the other order, an escaped plus sign that must decode to
  // "a+b", and a fragment that must not end up in the state or code.
  it.each([
    ["selvo://line-callback?state=S&code=abc", "abc"],
    ["http://app.test/line-callback.html?code=a%2Bb&state=S#x", "a+b"],
  ])("%s gives its code", (address, code) => {
    expect(lineCallbackCode(address, "S")).toBe(code);
  });

  // The rows fix the order of the checks. The state comes first, so `access_denied` with state T
  // is a mismatch and not a cancellation, and an empty address fails the same way. An error then
  // outranks a code that is also present, and an empty code counts as none.
  it.each([
    ["selvo://line-callback?state=T&error=access_denied", "LINE state 不一致"],
    ["selvo://line-callback?error=access_denied", "LINE state 不一致"],
    ["", "LINE state 不一致"],
    ["selvo://line-callback?state=S&error=server_error&code=abc", "LINE 登录失败：server_error"],
    ["selvo://line-callback?state=S", "LINE 没有返回授权码"],
    ["selvo://line-callback?state=S&code=", "LINE 没有返回授权码"],
  ])("%j fails with %s", (address, message) => {
    expect(() => lineCallbackCode(address, "S")).toThrow(new Error(message));
  });

  // The login controller shows no notice for `ProviderCancelled`, so this must be told apart from
  // the other errors.
  it("takes access_denied with the right state as a cancellation", () => {
    expect(() => lineCallbackCode("selvo://line-callback?state=S&error=access_denied", "S")).toThrow(
      ProviderCancelled,
    );
  });

  it("sends the code with the verifier and the redirect address, and nothing on a failed callback", async () => {
    const { webAuth, calls, api, signIn } = rig();
    webAuth.answer = { kind: "code", code: "test-line:u1" };
    await signIn.signIn("line", api);
    expect(webAuth.calls[0].callbackScheme).toBe("selvo");
    expect(calls).toEqual([
      {
        provider: "line",
        body: {
          code: "test-line:u1",
          codeVerifier: expect.stringMatching(urlSafe),
          redirectUri: settings.lineRedirectUri,
        },
      },
    ]);
    // An empty callback address fails the state check before anything is sent, so the count stays
    // at the one call of the first sign-in.
    webAuth.answer = { kind: "text", text: "" };
    await expect(signIn.signIn("line", api)).rejects.toThrow("LINE state 不一致");
    expect(calls).toHaveLength(1);
  });

  // Closing the session and refusing access both count as cancelling. A blocked popup keeps its
  // own error type, so that the user is told about it.
  it.each([
    ["a closed session", { kind: "cancel" } as const, ProviderCancelled],
    ["access_denied", { kind: "error", error: "access_denied" } as const, ProviderCancelled],
    [
      "a blocked popup",
      { kind: "fail", error: new WebAuthSessionError("popup_blocked", "x") } as const,
      WebAuthSessionError,
    ],
  ])("maps %s", async (_, answer, kind) => {
    const { webAuth, api, signIn, calls } = rig();
    webAuth.answer = answer;
    await expect(signIn.signIn("line", api)).rejects.toBeInstanceOf(kind);
    expect(calls).toEqual([]);
  });
});

describe("Google", () => {
  // The last column is the expected failure, `undefined` meaning success. An interrupted flow is
  // treated like a dismissed picker, any other platform error passes through, and an empty token
  // is refused before the API is called.
  it.each([
    ["a token", { idToken: "test-google:a" }, undefined],
    ["an empty token", { idToken: "" }, new Error("Google 没有返回 ID token")],
    ["a dismissed picker", "cancelled", new ProviderCancelled()],
    ["an interrupted flow", "interrupted", new ProviderCancelled()],
    ["another failure", "other", new GoogleSignInError("other", "fake")],
  ] as const)("%s", async (_, answer, failure) => {
    const { google, api, signIn, calls } = rig();
    google.answer = answer;
    // Kept as one promise and awaited twice below, so message and class are checked on the same
    // sign-in and not on two.
    const run = signIn.signIn("google", api);
    if (failure === undefined) {
      await run;
      expect(calls).toEqual([{ provider: "google", body: { idToken: "test-google:a" } }]);
    } else {
      await expect(run).rejects.toThrow(failure);
      await expect(run).rejects.toBeInstanceOf(failure.constructor);
      expect(calls).toEqual([]);
    }
  });

  it("initialises once for sign-ins in flight together and after", async () => {
    const { google, api, signIn } = rig();
    // The second call starts while the first is still initialising and must share that work. With
    // the later one that makes three authentications on one initialisation.
    await Promise.all([signIn.signIn("google", api), signIn.signIn("google", api)]);
    await signIn.signIn("google", api);
    expect(google.initializations).toEqual(["google-client"]);
    expect(google.authentications).toBe(3);
  });

  it("starts the initialisation again after it failed", async () => {
    const { google, api, signIn } = rig();
    // One queued failure: the first initialisation rejects and the next succeeds. A failed attempt
    // must not be remembered, or Google sign-in would stay broken until a restart.
    google.initializeFailures = [new GoogleSignInError("other", "offline")];
    await expect(signIn.signIn("google", api)).rejects.toThrow("offline");
    // A failed initialisation ends the sign-in before the account picker is reached.
    expect(google.authentications).toBe(0);
    await signIn.signIn("google", api);
    expect(google.initializations).toHaveLength(2);
    expect(google.authentications).toBe(1);
  });
});

describe("unknown providers", () => {
  // "Google" with a capital is refused too, so names are matched exactly, case included.
  it.each(["apple", "facebook", "", "Google"])("%j fails before any platform call", async (name) => {
    const { webAuth, google, api, signIn, calls } = rig();
    const run = signIn.signIn(name, api);
    await expect(run).rejects.toBeInstanceOf(ArgumentError);
    await expect(run).rejects.toMatchObject({ argument: "provider", value: name });
    expect([webAuth.calls.length, google.initializations.length, calls.length]).toEqual([0, 0, 0]);
  });
});
