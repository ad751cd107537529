// A controller's state as a page draws it, one transition at a time.

import { startTransition, useEffect, useRef, useState } from "react";

export interface StateSource<S> {
  readonly state: S;
  subscribe(listener: () => void): () => void;
}

/**
 * The source's state as the page draws it. Each change is drawn as a transition, which React
 * builds a little at a time between other work, so that no change holds the main thread in one
 * long task. One is built at a time: changes that come meanwhile are drawn together once it is
 * shown. React starts a build over at every change it is handed, so handing it each of a start's
 * many small results kept the first data off the screen for as long as they came.
 */
export function useDrawnState<S>(
  source: StateSource<S>,
  /** True when the page draws `next` as it drew `shown`: such a change is not handed on. */
  alike?: (next: S, shown: S) => boolean,
): S {
  const [drawn, setDrawn] = useState(() => source.state);
  const handed = useRef(drawn);
  const building = useRef(false);
  const current = useRef(source);
  const latestAlike = useRef(alike);
  latestAlike.current = alike;
  const [drawNext] = useState(() => () => {
    const next = current.current.state;
    if (building.current || Object.is(next, handed.current)) return;
    if (latestAlike.current?.(next, handed.current)) return;
    handed.current = next;
    building.current = true;
    startTransition(() => setDrawn(() => next));
  });
  useEffect(() => {
    current.current = source;
    drawNext();
    return source.subscribe(drawNext);
  }, [source, drawNext]);
  // Once the state handed last is shown, the changes since then are handed on.
  useEffect(() => {
    if (!Object.is(drawn, handed.current)) return;
    building.current = false;
    drawNext();
  }, [drawn, drawNext]);
  return drawn;
}
