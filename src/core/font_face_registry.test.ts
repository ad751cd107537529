import { describe, expect, it, vi } from "vitest";
import {
  type FaceHost,
  type FaceRule,
  facesPerTask,
  loadsPerTask,
  readFaceRules,
  registerFaces,
} from "./font_face_registry.ts";

/**
 * Three faces, each with its own difficulty: two sources and a range in single quotes; a data
 * address with ";" inside and no style, display or range; and a face without a family.
 */
const sheet = `/* noto-sans-jp-[0]-400-normal */
@font-face {
  font-family: 'Noto Sans JP';
  font-style: normal;
  font-display: swap;
  font-weight: 400;
  src: url(/assets/a-0-400.woff2) format('woff2'), url(/assets/a-0-400.woff) format('woff');
  unicode-range: U+25ee8,U+26ff6-26ff8;
}
@font-face {
  font-family: "M PLUS Rounded 1c";
  font-weight: 800;
  src: url("data:font/woff2;base64,d09GMgABAAAA;x") format("woff2");
}
@font-face {
  font-weight: 700;
  src: url(/assets/nameless.woff2);
}`;

describe("readFaceRules", () => {
  it("reads each face's descriptors, keeping a ';' inside a data address, and skips a face without a family", () => {
    // The second face shows the defaults: style "normal", display "swap", and an undefined range.
    // The third face is absent.
    expect(readFaceRules(sheet)).toEqual<FaceRule[]>([
      {
        family: "Noto Sans JP",
        src: "url(/assets/a-0-400.woff2) format('woff2'), url(/assets/a-0-400.woff) format('woff')",
        style: "normal",
        weight: "400",
        display: "swap",
        unicodeRange: "U+25ee8,U+26ff6-26ff8",
      },
      {
        family: "M PLUS Rounded 1c",
        src: 'url("data:font/woff2;base64,d09GMgABAAAA;x") format("woff2")',
        style: "normal",
        weight: "800",
        display: "swap",
        unicodeRange: undefined,
      },
    ]);
  });

  it("reads nothing from a sheet without faces", () => {
    expect(readFaceRules("body { color: red }")).toEqual([]);
  });
});

/**
 * The part of FontFace these tests need. Its status can be written, so that a test can act as the
 * browser and mark a face as loaded.
 */
interface FakeFace {
  readonly family: string;
  readonly weight: string;
  status: FontFaceLoadStatus;
  load: () => Promise<FakeFace>;
}

/** `loads` says how a face's load ends, by its weight; a face without an entry loads at once. */
function fakeHost(
  options: { usedBefore?: readonly string[]; loads?: Record<string, () => Promise<void>> } = {},
) {
  const steps: string[] = [];
  const made: FakeFace[] = [];
  let loadingDone: (() => void) | undefined;
  const remembered: string[][] = [];
  // Replaced by rememberUsed, so usedBefore gives back the latest keys as a real store would.
  let stored: ReadonlySet<string> = new Set(options.usedBefore);
  // Does nothing until the registry has called wait, so a test must not end the wait too early.
  let endWait: () => void = () => {};
  const host: FaceHost = {
    makeFace: (rule) => {
      const face: FakeFace = {
        family: rule.family,
        weight: rule.weight,
        status: "unloaded",
        // The step is noted when the load starts, not when it ends. A load that fails or hangs
        // stops at the await and leaves the status at "loading".
        load: async () => {
          steps.push(`load ${rule.weight}`);
          face.status = "loading";
          await (options.loads?.[rule.weight] ?? (async () => {}))();
          face.status = "loaded";
          return face;
        },
      };
      made.push(face);
      steps.push(`make ${rule.weight}`);
      return face as unknown as FontFace;
    },
    add: (face) => steps.push(`add ${face.weight}`),
    settle: () => steps.push("settle"),
    nextTask: vi.fn(async () => {
      // Resolves without a real delay; the entry only marks where one task ends and the next
      // begins.
      steps.push("task");
    }),
    // Has no timer: it lasts until the test calls endWait.
    wait: () =>
      new Promise((resolve) => {
        endWait = resolve;
      }),
    usedBefore: () => stored,
    onLoadingDone: (listener) => {
      loadingDone = listener;
      return () => {};
    },
    rememberUsed: (keys) => {
      remembered.push([...keys]);
      stored = new Set(keys);
    },
  };
  return {
    host,
    steps,
    made,
    remembered,
    // Wrapped in a function so that it calls the current resolver; returning the variable itself
    // would hand out the empty starting function.
    endWait: () => endWait(),
    loadingDone: () => loadingDone?.(),
  };
}

