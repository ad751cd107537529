// The two-step application form: the profile (activity name, contact address, portfolio), then
// the plan, the participation category, the fee basis and the three confirmations. Messages show
// when a step's button validates it, not while typing.

import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import { cssColor, ink, red, white, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import type { CreatorApplication, CreatorApplicationInput } from "../../data/creator_application.ts";
import { useAppStrings } from "../../l10n/app_strings.ts";
import { opsText } from "../../l10n/feature_text/ops_text.ts";
import { SelvoPillButton } from "../common/pill_button.tsx";
import { showSnackBar } from "../common/snack_bar.tsx";
import type { CreatorApplicationState } from "./creator_application_controller.ts";
import {
  creatorBlock,
  emailRule,
  type FieldMessage,
  failureTextKey,
  percentText,
  planRule,
  portfolioRule,
  rateOf,
  requiredRule,
  termsVersionOf,
} from "./creator_application_rules.ts";

const muted = 0xff5e6470;
/**
 * The radio rows appear in this order. Each letter also picks its own text in opsText and its own
 * rate in rateOf.
 */
const categories = ["A", "B", "C"] as const;

/** What a back request does to the form: "close" lets the page go, "stay" keeps it. */
export type FormBack = () => "close" | "stay";

/**
 * The application only supplies the first values of the fields, while the state is read on every
 * render for the policy, the failure and the submitting flag.
 */
export interface ApplicationFormProps {
  readonly application: CreatorApplication;
  readonly state: CreatorApplicationState;
  /**
   * Returns nothing: the form learns how a submission went from the next state, through
   * submitting, failure and a changed policy.
   */
  readonly submit: (input: CreatorApplicationInput) => void;
  /** The form takes the page's back requests while it is shown. */
  readonly takeBack: (handler: FormBack | undefined) => void;
}

/**
 * A labelled text field whose value and message belong to the parent. An undefined message means
 * there is nothing to report, and more than one line turns the input into a textarea, which does
 * not use inputMode.
 */
function FormField({
  fieldKey,
  label,
  value,
  onChange,
  hint,
  maxLength,
  message,
  inputMode,
  lines = 1,
}: {
  fieldKey: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  hint: string;
  maxLength: number;
  message: string | undefined;
  inputMode: "text" | "email" | "url";
  lines?: number;
}) {
  // Joins the label, the field and its message. Each mounted field gets its own id, so several can
  // stand on one page.
  const id = useId();
  const [focused, setFocused] = useState(false);
  // The browser's outline is switched off, so the inset shadow is the only sign of focus drawn
  // here. The text style is spread last and wins over any key of the same name above it.
  const style = {
    width: "100%",
    boxSizing: "border-box" as const,
    padding: "12px 14px",
    borderRadius: 12,
    border: "none",
    outline: "none",
    boxShadow: focused ? `inset 0 0 0 1px ${cssColor(ink)}` : "none",
    background: cssColor(white),
    resize: "none" as const,
    ...SelvoText.body(14, { color: ink }),
  };
  // Shared by the textarea and the input so that both behave alike. The description id is given
  // only while the message element is drawn, so it does not point at an element that is absent.
  const common = {
    id,
    value,
    placeholder: hint,
    maxLength,
    "aria-invalid": message !== undefined,
    "aria-describedby": message === undefined ? undefined : `${id}-message`,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    style,
  };
  return (
    <div data-key={fieldKey} style={{ display: "flex", flexDirection: "column", gap: 6, marginBottom: 16 }}>
      <label htmlFor={id} style={SelvoText.heading(13, { color: ink })}>
        {label}
      </label>
      {lines > 1 ? (
        <textarea {...common} rows={lines} onChange={(e) => onChange(e.target.value)} />
      ) : (
        <input
          {...common}
          type={inputMode === "text" ? "text" : inputMode}
          inputMode={inputMode}
          onChange={(e) => onChange(e.target.value)}
        />
      )}
      {message !== undefined && (
        <span id={`${id}-message`} style={SelvoText.body(12, { color: red })}>
          {message}
        </span>
      )}
    </div>
  );
}

/**
 * The label wraps the checkbox, so pressing the text toggles it too. The parent holds the value.
 */
function ConfirmRow({
  rowKey,
  value,
  text,
  onChange,
}: {
  rowKey: string;
  value: boolean;
  text: string;
  onChange: (value: boolean) => void;
}) {
  return (
    <label
      data-key={rowKey}
      style={{ display: "flex", alignItems: "flex-start", gap: 10, padding: "6px 0", cursor: "pointer" }}
    >
      <input
        type="checkbox"
        checked={value}
        onChange={(e) => onChange(e.target.checked)}
        style={{ width: 20, height: 20, margin: 2, flex: "none", accentColor: cssColor(ink) }}
      />
      <span style={SelvoText.body(13, { color: ink, height: 1.5 })}>{text}</span>
    </label>
  );
}

/**
 * Does not shrink or scroll with the step above it. The bottom padding grows by the device's safe
 * area, and by 0px where the browser reports none.
 */
function Footer({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        flex: "none",
        display: "flex",
        gap: 10,
        padding: "12px 20px calc(12px + env(safe-area-inset-bottom, 0px))",
        borderTop: `1px solid ${cssColor(withOpacity(ink, 0.12))}`,
        background: cssColor(white),
      }}
    >
      {children}
    </div>
  );
}

