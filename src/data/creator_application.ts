// The user's application for the creator role and its form. Unlike the studio's records the
// application is read strictly: a member of the wrong JSON type, or a status we do not know,
// fails the read rather than showing the user a guessed state.

import { exactTrue, valueText } from "./creator_json.ts";
import {
  asObject,
  field,
  isJsonObject,
  type JsonObject,
  jsonTypeOf,
  optionalText,
  optionalTime,
  text,
} from "./json_read.ts";

/** `none` is "no application yet" and never comes from the service. */
export type CreatorApplicationStatus = "none" | "pending" | "approved" | "rejected";

export interface CreatorApplication {
  readonly status: CreatorApplicationStatus;
  readonly id: string | undefined;
  readonly displayName: string;
  readonly contactEmail: string;
  readonly portfolioUrl: string;
  readonly motivation: string;
  readonly rightsConfirmed: boolean;
  readonly aiDisclosureConfirmed: boolean;
  readonly requestedCategory: string | undefined;
  readonly termsVersion: string | undefined;
  readonly reviewNote: string | undefined;
  readonly submittedAt: Date | undefined;
  readonly reviewedAt: Date | undefined;
  /** Absent when the service did not say: the screens tell that apart from false. */
  readonly isCreator: boolean | undefined;
}

export const emptyCreatorApplication: CreatorApplication = Object.freeze({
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

/** The answer named a status the app does not know. */
export class CreatorApplicationFormatError extends Error {
  override readonly name = "CreatorApplicationFormatError";
}

function readStatus(value: unknown): CreatorApplicationStatus {
  if (value === "pending" || value === "approved" || value === "rejected") return value;
  throw new CreatorApplicationFormatError(`Unknown creator application status: ${valueText(value)}`);
}

function optionalBool(o: JsonObject, key: string): boolean | undefined {
  const value = field(o, key);
  if (value === undefined) return undefined;
  if (typeof value !== "boolean") throw new TypeError(`"${key}" is ${jsonTypeOf(value)}, not a boolean`);
  return value;
}

/**
 * The application in an answer, nested under "application" or not. No answer, or an empty
 * object, is the empty application. Fails with `CreatorApplicationFormatError` for a missing or
 * unknown status and with a TypeError for a member of the wrong JSON type.
 */
export function readCreatorApplication(json: unknown): CreatorApplication {
  if (json === undefined || json === null) return emptyCreatorApplication;
  const answer = asObject(json, "CreatorApplication");
  if (Object.keys(answer).length === 0) return emptyCreatorApplication;
  const inner = field(answer, "application");
  const o = isJsonObject(inner) ? inner : answer;
  const status = readStatus(field(o, "status"));
  return {
    status,
    id: optionalText(o, "id"),
    displayName: text(o, "displayName"),
    contactEmail: text(o, "contactEmail"),
    portfolioUrl: text(o, "portfolioUrl"),
    motivation: text(o, "motivation"),
    rightsConfirmed: exactTrue(field(o, "rightsConfirmed")),
    aiDisclosureConfirmed: exactTrue(field(o, "aiDisclosureConfirmed")),
    requestedCategory: optionalText(o, "requestedCategory"),
    termsVersion: optionalText(o, "termsVersion"),
    reviewNote: optionalText(o, "reviewNote"),
    submittedAt: optionalTime(o, "submittedAt"),
    reviewedAt: optionalTime(o, "reviewedAt"),
    isCreator: optionalBool(o, "isCreator"),
  };
}

/** The application form. */
export interface CreatorApplicationInput {
  readonly displayName: string;
  readonly contactEmail: string;
  readonly portfolioUrl: string;
  readonly motivation: string;
  readonly rightsConfirmed: boolean;
  readonly aiDisclosureConfirmed: boolean;
  /** A contract category code, when the user chose one. */
  readonly requestedCategory: string | undefined;
  /** The creator terms version the form showed, when it had one. */
  readonly termsVersion: string | undefined;
  readonly termsAccepted: boolean;
}

/** Request body of an application. */
export function creatorApplicationInputToJson(input: CreatorApplicationInput): Record<string, unknown> {
  const body: Record<string, unknown> = {
    displayName: input.displayName.trim(),
    contactEmail: input.contactEmail.trim().toLowerCase(),
  };
  const portfolioUrl = input.portfolioUrl.trim();
  if (portfolioUrl !== "") body.portfolioUrl = portfolioUrl;
  body.motivation = input.motivation.trim();
  body.rightsConfirmed = input.rightsConfirmed;
  body.aiDisclosureConfirmed = input.aiDisclosureConfirmed;
  const hasCategory = input.requestedCategory !== undefined;
  if (hasCategory) body.requestedCategory = input.requestedCategory;
  body.termsVersion = input.termsVersion ?? null;
  // Terms acceptance belongs to a category's contract; without one there is nothing to accept.
  if (hasCategory) body.termsAccepted = input.termsAccepted;
  return body;
}
