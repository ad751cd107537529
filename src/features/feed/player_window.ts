// The window of native players (the previous, current and next episode) and the start of the
// current episode at its resume point.

import { errorText, selvoLog } from "../../core/log.ts";
import { TrafficVideo } from "../../core/selvo_traffic.ts";
import { FeedItem } from "../../data/models.ts";
import { isHlsAddress } from "../../platform/hls_address.ts";
import type { FeedContext } from "./feed_context.ts";
import { withEntry, withoutEntries } from "./feed_state.ts";

/** The start position for a resume point: used only when clear of both ends of the episode. */
export function playbackStartMs(resumeMs: number, durationMs: number): number {
  return resumeMs > 1000 && resumeMs < durationMs - 2000 ? resumeMs : 0;
}

// At most this many players (video elements) at once: the previous, current and next episode.
const maxPlayers = 3;

export class PlayerWindow {
  private readonly ctx: FeedContext;

  constructor(ctx: FeedContext) {
    this.ctx = ctx;
  }

  /** The position saved on this device during this run, else the service's. */
  resumeMs(item: FeedItem): number {
    return this.ctx.localProgress.get(item.episodeId) ?? item.progressMs;
  }

  playbackStartMs(item: FeedItem): number {
    return playbackStartMs(this.resumeMs(item), item.durationMs);
  }

  /** Queues a window change behind the previous one; the caller still sees this change's error. */
  bindWindow(index: number, { warmNext = false }: { warmNext?: boolean } = {}): Promise<void> {
    return this.onChain(() => this.bindWindowNow(index, warmNext));
  }

  private onChain(change: () => Promise<void>): Promise<void> {
    const ctx = this.ctx;
    const run = ctx.bindChain.then(change);
    ctx.bindChain = run.catch((error: unknown) => {
      selvoLog(`SELVO_BIND failed: ${errorText(error)}`);
    });
    return run;
  }

  /**
   * Attaches a paused player for an episode the viewer is about to reach, so that reaching it is
   * a resume; only while the players stay within the window's limit.
   */
  preparePlayer(episodeId: string, url: string, owner: object): Promise<void> {
    return this.onChain(async () => {
      const ctx = this.ctx;
      if (!ctx.alive) return;
      const held = ctx.preparedPlayer;
      if (held?.episodeId === episodeId && held.url === url) {
        ctx.preparedPlayer = { ...held, owner };
        return;
      }
      await this.releasePreparedNow();
      if (ctx.state.textures.has(episodeId) || ctx.state.textures.size >= maxPlayers) return;
      const catalogGeneration = ctx.catalogGeneration;
      let texture: number;
      try {
        texture = await ctx.player.attach(episodeId, url);
      } catch (error) {
        // The window change that reaches the episode attaches it once more.
        selvoLog(`attach failed ${episodeId}: ${errorText(error)}`);
        return;
      }
      if (!ctx.alive || ctx.catalogGeneration !== catalogGeneration || ctx.state.textures.has(episodeId)) {
        if (ctx.alive && !ctx.state.textures.has(episodeId)) await ctx.player.release(episodeId);
        return;
      }
      ctx.failedPlayers.delete(episodeId);
      ctx.preparedPlayer = { episodeId, url, texture, owner };
    });
  }

  /** Lets the prepared player go, when `owner` (if given) is the one that asked for it. */
  releasePreparedPlayer(owner?: object): Promise<void> {
    return this.onChain(async () => {
      if (owner === undefined || this.ctx.preparedPlayer?.owner === owner) await this.releasePreparedNow();
    });
  }

  private async releasePreparedNow(): Promise<void> {
    const ctx = this.ctx;
    const prepared = ctx.preparedPlayer;
    if (prepared === undefined) return;
    ctx.preparedPlayer = undefined;
    ctx.failedPlayers.delete(prepared.episodeId);
    await ctx.player.release(prepared.episodeId);
  }

  /** The prepared player's texture when it plays this address, taking it into the window. */
  private adoptPrepared(episodeId: string, url: string): number | undefined {
    const ctx = this.ctx;
    const prepared = ctx.preparedPlayer;
    if (prepared?.episodeId !== episodeId) return undefined;
    // Another address: the attach that follows replaces that player.
    ctx.preparedPlayer = undefined;
    return prepared.url === url && !ctx.failedPlayers.has(episodeId) ? prepared.texture : undefined;
  }

