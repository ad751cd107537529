// @vitest-environment node
// The failure lines of the sign-in sheets against the sample service: they name what failed,
// never a password, ID token, LINE code, verifier or token.
import { afterAll, beforeAll, expect, it } from "vitest";
import { testApi } from "../../../test-support/api.ts";
import { startTestService } from "../../../test-support/service.ts";
import { captureLog } from "../../core/log.ts";
import type { HttpSelvoApi } from "../../data/http_api.ts";
import { FakeGoogleSignIn } from "../../platform/google_sign_in.ts";
import type { WebAuthSession } from "../../platform/web_auth_session.ts";
import { EmailSheetController, LoginController } from "./login_controllers.ts";
import { ProviderSignIn } from "./provider_sign_in.ts";

/**
 * Derived from the helper, so the type follows whatever startTestService resolves to.
 */
type Service = Awaited<ReturnType<typeof startTestService>>;
let svc: Service;

beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  await svc.close();
});

/**
 * This value goes into every e-mail attempt below and is then searched for in the captured lines.
 */
const password = "secret-pass-9";
/**
 * The part after the colon is searched for by itself too, which also catches a line that drops the
 * prefix.
 */
const idToken = "test-google:token-secret";

// Five sign-ins run against the sample service, one by LINE, one by Google and three by e-mail.
// The test then counts the failure lines and searches every captured line for each secret that
// took part.
it("logs sign-in failures without any secret of the request", async () => {
  const api: HttpSelvoApi = testApi(svc.url);
  await api.ensureGuest();
  // Should the token be absent, the empty string fails the length check near the end instead of
  // passing unnoticed.
  const guestToken = api.accessToken ?? "";
  // LINE codes and verifiers are made during the run, so the stubs below record them for the
  // search afterwards.
  const issued: string[] = [];
  const verifiers: string[] = [];
  // The authorisation page of the sample service, reached as the browser would.
  const webAuth: WebAuthSession = {
    authenticate: async (url) => {
      const authorize = new URL(url);
      // Only the path and query of the address are kept, so the host "unused.test" is never
      // contacted. Without the manual redirect, fetch would follow the Location header that has to
      // be read here.
      const res = await fetch(`${svc.url}${authorize.pathname}${authorize.search}`, { redirect: "manual" });
      const location = res.headers.get("location") ?? "";
      issued.push(new URL(location).searchParams.get("code") ?? "");
      return location;
    },
  };
  const providers = new ProviderSignIn({
    webAuth: () => webAuth,
    google: () => new FakeGoogleSignIn({ idToken }),
    settings: () => ({
      lineAuthorizationHost: "unused.test",
      lineChannelId: "sample-line-channel",
      lineRedirectUri: `${svc.url}/v1/auth/line/callback`,
      googleServerClientId: "sample-google-client",
    }),
    // ProviderSignIn asks for 32 bytes for the state and 64 for the verifier, so the count tells
    // them apart. Node's base64url has no padding, which makes the recorded text equal to the
    // verifier sent.
    randomBytes: (n) => {
      const bytes = crypto.getRandomValues(new Uint8Array(n));
      if (n === 64) verifiers.push(Buffer.from(bytes).toString("base64url"));
      return bytes;
    },
  });
  const quiet = { refresh: () => {}, promptEmail: async () => {}, notice: () => {} };
  const login = new LoginController({ ...quiet, signIn: (p) => providers.signIn(p, api), close: () => {} });
  const email = new EmailSheetController({
    ...quiet,
    api: () => api,
    locale: () => "ja",
    closeBoth: () => {},
  });

  // Capturing starts after the guest session exists, and the finally block restores the log even
  // when a step throws.
  const log = captureLog();
  try {
    for (const path of ["/v1/auth/line", "/v1/auth/google", "/v1/auth/email"]) {
      svc.fault({ method: "POST", path: `^${path}$`, count: 1, action: "status", status: 500 });
    }
    // This adds a dropped connection to the e-mail path, so a failure without any HTTP status is
    // logged as well.
    svc.fault({ method: "POST", path: "^/v1/auth/email$", count: 1, action: "drop" });
    await login.provider("line");
    await login.provider("google");
    await email.submit("viewer@example.test", password);
    await email.submit("viewer@example.test", password);
    // A real refusal too: the wrong password of a known account.
    await email.submit("viewer@example.test", password);
  } finally {
    log.restore();
  }
  // One line comes from LINE and one from Google; the three e-mail attempts have their own prefix,
  // counted next.
  expect(log.lines.filter((line) => line.startsWith("SELVO_LOGIN"))).toHaveLength(2);
  expect(log.lines.filter((line) => line.startsWith("SELVO_WARN メールでのログインに失敗: "))).toHaveLength(
    3,
  );
  const secrets = [password, idToken, "token-secret", guestToken, ...issued, ...verifiers];
  // Every string contains the empty string, and a very short secret could match by chance, so
  // either would make the search below meaningless.
  expect(secrets.every((secret) => secret.length >= 8)).toBe(true);
  for (const line of log.lines) for (const secret of secrets) expect(line).not.toContain(secret);
  // No failed attempt may have replaced the guest identity.
  expect(api.isGuest).toBe(true);
});
