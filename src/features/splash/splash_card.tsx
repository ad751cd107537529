// One cover card of the intro: the home's pre-cached picture on ink, over the title placeholder
// that shows until the picture's first frame and whenever there is no picture.

import { type CSSProperties, useEffect, useState } from "react";
import { cssColor, ink } from "../../core/palette.ts";
import type { BoxFit, SceneAlignment, StartupCover, StartupImage } from "../../core/startup_scene.ts";
import { SelvoCover } from "../common/cover.tsx";

/**
 * Keyed by every BoxFit, so a fit added to that type fails to compile until it is mapped here.
 */
const objectFits: Readonly<Record<BoxFit, CSSProperties["objectFit"]>> = {
  cover: "cover",
  contain: "contain",
  fill: "fill",
  // The home only uses cover and contain; the one-axis fits come closest to cover.
  fitWidth: "cover",
  fitHeight: "cover",
  none: "none",
  scaleDown: "scale-down",
};

/**
 * Turns an alignment centred on 0 into CSS percentages: x −1 gives 0%, 0 gives 50%, 1 gives 100%,
 * and y likewise.
 */
export function objectPosition(alignment: SceneAlignment): string {
  return `${(alignment.x + 1) * 50}% ${(alignment.y + 1) * 50}%`;
}

/**
 * An asset's URL is known on the first render; other kinds stay undefined until `load` answers,
 * and a failed load leaves the URL as it was.
 */
function useImageUrl(image: StartupImage | undefined): string | undefined {
  const [url, setUrl] = useState<string | undefined>(image?.kind === "asset" ? image.url : undefined);
  useEffect(() => {
    if (image === undefined) {
      setUrl(undefined);
      return;
    }
    if (image.kind === "asset") {
      setUrl(image.url);
      return;
    }
    // `current` and `loaded` share out the revoking of a blob URL: one that arrived before the
    // cleanup is revoked by the cleanup, one that arrives after it is revoked on arrival and never
    // set.
    let current = true;
    let loaded: string | undefined;
    image.load().then(
      (objectUrl) => {
        loaded = objectUrl;
        if (current) setUrl(objectUrl);
        else if (objectUrl.startsWith("blob:")) URL.revokeObjectURL(objectUrl);
      },
      () => {
        // The placeholder stays.
      },
    );
    return () => {
      current = false;
      if (loaded?.startsWith("blob:")) URL.revokeObjectURL(loaded);
    };
  }, [image]);
  return url;
}

export interface SplashCardProps {
  readonly cover: StartupCover;
  readonly style: CSSProperties;
  readonly cardRef: (element: Element | null) => void;
}

/**
 * The picture is mounted at opacity 0 beneath the placeholder's turn, because it has to be in the
 * document to load and report `onLoad`.
 */
export function SplashCard({ cover, style, cardRef }: SplashCardProps) {
  const url = useImageUrl(cover.image);
  // Holds the URL that loaded rather than a flag, so a new URL counts as unpainted at once and the
  // placeholder returns until its own load event.
  const [painted, setPainted] = useState<string | undefined>(undefined);
  const shown = url !== undefined && painted === url;
  return (
    <div
      ref={cardRef}
      data-testid="splash-card"
      style={{
        position: "absolute",
        overflow: "hidden",
        background: cssColor(ink),
        ...style,
      }}
    >
      {!shown && (
        <div style={{ position: "absolute", inset: 0 }}>
          <SelvoCover coverUrl="" title={cover.title} fit="contain" />
        </div>
      )}
      {url !== undefined && (
        <img
          src={url}
          alt=""
          draggable={false}
          onLoad={() => setPainted(url)}
          onError={() => setPainted(undefined)}
          style={{
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            objectFit: objectFits[cover.fit],
            objectPosition: objectPosition(cover.alignment),
            opacity: shown ? 1 : 0,
          }}
        />
      )}
    </div>
  );
}
