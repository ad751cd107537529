/*
 * Checks which controls scopeControls finds on a page that holds an inert part beside an open
 * dialog.
 */
import { afterEach, describe, expect, it } from "vitest";
import { scopeControls, tvFocusableAttribute } from "./focus.ts";

afterEach(() => {
  document.body.innerHTML = "";
});

describe("the controls of the top focus scope", () => {
  it("are the kit's and the plain ones of a shared view, never inert, disabled, unreachable or unlaid", () => {
    document.body.innerHTML = `
      <div inert><button id="beneath">beneath</button></div>
      <div role="dialog">
        <div id="kit" ${tvFocusableAttribute}></div>
        <button id="plain">plain</button>
        <button id="disabled" disabled>disabled</button>
        <div id="wrapper" tabindex="-1"></div>
        <a id="link" href="#x">link</a>
        <button id="unlaid">unlaid</button>
      </div>`;
    // Boxes are given by hand, 10 by 10 except for the unlaid button, because scopeControls drops
    // what measures nothing.
    for (const element of document.querySelectorAll<HTMLElement>("body *")) {
      element.getBoundingClientRect = () =>
        ({ width: element.id === "unlaid" ? 0 : 10, height: element.id === "unlaid" ? 0 : 10 }) as DOMRect;
    }
    // The wrapper is missing since a tabindex of -1 without the attribute matches no selector; the
    // result keeps document order.
    expect(scopeControls().map((element) => element.id)).toEqual(["kit", "plain", "link"]);
  });
});
