// The browser player host behind the player bridge, in Chromium, against the sample service's
// signed media addresses.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type PlayFormat, signPlayUrl } from "../sample-service/routes/media.ts";
import type { HlsPlayback } from "../src/platform/browser_video_player.ts";
import { testPageSuite } from "./suite.ts";

/**
 * An event as the page logged it. `at` is compared with the page's `performance.now()`, so it says
 * nothing against `Date.now()` or another page's events. Fields that differ by kind come through
 * the index signature as `unknown`, hence the casts at their uses.
 */
interface RecordedEvent {
  readonly kind: string;
  readonly at: number;
  readonly episodeId: string;
  readonly [key: string]: unknown;
}

const suite = testPageSuite("e2e/pages/player-host.html");

/**
 * Expiry times are whole seconds since the epoch, while `Date.now()` gives milliseconds. Both are
 * functions, so the hour counts from each signing and not from when the module loaded.
 */
const inAnHour = () => Math.floor(Date.now() / 1000) + 3600;
const anHourAgo = () => Math.floor(Date.now() / 1000) - 3600;

/**
 * Takes the first episode in map order that plays the clip. The clip number is also the index into
 * `durations`: clip 0 gives 6000 ms, clip 3 gives 12000 ms. A clip above 3 would need an entry
 * added there.
 */
function episodeOfClip(clip: number): { id: string; durationMs: number } {
  const durations = [6000, 8000, 10000, 12000];
  for (const episode of suite.svc.ctx.state.episodeById.values()) {
    if (episode.clip === clip) return { id: episode.id, durationMs: durations[clip] };
  }
  throw new Error(`no episode plays clip ${clip}`);
}

function address(episodeId: string, format: PlayFormat, expiresAt = inAnHour()): string {
  return signPlayUrl(suite.svc.ctx, { episodeId, quality: 0, format, expiresAt });
}

/**
 * Without `hls` the address carries no query and the choice is left to the page. `selvoReady` is
 * awaited because the calls that follow reach for `window.selvo` at once.
 */
async function openHost(hls?: HlsPlayback): Promise<Page> {
  const page = await suite.browser.newPage();
  await page.goto(hls === undefined ? suite.pageUrl : `${suite.pageUrl}?hls=${encodeURIComponent(hls)}`);
  await page.waitForFunction(() => (window as unknown as { selvoReady?: boolean }).selvoReady === true);
  return page;
}

type Selvo = {
  player: {
    attach(id: string, url: string): Promise<number>;
    updateUrl(id: string, url: string): Promise<void>;
    play(id: string): Promise<void>;
    pause(id: string): Promise<void>;
    setCurrent(id: string): Promise<void>;
    release(id: string): Promise<void>;
  };
  events: RecordedEvent[];
  streamErrors: string[];
  host: { elementOf(episodeId: string): HTMLVideoElement | undefined };
  show(textureId: number): void;
};

/**
 * The method name and arguments travel as data, since a function run in the page cannot close over
 * variables of the test. `evaluate` awaits the returned promise, so a command rejected in the page
 * rejects here too.
 */
function call(page: Page, method: keyof Selvo["player"], ...args: string[]): Promise<unknown> {
  return page.evaluate(
    ([m, a]) => {
      const selvo = (window as unknown as { selvo: Selvo }).selvo;
      return (selvo.player[m as keyof Selvo["player"]] as (...x: string[]) => Promise<unknown>)(...a);
    },
    [method, args] as const,
  );
}

/**
 * The three steps run in one page call, in this order: `show` needs the texture id that `attach`
 * resolves to, and the episode is made current only once it is shown.
 */
async function attachAndShow(page: Page, episodeId: string, url: string): Promise<number> {
  return page.evaluate(
    async ([id, u]) => {
      const selvo = (window as unknown as { selvo: Selvo }).selvo;
      const texture = await selvo.player.attach(id, u);
      selvo.show(texture);
      await selvo.player.setCurrent(id);
      return texture;
    },
    [episodeId, url] as const,
  );
}

function eventsOf(page: Page, episodeId: string): Promise<RecordedEvent[]> {
  return page.evaluate(
    (id) => (window as unknown as { selvo: Selvo }).selvo.events.filter((e) => e.episodeId === id),
    episodeId,
  );
}

/**
 * Searches the whole log on each poll, so an event that came before the call is found too, unless
 * `after` rules it out; the bound is strict. Values in `extra` are compared with `===`, so only
 * primitives can match. If nothing matches in time, the wait rejects and the test fails.
 */
