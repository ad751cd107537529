import { useLayoutEffect, useRef } from "react";
import { videoTextures } from "../platform/browser_video_textures.ts";

export interface TrafficVideoTextureProps {
  /** The texture id the player's "attach" replied with. */
  readonly textureId: number;
}

/** Shows a native player's texture, filling the box it is given; the screens size and letterbox it. */
export function TrafficVideoTexture({ textureId }: TrafficVideoTextureProps) {
  const box = useRef<HTMLDivElement>(null);

  // Layout effect: the element must move before paint, and a hand-back within the same commit
  // keeps the video from leaving the document.
  useLayoutEffect(() => {
    const target = box.current;
    if (target === null) return;
    return videoTextures.show(textureId, target);
  }, [textureId]);

  return (
    <div
      ref={box}
      data-texture-id={textureId}
      style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}
    />
  );
}
