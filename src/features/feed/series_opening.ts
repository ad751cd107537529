// From the viewer's choice of an episode to its playing video: opening a series (its published
// episodes become the list) and moving to another page of that list.

import { errorText, logFailure, selvoLog } from "../../core/log.ts";
import { PlaybackTrace } from "../../core/selvo_traffic.ts";
import type { EpisodeRow, FeedItem } from "../../data/models.ts";
import type { FeedContext } from "./feed_context.ts";
import { newFeedItem } from "./feed_item.ts";

/** The members of a continue-watching entry that opening it reads. */
export interface HistoryEntry {
  readonly episodeId: string | undefined;
  readonly seriesId: string;
  readonly seriesTitle: string;
  readonly epNo: number;
  readonly totalEpisodes: number;
  readonly durationMs: number;
  readonly genre: string;
  readonly coverUrl: string;
  readonly isAiGenerated: boolean;
  readonly ageRating: string;
}

// Episode rows are requested this many at a time.
const rowWindow = 200;
// On a slow network the episodes ahead are signed meanwhile, once this has passed.
const signAheadWaitMs = 2_000;

/** The first window of a series' rows, asked for by a caller before the open. */
export interface FirstRows {
  /** The last episode number the window covers; it starts at episode 1. */
  readonly to: number;
  readonly rows: Promise<EpisodeRow[]>;
}

/** Asks for the series' first window of rows, as an open would. */
export function requestFirstRows(api: Pick<FeedContext["api"], "episodes">, seriesId: string): FirstRows {
  return { to: rowWindow, rows: api.episodes(seriesId, 1, rowWindow) };
}

export interface OpenOptions {
  /** Rows already asked for: the open takes its first window from them instead of asking again. */
  readonly firstRows?: FirstRows;
}

/** The item of one published row of the chosen item's series. */
export function itemOfRow(
  chosen: FeedItem,
  row: EpisodeRow,
  facts: { playUrl: string; publishedEpisodes: number; maxPublishedEpNo: number },
): FeedItem {
  const isChosen = row.episodeId === chosen.episodeId;
  return newFeedItem({
    episodeId: row.episodeId,
    seriesId: chosen.seriesId,
    seriesTitle: chosen.seriesTitle,
    epNo: row.epNo,
    totalEpisodes: chosen.totalEpisodes,
    publishedEpisodes: facts.publishedEpisodes,
    maxPublishedEpNo: facts.maxPublishedEpNo,
    isExclusive: chosen.isExclusive,
    genre: chosen.genre,
    coverUrl: chosen.coverUrl,
    playUrl: isChosen ? facts.playUrl : "",
    durationMs: row.durationMs,
    likeCount: isChosen ? chosen.likeCount : 0,
    commentCount: isChosen ? chosen.commentCount : 0,
    progressMs: row.progressMs,
    line: row.title,
    isAiGenerated: chosen.isAiGenerated,
    ageRating: chosen.ageRating,
  });
}

export function itemOfHistoryEntry(entry: HistoryEntry & { episodeId: string }): FeedItem {
  return newFeedItem({
    episodeId: entry.episodeId,
    seriesId: entry.seriesId,
    seriesTitle: entry.seriesTitle,
    epNo: entry.epNo,
    totalEpisodes: entry.totalEpisodes,
    genre: entry.genre,
    coverUrl: entry.coverUrl,
    durationMs: entry.durationMs,
    isAiGenerated: entry.isAiGenerated,
    ageRating: entry.ageRating,
  });
}

export class SeriesOpening {
  private readonly ctx: FeedContext;

  constructor(ctx: FeedContext) {
    this.ctx = ctx;
  }

