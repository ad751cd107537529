/*
 * Drives the onboarding controller without a page, against a fake API that records the order of
 * its calls and the genre lists it is given to save. The cases go through `loaded`, which starts a
 * controller and waits for loading to end, except the skip during loading, which builds its own so
 * that loading never ends. The log is captured around each test, so warnings can be compared as
 * whole lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../core/log.ts";
import type { GenreCount } from "../../data/catalogue_models.ts";
import { Deferred } from "../feed/test_support.ts";
import {
  minimumPicks,
  type OnboardingApi,
  OnboardingController,
  shownGenres,
} from "./onboarding_controller.ts";

const genre = (code: string, seriesCount: number): GenreCount => ({ genre: code, label: code, seriesCount });

/**
 * Each method records its call before it waits or throws, so `calls` and `saved` count attempts,
 * not successes.
 */
class FakeOnboardingApi implements OnboardingApi {
  list: readonly GenreCount[] = [];
  genresFailure: Error | undefined;
  saveFailure: Error | undefined;
  save: Deferred<void> | undefined;
  readonly calls: string[] = [];
  readonly saved: Array<readonly string[]> = [];

  async ensureGuest(): Promise<void> {
    this.calls.push("ensureGuest");
  }
  async genres(): Promise<readonly GenreCount[]> {
    this.calls.push("genres");
    if (this.genresFailure) throw this.genresFailure;
    return this.list;
  }
  async savePreferences(genres: readonly string[]): Promise<void> {
    this.calls.push("savePreferences");
    this.saved.push(genres);
    // The wait comes after the recording and before the failure, so a held save already shows in
    // `saved`.
    if (this.save) await this.save.promise;
    if (this.saveFailure) throw this.saveFailure;
  }
}

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

/**
 * `setUp` changes the fake before the controller starts, since `start` may call the API at once.
 * `start` is not awaited; the end of loading is polled from the state, and it comes after a failed
 * genre request too.
 */
async function loaded(list: readonly GenreCount[], setUp: (api: FakeOnboardingApi) => void = () => {}) {
  const api = new FakeOnboardingApi();
  api.list = list;
  setUp(api);
  const onDone = vi.fn(async () => {});
  const screens: string[] = [];
  const controller = new OnboardingController({ api, onDone, reportScreen: (name) => screens.push(name) });
  controller.start();
  await vi.waitFor(() => expect(controller.state.loading).toBe(false));
  return { api, controller, onDone, screens };
}

const six = [
  genre("romance", 4),
  genre("revenge", 0),
  genre("office", 2),
  genre("fantasy", 1),
  genre("horror", 0),
  genre("family", 3),
];

describe("the genres shown and the picks needed", () => {
  // The rows fix two rules: genres without series are left out unless that would leave none, and
  // the picks needed are the number shown, at most 3. So 4 shown need 3, 2 need 2, 1 needs 1 and 0
  // need none.
  it.each([
    {
      name: "six genres, two without series",
      list: six,
      shown: ["romance", "office", "fantasy", "family"],
      m: 3,
    },
    {
      name: "two genres, both without series",
      list: [genre("a", 0), genre("b", 0)],
      shown: ["a", "b"],
      m: 2,
    },
    { name: "one genre with series", list: [genre("a", 1), genre("b", 0)], shown: ["a"], m: 1 },
    { name: "no genres", list: [], shown: [], m: 0 },
  ])("$name: $shown shown, $m needed", async ({ list, shown, m }) => {
    expect(shownGenres(list).map((g) => g.genre)).toEqual(shown);
    expect(minimumPicks(shown.length)).toBe(m);
    const { controller } = await loaded(list);
    expect(controller.state.genres.map((g) => g.genre)).toEqual(shown);
    expect(controller.minimumPicks).toBe(m);
    // Nothing is picked yet, so finishing is open only where no pick is needed.
    expect(controller.canFinish).toBe(m === 0);
  });

  it("enables watch-now only from the third pick, with no upper limit", async () => {
    const { controller } = await loaded(six);
    const enabledAfterEachPick = ["romance", "office", "fantasy", "family"].map((code) => {
      controller.toggle(code);
      return controller.canFinish;
    });
    // Four genres are shown and three are needed; the fourth pick must not close the button again.
    expect(enabledAfterEachPick).toEqual([false, false, true, true]);
  });

  it("needs nothing when the list cannot be loaded, and logs one warning", async () => {
    const { controller, api } = await loaded(six, (fake) => {
      fake.genresFailure = new Error("offline");
    });
    expect(controller.state.genres).toEqual([]);
    expect(controller.minimumPicks).toBe(0);
    expect(controller.canFinish).toBe(true);
    expect(log.lines).toEqual(["SELVO_WARN ジャンル一覧の取得に失敗: Error: offline"]);
    await controller.finish();
    // Finishing without a list still saves, with an empty selection, instead of leaving the save
    // out.
    expect(api.saved).toEqual([[]]);
  });
});

