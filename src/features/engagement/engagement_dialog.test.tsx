/*
 * Renders the engagement dialog around a real model and checks what a user can see and press. A
 * helper builds the model over fakes and renders it; the dialog's own effect then starts the
 * model, so no test calls start itself. From there a test advances the fake clock or clicks, and
 * reads the DOM or the collected close results. The timers must be faked before rendering, because
 * the model takes its interval as it starts.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { japaneseStrings } from "../../l10n/app_strings.ts";
import { stringsJa as ja } from "../../l10n/strings_ja.ts";
import { FakePlayerChannel } from "../../platform/fake_player_channel.ts";
import { FakeAppLifecycle } from "../../platform/lifecycle.ts";
import { NativeSelvoPlayer } from "../../player/selvo_player.ts";
import { feedItem } from "../feed/test_support.ts";
import { EngagementDialog } from "./engagement_dialog.tsx";
import { EngagementDialogModel } from "./engagement_dialog_model.ts";
import type { EngagementDecision } from "./engagement_rules.ts";
import { imageDecision, videoDecision } from "./engagement_test_support.ts";

beforeEach(() => {
  // Only the timeout and interval functions are faked: the ticker moves when a test advances it,
  // while promises still settle on their own.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
});

afterEach(() => {
  vi.useRealTimers();
});

function show(decision: EngagementDecision, languageCode = "ja") {
  const model = new EngagementDialogModel({
    decision,
    item: feedItem(),
    controller: { openAdPlayer: () => new Promise<number>(() => {}) },
    player: new NativeSelvoPlayer(new FakePlayerChannel()),
    api: { reportAd: async () => {} },
    adPlayerId: "selvo-ad-1",
    isTv: false,
    lifecycle: new FakeAppLifecycle(),
    record: () => {},
  });
  const closes: unknown[] = [];
  render(
    <EngagementDialog
      model={model}
      strings={japaneseStrings}
      languageCode={languageCode}
      close={(result) => closes.push(result)}
    />,
  );
  return { model, closes };
}

const skipButton = () => screen.getByTestId("engagement-skip");

describe("the campaign dialog", () => {
  it("counts the skip button down, 5 to 1, and enables it at the fifth tick", () => {
    show(videoDecision({ skipAfterMs: 5000 }));
    const seen: Array<[string | null, boolean]> = [];
    // Reads before it advances, so pass 0 sees the full 5000 ms and pass 5 sees five ticks: (5000
    // - 5000) / 1000 = 0, enabled.
    for (let tick = 0; tick <= 5; tick++) {
      seen.push([skipButton().textContent, (skipButton() as HTMLButtonElement).disabled]);
      act(() => vi.advanceTimersByTime(1000));
    }
    expect(seen).toEqual([
      ["あと5秒", true],
      ["あと4秒", true],
      ["あと3秒", true],
      ["あと2秒", true],
      ["あと1秒", true],
      [ja.engagementSkip, false],
    ]);
  });

  it("enables the skip button at once without a wait, and skips on a press", () => {
    const { closes } = show(videoDecision({ skipAfterMs: 0 }));
    expect(skipButton()).toBeEnabled();
    act(() => skipButton().click());
    expect(closes).toEqual([undefined]);
  });

  it("shows the campaign's texts as text and labels its link by the call to action", () => {
    show(imageDecision({}, { headline: { en: "<b>Bold</b> news" }, cta: { en: "Visit" } }), "en");
    expect(screen.getByRole("heading", { name: "<b>Bold</b> news" })).toBeInTheDocument();
    // Would match if the markup had become a real element holding just "Bold".
    expect(screen.queryByText("Bold")).toBeNull();
    expect(screen.getByRole("button", { name: "Visit" })).toBeInTheDocument();
    expect(screen.getByText(ja.engagementAd)).toBeInTheDocument();
  });

  it.each<[string, EngagementDecision, string | undefined]>([
    ["without a call to action reads the default", imageDecision(), ja.engagementMore],
    ["with an http link shows none", imageDecision({}, { targetUrl: "http://ads.test/page" }), undefined],
  ])("a link %s", (_, decision, label) => {
    show(decision);
    const buttons = screen.getAllByRole("button").map((button) => button.textContent);
    // Only an https link gets a button, so an http one must not fall back to the default label
    // either.
    if (label === undefined) expect(buttons).not.toContain(ja.engagementMore);
    else expect(buttons).toContain(label);
  });

  it("shows a spinner until the video's player is attached", () => {
    show(videoDecision());
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
  });
});
