// Which play addresses are HLS playlists: decided by the path alone, whatever its letter case,
// by the player host (hls.js or the element) and by the playback engine (MP4 fallback) alike.

export function isHlsAddress(address: string): boolean {
  try {
    return new URL(address).pathname.toLowerCase().endsWith(".m3u8");
  } catch {
    return false;
  }
}
