/*
 * Checks how readCommentItem turns a JSON value into a frozen CommentItem and how copyWith derives
 * a changed one. Fixed examples first pin the defaults and the wrong types that must be refused; a
 * fast-check property then generates JSON to show that reading either gives proper field types or
 * throws a TypeError. The copyWith tests start from one item read the same way, which they can
 * share because it is frozen.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { CommentItem, readCommentItem } from "./social_models.ts";

describe("CommentItem reading", () => {
  it("reads a full comment", () => {
    const item = readCommentItem({
      id: "c1",
      author: { userId: "u1", displayName: "さくら" },
      body: "続きが気になる",
      createdAt: "2026-11-02T03:00:00Z",
      likeCount: 4.9,
      replyCount: -2.5,
      liked: true,
    });
    // Fractions are cut towards zero, 4.9 to 4 and -2.5 to -2, where rounding down would give -3.
    // Date.UTC counts months from 0, so 10 is November.
    expect(item).toEqual({
      id: "c1",
      userId: "u1",
      displayName: "さくら",
      body: "続きが気になる",
      createdAt: new Date(Date.UTC(2026, 10, 2, 3)),
      likeCount: 4,
      replyCount: -2,
      likedByMe: true,
    });
    expect(Object.isFrozen(item)).toBe(true);
  });

  // Only the fields named in the last column are compared, so a row says nothing about the rest of
  // the item.
  it.each<[string, Record<string, unknown>, Partial<CommentItem>]>([
    [
      "defaults of an empty object",
      {},
      { id: "", userId: "", displayName: "", body: "", likeCount: 0, likedByMe: false },
    ],
    [
      "nulls as defaults",
      { id: null, body: null, author: null, liked: null, likeCount: null },
      { id: "", body: "", likeCount: 0 },
    ],
    ["an author given as a name", { author: "みお" }, { userId: "", displayName: "みお" }],
    ["an author object without a name", { author: { userId: "u2" } }, { userId: "u2", displayName: "" }],
    ["an author of another type", { author: 7 }, { userId: "", displayName: "" }],
    ["an author list", { author: ["u1"] }, { userId: "", displayName: "" }],
    ["liked false over likedByMe true", { liked: false, likedByMe: true }, { likedByMe: false }],
    ["likedByMe when liked is null", { liked: null, likedByMe: true }, { likedByMe: true }],
    ["likedByMe when liked is absent", { likedByMe: true }, { likedByMe: true }],
    ["an unparsable time as none", { createdAt: "yesterday" }, { createdAt: undefined }],
  ])("reads %s", (_name, json, expected) => {
    expect(readCommentItem(json)).toMatchObject(expected);
  });

  // A value of the wrong type is refused instead of being replaced by the default that a missing
  // or null one gets.
  it.each<[string, unknown]>([
    ["a number as body", { body: 3 }],
    ["a string as liked", { liked: "true" }],
    ["a string as likedByMe when liked is absent", { likedByMe: "yes" }],
    ["a string as likeCount", { likeCount: "3" }],
    ["a number as the author's name", { author: { displayName: 5 } }],
    ["a number as createdAt", { createdAt: 1_700_000_000 }],
    ["an array instead of an object", [{ id: "c1" }]],
    ["a text instead of an object", "c1"],
  ])("fails on %s", (_name, json) => {
    expect(() => readCommentItem(json)).toThrow(TypeError);
  });

  it("returns a comment or fails with a type error, whatever the JSON", () => {
    // Drawing from the real field names makes random values reach the field readers; arbitrary
    // keys would mostly leave the defaults.
    const keys = ["id", "author", "body", "createdAt", "likeCount", "replyCount", "liked", "likedByMe"];
    const author = fc.oneof(
      fc.jsonValue(),
      fc.dictionary(fc.constantFrom("userId", "displayName"), fc.jsonValue()),
    );
    // The last variant overwrites author with one that may have the right shape, so that the id
    // and name inside it are read too.
    const comment = fc.oneof(
      fc.jsonValue(),
      fc.dictionary(fc.constantFrom(...keys), fc.jsonValue()),
      fc
        .tuple(fc.dictionary(fc.constantFrom(...keys), fc.jsonValue()), author)
        .map(([c, a]) => ({ ...c, author: a })),
    );
    fc.assert(
      fc.property(comment, (value) => {
        let item: CommentItem;
        try {
          item = readCommentItem(value);
        } catch (error) {
          // Refusing the value is a valid outcome, but only with this error type; the checks below
          // are for values that were read.
          expect(error).toBeInstanceOf(TypeError);
          return;
        }
        expect(typeof item.id).toBe("string");
        expect(typeof item.displayName).toBe("string");
        expect(Number.isInteger(item.likeCount)).toBe(true);
        expect(typeof item.likedByMe).toBe("boolean");
      }),
    );
  });
});

describe("CommentItem.copyWith", () => {
  const item = readCommentItem({ id: "c1", body: "x", likeCount: 2, replyCount: 1, liked: false });

  it("replaces only the given values", () => {
    expect(CommentItem.copyWith(item, { likeCount: 3, likedByMe: true })).toEqual({
      ...item,
      likeCount: 3,
      likedByMe: true,
    });
    expect(CommentItem.copyWith(item, { replyCount: 2 })).toEqual({ ...item, replyCount: 2 });
    // Zero and false are values, not "not given".
    const liked = CommentItem.copyWith(item, { likedByMe: true });
    // Starts from a liked copy, so that treating 0 or false as not given would leave 2 and true
    // and fail here.
    expect(CommentItem.copyWith(liked, { likeCount: 0, likedByMe: false })).toEqual({
      ...item,
      likeCount: 0,
    });
    expect(Object.isFrozen(CommentItem.copyWith(item, {}))).toBe(true);
  });
});
