import { atom } from "jotai/vanilla";
import { HttpSelvoApi } from "./http_api.ts";
import type { SelvoApi } from "./selvo_api.ts";

// The app's one API client: created on first read and never released while the app runs,
// since it holds the identity, the catalogue caches and both HTTP clients.
export const apiProvider = atom<SelvoApi>(() => new HttpSelvoApi());
