// The creator's video upload in Chromium: the file goes by XMLHttpRequest straight to the upload
// address on another origin, with upload progress, the browser's own content length, none of the
// service's headers, and the entity tag readable because the address exposes it.
import { createHash } from "node:crypto";
import type { Page, Request } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { seededAccounts } from "../sample-service/routes/auth.ts";
import { testPageSuite } from "./suite.ts";

/**
 * Success fills `etag` and `status`, failure fills `failure` and `code`. `progress` is there in
 * both cases and holds pairs of bytes sent and total.
 */
interface Outcome {
  etag?: string;
  status?: string;
  failure?: string;
  code?: string | null;
  progress: Array<[number, number]>;
}

const suite = testPageSuite("e2e/pages/creator-upload.html");
let page: Page;
const uploads: Request[] = [];

beforeAll(async () => {
  page = await suite.browser.newPage();
  page.on("request", (request) => {
    // Only the PUT is kept; a preflight to the same address uses OPTIONS and would otherwise be
    // mistaken for the upload.
    if (new URL(request.url()).pathname.startsWith("/upload-target/") && request.method() === "PUT") {
      uploads.push(request);
    }
  });
  await page.goto(suite.pageUrl);
  await page.waitForFunction(() => (window as unknown as { selvoUploadReady?: boolean }).selvoUploadReady);
});

/**
 * Only the size is sent to the page, which makes the bytes itself, so no large file has to pass
 * through `evaluate`.
 */
function upload(size: number, tamper = false): Promise<Outcome> {
  const { email, password } = seededAccounts.creator;
  return page.evaluate(
    ([base, e, p, n, t]) =>
      (
        window as unknown as {
          selvoUpload: { run(...args: unknown[]): Promise<Outcome> };
        }
      ).selvoUpload.run(base, e, p, n, t),
    [suite.svc.url, email, password, size, tamper] as const,
  );
}

describe("creator upload in the browser", () => {
  it("sends the file with progress and confirms with the exposed entity tag", async () => {
    const size = 3 * 1024 * 1024 + 3;
    const bytes = Buffer.alloc(size);
    // Repeats the page's byte pattern, 0 to 250 and then 0 again at index 251. The digest equals
    // the entity tag only if the same bytes arrived in the same order.
    for (let i = 0; i < size; i++) bytes[i] = i % 251;
    const outcome = await upload(size);
    expect(outcome.etag).toBe(createHash("md5").update(bytes).digest("hex"));
    expect(outcome.status).toBe("processing");
    expect(outcome.progress.at(-1)).toEqual([size, size]);
    expect(outcome.progress.every(([, total]) => total === size)).toBe(true);

    const request = uploads.at(-1);
    // `allHeaders` also includes headers the browser adds on its own, such as the content length.
    const headers = (await request?.allHeaders()) ?? {};
    expect(headers["content-type"]).toBe("video/mp4");
    expect(headers["content-length"]).toBe(String(size));
    expect(headers.authorization).toBeUndefined();
    expect(Object.keys(headers).filter((name) => name.startsWith("x-selvo"))).toEqual([]);
  });

  it("gives uploadExpired when the address refuses the signature", async () => {
    const outcome = await upload(1000, true);
    // `code` has to be null here, not merely absent: `toMatchObject` compares each property that
    // is listed.
    expect(outcome).toMatchObject({ failure: "uploadExpired", code: null });
  });
});
