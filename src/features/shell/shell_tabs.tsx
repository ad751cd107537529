// The four main tabs. Each tab's page is built the first time the tab is shown; a tab whose page
// is not in this table yet shows nothing but its bar entry.

import { lazy, type ReactNode, Suspense } from "react";
import type { StartupScene, StartupSceneHandle } from "../../core/startup_scene.ts";
import type { TextKey } from "../../l10n/app_strings.ts";
import { DramaHomePage } from "../home/drama_home_page.tsx";

// The other tabs load when first shown: the first screen is the home.
const DiscoverPage = lazy(() =>
  import("../discover/discover_page.tsx").then((m) => ({ default: m.DiscoverPage })),
);
const LibraryPage = lazy(() =>
  import("../mypage/library_page.tsx").then((m) => ({ default: m.LibraryPage })),
);
const MyPage = lazy(() => import("../mypage/my_page.tsx").then((m) => ({ default: m.MyPage })));

function later(page: ReactNode): ReactNode {
  return <Suspense fallback={null}>{page}</Suspense>;
}

/** What the shell hands on, unchanged, to the home page. */
export interface HomeValues {
  readonly onReady: () => void;
  readonly onCovers: (addresses: readonly string[]) => void;
  readonly onScene: (scene: StartupScene) => void;
  /** True while the splash is shown. */
  readonly landing: boolean;
  readonly sceneHandle: StartupSceneHandle;
}

export interface ShellTab {
  /** The analytics screen name reported when the tab is shown. */
  readonly screen: string;
  readonly label: TextKey;
  readonly icon: string;
  readonly activeIcon: string;
  /** The tab's page; absent until that page exists. */
  readonly build?: (home: HomeValues) => ReactNode;
  /** The page keeps clear of the system bars and cut-outs on all four sides. */
  readonly safeArea?: boolean;
  /** The icon carries the followed-series badge. */
  readonly followingBadge?: boolean;
}

// "dramaLibrary" is the catalogue browser; the library of followed series is "followingTab".
export const shellTabs: readonly ShellTab[] = [
  {
    screen: "home",
    label: "home",
    icon: "home_outlined",
    activeIcon: "home_rounded",
    build: (home) => <DramaHomePage {...home} />,
  },
  {
    screen: "dramaLibrary",
    label: "dramaLibrary",
    icon: "video_collection_outlined",
    activeIcon: "video_collection_rounded",
    build: () => later(<DiscoverPage />),
  },
  {
    screen: "followingTab",
    label: "followingTab",
    icon: "bookmark_border_rounded",
    activeIcon: "bookmark_rounded",
    build: () => later(<LibraryPage followingMode isTab />),
    safeArea: true,
    followingBadge: true,
  },
  {
    screen: "my",
    label: "my",
    icon: "person_outline",
    activeIcon: "person_rounded",
    build: () => later(<MyPage />),
  },
];

/** My page is light: its bar is white with dark system-bar icons. */
export const lightTabIndex = 3;
