/*
 * Drives the comments sheet two ways: `CommentsSheet` mounted directly over a `FakeCommentsApi`,
 * to check the composer, header, replies and actions, and `showCommentsSheet` called as a screen
 * would call it, to check focus and the keyboard lift. In the first way data comes from the list
 * handed to `mount`; in the second the `comments` method of the store's own api is stubbed. Loads
 * and posts finish asynchronously, so the direct tests settle inside `act` before they assert.
 * Open sheets live in the shared `sheetLayer`, which has to be emptied after every test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "jotai/react";
import { createStore } from "jotai/vanilla";
import { afterEach, describe, expect, it, vi } from "vitest";
import { apiProvider } from "../../data/api_provider.ts";
import type { CommentItem } from "../../data/social_models.ts";
import { FakeKeyboardInset, replaceKeyboardInset } from "../../platform/keyboard_inset.ts";
import { SheetHost, sheetLayer } from "../common/sheet_host.tsx";
import { feedItem, settle } from "../feed/test_support.ts";
import { CommentsSheet, showCommentsSheet } from "./comments_sheet.tsx";
import { comment, FakeCommentsApi } from "./comments_test_support.ts";

// Closes from the top down until no sheet is left, so an open sheet cannot leak into the next
// test. The loop ends because `close()` takes the sheet off the layer synchronously; if it did so
// later, `top` would never change here.
afterEach(() => {
  while (sheetLayer.top) sheetLayer.top.handle.close();
  vi.restoreAllMocks();
});

/**
 * The list must be set before `render`, since the sheet loads in its mount effect. `SheetHost`
 * stands beside the sheet because the actions of a comment open as a further sheet that needs a
 * host to appear in.
 */
async function mount(list: CommentItem[]) {
  const api = new FakeCommentsApi();
  api.list = list;
  const increments: string[] = [];
  render(
    <Provider store={createStore()}>
      <CommentsSheet
        item={feedItem({ episodeId: "e1", epNo: 4, commentCount: 2 })}
        api={api}
        incrementCommentCount={(id) => increments.push(id)}
      />
      <SheetHost />
    </Provider>,
  );
  await act(() => settle());
  return { api, increments };
}

const input = () => screen.getByTestId("comments-input") as HTMLInputElement;

describe("the composer", () => {
  // An input method uses Enter to confirm a conversion, and the key event shows this either by
  // `isComposing` or by key code 229. Both must leave the text unsent; the third row proves that a
  // plain Enter does post, so the zeros are not due to a dead handler.
  it.each([
    ["ending a composition posts nothing", { isComposing: true }, 0],
    ["from an input method (229) posts nothing", { keyCode: 229 }, 0],
    ["not composing posts", {}, 1],
  ])("an Enter %s", async (_name, init, posts) => {
    const { api } = await mount([]);
    fireEvent.change(input(), { target: { value: "こんにちは" } });
    fireEvent.keyDown(input(), { key: "Enter", ...init });
    await act(() => settle());
    expect(api.callsOf("postComment")).toHaveLength(posts);
  });

  it("replies to the top-level comment from a reply, focused, and the close mark clears the target", async () => {
    const top = comment("c1", { displayName: "さくら", replyCount: 1 });
    const { api } = await mount([top]);
    // Setting the replies after mounting is early enough: they are fetched when the thread is
    // expanded, not with the list.
    api.replies.set("c1", [comment("r1", { displayName: "ハルト" })]);
    fireEvent.click(screen.getByTestId("comment-replies-c1"));
    await act(() => settle());
    expect(screen.getByTestId("comment-replies-c1").textContent).toBe("返信を閉じる");
    // The tap is on reply r1 by ハルト, yet the target named below is さくら, the author of c1, because
    // threads have one level.
    fireEvent.click(screen.getByTestId("comment-reply-r1"));
    expect(screen.getByTestId("comments-replying-to").textContent).toBe("さくら さんに返信");
    expect(input()).toHaveFocus();
    expect(input()).toHaveAttribute("placeholder", "返信を書く");
    fireEvent.click(screen.getByRole("button", { name: "返信をやめる" }));
    expect(screen.queryByTestId("comments-replying-to")).toBeNull();
    expect(input()).toHaveAttribute("placeholder", "この話の感想を書く");
  });
});

describe("the sheet", () => {
  it("shows the episode, the count, the sort tabs and each comment's like control", async () => {
    await mount([comment("c1", { likeCount: 3, likedByMe: true, replyCount: 2 })]);
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("第 4 話");
    // The item was built with a count of 2, so the 3 shown here comes from what was loaded: one
    // comment plus its 2 replies.
    expect(screen.getByTestId("comments-count").textContent).toBe("コメント 3");
    expect(screen.getByTestId("comments-sort-popular")).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByTestId("comments-sort-new")).toHaveAttribute("aria-pressed", "false");
    const like = screen.getByTestId("comment-like-c1");
    expect(like).toHaveAccessibleName("3 いいね");
    expect(like).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByTestId("comment-replies-c1").textContent).toBe("返信 2");
  });

  it.each([
    ["with an author", "u1", ["報告する", "この利用者をブロック"]],
    ["without an author", "", ["報告する"]],
  ])("offers a comment %s only its actions", async (_name, userId, labels) => {
    await mount([comment("c1", { userId })]);
    fireEvent.click(screen.getByTestId("comment-more-c1"));
    const actions = screen.getByTestId("comment-actions");
    expect([...actions.querySelectorAll("button")].map((b) => b.textContent)).toEqual(labels);
  });

  it("takes the focus when it opens and gives it back when it closes", async () => {
    const store = createStore();
    // `showCommentsSheet` reads the api from this same store, so a spy on the object the store
    // returns is what the sheet will call.
    vi.spyOn(store.get(apiProvider), "comments").mockResolvedValue([]);
    render(
      <>
        <button type="button">opener</button>
        <SheetHost />
      </>,
    );
    const opener = screen.getByRole("button", { name: "opener" });
    // Something must hold the focus before the sheet opens, or there would be nothing to give it
    // back to.
    opener.focus();
    let closed: Promise<void> | undefined;
    // The promise is kept rather than awaited, since it completes when the sheet closes; awaiting
    // it here would hang the test.
    act(() => {
      closed = showCommentsSheet(store, feedItem({ commentCount: 7 }));
    });
    expect(screen.getByRole("dialog", { name: "コメント 7" })).toBeInTheDocument();
    expect(screen.getByTestId("comments-sheet")).toHaveFocus();
    act(() => void sheetLayer.dismissTop());
    await act(() => closed);
    expect(opener).toHaveFocus();
  });

  it("is lifted by the on-screen keyboard so the composer stays above it", async () => {
    const keyboard = new FakeKeyboardInset();
    // Has to happen before the sheet is shown, because the sheet picks its inset source when it
    // mounts.
    const restore = replaceKeyboardInset(keyboard);
    const store = createStore();
    vi.spyOn(store.get(apiProvider), "comments").mockResolvedValue([]);
    render(<SheetHost />);
    act(() => void showCommentsSheet(store, feedItem()));
    const lift = screen.getByTestId("comments-lift");
    expect(lift.style.paddingBottom).toBe("0px");
    act(() => keyboard.set(300));
    expect(lift.style.paddingBottom).toBe("300px");
    expect(lift.contains(screen.getByTestId("comments-composer"))).toBe(true);
    act(() => keyboard.set(0));
    expect(lift.style.paddingBottom).toBe("0px");
    restore();
  });
});
