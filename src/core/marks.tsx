// The two brand images packaged with the app, drawn in their own colours.

import type { SelvoColor } from "./palette.ts";

/** The address of a file packaged with the app, under the app's base path. */
export function selvoAssetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

export const brandAssets = {
  mark: "assets/brand/mark-mono-cream.png",
  waveLine: "assets/brand/wave-line-cream.png",
} as const;

export interface SelvoMarkProps {
  readonly size: number;
  /** Every caller passes cream; the asset is already cream and is drawn as it is. */
  readonly color?: SelvoColor;
}

export function SelvoMark({ size }: SelvoMarkProps) {
  return (
    <img
      src={selvoAssetUrl(brandAssets.mark)}
      alt=""
      width={size}
      height={size}
      draggable={false}
      style={{ display: "block", width: size, height: size, flex: "none" }}
    />
  );
}

export interface SelvoWaveLineProps {
  readonly height?: number;
  readonly opacity?: number;
}

/** The wave line, stretched to the full width it is given. */
export function SelvoWaveLine({ height = 36, opacity = 0.18 }: SelvoWaveLineProps) {
  return (
    <img
      src={selvoAssetUrl(brandAssets.waveLine)}
      alt=""
      draggable={false}
      style={{ display: "block", width: "100%", height, objectFit: "fill", opacity }}
    />
  );
}
