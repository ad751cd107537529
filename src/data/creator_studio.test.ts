/*
 * Checks how loosely typed JSON from the service turns into the studio's records, and how their
 * codes map to label keys. Tables of single values come first, covering status words, failure
 * texts, episodes, series, tickets and the body sent for a new series. Properties on generated
 * JSON then run the same readers over shapes no table lists. The tests share one captured log,
 * renewed around each of them, because an unrecognised status word must leave a log line while an
 * absent one must not.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLog } from "../core/log.ts";
import {
  ageRatingLabelKeyOrNull,
  type CreatorSeries,
  creatorSeriesInputToJson,
  episodeStatuses,
  genreLabelKey,
  genreLabelKeys,
  nextEpNo,
  parseEpisodeStatus,
  parseUploadFailure,
  parseUploadStatus,
  readCreatorEpisode,
  readCreatorSeries,
  readCreatorUpload,
  readUploadTicket,
  uploadFailureLabelKey,
  uploadFailureRetryable,
  uploadStatuses,
} from "./creator_studio.ts";

/**
 * Renewed before each test and restored after it, so an assertion on the whole of log.lines sees
 * that test's lines alone.
 */
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

describe("status words", () => {
  it("reads every episode and upload wire name as its member", () => {
    // The catch-all is filtered out because parsing the literal word "unknown" also logs a line,
    // which would break the empty-log check below.
    for (const s of episodeStatuses.filter((m) => m !== "unknown")) expect(parseEpisodeStatus(s)).toBe(s);
    for (const s of uploadStatuses.filter((m) => m !== "unknown")) expect(parseUploadStatus(s)).toBe(s);
    expect(log.lines).toEqual([]);
  });

  // The third column is the value as it appears in the log line, so the number 3 shows as "3".
  // Matching is exact: "Draft" is not folded to lower case.
  it.each([
    ["an unknown word", "archived", "archived"],
    ["the catch-all's own name", "unknown", "unknown"],
    ["an empty string", "", ""],
    ["a different letter case", "Draft", "Draft"],
    ["a number", 3, "3"],
    ["a boolean", true, "true"],
  ])("gives unknown for %s and logs it once", (_, value, shown) => {
    // Each value goes through both parsers, so exactly two lines are expected, in the order of the
    // calls.
    expect(parseEpisodeStatus(value)).toBe("unknown");
    expect(parseUploadStatus(value)).toBe("unknown");
    expect(log.lines).toEqual([
      `SELVO_CREATOR 未知の話状態: ${shown}`,
      `SELVO_CREATOR 未知の入稿状態: ${shown}`,
    ]);
  });

  // A missing status is an ordinary case and stays out of the log, also when it is reached through
  // readCreatorEpisode rather than the parser itself.
  it("gives unknown silently for absence and null", () => {
    expect(parseEpisodeStatus(undefined)).toBe("unknown");
    expect(parseUploadStatus(null)).toBe("unknown");
    expect(readCreatorEpisode({ id: "e1" }).status).toBe("unknown");
    expect(log.lines).toEqual([]);
  });
});

