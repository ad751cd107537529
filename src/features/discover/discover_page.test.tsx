/*
 * Drives the rendered page with DOM events and a faked clock, then checks which queries reach the
 * fake API and when. `showDiscover` renders the page and lets its first load settle, `run` turns
 * one `Step` into an event on the field or a history chip, and `flush` moves the clock inside
 * `act`. The input table counts only the searches made after that first load, while the second
 * group changes what the fake answers and reads the resulting screen. Fake timers have to be in
 * place before rendering, since the pause after typing is an ordinary timeout.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../core/log.ts";
import { FakePreferences } from "../../platform/preferences.ts";
import { searchHistoryKey } from "./discover_controller.ts";
import { DiscoverPage } from "./discover_page.tsx";
import { catalogPage, FakeDiscoverApi } from "./discover_test_support.ts";

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  log.restore();
});

/**
 * The async advance also lets promise callbacks run between timers, and `act` applies the state
 * updates they cause. With 0 it settles answers that are already resolved without using up any of
 * the 350 ms pause.
 */
async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Stored searches have to be written before rendering, because the controller reads them once, in
 * `start()`. The 20 ms let the animation frame that calls `start()` pass and the first page
 * arrive.
 */
async function showDiscover(options: { history?: string[]; presetGenre?: string } = {}) {
  const api = new FakeDiscoverApi();
  api.genreList = async () => [
    { genre: "romance", label: "恋愛", seriesCount: 3 },
    { genre: "horror", label: "ホラー", seriesCount: 0 },
  ];
  const preferences = new FakePreferences();
  if (options.history) await preferences.setStringList(searchHistoryKey, options.history);
  render(
    <DiscoverPage
      presetGenre={options.presetGenre}
      services={{ api: () => api, preferences: async () => preferences, warmCovers: () => {} }}
    />,
  );
  await flush(20);
  const field = screen.getByTestId("discover-search-field") as HTMLInputElement;
  return { api, field, preferences };
}

/**
 * `after` is the wait in ms once the change is made; without it the next step follows at once.
 */
type Step =
  | { type: string; after?: number }
  | { compose: "start" | "end"; value?: string }
  | { enter: { isComposing?: boolean; keyCode?: number } }
  | { history: string };

function run(field: HTMLInputElement, step: Step): void {
  if ("type" in step) fireEvent.change(field, { target: { value: step.type } });
  else if ("compose" in step) {
    // Setting the value fires no change event, so the composed text reaches the controller only
    // through the page's compositionend handler, which reads it from the element.
    if (step.value !== undefined) field.value = step.value;
    fireEvent(field, new CompositionEvent(step.compose === "start" ? "compositionstart" : "compositionend"));
  } else if ("enter" in step) {
    fireEvent.keyDown(field, {
      key: "Enter",
      keyCode: step.enter.keyCode ?? 13,
      isComposing: step.enter.isComposing,
    });
  } else fireEvent.click(screen.getByRole("button", { name: step.history }));
}

