// The creator's accounting report as the page reads it, and the text its copy carries.

import { realNumberText } from "../../core/numbers.ts";
import { textForm } from "../../data/creator_json.ts";
import { isJsonObject, type JsonObject } from "../../data/json_read.ts";

export interface AccountingItem {
  readonly title: string;
  readonly deleted: boolean;
  readonly episodes: string;
  readonly rewardPoints: string;
  readonly otherPoints: string;
}

export type ContractState = "superseded" | "accepted" | "open";

export interface AccountingContract {
  /** The object as the service sent it, for the acceptance. */
  readonly source: JsonObject;
  readonly category: string;
  readonly title: string;
  /** The share in percent as written ("40.0"), or undefined for a contract without a share. */
  readonly sharePercent: string | undefined;
  readonly terms: string;
  readonly state: ContractState;
}

export interface AccountingStatement {
  readonly month: string;
  readonly digest: string;
  readonly anchorStatus: string;
}

export interface AccountingView {
  readonly displayName: string;
  readonly items: readonly AccountingItem[];
  readonly contracts: readonly AccountingContract[];
  readonly statements: readonly AccountingStatement[];
}

/** A report that breaks the shape the page reads. */
export class AccountingReportError extends TypeError {
  override readonly name = "AccountingReportError";
}

// Shown for a value the service left out.
const missing = "—";

function shown(value: unknown): string {
  return textForm(value, missing);
}

function has(o: JsonObject, key: string): boolean {
  return Object.hasOwn(o, key) && o[key] !== undefined;
}

function objects(value: unknown, what: string): JsonObject[] {
  if (!Array.isArray(value)) throw new AccountingReportError(`${what} is not a list`);
  return value.map((element, index) => {
    if (!isJsonObject(element)) throw new AccountingReportError(`${what}[${index}] is not an object`);
    return element;
  });
}

function text(o: JsonObject, key: string, what: string): string {
  const value = o[key];
  if (typeof value !== "string") throw new AccountingReportError(`${what}.${key} is not text`);
  return value;
}

/** The contract's state: an end wins over an acceptance; only the keys' presence counts. */
export function contractState(contract: JsonObject): ContractState {
  if (has(contract, "endedAt")) return "superseded";
  if (has(contract, "acceptedAt")) return "accepted";
  return "open";
}

/** Basis points as a percent with its decimal point; undefined when there is no share. */
export function sharePercentText(shareBps: unknown): string | undefined {
  if (shareBps === undefined || shareBps === null) return undefined;
  if (typeof shareBps !== "number") throw new AccountingReportError("shareBps is not a number");
  return realNumberText(shareBps / 100);
}

export function readAccountingReport(report: JsonObject): AccountingView {
  const payload = report.payload;
  if (!isJsonObject(payload)) throw new AccountingReportError("payload is not an object");
  const name = payload.displayName;
  if (name !== undefined && name !== null && typeof name !== "string") {
    throw new AccountingReportError("displayName is not text");
  }
  const optionalList = (key: string) =>
    payload[key] === undefined || payload[key] === null ? [] : objects(payload[key], key);
  return {
    displayName: typeof name === "string" ? name : "Creator",
    items: objects(payload.items, "items").map((item, i) => ({
      title: text(item, "title", `items[${i}]`),
      deleted: item.deleted === true,
      episodes: `${shown(item.publishedEpisodes)} / ${shown(item.episodes)}`,
      rewardPoints: shown(item.rewardPoints),
      otherPoints: shown(item.otherPoints),
    })),
    contracts: optionalList("contracts").map((contract, i) => ({
      source: contract,
      category: shown(contract.category),
      title: shown(contract.title),
      sharePercent: sharePercentText(contract.shareBps),
      terms: text(contract, "terms", `contracts[${i}]`),
      state: contractState(contract),
    })),
    statements: optionalList("statements").map((statement) => ({
      month: shown(statement.month),
      digest: shown(statement.digest),
      anchorStatus: shown(statement.anchorStatus),
    })),
  };
}

/** JSON text without the white space between its tokens; strings are left as they are. */
export function compactJsonText(json: string): string {
  let out = "";
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const c = json[i];
    if (inString) {
      out += c;
      if (c === "\\") {
        out += json[i + 1] ?? "";
        i++;
      } else if (c === '"') {
        inString = false;
      }
    } else if (c === '"') {
      inString = true;
      out += c;
    } else if (c !== " " && c !== "\t" && c !== "\n" && c !== "\r") {
      out += c;
    }
  }
  return out;
}
