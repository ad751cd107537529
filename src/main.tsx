// The phone edition's entry. Its code is evaluated in stages, a task each, so that no single task
// takes in the whole module graph before the first screen: the bytes of every stage are fetched
// with the page (the build lists them as module preloads), only their evaluation is spread out.

import { nextTask } from "./core/next_task.ts";
import { StartupTrace } from "./core/startup_trace.ts";

export async function main(): Promise<void> {
  StartupTrace.start();
  const react = await import("./features/app/start_stages/react.ts");
  await nextTask();
  const data = await react.nextStage();
  await nextTask();
  const { startPhoneApp } = await data.nextStage();
  await nextTask();
  return startPhoneApp();
}

void main();
