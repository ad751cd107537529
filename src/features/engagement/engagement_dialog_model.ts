// The state of one shown engagement dialog: its 1 s ticker, the 8 s wait for an impression, the
// campaign video's events, the report, and the one close. The view draws it and passes on presses.

import { SelvoTraffic } from "../../core/selvo_traffic.ts";
import type { FeedItem } from "../../data/models.ts";
import type { SelvoApi } from "../../data/selvo_api.ts";
import type { AppLifecycle } from "../../platform/lifecycle.ts";
import { openExternalUrl } from "../../platform/url_opener.ts";
import {
  EndedEvent,
  FirstFrameEvent,
  PlayerErrorEvent,
  type SelvoPlayer,
  VideoFrameEvent,
} from "../../player/selvo_player.ts";
import { afterNextFrame } from "../app/first_frame.ts";
import type { EngagementDecision } from "./engagement_rules.ts";

export const impressionLimitMs = 8000;
const tickMs = 1000;

export const adReportReasons = ["inappropriate", "misleading", "broken", "other"] as const;
export type AdReportReason = (typeof adReportReasons)[number];

/** What the dialog closes with: "login" only from the register button. */
export type EngagementDialogResult = "login" | undefined;

export interface EngagementDialogView {
  readonly elapsedMs: number;
  readonly textureId: number | undefined;
  readonly impressed: boolean;
  readonly finished: boolean;
  readonly reported: boolean;
  readonly reportFailed: boolean;
}

export interface EngagementDialogDeps {
  readonly decision: EngagementDecision;
  /** The episode that just ended. */
  readonly item: FeedItem;
  readonly controller: { openAdPlayer(adId: string, url: string | URL): Promise<number> };
  readonly player: Pick<SelvoPlayer, "events">;
  /** Without one the report menu is disabled. */
  readonly api: Pick<SelvoApi, "reportAd"> | undefined;
  readonly adPlayerId: string;
  readonly isTv: boolean;
  readonly lifecycle: AppLifecycle;
  /** Runs a callback after the current frame. */
  readonly afterFrame?: (callback: () => void) => void;
  readonly record?: (event: string, properties: Readonly<Record<string, unknown>>) => void;
  readonly openUrl?: (address: string) => Promise<boolean>;
}

/** A campaign's link, when it has an https one. */
export function campaignTarget(decision: EngagementDecision): string | undefined {
  const target = decision.campaign?.targetUrl;
  if (typeof target !== "string") return undefined;
  try {
    return new URL(target).protocol === "https:" ? target : undefined;
  } catch {
    return undefined;
  }
}

export class EngagementDialogModel {
  private readonly _d: EngagementDialogDeps;
  private _view: EngagementDialogView = {
    elapsedMs: 0,
    textureId: undefined,
    impressed: false,
    finished: false,
    reported: false,
    reportFailed: false,
  };
  private readonly _listeners = new Set<() => void>();
  private _mounted = false;
  private _close: ((result: EngagementDialogResult) => void) | undefined;
  private _ticker: ReturnType<typeof setInterval> | undefined;
  private _impressionTimer: ReturnType<typeof setTimeout> | undefined;
  private _stops: Array<() => void> = [];

  constructor(deps: EngagementDialogDeps) {
    this._d = deps;
  }

  get decision(): EngagementDecision {
    return this._d.decision;
  }

  get view(): EngagementDialogView {
    return this._view;
  }

  get isTv(): boolean {
    return this._d.isTv;
  }

  get canReport(): boolean {
    return !this._view.reported && this._d.api !== undefined;
  }

