/*
 * Checks the notification settings through the rendered page, and in one case through the
 * controller alone, with fakes for the store, the push registration and the lifecycle. The action
 * button replaces the spinner only after a status answer, so waiting for it also waits for the
 * load to end. Rendering twice with the same fake store stands for reopening the page on one
 * device.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { stringsJa as ja } from "../../l10n/strings_ja.ts";
import { FakeAppLifecycle } from "../../platform/lifecycle.ts";
import { FakePreferencesStore } from "../../platform/preferences.ts";
import { FakePushRegistration } from "../../platform/push_registration.ts";
import { deferred } from "../login/login_test_support.ts";
import { NotificationSettingsController } from "./notification_settings_controller.ts";
import { NotificationSettingsPageView } from "./notification_settings_page.tsx";

function page(preferences = new FakePreferencesStore(), push = new FakePushRegistration()) {
  const lifecycle = new FakeAppLifecycle();
  const view = render(
    <NotificationSettingsPageView onBack={() => {}} services={{ preferences, push, lifecycle }} />,
  );
  return { preferences, push, lifecycle, view };
}

/**
 * The accessible name comes from the whole label, title then note, so the pattern is anchored at
 * the start only.
 */
const switchOf = (title: string) => screen.getByRole("switch", { name: new RegExp(`^${title}`) });
const button = () => screen.findByRole("button", { name: ja.receiveNotifications });
const flush = () => act(async () => {});

describe("the notification settings", () => {
  it("shows the new-episode switch on and the ranking switch off when nothing is stored", async () => {
    page();
    await button();
    expect(switchOf(ja.nextEpisodes)).toBeChecked();
    expect(switchOf(ja.weeklyRanking)).not.toBeChecked();
    expect(screen.getByRole("heading", { level: 1, name: ja.notification })).toBeInTheDocument();
  });

  it("keeps a switch across reopening the page", async () => {
    const preferences = new FakePreferencesStore();
    const first = page(preferences);
    await button();
    fireEvent.click(switchOf(ja.nextEpisodes));
    fireEvent.click(switchOf(ja.weeklyRanking));
    // The clicks start their writes without awaiting them; they must land before the second page
    // reads the store.
    await flush();
    first.view.unmount();
    page(preferences);
    await button();
    expect(switchOf(ja.nextEpisodes)).not.toBeChecked();
    expect(switchOf(ja.weeklyRanking)).toBeChecked();
    expect(preferences.preferences.values.get("selvo.push.newEpisode")).toEqual({
      type: "bool",
      value: false,
    });
  });

  it("asks the registration once for two quick presses, with the spinner meanwhile", async () => {
    const push = new FakePushRegistration();
    const controller = new NotificationSettingsController({
      preferences: new FakePreferencesStore(),
      push,
      lifecycle: new FakeAppLifecycle(),
    });
    await controller.load();
    const gate = deferred<void>();
    // Set only after the load, so that the pressed request is held open and not the load's own
    // status call.
    push.gate = gate.promise;
    const first = controller.requestNotifications();
    // The first call set `requesting` before its first await, so this one returns at once.
    const second = controller.requestNotifications();
    expect(controller.state.requesting).toBe(true);
    gate.resolve();
    await Promise.all([first, second]);
    // One call from the load and one from the first press; a second request would make it three.
    expect(push.statusCalls).toBe(2);
    expect(controller.state).toMatchObject({ requesting: false, pushStatus: "unsupported" });
  });

  it("asks again on each return to the foreground and still shows the button", async () => {
    const { push, lifecycle } = page();
    await button();
    expect(push.statusCalls).toBe(1);
    // Only "resumed" triggers a refresh, so hiding adds no call and showing takes the count from 1
    // to 2.
    act(() => lifecycle.hide());
    act(() => lifecycle.show());
    await flush();
    expect(push.statusCalls).toBe(2);
    expect(await button()).toBeInTheDocument();
  });

  it("shows the button with the switches at their defaults when the store cannot be opened", async () => {
    const preferences = new FakePreferencesStore();
    // The load catches this rejection and still asks for the push status; without that the spinner
    // would stay.
    preferences.gateOpen(Promise.reject(new Error("no storage")));
    page(preferences);
    expect(await button()).toBeInTheDocument();
    expect(switchOf(ja.nextEpisodes)).toBeChecked();
    expect(switchOf(ja.weeklyRanking)).not.toBeChecked();
  });
});
