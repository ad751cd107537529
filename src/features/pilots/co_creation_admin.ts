// Whether the current account is staff. Computed again only when the pilots were read for
// another account: a reload for the same account leaves it as it is.

import { atom } from "jotai/vanilla";
import { apiProvider } from "../../data/api_provider.ts";
import { readModel, shownResult } from "../common/read_model.ts";
import { pilotsAccountId } from "./pilot_rules.ts";
import { pilotsState } from "./pilots_provider.ts";

/** The account the shown pilots were read for; the same text across reloads compares equal. */
const pilotsAccount = atom((get) => {
  const shown = shownResult(get(pilotsState));
  return shown?.status === "value" ? pilotsAccountId(shown.value) : undefined;
});

const staff = readModel<boolean>(async (get) => {
  // Until the pilots have been read for an account there is no account to check.
  if (get(pilotsAccount) === undefined) return new Promise<boolean>(() => {});
  const api = get(apiProvider);
  if (await api.isGuestSession()) return false;
  return (await api.me()).isAdmin;
});

export const coCreationAdminProvider = staff.provider;
export const coCreationAdminState = staff.state;
