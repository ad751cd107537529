/*
 * Drives the settings actions against a fake account and records what happens as one ordered list
 * of event strings, so the tests compare sequences and not just end results. `setup` renders the
 * page with injected services and spies on the store and the feed controller, which puts the steps
 * of the real clean-up in the same list as the dialog, the request and the notices. A test then
 * clicks a row, flushes the pending promises and reads the list, the log or the DOM. One test
 * builds a controller directly to watch its state, and the last group calls the account-change
 * helpers without a page.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "jotai/react";
import { createStore } from "jotai/vanilla";
import { atomWithRefresh } from "jotai/vanilla/utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SelvoConfig } from "../../core/config.ts";
import { captureLog } from "../../core/log.ts";
import { CreatorHasPublishedSeries } from "../../data/api_exceptions.ts";
import { stringsJa as ja } from "../../l10n/strings_ja.ts";
import { FakePackageInfo } from "../../platform/package_info.ts";
import { FakeUrlLauncher, openExternalUrl, setOpenExternalUrl } from "../../platform/url_opener.ts";
import {
  accountCleanupCountProvider,
  followAccountCleanups,
  refreshOnAccountChange,
} from "../common/account_change.ts";
import { feedControllerProvider } from "../feed/feed_providers.ts";
import { deferred } from "../login/login_test_support.ts";
import { SelvoNavigator } from "../nav/navigator.ts";
import { navigatorProvider } from "../nav/navigator_provider.ts";
import { followingNewWorksProvider } from "../shell/shell_providers.ts";
import { accountChangedDuring, cleanUpAfterAccountChange } from "./account_cleanup.ts";
import { type AccountQuestion, SettingsController } from "./settings_controller.ts";
import { SettingsPageView } from "./settings_page.tsx";

// An account read model of another area, recomputed by the clean-up like the points balance.
const pointsLike = atomWithRefresh(() => 0);
// Registering at module level lets the clean-up reach this atom in each test's own store; without
// it no `invalidate` event would be recorded.
refreshOnAccountChange(pointsLike);

let log: ReturnType<typeof captureLog>;
let restoreLauncher: (() => void) | undefined;
beforeEach(() => {
  log = captureLog();
});
// The log capture and the launcher outlast a single test's store, so they are put back here.
// `setup` assigns the launcher's restorer, which is undefined until its first call.
afterEach(() => {
  log.restore();
  restoreLauncher?.();
  vi.restoreAllMocks();
});

interface FakeAccount {
  /**
   * Writable, because the fakes raise it: the controller tells a cleared identity from a kept one
   * by comparing this number before and after a failed sign-out.
   */
  sessionEpoch: number;
  signOut: () => Promise<void>;
  deleteAccount: () => Promise<void>;
}

function setup(
  options: {
    api?: Partial<FakeAccount>;
    /** The dialog's answer (undefined: dismissed); yes when not given. */
    answer?: boolean | undefined | Promise<boolean | undefined>;
    launcher?: FakeUrlLauncher;
    packageInfo?: FakePackageInfo;
  } = {},
) {
  const { api = {}, launcher = new FakeUrlLauncher(), packageInfo = new FakePackageInfo() } = options;
  // Looks for the key and not the value: `{ answer: undefined }` means a dismissed dialog, while
  // `{}` means yes. A destructuring default would turn the first into yes as well.
  const answer = "answer" in options ? options.answer : true;
  const store = createStore();
  const events: string[] = [];
  const account: FakeAccount = {
    sessionEpoch: 1,
    signOut: async () => {
      events.push("request");
      // Goes from 1 to 2, as for a changed account. The controller compares epochs only when
      // `signOut` throws, so this success path does not depend on the rise.
      account.sessionEpoch += 1;
    },
    deleteAccount: async () => {
      events.push("request");
      account.sessionEpoch += 1;
    },
    ...api,
  };
  // The clean-up gets its feed controller from this same store, so the spy has to sit on that
  // instance. It is returned as `reset` so that a test can make it fail.
  const reset = vi
    .spyOn(store.get(feedControllerProvider), "resetForCatalog")
    .mockImplementation(async () => {
      events.push("reset");
    });
  // Bound before the spy replaces `set`; calling `store.set` from inside the replacement would
  // recurse without end.
  const set = store.set.bind(store);
  // Records writes to three atoms, matched by identity, and passes each write on to the store, so
  // recomputation and counter followers still work. Writes to other atoms go through unrecorded.
  vi.spyOn(store, "set").mockImplementation(((atom: unknown, ...args: unknown[]) => {
    if (atom === pointsLike) events.push("invalidate");
    if (atom === followingNewWorksProvider) events.push("badge");
    if (atom === accountCleanupCountProvider) events.push("counter");
    return (set as (...all: unknown[]) => unknown)(atom, ...args);
  }) as typeof store.set);
  const asked: AccountQuestion[] = [];
  // The page is given `openExternalUrl` itself, so its calls reach this fake only because it is
  // installed here.
  restoreLauncher = setOpenExternalUrl(launcher.launch);
  const onBack = vi.fn(() => events.push("pop"));
  const view = render(
    <Provider store={store}>
      <SettingsPageView
        onBack={onBack}
        services={{
          // No `cleanUp` is passed among these services, so the page's own runs; that is where the
          // invalidate, reset, badge and counter events come from.
          api: () => account,
          packageInfo,
          openUrl: openExternalUrl,
          ask: async (question) => {
            asked.push(question);
            events.push("dialog");
            // May be a promise: the async function then stays pending with it, which is how a test
            // keeps the dialog open.
            return answer;
          },
          notice: (key) => events.push(`notice ${key}`),
        }}
      />
    </Provider>,
  );
  return { store, events, account, reset, asked, onBack, view };
}

