// The end of an episode and the sleep timer. So far only the parts the rest of the controller
// relies on: dropping a pending advance, the timer and the sleep stop.

import type { FeedContext } from "./feed_context.ts";

export const sleepModes: readonly number[] = [0, -1, 15, 30, 60];

export class EpisodeEnd {
  private readonly ctx: FeedContext;

  constructor(ctx: FeedContext) {
    this.ctx = ctx;
  }

  /** Drops a pending automatic advance: one started under an older generation does nothing. */
  cancelAutoNext(): void {
    this.ctx.autoNextGeneration++;
  }

  /** 0 off, -1 at the end of the current episode, or 15, 30 or 60 minutes; other values are ignored. */
  setSleepTimer(minutes: number): void {
    const ctx = this.ctx;
    if (!sleepModes.includes(minutes)) return;
    ctx.clearTimer("sleepTimer");
    ctx.update({ sleepMode: minutes });
    if (minutes > 0) {
      ctx.sleepTimer = setTimeout(() => {
        ctx.sleepTimer = undefined;
        if (ctx.alive) void this.stopForSleep().catch(() => {});
      }, minutes * 60_000);
    }
  }

  async stopForSleep(): Promise<void> {
    const ctx = this.ctx;
    this.setSleepTimer(0);
    this.cancelAutoNext();
    ctx.update({ paused: true });
    await ctx.steps.pauseAndSave();
  }

  /** The current episode played to its end. The move to the next episode is not in place yet. */
  async onEnded(_episodeId: string): Promise<void> {}
}
