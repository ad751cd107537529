// The user's language choice, kept under "selvo.language". The stored choice is read only after
// the first rasterized frame so that the preferences store stays off the path to that frame; a
// choice the user makes meanwhile wins over what is read.

import { useAtomValue } from "jotai/react";
import { atom } from "jotai/vanilla";
import { useCallback, useMemo, useSyncExternalStore } from "react";
import { errorText, selvoLog } from "../core/log.ts";
import { BrowserPreferencesStore, type PreferencesStore } from "../platform/preferences.ts";

export const AppLanguage = {
  english: "english",
  japanese: "japanese",
  simplifiedChinese: "simplifiedChinese",
  system: "system",
} as const;

/** A language choice, stored by its name. */
export type AppLanguage = (typeof AppLanguage)[keyof typeof AppLanguage];

/** The members in declaration order; locale matching walks them in this order. */
export const appLanguages: readonly AppLanguage[] = [
  AppLanguage.english,
  AppLanguage.japanese,
  AppLanguage.simplifiedChinese,
  AppLanguage.system,
];

const locales: Readonly<Record<AppLanguage, string | undefined>> = {
  english: "en",
  japanese: "ja",
  simplifiedChinese: "zh-CN",
  system: undefined,
};

/** The locale of a choice; undefined for `system`, which follows the device. */
export function localeOfLanguage(language: AppLanguage): string | undefined {
  return locales[language];
}

/** The member whose name equals `name` exactly; anything else (absent, "English") is `system`. */
export function appLanguageFromName(name: string | undefined): AppLanguage {
  return appLanguages.find((member) => member === name) ?? AppLanguage.system;
}

export const languagePreferenceKey = "selvo.language";

type Listener = () => void;

export class LanguageController {
  private _state: AppLanguage = AppLanguage.system;
  // Raised by every load and every choice; a read whose generation is stale is dropped.
  private _generation = 0;
  private _disposed = false;
  private readonly _listeners = new Set<Listener>();

  constructor(private readonly _store: PreferencesStore) {}

  get state(): AppLanguage {
    return this._state;
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Reads the stored choice once `firstFrame` has settled (at once without one). Never fails. */
  async load(firstFrame?: Promise<void>): Promise<void> {
    const generation = ++this._generation;
    try {
      // A first frame that failed still means start-up is past it.
      await firstFrame?.catch(() => undefined);
      if (this._stale(generation)) return;
      const preferences = await this._store.open();
      const stored = preferences.getString(languagePreferenceKey);
      if (this._stale(generation)) return;
      this._set(appLanguageFromName(stored));
    } catch (error) {
      selvoLog(`SELVO_LANGUAGE 言語設定の読み取りに失敗: ${errorText(error)}`);
    }
  }

  /** Applies the choice at once and stores it; a failed write keeps the choice for this run. */
  async select(language: AppLanguage): Promise<void> {
    this._generation++;
    this._set(language);
    try {
      const preferences = await this._store.open();
      await preferences.setString(languagePreferenceKey, language);
    } catch (error) {
      selvoLog(`SELVO_LANGUAGE 言語設定の保存に失敗: ${errorText(error)}`);
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }

  private _stale(generation: number): boolean {
    return this._disposed || generation !== this._generation;
  }

  private _set(language: AppLanguage): void {
    if (language === this._state) return;
    this._state = language;
    for (const listener of [...this._listeners]) listener();
  }
}

/**
 * The future of the phone's first rasterized frame. The phone entry sets it before the root is
 * first built; other roots leave it absent.
 */
export const firstBrandFrameProvider = atom<Promise<void> | undefined>(undefined);

/** The app's one language controller: created on first read, never released. */
export const languageProvider = atom((get) => {
  const controller = new LanguageController(new BrowserPreferencesStore());
  void controller.load(get(firstBrandFrameProvider));
  return controller;
});

/** The current language choice, re-rendering on every change. */
export function useAppLanguage(): AppLanguage {
  const controller = useAtomValue(languageProvider);
  const subscribe = useCallback((listener: () => void) => controller.subscribe(listener), [controller]);
  return useSyncExternalStore(subscribe, () => controller.state);
}

function subscribeDeviceLanguages(listener: () => void): () => void {
  if (typeof window === "undefined") return () => {};
  window.addEventListener("languagechange", listener);
  return () => window.removeEventListener("languagechange", listener);
}

// One text per list, so that an unchanged list is the same snapshot.
function deviceLanguagesKey(): string {
  return typeof navigator === "undefined" ? "" : (navigator.languages ?? []).join(",");
}

/** The device's preferred locales, following changes while the app runs; undefined when none. */
export function useDeviceLocales(): readonly string[] | undefined {
  const key = useSyncExternalStore(subscribeDeviceLanguages, deviceLanguagesKey, () => "");
  return useMemo(() => (key === "" ? undefined : key.split(",")), [key]);
}
