import { HttpSelvoApi } from "../src/data/http_api.ts";
import { SeriesCovers } from "../src/data/series_covers.ts";
import { FakeDeviceInfo } from "../src/platform/device_info.ts";
import { FakePreferencesStore } from "../src/platform/preferences.ts";
import { FakeSecureStore } from "../src/platform/secure_store.ts";

/** A client of the service at `apiBase` with in-memory identity stores and a cover registry of its own. */
export function testApi(apiBase: string): HttpSelvoApi {
  return new HttpSelvoApi({
    apiBase,
    covers: new SeriesCovers(),
    secureStore: new FakeSecureStore(),
    preferences: new FakePreferencesStore(),
    deviceInfo: new FakeDeviceInfo(),
  });
}