describe("UploadFailure", () => {
  // The code is the trimmed text before the first colon, and raw is the whole text trimmed at its
  // ends. In the first row the second colon, after "3 GB", therefore stays in raw and does not
  // affect the code.
  it.each([
    [
      "a code with an explanation and outer spaces",
      "  too_large : file is 3 GB: over  ",
      "too_large",
      "too_large : file is 3 GB: over",
    ],
    ["a bare code", "timeout", "timeout", "timeout"],
    ["a number", 42, "42", "42"],
    ["an empty code before the colon", ": no code", "", ": no code"],
  ])("parses %s", (_, value, code, raw) => {
    expect(parseUploadFailure(value)).toEqual({ code, raw });
  });

  // Blank text means no failure at all, whereas ": no code" above is still a failure, with an
  // empty code, because its raw text is not empty.
  it.each([["   "], [""], [null], [undefined]])("gives none for %j", (value) => {
    expect(parseUploadFailure(value)).toBeUndefined();
  });

  // Of these codes just the exact "admin_deleted" rules out a retry; its upper-case form falls
  // back to the general label and stays retryable. The "constructor" row guards the lookup: plain
  // objects inherit that name, so a lookup without an own-key check would find a function instead
  // of falling back.
  it.each([
    ["processing_failed", "uploadFailedProcessing", true],
    ["source_rejected", "uploadFailedSource", true],
    ["too_large", "uploadFailedTooLarge", true],
    ["timeout", "uploadFailedTimeout", true],
    ["admin_deleted", "uploadFailedAdminDeleted", false],
    ["ADMIN_DELETED", "uploadFailedOther", true],
    ["constructor", "uploadFailedOther", true],
    ["", "uploadFailedOther", true],
  ])("code %j has label %s and retryable %s", (code, labelKey, retryable) => {
    const failure = { code, raw: code };
    expect(uploadFailureLabelKey(failure)).toBe(labelKey);
    expect(uploadFailureRetryable(failure)).toBe(retryable);
  });
});

describe("readCreatorEpisode", () => {
  it("reads a full episode", () => {
    expect(
      readCreatorEpisode({
        id: 91,
        epNo: "12",
        title: "Ep",
        status: "rejected",
        reviewFeedback: "  too dark \n",
        upload: { status: "failed", failureReason: "source_rejected: codec" },
      }),
    ).toEqual({
      id: "91",
      epNo: 12,
      title: "Ep",
      status: "rejected",
      reviewFeedback: "too dark",
      upload: { status: "failed", failureReason: { code: "source_rejected", raw: "source_rejected: codec" } },
    });
  });

  // Fractions are cut, not rounded, so 7.9 gives 7. A boolean gives 0, although Number(true) would
  // be 1.
  it.each([
    ["a whole-number string", "12", 12],
    ["a fraction", 7.9, 7],
    ["a string of letters", "abc", 0],
    ["a boolean", true, 0],
    ["absence", undefined, 0],
  ])("reads epNo given as %s", (_, epNo, expected) => {
    expect(readCreatorEpisode({ id: "e", epNo }).epNo).toBe(expected);
  });

  // toEqual treats a key holding undefined like a missing key, so a reader may do either for
  // reviewFeedback and upload.
  it("defaults every optional field, and an id that is absent reads as empty", () => {
    expect(readCreatorEpisode({})).toEqual({
      id: "",
      epNo: 0,
      title: "",
      status: "unknown",
      reviewFeedback: undefined,
      upload: undefined,
    });
  });

  it.each([["   "], [""], [null]])("gives no review feedback for %j", (reviewFeedback) => {
    expect(readCreatorEpisode({ id: "e", reviewFeedback }).reviewFeedback).toBeUndefined();
  });

  // Each row is an argument list, so [["ready"]] passes the array ["ready"], not the string.
  it.each([["ready"], [["ready"]], [null]])("ignores an upload that is not an object: %j", (upload) => {
    expect(readCreatorEpisode({ id: "e", upload }).upload).toBeUndefined();
  });

  it("reads an upload without a reason", () => {
    expect(readCreatorUpload({ status: "processing" })).toEqual({
      status: "processing",
      failureReason: undefined,
    });
  });
});

