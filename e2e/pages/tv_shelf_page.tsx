// One television shelf of sample cards, 1000 wide, with its state and the number of its cards
// handed to the test: window.shelf, window.setCount(n); window.focusLog lists each focused card.
// With "nested", the shelf sits below the visible part of a vertical list 400 high.
import { useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { readRankingEntry } from "../../src/data/catalogue_models.ts";
import { TvShelf, type TvShelfState } from "../../src/features/tv/tv_shelf.tsx";

declare global {
  interface Window {
    shelf?: TvShelfState;
    setCount?: (count: number) => void;
    focusLog: string[];
  }
}

const query = new URLSearchParams(location.search);
const initial = Number(query.get("count") ?? "30");
const nested = query.has("nested");
window.focusLog = [];
document.addEventListener("focusin", (event) => {
  window.focusLog.push((event.target as HTMLElement).getAttribute("aria-label")?.split(" ")[0] ?? "");
});

const entries = (count: number) =>
  Array.from({ length: count }, (_, i) =>
    readRankingEntry({ seriesId: `s${i}`, title: `card${i}`, coverUrl: "", totalEpisodes: 3 }),
  );

function Page() {
  const [count, setCount] = useState(initial);
  window.setCount = (next) => flushSync(() => setCount(next));
  const shelf = (
    <TvShelf
      title="棚"
      moreLabel="もっと見る"
      items={entries(count)}
      progress={new Map()}
      onOpen={() => {}}
      onFocused={() => {}}
      onLeftEdge={() => {}}
      onVertical={() => {}}
      shelfRef={(state) => {
        window.shelf = state ?? undefined;
      }}
    />
  );
  return (
    <main style={{ width: 1000 }}>
      {nested ? (
        <div data-tv-scroll="" data-testid="column" style={{ height: 400, overflowY: "auto" }}>
          <div style={{ height: 500 }} />
          {shelf}
        </div>
      ) : (
        shelf
      )}
    </main>
  );
}

createRoot(document.getElementById("root") as HTMLElement).render(<Page />);
