// Which HLS player a test page's host uses: "?hls=hls.js" or "?hls=browser" forces one, so
// that both are exercised whatever this browser could play by itself.
import type { HlsPlayback } from "../../src/platform/browser_video_player.ts";

export function hlsPlaybackOfPage(): HlsPlayback | undefined {
  const wanted = new URLSearchParams(location.search).get("hls");
  return wanted === "hls.js" || wanted === "browser" ? wanted : undefined;
}
