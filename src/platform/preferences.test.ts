/*
 * Runs one set of typed reads and writes against both the browser store and the fake, so that the
 * two keep the same rules. Separate groups then cover what only one of them has: the JSON form in
 * localStorage, and the gates that hold or fail the fake's opening and writes.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { BrowserPreferencesStore, FakePreferencesStore, type Preferences } from "./preferences.ts";

// All browser stores share one localStorage, so values left by one test would otherwise show up in
// the next.
beforeEach(() => localStorage.clear());

describe.each([
  ["the browser store", () => new BrowserPreferencesStore()],
  ["the fake", () => new FakePreferencesStore()],
])("preferences over %s", (_name, makeStore) => {
  let prefs: Preferences;
  beforeEach(async () => {
    prefs = await makeStore().open();
  });

  it("keeps each type as it was set, and forgets a removed key", async () => {
    await prefs.setBool("selvo.onboarded", true);
    await prefs.setInt("selvo.playback.quality", 720);
    await prefs.setDouble("selvo.playback.speed", 1.5);
    // A whole number set as a double stays a double, because the type is stored beside the value.
    await prefs.setDouble("selvo.whole", 2);
    await prefs.setString("selvo.language", "ja");
    await prefs.setStringList("selvo.list", ["a", "b"]);
    expect([
      prefs.getBool("selvo.onboarded"),
      prefs.getInt("selvo.playback.quality"),
      prefs.getDouble("selvo.playback.speed"),
      prefs.getDouble("selvo.whole"),
      prefs.getString("selvo.language"),
      prefs.getStringList("selvo.list"),
    ]).toEqual([true, 720, 1.5, 2, "ja", ["a", "b"]]);
    await prefs.remove("selvo.language");
    expect(prefs.getString("selvo.language")).toBeUndefined();
    expect(prefs.getBool("selvo.absent")).toBeUndefined();
  });

  // The stored type decides, not the value: 2 would pass as an int, but it was stored as a double.
  it("fails a read of another type than the one stored", async () => {
    await prefs.setDouble("selvo.playback.speed", 2);
    expect(() => prefs.getInt("selvo.playback.speed")).toThrow(TypeError);
    await prefs.setString("selvo.s", "true");
    expect(() => prefs.getBool("selvo.s")).toThrow(TypeError);
  });

  // The check runs inside an async setter, so a bad value rejects the promise instead of throwing
  // at the call.
  it.each<[string, (p: Preferences) => Promise<void>]>([
    ["a fractional int", (p) => p.setInt("k", 1.5)],
    ["an infinite double", (p) => p.setDouble("k", Number.POSITIVE_INFINITY)],
    ["a list holding a number", (p) => p.setStringList("k", ["a", 1 as unknown as string])],
  ])("refuses to store %s", async (_name, write) => {
    await expect(write(prefs)).rejects.toThrow(TypeError);
    // Had the double or the list been stored, this read would throw for the wrong type; undefined
    // without an error shows that the check came before the write.
    expect(() => prefs.getInt("k")).not.toThrow();
    expect(prefs.getInt("k")).toBeUndefined();
  });

  it("hands out a copy of a stored list that the caller cannot change", async () => {
    const list = ["a"];
    await prefs.setStringList("selvo.list", list);
    // The setter stored a frozen copy, so changing the caller's own array afterwards has no
    // effect.
    list.push("b");
    const read = prefs.getStringList("selvo.list");
    expect(read).toEqual(["a"]);
    expect(Object.isFrozen(read)).toBe(true);
  });
});

describe("the browser store", () => {
  it("keeps each value in localStorage as JSON with its type, readable after reopening", async () => {
    const prefs = await new BrowserPreferencesStore().open();
    await prefs.setInt("selvo.playback.quality", 360);
    expect(JSON.parse(localStorage.getItem("selvo.playback.quality") ?? "")).toEqual({
      type: "int",
      value: 360,
    });
    const again = await new BrowserPreferencesStore().open();
    expect(again.getInt("selvo.playback.quality")).toBe(360);
  });

  // In turn: text that does not parse, a string under the int type, an unknown type, and two JSON
  // values that are not records. Opening reads no keys, so the error appears only at the getter.
  it.each(["not json", '{"type":"int","value":"3"}', '{"type":"date","value":1}', "null", "3"])(
    "fails to read a stored value %j",
    async (raw) => {
      localStorage.setItem("selvo.x", raw);
      const prefs = await new BrowserPreferencesStore().open();
      expect(() => prefs.getInt("selvo.x")).toThrow(TypeError);
    },
  );
});

describe("the fake store", () => {
  it("holds opening and the next write until released, and fails them on a rejected gate", async () => {
    const store = new FakePreferencesStore();
    let release!: () => void;
    // The promise runs its callback at once, so `release` is assigned before it is called below.
    store.gateOpen(new Promise<void>((resolve) => (release = resolve)));
    let opened = false;
    const opening = store.open().then((p) => {
      opened = true;
      return p;
    });
    await Promise.resolve();
    expect(opened).toBe(false);
    release();
    const prefs = await opening;
    // The gate serves one write only and is awaited before anything is recorded. The failed write
    // therefore leaves no value and no entry, and the second one passes, which makes one recorded
    // write in all.
    store.preferences.gateNextWrite(Promise.reject(new Error("disk full")));
    await expect(prefs.setBool("selvo.onboarded", true)).rejects.toThrow("disk full");
    expect(prefs.getBool("selvo.onboarded")).toBeUndefined();
    await prefs.setBool("selvo.onboarded", true);
    expect(store.preferences.writes.map((w) => w.key)).toEqual(["selvo.onboarded"]);
  });
});
