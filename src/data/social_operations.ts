// The social side of episodes: like switches, comments and replies, comment likes, blocking
// another user, reports, and the engagement configuration with its campaign reports.
import { apiPath } from "./api_paths.ts";
import type { HttpSelvoApi } from "./http_api.ts";
import { asObject, elementObject, type JsonObject, list, optionalInt } from "./json_read.ts";
import { noBody } from "./library_operations.ts";
import { type CommentItem, readCommentItem } from "./social_models.ts";

export type CommentSort = "popular" | "new";
export type ReportTargetType = "comment" | "series";

export interface SelvoSocialApi {
  /** The episode's new like count; undefined when the answer does not tell it. */
  setLike(episodeId: string, liked: boolean): Promise<number | undefined>;
  comments(episodeId: string, sort: CommentSort): Promise<CommentItem[]>;
  commentReplies(commentId: string): Promise<CommentItem[]>;
  postComment(episodeId: string, body: string, parentId?: string): Promise<CommentItem>;
  /** The comment's new like count; undefined when the answer does not tell it. */
  likeComment(commentId: string, liked: boolean): Promise<number | undefined>;
  blockUser(userId: string): Promise<void>;
  report(targetType: ReportTargetType, targetId: string, reason: string): Promise<void>;
}

export interface SelvoEngagementApi {
  reportAd(campaignId: string, reason: string): Promise<void>;
  /** The service's engagement rules and campaigns, unread: the engagement rules read them. */
  engagementConfig(): Promise<JsonObject>;
}

const replyLimit = 100;

/**
 * The "likeCount" of a like answer: undefined when there is no body or no count. Any other
 * body than an object, and a count that is not a number, fail.
 */
function answeredLikeCount(data: unknown): number | undefined {
  if (data === undefined || data === null || data === "") return undefined;
  return optionalInt(asObject(data, "like answer"), "likeCount");
}

function commentList(data: unknown, what: string): CommentItem[] {
  return [
    ...list(asObject(data, what), "items", (element, where) =>
      readCommentItem(elementObject(element, where)),
    ),
  ];
}

export class SocialOperations {
  async setLike(this: HttpSelvoApi, episodeId: string, liked: boolean): Promise<number | undefined> {
    const path = apiPath`/v1/episodes/${episodeId}/like`;
    const config = { headers: { ...this._auth(), ...noBody } };
    const res = liked ? await this.main.post(path, undefined, config) : await this.main.delete(path, config);
    // No count is not a count of zero: the caller keeps the count it shows.
    return answeredLikeCount(res.data);
  }

  async comments(this: HttpSelvoApi, episodeId: string, sort: CommentSort): Promise<CommentItem[]> {
    const res = await this.main.get(apiPath`/v1/episodes/${episodeId}/comments`, {
      params: { sort },
      headers: this._auth(),
    });
    return commentList(res.data, "comment list");
  }

  async commentReplies(this: HttpSelvoApi, commentId: string): Promise<CommentItem[]> {
    const res = await this.main.get(apiPath`/v1/comments/${commentId}/replies`, {
      params: { limit: replyLimit },
      headers: this._auth(),
    });
    return commentList(res.data, "reply list");
  }

  async postComment(
    this: HttpSelvoApi,
    episodeId: string,
    body: string,
    parentId?: string,
  ): Promise<CommentItem> {
    const payload: Record<string, string> = { body };
    if (parentId !== undefined) payload.parentId = parentId;
    const res = await this.main.post(apiPath`/v1/episodes/${episodeId}/comments`, payload, {
      headers: this._auth(),
    });
    const comment = readCommentItem(res.data);
    this.traffic.capture("comment", { episode_id: episodeId, comment_id: comment.id });
    return comment;
  }

  async likeComment(this: HttpSelvoApi, commentId: string, liked: boolean): Promise<number | undefined> {
    const path = apiPath`/v1/comments/${commentId}/like`;
    const config = { headers: { ...this._auth(), ...noBody } };
    const res = liked ? await this.main.post(path, undefined, config) : await this.main.delete(path, config);
    return answeredLikeCount(res.data);
  }

  async blockUser(this: HttpSelvoApi, userId: string): Promise<void> {
    await this.main.post(apiPath`/v1/users/${userId}/block`, undefined, {
      headers: { ...this._auth(), ...noBody },
    });
  }

  async report(
    this: HttpSelvoApi,
    targetType: ReportTargetType,
    targetId: string,
    reason: string,
  ): Promise<void> {
    await this.main.post("/v1/reports", { targetType, targetId, reason }, { headers: this._auth() });
  }

  async reportAd(this: HttpSelvoApi, campaignId: string, reason: string): Promise<void> {
    await this.ensureGuest();
    await this.main.post("/v1/engagement/report", { campaignId, reason }, { headers: this._auth() });
  }

  async engagementConfig(this: HttpSelvoApi): Promise<JsonObject> {
    const res = await this.main.get("/v1/config/engagement");
    return asObject(res.data, "engagement configuration");
  }
}
