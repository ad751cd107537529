// A placeholder for the page the creator area will hand the account tab: a plain page under the
// name and route the real one will use. The account tab only decides where and when it shows.

import { cssColor, ink, withOpacity } from "../../core/palette.ts";
import { AppBarPage } from "../common/app_bar_page.tsx";
import { pushPage, type SelvoNavigator } from "../nav/navigator.ts";

/** A plain page under a light bar with its title; completes once it has closed. */
export function placeholderPage(
  navigator: SelvoNavigator,
  name: string | undefined,
  title: string,
): Promise<unknown> {
  return pushPage(navigator, name, (route) => (
    <AppBarPage tone="light" title={title} onBack={() => route.close()}>
      <main
        aria-label={title}
        style={{ position: "absolute", inset: 0, background: cssColor(withOpacity(ink, 0.02)) }}
      />
    </AppBarPage>
  ));
}
