/*
 * Checks how the offered sizes are read and labelled, then drives whole runs of the picker against
 * services held by hand. The harness writes service calls into one ordered list, so a test can
 * assert what was done and also that the menu opened first and was released last. A run pauses at
 * two promises, the loading of the options and the open sheet, and tests change the state or the
 * mounted flag during a pause before letting it go on.
 */
import { describe, expect, it } from "vitest";
import { captureLog } from "../../core/log.ts";
import type { JsonObject } from "../../data/json_read.ts";
import { AppStrings } from "../../l10n/app_strings.ts";
import { VideoSizeEvent } from "../../player/selvo_player.ts";
import { FeedState } from "../feed/feed_state.ts";
import { seriesItems } from "./player_page_test_support.ts";
import { type QualitySheetInput, qualityChoices, runQualityPicker } from "./quality_picker.ts";
import { qualityEntryLabel } from "./quality_sheet.tsx";

describe("the sizes the picker lists", () => {
  // The last column counts distinct sizes after truncation but before the filter to choosable
  // ones, so [360, 480] lists only 360 yet counts 2. 720 and 720.0 are the same number in
  // JavaScript and count once. `maxAllowedQuality` is not read, so 1080 stays listed above a limit
  // of 720.
  it.each([
    ["1080, 720 and 720.0", { availableQualities: [1080, 720, 720.0] }, [1080, 720], 2],
    ["no list", {}, [], 0],
    ["not a list", { availableQualities: "720" }, [], 0],
    ["non-numbers skipped", { availableQualities: ["1080", null, 360, true] }, [360], 1],
    ["480 not listed but counted", { availableQualities: [360, 480] }, [360], 2],
    [
      "1080 above a limit of 720",
      { maxAllowedQuality: 720, availableQualities: [360, 1080] },
      [1080, 360],
      2,
    ],
    ["fractions truncated", { availableQualities: [720.9, 360.2] }, [720, 360], 2],
  ])("%s", (_name, options, listed, count) => {
    expect(qualityChoices(options as JsonObject)).toEqual({ listed, offeredCount: count });
  });

  it.each([
    [1080, "1080p 高画質"],
    [720, "720p 標準"],
    [360, "360p 通信量節約"],
  ])("labels %s as %s", (quality, label) => {
    expect(qualityEntryLabel(new AppStrings("ja"), quality)).toBe(label);
  });
});

function picker({
  options = Promise.resolve({ availableQualities: [360, 720] }) as Promise<JsonObject>,
} = {}) {
  let state = FeedState.initial.copyWith({
    items: seriesItems(3),
    index: 0,
    qualityPreference: 720,
    videoSizes: new Map([["s1e1", new VideoSizeEvent("s1e1", 1280.4, 719.6)]]),
  });
  const calls: string[] = [];
  // Does nothing until the sheet is shown, so a test must await `opened` before it calls `choose`,
  // or the choice is lost and the run hangs.
  let answer: (value: number | undefined) => void = () => {};
  const sheets: QualitySheetInput[] = [];
  let sheetOpened: () => void = () => {};
  const opened = new Promise<void>((resolve) => {
    sheetOpened = resolve;
  });
  let mounted = true;
  let failApply: Error | undefined;
  // The run goes synchronously up to its first await, so "menu true" and the options request are
  // recorded before `picker` returns, and a change made right after it lands while the options
  // load.
  const run = runQualityPicker({
    state: () => state,
    mounted: () => mounted,
    playbackQualities: (id) => {
      calls.push(`options ${id}`);
      return options;
    },
    showSheet: (input) => {
      sheets.push(input);
      sheetOpened();
      return new Promise((resolve) => {
        answer = resolve;
      });
    },
    setQualityPreference: async (preference) => {
      // Recorded before the throw, so a refused apply still shows in `calls`.
      calls.push(`apply ${preference}`);
      if (failApply) throw failApply;
    },
    menu: (open) => calls.push(`menu ${open}`),
    showNotice: (key) => calls.push(`notice ${key}`),
  });
  return {
    run,
    calls,
    sheets,
    opened,
    choose: (value: number | undefined) => answer(value),
    moveOn: () => {
      state = state.copyWith({ index: 1 });
    },
    leave: () => {
      mounted = false;
    },
    failApplyWith: (error: Error) => {
      failApply = error;
    },
  };
}

describe("a run of the quality picker", () => {
  it("shows the offered sizes with the preference and the picture's size, and applies the choice", async () => {
    const p = picker();
    await p.opened;
    expect(p.sheets[0]).toMatchObject({ choices: { listed: [720, 360] }, preference: 720 });
    // The size reaches the sheet unrounded; rounding happens where it is drawn.
    expect(p.sheets[0]?.videoSize?.width).toBe(1280.4);
    p.choose(360);
    await p.run;
    expect(p.calls).toEqual(["menu true", "options s1e1", "apply 360", "menu false"]);
  });

  it("applies nothing when the episode changed while the options loaded: no sheet opens", async () => {
    let release: (value: JsonObject) => void = () => {};
    const p = picker({ options: new Promise((resolve) => (release = resolve)) });
    // Must come before `release`: the check after the options arrive then finds another current
    // episode and returns.
    p.moveOn();
    release({ availableQualities: [360] });
    await p.run;
    expect(p.sheets).toEqual([]);
    expect(p.calls).toEqual(["menu true", "options s1e1", "menu false"]);
  });

  it.each([
    ["the episode changed", (p: ReturnType<typeof picker>) => p.moveOn()],
    ["the page went", (p: ReturnType<typeof picker>) => p.leave()],
  ])("applies nothing when %s while the sheet was open", async (_name, change) => {
    const p = picker();
    await p.opened;
    // The change precedes the answer, so it is the second check, after the sheet completes, that
    // drops the choice.
    change(p);
    p.choose(1080);
    await p.run;
    expect(p.calls).toEqual(["menu true", "options s1e1", "menu false"]);
  });

  it.each([
    ["the options fail", "options"],
    ["applying fails", "apply"],
  ])("when %s: logs the type name, tells the viewer, and releases the menu", async (_name, where) => {
    const log = captureLog();
    const failure = new TypeError("quality options: not an object");
    // With rejected options no sheet opens, so that case must not await `opened`.
    const p = where === "options" ? picker({ options: Promise.reject(failure) }) : picker();
    if (where === "apply") {
      p.failApplyWith(failure);
      await p.opened;
      p.choose(720);
    }
    await p.run;
    log.restore();
    expect(log.lines).toEqual(["Playback quality selection failed: TypeError"]);
    // Counted from the end because the two cases differ earlier: a failed apply leaves "apply 720"
    // in the list, failed options do not.
    expect(p.calls.at(-2)).toBe("notice connectionFailed");
    expect(p.calls.at(-1)).toBe("menu false");
  });

  it("releases the menu and changes nothing when the sheet closes without a choice", async () => {
    const p = picker();
    await p.opened;
    p.choose(undefined);
    await p.run;
    expect(p.calls).toEqual(["menu true", "options s1e1", "menu false"]);
  });
});
