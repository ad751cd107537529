/*
 * Checks the icons from the identity table through the cached outlines to the rendered SVG or
 * glyph. The first suites resolve identities and compare path data, either with fixed strings or
 * with the lucide package's own nodes; the later ones render the component and read the attributes
 * it sets. The outline cache and the licence registry are shared by all tests here, so
 * expectations about them are written to hold whatever ran before. Adding or removing a table row
 * means updating the fixed counts of 89 outlines and 115 identities.
 */
import { render } from "@testing-library/react";
import { type IconNode, icons } from "lucide";
import { describe, expect, it } from "vitest";
import { LicenceRegistry } from "../licences.ts";
import { cream, cssColor, red, withOpacity } from "../palette.ts";
import { SelvoTextDirectionContext } from "../selvo_text.tsx";
import { outlineIdentities } from "./icon_table.ts";
import { circlePath, isOwnDrawing } from "./outlines.ts";
import { SelvoIcon, SelvoIconPainter, SelvoIconThemeContext } from "./selvo_icon.tsx";
import { SelvoIconPaths } from "./selvo_icon_paths.ts";

const table = Object.entries(outlineIdentities) as [string, readonly string[]][];
const allIdentities = table.flatMap(([, ids]) => ids);
/**
 * Written out here instead of imported from the table module, so that a change to the set there
 * fails a test until it is repeated here on purpose.
 */
const filled = [
  "favorite",
  "favorite_rounded",
  "bookmark",
  "bookmark_rounded",
  "play_arrow",
  "play_arrow_rounded",
  "pause",
  "pause_rounded",
  "circle",
];

/**
 * Turns an outline name into the icon set's export name: "rotate-ccw-square" becomes
 * "RotateCcwSquare". A part that starts with a digit passes unchanged, so "clock-3" becomes
 * "Clock3".
 */
function pascal(name: string): string {
  return name
    .split("-")
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join("");
}

/**
 * Throws when an icon fell back to the glyph font, so that a test stops with a clear message, and
 * callers get a type without null.
 */
function svgOf(container: HTMLElement): SVGSVGElement {
  const svg = container.querySelector("svg");
  if (!svg) throw new Error("no outline drawn");
  return svg;
}

/**
 * Gives one string per element, in drawing order. An element without path data, such as a rect,
 * becomes "" and keeps its place, and an identity outside the table gives an empty list.
 */
function pathData(identity: string): string[] {
  const outline = SelvoIconPaths.resolve(identity);
  return (outline?.elements ?? []).map(([, attrs]) => attrs.d ?? "");
}

describe("icon table", () => {
  it("holds 115 distinct identities over 89 outlines", () => {
    expect(table).toHaveLength(89);
    expect(allIdentities).toHaveLength(115);
    // The length alone would not notice an identity listed under two names; the set's size does.
    expect(new Set(allIdentities).size).toBe(115);
  });

  it.each(table)("%s: each of its identities resolves to its own non-empty outline", (name, ids) => {
    for (const id of ids) {
      expect(SelvoIconPaths.name(id)).toBe(name);
      const outline = SelvoIconPaths.resolve(id);
      expect(outline?.name).toBe(name);
      expect(outline?.elements.length).toBeGreaterThan(0);
    }
  });

  // Taking the first identity of each row is enough, because the test before this one shows that
  // all identities of a row resolve to the same name.
  it("draws the icon set's outline for every name the app does not draw itself", () => {
    const borrowed = table.filter(([name]) => !isOwnDrawing(name));
    // Keeps the loop from passing with little or nothing to compare, should the filter ever let
    // too few names through. Of the 89 names, 16 have a drawing of the app's own, which leaves 73.
    expect(borrowed.length).toBeGreaterThan(60);
    for (const [name, [id]] of borrowed) {
      // A name the icon set does not export leaves the node undefined, and the comparison with the
      // drawn tags then fails.
      const node = (icons as Record<string, IconNode>)[pascal(name)];
      const drawn = SelvoIconPaths.resolve(id as string)?.elements;
      expect(
        drawn?.map(([tag]) => tag),
        name,
      ).toEqual(node?.map(([tag]) => tag));
      // Outlines hold every attribute as a string, while the icon set's types also allow numbers,
      // so the expected values are converted before comparing.
      expect(
        drawn?.map(([, attrs]) => attrs),
        name,
      ).toEqual(
        node?.map(([, attrs]) => Object.fromEntries(Object.entries(attrs).map(([k, v]) => [k, String(v)]))),
      );
    }
  });

  // Near misses of real identities: wrong case, a hyphen for an underscore, a trailing space.
  // "arrow-left" is an outline name, and outline names are not accepted as identities.
  it.each([
    "picture_in_picture_alt_rounded",
    "",
    "Bookmark",
    "bookmark-border",
    "bookmark_outline",
    "close ",
    "arrow-left",
  ])("gives nothing for %j, which is outside the table", (id) => {
    expect(SelvoIconPaths.name(id)).toBeUndefined();
    expect(SelvoIconPaths.resolve(id)).toBeUndefined();
  });

  it("builds an empty outline for a name outside the table", () => {
    expect(SelvoIconPaths._make("no-such-outline").elements).toEqual([]);
  });

  it("fills exactly the nine solid identities and strokes all others", () => {
    const drawnFilled = allIdentities.filter((id) => {
      const { container, unmount } = render(<SelvoIcon icon={id} />);
      const isFilled = svgOf(container).getAttribute("data-filled") === "true";
      // Takes each icon out of the document before the next is rendered, so that 115 of them do
      // not pile up.
      unmount();
      return isFilled;
    });
    // sort works in place, so the shared list is copied first; the filtered one belongs to this
    // test.
    expect(drawnFilled.sort()).toEqual([...filled].sort());
  });
});