describe("finishing", () => {
  it("reports the screen, then asks for a guest before the genres", async () => {
    const { api, screens } = await loaded(six);
    expect(screens).toEqual(["onboarding"]);
    expect(api.calls).toEqual(["ensureGuest", "genres"]);
  });

  it("saves the picks still picked, in the order picked, then ends", async () => {
    const { controller, api, onDone } = await loaded(six);
    // "romance" is toggled three times: picked second, removed, then picked again after "fantasy",
    // so it moves to the end of the order.
    for (const code of ["family", "romance", "office", "romance", "fantasy", "romance"])
      controller.toggle(code);
    expect(controller.state.selected).toEqual(["family", "office", "fantasy", "romance"]);
    await controller.finish();
    expect(api.saved).toEqual([["family", "office", "fantasy", "romance"]]);
    expect(onDone).toHaveBeenCalledOnce();
  });

  it("does nothing with too few picks", async () => {
    const { controller, api, onDone } = await loaded(six);
    controller.toggle("romance");
    controller.toggle("office");
    // Two picks of the three needed: this returns without saving and without ending the
    // onboarding.
    await controller.finish();
    expect(api.saved).toEqual([]);
    expect(onDone).not.toHaveBeenCalled();
  });

  it("ends even when the save fails, with one warning", async () => {
    const { controller, onDone } = await loaded([genre("a", 1)], (fake) => {
      fake.saveFailure = new Error("500");
    });
    controller.toggle("a");
    await controller.finish();
    // A failed save is only logged; it must not keep the user in the onboarding.
    expect(onDone).toHaveBeenCalledOnce();
    expect(log.lines).toEqual(["SELVO_WARN 好みの保存に失敗: Error: 500"]);
  });

  it("saves once and blocks skip while saving", async () => {
    const save = new Deferred<void>();
    const { controller, api, onDone } = await loaded([genre("a", 1)], (fake) => {
      fake.save = save;
    });
    controller.toggle("a");
    // Left unawaited, as the save hangs on the deferred; `saving` is already true when the call
    // returns.
    const first = controller.finish();
    expect(controller.state.saving).toBe(true);
    expect(controller.canFinish).toBe(false);
    await controller.finish();
    await controller.skip();
    // The second finish and the skip both returned while the first save was pending, so neither
    // ended the onboarding.
    expect(onDone).not.toHaveBeenCalled();
    save.resolve();
    await first;
    expect(api.saved).toHaveLength(1);
    expect(onDone).toHaveBeenCalledOnce();
  });

  it("skips during loading without saving", async () => {
    const api = new FakeOnboardingApi();
    const genres = new Deferred<readonly GenreCount[]>();
    // This promise is never resolved, which keeps the controller loading for the whole test.
    api.genres = () => genres.promise;
    const onDone = vi.fn(async () => {});
    const controller = new OnboardingController({ api, onDone, reportScreen: () => {} });
    controller.start();
    expect(controller.state.loading).toBe(true);
    await controller.skip();
    expect(onDone).toHaveBeenCalledOnce();
    expect(api.saved).toEqual([]);
  });
});
