// The small views of the comments sheet: a comment or reply tile with its like control, the sort
// tab, the spinner and the composer.

import { type CSSProperties, type KeyboardEvent, type Ref, useId } from "react";
import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { relativeTime } from "../../core/label_helpers.ts";
import { cream, cssColor, red, withOpacity } from "../../core/palette.ts";
import { fontStack, SelvoText } from "../../core/selvo_text.tsx";
import type { CommentItem } from "../../data/social_models.ts";
import { type AppStrings, useAppStrings } from "../../l10n/app_strings.ts";
import { type FeatureRows, featureText } from "../../l10n/feature_text/feature_table.ts";

// Names of the composer's icon buttons, which show no text of their own.
const composerLabels: FeatureRows = {
  send: ["送信", "发送", "Send"],
  cancelReply: ["返信をやめる", "取消回复", "Cancel reply"],
};

/**
 * The column list "ja,zh,en" follows the order of the texts in each row of composerLabels, so a
 * language added to the rows needs its place in this list too.
 */
export function composerLabel(strings: AppStrings, key: "send" | "cancelReply"): string {
  return featureText(composerLabels, "ja,zh,en", strings, key);
}

/**
 * "all" has to stay first: it resets every property declared before it in the same style. For the
 * same reason the buttons spread this object before their own sizes and colours. boxSizing is set
 * again after the reset so that widths and heights such as 40 by 32 include the padding.
 */
const plainButton: CSSProperties = {
  all: "unset",
  cursor: "pointer",
  boxSizing: "border-box",
};

/**
 * Kept as a palette colour, not a CSS string, because SelvoText.body and SelvoIcon take it in that
 * form. Styles written by hand, such as borders and backgrounds, pass their colour through
 * cssColor first.
 */
const dim = withOpacity(cream, 0.6);

/**
 * A faint ring with one stronger side, turned by the keyframes. The keyframes are rendered with
 * each spinner, so it needs no global stylesheet, and several spinners at once merely repeat the
 * same definition.
 */
export function CommentsSpinner({ size = 20 }: { size?: number }) {
  return (
    <div
      data-testid="comments-loading"
      role="progressbar"
      style={{ display: "flex", justifyContent: "center", padding: 16 }}
    >
      <div
        style={{
          width: size,
          height: size,
          borderRadius: "50%",
          border: `2px solid ${cssColor(withOpacity(red, 0.25))}`,
          borderTopColor: cssColor(red),
          animation: "selvo-spin 0.9s linear infinite",
        }}
      />
      <style>{"@keyframes selvo-spin { to { transform: rotate(360deg); } }"}</style>
    </div>
  );
}

/**
 * Holds no selection of its own: the owner says which tab is selected. A tap is passed on for the
 * selected tab as well, since choosing the same order again reloads the list. The font weight
 * stands after the SelvoText.body spread so that it wins over any weight set there.
 */
export function SortTab({
  label,
  selected,
  testId,
  onTap,
}: {
  label: string;
  selected: boolean;
  testId: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-pressed={selected}
      onClick={onTap}
      style={{
        ...plainButton,
        // Dimmed, yet legible (4.5:1) on the panel.
        ...SelvoText.body(13, { color: selected ? cream : withOpacity(cream, 0.5), height: 1.4 }),
        fontWeight: selected ? 700 : 400,
        minHeight: 40,
        padding: "0 8px",
        display: "flex",
        alignItems: "center",
      }}
    >
      {label}
    </button>
  );
}

/**
 * The minimum height of 36 gives the 12px label a larger area to tap, and type="button" keeps a
 * tap from submitting a surrounding form.
 */
function TextAction({ label, testId, onTap }: { label: string; testId: string; onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        ...plainButton,
        ...SelvoText.body(12, { color: dim, height: 1.4 }),
        minHeight: 36,
        padding: "0 4px",
        display: "flex",
        alignItems: "center",
      }}
    >
      {label}
    </button>
  );
}

/**
 * Draws what the comment says, so the model's optimistic change shows before the service has
 * answered. The button stays enabled during the request; the model's like() ignores a second tap
 * on the same comment until the first is settled. The aria-label joins the count with the word for
 * a like, because the bare number would not tell a screen reader what it counts.
 */
