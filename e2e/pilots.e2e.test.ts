// Pilot screenings and the co-creation hub in the built app against the sample service, in
// Chromium: a viewer reaches a pilot card from the home's entry and opens its series; staff move a
// pilot to closed, which the viewer's hub then reads, open it again from a search and propose
// contract terms; a withdrawn staff role turns the contracts page's next read into its failure view.
import { mkdirSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seededAccounts } from "../sample-service/routes/auth.ts";
import { type RunningSampleService, startSampleService } from "../sample-service/server.ts";
import { accountingTextRows } from "../src/l10n/feature_text/accounting_text.ts";
import { coCreationTextRows } from "../src/l10n/feature_text/co_creation_text.ts";
import { pilotTextRows } from "../src/l10n/feature_text/pilot_text.ts";
import { stringsJa as ja } from "../src/l10n/strings_ja.ts";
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

describe("pilot screenings", () => {
  it("a viewer goes from the home's entry through the hub to a pilot card and opens its series", async () => {
    const { page, errors } = await signedIn(seededAccounts.creator);
    await page.getByTestId("shell-tab-0").click();
    await page.getByTestId("shell-page-0").locator("[data-key=co-creation-entry]").click();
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
    expect(errors).toEqual([]);
  });

  it("staff close a pilot, which the viewer's card then reads, and propose contract terms", async () => {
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

    // The viewer's hub, opened before, reads the pilots again on a pull: the closed pilot is gone.
    await pull(viewer.page, hub(viewer.page).getByTestId("co-creation-list"));
    await hub(viewer.page).getByTestId("co-creation-preparing").waitFor();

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
    await dialog.getByRole("textbox", { name: a("terms") }).fill("月額固定 10 万円、初回 3 話");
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

    // Without the staff role the next read of the contracts fails.
    const withdrawn = await fetch(`${svc.url}/__test/auth/staff`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ userId: seededAccounts.staff.userId, staff: false }),
    });
    expect(withdrawn.status).toBe(200);
    await pull(page, contracts.getByTestId("contracts-admin-list"));
    await contracts.getByTestId("selvo-failure").waitFor();
    expect(errors).toEqual([]);
    expect(viewer.errors).toEqual([]);
  });
});
