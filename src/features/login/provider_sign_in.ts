// Sign-in through an outside identity provider, handed to the service: LINE by an authorisation
// code with PKCE in a web-authentication session, Google by an ID token. The service's answer is
// an identity that the API client adopts.

import { SelvoConfig } from "../../core/config.ts";
import { ProviderCancelled } from "../../data/api_exceptions.ts";
import type { SelvoApi } from "../../data/selvo_api.ts";
import { ArgumentError } from "../../platform/argument_error.ts";
import { type GoogleSignIn, GoogleSignInError, googleSignIn } from "../../platform/google_sign_in.ts";
import { type WebAuthSession, webAuthSession } from "../../platform/web_auth_session.ts";

export type ProviderSignInApi = Pick<SelvoApi, "signInWithProvider">;

export interface ProviderSignInDeps {
  readonly webAuth: () => WebAuthSession;
  readonly google: () => GoogleSignIn;
  readonly settings: () => {
    readonly lineAuthorizationHost: string;
    readonly lineChannelId: string;
    readonly lineRedirectUri: string;
    readonly googleServerClientId: string;
  };
  readonly randomBytes: (count: number) => Uint8Array;
}

const defaultDeps: ProviderSignInDeps = {
  webAuth: webAuthSession,
  google: googleSignIn,
  settings: () => SelvoConfig,
  randomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
};

/** URL-safe Base64 (RFC 4648) without "=". */
export function base64UrlNoPad(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** The S256 code challenge of a verifier (RFC 7636). */
export async function s256Challenge(verifier: string): Promise<string> {
  const ascii = new Uint8Array([...verifier].map((c) => c.charCodeAt(0) & 0x7f));
  return base64UrlNoPad(new Uint8Array(await crypto.subtle.digest("SHA-256", ascii)));
}

export interface LineAuthorization {
  readonly host: string;
  readonly channelId: string;
  readonly redirectUri: string;
  readonly state: string;
  readonly challenge: string;
}

/** The LINE Login authorisation address; its query keys in the order LINE documents them. */
export function lineAuthorizeUrl(a: LineAuthorization): string {
  const query = new URLSearchParams([
    ["response_type", "code"],
    ["client_id", a.channelId],
    ["redirect_uri", a.redirectUri],
    ["state", a.state],
    ["scope", "openid profile"],
    ["code_challenge", a.challenge],
    ["code_challenge_method", "S256"],
  ]);
  return `https://${a.host}/oauth2/v2.1/authorize?${query}`;
}

/** The authorisation code of a callback address, checked against the state sent; throws otherwise. */
export function lineCallbackCode(address: string, state: string): string {
  const at = address.indexOf("?");
  const query = new URLSearchParams(at < 0 ? "" : address.slice(at + 1).split("#")[0]);
  if (query.get("state") !== state) throw new Error("LINE state 不一致");
  const error = query.get("error");
  if (error !== null) {
    if (error === "access_denied") throw new ProviderCancelled();
    throw new Error(`LINE 登录失败：${error}`);
  }
  const code = query.get("code");
  if (!code) throw new Error("LINE 没有返回授权码");
  return code;
}

function isCancellation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && code.toLowerCase().includes("cancel");
}

export class ProviderSignIn {
  private static _instance: ProviderSignIn | undefined;

  static get instance(): ProviderSignIn {
    ProviderSignIn._instance ??= new ProviderSignIn();
    return ProviderSignIn._instance;
  }

  /** The Google client's initialisation: shared while pending or done, forgotten when it failed. */
  private _googleInit: Promise<void> | undefined;

  constructor(private readonly _deps: ProviderSignInDeps = defaultDeps) {}

  /** Completes once the service has accepted the sign-in and the API client adopted the identity. */
  async signIn(provider: string, api: ProviderSignInApi): Promise<void> {
    if (provider === "google") return this._google(api);
    if (provider === "line") return this._line(api);
    // "apple" too: no flow is defined for it.
    throw new ArgumentError("provider", provider, `unsupported provider ${provider}`);
  }

  _randomUrlSafe(byteCount: number): string {
    return base64UrlNoPad(this._deps.randomBytes(byteCount));
  }

  private async _line(api: ProviderSignInApi): Promise<void> {
    const settings = this._deps.settings();
    const state = this._randomUrlSafe(32);
    const verifier = this._randomUrlSafe(64);
    const url = lineAuthorizeUrl({
      host: settings.lineAuthorizationHost,
      channelId: settings.lineChannelId,
      redirectUri: settings.lineRedirectUri,
      state,
      challenge: await s256Challenge(verifier),
    });
    let address: string;
    try {
      address = (await this._deps.webAuth().authenticate(url, "selvo")) ?? "";
    } catch (error) {
      if (isCancellation(error)) throw new ProviderCancelled();
      throw error;
    }
    const code = lineCallbackCode(address, state);
    await api.signInWithProvider("line", {
      code,
      codeVerifier: verifier,
      redirectUri: settings.lineRedirectUri,
    });
  }

  private async _google(api: ProviderSignInApi): Promise<void> {
    const google = this._deps.google();
    try {
      await this._initializeGoogle(google);
      const { idToken } = await google.authenticate();
      if (!idToken) throw new Error("Google 没有返回 ID token");
      await api.signInWithProvider("google", { idToken });
    } catch (error) {
      if (
        error instanceof GoogleSignInError &&
        (error.kind === "cancelled" || error.kind === "interrupted")
      ) {
        throw new ProviderCancelled();
      }
      throw error;
    }
  }

  private _initializeGoogle(google: GoogleSignIn): Promise<void> {
    if (!this._googleInit) {
      const started = google.initialize(this._deps.settings().googleServerClientId);
      this._googleInit = started;
      // A failed start is forgotten so that the next sign-in tries again.
      started.catch(() => {
        if (this._googleInit === started) this._googleInit = undefined;
      });
    }
    return this._googleInit;
  }
}
