// The external screen on the player pages: the top bar's slot for it, and the panel that takes the
// picture's place while the video plays on another screen.

import { useStore } from "jotai/react";
import { SelvoIcon } from "../../../core/icons/selvo_icon.tsx";
import { cream } from "../../../core/palette.ts";
import { SelvoText } from "../../../core/selvo_text.tsx";
import { useAppStrings } from "../../../l10n/app_strings.ts";
import type { FeedController } from "../../feed/feed_controller.ts";
import { feedControllerProvider } from "../../feed/feed_providers.ts";

/**
 * The external-screen slot. No device offers an external screen to the engine, so the slot is an
 * empty box of no size, and the bar leaves no gap for it.
 */
export function CastButton({
  dataKey,
  feed,
}: {
  dataKey: string;
  feed?: Pick<FeedController, "supportsExternalPlayback">;
}) {
  const store = useStore();
  const supported = (feed ?? store.get(feedControllerProvider)).supportsExternalPlayback;
  return (
    <div
      data-key={dataKey}
      data-supported={supported}
      aria-hidden="true"
      style={{ width: 0, height: 0, flex: "none" }}
    />
  );
}

/** Black over the picture while the video plays on an external screen; touches pass through it. */
export function CastingStatus() {
  const strings = useAppStrings();
  return (
    <div
      data-testid="casting-status"
      style={{
        position: "absolute",
        inset: 0,
        background: "#000",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 12,
        pointerEvents: "none",
      }}
    >
      <SelvoIcon icon="connected_tv" size={56} color={cream} />
      <div style={SelvoText.heading(18)}>{strings.t("castingToTv")}</div>
    </div>
  );
}
