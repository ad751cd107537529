// The two themes: the dark one of the whole app and the light "paper" one that some account and
// rewards pages put around themselves. Views read the current one through SelvoThemeContext.

import { type CSSProperties, createContext } from "react";
import { black, cream, cssColor, ink, panel, red, type SelvoColor, white, withOpacity } from "./palette.ts";
import { fontStack, type SelvoFontFamily, SelvoText } from "./selvo_text.tsx";

// What the browser would otherwise set apart from the theme: controls take the text style of where
// they sit, and the page behind the app is the app's ink, never the browser's white. Written from
// here rather than as a style sheet, so that no style sheet holds up the first paint.
const globalRules = "html,body{margin:0;background:#14161a}button,input,select,textarea{font:inherit}";

function installGlobalRules(doc: Document | undefined): void {
  if (!doc?.head || doc.getElementById("selvo-global-rules")) return;
  const style = doc.createElement("style");
  style.id = "selvo-global-rules";
  style.textContent = globalRules;
  doc.head.append(style);
}

installGlobalRules(globalThis.document);

export * from "./palette.ts";

export interface SelvoColorScheme {
  readonly brightness: "dark" | "light";
  readonly primary: SelvoColor;
  readonly onPrimary: SelvoColor;
  readonly secondary: SelvoColor;
  readonly onSecondary: SelvoColor;
  readonly error: SelvoColor;
  readonly onError: SelvoColor;
  readonly surface: SelvoColor;
  readonly onSurface: SelvoColor;
  readonly background: SelvoColor;
  readonly onBackground: SelvoColor;
}

export interface MinimumSize {
  readonly width: number;
  readonly height: number;
}

/** Icon identities of the toolkit's back, close, drawer and end-drawer buttons. */
export interface ActionIcons {
  readonly back: string;
  readonly close: string;
  readonly drawer: string;
  readonly endDrawer: string;
}

export interface SelvoTheme {
  readonly useMaterial3: true;
  readonly fontFamily: SelvoFontFamily;
  readonly scaffoldBackground: SelvoColor;
  readonly colorScheme: SelvoColorScheme;
  readonly actionIcons: ActionIcons;
  readonly splashFactory?: "ripple";
  readonly highlightColor?: SelvoColor;
  readonly splashColor?: SelvoColor;
  readonly iconButtonMinimumSize?: MinimumSize;
  readonly textButtonMinimumSize?: MinimumSize;
  readonly filledButtonMinimumSize?: MinimumSize;
  readonly outlinedButtonMinimumSize?: MinimumSize;
  readonly inputDecoration?: {
    readonly filled: true;
    readonly fillColor: SelvoColor;
    readonly contentPadding: number;
    readonly borderRadius: number;
    readonly borderSide: { readonly color: SelvoColor; readonly width: number };
    readonly floatingLabel: "auto";
    readonly floatingLabelAlignment: "start";
    readonly isDense: false;
  };
  readonly card?: {
    readonly color: SelvoColor;
    readonly surfaceTint: null;
    readonly elevation: 0;
    readonly radius: number;
    readonly side: SelvoColor;
  };
  readonly listTile?: {
    readonly iconColor: SelvoColor;
    readonly textColor: SelvoColor;
    readonly titleStyle: CSSProperties;
    readonly subtitleStyle: CSSProperties;
  };
  readonly appBar?: {
    readonly background: SelvoColor;
    readonly foreground: SelvoColor;
    readonly surfaceTint: null;
    readonly centerTitle: false;
  };
}

const actionIcons: ActionIcons = {
  back: "arrow_back_ios_new",
  close: "close",
  drawer: "menu",
  endDrawer: "menu",
};

const minimum48: MinimumSize = { width: 48, height: 48 };

/** The dark theme of the phone app, the television app and the sign-in sheet. */
export function selvoTheme(): SelvoTheme {
  return {
    useMaterial3: true,
    fontFamily: "NotoSansJP",
    scaffoldBackground: ink,
    colorScheme: {
      brightness: "dark",
      primary: red,
      onPrimary: cream,
      secondary: red,
      onSecondary: black,
      error: 0xffcf6679,
      onError: black,
      surface: panel,
      onSurface: cream,
      // The legacy background roles keep the toolkit's dark defaults.
      background: 0xff121212,
      onBackground: white,
    },
    splashFactory: "ripple",
    highlightColor: withOpacity(cream, 0.06),
    splashColor: withOpacity(cream, 0.12),
    iconButtonMinimumSize: minimum48,
    textButtonMinimumSize: minimum48,
    actionIcons,
  };
}

/** The light paper theme. */
export function selvoPaperTheme(): SelvoTheme {
  return {
    useMaterial3: true,
    fontFamily: "NotoSansJP",
    scaffoldBackground: white,
    colorScheme: {
      brightness: "light",
      primary: red,
      onPrimary: white,
      secondary: red,
      onSecondary: black,
      error: 0xffb00020,
      onError: white,
      surface: white,
      onSurface: ink,
      background: white,
      onBackground: black,
    },
    inputDecoration: {
      filled: true,
      fillColor: white,
      contentPadding: 14,
      borderRadius: 10,
      borderSide: { color: 0xffd4d7dc, width: 1 },
      floatingLabel: "auto",
      floatingLabelAlignment: "start",
      isDense: false,
    },
    card: { color: white, surfaceTint: null, elevation: 0, radius: 16, side: withOpacity(ink, 0.08) },
    listTile: {
      iconColor: ink,
      textColor: ink,
      titleStyle: SelvoText.heading(16, { color: ink }),
      subtitleStyle: SelvoText.body(12, { color: withOpacity(ink, 0.65) }),
    },
    filledButtonMinimumSize: minimum48,
    outlinedButtonMinimumSize: minimum48,
    appBar: { background: white, foreground: ink, surfaceTint: null, centerTitle: false },
    actionIcons,
  };
}

/** The page look a theme gives the box it is put around. */
export function themeSurfaceStyle(theme: SelvoTheme): CSSProperties {
  return {
    background: cssColor(theme.scaffoldBackground),
    color: cssColor(theme.colorScheme.onSurface),
    fontFamily: fontStack(theme.fontFamily),
  };
}

export const SelvoThemeContext = createContext<SelvoTheme>(selvoTheme());
