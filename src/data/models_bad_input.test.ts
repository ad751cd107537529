// Any JSON at all must give a well-formed record or a TypeError, never another failure and
// never a half-typed record; input of the right types must always be read.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  type EpisodeRow,
  type FinishedSummary,
  type PublishedEpisodeUpdate,
  type RelatedSeries,
  readEpisodeRow,
  readFinishedSummary,
  readPublishedEpisodeUpdate,
  readRelatedSeries,
  readSeriesDetail,
  type SeriesDetail,
} from "./models.ts";

type Schema = Record<string, fc.Arbitrary<unknown>>;

const orNull = (arbitrary: fc.Arbitrary<unknown>) => fc.oneof(arbitrary, fc.constant(null));
const textValue = orNull(fc.string());
const intValue = orNull(fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true })));
const boolValue = orNull(fc.boolean());
const timeValue = orNull(
  fc.oneof(fc.constantFrom("2025-02-01", "2025-02-01T09:00:00+09:00", "2025-02-30", "later"), fc.string()),
);
const textListValue = orNull(fc.array(fc.string(), { maxLength: 3 }));

/** Objects of the right types, any key possibly absent (`required` keys always present). */
function wellTyped(schema: Schema, required: string[] = []): fc.Arbitrary<Record<string, unknown>> {
  return fc.record(schema, { requiredKeys: required });
}

/**
 * Objects of the record's keys gone wrong: every key holding arbitrary JSON, or a well-typed
 * object with one key replaced by arbitrary JSON.
 */
function badlyTyped(schema: Schema, required: string[] = []): fc.Arbitrary<Record<string, unknown>> {
  const keys = Object.keys(schema);
  const anything: Schema = Object.fromEntries(keys.map((key) => [key, fc.jsonValue()]));
  const oneWrong = fc
    .tuple(wellTyped(schema, required), fc.constantFrom(...keys), fc.jsonValue())
    .map(([obj, key, value]) => ({ ...obj, [key]: value }));
  return fc.oneof(fc.record(anything, { requiredKeys: [] }), oneWrong);
}

const updateSchema: Schema = {
  epNo: intValue,
  publishedAt: timeValue,
  episodeId: textValue,
};
const update = fc.oneof(wellTyped(updateSchema), badlyTyped(updateSchema));

const relatedSchema: Schema = {
  seriesId: textValue,
  title: textValue,
  coverUrl: textValue,
  note: textValue,
  bookmarkedAt: timeValue,
  unwatchedEpisodes: intValue,
  newEpisodeCount: intValue,
  publishedEpisodes: intValue,
  serializationStatus: textValue,
  publishedUpdates: orNull(fc.array(wellTyped(updateSchema), { maxLength: 3 })),
};
const relatedWellTyped = wellTyped(relatedSchema);
const related = fc.oneof(
  relatedWellTyped,
  badlyTyped({ ...relatedSchema, publishedUpdates: fc.array(update, { maxLength: 3 }) }),
);

const episodeRowSchema: Schema = {
  finished: boolValue,
  episodeId: textValue,
  epNo: intValue,
  title: textValue,
  durationMs: intValue,
  status: textValue,
  progressMs: intValue,
};

const seriesDetailSchema: Schema = {
  id: fc.string(),
  title: textValue,
  synopsisLong: textValue,
  synopsis: textValue,
  genre: textValue,
  genreLabels: textListValue,
  genreLabel: textValue,
  isExclusive: boolValue,
  totalEpisodes: intValue,
  publishedEpisodes: intValue,
  maxPublishedEpNo: intValue,
  serializationStatus: textValue,
  myProgress: orNull(wellTyped({ finished: boolValue, epNo: intValue })),
  coverUrl: textValue,
  cast: textListValue,
  isAiGenerated: boolValue,
  ageRating: textValue,
  resumeEpNo: intValue,
  relatedSeries: orNull(fc.array(relatedWellTyped, { maxLength: 2 })),
  related: orNull(fc.array(relatedWellTyped, { maxLength: 2 })),
};

const finishedSummarySchema: Schema = {
  isLastEpisode: boolValue,
  serializationStatus: textValue,
  nextEpisode: fc.oneof(textValue, wellTyped({ episodeId: textValue }), fc.integer()),
  seriesTitle: textValue,
  totalEpisodes: intValue,
  watchedMinutes: intValue,
  streakDays: intValue,
  monthlyEpisodes: intValue,
  finishedSeries: intValue,
  next: orNull(relatedWellTyped),
};

const isInt = (v: unknown) => typeof v === "number" && Number.isInteger(v) && !Object.is(v, -0);
const isOptionalInt = (v: unknown) => v === undefined || isInt(v);
const isText = (v: unknown) => typeof v === "string";
const isBool = (v: unknown) => typeof v === "boolean";
const isTime = (v: unknown) => v instanceof Date && !Number.isNaN(v.getTime());
const isTextList = (v: unknown) => Array.isArray(v) && v.every(isText);

function checkUpdate(u: PublishedEpisodeUpdate | undefined): void {
  if (u !== undefined) expect(isInt(u.epNo) && isTime(u.publishedAt)).toBe(true);
}

