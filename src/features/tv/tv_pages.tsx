// The television pages the home and the gate open: sign-in and account. Each is a plain page for
// now, with the entry points its callers use.

import type { ReactNode } from "react";
import { SelvoMark } from "../../core/marks.tsx";
import { cssColor, ink } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { pushPage, type SelvoNavigator } from "../nav/navigator.ts";
import { keepingFocus } from "./focus.ts";
import { TvButton, TvCentredPage } from "./tv_kit.tsx";

function TvPlainPage({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <main
      style={{
        position: "absolute",
        inset: 0,
        background: cssColor(ink),
        display: "flex",
        flexDirection: "column",
        padding: "40px 64px",
        boxSizing: "border-box",
        gap: 32,
      }}
    >
      <h1 style={{ ...SelvoText.heading(32), margin: 0 }}>{title}</h1>
      {children}
    </main>
  );
}

/** The sign-in page: for now, watching without signing in. */
export function TvLoginPage({ onDone }: { onDone: () => void }) {
  return (
    <TvCentredPage testId="tv-login" gap={32}>
      <SelvoMark size={72} />
      <h1 style={{ ...SelvoText.heading(36), margin: 0 }}>ログイン</h1>
      <TvButton autofocus onPressed={onDone}>
        ログインせずに見る
      </TvButton>
    </TvCentredPage>
  );
}

/** Opens the sign-in page on a full-screen route that closes when it is done. */
export async function openTvLoginPage(navigator: SelvoNavigator): Promise<void> {
  await pushPage(navigator, "TvLoginPage", (route) => <TvLoginPage onDone={() => route.close()} />);
}

export const TvAccount = {
  /** Opens the account page; completes when it has closed. */
  async open(navigator: SelvoNavigator, _options: { showQrAndGoogle: boolean }): Promise<void> {
    await keepingFocus(() => pushPage(navigator, "TvAccount", () => <TvPlainPage title="アカウント" />));
  },
};
