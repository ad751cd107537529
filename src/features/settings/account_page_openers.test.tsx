/*
 * Opens three pages through a fresh store and checks that each pushes a single route on the
 * navigator held there, and that the opener's promise stays pending until that route closes.
 */
import { createStore } from "jotai/vanilla";
import { expect, it } from "vitest";
import { DeviceLoginPage } from "../device_login/device_login_page.tsx";
import { SelvoNavigator } from "../nav/navigator.ts";
import { navigatorProvider } from "../nav/navigator_provider.ts";
import { NotificationSettingsPage } from "../notifications/notification_settings_page.tsx";
import { SettingsPage } from "./settings_page.tsx";

it.each([
  ["SettingsPage", SettingsPage.open, "SettingsPage"],
  ["NotificationSettingsPage", NotificationSettingsPage.open, "NotificationSettingsPage"],
  ["DeviceLoginPage", DeviceLoginPage.open, undefined],
])(
  "%s.open pushes its page route (named as the page, or unnamed) and completes when it closes",
  async (_, open, name) => {
    const store = createStore();
    const navigator = new SelvoNavigator();
    store.set(navigatorProvider, navigator);
    let closed = false;
    const opened = open(store).then(() => {
      closed = true;
    });
    expect(navigator.routes.map((route) => [route.kind, route.name])).toEqual([["PageRoute", name]]);
    // One microtask turn lets the `then` above run if the opener's promise were already resolved,
    // so the check below would catch a page that completes on opening.
    await Promise.resolve();
    expect(closed).toBe(false);
    navigator.top?.close();
    await opened;
    expect(closed).toBe(true);
  },
);
