// The interface-language sheet of my page, onboarding and the creator application header. The
// choice takes effect at once because the root follows the language controller.

import { useAtomValue } from "jotai/react";
import { useEffect, useRef } from "react";
import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { cssColor, ink, white } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { documentStrings, type TextKey, useAppStrings } from "../../l10n/app_strings.ts";
import { AppLanguage, languageProvider, useAppLanguage } from "../../l10n/language.ts";
import { showSelvoSheet } from "./sheet_host.tsx";

/** The rows in their order on screen, with the keys of their labels. */
export const languageRows: readonly (readonly [AppLanguage, TextKey])[] = [
  [AppLanguage.english, "languageLabelEnglish"],
  [AppLanguage.japanese, "languageLabelJapanese"],
  [AppLanguage.simplifiedChinese, "languageLabelChinese"],
  [AppLanguage.system, "languageLabelSystem"],
];

/**
 * Draws one button per entry of `languageRows` and hands the choice to the language controller. It
 * keeps no selection of its own; which row is marked comes from `useAppLanguage`.
 */
function LanguageSheet({ close }: { close: () => void }) {
  const strings = useAppStrings();
  const controller = useAtomValue(languageProvider);
  const current = useAppLanguage();
  // A ref rather than state, because `choose` must read the present value after its await, and
  // changing it needs no new render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount, not just through the initial value: React's Strict Mode runs
    // effects, cleans them up and runs them again in development. Without this line the ref would
    // stay false there and a choice would never close the sheet.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const choose = async (language: AppLanguage) => {
    // The sheet stays open until the selection has completed, so `close` comes after the
    // controller is done.
    await controller.select(language);
    // The sheet may have gone while the selection was pending, for instance when dismissed by
    // other means; `close` is then not called a second time.
    if (mounted.current) close();
  };

  return (
    <div
      data-testid="language-sheet"
      style={{
        background: cssColor(white),
        borderRadius: "22px 22px 0 0",
        display: "flex",
        flexDirection: "column",
        padding: "20px 20px calc(12px + env(safe-area-inset-bottom, 0px))",
        overflowY: "auto",
        // Scrolls inside the sheet's greatest height instead of running off the screen.
        minHeight: 0,
      }}
    >
      <h2 style={{ margin: "0 0 8px", ...SelvoText.heading(19, { color: ink }) }}>
        {strings.t("languageTitle")}
      </h2>
      {languageRows.map(([language, key]) => {
        const selected = language === current;
        return (
          <button
            key={language}
            type="button"
            aria-pressed={selected}
            data-testid={`language-${language}`}
            onClick={() => void choose(language)}
            style={{
              all: "unset",
              cursor: "pointer",
              display: "flex",
              alignItems: "center",
              gap: 14,
              minHeight: 48,
              width: "100%",
              boxSizing: "border-box",
            }}
          >
            <SelvoIcon icon={selected ? "radio_button_checked" : "radio_button_off"} color={ink} size={22} />
            <span style={SelvoText.body(14, { color: ink })}>{strings.t(key)}</span>
          </button>
        );
      })}
    </div>
  );
}

/** Shows the language sheet; completes when it closes. */
export async function showLanguageSheet(): Promise<void> {
  // This runs outside any component, where hooks cannot be called, so the label comes from
  // `documentStrings` instead of `useAppStrings`.
  const sheet = showSelvoSheet((close) => <LanguageSheet close={close} />, {
    maxHeightFraction: 0.85,
    label: documentStrings().t("languageTitle"),
  });
  // Callers learn only that the sheet has closed, not whether or which language was chosen.
  await sheet.closed;
}
