/*
 * Mounts a television page and checks that sign-in opens as a route whose promise settles on
 * closing, and that the opener can be swapped and restored.
 */
import { act, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { mountTv, pressKey } from "../tv/tv_test_support.tsx";
import { openTvSignIn, setOpenTvSignIn } from "./tv_sign_in_opener.ts";

describe("the television sign-in opener", () => {
  it("opens a full-screen route that completes once its one button closed it", async () => {
    const { navigator, unmount } = mountTv(<p>home</p>);
    let done = false;
    act(() => {
      // Not awaited, since the promise settles only after the route is closed further down.
      void openTvSignIn(navigator).then(() => {
        done = true;
      });
    });
    expect(navigator.top?.kind).toBe("PageRoute");
    expect(navigator.top?.name).toBe("TvLoginPage");
    pressKey("Enter");
    // Lets pending promise callbacks run, so that done is set before it is read.
    await act(async () => {});
    expect(done).toBe(true);
    expect(navigator.routes).toHaveLength(0);
    unmount();
  });

  it("can be replaced and put back", async () => {
    const { navigator, unmount } = mountTv(<p>home</p>);
    const opened: string[] = [];
    const restore = setOpenTvSignIn(async () => {
      opened.push("replacement");
    });
    await openTvSignIn(navigator);
    expect(opened).toEqual(["replacement"]);
    // Without this the replacement would still answer the next call and no page would appear.
    restore();
    act(() => {
      void openTvSignIn(navigator);
    });
    expect(screen.getByRole("button", { name: "閉じる" })).toBeInTheDocument();
    unmount();
  });
});
