/*
 * Checks how a picture-in-picture request travels from the player bridge through the browser host
 * to the video element, and how the browser's answer comes back. The environment's own support is
 * replaced by properties defined per test, which must be in place before the request is made. One
 * test has the browser refuse, the other has it agree.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { NativeSelvoPlayer } from "../player/selvo_player.ts";
import { BrowserPlayerHost } from "./browser_player_host.ts";
import { VideoTextureRegistry } from "./browser_video_textures.ts";

const mp4 = "https://edge.example/play/tok.sig/video.mp4";

afterEach(() => {
  vi.restoreAllMocks();
  Reflect.deleteProperty(document, "pictureInPictureEnabled");
  // Restoring mocks does not undo Object.defineProperty, so both properties are deleted here; that
  // works because they were defined as configurable.
  Reflect.deleteProperty(HTMLVideoElement.prototype, "requestPictureInPicture");
});

function enablePictureInPicture(request: () => Promise<unknown>) {
  Object.defineProperty(document, "pictureInPictureEnabled", { value: true, configurable: true });
  Object.defineProperty(HTMLVideoElement.prototype, "requestPictureInPicture", {
    value: request,
    configurable: true,
  });
}

async function startedPlayer() {
  const host = new BrowserPlayerHost({
    textures: new VideoTextureRegistry(),
    fetch: (() => Promise.resolve(new Response(null))) as unknown as typeof fetch,
  });
  // Without this attach the host would find no player for "e1" and answer false, never reaching
  // the element's request.
  await host.invoke("attach", { episodeId: "e1", url: mp4 });
  return new NativeSelvoPlayer(host);
}

describe("picture in picture in the browser host", () => {
  it("fails the call as a platform error when the browser rejects the request", async () => {
    enablePictureInPicture(() => Promise.reject(new DOMException("no gesture", "NotAllowedError")));
    const player = await startedPlayer();
    await expect(player.startPictureInPicture("e1")).rejects.toMatchObject({
      name: "PlatformError",
      code: "pictureInPicture",
      message: "NotAllowedError: picture in picture was refused",
    });
  });

  it("answers true when the browser opens the window", async () => {
    enablePictureInPicture(() => Promise.resolve({}));
    const player = await startedPlayer();
    await expect(player.startPictureInPicture("e1")).resolves.toBe(true);
  });
});
