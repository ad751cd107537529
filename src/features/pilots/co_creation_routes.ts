// The pages the co-creation hub opens that live in other areas and may open the hub back: each
// area registers its opener here, so the hub imports none of them.

import type { SelvoNavigator } from "../nav/navigator.ts";

type PageOpener = (navigator: SelvoNavigator) => Promise<unknown>;

const openers: { creatorApplication?: PageOpener; pilotAdmin?: PageOpener; contractsAdmin?: PageOpener } = {};

export function registerCoCreationPages(pages: typeof openers): void {
  Object.assign(openers, pages);
}

/** The registered page; a page that is not there fails the action that wanted it. */
export function openCoCreationPage(which: keyof typeof openers, navigator: SelvoNavigator): Promise<unknown> {
  const open = openers[which];
  if (open === undefined) return Promise.reject(new Error(`the ${which} page is not registered`));
  return open(navigator);
}
