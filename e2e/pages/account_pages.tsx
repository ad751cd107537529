// A stand-in for my page's account row: it shows who is signed in and opens the settings, the
// device sign-in scanner and the notification settings, reloading the account as my page does
// (after a page that changed the account, and at each clean-up after a sign-out or deletion).
// "?email=…&password=…" signs in first.
import { useStore } from "jotai/react";
import { createStore } from "jotai/vanilla";
import { useEffect, useState } from "react";
import { apiProvider } from "../../src/data/api_provider.ts";
import { followAccountCleanups } from "../../src/features/common/account_change.ts";
import { DeviceLoginPage } from "../../src/features/device_login/device_login_page.tsx";
import { NotificationSettingsPage } from "../../src/features/notifications/notification_settings_page.tsx";
import { accountChangedDuring } from "../../src/features/settings/account_cleanup.ts";
import { SettingsPage } from "../../src/features/settings/settings_page.tsx";
import { AppStrings } from "../../src/l10n/app_strings.ts";
import { mountNavigator } from "./page_roots.tsx";

const query = new URLSearchParams(location.search);

function AccountRow() {
  const store = useStore();
  const [line, setLine] = useState("…");
  const [loads, setLoads] = useState(0);
  const load = async () => {
    setLine("…");
    const me = await store.get(apiProvider).me();
    setLine(me.isGuest ? `guest ${me.displayName}` : `signed in ${me.displayName}`);
    setLoads((n) => n + 1);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the first load and the counter only
  useEffect(() => {
    const first = async () => {
      const email = query.get("email");
      const password = query.get("password");
      if (email && password) await store.get(apiProvider).signInWithEmail(email, password);
      await load();
    };
    void first();
    return followAccountCleanups(store, () => void load());
  }, []);
  const opener = (label: string, open: () => Promise<unknown>) => (
    <button
      type="button"
      onClick={async () => {
        if (await accountChangedDuring(store.get(apiProvider), open)) await load();
      }}
    >
      {label}
    </button>
  );
  return (
    <main style={{ padding: 24, color: "#f7f3e8", background: "#14161a", position: "absolute", inset: 0 }}>
      <p data-testid="account">{line}</p>
      <p data-testid="account-loads">{loads}</p>
      {opener("設定", () => SettingsPage.open(store))}
      {opener("QR ログイン", () => DeviceLoginPage.open(store))}
      {opener("通知", () => NotificationSettingsPage.open(store))}
    </main>
  );
}

mountNavigator(createStore(), <AccountRow />, { strings: new AppStrings("ja") });
