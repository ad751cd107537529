// Driving the television edition in Chromium: a 1920x1080 context in the test zone with the brand
// intro marked seen, tv.html opened from another page (so that leaving has somewhere to go), and
// the remote's keys.
import type { Browser, Page } from "playwright-core";
import { expect } from "vitest";

export interface OpenedTv {
  readonly page: Page;
  readonly errors: string[];
  readonly lines: string[];
  /** The bearer header of the app's last authorised request, once there was one. */
  bearer(): Promise<string>;
}

export async function openTv(
  browser: Browser,
  { serviceUrl, appBase }: { serviceUrl: string; appBase: string },
  {
    locale = "ja-JP",
    width = 1920,
    height = 1080,
    stored = {},
  }: {
    locale?: string;
    width?: number;
    height?: number;
    /** Preferences the profile starts with, in the store's own form, by key. */
    stored?: Record<string, unknown>;
  } = {},
): Promise<OpenedTv> {
  const context = await browser.newContext({
    viewport: { width, height },
    locale,
    timezoneId: "America/Sao_Paulo",
  });
  await context.addInitScript((entries) => {
    localStorage.setItem("selvo.brandIntro.seen", JSON.stringify({ type: "bool", value: true }));
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
  }, stored);
  const page = await context.newPage();
  const errors: string[] = [];
  const lines: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => lines.push(message.text()));
  let bearer: string | undefined;
  page.on("request", (request) => {
    const header = request.headers().authorization;
    if (header?.startsWith("Bearer ")) bearer = header;
  });
  await page.goto(`${serviceUrl}/health`);
  await page.goto(`${appBase}/tv.html`);
  return {
    page,
    errors,
    lines,
    bearer: async () => {
      await expect.poll(() => bearer).toBeDefined();
      return bearer as string;
    },
  };
}

/** The accessible name, or text, of the focused element. */
export function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return "";
    return active.getAttribute("aria-label") ?? active.textContent ?? "";
  });
}

export async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

/** A remote key the driver has no name for (the media keys), pressed at the focused element. */
export async function pressRemoteKey(page: Page, key: string): Promise<void> {
  await page.evaluate((name) => {
    const target = document.activeElement ?? document.body;
    for (const type of ["keydown", "keyup"]) {
      target.dispatchEvent(new KeyboardEvent(type, { key: name, bubbles: true, cancelable: true }));
    }
  }, key);
}

/** From the sign-in page, which opens on its Google button, watch without signing in. */
export async function skipSignIn(page: Page): Promise<void> {
  await expect.poll(() => focused(page)).toBe("Googleでログイン");
  await press(page, "ArrowDown", 2);
  expect(await focused(page)).toBe("ログインせずに見る");
  await press(page, "Enter");
  await page.getByTestId("tv-home").waitFor();
}

export function shelf(page: Page, title: string) {
  return page.locator("section", { has: page.getByRole("heading", { name: title, exact: true }) });
}
