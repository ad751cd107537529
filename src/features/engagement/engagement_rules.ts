// Whether an episode end shows a registration prompt or a campaign: a pure function of the
// service's policy, the stored counters, the time and where the app runs.

import { field, int, isJsonObject, type JsonObject, optionalObject } from "../../data/json_read.ts";
import type { EngagementState } from "./engagement_state.ts";

const hourMs = 3_600_000;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** A required object of the policy; another type, or none, fails the run. */
function requiredObject(obj: JsonObject, key: string): JsonObject {
  const value = optionalObject(obj, key);
  if (value === undefined) throw new TypeError(`"${key}" is missing, not an object`);
  return value;
}

function requiredList(obj: JsonObject, key: string): readonly unknown[] {
  const value = field(obj, key);
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  return value;
}

/** A campaign text entry as shown: numbers and booleans by their text form, anything else empty. */
function entryText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

function isHttpsAddress(value: unknown): boolean {
  try {
    return new URL(String(value)).protocol === "https:";
  } catch {
    return false;
  }
}

export class EngagementDecision {
  /** The policy's campaign rules; empty when a version-1 policy has none. */
  readonly adPolicy: JsonObject;
  readonly skipMs: number;
  readonly maximumMs: number;
  readonly revision: number;

  /** Reads the values the dialog needs now, so that a wrong type fails the run before anything is shown. */
  constructor(
    readonly config: JsonObject,
    readonly campaign: JsonObject | undefined,
  ) {
    const policy = optionalObject(config, "policy");
    this.adPolicy = { ...(policy === undefined ? {} : optionalObject(policy, "ads")) };
    this.skipMs = clamp(int(this.adPolicy, "skipAfterMs", 0), 0, 5000);
    this.maximumMs = clamp(int(this.adPolicy, "maximumDurationMs", 30_000), 5000, 60_000);
    this.revision = int(config, "revision", 0);
  }

  get isCampaign(): boolean {
    return this.campaign !== undefined;
  }

  /** A campaign whose media is a video; any other type is an image. */
  get isVideo(): boolean {
    return this.campaign?.contentType === "video/mp4";
  }

  /** The campaign's text for a field in a language, else in Japanese, else empty. */
  text(fieldName: string, languageCode: string): string {
    const texts = this.campaign?.[fieldName];
    if (!isJsonObject(texts)) return "";
    if (Object.hasOwn(texts, languageCode)) return entryText(texts[languageCode]);
    return Object.hasOwn(texts, "ja") ? entryText(texts.ja) : "";
  }
}

/** The first campaign of the list for this platform, device and language with an https medium. */
function matchingCampaign(
  config: JsonObject,
  deviceClass: string,
  languageCode: string,
  platform: string,
): JsonObject | undefined {
  const campaigns = field(config, "campaigns");
  if (campaigns === undefined) return undefined;
  if (!Array.isArray(campaigns)) throw new TypeError('"campaigns" is not a list');
  for (const entry of campaigns) {
    if (!isJsonObject(entry)) throw new TypeError("a campaign is not an object");
    const platforms = requiredList(entry, "platforms");
    const devices = requiredList(entry, "devices");
    if (!platforms.includes(platform) || !devices.includes(deviceClass)) continue;
    if (entry.locale !== "all" && entry.locale !== languageCode) continue;
    if (!isHttpsAddress(entry.mediaUrl)) continue;
    return entry;
  }
  return undefined;
}

export function chooseEngagement(
  config: JsonObject,
  state: EngagementState,
  nowMs: number,
  deviceClass: string,
  isGuest: boolean,
  languageCode: string,
  platform: string,
): EngagementDecision | undefined {
  const policy = optionalObject(config, "policy");
  if (policy === undefined || int(policy, "schemaVersion", 0) !== 1) return undefined;

  const registration = requiredObject(policy, "registration");
  if (isGuest && field(registration, "enabled") === true) {
    const minWatch = Math.max(int(registration, "minWatchMs", 90_000), 30_000);
    const episodes = Math.max(int(registration, "completedEpisodes", 1), 1);
    const perDay = Math.min(int(registration, "maxPerDay", 1), 3);
    const cooldown = Math.max(int(registration, "cooldownHours", 24), 1) * hourMs;
    if (
      state.watchMs >= minWatch &&
      state.episodes >= episodes &&
      state.prompts < perDay &&
      (state.lastPrompt === 0 || nowMs - state.lastPrompt >= cooldown)
    ) {
      return new EngagementDecision(config, undefined);
    }
  }

  const ads = requiredObject(policy, "ads");
  const interval = Math.max(int(ads, "minimumIntervalMs", 600_000), 300_000);
  if (field(ads, "enabled") !== true) return undefined;
  const between = Math.max(int(ads, "episodesBetween", 2), 2);
  const perDay = Math.min(int(ads, "maxPerDay", 3), 6);
  if (
    state.sinceAd >= between &&
    state.ads < perDay &&
    state.watchMs >= interval &&
    (state.lastAd <= 0 || nowMs - state.lastAd >= interval)
  ) {
    const campaign = matchingCampaign(config, deviceClass, languageCode, platform);
    if (campaign !== undefined) return new EngagementDecision(config, campaign);
  }
  return undefined;
}