function LikeControl({ comment, onLike }: { comment: CommentItem; onLike: () => void }) {
  const strings = useAppStrings();
  const liked = comment.likedByMe;
  return (
    <button
      type="button"
      data-testid={`comment-like-${comment.id}`}
      aria-pressed={liked}
      aria-label={`${comment.likeCount} ${strings.t("like")}`}
      onClick={onLike}
      style={{
        ...plainButton,
        minHeight: 36,
        padding: "0 4px",
        display: "flex",
        alignItems: "center",
        gap: 4,
        ...SelvoText.body(12, { color: liked ? red : dim, height: 1.4 }),
      }}
    >
      <SelvoIcon icon={liked ? "favorite" : "favorite_border"} size={16} color={liked ? red : dim} />
      <span>{comment.likeCount}</span>
    </button>
  );
}

export interface CommentTileProps {
  readonly comment: CommentItem;
  /** A reply, drawn indented under its top-level comment. */
  readonly isReply: boolean;
  readonly onLike: () => void;
  /**
   * For a reply tile the handler has to pass the top-level comment to the model's replyTo, not the
   * reply itself: post() sends that id as the parent and then fetches the replies of that id.
   */
  readonly onReply: () => void;
  readonly onMore: () => void;
  /** The replies toggle of a top-level comment; absent on replies. */
  readonly replies?: { readonly expanded: boolean; readonly onToggle: () => void };
}

/**
 * Both levels share this tile. isReply changes just the padding, with 40px on the left for a
 * reply, while the toggle depends on two things: the replies prop and a replyCount above 0. A
 * top-level comment with no replies therefore shows no toggle, and gets one as soon as post()
 * raises its count from 0 to 1.
 */
