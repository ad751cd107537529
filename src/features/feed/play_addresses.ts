// Signed play addresses and quality: one shared request per episode, reuse of a warm preview's
// address, signing ahead of the viewer, and the choice of rendition on the service and on the
// native player.

import { errorText, logFailure, selvoLog } from "../../core/log.ts";
import type { JsonObject } from "../../data/json_read.ts";
import { FeedItem } from "../../data/models.ts";
import { type FeedContext, typeNameOf } from "./feed_context.ts";

export const qualityPreferences: readonly number[] = [-2, 0, 360, 720, 1080];
export const qualityPreferenceKey = "selvo.playback.quality";

// A warm preview's address is reused only while it is this fresh.
const warmReuseMs = 20_000;
const defaultMaxAllowedQuality = 720;

/** The qualities the service offers and allows, ascending. */
export function offeredQualities(options: JsonObject): number[] {
  const max = options.maxAllowedQuality;
  const limit = typeof max === "number" && Number.isFinite(max) ? Math.trunc(max) : defaultMaxAllowedQuality;
  const available = Array.isArray(options.availableQualities) ? options.availableQualities : [];
  return available
    .filter((q): q is number => typeof q === "number" && Number.isFinite(q))
    .map((q) => Math.trunc(q) + 0)
    .filter((q) => q <= limit)
    .sort((a, b) => a - b);
}

/** The largest offered quality not above the wanted one, else the smallest; 0 when none is offered. */
export function chooseQuality(options: JsonObject, wanted: number): number {
  const offered = offeredQualities(options);
  if (offered.length === 0) return 0;
  return offered.filter((q) => q <= wanted).at(-1) ?? (offered[0] as number);
}

/** The short edge to ask of a native player that can switch between `options`. */
export function chooseNativeQuality(options: readonly number[], wanted: number): number {
  const sorted = [...options].sort((a, b) => a - b);
  if (wanted === 0 || sorted.length <= 1) return 0;
  return sorted.filter((q) => q <= wanted).at(-1) ?? (sorted[0] as number);
}

export class PlayAddresses {
  private readonly ctx: FeedContext;

  constructor(ctx: FeedContext) {
    this.ctx = ctx;
  }

  /** The address to play the episode now. */
  async signedUrl(episodeId: string): Promise<string> {
    const ctx = this.ctx;
    const warm = ctx.warmPreview;
    if (warm !== undefined && warm.episodeId === episodeId) {
      // Used up whether or not it is taken.
      ctx.warmPreview = undefined;
      if (
        warm.catalogGeneration === ctx.catalogGeneration &&
        warm.qualityPreference === ctx.state.qualityPreference &&
        warm.mp4 === ctx.mp4Fallback.has(episodeId) &&
        ctx.clock() - warm.keptAt < warmReuseMs
      ) {
        return warm.url;
      }
    }
    let pending = ctx.signing.get(episodeId);
    if (pending === undefined) {
      pending = this.requestPlaybackUrl(episodeId);
      ctx.signing.set(episodeId, pending);
    }
    try {
      return await pending;
    } finally {
      if (ctx.signing.get(episodeId) === pending) ctx.signing.delete(episodeId);
    }
  }

  /** One request at the current preference, without reuse or sharing. */
  async requestPlaybackUrl(episodeId: string): Promise<string> {
    const ctx = this.ctx;
    const preferHls = !ctx.mp4Fallback.has(episodeId);
    const preference = ctx.state.qualityPreference;
    if (preference === 0) return ctx.api.playUrl(episodeId, { preferHls });
    const options = await ctx.api.playbackQualities(episodeId);
    const wanted = preference === -2 ? await this.networkLimit() : preference;
    return ctx.api.qualityPlayUrl(episodeId, chooseQuality(options, wanted), { preferHls });
  }

  async networkLimit(): Promise<number> {
    return (await this.ctx.player.isUnmeteredWifi()) ? 1080 : 360;
  }

  /** The short edge that the by-network preference means for this episode. */
  async networkQuality(episodeId: string): Promise<number> {
    const options = await this.ctx.api.playbackQualities(episodeId);
    return chooseQuality(options, await this.networkLimit());
  }

  /** Tells the episode's native player which rendition to show; never fails. */
  async applyQuality(episodeId: string): Promise<void> {
    const ctx = this.ctx;
    try {
      const preference = ctx.state.qualityPreference;
      const wanted = preference === -2 ? await this.networkQuality(episodeId) : preference;
      const options = await ctx.player.qualityOptions(episodeId);
      if (!ctx.alive || ctx.currentEpisodeId() !== episodeId || ctx.state.qualityPreference !== preference) {
        return;
      }
      await ctx.player.setQuality(episodeId, chooseNativeQuality(options, wanted));
    } catch (error) {
      selvoLog(`SELVO_QUALITY fallback: ${typeNameOf(error)}`);
    }
  }

