// The system UI mode and the system bars' style. A browser has no system bars of its own: the
// immersive modes ask for full screen where the browser allows it, and the mode and bar style
// are recorded on the document element so that styles and tests can follow them.

import { type DisplayChannel, displayChannel } from "./display_channel.ts";

export type SystemUiMode = "leanBack" | "immersive" | "immersiveSticky" | "edgeToEdge" | "manual";

export type Brightness = "light" | "dark";

/** Colours are 0xAARRGGBB; an absent field leaves that part of the style as it was. */
export interface SystemUiOverlayStyle {
  readonly statusBarColor?: number;
  readonly systemNavigationBarColor?: number;
  readonly systemNavigationBarDividerColor?: number;
  /** The brightness of the status bar itself (the iOS-style setting). */
  readonly statusBarBrightness?: Brightness;
  /** The brightness of the status bar's icons. */
  readonly statusBarIconBrightness?: Brightness;
  readonly systemNavigationBarIconBrightness?: Brightness;
}

export interface SystemChrome {
  /** Completes when the platform has switched mode; a refusal of the browser is not a failure. */
  setEnabledSystemUIMode(mode: SystemUiMode): Promise<void>;
  setSystemUIOverlayStyle(style: SystemUiOverlayStyle): void;
}

/** The phone's start-up bar style: transparent bars, light status-bar icons. */
export const edgeToEdgeBarStyle: SystemUiOverlayStyle = {
  statusBarColor: 0x00000000,
  systemNavigationBarColor: 0x00000000,
  systemNavigationBarDividerColor: 0x00000000,
  statusBarBrightness: "dark",
  statusBarIconBrightness: "light",
};

function isImmersive(mode: SystemUiMode): boolean {
  return mode === "immersive" || mode === "immersiveSticky" || mode === "leanBack";
}

export class BrowserSystemChrome implements SystemChrome {
  /** What the browser did with the last mode: full screen entered, refused, or nothing to do. */
  lastOutcome: "applied" | "refused" | "recorded" = "recorded";
  private _enteredFullscreen = false;

  constructor(private readonly _doc: Document = document) {}

  async setEnabledSystemUIMode(mode: SystemUiMode): Promise<void> {
    const root = this._doc.documentElement;
    root.dataset.selvoSystemUi = mode;
    try {
      if (isImmersive(mode)) {
        if (this._doc.fullscreenElement || typeof root.requestFullscreen !== "function") {
          this.lastOutcome = "recorded";
          return;
        }
        await root.requestFullscreen({ navigationUI: "hide" });
        this._enteredFullscreen = true;
        this.lastOutcome = "applied";
      } else if (this._enteredFullscreen && this._doc.fullscreenElement) {
        this._enteredFullscreen = false;
        await this._doc.exitFullscreen();
        this.lastOutcome = "applied";
      } else {
        this.lastOutcome = "recorded";
      }
    } catch {
      // Full screen needs a user gesture and is refused on some pages: the mode stays recorded.
      this.lastOutcome = "refused";
    }
  }

  setSystemUIOverlayStyle(style: SystemUiOverlayStyle): void {
    const data = this._doc.documentElement.dataset;
    if (style.statusBarIconBrightness) data.selvoStatusIcons = style.statusBarIconBrightness;
    if (style.systemNavigationBarIconBrightness)
      data.selvoNavigationIcons = style.systemNavigationBarIconBrightness;
  }
}

/** Records modes and styles; a mode change can be made to fail. */
export class FakeSystemChrome implements SystemChrome {
  readonly modes: SystemUiMode[] = [];
  readonly styles: SystemUiOverlayStyle[] = [];
  private _failure: Error | undefined;

  failModesWith(error: Error | undefined): void {
    this._failure = error;
  }

  async setEnabledSystemUIMode(mode: SystemUiMode): Promise<void> {
    this.modes.push(mode);
    if (this._failure) throw this._failure;
  }

  setSystemUIOverlayStyle(style: SystemUiOverlayStyle): void {
    this.styles.push(style);
  }
}

let current: SystemChrome | undefined;

export function systemChrome(): SystemChrome {
  current ??= typeof document === "undefined" ? new FakeSystemChrome() : new BrowserSystemChrome();
  return current;
}

/** Replaces the app's system chrome; returns a function that puts the previous one back. */
export function replaceSystemChrome(next: SystemChrome): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}

/**
 * Switches the system UI mode, then tells the display channel whether the app is now immersive.
 * A failure of either step reaches the caller; the mode has changed even when the channel fails.
 */
export async function setSelvoSystemUi(
  mode: SystemUiMode,
  chrome: SystemChrome = systemChrome(),
  channel: DisplayChannel = displayChannel(),
): Promise<void> {
  await chrome.setEnabledSystemUIMode(mode);
  await channel.invoke("setImmersive", mode === "immersiveSticky");
}
