// The shared views on one page, as the screens put them together, for layout checks and a look.

import { Provider } from "jotai/react";
import { createStore } from "jotai/vanilla";
import { createRoot } from "react-dom/client";
import { loadFontFaces } from "../../src/core/font_faces.ts";
import { outlineIdentities } from "../../src/core/icons/icon_table.ts";
import { SelvoIcon } from "../../src/core/icons/selvo_icon.tsx";
import { SelvoLabel } from "../../src/core/labels.tsx";
import { SelvoMark, SelvoWaveLine } from "../../src/core/marks.tsx";
import { cream, cssColor, ink, panel } from "../../src/core/palette.ts";
import { fontStack, SelvoText, SelvoTextDirectionContext } from "../../src/core/selvo_text.tsx";
import { selvoTheme, themeSurfaceStyle } from "../../src/core/theme.ts";
import { SelvoBadge, SelvoComplianceTags } from "../../src/features/common/badges.tsx";
import { SelvoCover } from "../../src/features/common/cover.tsx";
import { SelvoFailureView } from "../../src/features/common/failure_view.tsx";
import { showLanguageSheet } from "../../src/features/common/language_sheet.tsx";
import { NoticeOverlay, showSelvoNotice } from "../../src/features/common/notice.tsx";
import { SelvoPillButton } from "../../src/features/common/pill_button.tsx";
import { showReportSheet } from "../../src/features/common/report_sheet.tsx";
import { createRootNavigator } from "../../src/features/nav/navigator_provider.ts";
import { NavigatorView } from "../../src/features/nav/navigator_view.tsx";

/**
 * The table's values are lists of names, joined here into one, so a name added to the table shows
 * up on this page by itself.
 */
const identities = Object.values(outlineIdentities).flat();

// A text about twice as wide as the 96 px it is given.
const fitText = "MMMMMMMMMM";
/**
 * Shared by the fitted, unfitted and natural-width samples, so the fit setting and the box are
 * what differ between them. One line is 20 × 1.5 = 30 px high. The natural sample is hidden by
 * visibility, which keeps its layout, so its full width can still be measured; being absolutely
 * placed, it takes no row of the grid.
 */
const fitStyle = { fontFamily: fontStack("NotoSansJP"), fontSize: 20, lineHeight: 1.5 };

/**
 * Holds no state; the ids are handles for finding and measuring single samples. Several samples
 * are there for their edge cases: a pill button without a handler, a failure view in compact form
 * on cream and another on dark, and cover titles that begin with a flag or hold only two spaces.
 * The titles are also the React keys, so they must stay distinct.
 */
function Kit() {
  // The theme's surface style is spread first, so the padding, grid and width given here win over
  // any of the same name in it.
  return (
    <div style={{ ...themeSurfaceStyle(selvoTheme()), padding: 16, display: "grid", gap: 16, width: 420 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <SelvoMark size={48} color={cream} />
        <div style={SelvoText.heading(22)}>セルボ Selvo</div>
      </div>
      <div id="wave-slot" style={{ width: 400 }}>
        <SelvoWaveLine />
      </div>
      {/* The app's own font, not one the machine happens to have installed. */}
      <div id="fit-half" style={{ width: 96, background: "#333" }}>
        <SelvoLabel text={fitText} fit style={fitStyle} />
      </div>
      <div id="fit-off" style={{ width: 96, background: "#333" }}>
        <SelvoLabel text={fitText} style={fitStyle} />
      </div>
      <span
        id="fit-natural"
        style={{ ...fitStyle, position: "absolute", visibility: "hidden", whiteSpace: "nowrap" }}
      >
        {fitText}
      </span>
      <SelvoTextDirectionContext.Provider value="rtl">
        <div id="fit-rtl" dir="rtl" style={{ width: 200, background: "#333" }}>
          <SelvoLabel text="abc" fit style={{ fontFamily: fontStack("NotoSansJP"), fontSize: 20 }} />
        </div>
      </SelvoTextDirectionContext.Provider>
      <div id="icons" style={{ display: "flex", flexWrap: "wrap", gap: 6 }}>
        {identities.map((id) => (
          <SelvoIcon key={id} icon={id} />
        ))}
        <SelvoIcon icon="picture_in_picture_alt_rounded" />
      </div>
      <div style={SelvoText.body(14)}>本文のテキスト。简体中文。English body text.</div>
      <SelvoPillButton label="ログインして続ける" onPressed={() => {}} />
      <SelvoPillButton label="送信できません" />
      <div style={{ background: cssColor(cream), padding: 8 }}>
        <SelvoFailureView onRetry={() => {}} compact />
      </div>
      <div style={{ height: 200 }}>
        <SelvoFailureView onRetry={() => {}} onDark />
      </div>
      <div style={{ display: "flex", gap: 8, alignItems: "center" }}>
        <SelvoComplianceTags aiGenerated ageRatingLabel="R15" onDark />
        <SelvoBadge text="NEW" background={cream} color={ink} fontSize={11} />
      </div>
      <div style={{ display: "flex", gap: 8, background: cssColor(panel), padding: 8 }}>
        {["灼熱の婚約", "🇯🇵Tokyo", "  ", "館の秘密"].map((title) => (
          <div key={title} style={{ width: 90, height: 128 }}>
            <SelvoCover coverUrl="" title={title} />
          </div>
        ))}
      </div>
    </div>
  );
}

const root = document.getElementById("root");
// Without a root element nothing is drawn, but the window handles below are still set.
if (root) {
  // The store and the navigator are made once, because this element is built outside any
  // component. Inside a component body, each render would make new ones and lose the open routes.
  createRoot(root).render(
    <Provider store={createStore()}>
      {/* Sheets are drawn, and closed by keys, as routes of the root's navigator. */}
      <NavigatorView navigator={createRootNavigator()} home={<Kit />} overlay={<NoticeOverlay />} />
    </Provider>,
  );
}

// These handles let a driver outside the page raise notices and sheets. They can be there before
// the first render is on screen, and kitReady follows only once the font promise has resolved, so
// text should be measured after kitReady.
Object.assign(window, {
  kit: {
    notice: (text: string) => showSelvoNotice(text),
    // Drops the result, as language does, so the caller gets control back while the sheet is still
    // open.
    report: () => {
      void showReportSheet(() => {});
    },
    language: () => {
      void showLanguageSheet();
    },
  },
});
// The app's own Japanese faces, as the phone root loads them.
void loadFontFaces("ja").then(() => Object.assign(window, { kitReady: true }));
