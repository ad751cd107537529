/*
 * Checks the stored home ranking by saving through PublicCatalogueSeed and then looking both at
 * the raw text in a fake preferences store and at what read makes of it. Tests work on their own
 * store with a clock they can move by hand, so age limits are exact to the millisecond. Saving and
 * reading fail differently: save lets a store error through to its caller, while read turns
 * whatever goes wrong into an empty list.
 */
import { describe, expect, it } from "vitest";
import { FakePreferencesStore } from "../platform/preferences.ts";
import { PublicCatalogueSeed, seedMaxAgeMs, seedMaxChars } from "./public_catalogue_seed.ts";

/** A store gate that fails; handled here so it is not reported before the store reaches it. */
function failedGate(message: string): Promise<void> {
  const gate = Promise.reject(new Error(message));
  gate.catch(() => {});
  return gate;
}

const base = "https://api.example.test:8443";
/**
 * Written out by hand instead of built with seedKeyPrefix, so a change to the prefix or the
 * encoding fails here; it would leave rankings already on a device unreachable.
 */
const key = "selvo.home.public.v1.https%3A%2F%2Fapi.example.test%3A8443";

function setup(start = Date.UTC(2026, 0, 10, 12)) {
  let now = start;
  const store = new FakePreferencesStore();
  const seed = new PublicCatalogueSeed(base, store, () => now);
  return {
    store,
    seed,
    stored: () => store.preferences.getString(key),
    put: (text: string) => store.preferences.setString(key, text),
    advance: (ms: number) => {
      now += ms;
    },
    now: () => now,
  };
}

const card = (i: number) => ({ seriesId: `s${i}`, title: `T${i}`, rank: i });

