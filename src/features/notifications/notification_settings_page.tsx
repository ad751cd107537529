// The notification settings page: two switches kept on the device and the push registration's
// action button.

import type { useStore } from "jotai/react";
import { useEffect, useState, useSyncExternalStore } from "react";
import { cream, cssColor, ink, red, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { useAppStrings } from "../../l10n/app_strings.ts";
import { appLifecycle } from "../../platform/lifecycle.ts";
import { BrowserPreferencesStore } from "../../platform/preferences.ts";
import { UnsupportedPushRegistration } from "../../platform/push_registration.ts";
import { SelvoSpinner } from "../common/refresh_list.tsx";
import { pushPage } from "../nav/navigator.ts";
import { navigatorProvider } from "../nav/navigator_provider.ts";
import { PageHeader } from "../settings/page_header.tsx";
import {
  NotificationSettingsController,
  type NotificationSettingsDeps,
} from "./notification_settings_controller.ts";

/**
 * Derived from the hook's return type, so the import is type-only and this module loads nothing
 * from jotai for it.
 */
type Store = ReturnType<typeof useStore>;

/**
 * The native checkbox lies transparent over a drawn track and thumb: keyboard use, focus and the
 * switch role come from the input, while the two spans only paint and are hidden from assistive
 * technology. The row keeps no value of its own, so it changes only when the parent passes a new
 * `value` after `onChange`. The thumb is 24 px wide in a 52 px track, so a left of 4 or 24 leaves
 * the same 4 px gap at either end.
 */
function SwitchRow({
  testId,
  title,
  note,
  value,
  onChange,
}: {
  testId: string;
  title: string;
  note: string;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  // The input is invisible, and so is its own focus ring; this flag draws one on the track
  // instead. It follows `:focus-visible`, so keyboard focus shows the outline and a mouse press
  // normally does not.
  const [focused, setFocused] = useState(false);
  return (
    <label
      style={{
        display: "flex",
        alignItems: "center",
        gap: 16,
        padding: "14px 16px",
        borderRadius: 14,
        background: cssColor(withOpacity(cream, 0.06)),
        cursor: "pointer",
      }}
    >
      <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
        <span style={SelvoText.heading(14, { color: cream, weight: 700 })}>{title}</span>
        <span style={SelvoText.body(12, { color: withOpacity(cream, 0.55), height: 1.6 })}>{note}</span>
      </span>
      <span style={{ position: "relative", flex: "none", width: 52, height: 32 }}>
        <input
          type="checkbox"
          role="switch"
          data-testid={testId}
          checked={value}
          aria-checked={value}
          onChange={(event) => onChange(event.target.checked)}
          onFocus={(event) => setFocused(event.target.matches(":focus-visible"))}
          onBlur={() => setFocused(false)}
          style={{ position: "absolute", inset: 0, margin: 0, opacity: 0, cursor: "pointer", zIndex: 1 }}
        />
        <span
          aria-hidden="true"
          style={{
            position: "absolute",
            inset: 0,
            borderRadius: 16,
            background: cssColor(value ? red : withOpacity(cream, 0.18)),
            outline: focused ? `2px solid ${cssColor(cream)}` : "none",
            outlineOffset: 2,
          }}
        />
        <span
          aria-hidden="true"
          style={{
            position: "absolute",
            top: 4,
            left: value ? 24 : 4,
            width: 24,
            height: 24,
            borderRadius: 12,
            background: cssColor(value ? cream : withOpacity(cream, 0.7)),
          }}
        />
      </span>
    </label>
  );
}

export interface NotificationSettingsPageViewProps {
  readonly onBack: () => void;
  /** Replacements for tests. */
  readonly services?: Partial<NotificationSettingsDeps>;
}

export function NotificationSettingsPageView({ onBack, services = {} }: NotificationSettingsPageViewProps) {
  const strings = useAppStrings();
  // The initialiser runs once per mount, so a later change of `services` has no effect. Each
  // service falls back separately, which lets a test replace just one. The constructor already
  // listens to the lifecycle, so the controller must be disposed when the page goes.
  const [controller] = useState(
    () =>
      new NotificationSettingsController({
        preferences: services.preferences ?? new BrowserPreferencesStore(),
        push: services.push ?? new UnsupportedPushRegistration(),
        lifecycle: services.lifecycle ?? appLifecycle(),
      }),
  );
  // The promise can be left unawaited because the controller catches failures of the store and of
  // the status call itself. The cleanup ends the lifecycle listener taken in the constructor.
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);
  // The snapshot must stay the same object between changes, or React would keep rendering. The
  // controller meets this by replacing its state object only when it applies a patch, just before
  // it notifies.
  const s = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );
  // The spinner takes the button's place before the first status answer and during a request. Any
  // status other than "loading" gives the same button: "unsupported" with no request running shows
  // it. If the first status call fails, the status stays "loading" and the spinner remains until a
  // later return to the foreground gets an answer.
  const waiting = s.requesting || s.pushStatus === "loading";

  // Only `main` scrolls, under a fixed header: its `minHeight: 0` lets it shrink below its
  // content. The action area is at least 52 px high, as is the button, so swapping in the smaller
  // spinner does not shift the layout.
  return (
    <div
      data-testid="notification-settings-page"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: cssColor(ink),
      }}
    >
      <PageHeader title={strings.t("notification")} titleSize={17} color={cream} onBack={onBack} narrowBack />
      <main
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          padding: "8px 20px calc(24px + env(safe-area-inset-bottom, 0px))",
          display: "flex",
          flexDirection: "column",
          gap: 12,
        }}
      >
        <p
          style={{
            margin: "0 0 8px",
            ...SelvoText.body(13, { color: withOpacity(cream, 0.72), height: 1.8 }),
          }}
        >
          {strings.t("notificationBody")}
        </p>
        <SwitchRow
          testId="notification-next-episodes"
          title={strings.t("nextEpisodes")}
          note={strings.t("nextEpisodesNote")}
          value={s.newEpisode}
          onChange={(value) => controller.setNewEpisode(value)}
        />
        <SwitchRow
          testId="notification-weekly-ranking"
          title={strings.t("weeklyRanking")}
          note={strings.t("weeklyRankingNote")}
          value={s.ranking}
          onChange={(value) => controller.setRanking(value)}
        />
        <div
          style={{
            marginTop: 16,
            display: "flex",
            justifyContent: "center",
            minHeight: 52,
            alignItems: "center",
          }}
        >
          {waiting ? (
            <SelvoSpinner size={22} stroke={2} />
          ) : (
            <button
              type="button"
              onClick={() => void controller.requestNotifications()}
              style={{
                width: "100%",
                minHeight: 52,
                border: "none",
                borderRadius: 9999,
                background: cssColor(red),
                cursor: "pointer",
                ...SelvoText.heading(15, { color: cream }),
              }}
            >
              {strings.t("receiveNotifications")}
            </button>
          )}
        </div>
      </main>
    </div>
  );
}

export const NotificationSettingsPage = {
  /** Pushes the page (route "NotificationSettingsPage"); completes, without a result, when it is closed. */
  async open(store: Store): Promise<void> {
    // The view knows nothing of its route and gets only `onBack`; closing the route there is what
    // lets this await finish.
    await pushPage(store.get(navigatorProvider), "NotificationSettingsPage", (route) => (
      <NotificationSettingsPageView onBack={() => route.close()} />
    ));
  },
};
