// The pages the home pushes besides the series and the player: the watch history, a genre's
// catalogue and the rankings. Each completes once it has closed, so the home can load again.

// They load on first use: the first screen draws none of them.

import { AppBarPage } from "../common/app_bar_page.tsx";
import { pushPage, type SelvoNavigator } from "../nav/navigator.ts";

export async function openHistoryPage(navigator: SelvoNavigator): Promise<unknown> {
  const { LibraryPage } = await import("../mypage/library_page.tsx");
  return LibraryPage.open(navigator, { followingMode: false });
}

export async function openGenrePage(navigator: SelvoNavigator, genre: string): Promise<unknown> {
  const { DiscoverPage } = await import("../discover/discover_page.tsx");
  return pushPage(navigator, "Scaffold", (route) => (
    <AppBarPage tone="dark" onBack={() => route.close()}>
      <DiscoverPage presetGenre={genre} />
    </AppBarPage>
  ));
}

export async function openRankingPage(navigator: SelvoNavigator): Promise<unknown> {
  const { RankingPage } = await import("../ranking/ranking_page.tsx");
  return pushPage(navigator, "Scaffold", (route) => (
    <AppBarPage tone="dark" onBack={() => route.close()}>
      <RankingPage flag={false} />
    </AppBarPage>
  ));
}
