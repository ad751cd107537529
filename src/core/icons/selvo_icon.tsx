// The app's line icon: the identity's own outline when the table has one, else the glyph font.

import { type CSSProperties, createContext, memo, useContext } from "react";
import { iconLicence } from "../icon_licence.ts";
import { LicenceRegistry } from "../licences.ts";
import { cssColor, type SelvoColor, scaleAlpha } from "../palette.ts";
import { SelvoTextDirectionContext, type TextDirection } from "../selvo_text.tsx";
import { SelvoThemeContext } from "../theme.ts";
import { directionalIdentities, filledIdentities } from "./icon_table.ts";
import type { SelvoOutline } from "./outlines.ts";
import { SelvoIconPaths } from "./selvo_icon_paths.ts";

/** The ambient icon look, as the toolkit's icon theme. */
export interface SelvoIconThemeData {
  readonly size?: number;
  readonly color?: SelvoColor;
  /**
   * Multiplies into whichever colour wins, an explicit color prop included; absent counts as 1.
   */
  readonly opacity?: number;
}

/**
 * The empty default lets an icon without a provider fall back to size 24, the scheme's onSurface
 * colour and full opacity. A nested provider replaces the outer value whole, so one that sets just
 * a size also hides an outer colour.
 */
export const SelvoIconThemeContext = createContext<SelvoIconThemeData>({});

export interface IconShadow {
  readonly color: SelvoColor;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blurRadius: number;
}

export interface SelvoIconProps {
  readonly icon: string;
  readonly size?: number;
  readonly color?: SelvoColor;
  readonly semanticLabel?: string;
  // These take effect only when the glyph font draws the icon.
  readonly shadows?: readonly IconShadow[];
  readonly fill?: number;
  readonly weight?: number;
  readonly grade?: number;
  readonly opticalSize?: number;
  /**
   * Sets the glyph span's dir attribute. Mirroring of a drawn outline follows
   * SelvoTextDirectionContext instead.
   */
  readonly textDirection?: TextDirection;
  readonly blendMode?: CSSProperties["mixBlendMode"];
  readonly fontWeight?: number;
}

/**
 * Measured in units of the 24-unit view box, so the line scales with the icon: 1.8 px at size 24,
 * 3.6 px at size 48.
 */
export const iconStrokeWidth = 1.8;

/** Paints one outline into a square box; the outline is the shared cache entry. */
export class SelvoIconPainter {
  constructor(
    readonly outline: SelvoOutline,
    readonly color: SelvoColor,
    readonly fill: boolean,
    readonly mirror: boolean,
  ) {}

  /**
   * Comparing the outline by reference is enough because SelvoIconPaths.resolve hands out one
   * object per outline name. A field added to the painter must be compared here too, or
   * PaintedOutline keeps showing the old drawing.
   */
  shouldRepaint(previous: SelvoIconPainter): boolean {
    return (
      previous.outline !== this.outline ||
      previous.color !== this.color ||
      previous.fill !== this.fill ||
      previous.mirror !== this.mirror
    );
  }
}

interface PaintedProps {
  readonly painter: SelvoIconPainter;
  readonly size: number;
}

/**
 * SelvoIcon builds a new painter on each render, so memo's default shallow comparison would never
 * match. The custom comparison looks inside the painter instead; it returns true to skip the
 * render, hence the negated shouldRepaint.
 */
