// The quality sheet: automatic, by network, the current picture's size, and each offered size.

import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { cream, ink, red, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import type { AppStrings } from "../../l10n/app_strings.ts";
import { showSelvoSheet } from "../common/sheet_host.tsx";
import { SheetPanel } from "../common/sheet_panel.tsx";
import { qualityLabel } from "./controls/controls_rules.ts";
import type { QualitySheetInput } from "./quality_picker.ts";

/** An offered size's line in the sheet; 720 reads as the standard size here. */
export function qualityEntryLabel(strings: AppStrings, quality: number): string {
  // 720 takes a string of its own, "720p 標準" in Japanese; other sizes keep the label the player
  // controls use, as 1080 gives "1080p 高画質".
  return quality === 720 ? strings.t("qualityStandard") : qualityLabel(strings, quality);
}

/**
 * One row of the menu. It keeps no state: `checked` drives both `aria-checked` and the check icon,
 * so what is announced and what is drawn cannot differ.
 */
function Entry({
  testId,
  title,
  subtitle,
  checked,
  onPressed,
}: {
  testId: string;
  title: string;
  /**
   * Left out, the second line is not rendered at all, so the title stands alone.
   */
  subtitle?: string;
  checked: boolean;
  onPressed: () => void;
}) {
  // In the button's style `all: "unset"` has to stay first, since it resets the properties set
  // before it and would wipe out the layout if moved down.
  return (
    <button
      type="button"
      role="menuitemradio"
      aria-checked={checked}
      data-testid={testId}
      onClick={onPressed}
      style={{
        all: "unset",
        cursor: "pointer",
        display: "flex",
        alignItems: "center",
        minHeight: 52,
        gap: 12,
      }}
    >
      <span style={{ flex: 1, display: "flex", flexDirection: "column", gap: 2 }}>
        <span style={SelvoText.body(15, { height: 1.4 })}>{title}</span>
        {subtitle !== undefined && (
          <span style={SelvoText.body(12, { color: withOpacity(cream, 0.6), height: 1.4 })}>{subtitle}</span>
        )}
      </span>
      {checked && <SelvoIcon icon="check" size={20} color={red} />}
    </button>
  );
}

/**
 * Rows report plain numbers through `choose`: 0 for automatic, -2 for by network, otherwise the
 * size itself. The same numbers are compared with `preference` to mark a row, so when 1080 is
 * preferred but only 720 and 360 are listed, no row is checked.
 */
function QualitySheet({
  input,
  strings,
  choose,
}: {
  input: QualitySheetInput;
  strings: AppStrings;
  choose: (quality: number) => void;
}) {
  const { choices, preference, videoSize } = input;
  // The hint goes by `offeredCount`, not by the rows shown: offered sizes 360 and 480 give one
  // size row but a count of 2, hence the limit hint. The current picture's size is rounded for
  // display, so 1280.4 by 719.6 reads as 1280 by 720.
  return (
    <SheetPanel testId="quality-sheet">
      <h2 style={{ ...SelvoText.heading(18), margin: "0 0 2px" }}>{strings.t("videoQuality")}</h2>
      <p
        data-testid="quality-sheet-hint"
        style={{ ...SelvoText.body(13, { color: withOpacity(cream, 0.6), height: 1.5 }), margin: "0 0 8px" }}
      >
        {strings.t(choices.offeredCount > 1 ? "qualityLimitHint" : "qualityOriginalOnly")}
      </p>
      <div
        role="menu"
        aria-label={strings.t("videoQuality")}
        style={{ display: "flex", flexDirection: "column" }}
      >
        <Entry
          testId="quality-0"
          title={strings.t("qualityAuto")}
          checked={preference === 0}
          onPressed={() => choose(0)}
        />
        <Entry
          testId="quality--2"
          title={strings.t("qualityNetwork")}
          subtitle={strings.t("qualityNetworkHint")}
          checked={preference === -2}
          onPressed={() => choose(-2)}
        />
        {videoSize !== undefined && (
          <p
            data-testid="quality-current-size"
            style={{ ...SelvoText.body(13, { height: 1.5 }), margin: "8px 0" }}
          >
            {strings.t("qualityCurrentSize", {
              width: Math.round(videoSize.width),
              height: Math.round(videoSize.height),
            })}
          </p>
        )}
        {choices.listed.map((quality) => (
          <Entry
            key={quality}
            testId={`quality-${quality}`}
            title={qualityEntryLabel(strings, quality)}
            checked={preference === quality}
            onPressed={() => choose(quality)}
          />
        ))}
      </div>
    </SheetPanel>
  );
}

/** Opens the sheet over the page in front; completes with the chosen value or undefined. */
export async function showQualitySheet(
  input: QualitySheetInput,
  strings: AppStrings,
): Promise<number | undefined> {
  // Stays undefined unless a row is pressed, which is how closing without a choice is told apart
  // from choosing automatic, whose value is 0.
  let chosen: number | undefined;
  const sheet = showSelvoSheet(
    (close) => (
      <QualitySheet
        input={input}
        strings={strings}
        choose={(quality) => {
          // Set before `close`, so the value is in place by the time `closed` completes.
          chosen = quality;
          close();
        }}
      />
    ),
    { maxHeightFraction: 1, barrierColor: withOpacity(ink, 0.5), label: strings.t("videoQuality") },
  );
  // Waiting for the close rather than for a press lets both ways out end here; a promise tied to
  // the press alone would never complete on a dismissed sheet.
  await sheet.closed;
  return chosen;
}