  /** Seconds until the skip button is enabled; 0 once it is. */
  get skipRemainingSeconds(): number {
    return Math.max(0, Math.ceil((this._d.decision.skipMs - this._view.elapsedMs) / 1000));
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** The analytics properties of every event the dialog records. */
  get props(): Record<string, unknown> {
    const { item, decision } = this._d;
    const props: Record<string, unknown> = {
      series_id: item.seriesId,
      episode_id: item.episodeId,
      policy_revision: decision.revision,
    };
    const campaign = decision.campaign;
    if (campaign !== undefined) {
      props.campaign_id = String(campaign.id ?? "");
      // A campaign without a numeric revision is still shown and closed; it leaves the key out.
      if (typeof campaign.revision === "number" && Number.isFinite(campaign.revision)) {
        props.campaign_revision = Math.trunc(campaign.revision);
      }
    }
    return props;
  }

  /** The dialog is on screen; `close` takes it away with a result. */
  start(close: (result: EngagementDialogResult) => void): void {
    if (this._mounted) return;
    this._mounted = true;
    this._close = close;
    const { decision, lifecycle } = this._d;
    this._stops.push(
      lifecycle.listen((state) => {
        if (state !== "resumed") this.dismiss();
      }),
    );
    if (!decision.isCampaign) this._record("registration_prompt_view");
    if (decision.isVideo) this._startVideo();
    if (decision.isCampaign) {
      this._impressionTimer = setTimeout(() => this.finish("ad_error"), impressionLimitMs);
    }
    this._ticker = setInterval(() => this._tick(), tickMs);
  }

  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    clearInterval(this._ticker);
    clearTimeout(this._impressionTimer);
    for (const stop of this._stops.splice(0)) stop();
  }

  private _startVideo(): void {
    const { player, controller, adPlayerId, decision } = this._d;
    this._stops.push(
      player.events.listen(
        (event) => {
          if (event.episodeId !== adPlayerId) return;
          if (event instanceof FirstFrameEvent || event instanceof VideoFrameEvent) this.impression();
          else if (event instanceof EndedEvent) this.finish("ad_complete");
          else if (event instanceof PlayerErrorEvent) this.finish("ad_error");
        },
        () => {},
      ),
    );
    const opening = (async () =>
      controller.openAdPlayer(adPlayerId, new URL(String(decision.campaign?.mediaUrl))))();
    opening.then(
      (textureId) => {
        if (this._mounted) this._update({ textureId });
      },
      () => this.finish("ad_error"),
    );
  }

  private _tick(): void {
    if (!this._mounted) return;
    this._update({ elapsedMs: this._view.elapsedMs + tickMs });
    const { decision } = this._d;
    if (!decision.isCampaign || this._view.elapsedMs < decision.maximumMs) return;
    if (!this._view.impressed) this.finish("ad_error");
    else this.finish(decision.isVideo ? "ad_timeout" : "ad_complete");
  }

  /** The campaign has been seen: its first frame, or the first frame that could paint its image. */
  impression(): void {
    if (this._view.impressed || !this._mounted) return;
    clearTimeout(this._impressionTimer);
    this._update({ impressed: true });
    this._record("ad_impression");
  }

  /** The image has loaded: it is seen once a frame could paint it. */
  imageLoaded(): void {
    this._afterFrame(() => this.impression());
  }

  imageFailed(): void {
    this._afterFrame(() => this.finish("ad_error"));
  }

  finish(event: string, result?: EngagementDialogResult): void {
    if (this._view.finished || !this._mounted) return;
    this._update({ finished: true });
    this._record(event);
    this._close?.(result);
  }

  /** The close button, a back request and leaving the app: a dismissal or a skip. */
  dismiss(): void {
    this.finish(this._d.decision.isCampaign ? "ad_skip" : "registration_prompt_dismiss");
  }

  register(): void {
    this.finish("registration_prompt_click", "login");
  }

  skip(): void {
    if (this.skipRemainingSeconds === 0) this.finish("ad_skip");
  }

  /** Opens the campaign's page outside the app; the dialog stays open. */
  openLink(): void {
    const target = campaignTarget(this._d.decision);
    if (target === undefined) return;
    this._record("ad_click");
    const open = this._d.openUrl ?? ((address: string) => openExternalUrl(address, "externalApplication"));
    open(target).catch(() => {});
  }

  async report(reason: AdReportReason): Promise<void> {
    const { api, decision } = this._d;
    if (api === undefined || this._view.reported) return;
    try {
      await api.reportAd(String(decision.campaign?.id ?? ""), reason);
    } catch {
      if (this._mounted) this._update({ reportFailed: true });
      return;
    }
    if (this._mounted) this._update({ reported: true, reportFailed: false });
    this._record("ad_report");
  }

  private _afterFrame(callback: () => void): void {
    (this._d.afterFrame ?? afterNextFrame)(callback);
  }

  private _record(event: string): void {
    const record = this._d.record ?? ((name, props) => SelvoTraffic.instance.capture(name, props));
    record(event, this.props);
  }

  private _update(changes: Partial<EngagementDialogView>): void {
    this._view = { ...this._view, ...changes };
    for (const listener of [...this._listeners]) listener();
  }
}
