// The sheets over the series player end to end: the phone app's root in Chromium over the sample
// service, the comments of an episode opened from the rail (sort, thread, post, reply, like,
// report, block), and the playback settings (sleep at the episode's end, automatic next off).
import type { BrowserContext, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { FeedItem } from "../src/data/models.ts";
import { sampleFeedItem } from "../test-support/sample_items.ts";
import { openAppTestPage, testPageSuite } from "./suite.ts";

/**
 * A copy of the player's state at one moment. It leaves the page by serialisation, so it does not
 * follow later changes and has to be read again for each check.
 */
interface SheetsState {
  /**
   * Counts from zero: episode 4 is expected at 3 and episode 5 at 4.
   */
  readonly index: number;
  readonly current: string | null;
  /**
   * Can be null, which the comments case takes as 0 when it notes the starting figure.
   */
  readonly commentCount: number | null;
  readonly paused: boolean;
  /**
   * Goes false while the comments sheet is open and true again after it closes.
   */
  readonly playbackActive: boolean;
  /** Some video element of the page plays. */
  readonly videoPlaying: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly autoNext: boolean;
  /**
   * -1 stands for stopping at the end of the current episode, and 0 for no sleep setting.
   */
  readonly sleepMode: number;
  readonly autoAdvanceNotice: number;
}

interface PageSheets {
  open(item: FeedItem): Promise<boolean>;
  state(): SheetsState;
  userId(): string | undefined;
}

/**
 * The page puts these controls on its window. The type is known only to this test, hence the casts
 * through `unknown` inside the page functions.
 */
type SheetsWindow = Window & { selvoControls: PageSheets; selvoReady?: boolean };

const suite = testPageSuite("e2e/pages/player-controls.html", { apiBaseSetting: true });

function openApp(): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  return openAppTestPage(suite);
}

function state(page: Page): Promise<SheetsState> {
  return page.evaluate(() => (window as unknown as SheetsWindow).selvoControls.state());
}

/**
 * Returns only once the episode is really running: the right one is current, it is not paused and
 * more than 200 ms have played. Callers can then take a later pause as an effect of their own
 * steps.
 */
async function play(page: Page, seriesId: string, epNo: number): Promise<string> {
  const item = sampleFeedItem(suite.svc, seriesId, epNo);
  // The item is passed as an argument because the function runs in the page and cannot see the
  // test's variables.
  const opened = await page.evaluate((i) => (window as unknown as SheetsWindow).selvoControls.open(i), item);
  expect(opened).toBe(true);
  await waitFor(page, (s) => s.current === item.episodeId && !s.paused && s.positionMs > 200);
  return item.episodeId;
}

/** Waits until `check` holds for the engine's state. */
async function waitFor(page: Page, check: (s: SheetsState) => boolean, timeout = 30_000): Promise<void> {
  // Reads the state afresh every 100 ms and throws after the timeout. A state that lasts less than
  // one interval can be missed, so checks should describe something that stays.
  await expect.poll(() => state(page), { timeout, interval: 100 }).toSatisfy(check);
}

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

/** A tap on the video brings the controls back, then the control is pressed. */
async function pressControl(page: Page, name: string): Promise<void> {
  const control = key(page, name);
  // The tap is made only when the control is hidden. Its fixed coordinates have to fall on the
  // video in the page's viewport.
  if (!(await control.isVisible())) await page.mouse.click(195, 330);
  await control.click();
}

/**
 * Reads the author's name from each article in document order. Replies are articles too, so
 * opening a thread adds their names right after the parent's.
 */
const names = (sheet: Locator) =>
  sheet.locator("article > div:first-child > span:first-child").allTextContents();

async function notice(page: Page, text: string): Promise<void> {
  await page.getByTestId("selvo-notice").filter({ hasText: text }).waitFor();
}

