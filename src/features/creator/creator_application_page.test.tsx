/*
 * Drives the creator application page through a real navigator and store, with the API methods it
 * needs replaced by spies. Each test sets the answers in the shared fake, opens the page, finds
 * elements by their data-key and compares what is drawn with the Japanese texts. The groups follow
 * the page's course: the status view, a failed load, then the two-step form. Promises settle
 * inside act, so a test has to flush after an action that waits for an answer before it looks at
 * the screen.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { Provider } from "jotai/react";
import { createStore } from "jotai/vanilla";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SelvoConfig } from "../../core/config.ts";
import { captureLog } from "../../core/log.ts";
import { apiProvider } from "../../data/api_provider.ts";
import {
  type CreatorApplication,
  type CreatorApplicationInput,
  readCreatorApplication,
} from "../../data/creator_application.ts";
import { CreatorApplicationException, type CreatorApplicationFailure } from "../../data/creator_failures.ts";
import type { JsonObject } from "../../data/json_read.ts";
import { AppStrings, type TextKey } from "../../l10n/app_strings.ts";
import { opsText } from "../../l10n/feature_text/ops_text.ts";
import { FakeClipboard, replaceSystemClipboard } from "../../platform/clipboard.ts";
import { FakeUrlLauncher, setOpenExternalUrl } from "../../platform/url_opener.ts";
import { SnackBarOverlay, selvoSnackBars } from "../common/snack_bar.tsx";
import { LoginPage } from "../login/login_page.tsx";
import { deferred } from "../login/login_test_support.ts";
import { SelvoNavigator } from "../nav/navigator.ts";
import { navigatorProvider } from "../nav/navigator_provider.ts";
import { NavigatorView } from "../nav/navigator_view.tsx";
import { CreatorApplicationPage } from "./creator_application_page.tsx";

const ja = new AppStrings("ja");
const t = (key: TextKey) => ja.t(key);
/**
 * Rates are in basis points, 100 to a percent, so 1250 is shown as 12.5. Only the rate of category
 * A varies between tests.
 */
const policy = (termsVersion: string, rateA = 4000): JsonObject => ({
  creator: { opsBps: 1500, managementBps: 1250, rates: { A: rateA, B: 2000, C: 1000 }, termsVersion },
});
const app = (fields: Record<string, unknown>) => readCreatorApplication({ application: fields });
const none = readCreatorApplication(undefined);
const pending = app({ status: "pending" });

// The snack bars live in one object shared by the whole module, so a message left open would show
// up in the next test.
afterEach(() => {
  selvoSnackBars.dismiss();
  vi.restoreAllMocks();
});

/**
 * The answers the API gives, in order. An Error in a list becomes a rejected call.
 */
interface Fake {
  policies: Array<JsonObject | Error>;
  reads: Array<CreatorApplication | Error>;
  submit: (input: CreatorApplicationInput) => Promise<CreatorApplication>;
}

let fake: Fake;
// Built anew for each test because the lists are used up while a test runs. By default the policy
// has terms version v1, no application exists and a submission comes back pending.
beforeEach(() => {
  fake = { policies: [policy("v1")], reads: [none], submit: async () => pending };
});

/**
 * Takes answers from the front but leaves the last one in place, so it repeats for as long as
 * calls come: [v1, v2] answers v1, v2, v2. A list with one entry gives the same answer every time.
 */
const next = <T,>(list: Array<T | Error>): Promise<T> => {
  const value = (list.length > 1 ? list.shift() : list[0]) as T | Error;
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
};

/**
 * Opens the page in a fresh store and waits for its first load to finish. The spies have to be in
 * place before the page opens, because it starts loading at once.
 */
