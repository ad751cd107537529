// Label keys of the genre and age-rating codes, shared by the catalogue and the studio.

/** Genre codes and their label keys, in the order the new-series form offers them. */
export const genreLabelKeys: readonly (readonly [code: string, labelKey: string])[] = [
  ["romance", "genreRomance"],
  ["reversal", "genreReversal"],
  ["suspense", "genreSuspense"],
  ["period", "genrePeriod"],
  ["family", "genreFamily"],
  ["horror", "genreHorror"],
  ["office", "genreOffice"],
  ["youth", "genreYouth"],
];

/** The label key of a genre code (compared exactly), or null for any other code. */
export function genreLabelKey(code: string): string | null {
  return genreLabelKeys.find(([c]) => c === code)?.[1] ?? null;
}

/** The label key of an age rating that needs one; "", "all" and other codes need none. */
export function ageRatingLabelKeyOrNull(code: string): string | null {
  switch (code.toLowerCase()) {
    case "r15":
      return "ageRatingR15";
    case "r18":
      return "ageRatingR18";
    default:
      return null;
  }
}
