/*
 * Drives `loadable` through a real jotai store, with promises the test settles by hand, to pin
 * down each state and the order in which subscribers see them. A second test covers synchronous
 * atoms and the sharing of one view per atom.
 */
import { atom, createStore } from "jotai/vanilla";
import { atomWithRefresh } from "jotai/vanilla/utils";
import { describe, expect, it } from "vitest";
import { loadable } from "./loadable.ts";

/**
 * The promise executor runs synchronously, so both placeholders have been replaced by the real
 * functions before they are returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("loadable", () => {
  it("follows a read from loading to its data, and to loading again on a new read", async () => {
    const reads = [deferred<number>(), deferred<number>()];
    let n = 0;
    // Each evaluation takes the next promise: the first read gets `reads[0]`, the refresh gets
    // `reads[1]`.
    const source = atomWithRefresh(() => reads[n++].promise);
    const view = loadable(source);
    const store = createStore();
    const seen: string[] = [];
    store.sub(view, () => seen.push(JSON.stringify(store.get(view))));
    expect(store.get(view)).toEqual({ state: "loading" });
    reads[0].resolve(7);
    await reads[0].promise;
    expect(store.get(view)).toEqual({ state: "hasData", data: 7 });
    store.set(source);
    expect(store.get(view)).toEqual({ state: "loading" });
    const failure = new Error("down");
    reads[1].reject(failure);
    await reads[1].promise.catch(() => {});
    expect(store.get(view)).toEqual({ state: "hasError", error: failure });
    // The initial loading state is missing because listeners run on changes only. The error prints
    // as `{}` since an Error's message is not enumerable; the check before this one compares the
    // error itself.
    expect(seen).toEqual([
      '{"state":"hasData","data":7}',
      '{"state":"loading"}',
      '{"state":"hasError","error":{}}',
    ]);
  });

  it("gives a plain value and a thrown error without suspending; asking twice gives one view", () => {
    const store = createStore();
    expect(store.get(loadable(atom(3)))).toEqual({ state: "hasData", data: 3 });
    const failing = atom<number>(() => {
      throw new Error("bad");
    });
    expect(store.get(loadable(failing))).toMatchObject({ state: "hasError", error: new Error("bad") });
    expect(loadable(failing)).toBe(loadable(failing));
  });
});
