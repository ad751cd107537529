// What the home shows where, handed to the splash so that it lands its brand mark and cover
// cards exactly on the home's logo and covers.

/** A rectangle in global logical (CSS) pixels. */
export interface SceneRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export type BoxFit = "cover" | "contain" | "fill" | "fitWidth" | "fitHeight" | "none" | "scaleDown";

/** x and y from -1 (left, top) to 1 (right, bottom). */
export interface SceneAlignment {
  readonly x: number;
  readonly y: number;
}

export const alignmentCenter: SceneAlignment = { x: 0, y: 0 };
export const alignmentTopCenter: SceneAlignment = { x: 0, y: -1 };

/**
 * An image the home has pre-cached: a packaged picture by its address, or a cover from the cover
 * cache (the same shape as the cover views' image source).
 */
export type StartupImage =
  | { readonly kind: "asset"; readonly key: string; readonly url: string }
  | { readonly kind: "cover"; readonly key: string; readonly decodeWidth: number; load(): Promise<string> };

export interface StartupCover {
  readonly seriesId: string;
  readonly title: string;
  readonly coverUrl: string;
  /** May lie below the bottom of the screen. */
  readonly rect: SceneRect;
  /** Absent: the splash draws the title placeholder. */
  readonly image?: StartupImage;
  readonly fit: BoxFit;
  readonly radius: number;
  readonly alignment: SceneAlignment;
}

/** At most ten covers, at most one per series, in the home's order. */
export const maxSceneCovers = 10;

export interface StartupScene {
  readonly logoRect: SceneRect;
  readonly covers: readonly StartupCover[];
}

/** Made once per root state and shared by the home (which installs `capture`) and the splash. */
export class StartupSceneHandle {
  capture: (() => StartupScene | undefined) | undefined = undefined;
}
