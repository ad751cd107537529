// @vitest-environment node
import { createHash, randomBytes } from "node:crypto";
import { openAsBlob } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { FaultRule } from "../../sample-service/faults.ts";
import { seededAccounts } from "../../sample-service/routes/auth.ts";
import { testApi } from "../../test-support/api.ts";
import { startTestService } from "../../test-support/service.ts";
import { captureLog } from "../core/log.ts";
import { SelvoTraffic } from "../core/selvo_traffic.ts";
import { CreatorApplicationFormatError, type CreatorApplicationInput } from "./creator_application.ts";
import { CreatorApplicationException, CreatorStudioException } from "./creator_failures.ts";
import { nextEpNo, type UploadTicket } from "./creator_studio.ts";
import type { HttpSelvoApi } from "./http_api.ts";

type Service = Awaited<ReturnType<typeof startTestService>>;
/**
 * One service and the two signed-in clients serve all the tests here, while `log` is replaced
 * before each test. The tests rely on the clients staying signed in across svc.reset().
 */
let svc: Service;
let creator: HttpSelvoApi;
let staff: HttpSelvoApi;
let dir: string;
let log: ReturnType<typeof captureLog>;

function newApi(): HttpSelvoApi {
  return testApi(svc.url);
}

async function signedIn(email: string, password: string): Promise<HttpSelvoApi> {
  const api = newApi();
  await api.signInWithEmail(email, password);
  return api;
}

/**
 * Counts up for the whole run and is never set back, so no two calls of freshAccount use the same
 * address: the first is applicant-1, the second applicant-2.
 */
let fresh = 0;
function freshAccount(): Promise<HttpSelvoApi> {
  fresh += 1;
  return signedIn(`applicant-${fresh}@example.test`, "applicant-pass-1");
}

beforeAll(async () => {
  svc = await startTestService();
  creator = await signedIn(seededAccounts.creator.email, seededAccounts.creator.password);
  staff = await signedIn(seededAccounts.staff.email, seededAccounts.staff.password);
  dir = await mkdtemp(path.join(tmpdir(), "selvo-upload-test-"));
});
afterAll(async () => {
  await svc.close();
  await rm(dir, { recursive: true, force: true });
});
// Some tests below compare whole log captures and absolute request counts, so both have to start
// afresh here; a leftover PUT counter, for instance, would break the size-mismatch test.
beforeEach(() => {
  svc.reset();
  log = captureLog();
});
afterEach(() => {
  log.restore();
});

/** A generated video file on disk, read as the browser would hand over a picked file. */
async function videoFile(size: number): Promise<{ file: File; md5: string }> {
  // Random content makes the MD5 specific to this file, so a matching etag later shows that the
  // service received these very bytes. The blob is backed by the file on disk, which has to stay
  // unchanged until the transfer has read it.
  const bytes = randomBytes(size);
  const file = path.join(dir, `clip-${size}-${Date.now()}.mp4`);
  await writeFile(file, bytes);
  const blob = await openAsBlob(file, { type: "video/mp4" });
  return {
    file: new File([blob], "clip.mp4", { type: "video/mp4" }),
    md5: createHash("md5").update(bytes).digest("hex"),
  };
}

/** A draft episode of a new series of the creator. */
async function draft(title = "Draft") {
  const series = await creator.createCreatorSeries({
    title: "  Night Ferry  ",
    synopsis: " A crossing. ",
    genre: "suspense",
    isAiGenerated: false,
    ageRating: "all",
  });
  // A series just created has no episodes, so nextEpNo gives 1. The title is padded with spaces:
  // draft("First") passes "  First  ", and the four-step upload test expects "First" back.
  return creator.addCreatorEpisode(series.id, nextEpNo(series), `  ${title}  `);
}

async function ticketFor(size: number): Promise<UploadTicket> {
  const episode = await draft();
  return creator.createEpisodeUpload(episode.id, "video/mp4", size);
}

/**
 * The padding and capitals exercise the clean-up of the request body: the name becomes Mika and
 * the address lower case. The blank portfolio trims to an empty string and is left out, and with
 * no category termsAccepted is left out as well.
 */
