// The television's fixed phrases about episodes. Numbers are plain decimal digits, never grouped.

const digits = (n: number): string => String(Math.trunc(n));

/**
 * Numbers go through digits(), which cuts a fraction toward zero: episodeCount(12.9) gives 12話.
 */
export const TvStrings = {
  episodeCount: (n: number): string => `${digits(n)}話`,
  historyEpisode: (n: number, finished: boolean): string =>
    `第${digits(n)}話・${finished ? "視聴済み" : "視聴中"}`,
  published: (n: number): string => `${digits(n)}話公開中`,
  watch: (n: number): string => `第${digits(n)}話を見る`,
  // One 第 and one 話 enclose both ends, so 1 and 12 give 第1–12話. Equal ends are still written
  // twice.
  episodeRange: (first: number, last: number): string => `第${digits(first)}\u2013${digits(last)}話`,
  episode: (n: number, title: string): string => `第${digits(n)}話\u3000${title}`,
  playerTitle: (seriesTitle: string, n: number): string => `${seriesTitle}\u3000 第${digits(n)}話`,
  autoNext: (on: boolean): string => `連続再生 ${on ? "入" : "切"}`,
} as const;
