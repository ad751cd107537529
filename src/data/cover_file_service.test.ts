// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CoverDownloadError,
  type CoverFetch,
  CoverFileService,
  coverFileExtension,
  coverValiditySeconds,
} from "./cover_file_service.ts";

const MiB = 1_048_576;
/**
 * 5,242,880 bytes, the same number as maxCoverBytes. It is spelled out here instead of imported,
 * so changing the setting makes the boundary tests fail until this is changed too.
 */
const limit = 5 * MiB;

interface Call {
  address: string;
  init: RequestInit;
}

/** A body the test feeds chunk by chunk; it fails as a real one does when the request is aborted. */
function manualBody(signal: AbortSignal) {
  // The stream constructor runs start synchronously, so the controller is set before push or end
  // can be called.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
    },
  });
  // Ties the body to the request: without this, a read still waiting when the service aborts would
  // hang, and the time-out tests would never settle.
  signal.addEventListener("abort", () => {
    try {
      controller.error(signal.reason);
    } catch {
      // already closed
    }
  });
  return {
    stream,
    // Zero-filled bytes will do because the service looks at byteLength alone. enqueue throws once
    // the stream is closed or errored, so a test has to push before the abort.
    push: (bytes: number) => controller.enqueue(new Uint8Array(bytes)),
    end: () => controller.close(),
  };
}

type Body = ReturnType<typeof manualBody>;

/**
 * Records the call and creates its body before answer runs, so calls[i] and bodies[i] belong to
 * the same request. Tests use the first to inspect the signal and the second to feed data after
 * get has resolved.
 */
function fakeFetch(answer: (call: Call, body: Body) => Response | Promise<Response>) {
  const calls: Call[] = [];
  const bodies: Body[] = [];
  const fetch = vi.fn<CoverFetch>(async (address, init) => {
    const call = { address, init };
    calls.push(call);
    const body = manualBody(init.signal as AbortSignal);
    bodies.push(body);
    return answer(call, body);
  });
  return { fetch, calls, bodies };
}

/**
 * The headers argument is spread last, so a test can override the default image/jpeg.
 */
function image(body: Body, headers: Record<string, string> = {}, status = 200): Response {
  return new Response(body.stream, { status, headers: { "content-type": "image/jpeg", ...headers } });
}

/**
 * Counts bytes until the stream ends and rejects with the stream's own error. The service's stream
 * has a high-water mark of 0, so each read here triggers one pull and starts one gap timer; an
 * unread body has no gap timer running.
 */
async function readAll(stream: ReadableStream<Uint8Array>): Promise<number> {
  let total = 0;
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return total;
    total += value.byteLength;
  }
}

/**
 * The casts satisfy the type checker only. If no call was recorded this returns undefined, and
 * reading aborted from it fails the test.
 */
function signalOf(call: Call | undefined): AbortSignal {
  return call?.init.signal as AbortSignal;
}

beforeEach(() => {
  // Must be in place before get runs, since the service picks up setTimeout and Date.now at that
  // point. The frozen clock also allows exact comparisons of validTill.
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-03-01T12:00:00Z"));
});

afterEach(() => {
  vi.useRealTimers();
});

describe("validity and extension", () => {
  // no-cache wins even beside max-age=600, because it is tested first. 99999999 is cut to the
  // 604,800 ceiling, while the twenty-digit value is above 2^63 - 1 and falls back to the default
  // 3,600. The pattern is case-sensitive, so Max-Age also gets the default.
  it.each([
    ["public, max-age=600", 600],
    ["max-age=600, no-cache", 0],
    ["no-store", 0],
    [undefined, 3600],
    ["max-age=99999999", 604_800],
    ["max-age=99999999999999999999", 3600],
    ["Max-Age=600", 3600],
    ["s-maxage=600", 3600],
    ["public,  max-age=30", 30],
    ["private,max-age=0", 0],
  ])("cache-control %s gives %i seconds", (header, seconds) => {
    expect(coverValiditySeconds(header)).toBe(seconds);
  });

  // The part between the slash and any semicolon decides, in lower case. A subtype without its own
  // case, such as svg+xml, is stored as .jpg.
  it.each([
    ["image/png", ".png"],
    ["image/webp", ".webp"],
    ["image/GIF", ".gif"],
    ["image/jpeg", ".jpg"],
    ["image/svg+xml", ".jpg"],
    ["image/png; charset=binary", ".png"],
    [undefined, ".jpg"],
  ])("content type %s is stored as %s", (type, extension) => {
    expect(coverFileExtension(type)).toBe(extension);
  });

  it("counts validity from the time of the answer", async () => {
    const { fetch } = fakeFetch((_, body) => image(body, { "cache-control": "max-age=600" }));
    const response = await new CoverFileService({ fetch }).get("https://cdn.test/c/1.jpg");
    expect(response.validTill).toBe(Date.now() + 600_000);
  });
});

