/*
 * Renders the pilot card, the pilots page and the co-creation hub, and checks them through what a
 * viewer can find: roles, names and texts. A helper prepares a store whose api client answers from
 * mocks, renders the page and lets the first read settle; the tests then click, type or set the
 * pilots provider to bring about a reload. The card's own tests pass fake deps instead, while the
 * pages use the real wiring down to the client. Many of the checks are about what survives a
 * reload and what must change with the account.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { Provider } from "jotai/react";
import { createStore } from "jotai/vanilla";
import { describe, expect, it, vi } from "vitest";
import { apiProvider } from "../../data/api_provider.ts";
import type { JsonObject } from "../../data/json_read.ts";
import { AppStrings } from "../../l10n/app_strings.ts";
import { coCreationText } from "../../l10n/feature_text/co_creation_text.ts";
import { opsText } from "../../l10n/feature_text/ops_text.ts";
import { pilotText } from "../../l10n/feature_text/pilot_text.ts";
import { refreshAccountScoped } from "../common/account_change.ts";
import { settle } from "../home/home_test_support.ts";
import { SelvoNavigator } from "../nav/navigator.ts";
import { navigatorProvider } from "../nav/navigator_provider.ts";
import { CoCreationEntry, CoCreationPage, type CoCreationRoutes } from "./co_creation_page.tsx";
import { PilotParticipationCard } from "./pilot_card.tsx";
import { PilotsPage } from "./pilots_page.tsx";
import { pilotsProvider } from "./pilots_provider.ts";
import { fakeCardDeps, pilotRecord, refused } from "./pilots_test_support.ts";

/**
 * Expected texts are looked up in the same tables that the pages use, so a changed wording doesn't
 * break the tests.
 */
const ja = new AppStrings("ja");
const p = (key: string) => pilotText(ja, key);
const c = (key: string) => coCreationText(ja, key);

/**
 * Prepares a store and its mocked client but renders nothing, so a test can still replace single
 * answers before the first draw. Give a function for pilots when successive reads must differ, as
 * it runs again on each read; a plain object is returned every time.
 */
function stage(
  pilots: JsonObject | (() => Promise<JsonObject>),
  fields: { admin?: boolean; guest?: boolean } = {},
) {
  const store = createStore();
  // Each test gets its own navigator.
  store.set(navigatorProvider, new SelvoNavigator());
  const client = store.get(apiProvider);
  const read = vi.spyOn(client, "pilots");
  if (typeof pilots === "function") read.mockImplementation(pilots);
  else read.mockResolvedValue(pilots);
  const me = vi
    .spyOn(client, "me")
    .mockResolvedValue({ isAdmin: fields.admin ?? false } as Awaited<ReturnType<typeof client.me>>);
  const guest = vi.spyOn(client, "isGuestSession").mockResolvedValue(fields.guest ?? false);
  vi.spyOn(client, "pointsWallet").mockResolvedValue({ enabled: false });
  // Rates are in hundredths of a per cent: 4000 is shown as 40.0 and 3550 as 35.5. Category C is
  // left out on purpose, for the case without a rate.
  vi.spyOn(client, "experiencePolicy").mockResolvedValue({
    pilotVotePoints: 10,
    pilotSurveyPoints: 20,
    creator: { rates: { A: 4000, B: 3550 } },
  });
  return { store, read, me, guest };
}

/**
 * Each card is an article named by its title, so this lists the titles in the order drawn, and
 * gives an empty list when there are no cards.
 */
const cardTitles = () => screen.queryAllByRole("article").map((card) => card.getAttribute("aria-label"));
/**
 * Throws unless exactly one text field is on the page, so it suits only tests with a single open
 * form.
 */
const reason = () => screen.getByRole("textbox") as HTMLTextAreaElement;

async function showPilots(pilots: Parameters<typeof stage>[0]) {
  const staged = stage(pilots);
  render(
    <Provider store={staged.store}>
      <PilotsPage onBack={() => {}} />
    </Provider>,
  );
  // Lets the mocked read finish inside act, so callers start with the cards or the empty text
  // already drawn.
  await act(() => settle());
  return staged;
}