describe("readCreatorSeries", () => {
  // The text, the null and the number are dropped, episodes 3 and 1 are put in order, and the
  // highest number, 3, gives 4 as the next.
  it("keeps object episodes only, sorted by number, and proposes one past the highest", () => {
    const series = readCreatorSeries({
      id: "s1",
      title: "T",
      isAiGenerated: true,
      ageRating: "r15",
      episodes: [{ id: "b", epNo: 3 }, "junk", { id: "a", epNo: 1 }, null, 7],
    });
    expect(series.episodes.map((e) => [e.id, e.epNo])).toEqual([
      ["a", 1],
      ["b", 3],
    ]);
    expect(nextEpNo(series)).toBe(4);
    expect(series).toMatchObject({ id: "s1", title: "T", isAiGenerated: true, ageRating: "r15" });
  });

  // An object with index keys is not taken for a list, nor is the text "[]" parsed as one. With no
  // episodes the highest number counts as 0, hence 1.
  it.each([
    ["absent", undefined],
    ["an object", { 0: { id: "e", epNo: 1 } }],
    ["a string", "[]"],
  ])("has no episodes when they are %s, and proposes 1", (_, episodes) => {
    const series = readCreatorSeries({ id: "s", episodes });
    expect(series.episodes).toEqual([]);
    expect(nextEpNo(series)).toBe(1);
  });

  // Truthy values such as 1 or "yes" do not count as the boolean true.
  it.each([["true"], [1], ["yes"], [null]])("is not AI-generated for %j", (isAiGenerated) => {
    expect(readCreatorSeries({ id: "s", isAiGenerated }).isAiGenerated).toBe(false);
  });

  // The episodes are put in after reading, which bypasses the reader's sort. Taking the last
  // element would give 3 here instead of 10.
  it("proposes past the highest number of an unsorted list too", () => {
    const series: CreatorSeries = {
      ...readCreatorSeries({ id: "s" }),
      episodes: [readCreatorEpisode({ id: "x", epNo: 9 }), readCreatorEpisode({ id: "y", epNo: 2 })],
    };
    expect(nextEpNo(series)).toBe(10);
  });
});

describe("readUploadTicket", () => {
  // "x-b" stands before "x-a" on purpose: sorting the headers by name would fail this test.
  it("reads a ticket, header values as text in the answer's order", () => {
    expect(
      readUploadTicket({
        uploadId: 5,
        url: "https://upload.example/v?sig=1",
        method: "POST",
        headers: { "x-b": 1, "content-type": "video/mp4", "x-a": true },
        expectedSizeBytes: "123",
      }),
    ).toEqual({
      uploadId: "5",
      url: "https://upload.example/v?sig=1",
      method: "POST",
      headers: [
        ["x-b", "1"],
        ["content-type", "video/mp4"],
        ["x-a", "true"],
      ],
      expectedSizeBytes: 123,
    });
  });

  // "12kb" gives no size at all, neither 12 nor 0. That matters to putEpisodeBody, which compares
  // the file's size only when the ticket states one.
  it("defaults the method to PUT and has no headers or size when they are absent or malformed", () => {
    expect(
      readUploadTicket({ uploadId: "u", url: "https://x/", headers: ["a"], expectedSizeBytes: "12kb" }),
    ).toEqual({ uploadId: "u", url: "https://x/", method: "PUT", headers: [], expectedSizeBytes: undefined });
  });

  // The body comes from JSON.parse because that makes __proto__ an own key, while an object
  // literal would treat it as the prototype. Copying headers into a plain object by assignment
  // would lose the entry; a list of pairs keeps it.
  it("keeps a header named __proto__ as a plain pair", () => {
    const ticket = readUploadTicket(
      JSON.parse('{"uploadId":"u","url":"https://x/","headers":{"__proto__":"v"}}'),
    );
    expect(ticket.headers).toEqual([["__proto__", "v"]]);
  });
});

describe("creatorSeriesInputToJson", () => {
  it("trims the texts and keeps the field order", () => {
    const body = creatorSeriesInputToJson({
      title: "  Title ",
      synopsis: "\n Synopsis\t",
      genre: "horror",
      isAiGenerated: false,
      ageRating: "r18",
    });
    expect(body).toEqual({
      title: "Title",
      synopsis: "Synopsis",
      genre: "horror",
      isAiGenerated: false,
      ageRating: "r18",
    });
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(body)).toEqual(["title", "synopsis", "genre", "isAiGenerated", "ageRating"]);
  });
});

