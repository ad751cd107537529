// The home's side of the start-up hand-over: where its logo and first covers are on screen, with
// each cover's picture decoded beforehand, told to the splash once; and a frozen home while the
// splash lands on it, so that nothing under the landing moves.

import {
  alignmentCenter,
  alignmentTopCenter,
  type BoxFit,
  maxSceneCovers,
  type SceneAlignment,
  type SceneRect,
  type StartupCover,
  type StartupImage,
  type StartupScene,
} from "../../core/startup_scene.ts";
import type { InProgressItem } from "../../data/account_models.ts";
import type { RankingEntry } from "../../data/catalogue_models.ts";

/** Each cover's picture may take this long to decode before the hand-over goes on without it. */
export const coverDecodeLimitMs = 900;

/** A view the scene measures: the element it is drawn in, once laid out. */
export class SceneKey {
  element: Element | null = null;
  readonly ref = (element: Element | null): void => {
    this.element = element;
  };
}

export interface SceneKeys {
  readonly logo: SceneKey;
  readonly bannerCover: SceneKey;
  /** On the covers of the first three continue-watching cards. */
  readonly continueCovers: readonly [SceneKey, SceneKey, SceneKey];
}

export function createSceneKeys(): SceneKeys {
  return {
    logo: new SceneKey(),
    bannerCover: new SceneKey(),
    continueCovers: [new SceneKey(), new SceneKey(), new SceneKey()],
  };
}

/** The element's box in window coordinates; none while it is absent, detached or not laid out. */
export function rectOfElement(element: Element | null): SceneRect | undefined {
  if (element === null || !element.isConnected || element.getClientRects().length === 0) return undefined;
  const box = element.getBoundingClientRect();
  return { left: box.left, top: box.top, width: box.width, height: box.height };
}

export interface CaptureDeps {
  readonly keys: SceneKeys;
  readonly rectOf: (key: SceneKey) => SceneRect | undefined;
  readonly screen: () => { readonly width: number; readonly height: number };
  readonly image: (
    address: string,
    title: string,
    seriesId: string,
    width: number,
  ) => StartupImage | undefined;
  readonly stage: (name: string) => void;
}

/**
 * The scene of the present layout: the banner's first cover, up to three continue-watching
 * covers, then further entries placed just below the screen, at most ten and one per series.
 */
export function captureScene(
  deps: CaptureDeps,
  items: readonly RankingEntry[],
  rows: readonly InProgressItem[],
): StartupScene | undefined {
  const logoRect = deps.rectOf(deps.keys.logo);
  if (logoRect === undefined) return undefined;
  deps.stage("home_layout");
  const covers: StartupCover[] = [];
  const add = (
    seriesId: string,
    title: string,
    coverUrl: string,
    key: SceneKey,
    fit: BoxFit,
    radius: number,
    alignment: SceneAlignment = alignmentCenter,
  ) => {
    const rect = deps.rectOf(key);
    if (rect === undefined) return;
    const image = deps.image(coverUrl, title, seriesId, rect.width);
    covers.push({ seriesId, title, coverUrl, rect, fit, radius, alignment, ...(image ? { image } : {}) });
  };
  const [lead] = items;
  if (lead !== undefined) {
    add(lead.seriesId, lead.title, lead.coverUrl, deps.keys.bannerCover, "cover", 16, alignmentTopCenter);
  }
  rows.slice(0, 3).forEach((row, i) => {
    add(row.seriesId, row.seriesTitle, row.coverUrl, deps.keys.continueCovers[i], "contain", 10);
  });
  const { width, height } = deps.screen();
  const below: SceneRect = { left: width / 2, top: height + 80, width: 96, height: 136 };
  for (const item of items) {
    if (covers.length >= maxSceneCovers) break;
    if (covers.some((cover) => cover.seriesId === item.seriesId)) continue;
    const image = deps.image(item.coverUrl, item.title, item.seriesId, 96);
    covers.push({
      seriesId: item.seriesId,
      title: item.title,
      coverUrl: item.coverUrl,
      rect: below,
      fit: "contain",
      radius: 10,
      alignment: alignmentCenter,
      ...(image ? { image } : {}),
    });
  }
  return { logoRect, covers };
}

/** Waits for `work` at most `ms`; its failure counts as done. */
export function withinLimit(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    work.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      () => {
        clearTimeout(timer);
        resolve();
      },
    );
  });
}

/** Decodes a scene picture so the splash draws it without waiting. */
export async function predecodeStartupImage(image: StartupImage): Promise<void> {
  const url = image.kind === "asset" ? image.url : await image.load();
  try {
    const element = new Image();
    element.src = url;
    await element.decode();
  } finally {
    if (image.kind === "cover") URL.revokeObjectURL(url);
  }
}

export interface SceneReporterDeps extends CaptureDeps {
  readonly mounted: () => boolean;
  readonly coreReady: () => boolean;
  readonly landing: () => boolean;
  readonly inProgress: () => readonly InProgressItem[];
  /** Runs `callback` after the current frame. */
  readonly afterFrame: (callback: () => void) => void;
  readonly decode: (image: StartupImage) => Promise<void>;
  readonly onScene: (scene: StartupScene) => void;
  readonly onCovers: (addresses: readonly string[]) => void;
  readonly onReady: () => void;
}

export class HomeSceneReporter {
  private _scheduled = false;
  private _reported = false;
  private _frozen = false;
  private _lastBannerItems: readonly RankingEntry[] = [];
  private _lastInProgress: readonly InProgressItem[] = [];

  constructor(private readonly _deps: SceneReporterDeps) {}

  get reported(): boolean {
    return this._reported;
  }

  get frozen(): boolean {
    return this._frozen;
  }

  /** Whether a build must give back the page as last built. */
  get holdsPage(): boolean {
    return this._frozen && this._deps.landing();
  }

  /** The after-frame step of every build: what the page showed, unless it is held frozen. */
  remember(bannerItems: readonly RankingEntry[], inProgress: readonly InProgressItem[]): boolean {
    if (!this._deps.mounted() || this.holdsPage) return false;
    this._lastBannerItems = [...bannerItems];
    this._lastInProgress = [...inProgress];
    return true;
  }

  /** Called by every build: once the core is ready, the scene is handed over once. */
  report(items: readonly RankingEntry[]): void {
    const d = this._deps;
    if (!d.coreReady() || this._reported || this._scheduled) return;
    this._scheduled = true;
    d.afterFrame(() => void this._handOver(items));
  }

  /** The splash locks its landing: the home holds still and is measured once more. */
  freezeAndCapture(): StartupScene | undefined {
    this._frozen = true;
    this._deps.stage("home_landing_snapshot");
    return captureScene(this._deps, this._lastBannerItems, this._lastInProgress);
  }

  private async _handOver(items: readonly RankingEntry[]): Promise<void> {
    const d = this._deps;
    if (!d.mounted()) return;
    const scene = captureScene(d, items, [...d.inProgress()]);
    if (scene === undefined) {
      // The logo is not laid out yet: the next build tries again.
      this._scheduled = false;
      return;
    }
    this._reported = true;
    await Promise.all(
      scene.covers.flatMap(({ image }) =>
        image
          ? [
              withinLimit(
                Promise.resolve().then(() => d.decode(image)),
                coverDecodeLimitMs,
              ),
            ]
          : [],
      ),
    );
    if (!d.mounted()) return;
    d.stage("home_covers_ready");
    d.onScene(scene);
    d.onCovers(scene.covers.map((cover) => cover.coverUrl).filter((address) => address !== ""));
    d.onReady();
  }
}
