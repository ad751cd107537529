// The comments of one episode over the player: a draggable sheet with the list in two orders, one
// level of replies, likes, reports, blocks and the composer, lifted above the on-screen keyboard.

import type { createStore } from "jotai/vanilla";
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { jpCount } from "../../core/numbers.ts";
import { cream, ink, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { apiProvider } from "../../data/api_provider.ts";
import type { FeedItem } from "../../data/models.ts";
import type { CommentItem } from "../../data/social_models.ts";
import { type AppStrings, japaneseStrings, useAppStrings } from "../../l10n/app_strings.ts";
import { keyboardInset } from "../../platform/keyboard_inset.ts";
import { SelvoFailureView } from "../common/failure_view.tsx";
import { showSelvoNotice } from "../common/notice.tsx";
import { PanelDraggableSheet } from "../common/panel_draggable_sheet.tsx";
import { showReportSheet } from "../common/report_sheet.tsx";
import { showSelvoSheet } from "../common/sheet_host.tsx";
import { SheetPanel, useSheetFocus } from "../common/sheet_panel.tsx";
import { feedControllerProvider } from "../feed/feed_providers.ts";
import { CommentsSpinner, CommentTile, Composer, SortTab } from "./comment_views.tsx";
import { type CommentsApi, CommentsModel } from "./comments_model.ts";

type Store = ReturnType<typeof createStore>;

/**
 * The frame's resting size and its limits, handed as they are to `PanelDraggableSheet`. Keep
 * `initial` between the other two, as 0.4 < 0.62 < 0.92 does now.
 */
export const commentsExtent = { initial: 0.62, min: 0.4, max: 0.92 } as const;

/**
 * `api`, `incrementCommentCount` and the model's view of `item` are taken at the first render. A
 * later change of these props does not reach the model, so another episode needs a newly mounted
 * sheet.
 */
export interface CommentsSheetProps {
  readonly item: FeedItem;
  readonly api: CommentsApi;
  readonly incrementCommentCount: (episodeId: string) => void;
}

/**
 * Follows the height covered by the on-screen keyboard and renders again when it changes. The
 * source is looked up at mount, so a replacement must be installed before then.
 */
function useKeyboardInset(): number {
  const [bottom, setBottom] = useState(() => keyboardInset().bottom);
  useEffect(() => {
    const source = keyboardInset();
    // The inset may have changed between the first render and this effect, when nobody was
    // listening yet, so it is read once more.
    setBottom(source.bottom);
    // `listen` returns the function that stops listening, which React runs as the effect's
    // clean-up.
    return source.listen(setBottom);
  }, []);
  return bottom;
}

type CommentAction = "report" | "block";

/** The actions of one comment; completes with the chosen one, or undefined when dismissed. */
async function showCommentActions(comment: CommentItem, labels: Record<CommentAction, string>) {
  let chosen: CommentAction | undefined;
  // A comment with an empty `userId` has no author to block, so it offers the report alone.
  const actions: CommentAction[] = comment.userId === "" ? ["report"] : ["report", "block"];
  const sheet = showSelvoSheet(
    (close) => (
      <CommentActions
        actions={actions}
        labels={labels}
        onChoose={(action) => {
          // The choice is stored before closing because the caller reads it once `closed`
          // completes. Dismissing the sheet skips this handler and leaves `chosen` undefined.
          chosen = action;
          close();
        }}
      />
    ),
    { label: labels.report, barrierColor: withOpacity(ink, 0.35) },
  );
  await sheet.closed;
  return chosen;
}

/**
 * Draws one button per action in the order given and reports the tap through `onChoose`; it
 * neither closes the sheet nor acts on the comment itself.
 */
function CommentActions({
  actions,
  labels,
  onChoose,
}: {
  actions: readonly CommentAction[];
  labels: Record<CommentAction, string>;
  onChoose: (action: CommentAction) => void;
}) {
  return (
    <SheetPanel testId="comment-actions">
      {actions.map((action) => (
        <button
          key={action}
          type="button"
          data-testid={`comment-action-${action}`}
          onClick={() => onChoose(action)}
          style={{
            all: "unset",
            cursor: "pointer",
            padding: "14px 0",
            ...SelvoText.body(15, { height: 1.4 }),
          }}
        >
          {labels[action]}
        </button>
      ))}
    </SheetPanel>
  );
}

/**
 * Renders the model's view and turns taps into model calls. List, sort, reply target, draft text
 * and loading states all live in the model; the component itself keeps just the refs for focus and
 * strings.
 */
export function CommentsSheet({ item, api, incrementCommentCount }: CommentsSheetProps) {
  const strings = useAppStrings();
  // The model is created once, so a notice callback that captured `strings` directly would stay in
  // the first language. The ref is rewritten at every render, and the callback looks the text up
  // when the notice is shown.
  const latestStrings = useRef(strings);
  latestStrings.current = strings;
  // The initializer form makes one model that lasts as long as the mounted sheet. Creating it in
  // the body would drop the loaded list and the draft at every render.
  const [model] = useState(
    () =>
      new CommentsModel({
        api,
        item,
        incrementCommentCount,
        showNotice: (key) => showSelvoNotice(latestStrings.current.t(key)),
      }),
  );
  // `subscribe` is passed detached, so it must work without `model` as its receiver. `view` must
  // be the same object until something changes and a new one afterwards: React compares snapshots
  // by identity, so a fresh object at every read would render endlessly and a mutated one would
  // not render at all.
  const v = useSyncExternalStore(model.subscribe, () => model.view);
  const input = useRef<HTMLInputElement>(null);
  const root = useRef<HTMLDivElement>(null);
  useSheetFocus(root);

  // The focus callback is connected before loading starts, so the model can reach the input from
  // its first action on. Unmounting closes the model, which is what `openActions` checks after its
  // wait.
  useEffect(() => {
    model.onFocusComposer = () => input.current?.focus();
    void model.load();
    return () => model.close();
  }, [model]);

  // Runs the two steps behind a comment's "more" button: first the choice of an action, then the
  // action. Labels are taken in the language current at the tap.
  const openActions = async (comment: CommentItem) => {
    const action = await showCommentActions(comment, {
      report: strings.t("report"),
      block: strings.t("blockUser"),
    });
    // The comments sheet may have gone away while the actions were open; then nothing further is
    // shown or sent. A dismissed choice passes this check but matches neither branch below.
    if (!model.open) return;
    if (action === "report") await showReportSheet((reason) => model.report(comment, reason));
    else if (action === "block") await model.block(comment);
  };

  // Builds the row for a top-level comment or a reply. `topLevel` is the thread's root, and
  // passing the comment itself for both arguments marks it as the root.
  const tile = (comment: CommentItem, topLevel: CommentItem) => {
    // Compares by identity, not id: `tile(comment, comment)` gives false, `tile(reply, comment)`
    // gives true. A reply gets no toggle of its own, and answering it targets the root, which
    // keeps threads one level deep.
    const isReply = comment !== topLevel;
    return (
      <CommentTile
        key={comment.id}
        comment={comment}
        isReply={isReply}
        onLike={() => void model.like(comment)}
        onReply={() => model.replyTo(topLevel)}
        onMore={() => void openActions(comment)}
        replies={
          isReply
            ? undefined
            : { expanded: v.expanded.has(comment.id), onToggle: () => void model.toggleReplies(comment) }
        }
      />
    );
  };

  // The order of the cases matters: loading hides an earlier failure, and a failure is shown
  // before the empty text, so an empty list is announced as such only when it was really loaded.
  // Expanded threads show a small spinner until their replies arrive, and no rows if none are
  // stored.
  const body = v.loading ? (
    <CommentsSpinner />
  ) : v.failed ? (
    <div style={{ padding: "24px 0" }}>
      <SelvoFailureView onDark onRetry={() => void model.load()} />
    </div>
  ) : v.comments.length === 0 ? (
    <div
      data-testid="comments-empty"
      style={{ ...SelvoText.body(14, { color: withOpacity(cream, 0.6) }), textAlign: "center", padding: 32 }}
    >
      {strings.t("empty")}
    </div>
  ) : (
    v.comments.map((comment) => (
      <div key={comment.id}>
        {tile(comment, comment)}
        {v.expanded.has(comment.id) &&
          (v.repliesLoading.has(comment.id) ? (
            <CommentsSpinner size={16} />
          ) : (
            (v.replies.get(comment.id) ?? []).map((reply) => tile(reply, comment))
          ))}
      </div>
    ))
  );

  // The root takes focus from code through `tabIndex` -1 without joining the tab order. Header and
  // composer surround a body that may shrink to nothing (`minHeight` 0), so a long list scrolls
  // inside it instead of pushing the composer out.
  return (
    <div
      ref={root}
      tabIndex={-1}
      data-testid="comments-sheet"
      style={{ height: "100%", display: "flex", flexDirection: "column", outline: "none" }}
    >
      <header style={{ flex: "none", padding: "0 12px 4px 16px" }}>
        <h2 style={{ ...SelvoText.heading(16), margin: 0 }}>{strings.t("episodeN", { n: item.epNo })}</h2>
        <div
          style={{
            ...SelvoText.body(12, { color: withOpacity(cream, 0.6), height: 1.5 }),
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          {item.seriesTitle}
        </div>
        <div style={{ display: "flex", alignItems: "center" }}>
          <h3
            data-testid="comments-count"
            style={{ ...SelvoText.body(14, { height: 1.4 }), fontWeight: 700, margin: 0, flex: 1 }}
          >
            {strings.t("comments", { n: jpCount(v.commentCount) })}
          </h3>
          <SortTab
            testId="comments-sort-popular"
            label={strings.t("popular")}
            selected={v.sort === "popular"}
            onTap={() => void model.setSort("popular")}
          />
          <SortTab
            testId="comments-sort-new"
            label={strings.t("newest")}
            selected={v.sort === "new"}
            onTap={() => void model.setSort("new")}
          />
        </div>
      </header>
      <div
        data-testid="comments-body"
        // The sheet's frame takes vertical drags for itself; the list scrolls under a finger.
        style={{ flex: 1, minHeight: 0, overflowY: "auto", touchAction: "pan-y", padding: "0 12px 8px 16px" }}
      >
        {body}
      </div>
      <Composer
        text={v.text}
        replyTarget={v.replyTarget}
        posting={v.posting}
        inputRef={input}
        onText={(text) => model.setText(text)}
        onClearTarget={() => model.clearReplyTarget()}
        onSend={() => void model.post()}
      />
    </div>
  );
}

/** The draggable frame of the sheet, lifted by the keyboard's height so the composer stays above it. */
function LiftedCommentsSheet({ close, children }: { close: () => void; children: ReactNode }) {
  // The inset becomes bottom padding: a 300 px keyboard raises the frame by 300 px. With
  // `border-box` the padding counts towards the `100dvh` limit, so the frame shrinks on a small
  // screen rather than growing past its top.
  const inset = useKeyboardInset();
  return (
    <div
      data-testid="comments-lift"
      style={{
        display: "flex",
        flexDirection: "column",
        maxHeight: "100dvh",
        boxSizing: "border-box",
        paddingBottom: inset,
      }}
    >
      <PanelDraggableSheet extent={commentsExtent} onDismiss={close}>
        {children}
      </PanelDraggableSheet>
    </div>
  );
}

/**
 * Opens the episode's comments; completes when the sheet has closed. `strings` names the sheet in
 * the language of the screen that opens it.
 */
export async function showCommentsSheet(
  store: Store,
  item: FeedItem,
  strings: AppStrings = japaneseStrings,
): Promise<void> {
  // This runs outside React, so api and feed controller come from the store passed in, not from
  // hooks. The controller is what carries a changed count back to the feed.
  const api = store.get(apiProvider);
  const controller = store.get(feedControllerProvider);
  // The accessible name uses the item's count at opening and stays fixed, while the heading inside
  // follows the model's count.
  const sheet = showSelvoSheet(
    (close) => (
      <LiftedCommentsSheet close={close}>
        <CommentsSheet
          item={item}
          api={api}
          incrementCommentCount={(episodeId) => controller.incrementCommentCount(episodeId)}
        />
      </LiftedCommentsSheet>
    ),
    {
      maxHeightFraction: 1,
      barrierColor: withOpacity(ink, 0.35),
      label: strings.t("comments", { n: jpCount(item.commentCount) }),
    },
  );
  await sheet.closed;
}