const row = (testId: string) => screen.getByTestId(testId) as HTMLButtonElement;
/**
 * An async `act` lets settled promise chains and the React updates they cause finish. A deferred
 * that the test has not resolved stays pending across it.
 */
const flush = () => act(async () => {});

describe("signing out and deleting the account", () => {
  it("signs out in order: dialog, working, request, notice, invalidations, reset, badge, counter, pop", async () => {
    const { store, events, account } = setup();
    // Uses the store and the event list from `setup` but its own controller, since the rendered
    // page does not expose one to subscribe to. The page itself is not clicked here.
    const controller = new SettingsController({
      api: () => account,
      packageInfo: new FakePackageInfo(),
      openUrl: async () => true,
      ask: async () => {
        events.push("dialog");
        return true;
      },
      notice: (key) => events.push(`notice ${key}`),
      cleanUp: () => cleanUpAfterAccountChange(store),
      pop: () => events.push("pop"),
    });
    // The state is published when busy is set, when working is set and when both are cleared; only
    // the second has `working` true, so the event appears once.
    controller.subscribe(() => {
      if (controller.state.working) events.push("working");
    });
    await controller.signOut();
    expect(events).toEqual([
      "dialog",
      "working",
      "request",
      "notice signOutDone",
      "invalidate",
      "reset",
      "badge",
      "counter",
      "pop",
    ]);
  });

  it("deletes with its own dialog and notice and the same clean-up", async () => {
    const { events, asked } = setup();
    fireEvent.click(row("delete-account-entry"));
    await flush();
    expect(asked.map((q) => [q.title, q.confirm, q.destructive])).toEqual([
      ["deleteAccountConfirmTitle", "deleteAccountDo", true],
    ]);
    // There is no `working` entry because nothing subscribes to the page's controller here.
    expect(events).toEqual([
      "dialog",
      "request",
      "notice deleteAccountDone",
      "invalidate",
      "reset",
      "badge",
      "counter",
      "pop",
    ]);
  });

  it("logs a failing reset and still recomputes the badge, raises the counter and closes", async () => {
    const { events, reset } = setup();
    // Still records `reset` before throwing, so the list shows that the badge and the counter come
    // after the failed step and not instead of it.
    reset.mockImplementation(async () => {
      events.push("reset");
      throw new Error("player gone");
    });
    fireEvent.click(row("sign-out-entry"));
    await flush();
    expect(log.lines).toContain("SELVO_WARN reset failed: Error: player gone");
    expect(events.slice(-4)).toEqual(["reset", "badge", "counter", "pop"]);
  });

  it("takes the done path when the identity was cleared and only the new guest failed", async () => {
    const { events, account } = setup({
      api: {
        signOut: async () => {
          // The epoch moves from 1 to 2 before the throw, so the controller's catch finds it
          // changed and carries on to the done notice and the clean-up without logging a failure.
          account.sessionEpoch += 1;
          throw new Error("guest creation failed");
        },
      },
    });
    fireEvent.click(row("sign-out-entry"));
    await flush();
    expect(events).toContain("notice signOutDone");
    expect(events.slice(-3)).toEqual(["badge", "counter", "pop"]);
    expect(log.lines.filter((l) => l.includes("ログアウトに失敗"))).toEqual([]);
  });

  it.each([
    [
      "a sign-out that kept the old identity",
      "sign-out-entry",
      new Error("offline"),
      "signOutFailed",
      "ログアウトに失敗",
    ],
    [
      "a deletion refused for published series",
      "delete-account-entry",
      new CreatorHasPublishedSeries(),
      "deleteAccountFailed",
      "アカウント削除に失敗",
    ],
  ])(
    "after %s shows the failure, resets nothing and enables the rows again",
    async (_, entry, error, key, logged) => {
      // Neither fake raises the epoch. For the sign-out that equality (1 and 1) is what selects
      // the failure path; a deletion counts as failed on any throw. The overrides record no
      // `request`, hence the short list below.
      const { events, onBack } = setup({
        api: {
          signOut: async () => {
            throw error;
          },
          deleteAccount: async () => {
            throw error;
          },
        },
      });
      fireEvent.click(row(entry));
      await flush();
      expect(events).toEqual(["dialog", `notice ${key}`]);
      expect(log.lines.some((l) => l.startsWith(`SELVO_WARN ${logged}: `))).toBe(true);
      expect(onBack).not.toHaveBeenCalled();
      expect(row("sign-out-entry").disabled).toBe(false);
      expect(screen.queryByTestId("settings-working")).toBeNull();
    },
  );

  it.each([
    ["cancelled", false],
    ["dismissed", undefined],
  ])("changes nothing when the dialog is %s", async (_, answer) => {
    const { events } = setup({ answer });
    fireEvent.click(row("sign-out-entry"));
    await flush();
    // The controller goes on only for exactly `true`, so false and undefined both return before
    // the request, and its `finally` enables the rows again.
    expect(events).toEqual(["dialog"]);
    expect(row("delete-account-entry").disabled).toBe(false);
  });

  it("ignores a second tap while the dialog or the request runs, with the account rows dimmed", async () => {
    const dialog = deferred<boolean | undefined>();
    const request = deferred<void>();
    const { events, account } = setup({
      answer: dialog.promise,
      api: {
        signOut: async () => {
          events.push("request");
          await request.promise;
          account.sessionEpoch += 1;
        },
      },
    });
    fireEvent.click(row("sign-out-entry"));
    await flush();
    // Busy is set before the question is asked, so the rows are already disabled while the dialog
    // is unanswered.
    for (const id of ["account-email-entry", "sign-out-entry", "delete-account-entry"]) {
      expect(row(id).disabled).toBe(true);
    }
    // React delivers no click to a disabled button, so these taps stop at the rows; the
    // controller's own busy check would also return early.
    fireEvent.click(row("delete-account-entry"));
    fireEvent.click(row("sign-out-entry"));
    dialog.resolve(true);
    await flush();
    expect(screen.getByTestId("settings-working")).toBeInTheDocument();
    // A third try, now with the dialog answered and the request pending: busy covers both stages
    // without a gap between them.
    fireEvent.click(row("sign-out-entry"));
    request.resolve();
    await flush();
    expect(events.filter((e) => e === "dialog" || e === "request")).toEqual(["dialog", "request"]);
  });

  it("still runs the resets and raises the counter when the page left during the request, without a notice", async () => {
    const request = deferred<void>();
    const { events, account, view, store, onBack } = setup({
      api: {
        signOut: async () => {
          await request.promise;
          account.sessionEpoch += 1;
        },
      },
    });
    const rises = vi.fn();
    // Follows before the click, so the single rise made by the clean-up is counted.
    followAccountCleanups(store, rises);
    fireEvent.click(row("sign-out-entry"));
    await flush();
    // Leaving while the request is pending means the controller is no longer shown when it
    // resumes. That suppresses the notice and the pop, but the clean-up is awaited
    // unconditionally, since the old account's data must go either way.
    view.unmount();
    request.resolve();
    await flush();
    expect(events).toEqual(["dialog", "invalidate", "reset", "badge", "counter"]);
    expect(rises).toHaveBeenCalledTimes(1);
    expect(onBack).not.toHaveBeenCalled();
  });
});

