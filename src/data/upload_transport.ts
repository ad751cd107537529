// The video transfer of the creator upload: one request straight to the address of an upload
// ticket, authorised by the ticket alone. It runs on an HTTP client of its own, so that none of
// the service's settings travel with it: no base address, no "X-Selvo-Points", no bearer, no
// analytics headers, no re-authentication, no connection time-out.
import axios, { type AxiosError, AxiosHeaders, type AxiosProgressEvent } from "axios";
import type { UploadTicket } from "./creator_studio.ts";
import { headerRecord } from "./http_client.ts";
import { type FailedRequest, HttpFailure, type HttpFailureKind } from "./http_failure.ts";

/** Bounds the whole transfer of the body. */
export const uploadSendTimeoutMs = 1_800_000;
/** Bounds the wait for the answer once the body has been sent. */
export const uploadReceiveTimeoutMs = 120_000;

/** Bytes sent so far and the video's size; the total is always the size. */
export type UploadProgress = (sent: number, total: number) => void;

export interface TransferTimeouts {
  readonly sendTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
}

/** The upload address as it may be logged or shown: its query (and fragment) carry the signature. */
export function addressWithoutQuery(url: URL): string {
  return `${url.origin}${url.pathname}`;
}

// Where XMLHttpRequest exists it sends the Blob straight from disk and reports upload progress;
// the browser also sets the exact content length itself and refuses the header from scripts.
const inBrowser = typeof XMLHttpRequest !== "undefined";

/**
 * Sends the video with the ticket's method and headers and answers the entity tag with its
 * quotes removed ("" when the answer has none). A failed transfer is an HttpFailure whose path
 * is the address without its query; an address that does not parse fails before anything is sent.
 */
export async function sendVideo(
  ticket: UploadTicket,
  video: Blob,
  onProgress: UploadProgress,
  timeouts: TransferTimeouts = {},
): Promise<string> {
  const url = new URL(ticket.url);
  const size = video.size;
  const headers = new AxiosHeaders();
  for (const [name, value] of ticket.headers) {
    if (name.toLowerCase() === "content-length") continue;
    headers.set(name, value);
  }
  if (!inBrowser) headers.set("Content-Length", String(size));
  // axios's Node adapter takes the content type from the Blob, over any header given.
  const contentType = headers.get("Content-Type");
  const body = typeof contentType === "string" ? video.slice(0, size, contentType) : video;
  const request: FailedRequest = {
    path: addressWithoutQuery(url),
    method: ticket.method.toUpperCase(),
    query: {},
    extras: {},
    headers: headerRecord(headers),
  };

  const controller = new AbortController();
  let expired: HttpFailureKind | undefined;
  const expireAfter = (kind: HttpFailureKind, ms: number) =>
    setTimeout(() => {
      expired = kind;
      controller.abort();
    }, ms);
  let timer = expireAfter("sendTimeout", timeouts.sendTimeoutMs ?? uploadSendTimeoutMs);
  let bodySent = false;
  const sendingDone = () => {
    if (bodySent) return;
    bodySent = true;
    clearTimeout(timer);
    timer = expireAfter("receiveTimeout", timeouts.receiveTimeoutMs ?? uploadReceiveTimeoutMs);
  };
  if (size === 0) sendingDone();

  // A client per transfer: it belongs to this transfer alone and shares nothing with the service's.
  const client = axios.create({
    adapter: ["xhr", "http"],
    // Following a redirect would mean keeping the whole body in memory to send it again.
    maxRedirects: 0,
  });
  try {
    const res = await client.request({
      method: ticket.method,
      url: url.href,
      headers,
      data: body,
      signal: controller.signal,
      onUploadProgress: (event: AxiosProgressEvent) => {
        const sent = Math.min(event.loaded, size);
        onProgress(sent, size);
        if (sent >= size) sendingDone();
      },
    });
    const etag = Object.entries(headerRecord(res.headers)).find(([name]) => name.toLowerCase() === "etag");
    return (etag?.[1] ?? "").replaceAll('"', "");
  } catch (error) {
    throw transferFailure(error, request, expired);
  } finally {
    clearTimeout(timer);
  }
}

// errno-style codes of Node's sockets and the browser's network error: the address could not be
// reached or the connection broke.
function isConnectionFailure(error: AxiosError): boolean {
  const code = error.code ?? "";
  return (
    /^E[A-Z]+$/.test(code) ||
    code === "ERR_NETWORK" ||
    code === "ERR_STREAM_PREMATURE_CLOSE" ||
    // The answer's stream was cut off before it ended.
    code === "ERR_BAD_RESPONSE"
  );
}

function transferFailure(
  error: unknown,
  request: FailedRequest,
  expired: HttpFailureKind | undefined,
): unknown {
  if (expired) return new HttpFailure(expired, request);
  if (axios.isCancel(error)) return new HttpFailure("cancel", request);
  if (!axios.isAxiosError(error)) return error;
  if (error.response) {
    return new HttpFailure("badResponse", request, {
      status: error.response.status,
      data: error.response.data,
      headers: headerRecord(error.response.headers),
    });
  }
  return new HttpFailure(
    isConnectionFailure(error) ? "connectionError" : "other",
    request,
    undefined,
    error.code,
  );
}
