import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

// Calendar logic runs on UTC+9 while machines run in UTC: a third zone makes both mistakes show.
process.env.TZ ??= "America/Sao_Paulo";

export default defineConfig({
  plugins: [react()],
  define: { __SELVO_SOURCE_REVISION__: JSON.stringify("test") },
  test: {
    reporters: ["default", "./test-support/plain-summary-reporter.ts"],
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "jsdom",
          sequence: { groupOrder: 0 },
          setupFiles: ["./test-support/setup.ts"],
          include: [
            "src/**/*.test.{ts,tsx}",
            "build/**/*.test.ts",
            "sample-service/**/*.test.ts",
            "test-support/**/*.test.ts",
          ],
        },
      },
      {
        extends: true,
        test: {
          name: "browser",
          environment: "node",
          // After the unit tests, so that they do not starve the browser of CPU.
          sequence: { groupOrder: 1 },
          include: ["e2e/**/*.e2e.test.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
