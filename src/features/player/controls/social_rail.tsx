// The right rail of the player: like, comments, save, episodes and share, each a round button
// with a caption under it.

import { SelvoIcon } from "../../../core/icons/selvo_icon.tsx";
import { jpCount } from "../../../core/numbers.ts";
import { cream, cssColor, red, type SelvoColor, withOpacity } from "../../../core/palette.ts";
import { SelvoText } from "../../../core/selvo_text.tsx";
import type { FeedItem } from "../../../data/models.ts";
import { useAppStrings } from "../../../l10n/app_strings.ts";
import type { FeedState } from "../../feed/feed_state.ts";
import { likeName } from "./controls_rules.ts";

/**
 * The button holds no state of its own: a press only calls `onPressed`, and the look changes once
 * the parent passes a new `active`.
 */
export interface SocialButtonProps {
  readonly testId: string;
  readonly icon: string;
  /**
   * Kept to one line and cut with an ellipsis past 56 px. It is hidden from assistive technology,
   * so anything it alone tells must also be in `label` or `tooltip`.
   */
  readonly caption: string;
  readonly tooltip: string;
  /** The accessible name when the tooltip alone is not: it holds what the button shows. */
  readonly label?: string;
  readonly onPressed: () => void;
  /** Absent for buttons without an on and off state. */
  readonly active?: boolean;
  /**
   * Used only while `active` is true: at full strength for the icon, at 0.45 opacity for the ring.
   * With the default cream, the icon keeps its colour and only the ring and the size change.
   */
  readonly activeColor?: SelvoColor;
  /**
   * Flips the glyph alone. The flip sits on an inner span because the circle's own `transform`
   * already carries the scale.
   */
  readonly mirrored?: boolean;
  /**
   * Drops the animation, not the state: an active circle is still drawn at 1.12, but gets there at
   * once.
   */
  readonly reducedMotion: boolean;
}

export function SocialButton({
  testId,
  icon,
  caption,
  tooltip,
  label = tooltip,
  onPressed,
  active,
  activeColor = cream,
  mirrored = false,
  reducedMotion,
}: SocialButtonProps) {
  // For drawing, an absent `active` and false look the same. `aria-pressed` below keeps them
  // apart: false announces a toggle that is off, while undefined leaves the attribute out and so a
  // plain button.
  const on = active === true;
  // The 1.56 in the curve carries the scale past its target before it settles, which gives the
  // small bounce. The 40 px circle ends at 44.8 px, and as a transform takes no layout space, the
  // caption does not move.
  const transition = reducedMotion
    ? "none"
    : "transform 180ms cubic-bezier(0.34, 1.56, 0.64, 1), border-color 180ms";
  // `all: "unset"` has to stay the first style key, since it would reset whatever is set before
  // it.
  return (
    <button
      type="button"
      data-key={testId}
      aria-label={label}
      title={tooltip}
      aria-pressed={active === undefined ? undefined : on}
      onClick={onPressed}
      style={{
        all: "unset",
        cursor: "pointer",
        width: 56,
        minHeight: 56,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 3,
        padding: "4px 0",
      }}
    >
      <span
        aria-hidden="true"
        style={{
          width: 40,
          height: 40,
          borderRadius: 20,
          boxSizing: "border-box",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: cssColor(withOpacity(0xff000000, 0.32)),
          border: `1px solid ${cssColor(on ? withOpacity(activeColor, 0.45) : withOpacity(cream, 0.18))}`,
          transform: on ? "scale(1.12)" : "scale(1)",
          transition,
        }}
      >
        <span style={{ display: "flex", transform: mirrored ? "scaleX(-1)" : undefined }}>
          <SelvoIcon icon={icon} size={22} color={on ? activeColor : cream} />
        </span>
      </span>
      <span
        aria-hidden="true"
        style={{
          ...SelvoText.body(11, { height: 1.3 }),
          fontWeight: 600,
          maxWidth: 56,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {caption}
      </span>
    </button>
  );
}

export interface SocialRailProps {
  readonly item: FeedItem;
  readonly state: FeedState;
  readonly reducedMotion: boolean;
  /**
   * Called for liking and for unliking alike; the parent looks at the current state and picks the
   * action.
   */
  readonly onLike: () => void;
  /** Absent until the comments sheet is there to open. */
  readonly onComments?: () => void;
  readonly onSave: () => void;
  readonly onEpisodes: () => void;
  readonly onShare: () => void;
}

export function SocialRail({
  item,
  state,
  reducedMotion,
  onLike,
  onComments,
  onSave,
  onEpisodes,
  onShare,
}: SocialRailProps) {
  const strings = useAppStrings();
  // Likes are kept by episode and saves by series, so going from episode 3 to 4 of one series can
  // change the heart while the bookmark stays as it was.
  const liked = state.liked.has(item.episodeId);
  const saved = state.bookmarked.has(item.seriesId);
  // The caption names the button; whether the series is saved is its pressed state.
  const saveCaption = strings.t(saved ? "followingTab" : "followSeries");
  // Counts come from `item` and pressed states from `state`, so a caption follows a like only when
  // `item` carries the new count.
  return (
    <div
      data-testid="series-rail"
      style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 6 }}
    >
      <SocialButton
        testId="series-like"
        icon="favorite_rounded"
        caption={jpCount(item.likeCount)}
        tooltip={strings.t("like")}
        label={likeName(strings, item.likeCount)}
        active={liked}
        activeColor={red}
        onPressed={onLike}
        reducedMotion={reducedMotion}
      />
      {onComments === undefined ? null : (
        <SocialButton
          testId="series-comments"
          icon="chat_bubble_rounded"
          caption={jpCount(item.commentCount)}
          tooltip={strings.t("comments", { n: item.commentCount })}
          onPressed={onComments}
          reducedMotion={reducedMotion}
        />
      )}
      <SocialButton
        testId="series-save"
        icon={saved ? "bookmark_rounded" : "bookmark_border_rounded"}
        caption={saveCaption}
        tooltip={strings.t(saved ? "removeSaved" : "save")}
        label={saveCaption}
        active={saved}
        onPressed={onSave}
        reducedMotion={reducedMotion}
      />
      <SocialButton
        testId="series-rail-episodes"
        icon="video_collection_rounded"
        caption={strings.t("episodes")}
        tooltip={strings.t("episodes")}
        onPressed={onEpisodes}
        reducedMotion={reducedMotion}
      />
      <SocialButton
        testId="series-share"
        icon="reply_rounded"
        mirrored
        caption={strings.t("share")}
        tooltip={strings.t("share")}
        onPressed={onShare}
        reducedMotion={reducedMotion}
      />
    </div>
  );
}
