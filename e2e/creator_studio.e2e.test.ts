// The creator studio in Chromium against the sample service: the staff-and-creator account enters
// the hub from its my-page tile, creates a series, adds episodes, uploads a video through the file
// chooser and follows it to its new status, sees a failed processing explained, discards a draft,
// then accepts a contract and copies its accounting report.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seededAccounts } from "../sample-service/routes/auth.ts";
import { testPageSuite } from "./suite.ts";

const shots = join(tmpdir(), "selvo-studio-shots");
const suite = testPageSuite("e2e/pages/creator-studio.html", { apiBaseSetting: true, folders: [shots] });
let context: BrowserContext;
/**
 * One page serves both tests. The second starts on the screen where the first stopped, so they
 * have to run in this order.
 */
let page: Page;
let dir: string;
let video: string;

beforeAll(async () => {
  context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
  // Granted for the page's origin so that it can write to the clipboard and the test can read it
  // back without a permission prompt.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], {
    origin: new URL(suite.pageUrl).origin,
  });
  page = await context.newPage();
  dir = mkdtempSync(join(tmpdir(), "selvo-studio-"));
  // A small MP4: an "ftyp" box and some bytes after it; the service checks only the length.
  const bytes = Buffer.alloc(48 * 1024, 7);
  // The box states its own length in the first four bytes: 4 for the length, 8 for "ftypisom", 4
  // for the version and 8 for "isomiso2" make 24. `copy` lays them over the start of the 48 KiB
  // buffer.
  Buffer.from([0, 0, 0, 24, ...Buffer.from("ftypisom"), 0, 0, 2, 0, ...Buffer.from("isomiso2")]).copy(bytes);
  video = join(dir, "clip.mp4");
  writeFileSync(video, bytes);
  const { email, password } = seededAccounts.studio;
  const url = new URL(suite.pageUrl);
  // The account goes to the test page in its query, and the page signs in with it on its own.
  url.search = new URLSearchParams({ email, password }).toString();
  await page.goto(url.href);
  // The page signs in before it draws; a cold dev server on a busy machine takes a while.
  await page.getByTestId("admin-creator-center-entry").waitFor({ timeout: 100_000 });
});

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Waits for what the screen shows; the service and the dev server may be slow on a busy machine. */
function seen<T>(read: () => Promise<T> | T) {
  // Gives back a polling expectation, so the caller has to await the matcher. `read` runs again on
  // each attempt and may answer directly or with a promise.
  return expect.poll(read, { timeout: 15_000 });
}

/** The top route: everything beneath it is inert. */
function top(): Locator {
  return page.locator("[data-route]:not([inert])").last();
}

/**
 * Tells the service how processing will go for one episode. Both callers do this before they
 * choose the video, so that the plan is in place when processing begins.
 */
async function plan(episodeId: string, processing: Record<string, unknown>): Promise<void> {
  await fetch(`${suite.svc.url}/__test/creator/processing`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ episodeId, plan: processing }),
  });
}

/** Adds an episode through the title dialog; answers its id. */
async function addEpisode(expectedTitle: string): Promise<string> {
  const before = await top().locator("[data-testid^='studio-episode-']").count();
  await top().getByRole("button", { name: "話を足す" }).click();
  const dialog = page.getByRole("dialog", { name: "話のタイトル" });
  // The title is not typed: the dialog proposes it, and waiting for the expected value also makes
  // sure the dialog is ready before it is confirmed.
  await seen(() => dialog.getByTestId("studio-episode-title").inputValue()).toBe(expectedTitle);
  await dialog.getByTestId("studio-episode-add").click();
  const cards = top().locator("article[data-testid^='studio-episode-']");
  await seen(() => cards.count()).toBe(before + 1);
  // The new card is the last one, and the id is what follows the prefix: "studio-episode-abc"
  // gives "abc". Waiting for the count first keeps an older card from being read.
  const key = (await cards.last().getAttribute("data-testid")) ?? "";
  return key.slice("studio-episode-".length);
}

async function chooseVideo(episodeId: string): Promise<void> {
  // The wait starts before the click, because the chooser may open before a wait started
  // afterwards could notice it.
  const chooser = page.waitForEvent("filechooser");
  await top().getByTestId(`studio-pick-${episodeId}`).click();
  await (await chooser).setFiles(video);
}

/**
 * Works on the text and not on parsed JSON, since parsing and writing it again would turn 5.0 into
 * 5 and move a key such as "2026" to the front. The pattern drops white space only where an even
 * number of quotes follows: in `{"a b": 1}` the space after the colon has none after it and goes,
 * the one inside the name has one and stays.
 */
