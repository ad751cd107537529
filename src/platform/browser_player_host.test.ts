/*
 * Drives the browser player host through its channel calls and checks three outlets: the reply of
 * each call, the messages sent to a listener, and the state of the video elements. A setup helper
 * builds a fresh host with its own texture registry and a recording fetch, so a test can attach an
 * episode, dispatch media events on its element by hand and read what the host made of them.
 * Playback methods are mocked before each test, and the order of attach, play and events matters
 * in the first-frame and probe tests.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { NativeSelvoPlayer } from "../player/selvo_player.ts";
import { BrowserPlayerHost } from "./browser_player_host.ts";
import { VideoTextureRegistry } from "./browser_video_textures.ts";
import { PlatformError } from "./player_channel.ts";

// jsdom has media elements that cannot play: the element's own methods are stand-ins here,
// and playback itself is covered in Chromium by the browser tests.
let play: Mock<() => Promise<void>>;

beforeEach(() => {
  play = vi.fn(() => Promise.resolve());
  // The spy sits on the prototype and hands each call to the shared mock, so a test can set the
  // browser's answer and count calls without holding the element.
  vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(() => play());
  vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // The document outlives a single test, and several tests expect it to hold no video at all, so
  // elements left by one would fail another.
  for (const video of document.querySelectorAll("video")) video.remove();
});

const mp4 = "https://edge.example/play/tok.sig/video.mp4";
const other = "https://edge.example/play/tok2.sig2/video.mp4";

interface Probe {
  readonly url: string;
  readonly init: RequestInit | undefined;
}

/**
 * By default the fetch answers with an empty 200 response; a test that cares about probes or
 * prefetches passes its own reply. The listener is added before any command, so no message is
 * missed.
 */
function setup(fetchReply: (url: string) => Promise<Response> = () => Promise.resolve(new Response(null))) {
  const textures = new VideoTextureRegistry();
  const fetches: Probe[] = [];
  const fetchStub = vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    // Recorded before the reply is made, because the prefetch test's reply function reads its own
    // abort signal from the last entry.
    fetches.push({ url, init });
    return fetchReply(url);
  }) as unknown as typeof fetch;
  const host = new BrowserPlayerHost({ textures, fetch: fetchStub });
  const messages: Record<string, unknown>[] = [];
  host.listen((message) => messages.push(message as Record<string, unknown>));
  return { host, textures, fetches, messages };
}

function failWithMediaError(video: HTMLVideoElement, code: number, message: string): void {
  // An own property hides the prototype's `error` getter. It has to be set before the dispatch,
  // since listeners run synchronously inside it.
  Object.defineProperty(video, "error", { configurable: true, value: { code, message } });
  video.dispatchEvent(new Event("error"));
}