async function open() {
  const store = createStore();
  const navigator = new SelvoNavigator();
  store.set(navigatorProvider, navigator);
  const api = store.get(apiProvider);
  vi.spyOn(api, "experiencePolicy").mockImplementation(() => next(fake.policies));
  vi.spyOn(api, "creatorApplication").mockImplementation(() => next(fake.reads));
  // The studio pages opened from here read their series; none of it may reach the network and
  // log its failure into a later test.
  vi.spyOn(api, "creatorSeries").mockResolvedValue([]);
  // Looks up fake.submit at the time of the call, so a test may replace it at any point before
  // pressing the button.
  const submit = vi.spyOn(api, "submitCreatorApplication").mockImplementation((input) => fake.submit(input));
  render(
    <Provider store={store}>
      <NavigatorView navigator={navigator} home={<div />} overlay={<SnackBarOverlay />} />
    </Provider>,
  );
  let closed = false;
  // The promise from open settles when the page is closed, which is how the tests see that it went
  // away.
  act(() => {
    void CreatorApplicationPage.open(navigator).then(() => {
      closed = true;
    });
  });
  // An empty async act lets the promises already waiting settle and draws the result.
  await act(async () => {});
  // isClosed is a function because a plain value would be fixed at false when this object is made.
  return { navigator, api, submit, isClosed: () => closed };
}

/**
 * Gives null when the element is absent, which the tests use to check that something is not shown.
 */
const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);
/**
 * Some keys sit on the button itself, such as creator-previous, and others on a box around it,
 * such as creator-next. Both can be pressed by name.
 */
const press = (name: string) => {
  const element = key(name) as HTMLElement;
  fireEvent.click(element.matches("button") ? element : within(element).getByRole("button"));
};
const flush = () => act(async () => {});
/**
 * Replaces the whole value in one change event. The textbox role covers the text, email and url
 * inputs as well as the textarea, so one helper serves all four fields.
 */
const type = (name: string, value: string) =>
  fireEvent.change(within(key(name) as HTMLElement).getByRole("textbox"), { target: { value } });
const snack = () => screen.queryByTestId("snack-bar")?.textContent;

/**
 * Fills only the two required profile fields. The portfolio stays empty, which its rule accepts.
 */
async function toStepOne() {
  const opened = await open();
  press("creator-apply");
  type("creator-activity", "ink");
  type("creator-email", "ink@example.com");
  press("creator-next");
  expect(key("creator-step-1")).not.toBeNull();
  return opened;
}

/**
 * Clicks toggle a checkbox rather than set it, so this expects a form whose boxes are still
 * unticked. Pass terms: false or category: null to leave out just that one choice.
 */
function fillStepOne({ terms = true, category = "A" as string | null } = {}) {
  type("creator-plan", "a plan of at least twenty units");
  if (category)
    fireEvent.click(within(key(`creator-category-${category}`) as HTMLElement).getByRole("radio"));
  for (const box of ["creator-rights", "creator-ai", ...(terms ? ["creator-terms"] : [])])
    fireEvent.click(within(key(box) as HTMLElement).getByRole("checkbox"));
}

