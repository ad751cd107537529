/*
 * Checks that an account refresh recomputes registered atoms and leaves unregistered ones cached,
 * by counting how often each is computed.
 */
import { createStore } from "jotai/vanilla";
import { atomWithRefresh } from "jotai/vanilla/utils";
import { expect, it, vi } from "vitest";
import { followingNewWorksProvider } from "../shell/shell_providers.ts";
import { refreshAccountScoped, refreshOnAccountChange } from "./account_change.ts";

it("recomputes every added entry, the followed-series badge among them, and leaves others alone", async () => {
  const store = createStore();
  const computations = { points: 0, other: 0 };
  const points = atomWithRefresh(() => ++computations.points);
  const other = atomWithRefresh(() => ++computations.other);
  refreshOnAccountChange(points);
  const badge = vi.spyOn(store, "set");
  // Both atoms are read once first, bringing each counter to 1; afterwards 2 means recomputed and
  // 1 means untouched.
  store.get(points);
  store.get(other);
  refreshAccountScoped(store);
  expect(store.get(points)).toBe(2);
  expect(store.get(other)).toBe(1);
  // The badge is not added in this test, so its entry must come from the modules loaded by the
  // imports.
  expect(badge.mock.calls.map(([atom]) => atom)).toContain(followingNewWorksProvider);
});
