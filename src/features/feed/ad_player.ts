// The campaign video of an episode-end prompt plays in a native player of its own ("selvo-ad-"
// ids, whose events the feed ignores), opened only while the prompt runs.

import type { FeedContext } from "./feed_context.ts";
import { withoutEntries } from "./feed_state.ts";

export class AdPlayer {
  private readonly ctx: FeedContext;

  constructor(ctx: FeedContext) {
    this.ctx = ctx;
  }

  /** The texture of the campaign video's player; fails with "Ad surface closed" or "Disposed". */
  openAdPlayer(adId: string, url: string | URL): Promise<number> {
    const opening = this.open(adId, url);
    this.ctx.pendingAdPlayer = opening;
    return opening;
  }

  private async open(adId: string, url: string | URL): Promise<number> {
    const ctx = this.ctx;
    // A window change in progress finishes before any player is released here.
    await ctx.bindChain;
    if (!ctx.alive) throw new Error("Disposed");
    if (!ctx.boundaryActive) throw new Error("Ad surface closed");
    const s = ctx.state;
    const kept = new Set([s.current?.episodeId, s.items[s.index + 1]?.episodeId]);
    // Room for the campaign player: only the ending episode and the next one keep theirs.
    for (const episodeId of [...s.textures.keys()]) {
      if (kept.has(episodeId)) continue;
      await ctx.player.release(episodeId);
      if (!ctx.alive) throw new Error("Disposed");
      ctx.update({
        textures: withoutEntries(ctx.state.textures, [episodeId]),
        firstFrameMs: withoutEntries(ctx.state.firstFrameMs, [episodeId]),
      });
    }
    const texture = await ctx.player.attach(adId, url);
    if (ctx.alive && ctx.boundaryActive) {
      await ctx.player.setSpeed(adId, 1.0);
      await ctx.player.setCurrent(adId);
      await ctx.player.play(adId);
      return texture;
    }
    // Nobody will show or close this player any more.
    await ctx.player.release(adId);
    throw new Error(ctx.alive ? "Ad surface closed" : "Disposed");
  }

  async closeAdPlayer(adId: string): Promise<void> {
    const ctx = this.ctx;
    try {
      await ctx.pendingAdPlayer;
    } catch {
      // Its failure was the opener's to report.
    }
    await ctx.player.release(adId);
    ctx.pendingAdPlayer = undefined;
  }
}
