// What the player screens lay over the video while the current episode loads or has failed:
// nothing for a short stall, a spinner for a longer one, a hint for a very long one, and a retry
// panel on failure. The host decides when the overlay exists; the overlay decides what it shows.

import { useEffect, useState } from "react";
import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { cream, cssColor, ink, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { useAppStrings } from "../../l10n/app_strings.ts";

export const spinnerDelayMs = 350;
export const slowHintDelayMs = 8_000;

export interface PlaybackStatusProps {
  /** Playback of the current episode failed. */
  readonly failed: boolean;
  readonly onRetry: () => void;
}

function Spinner({ label }: { label: string }) {
  return (
    <div data-testid="playback-spinner" role="status" aria-label={label} style={{ width: 28, height: 28 }}>
      <svg width={28} height={28} viewBox="0 0 28 28" aria-hidden="true">
        <path
          d="M14 2.5 a11.5 11.5 0 1 1 -11.5 11.5"
          fill="none"
          stroke={cssColor(withOpacity(cream, 0.72))}
          strokeWidth={2}
          strokeLinecap="round"
        >
          <animateTransform
            attributeName="transform"
            type="rotate"
            from="0 14 14"
            to="360 14 14"
            dur="0.9s"
            repeatCount="indefinite"
          />
        </path>
      </svg>
    </div>
  );
}

function FailurePanel({ onRetry }: { onRetry: () => void }) {
  const strings = useAppStrings();
  return (
    <div
      data-testid="playback-failed"
      style={{
        pointerEvents: "auto",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 10,
        padding: "18px 20px 10px",
        maxWidth: 280,
        borderRadius: 16,
        background: cssColor(withOpacity(ink, 0.86)),
      }}
    >
      <SelvoIcon icon="wifi_off_rounded" size={30} color={withOpacity(cream, 0.8)} />
      <div style={{ ...SelvoText.body(14, { color: cream, height: 1.5 }), textAlign: "center" }}>
        {strings.t("playbackFailed")}
      </div>
      <button
        type="button"
        data-key="retry-playback"
        onClick={onRetry}
        style={{
          display: "flex",
          alignItems: "center",
          gap: 6,
          minHeight: 48,
          padding: "0 12px",
          border: "none",
          background: "transparent",
          cursor: "pointer",
        }}
      >
        <SelvoIcon icon="refresh" size={18} color={cream} />
        <span style={SelvoText.heading(14, { color: cream })}>{strings.t("retryVideo")}</span>
      </button>
    </div>
  );
}

export function PlaybackStatus({ failed, onRetry }: PlaybackStatusProps) {
  const strings = useAppStrings();
  const [spinnerVisible, setSpinnerVisible] = useState(false);
  const [slowVisible, setSlowVisible] = useState(false);

  // Restarts on creation and on every change of `failed`; both counts start together, so the
  // hint's 8 s run from the start of the loading phase, not from the spinner.
  useEffect(() => {
    setSpinnerVisible(false);
    setSlowVisible(false);
    if (failed) return;
    const spinnerTimer = setTimeout(() => setSpinnerVisible(true), spinnerDelayMs);
    const slowTimer = setTimeout(() => setSlowVisible(true), slowHintDelayMs);
    return () => {
      clearTimeout(spinnerTimer);
      clearTimeout(slowTimer);
    };
  }, [failed]);

  if (failed) return <FailurePanel onRetry={onRetry} />;
  if (!spinnerVisible) return null;
  return (
    <div
      data-testid="playback-loading"
      style={{
        pointerEvents: "none",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 12,
      }}
    >
      <Spinner label={strings.t("videoLoading")} />
      {slowVisible && (
        <div
          data-testid="playback-slow"
          style={{
            maxWidth: 260,
            padding: "8px 12px",
            borderRadius: 10,
            background: cssColor(withOpacity(ink, 0.72)),
            ...SelvoText.body(12, { color: withOpacity(cream, 0.86), height: 1.5 }),
            textAlign: "center",
          }}
        >
          {strings.t("videoLoadingSlow")}
        </div>
      )}
    </div>
  );
}
