// Resuming a watch-history row from a page of the account tab: the engine makes the row's episode
// current, the player opens over the page, and the page loads again once the player has closed.

import type { InProgressItem } from "../../data/account_models.ts";
import type { FeedController } from "../feed/feed_controller.ts";

export interface ResumingPage {
  readonly mounted: boolean;
  load(): Promise<void>;
}

/** Resolves once the player has closed and the page has loaded again; what the engine throws passes through. */
export async function resumeInPlayer(
  page: ResumingPage,
  feed: Pick<FeedController, "openHistory" | "pauseAndSave">,
  row: InProgressItem,
  { openPlayer, notice }: { openPlayer: () => Promise<unknown>; notice: () => void },
): Promise<void> {
  const ok = await feed.openHistory(row);
  if (!page.mounted) {
    // Nobody is left to show the episode the engine made ready: it must not play unseen.
    if (ok) await feed.pauseAndSave();
    return;
  }
  if (!ok) {
    notice();
    return;
  }
  await openPlayer();
  if (page.mounted) await page.load();
}
