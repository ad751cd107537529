/*
 * Checks which cover SeriesCovers keeps for a series and when it tells its listeners. Each test
 * builds its own instance; answers go in through accept, and covers come out through resolve,
 * whose second argument is returned when no cover is stored. The first group sets the read numbers
 * by hand to play answers arriving out of order. The hold group watches a mock listener to see
 * what a hold delays.
 */
import { describe, expect, it, vi } from "vitest";
import { SeriesCovers } from "./series_covers.ts";

describe("SeriesCovers.accept", () => {
  it("never lets an older read overwrite a newer one, and accepts an equal read", () => {
    const covers = new SeriesCovers();
    covers.accept({ seriesId: "s1", coverUrl: "b" }, 7);
    // Read 5 is below the stored 7, so "a" is dropped; the second read 7 further down passes
    // because only a strictly lower number is refused.
    covers.accept({ seriesId: "s1", coverUrl: "a" }, 5);
    expect(covers.resolve("s1", "none")).toBe("b");
    covers.accept({ seriesId: "s1", coverUrl: "c" }, 7);
    expect(covers.resolve("s1", "none")).toBe("c");
  });

  it("lets items after the body win within one answer", () => {
    const covers = new SeriesCovers();
    covers.accept({ seriesId: "s1", coverUrl: "top", items: [{ seriesId: "s1", coverUrl: "item" }] }, 1);
    expect(covers.resolve("s1", "none")).toBe("item");
  });

  // The columns are the test name, the body, the series id from the path, the id looked up and the
  // expected cover; "none" means that nothing was stored.
  it.each<[string, unknown, string | undefined, string, string]>([
    ["path id as fallback", { coverUrl: "c" }, "s1", "s1", "c"],
    ["nested series id", { series: { id: "s2", coverUrl: "c" } }, undefined, "s2", "c"],
    ["nested seriesId first", { series: { seriesId: "s3", id: "x", coverUrl: "c" } }, undefined, "s3", "c"],
    ["record cover under nested series", { series: { seriesId: "s4" }, coverUrl: "c" }, undefined, "s4", "c"],
    ["empty cover stored", { seriesId: "s5", coverUrl: "" }, undefined, "s5", ""],
    ["numeric id ignored", { seriesId: 5, coverUrl: "c" }, undefined, "5", "none"],
    ["missing cover ignored", { seriesId: "s6" }, undefined, "s6", "none"],
    ["not a map", ["s7"], undefined, "s7", "none"],
  ])("%s", (_name, body, pathId, lookup, expected) => {
    const covers = new SeriesCovers();
    covers.accept(body, 1, pathId);
    expect(covers.resolve(lookup, "none")).toBe(expected);
  });

  it("notifies once per changing answer and not for the same address again", () => {
    const covers = new SeriesCovers();
    const listener = vi.fn();
    covers.addListener(listener);
    covers.accept(
      {
        items: [
          { seriesId: "a", coverUrl: "1" },
          { seriesId: "b", coverUrl: "2" },
        ],
      },
      1,
    );
    // The newer read 2 brings the address already stored, so the count stays at the one notice
    // given for both items.
    covers.accept({ seriesId: "a", coverUrl: "1" }, 2);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(covers.resolve(undefined, "fallback")).toBe("fallback");
  });
});

describe("SeriesCovers.hold", () => {
  it("stays held until the last release, which reveals covers learnt meanwhile with one notice", () => {
    const covers = new SeriesCovers();
    covers.accept({ seriesId: "s1", coverUrl: "old" }, covers.beginRead());
    const listener = vi.fn();
    covers.addListener(listener);
    const first = covers.hold();
    const second = covers.hold();
    covers.accept({ seriesId: "s1", coverUrl: "new" }, covers.beginRead());
    first();
    // Repeating a release must not count twice: the holds go 2, 1, 1, so the second one still
    // keeps "old" visible.
    first();
    expect(covers.isHeld).toBe(true);
    expect(covers.resolve("s1", "none")).toBe("old");
    expect(listener).not.toHaveBeenCalled();
    second();
    expect(covers.isHeld).toBe(false);
    expect(covers.resolve("s1", "none")).toBe("new");
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("notifies at the last release even when nothing changed", () => {
    const covers = new SeriesCovers();
    const listener = vi.fn();
    covers.addListener(listener);
    covers.hold()();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
