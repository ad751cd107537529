/*
 * Checks the snapshot's defaults, its copying rules and its `current` lookup. The constructor is
 * private, so each case starts from `FeedState.initial` and derives what it needs through
 * `copyWith`.
 */
import { describe, expect, it } from "vitest";
import type { FinishedSummary } from "../../data/models.ts";
import { FeedState } from "./feed_state.ts";
import { feedItem } from "./test_support.ts";

/**
 * One field is enough, because the state passes the summary along without reading it.
 */
const summary = { isLastEpisode: true } as FinishedSummary;

describe("FeedState", () => {
  it("starts empty, unpaused, at speed 1.0 with auto-next on, automatic quality and no sleep timer", () => {
    const s = FeedState.initial;
    expect(s.items).toEqual([]);
    expect(s.current).toBeUndefined();
    expect([s.playbackSpeed, s.autoNext, s.qualityPreference, s.sleepMode, s.paused]).toEqual([
      1.0,
      true,
      0,
      0,
      false,
    ]);
  });

  it("copyWith without arguments keeps every field, in a new snapshot", () => {
    const s = FeedState.initial.copyWith({ items: [feedItem()], index: 0, jumpTo: 2, finishedHit: summary });
    const copy = s.copyWith();
    expect(copy).not.toBe(s);
    expect({ ...copy }).toEqual({ ...s });
  });

  it.each([
    ["jumpTo", { jumpTo: 3, clearJumpTo: true }, "jumpTo"],
    ["finishedHit", { finishedHit: summary, clearFinishedHit: true }, "finishedHit"],
  ] as const)("a clearing flag wins over a %s given in the same call", (_name, changes, field) => {
    const s = FeedState.initial.copyWith({ jumpTo: 1, finishedHit: summary });
    expect(s.copyWith(changes)[field]).toBeUndefined();
  });

  // An undefined value falls through `??` to the old one, so 4 stays; only `clearJumpTo` and
  // `clearFinishedHit` can empty these fields.
  it("cannot set a field to none through its parameter", () => {
    const s = FeedState.initial.copyWith({ jumpTo: 4, finishedHit: summary });
    const next = s.copyWith({ jumpTo: undefined, finishedHit: undefined });
    expect([next.jumpTo, next.finishedHit]).toEqual([4, summary]);
  });

  // Valid indexes run from 0 to one below the item count. With two items, index 1 gives s1e2,
  // while 2 fails `index < items.length` and gives undefined instead of throwing.
  it.each([
    [0, 2, "s1e1"],
    [1, 2, "s1e2"],
    [2, 2, undefined],
    [5, 5, undefined],
  ])("current at index %i of %i items is %s", (index, count, expected) => {
    const items = Array.from({ length: count }, (_, i) =>
      feedItem({ episodeId: `s1e${i + 1}`, epNo: i + 1 }),
    );
    expect(FeedState.initial.copyWith({ items, index }).current?.episodeId).toBe(expected);
  });

  it("is frozen", () => {
    expect(Object.isFrozen(FeedState.initial)).toBe(true);
  });
});