const form: CreatorApplicationInput = {
  displayName: " Mika ",
  contactEmail: " Mika@Example.TEST ",
  portfolioUrl: "  ",
  motivation: "Short dramas.",
  rightsConfirmed: true,
  aiDisclosureConfirmed: true,
  requestedCategory: undefined,
  termsVersion: "selvo-creator-20261021-v1",
  termsAccepted: false,
};

describe("creator application", () => {
  it("has none at first, submits one, and answers the pending one on file when submitted again", async () => {
    const api = await freshAccount();
    await expect(api.creatorApplication()).resolves.toMatchObject({ status: "none" });
    const submitted = await api.submitCreatorApplication(form);
    expect(submitted).toMatchObject({
      status: "pending",
      displayName: "Mika",
      contactEmail: "mika@example.test",
    });
    // The first lookup may already have been counted, so the count is taken here and compared as a
    // difference. Submitting again must cause exactly one read of the application on file and
    // return it with the same id.
    const reads = svc.counter("GET", "/v1/creator-applications/me");
    const again = await api.submitCreatorApplication(form);
    expect(again).toMatchObject({ status: "pending", id: submitted.id });
    expect(svc.counter("GET", "/v1/creator-applications/me")).toBe(reads + 1);
  });

  it("answers an approved creator's application", async () => {
    await expect(creator.creatorApplication()).resolves.toMatchObject({
      status: "approved",
      isCreator: true,
    });
    await expect(creator.submitCreatorApplication(form)).resolves.toMatchObject({ status: "approved" });
  });

  it.each<[string, Partial<FaultRule>, string]>([
    [
      "a 409 of another kind",
      { action: "status", status: 409, body: { error: { code: "CONFLICT" } } },
      "service",
    ],
    ["a 401 without a code", { action: "status", status: 401, body: {} }, "unauthorized"],
    [
      "a suspended account",
      { action: "status", status: 403, body: { error: { code: "ACCOUNT_SUSPENDED" } } },
      "suspended",
    ],
    ["a dropped connection", { action: "drop" }, "offline"],
    ["an answer that is a list", { action: "status", status: 201, body: [] }, "service"],
  ])("turns %s into %s", async (_what, fault, failure) => {
    const api = await freshAccount();
    // The spread comes last, so a case's own action replaces the default, as the dropped
    // connection does. With count 1 the fault is meant for a single matching request.
    svc.fault({ method: "POST", path: "^/v1/creator-applications$", count: 1, action: "status", ...fault });
    // Turns a rejection into a value for inspection. Had the call succeeded, `error` would be the
    // application and the instance check below would fail.
    const error = await api.submitCreatorApplication(form).catch((e) => e);
    expect(error).toBeInstanceOf(CreatorApplicationException);
    expect(error.failure).toBe(failure);
  });

  it("refuses a guest, and lets an unknown status through as a format error", async () => {
    const guest = newApi();
    await guest.ensureGuest();
    await expect(guest.submitCreatorApplication(form)).rejects.toMatchObject({ failure: "unauthorized" });
    // The answer has no nested `application`, so the reader takes the status from the top level,
    // and "draft" is not one of pending, approved or rejected.
    svc.fault({
      method: "GET",
      path: "^/v1/creator-applications/me$",
      count: 1,
      action: "status",
      status: 200,
      body: { status: "draft" },
    });
    const error = await guest.creatorApplication().catch((e) => e);
    expect(error).toBeInstanceOf(CreatorApplicationFormatError);
    expect(error.message).toBe("Unknown creator application status: draft");
  });
});