describe("the creator application page: status", () => {
  // The columns after the application are the title, the body, whether the three studio entries
  // show, and the label of the apply button, undefined where there is none. An approved
  // application without isCreator counts as having access; only an explicit false takes the studio
  // entries away.
  it.each<[string, CreatorApplication, TextKey, TextKey, boolean, TextKey | undefined]>([
    ["none", none, "creatorNoneTitle", "creatorNoneBody", false, "creatorApply"],
    ["pending", pending, "creatorPendingTitle", "creatorPendingBody", false, undefined],
    ["approved", app({ status: "approved" }), "creatorApprovedTitle", "creatorApprovedBody", true, undefined],
    [
      "approved, creator",
      app({ status: "approved", isCreator: true }),
      "creatorApprovedTitle",
      "creatorApprovedBody",
      true,
      undefined,
    ],
    [
      "approved, not creator",
      app({ status: "approved", isCreator: false }),
      "creatorAccessUnavailableTitle",
      "creatorAccessUnavailableBody",
      false,
      undefined,
    ],
    [
      "rejected",
      app({ status: "rejected", reviewNote: "  " }),
      "creatorRejectedTitle",
      "creatorRejectedBody",
      false,
      "creatorReapply",
    ],
  ])("%s shows its texts and extras", async (_name, application, title, body, studio, apply) => {
    fake.reads = [application];
    await open();
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe(t(title));
    expect(screen.getByText(t(body))).toBeInTheDocument();
    const studioKeys = ["creator-studio-device-login", "creator-studio-in-app", "creator-studio-open"];
    // Expects all three entries or none, by comparing with a list that repeats the expected value
    // three times.
    expect(studioKeys.map((k) => key(k) !== null)).toEqual(studioKeys.map(() => studio));
    expect(key("creator-apply")?.textContent).toBe(apply === undefined ? undefined : t(apply));
    // A review note of spaces only is no note.
    expect(key("creator-review-note")).toBeNull();
  });

  it("shows a rejected application's note as sent, under its heading", async () => {
    // The spaces around the note are deliberate: the page must draw them unchanged, although a
    // note of nothing but spaces is left out.
    fake.reads = [app({ status: "rejected", reviewNote: " 作品の権利を確認できません。 " })];
    await open();
    expect(key("creator-review-note")?.textContent).toBe(
      `${t("creatorReviewNote")} 作品の権利を確認できません。 `,
    );
  });

  it("opens the studio pages from the approved entries", async () => {
    fake.reads = [app({ status: "approved" })];
    const { navigator } = await open();
    press("creator-studio-device-login");
    expect(navigator.routes.map((r) => r.name)).toEqual(["CreatorApplicationPage", "StudioDeviceLoginPage"]);
    // Goes back to the application page first, so the second entry is pressed there and the route
    // list has two names again.
    act(() => void navigator.pop());
    press("creator-studio-in-app");
    expect(navigator.routes.map((r) => r.name)).toEqual(["CreatorApplicationPage", "CreatorStudioPage"]);
  });

  it("opens the web studio outside the app; a failure shows the copy box, whose copy reads done", async () => {
    fake.reads = [app({ status: "approved" })];
    const launcher = new FakeUrlLauncher();
    // The opener reports that nothing was opened, which is the case that brings up the copy box.
    launcher.answer = false;
    // Both replacements hold for the whole module. They are undone in the finally block, so a
    // failed expectation does not leave the fakes to later tests.
    const restoreLauncher = setOpenExternalUrl(launcher.launch);
    const clipboard = new FakeClipboard();
    const restoreClipboard = replaceSystemClipboard(clipboard);
    try {
      await open();
      press("creator-studio-open");
      await flush();
      expect(launcher.opened).toEqual([{ address: SelvoConfig.studioUrl, mode: "externalApplication" }]);
      expect(key("creator-studio-url")?.textContent).toBe(SelvoConfig.studioUrl);
      expect(key("creator-studio-copy")?.textContent).toBe(t("creatorStudioCopy"));
      fireEvent.click(key("creator-studio-copy") as HTMLElement);
      await flush();
      expect(clipboard.written).toEqual([`${SelvoConfig.studioBase}/studio`]);
      expect(key("creator-studio-copy")?.textContent).toBe(t("creatorStudioCopied"));
      // An opener that throws counts as not opened; a later success hides the box.
      launcher.answer = new Error("blocked");
      const log = captureLog();
      press("creator-studio-open");
      await flush();
      log.restore();
      expect(log.lines).toHaveLength(1);
      // The s flag lets the dot match line breaks, so the pattern can require the error text again
      // in the part after the first line.
      expect(log.lines[0]).toMatch(/^SELVO_WARN studio open failed: Error: blocked\n.*blocked/s);
      // The label had changed to "copied" after the copy. A new failure sets it back, since
      // nothing has been copied from this showing of the box.
      expect(key("creator-studio-copy")?.textContent).toBe(t("creatorStudioCopy"));
      launcher.answer = true;
      press("creator-studio-open");
      await flush();
      expect(key("creator-studio-failed")).toBeNull();
    } finally {
      restoreLauncher();
      restoreClipboard();
    }
  });
});

