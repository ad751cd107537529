// A guest's screen that opens the sign-in sheet, as my page will: the app's own root pieces, the
// real popup session for LINE, and Google's fake (tokens "test-google:…", or a failure kind from
// "?google=") installed here so that no build of the app carries it.
import { useStore } from "jotai/react";
import { createStore } from "jotai/vanilla";
import { useEffect, useState } from "react";
import { apiProvider } from "../../src/data/api_provider.ts";
import { LoginPage } from "../../src/features/login/login_page.tsx";
import { AppStrings } from "../../src/l10n/app_strings.ts";
import {
  FakeGoogleSignIn,
  type GoogleSignInFailureKind,
  replaceGoogleSignIn,
} from "../../src/platform/google_sign_in.ts";
import { mountNavigator } from "./page_roots.tsx";

const google = new URLSearchParams(location.search).get("google");
replaceGoogleSignIn(
  new FakeGoogleSignIn(
    google === null || google === "token"
      ? { idToken: "test-google:e2e" }
      : (google as GoogleSignInFailureKind),
  ),
);

function Account() {
  const store = useStore();
  const [line, setLine] = useState("…");
  const load = async () => {
    const me = await store.get(apiProvider).me();
    setLine(me.isGuest ? `guest ${me.displayName}` : `signed in ${me.displayName}`);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the first load only
  useEffect(() => {
    void load();
  }, []);
  return (
    <main style={{ padding: 24, color: "#f7f3e8", background: "#14161a", position: "absolute", inset: 0 }}>
      <p data-testid="account">{line}</p>
      <button
        type="button"
        onClick={async () => {
          await LoginPage.open(store);
          await load();
        }}
      >
        ログインして引き継ぐ
      </button>
    </main>
  );
}

mountNavigator(createStore(), <Account />, { strings: new AppStrings("ja") });
