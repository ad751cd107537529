// Registry entries of the main shell: the selected tab, and the count behind the library tab's
// badge. Both live as long as the app.

import { atom } from "jotai/vanilla";
import { atomWithRefresh } from "jotai/vanilla/utils";
import { apiProvider } from "../../data/api_provider.ts";
import type { SelvoApi } from "../../data/selvo_api.ts";
import { refreshOnAccountChange } from "../common/account_change.ts";
import { loadable } from "../common/loadable.ts";

/** The selected main tab: 0 Home, 1 Discover, 2 Library, 3 My page. Tabs switch only through it. */
export const shellTabProvider = atom(0);

/** Runs `onReturn` each time the selected tab changes from another tab to `index`; answers the stop. */
export function followTabReturns(
  selectedTab: () => number,
  subscribeTab: (listener: () => void) => () => void,
  index: number,
  onReturn: () => void,
): () => void {
  let previous = selectedTab();
  return subscribeTab(() => {
    const next = selectedTab();
    const cameBack = next === index && previous !== index;
    previous = next;
    if (cameBack) onReturn();
  });
}

/** The number of followed series with at least one new episode. */
export async function countNewWorks(api: Pick<SelvoApi, "ensureGuest" | "bookmarks">): Promise<number> {
  await api.ensureGuest();
  const followed = await api.bookmarks();
  return followed.filter((series) => series.newEpisodeCount >= 1).length;
}

/**
 * Recomputed on its first watch, when the app returns to the foreground and after a change of
 * account: writing it (`store.set(followingNewWorksProvider)`) starts a new computation.
 */
export const followingNewWorksProvider = atomWithRefresh((get) => countNewWorks(get(apiProvider)));
refreshOnAccountChange(followingNewWorksProvider);

/** The badge's view of the count: loading, a value or a failure, without suspending. */
export const followingNewWorksLoadable = loadable(followingNewWorksProvider);
