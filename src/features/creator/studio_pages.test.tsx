/*
 * Renders the studio's hub, series form, series page and accounting page in a real navigator and
 * checks them by their visible text, the routes on the stack and the calls that reached the API.
 * Before each test a new fake API and a video picker are put in place; mount then points the
 * store's API methods at that fake. A test sets the fake's answers, opens a page, acts on it and
 * reads the result. The methods are looked up in the fake at call time, so its answers can be
 * changed while a page is open. Replacements made outside the store have to be undone after the
 * test.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { Provider } from "jotai/react";
import { createStore } from "jotai/vanilla";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { apiProvider } from "../../data/api_provider.ts";
import { setPickDeviceVideo } from "../../data/device_video.ts";
import type { SelvoApi } from "../../data/selvo_api.ts";
import { FakeClipboard, replaceSystemClipboard } from "../../platform/clipboard.ts";
import { FakeSystemChrome, replaceSystemChrome } from "../../platform/system_ui.ts";
import { NoticeOverlay, selvoNotices } from "../common/notice.tsx";
import { pushPage, SelvoNavigator } from "../nav/navigator.ts";
import { navigatorProvider } from "../nav/navigator_provider.ts";
import { NavigatorView } from "../nav/navigator_view.tsx";
import { CreatorAccountingPage } from "./creator_accounting_page.tsx";
import { CreatorSeriesPage } from "./creator_series_page.tsx";
import { CreatorStudioPage } from "./creator_studio_page.tsx";
import {
  FakeStudioApi,
  pickedVideo,
  studioApiMethods,
  studioEpisode,
  studioFailure,
  studioSeries,
  uploadRecord,
} from "./studio_test_support.ts";

/**
 * Shared by the tests and the spies made in mount. Fields that the first load depends on must be
 * set before the page is opened.
 */
let fake: FakeStudioApi;
let restorePicker: () => void;

beforeEach(() => {
  fake = new FakeStudioApi();
  // A tap on a pick button gets this video at once, without a device dialog.
  restorePicker = setPickDeviceVideo(async () => pickedVideo(1000));
});
// The picker and the notices live outside the store, so without this they would carry over into
// the next test.
afterEach(() => {
  restorePicker();
  selvoNotices.dismiss();
});

function mount(more: Partial<SelvoApi> = {}) {
  const store = createStore();
  const navigator = new SelvoNavigator();
  store.set(navigatorProvider, navigator);
  // The page sees the spies only because it reads the API from this same store; they have to be in
  // place before render, as opening a page starts a load.
  const api = store.get(apiProvider);
  for (const name of studioApiMethods) {
    // Looks the method up by name on each call, so a test may assign a new function to the fake,
    // as the upload test does. The call goes through fake itself, which keeps `this` right inside
    // its methods.
    vi.spyOn(api, name).mockImplementation(((...args: never[]) =>
      (fake[name] as (...a: never[]) => unknown)(...args)) as never);
  }
  // Comes after the spies, so a method given by the test replaces the forwarding one.
  Object.assign(api, more);
  render(
    <Provider store={store}>
      <NavigatorView navigator={navigator} home={<div />} overlay={<NoticeOverlay />} />
    </Provider>,
  );
  return { navigator };
}

async function openHub() {
  const { navigator } = mount();
  // The void drops the promise of open, so act settles the work that the opening sets off without
  // waiting for what open resolves with.
  await act(async () => void CreatorStudioPage.open(navigator));
  return navigator;
}

/**
 * A promise the test settles by hand, to look at the page while a call is still running. The
 * executor runs at once, so release is set before it is returned.
 */
const released = () => {
  let release!: () => void;
  const hold = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { hold, release };
};