describe("outline cache", () => {
  // toBe compares object identity, which is the point here: the painter suite below treats an
  // equal outline built separately as a change. _make goes round the cache, so its result must be
  // a different object.
  it("shares one outline per name between identities and across requests", () => {
    const border = SelvoIconPaths.resolve("bookmark_border");
    expect(SelvoIconPaths.resolve("bookmark")).toBe(border);
    expect(SelvoIconPaths.resolve("bookmark_rounded")).toBe(border);
    expect(SelvoIconPaths.resolve("favorite_border")).toBe(SelvoIconPaths.resolve("favorite_rounded"));
    expect(SelvoIconPaths._make("bookmark")).not.toBe(border);
  });

  // The second pass must add nothing. Every identity is resolved here, so the count comes to one
  // per name however many outlines earlier tests had already cached.
  it("never holds more than one outline per name", () => {
    for (const id of allIdentities) SelvoIconPaths.resolve(id);
    for (const id of allIdentities) SelvoIconPaths.resolve(id);
    expect(SelvoIconPaths.cachedCount).toBe(89);
  });
});

describe("drawings the app fixes itself", () => {
  it.each([
    ["close", ["M18 6 L6 18", "M6 6 L18 18"]],
    ["bookmark_border", ["M6 3 L18 3 L18 21 L12 16 L6 21 L6 3 Z"]],
    ["play_arrow", ["M7 4 L20 12 L7 20 L7 4 Z"]],
    ["pause", ["M6 5 L10 5 L10 19 L6 19 L6 5 Z", "M14 5 L18 5 L18 19 L14 19 L14 5 Z"]],
    ["home_outlined", ["M3 11 L12 4 L21 11 L21 20 L15 20 L15 14 L9 14 L9 20 L3 20 L3 11 Z"]],
    ["mode_comment", ["M4 5 L20 5 L20 16 L9 16 L4 20 L4 5 Z"]],
    ["menu", ["M4 5 L20 5", "M4 12 L20 12", "M4 19 L20 19"]],
    ["check", ["M20 6 L9 17 L4 12"]],
  ])("%s", (id, expected) => {
    expect(pathData(id)).toEqual(expected);
  });

  // The control points lie 10 × 0.5522847498, about 5.5228, from the arc ends. From the centre at
  // 12 that gives 6.4772 and 17.5228 after rounding to four places. The path returns to its start
  // without a closing Z.
  it("draws a circle as four quarter cubics from its leftmost point, open", () => {
    expect(circlePath(12, 12, 10)).toBe(
      "M2 12 C2 6.4772 6.4772 2 12 2 C17.5228 2 22 6.4772 22 12 C22 17.5228 17.5228 22 12 22 C6.4772 22 2 17.5228 2 12",
    );
    expect(pathData("circle")).toEqual([circlePath(12, 12, 10)]);
    expect(pathData("radio_button_off")).toEqual([circlePath(12, 12, 10)]);
  });

  it("puts the halved check mark in the circle and in the closed badge", () => {
    const mark = "M16 9 L10.5 14.5 L8 12";
    expect(pathData("check_circle")).toEqual([circlePath(12, 12, 10), mark]);
    const [badge, check] = pathData("verified_outlined");
    expect(check).toBe(mark);
    // Only the closing Z is fixed, because the rest of the badge's path comes from the icon set.
    expect(badge).toMatch(/ Z$/);
    expect(pathData("workspace_premium_outlined")).toEqual([badge]);
  });

  it("draws the person, search, coins and library outlines with their own geometry", () => {
    expect(pathData("person_outline")).toEqual([
      circlePath(12, 8, 4),
      "M4 21 C5 17 8 15 12 15 C16 15 19 17 20 21",
    ]);
    expect(pathData("search")).toEqual([circlePath(11, 11, 7), "M16.5 16.5 L21 21"]);
    const [coin, stem, mark] = pathData("toll_outlined");
    expect(coin).toBe(circlePath(12, 12, 8.5));
    expect(stem).toBe("M12 7.5 L12 16.5");
    // The control points of the two curves are computed from a radius of 1.7, so the pattern fixes
    // just the end points.
    expect(mark).toMatch(/^M9\.5 10 L13\.3 10 C.* 15 11\.7 C.* 13\.3 13\.4 L9\.8 13\.4$/);
    const library = pathData("video_collection_outlined");
    expect(library).toHaveLength(3);
    // The first bar runs from x 3 to 8 with corner radius 1.5, so its top edge goes from 4.5 to
    // 6.5.
    expect(library[0]).toMatch(/^M4\.5 4 L6\.5 4 C.* Z$/);
    expect(library[2]).toBe("M17.5 5.5 L20.5 6.3 L16.9 19.8 L13.9 19");
  });

  // A stroke this short shows as a dot because of its round caps, which the next suite checks on
  // the rendered SVG.
  it("marks the six days of the calendar as dots 0.01 long", () => {
    expect(pathData("calendar_month_outlined").filter((d) => /h\.01$/.test(d))).toHaveLength(6);
  });
});

