// The television's watching road end to end, with the remote's keys only: a production build of
// tv.html against the sample service at 1920x1080, from a card on the home through the series page
// into the player and back, a short series watched to its end, and a series whose id holds a "/".
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { tvCaseSeries } from "../sample-service/seed.ts";
import { stringsJa as ja } from "../src/l10n/strings_ja.ts";
import { startTestService } from "../test-support/service.ts";
import { builtAppSuite } from "./suite.ts";
import { focused, openTv, press, pressRemoteKey, shelf, skipSignIn } from "./tv_app.ts";

const shots = "/tmp/tv-shots";
const suite = builtAppSuite({ service: startTestService, pages: { tv: "tv.html" }, folders: [shots] });

beforeEach(() => suite.svc.reset());

function start() {
  return openTv(suite.browser, { serviceUrl: suite.svc.url, appBase: suite.app.base });
}

/** Searches the catalogue for `query` from the home and opens the first card found. */
async function openSeries(page: Page, query: string, title: string): Promise<void> {
  await expect.poll(() => focused(page)).toBe("ホーム");
  await press(page, "ArrowRight");
  await expect.poll(() => focused(page)).toBe("検索");
  await press(page, "Enter");
  await page.getByRole("textbox", { name: "作品を検索" }).waitFor();
  await press(page, "ArrowDown");
  await page.keyboard.type(query);
  await press(page, "Enter");
  await shelf(page, "検索結果")
    .getByRole("button", { name: new RegExp(`^${title}`) })
    .waitFor();
  await press(page, "ArrowDown", 2);
  await expect.poll(() => focused(page)).toMatch(new RegExp(`^${title}`));
  await press(page, "Enter");
  await detailPage(page).waitFor();
}

const detailPage = (page: Page) => page.locator("[data-route=PageRoute]").getByTestId("tv-detail");
const player = (page: Page) => page.locator("[data-route=TvPlayer]");
const heading = (page: Page) => player(page).getByRole("heading", { level: 1 });

/** The playing position of the video shown in the player, in seconds. */
function videoTime(page: Page): Promise<number> {
  return player(page)
    .getByTestId("tv-player-video")
    .locator("video")
    .evaluate((video: HTMLVideoElement) => video.currentTime);
}

/** Waits until the shown video has played past `seconds`, and then some more. */
async function framesAdvance(page: Page, seconds = 0.3): Promise<void> {
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(seconds);
  const at = await videoTime(page);
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(at);
}

/** Shows the controls when they are hidden (select does only that then) and moves to a control. */
async function focusControl(page: Page, name: string): Promise<void> {
  if ((await player(page).getByTestId("tv-player-controls").count()) === 0) await press(page, "Enter");
  await expect.poll(() => player(page).getByTestId("tv-player-controls").count()).toBe(1);
  for (const key of ["ArrowDown", "ArrowRight", "ArrowRight", "ArrowRight", "ArrowLeft", "ArrowLeft"]) {
    if ((await focused(page)).startsWith(name)) return;
    await press(page, key);
  }
  await expect.poll(() => focused(page)).toBe(name);
}

