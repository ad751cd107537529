// The social records of an episode: one comment or reply as the comments sheet shows it.

import {
  asObject,
  bool,
  field,
  int,
  isJsonObject,
  type JsonObject,
  optionalTime,
  text,
} from "./json_read.ts";

/** One comment or reply. */
export type CommentItem = Readonly<{
  id: string;
  userId: string;
  displayName: string;
  body: string;
  createdAt: Date | undefined;
  likeCount: number;
  replyCount: number;
  likedByMe: boolean;
}>;

export type CommentItemChanges = Readonly<{ likeCount?: number; likedByMe?: boolean; replyCount?: number }>;

export function readCommentItem(json: unknown): CommentItem {
  return commentItemFrom(asObject(json, "CommentItem"));
}

function commentItemFrom(obj: JsonObject): CommentItem {
  // "author" is an object {"userId", "displayName"} or, from older answers, the name alone.
  const author = field(obj, "author");
  const authorObject = isJsonObject(author) ? author : undefined;
  const liked = field(obj, "liked") === undefined ? "likedByMe" : "liked";
  return Object.freeze({
    id: text(obj, "id"),
    userId: authorObject ? text(authorObject, "userId") : "",
    displayName: authorObject ? text(authorObject, "displayName") : typeof author === "string" ? author : "",
    body: text(obj, "body"),
    createdAt: optionalTime(obj, "createdAt"),
    likeCount: int(obj, "likeCount"),
    replyCount: int(obj, "replyCount"),
    likedByMe: bool(obj, liked),
  });
}

export const CommentItem = {
  fromJson: readCommentItem,

  /** A copy with each given change applied; a change left out keeps the old value. */
  copyWith(item: CommentItem, changes: CommentItemChanges): CommentItem {
    return Object.freeze({
      ...item,
      likeCount: changes.likeCount ?? item.likeCount,
      likedByMe: changes.likedByMe ?? item.likedByMe,
      replyCount: changes.replyCount ?? item.replyCount,
    });
  },
};
