// The engagement dialog: the invitation to register, or a campaign (video or image) with its skip
// countdown, its link and its report menu. Everything it decides lives in its model.

import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { cream, cssColor, ink, red, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { TrafficVideoTexture } from "../../core/traffic_video_texture.tsx";
import type { AppStrings } from "../../l10n/app_strings.ts";
import { SelvoSpinner } from "../common/refresh_list.tsx";
import {
  adReportReasons,
  campaignTarget,
  type EngagementDialogModel,
  type EngagementDialogResult,
} from "./engagement_dialog_model.ts";

/**
 * Shows behind the spinner and beside an image whose shape differs from the box.
 */
const dark = 0xff101114;

/**
 * Style of the dialog's wide buttons. Only the filled kind changes colour when disabled; the
 * outlined kind changes just its cursor. It does not block presses, so a caller must also set
 * `disabled` on the button.
 */
function dialogButton(filled: boolean, enabled = true): CSSProperties {
  return {
    display: "block",
    width: "100%",
    minHeight: 48,
    boxSizing: "border-box",
    padding: "12px 20px",
    borderRadius: 9999,
    border: filled ? "none" : `1px solid ${cssColor(withOpacity(ink, 0.25))}`,
    background: filled ? cssColor(enabled ? red : withOpacity(ink, 0.18)) : "transparent",
    cursor: enabled ? "pointer" : "default",
    textAlign: "center",
    ...SelvoText.heading(15, { color: filled ? cream : ink }),
  };
}

/**
 * The empty dependency list makes the focus move once, on mount. The dialog redraws every second
 * while the model ticks, and an effect without that list would pull the focus back from the button
 * the user had moved to.
 */
function CloseButton({ label, onPress }: { label: string; onPress: () => void }) {
  const button = useRef<HTMLButtonElement>(null);
  // The remote control lands here when the dialog opens.
  useEffect(() => {
    // Focusing may otherwise scroll the dialog, which has its own overflow, to bring the button
    // into view.
    button.current?.focus({ preventScroll: true });
  }, []);
  return (
    <button
      ref={button}
      type="button"
      aria-label={label}
      title={label}
      data-testid="engagement-close"
      onClick={onPress}
      style={{
        width: 40,
        height: 40,
        display: "grid",
        placeItems: "center",
        border: "none",
        borderRadius: 9999,
        background: cssColor(withOpacity(ink, 0.06)),
        cursor: "pointer",
      }}
    >
      <SelvoIcon icon="close" size={20} color={ink} />
    </button>
  );
}

/**
 * Both buttons end the dialog through the model's finish, which accepts the first call only.
 * Registering closes with "login"; continuing closes with no result, just like the close button
 * above.
 */
function PromptContent({ model, strings }: { model: EngagementDialogModel; strings: AppStrings }) {
  return (
    <>
      <h2 style={{ margin: "8px 0 0", ...SelvoText.heading(40, { color: red }) }}>selvo</h2>
      <h3 style={{ margin: "12px 0 0", ...SelvoText.heading(20, { color: ink }) }}>
        {strings.t("engagementRegisterTitle")}
      </h3>
      <p style={{ margin: "8px 0 20px", ...SelvoText.body(14, { color: withOpacity(ink, 0.75) }) }}>
        {strings.t("engagementRegisterBody")}
      </p>
      <div style={{ display: "grid", gap: 10 }}>
        <button type="button" style={dialogButton(true)} onClick={() => model.register()}>
          {strings.t("engagementRegister")}
        </button>
        <button type="button" style={dialogButton(false)} onClick={() => model.dismiss()}>
          {strings.t("engagementContinue")}
        </button>
      </div>
    </>
  );
}

/**
 * A video is drawn from a texture id that arrives later, through the model's view, once the player
 * has opened. The id is compared with undefined and not tested for truth, so an id of 0 would
 * still show the video.
 */
function CampaignMedia({
  model,
  textureId,
}: {
  model: EngagementDialogModel;
  textureId: number | undefined;
}) {
  const decision = model.decision;
  let media: ReactNode;
  if (decision.isVideo) {
    media =
      textureId === undefined ? (
        <div style={{ display: "grid", placeItems: "center", height: "100%" }}>
          <SelvoSpinner size={28} stroke={3} />
        </div>
      ) : (
        <TrafficVideoTexture textureId={textureId} />
      );
  } else {
    // The two handlers are the model's only news of an image. Without onLoad the campaign would
    // never count as seen, and the 8 s limit would close it with an error even though the image is
    // on screen.
    media = (
      <img
        src={String(decision.campaign?.mediaUrl ?? "")}
        alt=""
        data-testid="engagement-image"
        onLoad={() => model.imageLoaded()}
        onError={() => model.imageFailed()}
        style={{ display: "block", width: "100%", height: "100%", objectFit: "contain" }}
      />
    );
  }
  // The height is fixed per device kind, so the text and buttons below do not jump when the
  // spinner gives way to the video or an image loads.
  return (
    <div
      data-testid="engagement-media"
      style={{
        height: model.isTv ? 280 : 230,
        borderRadius: 14,
        overflow: "hidden",
        background: cssColor(dark),
      }}
    >
      {media}
    </div>
  );
}

/**
 * Whether the menu is open is local state, but whether a report may be sent is the model's answer.
 * The list needs both, so an accepted report takes the menu away and disables its button, while a
 * failed one leaves the button usable for another try.
 */
function ReportMenu({ model, strings }: { model: EngagementDialogModel; strings: AppStrings }) {
  const [open, setOpen] = useState(false);
  const { reported, reportFailed } = model.view;
  const enabled = model.canReport;
  const label = strings.t(reported ? "engagementReported" : "engagementReport");
  return (
    <div style={{ marginTop: 14, textAlign: "center" }}>
      <button
        type="button"
        aria-haspopup="menu"
        aria-expanded={open && enabled}
        disabled={!enabled}
        onClick={() => setOpen((was) => !was)}
        style={{
          border: "none",
          background: "transparent",
          padding: "6px 10px",
          minHeight: 32,
          cursor: enabled ? "pointer" : "default",
          textDecoration: enabled ? "underline" : "none",
          ...SelvoText.body(12, { color: withOpacity(ink, 0.6) }),
        }}
      >
        {label}
      </button>
      {open && enabled && (
        <div
          role="menu"
          aria-label={strings.t("engagementReport")}
          style={{ display: "grid", gap: 4, marginTop: 4 }}
        >
          {adReportReasons.map((reason) => (
            <button
              key={reason}
              type="button"
              role="menuitem"
              onClick={() => {
                // Closes the list before the request starts. The outcome comes back through the
                // view as reported or reportFailed, and report catches a failed request itself,
                // which is why its promise can be dropped here.
                setOpen(false);
                void model.report(reason);
              }}
              style={{
                border: "none",
                borderRadius: 10,
                background: cssColor(withOpacity(ink, 0.06)),
                padding: "10px 12px",
                cursor: "pointer",
                ...SelvoText.body(13, { color: ink }),
              }}
            >
              {strings.t(`engagementReport_${reason}`)}
            </button>
          ))}
        </div>
      )}
      {reportFailed && (
        <p role="status" style={{ margin: "6px 0 0", ...SelvoText.body(12, { color: red }) }}>
          {strings.t("engagementReportFailed")}
        </p>
      )}
    </div>
  );
}

/**
 * Reads the model afresh on each render and keeps no state, so the countdown moves only because
 * the parent redraws it on the model's updates.
 */
function CampaignContent({
  model,
  strings,
  languageCode,
}: {
  model: EngagementDialogModel;
  strings: AppStrings;
  languageCode: string;
}) {
  const decision = model.decision;
  // An empty string means there is no text to show: the headline and body then leave out their
  // whole element with its margin, and the call to action falls back to the default label.
  const headline = decision.text("headline", languageCode);
  const body = decision.text("body", languageCode);
  // Undefined for a link that is missing, cannot be parsed or is not https, and then no button is
  // drawn. The model repeats the check when the link is pressed.
  const target = campaignTarget(decision);
  // Whole seconds, rounded up, so the button never opens early. With a wait of 2500 ms it reads 3,
  // then 2 after one tick (1500 left), 1 after two (500 left) and 0 at the third tick, 3000 ms in.
  // The model's skip tests the same value.
  const remaining = model.skipRemainingSeconds;
  return (
    <>
      <CampaignMedia model={model} textureId={model.view.textureId} />
      {headline !== "" && (
        <h2 style={{ margin: "14px 0 0", ...SelvoText.heading(19, { color: ink }) }}>{headline}</h2>
      )}
      {body !== "" && (
        <p style={{ margin: "6px 0 0", ...SelvoText.body(14, { color: withOpacity(ink, 0.75) }) }}>{body}</p>
      )}
      <div style={{ display: "grid", gap: 10, marginTop: 16 }}>
        {target !== undefined && (
          <button type="button" style={dialogButton(false)} onClick={() => model.openLink()}>
            {decision.text("cta", languageCode) || strings.t("engagementMore")}
          </button>
        )}
        <button
          type="button"
          data-testid="engagement-skip"
          disabled={remaining >= 1}
          style={dialogButton(true, remaining < 1)}
          onClick={() => model.skip()}
        >
          {remaining >= 1 ? strings.t("engagementWait", { seconds: remaining }) : strings.t("engagementSkip")}
        </button>
      </div>
      <ReportMenu model={model} strings={strings} />
    </>
  );
}

/**
 * The model belongs to one showing and must keep its identity across renders. Passing a new one
 * disposes the old and starts the new, with its countdown back at the beginning.
 */
export interface EngagementDialogProps {
  readonly model: EngagementDialogModel;
  readonly strings: AppStrings;
  readonly languageCode: string;
  /** Takes the dialog's route away with its result. */
  readonly close: (result: EngagementDialogResult) => void;
}

/**
 * Ties the model's life to the component's: it starts after mount, redraws on the model's updates
 * and is disposed on unmount.
 */
export function EngagementDialog({ model, strings, languageCode, close }: EngagementDialogProps) {
  // The returned view is not used; the hook is here to redraw, and the children read the model
  // directly. React compares snapshots by identity, so this relies on the model replacing its view
  // object on each update and never changing it in place. useCallback keeps the subscription from
  // being renewed on each render.
  useSyncExternalStore(
    useCallback((listener: () => void) => model.subscribe(listener), [model]),
    () => model.view,
  );
  // Holds the latest close, so a parent may pass a new function on each render without the effect
  // below running again, which would dispose the model and start it anew.
  const closeRef = useRef(close);
  closeRef.current = close;
  // Disposing stops the ticker, the impression timer and the player and lifecycle listeners. A
  // disposed model ignores finish, so an unmount by itself records no closing event and calls no
  // close.
  useEffect(() => {
    model.start((result) => closeRef.current(result));
    return () => model.dispose();
  }, [model]);
  // Chooses the label and the content. The close button is shared, and for a campaign it works
  // during the countdown too, because dismiss does not look at the remaining seconds.
  const isCampaign = model.decision.isCampaign;
  return (
    <div
      data-testid="engagement-dialog"
      style={{
        width: model.isTv ? 680 : 480,
        maxWidth: "calc(100vw - 48px)",
        maxHeight: "calc(100dvh - 48px)",
        overflowY: "auto",
        boxSizing: "border-box",
        padding: "16px 20px 20px",
        borderRadius: 22,
        background: cssColor(cream),
      }}
    >
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 12 }}>
        <span style={SelvoText.heading(12, { color: withOpacity(ink, 0.6) })}>
          {strings.t(isCampaign ? "engagementAd" : "engagementRegistration")}
        </span>
        <CloseButton label={strings.t("close")} onPress={() => model.dismiss()} />
      </div>
      {isCampaign ? (
        <CampaignContent model={model} strings={strings} languageCode={languageCode} />
      ) : (
        <PromptContent model={model} strings={strings} />
      )}
    </div>
  );
}