describe("PilotParticipationCard", () => {
  // Both cases get the same refusal; only the earlier response in the record makes the result
  // submitted instead of closed.
  it.each([
    ["not voted", {}, "closed"],
    ["already voted", { response: { choice: "pass" } }, "submitted"],
  ])("a vote refused as closed turns the state area at once (%s)", async (_, fields, shown) => {
    const deps = fakeCardDeps({ votePilot: vi.fn(async () => Promise.reject(refused(409, "PILOT_CLOSED"))) });
    render(
      <Provider store={createStore()}>
        <PilotParticipationCard pilot={pilotRecord(fields)} accountId="u1" deps={deps} />
      </Provider>,
    );
    // A first vote needs only a choice. A later survey needs every question scored and a long
    // enough reason, or its button stays disabled and the click does nothing.
    if (!("response" in fields)) fireEvent.click(screen.getByRole("button", { name: p("expect") }));
    else {
      // Every question has a button named 3, so the search is limited to one question's group.
      for (const name of [p("story"), p("characters"), p("visuals")])
        fireEvent.click(within(screen.getByRole("group", { name })).getByRole("button", { name: "3" }));
      fireEvent.change(reason(), { target: { value: "x".repeat(20) } });
    }
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: p("response" in fields ? "sendSurvey" : "vote") }));
      await settle();
    });
    // The fake reload brings no new record, so the change seen here comes from the closed mark
    // alone.
    expect(screen.getByTestId("pilot-state")).toHaveTextContent(p(shown));
    expect(deps.invalidatePilots).toHaveBeenCalledOnce();
  });
});

describe("PilotsPage", () => {
  it("a service without pilots shows the intro, the rule and the empty text, and no card", async () => {
    await showPilots({ enabled: false, items: [] });
    for (const key of ["intro", "rule", "empty"]) expect(screen.getByText(p(key))).toBeInTheDocument();
    expect(cardTitles()).toEqual([]);
  });

  it("a card keeps its reason across a reload for the same account and starts afresh for another", async () => {
    let account = "u1";
    // Replaced when a held read begins; calling it lets that read return.
    let release = () => {};
    let hold = false;
    const { store } = await showPilots(async () => {
      // Only reads started after hold is set wait here. The account is read after the wait, so an
      // answer carries the one current when it is released.
      if (hold) await new Promise<void>((resolve) => (release = resolve));
      return { enabled: true, accountId: account, items: [pilotRecord()] };
    });
    fireEvent.change(reason(), { target: { value: "とても良い" } });
    hold = true;
    act(() => store.set(pilotsProvider));
    await act(() => settle());
    // The pull keeps the cards until the new value arrives.
    expect(cardTitles()).toEqual(["館の秘密"]);
    release();
    await act(() => settle());
    // The reload delivered a new record for the same account, and the typed reason is still there
    // because the controller was kept.
    expect(reason().value).toBe("とても良い");
    hold = false;
    account = "u2";
    await act(async () => {
      store.set(pilotsProvider);
      await settle();
    });
    // With u2 the card has a new controller, so nothing typed under u1 can be sent for the other
    // account.
    expect(reason().value).toBe("");
  });

  // The key is present but null, which must count as not voted; a mere check for the key would
  // hide the choices.
  it("a pilot record with a null response shows the vote chips", async () => {
    await showPilots({ enabled: true, accountId: "u1", items: [pilotRecord({ response: null })] });
    expect(screen.getByRole("button", { name: p("expect") })).toBeInTheDocument();
  });

  it("the card's texts: status, next episode, per cent figures and the watch requirement", async () => {
    await showPilots({
      enabled: true,
      accountId: "u1",
      items: [pilotRecord({ eligible: false, watchPercent: undefined, endsAt: "2026-01-05T12:00:00Z" })],
    });
    const card = screen.getByRole("article");
    expect(within(card).getByTestId("pilot-status")).toHaveTextContent(p("screening"));
    // The raw textContent joins the label and the figure without a space, hence 始まり100%.
    expect(
      within(card)
        .getAllByTestId("pilot-episode")
        .map((row) => row.textContent),
    ).toEqual(["1 · 始まり100%", "2 · 疑い25%"]);
    // Episode 1 is at 100% and episode 2 at 25%, so the button offers episode 2.
    expect(
      within(card).getByRole("button", { name: pilotText(ja, "watchEpisode", { n: 2 }) }),
    ).toBeInTheDocument();
    // The card writes two spaces after the label; toHaveTextContent collapses them, so one is
    // expected here.
    expect(card).toHaveTextContent(`${p("ends")} 2026/1/5`);
    // The record's watchPercent is undefined, and the text falls back to 80.
    expect(within(card).getByTestId("pilot-state")).toHaveTextContent(opsText(ja, "pilotWatch", { n: 80 }));
    expect(within(card).queryByRole("button", { name: p("vote") })).toBeNull();
  });

  it("an account change reads the pilots again: the cards carry the new account", async () => {
    let account = "u1";
    const { store, read } = await showPilots(async () => ({
      enabled: true,
      accountId: account,
      items: [pilotRecord()],
    }));
    fireEvent.change(reason(), { target: { value: "一人目の理由" } });
    account = "u2";
    await act(async () => {
      refreshAccountScoped(store);
      await settle();
    });
    // Once for the first draw and once for the account change; a third read would mean that the
    // change triggers the reload twice.
    expect(read).toHaveBeenCalledTimes(2);
    expect(reason().value).toBe("");
    // No deps are given on this page, so the vote passes through pilotCardDeps to the client, and
    // the spy sees the account the card really uses.
    const vote = vi.spyOn(store.get(apiProvider), "votePilot").mockResolvedValue({});
    fireEvent.click(screen.getByRole("button", { name: p("expect") }));
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: p("vote") }));
      await settle();
    });
    // A choice alone is enough to vote: the reason goes as an empty string and the survey as
    // undefined.
    expect(vote).toHaveBeenCalledWith("s1", "expect", "", "u2", undefined);
  });

  it("a failed read shows the failure view", async () => {
    await showPilots(() => Promise.reject(new Error("offline")));
    expect(screen.getByTestId("selvo-failure")).toBeInTheDocument();
  });
});

