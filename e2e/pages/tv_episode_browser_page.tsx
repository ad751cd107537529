// The television episode browser over sample rows, with the remote-control layer and a route stack
// for its range dialog. Query: count (rows), resume (episode number), busy, width and height of
// its box, scale (the root font size against 16 px). window.opened lists the episodes opened.
import { createRoot } from "react-dom/client";
import type { EpisodeRow } from "../../src/data/models.ts";
import { SelvoNavigator } from "../../src/features/nav/navigator.ts";
import { NavigatorView } from "../../src/features/nav/navigator_view.tsx";
import { TvEpisodeBrowser } from "../../src/features/tv/tv_episode_browser.tsx";
import { installTvKeys } from "../../src/features/tv/tv_keys.ts";

declare global {
  interface Window {
    opened: number[];
  }
}

const query = new URLSearchParams(location.search);
const count = Number(query.get("count") ?? "45");
const resume = query.has("resume") ? Number(query.get("resume")) : undefined;
const busy = query.has("busy");
const width = Number(query.get("width") ?? "760");
const height = Number(query.get("height") ?? "600");
const scale = Number(query.get("scale") ?? "1");
document.documentElement.style.fontSize = `${16 * scale}px`;
window.opened = [];

const rows: EpisodeRow[] = Array.from({ length: count }, (_, i) => ({
  finished: i % 3 === 0,
  episodeId: `e${i + 1}`,
  epNo: i + 1,
  title: `題${i + 1}`,
  durationMs: 60_000 + i * 1000,
  status: "published",
  progressMs: 0,
}));

const navigator = new SelvoNavigator();
installTvKeys({ navigator });

createRoot(document.getElementById("root") as HTMLElement).render(
  <NavigatorView
    navigator={navigator}
    home={
      <main style={{ padding: 20 }}>
        <div data-testid="browser-box" style={{ width, height }}>
          <TvEpisodeBrowser
            episodes={rows}
            resumeEpNo={resume}
            busy={busy}
            onOpen={(row) => window.opened.push(row.epNo)}
          />
        </div>
      </main>
    }
  />,
);