describe("studio", () => {
  it("uploads a video in four steps: ticket, transfer with progress, confirmation, status", async () => {
    const episode = await draft("First");
    expect(episode).toMatchObject({ title: "First", epNo: 1, status: "draft" });
    await creator.submitCreatorEpisode(episode.id);
    const { file, md5 } = await videoFile(2 * 1024 * 1024 + 5);
    const ticket = await creator.createEpisodeUpload(episode.id, "video/mp4", file.size);
    expect(ticket).toMatchObject({ method: "PUT", expectedSizeBytes: file.size });

    const progress: Array<[number, number]> = [];
    const etag = await creator.putEpisodeBody(ticket, file, (sent, total) => progress.push([sent, total]));
    expect(etag).toBe(md5);
    // `every` is also true of an empty list; the check of the last entry is what proves that
    // progress was reported.
    expect(progress.every(([, total]) => total === file.size)).toBe(true);
    // 100 % reached.
    expect(progress.at(-1)).toEqual([file.size, file.size]);

    // The spy has to be in place before the confirmation, which is the step expected to report the
    // upload. It still calls through to the real method and is removed again below.
    const capture = vi.spyOn(SelvoTraffic.instance, "capture");
    await expect(creator.confirmEpisodeUpload(ticket.uploadId, etag)).resolves.toEqual({
      status: "processing",
      failureReason: undefined,
    });
    expect(capture).toHaveBeenCalledWith("upload", { upload_id: ticket.uploadId });
    capture.mockRestore();
    // Reads advance the sample service's processing: the confirmation and the first read say
    // processing, the second read says ready. The order of these two expectations therefore
    // matters.
    await expect(creator.episodeUpload(ticket.uploadId)).resolves.toMatchObject({ status: "processing" });
    await expect(creator.episodeUpload(ticket.uploadId)).resolves.toMatchObject({ status: "ready" });
    const listed = (await creator.creatorSeries())
      .flatMap((s) => s.episodes)
      .find((e) => e.id === episode.id);
    expect(listed).toMatchObject({ status: "reviewing", upload: { status: "ready" } });
    // The signed address never reaches a log line.
    expect(log.lines.filter((line) => line.includes("signature"))).toEqual([]);
  });

  it.each<[FaultRule["action"]]>([["drop"], ["stall"]])(
    "gives offline without a code for a transfer cut off midway (%s)",
    async (action) => {
      const { file } = await videoFile(4 * 1024 * 1024);
      const ticket = await ticketFor(file.size);
      svc.fault({ method: "PUT", path: "^/upload-target/", count: 1, action, ms: 200 });
      const progress: number[] = [];
      const error = await creator.putEpisodeBody(ticket, file, (sent) => progress.push(sent)).catch((e) => e);
      expect(error).toBeInstanceOf(CreatorStudioException);
      expect(error).toMatchObject({ failure: "offline", code: null });
      // How much was sent before the cut is not fixed, and perhaps nothing was reported, hence the
      // default of 0 and only an upper bound.
      expect(progress.at(-1) ?? 0).toBeLessThanOrEqual(file.size);
      expect(log.lines).toContainEqual(
        expect.stringMatching(/^SELVO_CREATOR PUT 失敗: connectionError null$/),
      );
    },
  );

  it("gives uploadExpired when the upload address refuses with 403, logging the address without its query", async () => {
    const { file } = await videoFile(1024);
    const ticket = await ticketFor(file.size);
    // x is not a hexadecimal digit, so the altered signature cannot match. The copy leaves the
    // original ticket as it was.
    const tampered = { ...ticket, url: ticket.url.replace(/signature=[0-9a-f]/, "signature=x") };
    const error = await creator.putEpisodeBody(tampered, file, () => {}).catch((e) => e);
    expect(error).toMatchObject({ failure: "uploadExpired", code: null });
    // Comparing the whole list shows that a 403 leaves just this one line, without the address
    // line that a 413 adds.
    expect(log.lines).toEqual(["SELVO_CREATOR PUT 失敗: badResponse 403"]);
  });

  it("gives tooLarge for a 413 of the upload address, without the address's code", async () => {
    const { file } = await videoFile(1024);
    const ticket = await ticketFor(file.size);
    svc.fault({ method: "PUT", path: "^/upload-target/", count: 1, action: "status", status: 413 });
    const error = await creator.putEpisodeBody(ticket, file, () => {}).catch((e) => e);
    // The upload address's answer does carry a code, as INJECTED in the second log line shows, but
    // `code` stays null because it holds only codes of the service itself or the size check's own.
    expect(error).toMatchObject({ failure: "tooLarge", code: null });
    const address = ticket.url.slice(0, ticket.url.indexOf("?"));
    expect(log.lines).toEqual([
      "SELVO_CREATOR PUT 失敗: badResponse 413",
      `SELVO_CREATOR ${address} 413 INJECTED`,
    ]);
  });

  it("refuses a video whose size differs from the ticket's before sending anything", async () => {
    const { file } = await videoFile(1000);
    const ticket = await ticketFor(1001);
    const error = await creator.putEpisodeBody(ticket, file, () => {}).catch((e) => e);
    expect(error).toMatchObject({ failure: "service", code: "SIZE_MISMATCH" });
    expect(log.lines).toEqual([
      "SELVO_CREATOR 申告した大きさと実物が違う: expected=1001 actual=1000 path=clip.mp4",
    ]);
    // Counter keys start with the method, so an empty list means that no PUT reached the service
    // at all.
    expect(Object.keys(svc.faults.counters()).filter((k) => k.startsWith("PUT "))).toEqual([]);
  });

  it("lets an upload address that does not parse through unchanged", async () => {
    const { file } = await videoFile(10);
    const ticket: UploadTicket = {
      uploadId: "u",
      url: "::",
      method: "PUT",
      headers: [],
      expectedSizeBytes: undefined,
    };
    // The address fails to parse, which URL handling reports as a TypeError. It must come through
    // as that and not as a CreatorStudioException, which is no TypeError and would fail this
    // check.
    await expect(creator.putEpisodeBody(ticket, file, () => {})).rejects.toBeInstanceOf(TypeError);
  });

  it.each<[string, Partial<FaultRule>, string, string]>([
    ["413 without a code", { status: 413, body: {} }, "tooLarge", ""],
    [
      "FILE_TOO_LARGE",
      { status: 400, body: { error: { code: "FILE_TOO_LARGE" } } },
      "tooLarge",
      "FILE_TOO_LARGE",
    ],
    [
      "UNSUPPORTED_CONTENT_TYPE",
      { status: 415, body: { code: "UNSUPPORTED_CONTENT_TYPE" } },
      "unsupportedType",
      "UNSUPPORTED_CONTENT_TYPE",
    ],
    ["403 without a code", { status: 403, body: {} }, "notApproved", ""],
    [
      "401 AUTH_REQUIRED",
      { status: 401, body: { error: { code: "AUTH_REQUIRED" } } },
      "unauthorized",
      "AUTH_REQUIRED",
    ],
    ["500", { status: 500 }, "service", "INJECTED"],
    ["a dropped connection", { action: "drop" }, "offline", ""],
    ["an object where a list is read", { status: 200, body: { items: [] } }, "service", ""],
  ])("maps %s to %s with its code, logging one line", async (_what, fault, failure, code) => {
    svc.fault({ method: "GET", path: "^/v1/creator/series$", count: 1, action: "status", ...fault });
    const error = await creator.creatorSeries().catch((e) => e);
    expect(error).toBeInstanceOf(CreatorStudioException);
    expect(error).toMatchObject({ failure, code });
    // A null status is logged when there was no answer, and also when a 200 answer held the wrong
    // kind of JSON, because then the reading failed and not the request.
    const status = fault.action === "drop" || fault.status === 200 ? "null" : String(fault.status);
    // An empty code leaves a trailing space: a 413 without a code gives "SELVO_CREATOR
    // /v1/creator/series 413 ".
    expect(log.lines).toEqual([`SELVO_CREATOR /v1/creator/series ${status} ${code}`]);
  });

  it("maps the service's refusal of a non-creator to notApproved", async () => {
    const api = await freshAccount();
    await expect(api.creatorSeries()).rejects.toMatchObject({
      failure: "notApproved",
      code: "CREATOR_NOT_APPROVED",
    });
  });

  it("skips list elements that are not objects and refuses a record answer of the wrong kind", async () => {
    svc.fault({
      method: "GET",
      path: "^/v1/creator/series$",
      count: 1,
      action: "status",
      status: 200,
      body: [{ id: 7, title: "T" }, 5],
    });
    const list = await creator.creatorSeries();
    // The number 7 is read as the text "7", and the element 5 is dropped without failing the list.
    expect(list.map((s) => s.id)).toEqual(["7"]);
    svc.fault({
      method: "POST",
      path: "^/v1/creator/series$",
      count: 1,
      action: "status",
      status: 201,
      body: [],
    });
    const series = { title: "X", synopsis: "", genre: "romance", isAiGenerated: false, ageRating: "all" };
    await expect(creator.createCreatorSeries(series)).rejects.toMatchObject({ failure: "service", code: "" });
  });

  // The statuses of the confirmation's answer and each status read after it, and the episode's status then.
  it.each<[string, Record<string, unknown> | null, string[], string]>([
    ["by default", null, ["processing", "processing", "ready"], "reviewing"],
    ["ready at the confirmation", { mode: "confirm" }, ["ready"], "reviewing"],
    [
      "ready at the third read",
      { mode: "reads", reads: 3 },
      ["processing", "processing", "processing", "ready"],
      "reviewing",
    ],
    [
      "never ready",
      { mode: "never" },
      ["processing", "processing", "processing", "processing"],
      "transcoding",
    ],
    ["failed", { mode: "failed", reason: "too_large: over limit" }, ["processing", "failed"], "submitted"],
  ])("processes an upload as the test control sets it: %s", async (_what, plan, statuses, episodeStatus) => {
    const episode = await draft();
    await creator.submitCreatorEpisode(episode.id);
    // The control is a plain request outside the client's API. It goes out before the upload
    // because a plan may already decide the confirmation's answer, as the confirm mode does; a
    // null plan stands for the default.
    await fetch(`${svc.url}/__test/creator/processing`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ episodeId: episode.id, plan }),
    });
    const { file } = await videoFile(1000);
    const ticket = await creator.createEpisodeUpload(episode.id, "video/mp4", file.size);
    const etag = await creator.putEpisodeBody(ticket, file, () => {});
    const seen = [(await creator.confirmEpisodeUpload(ticket.uploadId, etag)).status as string];
    // The expected length bounds the loop, so the never-ready plan ends too: one confirmation and
    // three reads make its four entries.
    while (seen.length < statuses.length) seen.push((await creator.episodeUpload(ticket.uploadId)).status);
    expect(seen).toEqual(statuses);
    const listed = (await creator.creatorSeries())
      .flatMap((s) => s.episodes)
      .find((e) => e.id === episode.id);
    // The episode follows its video: a finished upload puts it in reviewing, an unfinished one
    // leaves it transcoding and a failed one submitted.
    expect(listed?.status).toBe(episodeStatus);
  });

  it("refuses to delete an episode that is no longer a draft", async () => {
    const episode = await draft();
    await creator.submitCreatorEpisode(episode.id);
    await expect(creator.deleteCreatorEpisode(episode.id)).resolves.toBe(false);
    expect(log.lines).toEqual(["SELVO_CREATOR 話を消せなかった（想定内）: 409 EPISODE_NOT_DRAFT"]);
  });

  it("deletes a draft, and answers false with one log line when the service refuses", async () => {
    const episode = await draft();
    await expect(creator.deleteCreatorEpisode(episode.id)).resolves.toBe(true);
    await expect(creator.deleteCreatorEpisode(episode.id)).resolves.toBe(false);
    expect(log.lines).toEqual(["SELVO_CREATOR 話を消せなかった（想定内）: 404 NOT_FOUND"]);
    // Percent-encoding leaves dots as they are and URL resolution takes ".." as the parent
    // segment, so this id would address another path. The call rejects instead of answering false.
    await expect(creator.deleteCreatorEpisode("..")).rejects.toThrow("Invalid path identifier");
  });
});

