// The studio controller's registry entry: created by the first studio page to mount, disposed
// when the last one unmounts, so that the next visit starts from a fresh load.

import { atom } from "jotai/vanilla";
import { apiProvider } from "../../data/api_provider.ts";
import { pickDeviceVideo } from "../../data/device_video.ts";
import { StudioController } from "./studio_controller.ts";

const generation = atom(0);

export const studioProvider = atom(
  (get) => {
    get(generation);
    const controller = new StudioController(get(apiProvider), pickDeviceVideo);
    void controller.load();
    return controller;
  },
  (get, set) => {
    // The last watcher went: drop this controller; the next read builds a new one.
    get(studioProvider).dispose();
    set(generation, get(generation) + 1);
  },
);
studioProvider.onMount = (drop) => drop;