const PaintedOutline = memo(
  function PaintedOutline({ painter, size }: PaintedProps) {
    const { outline, fill, mirror } = painter;
    const color = cssColor(painter.color);
    // A filled outline puts the colour in fill and drops the stroke; a line outline does the
    // reverse. Mirroring maps x to 24 - x, so a point at x = 4 lands at 20 and the drawing stays
    // inside the view box.
    return (
      <svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        aria-hidden="true"
        focusable="false"
        data-outline={outline.name}
        data-filled={fill ? "true" : "false"}
        fill={fill ? color : "none"}
        fillRule="nonzero"
        stroke={fill ? "none" : color}
        strokeWidth={iconStrokeWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
        style={{ display: "block" }}
      >
        <g transform={mirror ? "translate(24 0) scale(-1 1)" : undefined}>
          {outline.elements.map(([Tag, attrs], i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: an outline's elements never change order
            <Tag key={i} {...attrs} />
          ))}
        </g>
      </svg>
    );
  },
  (before, after) => before.size === after.size && !after.painter.shouldRepaint(before.painter),
);

type GlyphStyle = "outlined" | "rounded" | "sharp";

/** The glyph font's name and style for an identity ("lock_outlined" is "lock" in the outlined style). */
export function glyphOf(identity: string): { ligature: string; style: GlyphStyle; filledByDefault: boolean } {
  for (const style of ["outlined", "rounded", "sharp"] as const) {
    const suffix = `_${style}`;
    if (identity.endsWith(suffix)) {
      // "lock_rounded" gives the ligature "lock" in the rounded style, filled; "lock_outlined"
      // gives the same ligature unfilled.
      return { ligature: identity.slice(0, -suffix.length), style, filledByDefault: style !== "outlined" };
    }
  }
  // An identity without a style suffix uses the outlined sheet yet is filled, so plain "lock"
  // differs from "lock_outlined" in its FILL axis alone.
  return { ligature: identity, style: "outlined", filledByDefault: true };
}

/** One accessibility node with the semantic label, or a hidden one when there is none. */
function labelled(label: string | undefined): Record<string, string | boolean> {
  // An empty label counts as no label and hides the node.
  return label ? { role: "img", "aria-label": label } : { "aria-hidden": true };
}

function shadowText(shadows: readonly IconShadow[] | undefined): string | undefined {
  if (!shadows || shadows.length === 0) return undefined;
  return shadows
    .map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blurRadius}px ${cssColor(s.color)}`)
    .join(", ");
}

/**
 * Each entry is a function so that its import starts when it is called, not when this module
 * loads.
 */
const glyphSheets: Readonly<Record<GlyphStyle, () => Promise<unknown>>> = {
  outlined: () => import("material-symbols/outlined.css"),
  rounded: () => import("material-symbols/rounded.css"),
  sharp: () => import("material-symbols/sharp.css"),
};

/**
 * Shared by all glyph icons of the app, so a style is requested once however many icons use it.
 */
const glyphSheetsAsked = new Set<GlyphStyle>();

// The glyph font (several megabytes per style) is fetched only by a screen that draws a glyph.
function useGlyphSheet(style: GlyphStyle): void {
  if (glyphSheetsAsked.has(style)) return;
  // Marked before the import settles; otherwise other glyphs rendered in the meantime would each
  // ask for the sheet again.
  glyphSheetsAsked.add(style);
  // A failed load clears the mark, so the next render of a glyph in that style tries again. The
  // failure itself causes no render.
  glyphSheets[style]().catch(() => glyphSheetsAsked.delete(style));
}

function GlyphIcon(props: SelvoIconProps & { resolvedSize: number; resolvedColor: SelvoColor }) {
  const { ligature, style, filledByDefault } = glyphOf(props.icon);
  useGlyphSheet(style);
  const size = props.resolvedSize;
  // An explicit 0 is kept, since ?? replaces just null and undefined. Without opticalSize, the
  // size is clamped to 20..48: an icon of 16 uses 20, one of 64 uses 48.
  const variations = [
    `"FILL" ${props.fill ?? (filledByDefault ? 1 : 0)}`,
    `"wght" ${props.weight ?? 400}`,
    `"GRAD" ${props.grade ?? 0}`,
    `"opsz" ${props.opticalSize ?? Math.min(48, Math.max(20, size))}`,
  ].join(", ");
  // The span's text is the ligature name, which the font turns into a picture. The fixed box and
  // hidden overflow keep the bare name from spreading over its neighbours while the font is not in
  // use.
  return (
    <span
      className={`material-symbols-${style}`}
      {...labelled(props.semanticLabel)}
      data-glyph={ligature}
      dir={props.textDirection}
      style={{
        fontSize: size,
        width: size,
        height: size,
        color: cssColor(props.resolvedColor),
        fontVariationSettings: variations,
        textShadow: shadowText(props.shadows),
        mixBlendMode: props.blendMode,
        fontWeight: props.fontWeight,
        overflow: "hidden",
        userSelect: "none",
      }}
    >
      {ligature}
    </span>
  );
}

export function SelvoIcon(props: SelvoIconProps) {
  const iconTheme = useContext(SelvoIconThemeContext);
  const theme = useContext(SelvoThemeContext);
  const direction = useContext(SelvoTextDirectionContext);
  // Icons keep their size whatever the text scale.
  const size = props.size ?? iconTheme.size ?? 24;
  const base = props.color ?? iconTheme.color ?? theme.colorScheme.onSurface;
  const opacity = iconTheme.opacity ?? 1;
  // At opacity 1 the base colour passes through untouched, so the painter compares the very value
  // the caller or theme supplied.
  const color = opacity === 1 ? base : scaleAlpha(base, opacity);
  const outline = SelvoIconPaths.resolve(props.icon);
  // The resolved values travel under their own names beside the raw props, so GlyphIcon must read
  // resolvedSize and resolvedColor; props.size and props.color may be undefined.
  if (outline === undefined) return <GlyphIcon {...props} resolvedSize={size} resolvedColor={color} />;
  // Mirroring needs both a directional identity and a right-to-left context; other icons look the
  // same in either direction.
  const painter = new SelvoIconPainter(
    outline,
    color,
    filledIdentities.has(props.icon),
    directionalIdentities.has(props.icon) && direction === "rtl",
  );
  // The label sits on this wrapper because the svg inside is hidden from accessibility, which
  // leaves one node per icon.
  return (
    <span
      {...labelled(props.semanticLabel)}
      style={{ display: "inline-block", width: size, height: size, flex: "none", lineHeight: 0 }}
    >
      <PaintedOutline painter={painter} size={size} />
    </span>
  );
}

/** Registers the icon set's licence notice; the phone entry calls it once at start-up. */
SelvoIcon.registerLicenses = (): void => {
  LicenceRegistry.add(iconLicence);
};
