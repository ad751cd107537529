// An asynchronous read model in four states for views: the first load, a value, a failure, and a
// reload drawn over the earlier value or failure. Writing the entry without a value reads again;
// the newest read wins. When its last watcher goes, the model is dropped: the next watcher
// starts from a fresh first load.

import { type Atom, atom, type Getter, type WritableAtom } from "jotai/vanilla";
import { atomWithRefresh } from "jotai/vanilla/utils";
import { loadable } from "./loadable.ts";

export type Settled<T> =
  { readonly status: "value"; readonly value: T } | { readonly status: "failure"; readonly error: unknown };

export type ReadState<T> =
  | { readonly status: "loading" }
  | Settled<T>
  | { readonly status: "reloading"; readonly previous: Settled<T> };

export interface ReadModel<T> {
  /** The entry: reading gives the newest read; writing it without a value starts a new read. */
  readonly provider: WritableAtom<Promise<T>, [], void>;
  /** What views draw. */
  readonly state: Atom<ReadState<T>>;
}

/** The settled result a state shows, if any: its own, or the earlier one under a reload. */
export function shownResult<T>(state: ReadState<T>): Settled<T> | undefined {
  if (state.status === "loading") return undefined;
  return state.status === "reloading" ? state.previous : state;
}

/** The value only when the state is a loaded value (not loading, reloading or failed). */
export function loadedValue<T>(state: ReadState<T>): T | undefined {
  return state.status === "value" ? state.value : undefined;
}

interface Tracked<T> {
  readonly drops: number;
  readonly state: ReadState<T>;
}

export function readModel<T>(read: (get: Getter) => Promise<T>): ReadModel<T> {
  // Raised when the last watcher leaves, so that the next one reads again from nothing.
  const drops = atom(0);
  drops.onMount = (setDrops) => () => setDrops((n) => n + 1);
  const provider = atomWithRefresh((get) => {
    get(drops);
    return read(get);
  });
  const current = loadable(provider);
  const tracked: Atom<Tracked<T>> = atom((get): Tracked<T> => {
    const dropCount = get(drops);
    // The earlier state of this same store, unless the model was dropped since.
    const earlier = get(tracked) as Tracked<T> | undefined;
    const previous = earlier?.drops === dropCount ? shownResult(earlier.state) : undefined;
    const now = get(current);
    let state: ReadState<T>;
    if (now.state === "hasData") state = { status: "value", value: now.data };
    else if (now.state === "hasError") state = { status: "failure", error: now.error };
    else state = previous === undefined ? { status: "loading" } : { status: "reloading", previous };
    return { drops: dropCount, state };
  });
  // A first read of itself answers undefined instead of throwing.
  (tracked as { init?: unknown }).init = undefined;
  return { provider, state: atom((get) => get(tracked).state) };
}
