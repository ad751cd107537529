import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach, beforeAll } from "vitest";
import { loadTextTable } from "../src/l10n/app_strings.ts";

// Components under test read every language at once, as a scope does once its table has arrived.
beforeAll(() => Promise.all([loadTextTable("en"), loadTextTable("zh")]));

afterEach(() => cleanup());
