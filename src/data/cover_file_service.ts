// Downloads one cover over plain HTTP(S) for the cover file cache: no service headers, no identity,
// nothing that is not a picture, nothing over 5 MiB, and every phase bounded in time.

export const coverFileServiceSettings = {
  concurrentFetches: 10,
  connectTimeoutMs: 5_000,
  responseTimeoutMs: 8_000,
  downloadLimitMs: 15_000,
  maxCoverBytes: 5_242_880,
} as const;

const maxValiditySeconds = 604_800;
const defaultValiditySeconds = 3_600;
const maxAgePattern = /(?:^|,)\s*max-age=(\d+)/;
const largestInteger = 2n ** 63n - 1n;

export type CoverFailureKind = "format" | "http" | "timeout" | "connection";

/** A refused or failed cover download. The text never carries the address (it may be signed). */
export class CoverDownloadError extends Error {
  override readonly name = "CoverDownloadError";
  readonly kind: CoverFailureKind;

  constructor(kind: CoverFailureKind, message: string) {
    super(message);
    this.kind = kind;
  }
}

export type CoverFetch = (address: string, init: RequestInit) => Promise<Response>;

const platformFetch: CoverFetch = (address, init) => fetch(address, init);

/** Seconds of freshness from a "cache-control" value. */
export function coverValiditySeconds(cacheControl: string | null | undefined): number {
  const value = cacheControl ?? "";
  if (value.includes("no-cache") || value.includes("no-store")) return 0;
  const match = maxAgePattern.exec(value);
  let seconds = defaultValiditySeconds;
  if (match) {
    const digits = BigInt(match[1] ?? "0");
    if (digits <= largestInteger)
      seconds = digits > BigInt(maxValiditySeconds) ? maxValiditySeconds : Number(digits);
  }
  return Math.min(Math.max(seconds, 0), maxValiditySeconds);
}

interface MediaType {
  primary: string;
  sub: string;
}

function mediaType(contentType: string | null): MediaType | undefined {
  if (contentType === null) return undefined;
  const essence = contentType.split(";", 1)[0] ?? "";
  const slash = essence.indexOf("/");
  if (slash < 0) return { primary: essence.trim().toLowerCase(), sub: "" };
  return {
    primary: essence.slice(0, slash).trim().toLowerCase(),
    sub: essence
      .slice(slash + 1)
      .trim()
      .toLowerCase(),
  };
}

/** The stored file's extension for a response content type. */
export function coverFileExtension(contentType: string | null | undefined): string {
  switch (mediaType(contentType ?? null)?.sub) {
    case "png":
      return ".png";
    case "webp":
      return ".webp";
    case "gif":
      return ".gif";
    default:
      return ".jpg";
  }
}

function declaredLength(headers: Headers): number | undefined {
  const text = headers.get("content-length")?.trim();
  if (!text || !/^\d+$/.test(text)) return undefined;
  return Number(text);
}

function timeout(): CoverDownloadError {
  return new CoverDownloadError("timeout", "Cover download timed out");
}

function sizeExceeded(): CoverDownloadError {
  return new CoverDownloadError("http", "Cover size limit exceeded");
}

/** One download's own connection and its whole-download timer; closing aborts whatever is in progress. */
class _CoverClient {
  readonly controller = new AbortController();
  /** Why the client was closed before its work ended (a time-out); reported instead of the abort. */
  failure: Error | undefined;
  private _closed = false;
  private readonly _timer: ReturnType<typeof setTimeout>;

  constructor(limitMs: number) {
    this._timer = setTimeout(() => this.fail(timeout()), limitMs);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  fail(reason: Error): void {
    if (this._closed) return;
    this.failure = reason;
    this.close();
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    clearTimeout(this._timer);
    this.controller.abort(this.failure ?? new DOMException("closed", "AbortError"));
  }

  /** The failure to report for an error that arose while this client worked. */
  explain(error: unknown): Error {
    if (this.failure) return this.failure;
    if (error instanceof CoverDownloadError) return error;
    return new CoverDownloadError("connection", "Cover connection failed");
  }
}

function emptyStream(): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({ start: (controller) => controller.close() });
}

