// The viewer's controls on the playing episode. So far the pause that other steps rely on and
// the wake of the player controls.

import { selvoLog } from "../../core/log.ts";
import type { FeedContext } from "./feed_context.ts";

const chromeIdleMs = 3_000;

export class ViewerControls {
  private readonly ctx: FeedContext;

  constructor(ctx: FeedContext) {
    this.ctx = ctx;
  }

  /** Holds playback for the viewer. Native failures reach the caller. */
  async pauseCurrent(): Promise<void> {
    const ctx = this.ctx;
    ctx.measurement.interrupt();
    ctx.measurement.flush();
    ctx.steps.cancelAutoNext();
    ctx.userPaused = true;
    ctx.update({ playbackActive: false });
    ctx.steps.cancelPrefetch();
    ctx.steps.cancelWatchdog();
    const item = ctx.state.current;
    if (item !== undefined) await ctx.player.pause(item.episodeId);
  }

  /** Shows the player controls and hides them again after a spell without interaction. */
  wakeChrome(): void {
    const ctx = this.ctx;
    selvoLog("SELVO_UI wake");
    ctx.clearTimer("chromeTimer");
    if (ctx.state.idle) ctx.update({ idle: false });
    if (ctx.chromeHolds.size === 0) {
      ctx.chromeTimer = setTimeout(() => {
        ctx.chromeTimer = undefined;
        if (ctx.alive) ctx.update({ idle: true });
      }, chromeIdleMs);
    }
  }
}
