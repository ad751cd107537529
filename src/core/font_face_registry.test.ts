import { describe, expect, it, vi } from "vitest";
import {
  type FaceHost,
  type FaceRule,
  facesPerTask,
  readFaceRules,
  registerFaces,
} from "./font_face_registry.ts";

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

function fakeHost() {
  const steps: string[] = [];
  let made = 0;
  const host: FaceHost = {
    makeFace: (rule) => {
      made++;
      steps.push(`make ${rule.weight}`);
      return { family: rule.family, weight: rule.weight } as unknown as FontFace;
    },
    add: (face) => steps.push(`add ${face.weight}`),
    nextTask: vi.fn(async () => {
      steps.push("task");
    }),
  };
  return { host, steps, made: () => made };
}

const faces = (count: number, weight: string) =>
  Array.from(
    { length: count },
    (_, i) => `@font-face { font-family: 'F'; font-weight: ${weight}; src: url(/f-${i}.woff2); }`,
  ).join("\n");

describe("registerFaces", () => {
  it("makes a limited number of faces per task and adds them all in one later task", async () => {
    const { host, steps } = fakeHost();
    await registerFaces(
      [async () => ({ default: faces(facesPerTask + 1, "400") }), async () => ({ default: faces(2, "700") })],
      host,
    );
    const tasks = steps.reduce<string[][]>(
      (groups, step) => {
        if (step === "task") groups.push([]);
        else groups[groups.length - 1]?.push(step);
        return groups;
      },
      [[]],
    );
    expect(tasks.map((t) => t.length)).toEqual([0, facesPerTask, 1, 2, facesPerTask + 3]);
    expect(tasks.at(-1)?.every((step) => step.startsWith("add"))).toBe(true);
    expect(
      tasks
        .slice(0, -1)
        .flat()
        .every((step) => step.startsWith("make")),
    ).toBe(true);
  });

  it("adds no face when a sheet cannot be had", async () => {
    const { host, steps } = fakeHost();
    await expect(
      registerFaces(
        [async () => ({ default: faces(3, "400") }), () => Promise.reject(new Error("offline"))],
        host,
      ),
    ).rejects.toThrow("offline");
    expect(steps.filter((step) => step.startsWith("add"))).toEqual([]);
  });
});
