/*
 * Checks the three staff page controllers against a fake service and a fake app lifecycle, without
 * rendering. A test opens a controller, lets its promises run, then either answers requests by
 * hand through the pending list or sets an automatic answer. Manual answers are used where order
 * matters, as with overlapping loads, the background and closing. Automatic ones serve the tests
 * that compare the recorded queries or check which documents are accepted. Since opening is not
 * awaited, each test has to settle before it looks at requests or state.
 */
import { describe, expect, it } from "vitest";
import { readMeSummary } from "../../data/account_models.ts";
import { FakeAppLifecycle } from "../../platform/lifecycle.ts";
import { dashboardReadable } from "./admin_documents.ts";
import { AdminDashboardController, AdminDetailsController, AudienceController } from "./staff_controllers.ts";
import { FakeStaffApi, losslessDoc } from "./staff_test_support.ts";

/**
 * A timer callback runs after the queued promise callbacks, so chains of already resolved promises
 * have finished when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Returns the fakes with the controller, so a test can answer requests and move the app to the
 * background and back.
 */
function dashboard() {
  const api = new FakeStaffApi();
  const lifecycle = new FakeAppLifecycle();
  const page = new AdminDashboardController(api, lifecycle);
  return { api, lifecycle, page };
}

describe("the staff check", () => {
  // Covers both ways to be turned away and a summary that cannot be read. An admin flag is not
  // enough on a guest session, and a failed summary is reported as a load failure, not as a
  // denial.
  it.each([
    ["not staff", readMeSummary({ isGuest: false, isAdmin: false }), "adminDenied"],
    ["staff on a guest session", readMeSummary({ isGuest: true, isAdmin: true }), "adminDenied"],
    ["a refused summary", new Error("Account changed"), "adminLoadFailed"],
  ])("%s shows %s and sends no staff request", async (_, summary, error) => {
    const api = new FakeStaffApi();
    api.summary = summary;
    // All three controllers share one fake, so a single empty request list proves that none of
    // them went past the check.
    const pages = [
      new AdminDashboardController(api, new FakeAppLifecycle()),
      new AdminDetailsController(api, new FakeAppLifecycle(), "users", { period: "today" }),
      new AudienceController(api, new FakeAppLifecycle(), { period: "today" }, false),
    ];
    for (const page of pages) page.open();
    await settle();
    expect(pages.map((page) => [page.state.error, page.state.loading])).toEqual(
      pages.map(() => [error, false]),
    );
    expect(api.requests).toEqual([]);
  });

  it("a staff account whose dashboard is refused shows adminLoadFailed", async () => {
    const { api, page } = dashboard();
    page.open();
    await settle();
    // The staff check has passed here, so even a 403 on the document gives adminLoadFailed;
    // adminDenied belongs to the check itself.
    api.pending[0].reject(Object.assign(new Error("403"), { status: 403 }));
    await settle();
    expect(page.state).toMatchObject({ error: "adminLoadFailed", loading: false, document: undefined });
  });
});