/**
 * Each timer turn lets the queued promise callbacks run out first, so five turns give a refused
 * play or an address probe, with its follow-up steps, time to finish before the assertions.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe("BrowserPlayerHost players", () => {
  it("attaches one playsinline video per episode under a fresh texture id", async () => {
    const { host, textures } = setup();
    const first = await host.invoke("attach", { episodeId: "e1", url: mp4 });
    const second = await host.invoke("attach", { episodeId: "e2", url: other });
    expect(Number.isInteger(first)).toBe(true);
    // Texture ids come from a counter in the host, so the two attaches here get 1 and 2.
    expect(second).not.toBe(first);
    const video = textures.elementOf(first as number);
    expect(video).toBeInstanceOf(HTMLVideoElement);
    expect(video?.hasAttribute("playsinline")).toBe(true);
    expect(video?.getAttribute("src")).toBe(mp4);
    expect(host.elementOf("e1")).toBe(video);
  });

  it("replaces the player when an episode is attached again", async () => {
    const { host, textures } = setup();
    const old = (await host.invoke("attach", { episodeId: "e1", url: mp4 })) as number;
    const oldVideo = textures.elementOf(old);
    // Attaching "e1" again releases its old player first: texture 1 is unregistered, its element
    // leaves the document, and the new element is registered under 2, so a stale id cannot show
    // the new video.
    const renewed = (await host.invoke("attach", { episodeId: "e1", url: other })) as number;
    expect(renewed).not.toBe(old);
    expect(textures.elementOf(old)).toBeUndefined();
    expect(oldVideo?.isConnected).toBe(false);
    expect(textures.elementOf(renewed)?.getAttribute("src")).toBe(other);
  });

  it("releases the texture and stops the element's events", async () => {
    const { host, textures, messages } = setup();
    const texture = (await host.invoke("attach", { episodeId: "e1", url: mp4 })) as number;
    const video = textures.elementOf(texture) as HTMLVideoElement;
    await host.invoke("release", { episodeId: "e1" });
    expect(textures.elementOf(texture)).toBeUndefined();
    expect(video.hasAttribute("src")).toBe(false);
    // The test still holds the element after the host has let go of it. An event on it must reach
    // no listener, or a released episode would keep sending messages.
    video.dispatchEvent(new Event("ended"));
    expect(messages).toEqual([]);
  });

  it("replies to play at once, without waiting for playback to start", async () => {
    const { host } = setup();
    // This promise never settles, so if the host waited for playback to start, the invoke below
    // would hang until the test timed out.
    play.mockImplementation(() => new Promise(() => {}));
    await host.invoke("attach", { episodeId: "e1", url: mp4 });
    await expect(host.invoke("play", { episodeId: "e1" })).resolves.toBeNull();
    expect(play).toHaveBeenCalledTimes(1);
  });

  it("plays muted when the browser refuses sound without a user gesture", async () => {
    const { host, messages } = setup();
    // Just the first call is refused; the next falls back to the resolving default from
    // beforeEach. The two calls counted below are therefore the refused one and the muted retry.
    play.mockImplementationOnce(() => Promise.reject(new DOMException("gesture", "NotAllowedError")));
    await host.invoke("attach", { episodeId: "e1", url: mp4 });
    await host.invoke("play", { episodeId: "e1" });
    await settle();
    expect(play).toHaveBeenCalledTimes(2);
    expect(host.elementOf("e1")?.muted).toBe(true);
    // The refusal is handled inside the player and must not surface as an error message to
    // listeners.
    expect(messages).toEqual([]);
  });

  it("says once that it plays muted, and gives the sound back at the viewer's next gesture", async () => {
    const warnings: string[] = [];
    const host = new BrowserPlayerHost({
      textures: new VideoTextureRegistry(),
      warn: (line) => warnings.push(line),
    });
    play.mockImplementationOnce(() => Promise.reject(new DOMException("gesture", "NotAllowedError")));
    await host.invoke("attach", { episodeId: "e1", url: mp4 });
    await host.invoke("play", { episodeId: "e1" });
    await settle();
    const video = host.elementOf("e1") as HTMLVideoElement;
    expect(video.muted).toBe(true);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^SELVO_WARN /);
    // The warning goes to a log, so the play address, which carries a token in its path, must not
    // appear in it.
    expect(warnings[0]).not.toContain("edge.example");

    window.dispatchEvent(new Event("pointerup"));
    expect(video.muted).toBe(false);
    // Muted by hand after the sound came back: the second gesture must leave this alone, which
    // shows that the unmuting happens once and does not override a later choice.
    video.muted = true;
    window.dispatchEvent(new Event("keydown"));
    expect(video.muted).toBe(true);
  });

  it.each(["playing", "loadeddata"])(
    "counts the first frame from the first play, not from the attach (%s)",
    async (reporting) => {
      // The clock is moved by hand: attach at 1000, first play at 31000, second play at 31250,
      // picture at 31400. The expected 400 is 31400 - 31000; counting from the attach would give
      // 30400, and from the second play 150.
      let now = 1_000;
      vi.spyOn(performance, "now").mockImplementation(() => now);
      const { host, messages } = setup();
      await host.invoke("attach", { episodeId: "e1", url: mp4 });
      const video = host.elementOf("e1") as HTMLVideoElement;
      // Metadata known, but no picture decoded yet.
      Object.defineProperty(video, "readyState", {
        configurable: true,
        value: HTMLMediaElement.HAVE_METADATA,
      });
      video.dispatchEvent(new Event("loadedmetadata"));
      now = 31_000;
      await host.invoke("play", { episodeId: "e1" });
      now = 31_250;
      await host.invoke("play", { episodeId: "e1" });
      // With nothing beyond metadata loaded, neither play may claim a frame, and the second play
      // must not restart the count.
      expect(messages.filter((m) => m.type === "firstFrame")).toEqual([]);
      now = 31_400;
      Object.defineProperty(video, "readyState", {
        configurable: true,
        value: HTMLMediaElement.HAVE_CURRENT_DATA,
      });
      video.dispatchEvent(new Event(reporting));
      const once = [
        { type: "firstFrame", ms: 400, fromCache: false, alreadyRendered: false, episodeId: "e1" },
      ];
      expect(messages.filter((m) => m.type === "firstFrame")).toEqual(once);
      // A later "playing", as after a stall, must not report the first frame a second time.
      video.dispatchEvent(new Event("playing"));
      expect(messages.filter((m) => m.type === "firstFrame")).toEqual(once);
    },
  );

  describe("a preloaded player's first frame", () => {
    /** Two players warmed side by side with their pictures decoded; e1 is played, maybe after a new address. */
    async function preloaded(renewedBeforePlay: boolean) {
      // A clock that stands still makes a frame reported at the play itself come out as exactly 0
      // ms.
      vi.spyOn(performance, "now").mockImplementation(() => 5_000);
      const { host, messages } = setup();
      for (const [episodeId, url] of [
        ["e1", mp4],
        ["e2", other],
      ]) {
        await host.invoke("attach", { episodeId, url });
        const video = host.elementOf(episodeId as string) as HTMLVideoElement;
        // This own property stays on the element through an address change, so after "updateUrl"
        // it still claims a decoded picture. The host cannot go by readyState alone there.
        Object.defineProperty(video, "readyState", {
          configurable: true,
          value: HTMLMediaElement.HAVE_ENOUGH_DATA,
        });
        video.dispatchEvent(new Event("loadedmetadata"));
      }
      // A new address: the picture still held is the old address's, not one of this load.
      if (renewedBeforePlay) await host.invoke("updateUrl", { episodeId: "e1", url: other });
      await host.invoke("play", { episodeId: "e1" });
      const firstFrames = () => messages.filter((m) => m.type === "firstFrame");
      return { video: host.elementOf("e1") as HTMLVideoElement, firstFrames };
    }

    it("is reported at the play itself, once, and for that episode only", async () => {
      const { video, firstFrames } = await preloaded(false);
      // The exact list matters: e2 also holds a decoded picture but was not played, so it must not
      // report one. `alreadyRendered` is true because the picture was there before the play.
      expect(firstFrames()).toEqual([
        { type: "firstFrame", ms: 0, fromCache: false, alreadyRendered: true, episodeId: "e1" },
      ]);
      video.dispatchEvent(new Event("playing"));
      expect(firstFrames()).toHaveLength(1);
    });

    it("waits for the new address's own picture when the address changed", async () => {
      const { video, firstFrames } = await preloaded(true);
      expect(firstFrames()).toEqual([]);
      // This "playing" comes before the new address has loaded its metadata, so it still belongs
      // to the old picture and is not counted. After "loadedmetadata" the same event counts.
      video.dispatchEvent(new Event("playing"));
      expect(firstFrames()).toEqual([]);
      video.dispatchEvent(new Event("loadedmetadata"));
      video.dispatchEvent(new Event("playing"));
      expect(firstFrames()).toEqual([expect.objectContaining({ type: "firstFrame", episodeId: "e1" })]);
    });
  });

  it("forwards element events as maps naming the episode", async () => {
    const { host, messages } = setup();
    await host.invoke("attach", { episodeId: "e1", url: mp4 });
    const video = host.elementOf("e1") as HTMLVideoElement;
    video.dispatchEvent(new Event("ended"));
    video.dispatchEvent(new Event("waiting"));
    video.dispatchEvent(new Event("playing"));
    // "waiting" and "playing" become the two sides of one buffering message. No play command was
    // issued, so "playing" brings no firstFrame message, which the exact list would reveal.
    expect(messages).toEqual([
      { type: "ended", episodeId: "e1" },
      { type: "buffering", buffering: true, episodeId: "e1" },
      { type: "buffering", buffering: false, episodeId: "e1" },
    ]);
  });
});

