// The report-reason sheet of comments and series. Choosing a reason closes the sheet first and then
// hands the reason to the caller, who sends the report and shows its own notice.

import { cream, cssColor, ink, panel, withOpacity } from "../../core/palette.ts";
import { fontStack, SelvoText } from "../../core/selvo_text.tsx";
import { documentStrings, type TextKey, useAppStrings } from "../../l10n/app_strings.ts";
import { showSelvoSheet } from "./sheet_host.tsx";

export type ReportReasonCode = "violence" | "sexual" | "copyright" | "harassment" | "other";

/** The reasons in their order on screen, with the keys of their labels. */
export const reportReasons: readonly (readonly [ReportReasonCode, TextKey])[] = [
  ["violence", "reportViolence"],
  ["sexual", "reportSexual"],
  ["copyright", "reportCopyright"],
  ["harassment", "reportAbuse"],
  ["other", "reportOther"],
];

export type ReportReasonCallback = (code: ReportReasonCode) => Promise<void> | void;

/** A centred drag handle, 42 x 4. */
export function SheetDragHandle({ color }: { color: number }) {
  return (
    <div
      aria-hidden="true"
      style={{
        alignSelf: "center",
        width: 42,
        height: 4,
        borderRadius: 2,
        background: cssColor(color),
        margin: "10px 0 14px",
        flex: "none",
      }}
    />
  );
}

function ReportSheet({ onChoose }: { onChoose: (code: ReportReasonCode) => void }) {
  const strings = useAppStrings();
  const labels = reportReasons.map(([code, key]) => [code, strings.t(key)] as const);
  return (
    <div
      data-testid="report-sheet"
      style={{
        background: cssColor(panel),
        borderRadius: "22px 22px 0 0",
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        padding: "0 20px calc(16px + env(safe-area-inset-bottom, 0px))",
        overflowY: "auto",
        // Scrolls inside the sheet's greatest height instead of running off the screen.
        minHeight: 0,
      }}
    >
      <SheetDragHandle color={withOpacity(cream, 0.25)} />
      <h2 style={{ margin: 0, ...SelvoText.heading(19) }}>{strings.t("report")}</h2>
      <div style={{ ...SelvoText.body(12, { color: withOpacity(cream, 0.72) }), marginTop: 6 }}>
        {strings.t("reportNote")}
      </div>
      <div style={{ display: "flex", flexDirection: "column", marginTop: 8 }}>
        {labels.map(([code, label]) => (
          <button
            key={code}
            type="button"
            data-testid={`report-${code}`}
            onClick={() => onChoose(code)}
            style={{
              all: "unset",
              cursor: "pointer",
              display: "block",
              width: "100%",
              boxSizing: "border-box",
              padding: "14px 0",
              fontFamily: fontStack("NotoSansJP"),
              fontSize: 14,
              color: cssColor(cream),
            }}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Opens the report-reason sheet. Completes once the sheet has closed, without waiting for
 * `onReason`; dismissing the sheet calls nothing.
 */
export async function showReportSheet(onReason: ReportReasonCallback): Promise<void> {
  let chosen = false;
  const sheet = showSelvoSheet(
    () => (
      <ReportSheet
        onChoose={(code) => {
          // The sheet is already going away: a second tap must not send a second report.
          if (chosen) return;
          chosen = true;
          sheet.close();
          void onReason(code);
        }}
      />
    ),
    { barrierColor: withOpacity(ink, 0.72), label: documentStrings().t("report") },
  );
  await sheet.closed;
}
