/*
 * Checks how an installation id is made, shared between calls and kept, with a fake preferences
 * store behind `BrowserDeviceInfo`. A second object on the same store plays a later run of one
 * installation, while a separate store plays another installation.
 */
import { describe, expect, it } from "vitest";
import { BrowserDeviceInfo, deviceIdKey } from "./device_info.ts";
import { FakePreferencesStore } from "./preferences.ts";

describe("device information", () => {
  it("makes one id per installation, shared by concurrent first calls and kept across runs", async () => {
    const prefs = new FakePreferencesStore();
    const first = new BrowserDeviceInfo(prefs);
    // Both calls start before either finishes, so the second gets the promise held in `pending`
    // and one id is written.
    const [a, b] = await Promise.all([first.id(), first.id()]);
    expect(a).toBe(b);
    expect(a).toMatch(/^[0-9a-f-]{36}$/);
    expect(prefs.preferences.writes).toHaveLength(1);
    const nextRun = new BrowserDeviceInfo(prefs);
    expect(await nextRun.id()).toBe(a);
    expect(prefs.preferences.getString(deviceIdKey)).toBe(a);
  });

  it("gives different installations different ids", async () => {
    const a = await new BrowserDeviceInfo(new FakePreferencesStore()).id();
    const b = await new BrowserDeviceInfo(new FakePreferencesStore()).id();
    expect(a).not.toBe(b);
  });

  it("tries again after a failed store write rather than keeping the failure", async () => {
    const prefs = new FakePreferencesStore();
    prefs.preferences.gateNextWrite(Promise.reject(new Error("quota")));
    const info = new BrowserDeviceInfo(prefs);
    // The rejection clears `pending`, so the next call on this same object runs the creation
    // again.
    await expect(info.id()).rejects.toThrow("quota");
    const id = await info.id();
    expect(prefs.preferences.getString(deviceIdKey)).toBe(id);
  });

  it("replaces a stored value of the wrong type", async () => {
    const prefs = new FakePreferencesStore();
    // `id()` takes a throwing string read as no id and writes a new one over the 7.
    await prefs.preferences.setInt(deviceIdKey, 7);
    const id = await new BrowserDeviceInfo(prefs).id();
    expect(prefs.preferences.getString(deviceIdKey)).toBe(id);
  });
});
