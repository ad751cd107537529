// Accounts: guests, e-mail and provider sign-in, the account summary and deletion, e-mail
// verification, password reset, and device sign-in for televisions and the creator studio.
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { RoutePlugin, ServiceContext } from "../context.ts";
import type { ServiceState, UserRecord } from "../state.ts";
import { inProgressRows, watchSummary } from "./library.ts";

/**
 * Seeded accounts of this test stand-in (sample data, not real credentials):
 * - formal@example.test / formal-pass-1 : an ordinary signed-in account
 * - staff@example.test / staff-pass-1 : a staff account (isAdmin)
 * - creator@example.test / creator-pass-1 : a creator with published series
 * - suspended@example.test / suspended-pass-1 : a suspended account
 * - viewer@example.test / viewer-pass-1 : a viewer whose e-mail is not verified yet
 * - noverify@example.test / noverify-pass-1 : an account whose summary offers no verification
 * Only scrypt hashes of these passwords are kept in the service state.
 */
export const seededAccounts = {
  formal: { userId: "u-formal", email: "formal@example.test", password: "formal-pass-1" },
  staff: { userId: "u-staff", email: "staff@example.test", password: "staff-pass-1" },
  creator: { userId: "u-creator", email: "creator@example.test", password: "creator-pass-1" },
  suspended: { userId: "u-suspended", email: "suspended@example.test", password: "suspended-pass-1" },
  /** Staff and an approved creator at once. */
  studio: { userId: "u-studio", email: "studio@example.test", password: "studio-pass-1" },
  viewer: { userId: "u-viewer", email: "viewer@example.test", password: "viewer-pass-1" },
  noverify: { userId: "u-noverify", email: "noverify@example.test", password: "noverify-pass-1" },
} as const;

/** The path of the service's LINE redirect endpoint, and of the LINE authorisation page in test mode. */
export const lineCallbackPath = "/v1/auth/line/callback";
export const lineAuthorizePath = "/oauth2/v2.1/authorize";

/** Where the LINE redirect endpoint forwards to when no web callback page is set. */
export const nativeLineCallback = "selvo://line-callback";

/** Provider sign-in here accepts "test-google:<subject>" ID tokens and "test-line:<subject>" codes. */
export const testProviderPrefix = { google: "test-google:", line: "test-line:" } as const;

/**
 * Length in bytes, stored as 64 hex digits. Hashes stored with another length no longer verify
 * after a change here, because the lengths are compared first.
 */
const scryptKeyLength = 32;
const deviceLoginTtlMs = 10 * 60 * 1000;
const verificationTtlMs = 10 * 60 * 1000;
/**
 * Wrong codes a challenge takes before it is dropped. The fifth try is still compared; the sixth
 * is refused whatever it holds.
 */
const maxCodeAttempts = 5;
/**
 * Advice sent to the television along with its poll token. The redeem route does not enforce it.
 */
const pollIntervalSeconds = 3;

/**
 * Wraps the callback form of scrypt in a promise. The work runs outside the event loop, so other
 * requests go on while a password is hashed.
 */