describe("studio hub", () => {
  it("without series shows the intro, the accounting tile, the empty text and the new-series button", async () => {
    await openHub();
    const main = await screen.findByRole("main");
    await within(main).findByTestId("studio-empty");
    // textContent joins the parts with nothing between them, so this one string also fixes their
    // order: intro, accounting tile, empty text, button.
    expect(main.textContent).toBe("作品を作って、話を足します。作品と収益まだ作品はありません。作品を作る");
  });

  it("sums up each series' episodes, and opens its page, the form and the accounting page", async () => {
    fake.series = [
      studioSeries("s1", [studioEpisode("e1", 1, "draft"), studioEpisode("e2", 2, "published")]),
      studioSeries("s2", []),
    ];
    const navigator = await openHub();
    const first = await screen.findByTestId("studio-series-s1");
    expect(first.textContent).toBe("Series s1第 1 話・下書き\u3000第 2 話・公開中");
    expect(screen.getByTestId("studio-series-s2").textContent).toBe("Series s2話を足す");
    act(() => fireEvent.click(within(first).getByRole("button")));
    // The hub stays mounted beneath the series page just opened, so the search is limited to the
    // hub's own element.
    act(() =>
      fireEvent.click(
        within(screen.getAllByTestId("creator-studio")[0]).getByRole("button", { name: "作品を作る" }),
      ),
    );
    act(() =>
      fireEvent.click(
        within(screen.getAllByTestId("creator-studio")[0]).getByRole("button", { name: /^作品と収益/ }),
      ),
    );
    // Nothing was popped between the clicks, so the pages lie on the stack in click order. The
    // accounting page is pushed without a name, hence undefined.
    expect(navigator.routes.map((r) => r.name)).toEqual([
      "CreatorStudioPage",
      "CreatorSeriesPage",
      "CreatorSeriesFormPage",
      undefined,
    ]);
  });

  it("keeps dark status-bar icons while any studio page is shown", async () => {
    const chrome = new FakeSystemChrome();
    const restore = replaceSystemChrome(chrome);
    fake.series = [studioSeries("s1", [])];
    const navigator = await openHub();
    act(() => fireEvent.click(screen.getByRole("button", { name: /^Series s1/ })));
    act(() => void navigator.pop());
    // The hub raises the count of white pages to 1 and the series page to 2, each setting dark.
    // The first pop takes it back to 1 and sets nothing.
    expect(chrome.styles.map((s) => s.statusBarIconBrightness)).toEqual(["dark", "dark"]);
    act(() => void navigator.pop());
    // The second pop brings the count to 0, and only then are the light icons set.
    expect(chrome.styles.map((s) => s.statusBarIconBrightness)).toEqual(["dark", "dark", "light"]);
    restore();
  });

  it("shows the service text while the retry of a failed load runs, then the list", async () => {
    // Answers the first load with a failure; the retry then gets the series list.
    fake.loads.push(studioFailure("offline"));
    fake.series = [studioSeries("s1", [])];
    await openHub();
    await screen.findByText("接続できませんでした。");
    const { hold, release } = released();
    // Keeps the retry unfinished, so the text shown in the meantime can be read.
    fake.holdLoad = hold;
    act(() => fireEvent.click(screen.getByRole("button", { name: "もう一度" })));
    // During the retry the general text replaces the offline one, so the page doesn't go on naming
    // a cause while it tries again.
    await screen.findByText("うまくいきませんでした。");
    await act(async () => {
      fake.holdLoad = undefined;
      release();
    });
    await screen.findByTestId("studio-series-s1");
  });
});