describe("television watching", () => {
  it("goes from a card into the player, moves between episodes and comes back to its progress", async () => {
    const { page, errors } = await start();
    await skipSignIn(page);
    await openSeries(page, "館の", "館の秘密");
    await expect.poll(() => focused(page)).toBe("第1話を見る");
    await expect
      .poll(() => detailPage(page).getByTestId("tv-episode-grid").getByRole("button").count())
      .toBe(20);
    await page.screenshot({ path: `${shots}/detail.png` });

    await press(page, "Enter");
    await player(page).waitFor();
    expect(await heading(page).innerText()).toBe("館の秘密\u3000 第1話");
    await framesAdvance(page);
    expect(await focused(page)).toBe("一時停止");
    await page.screenshot({ path: `${shots}/player-controls.png` });

    // Paused, back to the start, then ten seconds on: the video and the time both say so.
    await press(page, " ");
    await expect.poll(() => focused(page)).toBe("再生");
    await pressRemoteKey(page, "MediaRewind");
    await expect.poll(() => videoTime(page)).toBe(0);
    await pressRemoteKey(page, "MediaFastForward");
    await expect.poll(() => videoTime(page)).toBeCloseTo(10, 0);
    await expect.poll(() => player(page).getByTestId("tv-player-time").innerText()).toBe("00:10 / 00:12");

    // Next track plays the second episode.
    await pressRemoteKey(page, "MediaTrackNext");
    await expect.poll(() => heading(page).innerText()).toBe("館の秘密\u3000 第2話");
    await framesAdvance(page);

    // The episode dialog opens on the current episode; two down is the fourth.
    await focusControl(page, "エピソード");
    await press(page, "Enter");
    const episodes = page.getByRole("dialog", { name: "エピソード" });
    await episodes.waitFor();
    await expect.poll(() => focused(page)).toBe("第2話\u3000第2話");
    await page.screenshot({ path: `${shots}/episode-dialog.png` });
    await press(page, "ArrowDown", 2);
    await expect.poll(() => focused(page)).toBe("第4話\u3000第4話");
    await press(page, "Enter");
    await episodes.waitFor({ state: "detached" });
    await expect.poll(() => heading(page).innerText()).toBe("館の秘密\u3000 第4話");
    await framesAdvance(page);

    // The quality dialog marks the automatic choice; Back closes it.
    await focusControl(page, "画質");
    await press(page, "Enter");
    const quality = page.getByRole("dialog", { name: "画質" });
    await quality.waitFor();
    expect(await quality.getByRole("button", { name: "選択中 自動" }).count()).toBe(1);
    await page.screenshot({ path: `${shots}/quality-dialog.png` });
    await press(page, "Escape");
    await quality.waitFor({ state: "detached" });
    await expect.poll(() => player(page).count()).toBe(1);

    // Back leaves the player; the series page reads itself again, then offers the fourth episode.
    suite.svc.fault({ method: "GET", path: "^/v1/series/s03$", count: 1, action: "delay", ms: 30_000 });
    await press(page, "Escape");
    await player(page).waitFor({ state: "detached" });
    await detailPage(page).getByRole("status", { name: "読み込み中" }).waitFor();
    suite.svc.faults.releaseDelays();
    await expect.poll(() => focused(page)).toBe("第4話を見る");

    await press(page, "Escape");
    await detailPage(page).waitFor({ state: "detached" });
    // From the search results, Back to the destinations and once more to the home.
    await press(page, "Escape");
    await expect.poll(() => focused(page)).toBe("検索");
    await press(page, "Escape");
    await expect.poll(() => focused(page)).toBe("ホーム");
    const resume = shelf(page, "続きを見る");
    const card = resume.getByRole("button", { name: /^館の秘密/ });
    await card.waitFor();
    expect(await card.getByTestId("tv-card-progress-fill").count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it("closes the player by itself at the end of a short series", async () => {
    const { page, errors } = await start();
    await skipSignIn(page);
    await openSeries(page, "短い夜", "短い夜");
    await expect.poll(() => focused(page)).toBe("第1話を見る");
    await press(page, "Enter");
    await player(page).waitFor();
    await expect.poll(() => heading(page).innerText(), { timeout: 30_000 }).toBe("短い夜\u3000 第2話");
    await player(page).waitFor({ state: "detached", timeout: 30_000 });
    await expect.poll(() => focused(page), { timeout: 10_000 }).toBe("第2話を見る");
    expect(errors).toEqual([]);
  });

  it("answers the invitation at an episode's end with the remote, and the next episode plays", async () => {
    const res = await fetch(`${suite.svc.url}/__test/engagement/config`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        revision: 7,
        policy: {
          schemaVersion: 1,
          registration: { enabled: true, minWatchMs: 30_000 },
          ads: { enabled: false },
        },
      }),
    });
    expect(res.status).toBe(204);
    // Stored counters that make the invitation due at the next end.
    const counters = { day: "2000-01-01", watchMs: 1_200_000, episodes: 6, sinceAd: 6 };
    const { page, errors } = await openTv(
      suite.browser,
      { serviceUrl: suite.svc.url, appBase: suite.app.base },
      { stored: { "selvo.engagement.v1": { type: "string", value: JSON.stringify(counters) } } },
    );
    try {
      await skipSignIn(page);
      await openSeries(page, "短い夜", "短い夜");
      await expect.poll(() => focused(page)).toBe("第1話を見る");
      await press(page, "Enter");
      await player(page).waitFor();
      const invitation = page.getByRole("dialog").filter({ hasText: ja.engagementContinue });
      await invitation.waitFor({ timeout: 30_000 });
      for (let i = 0; i < 6 && (await focused(page)) !== ja.engagementContinue; i++) {
        await press(page, "ArrowDown");
      }
      expect(await focused(page)).toBe(ja.engagementContinue);
      await page.screenshot({ path: `${shots}/tv-invitation.png` });
      await press(page, "Enter");
      await invitation.waitFor({ state: "detached" });
      await expect.poll(() => heading(page).innerText(), { timeout: 30_000 }).toBe("短い夜\u3000 第2話");
      await framesAdvance(page, 0.2);
      expect(errors).toEqual([]);
    } finally {
      await fetch(`${suite.svc.url}/__test/engagement/config`, { method: "DELETE" });
    }
  });

  it("opens, plays and saves the series whose id holds a slash", async () => {
    const { page, errors, bearer } = await start();
    await skipSignIn(page);
    await openSeries(page, "境界", "境界の街");
    await expect.poll(() => focused(page)).toBe("第1話を見る");
    expect(await detailPage(page).getByText("3話公開中").count()).toBe(1);
    await press(page, "ArrowDown");
    await expect.poll(() => focused(page)).toBe("マイリストに追加");
    await press(page, "Enter");
    await expect.poll(() => focused(page)).toBe("マイリストから外す");
    const saved = (await (
      await fetch(`${suite.svc.url}/v1/me/bookmarks`, { headers: { authorization: await bearer() } })
    ).json()) as { items: { seriesId: string }[] };
    expect(saved.items.map((item) => item.seriesId)).toContain(tvCaseSeries.slashed);

    await press(page, "ArrowUp");
    await expect.poll(() => focused(page)).toBe("第1話を見る");
    await press(page, "Enter");
    await player(page).waitFor();
    await framesAdvance(page);
    await press(page, "Escape");
    await player(page).waitFor({ state: "detached" });
    await expect.poll(() => focused(page)).toBe("第1話を見る");
    expect(errors).toEqual([]);
  });

  it("resumes from the viewer's progress", async () => {
    const { page, errors, bearer } = await start();
    await skipSignIn(page);
    // An unfinished seventeenth episode of the long series, a finished first of the short one.
    const seeded = await fetch(`${suite.svc.url}/__test/playback/progress`, {
      method: "POST",
      headers: { authorization: await bearer() },
    });
    expect(seeded.status).toBe(204);
    await openSeries(page, "長い旅", "長い旅路");
    await expect.poll(() => focused(page)).toBe("第17話を見る");
    expect(await detailPage(page).getByText("45話公開中").count()).toBe(1);
    expect(await detailPage(page).locator('[data-key="tv-episode-17"]').getAttribute("aria-pressed")).toBe(
      "true",
    );
    expect(errors).toEqual([]);
  });
});
