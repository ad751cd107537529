// Which staff documents the pages can show. A document the service got wrong fails its load,
// so that a page never breaks on it; the dashboard's needs depend on the view shown.

import { isJsonObject, type JsonObject } from "../../data/json_read.ts";
import { isLosslessNumber } from "../../data/lossless.ts";
import { readPaging } from "./admin_format.ts";
import type { DashboardView } from "./staff_controllers.ts";

/** A JSON object of a losslessly read document; a LosslessNumber is an object only to JavaScript. */
export const isObject = (value: unknown): value is JsonObject =>
  isJsonObject(value) && !isLosslessNumber(value);
const isRows = (value: unknown) => Array.isArray(value) && value.every(isObject);
const absent = (doc: JsonObject, key: string) => !Object.hasOwn(doc, key) || doc[key] === null;

function malformed(what: string): never {
  throw new TypeError(`${what} is malformed`);
}

/** A page of a detail table: its paging and its rows. */
export function checkDetailsDocument(doc: JsonObject): JsonObject {
  readPaging(doc);
  if (!isRows(doc.items)) malformed("items");
  return doc;
}

const audienceLists = ["items", "buckets", "daily", "platforms"];
const reachRates = ["reach30Rate", "reach60Rate", "reach120Rate"];

/** Traffic figures or an account's activity. */
export function checkAudienceDocument(doc: JsonObject): JsonObject {
  readPaging(doc, 20);
  for (const key of audienceLists) if (!absent(doc, key) && !isRows(doc[key])) malformed(key);
  if (!absent(doc, "summary")) {
    const summary = doc.summary;
    if (!isObject(summary)) malformed("summary");
    for (const rate of reachRates)
      if (!absent(summary, rate) && !isLosslessNumber(summary[rate])) malformed(rate);
  }
  return doc;
}

const rewardsParts = { counts: isObject, tasks: isRows, streaks: isRows, retention: isObject };

/** Whether the document holds what the view needs. */
export function dashboardReadable(doc: JsonObject, view: DashboardView): boolean {
  switch (view) {
    case "all":
      return isObject(doc.totals) && isObject(doc.current) && isObject(doc.previous);
    case "quality":
      return isObject(doc.current);
    case "content":
      return isRows(doc.ranking) && isRows(doc.recent);
    case "members": {
      const rewards = doc.rewards;
      if (!isObject(rewards)) return true;
      return Object.entries(rewardsParts).every(([key, check]) => check(rewards[key]));
    }
  }
}