  async bindWindowNow(index: number, warmNext: boolean): Promise<void> {
    const ctx = this.ctx;
    await ctx.preferencesReady;
    if (ctx.boundaryActive || !ctx.alive || index !== ctx.state.index) return;
    const episodeId = ctx.state.items[index]?.episodeId;
    if (episodeId === undefined) return;
    const catalogGeneration = ctx.catalogGeneration;
    const pageGeneration = ctx.pageGeneration;
    const valid = (): boolean => {
      const s = ctx.state;
      if (ctx.boundaryActive || !ctx.alive || s.index !== index || ctx.currentEpisodeId() !== episodeId) {
        return false;
      }
      if (ctx.catalogGeneration !== catalogGeneration || ctx.pageGeneration !== pageGeneration) return false;
      if (!warmNext) return true;
      return (
        !ctx.userPaused &&
        !s.paused &&
        !s.buffering &&
        !s.playbackFailed &&
        ctx.renderedEpisodeId === episodeId
      );
    };
    if (!valid()) return;

    const items = ctx.state.items;
    const wanted = new Set<string>();
    for (const i of [index, index + 1, index - 1]) {
      const item = items[i];
      if (item !== undefined && item.playUrl !== "") wanted.add(item.episodeId);
    }
    const positions = warmNext && index + 1 < items.length ? [index, index + 1] : [index];
    // A prepared player outside what this change attaches would hold a fourth element.
    const prepared = ctx.preparedPlayer;
    if (prepared !== undefined) {
      const position = items.findIndex((item) => item.episodeId === prepared.episodeId);
      if (!positions.includes(position) || ctx.failedPlayers.has(prepared.episodeId)) {
        await this.releasePreparedNow();
        if (!valid()) return;
      }
    }
    const working = new Map(ctx.state.textures);
    // Published as the state's textures minus what this run released plus what it attached, so
    // that an entry another step removed meanwhile does not come back.
    const released = new Set<string>();
    const attached = new Map<string, number>();

    for (const id of [...working.keys()]) {
      if (wanted.has(id) && !ctx.failedPlayers.has(id)) continue;
      await ctx.player.release(id);
      working.delete(id);
      ctx.failedPlayers.delete(id);
      released.add(id);
      if (!ctx.alive) return;
      ctx.update({
        textures: withoutEntries(ctx.state.textures, [id]),
        firstFrameMs: withoutEntries(ctx.state.firstFrameMs, [id]),
      });
      if (!valid()) return;
    }

    for (const position of positions) {
      const attachId = ctx.state.items[position]?.episodeId;
      if (attachId === undefined) continue;
      const ended = await this.attachOne(position, attachId, working, attached, valid);
      if (ended) return;
    }

    const textures = new Map(ctx.state.textures);
    for (const id of released) textures.delete(id);
    for (const [id, texture] of attached) textures.set(id, texture);
    const firstFrameMs = new Map([...ctx.state.firstFrameMs].filter(([id]) => textures.has(id)));
    ctx.update({ textures, firstFrameMs });
  }

  /** Attaches one episode of the window; answers true when the change must end here. */
  private async attachOne(
    position: number,
    episodeId: string,
    working: Map<string, number>,
    attached: Map<string, number>,
    valid: () => boolean,
  ): Promise<boolean> {
    const ctx = this.ctx;
    const stale = ctx.state.items[position];
    if (stale !== undefined && ctx.mp4Fallback.has(episodeId) && isHlsAddress(stale.playUrl)) {
      // It still carries the HLS address that failed; failures here end the whole change.
      const url = await ctx.steps.signedUrl(episodeId);
      if (!valid()) return true;
      this.installAddress(position, episodeId, url);
      if (working.has(episodeId)) {
        await ctx.player.updateUrl(episodeId, url);
        if (!valid()) return true;
      }
    }
    const item = ctx.state.items[position];
    if (item === undefined || item.episodeId !== episodeId || item.playUrl === "" || working.has(episodeId)) {
      return false;
    }
    try {
      let url = item.playUrl;
      if (ctx.state.qualityPreference !== 0) {
        url = await ctx.steps.signedUrl(episodeId);
        if (!valid()) return true;
        this.installAddress(position, episodeId, url);
      }
      const catalogGeneration = ctx.catalogGeneration;
      const texture = this.adoptPrepared(episodeId, url) ?? (await ctx.player.attach(episodeId, url));
      if (!valid()) {
        const current = ctx.state.current;
        if (
          ctx.alive &&
          ctx.catalogGeneration === catalogGeneration &&
          current?.episodeId === episodeId &&
          current.playUrl === url &&
          !ctx.userPaused
        ) {
          ctx.update({ textures: withEntry(ctx.state.textures, episodeId, texture) });
        } else {
          await ctx.player.release(episodeId);
        }
        return true;
      }
      working.set(episodeId, texture);
      attached.set(episodeId, texture);
    } catch (error) {
      selvoLog(`attach failed ${episodeId}: ${errorText(error)}`);
    }
    return false;
  }