describe("the comments sheet in Chromium", () => {
  it("sorts, opens a thread, posts, replies, likes, reports and blocks, pausing playback meanwhile", async () => {
    const { page, context, errors } = await openApp();
    const episodeId = await play(page, "s01", 1);
    const before = (await state(page)).commentCount ?? 0;

    await pressControl(page, "series-comments");
    const sheet = page.getByTestId("comments-sheet");
    await sheet.waitFor();
    // Checks the player's own flag and the video elements as well, so a flag that changed while a
    // video kept running would not pass.
    await waitFor(page, (s) => !s.playbackActive && !s.videoPlaying);
    // Three comments and a reply; popular first by likes, then the newest first.
    const count = sheet.getByTestId("comments-count");
    // The heading counts the reply as well, while the list shows only the three top-level names
    // until a thread is opened.
    await expect.poll(() => count.textContent()).toBe("コメント 4");
    await expect.poll(() => names(sheet)).toEqual(["さくら", "みお", "ユイ"]);
    await sheet.getByTestId("comments-sort-new").click();
    await expect.poll(() => names(sheet)).toEqual(["みお", "ユイ", "さくら"]);
    expect(await sheet.getByTestId("comments-sort-new").getAttribute("aria-pressed")).toBe("true");

    // The thread of さくら's comment.
    const sakura = sheet.locator("article", { hasText: "さくら" }).first();
    // The article's test id ends in the comment's id, and the buttons belonging to that comment
    // carry the same id. Taking it here gives a fixed handle, since a locator by text is resolved
    // anew at every use.
    const sakuraId = ((await sakura.getAttribute("data-testid")) ?? "").replace("comment-", "");
    await sheet.getByTestId(`comment-replies-${sakuraId}`).click();
    await sheet.locator("article", { hasText: "わかる" }).waitFor();
    // さくら is last in the newest-first order, so the reply by ハルト comes at the very end.
    expect(await names(sheet)).toEqual(["みお", "ユイ", "さくら", "ハルト"]);

    // A comment of our own, sent with the keyboard's submit.
    const input = sheet.getByTestId("comments-input");
    await input.fill("  はじめて見ました  ");
    await input.press("Enter");
    await sheet.locator("article", { hasText: "はじめて見ました" }).waitFor();
    await expect.poll(() => count.textContent()).toBe("コメント 5");
    expect(await input.inputValue()).toBe("");

    // A reply from the thread's reply, which goes to the top-level comment.
    const haruto = sheet.locator("article", { hasText: "わかる" });
    // The exact match keeps out longer labels that contain the same word, such as the one that
    // closes a thread.
    await haruto.getByText("返信", { exact: true }).click();
    await expect
      .poll(() => sheet.getByTestId("comments-replying-to").textContent())
      .toBe("さくら さんに返信");
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    await input.fill("同じく！");
    await page.screenshot({ path: "/tmp/comments-thread-replying.png" });
    await sheet.getByTestId("comments-send").click();
    await sheet.locator("article", { hasText: "同じく！" }).waitFor();
    await expect.poll(() => count.textContent()).toBe("コメント 6");
    // Sending ends the reply mode, so the next comment would be a top-level one again, while the
    // thread stays open to show the new reply.
    expect(await sheet.getByTestId("comments-replying-to").count()).toBe(0);
    expect(await sheet.getByTestId(`comment-replies-${sakuraId}`).textContent()).toBe("返信を閉じる");

    // Like and unlike ユイ's comment: shown at once, the service's count taken.
    const yui = sheet.locator("article", { hasText: "ユイ" });
    const yuiId = ((await yui.getAttribute("data-testid")) ?? "").replace("comment-", "");
    const like = sheet.getByTestId(`comment-like-${yuiId}`);
    // The starting figure is read from the button, so the checks hold for any seeded number: with
    // 2 likes, the first press must give 3 and the second 2 again.
    const likes = Number(await like.textContent());
    await like.click();
    await expect.poll(() => like.getAttribute("aria-pressed")).toBe("true");
    expect(Number(await like.textContent())).toBe(likes + 1);
    await expect.poll(() => like.getAttribute("aria-label")).toBe(`${likes + 1} いいね`);
    await like.click();
    await expect.poll(() => like.getAttribute("aria-pressed")).toBe("false");
    await expect.poll(async () => Number(await like.textContent())).toBe(likes);

    // Report みお's comment for harassment.
    const mio = sheet.locator("article", { hasText: "みお" });
    const mioId = ((await mio.getAttribute("data-testid")) ?? "").replace("comment-", "");
    await sheet.getByTestId(`comment-more-${mioId}`).click();
    // The menu and the report reasons are looked up on the whole page, not inside the sheet's
    // locator.
    await page.getByTestId("comment-action-report").click();
    await page.getByTestId("report-harassment").click();
    await notice(page, "受け付けました。");
    const userId = await page.evaluate(() => (window as unknown as SheetsWindow).selvoControls.userId());
    // The notice shows only what the app believes. The service's own record proves that the
    // reporter, target and reason arrived as chosen.
    const reports = (await (await fetch(`${suite.svc.url}/__test/social/reports`)).json()) as {
      reports: unknown[];
    };
    expect(reports.reports).toContainEqual({
      userId,
      targetType: "comment",
      targetId: mioId,
      reason: "harassment",
    });

    // Block ユイ, whose user id holds a slash: the service hears exactly that id.
    await sheet.getByTestId(`comment-more-${yuiId}`).click();
    await page.getByTestId("comment-action-block").click();
    await notice(page, "利用者をブロックしました。");
    await sheet.locator("article", { hasText: "ユイ" }).waitFor({ state: "detached" });
    // Hiding the blocked author's one comment takes the count from 6 to 5.
    await expect.poll(() => count.textContent()).toBe("コメント 5");
    const blocks = (await (await fetch(`${suite.svc.url}/__test/social/blocks`)).json()) as {
      blocks: unknown[];
    };
    expect(blocks.blocks).toContainEqual({ userId, blockedUserId: "seed/c04" });

    // Closed, playback resumes and the rail counts the two posts.
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    await waitFor(page, (s) => s.current === episodeId && s.playbackActive && s.videoPlaying);
    // The rail goes up by the two posts and does not follow the sheet's drop after the block:
    // starting from 4 it would show 6, not 5.
    expect((await state(page)).commentCount).toBe(before + 2);
    await expect.poll(() => key(page, "series-comments").textContent()).toBe(String(before + 2));
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the playback settings sheet in Chromium", () => {
  it("stops at the end of the episode when asked, and leaves an ended episode paused with auto off", async () => {
    const { page, context, errors } = await openApp();
    // Episode 4 of the first series plays the six-second clip, episode 5 the eight-second one.
    const fourth = await play(page, "s01", 4);
    await pressControl(page, "series-settings");
    const sheet = page.getByTestId("playback-settings");
    await sheet.waitFor();
    // Automatic next is on at this point, so only the sleep setting can keep episode 4 from
    // leading on to episode 5.
    expect(await sheet.getByRole("switch", { name: "次の話を自動再生" }).getAttribute("aria-checked")).toBe(
      "true",
    );
    await page.screenshot({ path: "/tmp/playback-settings.png" });
    await sheet.getByText("この話の終了時に停止").click();
    // Choosing a sleep option closes the sheet by itself; no key is pressed for it.
    await sheet.waitFor({ state: "detached" });
    expect((await state(page)).sleepMode).toBe(-1);
    // A pause past 5000 ms in a six-second clip is the stop at its end, not a pause left over from
    // opening the sheet.
    await waitFor(page, (s) => s.current === fourth && s.paused && s.positionMs > 5000);
    const stopped = await state(page);
    // The sleep setting is used up by the stop: it went from -1 back to 0, and the index shows
    // that the player is still on episode 4.
    expect(stopped).toMatchObject({ index: 3, sleepMode: 0, autoAdvanceNotice: 0 });

    // With sleep back at 0, turning automatic next off is the only thing left that can hold the
    // player at the end of the next episode.
    await pressControl(page, "series-settings");
    await sheet.getByRole("switch", { name: "次の話を自動再生" }).click();
    await expect.poll(async () => (await state(page)).autoNext).toBe(false);
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    // The setting governs only what happens when an episode ends, so the next button must still
    // move on.
    await pressControl(page, "series-next");
    // Seeing the episode play first matters: the pause awaited next then has to come from reaching
    // the end. In the eight-second clip that means a position past 7000 ms.
    await waitFor(page, (s) => s.current === "s01e005" && !s.paused);
    await waitFor(page, (s) => s.current === "s01e005" && s.paused && s.positionMs > 7000);
    expect(await state(page)).toMatchObject({ index: 4, autoAdvanceNotice: 0 });
    expect(errors).toEqual([]);
    await context.close();
  });
});
