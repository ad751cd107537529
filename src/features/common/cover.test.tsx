/*
 * Covers the path from a title and address to the picture on screen: placeholder text, choice of
 * source and decode width, then the mounted component. A fake cache records each request and
 * leaves its promise open, so a test decides when a picture arrives or fails and can look at the
 * view in between. Newer addresses are fed through the shared SeriesCovers store, which outlives a
 * single test, so the tests that use it each take their own series id.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { SeriesCovers } from "../../data/series_covers.ts";
import {
  type CoverImageCache,
  coverDecodePixels,
  firstGraphemes,
  SelvoCover,
  SelvoCoverCacheContext,
  selvoCoverFallback,
  selvoCoverImage,
} from "./cover.tsx";

/** A cover cache whose loads the test settles by hand. */
class FakeCoverCache implements CoverImageCache {
  /**
   * Kept in call order, so a test settles the first load through index 0 and the one after an
   * address change through index 1.
   */
  readonly requests: {
    address: string;
    width: number;
    resolve: (url: string) => void;
    reject: () => void;
  }[] = [];

  image(address: string, width: number) {
    // The promise executor runs synchronously, so both functions are assigned before they are
    // stored below; the exclamation marks tell the compiler so.
    let resolve!: (url: string) => void;
    let reject!: () => void;
    const picture = new Promise<string>((res, rej) => {
      resolve = res;
      reject = () => rej(new Error("decode failed"));
    });
    // Recorded when the picture is asked for, not when it is loaded, so selvoCoverImage can be
    // checked without calling load.
    this.requests.push({ address, width, resolve, reject });
    return { loadObjectUrl: () => picture };
  }
}

function learn(seriesId: string, coverUrl: string): void {
  const covers = SeriesCovers.shared;
  // accept takes the value returned by beginRead, so each address learned here is handed over as a
  // read of its own.
  covers.accept({ seriesId, coverUrl }, covers.beginRead());
}

describe("cover placeholder", () => {
  it.each([
    ["a flag emoji and letters", "🇯🇵Tokyo", "🇯🇵T"],
    ["a family emoji", "👨‍👩‍👧家族の話", "👨‍👩‍👧家"],
    ["a combining accent", "e\u0301te\u0301", "e\u0301t"],
    ["surrounding spaces", "  夏の音色 ", "夏の"],
    ["a single character", "龍", "龍"],
  ])("shows the first two user-perceived characters of %s", (_case, title, shown) => {
    // An empty address starts no load, so no fake cache is needed here.
    render(<SelvoCover coverUrl="" title={title} />);
    expect(screen.getByTestId("cover-placeholder-text").textContent).toBe(shown);
  });

  it("shows the film icon for a title of spaces and no address", () => {
    render(<SelvoCover coverUrl="" title="   " />);
    const icon = screen.getByTestId("cover-placeholder-icon").querySelector("svg");
    expect(icon?.dataset.outline).toBe("film");
  });

  it("shows the packaged cover of the featured series, contained", () => {
    render(<SelvoCover coverUrl="" title="灼熱の婚約" />);
    const img = screen.getByTestId<HTMLImageElement>("cover-placeholder-asset");
    expect(img.getAttribute("src")).toBe("/assets/covers/shakunetsu-no-konyaku.png");
    expect(img.style.objectFit).toBe("contain");
  });

  it("counts graphemes, not code units", () => {
    // Each flag is two code points and four code units, so cutting the string at 2 would leave
    // half a flag.
    expect(firstGraphemes("🇯🇵🇰🇷🇨🇳", 2)).toBe("🇯🇵🇰🇷");
    expect(firstGraphemes("", 2)).toBe("");
  });

  // A mark right after the cut belongs to the character before it.
  it.each([
    ["灼熱の婚約", 2, "灼熱"],
    ["ab", 2, "ab"],
    ["a", 2, "a"],
    ["か\u3099き", 1, "か\u3099"],
    ["ｶﾞｷ", 1, "ｶﾞ"],
    ["e\u0301x", 1, "e\u0301"],
    ["ア\ufe0fイ", 1, "ア\ufe0f"],
    ["👩\u200d👧 family", 1, "👩\u200d👧"],
  ])("takes whole characters of %j (%i)", (text, count, head) => {
    // Plain characters are cut directly, but the check reads one code unit beyond the count. For か
    // with a combining mark and count 1 it sees the mark and goes through the segmenter, which
    // keeps the pair whole.
    expect(firstGraphemes(text, count)).toBe(head);
  });
});