describe("label keys", () => {
  it("offers the eight genres in order", () => {
    expect(genreLabelKeys.map(([code]) => code)).toEqual([
      "romance",
      "reversal",
      "suspense",
      "period",
      "family",
      "horror",
      "office",
      "youth",
    ]);
  });

  // An unlisted genre gives null, not a general label as failure codes do, and the letter case
  // must match.
  it.each([
    ["romance", "genreRomance"],
    ["youth", "genreYouth"],
    ["Romance", null],
    ["", null],
    ["scifi", null],
    ["constructor", null],
  ])("genre %j has label key %j", (code, key) => {
    expect(genreLabelKey(code)).toBe(key);
  });

  // Unlike genres, ratings are accepted in both letter cases. "all" has no label, so callers must
  // handle null for it.
  it.each([
    ["r15", "ageRatingR15"],
    ["R15", "ageRatingR15"],
    ["r18", "ageRatingR18"],
    ["R18", "ageRatingR18"],
    ["", null],
    ["all", null],
    ["ALL", null],
    ["r12", null],
  ])("age rating %j has label key %j", (code, key) => {
    expect(ageRatingLabelKeyOrNull(code)).toBe(key);
  });
});

describe("readers on generated bodies", () => {
  const readers = [readCreatorSeries, readCreatorEpisode, readCreatorUpload, readUploadTicket];
  // Field names of all four records, so that one generated object can be fed to every reader and
  // often hits the fields it reads.
  const keys = [
    "id",
    "title",
    "isAiGenerated",
    "ageRating",
    "episodes",
    "epNo",
    "status",
    "reviewFeedback",
    "upload",
    "failureReason",
    "uploadId",
    "url",
    "method",
    "headers",
    "expectedSizeBytes",
  ];
  const json = fc.jsonValue();
  const episodeLike = fc.dictionary(fc.constantFrom(...keys), json);
  // Lists mixing episode-like objects with arbitrary JSON are added so that "episodes" often holds
  // something to filter and sort.
  const recordLike = fc.dictionary(
    fc.constantFrom(...keys),
    fc.oneof(json, fc.array(fc.oneof(episodeLike, json)), episodeLike),
  );

  it("any JSON value gives a record, or a TypeError when it is not an object", () => {
    fc.assert(
      fc.property(json, (value) => {
        for (const read of readers) {
          try {
            read(value);
          } catch (e) {
            // These checks sit in the catch, outside the try, so their own failures reach
            // fast-check. An object must be read without throwing, whatever its fields hold.
            expect(e).toBeInstanceOf(TypeError);
            expect(typeof value === "object" && value !== null && !Array.isArray(value)).toBe(false);
          }
        }
      }),
    );
  });

  it("any object with the records' keys gives a well-formed record", () => {
    fc.assert(
      fc.property(recordLike, (value) => {
        const series = readCreatorSeries(value);
        expect(typeof series.id).toBe("string");
        const numbers = series.episodes.map((e) => e.epNo);
        expect(numbers.every(Number.isInteger)).toBe(true);
        // The comparator is needed because the default sort compares as text and would put 10
        // before 2.
        expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
        // Past 2^53 adding one is lost to rounding; the studio never numbers episodes that high.
        const next = nextEpNo(series);
        // With no episodes, every holds trivially, so an empty series passes.
        if (Number.isSafeInteger(next)) expect(numbers.every((n) => n < next)).toBe(true);

        const episode = readCreatorEpisode(value);
        expect(Number.isInteger(episode.epNo)).toBe(true);
        expect(episodeStatuses).toContain(episode.status);
        if (episode.reviewFeedback !== undefined)
          expect(episode.reviewFeedback.trim()).toBe(episode.reviewFeedback);
        // Needed beside the trim check, which an empty string would pass.
        if (episode.reviewFeedback !== undefined) expect(episode.reviewFeedback).not.toBe("");

        const upload = readCreatorUpload(value);
        expect(uploadStatuses).toContain(upload.status);
        if (upload.failureReason !== undefined) expect(upload.failureReason.raw).not.toBe("");

        const ticket = readUploadTicket(value);
        expect(typeof ticket.method).toBe("string");
        for (const [name, v] of ticket.headers) expect([typeof name, typeof v]).toEqual(["string", "string"]);
        if (ticket.expectedSizeBytes !== undefined)
          expect(Number.isInteger(ticket.expectedSizeBytes)).toBe(true);
      }),
    );
  });
});
