// Engagement between episodes in Chromium against the sample service: a guest's episode ends and
// the invitation shows; a video campaign plays in the dialog with its skip countdown; an image
// campaign closes itself; a report reaches the service; the campaign link opens its page. Each
// run starts from a fresh profile whose stored engagement counters make a decision due.
//
// The campaigns live on the sample service's https listener, whose certificate is made at start.
// Playwright keeps every page focused, so after the link opened its page the test has the page
// report the blur a real browser sends.
import type { BrowserContext, Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { stringsJa as ja } from "../src/l10n/strings_ja.ts";
import { sampleFeedItem } from "../test-support/sample_items.ts";
import { testPageSuite } from "./suite.ts";

interface PagePlayer {
  open(item: unknown): Promise<boolean>;
  state(): { current: string | null; paused: boolean; routes: string[] };
  episode(episodeId: string): { inPage: boolean; playing: boolean; currentTime: number };
  controller: { seekTo(positionMs: number): Promise<void> };
}

type EngagementWindow = Window & {
  selvoPlayer: PagePlayer;
  selvoReady?: boolean;
  captured: string[];
  skipTexts: string[];
};

const https = () => suite.svc.httpsUrl ?? "";
const suite = testPageSuite("e2e/pages/series-player.html", {
  apiBaseSetting: true,
  // The test listener's certificate is made at start.
  launch: { args: ["--ignore-certificate-errors"] },
});

beforeEach(async () => {
  await fetch(`${suite.svc.url}/__test/engagement/config`, { method: "DELETE" });
});

async function setEngagement(config: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${suite.svc.url}/__test/engagement/config`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(config),
  });
  expect(res.status).toBe(204);
}

const noAds = { enabled: false };
const invitation = {
  revision: 5,
  policy: { schemaVersion: 1, registration: { enabled: true, minWatchMs: 30_000 }, ads: noAds },
};

function campaignConfig(ads: Record<string, unknown>, campaign: Record<string, unknown>) {
  return {
    revision: 6,
    policy: { schemaVersion: 1, registration: { enabled: false }, ads: { enabled: true, ...ads } },
    campaigns: [
      {
        id: 501,
        revision: 1,
        platforms: ["android"],
        devices: ["phone"],
        locale: "all",
        targetUrl: `${https()}/__test/campaign/page`,
        headline: { ja: "新作ドラマ配信中" },
        body: { ja: "毎日新しい話が届きます。" },
        cta: { ja: "作品ページへ" },
        ...campaign,
      },
    ],
  };
}

const videoCampaign = () => ({ mediaUrl: `${https()}/__test/campaign/clip.mp4`, contentType: "video/mp4" });
const imageCampaign = () => ({ mediaUrl: `${https()}/__test/campaign/image.jpg`, contentType: "image/jpeg" });

// The analytics events the dialog records, and every text the skip button shows. A text, since the
// page imports the app's own module instance through the dev server.
const instrument = `(async () => {
  const { SelvoTraffic } = await import("/src/core/selvo_traffic.ts");
  const traffic = SelvoTraffic.instance;
  const capture = traffic.capture.bind(traffic);
  window.captured = [];
  traffic.capture = (event, properties) => {
    if (/^(ad_|registration_prompt_)/.test(event)) window.captured.push(event);
    return capture(event, properties);
  };
  window.skipTexts = [];
  new MutationObserver(() => {
    const text = document.querySelector("[data-testid=engagement-skip]")?.textContent;
    if (text && text !== window.skipTexts.at(-1)) window.skipTexts.push(text);
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
})()`;

/** A fresh profile whose stored counters make a prompt and a campaign due at the next end. */
async function openApp(): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const context = await suite.browser.newContext({ viewport: { width: 390, height: 780 }, locale: "ja-JP" });
  const counters = { day: "2000-01-01", watchMs: 1_200_000, episodes: 6, sinceAd: 6 };
  await context.addInitScript((stored) => {
    localStorage.setItem("selvo.onboarded", JSON.stringify({ type: "bool", value: true }));
    localStorage.setItem("selvo.engagement.v1", JSON.stringify({ type: "string", value: stored }));
  }, JSON.stringify(counters));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(suite.pageUrl);
  await page.waitForFunction(() => (window as unknown as EngagementWindow).selvoReady === true, null, {
    timeout: 30_000,
  });
  await page.getByTestId("main-shell").waitFor();
  await page.evaluate(instrument);
  return { page, context, errors };
}

const player = (page: Page) => ({
  state: () => page.evaluate(() => (window as unknown as EngagementWindow).selvoPlayer.state()),
  captured: () => page.evaluate(() => (window as unknown as EngagementWindow).captured),
  skipTexts: () => page.evaluate(() => (window as unknown as EngagementWindow).skipTexts),
});

async function waitUntilPlaying(page: Page, episodeId: string, seconds: number): Promise<void> {
  await page.waitForFunction(
    ([id, s]) => {
      const p = (window as unknown as EngagementWindow).selvoPlayer;
      const view = p.episode(id);
      return p.state().current === id && view.inPage && view.playing && view.currentTime > s;
    },
    [episodeId, seconds] as const,
    { timeout: 30_000, polling: 100 },
  );
}

/** Opens the first episode of s01 and lets it reach its end quickly. */
async function watchToTheEnd(page: Page): Promise<void> {
  const item = sampleFeedItem(suite.svc, "s01", 1);
  expect(await page.evaluate((i) => (window as unknown as EngagementWindow).selvoPlayer.open(i), item)).toBe(
    true,
  );
  await waitUntilPlaying(page, "s01e001", 0.3);
  await page.evaluate(async () => {
    const video = document.querySelector<HTMLVideoElement>('[data-key="series-page-s01e001"] video');
    const end = (video?.duration ?? 8) * 1000;
    await (window as unknown as EngagementWindow).selvoPlayer.controller.seekTo(end - 1200);
  });
}

const dialogNamed = (page: Page, name: string) => page.getByRole("dialog", { name });

describe("engagement between episodes", () => {
  it("invites a guest at the end of an episode; after the sign-in sheet the episode stays paused", async () => {
    await setEngagement(invitation);
    const { page, context, errors } = await openApp();
    await watchToTheEnd(page);
    const dialog = dialogNamed(page, ja.engagementRegistration);
    await dialog.getByRole("heading", { name: ja.engagementRegisterTitle }).waitFor();
    expect(
      await dialog.getByRole("button", { name: ja.close }).evaluate((b) => b === document.activeElement),
    ).toBe(true);
    await page.screenshot({ path: "/tmp/selvo-engagement-invitation.png" });

    await dialog.getByRole("button", { name: ja.engagementRegister }).click();
    const sheet = dialogNamed(page, ja.login);
    await sheet.waitFor();
    expect((await player(page).state()).routes).toEqual(["SeriesPlayerPage", "LoginPage"]);
    await sheet.getByRole("button", { name: ja.continueLater }).click();
    await sheet.waitFor({ state: "detached" });
    await page.waitForTimeout(500);
    const after = await player(page).state();
    expect([after.current, after.paused, after.routes]).toEqual(["s01e001", true, ["SeriesPlayerPage"]]);
    expect(await player(page).captured()).toEqual(["registration_prompt_view", "registration_prompt_click"]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("plays the next episode when the guest chooses to keep watching", async () => {
    await setEngagement(invitation);
    const { page, context, errors } = await openApp();
    await watchToTheEnd(page);
    await dialogNamed(page, ja.engagementRegistration)
      .getByRole("button", { name: ja.engagementContinue })
      .click();
    await waitUntilPlaying(page, "s01e002", 0.3);
    expect(await player(page).captured()).toEqual([
      "registration_prompt_view",
      "registration_prompt_dismiss",
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("plays a video campaign in the dialog, counts its skip down, and skipping plays the next episode", async () => {
    await setEngagement(campaignConfig({ skipAfterMs: 5000 }, videoCampaign()));
    const { page, context, errors } = await openApp();
    await watchToTheEnd(page);
    const dialog = dialogNamed(page, ja.engagementAd);
    await dialog.getByRole("heading", { name: "新作ドラマ配信中" }).waitFor();
    await page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>("[data-route=EngagementDialog] video");
      return video !== null && !video.paused && video.currentTime > 0.3;
    });
    await page.getByText("あと2秒", { exact: true }).waitFor();
    await page.screenshot({ path: "/tmp/selvo-engagement-video.png" });
    await dialog.getByRole("button", { name: ja.engagementSkip }).click();
    await waitUntilPlaying(page, "s01e002", 0.3);
    expect(await player(page).skipTexts()).toEqual([
      "あと5秒",
      "あと4秒",
      "あと3秒",
      "あと2秒",
      "あと1秒",
      ja.engagementSkip,
    ]);
    expect(await player(page).captured()).toEqual(["ad_impression", "ad_skip"]);
    // The campaign's player is gone with the dialog.
    expect(
      await page
        .locator("video")
        .evaluateAll((all) => all.some((v) => (v as HTMLVideoElement).src.includes("/__test/campaign/"))),
    ).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("closes an image campaign by itself at its longest duration, then plays the next episode", async () => {
    await setEngagement(campaignConfig({ maximumDurationMs: 5000 }, imageCampaign()));
    const { page, context, errors } = await openApp();
    await watchToTheEnd(page);
    const image = dialogNamed(page, ja.engagementAd).getByTestId("engagement-image");
    await image.waitFor();
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>("[data-testid=engagement-image]");
      return img?.complete === true && img.naturalWidth > 0;
    });
    await page.screenshot({ path: "/tmp/selvo-engagement-image.png" });
    await dialogNamed(page, ja.engagementAd).waitFor({ state: "detached", timeout: 15_000 });
    await waitUntilPlaying(page, "s01e002", 0.3);
    expect(await player(page).captured()).toEqual(["ad_impression", "ad_complete"]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("sends a report, opens the campaign's page, and closes with a skip when the app loses focus", async () => {
    await setEngagement(campaignConfig({ maximumDurationMs: 60_000 }, imageCampaign()));
    const { page, context, errors } = await openApp();
    await watchToTheEnd(page);
    const dialog = dialogNamed(page, ja.engagementAd);
    await dialog.getByRole("button", { name: ja.engagementReport }).click();
    await dialog.getByRole("menuitem", { name: ja.engagementReport_misleading }).click();
    await expect
      .poll(() => dialog.getByRole("button", { name: ja.engagementReported }).isDisabled())
      .toBe(true);
    const { adReports } = (await (await fetch(`${suite.svc.url}/__test/social/reports`)).json()) as {
      adReports: Array<{ campaignId: string; reason: string }>;
    };
    expect(adReports.map((r) => [r.campaignId, r.reason])).toEqual([["501", "misleading"]]);

    const opened = context.waitForEvent("page");
    await dialog.getByRole("button", { name: "作品ページへ" }).click();
    const campaignPage = await opened;
    await campaignPage.getByRole("heading", { name: "Campaign page" }).waitFor();
    expect(campaignPage.url()).toBe(`${https()}/__test/campaign/page`);
    expect(await dialog.count()).toBe(1);
    await page.evaluate(() => window.dispatchEvent(new Event("blur")));
    await dialog.waitFor({ state: "detached" });
    expect(await player(page).captured()).toEqual(["ad_impression", "ad_report", "ad_click", "ad_skip"]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
