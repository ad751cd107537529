// Web Animations that follow a progress track: one paused animation per element over the phase's
// sampled keyframes, seeked to the track's value and played while the track runs. Timing stays
// with the controller; the browser only interpolates between the samples.

import { useCallback, useLayoutEffect, useRef } from "react";

type Animatable = Element & { animate?: Element["animate"] };

export interface Drive {
  /** Changes whenever the keyframes are rebuilt. */
  readonly keyframes: Readonly<Record<string, Keyframe[]>> | undefined;
  readonly durationMs: number;
  /** The track's value at this moment, 0..1. */
  readonly value: () => number;
  readonly running: boolean;
}

/** Returns a ref maker: `ref(id)` attaches the element that the keyframes of `id` animate. */
export function useDrivenAnimations(drive: Drive): (id: string) => (element: Element | null) => void {
  const elements = useRef(new Map<string, Animatable>());
  const animations = useRef<Animation[]>([]);
  const refs = useRef(new Map<string, (element: Element | null) => void>());

  const ref = useCallback((id: string) => {
    let callback = refs.current.get(id);
    if (!callback) {
      callback = (element: Element | null) => {
        if (element) elements.current.set(id, element as Animatable);
        else elements.current.delete(id);
      };
      refs.current.set(id, callback);
    }
    return callback;
  }, []);

  const { keyframes, durationMs, value, running } = drive;

  useLayoutEffect(() => {
    if (!keyframes) return;
    const made: Animation[] = [];
    for (const [id, frames] of Object.entries(keyframes)) {
      const element = elements.current.get(id);
      // Without Web Animations (a test document) the inline styles of each build stand.
      if (typeof element?.animate !== "function") continue;
      const animation = element.animate(frames, { duration: durationMs, fill: "both", easing: "linear" });
      animation.pause();
      made.push(animation);
    }
    animations.current = made;
    return () => {
      for (const animation of made) animation.cancel();
      animations.current = [];
    };
  }, [keyframes, durationMs]);

  // Seek and play or hold whenever the track starts or stops, or the keyframes are new.
  useLayoutEffect(() => {
    if (!keyframes) return;
    const at = value();
    for (const animation of animations.current) {
      animation.currentTime = at * durationMs;
      // Playing a finished animation would start it again from the beginning.
      if (running && at < 1) animation.play();
      else animation.pause();
    }
  }, [keyframes, durationMs, running, value]);

  return ref;
}
