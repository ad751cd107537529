// The read models that belong to one account. Each area adds its own entries where it defines
// them; after a sign-in, sign-out or deletion every entry is recomputed at once, none awaited.

import type { WritableAtom } from "jotai/vanilla";

/** An entry that starts a new computation when written without a value (`atomWithRefresh`). */
export type AccountScoped = WritableAtom<unknown, [], unknown>;

type Store = { set(atom: AccountScoped): unknown };

const entries = new Set<AccountScoped>();

/** Adds entries to the account-change refresh. */
export function refreshOnAccountChange(...atoms: AccountScoped[]): void {
  for (const atom of atoms) entries.add(atom);
}

/** The account changed: recompute every account's read model in this store. */
export function refreshAccountScoped(store: Store): void {
  for (const atom of entries) store.set(atom);
}