describe("SelvoIcon", () => {
  it("defaults to a 24 box in the theme's on-surface colour, stroked 1.8 on the 24 grid", () => {
    const { container } = render(<SelvoIcon icon="bookmark_border" />);
    const svg = svgOf(container);
    expect(svg.getAttribute("width")).toBe("24");
    expect(svg.getAttribute("height")).toBe("24");
    expect(svg.getAttribute("viewBox")).toBe("0 0 24 24");
    expect(svg.getAttribute("stroke")).toBe(cssColor(cream));
    expect(svg.getAttribute("fill")).toBe("none");
    expect(svg.getAttribute("stroke-width")).toBe("1.8");
    expect(svg.getAttribute("stroke-linecap")).toBe("round");
    expect(svg.getAttribute("stroke-linejoin")).toBe("round");
  });

  it("fills the same outline for the solid identity", () => {
    const { container } = render(<SelvoIcon icon="bookmark" color={red} size={16} />);
    const svg = svgOf(container);
    expect(svg.getAttribute("fill")).toBe(cssColor(red));
    expect(svg.getAttribute("stroke")).toBe("none");
    expect(svg.getAttribute("fill-rule")).toBe("nonzero");
    expect(svg.getAttribute("width")).toBe("16");
    expect(svg.getAttribute("data-outline")).toBe("bookmark");
  });

  it("takes size and colour from the ambient icon theme and multiplies its opacity in", () => {
    const { container } = render(
      <SelvoIconThemeContext.Provider value={{ size: 30, color: red, opacity: 0.5 }}>
        <SelvoIcon icon="search" />
      </SelvoIconThemeContext.Provider>,
    );
    const svg = svgOf(container);
    expect(svg.getAttribute("width")).toBe("30");
    expect(svg.getAttribute("stroke")).toBe(cssColor(withOpacity(red, 0.5)));
  });

  it("mirrors only identities that follow the text direction, and only right to left", () => {
    const drawn = (icon: string, dir: "ltr" | "rtl") => {
      const { container, unmount } = render(
        <SelvoTextDirectionContext.Provider value={dir}>
          <SelvoIcon icon={icon} />
        </SelvoTextDirectionContext.Provider>,
      );
      // A missing group and a group without a transform both count as not mirrored.
      const transform = container.querySelector("g")?.getAttribute("transform") ?? null;
      unmount();
      return transform;
    };
    // The scale applies first and the translation second, so x becomes 24 - x: a point at 5 lands
    // on 19, still inside the box.
    expect(drawn("arrow_back", "rtl")).toBe("translate(24 0) scale(-1 1)");
    expect(drawn("arrow_back", "ltr")).toBeNull();
    expect(drawn("search", "rtl")).toBeNull();
  });

  it("carries the semantic label on one node and hides its drawing", () => {
    const { getByRole } = render(<SelvoIcon icon="close" semanticLabel="閉じる" />);
    // getByRole throws unless exactly one element matches, so this line also proves that the label
    // is not announced twice.
    const node = getByRole("img", { name: "閉じる" });
    expect(node.querySelector("svg")?.getAttribute("aria-hidden")).toBe("true");
  });

  it("draws the glyph font for an identity outside the table, with its shadows", () => {
    const shadow = { color: 0x80000000, offsetX: 0, offsetY: 1, blurRadius: 4 };
    const { container } = render(
      <SelvoIcon icon="picture_in_picture_alt_rounded" size={28} shadows={[shadow]} weight={600} />,
    );
    expect(container.querySelector("svg")).toBeNull();
    const glyph = container.querySelector<HTMLElement>("[data-glyph]");
    // The "_rounded" ending is missing from the text and shows up as the font's class instead.
    expect(glyph?.textContent).toBe("picture_in_picture_alt");
    expect(glyph?.className).toBe("material-symbols-rounded");
    expect(glyph?.style.fontSize).toBe("28px");
    expect(glyph?.style.textShadow).toContain("4px");
    expect(glyph?.style.fontVariationSettings).toContain('"wght" 600');
  });

  it("ignores shadows when it draws an outline", () => {
    const { container } = render(
      <SelvoIcon
        icon="screen_rotation_rounded"
        shadows={[{ color: 0xff000000, offsetX: 1, offsetY: 1, blurRadius: 2 }]}
      />,
    );
    expect(svgOf(container).getAttribute("data-outline")).toBe("rotate-ccw-square");
    expect(container.innerHTML).not.toContain("shadow");
  });
});