describe("generations and the lifecycle", () => {
  it("two pulls in a row show only the second result", async () => {
    const { api, page } = dashboard();
    page.open();
    await settle();
    // Not awaited, because its request is still unanswered; awaiting here would block the test
    // before the second pull.
    const first = page.load();
    await settle();
    const second = page.load();
    await settle();
    expect(api.requests).toHaveLength(3);
    // Answers in reverse order, newest first. The two older answers arrive afterwards and must not
    // replace the figure 2.
    api.pending[2].resolve(losslessDoc('{"n": 2}'));
    api.pending[1].resolve(losslessDoc('{"n": 1}'));
    api.pending[0].resolve(losslessDoc('{"n": 0}'));
    // Outdated loads have to complete as well; one that stayed pending would make this wait time
    // out.
    await Promise.all([first, second]);
    // Compared as text, so the check does not depend on how the document represents its numbers.
    expect(String(page.state.document?.n)).toBe("2");
  });

  it("the background drops a running load and the figures; the return loads with the same choices", async () => {
    const { api, lifecycle, page } = dashboard();
    page.open();
    await settle();
    api.pending[0].resolve(losslessDoc('{"n": 0}'));
    await settle();
    page.chooseView("quality");
    // This and the period change start a request each while the view change starts none, which
    // with the opening load makes the three counted below.
    void page.setIncludeInternal(true);
    await settle();
    void page.choosePeriod("7d");
    await settle();
    expect(api.requests).toHaveLength(3);
    lifecycle.hide();
    // Checked without settling first: the figures must be gone as soon as the app is hidden, not
    // after some later step. loading is already true for the load that follows the return.
    expect(page.state).toMatchObject({ document: undefined, error: undefined, loading: true });
    // The answer to the load dropped by hiding comes late and must not bring figures back in the
    // background.
    api.pending[2].resolve(losslessDoc('{"n": 2}'));
    await settle();
    expect(page.state.document).toBeUndefined();
    lifecycle.show();
    await settle();
    // The newest request must carry the period and the internal flag chosen before hiding, not the
    // defaults.
    expect(api.requests.at(-1)).toEqual({
      section: "dashboard",
      query: { period: "7d", includeInternal: true },
    });
    api.pending.at(-1)?.resolve(losslessDoc('{"n": 3}'));
    await settle();
    expect(page.state).toMatchObject({
      view: "quality",
      period: "7d",
      includeInternal: true,
      loading: false,
    });
    expect(String(page.state.document?.n)).toBe("3");
  });

  it("a view change sends no request, and a closed page ignores its late answer", async () => {
    const { api, page } = dashboard();
    page.open();
    await settle();
    page.chooseView("content");
    page.chooseView("members");
    // The one request is the opening load; the views are different sections of the same document.
    expect(api.requests).toHaveLength(1);
    page.close();
    // The request was sent before closing, so its answer still arrives, and the state must stay as
    // it was.
    api.pending[0].resolve(losslessDoc("{}"));
    await settle();
    expect(page.state.document).toBeUndefined();
  });
});

describe("AdminDetailsController", () => {
  it("keeps the page on refresh and goes back to page 1 on a filter or a search", async () => {
    const api = new FakeStaffApi();
    // Answers every request at once, which is why the calls below can be awaited.
    api.answer = () => losslessDoc('{"total": 100, "items": []}');
    const start = { period: "7d", includeInternal: "false", filter: "new" };
    const page = new AdminDetailsController(api, new FakeAppLifecycle(), "users", start);
    page.open();
    await settle();
    await page.goToPage(3);
    // A plain refresh after going to page 3 asks for page 3 again, the third row of the expected
    // list.
    await page.load();
    await page.chooseFilter("registered");
    page.typeSearch("  hana ");
    // Opening, the page change, the refresh and the filter make four; typing alone must not send
    // anything.
    expect(api.requests).toHaveLength(4);
    // Sends the typed text without its outer spaces: "  hana " becomes "hana".
    await page.submitSearch();
    expect(api.requests.map((r) => [r.query.filter, r.query.page, r.query.search])).toEqual([
      ["new", 1, ""],
      ["new", 3, ""],
      ["new", 3, ""],
      ["registered", 1, ""],
      ["registered", 1, "hana"],
    ]);
    expect(api.requests.every((r) => r.section === "users" && r.query.period === "7d")).toBe(true);
  });

  it("an episodes list of one series sends the filter and an empty search too", async () => {
    const api = new FakeStaffApi();
    const query = { period: "today", includeInternal: "true", seriesId: "s-1" };
    new AdminDetailsController(api, new FakeAppLifecycle(), "episodes", query).open();
    await settle();
    // The start query gives no filter, page or search, so these are the defaults: "registered", 1
    // and empty text. The series id and the text "true" pass through unchanged.
    expect(api.requests).toEqual([
      { section: "episodes", query: { ...query, filter: "registered", page: 1, search: "" } },
    ]);
  });
});

