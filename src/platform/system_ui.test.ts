/*
 * Checks that a system UI change runs in two ordered steps, the chrome's mode first and the
 * display channel's setImmersive second, and what remains when either step fails. Fakes cover the
 * order and the failures; the browser classes then run against the test document, whose root
 * element's dataset shows the result. The orientation tests check how a list of allowed
 * orientations becomes one lock name, and that a refused lock or full-screen request is recorded
 * instead of thrown.
 */
import { describe, expect, it } from "vitest";
import { browserDisplayHandler, FakeDisplayChannel, MethodDisplayChannel } from "./display_channel.ts";
import { BrowserOrientationControl, type DeviceOrientation, orientationLockFor } from "./orientation.ts";
import { MissingHandlerError } from "./player_channel.ts";
import { BrowserSystemChrome, FakeSystemChrome, type SystemUiMode, setSelvoSystemUi } from "./system_ui.ts";

describe("setSelvoSystemUi", () => {
  // Only immersiveSticky sends true. "immersive" and "leanBack" send false despite their names, so
  // the flag cannot be derived from whether a mode sounds full screen.
  it.each<[SystemUiMode, boolean]>([
    ["immersiveSticky", true],
    ["edgeToEdge", false],
    ["immersive", false],
    ["leanBack", false],
    ["manual", false],
  ])("%s switches the mode, then sends setImmersive %s", async (mode, immersive) => {
    const chrome = new FakeSystemChrome();
    const channel = new FakeDisplayChannel();
    await setSelvoSystemUi(mode, chrome, channel);
    expect(chrome.modes).toEqual([mode]);
    expect(channel.calls).toEqual([{ method: "setImmersive", argument: immersive }]);
  });

  it("passes a channel without a handler to the caller after the mode has changed", async () => {
    const chrome = new FakeSystemChrome();
    const channel = new FakeDisplayChannel();
    channel.removeHandler();
    await expect(setSelvoSystemUi("immersiveSticky", chrome, channel)).rejects.toBeInstanceOf(
      MissingHandlerError,
    );
    // The mode stays recorded after the channel's rejection: the first step is not rolled back
    // when the second fails.
    expect(chrome.modes).toEqual(["immersiveSticky"]);
  });

  it("does not tell the channel when the mode change itself fails", async () => {
    const chrome = new FakeSystemChrome();
    chrome.failModesWith(new Error("refused"));
    const channel = new FakeDisplayChannel();
    await expect(setSelvoSystemUi("edgeToEdge", chrome, channel)).rejects.toThrow("refused");
    // An empty call list proves the order: a failed mode change stops the sequence before the
    // channel is reached.
    expect(channel.calls).toEqual([]);
  });

  it("is answered by the browser layer, which keeps the flag on the document", async () => {
    // The handler and the chrome share one document, so the effects of both can be read from the
    // same dataset.
    const channel = new MethodDisplayChannel(browserDisplayHandler(document));
    const chrome = new BrowserSystemChrome(document);
    await setSelvoSystemUi("immersiveSticky", chrome, channel);
    expect(document.documentElement.dataset.selvoImmersive).toBe("true");
    await setSelvoSystemUi("edgeToEdge", chrome, channel);
    expect(document.documentElement.dataset.selvoImmersive).toBe("false");
    expect(document.documentElement.dataset.selvoSystemUi).toBe("edgeToEdge");
    // A method the handler does not know fails with the same error type as a channel that has no
    // handler at all.
    await expect(channel.invoke("setBrightness", 1)).rejects.toBeInstanceOf(MissingHandlerError);
    await expect(new MethodDisplayChannel(undefined).invoke("setImmersive", true)).rejects.toThrow(
      "No implementation found for method setImmersive on channel jp.selvo/display",
    );
  });

  it("records an immersive mode the browser refuses to show full screen, without failing", async () => {
    // jsdom has no full-screen support at all; a refusal is the same to the caller.
    document.documentElement.requestFullscreen = () => Promise.reject(new TypeError("not allowed"));
    const chrome = new BrowserSystemChrome(document);
    await expect(chrome.setEnabledSystemUIMode("immersiveSticky")).resolves.toBeUndefined();
    expect(chrome.lastOutcome).toBe("refused");
    expect(document.documentElement.dataset.selvoSystemUi).toBe("immersiveSticky");
    // The overlay style is still applied after the refusal, so a failed full-screen request does
    // not block later calls on the same chrome.
    chrome.setSystemUIOverlayStyle({ statusBarIconBrightness: "dark" });
    expect(document.documentElement.dataset.selvoStatusIcons).toBe("dark");
    // The stub was set on the shared root element, so it is removed to keep it out of later tests.
    Reflect.deleteProperty(document.documentElement, "requestFullscreen");
  });
});

describe("preferred orientations", () => {
  // One orientation gives an exact lock, such as landscapeLeft to "landscape-primary". Both
  // directions of one axis give the plain axis name. A mix of axes or an empty list gives
  // undefined, as no single lock fits.
  it.each<[DeviceOrientation[], string | undefined]>([
    [["portraitUp"], "portrait-primary"],
    [["portraitDown"], "portrait-secondary"],
    [["portraitUp", "portraitDown"], "portrait"],
    [["landscapeLeft", "landscapeRight"], "landscape"],
    [["landscapeLeft"], "landscape-primary"],
    [["landscapeRight"], "landscape-secondary"],
    [["portraitUp", "landscapeLeft", "landscapeRight"], undefined],
    [[], undefined],
  ])("%j locks %s", (orientations, lock) => {
    expect(orientationLockFor(orientations)).toBe(lock);
  });

  it("records a lock the browser refuses and leaves it at that", async () => {
    const locks: string[] = [];
    const control = new BrowserOrientationControl(() => ({
      lock: async (type: string) => {
        // The type is recorded before the throw, so the list shows that the lock was really
        // attempted.
        locks.push(type);
        throw new DOMException("not supported", "NotSupportedError");
      },
    }));
    await expect(control.setPreferredOrientations(["portraitUp"])).resolves.toBeUndefined();
    expect(locks).toEqual(["portrait-primary"]);
    expect(control.lastOutcome).toBe("refused");
    // The requested list is kept even though the browser refused to apply it.
    expect(control.preferred).toEqual(["portraitUp"]);
  });

  it("unlocks for a list that allows both portrait and landscape", async () => {
    let unlocked = 0;
    const control = new BrowserOrientationControl(() => ({ lock: async () => {}, unlock: () => unlocked++ }));
    // One portrait and one landscape entry share no lock name, so the control calls unlock() once
    // rather than lock().
    await control.setPreferredOrientations(["portraitUp", "landscapeLeft"]);
    expect(unlocked).toBe(1);
    expect(control.lastOutcome).toBe("unlocked");
  });
});
