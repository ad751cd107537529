// Catalogue tiles over sample entries, under the app's root navigator, as the catalogue screens
// build them. Query: "covers" = base address of the cover files, "scale" = text scale,
// "view" = "grid" (default) or "surfaces".

import { createStore, Provider } from "jotai";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { loadFontFaces } from "../../src/core/font_faces.ts";
import { cream, cssColor, ink, withOpacity } from "../../src/core/palette.ts";
import { SelvoText } from "../../src/core/selvo_text.tsx";
import { type RankingEntry, readRankingEntry } from "../../src/data/catalogue_models.ts";
import { AccountSurface, MemberIdentityBadge } from "../../src/features/common/account_surface.tsx";
import { CatalogFilter, CatalogPosterSliver, CatalogRow } from "../../src/features/common/catalog_tiles.tsx";
import { PaperFeatureTile, PaperSurface } from "../../src/features/common/paper_surfaces.tsx";
import { createRootNavigator, navigatorProvider } from "../../src/features/nav/navigator_provider.ts";
import { NavigatorView } from "../../src/features/nav/navigator_view.tsx";

const query = new URLSearchParams(location.search);
/**
 * With no "covers" parameter this stays empty and every entry below is built without a cover
 * address.
 */
const coverBase = query.get("covers") ?? "";
const scale = Number(query.get("scale") ?? "1");
// Lengths in rem follow the root font size, so a scale of 1.5 makes 1rem 24px. It is set before
// the first render, and a scale of 1 leaves the page's own size alone. A value that is not a
// number gives "NaNpx", which the browser ignores.
if (scale !== 1) document.documentElement.style.fontSize = `${16 * scale}px`;

const hour = 3_600_000;
/**
 * The position in this list drives every other field of an entry. The play counts below are
 * matched by index, so a title added here needs a count added there, or its playCount is
 * undefined.
 */
const titles = [
  "灼熱の婚約",
  "深夜0時の逆転劇",
  "社長室のひみつ",
  "青い春、もう一度",
  "月下の剣客",
  "家族写真",
  "午前二時の訪問者",
  "恋は会議室で",
  "逆転のシンデレラ",
  "影の屋敷",
  "きみと見た花火",
  "最後の内定",
];
const statuses = ["ongoing", "completed", "paused"];

/**
 * Gaps are spread by index so that tiles meet incomplete data: every third entry has an empty
 * synopsis, every fourth has no update time, index 5 has no published count, and indexes 4 and 9
 * have a time but no episode number. Cover numbers wrap after ten, so index 10 uses cover-01.jpg
 * again, while index 11 never has a cover. Update times are counted back from now, so index 1 is
 * 30 hours old whenever the page is loaded.
 */
const entries: RankingEntry[] = titles.map((title, i) =>
  readRankingEntry({
    rank: i + 1,
    seriesId: `series-${i + 1}`,
    title,
    synopsis: i % 3 === 2 ? "" : "すれ違う二人が、ある夜の出来事をきっかけに動き出す。",
    coverUrl:
      coverBase === "" || i === 11
        ? ""
        : `${coverBase}/media/covers/cover-${String((i % 10) + 1).padStart(2, "0")}.jpg`,
    viewCount: i === 3 ? 0 : undefined,
    playCount: [128_000, 5400, 999, 0, 2_300_000, 87, 43_000, 12_500, 1200, 640, 0, 9_800][i],
    totalEpisodes: 30 + i,
    publishedEpisodes: i === 5 ? undefined : 10 + i,
    serializationStatus: statuses[i % 3],
    latestEpisodeAt:
      i % 4 === 3
        ? undefined
        : new Date(Date.now() - [2, 30, 100, 0, 200, 400, 5, 1000][i % 8] * hour).toISOString(),
    latestEpisodeNo: i % 5 === 4 ? undefined : 10 + i,
  }),
);

/**
 * Tap handlers push into these arrays, and window holds the same arrays, so a test sees each push
 * at once. Replacing an array instead of pushing to it would leave window with the old one.
 */
const opened: string[] = [];
const returned: string[] = [];
Object.assign(window, { opened, returned });

