// The creator studio: the creator's series with their episodes, series creation, episode drafts
// and the upload of their videos. One controller lives while a studio page is shown; leaving the
// studio disposes it with everything it remembered.

import { selvoLog } from "../../core/log.ts";
import type { CreatorEpisode, CreatorSeries, CreatorSeriesInput } from "../../data/creator_studio.ts";
import type { DeviceVideoPicker } from "../../data/device_video.ts";
import { type StudioApi, type StudioContext, studioFailureOf } from "./studio_context.ts";
import { type StudioChanges, StudioState } from "./studio_state.ts";
import { pickAndUpload } from "./upload_pipeline.ts";

type Listener = () => void;

export class StudioController {
  private _state = new StudioState();
  private _disposed = false;
  private readonly _listeners = new Set<Listener>();
  private readonly _onDispose = new Set<() => void>();
  private readonly _ctx: StudioContext;

  constructor(
    private readonly _api: StudioApi,
    /** The device's video picker; replaceable for tests. */
    readonly picker: DeviceVideoPicker,
  ) {
    const controller = this;
    this._ctx = {
      api: _api,
      pick: () => this.picker(),
      get state() {
        return controller._state;
      },
      get disposed() {
        return controller._disposed;
      },
      update: (changes) => this._update(changes),
      pause: (ms) => this._pause(ms),
      reload: (keepFailure) => this._load(keepFailure),
    };
  }

  get state(): StudioState {
    return this._state;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Stops every check-guarded step; a pending pause ends at once. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const wake of this._onDispose) wake();
    this._onDispose.clear();
    this._listeners.clear();
  }

  /** Reads the creator's series; never throws. A reload keeps the list on screen. */
  load(): Promise<void> {
    return this._load(false);
  }

  async createSeries(input: CreatorSeriesInput): Promise<CreatorSeries | undefined> {
    if (this._state.busy) return undefined;
    this._update({ busy: true, clearFailure: true });
    try {
      const created = await this._api.createCreatorSeries(input);
      if (this._disposed) return created;
      this._update({ series: [...this._state.series, created], busy: false, clearFailure: true });
      return created;
    } catch (error) {
      selvoLog(`SELVO_CREATOR 作品を作れなかった: ${error}`);
      this._update({ busy: false, failure: studioFailureOf(error) });
      return undefined;
    }
  }

  async addEpisode(seriesId: string, epNo: number, title: string): Promise<CreatorEpisode | undefined> {
    if (this._state.busy) return undefined;
    this._update({ busy: true, clearFailure: true });
    let added: CreatorEpisode;
    try {
      added = await this._api.addCreatorEpisode(seriesId, epNo, title);
    } catch (error) {
      selvoLog(`SELVO_CREATOR 話を足せなかった: ${error}`);
      this._update({ busy: false, failure: studioFailureOf(error) });
      return undefined;
    }
    if (this._disposed) return added;
    this._update({ busy: false, clearFailure: true });
    await this._load(false);
    return added;
  }

  /** True when the service deleted the episode; it runs to its end even after disposal. */
  async discardDraft(episodeId: string): Promise<boolean> {
    const deleted = await this._api.deleteCreatorEpisode(episodeId);
    await this._load(false);
    return deleted;
  }

  /** Picks a video and uploads it for the episode; reports everything through the state. */
  pickAndUpload(episode: CreatorEpisode): Promise<void> {
    return pickAndUpload(this._ctx, episode);
  }

  private async _load(keepFailure: boolean): Promise<void> {
    if (!keepFailure) this._update({ clearFailure: true });
    try {
      const series = await this._api.creatorSeries();
      if (this._disposed) return;
      this._update({ phase: "ready", series, clearFailure: !keepFailure });
    } catch (error) {
      selvoLog(`SELVO_CREATOR 作品一覧の取得に失敗: ${error}`);
      this._update({ phase: "failure", failure: studioFailureOf(error) });
    }
  }

  private _update(changes: StudioChanges): void {
    if (this._disposed) return;
    this._state = this._state.copyWith(changes);
    for (const listener of [...this._listeners]) listener();
  }

  private _pause(ms: number): Promise<void> {
    if (this._disposed) return Promise.resolve();
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this._onDispose.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this._onDispose.add(wake);
    });
  }
}
