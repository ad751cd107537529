// The form that creates a series: title, synopsis, genre, age rating and the AI declaration, none
// of them with a default. Validated on submission only; closes once the series exists.

import { useId, useState } from "react";
import { cream, cssColor, ink, white, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { genreLabelKeys } from "../../data/creator_studio.ts";
import { type TextKey, useAppStrings } from "../../l10n/app_strings.ts";
import { SelvoPillButton } from "../common/pill_button.tsx";
import { pushPage, type SelvoNavigator } from "../nav/navigator.ts";
import { StudioFailureLine, StudioPageFrame } from "./studio_page_frame.tsx";
import { studioFailureKey } from "./studio_texts.ts";
import { useShown, useStudio } from "./use_studio.ts";

/**
 * One answer a group can offer. The code is what gets stored and compared, while the label key is
 * resolved at render time. Codes must be unique within a list, because Choices uses them as React
 * key, test id and selection mark.
 */
interface ChoiceOption {
  readonly code: string;
  readonly labelKey: TextKey;
}

/**
 * Keeps the order of the pairs, which becomes the order of the buttons. The cast asserts that
 * these label keys exist among the app strings, so the compiler does not check them here.
 */
const genreOptions: readonly ChoiceOption[] = genreLabelKeys.map(([code, labelKey]) => ({
  code,
  labelKey: labelKey as TextKey,
}));
/**
 * The chosen code is handed to createSeries as ageRating unchanged, so renaming one changes the
 * value that is sent, not just a test id.
 */
const ageOptions: readonly ChoiceOption[] = [
  { code: "all", labelKey: "ageRatingAll" },
  { code: "r15", labelKey: "ageRatingR15" },
  { code: "r18", labelKey: "ageRatingR18" },
];
/**
 * These codes exist for the buttons alone: the page stores a boolean, turning "yes" into true and
 * "no" into false on selection, and back again to mark the chosen button.
 */
const aiOptions: readonly ChoiceOption[] = [
  { code: "yes", labelKey: "yes" },
  { code: "no", labelKey: "no" },
];

const errorRed = 0xffc62828;

export function CreatorSeriesFormPage({ onBack }: { onBack: () => void }) {
  const strings = useAppStrings();
  const { controller, state } = useStudio();
  const [title, setTitle] = useState("");
  const [synopsis, setSynopsis] = useState("");
  const [genre, setGenre] = useState<string>();
  const [age, setAge] = useState<string>();
  // Three states: undefined means unanswered, and false is a real answer. Truthiness checks would
  // mistake "no" for a missing declaration.
  const [ai, setAi] = useState<boolean>();
  // One flag for the three choice groups. A group shows its message if the flag is set and its own
  // value is still undefined, so choosing a genre removes the genre message at once and leaves the
  // others.
  const [choiceErrors, setChoiceErrors] = useState(false);
  // A snapshot from the last submission. Typing does not touch it, so a "required" message stays
  // under a filled field until the next submit.
  const [fieldErrors, setFieldErrors] = useState({ title: false, synopsis: false });
  const shown = useShown();

  // Reached from both the form's submit event and the create button, so the busy check and the
  // validation sit here and not in either handler.
  const submit = async () => {
    if (state.busy) return;
    // Compares with undefined so that an AI answer of false counts as given. The early return on
    // !complete also narrows the three values for the compiler, which is why they can be passed on
    // without casts.
    const complete = genre !== undefined && age !== undefined && ai !== undefined;
    setChoiceErrors(!complete);
    // Blank text counts as missing: a title of three spaces trims to "" and is marked. Both error
    // states are set before the return, so one submission reveals every gap together.
    const errors = { title: title.trim() === "", synopsis: synopsis.trim() === "" };
    setFieldErrors(errors);
    if (errors.title || errors.synopsis || !complete) return;
    const created = await controller.createSeries({
      title,
      synopsis,
      genre,
      isAiGenerated: ai,
      ageRating: age,
    });
    // A falsy result keeps the form open with its input in place. The ref is read after the await
    // because the page may have been left during the request, and onBack should not run then.
    if (created && shown.current) onBack();
  };

  const required = strings.t("required");
  const chooseOne = strings.t("studioChooseOne");
  return (
    <StudioPageFrame testId="creator-series-form" title={strings.t("studioNewSeries")} onBack={onBack}>
      <form
        noValidate
        onSubmit={(e) => {
          // Without this the browser would carry out its own form submission and reload the app,
          // for instance after Enter in the title input.
          e.preventDefault();
          void submit();
        }}
        style={{ padding: "4px 20px 32px", display: "flex", flexDirection: "column", gap: 18 }}
      >
        <Field
          testId="studio-title"
          label={strings.t("studioSeriesTitleLabel")}
          value={title}
          onChange={setTitle}
          lines={1}
          error={fieldErrors.title ? required : undefined}
        />
        <Field
          testId="studio-synopsis"
          label={strings.t("studioSynopsisLabel")}
          value={synopsis}
          onChange={setSynopsis}
          lines={4}
          error={fieldErrors.synopsis ? required : undefined}
        />
        <Choices
          name="genre"
          label={strings.t("studioGenreLabel")}
          options={genreOptions}
          selected={genre}
          error={choiceErrors && genre === undefined ? chooseOne : undefined}
          onSelect={setGenre}
        />
        <Choices
          name="age"
          label={strings.t("studioAgeRatingLabel")}
          options={ageOptions}
          selected={age}
          error={choiceErrors && age === undefined ? chooseOne : undefined}
          onSelect={setAge}
        />
        <Choices
          name="ai"
          label={strings.t("studioAiLabel")}
          note={strings.t("studioAiNote")}
          options={aiOptions}
          selected={ai === undefined ? undefined : ai ? "yes" : "no"}
          error={choiceErrors && ai === undefined ? chooseOne : undefined}
          onSelect={(code) => setAi(code === "yes")}
        />
        {state.failure !== undefined && (
          <StudioFailureLine testId="studio-form-failure" text={strings.t(studioFailureKey(state.failure))} />
        )}
        <div data-testid="studio-create">
          <SelvoPillButton label={strings.t("studioCreate")} onPressed={() => void submit()} />
        </div>
      </form>
    </StudioPageFrame>
  );
}

/**
 * The id has to be the one the field or group names in aria-describedby, otherwise assistive
 * technology cannot connect the message with its control.
 */
function ErrorText({ id, text }: { id: string; text: string }) {
  return (
    <div id={id} style={{ ...SelvoText.body(12, { color: errorRed, height: 1.5 }), marginTop: 6 }}>
      {text}
    </div>
  );
}

function Field({
  testId,
  label,
  value,
  onChange,
  lines,
  error,
}: {
  testId: string;
  label: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Picks the element: 1 renders an input, another number a textarea with that many rows, such as
   * 4 for the synopsis.
   */
  lines: number;
  error: string | undefined;
}) {
  const id = useId();
  // Declared apart from the JSX, so the const assertions are needed: without them the values widen
  // to string and no longer fit React's style type. The text style is spread last and wins where
  // keys overlap.
  const style = {
    width: "100%",
    boxSizing: "border-box" as const,
    padding: "12px 14px",
    border: "none",
    borderRadius: 14,
    background: cssColor(withOpacity(ink, 0.05)),
    resize: "none" as const,
    ...SelvoText.body(15, { color: ink, height: 1.5 }),
  };
  // The attributes common to input and textarea. onChange stays out because its event type differs
  // between the two. The description id is set just while the message is rendered, so it does not
  // point at a missing element.
  const shared = {
    id,
    "data-testid": testId,
    value,
    "aria-invalid": error !== undefined,
    "aria-describedby": error === undefined ? undefined : `${id}-error`,
  };
  return (
    <div>
      <label
        htmlFor={id}
        style={{ ...SelvoText.heading(13, { color: ink }), display: "block", marginBottom: 6 }}
      >
        {label}
      </label>
      {lines === 1 ? (
        <input {...shared} onChange={(e) => onChange(e.target.value)} style={style} />
      ) : (
        <textarea {...shared} rows={lines} onChange={(e) => onChange(e.target.value)} style={style} />
      )}
      {error !== undefined && <ErrorText id={`${id}-error`} text={error} />}
    </div>
  );
}

/**
 * A single-choice group made of toggle buttons. It holds no selection itself: a click reports the
 * code and the parent passes it back as selected. Clicking the chosen button reports the same code
 * again, so an answer can be changed but not cleared.
 */
function Choices({
  name,
  label,
  note,
  options,
  selected,
  error,
  onSelect,
}: {
  name: string;
  label: string;
  note?: string;
  options: readonly ChoiceOption[];
  selected: string | undefined;
  error: string | undefined;
  onSelect: (code: string) => void;
}) {
  const strings = useAppStrings();
  const id = useId();
  return (
    <fieldset
      data-testid={`studio-${name}`}
      aria-describedby={error === undefined ? undefined : `${id}-error`}
      style={{ border: "none", margin: 0, padding: 0 }}
    >
      <legend style={{ ...SelvoText.heading(13, { color: ink }), padding: 0, marginBottom: 6 }}>
        {label}
      </legend>
      {note !== undefined && (
        <div
          style={{ ...SelvoText.body(12, { color: withOpacity(ink, 0.6), height: 1.4 }), marginBottom: 6 }}
        >
          {note}
        </div>
      )}
      <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
        {options.map((option) => {
          // An undefined selection matches no code, so nothing is highlighted at first. With "r15"
          // selected, that button is filled and "all" and "r18" stay outlined.
          const on = option.code === selected;
          // The explicit button type matters inside the form: the default type is submit, and
          // choosing an option would then trigger validation.
          return (
            <button
              key={option.code}
              type="button"
              data-testid={`studio-${name}-${option.code}`}
              aria-pressed={on}
              onClick={() => onSelect(option.code)}
              style={{
                minHeight: 40,
                padding: "0 14px",
                borderRadius: 20,
                border: `1px solid ${cssColor(on ? ink : withOpacity(ink, 0.2))}`,
                background: cssColor(on ? ink : white),
                cursor: "pointer",
                ...SelvoText.body(14, { color: on ? cream : ink, height: 1.2 }),
              }}
            >
              {strings.t(option.labelKey)}
            </button>
          );
        })}
      </div>
      {error !== undefined && <ErrorText id={`${id}-error`} text={error} />}
    </fieldset>
  );
}

/** Pushes the "CreatorSeriesFormPage" route; completes once that page has closed. */
CreatorSeriesFormPage.open = async (navigator: SelvoNavigator): Promise<void> => {
  // Going back and finishing creation both end in the same close call, so the awaiting caller
  // learns that the page is gone, not whether a series was created.
  await pushPage(navigator, "CreatorSeriesFormPage", (route) => (
    <CreatorSeriesFormPage onBack={() => route.close()} />
  ));
};
