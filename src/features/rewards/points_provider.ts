// The app-wide read model of the points wallet ("enabled", "balance", "entries", "accountId"):
// shared by every view of the balance, read again whenever one of them changes it, after any
// change of account, and dropped when the last view goes.

import { apiProvider } from "../../data/api_provider.ts";
import type { JsonObject } from "../../data/json_read.ts";
import { refreshOnAccountChange } from "../common/account_change.ts";
import { readModel } from "../common/read_model.ts";

const wallet = readModel<JsonObject>((get) => get(apiProvider).pointsWallet());

/** The wallet read; `store.set(pointsProvider)` reads it again. */
export const pointsProvider = wallet.provider;
/** The wallet as views draw it: first load, value, failure, or a reload over one of those. */
export const pointsState = wallet.state;

refreshOnAccountChange(pointsProvider);