describe("DiscoverPage input", () => {
  // Each `at` is added to the time already passed: 349 and then 1 check both sides of the 350 ms
  // pause. `queries` lists every search since the steps began, so an unchanged list after another
  // 1000 ms proves that no second search followed. The last value tells whether the field keeps
  // the focus. The history row types "" before its tap because the chips are drawn only while the
  // field is empty.
  it.each<[string, Step[], { at: number; queries: string[] }[], boolean]>([
    [
      "three quick changes search once, 350 ms after the last, keeping the focus",
      [{ type: "a", after: 100 }, { type: "ab", after: 100 }, { type: "abc" }],
      [
        { at: 349, queries: [] },
        { at: 1, queries: ["abc"] },
        { at: 1000, queries: ["abc"] },
      ],
      true,
    ],
    [
      "a submit right after typing searches once at once and takes the focus",
      [{ type: "abc", after: 100 }, { enter: {} }],
      [
        { at: 0, queries: ["abc"] },
        { at: 1000, queries: ["abc"] },
      ],
      false,
    ],
    [
      "a composition searches only after it ends, and its Enter submits nothing",
      [
        { compose: "start" },
        { type: "か" },
        { type: "かん", after: 500 },
        { enter: { isComposing: true } },
        { enter: { keyCode: 229 } },
        { compose: "end", value: "漢" },
      ],
      [
        { at: 349, queries: [] },
        { at: 1, queries: ["漢"] },
      ],
      true,
    ],
    [
      "a history tap right after typing searches once",
      [{ type: "a", after: 100 }, { type: "", after: 100 }, { history: "夏の音色" }],
      [
        { at: 0, queries: ["夏の音色"] },
        { at: 1000, queries: ["夏の音色"] },
      ],
      false,
    ],
  ])("%s", async (_name, steps, expected, focused) => {
    const { api, field } = await showDiscover({ history: ["夏の音色"] });
    // The first load has already searched the empty query; the slice below leaves it out.
    const before = api.searches.length;
    field.focus();
    for (const step of steps) {
      act(() => run(field, step));
      if ("after" in step && step.after) await flush(step.after);
    }
    for (const { at, queries } of expected) {
      await flush(at);
      expect(api.searches.slice(before).map((call) => call.query)).toEqual(queries);
    }
    // A search after the pause passes `dismissKeyboard: false`; a submit and a history tap keep
    // the default, which blurs the field.
    expect(document.activeElement === field).toBe(focused);
  });
});

describe("DiscoverPage", () => {
  it("starts with the preset genre chosen and searches it, offering only genres with series", async () => {
    const { api } = await showDiscover({ presetGenre: "romance" });
    expect(api.searches[0]?.options.genre).toBe("romance");
    expect(screen.getByRole("button", { name: "恋愛" })).toHaveAttribute("aria-pressed", "true");
    expect(screen.queryByRole("button", { name: "ホラー" })).toBeNull();
  });

  // The block depends on the raw text, not the trimmed query, so a single blank is enough to hide
  // it.
  it("hides the history block once the field holds any character, blanks included", async () => {
    const { field } = await showDiscover({ history: ["夏"] });
    expect(screen.getByRole("heading", { name: "最近の検索" })).toBeInTheDocument();
    act(() => run(field, { type: " " }));
    expect(screen.queryByRole("heading", { name: "最近の検索" })).toBeNull();
  });

  it("counts the entries shown and ends paging on a repeated cursor: no load-more button", async () => {
    const { api } = await showDiscover();
    // The first page gives "a" and cursor "c1". The next request sends "c1" and gets "a", "b" and
    // "c1" again: the repeated "a" is dropped, which leaves 2 entries, and the repeated cursor
    // becomes undefined, so the footer has no button to draw.
    api.answer = async (call) =>
      call.options.cursor ? catalogPage(["a", "b"], "c1") : catalogPage(["a"], "c1");
    // Choosing a genre makes a filter active; without one the heading shows no count.
    fireEvent.click(screen.getByRole("button", { name: "恋愛" }));
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "さらに読み込む" }));
    await flush();
    expect(screen.queryByRole("button", { name: "さらに読み込む" })).toBeNull();
    expect(screen.getByText("2 作品を表示")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "検索結果 2 件" })).toBeInTheDocument();
  });

  it("with a filter and no results offers to browse everything", async () => {
    const { api } = await showDiscover();
    api.answer = async () => catalogPage([]);
    fireEvent.click(screen.getByRole("button", { name: "恋愛" }));
    await flush();
    expect(screen.getByText("見つかりませんでした。")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "すべての作品を見る" }));
    await flush();
    // The second answer is empty as well, but with no filter left the reset button has nothing to
    // clear and is not drawn.
    expect(api.searches.at(-1)?.options.genre).toBeUndefined();
    expect(screen.queryByRole("button", { name: "すべての作品を見る" })).toBeNull();
  });
});
