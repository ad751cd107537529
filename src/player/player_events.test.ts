/*
 * Runs loose messages through `PlayerEvent.fromMap` and checks the three ways a call can end: a
 * typed event, null, or a thrown `PlayerEventFormatError`. Each outcome has its own table, so a
 * new message kind or field rule needs a row in the table for the outcome it should have. The last
 * block builds `VideoSizeEvent` directly to test the bounds of its derived letterbox flag. Rows
 * share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  BufferingEvent,
  EndedEvent,
  ExternalPlaybackEvent,
  FirstFrameEvent,
  PictureInPictureEvent,
  PlayerErrorEvent,
  PlayerEvent,
  PlayerEventFormatError,
  PositionEvent,
  VideoFrameEvent,
  VideoSizeEvent,
} from "./player_events.ts";

describe("PlayerEvent.fromMap", () => {
  // Each row holds a label, the message, the expected class and the fields to compare. Integers
  // are cut toward zero, so 1500.9 gives 1500 and -1.9 gives -1, while -0.5 cuts to negative zero,
  // which the added 0 turns into plain 0. `active` is compared with `true`, so "true" and 1
  // quietly mean false; `playing` is stricter and throws on a non-boolean.
  it.each([
    [
      "position without keys",
      { type: "position" },
      PositionEvent,
      { episodeId: "", positionMs: 0, durationMs: 0 },
    ],
    [
      "position truncates",
      { type: "position", episodeId: "e1", positionMs: 1500.9, durationMs: 60000 },
      PositionEvent,
      { episodeId: "e1", positionMs: 1500, durationMs: 60000 },
    ],
    [
      "negative fractions truncate toward zero",
      { type: "position", episodeId: "e1", positionMs: -0.5, durationMs: -1.9 },
      PositionEvent,
      { positionMs: 0, durationMs: -1 },
    ],
    [
      "picture in picture: only the boolean true is active",
      { type: "pictureInPicture", episodeId: "e1", active: "true" },
      PictureInPictureEvent,
      { episodeId: "e1", active: false, playing: undefined },
    ],
    [
      "picture in picture with playing",
      { type: "pictureInPicture", episodeId: "e1", active: true, playing: false },
      PictureInPictureEvent,
      { active: true, playing: false },
    ],
    [
      "external playback",
      { type: "externalPlayback", episodeId: "e2", active: 1, playing: true },
      ExternalPlaybackEvent,
      { episodeId: "e2", active: false, playing: true },
    ],
    ["video frame", { type: "videoFrame", episodeId: "e1" }, VideoFrameEvent, { episodeId: "e1" }],
    [
      "first frame defaults",
      { type: "firstFrame", episodeId: "e1", ms: 812.7 },
      FirstFrameEvent,
      { ms: 812, fromCache: false, alreadyRendered: false },
    ],
    [
      "first frame flags",
      { type: "firstFrame", episodeId: "e1", ms: 0, fromCache: true, alreadyRendered: true },
      FirstFrameEvent,
      { ms: 0, fromCache: true, alreadyRendered: true },
    ],
    [
      "video size defaults to a full frame",
      { type: "videoSize", episodeId: "e1", width: 720, height: 1280 },
      VideoSizeEvent,
      { width: 720, height: 1280, contentFraction: 1.0, hasLetterbox: false },
    ],
    [
      "video size keeps fractions",
      { type: "videoSize", episodeId: "e1", width: 720.5, height: 1280, contentFraction: 0.75 },
      VideoSizeEvent,
      { width: 720.5, contentFraction: 0.75, hasLetterbox: true },
    ],
    [
      "video size accepts a NaN fraction",
      { type: "videoSize", contentFraction: Number.NaN },
      VideoSizeEvent,
      { width: 0, height: 0, hasLetterbox: false },
    ],
    ["ended", { type: "ended", episodeId: "e3" }, EndedEvent, { episodeId: "e3" }],
    ["buffering default", { type: "buffering", episodeId: "e1" }, BufferingEvent, { buffering: false }],
    [
      "buffering",
      { type: "buffering", episodeId: "e1", buffering: true },
      BufferingEvent,
      { buffering: true },
    ],
    [
      "error",
      { type: "error", episodeId: "e1", code: 403.0, message: "refused" },
      PlayerErrorEvent,
      { code: 403, message: "refused" },
    ],
    ["error defaults", { type: "error" }, PlayerErrorEvent, { code: 0, message: "" }],
    [
      "null counts as absent",
      { type: "error", episodeId: null, code: null },
      PlayerErrorEvent,
      { episodeId: "", code: 0 },
    ],
  ])("%s", (_name, message, kind, fields) => {
    const event = PlayerEvent.fromMap(message);
    // The class needs its own check: picture in picture and external playback carry identical
    // fields, so a mix-up between them would pass the field comparison.
    expect(event).toBeInstanceOf(kind);
    // Only the listed fields are compared, so a row can leave out what it is not about.
    // `hasLetterbox` is a getter rather than a stored field, and is read here like the others.
    expect(event).toMatchObject(fields);
  });

  // A missing type reads as empty text and lands in the same default branch as an unknown one. The
  // switch matches exactly, so "Position" is not "position".
  it.each([
    ["an unknown type", { type: "seekCompleted", episodeId: "e1" }],
    ["no type", { episodeId: "e1", positionMs: 10 }],
    ["a type that differs in case", { type: "Position" }],
  ])("gives nothing and no error for %s", (_name, message) => {
    expect(PlayerEvent.fromMap(message)).toBeNull();
  });

  // The map check comes first, then the episode id, then the type. That is why a numeric episode
  // id throws even where the absent type alone would have given null. `ms` is the one number
  // without a fallback. Integers must be finite, whereas the video size fields accept NaN, as the
  // first table shows.
  it.each([
    ["not a map", "position"],
    ["a list", [{ type: "position" }]],
    ["null", null],
    ["a non-text type", { type: 3 }],
    ["a non-text episode id, even without a type", { episodeId: 7 }],
    ["first frame without ms", { type: "firstFrame", episodeId: "e1" }],
    ["first frame with text ms", { type: "firstFrame", ms: "20" }],
    ["a non-boolean playing", { type: "pictureInPicture", active: true, playing: "yes" }],
    ["a non-boolean fromCache", { type: "firstFrame", ms: 1, fromCache: 1 }],
    ["a non-boolean buffering", { type: "buffering", buffering: "true" }],
    ["a non-number position", { type: "position", positionMs: "10" }],
    ["an infinite integer", { type: "position", durationMs: Number.POSITIVE_INFINITY }],
    ["a NaN code", { type: "error", code: Number.NaN }],
    ["a non-number width", { type: "videoSize", width: "720" }],
    ["a non-text message", { type: "error", code: 500, message: 500 }],
  ])("rejects %s", (_name, message) => {
    // The call is wrapped in a function so that `expect` can catch the throw. Naming the class
    // makes an accidental `TypeError` fail the row.
    expect(() => PlayerEvent.fromMap(message)).toThrow(PlayerEventFormatError);
  });
});

describe("VideoSizeEvent.hasLetterbox", () => {
  // Both bounds are exclusive: 0.001 and 0.75 count as letterboxed, 0 and 1.0 do not. 1.0 is also
  // the default fraction, so a message that omits it reports no bars.
  it.each([
    [0.75, true],
    [0.001, true],
    [1.0, false],
    [0, false],
    [-0.5, false],
    [1.2, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
  ])("fraction %s gives %s", (fraction, expected) => {
    expect(new VideoSizeEvent("e1", 720, 1280, fraction).hasLetterbox).toBe(expected);
  });
});
