/*
 * Drives the rendered onboarding page against an in-memory API: the loading ring, the tiles, the
 * three-pick minimum, the saved order and the skip path. Each test mounts a fresh page and waits
 * for the tiles before clicking, because the genre list arrives asynchronously. The log is
 * captured and the traffic singleton reset before each test, so no test sees what an earlier one
 * left there.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "jotai/react";
import { createStore } from "jotai/vanilla";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../core/log.ts";
import { SelvoTraffic } from "../../core/selvo_traffic.ts";
import type { GenreCount } from "../../data/catalogue_models.ts";
import { stringsJa } from "../../l10n/strings_ja.ts";
import type { OnboardingApi } from "./onboarding_controller.ts";
import { OnboardingPage } from "./onboarding_page.tsx";

/**
 * The genre with zero series is dropped by shownGenres, so the tiles are romance 0, office 1,
 * fantasy 2 and family 3. The indexes used in the tests count these tiles, not this array.
 */
const genres: GenreCount[] = [
  { genre: "romance", label: "恋愛", seriesCount: 4 },
  { genre: "revenge", label: "復讐", seriesCount: 0 },
  { genre: "office", label: "オフィス", seriesCount: 2 },
  { genre: "fantasy", label: "ファンタジー", seriesCount: 1 },
  { genre: "family", label: "家族", seriesCount: 3 },
];

function mount() {
  // Gets one entry per save call, so an empty array proves that no save was made.
  const saved: Array<readonly string[]> = [];
  const api: OnboardingApi = {
    ensureGuest: async () => {},
    genres: async () => genres,
    savePreferences: async (codes) => {
      saved.push(codes);
    },
  };
  const onDone = vi.fn(async () => {});
  render(
    <Provider store={createStore()}>
      <OnboardingPage onDone={onDone} api={api} />
    </Provider>,
  );
  return { saved, onDone };
}

const watchNow = () => screen.getByRole("button", { name: stringsJa.watchNow });
/**
 * Queries the page anew on each call, so attributes come from the latest render; it throws while
 * no tile is shown.
 */
const tiles = () => screen.getAllByTestId("onboarding-genre");

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
  SelvoTraffic.resetForTests();
});
afterEach(() => log.restore());

describe("OnboardingPage", () => {
  it("shows a loading ring, then one tile per genre with series, and needs three picks", async () => {
    mount();
    expect(screen.getByTestId("onboarding-loading")).toBeInTheDocument();
    expect(SelvoTraffic.instance.screenName).toBe("onboarding");
    await screen.findAllByTestId("onboarding-genre");
    expect(tiles()).toHaveLength(4);
    expect(screen.getByText(stringsJa.onboardingBody.replace("{n}", "3"))).toBeInTheDocument();
    expect(watchNow()).toBeDisabled();
    expect(screen.getByTestId("onboarding-watch-now")).toHaveStyle({ opacity: "0.35" });

    fireEvent.click(tiles()[0]);
    fireEvent.click(tiles()[1]);
    expect(tiles()[0]).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByTestId("onboarding-selected-count")).toHaveTextContent(
      stringsJa.selectedCount.replace("{n}", "2"),
    );
    // Two of three: drawn faint and does nothing.
    fireEvent.click(watchNow());
    expect(watchNow()).toBeDisabled();

    // The third pick reaches min(3, 4) = 3.
    fireEvent.click(tiles()[3]);
    expect(watchNow()).toBeEnabled();
    expect(screen.getByTestId("onboarding-watch-now")).toHaveStyle({ opacity: "1" });
  });

  it("saves the picks in order and ends; both buttons go inactive while it saves", async () => {
    const { saved, onDone } = mount();
    await screen.findAllByTestId("onboarding-genre");
    // Tiles 3, 0 and 2 are family, romance and fantasy; the save must keep this click order, not
    // the list order.
    for (const i of [3, 0, 2]) fireEvent.click(tiles()[i]);
    // The async act lets the awaits inside finish settle before the assertions run.
    await act(async () => fireEvent.click(watchNow()));
    expect(saved).toEqual([["family", "romance", "fantasy"]]);
    expect(onDone).toHaveBeenCalledOnce();
    // Saving is never reset, so skip stays disabled even after onDone has completed.
    expect(screen.getByTestId("onboarding-skip")).toBeDisabled();
  });

  it("skips without saving", async () => {
    const { saved, onDone } = mount();
    await screen.findAllByTestId("onboarding-genre");
    // A pick is made first, so the empty save list shows that skipping discards it.
    fireEvent.click(tiles()[0]);
    await act(async () => fireEvent.click(screen.getByTestId("onboarding-skip")));
    expect(onDone).toHaveBeenCalledOnce();
    expect(saved).toEqual([]);
  });
});
