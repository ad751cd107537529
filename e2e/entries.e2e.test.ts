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
});
