// The creator application page: the state of the user's application, the two-step form, and for
// approved creators the ways into the studio. The controller owns the data; the page keeps only
// whether the form is shown.

import { useAtomValue, useStore } from "jotai/react";
import { type ReactNode, useCallback, useState, useSyncExternalStore } from "react";
import { SelvoConfig } from "../../core/config.ts";
import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { selvoLog } from "../../core/log.ts";
import { cssColor, ink, red, white, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import type { CreatorApplication } from "../../data/creator_application.ts";
import type { CreatorApplicationFailure } from "../../data/creator_failures.ts";
import { type TextKey, useAppStrings } from "../../l10n/app_strings.ts";
import { systemClipboard } from "../../platform/clipboard.ts";
import { openExternalUrl } from "../../platform/url_opener.ts";
import { InkWell } from "../common/ink_well.tsx";
import { showLanguageSheet } from "../common/language_sheet.tsx";
import { SelvoPillButton } from "../common/pill_button.tsx";
import { SelvoSpinner } from "../common/refresh_list.tsx";
import { LoginPage } from "../login/login_page.tsx";
import type { SelvoNavigator } from "../nav/navigator.ts";
import { useNavigator } from "../nav/navigator_view.tsx";
import { ApplicationForm, type FormBack } from "./creator_application_form.tsx";
import { creatorApplicationProvider } from "./creator_application_provider.ts";
import { failureTextKey } from "./creator_application_rules.ts";
import { CreatorStudioPage } from "./creator_studio_page.tsx";
import { StudioDeviceLoginPage } from "./studio_device_login_page.tsx";
import { HeaderIconButton } from "./studio_header.tsx";
import { StudioPageFrame } from "./studio_page_frame.tsx";
import { useShown } from "./use_studio.ts";

/** Where the form hands its answer to a back request while it is shown. */
interface BackGuard {
  /**
   * Undefined while no form has registered an answer, in which case a back request closes the
   * page.
   */
  form: FormBack | undefined;
}

function StudioRow({
  rowKey,
  icon,
  title,
  note,
  onTap,
}: {
  /**
   * Rendered as the data-key attribute. It is not React's key, which a component cannot read from
   * its props.
   */
  rowKey: string;
  icon: string;
  title: string;
  note: string;
  onTap: () => void;
}) {
  return (
    <div data-key={rowKey} style={{ marginTop: 10 }}>
      <InkWell
        onTap={onTap}
        button
        clip
        borderRadius={16}
        // White on the white page: a hairline shows where the row is.
        style={{
          background: cssColor(white),
          boxShadow: `inset 0 0 0 1px ${cssColor(withOpacity(ink, 0.1))}`,
        }}
      >
        <div style={{ display: "flex", alignItems: "center", gap: 14, padding: 16, textAlign: "start" }}>
          <SelvoIcon icon={icon} size={24} color={ink} />
          <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
            <span style={SelvoText.heading(14, { color: ink })}>{title}</span>
            <span style={SelvoText.body(11, { color: withOpacity(ink, 0.6) })}>{note}</span>
          </div>
          <SelvoIcon icon="chevron_right" size={22} color={ink} />
        </div>
      </InkWell>
    </div>
  );
}

/**
 * The way into the studio through an external application. The row alone is shown until an attempt
 * to open the address fails; then a panel appears below it with the address as selectable text and
 * a copy button, so the user can still get there by hand. The panel goes away again when a later
 * attempt succeeds.
 */
function StudioEntry() {
  const strings = useAppStrings();
  const shown = useShown();
  const [failed, setFailed] = useState(false);
  const [copied, setCopied] = useState(false);
  const open = async () => {
    // Declared outside the try so that both kinds of failure meet: a false result from
    // openExternalUrl and a thrown error each end as opened === false and show the same panel.
    // Only the thrown one is logged.
    let opened: boolean;
    try {
      opened = await openExternalUrl(SelvoConfig.studioUrl, "externalApplication");
    } catch (error) {
      opened = false;
      selvoLog(`SELVO_WARN studio open failed: ${error}\n${error instanceof Error ? error.stack : ""}`);
    }
    // The view may have gone while the address was being opened, so shown is read after the await,
    // not before it; once the view has gone, no state is set.
    if (!shown.current) return;
    setFailed(!opened);
    // Each new attempt puts the button's label back to its copy wording, so a confirmation from an
    // earlier failure does not carry over.
    setCopied(false);
  };
  const copy = async () => {
    try {
      await systemClipboard().writeText(`${SelvoConfig.studioBase}/studio`);
    } catch (error) {
      selvoLog(`SELVO_WARN studio copy failed: ${error}`);
      // Leaves before setCopied: a failed copy is only logged and the label keeps whatever wording
      // it had.
      return;
    }
    if (shown.current) setCopied(true);
  };
  return (
    <>
      <StudioRow
        rowKey="creator-studio-open"
        icon="open_in_new"
        title={strings.t("creatorStudioOpen")}
        note={strings.t("creatorStudioOpenNote")}
        onTap={() => void open()}
      />
      {failed && (
        <div
          data-key="creator-studio-failed"
          style={{
            marginTop: 10,
            padding: 16,
            borderRadius: 14,
            background: cssColor(withOpacity(red, 0.06)),
          }}
        >
          <h3 style={{ ...SelvoText.heading(14, { color: ink }), margin: 0 }}>
            {strings.t("creatorStudioFailed")}
          </h3>
          <p style={{ ...SelvoText.body(12, { color: withOpacity(ink, 0.7) }), margin: "6px 0" }}>
            {strings.t("creatorStudioCopyHint")}
          </p>
          <p
            data-key="creator-studio-url"
            style={{
              ...SelvoText.body(13, { color: ink }),
              margin: "6px 0",
              userSelect: "text",
              wordBreak: "break-all",
            }}
          >
            {SelvoConfig.studioUrl}
          </p>
          <button
            type="button"
            data-key="creator-studio-copy"
            onClick={() => void copy()}
            style={{
              minHeight: 44,
              padding: 0,
              border: "none",
              background: "transparent",
              cursor: "pointer",
              ...SelvoText.heading(13, { color: red }),
            }}
          >
            {strings.t(copied ? "creatorStudioCopied" : "creatorStudioCopy")}
          </button>
        </div>
      )}
    </>
  );
}

interface StatusLook {
  readonly icon: string;
  /**
   * A key, not a text: StatusView translates it while rendering, so the wording follows the
   * strings in force at that moment.
   */
  readonly title: TextKey;
  readonly body: TextKey;
}

/**
 * Maps the application's status to its icon and texts. There is no default case, so under strict
 * null checks a status added to the type without a case here stops the build instead of rendering
 * nothing.
 */
function statusLook(application: CreatorApplication): StatusLook {
  switch (application.status) {
    case "none":
      return { icon: "edit_note", title: "creatorNoneTitle", body: "creatorNoneBody" };
    case "pending":
      return { icon: "schedule", title: "creatorPendingTitle", body: "creatorPendingBody" };
    case "approved":
      // Only an explicit false means that access is unavailable; an undefined isCreator still gets
      // the ordinary approved texts. StatusView makes the same test for studioOpen, and the two
      // must stay in step, or the page would announce missing access above working studio rows.
      return application.isCreator === false
        ? {
            icon: "check_circle",
            title: "creatorAccessUnavailableTitle",
            body: "creatorAccessUnavailableBody",
          }
        : { icon: "check_circle", title: "creatorApprovedTitle", body: "creatorApprovedBody" };
    case "rejected":
      return { icon: "info_outline", title: "creatorRejectedTitle", body: "creatorRejectedBody" };
  }
}

/**
 * Serves the first application and the renewed one alike; only the label differs, and both lead to
 * the same form.
 */
function ApplyButton({ label, onApply }: { label: string; onApply: () => void }) {
  return (
    <div data-key="creator-apply" style={{ marginTop: 24 }}>
      <SelvoPillButton label={label} onPressed={onApply} />
    </div>
  );
}

/**
 * The page's resting view once the application has loaded. Below the common icon, title and body,
 * the status decides what can be done: "none" offers applying, "rejected" offers the reviewer's
 * note and applying again, "approved" with access offers the studio rows, and "pending" offers
 * nothing, so the user can only read and wait.
 */
function StatusView({ application, onApply }: { application: CreatorApplication; onApply: () => void }) {
  const strings = useAppStrings();
  const navigator = useNavigator();
  const look = statusLook(application);
  // Used only for a rejected application. A note of nothing but white space, such as "  ", trims
  // to "" and draws no box; any other note is shown untrimmed, with its line breaks kept by
  // pre-wrap.
  const note = application.reviewNote;
  const studioOpen = application.status === "approved" && application.isCreator !== false;
  return (
    <div style={{ height: "100%", overflowY: "auto", padding: "24px 20px 32px", boxSizing: "border-box" }}>
      <div style={{ display: "flex", justifyContent: "center" }}>
        <SelvoIcon icon={look.icon} size={56} color={ink} />
      </div>
      <h2 style={{ ...SelvoText.heading(20, { color: ink }), textAlign: "center", margin: "16px 0 8px" }}>
        {strings.t(look.title)}
      </h2>
      <p
        style={{
          ...SelvoText.body(14, { color: withOpacity(ink, 0.72), height: 1.6 }),
          textAlign: "center",
          margin: 0,
        }}
      >
        {strings.t(look.body)}
      </p>
      {application.status === "none" && <ApplyButton label={strings.t("creatorApply")} onApply={onApply} />}
      {application.status === "rejected" && (
        <>
          {note !== undefined && note.trim() !== "" && (
            <div
              data-key="creator-review-note"
              style={{
                marginTop: 20,
                padding: 16,
                borderRadius: 14,
                background: cssColor(withOpacity(ink, 0.05)),
              }}
            >
              <h3 style={{ ...SelvoText.heading(13, { color: ink }), margin: "0 0 6px" }}>
                {strings.t("creatorReviewNote")}
              </h3>
              <p
                style={{
                  ...SelvoText.body(13, { color: ink, height: 1.6 }),
                  margin: 0,
                  whiteSpace: "pre-wrap",
                }}
              >
                {note}
              </p>
            </div>
          )}
          <ApplyButton label={strings.t("creatorReapply")} onApply={onApply} />
        </>
      )}
      {studioOpen && (
        <div style={{ marginTop: 20 }}>
          <StudioRow
            rowKey="creator-studio-device-login"
            icon="qr_code_scanner"
            title={strings.t("creatorComputerLogin")}
            note={strings.t("creatorComputerLoginNote")}
            onTap={() => void StudioDeviceLoginPage.open(navigator)}
          />
          <StudioRow
            rowKey="creator-studio-in-app"
            icon="upload_outlined"
            title={strings.t("studioTitle")}
            note={strings.t("studioIntro")}
            onTap={() => void CreatorStudioPage.open(navigator)}
          />
          <StudioEntry />
        </div>
      )}
    </div>
  );
}

/**
 * Explains why loading failed and offers at most one way on. "unauthorized" turns the button into
 * a login, "offline" and "service" make it a reload, and "suspended" gets no button at all.
 */
function LoadFailure({
  failure,
  onRetry,
  onSignIn,
}: {
  failure: CreatorApplicationFailure;
  onRetry: () => void;
  onSignIn: () => void;
}) {
  const strings = useAppStrings();
  return (
    <div
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 12,
        padding: 32,
        textAlign: "center",
      }}
    >
      <SelvoIcon icon="cloud_off" size={40} color={withOpacity(ink, 0.6)} />
      <p style={{ ...SelvoText.body(14, { color: ink }), margin: 0 }}>{strings.t(failureTextKey(failure))}</p>
      {failure !== "suspended" && (
        <button
          type="button"
          data-key="creator-retry"
          onClick={failure === "unauthorized" ? onSignIn : onRetry}
          style={{
            minHeight: 44,
            padding: "0 16px",
            border: "none",
            background: "transparent",
            cursor: "pointer",
            ...SelvoText.heading(14, { color: red }),
          }}
        >
          {strings.t(failure === "unauthorized" ? "login" : "reload")}
        </button>
      )}
    </div>
  );
}

