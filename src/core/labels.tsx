// The one-line label: cut with an ellipsis, or with `fit` scaled down (never up) to the width it
// is given, in a box exactly one line high.

import { type CSSProperties, useContext, useLayoutEffect, useRef, useState } from "react";
import { SelvoTextDirectionContext, type TextDirection } from "./selvo_text.tsx";

export type LabelAlign = "start" | "end" | "left" | "right" | "center" | "justify";

export interface SelvoLabelProps {
  readonly text: string;
  readonly style?: CSSProperties;
  readonly textAlign?: LabelAlign;
  readonly fit?: boolean;
}

/** How much a text `natural` wide must shrink to fit `available`; 1 when it already fits. */
export function fitScale(natural: number, available: number): number {
  if (natural <= 0 || natural <= available) return 1;
  return Math.max(0, available) / natural;
}

/** The side a fitted text sits on: centre, end for end or right, start otherwise. */
export function fittedSide(align: LabelAlign, direction: TextDirection): "left" | "right" | "center" {
  if (align === "center") return "center";
  const atEnd = align === "end" || align === "right";
  return atEnd === (direction === "ltr") ? "right" : "left";
}

function FittedLabel({
  text,
  style,
  textAlign,
}: {
  text: string;
  style?: CSSProperties;
  textAlign: LabelAlign;
}) {
  const direction = useContext(SelvoTextDirectionContext);
  const boxRef = useRef<HTMLSpanElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const box = boxRef.current;
    const line = textRef.current;
    if (!box || !line) return;
    // The drawn width divided by the scale it is drawn at: offsetWidth would round it.
    const measure = () =>
      setScale((drawn) => {
        const natural = drawn > 0 ? line.getBoundingClientRect().width / drawn : line.offsetWidth;
        return fitScale(natural, box.getBoundingClientRect().width);
      });
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    observer.observe(line);
    return () => observer.disconnect();
  }, []);

  const side = fittedSide(textAlign, direction);
  const placement: CSSProperties =
    side === "center"
      ? { left: "50%", transform: `translateX(-50%) scale(${scale})`, transformOrigin: "50% 50%" }
      : side === "left"
        ? { left: 0, transform: `scale(${scale})`, transformOrigin: "0 50%" }
        : { right: 0, transform: `scale(${scale})`, transformOrigin: "100% 50%" };
  return (
    <span
      ref={boxRef}
      data-fit-scale={scale}
      // One line of the text's own style high: "1lh" is its line height.
      style={{ ...style, display: "block", position: "relative", width: "100%", minWidth: 0, height: "1lh" }}
    >
      <span ref={textRef} style={{ position: "absolute", top: 0, whiteSpace: "pre", ...placement }}>
        {text}
      </span>
    </span>
  );
}

export function SelvoLabel({ text, style, textAlign = "start", fit = false }: SelvoLabelProps) {
  if (fit) return <FittedLabel text={text} style={style} textAlign={textAlign} />;
  return (
    <span
      style={{
        ...style,
        display: "block",
        minWidth: 0,
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
        textAlign,
      }}
    >
      {text}
    </span>
  );
}