export function CommentTile({ comment, isReply, onLike, onReply, onMore, replies }: CommentTileProps) {
  const strings = useAppStrings();
  // Unique for each mounted tile, so aria-labelledby finds this tile's own name element even if
  // the same comment is drawn twice on a page.
  const nameId = useId();
  const more = strings.t("moreActions");
  // In the top row a long name is cut with an ellipsis, the time takes the free width and so
  // pushes the menu button to the right edge, and flex "none" keeps that button from shrinking.
  // The body keeps the writer's line breaks through pre-wrap, and "anywhere" breaks a long
  // unspaced word or address that would otherwise widen the sheet.
  return (
    <article
      data-testid={`comment-${comment.id}`}
      aria-labelledby={nameId}
      style={{ padding: isReply ? "6px 0 6px 40px" : "10px 0", display: "flex", flexDirection: "column" }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}>
        <span
          id={nameId}
          style={{
            ...SelvoText.body(13, { height: 1.4 }),
            fontWeight: 700,
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          {comment.displayName}
        </span>
        <span style={{ ...SelvoText.body(11, { color: withOpacity(cream, 0.5), height: 1.4 }), flex: 1 }}>
          {relativeTime(strings, comment.createdAt)}
        </span>
        <button
          type="button"
          data-testid={`comment-more-${comment.id}`}
          aria-label={more}
          title={more}
          onClick={onMore}
          style={{
            ...plainButton,
            width: 40,
            height: 32,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            flex: "none",
          }}
        >
          <SelvoIcon icon="more_horiz" size={18} color={dim} />
        </button>
      </div>
      <div
        style={{
          ...SelvoText.body(14, { height: 1.55 }),
          whiteSpace: "pre-wrap",
          overflowWrap: "anywhere",
        }}
      >
        {comment.body}
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <LikeControl comment={comment} onLike={onLike} />
        {replies !== undefined && comment.replyCount > 0 && (
          <TextAction
            testId={`comment-replies-${comment.id}`}
            label={
              replies.expanded ? strings.t("hideReplies") : strings.t("replyN", { n: comment.replyCount })
            }
            onTap={replies.onToggle}
          />
        )}
        <TextAction testId={`comment-reply-${comment.id}`} label={strings.t("reply")} onTap={onReply} />
      </div>
    </article>
  );
}

export interface ComposerProps {
  readonly text: string;
  /**
   * Undefined means that the text becomes a new top-level comment. Otherwise the line with the
   * name and the cancel button appears, and the hint changes to the one for replies.
   */
  readonly replyTarget: CommentItem | undefined;
  /**
   * Swaps the send button for a spinner in a box of the same width, 44, so the field does not
   * jump. The field itself stays enabled, and Enter still reaches onSend.
   */
  readonly posting: boolean;
  /**
   * Gives the owner the input element, so that it can focus the field when the model calls
   * onFocusComposer after a reply target is chosen.
   */
  readonly inputRef: Ref<HTMLInputElement>;
  readonly onText: (text: string) => void;
  readonly onClearTarget: () => void;
  readonly onSend: () => void;
}

/** An Enter that ends an input method's composition is not a submit. */
export function isSubmitKey(event: KeyboardEvent<HTMLInputElement>): boolean {
  // isComposing is read from the native event because React's keyboard event does not carry it.
  // Some browsers end the composition before they send this keydown, so isComposing is already
  // false there; the key code 229, reported for keys an input method handles, catches that case.
  // Without both checks, the Enter that confirms a Japanese or Chinese conversion would send a
  // half-written comment.
  return event.key === "Enter" && !event.nativeEvent.isComposing && event.keyCode !== 229;
}

/**
 * Fully controlled: each change goes out through onText and comes back as text, so the field is
 * emptied or kept by the model alone. Neither way of sending looks at the text or at posting; the
 * model's post() returns early for blank text and during a running post.
 */
export function Composer({
  text,
  replyTarget,
  posting,
  inputRef,
  onText,
  onClearTarget,
  onSend,
}: ComposerProps) {
  const strings = useAppStrings();
  // Serves as placeholder and as accessible name, because the placeholder disappears once
  // something is typed while the name has to remain.
  const hint = strings.t(replyTarget === undefined ? "commentHint" : "replyHint");
  const send = composerLabel(strings, "send");
  const cancel = composerLabel(strings, "cancelReply");
  // The bottom padding adds the device's safe area to the usual 8px, so the field stays clear of a
  // home indicator. Where the browser reports no inset, the fallback of 0px leaves plain 8px.
  return (
    <div
      data-testid="comments-composer"
      style={{
        flex: "none",
        borderTop: `1px solid ${cssColor(withOpacity(cream, 0.12))}`,
        padding: "8px 12px calc(8px + env(safe-area-inset-bottom, 0px)) 16px",
      }}
    >
      {replyTarget !== undefined && (
        <div style={{ display: "flex", alignItems: "center", gap: 4 }}>
          <span
            data-testid="comments-replying-to"
            style={{
              ...SelvoText.body(12, { color: dim, height: 1.4 }),
              flex: 1,
              minWidth: 0,
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
            }}
          >
            {strings.t("replyingTo", { name: replyTarget.displayName })}
          </span>
          <button
            type="button"
            data-testid="comments-cancel-reply"
            aria-label={cancel}
            title={cancel}
            onClick={onClearTarget}
            style={{
              ...plainButton,
              width: 32,
              height: 32,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <SelvoIcon icon="close" size={16} color={dim} />
          </button>
        </div>
      )}
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <input
          ref={inputRef}
          data-testid="comments-input"
          type="text"
          enterKeyHint="send"
          aria-label={hint}
          placeholder={hint}
          value={text}
          onChange={(event) => onText(event.target.value)}
          onKeyDown={(event) => {
            // Other keys pass through untouched, otherwise typing and cursor movement would stop
            // working.
            if (!isSubmitKey(event)) return;
            // Keeps Enter from also triggering the browser's own action, such as submitting a form
            // around the field.
            event.preventDefault();
            onSend();
          }}
          style={{
            flex: 1,
            minWidth: 0,
            height: 40,
            boxSizing: "border-box",
            padding: "0 14px",
            borderRadius: 20,
            border: "none",
            outlineOffset: 1,
            outlineColor: cssColor(withOpacity(cream, 0.55)),
            background: cssColor(withOpacity(cream, 0.1)),
            color: cssColor(cream),
            fontFamily: fontStack("NotoSansJP"),
            fontSize: 14,
          }}
        />
        {posting ? (
          <div style={{ width: 44, display: "flex", justifyContent: "center" }}>
            <CommentsSpinner size={18} />
          </div>
        ) : (
          <button
            type="button"
            data-testid="comments-send"
            aria-label={send}
            title={send}
            onClick={onSend}
            style={{
              ...plainButton,
              width: 44,
              height: 44,
              borderRadius: 22,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              background: cssColor(red),
            }}
          >
            <SelvoIcon icon="send" size={20} color={cream} />
          </button>
        )}
      </div>
    </div>
  );
}