  private installAddress(position: number, episodeId: string, url: string): void {
    const item = this.ctx.state.items[position];
    if (item !== undefined)
      this.ctx.replaceItemAt(position, episodeId, FeedItem.copyWith(item, { playUrl: url }));
  }

  /** Starts the episode at `index`: seek to its resume point, name it current, set speed, play. */
  async makeCurrent(index: number): Promise<void> {
    const ctx = this.ctx;
    const pageGeneration = ctx.pageGeneration;
    await ctx.preferencesReady;
    // A start overtaken by a page change touches nothing: the newer page is making its own current.
    if (!ctx.alive || ctx.pageGeneration !== pageGeneration || index !== ctx.state.index) return;
    const item = ctx.state.items[index];
    if (item === undefined) return;
    const episodeId = item.episodeId;
    // A new playback: its end is a new end, even of an episode whose last end is still marked.
    ctx.activation++;
    ctx.endedEpisodeId = undefined;
    ctx.endedActivation = undefined;
    const catalogGeneration = ctx.catalogGeneration;
    const valid = () =>
      ctx.alive &&
      ctx.pageGeneration === pageGeneration &&
      ctx.catalogGeneration === catalogGeneration &&
      ctx.currentEpisodeId() === episodeId &&
      !ctx.userPaused;

    ctx.steps.cancelPrefetch();
    const playable = item.playUrl !== "";
    if (playable) ctx.measurement.begin(episodeId);
    else if (ctx.hasMeasurement) ctx.measurement.finish();

    ctx.renderedEpisodeId = undefined;
    if (ctx.selectionEpisodeId !== episodeId) ctx.startSelection(episodeId);
    ctx.userPaused = false;

    ctx.update({ buffering: playable, playbackActive: playable, playbackFailed: false });
    if (playable) ctx.steps.watchPlayback(episodeId);
    if (!playable) {
      if (ctx.openTrace?.episodeId === episodeId) ctx.openTrace.finish();
      ctx.update({ playbackFailed: true });
      return;
    }
    if (!ctx.state.textures.has(episodeId)) {
      ctx.update({ buffering: false, playbackFailed: true });
      return;
    }

    const start = this.playbackStartMs(item);
    const warmStart = ctx.warmStartMs.get(episodeId);
    ctx.warmStartMs.delete(episodeId);
    if (start > 0 || (warmStart !== undefined && warmStart !== start)) {
      await ctx.player.seek(start, episodeId);
      if (!valid()) return;
    }
    await ctx.player.setCurrent(episodeId);
    if (!valid()) return;
    await ctx.player.setSpeed(episodeId, ctx.state.playbackSpeed);
    if (!valid()) return;

    ctx.trafficVideo?.exit(ctx.state.positionMs);
    const video = new TrafficVideo({ seriesId: item.seriesId, episodeId });
    ctx.trafficVideo = video;
    await ctx.player.play(episodeId);
    video.event("video_play", { position_ms: start });
    if (!valid()) return;

    void ctx.steps.applyQuality(episodeId);

    const s = ctx.state;
    if (s.paused || s.uiHidden || s.advanceFailed) {
      ctx.update({ paused: false, uiHidden: false, advanceFailed: false });
      // Also ends a running boost.
      await ctx.player.setSpeed(episodeId, ctx.state.playbackSpeed);
      if (!valid()) return;
    }

    void ctx.api.heartbeat(episodeId, "start", start).catch(() => {});
    ctx.steps.startHeartbeat();
    ctx.steps.schedulePrefetch();
  }
}