describe("series form", () => {
  // Goes through the hub without series and waits for its empty text, so the hub's load has
  // finished and stands in the fake's calls before the form opens.
  async function openForm() {
    await openHub();
    await screen.findByTestId("studio-empty");
    act(() => fireEvent.click(screen.getByRole("button", { name: "作品を作る" })));
    return screen.getByTestId("creator-series-form");
  }

  it("marks both fields and all three choices on an empty submission and sends nothing", async () => {
    const form = await openForm();
    act(() => fireEvent.click(within(form).getByRole("button", { name: "この内容で作る" })));
    // Two for the title and the synopsis; the three below are for genre, age rating and AI.
    expect(within(form).getAllByText("入力してください。")).toHaveLength(2);
    expect(within(form).getAllByText("選んでください。")).toHaveLength(3);
    // The one entry is the hub's own load, so the submission sent nothing.
    expect(fake.calls).toEqual(["series"]);
    // A title of spaces only is still blank.
    fireEvent.change(within(form).getByLabelText("作品名"), { target: { value: "   " } });
    // The count stays at 2 because the synopsis is still empty and the title of spaces is marked
    // again.
    act(() => fireEvent.click(within(form).getByRole("button", { name: "この内容で作る" })));
    expect(within(form).getAllByText("入力してください。")).toHaveLength(2);
  });

  it("sends the choices, AI no as false, closes and lists the new series last", async () => {
    fake.series = [];
    fake.created = studioSeries("new", [], { title: "港の灯" });
    const form = await openForm();
    fireEvent.change(within(form).getByLabelText("作品名"), { target: { value: "  港の灯  " } });
    fireEvent.change(within(form).getByLabelText("あらすじ"), { target: { value: "灯台守の話" } });
    // One id from each of the three groups; without all three the form would not send.
    for (const id of ["studio-genre-family", "studio-age-r15", "studio-ai-no"]) {
      act(() => fireEvent.click(within(form).getByTestId(id)));
    }
    expect(within(form).getByTestId("studio-ai-no")).toHaveAttribute("aria-pressed", "true");
    await act(async () => fireEvent.click(within(form).getByRole("button", { name: "この内容で作る" })));
    // The title arrives with its spaces: the form looks past them when it checks for blanks but
    // doesn't cut them off. The answer no must arrive as false, distinct from a choice not made.
    expect(fake.lastInput).toEqual({
      title: "  港の灯  ",
      synopsis: "灯台守の話",
      genre: "family",
      isAiGenerated: false,
      ageRating: "r15",
    });
    await waitFor(() => expect(screen.queryByTestId("creator-series-form")).toBeNull());
    // The card has the title of the series the fake returned, without the typed spaces, so it
    // shows the service's answer and not the form's text.
    expect(screen.getByTestId("studio-series-new").textContent).toBe("港の灯話を足す");
  });

  it("keeps the form with the failure line when the creation fails", async () => {
    // The same field holds either the series to return or the failure to raise.
    fake.created = studioFailure("notApproved");
    const form = await openForm();
    fireEvent.change(within(form).getByLabelText("作品名"), { target: { value: "T" } });
    fireEvent.change(within(form).getByLabelText("あらすじ"), { target: { value: "S" } });
    for (const id of ["studio-genre-youth", "studio-age-all", "studio-ai-yes"]) {
      act(() => fireEvent.click(within(form).getByTestId(id)));
    }
    await act(async () => fireEvent.click(within(form).getByRole("button", { name: "この内容で作る" })));
    expect(within(form).getByTestId("studio-form-failure").textContent).toBe("まだ承認されていません。");
    expect(fake.lastInput?.isAiGenerated).toBe(true);
  });
});