  /** True when the item's series is installed with the item made current; false when nothing was installed. */
  async openSeriesEpisode(item: FeedItem, options: OpenOptions = {}): Promise<boolean> {
    const ctx = this.ctx;
    ctx.steps.cancelAutoNext();
    ctx.openTrace?.finish();
    const trace = new PlaybackTrace(item.episodeId);
    ctx.openTrace = trace;
    const catalogGeneration = ctx.catalogGeneration;
    const isCurrentRequest = () =>
      ctx.alive && ctx.catalogGeneration === catalogGeneration && ctx.openTrace === trace;
    // What pages behind load meanwhile would share the connections with its playlist and first
    // segments, as the episodes ahead would.
    const releaseBackground = ctx.holdBackground();

    const count = Math.max(item.epNo, item.maxPublishedEpNo ?? item.totalEpisodes);
    // Every window at once: a long series costs one round trip, not one per window.
    const windows: Promise<EpisodeRow[]>[] = [];
    const first = options.firstRows;
    for (let from = 1; from <= count; from += rowWindow) {
      const to = Math.min(from + rowWindow - 1, count);
      // Trimmed to the window this open would have asked for, so the list is the same either way.
      const known = from === 1 && first !== undefined && to <= first.to;
      windows.push(
        known
          ? first.rows.then((rows) => rows.filter((row) => row.epNo <= to))
          : ctx.api.episodes(item.seriesId, from, to),
      );
    }
    const loadRows = async (): Promise<EpisodeRow[]> => (await Promise.all(windows)).flat();
    // The address is signed while the rows load: the first frame waits for the longer, not the sum.
    const signing = ctx.steps.signedUrl(item.episodeId);
    // Its player is attached as soon as the address is known, so that it loads meanwhile too.
    signing.then(
      (url) => {
        if (isCurrentRequest()) void ctx.steps.preparePlayer(item.episodeId, url, trace);
      },
      () => {},
    );
    const abandon = () => {
      releaseBackground();
      trace.finish();
      void ctx.steps.releasePreparedPlayer(trace);
    };
    const [rows, url] = await Promise.allSettled([loadRows(), signing]);
    if (rows.status === "rejected" || url.status === "rejected") {
      abandon();
      const error = rows.status === "rejected" ? rows.reason : (url as PromiseRejectedResult).reason;
      selvoLog(`SELVO_WARN 再生準備の取得に失敗 ${item.seriesId}: ${errorText(error)}`);
      return false;
    }
    if (!isCurrentRequest()) {
      abandon();
      return false;
    }

    const published = rows.value.filter((row) => row.status === "published").sort((a, b) => a.epNo - b.epNo);
    const found = published.findIndex((row) => row.episodeId === item.episodeId);
    if (found < 0) {
      abandon();
      selvoLog(`SELVO_WARN 選択した話が作品の話数一覧に無い ${item.episodeId}`);
      return false;
    }
    const facts = {
      playUrl: url.value,
      publishedEpisodes: published.length,
      maxPublishedEpNo: (published.at(-1) as EpisodeRow).epNo,
    };
    const items = Object.freeze(published.map((row) => itemOfRow(item, row, facts)));
    ctx.seriesId = item.seriesId;
    ctx.update({ items, index: found, jumpTo: found });
    // The episodes after it are signed, and what was held back goes, once its picture is drawn:
    // before, their requests would share the connections and the main thread with its playlist, its
    // first segments and the frame that shows the picture.
    void this.untilFirstFrameOf(item.episodeId, signAheadWaitMs)
      .then(() => (ctx.state.firstFrameMs.has(item.episodeId) ? ctx.afterPaint() : undefined))
      .then(() => {
        releaseBackground();
        if (isCurrentRequest() && ctx.state.index === found) void ctx.steps.signSeriesAhead(found);
      });
    await this.activateSelectedEpisode(found);
    return true;
  }

  untilCurrentPictureKnown(limitMs: number): Promise<void> | undefined {
    const ctx = this.ctx;
    return this.waitUntil(limitMs, () => {
      const s = ctx.state;
      const episodeId = s.current?.episodeId;
      return (
        !ctx.alive ||
        episodeId === undefined ||
        !s.textures.has(episodeId) ||
        s.playbackFailed ||
        s.videoSizes.has(episodeId) ||
        s.firstFrameMs.has(episodeId)
      );
    });
  }

