// What a browser test file runs against, started before its tests and closed after them: the
// sample service, the app (built, or a test page through the dev server) and Chromium. Also the
// fresh phone profile most tests open, onboarded and past the brand intro.
import { mkdirSync } from "node:fs";
import type { Browser, BrowserContext, BrowserContextOptions, LaunchOptions, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { type RunningSampleService, startSampleService } from "../sample-service/server.ts";
import { stringsJa } from "../src/l10n/strings_ja.ts";
import { launch, serveBuiltApp, serveTestPage } from "./browser.ts";

type Close = () => unknown;

/**
 * Registers the file's set-up and its tear-down: `start` hands each thing it opened to `opened`,
 * and they are closed last opened first, so a set-up that failed half way closes what it got.
 */
function setUpAndTearDown(start: (opened: (close: Close) => void) => Promise<void>): void {
  const closes: Close[] = [];
  beforeAll(() => start((close) => closes.push(close)));
  afterAll(async () => {
    for (const close of closes.splice(0).reverse()) await close();
  });
}

interface SuiteOptions<S extends RunningSampleService> {
  /** Starts the service; the sample service in test mode on a free port unless given. */
  service?: () => Promise<S>;
  /** Chromium's launch options, over the shared ones. */
  launch?: LaunchOptions;
  /** Folders the tests write screenshots to. */
  folders?: readonly string[];
}

const testService = () => startSampleService({ port: 0, testMode: true });

async function startService<S extends RunningSampleService>(
  options: SuiteOptions<S>,
  opened: (close: Close) => void,
): Promise<S> {
  const svc = await (options.service ?? (testService as () => Promise<S>))();
  opened(() => svc.close());
  return svc;
}

async function startBrowser(
  options: Pick<SuiteOptions<RunningSampleService>, "launch" | "folders">,
  opened: (close: Close) => void,
): Promise<Browser> {
  const browser = await launch(options.launch);
  opened(() => browser.close());
  for (const folder of options.folders ?? []) mkdirSync(folder, { recursive: true });
  return browser;
}

export type BuiltApp = Awaited<ReturnType<typeof serveBuiltApp>>;

export interface BuiltAppSuite<S extends RunningSampleService> {
  readonly svc: S;
  readonly app: BuiltApp;
  readonly browser: Browser;
}

/**
 * The sample service, a production build of the app (with `pages` as further entries) made for
 * its address and served, and Chromium, for the file's tests; read the fields inside a test.
 */
export function builtAppSuite<S extends RunningSampleService = RunningSampleService>(
  options: SuiteOptions<S> & {
    pages?: Record<string, string>;
    /** Further build settings, which may depend on the service. */
    settings?: (svc: S) => Record<string, string>;
  } = {},
): BuiltAppSuite<S> {
  const suite = {} as { svc: S; app: BuiltApp; browser: Browser };
  setUpAndTearDown(async (opened) => {
    suite.svc = await startService(options, opened);
    suite.app = await serveBuiltApp(suite.svc.url, options.pages, options.settings?.(suite.svc));
    opened(() => suite.app.close());
    suite.browser = await startBrowser(options, opened);
  });
  return suite;
}

export interface TestPageSuite {
  readonly svc: RunningSampleService;
  readonly browser: Browser;
  /** The address of the test page. */
  readonly pageUrl: string;
}

/**
 * A test page under e2e/pages/ served through Vite's dev server, the sample service (unless
 * `service` is false) and Chromium, for the file's tests; read the fields inside a test.
 */
export function testPageSuite(
  page: string,
  options: Omit<SuiteOptions<RunningSampleService>, "service"> & {
    service?: boolean;
    /** The app reads its service address from the build settings, which the dev server takes from the environment. */
    apiBaseSetting?: boolean;
  } = {},
): TestPageSuite {
  const suite = {} as { svc: RunningSampleService; browser: Browser; pageUrl: string };
  setUpAndTearDown(async (opened) => {
    if (options.service !== false) suite.svc = await startService({}, opened);
    if (options.apiBaseSetting) {
      process.env.VITE_SELVO_API_BASE = suite.svc.url;
      opened(() => delete process.env.VITE_SELVO_API_BASE);
    }
    const served = await serveTestPage(page);
    opened(() => served.server.close());
    suite.pageUrl = served.url;
    suite.browser = await startBrowser(options, opened);
  });
  return suite;
}

/**
 * A fresh profile of a Japanese phone, 390 by 780, that has seen the brand intro and, unless
 * `onboarded` is false, been through onboarding; `options` over those.
 */
export async function phoneContext(
  browser: Browser,
  { onboarded = true, ...options }: BrowserContextOptions & { onboarded?: boolean } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 780 },
    locale: "ja-JP",
    ...options,
  });
  await context.addInitScript((onboarded) => {
    const yes = JSON.stringify({ type: "bool", value: true });
    if (onboarded) localStorage.setItem("selvo.onboarded", yes);
    localStorage.setItem("selvo.brandIntro.seen", yes);
  }, onboarded);
  return context;
}

/** The messages of the page's uncaught errors, as they come. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  return errors;
}

/** Waits until the test page says it is ready through `window.selvoReady`; a cold dev server takes a while. */
export async function pageReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { selvoReady?: boolean }).selvoReady === true,
    null,
    {
      timeout: 30_000,
    },
  );
}

/** Waits until the splash over the app is gone. */
export async function splashGone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector("[data-testid=root-splash]") === null);
}

/** Waits until the phone shell shows, and the splash over it is gone. */
export async function shellShown(page: Page): Promise<void> {
  await page.getByTestId("main-shell").waitFor();
  await splashGone(page);
}

/**
 * A fresh phone profile (`options` over the usual ones) on the suite's test page of the app's
 * root, or on `url`, once the page is ready and the shell shows; the splash may still be over it.
 */
export async function openAppTestPage(
  suite: TestPageSuite,
  { url, ...options }: BrowserContextOptions & { url?: string } = {},
): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const context = await phoneContext(suite.browser, options);
  const page = await context.newPage();
  const errors = pageErrors(page);
  await page.goto(url ?? suite.pageUrl);
  await pageReady(page);
  await page.getByTestId("main-shell").waitFor();
  return { page, context, errors };
}

/**
 * A new page on the feed controller's test page over the suite's service, with `query` (an HLS
 * player to force, say) beside the service's address, once the page is ready; and its errors.
 */
export async function openFeedPage(
  suite: TestPageSuite,
  query: Record<string, string> = {},
): Promise<{ page: Page; problems: string[] }> {
  const page = await suite.browser.newPage();
  const problems = pageErrors(page);
  await page.goto(`${suite.pageUrl}?${new URLSearchParams({ api: suite.svc.url, ...query })}`);
  await pageReady(page);
  return { page, problems };
}

type SignInTexts = Readonly<
  Record<"login" | "emailRegister" | "emailTitle" | "email" | "passwordHint" | "start", string>
>;

/** From the open sign-in sheet, signs in to `account` through the e-mail sheet, in the language of `t`. */
export async function signInThroughEmailSheet(
  page: Page,
  account: { email: string; password: string },
  t: SignInTexts = stringsJa,
): Promise<void> {
  await page
    .getByRole("dialog", { name: t.login })
    .getByRole("button", { name: t.emailRegister, exact: true })
    .click();
  const sheet = page.getByRole("dialog", { name: t.emailTitle });
  await sheet.getByRole("textbox", { name: t.email }).fill(account.email);
  await sheet.getByLabel(t.passwordHint, { exact: true }).fill(account.password);
  await sheet.getByRole("button", { name: t.start }).click();
}
