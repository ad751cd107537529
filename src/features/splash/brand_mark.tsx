// The animated brand mark on its 160 × 160 grid: a ring open at the top, a play triangle and a red
// dot in the gap. Ring and triangle take the element's current colour so that one property tints
// both; the parts are separate elements so that each can be animated on its own.

import type { CSSProperties, Ref } from "react";
import { cssColor, red } from "../../core/palette.ts";
import { ringArcLength } from "./splash_keyframes.ts";

const centre = 80;
const radius = 47;
const startAngle = -1.117010721276371;
const sweep = 5.0212765957446805;

function pointAt(angle: number): string {
  return `${centre + radius * Math.cos(angle)} ${centre + radius * Math.sin(angle)}`;
}

/** The whole ring, clockwise from −64°; its dash offset draws the part swept so far. */
export const ringPath = `M ${pointAt(startAngle)} A ${radius} ${radius} 0 1 1 ${pointAt(startAngle + sweep)}`;

export interface BrandMarkRefs {
  readonly arc?: Ref<SVGPathElement>;
  readonly play?: Ref<SVGGElement>;
  readonly dot?: Ref<SVGCircleElement>;
}

export interface BrandMarkStyles {
  readonly arc?: CSSProperties;
  readonly play?: CSSProperties;
  readonly dot?: CSSProperties;
}

export function BrandMark({ refs = {}, styles = {} }: { refs?: BrandMarkRefs; styles?: BrandMarkStyles }) {
  return (
    <svg
      viewBox="0 0 160 160"
      width="100%"
      height="100%"
      aria-hidden="true"
      focusable="false"
      style={{ display: "block", overflow: "visible" }}
    >
      <path
        ref={refs.arc}
        d={ringPath}
        fill="none"
        stroke="currentColor"
        strokeWidth={12}
        strokeLinecap="round"
        strokeDasharray={`${ringArcLength} ${ringArcLength * 2}`}
        style={styles.arc}
      />
      <g ref={refs.play} style={{ transformBox: "view-box", transformOrigin: "85px 80px", ...styles.play }}>
        <path
          d="M 70 62 L 70 98 L 100 80 Z"
          fill="currentColor"
          stroke="currentColor"
          strokeWidth={14}
          strokeLinejoin="round"
        />
      </g>
      <circle
        ref={refs.dot}
        cx={80}
        cy={33}
        r={8}
        fill={cssColor(red)}
        style={{ transformBox: "view-box", transformOrigin: "80px 33px", ...styles.dot }}
      />
    </svg>
  );
}
