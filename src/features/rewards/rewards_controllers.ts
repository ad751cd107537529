// The two owners of a rewards read: the rewards page and the embeddable check-in card. Each reads
// the rewards state itself, reloads on return to the foreground and at the service's reset time,
// applies only its newest load, and runs one claim at a time, checking first that the account it
// shows is still the one signed in. After a claim the shared points read model is invalidated.

import { accountChanged } from "../../data/identity.ts";
import type { SelvoApi } from "../../data/selvo_api.ts";
import type { AppLifecycle } from "../../platform/lifecycle.ts";
import { OneShotTimer } from "../common/one_shot_timer.ts";
import { isTrue, mapOr, type RewardsMap, resetDelayMs } from "./rewards_rules.ts";

export type RewardsApi = Pick<SelvoApi, "rewards" | "claimReward">;

export type RewardsSnack = "success" | "checkinSuccess" | "error";

export interface RewardsDeps {
  readonly api: () => RewardsApi;
  readonly lifecycle: AppLifecycle;
  /** Makes every view of the points balance read it again. */
  readonly invalidatePoints: () => void;
  readonly snack: (key: RewardsSnack) => void;
  /** Opens the sign-in sheet; completes once it has closed. */
  readonly signIn: () => Promise<unknown>;
}

export interface RewardsViewState {
  /** Absent before the first successful load, and after a failed one. */
  readonly rewards: RewardsMap | undefined;
  readonly failed: boolean;
  readonly claiming: boolean;
  /** The reward being claimed. */
  readonly claimingId: string | undefined;
}

const initialState: RewardsViewState = Object.freeze({
  rewards: undefined,
  failed: false,
  claiming: false,
  claimingId: undefined,
});

type Listener = () => void;

function accountOf(rewards: RewardsMap | undefined): string | undefined {
  const id = rewards?.accountId;
  return typeof id === "string" ? id : undefined;
}

export abstract class RewardsReader<D extends RewardsDeps> {
  protected _state: RewardsViewState = initialState;
  protected _generation = 0;
  protected _mounted = true;
  protected readonly _timer = new OneShotTimer();
  private _started = false;
  private _stopLifecycle: (() => void) | undefined;
  private readonly _listeners = new Set<Listener>();

  constructor(protected readonly _deps: D) {}

  get state(): RewardsViewState {
    return this._state;
  }

  /** Whether a reload at the service's reset time is waiting. */
  get reloadArmed(): boolean {
    return this._timer.armed;
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  start(): void {
    if (this._started || !this._mounted) return;
    this._started = true;
    this._stopLifecycle = this._deps.lifecycle.listen((state) => {
      if (state === "resumed") void this.load();
    });
    void this.load();
  }

  dispose(): void {
    this._mounted = false;
    this._stopLifecycle?.();
    this._timer.cancel();
    this._listeners.clear();
  }

  abstract load(): Promise<void>;

  /** The sign-in sheet, then a reload. */
  signIn(): Promise<void> {
    return this.reloadAfter(this._deps.signIn);
  }

  /** Waits for a page or sheet to close, then reloads when still shown. */
  async reloadAfter(open: () => Promise<unknown>): Promise<void> {
    await open();
    if (this._mounted) await this.load();
  }

  /** Arms the reload at "resetAt" when it parses. */
  protected _armReset(rewards: RewardsMap): void {
    const delay = resetDelayMs(rewards.resetAt, Date.now());
    if (delay !== undefined) this._timer.start(delay, () => void this.load());
  }

  /**
   * The rewards state, when this is still the newest load of a view still shown; a failure of
   * the newest load drops the map and sets the failed flag.
   */
  protected async _read(generation: number): Promise<RewardsMap | undefined> {
    let rewards: RewardsMap;
    try {
      rewards = await this._deps.api().rewards();
    } catch {
      if (this._mounted && generation === this._generation) this._set({ rewards: undefined, failed: true });
      return undefined;
    }
    return this._mounted && generation === this._generation ? rewards : undefined;
  }

  protected _set(changes: Partial<RewardsViewState>): void {
    if (!this._mounted) return;
    this._state = Object.freeze({ ...this._state, ...changes });
    for (const listener of [...this._listeners]) listener();
  }
}

/** The rewards page: keeps its reset timer after a failed load; a newer success replaces it. */
export class RewardsPageController extends RewardsReader<RewardsDeps & { readonly goHome: () => void }> {
  async load(): Promise<void> {
    const rewards = await this._read(++this._generation);
    if (rewards === undefined) return;
    this._timer.cancel();
    this._armReset(rewards);
    this._set({ rewards, failed: false });
  }

  /** Claims one reward of the account shown; a second claim while one runs is ignored. */
  async claim(rewardId: string): Promise<void> {
    if (this._state.claiming) return;
    this._set({ claiming: true, claimingId: rewardId });
    try {
      const fresh = await this._deps.api().rewards();
      if (!this._mounted) return;
      const accountId = accountOf(fresh);
      if (accountId === undefined || accountId !== accountOf(this._state.rewards)) {
        // Someone else is signed in now: show their rewards, claim nothing.
        await this.load();
        return;
      }
      await this._deps.api().claimReward(rewardId, accountId);
      if (!this._mounted) return;
      this._deps.invalidatePoints();
      await this.load();
      if (this._mounted) this._deps.snack("success");
    } catch {
      if (this._mounted) this._deps.snack("error");
    } finally {
      this._set({ claiming: false, claimingId: undefined });
    }
  }

  /** A viewing or saving task not reached yet: back to the home tab, where stories are found. */
  goHome(): void {
    this._deps.goHome();
  }
}

/**
 * The check-in card of one account (or of whoever is signed in, without one): shows nothing for
 * another account's rewards, and cancels its reset timer at every load.
 */
export class CheckInEntryController extends RewardsReader<RewardsDeps> {
  private _accountId: string | undefined;

  constructor(deps: RewardsDeps, accountId: string | undefined) {
    super(deps);
    this._accountId = accountId;
  }

  /** A card given another account drops what it shows at once and reads again. */
  setAccountId(accountId: string | undefined): void {
    if (accountId === this._accountId) return;
    this._accountId = accountId;
    this._set({ rewards: undefined });
    void this.load();
  }

  async load(): Promise<void> {
    const generation = ++this._generation;
    this._timer.cancel();
    const rewards = await this._read(generation);
    if (rewards === undefined) return;
    if (this._accountId !== undefined && accountOf(rewards) !== this._accountId) {
      this._set({ rewards: undefined });
      return;
    }
    this._armReset(rewards);
    this._set({ rewards, failed: false });
  }

  /** Checks in, when the fresh state still belongs to the account shown and today is open. */
  async claim(): Promise<void> {
    if (this._state.claiming) return;
    const remembered = accountOf(this._state.rewards);
    this._set({ claiming: true });
    try {
      const fresh = await this._deps.api().rewards();
      if (!this._mounted) return;
      const open =
        accountOf(fresh) === remembered &&
        isTrue(fresh.enabled) &&
        !isTrue(fresh.loginRequired) &&
        !isTrue(mapOr(fresh.checkin)?.claimed);
      if (open) {
        if (remembered === undefined) throw accountChanged();
        await this._deps.api().claimReward("checkin", remembered);
        if (!this._mounted) return;
        this._deps.invalidatePoints();
        await this.load();
        if (this._mounted) this._deps.snack("checkinSuccess");
      } else {
        await this.load();
      }
    } catch {
      if (this._mounted) this._deps.snack("error");
    } finally {
      this._set({ claiming: false });
    }
  }
}
