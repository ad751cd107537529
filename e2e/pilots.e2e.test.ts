// Pilot screenings and the co-creation hub in the built app against the sample service, in
// Chromium: a viewer reaches a pilot card from the home's entry and opens its series, and the list
// empties when the programme is switched off; a viewer watches a pilot in the player, votes with a
// survey and finds the points in the wallet; staff move a pilot to closed, which the viewer's card
// then reads, open it again from a search and propose contract terms, which the work's creator
// accepts; a withdrawn staff role turns the next pull of the administration pages into their
// failure view.
import { mkdirSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seededAccounts } from "../sample-service/routes/auth.ts";
import { type RunningSampleService, startSampleService } from "../sample-service/server.ts";
import { accountingTextRows } from "../src/l10n/feature_text/accounting_text.ts";
import { coCreationTextRows } from "../src/l10n/feature_text/co_creation_text.ts";
import { pilotTextRows } from "../src/l10n/feature_text/pilot_text.ts";
import { stringsJa as ja } from "../src/l10n/strings_ja.ts";
import { testApi } from "../test-support/api.ts";
import { launch, serveBuiltApp } from "./browser.ts";

let svc: RunningSampleService;
let app: Awaited<ReturnType<typeof serveBuiltApp>>;
let browser: Browser;

beforeAll(async () => {
  svc = await startSampleService({ port: 0, testMode: true });
  app = await serveBuiltApp(svc.url);
  browser = await launch();
  mkdirSync("/tmp/selvo-shots", { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await svc?.close();
});

// Japanese is the middle column of the pilot and co-creation tables, the first of accounting's.
const p = (key: keyof typeof pilotTextRows) => pilotTextRows[key][1];
const c = (key: keyof typeof coCreationTextRows) => coCreationTextRows[key][1];
const a = (key: keyof typeof accountingTextRows) => accountingTextRows[key][0];

async function signedIn(account: {
  email: string;
  password: string;
}): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 780 },
    deviceScaleFactor: 2,
    locale: "ja-JP",
    timezoneId: "America/Sao_Paulo",
  });
  await context.addInitScript(() => {
    localStorage.setItem("selvo.onboarded", JSON.stringify({ type: "bool", value: true }));
    localStorage.setItem("selvo.brandIntro.seen", JSON.stringify({ type: "bool", value: true }));
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(`${app.base}/`);
  await page.getByTestId("main-shell").waitFor();
  await page.waitForFunction(() => document.querySelector("[data-testid=root-splash]") === null);
  await page.getByTestId("shell-tab-3").click();
  const my = page.getByTestId("shell-page-3");
  await my.getByRole("button", { name: ja.loginTransfer }).click();
  await page
    .getByRole("dialog", { name: ja.login })
    .getByRole("button", { name: ja.emailRegister, exact: true })
    .click();
  const sheet = page.getByRole("dialog", { name: ja.emailTitle });
  await sheet.getByRole("textbox", { name: ja.email }).fill(account.email);
  await sheet.getByLabel(ja.passwordHint, { exact: true }).fill(account.password);
  await sheet.getByRole("button", { name: ja.start }).click();
  await sheet.waitFor({ state: "detached" });
  await my.getByRole("button", { name: ja.loginTransfer }).waitFor({ state: "detached" });
  return { page, errors };
}

/** Drags the list down past the refresh trigger with the mouse. */
async function pull(page: Page, list: ReturnType<Page["getByTestId"]>) {
  const box = await list.boundingBox();
  if (box === null) throw new Error("the list is not shown");
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  for (let y = 40; y <= 200; y += 20) await page.mouse.move(x, box.y + y);
  await page.mouse.up();
}

const hub = (page: Page) => page.getByTestId("co-creation-page");
const pilots = (page: Page) => page.getByTestId("pilots-page");

/** The short series whose first episode (a 6 s clip) staff screen as a pilot of one episode. */
const shortPilot = { seriesId: "s16", episodeId: "s16e001", nextEpisodeId: "s16e002", title: "短い夜" };

async function asStaff() {
  const api = testApi(svc.url);
  await api.signInWithEmail(seededAccounts.staff.email, seededAccounts.staff.password);
  return api;
}

/** The points page that the hub's wallet button opens, and the balance it shows as a number. */
async function openWallet(page: Page): Promise<{ balance(): Promise<number>; close(): Promise<void> }> {
  await hub(page)
    .getByRole("button", { name: new RegExp(`^${c("wallet")}`) })
    .click();
  const points = page.getByTestId("points-page");
  const shown = points.getByTestId("points-balance");
  await shown.waitFor();
  return {
    balance: async () => {
      const text = await shown.innerText();
      const figure = /^([\d,]+)\s*pt$/.exec(text.trim());
      if (figure === null) throw new Error(`no balance in ${JSON.stringify(text)}`);
      return Number(figure[1].replaceAll(",", ""));
    },
    close: async () => {
      await page.goBack();
      await points.waitFor({ state: "detached" });
    },
  };
}

/** Posts to one of the sample service's test controls, which must accept it. */
async function testControl(path: string, body: Record<string, unknown>): Promise<void> {
  const answer = await fetch(`${svc.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(answer.status).toBe(200);
}

const switchPilots = (enabled: boolean) => testControl("/__test/pilots/enabled", { enabled });
/** Gives the staff account its role back, or withdraws it. */
const setStaff = (staff: boolean) =>
  testControl("/__test/auth/staff", { userId: seededAccounts.staff.userId, staff });

/** Whether the player page's video of `episodeId` plays past `seconds`. */
async function playingPast(page: Page, episodeId: string, seconds: number): Promise<void> {
  await page.waitForFunction(
    ({ id, s }) => {
      const video = document.querySelector<HTMLVideoElement>(
        `[data-route=SeriesPlayerPage] [data-key="series-page-${id}"] video`,
      );
      return video !== null && !video.paused && video.currentTime > s;
    },
    { id: episodeId, s: seconds },
    { timeout: 30_000, polling: 100 },
  );
}

describe("pilot screenings", () => {
  it("a viewer goes from the home's entry through the hub to a pilot card and opens its series", async () => {
    const { page, errors } = await signedIn(seededAccounts.creator);
    await page.getByTestId("shell-tab-0").click();
    const entry = page.getByTestId("shell-page-0").locator("[data-key=co-creation-entry]");
    await entry.waitFor();
    await page.screenshot({ path: "/tmp/selvo-shots/home-co-creation-entry.png" });
    await entry.click();
    await hub(page)
      .getByRole("heading", { name: c("open") })
      .waitFor();
    const card = hub(page).getByRole("article");
    await card.first().waitFor();
    expect(
      await hub(page)
        .getByRole("button", { name: c("browse") })
        .count(),
    ).toBe(1);
    expect(await hub(page).getByTestId("co-creation-admin").count()).toBe(0);
    await page.screenshot({ path: "/tmp/selvo-shots/pilots-hub-viewer.png", fullPage: true });

    await hub(page)
      .getByRole("button", { name: new RegExp(`^${c("audience")}`) })
      .click();
    const shown = pilots(page).getByRole("article");
    await shown.first().waitFor();
    await pilots(page).getByText(p("intro")).waitFor();
    const watch = shown.first().getByRole("button", { name: p("watchEpisode").replace("{n}", "1") });
    await watch.waitFor();
    expect(await shown.first().getByTestId("pilot-state").innerText()).toContain(p("refresh"));
    await page.screenshot({ path: "/tmp/selvo-shots/pilots-page.png", fullPage: true });

    await watch.click();
    const detail = page.locator("[data-route=SeriesDetailPage]");
    await detail.getByTestId("detail-title").waitFor();
    await detail.locator("[data-key=detail-back]").click();
    await detail.waitFor({ state: "detached" });
    // Back on the list, the card was read again and can be used.
    await watch.and(page.locator(":enabled")).waitFor();

    // With the programme switched off, a pull empties the list.
    await switchPilots(false);
    try {
      await pull(page, pilots(page).getByTestId("pilots-list"));
      await pilots(page).getByTestId("pilots-empty").getByText(p("empty")).waitFor();
      expect(await shown.count()).toBe(0);
      await pilots(page).getByText(p("rule")).waitFor();
      await page.screenshot({ path: "/tmp/selvo-shots/pilots-page-disabled.png" });
    } finally {
      await switchPilots(true);
    }
    expect(errors).toEqual([]);
  });

  it("a viewer watches the pilot in the player, votes with a full survey and finds the points in the wallet", async () => {
    const staff = await asStaff();
    await staff.createPilot(shortPilot.seriesId, [shortPilot.episodeId], new Date(Date.now() + 86_400_000));
    try {
      const { page, errors } = await signedIn(seededAccounts.formal);
      await page.getByTestId("shell-page-3").locator("[data-key=co-creation-entry]").click();
      await hub(page).getByRole("article").first().waitFor();
      const wallet = await openWallet(page);
      const before = await wallet.balance();
      await wallet.close();

      await hub(page)
        .getByRole("button", { name: new RegExp(`^${c("audience")}`) })
        .click();
      const card = pilots(page).getByRole("article", { name: shortPilot.title });
      await card.getByTestId("pilot-state").getByText(p("refresh")).waitFor();
      expect(await card.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("0");
      expect(await card.getByRole("button", { name: p("expect") }).count()).toBe(0);
      await page.screenshot({ path: "/tmp/selvo-shots/pilot-card-watch.png", fullPage: true });

      // The series opens at the pilot's episode, which plays to its end in the player: the next
      // episode follows. (Leaving earlier could lose the last second, which no report carries.)
      await card.getByRole("button", { name: p("watchEpisode").replace("{n}", "1") }).click();
      const detail = page.locator("[data-route=SeriesDetailPage]");
      await detail.getByTestId("detail-title").getByText(shortPilot.title).waitFor();
      await detail.locator("[data-key=detail-primary] button").click();
      await page.locator("[data-route=SeriesPlayerPage] [data-testid=series-player-page]").waitFor();
      await playingPast(page, shortPilot.episodeId, 1);
      await playingPast(page, shortPilot.nextEpisodeId, 0.2);
      await page.goBack();
      await page.locator("[data-route=SeriesPlayerPage]").waitFor({ state: "detached" });
      await detail.locator("[data-key=detail-back]").click();
      await detail.waitFor({ state: "detached" });

      // The measurements reached the service: full progress, and the vote controls.
      await card.getByRole("button", { name: p("expect") }).waitFor();
      expect(await card.getByTestId("pilot-episode").innerText()).toContain("100%");
      expect(await card.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("100");
      await card.getByRole("button", { name: p("expect") }).click();
      for (const title of ["ストーリー", "キャラクター", "映像"]) {
        await card.getByRole("group", { name: title }).getByRole("button", { name: "4" }).click();
      }
      await card
        .getByRole("textbox", { name: p("reason").replace("{n}", "20") })
        .fill("夜の港の場面が美しく、続きがとても気になりました。");
      await page.screenshot({ path: "/tmp/selvo-shots/pilot-card-vote.png", fullPage: true });
      await card.getByRole("button", { name: p("vote") }).click();
      await card.getByTestId("pilot-state").getByText(p("submitted")).waitFor();
      await page.screenshot({ path: "/tmp/selvo-shots/pilot-card-submitted.png", fullPage: true });

      // Back on the hub, the wallet shows the vote's and the survey's points.
      await page.goBack();
      await pilots(page).waitFor({ state: "detached" });
      await hub(page).getByRole("article").first().waitFor();
      // The points page keeps the earlier figure while the wallet is read again.
      const after = await openWallet(page);
      await expect.poll(() => after.balance()).toBe(before + 30);
      expect(errors).toEqual([]);
    } finally {
      await staff.setPilotStatus(shortPilot.seriesId, "closed");
    }
  });

  it("staff close a pilot, which the viewer's card then reads, and propose contract terms that the creator accepts", async () => {
    const viewer = await signedIn(seededAccounts.formal);
    await viewer.page.getByTestId("shell-page-3").locator("[data-key=co-creation-entry]").click();
    await hub(viewer.page).getByRole("article").first().waitFor();
    const { page, errors } = await signedIn(seededAccounts.staff);
    const my = page.getByTestId("shell-page-3");
    await my.locator("[data-key=co-creation-entry]").click();
    await hub(page).getByTestId("co-creation-admin").waitFor();
    await page.screenshot({ path: "/tmp/selvo-shots/pilots-hub-staff.png", fullPage: true });

    await hub(page)
      .getByRole("button", { name: new RegExp(`^${c("manage")}`) })
      .click();
    const admin = page.getByTestId("pilot-admin-page");
    const pilot = admin.getByRole("article").first();
    await pilot.waitFor();
    expect(await pilot.getByTestId("pilot-admin-status").innerText()).toBe(p("screening"));
    await page.screenshot({ path: "/tmp/selvo-shots/pilot-admin.png", fullPage: true });
    await pilot.getByRole("button", { name: p("change") }).click();
    await page
      .getByTestId("pilot-status-sheet")
      .getByRole("button", { name: p("closed") })
      .click();
    await pilot.getByTestId("pilot-admin-status").getByText(p("closed")).waitFor();

    // The viewer's hub, opened before, reads the pilots again on a pull: the card reads closed.
    const title = await pilot.getByRole("heading").first().innerText();
    const viewerCard = hub(viewer.page).getByRole("article", { name: title });
    expect(await viewerCard.getByTestId("pilot-state").innerText()).not.toContain(p("closed"));
    await pull(viewer.page, hub(viewer.page).getByTestId("co-creation-list"));
    await viewerCard.getByTestId("pilot-state").getByText(p("closed"), { exact: true }).waitFor();
    expect(await viewerCard.getByTestId("pilot-status").innerText()).toBe(p("closed"));
    await viewer.page.screenshot({ path: "/tmp/selvo-shots/pilot-card-closed.png", fullPage: true });

    // A pilot from a search: the dialog lists the published episodes from 1 to 3.
    await admin.locator("[data-key=pilot-admin-create]").click();
    const create = page.getByTestId("pilot-create-page");
    await create.getByRole("textbox", { name: p("search") }).fill("灼熱");
    await create.getByRole("textbox", { name: p("search") }).press("Enter");
    await create.getByRole("button", { name: "灼熱の婚約" }).click();
    const confirm = page.getByRole("dialog", { name: "灼熱の婚約" });
    expect(await confirm.getByTestId("pilot-create-episodes").innerText()).toMatch(/^1( \/ \d)*$/);
    await confirm.getByRole("button", { name: ja.confirm }).click();
    await create.waitFor({ state: "detached" });
    // Created again, the closed pilot screens once more.
    await pilot.getByTestId("pilot-admin-status").getByText(p("screening")).waitFor();

    // Contracts: propose terms for the first work.
    await page.goBack();
    await admin.waitFor({ state: "detached" });
    await hub(page)
      .getByRole("button", { name: new RegExp(`^${a("manage")}`) })
      .click();
    const contracts = page.getByTestId("contracts-admin-page");
    const work = contracts.getByRole("article").first();
    await work.getByRole("button", { name: a("propose") }).click();
    const dialog = page.getByRole("dialog");
    const terms = "月額固定 10 万円、初回 3 話";
    await dialog.getByRole("textbox", { name: a("terms") }).fill(terms);
    await dialog.getByRole("combobox").selectOption("C");
    await page.screenshot({ path: "/tmp/selvo-shots/contract-proposal.png" });
    await dialog.getByRole("button", { name: a("propose") }).click();
    await page.getByText(a("sent")).waitFor();
    await work
      .getByTestId("contract-row")
      .filter({ hasText: `C · ${a("reviewContract")}` })
      .first()
      .waitFor();
    await page.screenshot({ path: "/tmp/selvo-shots/contracts-admin.png", fullPage: true });

    // The work's creator accepts the proposal on the accounting page of the studio.
    const creator = await signedIn(seededAccounts.creator);
    await creator.page.getByTestId("shell-page-3").locator("[data-key=co-creation-entry]").click();
    await hub(creator.page)
      .getByRole("button", { name: new RegExp(`^${c("studio")}`) })
      .click();
    await creator.page
      .locator("[data-key=creator-studio-in-app]")
      .getByRole("button", { name: new RegExp(`^${ja.studioTitle}`) })
      .click();
    await creator.page
      .getByTestId("creator-studio")
      .getByRole("button", { name: new RegExp(`^${a("title")}`) })
      .click();
    const proposal = creator.page
      .getByTestId("creator-accounting")
      .getByTestId("accounting-contract")
      .filter({ hasText: terms });
    await proposal.getByRole("button", { name: a("reviewContract") }).click();
    const review = creator.page.getByRole("dialog");
    expect(await review.innerText()).toContain(terms);
    await review.getByRole("button", { name: a("agree") }).click();
    await proposal.getByText(a("accepted"), { exact: true }).waitFor();
    expect(await proposal.getByRole("button").count()).toBe(0);

    // Without the staff role the next read of the contracts fails.
    await setStaff(false);
    try {
      await pull(page, contracts.getByTestId("contracts-admin-list"));
      await contracts.getByTestId("selvo-failure").waitFor();
    } finally {
      await setStaff(true);
    }
    expect(errors).toEqual([]);
    expect(viewer.errors).toEqual([]);
    expect(creator.errors).toEqual([]);
  });

  it("a staff role withdrawn while pilot administration is shown turns its next pull into the failure view", async () => {
    const { page, errors } = await signedIn(seededAccounts.staff);
    await page.getByTestId("shell-page-3").locator("[data-key=co-creation-entry]").click();
    await hub(page)
      .getByRole("button", { name: new RegExp(`^${c("manage")}`) })
      .click();
    const admin = page.getByTestId("pilot-admin-page");
    await admin.getByRole("article").first().waitFor();
    await setStaff(false);
    try {
      await pull(page, admin.getByTestId("pilot-admin-list"));
      await admin.getByTestId("selvo-failure").waitFor();
      expect(await admin.getByRole("article").count()).toBe(0);
      await page.screenshot({ path: "/tmp/selvo-shots/pilot-admin-withdrawn.png" });
    } finally {
      await setStaff(true);
    }
    expect(errors).toEqual([]);
  });
});
