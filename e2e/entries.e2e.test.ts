import type { Browser } from "playwright-core";
import type { PreviewServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launch, servePreview } from "./browser.ts";

let browser: Browser;
let server: PreviewServer;
let base: string;

beforeAll(async () => {
  ({ server, base } = await servePreview());
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe("built entries", () => {
  it.each([
    ["/", "phone-root", "SELVO_BASE api="],
    ["/tv.html", "tv-root", "SELVO_TV api="],
  ])("%s mounts its root and logs its start-up line", async (path, testId, logLine) => {
    const page = await browser.newPage();
    const lines: string[] = [];
    const errors: string[] = [];
    page.on("console", (message) => lines.push(message.text()));
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(base + path);
    await page.getByTestId(testId).waitFor();
    expect(lines.some((line) => line.startsWith(logLine))).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each([
    ["ja-JP", /noto-sans-jp-\d+-400/, /noto-sans-sc/],
    ["en-US", /noto-sans-jp-latin-400/, /noto-sans-(sc|jp-\d)/],
  ])(
    "a start in %s blocks its first paint on no style sheet and fetches only that language's faces",
    async (locale, wanted, unwanted) => {
      const context = await browser.newContext({ locale });
      await context.addInitScript(() => {
        const seen = JSON.stringify({ type: "bool", value: true });
        localStorage.setItem("selvo.onboarded", seen);
        localStorage.setItem("selvo.brandIntro.seen", seen);
      });
      const page = await context.newPage();
      const fonts: string[] = [];
      page.on("request", (request) => {
        if (/\.woff2?$/.test(request.url())) fonts.push(request.url());
      });
      const html = await (await fetch(`${base}/`)).text();
      expect(html).not.toMatch(/rel="stylesheet"/);
      await page.goto(`${base}/`);
      await page.getByTestId("main-shell").waitFor();
      await page.getByTestId("root-splash").waitFor({ state: "detached" });
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      expect(fonts.some((url) => wanted.test(url))).toBe(true);
      expect(fonts.filter((url) => unwanted.test(url))).toEqual([]);
      await context.close();
    },
  );

  it("the phone page lists every stage of its start among its scripts, so none waits for the one before to be fetched", async () => {
    const html = await (await fetch(`${base}/`)).text();
    const refs = [
      ...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+\.js)"/g),
    ];
    const code = await Promise.all(refs.map(async ([, ref]) => (await fetch(new URL(ref, base))).text()));
    // The renderer is the first stage; the start-up line is written by the last.
    expect(code.some((text) => text.includes("__reactContainer$"))).toBe(true);
    expect(code.some((text) => text.includes("SELVO_BASE api="))).toBe(true);
  });

  it("the scripts of both pages and the player page ask to be compiled whole as they stream in; a page loaded on first use does not", async () => {
    const hint = "//# allFunctionsCalledOnLoad\n";
    const listed = async (path: string) => {
      const html = await (await fetch(`${base}${path}`)).text();
      const refs = [
        ...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+\.js)"/g),
      ].map(([, ref]) => ref ?? "");
      expect(refs.length).toBeGreaterThan(1);
      const code = await Promise.all(refs.map(async (ref) => (await fetch(new URL(ref, base))).text()));
      expect(refs.filter((_, i) => !code[i]?.startsWith(hint))).toEqual([]);
      return code.join("\n");
    };
    await listed("/tv.html");
    const phone = await listed("/");
    const hinted = async (page: string) => {
      const file = phone.match(new RegExp(`"(assets/${page}-[^"]+\\.js)"`))?.[1];
      expect(file, page).toBeDefined();
      const text = await (await fetch(new URL(`/${file}`, base))).text();
      expect(text.length).toBeGreaterThan(0);
      return text.startsWith(hint);
    };
    expect(await hinted("series_player_page")).toBe(true);
    expect(await hinted("my_page")).toBe(false);
  });

  it("the phone entry's scripts hold none of the service operations of the studio or the staff pages", async () => {
    const html = await (await fetch(`${base}/`)).text();
    const refs = [
      ...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+\.js)"/g),
    ];
    expect(refs.length).toBeGreaterThan(0);
    const code = await Promise.all(refs.map(async ([, ref]) => (await fetch(new URL(ref, base))).text()));
    // The studio's log line and the staff's paths are written only in those operations, which
    // load with the pages that use them.
    expect(code.filter((text) => text.includes("SELVO_CREATOR") || text.includes("/me/admin/"))).toEqual([]);
  });
});
