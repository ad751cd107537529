// The featured banner's turn every five seconds. It never turns while the splash is shown, on a
// single card or when the platform asks for no animations, and a swipe restarts the wait.

export const bannerAdvanceMs = 5000;
export const bannerTurnMs = 420;

export interface BannerAdvanceDeps {
  /** The banner as last built: its item count and whether the splash is over it. */
  readonly itemCount: () => number;
  readonly landing: () => boolean;
  readonly reducedMotion: () => boolean;
  /** Mounted, its pager attached and its tab visible. */
  readonly canTurn: () => boolean;
  /** The page shown. */
  readonly index: () => number;
  /** Animates the pager to `page` over `bannerTurnMs`. */
  readonly turnTo: (page: number) => void;
}

export class BannerAdvance {
  private _timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly _deps: BannerAdvanceDeps) {}

  get running(): boolean {
    return this._timer !== undefined;
  }

  /** Cancels the wait and, when the banner may turn, starts a new one. */
  restart(): void {
    this.cancel();
    const d = this._deps;
    if (d.landing() || d.itemCount() <= 1 || d.reducedMotion()) return;
    this._timer = setInterval(() => {
      if (!d.canTurn()) return;
      const count = d.itemCount();
      if (count <= 0) return;
      d.turnTo((d.index() + 1) % count);
    }, bannerAdvanceMs);
  }

  cancel(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }
}

/** After new items: the page index falls back to 0 when it is no longer below the count. */
export function indexForItems(index: number, itemCount: number): number {
  return index < itemCount ? index : 0;
}

/** The ease-out cubic curve of the banner's turn. */
export function easeOutCubic(t: number): number {
  const u = 1 - Math.min(1, Math.max(0, t));
  return 1 - u * u * u;
}
