/*
 * Checks that only web addresses reach the launcher, and that the launcher's answer or failure
 * comes back unchanged. Most cases swap in a recording fake through `withFake`, which keeps the
 * undo function for `afterEach`, because the launcher is module state shared between tests. The
 * last case calls the browser launcher directly and inspects the link it clicks.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserUrlLauncher, FakeUrlLauncher, openExternalUrl, setOpenExternalUrl } from "./url_opener.ts";

describe("openExternalUrl", () => {
  let restore: (() => void) | undefined;
  afterEach(() => restore?.());

  function withFake(): FakeUrlLauncher {
    const fake = new FakeUrlLauncher();
    // `launch` is an arrow function held in a field, so it can be passed on its own and still
    // record into this fake.
    restore = setOpenExternalUrl(fake.launch);
    return fake;
  }

  it.each([
    ["javascript:alert(1)"],
    ["JavaScript:alert(document.cookie)"],
    ["data:text/html,<script>alert(1)</script>"],
    ["file:///etc/passwd"],
    ["mailto:someone@example.com"],
    ["intent://scan/#Intent;scheme=zxing;end"],
    ["/legal/terms"],
    [""],
    ["https://"],
  ])("answers false for %j without handing it to the launcher", async (address) => {
    const fake = withFake();
    await expect(openExternalUrl(address, "externalApplication")).resolves.toBe(false);
    expect(fake.opened).toEqual([]);
  });

  it.each([["https://example.com/studio"], ["http://127.0.0.1:8787/legal/terms"]])(
    "hands %j to the launcher with its mode and answers what it answers",
    async (address) => {
      const fake = withFake();
      // Answering false and then true shows that the result is the launcher's own and not a
      // constant.
      fake.answer = false;
      await expect(openExternalUrl(address, "externalApplication")).resolves.toBe(false);
      fake.answer = true;
      await expect(openExternalUrl(address, "platformDefault")).resolves.toBe(true);
      expect(fake.opened).toEqual([
        { address, mode: "externalApplication" },
        { address, mode: "platformDefault" },
      ]);
    },
  );

  it("passes a launcher's failure to the caller", async () => {
    const fake = withFake();
    fake.answer = new Error("no browser");
    await expect(openExternalUrl("https://example.com", "externalApplication")).rejects.toThrow("no browser");
  });

  it("opens through a new-context link that keeps no opener, and leaves no link behind", async () => {
    const clicked: HTMLAnchorElement[] = [];
    // The stub must be a `function`, not an arrow, so that `this` is the clicked link. It also
    // keeps the test from navigating.
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this);
    });
    await expect(browserUrlLauncher(document)("https://example.com/a", "externalApplication")).resolves.toBe(
      true,
    );
    expect(clicked).toHaveLength(1);
    expect(clicked[0].href).toBe("https://example.com/a");
    expect(clicked[0].target).toBe("_blank");
    expect(clicked[0].rel).toBe("noopener noreferrer");
    // The link was in the body when clicked; the launcher's `finally` takes it out again.
    expect(document.querySelectorAll("a")).toHaveLength(0);
    click.mockRestore();
  });
});
