// What follows a sign-out or an account deletion. It runs to its end whether or not the screen
// that started it is still shown: the old account's read models and playback must not outlive it.

import type { createStore } from "jotai/vanilla";
import { errorText, selvoLog } from "../../core/log.ts";
import type { SelvoApi } from "../../data/selvo_api.ts";
import { raiseAccountCleanupCount, refreshAccountScoped } from "../common/account_change.ts";
import { feedControllerProvider } from "../feed/feed_providers.ts";
import { followingNewWorksProvider } from "../shell/shell_providers.ts";

type Store = ReturnType<typeof createStore>;

/** Recomputes the account's read models, resets playback, then the badge, and raises the counter. */
export async function cleanUpAfterAccountChange(store: Store): Promise<void> {
  refreshAccountScoped(store, [followingNewWorksProvider]);
  try {
    await store.get(feedControllerProvider).resetForCatalog();
  } catch (error) {
    // The badge and the counter still follow: a stuck player must not keep the old account on screen.
    selvoLog(`SELVO_WARN reset failed: ${errorText(error)}`);
  }
  store.set(followingNewWorksProvider);
  raiseAccountCleanupCount(store);
}

/**
 * Runs `open` (a page opener that completes when its page closes) and answers whether the
 * account changed meanwhile, so that the opener reloads only then.
 */
export async function accountChangedDuring(
  api: Pick<SelvoApi, "sessionEpoch">,
  open: () => Promise<unknown>,
): Promise<boolean> {
  const before = api.sessionEpoch;
  await open();
  return api.sessionEpoch !== before;
}