describe("BrowserPlayerHost refusals", () => {
  // The first three parse as addresses and fail on their scheme, while the last fails to parse;
  // both paths must end in the same error code.
  it.each([
    ["a file address", "file:///etc/passwd"],
    ["a script address", "javascript:alert(1)"],
    ["a data address", "data:video/mp4;base64,AAAA"],
    ["no address at all", "not an address"],
  ])("refuses %s before touching any element", async (_name, url) => {
    const { host, textures } = setup();
    await expect(host.invoke("attach", { episodeId: "e1", url })).rejects.toMatchObject({
      name: "PlatformError",
      code: "invalidUrl",
    });
    expect(document.querySelectorAll("video")).toHaveLength(0);
    // A fresh host gives out 1 as its first texture id, so an empty slot there shows that nothing
    // was registered.
    expect(textures.elementOf(1)).toBeUndefined();

    // The same address is tried on a running player: the update must be refused before the player
    // is touched, leaving the old source in place.
    const texture = (await host.invoke("attach", { episodeId: "e2", url: mp4 })) as number;
    await expect(host.invoke("updateUrl", { episodeId: "e2", url })).rejects.toThrow(PlatformError);
    expect(textures.elementOf(texture)?.getAttribute("src")).toBe(mp4);
  });

  // Each case stops at a different check: the argument map, text, number, range, whole number and
  // list. No episode is attached, so these also show that arguments are checked before an unknown
  // episode is let through.
  it.each<[string, string, Record<string, unknown> | undefined]>([
    ["no argument map", "play", undefined],
    ["a non-text episode id", "play", { episodeId: 5 }],
    ["a seek without a position", "seek", { episodeId: "e1" }],
    ["a speed of zero", "setSpeed", { episodeId: "e1", speed: 0 }],
    ["a fractional short edge", "setQuality", { episodeId: "e1", shortEdge: 720.5 }],
    ["prefetch items that are no list", "prefetch", { items: "e2" }],
  ])("refuses %s as invalid arguments", async (_name, method, args) => {
    const { host } = setup();
    await expect(host.invoke(method, args)).rejects.toMatchObject({ code: "invalidArguments" });
  });

  it("answers an unknown method as having no handler", async () => {
    const { host } = setup();
    await expect(host.invoke("castTo", {})).rejects.toMatchObject({ name: "MissingHandlerError" });
  });
});

