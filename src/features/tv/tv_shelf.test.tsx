/*
 * Checks the shelf's key handling and row height as plain functions, then renders the cards and
 * the featured preview to see what they show. The first tables follow a key press along its path:
 * a keyboard event becomes a remote key, and that key with a position becomes an action of the
 * row. The component tests build their data with the home's test helpers and look the parts up by
 * test id, text or role. No shelf is mounted here, so focus moves and scrolling are not covered.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { remoteKeyOf } from "../../platform/remote_keys.ts";
import { entry, watchRow } from "../home/home_test_support.ts";
import { TvArtwork, TvProgramCard } from "./tv_cards.tsx";
import { TvFeaturedPreview } from "./tv_featured_preview.tsx";
import { shelfKeyAction, shelfRowHeight } from "./tv_shelf.tsx";

describe("remote keys", () => {
  // Besides the mapping, the last rows fix what must give no press: an ordinary letter, Enter
  // while text is being composed, the Process key and a key being released.
  it.each([
    [{ key: "ArrowUp" }, { key: "up", repeat: false }],
    [
      { key: "ArrowLeft", repeat: true },
      { key: "left", repeat: true },
    ],
    [{ key: "Enter" }, { key: "select", repeat: false }],
    [{ key: " " }, { key: "space", repeat: false }],
    [{ key: "Escape" }, { key: "back", repeat: false }],
    [{ key: "GoBack" }, { key: "back", repeat: false }],
    [{ key: "MediaFastForward" }, { key: "fastForward", repeat: false }],
    [{ key: "MediaPlayPause" }, { key: "playPause", repeat: false }],
    [{ key: "a" }, undefined],
    [{ key: "Enter", isComposing: true }, undefined],
    [{ key: "Process" }, undefined],
    [{ key: "Enter", type: "keyup" }, undefined],
  ])("%o is %o", (init, press) => {
    // The defaults come first so that a row can override them: the last row's type turns the event
    // into a keyup, and the ArrowLeft row sets repeat.
    const event = { type: "keydown", repeat: false, isComposing: false, ...init };
    expect(remoteKeyOf(event)).toEqual(press);
  });
});

describe("the shelf's keys", () => {
  // The columns are key, index, count and action. Index 4 of 5 is the last item, so Right stays
  // there, while Left at index 0 reports the edge. Keys with undefined are left for the focused
  // button.
  it.each([
    ["left", 2, 5, { kind: "move", to: 1 }],
    ["left", 0, 5, { kind: "leftEdge" }],
    ["right", 3, 5, { kind: "move", to: 4 }],
    ["right", 4, 5, { kind: "stay" }],
    ["up", 4, 5, { kind: "vertical", direction: -1 }],
    ["down", 0, 5, { kind: "vertical", direction: 1 }],
    ["select", 1, 5, undefined],
    ["space", 1, 5, undefined],
    ["back", 1, 5, undefined],
  ] as const)("%s at %i of %i", (key, index, count, action) => {
    expect(shelfKeyAction(key, index, count)).toEqual(action);
  });

  // At 1.5 the height is 320 + 64 × 0.5 = 352. At 4 the excess of 3 is cut to 2, giving 448, and a
  // scale below 1 adds nothing.
  it.each([
    [1, 320],
    [0.8, 320],
    [1.5, 352],
    [4, 448],
  ])("is %f text scale: row %i high", (scale, height) => {
    expect(shelfRowHeight(scale)).toBe(height);
  });
});

/**
 * Without a row the card gets no progress at all, which is a different case from a row whose
 * fields are null.
 */
function renderCard(json: Record<string, unknown>, row?: Record<string, unknown>) {
  render(
    <TvProgramCard
      entry={entry("s1", json)}
      progress={row ? watchRow("s1", row) : undefined}
      onPressed={() => {}}
      onFocused={() => {}}
    />,
  );
}

describe("TvProgramCard", () => {
  it.each([
    ["the published count", { totalEpisodes: 20, publishedEpisodes: 12 }, undefined, "12話"],
    ["the total without a published count", { totalEpisodes: 20 }, undefined, "20話"],
    ["no badge below one episode", { totalEpisodes: 0 }, undefined, undefined],
    ["the watched episode", { totalEpisodes: 0 }, { epNo: 3, finished: false }, "第3話・視聴中"],
    ["finished only when true", { totalEpisodes: 8 }, { epNo: 8, finished: true }, "第8話・視聴済み"],
    ["absent finished as watching", { totalEpisodes: 8 }, { epNo: 2, finished: null }, "第2話・視聴中"],
  ])("badges %s", (_name, json, row, badge) => {
    renderCard(json, row);
    const shown = screen.queryByTestId("tv-card-badge");
    // When no badge is drawn the optional chain gives undefined, so one comparison covers both the
    // text and the absence.
    expect(shown?.textContent).toBe(badge);
    expect(screen.getByRole("button").getAttribute("aria-label")).toMatch(/^作品s1/);
  });

  // 15,000 of 60,000 ms is 25%. Positions outside the duration are held to 0% and 100%, and a
  // duration of 0 draws no fill, so the width is undefined.
  it.each([
    [{ positionMs: 15_000, durationMs: 60_000 }, "25%"],
    [{ positionMs: 90_000, durationMs: 60_000 }, "100%"],
    [{ positionMs: -5, durationMs: 60_000 }, "0%"],
    [{ positionMs: 5_000, durationMs: 0 }, undefined],
  ])("fills the bar for %o to %s", (row, width) => {
    renderCard({}, row);
    // The badge has to be there in each case, so a missing fill cannot pass merely because the
    // progress was ignored.
    expect(screen.queryByTestId("tv-card-badge")).not.toBeNull();
    const fill = screen.queryByTestId("tv-card-progress-fill");
    expect(fill?.style.width).toBe(width);
  });

  it("shows the placeholder for an empty address at once", () => {
    render(<TvArtwork url="" cover={false} />);
    // Checked right after rendering, with no waiting: the placeholder must not depend on an image
    // failing to load first.
    expect(screen.getByTestId("tv-artwork-placeholder")).toBeInTheDocument();
    expect(document.querySelector("img")).toBeNull();
  });
});

describe("TvFeaturedPreview", () => {
  it("without an entry shows the home and no detail button", () => {
    render(<TvFeaturedPreview entry={undefined} height={240} onOpen={() => {}} />);
    expect(screen.getByText("ホーム")).toBeInTheDocument();
    expect(screen.getByRole("heading")).toHaveTextContent("selvo");
    expect(screen.getByTestId("tv-artwork-placeholder")).toBeInTheDocument();
    expect(screen.queryByRole("button")).toBeNull();
  });

  // The same entry is drawn at two heights, so only the height can account for the three parts
  // disappearing together.
  it.each([
    [240, true],
    [112, false],
  ])("at %i high shows the synopsis, count and detail button: %s", (height, full) => {
    render(
      <TvFeaturedPreview
        entry={entry("s1", { synopsis: "あらすじ", totalEpisodes: 9 })}
        height={height}
        onOpen={() => {}}
      />,
    );
    expect(screen.queryByText("あらすじ") !== null).toBe(full);
    expect(screen.queryByText("9話公開中") !== null).toBe(full);
    expect(screen.queryByRole("button", { name: "作品詳細" }) !== null).toBe(full);
  });
});
