/*
 * Drives laterModule with mocked fetches through its two outcomes: arrival, where callers share
 * one stored promise, and failure, where that promise is cleared so the next load starts over.
 */
import { describe, expect, it, vi } from "vitest";
import { laterModule } from "./later_module.ts";

describe("laterModule", () => {
  it("fetches once for every caller and tells the waiting listeners when it arrives", async () => {
    const fetchModule = vi.fn(async () => ({ name: "page" }));
    const later = laterModule(fetchModule);
    const heard: string[] = [];
    later.whenLoaded((m) => heard.push(`first ${m.name}`));
    const stopped = later.whenLoaded((m) => heard.push(`stopped ${m.name}`));
    stopped();
    expect(later.loaded).toBeUndefined();
    // The second load finds the promise of the first still stored, so both wait on one fetch and
    // get the same object.
    const [a, b] = await Promise.all([later.load(), later.load()]);
    expect(a).toBe(b);
    expect(later.loaded).toBe(a);
    // The module is already here, so this listener runs inside the call and needs no await before
    // the check.
    later.whenLoaded((m) => heard.push(`late ${m.name}`));
    expect(heard).toEqual(["first page", "late page"]);
    expect(fetchModule).toHaveBeenCalledTimes(1);
  });

  it("tries a failed fetch again on the next call", async () => {
    const fetchModule = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValueOnce("page");
    const later = laterModule(fetchModule);
    await expect(later.load()).rejects.toThrow("offline");
    expect(later.loaded).toBeUndefined();
    await expect(later.load()).resolves.toBe("page");
    expect(fetchModule).toHaveBeenCalledTimes(2);
  });
});
