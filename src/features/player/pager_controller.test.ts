/*
 * Runs PagerController on a hand-driven frame clock and checks two things: the fractional page it
 * stands at, and the order of its start, end and page reports. The pager helper builds an attached
 * controller and collects the reports as strings. The first group covers animations, jumps and
 * steps, the second covers drags and how they settle once let go. Moves are finished by advancing
 * the clock, mostly by 300 ms, a little more than the 280 ms an animation takes.
 */
import { describe, expect, it } from "vitest";
import { easeOutCubic, PagerController } from "./pager_controller.ts";
import { ManualFrameClock } from "./pager_test_support.ts";

function pager(initialPage = 0, pageCount = 5, reduced = false) {
  const clock = new ManualFrameClock();
  const reports: string[] = [];
  const controller = new PagerController({ initialPage, clock, reducedMotion: () => reduced });
  // Connected before attach, so a report made while attaching would show up in the list; the tests
  // that expect an empty list rely on that.
  controller.setReports({
    onScrollStart: () => reports.push("start"),
    onScrollEnd: () => reports.push("end"),
    onPageChanged: (page) => reports.push(`page ${page}`),
  });
  controller.attach(pageCount);
  return { controller, clock, reports };
}

describe("PagerController moves", () => {
  it("animates over 280 ms with an ease-out curve, then reports the rest and the new page", async () => {
    const { controller, clock, reports } = pager(2);
    let arrived = false;
    const move = controller.animateToPage(3).then(() => {
      arrived = true;
    });
    expect(reports).toEqual(["start"]);
    clock.advance(140);
    // Ease-out: more than half the way at half the time.
    expect(controller.page).toBeCloseTo(2 + easeOutCubic(0.5), 5);
    expect(controller.page).toBeGreaterThan(2.5);
    expect(arrived).toBe(false);
    clock.advance(140);
    // Awaiting the move lets its then callback run before the final checks. A promise that never
    // resolved would make the test time out here.
    await move;
    expect(controller.page).toBe(3);
    expect(reports).toEqual(["start", "end", "page 3"]);
  });

  it("jumps without a movement report, and reports a page only when it differs from the last one", () => {
    const { controller, reports } = pager(4);
    // The pager already rests on page 4, so this jump reports nothing.
    controller.jumpToPage(4);
    expect(reports).toEqual([]);
    controller.jumpToPage(1);
    expect(controller.page).toBe(1);
    expect(reports).toEqual(["page 1"]);
  });

  it("becomes a jump when the platform asks for no animations", async () => {
    const { controller, clock, reports } = pager(0, 5, true);
    await controller.animateToPage(1);
    expect(controller.page).toBe(1);
    // No frame is left waiting on the clock: the move finished without being advanced at all.
    expect(clock.pending).toBe(0);
    expect(reports).toEqual(["page 1"]);
  });

  it("completes an animation that another move takes over, with one start and one end", async () => {
    const { controller, clock, reports } = pager(0);
    const first = controller.animateToPage(1);
    clock.advance(100);
    const second = controller.animateToPage(3);
    // The first promise resolves although page 1 was never the resting place, so a caller awaiting
    // it does not hang. Page 1 is not reported either.
    await first;
    expect(reports).toEqual(["start"]);
    clock.advance(300);
    await second;
    expect(controller.page).toBe(3);
    expect(reports).toEqual(["start", "end", "page 3"]);
  });

  // Each row is start page, step and resting page, with five pages from 0 to 4. Steps beyond
  // either end stay where they are.
  it.each([
    [0, -1, 0],
    [0, 1, 1],
    [4, 1, 4],
    [2, -1, 1],
  ])("a step from page %i by %i goes to page %i", (from, delta, to) => {
    const { controller, clock } = pager(from);
    controller.stepBy(delta);
    clock.advance(300);
    expect(controller.page).toBe(to);
  });

  it("steps on from where a running step is going", () => {
    const { controller, clock } = pager(0);
    controller.stepBy(1);
    clock.advance(50);
    // At 50 ms the page is still on its way to 1. Ending on 2 shows that the second step counts
    // from the target of the first.
    controller.stepBy(1);
    clock.advance(300);
    expect(controller.page).toBe(2);
  });
});

describe("PagerController drags", () => {
  // Each row gives the travel, the velocity at release and the page expected from a start on page
  // 2. Without speed the nearest page wins: 2.3 settles on 2 and 2.6 on 3. With speed the
  // direction decides, and 1.8 pages of travel still end on 3.
  it.each([
    ["a short slow drag springs back", 0.3, 0, 2],
    ["a drag past half way goes on", 0.6, 0, 3],
    ["a fast flick goes on however short", 0.1, 0.002, 3],
    ["a fast flick back goes back", -0.1, -0.002, 1],
    ["a long fast drag still goes one page", 1.8, 0.005, 3],
  ])("%s", (_name, travel, velocity, expected) => {
    const { controller, clock, reports } = pager(2);
    controller.dragStart();
    controller.dragUpdate(travel);
    controller.dragEnd(velocity);
    clock.advance(300);
    expect(controller.page).toBe(expected);
    expect(reports[0]).toBe("start");
    expect(reports.filter((r) => r === "end")).toHaveLength(1);
    expect(reports.includes("page 2")).toBe(false);
    // A page report is expected exactly when the pager settles somewhere other than page 2;
    // springing back gives a start and an end only.
    expect(reports.some((r) => r.startsWith("page"))).toBe(expected !== 2);
  });

  it("never moves past the first or the last page", () => {
    const { controller, clock, reports } = pager(0, 3);
    controller.dragStart();
    // Both the drag and the fling point below page 0. The movement still counts as one, with its
    // start and end, but no page is reported.
    controller.dragUpdate(-0.5);
    expect(controller.page).toBe(0);
    controller.dragEnd(-0.01);
    clock.advance(300);
    expect(controller.page).toBe(0);
    expect(reports).toEqual(["start", "end"]);
  });

  it("with one page cannot be dragged, stepped or flung", () => {
    const { controller, clock, reports } = pager(0, 1);
    expect(controller.canDrag).toBe(false);
    controller.dragStart();
    controller.dragUpdate(0.8);
    controller.dragEnd(0.01);
    controller.stepBy(1);
    clock.advance(300);
    expect(controller.page).toBe(0);
    // Not even a start is reported, so listeners never see a movement that cannot happen.
    expect(reports).toEqual([]);
  });

  it("a drag takes over a running animation from where it is", async () => {
    const { controller, clock, reports } = pager(0);
    const move = controller.animateToPage(2);
    clock.advance(50);
    const caught = controller.page;
    controller.dragStart();
    await move;
    // A drag of no distance must leave the page exactly where the animation was caught, without a
    // jump to either neighbour.
    controller.dragUpdate(0);
    expect(controller.page).toBe(caught);
    controller.dragEnd(0);
    clock.advance(300);
    expect(controller.page).toBe(Math.round(caught));
    // The drag carries on the movement that the animation began, so no second start is reported.
    expect(reports.filter((r) => r === "start")).toHaveLength(1);
  });
});
