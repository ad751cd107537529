// A tappable area with the theme's ripple, which is always clipped to the rounded shape; the
// content is clipped too only when asked. Without a tap action the area neither reacts to touch
// nor is announced as a button.

import {
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useContext,
  useRef,
} from "react";
import { cssColor } from "../../core/palette.ts";
import { SelvoThemeContext } from "../../core/theme.ts";

export interface InkWellProps {
  readonly onTap?: () => void;
  /** Corner radius of the shape the ripple is clipped to. */
  readonly borderRadius?: number;
  /** Clips the content to the rounded shape as well. */
  readonly clip?: boolean;
  /** Announced as a button even when `onTap` is absent. */
  readonly button?: boolean;
  /** Selected state for toggles (`aria-pressed`). */
  readonly pressed?: boolean;
  readonly style?: CSSProperties;
  readonly children?: ReactNode;
}

const rippleMs = 320;
// The toolkit's splash on a theme that names none.
const defaultSplash = 0x1f000000;

export function InkWell({
  onTap,
  borderRadius = 0,
  clip = false,
  button,
  pressed,
  style,
  children,
}: InkWellProps) {
  const theme = useContext(SelvoThemeContext);
  const inkLayer = useRef<HTMLSpanElement>(null);
  const active = onTap !== undefined;
  const isButton = button ?? active;

  const ripple = (event: PointerEvent<HTMLDivElement>) => {
    const layer = inkLayer.current;
    if (layer === null) return;
    const rect = layer.getBoundingClientRect();
    const x = event.clientX - rect.left;
    const y = event.clientY - rect.top;
    // Far enough to reach the farthest corner from the touch.
    const reach = Math.hypot(Math.max(x, rect.width - x), Math.max(y, rect.height - y));
    const dot = document.createElement("span");
    dot.setAttribute("data-ripple", "");
    Object.assign(dot.style, {
      position: "absolute",
      left: `${x - reach}px`,
      top: `${y - reach}px`,
      width: `${reach * 2}px`,
      height: `${reach * 2}px`,
      borderRadius: "50%",
      background: cssColor(theme.splashColor ?? defaultSplash),
    });
    layer.appendChild(dot);
    const done = () => dot.remove();
    if (typeof dot.animate === "function") {
      dot.animate(
        [
          { transform: "scale(0)", opacity: 1 },
          { transform: "scale(1)", opacity: 0 },
        ],
        { duration: rippleMs, easing: "ease-out" },
      ).onfinish = done;
    } else {
      setTimeout(done, rippleMs);
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!active || (event.key !== "Enter" && event.key !== " ")) return;
    event.preventDefault();
    onTap();
  };

  const shared: CSSProperties = {
    position: "relative",
    borderRadius,
    overflow: clip ? "hidden" : undefined,
    ...style,
  };
  const ink = active && (
    <span
      ref={inkLayer}
      aria-hidden="true"
      data-ink-layer=""
      style={{
        position: "absolute",
        inset: 0,
        borderRadius,
        overflow: "hidden",
        // clip-path keeps the ripple inside the rounded shape also while it is animated.
        clipPath: borderRadius > 0 ? `inset(0 round ${borderRadius}px)` : undefined,
        pointerEvents: "none",
      }}
    />
  );
  if (!isButton) {
    return (
      <div data-ink="none" style={shared}>
        {children}
      </div>
    );
  }
  return (
    // Not a <button>: tappable cards hold buttons of their own, which a <button> may not.
    // biome-ignore lint/a11y/useSemanticElements: see above
    <div
      role="button"
      tabIndex={0}
      aria-pressed={pressed}
      data-ink={active ? "ripple" : "none"}
      onClick={onTap}
      onKeyDown={onKeyDown}
      onPointerDown={active ? ripple : undefined}
      style={{ cursor: active ? "pointer" : undefined, WebkitTapHighlightColor: "transparent", ...shared }}
    >
      {children}
      {ink}
    </div>
  );
}