describe("AudienceController", () => {
  it("asks for the activity of one account or the traffic, and resets the page on each choice", async () => {
    const api = new FakeStaffApi();
    api.answer = () => losslessDoc('{"total": 100}');
    // The last argument picks the section: true asks for user-activity, false for traffic.
    const activity = new AudienceController(
      api,
      new FakeAppLifecycle(),
      { userId: "u-1", period: "all" },
      true,
    );
    activity.open();
    await settle();
    // Starts with an unknown group and no period, so the first traffic request must fall back to
    // "series" and "today".
    const traffic = new AudienceController(
      api,
      new FakeAppLifecycle(),
      { includeInternal: "true", group: "x" },
      false,
    );
    traffic.open();
    await settle();
    // Moving to page 2 before each choice makes the reset visible: without it, the request after
    // the choice would still ask for page 2.
    await traffic.goToPage(2);
    await traffic.chooseGroup("episodes");
    await traffic.goToPage(2);
    await traffic.choosePeriod("all");
    await traffic.goToPage(2);
    await traffic.setIncludeInternal(false);
    // Eight requests: one for the activity, then seven for the traffic, alternating between page 1
    // and page 2. The internal flag appears as text even after being set with a boolean.
    expect(
      api.requests.map((r) => [
        r.section,
        r.query.period,
        r.query.includeInternal,
        r.query.group,
        r.query.page,
      ]),
    ).toEqual([
      ["user-activity", "all", "false", "series", 1],
      ["traffic", "today", "true", "series", 1],
      ["traffic", "today", "true", "series", 2],
      ["traffic", "today", "true", "episodes", 1],
      ["traffic", "today", "true", "episodes", 2],
      ["traffic", "all", "true", "episodes", 1],
      ["traffic", "all", "true", "episodes", 2],
      ["traffic", "all", "false", "episodes", 1],
    ]);
    expect(api.requests[0].query.userId).toBe("u-1");
  });
});

describe("documents the pages cannot show", () => {
  // Details need a numeric total and a list of objects; a missing pageSize is accepted but 0 is
  // refused. Traffic may leave out every part, so "{}" is readable, yet a part that is present
  // must have the right shape: a rate given as "80%" is refused.
  it.each([
    ["details", '{"total": 3}', "adminLoadFailed"],
    ["details", '{"total": 3, "pageSize": 0, "items": []}', "adminLoadFailed"],
    ["details", '{"total": "3", "items": []}', "adminLoadFailed"],
    ["details", '{"total": 3, "items": [1]}', "adminLoadFailed"],
    ["details", '{"total": 3, "items": []}', undefined],
    ["traffic", '{"summary": []}', "adminLoadFailed"],
    ["traffic", '{"summary": {"reach30Rate": "80%"}}', "adminLoadFailed"],
    ["traffic", '{"daily": {}}', "adminLoadFailed"],
    ["traffic", '{"total": 12.5, "pageSize": 0, "account": 5}', undefined],
    ["traffic", "{}", undefined],
  ])("a %s answer %s gives the error %s", async (kind, json, error) => {
    const api = new FakeStaffApi();
    api.answer = () => losslessDoc(json);
    const lifecycle = new FakeAppLifecycle();
    const page =
      kind === "details"
        ? new AdminDetailsController(api, lifecycle, "users", {})
        : new AudienceController(api, lifecycle, {}, false);
    page.open();
    await settle();
    expect(page.state.error).toBe(error);
    // Ties the two fields together: a document is kept exactly when there is no error, so a
    // refused one is not left in the state.
    expect(page.state.document === undefined).toBe(error !== undefined);
  });

  // Each view needs its own parts of the same document. "all" fails without previous, and
  // "content" takes an empty recent list but not null. "members" accepts missing rewards, but
  // rewards that are present must include retention.
  it.each([
    ["all", '{"totals": {}, "current": {}}', false],
    ["all", '{"totals": {}, "current": {}, "previous": {}}', true],
    ["quality", '{"current": 3}', false],
    ["content", '{"ranking": [], "recent": null}', false],
    ["content", '{"ranking": [], "recent": []}', true],
    ["members", "{}", true],
    ["members", '{"rewards": {"counts": {}, "tasks": [], "streaks": []}}', false],
    ["members", '{"rewards": {"counts": {}, "tasks": [], "streaks": [], "retention": {}}}', true],
  ] as const)("the %s view of %s can be shown: %s", (view, json, readable) => {
    expect(dashboardReadable(losslessDoc(json), view)).toBe(readable);
  });
});