describe("selvoCoverImage", () => {
  it.each([
    [Number.POSITIVE_INFINITY, 2, 720],
    [Number.NaN, 3, 720],
    [0.4, 2, 1],
    [0, 2, 1],
    [100.2, 2, 201],
    [1000, 2, 1440],
  ])("decodes width %d at pixel ratio %d at %d device pixels", (width, ratio, pixels) => {
    // 100.2 × 2 is 200.4, rounded up to 201; 1000 × 2 is capped at 1440; a width of 0 is raised to
    // 1. Infinity and NaN skip the multiplication and give 720.
    expect(coverDecodePixels(width, ratio)).toBe(pixels);
    const cache = new FakeCoverCache();
    selvoCoverImage("https://cdn.example/c.jpg", "t", width, { pixelRatio: ratio, cache });
    expect(cache.requests.map((r) => r.width)).toEqual([pixels]);
  });

  it("takes the newest address known for the series over the given one", () => {
    learn("cover-test-s1", "https://cdn.example/new.jpg");
    const cache = new FakeCoverCache();
    const source = selvoCoverImage("https://cdn.example/old.jpg", "t", 100, {
      seriesId: "cover-test-s1",
      pixelRatio: 1,
      cache,
    });
    expect(source?.key).toBe("https://cdn.example/new.jpg");
    // Without a series id the store isn't consulted, so the given address stands even though a
    // newer one is known.
    expect(selvoCoverImage("https://cdn.example/old.jpg", "t", 100, { cache })?.key).toBe(
      "https://cdn.example/old.jpg",
    );
  });

  it("gives the packaged cover for an empty address, or nothing", () => {
    expect(selvoCoverImage("", "灼熱の婚約", 100)).toEqual(selvoCoverFallback("灼熱の婚約"));
    expect(selvoCoverImage("", "知らない作品", 100)).toBeUndefined();
    // "toString" exists on every plain object through its prototype; the lookup must accept own
    // keys alone, or this title would yield a function as its path.
    expect(selvoCoverFallback("toString")).toBeUndefined();
  });
});

describe("SelvoCover", () => {
  function renderCover(cache: FakeCoverCache, props: { coverUrl: string; title: string; seriesId?: string }) {
    return render(
      <SelvoCoverCacheContext.Provider value={cache}>
        <SelvoCover {...props} />
      </SelvoCoverCacheContext.Provider>,
    );
  }

  it("keeps the placeholder until the picture's first frame, then shows the picture", async () => {
    const cache = new FakeCoverCache();
    renderCover(cache, { coverUrl: "https://cdn.example/a.jpg", title: "館の秘密" });
    // render flushes effects, so the width has been measured and the request made by the time it
    // returns.
    expect(cache.requests.map((r) => r.address)).toEqual(["https://cdn.example/a.jpg"]);
    // The async act lets the promise's handler run and its state update apply before the next line
    // looks at the DOM.
    await act(async () => cache.requests[0]?.resolve("https://files.example/a-720.png"));
    const img = screen.getByTestId("cover-image");
    // Both are mounted at this point: the picture is in place but transparent until its load
    // event.
    expect(screen.getByTestId("cover-placeholder-text")).toHaveTextContent("館の");
    // The load event is fired by hand, and its handler marks this URL as painted.
    fireEvent.load(img);
    expect(screen.queryByTestId("cover-placeholder-text")).toBeNull();
    expect(img.style.opacity).toBe("1");
  });

  it("keeps the placeholder when the picture cannot be loaded", async () => {
    const cache = new FakeCoverCache();
    renderCover(cache, { coverUrl: "https://cdn.example/broken.jpg", title: "夜の探偵" });
    // The component handles the rejection itself and stores no picture, so the placeholder remains
    // without an error reaching the test.
    await act(async () => cache.requests[0]?.reject());
    expect(screen.queryByTestId("cover-image")).toBeNull();
    expect(screen.getByTestId("cover-placeholder-text")).toHaveTextContent("夜の");
  });

  it("follows a newer address for its series and never shows the old picture for it", async () => {
    const cache = new FakeCoverCache();
    learn("cover-test-s2", "https://cdn.example/first.jpg");
    renderCover(cache, {
      coverUrl: "https://cdn.example/given.jpg",
      title: "龍の後継",
      seriesId: "cover-test-s2",
    });
    await act(async () => cache.requests[0]?.resolve("https://files.example/first.png"));
    fireEvent.load(screen.getByTestId("cover-image"));

    // The store notifies the mounted cover, which changes its address without new props and starts
    // a second load.
    act(() => learn("cover-test-s2", "https://cdn.example/second.jpg"));
    // The first request already uses the learned address; the one given in the props is never
    // asked for.
    expect(cache.requests.map((r) => r.address)).toEqual([
      "https://cdn.example/first.jpg",
      "https://cdn.example/second.jpg",
    ]);
    // Until the new picture arrives the placeholder shows, not the previous one.
    expect(screen.queryByTestId("cover-image")).toBeNull();
    expect(screen.getByTestId("cover-placeholder-text")).toBeInTheDocument();

    // Storing the second picture releases the first one's URL. These addresses don't start with
    // "blob:", so nothing is revoked.
    await act(async () => cache.requests[1]?.resolve("https://files.example/second.png"));
    expect(screen.getByTestId("cover-image").getAttribute("src")).toBe("https://files.example/second.png");
  });
});
