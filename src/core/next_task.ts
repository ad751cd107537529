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

/**
 * Resolves in a task after the browser has drawn the next frame, so that the work after it does
 * not stand before that frame. Where no frame comes (a hidden page, no frames at all) it resolves
 * after `limitMs` at the latest.
 */
export function afterNextPaint(limitMs = 100): Promise<void> {
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, limitMs);
    if (typeof requestAnimationFrame !== "function") return;
    requestAnimationFrame(() => {
      // The frame is drawn once its animation callbacks have run: a task queued now comes after.
      setTimeout(() => {
        clearTimeout(limit);
        resolve();
      }, 0);
    });
  });
}
