/*
 * Drives a read model through a real store while the test decides when and in which order each
 * read ends. The harness hands out a new unsettled promise for every read and keeps them in
 * starting order, so an index names a read. Each test subscribes first, then settles reads or
 * writes the provider, waits for the promise callbacks to run, and compares the state.
 */
import { atom, createStore } from "jotai/vanilla";
import { describe, expect, it } from "vitest";
import { type ReadState, readModel } from "./read_model.ts";

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the state has taken in a settled
 * read by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function harness() {
  const source = atom("a");
  const reads: ReturnType<typeof deferred<string>>[] = [];
  const model = readModel((get) => {
    get(source);
    const read = deferred<string>();
    reads.push(read);
    return read.promise;
  });
  const store = createStore();
  const seen: ReadState<string>[] = [];
  // Subscribing mounts the model, and the returned function ends that subscription; the model is
  // dropped only when the last one ends.
  const watch = () => store.sub(model.state, () => seen.push(store.get(model.state)));
  return { model, store, reads, seen, watch, source };
}

describe("a read model in four states", () => {
  it("first load, value, reload over the value, failure, reload over the failure", async () => {
    const { model, store, reads, watch } = harness();
    const stop = watch();
    expect(store.get(model.state)).toEqual({ status: "loading" });
    reads[0]?.resolve("one");
    await settle();
    expect(store.get(model.state)).toEqual({ status: "value", value: "one" });
    store.set(model.provider);
    expect(store.get(model.state)).toEqual({
      status: "reloading",
      previous: { status: "value", value: "one" },
    });
    const error = new Error("503");
    reads[1]?.reject(error);
    await settle();
    expect(store.get(model.state)).toEqual({ status: "failure", error });
    store.set(model.provider);
    // The failed result itself is carried as previous, not the earlier reloading state, so reloads
    // never nest.
    expect(store.get(model.state)).toEqual({ status: "reloading", previous: { status: "failure", error } });
    reads[2]?.resolve("two");
    await settle();
    expect(store.get(model.state)).toEqual({ status: "value", value: "two" });
    stop();
  });

  it("an invalidation during a read starts a new read whose result wins over the older one", async () => {
    const { model, store, reads, watch } = harness();
    const stop = watch();
    store.set(model.provider);
    expect(reads).toHaveLength(2);
    // The newer read is settled first on purpose: if the last arrival won, the older result would
    // overwrite it and the test would fail.
    reads[1]?.resolve("newer");
    await settle();
    reads[0]?.resolve("older");
    await settle();
    expect(store.get(model.state)).toEqual({ status: "value", value: "newer" });
    stop();
  });

  it("is dropped with its last watcher: the next watcher starts from a first load", async () => {
    const { model, store, reads, watch } = harness();
    const first = watch();
    const second = watch();
    reads[0]?.resolve("one");
    await settle();
    first();
    // One watcher is still subscribed here, so the drop counter has not moved and the value stays.
    expect(store.get(model.state)).toEqual({ status: "value", value: "one" });
    second();
    const again = watch();
    expect(store.get(model.state)).toEqual({ status: "loading" });
    // The second read belongs to the new watcher; the drop discarded the earlier result, so the
    // state is loading rather than reloading.
    expect(reads).toHaveLength(2);
    again();
  });
});
