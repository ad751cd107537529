// A later task: the work before the await ends the current task, so that a long start is made of
// short tasks the browser can draw and answer input between.

/** Resolves in a later task. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

interface PrioritizingScheduler {
  postTask(callback: () => void, options: { priority: "user-blocking" }): Promise<void>;
}

/**
 * Resolves in a later task that goes before the tasks already waiting, where the browser can
 * order tasks by priority; elsewhere it is `nextTask`. For short work that other work waits on.
 */
export function nextTaskAhead(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<PrioritizingScheduler> }).scheduler;
  if (typeof scheduler?.postTask !== "function") return nextTask();
  return scheduler.postTask(() => {}, { priority: "user-blocking" });
}

/** Calls `step` in a later idle moment of the browser. */
export type WhenIdle = (step: () => void) => void;

let idleHolds = 0;
const heldSteps: Array<{ readonly step: () => void; readonly timeoutMs: number }> = [];

/**
 * Calls `step` once the browser is idle, or after `timeoutMs` at the latest; where idle callbacks
 * are not had, 200 ms later. While idle work is held, a step that comes due waits for the release.
 */
export function whenIdle(step: () => void, timeoutMs = 1500): void {
  const run = () => {
    if (idleHolds > 0) heldSteps.push({ step, timeoutMs });
    else step();
  };
  if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: timeoutMs });
  else setTimeout(run, 200);
}

/**
 * Holds back the steps of `whenIdle` until the release, for a start whose every millisecond of the
 * main thread counts (an episode's first picture): the browser sees idle moments while the start
 * waits for the network, and a step taken then delays what the answer brings. Gives the release;
 * releasing twice is harmless. Once no hold is left, the held steps wait for idle moments anew.
 */
export function holdIdleWork(): () => void {
  idleHolds++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    idleHolds--;
    if (idleHolds === 0) for (const { step, timeoutMs } of heldSteps.splice(0)) whenIdle(step, timeoutMs);
  };
}
