import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { expect, it, vi } from "vitest";
import { callbackAddressOf, webAuthCallbackPath, webAuthChannelName } from "./web_auth_session.ts";

// The page is plain HTML in public/: check that what it posts is what the session takes.
it("posts its own address on the session's channel, in the form the session accepts", () => {
  const html = readFileSync(
    resolve(import.meta.dirname, "../../public", webAuthCallbackPath.slice(1)),
    "utf8",
  );
  const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? "";
  const posted: { name: string; data: unknown }[] = [];
  class RecordingChannel {
    constructor(readonly name: string) {}
    postMessage(data: unknown) {
      posted.push({ name: this.name, data });
    }
    close() {}
  }
  const href = `http://app.test${webAuthCallbackPath}?state=S&code=C`;
  vi.useFakeTimers();
  try {
    const close = vi.fn();
    // The parameter names shadow the globals, so the script's `BroadcastChannel`, `location` and
    // `window` are the objects passed here.
    new Function("BroadcastChannel", "location", "window", "setTimeout", script)(
      RecordingChannel,
      { href },
      { close },
      setTimeout,
    );
    // Lets a close that the page puts off with a timer happen before the check.
    vi.runAllTimers();
    expect(close).toHaveBeenCalled();
  } finally {
    vi.useRealTimers();
  }
  expect(posted.map((p) => p.name)).toEqual([webAuthChannelName]);
  expect(callbackAddressOf(posted[0].data, "http://app.test")).toBe(href);
});
