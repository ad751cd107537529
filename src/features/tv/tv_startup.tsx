// The television's start-up gate: makes sure a guest identity exists, asks the service whether
// the session is a guest one, and shows the sign-in page or the home in its own place. A failed
// check shows a retry and is never repeated by itself.

import { useStore } from "jotai/react";
import { type ReactNode, useEffect, useMemo, useSyncExternalStore } from "react";
import { SelvoMark } from "../../core/marks.tsx";
import { cream, cssColor, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { apiProvider } from "../../data/api_provider.ts";
import { TvHome } from "./tv_home.tsx";
import { TvCentredPage, TvMessage } from "./tv_kit.tsx";
import { TvLoginPage } from "./tv_login_page.tsx";
import { TvRootBackBlock } from "./tv_sign_in_kit.tsx";

export interface TvStartupApi {
  ensureGuest(): Promise<void>;
  isGuestSession(): Promise<boolean>;
}

export interface TvStartupState {
  /** The answer of the guest check; undefined until it has arrived. */
  readonly guestSession: boolean | undefined;
  readonly failed: boolean;
}

export class TvStartupController {
  private _state: TvStartupState = { guestSession: undefined, failed: false };
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

  constructor(private readonly _api: () => TvStartupApi) {}

  get state(): TvStartupState {
    return this._state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** The guest check; also the retry. */
  async restore(): Promise<void> {
    this._set({ failed: false });
    try {
      const api = this._api();
      await api.ensureGuest();
      const guest = await api.isGuestSession();
      this._set({ guestSession: guest });
    } catch {
      this._set({ failed: true });
    }
  }

  /** The sign-in page is done (signed in, or watching without): the home takes its place. */
  signedIn(): void {
    this._set({ guestSession: false });
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }

  private _set(change: Partial<TvStartupState>): void {
    // A result arriving after the gate left the screen is dropped.
    if (this._disposed) return;
    this._state = { ...this._state, ...change };
    for (const listener of [...this._listeners]) listener();
  }
}

function TvLoadingView() {
  return (
    <TvCentredPage testId="tv-loading">
      <SelvoMark size={88} color={cream} />
      <h1 style={{ ...SelvoText.heading(40), margin: "20px 0 0" }}>selvo</h1>
      <div
        role="progressbar"
        aria-label="読み込み中"
        style={{
          position: "relative",
          overflow: "hidden",
          marginTop: 24,
          width: 120,
          height: 2,
          background: cssColor(withOpacity(cream, 0x1f / 0xff)),
        }}
      >
        <div
          className="tv-loading-bar"
          style={{
            position: "absolute",
            top: 0,
            bottom: 0,
            width: "40%",
            background: cssColor(withOpacity(cream, 0xb8 / 0xff)),
            animation: "tv-loading-bar 1.2s ease-in-out infinite",
          }}
        />
        <style>{"@keyframes tv-loading-bar { from { left: -40%; } to { left: 100%; } }"}</style>
      </div>
      <p style={{ ...SelvoText.body(14), margin: "12px 0 0" }}>読み込み中</p>
    </TvCentredPage>
  );
}

export interface TvStartupServices {
  readonly api?: () => TvStartupApi;
  readonly home?: () => ReactNode;
  readonly login?: (onDone: () => void) => ReactNode;
}

export function TvStartup({ services }: { services?: TvStartupServices } = {}) {
  const store = useStore();
  const controller = useMemo(
    () => new TvStartupController(services?.api ?? (() => store.get(apiProvider))),
    [store, services],
  );
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  useEffect(() => {
    void controller.restore();
    return () => controller.dispose();
  }, [controller]);
  if (state.guestSession === false) return <>{services?.home?.() ?? <TvHome />}</>;
  if (state.guestSession === true) {
    return (
      <TvRootBackBlock>
        {services?.login?.(() => controller.signedIn()) ?? (
          <TvLoginPage onDone={() => controller.signedIn()} />
        )}
      </TvRootBackBlock>
    );
  }
  if (state.failed) {
    return (
      <TvCentredPage testId="tv-failure">
        <TvMessage
          message="読み込めなかった。"
          actionLabel="もう一度"
          onAction={() => void controller.restore()}
          autofocus
        />
      </TvCentredPage>
    );
  }
  return <TvLoadingView />;
}