/**
 * These rules have no unicode-range, so the last part of their keys is empty, as in
 * "F|400|normal|0|".
 */
const faces = (count: number, weight: string) =>
  Array.from(
    { length: count },
    (_, i) => `@font-face { font-family: 'F'; font-weight: ${weight}; src: url(/f-${i}.woff2); }`,
  ).join("\n");

describe("registerFaces", () => {
  it("makes a limited number of faces per task, then adds them a sheet per task, each laid out in its task", async () => {
    const { host, steps } = fakeHost();
    await registerFaces(
      [async () => ({ default: faces(facesPerTask + 1, "400") }), async () => ({ default: faces(2, "700") })],
      host,
    );
    // Starts with one empty group for steps that come before the first "task"; each "task" then
    // opens a new group.
    const tasks = steps.reduce<string[][]>(
      (groups, step) => {
        if (step === "task") groups.push([]);
        else groups[groups.length - 1]?.push(step);
        return groups;
      },
      [[]],
    );
    // Nothing happens before the first task. The first sheet's facesPerTask + 1 faces take a full
    // task and one more, and the second sheet's 2 take their own. Then each sheet is added in one
    // task, with "settle" as the extra step: facesPerTask + 1 + 1, and 2 + 1. The lone 2 relies on
    // facesPerTask being at least 2.
    expect(tasks.map((t) => t.length)).toEqual([0, facesPerTask, 1, 2, facesPerTask + 2, 3]);
    const joins = tasks.slice(-2);
    expect(joins.map((t) => t.at(-1))).toEqual(["settle", "settle"]);
    expect(joins[0]?.slice(0, -1)).toEqual(Array(facesPerTask + 1).fill("add 400"));
    expect(joins[1]?.slice(0, -1)).toEqual(["add 700", "add 700"]);
    expect(
      tasks
        .slice(0, -2)
        .flat()
        .every((step) => step.startsWith("make")),
    ).toBe(true);
  });

  it("asks for every sheet before the first has come, and reads them in their order", async () => {
    const { host, steps } = fakeHost();
    const asked: string[] = [];
    let arrive400: (sheet: { default: string }) => void = () => {};
    const registered = registerFaces(
      [
        () => {
          asked.push("400");
          return new Promise((resolve) => {
            arrive400 = resolve;
          });
        },
        async () => {
          asked.push("700");
          return { default: faces(1, "700") };
        },
      ],
      host,
    );
    // Checked with no await since the call, so both loaders must be called before registerFaces
    // first gives up control.
    expect(asked).toEqual(["400", "700"]);
    await Promise.resolve();
    // The second sheet does not wait for anything, yet no face may be made from it while the first
    // is still out.
    expect(steps.filter((step) => step.startsWith("make"))).toEqual([]);
    arrive400({ default: faces(1, "400") });
    await registered;
    expect(steps.filter((step) => step.startsWith("make"))).toEqual(["make 400", "make 700"]);
  });

  it("adds no face when a sheet cannot be had", async () => {
    const { host, steps } = fakeHost();
    await expect(
      registerFaces(
        [async () => ({ default: faces(3, "400") }), () => Promise.reject(new Error("offline"))],
        host,
      ),
    ).rejects.toThrow("offline");
    // The first sheet did arrive, but its three faces must not be added without the second: it is
    // all sheets or none.
    expect(steps.filter((step) => step.startsWith("add"))).toEqual([]);
  });
});

