// What other areas use of rewards and points: the wallet read model, my page's two cards, and
// the page openers (importing this module registers both pages).

import "./points_page.tsx";
import "./rewards_page.tsx";

export { DailyCheckInEntry } from "./daily_check_in.tsx";
export { PointsCard } from "./points_page.tsx";
export { pointsProvider, pointsState } from "./points_provider.ts";
export { pushPointsPage, pushRewardsPage } from "./reward_routes.ts";
