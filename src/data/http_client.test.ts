// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { createClient } from "./http_client.ts";
import { HttpFailure } from "./http_failure.ts";

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A transport whose answer head comes `headAtMs` after the request, unless the request is aborted. */
function headAfter(headAtMs: number): void {
  vi.stubGlobal("fetch", (_url: string, init: RequestInit) => {
    return new Promise<Response>((resolve, reject) => {
      const timer = setTimeout(() => resolve(new Response('{"ok":true}', { status: 200 })), headAtMs);
      // Rejects on abort, as fetch does. The adapter sets its time-out kind before it aborts, so
      // the failure carries that kind and not this error.
      init.signal?.addEventListener("abort", () => {
        clearTimeout(timer);
        reject(new DOMException("aborted", "AbortError"));
      });
    });
  });
}

describe("the wait for an answer's head", () => {
  // No limits are given to createClient, so the defaults add up: 10 000 + 15 000 = 25 000 ms. 24
  // 999 falls just inside and 25 001 just outside.
  it.each([
    ["after the connect limit but within connect + receive", 12_000, "ok"],
    ["just within connect + receive", 24_999, "ok"],
    ["past connect + receive", 25_001, "connectionTimeout"],
  ])("a head %s (%i ms) → %s", async (_name, headAtMs, outcome) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    headAfter(headAtMs);
    const client = createClient({ baseURL: "http://service.test" });
    // Both handlers are attached before the clock moves, so a time-out that rejects during the
    // advance is already handled.
    const settled = client.get("/v1/x").then(
      (res) => (res.status === 200 ? "ok" : `status ${res.status}`),
      (error: unknown) => (error instanceof HttpFailure ? error.kind : String(error)),
    );
    await vi.advanceTimersByTimeAsync(26_000);
    expect(await settled).toBe(outcome);
  });
});
