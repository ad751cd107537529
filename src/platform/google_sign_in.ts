// Google sign-in: initialised once with the server client id, then each authentication yields an
// ID token for that client. In a browser this is Google Identity Services, whose script is loaded
// at the first initialisation.

export type GoogleSignInFailureKind = "cancelled" | "interrupted" | "other";

export class GoogleSignInError extends Error {
  override readonly name = "GoogleSignInError";

  constructor(
    readonly kind: GoogleSignInFailureKind,
    message: string,
  ) {
    super(`${kind}: ${message}`);
  }
}

export interface GoogleSignIn {
  initialize(serverClientId: string): Promise<void>;
  /** Lets the user pick an account; completes with its ID token. */
  authenticate(): Promise<{ readonly idToken: string }>;
}

/** The part of a prompt notification of Google Identity Services that is read here. */
export interface PromptMoment {
  isNotDisplayed?(): boolean;
  getNotDisplayedReason?(): string;
  isSkippedMoment?(): boolean;
  getSkippedReason?(): string;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

export interface GoogleIdentityServices {
  initialize(config: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(listener?: (moment: PromptMoment) => void): void;
}

/**
 * What a prompt notification means for a pending authentication: undefined while the picker is
 * up or the credential is on its way. Only the user's own dismissal is a cancellation; a picker
 * that was not shown or was skipped for another reason is a failure the user hears about.
 */
export function promptOutcome(moment: PromptMoment): GoogleSignInError | undefined {
  if (moment.isNotDisplayed?.()) {
    return new GoogleSignInError("other", `picker not shown (${moment.getNotDisplayedReason?.() ?? ""})`);
  }
  if (moment.isSkippedMoment?.()) {
    const reason = moment.getSkippedReason?.() ?? "";
    if (reason === "user_cancel" || reason === "tap_outside") {
      return new GoogleSignInError("cancelled", "picker dismissed");
    }
    return new GoogleSignInError("other", `picker skipped (${reason})`);
  }
  if (moment.isDismissedMoment?.()) {
    const reason = moment.getDismissedReason?.() ?? "";
    if (reason === "credential_returned") return undefined;
    return new GoogleSignInError("interrupted", `picker closed (${reason})`);
  }
  return undefined;
}

export const googleIdentityScript = "https://accounts.google.com/gsi/client";

function loadIdentityServices(): Promise<GoogleIdentityServices> {
  const present = () =>
    (globalThis as { google?: { accounts?: { id?: GoogleIdentityServices } } }).google?.accounts?.id;
  const loaded = present();
  if (loaded) return Promise.resolve(loaded);
  return new Promise((resolve, reject) => {
    const script = document.createElement("script");
    script.src = googleIdentityScript;
    script.async = true;
    script.onload = () => {
      const services = present();
      if (services) resolve(services);
      else reject(new GoogleSignInError("other", "identity services missing after load"));
    };
    script.onerror = () => {
      script.remove();
      reject(new GoogleSignInError("other", "identity services did not load"));
    };
    document.head.append(script);
  });
}

export class BrowserGoogleSignIn implements GoogleSignIn {
  private _services: GoogleIdentityServices | undefined;
  private _waiting:
    | { resolve: (value: { idToken: string }) => void; reject: (error: Error) => void }
    | undefined;

  constructor(private readonly _load: () => Promise<GoogleIdentityServices> = loadIdentityServices) {}

  async initialize(serverClientId: string): Promise<void> {
    const services = await this._load();
    services.initialize({
      client_id: serverClientId,
      callback: (response) => {
        const waiting = this._waiting;
        this._waiting = undefined;
        waiting?.resolve({ idToken: response.credential ?? "" });
      },
      cancel_on_tap_outside: true,
      use_fedcm_for_prompt: true,
    });
    this._services = services;
  }

  authenticate(): Promise<{ idToken: string }> {
    const services = this._services;
    if (!services) return Promise.reject(new GoogleSignInError("other", "not initialised"));
    // A new picker replaces one still waiting, which ends as interrupted.
    this._waiting?.reject(new GoogleSignInError("interrupted", "another sign-in started"));
    return new Promise((resolve, reject) => {
      const waiting = { resolve, reject };
      this._waiting = waiting;
      services.prompt((moment) => {
        if (this._waiting !== waiting) return;
        const failure = promptOutcome(moment);
        if (!failure) return;
        this._waiting = undefined;
        reject(failure);
      });
    });
  }
}

/** Answers a configured token, an empty one or a failure; counts initialisations. */
export class FakeGoogleSignIn implements GoogleSignIn {
  initializations: string[] = [];
  /** Failures for the next initialisations, in order. */
  initializeFailures: Error[] = [];
  authentications = 0;

  constructor(
    public answer: { readonly idToken: string } | GoogleSignInFailureKind = { idToken: "test-google:fake" },
  ) {}

  async initialize(serverClientId: string): Promise<void> {
    this.initializations.push(serverClientId);
    const failure = this.initializeFailures.shift();
    if (failure) throw failure;
  }

  async authenticate(): Promise<{ idToken: string }> {
    this.authentications += 1;
    const answer = this.answer;
    if (typeof answer === "string") throw new GoogleSignInError(answer, "fake");
    return { idToken: answer.idToken };
  }
}

let current: GoogleSignIn | undefined;

export function googleSignIn(): GoogleSignIn {
  current ??= new BrowserGoogleSignIn();
  return current;
}

/** Replaces the app's Google sign-in; returns a function that puts the previous one back. */
export function replaceGoogleSignIn(next: GoogleSignIn): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}
