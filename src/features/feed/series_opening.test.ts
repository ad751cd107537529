/*
 * Drives the code that opens a series and moves between its pages through a controller built on a
 * fake api and player channel. A test seeds rows, queues answers, failures or held calls, then
 * starts an open or a page change and checks three things: the returned boolean, the resulting
 * state and the recorded calls. Holding a call makes a race repeatable: the test waits until the
 * call is reached, starts the competing step, and only then lets the call finish. Much work is
 * started without being awaited, so tests settle or move a fake clock before looking at its
 * effects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../core/log.ts";
import type { EpisodeRow } from "../../data/models.ts";
import { PlatformError } from "../../platform/player_channel.ts";
import { requestFirstRows } from "./series_opening.ts";
import { episodeRow, feedHarness, feedItem, settle, signedAddress, threeEpisodes } from "./test_support.ts";

let log: ReturnType<typeof captureLog>;
// The capture is renewed for each test, so an exact comparison of the log lines sees only what
// that test caused.
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

describe("openSeriesEpisode", () => {
  // With no published maximum given, the count is max(7, 450) = 450. Windows start at 1, 201 and
  // 401, and the last is cut from 600 to 450.
  it("requests the rows in windows of 200, up to the larger of the episode number and the count", async () => {
    const h = feedHarness();
    h.api.withSeries("s1", [episodeRow(7)]);
    await h.controller.openSeriesEpisode(
      feedItem({ episodeId: "s1e7", epNo: 7, maxPublishedEpNo: undefined, totalEpisodes: 450 }),
    );
    expect(h.api.callsOf("episodes").map((c) => c.args)).toEqual([
      ["s1", 1, 200],
      ["s1", 201, 400],
      ["s1", 401, 450],
    ]);
  });

  // A count of 0 asks for no window, so the row list is empty and the chosen episode is not found
  // in it. The address is still requested, because signing starts before the rows are looked at.
  it("with no episodes to load asks only for the address and answers false", async () => {
    const h = feedHarness();
    const opened = await h.controller.openSeriesEpisode(
      feedItem({ epNo: 0, maxPublishedEpNo: undefined, totalEpisodes: 0 }),
    );
    expect(opened).toBe(false);
    expect(h.api.calls.map((c) => c.method)).toEqual(["playUrl"]);
    expect(log.lines).toEqual(["SELVO_WARN 選択した話が作品の話数一覧に無い s1e1"]);
  });

  it("keeps the published rows in number order and builds every item from the chosen one", async () => {
    const h = feedHarness();
    // The rows come unsorted and one is only scheduled, so the result depends on both the status
    // filter and the sort by number.
    h.api.withSeries("s1", [
      episodeRow(3, { progressMs: 9000 }),
      episodeRow(1),
      episodeRow(4, { status: "scheduled" }),
      episodeRow(2, { title: "再会" }),
    ]);
    const chosen = feedItem({ episodeId: "s1e2", epNo: 2, totalEpisodes: 4, likeCount: 40, commentCount: 8 });
    expect(await h.controller.openSeriesEpisode(chosen)).toBe(true);
    const s = h.controller.state;
    expect(s.items.map((i) => i.episodeId)).toEqual(["s1e1", "s1e2", "s1e3"]);
    // The index counts positions in the filtered, sorted list: episode 2 sits at 1. The jump
    // target is set to the same position in the same update.
    expect([s.index, s.jumpTo]).toEqual([1, 1]);
    // Both publication figures come from the rows that survive the filter, not from the total of
    // 4: three rows remain and the highest number is 3. Every item gets the same pair.
    for (const item of s.items) {
      expect([item.maxPublishedEpNo, item.publishedEpisodes, item.seriesTitle, item.sizeBytes]).toEqual([
        3,
        3,
        "灼熱の婚約",
        0,
      ]);
    }
    // Like and comment counts are known only for the chosen episode, so the other items start at 0
    // instead of copying its 40 and 8. Progress and title are taken from each item's own row.
    expect(s.items[1]).toMatchObject({ likeCount: 40, commentCount: 8, line: "再会" });
    expect(s.items[2]).toMatchObject({ likeCount: 0, commentCount: 0, progressMs: 9000, line: "第3話" });
    // The address signed during the open goes to the chosen item alone; the others start with an
    // empty one and are signed later.
    expect(s.items[1]?.playUrl).toMatch(/^https:\/\/edge\.test\/v\/s1e2\//);
  });

  it("answers false for a chosen episode that is not published", async () => {
    const h = feedHarness();
    // Row 2 exists but is dropped by the status filter, so the lookup fails just as it would for
    // an episode missing from the series.
    h.api.withSeries("s1", [episodeRow(1), episodeRow(2, { status: "scheduled" })]);
    expect(await h.controller.openSeriesEpisode(feedItem({ episodeId: "s1e2", epNo: 2 }))).toBe(false);
    expect(h.controller.state.items).toEqual([]);
  });

  // Both requests run side by side, so the failing one decides what the player sees. When signing
  // fails there is no address to attach with, hence no player calls at all.
  it.each([
    // Signed, its player was attached at once, and it is let go with the open.
    ["episodes", ["attach", "release"]],
    ["playUrl", []],
  ] as const)("answers false and logs when %s fails", async (method, commands) => {
    const h = feedHarness();
    threeEpisodes(h.api);
    h.api.fail(method, new Error("offline"));
    expect(await h.controller.openSeriesEpisode(feedItem())).toBe(false);
    // The open does not await the release of its prepared player, so the release has to be given
    // time before the channel calls are compared.
    await settle();
    expect(log.lines).toEqual(["SELVO_WARN 再生準備の取得に失敗 s1: Error: offline"]);
    expect(h.controller.state.items).toEqual([]);
    expect(h.channel.calls.map((c) => [c.method, c.args?.episodeId])).toEqual(
      commands.map((m) => [m, "s1e1"]),
    );
  });

  describe("with its first window of rows already asked for", () => {
    it("asks only for the windows after it and the address, and keeps the window's rows within the count", async () => {
      const h = feedHarness();
      h.api.withSeries("s1", [episodeRow(1), episodeRow(2), episodeRow(3), episodeRow(250)]);
      const firstRows = requestFirstRows(h.api, "s1");
      // The count is max(2, 2) = 2, so this open's only window is 1 to 2. The 200 rows asked for
      // beforehand cover it and are trimmed to numbers up to 2.
      const item = feedItem({ episodeId: "s1e2", epNo: 2, maxPublishedEpNo: 2, totalEpisodes: 3 });
      expect(await h.controller.openSeriesEpisode(item, { firstRows })).toBe(true);
      // This single call was made by the early request; the open added none of its own.
      expect(h.api.callsOf("episodes").map((c) => c.args)).toEqual([["s1", 1, 200]]);
      // Row 3 lies beyond the published count; an open of its own would not have asked for it.
      expect(h.controller.state.items.map((i) => i.episodeId)).toEqual(["s1e1", "s1e2"]);

      const long = feedHarness();
      long.api.withSeries("s1", [episodeRow(1), episodeRow(250)]);
      const longRows = requestFirstRows(long.api, "s1");
      const far = feedItem({
        episodeId: "s1e250",
        epNo: 250,
        maxPublishedEpNo: undefined,
        totalEpisodes: 450,
      });
      // With a count of 450 the first window ends at 200, exactly where the early rows end, so it
      // is reused. Windows 201 to 400 and 401 to 450 are still requested.
      expect(await long.controller.openSeriesEpisode(far, { firstRows: longRows })).toBe(true);
      expect(long.api.callsOf("episodes").map((c) => c.args)).toEqual([
        ["s1", 1, 200],
        ["s1", 201, 400],
        ["s1", 401, 450],
      ]);
      expect(long.controller.state.items.map((i) => i.episodeId)).toEqual(["s1e1", "s1e250"]);
    });

    it("a failed window fails the open as its own read would", async () => {
      const h = feedHarness();
      threeEpisodes(h.api);
      // The failure is set before the early request, so it is the shared promise that rejects. The
      // open reports it like a failure of its own and does not ask for the window again, which the
      // call count of 1 confirms.
      h.api.fail("episodes", new Error("offline"));
      const firstRows = requestFirstRows(h.api, "s1");
      expect(await h.controller.openSeriesEpisode(feedItem(), { firstRows })).toBe(false);
      expect(log.lines).toEqual(["SELVO_WARN 再生準備の取得に失敗 s1: Error: offline"]);
      expect(h.api.callsOf("episodes")).toHaveLength(1);
      expect(h.controller.state.items).toEqual([]);
    });
  });

  it("an open overtaken by a newer one answers false, installs nothing and lets its player go", async () => {
    const h = feedHarness();
    h.api.withSeries("s1", [episodeRow(1), episodeRow(2)]);
    h.api.withSeries("s2", [episodeRow(1, {}, "s2"), episodeRow(2, {}, "s2")]);
    // Only the first window of the older open is held; its second window and the newer series'
    // rows are answered normally, so the newer open can finish first.
    const firstRows = h.api.defer("episodes");
    const first = h.controller.openSeriesEpisode(feedItem({ totalEpisodes: 300 }));
    await firstRows.called;
    // Its episode is signed meanwhile.
    await settle();
    const second = h.controller.openSeriesEpisode(
      feedItem({ episodeId: "s2e2", seriesId: "s2", epNo: 2, totalEpisodes: 2 }),
    );
    expect(await second).toBe(true);
    // The old rows arrive after the newer list is in place. The older open then finds that its
    // trace is no longer the current one and gives up before touching the list.
    firstRows.resolve([episodeRow(1)]);
    expect(await first).toBe(false);

    // Both windows of the longer series were asked for at once, before the newer open.
    expect(h.api.callsOf("episodes").map((c) => c.args)).toEqual([
      ["s1", 1, 200],
      ["s1", 201, 300],
      ["s2", 1, 2],
    ]);
    expect(h.controller.state.items.map((i) => i.episodeId)).toEqual(["s2e1", "s2e2"]);
    expect(h.controller.state.current?.episodeId).toBe("s2e2");
    // The first open's episode was signed, so its player came at once; the newer open let it go.
    expect(
      h.channel.calls
        .filter((c) => c.method === "attach" || c.method === "release")
        .map((c) => [c.method, c.args?.episodeId]),
    ).toEqual([
      ["attach", "s1e1"],
      ["release", "s1e1"],
      ["attach", "s2e2"],
    ]);
    // A texture left over from the first open would mean that its player outlived it.
    expect([...h.controller.state.textures.keys()]).toEqual(["s2e2"]);
  });

  it("two opens of the same episode share one signing request", async () => {
    const h = feedHarness();
    threeEpisodes(h.api);
    // The signing is held so that the second open starts while the first one's request is still in
    // flight.
    const signing = h.api.defer<string>("playUrl");
    const first = h.controller.openSeriesEpisode(feedItem());
    const second = h.controller.openSeriesEpisode(feedItem());
    signing.resolve(signedAddress("s1e1", 0, true));
    // The second open replaces the first one's trace at once, so the first answers false although
    // both receive the same address.
    expect(await Promise.all([first, second])).toEqual([false, true]);
    // The filter matters: the surviving open may go on to sign the episodes after this one.
    expect(h.api.callsOf("playUrl").filter((c) => c.args[0] === "s1e1")).toHaveLength(1);
  });

  it("a page change during the open's activation takes over: the open's episode is never started", async () => {
    const h = feedHarness();
    threeEpisodes(h.api);
    const attach = h.channel.defer("attach");
    const opening = h.controller.openSeriesEpisode(feedItem());
    await attach.called;
    // The attach can begin before the rows have arrived. Settling lets the list be installed; with
    // an empty list the page change to 1 would be out of range and ignored.
    await settle();
    const moving = h.controller.onPageChanged(1);
    attach.resolve(1);
    // The answer is still true, since the series was installed. The page change raised the page
    // generation, so the open's activation stops after binding and does not make episode 1
    // current.
    expect(await opening).toBe(true);
    await moving;
    expect(h.channel.callsOf("play").map((c) => c.args?.episodeId)).toEqual(["s1e2"]);
  });

  it("a page change while the open's attach is held leaves the new page signing, untouched by the open", async () => {
    const h = feedHarness();
    threeEpisodes(h.api);
    const reports = vi.spyOn(h.api, "recordMeasurement");
    // Queued answers are used in order: the first signing, for episode 1, succeeds at once, and
    // the next, for episode 2, stays held.
    h.api.answer("playUrl", (id: string) => signedAddress(id, 0, true));
    const nextSigning = h.api.defer<string>("playUrl");
    const attach = h.channel.defer("attach");
    const opening = h.controller.openSeriesEpisode(feedItem());
    await attach.called;
    await settle();
    const moving = h.controller.onPageChanged(1);
    // This brings the page change as far as its held signing before the attach is let go, so the
    // open resumes while the new page has no address yet.
    await settle();
    attach.resolve(1);
    expect(await opening).toBe(true);
    await settle();
    // Episode 2 is still being signed: it loads, it has not failed, and nothing began for episode 1.
    expect(h.controller.state).toMatchObject({ index: 1, buffering: true, playbackFailed: false });
    expect(reports.mock.calls.map(([report]) => report.episodeId)).toEqual([]);
    nextSigning.resolve(signedAddress("s1e2", 0, true));
    await moving;
    expect(h.channel.callsOf("play").map((c) => c.args?.episodeId)).toEqual(["s1e2"]);
    expect(reports.mock.calls.map(([report]) => report.episodeId)).toEqual(["s1e2"]);
  });
});

describe("signing ahead after an open", () => {
  // Some tests here install a fake clock; restoring the real one keeps it from leaking into the
  // next test.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Lists episode ids in the order their addresses were requested, so one comparison shows both
  // what was signed and that nothing was signed too early or twice.
  const signedIds = (h: ReturnType<typeof feedHarness>) => h.api.callsOf("playUrl").map((c) => c.args[0]);

  it("waits for the opened episode's first frame, not for its size or another episode's picture", async () => {
    const h = feedHarness();
    threeEpisodes(h.api);
    expect(await h.controller.openSeriesEpisode(feedItem())).toBe(true);
    // A known size settles the wait for a current picture, tested further down, but not this one,
    // which looks only for the opened episode's own first frame.
    h.emit("videoSize", "s1e1", { width: 360, height: 640 });
    h.emit("firstFrame", "s1e2", { ms: 90 });
    await settle();
    expect(signedIds(h)).toEqual(["s1e1"]);
    h.emit("firstFrame", "s1e1", { ms: 90 });
    await settle();
    expect(signedIds(h)).toEqual(["s1e1", "s1e2", "s1e3"]);
  });

  it("signs ahead after two seconds without a first frame", async () => {
    // The clock is replaced before the open because the two-second timer is created during it. At
    // 1,999 ms nothing more is signed; one millisecond later the limit ends the wait.
    vi.useFakeTimers();
    const h = feedHarness();
    threeEpisodes(h.api);
    expect(await h.controller.openSeriesEpisode(feedItem())).toBe(true);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(signedIds(h)).toEqual(["s1e1"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(signedIds(h)).toEqual(["s1e1", "s1e2", "s1e3"]);
  });

  it("waits until the frame with the picture is drawn; without a picture, not for a frame", async () => {
    vi.useFakeTimers();
    let draw: () => void = () => {};
    // Each call hands out a promise that stays pending until the test calls `draw`, standing for a
    // frame not yet painted.
    const drawn = vi.fn(() => new Promise<void>((resolve) => (draw = resolve)));
    let covers = 0;
    const holdCovers = () => {
      covers++;
      return () => {
        covers--;
      };
    };
    const h = feedHarness({ afterPaint: drawn, holdCovers });
    threeEpisodes(h.api);
    expect(await h.controller.openSeriesEpisode(feedItem())).toBe(true);
    h.emit("firstFrame", "s1e1", { ms: 90 });
    // The first frame ended the two-second wait and cleared its timer, so even five seconds do not
    // cut the wait for the paint short. The covers stay held for as long.
    await vi.advanceTimersByTimeAsync(5_000);
    expect({ signed: signedIds(h), covers }).toEqual({ signed: ["s1e1"], covers: 1 });
    draw();
    // Advancing by zero runs the pending promise steps without letting time pass.
    await vi.advanceTimersByTimeAsync(0);
    expect({ signed: signedIds(h), covers }).toEqual({ signed: ["s1e1", "s1e2", "s1e3"], covers: 0 });

    // An open whose picture never comes has no frame to wait for.
    const slow = feedHarness({ afterPaint: () => new Promise<void>(() => {}) });
    threeEpisodes(slow.api);
    expect(await slow.controller.openSeriesEpisode(feedItem())).toBe(true);
    // This paint would stay pending for ever, but it is consulted only when a first frame was
    // recorded. Here the time limit ends the wait, so signing goes ahead.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(signedIds(slow)).toEqual(["s1e1", "s1e2", "s1e3"]);
  });

  it("leaves it to the page change when the viewer has moved on meanwhile", async () => {
    const h = feedHarness();
    threeEpisodes(h.api);
    expect(await h.controller.openSeriesEpisode(feedItem())).toBe(true);
    // Moving away ends the open's wait, but the index no longer matches the opened one, so the
    // open signs nothing ahead. Otherwise both would go after the same episodes.
    await h.controller.onPageChanged(1);
    await settle();
    // The page change signs its own episode and the one after it, once each.
    expect(signedIds(h)).toEqual(["s1e1", "s1e2", "s1e3"]);
  });
});

describe("the covers of other pages during an open", () => {
  // Counts the holds in force and those taken overall. The `done` flag makes a second call of the
  // same release harmless, so `now` cannot fall below the true number.
  function counted() {
    const held = { now: 0, taken: 0 };
    const holdCovers = () => {
      held.now++;
      held.taken++;
      let done = false;
      return () => {
        if (!done) held.now--;
        done = true;
      };
    };
    return { held, h: feedHarness({ holdCovers }) };
  }

  it("holds them from the start of the open until the opened episode's first frame", async () => {
    const { held, h } = counted();
    threeEpisodes(h.api);
    const rows = h.api.defer<EpisodeRow[]>("episodes");
    const open = h.controller.openSeriesEpisode(feedItem());
    // Checked without awaiting: the hold is taken before the open's first pause, so other pages
    // cannot start loading in between.
    expect(held).toEqual({ now: 1, taken: 1 });
    rows.resolve(h.api.rows.get("s1") ?? []);
    expect(await open).toBe(true);
    h.emit("firstFrame", "s1e2", { ms: 90 });
    await settle();
    expect(held.now).toBe(1);
    h.emit("firstFrame", "s1e1", { ms: 90 });
    await settle();
    // One hold spans the whole open; `taken` would be 2 if it had been dropped and taken again on
    // the way.
    expect(held).toEqual({ now: 0, taken: 1 });
  });

  it.each([
    ["its rows cannot be read", "episodes"],
    ["its address cannot be signed", "playUrl"],
  ] as const)("lets them go when %s", async (_, method) => {
    const { held, h } = counted();
    threeEpisodes(h.api);
    h.api.fail(method, new Error("offline"));
    expect(await h.controller.openSeriesEpisode(feedItem())).toBe(false);
    // No settling is needed, because a failed open releases its hold before it answers false.
    expect(held).toEqual({ now: 0, taken: 1 });
  });

  it("lets them go once the viewer has moved to another episode", async () => {
    const { held, h } = counted();
    threeEpisodes(h.api);
    expect(await h.controller.openSeriesEpisode(feedItem())).toBe(true);
    // Episode 1 has shown no frame, so it is the change of current episode that ends the wait
    // here, without a paint to wait for.
    await h.controller.onPageChanged(1);
    await settle();
    expect(held.now).toBe(0);
  });
});

describe("reports and reads that can wait during an open", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The first episode plays, then a second open starts and ends the first one's report.
  async function secondOpen() {
    const h = feedHarness();
    threeEpisodes(h.api);
    expect(await h.controller.openSeriesEpisode(feedItem())).toBe(true);
    h.emit("firstFrame", "s1e1", { ms: 90 });
    await settle();
    // The spy is set once the first open has settled, so the first report it sees is the one held
    // back by the second open.
    const reports = vi.spyOn(h.api, "recordMeasurement");
    expect(await h.controller.openSeriesEpisode(feedItem({ episodeId: "s1e2", epNo: 2 }))).toBe(true);
    // Not awaited, because the read is held back until the picture comes or the limit passes; the
    // tests watch when it goes out.
    void h.controller.refreshBookmarks();
    await settle();
    // The first report to go out is the first episode's; the second's may follow it.
    const sent = () => ({
      firstReport: reports.mock.calls[0]?.[0].episodeId,
      bookmarkReads: h.api.callsOf("bookmarks").length,
    });
    return { h, sent };
  }

  it("go out once the opened episode shows its picture, not another episode's", async () => {
    const { h, sent } = await secondOpen();
    expect(sent()).toEqual({ firstReport: undefined, bookmarkReads: 0 });
    // A frame from an episode other than the opened one must not let the held requests go.
    h.emit("firstFrame", "s1e3", { ms: 90 });
    await settle();
    expect(sent()).toEqual({ firstReport: undefined, bookmarkReads: 0 });
    h.emit("firstFrame", "s1e2", { ms: 90 });
    await settle();
    expect(sent()).toEqual({ firstReport: "s1e1", bookmarkReads: 1 });
  });

  it("go out after two seconds without a picture", async () => {
    // Set before either open, so that the second open's two-second limit runs on the fake clock
    // and can be checked to the millisecond.
    vi.useFakeTimers();
    const { sent } = await secondOpen();
    await vi.advanceTimersByTimeAsync(1_999);
    expect(sent()).toEqual({ firstReport: undefined, bookmarkReads: 0 });
    await vi.advanceTimersByTimeAsync(1);
    expect(sent()).toEqual({ firstReport: "s1e1", bookmarkReads: 1 });
  });
});

describe("untilCurrentPictureKnown", () => {
  // Leaves episode 1 current with a player attached but neither size nor first frame reported, the
  // one state in which there is something to wait for.
  async function opened() {
    const h = feedHarness();
    threeEpisodes(h.api);
    expect(await h.controller.openSeriesEpisode(feedItem())).toBe(true);
    return h;
  }

  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ["its size", "videoSize", { width: 360, height: 640 }],
    ["its first frame", "firstFrame", { ms: 120 }],
  ] as const)("waits for the current episode's picture: %s settles it", async (_name, type, fields) => {
    const h = await opened();
    let settled = false;
    // A minute is far longer than the test runs, so only the reported picture can settle this
    // wait, not its limit.
    const waiting = h.controller.untilCurrentPictureKnown(60_000);
    void waiting?.then(() => {
      settled = true;
    });
    // Another episode's picture is not the one the page shows first.
    h.emit(type, "s1e2", fields);
    await settle();
    expect(settled).toBe(false);
    h.emit(type, "s1e1", fields);
    await settle();
    expect(settled).toBe(true);
    // Known now: nothing to wait for.
    expect(h.controller.untilCurrentPictureKnown(60_000)).toBeUndefined();
  });

  it("gives up waiting after the limit", async () => {
    const h = await opened();
    // The fake clock starts after the open, so the open's own two-second timer stays on the real
    // one and cannot interfere with the 100 ms limit.
    vi.useFakeTimers();
    let settled = false;
    void h.controller.untilCurrentPictureKnown(100)?.then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(99);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });

  it("has nothing to wait for without a current player", () => {
    const h = feedHarness();
    // The result is undefined and not a resolved promise, so a caller can tell that it may go on
    // without waiting at all.
    expect(h.controller.untilCurrentPictureKnown(100)).toBeUndefined();
  });
});

describe("openHistory", () => {
  const entry = {
    episodeId: "s1e2" as string | undefined,
    seriesId: "s1",
    seriesTitle: "灼熱の婚約",
    epNo: 2,
    totalEpisodes: 3,
    durationMs: 60_000,
    genre: "romance",
    coverUrl: "https://cdn.test/covers/1.jpg",
    isAiGenerated: false,
    ageRating: "all",
  };

  // Both forms count as naming no episode. The check comes before the open, so neither rows nor an
  // address are requested.
  it.each([undefined, ""])("answers false at once for an entry with episode id %j", async (episodeId) => {
    const h = feedHarness();
    expect(await h.controller.openHistory({ ...entry, episodeId })).toBe(false);
    expect(h.api.calls).toEqual([]);
  });

  it("opens the entry's episode within its series", async () => {
    const h = feedHarness();
    threeEpisodes(h.api);
    expect(await h.controller.openHistory(entry)).toBe(true);
    expect(h.controller.state.current?.episodeId).toBe("s1e2");
    // The entry carries no published maximum, so the count is max(2, 3) = 3 and a single window of
    // 1 to 3 is enough.
    expect(h.api.callsOf("episodes").map((c) => c.args)).toEqual([["s1", 1, 3]]);
  });
});

describe("onPageChanged", () => {
  async function opened() {
    const h = feedHarness();
    threeEpisodes(h.api);
    // s1e2 cannot be signed ahead, so the page change signs it itself.
    h.api.answer("playUrl", (id: string) => signedAddress(id, 0, true));
    // Queued behind the successful answer for episode 1, this failure is used up by signing ahead.
    // The first frame and the settling below trigger that; otherwise the failure would hit the
    // page change under test.
    h.api.fail("playUrl", new Error("busy"));
    await h.controller.openSeriesEpisode(feedItem());
    h.emit("firstFrame", "s1e1", { ms: 200 });
    await settle();
    // This position is what the old episode's closing heartbeat must carry after the page change
    // has reset the position to 0.
    h.emit("position", "s1e1", { positionMs: 12_000, durationMs: 60_000 });
    // Emptied so that the timeline holds only the steps of the move itself.
    h.timeline.length = 0;
    return h;
  }

  it("ends the old episode, pauses it, then signs, binds and starts the new one", async () => {
    const h = await opened();
    const moving = h.controller.onPageChanged(1);
    // Read before the move is awaited: the index, the zeroed times and the loading state are set
    // in one update ahead of the first pause, so the page reacts at once.
    const s = h.controller.state;
    expect([s.index, s.positionMs, s.durationMs, s.buffering, s.playbackFailed]).toEqual([
      1,
      0,
      0,
      true,
      false,
    ]);
    await moving;
    await settle();
    // The order is the point: the old position is reported and its player paused before the new
    // address is requested, and the new player is attached before it is made current and played.
    expect(h.timeline).toEqual([
      "prefetch",
      "api heartbeat s1e1 end 12000",
      "pause s1e1",
      "api playUrl s1e2",
      "attach s1e2",
      "prefetch",
      "setCurrent s1e2",
      "setSpeed s1e2",
      "play s1e2",
      "qualityOptions s1e2",
      "api heartbeat s1e2 start 0",
      "setQuality s1e2",
    ]);
  });

  // With three items the valid indexes are 0 to 2. These calls return before anything is cancelled
  // or paused, so the playing episode goes on undisturbed.
  it.each([-1, 3, 0])("ignores index %i (outside the list or the current one)", async (index) => {
    const h = await opened();
    await h.controller.onPageChanged(index);
    expect(h.timeline).toEqual([]);
    expect(h.controller.state.index).toBe(0);
  });

  it("shows the new episode as failed when it cannot be signed", async () => {
    const h = await opened();
    h.api.fail("playUrl", new Error("refused"));
    await h.controller.onPageChanged(1);
    expect([h.controller.state.buffering, h.controller.state.playbackFailed]).toEqual([false, true]);
    // Without an address the move stops before binding, so the only attach is the one from the
    // open.
    expect(h.channel.callsOf("attach").map((c) => c.args?.episodeId)).toEqual(["s1e1"]);
  });

  it("a failed pause of the old episode is logged and the new one still starts", async () => {
    const h = await opened();
    // The failure is caught around the pause alone, so the remaining steps of the move still run.
    h.channel.script("pause", { error: new PlatformError("dead", "no player") }, { once: true });
    await h.controller.onPageChanged(1);
    expect(log.lines).toContain("pause failed: PlatformError: no player");
    expect(h.channel.callsOf("play").at(-1)?.args).toEqual({ episodeId: "s1e2" });
  });

  it("a failed window change shows the episode as failed instead of loading for ever, and retry works", async () => {
    const h = await opened();
    // The error is used once: it breaks the move to the third page, and the retry afterwards finds
    // a release that works.
    h.channel.script("release", { error: new PlatformError("busy", "cannot release") }, { once: true });
    await h.controller.onPageChanged(2);
    expect([h.controller.state.buffering, h.controller.state.playbackFailed]).toEqual([false, true]);
    expect(log.lines).toContain("SELVO_BIND failed: PlatformError: cannot release");

    await h.controller.retryPlayback();
    expect(h.channel.callsOf("play").at(-1)?.args).toEqual({ episodeId: "s1e3" });
    expect(h.controller.state.textures.has("s1e3")).toBe(true);
  });

  it("a window change that fails after the viewer moved on leaves the newer page alone", async () => {
    const h = await opened();
    const release = h.channel.defer("release");
    const toThird = h.controller.onPageChanged(2);
    // Waiting here makes sure the first move is already changing its players when the second one
    // overtakes it.
    await release.called;
    const toSecond = h.controller.onPageChanged(1);
    // The rejection comes after the newer move raised the page generation. The older move then
    // finds itself outdated and skips the failed state, which would otherwise appear on page 1.
    release.reject(new PlatformError("busy", "cannot release"));
    await toThird;
    expect([h.controller.state.index, h.controller.state.playbackFailed]).toEqual([1, false]);
    await toSecond;
    expect(h.channel.callsOf("play").at(-1)?.args).toEqual({ episodeId: "s1e2" });
    expect(h.controller.state.playbackFailed).toBe(false);
  });
});
