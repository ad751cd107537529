import { act, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TvButton } from "./tv_kit.tsx";
import { TvStartup, type TvStartupApi } from "./tv_startup.tsx";
import { deferred, focusedText, mountTv, pressKey } from "./tv_test_support.tsx";

/** Records the order of the gate's two questions and holds each until answered. */
class FakeGateApi implements TvStartupApi {
  readonly calls: string[] = [];
  /**
   * Both promises are read when a method is called, not when it is made, so a test can put in a
   * new one before a retry.
   */
  guest = deferred<void>();
  check = deferred<boolean>();
  ensureGuest = vi.fn(() => {
    this.calls.push("ensureGuest");
    return this.guest.promise;
  });
  isGuestSession = vi.fn(() => {
    this.calls.push("isGuestSession");
    return this.check.promise;
  });
}

let unmount: (() => void) | undefined;
afterEach(() => unmount?.());

function mountGate(api: FakeGateApi) {
  const mounted = mountTv(
    <TvStartup
      services={{
        api: () => api,
        home: () => <p>ホーム画面</p>,
        login: (onDone) => (
          <TvButton autofocus onPressed={onDone}>
            ログインせずに見る
          </TvButton>
        ),
      }}
    />,
  );
  // Kept for afterEach, so the gate is taken down even when a test fails halfway.
  unmount = mounted.unmount;
  return mounted;
}

/**
 * Settles a promise inside act and yields once, so the gate's continuation and the rendering it
 * causes are done before the next check.
 */
async function answer(run: () => void): Promise<void> {
  await act(async () => {
    run();
    await Promise.resolve();
  });
}

describe("TvStartup", () => {
  it("shows the home as soon as a signed-in identity is confirmed, with no sign-in page", async () => {
    const api = new FakeGateApi();
    mountGate(api);
    expect(screen.getByTestId("tv-loading")).toBeInTheDocument();
    await answer(() => api.guest.resolve());
    // The first answer alone decides nothing: the loading view stays until the guest check has
    // answered too.
    expect(screen.getByTestId("tv-loading")).toBeInTheDocument();
    await answer(() => api.check.resolve(false));
    expect(screen.getByText("ホーム画面")).toBeInTheDocument();
    expect(screen.queryByText("ログインせずに見る")).toBeNull();
  });

  it("has a guest identity before asking, then offers sign-in, which gives way to the home", async () => {
    const api = new FakeGateApi();
    mountGate(api);
    // Settles nothing and only lets waiting work run, so a guest check asked too early would have
    // been recorded by now.
    await answer(() => {});
    expect(api.isGuestSession).not.toHaveBeenCalled();
    await answer(() => api.guest.resolve());
    expect(api.calls).toEqual(["ensureGuest", "isGuestSession"]);
    await answer(() => api.check.resolve(true));
    expect(focusedText()).toBe("ログインせずに見る");
    pressKey("Enter");
    expect(screen.getByText("ホーム画面")).toBeInTheDocument();
    expect(screen.queryByText("ログインせずに見る")).toBeNull();
  });

  it("shows a retry on failure, focused, which asks both questions again", async () => {
    const api = new FakeGateApi();
    const { navigator } = mountGate(api);
    await answer(() => api.guest.reject(new Error("offline")));
    expect(screen.getByText("読み込めなかった。")).toBeInTheDocument();
    expect(focusedText()).toBe("もう一度");
    // A rejected promise cannot be settled again, so the new one has to be in place before Enter
    // starts the retry.
    api.guest = deferred<void>();
    pressKey("Enter");
    expect(screen.getByTestId("tv-loading")).toBeInTheDocument();
    await answer(() => api.guest.resolve());
    await answer(() => api.check.resolve(true));
    // The failed first attempt never reached the guest check, hence two ensureGuest calls and one
    // isGuestSession.
    expect(api.calls).toEqual(["ensureGuest", "ensureGuest", "isGuestSession"]);
    expect(screen.getByText("ログインせずに見る")).toBeInTheDocument();
    // In its own place: nothing was pushed.
    expect(navigator.routes).toHaveLength(0);
  });

  it("drops an answer that arrives after it left the screen", async () => {
    const api = new FakeGateApi();
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    mountGate(api);
    unmount?.();
    // Cleared so that afterEach does not unmount a second time.
    unmount = undefined;
    await answer(() => api.guest.resolve());
    await answer(() => api.check.resolve(false));
    expect(screen.queryByText("ホーム画面")).toBeNull();
    // Errors are caught from before mounting, so a complaint logged about the late answers would
    // be counted here.
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
