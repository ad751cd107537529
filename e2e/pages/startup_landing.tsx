// The phone root as the entry mounts it, with a stand-in home that does what the real home does
// for the splash: it installs its capture, reports its scene and raises the start-up-ready signal
// (after "readyAfter" ms, 800 unless the address says otherwise).
import { Provider } from "jotai/react";
import { createStore } from "jotai/vanilla";
import { useEffect, useRef } from "react";
import { createRoot } from "react-dom/client";
import { SelvoMark, selvoAssetUrl } from "../../src/core/marks.tsx";
import { cssColor, ink } from "../../src/core/palette.ts";
import type { SceneRect, StartupCover, StartupScene } from "../../src/core/startup_scene.ts";
import { StartupTrace } from "../../src/core/startup_trace.ts";
import { FirstFrameSignal } from "../../src/features/app/first_frame.ts";
import { SelvoApp } from "../../src/features/app/selvo_app.tsx";
import { type HomeValues, shellTabs } from "../../src/features/shell/shell_tabs.tsx";
import { firstBrandFrameProvider } from "../../src/l10n/language.ts";

/**
 * One path serves as each cover's address, as its image key and, through selvoAssetUrl, as the
 * source of the drawn picture, so the three reported covers match the three on the page.
 */
const coverPath = "assets/covers/shakunetsu-no-konyaku.png";
/**
 * Only a missing parameter gives 800: "readyAfter=0" stays 0, since ?? does not replace it.
 */
const readyAfter = Number(new URLSearchParams(location.search).get("readyAfter") ?? 800);

/**
 * The four numbers are copied out in viewport coordinates, the same system as the innerWidth and
 * innerHeight used for the cover below the screen.
 */
function rectOf(element: Element): SceneRect {
  const box = element.getBoundingClientRect();
  return { left: box.left, top: box.top, width: box.width, height: box.height };
}

function StandInHome({ onReady, onScene, onCovers, sceneHandle }: HomeValues) {
  const logo = useRef<HTMLDivElement>(null);
  const covers = useRef<Array<HTMLDivElement | null>>([]);
  useEffect(() => {
    // Measures anew on each call, so a scene shows the layout of that moment. Without a mounted
    // logo there is no scene at all.
    const capture = (): StartupScene | undefined => {
      if (!logo.current) return undefined;
      // A missing box is skipped without renumbering the others: with boxes 0 and 2 present the
      // ids are series-0 and series-2.
      const shown: StartupCover[] = covers.current.flatMap((box, i) =>
        box
          ? [
              {
                seriesId: `series-${i}`,
                title: `作品${i}`,
                coverUrl: coverPath,
                rect: rectOf(box),
                image: { kind: "asset" as const, key: coverPath, url: selvoAssetUrl(coverPath) },
                fit: "cover" as const,
                radius: 10,
                alignment: { x: 0, y: 0 },
              },
            ]
          : [],
      );
      // One more below the screen, as the home adds for entries it does not show yet.
      shown.push({
        seriesId: "series-below",
        title: "下の作品",
        coverUrl: "",
        rect: { left: innerWidth / 2, top: innerHeight + 80, width: 96, height: 136 },
        fit: "contain",
        radius: 10,
        alignment: { x: 0, y: 0 },
      });
      return { logoRect: rectOf(logo.current), covers: shown };
    };
    // Set at once rather than after the timer, so a scene can be asked for before the home is
    // ready.
    sceneHandle.capture = capture;
    // The ready signal comes last, when the scene and its cover addresses have already been handed
    // over. If no scene can be taken, none of the three is called.
    const timer = setTimeout(() => {
      const scene = capture();
      if (!scene) return;
      onScene(scene);
      onCovers(scene.covers.map((cover) => cover.coverUrl).filter((address) => address !== ""));
      onReady();
    }, readyAfter);
    // A changed callback or handle also runs this, and the wait then starts again from the
    // beginning.
    return () => clearTimeout(timer);
  }, [onReady, onScene, onCovers, sceneHandle]);

  return (
    <div data-testid="stand-in-home" style={{ position: "absolute", inset: 0, background: cssColor(ink) }}>
      <div ref={logo} style={{ position: "absolute", left: 18, top: 15, width: 30, height: 30 }}>
        <SelvoMark size={30} />
      </div>
      <div style={{ position: "absolute", top: 120, left: 18, right: 18, display: "flex", gap: 12 }}>
        {[0, 1, 2].map((i) => (
          <div
            key={i}
            ref={(box) => {
              covers.current[i] = box;
            }}
            style={{ width: 104, height: 148, borderRadius: 10, overflow: "hidden" }}
          >
            <img
              src={selvoAssetUrl(coverPath)}
              alt=""
              style={{ width: "100%", height: "100%", objectFit: "cover" }}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Spreads the first tab into a new object, so the shared shellTabs entry keeps its own build.
 */
const tabs = shellTabs.map((tab, index) =>
  index === 0 ? { ...tab, build: (home: HomeValues) => <StandInHome {...home} /> } : tab,
);

StartupTrace.start();
const frame = new FirstFrameSignal();
const store = createStore();
// Set before the first render, so a reader of the provider finds the promise from the start.
// SelvoApp gets the same promise as firstFrame.
store.set(firstBrandFrameProvider, frame.rasterized);
void frame.rasterized.then(() => StartupTrace.stage("first_rasterized"));
const host = document.getElementById("root");
if (host) {
  createRoot(host).render(
    <Provider store={store}>
      <SelvoApp
        firstFrame={frame.rasterized}
        onFirstBuild={() => frame.markBuilt()}
        shellServices={{ tabs }}
      />
    </Provider>,
  );
}