describe("BrowserPlayerHost commands for players that do not exist", () => {
  // The third column is the expected reply. Most commands answer null, while the two that return a
  // value answer an empty list and false, so callers need no special case for a missing player.
  it.each<[string, Record<string, unknown>, unknown]>([
    ["updateUrl", { episodeId: "x", url: mp4 }, null],
    ["release", { episodeId: "x" }, null],
    ["play", { episodeId: "x" }, null],
    ["pause", { episodeId: "x" }, null],
    ["setCurrent", { episodeId: "x" }, null],
    ["seek", { episodeId: "x", positionMs: 1000 }, null],
    ["setSpeed", { episodeId: "x", speed: 1.5 }, null],
    ["setQuality", { episodeId: "x", shortEdge: 720 }, null],
    ["qualityOptions", { episodeId: "x" }, []],
    ["startPictureInPicture", { episodeId: "x" }, false],
    ["stopPictureInPicture", { episodeId: "x" }, null],
  ])("%s succeeds for an unknown episode", async (method, args, reply) => {
    const { host, messages } = setup();
    await expect(host.invoke(method, args)).resolves.toEqual(reply);
    expect(document.querySelectorAll("video")).toHaveLength(0);
    expect(messages).toEqual([]);
  });

  it("treats a released episode as unknown, and setCurrent on it names none", async () => {
    const { host } = setup();
    await host.invoke("attach", { episodeId: "e1", url: mp4 });
    await host.invoke("setCurrent", { episodeId: "e1" });
    expect(host.currentEpisodeId).toBe("e1");
    await host.invoke("release", { episodeId: "e1" });
    // Releasing the current episode clears it, so the host does not go on naming an episode
    // without a player.
    expect(host.currentEpisodeId).toBeUndefined();
    await expect(host.invoke("play", { episodeId: "e1" })).resolves.toBeNull();
    // Naming the released episode again does not bring it back; the host accepts a current episode
    // only while it has a player.
    await host.invoke("setCurrent", { episodeId: "e1" });
    expect(host.currentEpisodeId).toBeUndefined();
    expect(play).not.toHaveBeenCalled();
  });
});