describe("the creator application page: load failure", () => {
  // Lists the failure, its text and the label of the button. A suspended account gets no button,
  // because neither a reload nor a login is offered for it.
  it.each<[CreatorApplicationFailure, TextKey, TextKey | undefined]>([
    ["offline", "offline", "reload"],
    ["service", "serviceUnavailable", "reload"],
    ["unauthorized", "sessionExpired", "login"],
    ["suspended", "accountSuspended", undefined],
  ])("%s shows %s with %s", async (failure, text, action) => {
    // The first read fails and the second finds a pending application, so seeing the pending title
    // at the end proves that the page loaded again.
    fake.reads = [new CreatorApplicationException(failure), pending];
    const signIn = deferred<void>();
    // The test decides when the login sheet closes by settling this promise.
    const login = vi.spyOn(LoginPage, "open").mockImplementation(() => signIn.promise);
    const { api } = await open();
    expect(screen.getByText(t(text))).toBeInTheDocument();
    expect(key("creator-retry")?.textContent).toBe(action === undefined ? undefined : t(action));
    if (action === undefined) return;
    fireEvent.click(key("creator-retry") as HTMLElement);
    await flush();
    if (action === "login") {
      expect(login).toHaveBeenCalledTimes(1);
      // Nothing loads again until the sheet has closed.
      expect(api.creatorApplication).toHaveBeenCalledTimes(1);
      signIn.resolve();
      await flush();
    }
    // One read from opening the page and one from the button, for both the reload and the login.
    expect(api.creatorApplication).toHaveBeenCalledTimes(2);
    expect(screen.getByText(t("creatorPendingTitle"))).toBeInTheDocument();
  });
});

