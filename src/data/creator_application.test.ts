/*
 * Checks both directions of the creator application's JSON: reading an answer into an application,
 * and turning form input into a request body. Reading is strict about the status and the field
 * types but lenient about confirmations and unparsable times. After the fixed examples, generated
 * values hold it to two outcomes, an application or one of two known error types. The write side
 * is checked for trimming, field order and what is left out.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  CreatorApplicationFormatError,
  type CreatorApplicationInput,
  creatorApplicationInputToJson,
  emptyCreatorApplication,
  readCreatorApplication,
} from "./creator_application.ts";

/**
 * Also the source of the key names for the generated objects further down, so a field added here
 * is covered there too.
 */
const full = {
  status: "rejected",
  id: "app-1",
  displayName: "Mio",
  contactEmail: "mio@example.jp",
  portfolioUrl: "https://mio.example",
  motivation: "stories",
  rightsConfirmed: true,
  aiDisclosureConfirmed: true,
  requestedCategory: "A",
  termsVersion: "2026-01",
  reviewNote: "too short",
  submittedAt: "2026-03-01T10:00:00+09:00",
  reviewedAt: "2026-03-02T09:30:00Z",
  isCreator: false,
};

describe("readCreatorApplication", () => {
  it.each([
    ["no answer", undefined],
    ["null", null],
    ["an empty object", {}],
  ])("gives the empty application for %s", (_, json) => {
    // toBe asks for the shared object itself; an equal copy would not pass.
    expect(readCreatorApplication(json)).toBe(emptyCreatorApplication);
  });

  it("has status none and every other field empty in the empty application", () => {
    expect(emptyCreatorApplication).toEqual({
      status: "none",
      id: undefined,
      displayName: "",
      contactEmail: "",
      portfolioUrl: "",
      motivation: "",
      rightsConfirmed: false,
      aiDisclosureConfirmed: false,
      requestedCategory: undefined,
      termsVersion: undefined,
      reviewNote: undefined,
      submittedAt: undefined,
      reviewedAt: undefined,
      isCreator: undefined,
    });
  });

  it("reads every field, times at their exact instants", () => {
    const app = readCreatorApplication(full);
    // The two times arrive as text and come out as Date objects, so here only their type is
    // compared and the instants are checked below.
    expect(app).toMatchObject({ ...full, submittedAt: expect.any(Date), reviewedAt: expect.any(Date) });
    // 10:00 at +09:00 is 01:00 UTC on the same day.
    expect(app.submittedAt?.toISOString()).toBe("2026-03-01T01:00:00.000Z");
    expect(app.reviewedAt?.toISOString()).toBe("2026-03-02T09:30:00.000Z");
  });

  it("reads the nested application, isCreator included", () => {
    // The outer status "x" would fail if it were read, and the outer isCreator must not fill the
    // gap: once there is a nested application, nothing is taken from around it.
    const app = readCreatorApplication({
      application: { status: "approved", id: "a" },
      isCreator: false,
      status: "x",
    });
    expect(app.status).toBe("approved");
    expect(app.isCreator).toBeUndefined();
    expect(readCreatorApplication({ application: { status: "approved", isCreator: true } })).toMatchObject({
      status: "approved",
      isCreator: true,
    });
  });

  // Only an object counts as a nested application. With anything else in that place the outer
  // fields are used.
  it.each([
    ["an array", []],
    ["null", null],
    ["text", "pending"],
  ])("reads the answer itself when application is %s", (_, application) => {
    expect(readCreatorApplication({ application, status: "pending" }).status).toBe("pending");
  });

  // Statuses match exactly, and "none" is refused from an answer although the empty application
  // carries it. A missing status is shown as "null". In the last case the empty nested object
  // still takes precedence over the outer "pending".
  it.each([
    ["an unknown word", { status: "draft" }, "draft"],
    ["another letter case", { status: "Pending" }, "Pending"],
    ["the none member's name", { status: "none" }, "none"],
    ["a number", { status: 1 }, "1"],
    ["absence", { id: "a" }, "null"],
    ["an empty nested application", { application: {}, status: "pending" }, "null"],
  ])("fails for a status given as %s", (_, json, shown) => {
    expect(() => readCreatorApplication(json)).toThrow(CreatorApplicationFormatError);
    expect(() => readCreatorApplication(json)).toThrow(`Unknown creator application status: ${shown}`);
  });

  it.each([
    ["id", 5],
    ["displayName", 1],
    ["contactEmail", true],
    ["requestedCategory", ["A"]],
    ["reviewNote", {}],
    ["submittedAt", 1700000000],
    ["isCreator", "true"],
  ])("fails with a TypeError when %s is %j", (key, value) => {
    // The status is valid, so only the field under test can cause the error. A number as a time
    // fails here, unlike text that cannot be parsed, which counts as no time.
    expect(() => readCreatorApplication({ status: "pending", [key]: value })).toThrow(TypeError);
  });

  it("takes confirmations only as the JSON true, and an unparsable time as none", () => {
    // "true" and 1 are truthy in JavaScript but must not pass as a confirmation; they read as
    // false and raise no error.
    const app = readCreatorApplication({
      status: "pending",
      rightsConfirmed: "true",
      aiDisclosureConfirmed: 1,
      submittedAt: "yesterday",
      reviewedAt: null,
    });
    expect(app).toMatchObject({ rightsConfirmed: false, aiDisclosureConfirmed: false });
    expect(app.submittedAt).toBeUndefined();
    expect(app.reviewedAt).toBeUndefined();
  });

  it("fails with a TypeError for an answer that is not an object", () => {
    // The array holds a good application and is refused all the same; it is not unwrapped.
    expect(() => readCreatorApplication([full])).toThrow(TypeError);
  });

  const keys = Object.keys(full);
  // The only two error types a caller has to expect. Anything else, such as a RangeError from a
  // date, fails the property.
  const known = (e: unknown) => e instanceof TypeError || e instanceof CreatorApplicationFormatError;

  it("returns an application or fails as documented for any JSON value", () => {
    // Arbitrary JSON seldom has the right keys, so this mostly exercises the early checks. The
    // next property builds objects that get further.
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        try {
          readCreatorApplication(value);
        } catch (e) {
          expect(known(e)).toBe(true);
        }
      }),
    );
  });

  it("returns an application or fails as documented for objects with its keys", () => {
    // Known keys with arbitrary values, so any field can be missing or have the wrong type.
    const body = fc.dictionary(fc.constantFrom(...keys), fc.jsonValue());
    const withStatus = fc.record({ status: fc.constantFrom("pending", "approved", "rejected") });
    // Three shapes: loose fields, the same with a valid status, and that nested under
    // `application` beside an unrelated field. The status is spread last, so it replaces one the
    // random fields may hold.
    const answer = fc.oneof(
      body,
      fc.tuple(withStatus, body).map(([s, b]) => ({ ...b, ...s })),
      fc
        .tuple(withStatus, body, fc.jsonValue())
        .map(([s, b, rest]) => ({ application: { ...b, ...s }, rest })),
    );
    fc.assert(
      fc.property(answer, (value) => {
        // A failing expectation in this block also lands in the catch. It is neither known error
        // type, so the property still fails.
        try {
          const app = readCreatorApplication(value);
          expect(["none", "pending", "approved", "rejected"]).toContain(app.status);
          expect(typeof app.displayName).toBe("string");
          expect(typeof app.rightsConfirmed).toBe("boolean");
          // An invalid Date is still a Date object, and only its NaN time gives it away.
          if (app.submittedAt !== undefined) expect(Number.isNaN(app.submittedAt.getTime())).toBe(false);
        } catch (e) {
          expect(known(e)).toBe(true);
        }
      }),
    );
  });
});

