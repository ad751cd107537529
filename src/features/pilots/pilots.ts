// What other areas use of the pilots and the co-creation hub: the pilots read model, the hub's
// entry tile, and the pilot administration opener.

import { pushCreatorContractsAdminPage } from "../admin/creator_contracts_admin_page.tsx";
import type { SelvoNavigator } from "../nav/navigator.ts";
import { openCoCreationPage, registerCoCreationPages } from "./co_creation_routes.ts";
import { pushPilotAdminPage } from "./pilot_admin_page.tsx";

export { CoCreationEntry } from "./co_creation_page.tsx";
export { registerCoCreationPages } from "./co_creation_routes.ts";
export { pilotsProvider, pilotsState } from "./pilots_provider.ts";

/** Pushes pilot administration on an unnamed route; completes once it has closed. */
export function openPilotAdminPage(navigator: SelvoNavigator): Promise<unknown> {
  return openCoCreationPage("pilotAdmin", navigator);
}

registerCoCreationPages({ pilotAdmin: pushPilotAdminPage, contractsAdmin: pushCreatorContractsAdminPage });
