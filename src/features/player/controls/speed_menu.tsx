// The speed button and its menu of the six speeds. The menu is a route of its own above the page,
// as every menu of the player is, and keeps the controls shown while it is open.

import { useRef } from "react";
import { SelvoIcon } from "../../../core/icons/selvo_icon.tsx";
import { cream, cssColor, panel, red, withOpacity } from "../../../core/palette.ts";
import { SelvoText } from "../../../core/selvo_text.tsx";
import { useAppStrings } from "../../../l10n/app_strings.ts";
import { type SheetLayer, sheetLayer } from "../../common/sheet_host.tsx";
import { playbackSpeeds } from "../../feed/feed_controller.ts";
import { speedLabel, speedName } from "./controls_rules.ts";

/**
 * The contract with the parent: onMenu(true) comes before the menu opens, onMenu(false) only when
 * it closes without a choice. After a choice onChoose is called instead, so the parent has to take
 * that call as the end of the open state too.
 */
export interface SpeedMenuProps {
  readonly speed: number;
  readonly onMenu: (open: boolean) => void;
  readonly onChoose: (speed: number) => void;
  readonly layer?: SheetLayer;
}

const menuWidth = 112;
/**
 * Both the height of a row and the unit from which the menu's height is worked out before it is
 * drawn. Rows of another height would put the menu at the wrong distance from the button.
 */
const entryHeight = 48;

/**
 * The check is found by strict equality, so a speed that is not among playbackSpeeds leaves every
 * row unchecked.
 */
function SpeedEntries({ speed, onChoose }: { speed: number; onChoose: (speed: number) => void }) {
  return (
    <>
      {playbackSpeeds.map((choice) => (
        <button
          key={choice}
          type="button"
          role="menuitemradio"
          aria-checked={choice === speed}
          data-testid={`series-speed-${choice}`}
          onClick={() => onChoose(choice)}
          style={{
            all: "unset",
            cursor: "pointer",
            boxSizing: "border-box",
            height: entryHeight,
            width: "100%",
            padding: "0 16px",
            display: "flex",
            alignItems: "center",
            justifyContent: "space-between",
            // Red text on the panel would not be legible: the chosen speed is bold with a red check.
            ...SelvoText.body(15, { color: cream, height: 1.2 }),
            fontWeight: choice === speed ? 700 : 400,
          }}
        >
          {speedLabel(choice)}
          {choice === speed && <SelvoIcon icon="check" size={18} color={red} />}
        </button>
      ))}
    </>
  );
}

export function SpeedMenuButton({ speed, onMenu, onChoose, layer = sheetLayer }: SpeedMenuProps) {
  const strings = useAppStrings();
  const button = useRef<HTMLButtonElement>(null);
  // Position and checked speed are taken once, at the press; the open menu does not follow a later
  // resize or a new speed prop.
  const open = () => {
    const box = button.current?.getBoundingClientRect();
    const height = playbackSpeeds.length * entryHeight;
    // Above the button, kept on screen.
    const right = Math.max(8, window.innerWidth - (box?.right ?? window.innerWidth));
    // The menu's bottom edge ends 8 px above the button: six rows make 288, so a button at 700
    // gives a top of 404. A button at 200 would give -96, which becomes 8. Without a measured
    // button the window's bottom edge stands in for it.
    const top = Math.max(8, (box?.top ?? window.innerHeight) - height - 8);
    // Stays undefined when the menu is dismissed, which is how the closed handler tells a
    // dismissal from a choice.
    let chosen: number | undefined;
    onMenu(true);
    const sheet = layer.open(
      (close) => (
        <div
          role="menu"
          aria-label={strings.t("playbackSpeed")}
          data-testid="series-speed-menu"
          style={{
            position: "fixed",
            top,
            right,
            width: menuWidth,
            borderRadius: 12,
            overflow: "hidden",
            background: cssColor(panel),
            boxShadow: `0 6px 24px ${cssColor(withOpacity(0xff000000, 0.4))}`,
          }}
        >
          <SpeedEntries
            speed={speed}
            onChoose={(choice) => {
              // Only noted here; the parent hears of it once the sheet has closed. Choosing the
              // speed already set counts as a choice as well.
              chosen = choice;
              close();
            }}
          />
        </div>
      ),
      { barrierColor: 0x00000000, maxHeightFraction: 1, label: strings.t("playbackSpeed") },
    );
    void sheet.closed.then(() => {
      if (chosen === undefined) onMenu(false);
      else onChoose(chosen);
    });
  };
  return (
    <button
      ref={button}
      type="button"
      data-key="series-speed"
      aria-label={speedName(strings, speed)}
      aria-haspopup="menu"
      title={strings.t("playbackSpeed")}
      onClick={open}
      style={{
        all: "unset",
        cursor: "pointer",
        minWidth: 48,
        height: 48,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        ...SelvoText.heading(14, { height: 1 }),
      }}
    >
      {speedLabel(speed)}
    </button>
  );
}