describe("creatorApplicationInputToJson", () => {
  // Every text that should be trimmed has white space around it, and the two confirmations differ,
  // so swapping them would be noticed.
  const input: CreatorApplicationInput = {
    displayName: "  Mio ",
    contactEmail: "  Mio@Example.JP ",
    portfolioUrl: " https://mio.example ",
    motivation: "\tstories\n",
    rightsConfirmed: true,
    aiDisclosureConfirmed: false,
    requestedCategory: "B",
    termsVersion: "2026-01",
    termsAccepted: true,
  };

  it("trims the texts, lower-cases the e-mail address and keeps the field order", () => {
    const body = creatorApplicationInputToJson(input);
    // Only the e-mail address loses its capitals; the display name stays "Mio".
    expect(body).toEqual({
      displayName: "Mio",
      contactEmail: "mio@example.jp",
      portfolioUrl: "https://mio.example",
      motivation: "stories",
      rightsConfirmed: true,
      aiDisclosureConfirmed: false,
      requestedCategory: "B",
      termsVersion: "2026-01",
      termsAccepted: true,
    });
    // toEqual ignores the order of keys, so the order needs a check of its own.
    expect(Object.keys(body)).toEqual([
      "displayName",
      "contactEmail",
      "portfolioUrl",
      "motivation",
      "rightsConfirmed",
      "aiDisclosureConfirmed",
      "requestedCategory",
      "termsVersion",
      "termsAccepted",
    ]);
  });

  it("leaves out a blank portfolio address", () => {
    // Three spaces trim to nothing, and the field is then absent instead of being sent as an empty
    // text.
    expect(creatorApplicationInputToJson({ ...input, portfolioUrl: "   " })).not.toHaveProperty(
      "portfolioUrl",
    );
  });

  it("without a category leaves out the category and the acceptance but still sends the terms version", () => {
    const body = creatorApplicationInputToJson({
      ...input,
      requestedCategory: undefined,
      termsVersion: undefined,
    });
    expect(body).not.toHaveProperty("requestedCategory");
    // The input still says termsAccepted is true; without a category it is left out all the same.
    expect(body).not.toHaveProperty("termsAccepted");
    // An undefined value would vanish when the body is turned into JSON text; null keeps the field
    // in it.
    expect(body).toHaveProperty("termsVersion", null);
  });
});