describe("series page", () => {
  // Opens the series page directly, without the hub, so the first "series" in the fake's calls is
  // this page's own load.
  async function openSeries(episodes = [studioEpisode("e7", 7, "draft")]) {
    fake.series = [studioSeries("s1", episodes, { ageRating: "r18", isAiGenerated: true })];
    const { navigator } = mount();
    await act(async () => void CreatorSeriesPage.open(navigator, "s1"));
    await screen.findByTestId("studio-episode-e7");
    return navigator;
  }

  it("shows the tags, and asks for the title prefilled with the next number", async () => {
    await openSeries();
    expect(screen.getByTestId("compliance-tags").textContent).toBe("AI 生成R-18");
    const addButton = screen.getByRole("button", { name: "話を足す" });
    // fireEvent.click doesn't move the focus as a real click may, so the button is focused by hand
    // to have a place for the focus to return to.
    addButton.focus();
    act(() => fireEvent.click(addButton));
    const dialog = screen.getByRole("dialog", { name: "話のタイトル" });
    const field = within(dialog).getByTestId("studio-episode-title");
    // The last episode has number 7, so the suggested title uses 7 + 1 = 8.
    expect(field).toHaveValue("第 8 話");
    expect(field).toHaveFocus();
    // A blank title closes the dialog like a cancellation: no add call follows.
    fireEvent.change(field, { target: { value: "  " } });
    await act(async () => fireEvent.click(within(dialog).getByTestId("studio-episode-add")));
    expect(screen.queryByRole("dialog")).toBeNull();
    // Waited for, since the focus can only go back once the dialog has gone and the page beneath
    // can take it.
    await waitFor(() => expect(addButton).toHaveFocus());
    expect(fake.calls).toEqual(["series"]);
    act(() => fireEvent.click(screen.getByRole("button", { name: "話を足す" })));
    await act(async () => fireEvent.click(screen.getByTestId("studio-episode-add")));
    // The add call carries the series id, the number 8 and the title; the second "series" is the
    // reload after it.
    expect(fake.calls).toEqual(["series", "add s1 8 第 8 話", "series"]);
  });

  it("moves the uploading card through its steps and ignores the add button meanwhile", async () => {
    const { hold, release } = released();
    // Reports 250 of 1000 bytes and then waits, which holds the card at 25 percent until the test
    // releases it.
    fake.putEpisodeBody = async (_ticket, _video, onProgress) => {
      fake.calls.push("put");
      onProgress(250, 1000);
      await hold;
      return "etag1";
    };
    await openSeries([studioEpisode("e7", 7, "draft"), studioEpisode("e8", 8, "submitted")]);
    await act(async () => fireEvent.click(screen.getByTestId("studio-pick-e7")));
    const card = screen.getByTestId("studio-episode-e7");
    const bar = within(card).getByTestId("studio-progress");
    expect(bar).toHaveAttribute("aria-valuenow", "25");
    expect(card.textContent).toContain("送っています。");
    // Only the card being sent shows a bar; the other episode keeps its pick button.
    expect(within(screen.getByTestId("studio-episode-e8")).queryByTestId("studio-progress")).toBeNull();
    expect(within(screen.getByTestId("studio-episode-e8")).getByTestId("studio-pick-e8")).toBeInTheDocument();
    act(() => fireEvent.click(screen.getByRole("button", { name: "話を足す" })));
    expect(screen.queryByRole("dialog")).toBeNull();
    // Set before the release, so the reload after the transfer already finds the episode under
    // review.
    fake.series = [
      studioSeries("s1", [studioEpisode("e7", 7, "reviewing", { upload: uploadRecord("ready") })]),
    ];
    await act(async () => release());
    await waitFor(() => expect(screen.getByTestId("studio-status-e7").textContent).toBe("確認中"));
    expect(screen.queryByTestId("studio-progress")).toBeNull();
  });

  it.each([
    [true, "消しました。"],
    [false, "この話はもう消せません。"],
  ])("discarding a draft (deleted %s) says %s", async (deleted, notice) => {
    // False is an ordinary answer here, not a thrown failure: the episode could no longer be
    // deleted. Both answers lead to a reload, so the calls are the same and only the notice
    // differs.
    fake.deleted = deleted;
    await openSeries();
    await act(async () => fireEvent.click(screen.getByTestId("studio-discard-e7")));
    await screen.findByText(notice);
    expect(fake.calls).toEqual(["series", "delete e7", "series"]);
  });

  it("shows the stranded notice and the failure line after a failed transfer", async () => {
    fake.put = studioFailure("uploadExpired");
    await openSeries();
    await act(async () => fireEvent.click(screen.getByTestId("studio-pick-e7")));
    // A failed transfer leaves two things on the page: the stranded notice, and the failure line
    // with the text for this kind of failure.
    await screen.findByTestId("studio-stranded");
    expect(screen.getByTestId("studio-failure").textContent).toBe("期限が切れました。");
  });
});

