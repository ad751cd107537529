// The app's two text styles and the fonts behind them. The faces themselves are loaded per
// language (font_faces.ts); Simplified Chinese glyphs that the Japanese font lacks (简, 剧, ...) come
// from the last family of each stack.

import { type CSSProperties, createContext } from "react";
import { cream, cssColor, type SelvoColor } from "./palette.ts";

export type SelvoFontFamily = "NotoSansJP" | "MPLUSRounded1c";

/** The CSS family lists behind the app's font names (the font packages register their own names). */
export const selvoFontStacks: Record<SelvoFontFamily, string> = {
  NotoSansJP: '"Noto Sans JP", "Noto Sans SC", sans-serif',
  MPLUSRounded1c: '"M PLUS Rounded 1c", "Noto Sans JP", "Noto Sans SC", sans-serif',
};

export function fontStack(family: SelvoFontFamily): string {
  return selvoFontStacks[family];
}

export type TextDirection = "ltr" | "rtl";

/** The surrounding text direction; the app's three languages are all left to right. */
export const SelvoTextDirectionContext = createContext<TextDirection>("ltr");

export interface BodyOptions {
  color?: SelvoColor;
  height?: number;
}

export interface HeadingOptions extends BodyOptions {
  weight?: number;
}

export const SelvoText = {
  /** Body text: NotoSansJP, cream, line height 1.7, no weight of its own. */
  body(size: number, options: BodyOptions = {}): CSSProperties {
    return {
      fontFamily: fontStack("NotoSansJP"),
      fontSize: size,
      color: cssColor(options.color ?? cream),
      lineHeight: options.height ?? 1.7,
    };
  },

  /** Headings: MPLUSRounded1c, cream, line height 1.35, weight 800. */
  heading(size: number, options: HeadingOptions = {}): CSSProperties {
    return {
      fontFamily: fontStack("MPLUSRounded1c"),
      fontSize: size,
      color: cssColor(options.color ?? cream),
      lineHeight: options.height ?? 1.35,
      fontWeight: options.weight ?? 800,
    };
  },
} as const;
