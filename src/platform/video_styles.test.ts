/*
 * Calls the warm-up twice and checks that one video element was made, measured and removed. The
 * "done" flag lives in the module, so this relies on no earlier call in the same module instance.
 */
import { expect, it, vi } from "vitest";
import { warmVideoStyles } from "./video_styles.ts";

it("resolves one unseen video element's styles, once, and leaves no element behind", () => {
  const created = vi.spyOn(document, "createElement");
  const resolved = vi.spyOn(window, "getComputedStyle");
  warmVideoStyles();
  warmVideoStyles();
  const videos = created.mock.results.filter((r) => (r.value as Element).localName === "video");
  expect(videos).toHaveLength(1);
  expect(resolved).toHaveBeenCalledWith(videos[0]?.value);
  expect(document.querySelectorAll("video")).toHaveLength(0);
});