  /** Gives the item at `index` an address when it has none; never fails. */
  async ensureSeriesEpisodeUrl(index: number): Promise<boolean> {
    const ctx = this.ctx;
    const item = ctx.state.items[index];
    if (item === undefined) return false;
    if (item.playUrl !== "") return true;
    const seriesId = ctx.seriesId;
    const catalogGeneration = ctx.catalogGeneration;
    let url: string;
    try {
      // A quality change during the request makes its answer the wrong rendition: ask again.
      let preference: number;
      do {
        preference = ctx.state.qualityPreference;
        url = await this.signedUrl(item.episodeId);
      } while (ctx.alive && ctx.state.qualityPreference !== preference);
    } catch (error) {
      selvoLog(`SELVO_WARN 話の署名取得に失敗 ${item.episodeId}: ${errorText(error)}`);
      return false;
    }
    if (!ctx.alive || ctx.catalogGeneration !== catalogGeneration || ctx.seriesId !== seriesId) return false;
    return ctx.replaceItemAt(index, item.episodeId, FeedItem.copyWith(item, { playUrl: url }));
  }

  /**
   * After a quality change every other address still points at the old rendition: the items
   * lose theirs (signed again ahead of the viewer), and a player already attached for one, such
   * as the warmed next episode, is handed a new one. Never fails.
   */
  private async resignOthers(currentId: string | undefined): Promise<void> {
    const ctx = this.ctx;
    // A request in flight asks for the old rendition; later callers must not join it.
    ctx.signing.clear();
    const textures = ctx.state.textures;
    const isOther = (item: FeedItem) => item.episodeId !== currentId && item.playUrl !== "";
    ctx.update({
      items: ctx.state.items.map((item) =>
        isOther(item) && !textures.has(item.episodeId) ? FeedItem.copyWith(item, { playUrl: "" }) : item,
      ),
    });
    const catalogGeneration = ctx.catalogGeneration;
    const preference = ctx.state.qualityPreference;
    const attached = ctx.state.items.filter((item) => isOther(item) && textures.has(item.episodeId));
    await Promise.all(
      attached.map(async ({ episodeId }) => {
        const stillWanted = () =>
          ctx.alive &&
          ctx.catalogGeneration === catalogGeneration &&
          ctx.state.qualityPreference === preference &&
          ctx.state.textures.has(episodeId);
        try {
          const url = await this.signedUrl(episodeId);
          if (!stillWanted()) return;
          await ctx.player.updateUrl(episodeId, url);
          if (!stillWanted()) return;
          const index = ctx.state.items.findIndex((item) => item.episodeId === episodeId);
          const item = ctx.state.items[index];
          if (item !== undefined)
            ctx.replaceItemAt(index, episodeId, FeedItem.copyWith(item, { playUrl: url }));
        } catch (error) {
          logFailure("updateUrl", error);
        }
      }),
    );
    if (currentId !== undefined && ctx.currentEpisodeId() === currentId)
      void this.signSeriesAhead(ctx.state.index);
  }

  /** Signs the items after `index`, all at once. */
  async signSeriesAhead(index: number): Promise<void> {
    const ctx = this.ctx;
    const seriesId = ctx.seriesId;
    if (seriesId === undefined) return;
    const signings: Promise<void>[] = [];
    for (let i = index + 1; i <= index + 3 && i < ctx.state.items.length; i++) {
      signings.push(
        this.ensureSeriesEpisodeUrl(i).then((signed) => {
          if (signed && ctx.alive && ctx.seriesId === seriesId && ctx.state.index === index) {
            ctx.steps.schedulePrefetch();
          }
        }),
      );
    }
    await Promise.all(signings);
  }

  /** The viewer's quality choice. Failed requests reach the caller; a failed save is only logged. */
  async setQualityPreference(preference: number): Promise<void> {
    const ctx = this.ctx;
    if (!qualityPreferences.includes(preference)) return;
    const item = ctx.state.current;
    if (item !== undefined) {
      const episodeId = item.episodeId;
      const catalogGeneration = ctx.catalogGeneration;
      const stillOn = () =>
        ctx.alive && ctx.catalogGeneration === catalogGeneration && ctx.currentEpisodeId() === episodeId;
      const quality = preference === -2 ? await this.networkQuality(episodeId) : preference;
      // An episode that fell back to MP4 keeps MP4: its HLS address has already failed.
      const preferHls = !ctx.mp4Fallback.has(episodeId);
      const url = await ctx.api.qualityPlayUrl(episodeId, quality, { preferHls });
      if (!stillOn()) return;
      await ctx.player.updateUrl(episodeId, url);
      if (!stillOn()) return;
      ctx.replaceItemAt(ctx.state.index, episodeId, FeedItem.copyWith(item, { playUrl: url }));
    }
    ctx.qualityChosen = true;
    ctx.update({ qualityPreference: preference });
    if (item !== undefined) await this.applyQuality(item.episodeId);
    await this.resignOthers(item?.episodeId);
    try {
      const stored = await ctx.preferences.open();
      await stored.setInt(qualityPreferenceKey, preference);
    } catch (error) {
      // The change has taken effect; only its memory for the next run is lost.
      logFailure("SELVO_PREFERENCES save", error);
    }
  }
}
