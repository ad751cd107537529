// The phone app as built, plus the two actions no tab page offers yet: a toast and the language
// sheet. They reach the very modules the app uses, since both entries share one build.
import { showLanguageSheet } from "../../src/features/common/language_sheet.tsx";
import { showSelvoNotice } from "../../src/features/common/notice.tsx";

Object.assign(window, {
  selvoShell: {
    notice: (text: string) => showSelvoNotice(text),
    languageSheet: () => {
      void showLanguageSheet();
    },
  },
});
