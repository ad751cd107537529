// What the service is told about the device: an installation id made once at random and kept
// in the preferences store, since a browser has no stable device record of its own.
import type { PreferencesStore } from "./preferences.ts";

export interface DeviceInfo {
  /** The id of this installation; the same text on every call and every run. */
  id(): Promise<string>;
}

export const deviceIdKey = "selvo.deviceId";

export class BrowserDeviceInfo implements DeviceInfo {
  private pending: Promise<string> | undefined;

  constructor(private readonly preferences: PreferencesStore) {}

  id(): Promise<string> {
    // Concurrent first calls share one creation, so an installation never gets two ids.
    this.pending ??= this.loadOrCreate().catch((error: unknown) => {
      this.pending = undefined;
      throw error;
    });
    return this.pending;
  }

  private async loadOrCreate(): Promise<string> {
    const prefs = await this.preferences.open();
    let stored: string | undefined;
    try {
      stored = prefs.getString(deviceIdKey);
    } catch {
      stored = undefined;
    }
    if (stored) return stored;
    const made = crypto.randomUUID();
    await prefs.setString(deviceIdKey, made);
    return made;
  }
}

export class FakeDeviceInfo implements DeviceInfo {
  calls = 0;
  constructor(readonly deviceId = "device-test-1") {}
  async id(): Promise<string> {
    this.calls += 1;
    return this.deviceId;
  }
}