describe("refused addresses", () => {
  // The ftp address parses but fails the protocol check, a user name is refused even without a
  // password, and a bare path makes the URL constructor throw because there is no base.
  it.each([
    "ftp://cdn.test/c/1.jpg",
    "https://user:pw@cdn.test/c/1.jpg",
    "https://user@cdn.test/c/1.jpg",
    "/c/1.jpg",
    "",
  ])("%s fails as an invalid cover URL without any connection", async (address) => {
    const { fetch } = fakeFetch((_, body) => image(body));
    const failure = new CoverFileService({ fetch }).get(address);
    await expect(failure).rejects.toMatchObject({ kind: "format", message: "Invalid cover URL" });
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe("request", () => {
  it("sends the given headers, replaces accept, and carries no credentials", async () => {
    const { fetch, calls } = fakeFetch((_, body) => image(body));
    await new CoverFileService({ fetch }).get("https://cdn.test/c/1.jpg?sig=x", {
      Accept: "text/html",
      "If-None-Match": '"v1"',
    });
    // Wrapping in Headers makes the lookup independent of case. The service's set replaces the
    // caller's Accept in the same way, where a plain object could have carried both spellings.
    const headers = new Headers(calls[0]?.init.headers);
    expect(headers.get("accept")).toBe("image/*");
    expect(headers.get("if-none-match")).toBe('"v1"');
    expect(calls[0]?.init).toMatchObject({ method: "GET", credentials: "omit", cache: "no-store" });
    expect(calls[0]?.address).toBe("https://cdn.test/c/1.jpg?sig=x");
  });
});

describe("answer checks", () => {
  // The length check comes before the status check, which is why a 404 declaring 5,242,881 bytes
  // is thrown while a smaller 404 is returned as a response.
  it.each([
    [
      "a declared length one byte over",
      200,
      { "content-length": String(limit + 1) },
      "Cover size limit exceeded",
    ],
    [
      "a declared length over on an error status",
      404,
      { "content-length": String(limit + 1) },
      "Cover size limit exceeded",
    ],
    ["an HTML answer", 200, { "content-type": "text/html" }, "Invalid cover content type"],
    ["an answer without content type", 200, { "content-type": "" }, "Invalid cover content type"],
  ])("%s fails before the body is read", async (_, status, headers, message) => {
    const { fetch, calls } = fakeFetch((_, body) => image(body, headers, status));
    const failure = new CoverFileService({ fetch }).get("https://cdn.test/c/1.jpg");
    await expect(failure).rejects.toMatchObject({ kind: "http", message });
    expect(signalOf(calls[0]).aborted).toBe(true);
    // Zero means both the 5-second head timer and the 15-second download timer were cleared; a
    // leftover one would fire long after the failure.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Both the declared length and the running total are compared with a strict greater-than, so the
  // limit itself passes.
  it("accepts a declared length of exactly 5 MiB", async () => {
    const { fetch, bodies } = fakeFetch((_, body) => image(body, { "content-length": String(limit) }));
    const response = await new CoverFileService({ fetch }).get("https://cdn.test/c/1.jpg");
    expect(response.contentLength).toBe(limit);
    const read = readAll(response.content);
    bodies[0]?.push(limit);
    bodies[0]?.end();
    await expect(read).resolves.toBe(limit);
  });

  it("accepts a 304 without content type and frees its connection at once", async () => {
    // The Response constructor rejects a body for status 304, so the image helper cannot be used
    // here.
    const { fetch, calls } = fakeFetch(() => new Response(null, { status: 304, headers: { etag: '"v1"' } }));
    const response = await new CoverFileService({ fetch }).get("https://cdn.test/c/1.jpg");
    expect(response.statusCode).toBe(304);
    expect(response.eTag).toBe('"v1"');
    expect(response.fileExtension).toBe(".jpg");
    expect(signalOf(calls[0]).aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The content type is checked for status 200 alone, so text/plain passes here. The caller gets
  // an already closed stream in place of the server's body, hence 0 bytes.
  it("returns another status as such and closes its connection without reading the body", async () => {
    const { fetch, calls } = fakeFetch((_, body) => image(body, { "content-type": "text/plain" }, 500));
    const response = await new CoverFileService({ fetch }).get("https://cdn.test/c/1.jpg");
    expect(response.statusCode).toBe(500);
    expect(signalOf(calls[0]).aborted).toBe(true);
    await expect(readAll(response.content)).resolves.toBe(0);
  });

  it("reads the answer's headers", async () => {
    const { fetch } = fakeFetch((_, body) => image(body, { "content-type": "image/webp", etag: '"abc"' }));
    const response = await new CoverFileService({ fetch }).get("https://cdn.test/c/1.jpg");
    expect(response).toMatchObject({
      statusCode: 200,
      eTag: '"abc"',
      contentLength: undefined,
      fileExtension: ".webp",
    });
    expect(response.validTill).toBe(Date.now() + 3_600_000);
  });
});

describe("body limits", () => {
  it("fails on the chunk that goes past 5 MiB", async () => {
    const { fetch, bodies, calls } = fakeFetch((_, body) => image(body));
    const response = await new CoverFileService({ fetch }).get("https://cdn.test/c/1.jpg");
    const reader = response.content.getReader();
    const body = bodies[0] as Body;
    // Five chunks bring the total to exactly 5,242,880 and are delivered; the single byte after
    // them makes 5,242,881, and that read rejects.
    for (let i = 0; i < 5; i++) body.push(MiB);
    body.push(1);
    let received = 0;
    for (let i = 0; i < 5; i++) received += (await reader.read()).value?.byteLength ?? 0;
    expect(received).toBe(limit);
    await expect(reader.read()).rejects.toMatchObject({ message: "Cover size limit exceeded" });
    expect(signalOf(calls[0]).aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("fails when no chunk arrives within 8 seconds of the previous one", async () => {
    const { fetch, bodies } = fakeFetch((_, body) => image(body));
    const response = await new CoverFileService({ fetch }).get("https://cdn.test/c/1.jpg");
    const reader = response.content.getReader();
    bodies[0]?.push(10);
    await reader.read();
    const next = reader.read();
    // Handlers are attached before the clock moves, so a rejection during the advance is never
    // unhandled.
    const outcome = next.then(
      () => "chunk",
      (e: CoverDownloadError) => e.kind,
    );
    // One millisecond short of the gap limit, so the chunk pushed next is still delivered.
    await vi.advanceTimersByTimeAsync(7_999);
    bodies[0]?.push(10);
    await expect(outcome).resolves.toBe("chunk");
    const stalled = reader.read().catch((e: CoverDownloadError) => e.kind);
    await vi.advanceTimersByTimeAsync(8_000);
    await expect(stalled).resolves.toBe("timeout");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("fails a trickling download 15 seconds after it began", async () => {
    const { fetch, bodies } = fakeFetch((_, body) => image(body));
    const service = new CoverFileService({ fetch });
    const response = await service.get("https://cdn.test/c/1.jpg");
    const body = bodies[0] as Body;
    const read = readAll(response.content).catch((e: CoverDownloadError) => e);
    // Chunks at 5,000, 10,000 and 14,999 ms keep each gap under 8 seconds, so the gap timer never
    // fires. The download timer, started in get and not reset by chunks, ends it at 15,000.
    for (let i = 0; i < 2; i++) {
      await vi.advanceTimersByTimeAsync(5_000);
      body.push(100);
    }
    await vi.advanceTimersByTimeAsync(4_999);
    body.push(100);
    await vi.advanceTimersByTimeAsync(1);
    await expect(read).resolves.toMatchObject({ kind: "timeout" });
  });

  it("closes its connection when the reader cancels", async () => {
    const { fetch, calls } = fakeFetch((_, body) => image(body));
    const response = await new CoverFileService({ fetch }).get("https://cdn.test/c/1.jpg");
    // Nothing has been read yet, so the download timer is the one timer that cancelling has to
    // clear.
    await response.content.cancel();
    expect(signalOf(calls[0]).aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("closes its connection once the whole body has arrived", async () => {
    const { fetch, bodies, calls } = fakeFetch((_, body) => image(body));
    const response = await new CoverFileService({ fetch }).get("https://cdn.test/c/1.jpg");
    const read = readAll(response.content);
    bodies[0]?.push(3);
    bodies[0]?.end();
    await expect(read).resolves.toBe(3);
    expect(signalOf(calls[0]).aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("waiting for the answer", () => {
  // Never answers, and rejects with the signal's reason on abort, as fetch does. Without that
  // rejection get would stay pending after its timer fired.
  function silentServer() {
    return fakeFetch(
      (call) =>
        new Promise<Response>((_, reject) => {
          const signal = signalOf(call);
          signal.addEventListener("abort", () => reject(signal.reason));
        }),
    );
  }

  it("gives up when nothing has answered within the 5 seconds of connecting", async () => {
    const { fetch } = silentServer();
    const outcome = new CoverFileService({ fetch }).get("https://cdn.test/c/1.jpg").catch((e) => e);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    // At 5,000 ms the head timer stores the time-out on the client and aborts. The fetch rejection
    // that follows is reported as that stored failure, not as a connection error.
    await vi.advanceTimersByTimeAsync(1);
    const failure = await outcome;
    expect(failure).toBeInstanceOf(CoverDownloadError);
    expect(failure).toMatchObject({ kind: "timeout" });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("reports a refused connection as a connection failure that names no address", async () => {
    const fetch = vi.fn<CoverFetch>(async () => {
      // The platform's message holds the full address. The service drops the original error and
      // throws one with fixed text, so the query string cannot reach a log.
      throw new TypeError("fetch failed: https://cdn.test/c/1.jpg?sig=secret");
    });
    const failure = await new CoverFileService({ fetch })
      .get("https://cdn.test/c/1.jpg?sig=secret")
      .catch((e) => e);
    expect(failure).toMatchObject({ kind: "connection" });
    expect(String(failure)).not.toContain("secret");
    expect(vi.getTimerCount()).toBe(0);
  });
});