describe("SelvoIconPainter.shouldRepaint", () => {
  const outline = SelvoIconPaths.resolve("bookmark_border");
  const other = SelvoIconPaths.resolve("favorite_border");
  // Runs while the suite is being collected, before any of its tests, and also narrows both
  // constants for the painters built below.
  if (!outline || !other) throw new Error("table outlines missing");
  const base = new SelvoIconPainter(outline, cream, false, false);

  // Each row differs from the base painter in one respect. The last row has the same drawing in a
  // new object and still expects a repaint, so outlines are compared by identity, which the cache
  // makes workable.
  it.each([
    ["the same outline, colour and flags", new SelvoIconPainter(outline, cream, false, false), false],
    ["the fill flag changed", new SelvoIconPainter(outline, cream, true, false), true],
    ["the colour changed", new SelvoIconPainter(outline, red, false, false), true],
    ["the mirror flag changed", new SelvoIconPainter(outline, cream, false, true), true],
    ["another outline", new SelvoIconPainter(other, cream, false, false), true],
    [
      "an equal but separately built outline",
      new SelvoIconPainter(SelvoIconPaths._make("bookmark"), cream, false, false),
      true,
    ],
  ])("%s: %s", (_label, next, expected) => {
    expect(next.shouldRepaint(base)).toBe(expected);
  });
});

describe("SelvoIcon.registerLicenses", () => {
  it("adds the icon set's ISC notice to the licence registry", () => {
    // The registry may already hold entries, so the test counts from what is there and reads the
    // last one.
    const before = LicenceRegistry.entries().length;
    SelvoIcon.registerLicenses();
    const entries = LicenceRegistry.entries();
    expect(entries).toHaveLength(before + 1);
    const entry = entries[entries.length - 1];
    expect(entry?.packages).toEqual(["lucide"]);
    // The pattern accepts any four-digit year, so an updated notice still passes, but the heading,
    // the blank line and the holder's line must stay in this order.
    expect(entry?.text).toMatch(/^ISC License\n\nCopyright \(c\) \d{4} Lucide Icons and Contributors/);
    expect(entry?.text).toContain("Cole Bemis");
  });
});
