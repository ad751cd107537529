/*
 * Feeds the reporter hand-built modules and checks the one line it writes to stdout when a run
 * ends.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SerializedError, TestModule } from "vitest/node";
import PlainSummaryReporter from "./plain-summary-reporter.ts";

function module(moduleState: string, testStates: string[]): TestModule {
  const tests = testStates.map((state) => ({ result: () => ({ state }) }));
  // The reporter reads just these two members, so the cast lets so small a stub pass for a whole
  // module.
  return { state: () => moduleState, children: { allTests: () => tests } } as unknown as TestModule;
}

function closingLine(modules: TestModule[], errors: SerializedError[] = []): string {
  const write = vi.spyOn(process.stdout, "write").mockImplementation(() => true);
  new PlainSummaryReporter().onTestRunEnd(modules, errors);
  return String(write.mock.calls.at(-1)?.[0]);
}

// Until restored, the spy keeps swallowing everything written to stdout.
afterEach(() => vi.restoreAllMocks());

describe("the closing line", () => {
  // In the set-up row, the failed file has two skipped tests and no failed one, so the file itself
  // adds the 1 failure.
  it.each([
    [
      "green files",
      [module("passed", ["passed", "passed"]), module("skipped", ["skipped"])],
      [],
      "2 passed, 0 failed, 1 skipped",
    ],
    ["a failed test", [module("failed", ["passed", "failed"])], [], "1 passed, 1 failed, 0 skipped"],
    [
      "a file whose set-up failed",
      [module("failed", ["skipped", "skipped"]), module("passed", ["passed"])],
      [],
      "1 passed, 1 failed, 2 skipped",
    ],
    [
      "an error outside any test",
      [module("passed", ["passed"])],
      [{ message: "late" } as SerializedError],
      "1 passed, 1 failed, 0 skipped",
    ],
  ])("counts %s", (_, modules, errors, counts) => {
    expect(closingLine(modules, errors)).toBe(`vitest: ${counts}\n`);
  });
});
