// The deterministic catalogue of the sample service: the same series, episodes and figures on every start.

export interface EpisodeSeed {
  readonly id: string;
  readonly seriesId: string;
  readonly epNo: number;
  readonly title: string;
  readonly published: boolean;
  readonly exclusive: boolean;
  /** Index of the sample clip that plays for this episode. */
  readonly clip: number;
  readonly publishedAt: string;
  likeCount: number;
  commentCount: number;
}

export interface SeriesSeed {
  readonly id: string;
  readonly title: string;
  readonly synopsis: string;
  readonly synopsisLong: string;
  readonly genre: string;
  readonly genreLabels: string[];
  readonly totalEpisodes: number;
  readonly cover: number;
  readonly cast: string[];
  readonly isAiGenerated: boolean;
  readonly ageRating: string;
  readonly serializationStatus: "ongoing" | "completed";
  readonly isExclusive: boolean;
  readonly playCount: number;
  readonly createdAt: string;
  readonly episodes: EpisodeSeed[];
}

const titles: Array<[string, string, string]> = [
  ["灼熱の婚約", "romance", "契約から始まった二人の恋が、思わぬ方向へ動き出す。"],
  ["帰ってきた令嬢", "reversal", "追放された令嬢が、新しい名前で家に戻る。"],
  ["館の秘密", "suspense", "古い館に住み込んだ家政婦が見たものは。"],
  ["夏の音色", "youth", "海辺の町の高校生たちの、ひと夏の物語。"],
  ["社長は幼馴染み", "romance", "転職先の社長は、幼い頃の約束の相手だった。"],
  ["夜の探偵", "suspense", "深夜だけ開く探偵事務所に持ち込まれる奇妙な依頼。"],
  ["桜が散る前に", "family", "余命を告げられた父と、離れて暮らす娘。"],
  ["偽りの聖女", "period", "宮廷に呼ばれた聖女の、本当の役目。"],
  ["二番目の妻", "reversal", "結婚式の日に知った、夫の秘密。"],
  ["街の獣医師", "family", "下町の小さな動物病院に通う人と動物たち。"],
  ["捨てられたカメラ", "youth", "写真部に残された古いカメラが、過去を映し出す。"],
  ["龍の後継", "period", "山奥の村に伝わる龍。後を継ぐのは誰か。"],
];

const genreLabels: Record<string, string> = {
  romance: "恋愛",
  reversal: "逆転",
  suspense: "サスペンス",
  youth: "青春",
  family: "家族",
  period: "時代劇",
  // No series of this genre yet: the service still lists it, with a count of 0.
  horror: "ホラー",
};

export const genreCodes = Object.keys(genreLabels);
export function genreLabel(code: string): string {
  return genreLabels[code] ?? code;
}

/** Episode counts cycle through 8..40; some episodes unpublished, some exclusive. */
function buildSeries(index: number): SeriesSeed {
  // Past the twelve written series a large catalogue repeats them under numbered titles.
  const round = Math.floor(index / titles.length);
  const [baseTitle, genre, synopsis] = titles[index % titles.length] ?? ["", "romance", ""];
  const title = round === 0 ? baseTitle : `${baseTitle} ${round + 1}`;
  const id = `s${String(index + 1).padStart(2, "0")}`;
  const totalEpisodes = [8, 12, 40, 20, 16, 24, 10, 30, 14, 18, 9, 36][index % titles.length] ?? 10;
  const unpublishedTail = index % 3 === 0 ? 0 : Math.max(1, Math.floor(totalEpisodes / 6));
  const completed = unpublishedTail === 0;
  const base = Date.UTC(2026, 10, 1 + index, 3, 0, 0);
  const episodes: EpisodeSeed[] = [];
  for (let n = 1; n <= totalEpisodes; n++) {
    const published = n <= totalEpisodes - unpublishedTail;
    episodes.push({
      id: `${id}e${String(n).padStart(3, "0")}`,
      seriesId: id,
      epNo: n,
      title: `第${n}話`,
      published,
      exclusive: n > 5 && index % 4 === 1,
      clip: (index + n) % 4,
      publishedAt: new Date(base + n * 86_400_000).toISOString(),
      likeCount: ((index + 1) * 37 + n * 11) % 500,
      commentCount: (index * 7 + n * 3) % 40,
    });
  }
  return {
    id,
    title,
    synopsis,
    synopsisLong: `${synopsis}${synopsis}`,
    genre,
    genreLabels: [genreLabel(genre)],
    totalEpisodes,
    cover: (index % titles.length) + 1,
    cast: ["青木 蓮", "佐藤 美咲", "山田 翔"].slice(0, 1 + (index % 3)),
    isAiGenerated: index % 5 === 4,
    ageRating: ["all", "all", "pg12", "all", "r15", "all"][index % 6] ?? "all",
    serializationStatus: completed ? "completed" : "ongoing",
    isExclusive: index % 4 === 1,
    playCount: 1200 * (index + 1) ** 3,
    createdAt: new Date(base).toISOString(),
    episodes,
  };
}

