// The television sign-in, reached from places that must not depend on the sign-in page itself:
// one replaceable opener. The television root points it at its sign-in page.

import { createElement } from "react";
import type { SelvoNavigator } from "../nav/navigator.ts";

export type TvSignInOpener = (navigator: SelvoNavigator) => Promise<void>;

// Until a sign-in page is set: a full-screen route with one button that closes it.
const standIn: TvSignInOpener = async (navigator) => {
  await navigator.push({
    kind: "PageRoute",
    name: "TvLoginPage",
    build: (route) =>
      createElement(
        "main",
        { style: { display: "flex", alignItems: "center", justifyContent: "center", height: "100%" } },
        createElement("button", { type: "button", autoFocus: true, onClick: () => route.close() }, "閉じる"),
      ),
  });
};

let current: TvSignInOpener = standIn;

/** Opens the television sign-in on a full-screen route; completes when that route has closed. */
export function openTvSignIn(navigator: SelvoNavigator): Promise<void> {
  return current(navigator);
}

/** Replaces the opener; returns a function that puts the previous one back. */
export function setOpenTvSignIn(opener: TvSignInOpener): () => void {
  const previous = current;
  current = opener;
  return () => {
    current = previous;
  };
}
