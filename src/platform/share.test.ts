/*
 * Runs BrowserSystemShare against small hand-made navigator objects to check which way the text
 * goes: to the sheet, to the clipboard, or to an error. The returned outcome is checked together
 * with the clipboard mock, since a dismissed sheet and a refused one differ in whether the text is
 * copied.
 */
import { describe, expect, it, vi } from "vitest";
import { BrowserSystemShare } from "./share.ts";

describe("BrowserSystemShare", () => {
  it("hands the text to the system sheet when there is one", async () => {
    const share = vi.fn(async () => {});
    const writeText = vi.fn(async () => {});
    const outcome = await new BrowserSystemShare({ share, clipboard: { writeText } }).share(
      "A 第 3 話 ｜ selvo",
    );
    expect(outcome).toBe("shared");
    expect(share).toHaveBeenCalledWith({ text: "A 第 3 話 ｜ selvo" });
    expect(writeText).not.toHaveBeenCalled();
  });

  it("counts a sheet the viewer dismissed as shared, without copying", async () => {
    const share = vi.fn(async () => {
      // The error name decides the result: AbortError ends as "shared", while the NotAllowedError
      // used further down leads to the clipboard.
      throw new DOMException("dismissed", "AbortError");
    });
    const writeText = vi.fn(async () => {});
    await expect(new BrowserSystemShare({ share, clipboard: { writeText } }).share("t")).resolves.toBe(
      "shared",
    );
    expect(writeText).not.toHaveBeenCalled();
  });

  // The first two rows never call share(); the third calls it and drops its error before copying.
  it.each([
    ["no share sheet", {}],
    ["a sheet that cannot take text", { share: async () => {}, canShare: () => false }],
    [
      "a sheet that refuses",
      {
        share: async () => {
          throw new DOMException("no", "NotAllowedError");
        },
      },
    ],
  ])("copies the text to the clipboard with %s", async (_, sheet) => {
    const writeText = vi.fn(async () => {});
    await expect(new BrowserSystemShare({ ...sheet, clipboard: { writeText } }).share("t")).resolves.toBe(
      "copied",
    );
    expect(writeText).toHaveBeenCalledWith("t");
  });

  it("fails when neither a sheet nor a clipboard can take the text", async () => {
    await expect(new BrowserSystemShare({}).share("t")).rejects.toThrow("No share sheet and no clipboard");
    const writeText = vi.fn(async () => {
      throw new DOMException("denied", "NotAllowedError");
    });
    // The clipboard's own rejection reaches the caller unchanged, because nothing is left to fall
    // back to.
    await expect(new BrowserSystemShare({ clipboard: { writeText } }).share("t")).rejects.toThrow("denied");
  });
});