/**
 * Does for the hub what showPilots does for the pilots page. The routes given here are called
 * instead of opening real pages, which lets a test see where a button leads.
 */
async function showHub(
  pilots: Parameters<typeof stage>[0],
  fields: Parameters<typeof stage>[1] = {},
  routes: Partial<CoCreationRoutes> = {},
) {
  const staged = stage(pilots, fields);
  render(
    <Provider store={staged.store}>
      <CoCreationPage onBack={() => {}} routes={routes} />
    </Provider>,
  );
  await act(() => settle());
  return staged;
}

/**
 * Numbered ids and titles, from s0 and 作品0 on, let a test tell which cards were drawn and in what
 * order.
 */
const items = (n: number) =>
  Array.from({ length: n }, (_, i) => pilotRecord({ seriesId: `s${i}`, title: `作品${i}` }));

describe("CoCreationEntry", () => {
  it.each([true, false])(
    "compact %s: a control named by the programme's title that opens the hub",
    (compact) => {
      const onOpen = vi.fn();
      render(
        <Provider store={createStore()}>
          <CoCreationEntry compact={compact} onOpen={onOpen} />
        </Provider>,
      );
      // The pattern is anchored only at the start, as the control's name may go on after the
      // title.
      fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${c("title")}`) }));
      expect(onOpen).toHaveBeenCalledOnce();
    },
  );
});

describe("CoCreationPage", () => {
  // Five pilots give the first three cards and the browse button. The last row does have items,
  // but enabled is false and must win over them.
  it.each<[string, JsonObject, string[], boolean]>([
    [
      "more than three pilots: three cards and browse",
      { enabled: true, accountId: "u1", items: items(5) },
      ["作品0", "作品1", "作品2"],
      true,
    ],
    ["enabled without items: preparing", { enabled: true, accountId: "u1", items: [] }, [], false],
    ["not enabled: preparing", { enabled: false, items: items(2) }, [], false],
  ])("%s", async (_, pilots, titles, browse) => {
    await showHub(pilots);
    expect(cardTitles()).toEqual(titles);
    expect(screen.queryByRole("button", { name: c("browse") }) !== null).toBe(browse);
    // The preparing notice and the browse button exclude each other in all three cases, so a
    // single flag covers both.
    expect(screen.queryByTestId("co-creation-preparing") !== null).toBe(!browse);
  });

  it("writes the rewards and the category rates from the configuration; no wallet button unless enabled", async () => {
    await showHub({ enabled: false, items: [] });
    // The 10 comes from pilotVotePoints in the mocked policy, and it is shown even though the
    // pilots are not enabled.
    expect(screen.getByTestId("co-creation-vote")).toHaveTextContent("+10 P");
    // The category rates are looked up only after this click on the creator button.
    fireEvent.click(screen.getByRole("button", { name: new RegExp(c("creator")) }));
    expect(screen.getByTestId("co-creation-category-a")).toHaveTextContent(
      opsText(ja, "rate", { n: "40.0" }),
    );
    expect(screen.getByTestId("co-creation-category-b")).toHaveTextContent(
      opsText(ja, "rate", { n: "35.5" }),
    );
    // Without a rate for C the row shows the general text rather than a number.
    expect(screen.getByTestId("co-creation-category-c")).toHaveTextContent(c("creatorDetails"));
    expect(screen.queryByRole("button", { name: c("wallet") })).toBeNull();
  });

  // The staff answer is tied to the account that the pilots read reports. A reload for u1 must not
  // ask again, while a change to u2 must, or the staff area would stay visible to the next
  // account.
  it("the staff area follows the account, not a reload for the same one", async () => {
    let account = "u1";
    const { store, me } = await showHub(async () => ({ enabled: false, accountId: account, items: [] }), {
      admin: true,
    });
    expect(screen.getByTestId("co-creation-admin")).toBeInTheDocument();
    expect(me).toHaveBeenCalledOnce();
    await act(async () => {
      store.set(pilotsProvider);
      await settle();
    });
    expect(me).toHaveBeenCalledOnce();
    // Set only after the reload for u1, so the answer that removes the staff area can come only
    // from the read for u2.
    me.mockResolvedValue({ isAdmin: false } as Awaited<ReturnType<typeof me>>);
    account = "u2";
    await act(async () => {
      store.set(pilotsProvider);
      await settle();
    });
    expect(me).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId("co-creation-admin")).toBeNull();
  });

  it("a guest who cancels the sign-in stays on the hub and nothing opens", async () => {
    const routes = {
      login: vi.fn(async () => {}),
      studio: vi.fn(async () => {}),
      creatorApplication: vi.fn(async () => {}),
    };
    // admin is true as well, so the staff area would appear if the page asked about a guest's
    // rights; the check on me below confirms that it doesn't.
    const { me } = await showHub({ enabled: false, items: [] }, { guest: true, admin: true }, routes);
    expect(screen.queryByTestId("co-creation-admin")).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${c("studio")}`) }));
      await settle();
    });
    expect(routes.login).toHaveBeenCalledOnce();
    expect(me).not.toHaveBeenCalled();
    expect(routes.studio).not.toHaveBeenCalled();
    expect(routes.creatorApplication).not.toHaveBeenCalled();
  });

  it("a failed creator action shows unavailable", async () => {
    // Spied on the module itself, since the page calls the function directly and takes no
    // dependency for it.
    const notices = vi.spyOn(await import("../common/notice.tsx"), "showSelvoNotice");
    const { guest } = await showHub({ enabled: false, items: [] });
    // Set after the first draw and for one call only, so the failure hits the guest check made by
    // the click and not the one made on loading.
    guest.mockRejectedValueOnce(new Error("offline"));
    const studio = screen.getByRole("button", { name: new RegExp(`^${c("studio")}`) });
    await act(async () => {
      fireEvent.click(studio);
      await settle();
    });
    expect(notices).toHaveBeenCalledWith(c("unavailable"));
    // The spy sits on a shared module, not on this test's store, so it has to be removed by hand.
    notices.mockRestore();
  });

  it("shows the wallet button when the balance is enabled, and '—' without a configuration", async () => {
    // Uses stage directly because the two answers below must be in place before the first draw;
    // showHub would render too early.
    const staged = stage({ enabled: false, items: [] });
    const client = staged.store.get(apiProvider);
    vi.spyOn(client, "pointsWallet").mockResolvedValue({ enabled: true, balance: 5 });
    // Never settles, so the page stays without a configuration and has to show the dash instead of
    // a reward.
    vi.spyOn(client, "experiencePolicy").mockImplementation(() => new Promise(() => {}));
    const points = vi.fn(async () => {});
    render(
      <Provider store={staged.store}>
        <CoCreationPage onBack={() => {}} routes={{ points }} />
      </Provider>,
    );
    await act(() => settle());
    expect(screen.getByTestId("co-creation-vote")).toHaveTextContent("—");
    fireEvent.click(screen.getByRole("button", { name: c("wallet") }));
    expect(points).toHaveBeenCalledOnce();
  });

  // The as const keeps the route names as literal types, which lets opened index the routes object
  // further down.
  it.each([
    ["staff open the studio", true, "studio"],
    ["others open the application", false, "creatorApplication"],
  ] as const)("%s", async (_, admin, opened) => {
    // Both routes are mocked in each case, so that opening the wrong page is noticed too.
    const routes = { studio: vi.fn(async () => {}), creatorApplication: vi.fn(async () => {}) };
    await showHub({ enabled: false, items: [] }, { admin }, routes);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${c("studio")}`) }));
      await settle();
    });
    expect(routes[opened]).toHaveBeenCalledOnce();
    expect(routes[opened === "studio" ? "creatorApplication" : "studio"]).not.toHaveBeenCalled();
  });
});
