// The app's colours, as 0xAARRGGBB numbers like the rest of the look is described in, and the
// conversions to CSS. The screens name colours by these words.

export type SelvoColor = number;

export const ink: SelvoColor = 0xff14161a;
export const cream: SelvoColor = 0xfff7f3e8;
export const red: SelvoColor = 0xffd7282f;
export const panel: SelvoColor = 0xff1d2026;
export const white: SelvoColor = 0xffffffff;
export const black: SelvoColor = 0xff000000;

export const selvoPalette = { ink, cream, red, panel } as const;

/** The alpha byte of a colour. */
export function alphaOf(color: SelvoColor): number {
  return (color >>> 24) & 0xff;
}

/** The colour with its alpha set to `opacity` of full (cream at 72 % is alpha 0xB8). */
export function withOpacity(color: SelvoColor, opacity: number): SelvoColor {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (color & 0xffffff)) >>> 0;
}

/** The colour with its alpha multiplied by `factor`. */
export function scaleAlpha(color: SelvoColor, factor: number): SelvoColor {
  return withOpacity(color, (alphaOf(color) / 255) * factor);
}

/** CSS text for a colour. */
export function cssColor(color: SelvoColor): string {
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  const a = Math.round((alphaOf(color) / 255) * 10_000) / 10_000;
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}
