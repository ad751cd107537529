import type { FaultRule } from "../sample-service/faults.ts";
import { type RunningSampleService, startSampleService } from "../sample-service/server.ts";

/** The sample service in test mode on a free loopback port, with helpers for faults and counters. */
export async function startTestService(): Promise<
  RunningSampleService & {
    fault(rule: FaultRule): void;
    counter(method: string, path: string): number;
    reset(): void;
  }
> {
  const svc = await startSampleService({ port: 0, testMode: true });
  return Object.assign(svc, {
    fault: (rule: FaultRule) => svc.faults.add(rule),
    counter: (method: string, path: string) => svc.faults.counters()[`${method} ${path}`] ?? 0,
    reset: () => svc.faults.reset(),
  });
}

/** A loopback port with nothing listening on it. */
export async function closedPort(): Promise<number> {
  const { createServer } = await import("node:net");
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 1;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * A LINE authorisation code that the sample service's authorisation page issues for the
 * challenge of `verifier`, as a browser would receive it at the redirect endpoint.
 */
export async function issueLineCode(svc: RunningSampleService, verifier: string): Promise<string> {
  const { createHash } = await import("node:crypto");
  const query = new URLSearchParams({
    response_type: "code",
    client_id: "sample-line-channel",
    redirect_uri: `${svc.url}/v1/auth/line/callback`,
    state: "test-state",
    scope: "openid profile",
    code_challenge: createHash("sha256").update(verifier, "ascii").digest("base64url"),
    code_challenge_method: "S256",
  });
  const res = await fetch(`${svc.url}/oauth2/v2.1/authorize?${query}`, { redirect: "manual" });
  const code = new URL(res.headers.get("location") ?? "", svc.url).searchParams.get("code");
  if (!code) throw new Error(`no LINE code issued (${res.status})`);
  return code;
}