describe("PublicCatalogueSeed", () => {
  it("is kept per service base address under the encoded key", () => {
    expect(setup().seed.key).toBe(key);
  });

  it("saves at most 12 objects, skipping non-objects, reduced to the kept keys in their order", async () => {
    const t = setup();
    const full = {
      secret: "dropped",
      latestPublishedEpNo: 9,
      latestPublishedAt: null,
      latestEpisodeNo: 8,
      latestEpisodeAt: "2026-01-09T10:00:00Z",
      maxPublishedEpNo: 9,
      publishedEpisodes: 9,
      synopsis: "s",
      serializationStatus: "completed",
      isExclusive: true,
      playCount: 5,
      viewCount: 7,
      totalEpisodes: 10,
      genreLabel: "恋愛",
      coverUrl: "https://c/1.jpg",
      title: "T",
      seriesId: "s1",
      rank: 1,
    };
    // The cut to 12 comes before the filter, so it takes full, the three non-objects and card(2)
    // to card(9). The remaining cards do not move up to fill the gaps.
    const list = [full, "text", null, [1], ...Array.from({ length: 14 }, (_, i) => card(i + 2))];
    await t.seed.save(list);

    const saved = JSON.parse(t.stored() ?? "null");
    expect(saved.at).toBe(t.now());
    // The first 12 elements hold 3 non-objects, so 9 objects remain.
    expect(saved.items).toHaveLength(9);
    // Compared as text because toEqual ignores key order, and full lists its keys in another order
    // than the stored one.
    expect(JSON.stringify(saved.items[0])).toBe(
      JSON.stringify({
        rank: 1,
        seriesId: "s1",
        title: "T",
        coverUrl: "https://c/1.jpg",
        genreLabel: "恋愛",
        totalEpisodes: 10,
        viewCount: 7,
        playCount: 5,
        isExclusive: true,
        serializationStatus: "completed",
        synopsis: "s",
        publishedEpisodes: 9,
        maxPublishedEpNo: 9,
        latestEpisodeAt: "2026-01-09T10:00:00Z",
        latestEpisodeNo: 8,
        latestPublishedAt: null,
        latestPublishedEpNo: 9,
      }),
    );
    expect(saved.items[8]).toEqual(card(9));
  });

  it("stores 12 of 15 ranking objects and reads them back as entries", async () => {
    const t = setup();
    await t.seed.save(Array.from({ length: 15 }, (_, i) => card(i + 1)));
    const read = await t.seed.read();
    expect(read.map((e) => e.seriesId)).toEqual(Array.from({ length: 12 }, (_, i) => `s${i + 1}`));
    // card has no playCount or serializationStatus; these values are filled in when the entry is
    // read.
    expect(read[0]).toMatchObject({ title: "T1", rank: 1, playCount: 0, serializationStatus: "ongoing" });
  });

  it("leaves the stored value as it was when the new text is over the size limit", async () => {
    const t = setup();
    await t.seed.save([card(1)]);
    const before = t.stored();
    await t.seed.save([{ seriesId: "big", synopsis: "x".repeat(seedMaxChars) }]);
    expect(t.stored()).toBe(before);
  });

  it("stores a text of exactly the size limit", async () => {
    const t = setup();
    // Everything but the synopsis is measured first. Each x adds one character without escaping
    // and the clock stands still, so the padded text ends at exactly seedMaxChars.
    const overhead = JSON.stringify({ at: t.now(), items: [{ seriesId: "s1", synopsis: "" }] }).length;
    await t.seed.save([{ seriesId: "s1", synopsis: "x".repeat(seedMaxChars - overhead) }]);
    expect(t.stored()).toHaveLength(seedMaxChars);
    expect(await t.seed.read()).toHaveLength(1);
  });

  // Ages from 0 to seedMaxAgeMs count as fresh, both ends included. The negative step sets the
  // clock back, as when the device time is corrected after a save.
  it.each([
    ["exactly a day old", seedMaxAgeMs, 1],
    ["a day and 1 ms old", seedMaxAgeMs + 1, 0],
    ["saved 1 ms in the future", -1, 0],
  ])("a seed %s reads as %i entries", async (_name, age, expected) => {
    const t = setup();
    await t.seed.save([card(1)]);
    t.advance(age);
    expect(await t.seed.read()).toHaveLength(expected);
  });

  it("leaves out stored items without a series id", async () => {
    const t = setup();
    // save stores all three, since it does not look at the id; it is read that drops the first
    // two.
    await t.seed.save([{ title: "no id" }, { seriesId: "", title: "empty" }, card(3)]);
    expect((await t.seed.read()).map((e) => e.seriesId)).toEqual(["s3"]);
  });

  it.each([
    ["nothing stored", undefined],
    ["not JSON", "{"],
    ["a JSON array", "[]"],
    ["text for at", JSON.stringify({ at: "1", items: [card(1)] })],
    ["a fractional at", JSON.stringify({ at: 1.5, items: [card(1)] })],
    ["items not an array", JSON.stringify({ at: 0, items: { 0: card(1) } })],
    ["a non-object item", JSON.stringify({ at: 0, items: [card(1), 7] })],
    ["an item of the wrong type", JSON.stringify({ at: 0, items: [card(1), { seriesId: 3 }] })],
    [
      "a text over the size limit",
      JSON.stringify({ at: 0, items: [card(1)], pad: "x".repeat(seedMaxChars) }),
    ],
  ])("reads %s as an empty list", async (_name, text) => {
    // With clock and at both 0 the age is 0, so a row with at 0 is not refused for being stale and
    // only its own defect empties the list.
    const t = setup(0);
    if (text !== undefined) await t.put(text);
    await expect(t.seed.read()).resolves.toEqual([]);
  });

  it("reads a value of another type, or a store that cannot open, as an empty list", async () => {
    const t = setup();
    await t.store.preferences.setInt(key, 3);
    await expect(t.seed.read()).resolves.toEqual([]);

    const closed = new FakePreferencesStore();
    // The failure comes from open, which read awaits inside its try.
    closed.gateOpen(failedGate("no storage"));
    await expect(new PublicCatalogueSeed(base, closed, () => 0).read()).resolves.toEqual([]);
  });

  it("fails the save when the store fails, for its caller to log", async () => {
    const t = setup();
    t.store.preferences.gateNextWrite(failedGate("quota"));
    await expect(t.seed.save([card(1)])).rejects.toThrow("quota");
  });
});
