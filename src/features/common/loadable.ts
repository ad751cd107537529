// An atom's asynchronous value as a plain record (loading, data or error) that never suspends and
// never throws: built on `unwrap`, as jotai now advises in place of its own `loadable`.

import { type Atom, atom } from "jotai/vanilla";
import { unwrap } from "jotai/vanilla/utils";

export type Loadable<Value> =
  | { readonly state: "loading" }
  | { readonly state: "hasError"; readonly error: unknown }
  | { readonly state: "hasData"; readonly data: Awaited<Value> };

const loading: Loadable<never> = { state: "loading" };

// One view per atom, so that a caller asking again (in an effect, say) shares its entry.
const views = new WeakMap<Atom<unknown>, Atom<Loadable<unknown>>>();

export function loadable<Value>(anAtom: Atom<Value>): Atom<Loadable<Value>> {
  const known = views.get(anAtom);
  if (known !== undefined) return known as Atom<Loadable<Value>>;
  const unwrapped = unwrap(anAtom, () => loading);
  const view = atom((get): Loadable<Value> => {
    try {
      const data = get(unwrapped);
      if (data === loading) return loading;
      return { state: "hasData", data: data as Awaited<Value> };
    } catch (error) {
      return { state: "hasError", error };
    }
  });
  views.set(anAtom, view);
  return view;
}
