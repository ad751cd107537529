// The television shelf in Chromium, where it is laid out: moves to cards that are built and to
// cards that are not, on a row only partly built.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { testPageSuite } from "./suite.ts";

/**
 * One browser serves the whole suite, but each case opens and closes its own page, so no shelf
 * position or focus carries over from one case to the next.
 */
const suite = testPageSuite("e2e/pages/tv-shelf.html", { service: false });

/**
 * `extra` is pasted onto the query as it stands, so it has to bring its own ampersand: `open(30,
 * "&nested")` loads `?count=30&nested`.
 */
async function open(count = 30, extra = ""): Promise<Page> {
  const page = await suite.browser.newPage({ viewport: { width: 1200, height: 600 } });
  await page.goto(`${suite.pageUrl}?count=${count}${extra}`);
  // The calls below use `window.shelf?.`, which does nothing while the shelf is missing. Without
  // this wait an early move would be lost without any error.
  await page.waitForFunction(() => window.shelf !== undefined);
  return page;
}

/**
 * Gives the first word of the focused element's label, or an empty string when that element has no
 * label, as with the body when nothing holds focus.
 */
const focused = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute("aria-label")?.split(" ")[0] ?? "");
const built = (page: Page) => page.getByRole("button").count();

describe("TvShelf in a browser", () => {
  it("builds only what shows and one card beyond, and clamps moves to the row", async () => {
    const page = await open();
    // 1000 wide: the cards that show, one beyond the edge, never the whole row of 30.
    expect(await built(page)).toBeLessThan(10);
    // Both moves lie outside the 30 items: -4 ends at index 0 and 99 at index 29.
    await page.evaluate(() => window.shelf?.moveTo(-4));
    await expect.poll(() => focused(page)).toBe("card0");
    await page.evaluate(() => window.shelf?.moveTo(99));
    await expect.poll(() => focused(page)).toBe("card29");
    expect(await page.evaluate(() => window.shelf?.index)).toBe(29);
    // A jump across the whole row must not leave the cards in between built, so the same limit
    // holds at the far end.
    expect(await built(page)).toBeLessThan(10);
    await page.close();
  });

  it("does nothing on a row without items", async () => {
    const page = await open(0);
    await page.evaluate(() => window.shelf?.moveTo(3));
    expect(await focused(page)).toBe("");
    // The index stays at 0 here. Clamping 3 to the last index of an empty row would otherwise give
    // -1.
    expect(await page.evaluate(() => window.shelf?.index)).toBe(0);
    await page.close();
  });

  it("lets only the later of two quick moves to cards not built take focus", async () => {
    const page = await open();
    // Both moves run in one script call, so no frame can fall between them. Two separate calls
    // could let card 20 be built and focused before the second move starts.
    await page.evaluate(() => {
      window.shelf?.moveTo(20);
      window.shelf?.moveTo(25);
    });
    await expect.poll(() => focused(page)).toBe("card25");
    // A frame later the earlier move has not come back.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    expect(await focused(page)).toBe("card25");
    // Polling sees only the focus of the moment. The log would also show a brief focus on card 20
    // that came and went between two polls.
    expect(await page.evaluate(() => window.focusLog)).not.toContain("card20");
    await page.close();
  });

  it("lands on the last remaining card after the items shrink", async () => {
    const page = await open();
    await page.evaluate(() => window.shelf?.moveTo(20));
    await expect.poll(() => focused(page)).toBe("card20");
    // Index 20 no longer exists once five items are left, so the focus request has to settle on
    // index 4.
    await page.evaluate(() => {
      window.setCount?.(5);
      window.shelf?.focus();
    });
    await expect.poll(() => focused(page)).toBe("card4");
    await page.close();
  });

  it.each([
    ["animated", "no-preference"],
    ["at once under reduced motion", "reduce"],
  ] as const)(
    "scrolls a card below the list and past the row's edge into view in both, %s",
    async (_name, motion) => {
      const page = await open(30, "&nested");
      // The preference is set after the shelf has loaded, so the reduced case passes only if the
      // setting is not fixed at load time.
      await page.emulateMedia({ reducedMotion: motion });
      // Card 6 is built but runs past the row's edge, and the row lies below the list's visible part.
      const visibleAt = () =>
        page.evaluate(() => {
          const card = document.activeElement as HTMLElement;
          const row = document.querySelector("[data-testid=tv-shelf-row]") as HTMLElement;
          const column = document.querySelector("[data-testid=column]") as HTMLElement;
          // Half a pixel of slack absorbs fractional layout: with an outer edge at 1000, a card
          // ending at 1000.4 counts as inside and one ending at 1000.6 does not.
          const inside = (inner: DOMRect, outer: DOMRect) =>
            inner.left >= outer.left - 0.5 &&
            inner.right <= outer.right + 0.5 &&
            inner.top >= outer.top - 0.5 &&
            inner.bottom <= outer.bottom + 0.5;
          return {
            inRow: inside(card.getBoundingClientRect(), row.getBoundingClientRect()),
            rowInColumn: inside(row.getBoundingClientRect(), column.getBoundingClientRect()),
          };
        });
      // The offsets are read in the same script call as the move, before a frame can run. That is
      // what separates a jump from an animation, since both end at the same place.
      const immediately = await page.evaluate(() => {
        window.shelf?.moveTo(6);
        const row = document.querySelector("[data-testid=tv-shelf-row]") as HTMLElement;
        const column = document.querySelector("[data-testid=column]") as HTMLElement;
        return { row: row.scrollLeft, column: column.scrollTop };
      });
      await expect.poll(() => focused(page)).toBe("card6");
      if (motion === "reduce") {
        expect(immediately.row).toBeGreaterThan(0);
        expect(immediately.column).toBeGreaterThan(0);
      } else {
        // The reveal runs over the frames that follow, not within the move.
        expect(immediately).toEqual({ row: 0, column: 0 });
      }
      await expect.poll(visibleAt).toEqual({ inRow: true, rowInColumn: true });
      await page.close();
    },
  );

  it("keeps moving while an arrow is held", async () => {
    const page = await open();
    await page.evaluate(() => window.shelf?.moveTo(0));
    await expect.poll(() => focused(page)).toBe("card0");
    // Six repeats starting from card 0 must end on card 6, so none may be dropped while focus is
    // still moving. Each event goes to whatever holds focus at that moment and bubbles, so a
    // handler on an ancestor hears it too.
    for (let i = 0; i < 6; i++) {
      await page.evaluate(() =>
        document.activeElement?.dispatchEvent(
          new KeyboardEvent("keydown", { key: "ArrowRight", repeat: true, bubbles: true, cancelable: true }),
        ),
      );
    }
    await expect.poll(() => focused(page)).toBe("card6");
    await page.close();
  });
});
