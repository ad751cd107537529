// The upload of one episode's video: pick, size check, submission, ticket, transfer,
// confirmation, then status reads until the service has processed it. The submission, ticket,
// transfer and confirmation run to their end even when the studio closes meanwhile; the status
// reads stop at the first check after it.

import { selvoLog } from "../../core/log.ts";
import type { CreatorEpisode, CreatorUpload } from "../../data/creator_studio.ts";
import type { PickedVideo } from "../../data/device_video.ts";
import { type StudioContext, studioFailureOf } from "./studio_context.ts";
import type { UploadStep } from "./studio_state.ts";

export const maxVideoBytes = 5_368_709_120;
export const statusPauseMs = 3000;
export const maxStatusReads = 20;

function settled(upload: CreatorUpload): boolean {
  return upload.status === "ready" || upload.status === "failed";
}

export async function pickAndUpload(ctx: StudioContext, episode: CreatorEpisode): Promise<void> {
  // One upload at a time for the whole studio; the picker is not even opened.
  if (ctx.state.job) return;
  let picked: PickedVideo | undefined;
  try {
    picked = await ctx.pick();
  } catch (error) {
    selvoLog(`SELVO_CREATOR 動画を選べなかった: ${error}`);
    ctx.update({ failure: studioFailureOf(error) });
    return;
  }
  if (!picked || ctx.disposed) return;
  if (picked.sizeBytes > maxVideoBytes) {
    ctx.update({ failure: "tooLarge" });
    return;
  }
  await upload(ctx, episode, picked);
}

async function upload(ctx: StudioContext, episode: CreatorEpisode, picked: PickedVideo): Promise<void> {
  const episodeId = episode.id;
  const size = picked.sizeBytes;
  const step = (s: UploadStep) => ctx.update({ job: { episodeId, step: s, sentBytes: 0, totalBytes: size } });
  ctx.update({
    clearFailure: true,
    clearLastFailed: true,
    job: { episodeId, step: "submitting", sentBytes: 0, totalBytes: size },
  });
  let submitted = false;
  let uploadId: string;
  let record: CreatorUpload;
  try {
    if (episode.status === "draft") await ctx.api.submitCreatorEpisode(episodeId);
    // From here on the episode waits for its video: a failure leaves it stranded.
    submitted = true;
    step("preparing");
    const ticket = await ctx.api.createEpisodeUpload(episodeId, picked.contentType, size);
    uploadId = ticket.uploadId;
    step("sending");
    const etag = await ctx.api.putEpisodeBody(ticket, picked.file, (sent, total) =>
      ctx.update({ job: { episodeId, step: "sending", sentBytes: sent, totalBytes: total } }),
    );
    step("confirming");
    record = await ctx.api.confirmEpisodeUpload(ticket.uploadId, etag);
  } catch (error) {
    selvoLog(`SELVO_CREATOR アップロードに失敗: ${error}`);
    if (ctx.disposed) return;
    // Nothing is deleted: the pipeline created no episode, and a draft stays the creator's. The
    // last-failed fields were cleared when the job started, so no processing failure is left.
    ctx.update({
      clearJob: true,
      failure: studioFailureOf(error),
      lastFailedEpisodeId: episodeId,
      ...(submitted ? { strandedEpisodeId: episodeId } : {}),
    });
    await ctx.reload(true);
    return;
  }

  step("processing");
  for (let reads = 0; reads < maxStatusReads && !settled(record); reads++) {
    await ctx.pause(statusPauseMs);
    if (ctx.disposed) return;
    try {
      record = await ctx.api.episodeUpload(uploadId);
    } catch (error) {
      // The video has arrived; a read that fails says nothing about its processing.
      selvoLog(`SELVO_CREATOR アップロードに失敗: ${error}`);
      if (ctx.disposed) return;
      endedWell(ctx, episodeId);
      await ctx.reload(true);
      return;
    }
  }

  if (ctx.disposed) return;
  if (record.status === "failed") {
    const reason = record.failureReason;
    selvoLog(
      `SELVO_CREATOR 転碼で落ちた ep=${episodeId} code=${reason?.code ?? "null"} raw=${reason?.raw ?? "null"}`,
    );
    ctx.update({
      clearJob: true,
      lastFailedEpisodeId: episodeId,
      ...(reason ? { lastFailure: reason } : {}),
    });
  } else {
    // Ready, or still processing after the last read: no failure either way.
    endedWell(ctx, episodeId);
  }
  await ctx.reload(false);
}

/** The upload ended without a failure: the episode has its video, so it no longer stands stranded. */
function endedWell(ctx: StudioContext, episodeId: string): void {
  ctx.update({
    clearJob: true,
    clearLastFailed: true,
    clearFailure: true,
    clearStranded: ctx.state.strandedEpisodeId === episodeId,
  });
}
