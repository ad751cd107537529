// One page of the player's pager: the episode's video fitted inside the page, the series cover over
// it until the first frame shows, and on a page not yet current the episode's number.

import { SelvoText } from "../../core/selvo_text.tsx";
import type { FeedItem } from "../../data/models.ts";
import { useAppStrings } from "../../l10n/app_strings.ts";
import type { VideoSizeEvent } from "../../player/selvo_player.ts";
import { SelvoCover } from "../common/cover.tsx";
import { LetterboxedVideo } from "../common/media_views.tsx";

export const coverFadeMs = 160;

export interface EpisodePageProps {
  readonly item: FeedItem;
  readonly textureId: number | undefined;
  readonly videoSize: VideoSizeEvent | undefined;
  readonly hasFirstFrame: boolean;
  /** This page shows the engine's current episode. */
  readonly current: boolean;
  readonly reducedMotion: boolean;
}

/** Width / height of the box the video is drawn in: the latest reported size, else 9:16. */
export function videoAspect(size: VideoSizeEvent | undefined): { width: number; height: number } {
  return size !== undefined && size.width > 0 && size.height > 0
    ? { width: size.width, height: size.height }
    : { width: 9, height: 16 };
}

export function EpisodePage({
  item,
  textureId,
  videoSize,
  hasFirstFrame,
  current,
  reducedMotion,
}: EpisodePageProps) {
  const strings = useAppStrings();
  const { width, height } = videoAspect(videoSize);
  return (
    <div
      data-key={`series-page-${item.episodeId}`}
      style={{
        position: "absolute",
        inset: 0,
        background: "#000",
        overflow: "hidden",
        containerType: "size",
      }}
    >
      {textureId !== undefined && (
        <LetterboxedVideo testId="series-video-box" textureId={textureId} width={width} height={height} />
      )}
      <div
        data-testid="series-page-cover"
        aria-hidden="true"
        style={{
          position: "absolute",
          inset: 0,
          pointerEvents: "none",
          opacity: hasFirstFrame ? 0 : 1,
          transition: `opacity ${reducedMotion ? 0 : coverFadeMs}ms`,
        }}
      >
        <SelvoCover
          coverUrl={item.coverUrl}
          title={item.seriesTitle}
          seriesId={item.seriesId}
          fit="contain"
        />
      </div>
      {!hasFirstFrame && !current && (
        <div
          data-testid="series-page-number"
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            pointerEvents: "none",
            ...SelvoText.heading(22),
          }}
        >
          {strings.t("episodeN", { n: item.epNo })}
        </div>
      )}
    </div>
  );
}
