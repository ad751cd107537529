/*
 * Pins the studio's wording and decision rules as tables of inputs and expected results. Failures,
 * episode statuses and upload steps are mapped to text keys and looked up in three languages.
 * Episodes built by the test support then go through the rules that explain a trouble and offer
 * actions, with no controller or service involved.
 */
import { describe, expect, it } from "vitest";
import { creatorStudioFailures } from "../../data/creator_failures.ts";
import { episodeStatuses, parseUploadFailure } from "../../data/creator_studio.ts";
import { AppStrings } from "../../l10n/app_strings.ts";
import { episodeActions, explainEpisode } from "./explain_episode.ts";
import { uploadSteps } from "./studio_state.ts";
import { studioEpisode, uploadRecord } from "./studio_test_support.ts";
import { episodeStatusKey, studioFailureKey, uploadStepKey } from "./studio_texts.ts";

/**
 * The order matters: the sign-in test below takes these apart by position as ja, zh and en.
 */
const languages = ["ja", "zh", "en"].map((locale) => new AppStrings(locale));

describe("studio texts", () => {
  // The rows are spread from the exported lists, so a value added to one of them is tested here
  // without a new row.
  it.each([
    ...creatorStudioFailures.map((f) => [`failure ${f}`, studioFailureKey(f)]),
    ...episodeStatuses.map((s) => [`status ${s}`, episodeStatusKey(s)]),
    ...uploadSteps.map((s) => [`step ${s}`, uploadStepKey(s)]),
  ])("%s has a text in every language", (_what, key) => {
    const texts = languages.map((strings) => strings.t(key));
    // A lookup that merely echoes its key, or yields only whitespace, counts as a missing text.
    expect(texts.every((text) => text !== key && text.trim() !== "")).toBe(true);
    // Three languages, three different texts.
    expect(new Set(texts).size).toBe(3);
  });

  it("shows the service text for a failure without a kind, and the unauthorized one as a sign-in invitation", () => {
    const [ja, zh, en] = languages;
    // With no kind given, the key falls back to that of `service`.
    expect(ja.t(studioFailureKey(undefined))).toBe("うまくいきませんでした。");
    expect([ja, zh, en].map((s) => s.t(studioFailureKey("unauthorized")))).toEqual([
      "ログインしてから申請してください。",
      "请登录后再申请。",
      "Sign in to apply.",
    ]);
  });
});

/**
 * Remembered failures go through the real parser, so a row can state a raw reason such as
 * "too_large: over".
 */
const failure = (reason: string) => parseUploadFailure(reason);

// Each row gives an episode, the failure remembered for it and the expected explanation. Review
// feedback comes first, so "Too loud" hides a remembered timeout. Otherwise a remembered failure
// or a failed upload record explains the trouble, and a plain rejection is the review's. An
// unknown code or a missing reason still allows a retry, while admin_deleted forbids it from
// either source.
describe("explainEpisode", () => {
  it.each([
    [
      "a remembered failure without feedback",
      studioEpisode("e", 1, "submitted"),
      failure("too_large: over"),
      {
        titleKey: "studioUploadDeclined",
        bodyKey: "uploadFailedTooLarge",
        canRetry: true,
        reviewNote: undefined,
      },
    ],
    [
      "a remembered admin_deleted failure",
      studioEpisode("e", 1, "submitted"),
      failure("admin_deleted"),
      {
        titleKey: "studioUploadDeclined",
        bodyKey: "uploadFailedAdminDeleted",
        canRetry: false,
        reviewNote: undefined,
      },
    ],
    [
      "review feedback wins over a remembered failure",
      studioEpisode("e", 1, "rejected", { reviewFeedback: "Too loud" }),
      failure("timeout"),
      { titleKey: "studioReviewDeclined", bodyKey: undefined, canRetry: false, reviewNote: "Too loud" },
    ],
    [
      "rejected without a failed upload",
      studioEpisode("e", 1, "rejected", { upload: uploadRecord("ready") }),
      undefined,
      { titleKey: "studioReviewDeclined", bodyKey: undefined, canRetry: false, reviewNote: undefined },
    ],
    [
      "a reviewing episode",
      studioEpisode("e", 1, "reviewing", { upload: uploadRecord("ready") }),
      undefined,
      undefined,
    ],
    [
      "a failed upload record with an unknown code",
      studioEpisode("e", 1, "submitted", { upload: uploadRecord("failed", "weird: x") }),
      undefined,
      {
        titleKey: "studioUploadDeclined",
        bodyKey: "uploadFailedOther",
        canRetry: true,
        reviewNote: undefined,
      },
    ],
    [
      "a failed upload record of admin_deleted",
      studioEpisode("e", 1, "submitted", { upload: uploadRecord("failed", "admin_deleted: gone") }),
      undefined,
      {
        titleKey: "studioUploadDeclined",
        bodyKey: "uploadFailedAdminDeleted",
        canRetry: false,
        reviewNote: undefined,
      },
    ],
    [
      "a failed upload record without a reason",
      studioEpisode("e", 1, "submitted", { upload: uploadRecord("failed") }),
      undefined,
      {
        titleKey: "studioUploadDeclined",
        bodyKey: "uploadFailedOther",
        canRetry: true,
        reviewNote: undefined,
      },
    ],
  ])("%s", (_what, episode, remembered, explanation) => {
    // `toEqual` treats a property set to undefined like an absent one, so the undefined fields in
    // the rows do not force the result to carry them.
    expect(explainEpisode(episode, remembered)).toEqual(explanation);
  });
});

// Only a draft can be discarded. A rejected episode may get a new video only if its upload failed:
// with a ready or absent upload the review turned it down, and nothing is offered. A failed upload
// does not reopen an episode under takedown.
describe("episode actions", () => {
  it.each([
    ["draft", undefined, { pickKey: "studioPickVideo", discard: true }],
    ["submitted", undefined, { pickKey: "studioPickVideo", discard: false }],
    ["submitted", uploadRecord("failed"), { pickKey: "studioReupload", discard: false }],
    ["rejected", uploadRecord("failed"), { pickKey: "studioReupload", discard: false }],
    ["rejected", uploadRecord("ready"), undefined],
    ["rejected", undefined, undefined],
    ["transcoding", uploadRecord("processing"), undefined],
    ["reviewing", uploadRecord("ready"), undefined],
    ["approved", uploadRecord("ready"), undefined],
    ["published", uploadRecord("ready"), undefined],
    ["takedown", uploadRecord("failed"), undefined],
    ["unknown", undefined, undefined],
  ] as const)("%s with upload %j", (status, upload, actions) => {
    expect(episodeActions(studioEpisode("e", 1, status, { upload }))).toEqual(actions);
  });
});
