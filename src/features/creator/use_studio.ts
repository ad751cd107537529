// A studio page's view of the controller: watching it keeps the controller alive.

import { useAtomValue } from "jotai/react";
import { type RefObject, useEffect, useRef, useSyncExternalStore } from "react";
import type { StudioController } from "./studio_controller.ts";
import { studioProvider } from "./studio_provider.ts";
import type { StudioState } from "./studio_state.ts";

export function useStudio(): { controller: StudioController; state: StudioState } {
  const controller = useAtomValue(studioProvider);
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  return { controller, state };
}

/** Whether the page is still shown, for work that finishes after a wait. */
export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