/**
 * Keeps the values of both steps in one component, so moving between the steps loses nothing. Next
 * checks the profile and opens step 1; send checks the plan and the choices and hands the whole
 * input to submit. While the state says submitting, next, send and back requests do nothing.
 */
export function ApplicationForm({ application, state, submit, takeBack }: ApplicationFormProps) {
  const strings = useAppStrings();
  // Filled once, when the form is made; later reads of the application do not refill it.
  const [activity, setActivity] = useState(application.displayName);
  const [email, setEmail] = useState(application.contactEmail);
  const [portfolio, setPortfolio] = useState(application.portfolioUrl);
  const [plan, setPlan] = useState(application.motivation);
  const [rights, setRights] = useState(application.rightsConfirmed);
  const [ai, setAi] = useState(application.aiDisclosureConfirmed);
  // Starts unticked even when the other two confirmations are filled from an earlier application,
  // so the terms have to be accepted anew in each form.
  const [terms, setTerms] = useState(false);
  // Undefined means no category has been chosen yet, and send refuses to go on in that case.
  const [category, setCategory] = useState<string | undefined>(application.requestedCategory);
  // Also sets the width of the progress bar: step 0 gives (0 + 1) / 2 * 100 = 50%, step 1 gives
  // 100%.
  const [step, setStep] = useState<0 | 1>(0);
  // Holds text keys by field name, not finished texts; they are translated when drawn.
  const [messages, setMessages] = useState<Record<string, FieldMessage | undefined>>({});
  const submitting = state.submitting;

  // Another terms version on the service withdraws the acceptance of the old one.
  const termsVersion = termsVersionOf(state.policy);
  // The version the current tick belongs to. It is a ref because changing it needs no new render.
  const shownVersion = useRef(termsVersion);
  // On the first run both versions are equal and nothing is reset. When a failed submission brings
  // a policy that goes from v1 to v2, the ref still holds v1, so the tick is removed and the ref
  // moves to v2. A re-read with the same version does not run the effect, and the tick stays.
  useEffect(() => {
    if (shownVersion.current !== termsVersion) setTerms(false);
    shownVersion.current = termsVersion;
  }, [termsVersion]);

  // The back handler below is registered once and would otherwise keep the step and submitting
  // values of the first render. It would then answer "close" on step 1. Reading them through this
  // ref, which is written on every render, gives it the current ones.
  const latest = useRef({ step, submitting });
  latest.current = { step, submitting };
  useEffect(() => {
    takeBack(() => {
      const now = latest.current;
      // Checked before the step, so a running submission holds the form on step 1 instead of
      // moving it back to step 0.
      if (now.submitting) return "stay";
      if (now.step === 1) {
        setStep(0);
        setMessages({});
        return "stay";
      }
      return "close";
    });
    // Withdraws the handler when the form goes away, so the page does not keep asking a form that
    // is no longer shown.
    return () => takeBack(undefined);
  }, [takeBack]);

  // Runs all three rules before deciding, so every wrong field shows its message at once and the
  // user need not fix them one press at a time.
  const next = () => {
    if (submitting) return;
    const found = {
      activity: requiredRule(activity),
      email: emailRule(email),
      portfolio: portfolioRule(portfolio),
    };
    // Replaces the whole record, so a field corrected since the last press loses its message here.
    setMessages(found);
    if (Object.values(found).some((m) => m !== undefined)) return;
    // The focused field is about to be removed with step 0. Giving up focus first also lets an
    // on-screen keyboard close.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    // React batches the updates made in one handler, so the record set above is not drawn when the
    // step changes.
    setMessages({});
    setStep(1);
  };

  // Checks only what step 1 holds. The profile values passed their rules in next, and they can be
  // edited only on step 0, which leads back here through next again.
  const send = () => {
    if (submitting) return;
    const found = { plan: planRule(plan) };
    setMessages(found);
    if (found.plan !== undefined) return;
    // These have no message of their own beside a field, so one snack bar covers them all. The
    // category test also narrows its type to a string for the input below.
    if (!rights || !ai || !terms || category === undefined) {
      showSnackBar(strings.t("confirmRequired"));
      return;
    }
    // The texts go out exactly as typed, with no trimming here. The terms version comes from the
    // same render as the terms row, so it is the one the user saw when pressing the button.
    submit({
      displayName: activity,
      contactEmail: email,
      portfolioUrl: portfolio,
      motivation: plan,
      rightsConfirmed: rights,
      aiDisclosureConfirmed: ai,
      requestedCategory: category,
      termsVersion,
      termsAccepted: terms,
    });
  };

  const message = (name: string) => {
    const key = messages[name];
    return key === undefined ? undefined : strings.t(key);
  };
  // May be undefined when the policy has no usable creator block, hence the optional access where
  // the fee basis is drawn.
  const creator = creatorBlock(state.policy);
  const stepLabel = (index: 0 | 1, key: "creatorStepProfile" | "creatorStepPlan") => (
    <span style={SelvoText.heading(13, { color: step === index ? ink : muted })}>{strings.t(key)}</span>
  );

  // The step is the key of the scrolling part, so changing it builds that part anew and the next
  // step starts at the top. The field values survive because they live in this component. A
  // submission failure is drawn inside step 1 only, below the confirmations.
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <div
        key={step}
        data-key={`creator-step-${step}`}
        style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "8px 20px 24px" }}
      >
        <h2 style={{ ...SelvoText.heading(18, { color: ink }), margin: "0 0 6px" }}>
          {strings.t("creatorAbout")}
        </h2>
        <p
          style={{
            ...SelvoText.body(13, { color: withOpacity(ink, 0.72), height: 1.6 }),
            margin: "0 0 16px",
          }}
        >
          {strings.t("creatorAboutBody")}
        </p>
        <div style={{ display: "flex", gap: 16, marginBottom: 8 }}>
          {stepLabel(0, "creatorStepProfile")}
          {stepLabel(1, "creatorStepPlan")}
        </div>
        {/* The step labels above say where the user is; the bar only draws it. */}
        <div
          aria-hidden="true"
          data-key="creator-progress"
          style={{ height: 2, background: cssColor(0xffe6e8eb), marginBottom: 20 }}
        >
          <div style={{ width: `${((step + 1) / 2) * 100}%`, height: "100%", background: cssColor(red) }} />
        </div>
        {step === 0 ? (
          <>
            <FormField
              fieldKey="creator-activity"
              label={strings.t("activityName")}
              hint={strings.t("activityHint")}
              value={activity}
              onChange={setActivity}
              maxLength={80}
              inputMode="text"
              message={message("activity")}
            />
            <FormField
              fieldKey="creator-email"
              label={strings.t("contactEmail")}
              hint="name@example.com"
              value={email}
              onChange={setEmail}
              maxLength={254}
              inputMode="email"
              message={message("email")}
            />
            <FormField
              fieldKey="creator-portfolio"
              label={strings.t("workUrlOptional")}
              hint="https://"
              value={portfolio}
              onChange={setPortfolio}
              maxLength={500}
              inputMode="url"
              message={message("portfolio")}
            />
          </>
        ) : (
          <>
            <FormField
              fieldKey="creator-plan"
              label={strings.t("plan")}
              hint={strings.t("planHint")}
              value={plan}
              onChange={setPlan}
              maxLength={2000}
              inputMode="text"
              lines={5}
              message={message("plan")}
            />
            <h3
              id="creator-category-heading"
              style={{ ...SelvoText.heading(15, { color: ink }), margin: "8px 0" }}
            >
              {opsText(strings, "category")}
            </h3>
            <div role="radiogroup" aria-labelledby="creator-category-heading">
              {categories.map((letter) => (
                <label
                  key={letter}
                  data-key={`creator-category-${letter}`}
                  style={{
                    display: "flex",
                    alignItems: "center",
                    gap: 12,
                    padding: "12px 14px",
                    marginBottom: 8,
                    borderRadius: 14,
                    background: cssColor(white),
                    boxShadow: `inset 0 0 0 ${category === letter ? 2 : 1}px ${cssColor(
                      category === letter ? ink : withOpacity(ink, 0.12),
                    )}`,
                    cursor: submitting ? "default" : "pointer",
                    opacity: submitting ? 0.6 : 1,
                  }}
                >
                  <input
                    type="radio"
                    name="creator-category"
                    value={letter}
                    checked={category === letter}
                    disabled={submitting}
                    onChange={() => setCategory(letter)}
                    style={{ width: 20, height: 20, margin: 0, flex: "none", accentColor: cssColor(ink) }}
                  />
                  <span style={{ display: "flex", flexDirection: "column", gap: 2 }}>
                    <span style={SelvoText.heading(14, { color: ink })}>{opsText(strings, letter)}</span>
                    <span style={SelvoText.body(12, { color: withOpacity(ink, 0.65) })}>
                      {opsText(strings, "rate", { n: percentText(rateOf(state.policy, letter)) })}
                    </span>
                  </span>
                </label>
              ))}
            </div>
            <p
              style={{
                ...SelvoText.body(12, { color: withOpacity(ink, 0.65), height: 1.5 }),
                margin: "4px 0 12px",
              }}
            >
              {opsText(strings, "basis", {
                ops: percentText(creator?.opsBps),
                management: percentText(creator?.managementBps),
              })}
            </p>
            <ConfirmRow
              rowKey="creator-terms"
              value={terms}
              text={opsText(strings, "terms", { v: termsVersion ?? "—" })}
              onChange={setTerms}
            />
            <ConfirmRow
              rowKey="creator-rights"
              value={rights}
              text={strings.t("rightsConfirm")}
              onChange={setRights}
            />
            <ConfirmRow rowKey="creator-ai" value={ai} text={strings.t("aiConfirm")} onChange={setAi} />
            {state.failure !== undefined && (
              <p
                role="alert"
                data-key="creator-submit-error"
                style={{ ...SelvoText.body(12, { color: withOpacity(ink, 0.6) }), margin: "8px 0 0" }}
              >
                {strings.t(failureTextKey(state.failure))}
              </p>
            )}
          </>
        )}
      </div>
      <Footer>
        {step === 1 && (
          <button
            type="button"
            data-key="creator-previous"
            disabled={submitting}
            onClick={() => {
              // Does the same as a back request on step 1. It needs no check for a running
              // submission because the button is disabled then.
              setStep(0);
              setMessages({});
            }}
            style={{
              flex: "none",
              minHeight: 52,
              padding: "0 20px",
              borderRadius: 9999,
              border: `1px solid ${cssColor(withOpacity(ink, 0.3))}`,
              background: "transparent",
              cursor: submitting ? "default" : "pointer",
              ...SelvoText.heading(15, { color: submitting ? withOpacity(ink, 0.4) : ink }),
            }}
          >
            {strings.t("back")}
          </button>
        )}
        <div data-key={step === 0 ? "creator-next" : "creator-submit"} style={{ flex: 1, minWidth: 0 }}>
          <SelvoPillButton
            label={strings.t(submitting ? "sending" : step === 0 ? "creatorNext" : "sendApplication")}
            onPressed={submitting ? undefined : step === 0 ? next : send}
          />
        </div>
      </Footer>
    </div>
  );
}
