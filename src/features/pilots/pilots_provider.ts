// The app-wide read model of the pilots offered to the current account ("enabled", "items",
// "accountId"): shared by the pilots list, the co-creation hub and my page, read again after
// every vote, watch, status change and change of account, and dropped when the last view goes.

import { apiProvider } from "../../data/api_provider.ts";
import type { JsonObject } from "../../data/json_read.ts";
import { refreshOnAccountChange } from "../common/account_change.ts";
import { readModel } from "../common/read_model.ts";

const pilots = readModel<JsonObject>((get) => get(apiProvider).pilots());

/** The pilots read; `store.set(pilotsProvider)` reads it again. */
export const pilotsProvider = pilots.provider;
/** The pilots as views draw them: first load, value, failure, or a reload over one of those. */
export const pilotsState = pilots.state;

refreshOnAccountChange(pilotsProvider);