  // Until the episode, current now, shows its first frame, fails or stops being current.
  private untilFirstFrameOf(episodeId: string, limitMs: number): Promise<void> {
    const ctx = this.ctx;
    const settled = () => {
      const s = ctx.state;
      return (
        !ctx.alive || s.current?.episodeId !== episodeId || s.playbackFailed || s.firstFrameMs.has(episodeId)
      );
    };
    return this.waitUntil(limitMs, settled) ?? Promise.resolve();
  }

  // Resolves once `settled` holds after a change of state, at the latest after `limitMs`;
  // undefined when it holds already.
  private waitUntil(limitMs: number, settled: () => boolean): Promise<void> | undefined {
    const ctx = this.ctx;
    if (settled()) return undefined;
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        stop();
        resolve();
      };
      const timer = setTimeout(done, limitMs);
      const stop = ctx.subscribe(() => {
        if (settled()) done();
      });
    });
  }

  /** Opens a continue-watching entry; false at once when it names no episode. */
  openHistory(entry: HistoryEntry): Promise<boolean> {
    const episodeId = entry.episodeId;
    if (episodeId === undefined || episodeId === "") return Promise.resolve(false);
    return this.openSeriesEpisode(itemOfHistoryEntry({ ...entry, episodeId }));
  }

  private async activateSelectedEpisode(index: number): Promise<void> {
    const ctx = this.ctx;
    const item = ctx.state.items[index];
    if (index === ctx.state.index && item !== undefined) {
      const pageGeneration = ctx.pageGeneration;
      ctx.startSelection(item.episodeId);
      await ctx.steps.bindWindow(index);
      // A page change meanwhile makes its own episode current; this start then does nothing.
      if (!ctx.alive || ctx.pageGeneration !== pageGeneration) return;
      await ctx.steps.makeCurrent(index);
    } else {
      await this.onPageChanged(index);
    }
  }

  /** Moves to another episode of the list; completes when the move is done or abandoned. */
  async onPageChanged(index: number): Promise<void> {
    const ctx = this.ctx;
    const items = ctx.state.items;
    if (index < 0 || index >= items.length || index === ctx.state.index) return;
    const next = items[index] as FeedItem;

    ctx.steps.cancelAutoNext();
    ctx.startSelection(next.episodeId);
    ctx.steps.cancelPrefetch();
    ctx.steps.cancelWatchdog();

    const pageGeneration = ++ctx.pageGeneration;
    const previous = ctx.state.current;
    const previousPositionMs = ctx.state.positionMs;
    ctx.update({
      index,
      positionMs: 0,
      durationMs: 0,
      advanceFailed: false,
      playbackFailed: false,
      buffering: true,
    });

    if (previous !== undefined) {
      ctx.trafficVideo?.exit(previousPositionMs);
      ctx.trafficVideo = undefined;
      void ctx.api.heartbeat(previous.episodeId, "end", previousPositionMs).catch(() => {});
      ctx.steps.saveProgress(previous.episodeId, previousPositionMs);
      try {
        await ctx.player.pause(previous.episodeId);
      } catch (error) {
        // The old episode may keep playing unseen; the new one must still start.
        logFailure("pause", error);
      }
    }

    const valid = () => ctx.alive && ctx.pageGeneration === pageGeneration && ctx.state.index === index;
    const showFailed = () => {
      if (valid()) ctx.update({ playbackFailed: true, buffering: false });
    };
    if (!valid()) return;
    const signed = await ctx.steps.ensureSeriesEpisodeUrl(index);
    if (!signed) {
      showFailed();
      return;
    }
    if (!valid()) return;
    void ctx.steps.signSeriesAhead(index);
    try {
      await ctx.steps.bindWindow(index);
    } catch {
      // Already logged by the window chain; without a player the page shows its retry.
      showFailed();
      return;
    }
    if (!valid()) return;
    await ctx.steps.makeCurrent(index);
  }
}
