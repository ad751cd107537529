/*
 * Drives the language controller through the orders in which the first frame, the store's opening,
 * a stored value and a user's choice can arrive, then checks the provider and the hook built on
 * it. Controller cases use a fake store whose opening and writes can be held back by a promise,
 * which makes each race repeatable. Provider and hook cases go through browser storage and clear
 * it before and after. The log is captured anew for each test, so failures that the controller
 * swallows can still be asserted.
 */
import { act, renderHook } from "@testing-library/react";
import { Provider } from "jotai/react";
import { createStore } from "jotai/vanilla";
import { createElement, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLog } from "../core/log.ts";
import { BrowserPreferencesStore, FakePreferencesStore } from "../platform/preferences.ts";
import {
  AppLanguage,
  firstBrandFrameProvider,
  LanguageController,
  languagePreferenceKey,
  languageProvider,
  useAppLanguage,
} from "./language.ts";

/**
 * A promise settled by hand from outside, so a test decides exactly when a frame, an opening or a
 * write finishes. The executor runs synchronously, so both functions are set before the return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function storeHolding(name?: string): FakePreferencesStore {
  const store = new FakePreferencesStore();
  // Without a name the key stays absent, which differs from a stored "system" even though both
  // load as system.
  if (name !== undefined)
    store.preferences.values.set(languagePreferenceKey, { type: "string", value: name });
  return store;
}

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

describe("LanguageController.load", () => {
  it.each([
    ["english", AppLanguage.english],
    ["simplifiedChinese", AppLanguage.simplifiedChinese],
    ["japanese", AppLanguage.japanese],
    ["system", AppLanguage.system],
    ["English", AppLanguage.system],
    ["toString", AppLanguage.system],
    [undefined, AppLanguage.system],
  ])("takes the stored %j as %s", async (stored, expected) => {
    // Names match exactly against the list of members, so "English" and "toString" fall back to
    // system, and an unknown name is not logged as an error.
    const controller = new LanguageController(storeHolding(stored));
    await controller.load(undefined);
    expect(controller.state).toBe(expected);
    expect(log.lines).toEqual([]);
  });

  it("leaves the store untouched until the first frame, then reads it", async () => {
    const store = storeHolding("english");
    const frame = deferred();
    const controller = new LanguageController(store);
    const loaded = controller.load(frame.promise);
    await settle();
    // Zero opens after settling shows that load is waiting for the frame, not merely slow.
    expect(store.opens).toBe(0);
    expect(controller.state).toBe(AppLanguage.system);
    frame.resolve();
    await loaded;
    expect(controller.state).toBe(AppLanguage.english);
  });

  it("lets a choice made before the first frame win over the stored one", async () => {
    const store = storeHolding("japanese");
    const frame = deferred();
    const controller = new LanguageController(store);
    const loaded = controller.load(frame.promise);
    // Load took generation 1 and this choice raises it to 2. When the frame resolves, load finds
    // itself stale and returns before it opens the store.
    await controller.select(AppLanguage.english);
    frame.resolve();
    await loaded;
    expect(controller.state).toBe(AppLanguage.english);
    expect(store.preferences.getString(languagePreferenceKey)).toBe("english");
  });

  it("drops a read that completes after a newer choice", async () => {
    const store = storeHolding("japanese");
    const opening = deferred();
    store.gateOpen(opening.promise);
    const controller = new LanguageController(store);
    const loaded = controller.load(undefined);
    await settle();
    // The read is now past its first stale check and waiting in open, so only the second check,
    // after the value is read, can drop it.
    expect(store.opens).toBe(1);
    const selected = controller.select(AppLanguage.simplifiedChinese);
    store.gateOpen(undefined);
    opening.resolve();
    await Promise.all([loaded, selected]);
    expect(controller.state).toBe(AppLanguage.simplifiedChinese);
  });

  it("reads nothing once disposed", async () => {
    const store = storeHolding("english");
    const frame = deferred();
    const controller = new LanguageController(store);
    const loaded = controller.load(frame.promise);
    // Disposing leaves the generation unchanged; the disposed flag alone makes the waiting load
    // stale.
    controller.dispose();
    frame.resolve();
    await loaded;
    expect(store.opens).toBe(0);
    expect(controller.state).toBe(AppLanguage.system);
  });

  it("still reads after a first frame that failed", async () => {
    const frame = deferred();
    const controller = new LanguageController(storeHolding("english"));
    const loaded = controller.load(frame.promise);
    // Load attached its own catch to the frame when it was called, so this rejection is handled
    // and reading goes on.
    frame.reject(new Error("no frame"));
    await loaded;
    expect(controller.state).toBe(AppLanguage.english);
  });

  it.each([
    [
      "a value of another type",
      () => {
        const store = new FakePreferencesStore();
        store.preferences.values.set(languagePreferenceKey, { type: "int", value: 1 });
        return store;
      },
      "preference selvo.language holds int, not string",
    ],
    [
      "a store that cannot open",
      () => {
        const store = new FakePreferencesStore();
        const failed = Promise.reject(new Error("storage blocked"));
        // Marks the rejection as handled before the controller awaits it, otherwise the test run
        // could report it as unhandled. The promise itself still rejects for the controller.
        failed.catch(() => undefined);
        store.gateOpen(failed);
        return store;
      },
      "storage blocked",
    ],
  ])("logs %s and stays on system", async (_, makeStore, message) => {
    const controller = new LanguageController(makeStore());
    // The provider starts load without awaiting it, so a failure has to end in the log and not in
    // a rejection.
    await expect(controller.load(undefined)).resolves.toBeUndefined();
    expect(controller.state).toBe(AppLanguage.system);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^SELVO_LANGUAGE 言語設定の読み取りに失敗: .*/);
    expect(log.lines[0]).toContain(message);
  });
});