function scryptHash(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, scryptKeyLength, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/**
 * Returns the salt and key as "salt:key" in hex, 32 and 64 digits long. The random salt gives
 * equal passwords different results, so verifyPassword has to read the salt back out of the stored
 * text.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptHash(password, salt);
  return `${salt.toString("hex")}:${key.toString("hex")}`;
}

/**
 * Repeats the hash with the stored salt and compares the keys. An account without a password, such
 * as a guest or a provider account, has nothing stored and gets false, as does a text without both
 * halves.
 */
export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  if (!stored) return false;
  const [saltHex, keyHex] = stored.split(":");
  if (!saltHex || !keyHex) return false;
  const expected = Buffer.from(keyHex, "hex");
  const actual = await scryptHash(password, Buffer.from(saltHex, "hex"));
  // The length check must come first, because timingSafeEqual throws on buffers of different
  // lengths.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** 43 characters of A–Z, a–z, 0–9, "_" and "-", as the sign-in codes carry. */
function codeToken(): string {
  // 32 bytes are 256 bits; at 6 bits a character and without padding that makes 43 characters.
  return randomBytes(32).toString("base64url");
}

/**
 * A television sign-in in progress. The approval token travels in the QR code to the approving
 * user, while the poll token stays with the television, so seeing the QR code is not enough to
 * collect the session.
 */
interface TvDeviceLogin {
  readonly approvalToken: string;
  readonly pollToken: string;
  readonly deviceName: string;
  readonly expiresAt: number;
  /**
   * Unset while the sign-in is pending; holds the ID of the approving account afterwards.
   */
  approvedBy?: string;
  redeemed: boolean;
}

/**
 * Like the television sign-in, but without a poll token or a redeemed mark: in these routes it is
 * only created, approved and looked at.
 */
interface StudioDeviceLogin {
  readonly approvalToken: string;
  readonly expiresAt: number;
  approvedBy?: string;
}

/**
 * Ties a mailed code to one account and one address. The address is kept here and reaches the
 * account only on confirmation, so an abandoned request changes nothing.
 */
interface VerificationChallenge {
  readonly challengeId: string;
  readonly userId: string;
  readonly email: string;
  readonly code: string;
  readonly expiresAt: number;
  attempts: number;
}

/**
 * Sends the error and hands the reply back, so a handler can return the call directly. Returning
 * the reply tells Fastify that the answer has already been sent.
 */
function refuse(reply: FastifyReply, status: number, code: string): FastifyReply {
  return reply.code(status).send({ error: { code } });
}

/**
 * Turns a missing body, an array or a bare value into an empty object, so the routes can read
 * members without checking first and treat such a body as one with nothing in it.
 */
function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  return typeof body === "object" && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/**
 * An empty string counts as missing, and so does a value of another type. Callers therefore need
 * only one check for undefined.
 */
function textMember(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * The defaults describe an ordinary, unverified account. The given fields are spread last and win,
 * even when one is explicitly undefined.
 */
function newUser(fields: Partial<UserRecord> & Pick<UserRecord, "userId">): UserRecord {
  return {
    isGuest: false,
    displayName: "ゲスト",
    emailVerified: false,
    isStaff: false,
    isCreator: false,
    suspended: false,
    ...fields,
  };
}

/**
 * Opens a new session on every call, so it belongs after all refusals of a route.
 */
function authAnswer(state: ServiceState, user: UserRecord) {
  const session = state.openSession(user.userId);
  return { accessToken: session.token, userId: user.userId, isGuest: user.isGuest };
}

/**
 * The list of series in progress is empty here; the account route replaces it with the real rows.
 */
function meAnswer(ctx: ServiceContext, user: UserRecord) {
  const watched = watchSummary(ctx, user.userId);
  return {
    userId: user.userId,
    displayName: user.displayName,
    isGuest: user.isGuest,
    isAdmin: user.isStaff,
    email: user.email ?? null,
    // Verification is offered to signed-in accounts only, and not to every one of them.
    ...(user.isGuest || user.verificationUnavailable ? {} : { emailVerified: user.emailVerified }),
    hasPassword: user.passwordHash !== undefined,
    streakDays: watched.streakDays,
    watchedEpisodes: watched.watchedEpisodes,
    inProgress: [],
  };
}

/** The request's bearer, when it sent one: an unknown or expired one is refused with 401. */
function optionalBearerUser(
  state: ServiceState,
  request: FastifyRequest,
  reply: FastifyReply,
): { ok: boolean; user?: UserRecord } {
  // No header at all is fine and yields no user. With a header, requireUser has answered by itself
  // when it returns nothing, so the caller must just return the reply.
  if (request.headers.authorization === undefined) return { ok: true };
  const user = state.requireUser(request, reply);
  return user ? { ok: true, user } : { ok: false };
}

/**
 * Registers the account routes around maps that live in this closure. Pending sign-ins, challenges
 * and provider links are therefore kept in memory and are lost when the service stops, while users
 * and sessions sit in the shared state. The helper routes at the end exist in test mode only.
 */
export const authRoutes: RoutePlugin = (app, ctx) => {
  const state = ctx.state;
  const tvLogins = new Map<string, TvDeviceLogin>();
  // Holds the same objects as the map above under the other token, so an approval made through one
  // is seen through the other.
  const tvByPoll = new Map<string, TvDeviceLogin>();
  const studioLogins = new Map<string, StudioDeviceLogin>();
  const challenges = new Map<string, VerificationChallenge>();
  // Maps "provider:subject", such as "google:ann", to a user ID.
  const providerAccounts = new Map<string, string>();
  const resetRequests: string[] = [];
  // LINE authorisations issued by the test-mode authorisation page: code -> its PKCE challenge.
  const lineAuthorizations = new Map<string, { challenge: string; redirectUri: string; subject: string }>();
  let lineWebCallback = ctx.webAuthCallback;

  // Hashing takes a moment; sign-in waits for it rather than the whole start.
  const seeded = Promise.all(
    Object.entries(seededAccounts).map(async ([kind, account]) => {
      // Staff and creator rights follow from the account's key: "studio" gets both, but only
      // "creator" has published series, which blocks its deletion.
      state.users.set(
        account.userId,
        newUser({
          userId: account.userId,
          displayName: `${kind} user`,
          email: account.email,
          emailVerified: kind !== "viewer" && kind !== "noverify",
          verificationUnavailable: kind === "noverify",
          passwordHash: await hashPassword(account.password),
          isStaff: kind === "staff" || kind === "studio",
          isCreator: kind === "creator" || kind === "studio",
          hasPublishedSeries: kind === "creator",
          suspended: kind === "suspended",
        }),
      );
    }),
  );

  const userByEmail = (email: string): UserRecord | undefined => {
    const wanted = email.trim().toLowerCase();
    for (const user of state.users.values()) if (user.email?.toLowerCase() === wanted) return user;
    return undefined;
  };

  app.post("/v1/auth/guest", async (request) => {
    // The device ID is optional and only stored. Each call opens another guest, also for a device
    // seen before.
    const deviceId = textMember(bodyOf(request), "deviceId");
    const user = newUser({ userId: state.newUserId("g"), isGuest: true, deviceId });
    state.users.set(user.userId, user);
    return authAnswer(state, user);
  });

  // Signs in to the account of the e-mail, or opens one when the e-mail is new.
  app.post("/v1/auth/email", async (request, reply) => {
    // Without this wait, an early request could miss a seeded e-mail and open a second account for
    // it.
    await seeded;
    if (!optionalBearerUser(state, request, reply).ok) return reply;
    const body = bodyOf(request);
    const email = textMember(body, "email");
    const password = textMember(body, "password");
    if (!email || !password || !email.includes("@")) return refuse(reply, 400, "INVALID_REQUEST");
    const known = userByEmail(email);
    if (known) {
      // The password is checked before the suspension, so only someone who knows it learns that
      // the account is suspended.
      if (!(await verifyPassword(password, known.passwordHash))) {
        return refuse(reply, 400, "AUTH_CREDENTIALS_INVALID");
      }
      if (known.suspended) return refuse(reply, 403, "ACCOUNT_SUSPENDED");
      return authAnswer(state, known);
    }
    // Applies to new accounts only. For a known e-mail, a short password has already been refused
    // as wrong credentials.
    if (password.length < 8) return refuse(reply, 400, "PASSWORD_TOO_SHORT");
    const user = newUser({
      userId: state.newUserId("u"),
      displayName: email.split("@")[0] ?? "",
      email: email.trim(),
      passwordHash: await hashPassword(password),
    });
    state.users.set(user.userId, user);
    return authAnswer(state, user);
  });

  app.post("/v1/auth/email/reset-request", async (request, reply) => {
    const email = textMember(bodyOf(request), "email");
    if (!email) return refuse(reply, 400, "INVALID_REQUEST");
    // The same answer whether or not the e-mail is known.
    if (userByEmail(email)) resetRequests.push(email.trim().toLowerCase());
    return { ok: true };
  });

  // Fixed paths such as "/v1/auth/email" win over this pattern in Fastify's router, so only other
  // names arrive here.
  app.post<{ Params: { provider: string } }>("/v1/auth/:provider", async (request, reply) => {
    await seeded;
    const provider = request.params.provider;
    if (provider !== "google" && provider !== "line") return refuse(reply, 404, "UNKNOWN_PROVIDER");
    if (!optionalBearerUser(state, request, reply).ok) return reply;
    const body = bodyOf(request);
    const proof = provider === "google" ? textMember(body, "idToken") : textMember(body, "code");
    if (provider === "line") {
      const verifier = textMember(body, "codeVerifier") ?? "";
      // The length and characters are those PKCE allows for a verifier. Malformed input ends here,
      // before the code is looked up, and so does not use the code up.
      if (!/^[A-Za-z0-9._~-]{43,128}$/.test(verifier) || !textMember(body, "redirectUri")) {
        return refuse(reply, 400, "INVALID_REQUEST");
      }
    }
    const prefix = testProviderPrefix[provider];
    // For Google the subject is what follows the prefix: "test-google:ann" gives "ann". A missing
    // token, a wrong prefix or nothing after it gives an empty subject, refused below. For LINE
    // the value is replaced in the next step.
    let subject = proof?.startsWith(prefix) ? proof.slice(prefix.length) : "";
    if (provider === "line") {
      // Only a code this service issued, redeemed once, by the verifier of its challenge.
      const issued = lineAuthorizations.get(proof ?? "");
      // Removed before the checks below, so a code is spent even when the verifier or redirect
      // address turns out wrong.
      lineAuthorizations.delete(proof ?? "");
      const verifier = textMember(body, "codeVerifier") ?? "";
      // The verifier's SHA-256 digest has to equal the challenge given at authorisation, and the
      // redirect address has to be the same as then. Any mismatch leaves the subject empty.
      subject =
        issued &&
        issued.challenge === createHash("sha256").update(verifier, "ascii").digest("base64url") &&
        issued.redirectUri === textMember(body, "redirectUri")
          ? issued.subject
          : "";
    }
    if (!subject) return refuse(reply, 400, "PROVIDER_TOKEN_INVALID");
    const key = `${provider}:${subject}`;
    // If the linked account has been deleted, the lookup finds no user; a new account is opened
    // and the link is overwritten with its ID.
    let user = state.users.get(providerAccounts.get(key) ?? "");
    if (!user) {
      user = newUser({ userId: state.newUserId("u"), displayName: `${provider} ${subject}` });
      state.users.set(user.userId, user);
      providerAccounts.set(key, user.userId);
    }
    if (user.suspended) return refuse(reply, 403, "ACCOUNT_SUSPENDED");
    return authAnswer(state, user);
  });

  // LINE sends the user back here; the answer goes on to the app: its web callback page when set,
  // else the app's own scheme. Only "state" and "code" or "error" are passed on.
  app.get<{ Querystring: Record<string, string | undefined> }>(lineCallbackPath, async (request, reply) => {
    // This "state" is the OAuth parameter and hides the service state of the same name inside the
    // handler.
    const { state, code, error } = request.query;
    // The state is passed on even when it is missing, as an empty value. An error takes precedence
    // over a code, so the app never receives both.
    const forwarded = new URLSearchParams({ state: state ?? "" });
    if (error !== undefined) forwarded.set("error", error);
    else if (code !== undefined) forwarded.set("code", code);
    return reply.redirect(`${lineWebCallback ?? nativeLineCallback}?${forwarded}`, 302);
  });

  app.get("/v1/me", async (request, reply) => {
    const user = state.requireUser(request, reply);
    return user ? { ...meAnswer(ctx, user), inProgress: inProgressRows(ctx, user.userId) } : reply;
  });

  app.delete("/v1/me", async (request, reply) => {
    const user = state.requireUser(request, reply);
    if (!user) return reply;
    // Only the exact text "delete" confirms; any other value leaves the account untouched.
    if (bodyOf(request).confirm !== "delete") return refuse(reply, 400, "CONFIRMATION_REQUIRED");
    if (user.hasPublishedSeries) {
      return reply.code(409).send({ reason: "creator_has_published_series", error: { code: "CONFLICT" } });
    }
    state.users.delete(user.userId);
    // The sessions go as well, or their tokens would outlive the account. A Map allows entries to
    // be deleted while it is being iterated.
    for (const [token, session] of state.sessions)
      if (session.userId === user.userId) state.sessions.delete(token);
    return { ok: true };
  });

  // Returns a user who is signed in and not a guest. On undefined the refusal has already been
  // sent, so callers return the reply and must not answer again.
  const formalUser = (request: FastifyRequest, reply: FastifyReply): UserRecord | undefined => {
    const user = state.requireUser(request, reply);
    if (!user) return undefined;
    if (user.isGuest) {
      void refuse(reply, 403, "GUEST_NOT_ALLOWED");
      return undefined;
    }
    return user;
  };

  app.post("/v1/me/email-verification", async (request, reply) => {
    const user = formalUser(request, reply);
    if (!user) return reply;
    const email = textMember(bodyOf(request), "email");
    if (!email?.includes("@")) return refuse(reply, 400, "INVALID_EMAIL");
    // The code is drawn from 0 to 999999 and padded, so 42 becomes "000042". It has to stay a
    // string to keep its leading zeros.
    const challenge: VerificationChallenge = {
      challengeId: codeToken(),
      userId: user.userId,
      email: email.trim(),
      code: String(randomInt(0, 1_000_000)).padStart(6, "0"),
      expiresAt: Date.now() + verificationTtlMs,
      attempts: 0,
    };
    challenges.set(challenge.challengeId, challenge);
    return { challengeId: challenge.challengeId, expiresAt: new Date(challenge.expiresAt).toISOString() };
  });

  app.post("/v1/me/email-verification/confirm", async (request, reply) => {
    const user = formalUser(request, reply);
    if (!user) return reply;
    const body = bodyOf(request);
    const challenge = challenges.get(textMember(body, "challengeId") ?? "");
    // Another account's challenge gets the same answer as an unknown one, so its existence is not
    // revealed.
    if (!challenge || challenge.userId !== user.userId) return refuse(reply, 404, "CHALLENGE_NOT_FOUND");
    // After five wrong codes the next call gets 410 and removes the challenge; calls after that
    // get 404.
    if (challenge.expiresAt < Date.now() || challenge.attempts >= maxCodeAttempts) {
      challenges.delete(challenge.challengeId);
      return refuse(reply, 410, "CHALLENGE_EXPIRED");
    }
    // Counted before the comparison, so a wrong code cannot go uncounted.
    challenge.attempts += 1;
    // A strict comparison with a string: the number 123456 in the JSON body is refused even if the
    // digits match.
    if (body.code !== challenge.code) return refuse(reply, 400, "EMAIL_CODE_INVALID");
    challenges.delete(challenge.challengeId);
    user.email = challenge.email;
    user.emailVerified = true;
    return { ok: true };
  });

  // Needs no bearer, as the television has no account yet. It shows the QR payload and polls with
  // its own token until someone approves.
  app.post("/v1/auth/tv-device-login", async (request) => {
    const login: TvDeviceLogin = {
      approvalToken: codeToken(),
      pollToken: codeToken(),
      deviceName: textMember(bodyOf(request), "deviceName") ?? "television",
      expiresAt: Date.now() + deviceLoginTtlMs,
      redeemed: false,
    };
    tvLogins.set(login.approvalToken, login);
    tvByPoll.set(login.pollToken, login);
    return {
      qrPayload: `selvo://tv-login?token=${login.approvalToken}`,
      expiresAt: new Date(login.expiresAt).toISOString(),
      pollToken: login.pollToken,
      pollIntervalSeconds,
    };
  });

  app.post("/v1/auth/tv-device-login/redeem", async (request, reply) => {
    const login = tvByPoll.get(textMember(bodyOf(request), "pollToken") ?? "");
    if (!login || login.redeemed) return refuse(reply, 404, "DEVICE_LOGIN_NOT_FOUND");
    if (login.expiresAt < Date.now()) return refuse(reply, 410, "DEVICE_LOGIN_EXPIRED");
    // The account is looked up at the moment of redemption. Without an approval, or when the
    // approving account is gone, the television keeps getting 202.
    const user = login.approvedBy ? state.users.get(login.approvedBy) : undefined;
    if (!user) return reply.code(202).send({ status: "pending" });
    // Marked before the session is opened, so the poll token yields one session and later polls
    // get 404.
    login.redeemed = true;
    return authAnswer(state, user);
  });

  // Finds a television sign-in that can still be approved. Like formalUser, it sends the refusal
  // itself and returns undefined.
  const openTvLogin = (request: FastifyRequest, reply: FastifyReply): TvDeviceLogin | undefined => {
    const login = tvLogins.get(textMember(bodyOf(request), "approvalToken") ?? "");
    if (!login || login.redeemed) {
      void refuse(reply, 404, "DEVICE_LOGIN_NOT_FOUND");
      return undefined;
    }
    if (login.expiresAt < Date.now()) {
      void refuse(reply, 410, "DEVICE_LOGIN_EXPIRED");
      return undefined;
    }
    return login;
  };

  // Lets the user see the device name and the account in use before approving. It changes nothing,
  // and guests may call it, while approving requires a formal account.
  app.post("/v1/me/tv-device-login/preview", async (request, reply) => {
    const user = state.requireUser(request, reply);
    if (!user) return reply;
    const login = openTvLogin(request, reply);
    if (!login) return reply;
    return {
      deviceName: login.deviceName,
      account: { displayName: user.displayName, email: user.email ?? null, userId: user.userId },
    };
  });

  app.post("/v1/me/tv-device-login/approve", async (request, reply) => {
    const user = formalUser(request, reply);
    if (!user) return reply;
    const login = openTvLogin(request, reply);
    if (!login) return reply;
    // The television picks this up on its next poll, through the object that both maps share.
    login.approvedBy = user.userId;
    return { ok: true };
  });

  app.post("/v1/me/studio-device-login/approve", async (request, reply) => {
    const user = formalUser(request, reply);
    if (!user) return reply;
    const login = studioLogins.get(textMember(bodyOf(request), "approvalToken") ?? "");
    if (!login) return refuse(reply, 404, "STUDIO_LOGIN_NOT_FOUND");
    if (!user.isStaff && !user.isCreator) return refuse(reply, 403, "STUDIO_ROLE_REQUIRED");
    // Approvals are checked before the expiry, so a sign-in that was approved and has since
    // expired still answers 409. The two codes tell the user's own earlier approval from someone
    // else's.
    if (login.approvedBy === user.userId) return refuse(reply, 409, "DEVICE_LOGIN_ALREADY_USED");
    if (login.approvedBy !== undefined) return refuse(reply, 409, "DEVICE_LOGIN_ALREADY_APPROVED");
    if (login.expiresAt < Date.now()) return refuse(reply, 410, "DEVICE_LOGIN_EXPIRED");
    login.approvedBy = user.userId;
    return { ok: true };
  });

  // Everything below is registered in test mode only; otherwise these paths do not exist.
  if (!ctx.testMode) return;

  // Test-mode helpers: what a mailbox or the studio web application would otherwise provide.
  app.get<{ Params: { challengeId: string } }>(
    "/__test/auth/email-code/:challengeId",
    async (request, reply) => {
      const challenge = challenges.get(request.params.challengeId);
      return challenge
        ? { code: challenge.code, email: challenge.email }
        : refuse(reply, 404, "CHALLENGE_NOT_FOUND");
    },
  );

  /** The code of the newest challenge mailed to an address (?email=), as its mailbox would show it. */
  app.get<{ Querystring: { email?: string } }>("/__test/auth/email-code", async (request, reply) => {
    const wanted = request.query.email?.trim().toLowerCase();
    // A Map keeps insertion order, so the last match is the newest. Confirmed challenges have been
    // removed and cannot turn up, and without an address nothing matches.
    const latest = [...challenges.values()].filter((c) => c.email.toLowerCase() === wanted).at(-1);
    return latest
      ? { code: latest.code, challengeId: latest.challengeId }
      : refuse(reply, 404, "CHALLENGE_NOT_FOUND");
  });

  // Holds trimmed, lower-case addresses of known accounts, in order of request; a repeated request
  // is listed again.
  app.get("/__test/auth/reset-requests", async () => ({ emails: resetRequests }));

  /** Sets the app's web callback page that the LINE redirect endpoint forwards to ({"url"}). */
  app.post("/__test/auth/line/web-callback", async (request, reply) => {
    const url = textMember(bodyOf(request), "url");
    if (!url) return refuse(reply, 400, "INVALID_REQUEST");
    lineWebCallback = url;
    return { ok: true };
  });

  // The LINE authorisation page as the https test listener serves it: it signs the one sample
  // LINE user in at once and sends the browser back to the service's redirect endpoint.
  app.get<{ Querystring: Record<string, string | undefined> }>(lineAuthorizePath, async (request, reply) => {
    const q = request.query;
    // Built from the service's own public address. The request has to name exactly this address,
    // and it is stored with the code for comparison at redemption.
    const redirectUri = `${ctx.publicBase()}${lineCallbackPath}`;
    if (
      q.response_type !== "code" ||
      !q.client_id ||
      q.redirect_uri !== redirectUri ||
      !q.state ||
      q.scope !== "openid profile" ||
      q.code_challenge_method !== "S256" ||
      !/^[A-Za-z0-9_-]{43}$/.test(q.code_challenge ?? "")
    ) {
      return refuse(reply, 400, "INVALID_AUTHORIZATION_REQUEST");
    }
    const code = `${testProviderPrefix.line}${codeToken()}`;
    // The subject is fixed, so every LINE sign-in through this page leads to the same account,
    // linked as "line:sample".
    lineAuthorizations.set(code, { challenge: q.code_challenge ?? "", redirectUri, subject: "sample" });
    return reply.redirect(`${redirectUri}?${new URLSearchParams({ code, state: q.state })}`, 302);
  });

  // A new code, as the studio's sign-in page would show it; {"approvalToken"} fixes its token and
  // {"expiresInMs"} its lifetime.
  app.post("/__test/auth/studio-device-login", async (request, reply) => {
    const body = bodyOf(request);
    const fixed = textMember(body, "approvalToken");
    if (fixed !== undefined && !/^[A-Za-z0-9_-]{43}$/.test(fixed))
      return refuse(reply, 400, "INVALID_REQUEST");
    // A negative lifetime creates a sign-in that has already expired, which lets a test reach the
    // 410 answer without waiting.
    const lifetime = typeof body.expiresInMs === "number" ? body.expiresInMs : deviceLoginTtlMs;
    const login: StudioDeviceLogin = {
      approvalToken: fixed ?? codeToken(),
      expiresAt: Date.now() + lifetime,
    };
    // Reusing a fixed token replaces the earlier sign-in, including its approval.
    studioLogins.set(login.approvalToken, login);
    return {
      qrPayload: `selvo://studio-login?token=${login.approvalToken}`,
      approvalToken: login.approvalToken,
    };
  });

  app.get<{ Params: { approvalToken: string } }>(
    "/__test/auth/studio-device-login/:approvalToken",
    async (request, reply) => {
      const login = studioLogins.get(request.params.approvalToken);
      return login ? { approvedBy: login.approvedBy ?? null } : refuse(reply, 404, "STUDIO_LOGIN_NOT_FOUND");
    },
  );

  /** Which account approved a television sign-in, by its approval token. */
  app.get<{ Params: { approvalToken: string } }>(
    "/__test/auth/tv-device-login/:approvalToken",
    async (request, reply) => {
      // Entries stay in this map after redemption, so the approving account can still be read
      // then.
      const login = tvLogins.get(request.params.approvalToken);
      return login ? { approvedBy: login.approvedBy ?? null } : refuse(reply, 404, "DEVICE_LOGIN_NOT_FOUND");
    },
  );

  /** Expires one session ({"token"}) or every session of an account ({"userId"}). */
  app.post("/__test/auth/expire", async (request, reply) => {
    const body = bodyOf(request);
    const token = textMember(body, "token");
    const userId = textMember(body, "userId");
    if (!token && !userId) return refuse(reply, 400, "INVALID_REQUEST");
    let expired = 0;
    for (const session of state.sessions.values()) {
      // Either match is enough. With both members given, the one session and all sessions of the
      // account are expired.
      if (session.token === token || session.userId === userId) {
        // The session is marked and not deleted, so it stays in the list and is counted again if
        // the call is repeated.
        session.expired = true;
        expired += 1;
      }
    }
    return { expired };
  });
};
