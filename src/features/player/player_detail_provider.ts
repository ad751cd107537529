// The series shown on the player page, read once per series while a page watches it. The entry is
// dropped when its last watcher goes, so the next page of that series asks the service again.

import { type Atom, atom, type WritableAtom } from "jotai/vanilla";
import { unwrap } from "jotai/vanilla/utils";
import { apiProvider } from "../../data/api_provider.ts";
import type { SeriesDetail } from "../../data/models.ts";

type DetailAtom = WritableAtom<Promise<SeriesDetail>, [], void>;

/** Loading (undefined), the series, or `failed`. */
export type PlayerDetailState = SeriesDetail | "failed" | undefined;

interface Entry {
  readonly detail: DetailAtom;
  readonly state: Atom<PlayerDetailState>;
}

const entries = new Map<string, Entry>();

function entryOf(seriesId: string): Entry {
  const existing = entries.get(seriesId);
  if (existing !== undefined) return existing;
  // Writable only so that it can tell when its last watcher goes.
  const detail: DetailAtom = atom(
    (get) => get(apiProvider).seriesDetail(seriesId),
    () => {},
  );
  detail.onMount = () => () => {
    if (entries.get(seriesId) === entry) entries.delete(seriesId);
  };
  // A failed read shows nothing; the page neither reports nor logs it.
  const settled = atom(async (get): Promise<PlayerDetailState> => {
    try {
      return await get(detail);
    } catch {
      return "failed";
    }
  });
  const entry: Entry = { detail, state: unwrap(settled, () => undefined) };
  entries.set(seriesId, entry);
  return entry;
}

/** The series read by `seriesDetail` for `seriesId`. */
export function playerDetailProvider(seriesId: string): DetailAtom {
  return entryOf(seriesId).detail;
}

/** The same entry as the page reads it while drawing: undefined while loading. */
export function playerDetailState(seriesId: string): Atom<PlayerDetailState> {
  return entryOf(seriesId).state;
}
