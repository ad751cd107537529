/*
 * Exercises the television controls, dialogs, text field and label strings, mostly as a user with
 * a remote would meet them. An interface test mounts a tree, gives controls positions where arrows
 * must choose between them, sends simulated keys, then checks focus, callbacks, routes or
 * attributes. Mounting also hands back the navigator and the guard, which the dialog and Back
 * tests use to inspect open routes and leave requests. The button look and the strings are checked
 * by calling their functions directly. One mounted tree is remembered at module level and taken
 * down after each test, so key handling does not carry over into the next one.
 */
import { act, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { cream, cssColor, panel, red } from "../../core/palette.ts";
import { pushPage, showSelvoDialog } from "../nav/navigator.ts";
import { tvConfirm, tvNotice } from "./tv_dialogs.tsx";
import { setTvRootBack } from "./tv_keys.ts";
import { TvButton, TvTextField, type TvTextFieldProps, tvButtonLook, tvFocusFill } from "./tv_kit.tsx";
import { TvStrings } from "./tv_strings.ts";
import { focusedText, mountTv, placeAt, pressKey, releaseKey } from "./tv_test_support.tsx";

/**
 * Holds the teardown of the latest mount only, so a test should mount once. It is reset after
 * running, which keeps tests that mount nothing from tearing down an old tree again.
 */
let unmount: (() => void) | undefined;
afterEach(() => {
  unmount?.();
  unmount = undefined;
});

function mount(node: React.ReactNode) {
  const mounted = mountTv(node);
  unmount = mounted.unmount;
  return mounted;
}

/**
 * Built with the same helper as the expected colours, so the outline strings compare in one
 * format.
 */
const transparent = cssColor(0x00000000);

/** A button that is busy, and so disabled, once pressed. */
function Busy() {
  // Pressing flips this to true, which turns onPressed into undefined, and a button without an
  // action is disabled. The button therefore loses its ability to hold focus while it has it.
  const [busy, setBusy] = useState(false);
  return (
    <>
      <TvButton autofocus onPressed={busy ? undefined : () => setBusy(true)}>
        送る
      </TvButton>
      <TvButton onPressed={() => {}}>戻る</TvButton>
    </>
  );
}

/**
 * Keeps the text in state because the field shows whatever value it is given. The props are spread
 * last, so a test can override any default, including value and onChanged.
 */
function Field(props: Partial<TvTextFieldProps>) {
  const [text, setText] = useState("abc");
  return <TvTextField value={text} onChanged={setText} hint="作品を検索" {...props} />;
}

describe("TvButton", () => {
  it.each([
    ["select and Enter", "Enter", {}],
    ["numpad enter", "Enter", { code: "NumpadEnter" }],
    ["space", " ", { code: "Space" }],
  ])("activates the focused button on %s, once while held", (_name, key, init) => {
    // The count covers a whole hold: the first key-down activates, two marked as repeats do not,
    // and neither does a fresh key-down without a key-up between. After the release the same key
    // counts again, giving 2.
    const pressed = vi.fn();
    mount(
      <TvButton autofocus onPressed={pressed}>
        見る
      </TvButton>,
    );
    expect(focusedText()).toBe("見る");
    const first = pressKey(key, init);
    // The key's default must be cancelled, or a native click of the button could come on top of
    // the handler's own activation.
    expect(first.defaultPrevented).toBe(true);
    pressKey(key, { ...init, repeat: true });
    pressKey(key, { ...init, repeat: true });
    // A television browser that sends a held key as fresh key-downs without key-ups.
    pressKey(key, init);
    releaseKey(key);
    expect(pressed).toHaveBeenCalledTimes(1);
    pressKey(key, init);
    expect(pressed).toHaveBeenCalledTimes(2);
  });

  it("cannot be focused or activated without an action, and arrows pass it by", () => {
    const pressed = vi.fn();
    mount(
      <div>
        <TvButton autofocus onPressed={pressed}>
          一
        </TvButton>
        <TvButton>二</TvButton>
        <TvButton onPressed={pressed}>三</TvButton>
      </div>,
    );
    const [one, two, three] = screen.getAllByRole("button");
    // The three buttons stand in one row at x 0, 120 and 240. The disabled one lies between the
    // others, so it would be the nearest stop in both directions if arrows did not skip it.
    placeAt(one, 0, 0);
    placeAt(two, 120, 0);
    placeAt(three, 240, 0);
    act(() => two.focus());
    expect(document.activeElement).not.toBe(two);
    act(() => one.focus());
    pressKey("ArrowRight");
    expect(document.activeElement).toBe(three);
    pressKey("ArrowLeft");
    expect(document.activeElement).toBe(one);
    expect(pressed).not.toHaveBeenCalled();
  });

  it("keeps routing keys when its focused button becomes disabled", () => {
    mount(<Busy />);
    const [send, back] = screen.getAllByRole("button");
    placeAt(send, 0, 0);
    placeAt(back, 0, 60);
    pressKey("Enter");
    expect(send).toBeDisabled();
    // A browser drops focus from a control that becomes disabled; keys still reach the page.
    act(() => send.blur());
    pressKey("ArrowDown");
    expect(document.activeElement).toBe(back);
  });

  // The columns after the name are state, fill, corner radius and outline colour. Focus changes
  // the fill of plain and quiet buttons, while a primary one keeps its red and gains only the
  // outline. Selected without focus has the focus fill but no visible outline, which tells the two
  // apart.
  it.each([
    ["plain", {}, cssColor(panel), 14, transparent],
    ["plain, focused", { focused: true }, cssColor(tvFocusFill), 14, cssColor(cream)],
    ["quiet", { quiet: true }, transparent, 14, transparent],
    ["quiet, focused", { quiet: true, focused: true }, cssColor(tvFocusFill), 14, cssColor(cream)],
    ["selected without focus", { selected: true, quiet: true }, cssColor(tvFocusFill), 14, transparent],
    ["primary", { primary: true }, cssColor(red), 999, transparent],
    ["primary, focused", { primary: true, focused: true }, cssColor(red), 999, cssColor(cream)],
  ])("looks %s", (_name, state, fill, radius, outline) => {
    // The default comes before the spread, so rows that set focused override it.
    const look = tvButtonLook({ focused: false, ...state });
    expect(look).toEqual({ background: fill, borderRadius: radius, outline: `3px solid ${outline}` });
  });

  it("shows the outline while focused and stays announced as selected", () => {
    mount(
      <>
        <TvButton selected quiet onPressed={() => {}}>
          ホーム
        </TvButton>
        <TvButton onPressed={() => {}}>検索</TvButton>
      </>,
    );
    const [home, search] = screen.getAllByRole("button");
    expect(home).toHaveAttribute("aria-pressed", "true");
    act(() => home.focus());
    expect(home.style.outline).toBe(`3px solid ${cssColor(cream)}`);
    // Moving focus away separates the two signals: the outline goes transparent, while the fill
    // stays because the button is still selected.
    act(() => search.focus());
    expect(home.style.outline).toBe(`3px solid ${transparent}`);
    // The 12 % cream fill, as the engine rounds it.
    expect(home.style.background).toMatch(/^rgba\(247, 243, 232, 0\.12\d*\)$/);
  });
});

describe("tvConfirm and tvNotice", () => {
  // Enter also answers false because the dialog opens with focus on its refusing button, so an
  // accidental select confirms nothing.
  it.each([
    ["Back", "Escape", false],
    ["select at once", "Enter", false],
  ])("answers %s with false, focused on 戻る, and gives focus back", async (_name, key, answer) => {
    const { navigator } = mount(
      <TvButton autofocus onPressed={() => {}}>
        開く
      </TvButton>,
    );
    // The promise stays pending until the dialog closes, so it is stored here and awaited after
    // the key press. Awaiting it inside act would wait for an answer nobody has given.
    let result: Promise<boolean> | undefined;
    act(() => {
      result = tvConfirm(navigator, "削除", "消しますか");
    });
    expect(screen.getByRole("dialog")).toHaveAttribute("aria-labelledby");
    expect(focusedText()).toBe("戻る");
    pressKey(key);
    await expect(result).resolves.toBe(answer);
    // Polls, since focus may return to the opener slightly later than the answer arrives.
    await vi.waitFor(() => expect(focusedText()).toBe("開く"));
    expect(navigator.routes).toHaveLength(0);
  });

  it("answers true only through its accept button", async () => {
    const { navigator } = mount(<p>page</p>);
    let result: Promise<boolean> | undefined;
    act(() => {
      result = tvConfirm(navigator, "削除", "消しますか", { accept: "消す" });
    });
    const [refuse, accept] = screen.getAllByRole("button");
    expect(refuse).toHaveTextContent("戻る");
    placeAt(refuse, 0, 0);
    placeAt(accept, 120, 0);
    pressKey("ArrowRight");
    expect(focusedText()).toBe("消す");
    pressKey("Enter");
    await expect(result).resolves.toBe(true);
  });

  it("closes a notice with 閉じる or Back, one route per Escape", async () => {
    const { navigator } = mount(<p>page</p>);
    act(() => {
      // Puts a page under the notice, so an Escape that closed two routes would show as an empty
      // stack.
      void pushPage(navigator, "Page", () => <p>below</p>);
    });
    let closed: Promise<void> | undefined;
    act(() => {
      closed = tvNotice(navigator, "保存した。");
    });
    expect(focusedText()).toBe("閉じる");
    pressKey("Escape");
    await closed;
    // The dialog layer's own Escape listener must not close the page beneath as well.
    expect(navigator.routes.map((r) => r.name)).toEqual(["Page"]);
    act(() => {
      closed = tvNotice(navigator, "保存した。");
    });
    pressKey("Enter");
    await closed;
    expect(navigator.routes).toHaveLength(1);
  });

  it("leaves a route that refuses Back open", () => {
    const { navigator } = mount(<p>page</p>);
    act(() => {
      void navigator.push({ kind: "PageRoute", name: "Busy", dismissible: false, build: () => <p>busy</p> });
      void showSelvoDialog(navigator, () => <p>keep</p>, { barrierDismissible: false });
    });
    pressKey("Escape");
    // The dialog has no name, so its kind stands in for it in the list.
    expect(navigator.routes.map((r) => r.name ?? r.kind)).toEqual(["Busy", "DialogRoute"]);
    // A direct pop removes the dialog without asking it, which exposes the page below; that page
    // then refuses the next Escape by itself.
    act(() => navigator.pop());
    pressKey("Escape");
    expect(navigator.routes.map((r) => r.name)).toEqual(["Busy"]);
  });

  it("hands Back with no route open to the root content, which may let the edition go", () => {
    const { guard } = mount(<p>page</p>);
    // The handler reads this variable at each call. While it is false, Escape stays in the edition
    // and leaves remains 0; once it is true, the browser's Back passes through and leaves becomes
    // 1.
    let leave = false;
    const stop = setTvRootBack(() => leave);
    pressKey("Escape");
    expect(guard.leaves).toBe(0);
    leave = true;
    guard.userBack();
    expect(guard.leaves).toBe(1);
    // The root handler lives in a module variable that unmounting does not reset, so it is removed
    // here to keep it out of later tests.
    stop();
  });
});

describe("TvTextField", () => {
  it("leaves for the control above on Up while Left and Right stay with the caret", () => {
    mount(
      <>
        <TvButton onPressed={() => {}}>上</TvButton>
        <Field autofocus />
      </>,
    );
    const above = screen.getByRole("button");
    const field = screen.getByRole("textbox");
    placeAt(above, 0, 0);
    placeAt(field, 0, 80, 400, 50);
    expect(document.activeElement).toBe(field);
    // An unprevented default is what lets the browser move the caret or type the character. Up is
    // not reserved for the field, so it moves focus instead.
    for (const key of ["ArrowLeft", "ArrowRight", " ", "a"]) {
      expect(pressKey(key).defaultPrevented).toBe(false);
      expect(document.activeElement).toBe(field);
    }
    pressKey("ArrowUp");
    expect(document.activeElement).toBe(above);
  });

  it("runs onSubmitted with the text on Enter, not while composing", () => {
    const submitted = vi.fn();
    mount(<Field autofocus onSubmitted={submitted} />);
    // During composition, Enter confirms the input method's text and must not submit it.
    pressKey("Enter", { isComposing: true });
    expect(submitted).not.toHaveBeenCalled();
    pressKey("Enter");
    expect(submitted).toHaveBeenCalledWith("abc");
  });

  // Each row pairs settings with the attributes they must produce, and only the listed attributes
  // are checked. In the last row the autofill value wins over the "off" that disabled suggestions
  // give in the second.
  it.each([
    [{}, { type: "text", inputmode: "text", autocomplete: "on", autocorrect: "on", spellcheck: "true" }],
    [
      { keyboardType: "email", textInputAction: "next", autocorrect: false, enableSuggestions: false },
      {
        type: "text",
        inputmode: "email",
        enterkeyhint: "next",
        autocomplete: "off",
        autocorrect: "off",
        spellcheck: "false",
      },
    ],
    [
      { obscureText: true, textInputAction: "done" },
      { type: "password", enterkeyhint: "done" },
    ],
    [
      { obscureText: true, enableSuggestions: false, autocorrect: false, autofill: "current-password" },
      { type: "password", autocomplete: "current-password", autocorrect: "off", spellcheck: "false" },
    ],
  ] as const)("mirrors its settings %#", (settings, attributes) => {
    mount(<Field {...(settings as Partial<TvTextFieldProps>)} />);
    // Found by tag because a password input has no textbox role to query by.
    const field = document.querySelector("input") as HTMLInputElement;
    for (const [name, value] of Object.entries(attributes)) expect(field.getAttribute(name)).toBe(value);
  });
});

describe("TvStrings", () => {
  // The escapes make the en dash and the ideographic spaces visible. An empty series title still
  // leaves the separator in front of the episode number.
  it.each([
    [TvStrings.episodeCount(12), "12話"],
    [TvStrings.historyEpisode(3, true), "第3話・視聴済み"],
    [TvStrings.historyEpisode(3, false), "第3話・視聴中"],
    [TvStrings.published(1234), "1234話公開中"],
    [TvStrings.watch(5), "第5話を見る"],
    [TvStrings.episodeRange(1, 30), "第1\u201330話"],
    [TvStrings.episode(2, "再会"), "第2話\u3000再会"],
    [TvStrings.playerTitle("夜の探偵", 4), "夜の探偵\u3000 第4話"],
    [TvStrings.playerTitle("", 4), "\u3000 第4話"],
    [TvStrings.autoNext(true), "連続再生 入"],
    [TvStrings.autoNext(false), "連続再生 切"],
  ])("%s", (text, expected) => {
    expect(text).toBe(expected);
  });
});
