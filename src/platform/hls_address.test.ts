/*
 * Only the end of the parsed, lowercased path counts: a playlist name in the query is ignored, and
 * a bare name fails parsing.
 */
import { describe, expect, it } from "vitest";
import { isHlsAddress } from "./hls_address.ts";

describe("isHlsAddress", () => {
  it.each([
    ["https://edge.test/v/e1/index.m3u8?sig=1", true],
    ["https://edge.test/v/e1/INDEX.M3U8", true],
    ["https://edge.test/v/e1/video.mp4?next=index.m3u8", false],
    ["https://edge.test/v/e1/index.m3u8.mp4", false],
    ["index.m3u8", false],
  ])("%s → %s", (address, hls) => {
    expect(isHlsAddress(address)).toBe(hls);
  });
});
