// The small badge and the compliance tags (AI-generated, age rating) of series.

import { SelvoLabel } from "../../core/labels.tsx";
import { cream, cssColor, ink, type SelvoColor, withOpacity } from "../../core/palette.ts";
import { fontStack, SelvoText } from "../../core/selvo_text.tsx";
import { useAppStrings } from "../../l10n/app_strings.ts";

/**
 * Both colours and the size come from the caller; nothing here checks that the text stands out
 * from its background.
 */
export interface SelvoBadgeProps {
  readonly text: string;
  readonly background: SelvoColor;
  readonly color: SelvoColor;
  readonly fontSize: number;
}

/**
 * The badge is as wide as its text but at most as wide as its parent, so a long label has to fit
 * inside that limit.
 */
export function SelvoBadge({ text, background, color, fontSize }: SelvoBadgeProps) {
  return (
    <span
      style={{
        display: "inline-block",
        maxWidth: "100%",
        borderRadius: 4,
        padding: "1px 5px",
        background: cssColor(background),
      }}
    >
      <SelvoLabel text={text} style={SelvoText.heading(fontSize, { color, weight: 800 })} />
    </span>
  );
}

export interface SelvoComplianceTagsProps {
  readonly aiGenerated: boolean;
  /** The age-rating label, empty when the series has none. */
  readonly ageRatingLabel: string;
  /**
   * Chooses cream shades for dark surfaces and ink shades for light ones; left out, the tags are
   * drawn for a light surface.
   */
  readonly onDark?: boolean;
}

export function SelvoComplianceTags({
  aiGenerated,
  ageRatingLabel,
  onDark = false,
}: SelvoComplianceTagsProps) {
  const strings = useAppStrings();
  // The order of the checks is the order on screen: the AI tag, then the rating. An AI-generated
  // series without a rating gets one tag, and a rated one gets two. The rating text is shown as
  // received, while the AI tag is translated.
  const tags: string[] = [];
  if (aiGenerated) tags.push(strings.t("aiGenerated"));
  if (ageRatingLabel !== "") tags.push(ageRatingLabel);
  // With nothing to show, a block of zero size is rendered instead of null, so the component still
  // leaves one element in its parent; a parent that uses `gap` will space around it.
  if (tags.length === 0)
    return <span data-testid="compliance-tags-empty" style={{ display: "block", width: 0, height: 0 }} />;
  return (
    <div data-testid="compliance-tags" style={{ display: "flex", flexWrap: "wrap", gap: 6 }}>
      {tags.map((text) => (
        <span
          key={text}
          style={{
            borderRadius: 4,
            padding: "2px 6px",
            background: cssColor(onDark ? withOpacity(cream, 0.12) : withOpacity(ink, 0.08)),
            fontFamily: fontStack("NotoSansJP"),
            fontSize: 11,
            color: cssColor(onDark ? withOpacity(cream, 0.72) : ink),
          }}
        >
          {text}
        </span>
      ))}
    </div>
  );
}