describe("BrowserPlayerHost platform answers", () => {
  it("answers external playback as unsupported through the bridge", async () => {
    const { host } = setup();
    const player = new NativeSelvoPlayer(host);
    // The host refuses this call without reading the arguments, so their values do not matter. The
    // check is that the error keeps its name and code on its way through the player bridge.
    await expect(player.showExternalPlaybackPicker("t", "m", "c")).rejects.toMatchObject({
      name: "PlatformError",
      code: "unsupported",
    });
  });

  it("answers picture in picture false where the browser cannot do it", async () => {
    const { host } = setup();
    await host.invoke("attach", { episodeId: "e1", url: mp4 });
    // Nothing defines picture-in-picture support in this file, so the attached player finds none
    // and answers false instead of failing.
    await expect(new NativeSelvoPlayer(host).startPictureInPicture("e1")).resolves.toBe(false);
  });

  it.each([
    ["no connection information", undefined, false],
    ["Wi-Fi", { type: "wifi" }, true],
    ["Wi-Fi with data saving", { type: "wifi", saveData: true }, false],
    ["a cellular network", { type: "cellular" }, false],
  ])("isUnmeteredWifi with %s", async (_name, connection, expected) => {
    // The host reads `navigator.connection` when asked, so the stub has to be in place before the
    // invoke. It is undone in afterEach.
    vi.stubGlobal("navigator", { ...navigator, connection });
    const { host } = setup();
    await expect(host.invoke("isUnmeteredWifi")).resolves.toBe(expected);
  });
});

