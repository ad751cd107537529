// The series cover: the newest address known for the series, decoded at the width it is shown at,
// over a placeholder made from the title that stays whenever there is no picture to show.

import {
  type CSSProperties,
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { selvoAssetUrl } from "../../core/marks.tsx";
import { cream, cssColor, ink, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { CoverCache, coverDecodeWidth } from "../../data/cover_cache.ts";
import { SeriesCovers } from "../../data/series_covers.ts";

/** What a cover view needs of the cover cache: the picture of an address at a decode width. */
export interface CoverImageCache {
  image(address: string, width: number): { loadObjectUrl(): Promise<string> };
}

/** The cover cache the views load through; tests put a fake in its place. */
export const SelvoCoverCacheContext = createContext<CoverImageCache>(CoverCache);

export type CoverImageSource =
  | { readonly kind: "asset"; readonly key: string; readonly url: string }
  | {
      readonly kind: "cover";
      readonly key: string;
      readonly decodeWidth: number;
      load(): Promise<string>;
    };

// Covers packaged with the app, by exact series title.
const packagedCovers: Readonly<Record<string, string>> = {
  灼熱の婚約: "assets/covers/shakunetsu-no-konyaku.png",
};

/** The packaged cover of a title, or undefined. */
export function selvoCoverFallback(title: string): CoverImageSource | undefined {
  const path = Object.hasOwn(packagedCovers, title) ? packagedCovers[title] : undefined;
  return path === undefined ? undefined : { kind: "asset", key: path, url: selvoAssetUrl(path) };
}

/** Device pixels to decode a cover at: the shown width at the pixel ratio, 1..1440; 720 when unbounded. */
export function coverDecodePixels(width: number, pixelRatio: number): number {
  if (!Number.isFinite(width)) return 720;
  return Math.min(1440, Math.max(1, Math.ceil(width * pixelRatio)));
}

export interface CoverImageOptions {
  readonly seriesId?: string | null;
  readonly pixelRatio?: number;
  readonly cache?: CoverImageCache;
}

function devicePixelRatio(): number {
  return typeof window !== "undefined" && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
}

/** The picture source of a cover: the series' newest address, else the given one, else the packaged cover. */
export function selvoCoverImage(
  address: string,
  title: string,
  width: number,
  options: CoverImageOptions = {},
): CoverImageSource | undefined {
  const resolved =
    options.seriesId == null ? address : SeriesCovers.shared.resolve(options.seriesId, address);
  if (resolved === "") return selvoCoverFallback(title);
  const pixels = coverDecodePixels(width, options.pixelRatio ?? devicePixelRatio());
  const image = (options.cache ?? CoverCache).image(resolved, pixels);
  return {
    kind: "cover",
    key: resolved,
    decodeWidth: coverDecodeWidth(pixels),
    load: () => image.loadObjectUrl(),
  };
}

// Making a segmenter loads the break rules, tens of milliseconds on a phone, and every cover's
// placeholder on the first screen asks for its title's first characters: a head of characters
// that each stand alone (no mark, joiner or pair can follow and join them) needs none.
const standaloneCharacters = /^[\x20-\x7e\u3041-\u3096\u30a1-\u30fa\u30fc\u4e00-\u9fff]*$/;
let segmenter: Intl.Segmenter | undefined;

/** The first `count` user-perceived characters of a text. */
export function firstGraphemes(text: string, count: number): string {
  if (standaloneCharacters.test(text.slice(0, count + 1))) return text.slice(0, count);
  segmenter ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  let out = "";
  let taken = 0;
  for (const { segment } of segmenter.segment(text)) {
    if (taken === count) break;
    out += segment;
    taken++;
  }
  return out;
}

function releaseUrl(url: string): void {
  if (url.startsWith("blob:")) URL.revokeObjectURL(url);
}

function CoverPlaceholder({ title }: { title: string }) {
  const packaged = selvoCoverFallback(title);
  if (packaged?.kind === "asset") {
    return (
      <img
        src={packaged.url}
        alt=""
        data-testid="cover-placeholder-asset"
        style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "contain" }}
      />
    );
  }
  const trimmed = title.trim();
  const centred: CSSProperties = {
    position: "absolute",
    inset: 0,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    background: cssColor(ink),
    overflow: "hidden",
  };
  if (trimmed === "") {
    return (
      <div data-testid="cover-placeholder-icon" style={centred}>
        <SelvoIcon icon="movie_outlined" size={24} color={withOpacity(cream, 0.45)} />
      </div>
    );
  }
  return (
    <div data-testid="cover-placeholder-text" style={centred}>
      <span
        style={{
          ...SelvoText.heading(20, { color: withOpacity(cream, 0.72) }),
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          maxWidth: "100%",
        }}
      >
        {firstGraphemes(trimmed, 2)}
      </span>
    </div>
  );
}

export interface SelvoCoverProps {
  readonly coverUrl: string;
  readonly title: string;
  readonly seriesId?: string | null;
  /** How the picture fills the box (CSS object-fit). */
  readonly fit?: CSSProperties["objectFit"];
  /** Where the picture sits in the box (CSS object-position). */
  readonly alignment?: string;
}

interface Shown {
  readonly address: string;
  readonly url: string;
}

export function SelvoCover({
  coverUrl,
  title,
  seriesId,
  fit = "cover",
  alignment = "center",
}: SelvoCoverProps) {
  const covers = SeriesCovers.shared;
  const address = useSyncExternalStore(covers.subscribe, () =>
    seriesId == null ? coverUrl : covers.resolve(seriesId, coverUrl),
  );
  const cache = useContext(SelvoCoverCacheContext);
  const boxRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState<number | undefined>(undefined);
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const [painted, setPainted] = useState<string | undefined>(undefined);

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    if (typeof ResizeObserver === "undefined") {
      setWidth(box.getBoundingClientRect().width);
      return;
    }
    // The observer's first report comes after the page's own layout, before its paint: measuring
    // here would force that layout inside the commit of a whole new page.
    const observer = new ResizeObserver(([entry]) => {
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  // One load per address and decode width step, however often the box is measured.
  const loadKey =
    address === "" || width === undefined
      ? undefined
      : `${coverDecodeWidth(coverDecodePixels(width, devicePixelRatio()))} ${address}`;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the address and width
  useEffect(() => {
    if (loadKey === undefined || width === undefined) return;
    // The address is already resolved, so no series id here.
    const source = selvoCoverImage(address, title, width, { cache });
    if (source?.kind !== "cover") return;
    let current = true;
    source.load().then(
      (url) => {
        if (current) setShown({ address: source.key, url });
        else releaseUrl(url);
      },
      () => {
        // The placeholder stays.
      },
    );
    return () => {
      current = false;
    };
  }, [loadKey, cache]);

  useEffect(() => {
    if (!shown) return;
    return () => releaseUrl(shown.url);
  }, [shown]);

  // Never the previous series' picture in a reused tile: only a picture of this address shows.
  const image = shown && shown.address === address ? shown : undefined;
  const visible = image !== undefined && painted === image.url;
  return (
    <div
      ref={boxRef}
      style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden", borderRadius: 4 }}
    >
      {!visible && <CoverPlaceholder title={title} />}
      {image && (
        <img
          key={image.address}
          src={image.url}
          alt=""
          data-testid="cover-image"
          // The stored bytes are decoded by the browser off the main thread, at the size drawn.
          decoding="async"
          onLoad={() => setPainted(image.url)}
          onError={() => setPainted(undefined)}
          style={{
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            objectFit: fit,
            objectPosition: alignment,
            opacity: visible ? 1 : 0,
          }}
        />
      )}
    </div>
  );
}