/**
 * Picks one body, with the load phase taking precedence over editing. If the phase turned to
 * loading or failure while the form is open, the form would unmount and lose whatever it holds in
 * its own state; editing would stay true, so a newly mounted form would appear once loading
 * succeeded.
 */
function CreatorApplicationView({ guard }: { guard: BackGuard }) {
  const strings = useAppStrings();
  const store = useStore();
  const navigator = useNavigator();
  const shown = useShown();
  // Watching the provider is what keeps the controller alive: mounting starts the load, and
  // unmounting this view disposes the controller.
  const controller = useAtomValue(creatorApplicationProvider);
  // React compares snapshots by identity, so the controller must replace its state object on a
  // change and return the same object in between. A state changed in place would not redraw the
  // page. subscribe is passed without its object, so it must not depend on how it is called.
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  const [editing, setEditing] = useState(false);
  // Keeps one identity across renders while guard is the same, so that an effect depending on it
  // does not run again at each render.
  const takeBack = useCallback(
    (form: FormBack | undefined) => {
      // Written to the shared object and not to React state, because the reader is the route's
      // onBack handler outside the component tree, and nothing on screen depends on it.
      guard.form = form;
    },
    [guard],
  );

  let body: ReactNode;
  if (state.phase === "loading") {
    body = (
      <div style={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <SelvoSpinner size={28} stroke={2} color={red} />
      </div>
    );
  } else if (state.phase === "failure") {
    // A failure phase that carries no kind is treated as "service": it shows the
    // service-unavailable text and the reload button.
    body = (
      <LoadFailure
        failure={state.failure ?? "service"}
        onRetry={() => void controller.load()}
        onSignIn={() =>
          void (async () => {
            // The load waits until the login page is done, so that it runs with the session that
            // page may have left. The login's outcome is not examined; if the user gave up, the
            // load simply runs again and reports its own result.
            await LoginPage.open(store);
            if (shown.current) await controller.load();
          })()
        }
      />
    );
  } else if (editing) {
    body = (
      <ApplicationForm
        application={state.application}
        state={state}
        takeBack={takeBack}
        submit={(input) =>
          void (async () => {
            // A submission that is not accepted leaves editing true, so the form stays mounted
            // with its entries. An accepted one returns to StatusView, which draws the
            // controller's current application.
            const accepted = await controller.submit(input);
            if (accepted && shown.current) setEditing(false);
          })()
        }
      />
    );
  } else {
    body = <StatusView application={state.application} onApply={() => setEditing(true)} />;
  }
  return (
    <StudioPageFrame
      testId="creator-application"
      title={strings.t("creatorTitle")}
      onBack={() => navigator.requestBack()}
      trailing={
        <HeaderIconButton
          icon="language"
          label={strings.t("language")}
          testKey="creator-language"
          onPress={() => void showLanguageSheet()}
        />
      }
    >
      {body}
    </StudioPageFrame>
  );
}

export const CreatorApplicationPage = {
  /** Pushes the page; completes when it is closed. */
  async open(navigator: SelvoNavigator): Promise<void> {
    // One guard for each opening, shared by the view, which writes the form's answer into it, and
    // by onBack below, which reads it.
    const guard: BackGuard = { form: undefined };
    // A placeholder, since the route handle does not exist yet while the onBack closure is being
    // built. It is replaced as soon as navigator.open returns; a back request before that would do
    // nothing.
    let close = () => {};
    // Every back request (the header's button, Escape, the browser's Back) comes here, so that
    // the form may refuse it.
    const opened = navigator.open({
      kind: "PageRoute",
      name: "CreatorApplicationPage",
      build: () => <CreatorApplicationView guard={guard} />,
      onBack: () => {
        // With no form registered the call yields undefined, which becomes "close", and the page
        // closes. With a form, its own answer decides: "close" closes the page, and anything else
        // leaves it open.
        if ((guard.form?.() ?? "close") === "close") close();
      },
    });
    close = () => opened.close();
    await opened.closed;
  },
};
