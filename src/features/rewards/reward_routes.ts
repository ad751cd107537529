// The rewards page and the points page open each other (and the check-in card opens the rewards
// page): each page module registers its opener here, so none imports another.

import type { SelvoNavigator } from "../nav/navigator.ts";

type PageOpener = (navigator: SelvoNavigator) => Promise<unknown>;

const openers: { rewards?: PageOpener; points?: PageOpener } = {};

export function registerRewardsPage(open: PageOpener): void {
  openers.rewards = open;
}

export function registerPointsPage(open: PageOpener): void {
  openers.points = open;
}

function opener(which: "rewards" | "points"): PageOpener {
  const open = openers[which];
  if (open === undefined) throw new Error(`the ${which} page is not registered`);
  return open;
}

/** Pushes the rewards page on an unnamed route; completes once it has closed. */
export function pushRewardsPage(navigator: SelvoNavigator): Promise<unknown> {
  return opener("rewards")(navigator);
}

/** Pushes the points page on an unnamed route; completes once it has closed. */
export function pushPointsPage(navigator: SelvoNavigator): Promise<unknown> {
  return opener("points")(navigator);
}
