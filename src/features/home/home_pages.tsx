// The pages the home pushes besides the series and the player: the watch history, a genre's
// catalogue and the rankings. Each completes once it has closed, so the home can load again.

import { AppBarPage } from "../common/app_bar_page.tsx";
import { DiscoverPage } from "../discover/discover_page.tsx";
import { LibraryPage } from "../mypage/library_page.tsx";
import { pushPage, type SelvoNavigator } from "../nav/navigator.ts";
import { RankingPage } from "../ranking/ranking_page.tsx";

export function openHistoryPage(navigator: SelvoNavigator): Promise<unknown> {
  return LibraryPage.open(navigator, { followingMode: false });
}

export function openGenrePage(navigator: SelvoNavigator, genre: string): Promise<unknown> {
  return pushPage(navigator, "Scaffold", (route) => (
    <AppBarPage tone="dark" onBack={() => route.close()}>
      <DiscoverPage presetGenre={genre} />
    </AppBarPage>
  ));
}

export function openRankingPage(navigator: SelvoNavigator): Promise<unknown> {
  return pushPage(navigator, "Scaffold", (route) => (
    <AppBarPage tone="dark" onBack={() => route.close()}>
      <RankingPage flag={false} />
    </AppBarPage>
  ));
}
