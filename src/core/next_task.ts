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

/**
 * Calls `step` once the browser is idle, or after `timeoutMs` at the latest; where idle callbacks
 * are not had, 200 ms later.
 */
export function whenIdle(step: () => void, timeoutMs = 1500): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(() => step(), { timeout: timeoutMs });
  else setTimeout(step, 200);
}
