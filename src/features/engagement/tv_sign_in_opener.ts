// How the episode-end boundary opens the television sign-in page: replaceable, since the
// television edition supplies its own page.

import { createElement } from "react";
import type { SelvoNavigator } from "../nav/navigator.ts";

export type TvSignInOpener = (navigator: SelvoNavigator) => Promise<void>;

// Until the television edition sets its page: one button that carries on.
const standInOpener: TvSignInOpener = async (navigator) => {
  const route = navigator.open({
    kind: "PageRoute",
    name: "TvLoginPage",
    build: () =>
      createElement(
        "main",
        { "data-testid": "tv-sign-in-stand-in" },
        createElement("button", { type: "button", autoFocus: true, onClick: () => route.close() }, "OK"),
      ),
  });
  await route.closed;
};

let currentOpener: TvSignInOpener = standInOpener;

/** Pushes the television sign-in page on a full-screen route; completes when that route has closed. */
export function openTvSignIn(navigator: SelvoNavigator): Promise<void> {
  return currentOpener(navigator);
}

/** Replaces the opener; returns a function that puts the previous one back. */
export function setOpenTvSignIn(opener: TvSignInOpener): () => void {
  const previous = currentOpener;
  currentOpener = opener;
  return () => {
    currentOpener = previous;
  };
}