describe("LanguageController.select", () => {
  it("shows the choice before the write completes and stores its name", async () => {
    const store = storeHolding();
    const writing = deferred();
    store.preferences.gateNextWrite(writing.promise);
    const controller = new LanguageController(store);
    const seen: AppLanguage[] = [];
    controller.subscribe(() => seen.push(controller.state));
    const selected = controller.select(AppLanguage.simplifiedChinese);
    // Checked without awaiting: select sets the state and notifies listeners before its first
    // await, while the write is still held back.
    expect(controller.state).toBe(AppLanguage.simplifiedChinese);
    expect(seen).toEqual([AppLanguage.simplifiedChinese]);
    expect(store.preferences.writes).toEqual([]);
    writing.resolve();
    await selected;
    expect(store.preferences.getString(languagePreferenceKey)).toBe("simplifiedChinese");
  });

  it("keeps the choice for the run when the write fails, and the next start reads the old value", async () => {
    const store = storeHolding("japanese");
    const failed = Promise.reject(new Error("disk full"));
    failed.catch(() => undefined);
    store.preferences.gateNextWrite(failed);
    const controller = new LanguageController(store);
    await controller.load(undefined);
    await expect(controller.select(AppLanguage.english)).resolves.toBeUndefined();
    expect(controller.state).toBe(AppLanguage.english);
    // The full line is compared, so a failed load would show up here as an extra entry.
    expect(log.lines).toEqual(["SELVO_LANGUAGE 言語設定の保存に失敗: Error: disk full"]);

    // A second controller on the same store stands for a restart: the failed write left "japanese"
    // in place, so the unsaved English choice is gone.
    const nextStart = new LanguageController(store);
    await nextStart.load(undefined);
    expect(nextStart.state).toBe(AppLanguage.japanese);
  });

  it("stores system when the user chooses to follow the device", async () => {
    const store = storeHolding("english");
    const controller = new LanguageController(store);
    await controller.load(undefined);
    await controller.select(AppLanguage.system);
    expect(controller.state).toBe(AppLanguage.system);
    // Following the device is stored as a name of its own; the key is not removed.
    expect(store.preferences.getString(languagePreferenceKey)).toBe("system");
  });
});

describe("languageProvider", () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  it("creates one controller that reads the stored choice after the root's first frame", async () => {
    // The provider creates its own preferences store, so the choice is planted through another
    // instance that shares the same browser storage.
    const preferences = await new BrowserPreferencesStore().open();
    await preferences.setString(languagePreferenceKey, "english");
    const frame = deferred();
    const registry = createStore();
    // Must come before the first read of languageProvider. That atom depends on this one, so
    // setting it later would make jotai evaluate it again and build a second controller.
    registry.set(firstBrandFrameProvider, frame.promise);

    const controller = registry.get(languageProvider);
    expect(registry.get(languageProvider)).toBe(controller);
    await settle();
    expect(controller.state).toBe(AppLanguage.system);
    frame.resolve();
    await settle();
    expect(controller.state).toBe(AppLanguage.english);
  });

  it("reads at once in a root without a first-frame future", async () => {
    const preferences = await new BrowserPreferencesStore().open();
    await preferences.setString(languagePreferenceKey, "simplifiedChinese");
    // The frame atom keeps its default of undefined, so load goes straight to opening the store;
    // settling gives that read time to finish.
    const controller = createStore().get(languageProvider);
    await settle();
    expect(controller.state).toBe(AppLanguage.simplifiedChinese);
  });
});

describe("useAppLanguage", () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  it("re-renders with each choice", async () => {
    const registry = createStore();
    // Puts the hook on the same jotai store as the test, so the select call below reaches the
    // controller the hook subscribed to.
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(Provider, { store: registry }, children);
    const { result } = renderHook(() => useAppLanguage(), { wrapper });
    expect(result.current).toBe(AppLanguage.system);
    // Awaiting act covers both the write and the re-render that the listener triggers.
    await act(() => registry.get(languageProvider).select(AppLanguage.english));
    expect(result.current).toBe(AppLanguage.english);
  });
});