describe("BrowserPlayerHost MP4 failures", () => {
  it("learns a refusal from a one-byte request and keeps the address out of the message", async () => {
    const { host, fetches, messages } = setup(() => Promise.resolve(new Response("no", { status: 403 })));
    await host.invoke("attach", { episodeId: "e1", url: mp4 });
    // The media error's own text contains the address, as browsers' messages can, so the last
    // assertion shows that the host strips it before sending.
    failWithMediaError(host.elementOf("e1") as HTMLVideoElement, 4, `DEMUXER_ERROR_COULD_NOT_OPEN: ${mp4}`);
    await settle();
    expect(fetches).toHaveLength(1);
    expect(fetches[0].url).toBe(mp4);
    // Range ends are inclusive, so 0-0 asks for a single byte: enough to learn the status without
    // downloading the video.
    expect(new Headers(fetches[0].init?.headers).get("Range")).toBe("bytes=0-0");
    expect(messages).toHaveLength(1);
    // The code is the HTTP status 403, not the media error's 4: a refusal by the server tells more
    // than a general playback error.
    expect(messages[0]).toMatchObject({ type: "error", episodeId: "e1", code: 403 });
    expect(String(messages[0].message)).not.toContain("edge.example");
  });

  // With 206 the address is being served, so the fault lies in the media and code 4 is kept; with
  // 404 the status takes its place. The message describes the media error in both cases.
  it.each([
    ["a served address gives the media error code", 206, 4],
    ["another refusal gives its status", 404, 404],
  ])("%s", async (_name, status, code) => {
    const { host, messages } = setup(() => Promise.resolve(new Response("x", { status })));
    await host.invoke("attach", { episodeId: "e1", url: mp4 });
    failWithMediaError(host.elementOf("e1") as HTMLVideoElement, 4, "format error");
    await settle();
    expect(messages).toEqual([
      { type: "error", code, message: "media error 4: format error", episodeId: "e1" },
    ]);
  });

  it("drops the result of a probe whose address was replaced meanwhile", async () => {
    // Set when the fetch stub is called, so the probe must already have been sent by the time
    // `answer` is used below.
    let answer!: (response: Response) => void;
    const { host, messages } = setup(() => new Promise((resolve) => (answer = resolve)));
    await host.invoke("attach", { episodeId: "e1", url: mp4 });
    failWithMediaError(host.elementOf("e1") as HTMLVideoElement, 2, "network");
    // The address changes while the probe is still open. Its 403 concerns the old address, and
    // reporting it would mark the new one as failed.
    await host.invoke("updateUrl", { episodeId: "e1", url: other });
    answer(new Response("no", { status: 403 }));
    await settle();
    expect(messages).toEqual([]);
    expect(host.elementOf("e1")?.getAttribute("src")).toBe(other);
  });
});

describe("BrowserPlayerHost prefetch", () => {
  it("fetches each item's bytes with a Range request and cancels all on an empty list", async () => {
    const pending: AbortSignal[] = [];
    const { host, fetches } = setup(
      (_url) =>
        new Promise((_resolve, reject) => {
          const signal = fetches[fetches.length - 1].init?.signal as AbortSignal;
          pending.push(signal);
          // Rejects on abort as a real fetch does, so the cancelled request ends instead of
          // staying pending.
          signal.addEventListener("abort", () => reject(signal.reason));
        }),
    );
    await host.invoke("prefetch", {
      items: [{ episodeId: "e2", url: "https://edge.example/e2.mp4", bytes: 819200, positionMs: 0 }],
    });
    expect(fetches).toHaveLength(1);
    // 819200 bytes counted from 0 end at byte 819199, because the Range header names the last byte
    // included.
    expect(new Headers(fetches[0].init?.headers).get("Range")).toBe("bytes=0-819199");
    // The list replaces the earlier one, so an empty list leaves nothing wanted and the open
    // request is aborted.
    await host.invoke("prefetch", { items: [] });
    expect(pending[0].aborted).toBe(true);
  });

  it("refuses a prefetch list holding an address other than http(s), changing nothing", async () => {
    const { host, fetches } = setup();
    await expect(
      host.invoke("prefetch", {
        items: [
          { episodeId: "e2", url: "https://edge.example/e2.mp4", bytes: 100, positionMs: 0 },
          { episodeId: "e3", url: "file:///etc/passwd", bytes: 100, positionMs: 0 },
        ],
      }),
    ).rejects.toMatchObject({ code: "invalidUrl" });
    // The first item is valid, yet it is not fetched either: the whole list is checked before any
    // request starts.
    expect(fetches).toEqual([]);
  });
});
