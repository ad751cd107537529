// The read models that belong to one account. Each area adds its own entries where it defines
// them; after a sign-in, sign-out or deletion every entry is recomputed at once, none awaited.

import { atom, type WritableAtom } from "jotai/vanilla";

/** An entry that starts a new computation when written without a value (`atomWithRefresh`). */
export type AccountScoped = WritableAtom<unknown, [], unknown>;

type Store = { set(atom: AccountScoped): unknown };

const entries = new Set<AccountScoped>();

/** Adds entries to the account-change refresh. */
export function refreshOnAccountChange(...atoms: AccountScoped[]): void {
  for (const atom of atoms) entries.add(atom);
}

/** The account changed: recompute every account's read model in this store, but those in `except`. */
export function refreshAccountScoped(store: Store, except: readonly AccountScoped[] = []): void {
  for (const atom of entries) if (!except.includes(atom)) store.set(atom);
}

/**
 * Raised once at the end of each clean-up after a sign-out or account deletion, whether or not
 * the screen that started it is still shown; screens that show the account reload on a rise.
 */
export const accountCleanupCountProvider = atom(0);

type CounterStore = {
  get(atom: typeof accountCleanupCountProvider): number;
  set(atom: typeof accountCleanupCountProvider, update: (count: number) => number): void;
  sub(atom: typeof accountCleanupCountProvider, listener: () => void): () => void;
};

export function raiseAccountCleanupCount(store: CounterStore): void {
  store.set(accountCleanupCountProvider, (count) => count + 1);
}

/** Calls `onRise` at each later rise of the clean-up counter; answers the function that stops it. */
export function followAccountCleanups(store: CounterStore, onRise: () => void): () => void {
  let seen = store.get(accountCleanupCountProvider);
  return store.sub(accountCleanupCountProvider, () => {
    const now = store.get(accountCleanupCountProvider);
    if (now > seen) onRise();
    seen = now;
  });
}