async function compactReport(): Promise<string> {
  const { email, password } = seededAccounts.studio;
  const signIn = await fetch(`${suite.svc.url}/v1/auth/email`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-selvo-points": "native-v2" },
    body: JSON.stringify({ email, password }),
  });
  const { accessToken } = (await signIn.json()) as { accessToken: string };
  const res = await fetch(`${suite.svc.url}/v1/creator/accounting`, {
    headers: { authorization: `Bearer ${accessToken}` },
  });
  // White space between tokens goes; inside strings it stays.
  return (await res.text()).replace(/\s+(?=(?:[^"]*"[^"]*")*[^"]*$)/g, "");
}

describe("creator studio", () => {
  it("creates a series, uploads an episode's video, explains a failed one and discards a draft", async () => {
    await page
      .getByTestId("admin-creator-center-entry")
      .getByRole("button", { name: /^クリエイターセンター/ })
      .click();
    const hub = page.getByTestId("creator-studio");
    await seen(() => hub.getByTestId(/^studio-series-/).count()).toBe(1);
    expect(await hub.getByRole("heading", { level: 1 }).textContent()).toBe("投稿");
    await page.screenshot({ path: join(shots, "hub.png") });

    await hub.getByRole("button", { name: "作品を作る" }).click();
    const form = page.getByTestId("creator-series-form");
    // Sent empty to bring out the messages: two for the text fields and three for the choices of
    // genre, age and AI, the same five answers that are given below.
    await form.getByRole("button", { name: "この内容で作る" }).click();
    await seen(() => form.getByText("入力してください。").count()).toBe(2);
    expect(await form.getByText("選んでください。").count()).toBe(3);
    await page.screenshot({ path: join(shots, "form.png"), fullPage: true });
    await form.getByLabel("作品名").fill("灯台の手紙");
    await form.getByLabel("あらすじ").fill("灯台守が手紙を受け取る。");
    await form.getByTestId("studio-genre-family").click();
    await form.getByTestId("studio-age-all").click();
    await form.getByTestId("studio-ai-no").click();
    await form.getByRole("button", { name: "この内容で作る" }).click();
    await seen(() => page.getByTestId("creator-series-form").count()).toBe(0);
    const cards = hub.locator("[data-testid^='studio-series-']");
    await seen(() => cards.count()).toBe(2);
    // `textContent` joins the title and the label after it without a gap.
    expect(await cards.last().textContent()).toBe("灯台の手紙話を足す");

    await cards.last().getByRole("button").click();
    const series = page.getByTestId("creator-series");
    expect(await series.getByRole("heading", { level: 1 }).textContent()).toBe("灯台の手紙");
    // The dialog numbers the episodes itself, so the titles expected in this test count up from 1.
    const first = await addEpisode("第 1 話");
    // The closed dialog gave the focus back to the button that opened it.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("話を足す");
    expect(await series.getByTestId(`studio-status-${first}`).textContent()).toBe("下書き");

    // Held at the upload address, so that the transfer can be seen; then ready at the second read.
    await plan(first, { mode: "reads", reads: 2 });
    suite.svc.faults.add({ method: "PUT", path: "^/upload-target/", count: 1, action: "delay", ms: 30_000 });
    await chooseVideo(first);
    const card = series.getByTestId(`studio-episode-${first}`);
    await seen(() => card.getByTestId("studio-progress").count()).toBe(1);
    await seen(() => card.textContent()).toContain("送っています。");
    await page.screenshot({ path: join(shots, "series-uploading.png") });
    // Ends the hold on the upload. Until then the card stays in its sending state, which leaves
    // time to check the progress and take the picture.
    suite.svc.faults.releaseDelays();
    await seen(() => card.textContent()).toContain("変換しています。");
    await seen(() => series.getByTestId(`studio-status-${first}`).textContent()).toBe("確認中");
    expect(await card.getByTestId("studio-progress").count()).toBe(0);

    const second = await addEpisode("第 2 話");
    await plan(second, { mode: "failed", reason: "processing_failed: the codec is not supported" });
    await chooseVideo(second);
    const note = series.getByTestId(`studio-note-${second}`);
    await seen(() => note.count()).toBe(1);
    // The service's English reason is turned into the app's own wording; the raw text does not
    // appear in the note.
    expect(await note.textContent()).toBe(
      "動画に問題がありました。動画を変換できませんでした。動画を選び直せます。",
    );
    expect(await series.getByTestId(`studio-pick-${second}`).textContent()).toBe("上げ直す");

    const third = await addEpisode("第 3 話");
    await series.getByTestId(`studio-discard-${third}`).click();
    await seen(() => page.getByText("消しました。").count()).toBe(1);
    await seen(() => series.getByTestId(`studio-episode-${third}`).count()).toBe(0);
    // Three episodes were added and one discarded; the failed one stays, with its button offering
    // another upload.
    expect(await series.locator("article[data-testid^='studio-episode-']").count()).toBe(2);
  });

  it("accepts a contract and copies the report as the service wrote it", async () => {
    // The first test left the series page open, so this goes back to the hub first.
    await top().getByRole("button", { name: "戻る" }).click();
    const hub = page.getByTestId("creator-studio");
    await hub.getByRole("button", { name: /^作品と収益/ }).click();
    const accounting = page.getByTestId("creator-accounting");
    const contracts = accounting.getByTestId("accounting-contract");
    await seen(() => contracts.count()).toBe(4);
    await page.screenshot({ path: join(shots, "accounting.png"), fullPage: true });
    // Picks the contract by its terms. The locator is evaluated again after the consent, so these
    // words still have to be on the card when the agreed state is checked.
    const open = contracts.filter({ hasText: "40.0% · 購入ポイントのみ対象" });
    await open.getByRole("button", { name: "条件を確認" }).click();
    const dialog = page.getByRole("dialog", { name: "作品契約" });
    expect(await dialog.textContent()).toContain("完成作品の条件。");
    await dialog.getByRole("button", { name: "内容に同意" }).click();
    await seen(() => open.textContent()).toContain("同意済み");
    expect(await open.getByRole("button").count()).toBe(0);

    await accounting.getByRole("button", { name: /^データをコピー/ }).click();
    await seen(() => page.getByText("コピーしました。").count()).toBe(1);
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The copy must match the service's text character for character, apart from white space
    // between tokens.
    expect(copied).toBe(await compactReport());
    // Guards the two details a round trip through `JSON.parse` would change: the number written
    // 5.0 and the place of the key "2026" after "checks".
    expect(copied).toMatch(/"checks":\{"ratio":5\.0\},"2026":"year"\}$/);
  });
});
