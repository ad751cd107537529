// SelvoApi: what every screen and controller may ask of the service. HttpSelvoApi is its only
// implementation; the facets group its operations by purpose.

export {
  AccountSuspended,
  CreatorHasPublishedSeries,
  ProviderCancelled,
  StudioDeviceLoginException,
} from "./api_exceptions.ts";

// biome-ignore lint/suspicious/noEmptyInterface: operations are added area by area.
export interface SelvoApi {}