function Grid() {
  // The choice only moves the selected look between the filters; the entries shown stay the same.
  const [genre, setGenre] = useState("all");
  const genres = [
    ["all", "すべて"],
    ["romance", "恋愛"],
    ["reversal", "逆転"],
    ["suspense", "サスペンス"],
  ];
  // The margin comes after the spread so that it wins over one in the text style.
  const heading = { ...SelvoText.heading(17), margin: "20px 0 12px" };
  // The box fills its container and scrolls by itself, so a test must scroll this element, not the
  // document. Only the first grid records returns, as "home".
  return (
    <div
      style={{ position: "absolute", inset: 0, overflowY: "auto", background: cssColor(ink) }}
      data-testid="scroller"
    >
      <div style={{ padding: 16 }}>
        <div style={{ display: "flex", gap: 8, overflowX: "auto" }}>
          {genres.map(([code, label]) => (
            <CatalogFilter key={code} label={label} selected={genre === code} onTap={() => setGenre(code)} />
          ))}
        </div>
        <div style={heading}>更新された作品</div>
        <div data-testid="home-grid">
          <CatalogPosterSliver
            entries={entries.slice(0, 6)}
            showUpdate
            aspectRatio={0.75}
            onReturn={() => returned.push("home")}
          />
        </div>
        <div style={heading}>ランキング</div>
        {entries.slice(0, 3).map((entry) => (
          <CatalogRow key={entry.seriesId} entry={entry} showRank />
        ))}
        <div style={heading}>すべての作品</div>
        <div data-testid="discover-grid">
          <CatalogPosterSliver entries={entries} showUpdate={false} aspectRatio={0.5625} />
        </div>
        <p style={{ ...SelvoText.body(12, { color: withOpacity(cream, 0.45) }) }}>—</p>
      </div>
    </div>
  );
}

/**
 * Shows the account card both with and without a tap handler. Only that card and the settings tile
 * record their taps in the opened list; the other two tiles have handlers that do nothing.
 */
function Surfaces() {
  return (
    <div
      style={{ position: "absolute", inset: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}
    >
      <div
        style={{ padding: 16, background: cssColor(ink), display: "flex", flexDirection: "column", gap: 12 }}
      >
        <MemberIdentityBadge isStaff />
        <MemberIdentityBadge isStaff={false} />
        <AccountSurface onTap={() => opened.push("account")}>
          <div style={SelvoText.heading(18)}>1,250 pt</div>
          <div style={SelvoText.body(12, { color: withOpacity(cream, 0.72) })}>
            毎日のログインでポイントがたまります。
          </div>
        </AccountSurface>
        <AccountSurface>
          <div style={SelvoText.body(13)}>タップできないカード</div>
        </AccountSurface>
      </div>
      <div style={{ flex: 1, background: "#f3f1ec" }}>
        <PaperSurface>
          <div style={{ padding: 16 }}>
            <p>設定とアカウント</p>
            <PaperFeatureTile
              icon="settings_outlined"
              title="設定"
              subtitle="通知・言語・再生"
              onTap={() => opened.push("settings")}
            />
            <PaperFeatureTile icon="history" title="視聴履歴" onTap={() => {}} />
            <PaperFeatureTile
              icon="mail_outline"
              title="とても長いタイトルのお問い合わせ窓口とよくある質問のページ"
              subtitle="長い説明文もひと行に収まり、入りきらないところは省略されます。"
              onTap={() => {}}
            />
          </div>
        </PaperSurface>
      </div>
    </div>
  );
}

const store = createStore();
const navigator = createRootNavigator();
// Registered before rendering, so that code reading the provider from this store reaches the same
// navigator that the view below draws.
store.set(navigatorProvider, navigator);
const root = document.getElementById("root");
if (root === null) throw new Error("no root");
// Any "view" other than "surfaces" shows the grid. Rendering does not wait for the fonts, so text
// widths can still change until tilesReady is set.
createRoot(root).render(
  <Provider store={store}>
    <NavigatorView navigator={navigator} home={query.get("view") === "surfaces" ? <Surfaces /> : <Grid />} />
  </Provider>,
);
// The app's own Japanese faces, as the phone root loads them, so that widths do not depend on the
// machine's fonts.
void loadFontFaces("ja").then(() => Object.assign(window, { tilesReady: true }));
