/*
 * Plays sign-in sessions against a fake popup, channel and app lifecycle under fake timers.
 * `start` builds one rig and a session wired to it; each table row is a list of steps applied to
 * that rig after `authenticate`, followed by the expected outcome. Running the remaining timers
 * then lets polls, settle delays and the time limit play out, so every row ends either with an
 * address or with a cancellation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ArgumentError } from "./argument_error.ts";
import { FakeAppLifecycle } from "./lifecycle.ts";
import {
  type ChannelLike,
  PopupWebAuthSession,
  webAuthLimitMs,
  webAuthMessageType,
} from "./web_auth_session.ts";

const origin = "http://app.test";
const callback = `${origin}/line-callback.html?state=S&code=C`;

class FakePopup {
  closed = false;
  closes = 0;
  close() {
    this.closes += 1;
    this.closed = true;
  }
}

class FakeChannel implements ChannelLike {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  closed = false;
  close() {
    this.closed = true;
  }
  post(data: unknown) {
    // Does nothing once the session has set `onmessage` to null, so late messages are dropped.
    this.onmessage?.({ data });
  }
}

interface Rig {
  popup: FakePopup;
  channel: FakeChannel;
  lifecycle: FakeAppLifecycle;
}

function start(popupOpens = true) {
  const rig: Rig = { popup: new FakePopup(), channel: new FakeChannel(), lifecycle: new FakeAppLifecycle() };
  const opened: string[] = [];
  const session = new PopupWebAuthSession({
    open: (url) => {
      opened.push(url);
      return popupOpens ? rig.popup : null;
    },
    channel: () => rig.channel,
    lifecycle: () => rig.lifecycle,
    origin,
  });
  return { rig, opened, session };
}

const send =
  (href: string, type = webAuthMessageType) =>
  (r: Rig) =>
    r.channel.post({ type, href });
const wait = (ms: number) => () => vi.advanceTimersByTime(ms);
/**
 * Only flips the flag, as a user's closing sends no event; the session notices at its next poll.
 */
const userCloses = (r: Rig) => {
  r.popup.closed = true;
};
/**
 * The session reacts to "resumed" alone; passing through "inactive" first makes it a real change
 * of state.
 */
const foreground = (r: Rig) => {
  r.lifecycle.moveTo("inactive");
  r.lifecycle.moveTo("resumed");
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Step = (r: Rig) => void;

describe("the popup session", () => {
  // Timing decides several rows. A closed popup is seen by the poll at 400 ms, which starts a 300
  // ms settle delay, so the cancellation falls at 700 ms: a callback at 400 ms still wins, while a
  // 5000 ms wait does not leave the session open. A return to the foreground starts the same delay
  // at once, without waiting for a poll.
  it.each<[string, Step[], string]>([
    ["ends with the callback page's address", [send(callback)], callback],
    [
      "ignores messages of another origin, page or kind",
      [
        send("http://evil.test/line-callback.html?state=S&code=C"),
        send(`${origin}/other.html?state=S&code=C`),
        send(callback, "other"),
        userCloses,
        wait(5000),
      ],
      "cancel",
    ],
    ["takes only the first callback", [send(callback), send(`${origin}/line-callback.html?x=2`)], callback],
    ["cancels a popup closed without a callback", [userCloses, wait(5000)], "cancel"],
    ["takes a callback sent just before the popup closed", [userCloses, wait(400), send(callback)], callback],
    ["cancels on a return to the foreground", [foreground, wait(1000)], "cancel"],
    [
      "completes with a callback arriving together with the foreground",
      [foreground, send(callback)],
      callback,
    ],
    ["cancels at the time limit", [wait(webAuthLimitMs)], "cancel"],
    [
      "is not cancelled once its callback arrived",
      [send(callback), foreground, userCloses, wait(webAuthLimitMs)],
      callback,
    ],
  ])("%s", async (_, steps, outcome) => {
    const { rig, session } = start();
    const run = session.authenticate("https://line.test/authorize", "selvo");
    // Handles the rejection before any step runs, because a step that advances the timers may
    // already cancel the session. Errors are reduced to their code so both outcomes compare as
    // strings.
    const result = run.then(
      (address) => address,
      (error: { code?: string }) => error.code ?? String(error),
    );
    for (const step of steps) step(rig);
    await vi.runAllTimersAsync();
    const answer = await result;
    if (outcome === "cancel") expect(answer).toContain("cancel");
    else expect(answer).toBe(outcome);
    // The popup and the channel never outlive the session.
    expect(rig.popup.closed).toBe(true);
    expect(rig.channel.closed).toBe(true);
  });

  it("fails without a cancellation when the popup is blocked", async () => {
    const { session } = start(false);
    const error = await session.authenticate("https://line.test/authorize", "selvo").catch((e) => e);
    expect(error.code).toBe("popup_blocked");
    // Callers tell a cancellation by "cancel" in the code, so a blocked popup must not contain it.
    expect(error.code).not.toContain("cancel");
  });

  // A scheme must start with a lowercase letter and may go on with lowercase letters, digits, "+",
  // "." or "-".
  it.each(["Selvo", "1selvo", "sel vo", ""])(
    "refuses the scheme %j before opening anything",
    async (scheme) => {
      const { session, opened } = start();
      const error = await session.authenticate("https://line.test/authorize", scheme).catch((e) => e);
      expect(error).toBeInstanceOf(ArgumentError);
      expect(error.message).toBe("callbackUrlScheme: must be a valid URL scheme");
      expect(opened).toEqual([]);
    },
  );

  it("ends every pending session on one return to the foreground, then stops watching", async () => {
    // Both sessions share one rig, and the second call replaces the first one's lifecycle watcher.
    // The remaining watcher goes through all pending sessions, so one return cancels both.
    const { rig, session } = start();
    const first = session.authenticate("https://line.test/a", "selvo").catch((e) => e.code);
    const second = session.authenticate("https://line.test/b", "selvo").catch((e) => e.code);
    foreground(rig);
    await vi.runAllTimersAsync();
    expect([await first, await second]).toEqual(["canceled", "canceled"]);
  });
});