/** The body with an 8-second gap limit between chunks and a running 5 MiB cap. */
function boundedBody(response: Response, client: _CoverClient): ReadableStream<Uint8Array> {
  const body = response.body;
  if (!body) {
    client.close();
    return emptyStream();
  }
  const reader = body.getReader();
  let total = 0;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const gap = setTimeout(() => client.fail(timeout()), coverFileServiceSettings.responseTimeoutMs);
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (error) {
          client.close();
          controller.error(client.explain(error));
          return;
        } finally {
          clearTimeout(gap);
        }
        if (chunk.done) {
          client.close();
          controller.close();
          return;
        }
        total += chunk.value.byteLength;
        if (total > coverFileServiceSettings.maxCoverBytes) {
          const failure = sizeExceeded();
          client.fail(failure);
          controller.error(failure);
          return;
        }
        controller.enqueue(chunk.value);
      },
      cancel(reason) {
        client.close();
        reader.cancel(reason).catch(() => {});
      },
    },
    { highWaterMark: 0 },
  );
}

/** The answer to one download, as the file cache reads it. */
class _CoverResponse {
  readonly content: ReadableStream<Uint8Array>;
  private readonly _response: Response;
  private readonly _now: () => number;

  constructor(response: Response, content: ReadableStream<Uint8Array>, now: () => number) {
    this._response = response;
    this.content = content;
    this._now = now;
  }

  get statusCode(): number {
    return this._response.status;
  }

  get contentLength(): number | undefined {
    return declaredLength(this._response.headers);
  }

  get eTag(): string | undefined {
    return this._response.headers.get("etag") ?? undefined;
  }

  /** Milliseconds since the epoch until which the file is fresh. */
  get validTill(): number {
    return this._now() + coverValiditySeconds(this._response.headers.get("cache-control")) * 1000;
  }

  get fileExtension(): string {
    return coverFileExtension(this._response.headers.get("content-type"));
  }
}

export type CoverResponse = _CoverResponse;

export class CoverFileService {
  readonly concurrentFetches = coverFileServiceSettings.concurrentFetches;
  private readonly _fetch: CoverFetch;
  private readonly _now: () => number;

  constructor(options: { fetch?: CoverFetch; now?: () => number } = {}) {
    this._fetch = options.fetch ?? platformFetch;
    this._now = options.now ?? (() => Date.now());
  }

  /** Starts a download; resolves once the response head has arrived and passed the checks. */
  async get(address: string, headers: Record<string, string> = {}): Promise<CoverResponse> {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new CoverDownloadError("format", "Invalid cover URL");
    }
    if (
      (url.protocol !== "http:" && url.protocol !== "https:") ||
      url.username !== "" ||
      url.password !== ""
    ) {
      throw new CoverDownloadError("format", "Invalid cover URL");
    }
    const client = new _CoverClient(coverFileServiceSettings.downloadLimitMs);
    try {
      const requestHeaders = new Headers(headers);
      requestHeaders.set("accept", "image/*");
      // fetch cannot tell connecting from waiting for the head, and a cover host that has not
      // answered within the connection's 5 seconds is given up: covers must not queue behind it.
      const head = setTimeout(() => client.fail(timeout()), coverFileServiceSettings.connectTimeoutMs);
      let response: Response;
      try {
        response = await this._fetch(url.href, {
          method: "GET",
          headers: requestHeaders,
          signal: client.signal,
          cache: "no-store",
          credentials: "omit",
        });
      } finally {
        clearTimeout(head);
      }
      if (client.failure) throw client.failure;
      const length = declaredLength(response.headers);
      if (length !== undefined && length > coverFileServiceSettings.maxCoverBytes) throw sizeExceeded();
      const status = response.status;
      if (status === 200 && mediaType(response.headers.get("content-type"))?.primary !== "image") {
        throw new CoverDownloadError("http", "Invalid cover content type");
      }
      if (status !== 200) {
        // Nobody reads this body: free the connection now instead of at the download limit.
        response.body?.cancel().catch(() => {});
        client.close();
        return new _CoverResponse(response, emptyStream(), this._now);
      }
      return new _CoverResponse(response, boundedBody(response, client), this._now);
    } catch (error) {
      const failure = client.explain(error);
      client.close();
      throw failure;
    }
  }
}