/** A series of the television's cases, kept after the others in every list: published long ago, rarely played. */
function appendedSeries(
  order: number,
  id: string,
  title: string,
  genre: string,
  episodes: ReadonlyArray<{ readonly epNo: number; readonly published: boolean; readonly clip: number }>,
): SeriesSeed {
  const base = Date.UTC(2025, 0, 1 + order, 3, 0, 0);
  const synopsis = `${title}の物語。`;
  return {
    id,
    title,
    synopsis,
    synopsisLong: synopsis,
    genre,
    genreLabels: [genreLabel(genre)],
    totalEpisodes: episodes.length,
    cover: 1 + (order % 12),
    cast: ["青木 蓮"],
    isAiGenerated: false,
    ageRating: "all",
    serializationStatus: "ongoing",
    isExclusive: false,
    playCount: 10 - order,
    createdAt: new Date(base).toISOString(),
    episodes: episodes.map((e) => ({
      id: `${id}e${String(e.epNo).padStart(3, "0")}`,
      seriesId: id,
      epNo: e.epNo,
      title: `第${e.epNo}話`,
      published: e.published,
      exclusive: false,
      clip: e.clip,
      publishedAt: new Date(base + e.epNo * 3_600_000).toISOString(),
      likeCount: e.epNo,
      commentCount: 0,
    })),
  };
}

const numbered = (count: number, each: (epNo: number) => { published: boolean; clip: number }) =>
  Array.from({ length: count }, (_, i) => ({ epNo: i + 1, ...each(i + 1) }));

/**
 * The series the television's tests need: an id holding a "/", 45 published episodes with
 * unpublished ones among them, nothing published at all, and two episodes short enough to watch
 * to the end. After the seeded twelve, so that every list keeps their order.
 */
export const tvCaseSeries = {
  slashed: "s13/tv",
  long: "s14",
  unpublished: "s15",
  short: "s16",
} as const;

function tvCases(): SeriesSeed[] {
  return [
    appendedSeries(
      0,
      tvCaseSeries.slashed,
      "境界の街",
      "suspense",
      numbered(3, (n) => ({ published: true, clip: n % 4 })),
    ),
    appendedSeries(
      1,
      tvCaseSeries.long,
      "長い旅路",
      "family",
      numbered(50, (n) => ({ published: n % 7 !== 0 || n > 35, clip: 3 })),
    ),
    appendedSeries(2, tvCaseSeries.unpublished, "準備中の物語", "youth", []),
    appendedSeries(
      3,
      tvCaseSeries.short,
      "短い夜",
      "period",
      numbered(2, () => ({ published: true, clip: 0 })),
    ),
  ];
}

/**
 * The twelve written series and the television's cases, or `size` numbered series for a large
 * catalogue (for measuring; their ids would meet the cases' ids, so those are left out then).
 */
export function seedCatalogue(size = titles.length): SeriesSeed[] {
  const count = Number.isInteger(size) && size > 0 ? size : titles.length;
  const series = Array.from({ length: count }, (_, i) => buildSeries(i));
  return count > titles.length ? series : [...series, ...tvCases()];
}
