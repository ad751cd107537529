// Fakes for the pilot tests: a pilot record, card deps that record what they were asked, and a
// refused request carrying a service code.

import { vi } from "vitest";
import { HttpFailure } from "../../data/http_failure.ts";
import type { JsonObject } from "../../data/json_read.ts";
import type { PilotCardDeps } from "./pilot_card_controller.ts";

export function pilotRecord(fields: JsonObject = {}): JsonObject {
  return {
    seriesId: "s1",
    title: "館の秘密",
    status: "screening",
    open: true,
    eligible: true,
    watchPercent: 80,
    episodes: [
      { epNo: 1, title: "始まり", episodeId: "e1", available: true, watchMs: 1000, targetMs: 1000 },
      { epNo: 2, title: "疑い", episodeId: "e2", available: true, watchMs: 250, targetMs: 1000 },
    ],
    ...fields,
  };
}

/** A request the service refused with a status and, when given, {"error": {"code"}}. */
export function refused(status: number, code?: string): HttpFailure {
  const request = { path: "/v1/pilots/s1/vote", method: "POST", query: {}, extras: {}, headers: {} };
  const data = code === undefined ? null : { error: { code } };
  return new HttpFailure("badResponse", request, { status, data, headers: {} });
}

export function fakeCardDeps(overrides: Partial<PilotCardDeps> = {}) {
  return {
    votePilot: vi.fn(async () => ({})),
    openSeries: vi.fn(async () => {}),
    flushMeasurements: vi.fn(async () => {}),
    login: vi.fn(async () => {}),
    invalidatePilots: vi.fn(),
    invalidatePoints: vi.fn(),
    notice: vi.fn(),
    ...overrides,
  } satisfies PilotCardDeps;
}