describe("the creator application page: form", () => {
  it("validates step 0 only at its button, then shows step 1 with the policy's figures", async () => {
    // A rate of 1250 basis points checks that a fraction survives: 1250 / 100 = 12.5. The fee
    // basis shows that whole figures keep one decimal too, as 1500 gives 15.0.
    fake.policies = [policy("v1", 1250)];
    await open();
    press("creator-apply");
    type("creator-email", "ink@example");
    expect(screen.queryByText(t("emailInvalid"))).toBeNull();
    press("creator-next");
    // getByText fails on more than one match, so this also shows that the empty portfolio is not
    // reported as required.
    expect(screen.getByText(t("required"))).toBeInTheDocument();
    expect(screen.getByText(t("emailInvalid"))).toBeInTheDocument();
    type("creator-activity", "ink");
    type("creator-email", "ink@example.com");
    // URL parsers read this as a valid https address despite the missing slashes, so the rule has
    // to refuse it by a check of its own.
    type("creator-portfolio", "https:a.jp");
    press("creator-next");
    expect(screen.getByText(t("urlInvalid"))).toBeInTheDocument();
    type("creator-portfolio", "");
    press("creator-next");
    expect(key("creator-step-1")).not.toBeNull();
    expect(key("creator-category-A")?.textContent).toBe(
      `${opsText(ja, "A")}${opsText(ja, "rate", { n: "12.5" })}`,
    );
    expect(screen.getByText(opsText(ja, "basis", { ops: "15.0", management: "12.5" }))).toBeInTheDocument();
    expect(key("creator-terms")?.textContent).toBe(opsText(ja, "terms", { v: "v1" }));
  });

  it.each([
    ["the terms", { terms: false }],
    ["a category", { category: null }],
  ])("without %s shows the confirmation text and sends nothing", async (_name, missing) => {
    // Every other choice is filled in, so only the one named in the row can hold the submission
    // back.
    const { submit } = await toStepOne();
    fillStepOne(missing);
    press("creator-submit");
    expect(snack()).toBe(t("confirmRequired"));
    expect(submit).not.toHaveBeenCalled();
  });

  it("submits the texts as typed with the policy's terms version, and shows the returned status", async () => {
    const { submit } = await toStepOne();
    // A plan that is too short stops the submission before the unticked boxes are looked at, so
    // its own message shows. The helper below then overwrites the text.
    type("creator-plan", "short");
    press("creator-submit");
    expect(screen.getByText(t("planTooShort"))).toBeInTheDocument();
    fillStepOne();
    press("creator-submit");
    await flush();
    // Comparing the whole call list also checks that exactly one request was sent, although the
    // button was pressed twice.
    expect(submit.mock.calls).toEqual([
      [
        {
          displayName: "ink",
          contactEmail: "ink@example.com",
          portfolioUrl: "",
          motivation: "a plan of at least twenty units",
          rightsConfirmed: true,
          aiDisclosureConfirmed: true,
          requestedCategory: "A",
          termsVersion: "v1",
          termsAccepted: true,
        },
      ],
    ]);
    expect(screen.getByText(t("creatorPendingTitle"))).toBeInTheDocument();
  });

  it("after a failure with a new terms version keeps the form, unchecks the terms and shows the failure", async () => {
    // The first policy answers the page's load, the second the re-read that follows the failed
    // submission.
    fake.policies = [policy("v1"), policy("v2")];
    fake.submit = () => Promise.reject(new CreatorApplicationException("offline"));
    await toStepOne();
    fillStepOne();
    press("creator-submit");
    await flush();
    expect(key("creator-submit-error")?.textContent).toBe(t("offline"));
    const terms = within(key("creator-terms") as HTMLElement).getByRole("checkbox");
    // The version went from v1 to v2, so the earlier tick no longer counts. The other choices do
    // not depend on the version and stay.
    expect(terms).not.toBeChecked();
    expect(key("creator-terms")?.textContent).toBe(opsText(ja, "terms", { v: "v2" }));
    expect(within(key("creator-rights") as HTMLElement).getByRole("checkbox")).toBeChecked();
    expect(within(key("creator-category-A") as HTMLElement).getByRole("radio")).toBeChecked();
  });

  it("back on step 1 returns to step 0, on step 0 closes the page; the header's button is the same request", async () => {
    const { navigator, isClosed } = await toStepOne();
    // Goes through the handler the form gave to the page, which answers "stay" and shows step 0
    // instead of closing.
    act(() => void navigator.requestBack());
    expect(key("creator-step-0")).not.toBeNull();
    // Works without typing again because the profile values were kept, so the rules pass once
    // more.
    press("creator-next");
    // The search is limited to the header because the footer of step 1 has a button with the same
    // text.
    fireEvent.click(within(screen.getByRole("banner")).getByRole("button", { name: t("back") }));
    expect(key("creator-step-0")).not.toBeNull();
    press("creator-next");
    press("creator-previous");
    expect(key("creator-step-0")).not.toBeNull();
    act(() => void navigator.requestBack());
    await flush();
    expect(isClosed()).toBe(true);
  });

  it("back does nothing while the submission runs", async () => {
    // Keeps the submission open until the test settles it, so the page can be examined while it
    // runs.
    const held = deferred<CreatorApplication>();
    fake.submit = () => held.promise;
    const { navigator, isClosed } = await toStepOne();
    fillStepOne();
    press("creator-submit");
    expect(within(key("creator-submit") as HTMLElement).getByRole("button")).toBeDisabled();
    expect(key("creator-submit")?.textContent).toBe(t("sending"));
    act(() => void navigator.requestBack());
    expect(key("creator-step-1")).not.toBeNull();
    // The list holds the application page alone, so the back request did not close it.
    expect(navigator.routes).toHaveLength(1);
    held.resolve(pending);
    await flush();
    // The refused back request is not kept for later: once the answer arrives the page stays open
    // and shows the new status.
    expect(isClosed()).toBe(false);
    expect(screen.getByText(t("creatorPendingTitle"))).toBeInTheDocument();
  });
});
