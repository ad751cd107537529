// The account tab's state and actions: three reads one after another under one load number,
// applied all at once; resuming an in-progress row; the pages it opens and the ones it reloads
// after; and the reload when the user comes back to the tab.

import { errorText, selvoLog } from "../../core/log.ts";
import type { InProgressItem } from "../../data/account_models.ts";
import type { SelvoApi } from "../../data/selvo_api.ts";
import type { TextKey } from "../../l10n/app_strings.ts";
import type { FeedController } from "../feed/feed_controller.ts";
import { TabPageController } from "../shell/tab_page_controller.ts";
import { resumeInPlayer } from "./history_resume.ts";
import { applyMyPageLoad, initialMyPageState, type MyPageState } from "./my_page_rules.ts";

export type MyPageApi = Pick<SelvoApi, "me" | "history" | "bookmarks" | "isGuestSession" | "sessionEpoch">;
export type MyPageFeed = Pick<FeedController, "openHistory" | "pauseAndSave">;

/** My page's tab in the shell. */
export const myPageTabIndex = 3;

/** Pages the controller opens; each completes once it has closed. */
export interface MyPageOpeners {
  readonly login: () => Promise<unknown>;
  readonly player: () => Promise<unknown>;
  readonly seriesDetail: (seriesId: string) => Promise<unknown>;
  readonly library: (followingMode: boolean) => Promise<unknown>;
  readonly creatorApplication: () => Promise<unknown>;
  readonly adminDashboard: () => Promise<unknown>;
}

export interface MyPageDeps {
  readonly api: () => MyPageApi;
  readonly feed: () => MyPageFeed;
  readonly open: MyPageOpeners;
  /** Makes the points card and the daily check-in read the wallet again. */
  readonly invalidatePoints: () => void;
  readonly notice: (key: TextKey) => void;
  readonly selectedTab: () => number;
  readonly subscribeTab: (listener: () => void) => () => void;
  /** Calls `onRise` after each account clean-up (a sign-out or deletion), wherever it ran. */
  readonly followCleanups?: (onRise: () => void) => () => void;
}

export class MyPageController extends TabPageController<MyPageState> {
  private _loadGeneration = 0;
  private _stopCleanups: (() => void) | undefined;

  constructor(private readonly _deps: MyPageDeps) {
    super(initialMyPageState, myPageTabIndex, _deps);
  }

  protected override beforeFirstLoad(): void {
    this._stopCleanups = this._deps.followCleanups?.(() => void this.reloadForAnotherAccount());
  }

  override dispose(): void {
    super.dispose();
    this._stopCleanups?.();
  }

  /** Reads the summary, the history and the followed series; only the latest load applies. */
  override async load(): Promise<void> {
    if (!this._mounted) return;
    this._deps.invalidatePoints();
    const generation = ++this._loadGeneration;
    const hadSummary = this._state.summary !== undefined;
    if (!hadSummary && !this._state.loading) this._set({ loading: true });
    const api = this._deps.api();
    const me = await soft("me", () => api.me());
    const history = await soft("history", () => api.history());
    const bookmarks = await soft("bookmarks", () => api.bookmarks());
    const guest = me === undefined ? await soft("isGuestSession", () => api.isGuestSession()) : undefined;
    if (!this._mounted || generation !== this._loadGeneration) return;
    this._replace(applyMyPageLoad(this._state, { me, history, bookmarks, guest }, hadSummary));
  }

  /**
   * The account changed: nothing of the previous account stays on screen (the spinner shows) while
   * the new one loads; a load still running for the old account is dropped.
   */
  reloadForAnotherAccount(): Promise<void> {
    if (!this._mounted) return Promise.resolve();
    this._loadGeneration++;
    this._replace(initialMyPageState);
    return this.load();
  }

  /** An account page (settings, device sign-in); starts over when the account changed meanwhile. */
  async openAccountPage(open: () => Promise<unknown>): Promise<void> {
    const api = this._deps.api();
    const before = api.sessionEpoch;
    await open();
    if (this._mounted && api.sessionEpoch !== before) await this.reloadForAnotherAccount();
  }

  /** Plays an in-progress row where it was left; a row without an episode opens its series. */
  async resumeHistory(row: InProgressItem): Promise<void> {
    if (this._state.resumingEpisodeId !== undefined) return;
    const episodeId = row.episodeId;
    if (episodeId === undefined || episodeId === "") {
      await this._deps.open.seriesDetail(row.seriesId);
      return;
    }
    this._set({ resumingEpisodeId: episodeId });
    try {
      await resumeInPlayer(this, this._deps.feed(), row, {
        openPlayer: () => this._deps.open.player(),
        notice: () => this._deps.notice("connectionFailed"),
      });
    } catch (error) {
      selvoLog(`SELVO_HISTORY resume failed: ${errorText(error)}`);
      if (this._mounted) this._deps.notice("connectionFailed");
    } finally {
      if (this._mounted) this._set({ resumingEpisodeId: undefined });
    }
  }

  /** The pushed library (followed series, or the history); reloads once it has closed. */
  openLibrary(followingMode: boolean): Promise<void> {
    return this._reloadAfter(() => this._deps.open.library(followingMode));
  }

  /** The sign-in sheet; reloads once it has closed. */
  login(): Promise<void> {
    return this._reloadAfter(this._deps.open.login);
  }

  /** The operations dashboard; reloads once it has closed. */
  openAdminDashboard(): Promise<void> {
    return this._reloadAfter(this._deps.open.adminDashboard);
  }

  /** The creator application, behind a sign-in for guests; nothing reloads afterwards. */
  async openCreatorApplication(): Promise<void> {
    try {
      const api = this._deps.api();
      if (await api.isGuestSession()) {
        if (!this._mounted) return;
        await this._deps.open.login();
        if (!this._mounted) return;
        if (await api.isGuestSession()) return;
      }
      if (this._mounted) await this._deps.open.creatorApplication();
    } catch (error) {
      selvoLog(`SELVO_CREATOR 入口の確認に失敗: ${errorText(error)}`);
      if (this._mounted) this._deps.notice("connectionFailed");
    }
  }

  private async _reloadAfter(open: () => Promise<unknown>): Promise<void> {
    await open();
    if (this._mounted) await this.load();
  }
}

/** The operation's answer, or undefined (and one log line) when it failed in any way. */
async function soft<T>(label: string, operation: () => Promise<T>): Promise<T | undefined> {
  try {
    return await operation();
  } catch (error) {
    selvoLog(`SELVO_MYPAGE ${label} failed: ${errorText(error)}`);
    return undefined;
  }
}
