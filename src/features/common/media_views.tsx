// Small views over playback and figures that screens of both editions draw: a video letterboxed
// in its container, and a thin bar of how far something has gone.

import { cream, cssColor, red, withOpacity } from "../../core/palette.ts";
import { TrafficVideoTexture } from "../../core/traffic_video_texture.tsx";

/**
 * The video drawn into `textureId`, letterboxed, never cropped: the box keeps the video's shape
 * inside its container, which must be a size container.
 */
export function LetterboxedVideo({
  testId,
  textureId,
  width,
  height,
}: {
  testId: string;
  textureId: number;
  width: number;
  height: number;
}) {
  return (
    <div style={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}>
      <div
        data-testid={testId}
        data-aspect={`${width}:${height}`}
        style={{
          width: `min(100cqw, calc(100cqh * ${width} / ${height}))`,
          aspectRatio: `${width} / ${height}`,
        }}
      >
        <TrafficVideoTexture textureId={textureId} />
      </div>
    </div>
  );
}

/** A thin red bar filled to `fraction` (0 to 1) over a faint cream track of `trackOpacity`. */
export function ThinProgressBar({
  label,
  fraction,
  trackOpacity,
}: {
  label: string;
  fraction: number;
  trackOpacity: number;
}) {
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      style={{
        height: 6,
        borderRadius: 3,
        background: cssColor(withOpacity(cream, trackOpacity)),
        overflow: "hidden",
      }}
    >
      <div style={{ width: `${fraction * 100}%`, height: "100%", background: cssColor(red) }} />
    </div>
  );
}
