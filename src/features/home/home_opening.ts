// Whether a series the viewer started from the home is opening. It reaches the few controls that
// change with it by a context of its own, so that a tap does not build the whole home again.

import { createContext, useContext } from "react";

export const HomeOpening = createContext(false);

export function useHomeOpening(): boolean {
  return useContext(HomeOpening);
}