describe("the legal documents and the version", () => {
  it("opens each document at the web base's legal address outside the app", async () => {
    const launcher = new FakeUrlLauncher();
    const { events } = setup({ launcher });
    // All four are clicked before any flush: opening a document does not set busy, so one does not
    // block the next.
    for (const id of ["terms-entry", "privacy-entry", "tokushoho-entry", "contact-entry"])
      fireEvent.click(row(id));
    await flush();
    const base = SelvoConfig.webBase;
    expect(launcher.opened).toEqual(
      ["terms", "privacy", "tokushoho", "contact"].map((doc) => ({
        address: `${base}/legal/${doc}`,
        mode: "externalApplication",
      })),
    );
    // The pattern is anchored only at the start because the button's name may go on after the
    // title, for example with the address.
    expect(screen.getByRole("button", { name: new RegExp(`^${ja.privacyPolicy}`) })).toHaveTextContent(
      `${base}/legal/privacy`,
    );
    expect(events).toEqual([]);
  });

  it.each([
    ["answers false", false, []],
    [
      "throws",
      new Error("no browser"),
      [`SELVO_WARN 法務ページを開けなかった: ${SelvoConfig.legalUrl("terms")} / Error: no browser`],
    ],
  ])("shows openFailed when the opener %s", async (_, answer, lines) => {
    const launcher = new FakeUrlLauncher();
    // A boolean is the launcher's result and an Error makes it throw. Both end in the same notice,
    // but only the throw is logged, so the first case expects no lines.
    launcher.answer = answer;
    const { events } = setup({ launcher });
    fireEvent.click(row("terms-entry"));
    await flush();
    expect(events).toEqual(["notice openFailed"]);
    expect(log.lines.filter((l) => l.includes("法務ページ"))).toEqual(lines);
  });

  it("shows the version name and build number once read, and a dash before and on failure", async () => {
    const info = deferred<{ versionName: string; buildNumber: string }>();
    // The pending promise keeps the version undefined, which the page shows as a dash, until the
    // test resolves it.
    setup({ packageInfo: new FakePackageInfo(info.promise) });
    expect(screen.getByTestId("app-version")).toHaveTextContent("—");
    info.resolve({ versionName: "1.2.3", buildNumber: "45" });
    await flush();
    expect(screen.getByTestId("app-version")).toHaveTextContent("1.2.3 (45)");
  });

  it("keeps the dash and logs when the package information cannot be read", async () => {
    setup({ packageInfo: new FakePackageInfo(new Error("unreadable")) });
    await flush();
    expect(screen.getByTestId("app-version")).toHaveTextContent("—");
    expect(log.lines).toContain("SELVO_WARN バージョンの取得に失敗: Error: unreadable");
  });

  it("opens the account e-mail page from its row", () => {
    const { store } = setup();
    const navigator = new SelvoNavigator();
    // The navigator enters the store after the page has rendered, and the click must still find
    // it.
    store.set(navigatorProvider, navigator);
    fireEvent.click(row("account-email-entry"));
    expect(navigator.routes.map((route) => [route.kind, route.name])).toEqual([["PageRoute", undefined]]);
  });

  it("names every control by its text inside one main, under the page heading", () => {
    setup();
    expect(screen.getByRole("heading", { level: 1, name: ja.settings })).toBeInTheDocument();
    expect(screen.getAllByRole("main")).toHaveLength(1);
    for (const title of [ja.accountSecurity, ja.signOut, ja.deleteAccount, ja.terms, ja.contactUs]) {
      expect(screen.getByRole("button", { name: new RegExp(`^${title}`) })).toBeInTheDocument();
    }
    // The header moves the focus to its back button on opening, so keyboard users start at the top
    // of the page.
    expect(screen.getByRole("button", { name: ja.back })).toHaveFocus();
  });
});

describe("reloading a screen after a page it opened", () => {
  it.each([
    ["the epoch did not change", 0, false],
    ["the account changed", 1, true],
  ])("reloads only when %s", async (_, rise, expected) => {
    const api = { sessionEpoch: 3 };
    // The epoch moves while the page counts as open, between the helper's two reads: 3 against 3
    // answers false, 3 against 4 answers true.
    const changed = await accountChangedDuring(api, async () => {
      api.sessionEpoch += rise;
    });
    expect(changed).toBe(expected);
  });

  it("follows each rise of the clean-up counter, not the ones before it started", () => {
    const store = createStore();
    // The value 4 is set before following starts and must not count. The rises to 5 and 6 do, and
    // 7 comes after `stop`, which leaves two calls.
    store.set(accountCleanupCountProvider, 4);
    const rises = vi.fn();
    const stop = followAccountCleanups(store, rises);
    store.set(accountCleanupCountProvider, 5);
    store.set(accountCleanupCountProvider, 6);
    stop();
    store.set(accountCleanupCountProvider, 7);
    expect(rises).toHaveBeenCalledTimes(2);
  });
});