describe("accounting page", () => {
  // The contracts cover three states: c1 open, c2 accepted without a share, c3 accepted and ended.
  // The 5.0 and the last key "7" are there for the copy test: parsing and writing the JSON again
  // would give 5 and move "7" to the front.
  const body = `{"reportVersion": "v1", "payload": {"displayName": "Mika", "items": [],
    "contracts": [
      {"id": "c1", "category": "A", "title": "港", "shareBps": 4000, "terms": "A terms"},
      {"id": "c2", "category": "C", "title": "港", "terms": "C terms", "acceptedAt": "x"},
      {"id": "c3", "category": "B", "title": "港", "shareBps": 1250, "terms": "B terms", "acceptedAt": "x", "endedAt": "y"}
    ]}, "checks": {"ratio": 5.0}, "7": "seven"}`;
  let clipboard: FakeClipboard;
  let restoreClipboard: () => void;
  beforeEach(() => {
    clipboard = new FakeClipboard();
    restoreClipboard = replaceSystemClipboard(clipboard);
  });
  afterEach(() => restoreClipboard());

  async function openAccounting(accept: (id: string) => Promise<void> = async () => {}) {
    // The parsed report and the raw text come from the same body, and each read returns it
    // unchanged, so c1 is still open after a reload.
    const reads = vi.fn(async () => ({ report: JSON.parse(body), text: body }));
    const accepted = vi.fn(accept);
    const { navigator } = mount({ creatorAccounting: reads, acceptCreatorContract: accepted });
    await act(
      async () =>
        void pushPage(navigator, undefined, (route) => (
          <CreatorAccountingPage onBack={() => route.close()} />
        )),
    );
    await screen.findByText("Mika");
    return { reads, accepted };
  }

  it("shows each contract's share and state, and the empty works", async () => {
    await openAccounting();
    expect(screen.getByText("作品はまだありません。")).toBeInTheDocument();
    const contracts = screen.getAllByTestId("accounting-contract");
    // Shares are in hundredths of a percent: 4000 / 100 gives 40.0% and 1250 / 100 gives 12.5%.
    // For c3 the end date outweighs the acceptance, so it reads as an old contract.
    expect(contracts.map((c) => c.textContent)).toEqual([
      "作品契約 · A · 港40.0% · 購入ポイントのみ対象A terms条件を確認",
      "作品契約 · C · 港育成枠・分配条件は個別確認C terms同意済み",
      "作品契約 · B · 港12.5% · 購入ポイントのみ対象B terms旧契約・過去の分配は保持",
    ]);
  });

  it("sends nothing when the dialog is cancelled and enables the button again", async () => {
    const { accepted } = await openAccounting();
    const review = screen.getByRole("button", { name: "条件を確認" });
    act(() => fireEvent.click(review));
    const dialog = screen.getByRole("dialog", { name: "作品契約" });
    expect(dialog.textContent).toContain("港\nA terms");
    // Disabled while its dialog is open, so the same contract can't be opened for consent twice.
    expect(review).toBeDisabled();
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "戻る" })));
    expect(accepted).not.toHaveBeenCalled();
    expect(review).toBeEnabled();
  });

  it("accepts with the contract's id and reloads, or says it failed", async () => {
    const { accepted, reads } = await openAccounting();
    act(() => fireEvent.click(screen.getByRole("button", { name: "条件を確認" })));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "内容に同意" })));
    expect(accepted).toHaveBeenCalledWith("c1");
    // One read from opening the page and one after the acceptance.
    await waitFor(() => expect(reads).toHaveBeenCalledTimes(2));
    await screen.findByText("Mika");
    // Rejects just the next call; the earlier acceptance has already gone through.
    accepted.mockRejectedValueOnce(studioFailure("service"));
    act(() => fireEvent.click(screen.getByRole("button", { name: "条件を確認" })));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "内容に同意" })));
    await screen.findByText("確認できません。契約を再読み込みしてください。");
    // Still 2: a failed acceptance shows the notice and doesn't reload by itself.
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it("copies the report as the service wrote it, white space aside", async () => {
    await openAccounting();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: /^データをコピー/ })));
    // Removes white space with an even number of quotes after it, which is the space outside
    // strings. The space in "A terms" has an odd number ahead and stays. This counting works
    // because the body holds no escaped quotes.
    expect(clipboard.written).toEqual([body.replace(/\s+(?=(?:[^"]*"[^"]*")*[^"]*$)/g, "")]);
    expect(clipboard.written[0]).toMatch(/"checks":\{"ratio":5\.0\},"7":"seven"\}$/);
    await screen.findByText("コピーしました。");
  });
});
