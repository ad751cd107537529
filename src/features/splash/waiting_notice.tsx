// Shown once the intro is over while the home is still loading: a thin red progress bar and a
// line of text, announced to assistive technology as it appears.

import { cssColor, red, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";

const textColor = 0xb8f7f3e8;

// The bar's travel; under reduced motion it stands still.
const barCss = `
@keyframes selvo-splash-bar {
  from { transform: translateX(-100%); }
  to { transform: translateX(250%); }
}
.selvo-splash-bar-run { animation: selvo-splash-bar 1.4s cubic-bezier(0.65, 0, 0.35, 1) infinite; }
@media (prefers-reduced-motion: reduce) {
  .selvo-splash-bar-run { animation: none; }
}
`;

export function WaitingNotice({ text, animated }: { text: string; animated: boolean }) {
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="splash-waiting"
      style={{
        position: "absolute",
        left: 28,
        right: 28,
        bottom: 72,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
      }}
    >
      <style>{barCss}</style>
      <div
        role="progressbar"
        aria-label={text}
        style={{
          position: "relative",
          width: 100,
          height: 2,
          overflow: "hidden",
          background: cssColor(withOpacity(red, 0.24)),
        }}
      >
        <div
          className={animated ? "selvo-splash-bar-run" : undefined}
          style={{ position: "absolute", top: 0, bottom: 0, left: 0, width: 40, background: cssColor(red) }}
        />
      </div>
      <div style={{ height: 16 }} />
      <div style={{ ...SelvoText.body(12, { color: textColor }), textAlign: "center" }}>{text}</div>
    </div>
  );
}
