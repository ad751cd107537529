// A later task: the work before the await ends the current task, so that a long start is made of
// short tasks the browser can draw and answer input between.

/** Resolves in a later task. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