function checkRelated(r: RelatedSeries): void {
  expect([r.seriesId, r.title, r.coverUrl, r.note, r.serializationStatus].every(isText)).toBe(true);
  expect(r.bookmarkedAt === undefined || isTime(r.bookmarkedAt)).toBe(true);
  expect(isInt(r.unwatchedEpisodes) && isInt(r.newEpisodeCount) && isOptionalInt(r.publishedEpisodes)).toBe(
    true,
  );
  expect(r.publishedUpdates.every((u) => u !== undefined)).toBe(true);
  r.publishedUpdates.forEach(checkUpdate);
}

function checkEpisodeRow(row: EpisodeRow): void {
  expect(isBool(row.finished)).toBe(true);
  expect([row.episodeId, row.title, row.status].every(isText)).toBe(true);
  expect([row.epNo, row.durationMs, row.progressMs].every(isInt)).toBe(true);
}

function checkSeriesDetail(d: SeriesDetail): void {
  expect(
    [d.id, d.title, d.synopsis, d.genre, d.serializationStatus, d.coverUrl, d.ageRating].every(isText),
  ).toBe(true);
  expect(isTextList(d.genreLabels) && isTextList(d.cast)).toBe(true);
  expect([d.isExclusive, d.finished, d.hasProgress, d.isAiGenerated].every(isBool)).toBe(true);
  expect(isInt(d.totalEpisodes) && isInt(d.resumeEpNo)).toBe(true);
  expect(isOptionalInt(d.publishedEpisodes) && isOptionalInt(d.maxPublishedEpNo)).toBe(true);
  d.related.forEach(checkRelated);
}

function checkFinishedSummary(s: FinishedSummary): void {
  expect(isBool(s.isLastEpisode)).toBe(true);
  expect(s.serializationStatus).toBe("ongoing");
  expect(s.nextEpisode === undefined || isText(s.nextEpisode)).toBe(true);
  expect(isText(s.seriesTitle)).toBe(true);
  expect(
    [s.totalEpisodes, s.watchedMinutes, s.streakDays, s.monthlyEpisodes, s.finishedSeries].every(isInt),
  ).toBe(true);
  if (s.next !== undefined) checkRelated(s.next);
}

type ReaderCase = [
  name: string,
  readOrTypeError: (json: unknown) => void,
  readWellTyped: (json: unknown) => void,
  wellTyped: fc.Arbitrary<unknown>,
  badlyTyped: fc.Arbitrary<unknown>,
];

function readerCase<T>(
  name: string,
  read: (json: unknown) => T,
  check: (record: T) => void,
  schema: Schema,
  options: { required?: string[]; nestedBad?: Schema } = {},
): ReaderCase {
  const required = options.required ?? [];
  const readOrTypeError = (json: unknown) => {
    let record: T;
    try {
      record = read(json);
    } catch (error) {
      expect(error).toBeInstanceOf(TypeError);
      return;
    }
    check(record);
  };
  const readWellTyped = (json: unknown) => check(read(json));
  const bad = badlyTyped({ ...schema, ...options.nestedBad }, required);
  return [name, readOrTypeError, readWellTyped, wellTyped(schema, required), bad];
}

const cases: readonly ReaderCase[] = [
  readerCase("EpisodeRow", readEpisodeRow, checkEpisodeRow, episodeRowSchema),
  readerCase("SeriesDetail", readSeriesDetail, checkSeriesDetail, seriesDetailSchema, {
    required: ["id"],
    nestedBad: {
      myProgress: badlyTyped({ finished: boolValue, epNo: intValue }),
      relatedSeries: fc.array(related, { maxLength: 2 }),
      related: fc.array(related, { maxLength: 2 }),
    },
  }),
  readerCase("RelatedSeries", readRelatedSeries, checkRelated, relatedSchema, {
    nestedBad: { publishedUpdates: fc.array(update, { maxLength: 3 }) },
  }),
  readerCase("PublishedEpisodeUpdate", readPublishedEpisodeUpdate, checkUpdate, updateSchema),
  readerCase("FinishedSummary", readFinishedSummary, checkFinishedSummary, finishedSummarySchema, {
    nestedBad: { nextEpisode: badlyTyped({ episodeId: textValue }), next: related },
  }),
];

describe.each(cases)("reading %s", (_name, readOrTypeError, readWellTyped, wellTypedInput, badInput) => {
  it("any JSON value gives a record or a TypeError", () => {
    fc.assert(fc.property(fc.jsonValue(), readOrTypeError));
  });

  it("its keys holding wrong or arbitrary JSON give a record or a TypeError", () => {
    fc.assert(fc.property(badInput, readOrTypeError), { numRuns: 300 });
  });

  it("its keys holding values of the right types always give a record", () => {
    fc.assert(fc.property(wellTypedInput, readWellTyped), { numRuns: 200 });
  });
});

it("a related list with one bad element fails the whole read", () => {
  fc.assert(
    fc.property(
      fc.array(relatedWellTyped, { maxLength: 3 }),
      fc.oneof(fc.string(), fc.integer(), fc.boolean(), fc.constant(null), fc.array(fc.jsonValue())),
      (good, bad) => {
        expect(() => readSeriesDetail({ id: "s", related: [...good, bad] })).toThrow(TypeError);
      },
    ),
  );
});