describe("the faces the last run used", () => {
  // Three faces with different weights, so that a weight in the steps names one face. The first
  // has a range in two parts, to show how much of it goes into a key.
  const sheets = [
    async () => ({
      default: `@font-face { font-family: 'F'; font-weight: 400; src: url(/a.woff2); unicode-range: U+3000-303f, U+4e00; }
@font-face { font-family: 'F'; font-weight: 700; src: url(/b.woff2); unicode-range: U+4e01; }
@font-face { font-family: 'F'; font-weight: 800; src: url(/c.woff2); unicode-range: U+4e02; }`,
    }),
  ];

  it("loads those before any face joins the document, and remembers what the document has loaded", async () => {
    const fake = fakeHost();
    await registerFaces(sheets, fake.host);
    // Nothing is remembered on a first run, so no load is asked for ahead of the adds.
    expect(fake.steps.filter((step) => step.startsWith("load"))).toEqual([]);
    expect(fake.steps.filter((step) => step.startsWith("add"))).toEqual(["add 400", "add 700", "add 800"]);
    // The browser loads the faces its text needs; the rest stay unloaded.
    for (const face of fake.made.filter((face) => face.weight !== "700")) face.status = "loaded";
    fake.loadingDone();
    const used = fake.remembered.at(-1) ?? [];
    // A key is family, weight, style, position and the first part of the range. Weight 800 is the
    // third face, hence 2, and "U+4e00" is left out of the first key. Changing this form would
    // make keys stored earlier match nothing.
    expect(used).toEqual(["F|400|normal|0|U+3000-303f", "F|800|normal|2|U+4e02"]);

    const next = fakeHost({ usedBefore: used });
    await registerFaces(sheets, next.host);
    const firstAdd = next.steps.indexOf("add 400");
    expect(next.steps.slice(0, firstAdd).filter((step) => step.startsWith("load"))).toEqual([
      "load 400",
      "load 800",
    ]);
    // No load or task mark may come after the first add: the one sheet joins in a single task.
    expect(next.steps.slice(firstAdd)).toEqual(["add 400", "add 700", "add 800", "settle"]);
  });

  it("starts a limited number of those loads per task", async () => {
    // Two full batches and one left over, so both the limit and the remainder are seen.
    const count = loadsPerTask * 2 + 1;
    const rules = faces(count, "400");
    const keys = Array.from({ length: count }, (_, i) => `F|400|normal|${i}|`);
    const fake = fakeHost({ usedBefore: keys });
    await registerFaces([async () => ({ default: rules })], fake.host);
    // The task marks among the makes push later steps along, so this slice may still hold some
    // makes. The count ignores them, and tasks without a load are filtered out below.
    const perTask = fake.steps
      .slice(fake.steps.indexOf(`make 400`) + count, fake.steps.indexOf("add 400"))
      .reduce<number[]>((groups, step) => {
        if (step === "task") groups.push(0);
        else if (step.startsWith("load")) groups[groups.length - 1] = (groups.at(-1) ?? 0) + 1;
        return groups;
      }, []);
    expect(perTask.filter((n) => n > 0)).toEqual([loadsPerTask, loadsPerTask, 1]);
  });

  it("keeps what other faces had loaded, and forgets its own that did not load this time", async () => {
    // The key of a family that is not in these sheets, as another set of faces would have left it.
    const other = "G|400|normal|0|U+0000-00ff";
    const fake = fakeHost({
      usedBefore: [other, "F|700|normal|1|U+4e01"],
      loads: { "700": () => new Promise<void>(() => {}) },
    });
    const registered = registerFaces(sheets, fake.host);
    // Holds until the load has begun, so that ending the wait finds the registry at work on it.
    await vi.waitFor(() => expect(fake.steps).toContain("load 700"));
    fake.endWait();
    await registered;
    for (const face of fake.made.filter((face) => face.weight === "400")) face.status = "loaded";
    fake.loadingDone();
    // The foreign key stays and weight 400 joins it. Weight 700 was remembered before, but its
    // load never ended, so it is dropped.
    expect(fake.remembered.at(-1)).toEqual([other, "F|400|normal|0|U+3000-303f"]);
  });

  // An early load is only a head start: whether it hangs or rejects, registerFaces must still
  // resolve and add the faces.
  it.each([
    ["never ends", () => new Promise<void>(() => {})],
    ["fails", () => Promise.reject(new Error("gone"))],
  ])("adds every face when a face's load %s", async (_, load) => {
    const fake = fakeHost({ usedBefore: ["F|400|normal|0|U+3000-303f"], loads: { "400": load } });
    const registered = registerFaces(sheets, fake.host);
    await vi.waitFor(() => expect(fake.steps).toContain("load 400"));
    // Needed for the load that hangs, since nothing else would end the wait.
    fake.endWait();
    await registered;
    expect(fake.steps.filter((step) => step.startsWith("add"))).toEqual(["add 400", "add 700", "add 800"]);
  });
});
