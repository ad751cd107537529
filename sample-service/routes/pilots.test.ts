// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { errorCode } from "../../src/data/http_failure.ts";
import { testApi } from "../../test-support/api.ts";
import { startTestService } from "../../test-support/service.ts";
import { seededAccounts } from "./auth.ts";

/**
 * The three tests share this one service, so pilot status, votes and watch time left by one test
 * are still there in the next.
 */
let svc: Awaited<ReturnType<typeof startTestService>>;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

describe("the sample service's pilots", () => {
  it("a viewer becomes eligible once the client's measurements reach each episode's target", async () => {
    const api = testApi(svc.url);
    await api.signInWithEmail(seededAccounts.viewer.email, seededAccounts.viewer.password);
    // Asks the service again on every call, which makes before and after two separate snapshots.
    const first = async () => ((await api.pilots()).items as Record<string, unknown>[])[0];
    const before = await first();
    // The array match needs equal length, so the two empty objects demand exactly three questions
    // without checking the last two.
    expect(before).toMatchObject({
      eligible: false,
      questions: [{ key: "story", title: { ja: "ストーリー" } }, {}, {}],
    });
    const seriesId = before.seriesId as string;
    // The catch turns the rejection into a value that errorCode can read.
    const refused = await api.votePilot(seriesId, "expect", "", seededAccounts.viewer.userId).catch((e) => e);
    expect(errorCode(refused)).toBe("PILOT_WATCH_REQUIRED");
    const episodes = before.episodes as { episodeId: string; targetMs: number }[];
    for (const e of episodes) {
      // A report equal to the target is enough, since eligibility compares with >=.
      await api.recordMeasurement({
        id: `m-${e.episodeId}`,
        kind: "playback",
        episodeId: e.episodeId,
        watchMs: e.targetMs,
      });
    }
    const after = await first();
    expect(after.eligible).toBe(true);
    // Targets are whole milliseconds, so the rounding in notePilotWatch leaves the reported
    // numbers unchanged.
    expect((after.episodes as { watchMs: number }[]).map((e) => e.watchMs)).toEqual(
      episodes.map((e) => e.targetMs),
    );
    await expect(api.votePilot(seriesId, "expect", "", seededAccounts.viewer.userId)).resolves.toMatchObject({
      ok: true,
    });
  });

  it("a closed pilot stays listed, not open, and refuses a vote with PILOT_CLOSED", async () => {
    const staff = testApi(svc.url);
    await staff.signInWithEmail(seededAccounts.staff.email, seededAccounts.staff.password);
    const api = testApi(svc.url);
    await api.signInWithEmail(seededAccounts.viewer.email, seededAccounts.viewer.password);
    const seriesId = ((await api.pilots()).items as Record<string, unknown>[])[0].seriesId as string;
    // The seeded end date lies two weeks ahead, so it is the status alone that shuts the pilot
    // here.
    await staff.setPilotStatus(seriesId, "closed");
    try {
      expect(await api.pilots()).toMatchObject({ items: [{ seriesId, status: "closed", open: false }] });
      // This viewer may have voted in the first test, yet the code is PILOT_CLOSED because the
      // route checks openness before eligibility and earlier answers.
      const refused = await api.votePilot(seriesId, "pass", "", seededAccounts.viewer.userId).catch((e) => e);
      expect(errorCode(refused)).toBe("PILOT_CLOSED");
    } finally {
      await staff.setPilotStatus(seriesId, "screening");
    }
  });

  it("switched off, the pilots read is empty and disabled and a vote is refused with PILOTS_DISABLED", async () => {
    const api = testApi(svc.url);
    await api.signInWithEmail(seededAccounts.viewer.email, seededAccounts.viewer.password);
    // Read before switching off, because the list is empty afterwards.
    const seriesId = ((await api.pilots()).items as Record<string, unknown>[])[0].seriesId as string;
    // fetch resolves on an HTTP error status too, so the callers assert the 200 themselves.
    const switchTo = (enabled: boolean) =>
      fetch(`${svc.url}/__test/pilots/enabled`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ enabled }),
      });
    try {
      expect((await switchTo(false)).status).toBe(200);
      expect(await api.pilots()).toMatchObject({ enabled: false, items: [] });
      const refused = await api
        .votePilot(seriesId, "expect", "", seededAccounts.viewer.userId)
        .catch((e) => e);
      expect(errorCode(refused)).toBe("PILOTS_DISABLED");
    } finally {
      expect((await switchTo(true)).status).toBe(200);
    }
    // The same series returns because the switch hides the pilots without clearing their map.
    expect(await api.pilots()).toMatchObject({ enabled: true, items: [{ seriesId }] });
  });
});
