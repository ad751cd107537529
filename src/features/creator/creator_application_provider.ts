// The application controller's registry entry: created when the application page mounts and
// dropped when it unmounts, so that the next visit loads afresh.

import { atom } from "jotai/vanilla";
import { apiProvider } from "../../data/api_provider.ts";
import { CreatorApplicationController } from "./creator_application_controller.ts";

const generation = atom(0);

export const creatorApplicationProvider = atom(
  (get) => {
    get(generation);
    const controller = new CreatorApplicationController(get(apiProvider));
    void controller.load();
    return controller;
  },
  (get, set) => {
    get(creatorApplicationProvider).dispose();
    set(generation, get(generation) + 1);
  },
);
creatorApplicationProvider.onMount = (drop) => drop;