describe("accounting and contracts", () => {
  it("proposes a contract that the creator sees and accepts", async () => {
    const episode = await draft();
    const seriesId =
      (await creator.creatorSeries()).find((s) => s.episodes.some((e) => e.id === episode.id))?.id ?? "";
    await staff.proposeCreatorContract(seriesId, "A", "Share of purchased points.");
    const works = await staff.creatorContractsAdmin();
    const work = works.find((w) => w.seriesId === seriesId);
    expect(work).toMatchObject({
      creatorId: seededAccounts.creator.userId,
      contracts: [expect.objectContaining({ category: "A" })],
    });

    const { report } = await creator.creatorAccounting();
    const contracts = (
      report.payload as { contracts: Array<{ id: string; seriesId: string; acceptedAt?: string }> }
    ).contracts;
    const proposed = contracts.find((c) => c.seriesId === seriesId);
    expect(proposed?.acceptedAt).toBeUndefined();
    await creator.acceptCreatorContract(proposed?.id ?? "");
    const after = (await creator.creatorAccounting()).report;
    const accepted = (after.payload as { contracts: typeof contracts }).contracts.find(
      (c) => c.id === proposed?.id,
    );
    expect(accepted?.acceptedAt).toEqual(expect.any(String));
  });

  it("answers the report's text as the service wrote it beside its map", async () => {
    const { report, text } = await creator.creatorAccounting();
    // In the text "2026" stands after "payload", but a JavaScript object lists integer-like keys
    // first, so the map's keys start with 2026. Likewise 5.0 in the text is plain 5 once parsed.
    // Whoever needs the written form has to use `text`.
    expect(text.indexOf('"2026"')).toBeGreaterThan(text.indexOf('"payload"'));
    expect(text).toContain('"ratio": 5.0');
    expect(Object.keys(report)).toEqual(["2026", "reportVersion", "payload", "checks"]);
    expect(report.checks).toEqual({ ratio: 5 });
  });

  it("encodes the contract id as one segment and maps the refusal", async () => {
    const error = await creator.acceptCreatorContract("a/b").catch((e) => e);
    expect(error).toMatchObject({ failure: "service", code: "CONTRACT_NOT_FOUND" });
    // The slash is sent as %2F. Left alone, a/b would make two segments and the request would not
    // be counted under this path.
    expect(svc.counter("POST", "/v1/creator/contracts/a%2Fb/accept")).toBe(1);
  });

  it("refuses the staff list for a non-staff account and an element that is not an object", async () => {
    await expect(creator.creatorContractsAdmin()).rejects.toMatchObject({
      failure: "notApproved",
      code: "FORBIDDEN",
    });
    svc.fault({
      method: "GET",
      path: "^/v1/admin/creator-model/contracts$",
      count: 1,
      action: "status",
      status: 200,
      body: [{}, 3],
    });
    // Unlike creatorSeries, which drops such elements, this list fails as a whole, and with a
    // plain TypeError rather than a CreatorStudioException.
    await expect(staff.creatorContractsAdmin()).rejects.toBeInstanceOf(TypeError);
  });

  it("refuses an accounting report read across a sign-in with 'Account changed'", async () => {
    // A client of its own, because the sign-in below switches its account; doing that to the
    // shared `creator` would carry over into other tests.
    const api = await signedIn(seededAccounts.creator.email, seededAccounts.creator.password);
    svc.fault({ method: "GET", path: "^/v1/creator/accounting$", count: 1, action: "delay", ms: 10_000 });
    // Started without awaiting it, so that the account can change meanwhile. The catch is attached
    // at once to keep the later rejection from being unhandled.
    const read = api.creatorAccounting().catch((e) => e);
    // Waits until the service has counted the request; signing in any earlier could let the read
    // start under the new account.
    await vi.waitFor(() => expect(svc.counter("GET", "/v1/creator/accounting")).toBe(1));
    await api.signInWithEmail(seededAccounts.formal.email, seededAccounts.formal.password);
    // The held answer is let go only now, after the switch, so it belongs to the previous account
    // when it arrives.
    svc.faults.releaseDelays();
    expect(await read).toEqual(new Error("Account changed"));
  });
});
