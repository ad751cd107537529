// The quality picker of the player pages: the renditions the service offers for the current episode,
// a sheet to choose among them, and the choice handed to the playback engine.

import { selvoLog } from "../../core/log.ts";
import type { JsonObject } from "../../data/json_read.ts";
import type { VideoSizeEvent } from "../../player/selvo_player.ts";
import { typeNameOf } from "../feed/feed_context.ts";
import type { FeedState } from "../feed/feed_state.ts";

/** The sizes the engine can be asked for; another offered size would be ignored, so is not listed. */
export const choosableQualities: readonly number[] = [1080, 720, 360];

export interface QualityChoices {
  /** The sizes listed, largest first. */
  readonly listed: readonly number[];
  /** How many distinct sizes the service offers, listed or not. */
  readonly offeredCount: number;
}

/** Reads "availableQualities": numbers truncated to whole ones, anything else skipped. */
export function qualityChoices(options: JsonObject): QualityChoices {
  const raw = Array.isArray(options.availableQualities) ? options.availableQualities : [];
  const offered = new Set<number>();
  for (const value of raw) {
    if (typeof value === "number" && Number.isFinite(value)) offered.add(Math.trunc(value) + 0);
  }
  return {
    listed: choosableQualities.filter((q) => offered.has(q)),
    offeredCount: offered.size,
  };
}

export interface QualitySheetInput {
  readonly choices: QualityChoices;
  readonly preference: number;
  readonly videoSize: VideoSizeEvent | undefined;
}

export interface QualityPickerServices {
  readonly state: () => FeedState;
  readonly mounted: () => boolean;
  readonly playbackQualities: (episodeId: string) => Promise<JsonObject>;
  /** Opens the sheet; completes with the chosen value, or undefined when closed without one. */
  readonly showSheet: (input: QualitySheetInput) => Promise<number | undefined>;
  readonly setQualityPreference: (preference: number) => Promise<void>;
  readonly menu: (open: boolean) => void;
  readonly showNotice: (key: "connectionFailed") => void;
}

/** One run of the picker; the controls stay shown from the first step to the last. */
export async function runQualityPicker(s: QualityPickerServices): Promise<void> {
  const episodeId = s.state().current?.episodeId;
  if (episodeId === undefined) return;
  const same = () => s.mounted() && s.state().current?.episodeId === episodeId;
  s.menu(true);
  try {
    const options = await s.playbackQualities(episodeId);
    if (!same()) return;
    const state = s.state();
    const chosen = await s.showSheet({
      choices: qualityChoices(options),
      preference: state.qualityPreference,
      videoSize: state.videoSizes.get(episodeId),
    });
    if (chosen !== undefined && same()) await s.setQualityPreference(chosen);
  } catch (error) {
    selvoLog(`Playback quality selection failed: ${typeNameOf(error)}`);
    if (s.mounted()) s.showNotice("connectionFailed");
  } finally {
    s.menu(false);
  }
}
