// The television series page the home opens: a plain page for now, with the entry point its
// callers use.

import type { ReactNode } from "react";
import { cssColor, ink } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { pushPage, type SelvoNavigator } from "../nav/navigator.ts";
import { keepingFocus } from "./focus.ts";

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

export const TvDetail = {
  /** Opens the series page; completes when it has closed. */
  async open(navigator: SelvoNavigator, seriesId: string): Promise<void> {
    await keepingFocus(() =>
      pushPage(navigator, "TvDetail", () => (
        <TvPlainPage title="作品詳細">
          <p data-series-id={seriesId} style={{ ...SelvoText.body(18), margin: 0 }}>
            {seriesId}
          </p>
        </TvPlainPage>
      )),
    );
  },
};