async function waitForEvent(
  page: Page,
  episodeId: string,
  kind: string,
  extra: Record<string, unknown> = {},
  after = 0,
  timeout = 20_000,
): Promise<RecordedEvent> {
  const handle = await page.waitForFunction(
    ([id, k, fields, since]) =>
      (window as unknown as { selvo: Selvo }).selvo.events.find(
        (e) =>
          e.episodeId === id &&
          e.kind === k &&
          e.at > since &&
          Object.entries(fields).every(([key, value]) => e[key] === value),
      ),
    [episodeId, kind, extra, after] as const,
    { timeout, polling: 50 },
  );
  return (await handle.jsonValue()) as RecordedEvent;
}

/**
 * Reads the page's clock, the one to hold against the `at` of its events.
 */
function now(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

describe.each<[PlayFormat, HlsPlayback]>([
  ["mp4", "browser"],
  ["hls", "browser"],
  ["hls", "hls.js"],
])("the suite.browser player host playing %s (HLS by %s)", (format, hls) => {
  it("attaches prepared, plays to the end with a first frame and steady positions", async () => {
    const page = await openHost(hls);
    const episode = episodeOfClip(0);
    const texture = await attachAndShow(page, episode.id, address(episode.id, format));
    expect(Number.isInteger(texture)).toBe(true);
    // Prepared, not playing: the picture is decoded, but nothing plays before the command.
    await page.waitForFunction(
      (id) =>
        ((window as unknown as { selvo: Selvo }).selvo.host.elementOf(id)?.readyState ?? 0) >=
        HTMLMediaElement.HAVE_CURRENT_DATA,
      episode.id,
    );
    // Gives a player that wrongly started time to report a position; checked at once, the empty
    // list would prove little.
    await page.waitForTimeout(300);
    expect((await eventsOf(page, episode.id)).filter((e) => e.kind === "PositionEvent")).toEqual([]);

    // Read before the command is sent, so whatever the play causes is logged later than this.
    const played = await now(page);
    await call(page, "play", episode.id);
    await waitForEvent(page, episode.id, "FirstFrameEvent");
    await page.waitForTimeout(1000);
    // Format and player are both in the name, so the three runs do not overwrite each other's
    // picture.
    await page.screenshot({ path: `test-results/player-host-${format}-${hls}.png` });
    const ended = await waitForEvent(page, episode.id, "EndedEvent", {}, 0, 30_000);
    const events = await eventsOf(page, episode.id);

    const firstFrames = events.filter((e) => e.kind === "FirstFrameEvent");
    expect(firstFrames).toHaveLength(1);
    expect(firstFrames[0].at).toBeGreaterThan(played);
    expect(firstFrames[0]).toMatchObject({ fromCache: false, alreadyRendered: true });
    // Its picture was decoded while it waited, so the first frame is reported at the play itself,
    // before playback moves on.
    const firstPositionAfterPlay = events.find((e) => e.kind === "PositionEvent" && e.at > played);
    // Compares places in the log, not times, so two events with the same `at` still have an order.
    // With no position after the play, `indexOf` gives -1 and the check fails.
    expect(events.indexOf(firstFrames[0])).toBeLessThan(
      events.indexOf(firstPositionAfterPlay as RecordedEvent),
    );
    expect(events.some((e) => e.kind === "VideoFrameEvent")).toBe(true);
    // Automatic quality plays the 360 rendition of the vertical clip.
    expect(events.find((e) => e.kind === "VideoSizeEvent")).toMatchObject({ width: 360, height: 640 });

    const positions = events.filter((e) => e.kind === "PositionEvent" && e.at < ended.at);
    expect(positions.length).toBeGreaterThan(4);
    // `slice(1)` shifts the list by one, so `positions[i]` is the event before `p`: times 100, 350
    // and 600 give gaps of 250 and 250.
    const gaps = positions.slice(1).map((p, i) => p.at - positions[i].at);
    expect(Math.max(...gaps)).toBeLessThan(1000);
    const last = positions[positions.length - 1];
    // For the 6000 ms clip, the duration must lie between 5700 and 6300 ms and the last position
    // before the end must be past 5400 ms.
    expect(last.durationMs as number).toBeGreaterThan(episode.durationMs - 300);
    expect(last.durationMs as number).toBeLessThan(episode.durationMs + 300);
    expect(last.positionMs as number).toBeGreaterThan(episode.durationMs - 600);
    expect(events.filter((e) => e.kind === "PlayerErrorEvent")).toEqual([]);
    await page.close();
  });

  it("reports an expired address as 403 and carries on from the same position with a fresh one", async () => {
    const page = await openHost(hls);
    const episode = episodeOfClip(3);

    // Refused from the very start.
    const refused = episodeOfClip(2);
    await call(page, "attach", refused.id, address(refused.id, format, anHourAgo()));
    await call(page, "play", refused.id);
    const refusal = await waitForEvent(page, refused.id, "PlayerErrorEvent");
    expect(refusal.code).toBe(403);
    // The error text must not carry the signed path.
    expect(refusal.message).not.toContain("/play/");

    await attachAndShow(page, episode.id, address(episode.id, format));
    await call(page, "play", episode.id);
    await page.waitForFunction(
      (id) =>
        (window as unknown as { selvo: Selvo }).selvo.events.some(
          (e) => e.episodeId === id && e.kind === "PositionEvent" && (e.positionMs as number) >= 3000,
        ),
      episode.id,
      { timeout: 20_000, polling: 50 },
    );
    // Splits the log: positions up to here belong to the good address, and the error awaited next
    // must come after it.
    const switched = await now(page);
    await call(page, "updateUrl", episode.id, address(episode.id, format, anHourAgo()));
    const error = await waitForEvent(page, episode.id, "PlayerErrorEvent", {}, switched);
    expect(error.code).toBe(403);
    const before = (await eventsOf(page, episode.id)).filter(
      (e) => e.kind === "PositionEvent" && e.at <= switched,
    );
    // The wait above ensures there is at least one such position, so the list is not empty.
    const lastPositionMs = before[before.length - 1].positionMs as number;
    const framesOfRefused = (await eventsOf(page, episode.id)).filter(
      (e) => e.kind === "VideoFrameEvent" && e.at > switched && e.at <= error.at,
    );
    expect(framesOfRefused).toEqual([]);

    const renewed = await now(page);
    await call(page, "updateUrl", episode.id, address(episode.id, format));
    await waitForEvent(page, episode.id, "VideoFrameEvent", {}, renewed);
    // Leaves time for several position events, with more than 500 ms of progress between the first
    // and the last.
    await page.waitForTimeout(1500);
    const after = (await eventsOf(page, episode.id)).filter(
      (e) => e.kind === "PositionEvent" && e.at > renewed,
    );
    // With a last position of 3100 ms, the first one after the renewal must lie between 2100 and
    // 4100 ms, so a restart from zero fails.
    expect(after.length).toBeGreaterThan(1);
    // Near where it was, and playing on by itself: no seek or play was sent.
    expect(Math.abs((after[0].positionMs as number) - lastPositionMs)).toBeLessThan(1000);
    expect(after[after.length - 1].positionMs as number).toBeGreaterThan(
      (after[0].positionMs as number) + 500,
    );
    // Counted over the whole log: resuming under a fresh address must not report a second first
    // frame.
    const firstFrames = (await eventsOf(page, episode.id)).filter((e) => e.kind === "FirstFrameEvent");
    expect(firstFrames).toHaveLength(1);
    expect(await page.evaluate(() => (window as unknown as { selvo: Selvo }).selvo.streamErrors)).toEqual([]);
    await page.close();
  });
});

describe("commands for players that do not exist", () => {
  it("succeed without effect, and addresses other than http(s) are refused", async () => {
    const page = await openHost();
    const results = await page.evaluate(async () => {
      const { player } = (window as unknown as { selvo: Selvo & { player: Record<string, unknown> } }).selvo;
      const p = player as unknown as {
        play(id: string): Promise<void>;
        seek(ms: number, id: string): Promise<void>;
        release(id: string): Promise<void>;
        qualityOptions(id: string): Promise<number[]>;
        startPictureInPicture(id: string): Promise<boolean>;
        attach(id: string, url: string): Promise<number>;
      };
      await p.play("nobody");
      await p.seek(1000, "nobody");
      await p.release("nobody");
      // Turns the rejection into a string inside the page, so that `code` reaches the test along
      // with the name. An accepted address would yield "attached" and fail the comparison.
      const refused = await p.attach("e1", "javascript:alert(1)").then(
        () => "attached",
        (error: { name: string; code: string }) => `${error.name} ${error.code}`,
      );
      return {
        options: await p.qualityOptions("nobody"),
        pip: await p.startPictureInPicture("nobody"),
        refused,
        videos: document.querySelectorAll("video").length,
      };
    });
    expect(results).toEqual({ options: [], pip: false, refused: "PlatformError invalidUrl", videos: 0 });
    await page.close();
  });
});
