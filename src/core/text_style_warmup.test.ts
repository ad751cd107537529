/*
 * Checks both halves of the font warm-up against a fake host, with no browser fonts or storage
 * involved. Warming reads the stored list and must wait for a new task before each layout;
 * remembering merges the drawn styles with the stored ones and writes the result back. The fake
 * records steps and saves in call order, so the tests can compare whole sequences.
 */
import { describe, expect, it } from "vitest";
import {
  type DrawnTextStyle,
  rememberTextStyles,
  storedStyles,
  type TextStyleHost,
  warmedStylesMax,
  warmTextStyles,
} from "./text_style_warmup.ts";

const rounded = '"M PLUS Rounded 1c", "Noto Sans JP", sans-serif';
const body = '"Noto Sans JP", sans-serif';
const style = (family: string, weight: string, size: string): DrawnTextStyle => ({
  family,
  weight,
  size,
  style: "normal",
});

/**
 * `store` also replaces what `stored` returns, so a read after a save sees the new list, as with a
 * real store. Both arrays are filled in place and can be inspected after the call.
 */
function fakeHost(stored: unknown, drawn: DrawnTextStyle[] = []) {
  const steps: string[] = [];
  const saved: Array<readonly DrawnTextStyle[]> = [];
  const host: TextStyleHost = {
    stored: () => stored,
    store: (styles) => {
      saved.push(styles);
      stored = styles;
    },
    drawn: () => drawn,
    layOut: (s) => steps.push(`lay ${s.weight} ${s.size}`),
    nextTask: async () => {
      steps.push("task");
    },
  };
  return { host, steps, saved };
}

describe("warmTextStyles", () => {
  it("lays out each stored style in a task of its own, in the stored order", async () => {
    const fake = fakeHost([style(rounded, "800", "25px"), style(body, "400", "14px")]);
    await warmTextStyles(fake.host);
    expect(fake.steps).toEqual(["task", "lay 800 25px", "task", "lay 400 14px"]);
  });

  // Each malformed entry breaks one check: a numeric weight, a size without its unit, an unknown
  // weight word, an empty family, an unknown slant. No steps at all are expected, so not even a
  // task is awaited when nothing is valid.
  it.each<[string, unknown]>([
    ["nothing stored", null],
    ["a store that is not a list", { family: body }],
    ["entries of the wrong shape", ["800|25px", 7, null, { family: body, weight: 400, size: "14px" }]],
    [
      "values no browser computes",
      [
        style(body, "400", "14"),
        style(body, "heavy", "14px"),
        style("", "400", "14px"),
        { ...style(body, "400", "14px"), style: "slanted" },
      ],
    ],
  ])("warms nothing from %s", async (_, stored) => {
    const fake = fakeHost(stored);
    await warmTextStyles(fake.host);
    expect(fake.steps).toEqual([]);
  });

  it("keeps the good entries of a damaged store, once each, and at most the bound", async () => {
    // Gives 29 sizes, 10px to 38px. The junk entry and the repeated 10px must not use up places,
    // so the 24 laid out run from 10px to 33px.
    const many = Array.from({ length: warmedStylesMax + 5 }, (_, i) => style(body, "400", `${10 + i}px`));
    const fake = fakeHost([many[0], "junk", many[0], ...many.slice(1)]);
    await warmTextStyles(fake.host);
    const laid = fake.steps.filter((step) => step.startsWith("lay"));
    expect(laid).toHaveLength(warmedStylesMax);
    expect(laid.slice(0, 2)).toEqual(["lay 400 10px", "lay 400 11px"]);
  });
});

describe("rememberTextStyles", () => {
  it("stores what is drawn now first, then what was stored before and is not drawn now", () => {
    const title = style(rounded, "800", "25px");
    const label = style(body, "400", "14px");
    const player = style(rounded, "700", "13px");
    // The label is both stored and drawn, and the title is drawn twice. Each is kept at its first
    // place in the drawn order, and only the player style is carried over from the store.
    const fake = fakeHost([player, label], [title, label, title]);
    rememberTextStyles(fake.host);
    expect(fake.saved).toEqual([[title, label, player]]);
  });

  it("stores at most the bound, what is drawn now first, and nothing a browser would not compute", () => {
    const drawn = Array.from({ length: warmedStylesMax }, (_, i) => style(body, "400", `${10 + i}px`));
    const older = style(rounded, "800", "25px");
    // The negative size is filtered out before the bound is applied, so the 24 valid drawn styles
    // fill the list and the older one drops off.
    const fake = fakeHost([older], [style(body, "400", "-1px"), ...drawn]);
    rememberTextStyles(fake.host);
    expect(fake.saved[0]).toEqual(drawn);
    expect(storedStyles(fake.saved[0])).toEqual(drawn);
  });

  it("replaces a damaged store", () => {
    const title = style(rounded, "800", "25px");
    // A plain string is not an array, so it counts as an empty store.
    const fake = fakeHost("{not json", [title]);
    rememberTextStyles(fake.host);
    expect(fake.saved).toEqual([[title]]);
  });
});
