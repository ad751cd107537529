// The failure value of the service clients, as callers see it.

export type HttpFailureKind =
  | "connectionError"
  | "connectionTimeout"
  | "sendTimeout"
  | "receiveTimeout"
  | "badResponse"
  | "cancel"
  | "other";

export interface FailedRequest {
  readonly path: string;
  readonly method: string;
  readonly query: Record<string, unknown>;
  readonly extras: Record<string, unknown>;
  /** Kept off the enumerable fields so that neither the text form nor a dump of the error shows a token. */
  readonly headers: Record<string, string>;
}

export interface FailedResponse {
  readonly status: number;
  readonly data: unknown;
  readonly headers: Record<string, string>;
}

export class HttpFailure extends Error {
  override readonly name = "HttpFailure";
  readonly kind: HttpFailureKind;
  readonly request: FailedRequest;
  readonly response?: FailedResponse;

  constructor(kind: HttpFailureKind, request: FailedRequest, response?: FailedResponse, detail?: string) {
    // The text names the kind, method, path and status only: never headers, query or body.
    const status = response ? ` ${response.status}` : "";
    super(`${kind} ${request.method.toUpperCase()} ${request.path}${status}${detail ? ` (${detail})` : ""}`);
    this.kind = kind;
    const { headers, ...rest } = request;
    const shown = { ...rest } as FailedRequest;
    Object.defineProperty(shown, "headers", { value: { ...headers }, enumerable: false });
    this.request = shown;
    if (response) this.response = response;
  }
}

export function isHttpFailure(e: unknown): e is HttpFailure {
  return e instanceof HttpFailure;
}

/** The service was unreachable or did not answer in time. */
export function isUnreachable(f: HttpFailure): boolean {
  return (
    f.kind === "connectionError" ||
    f.kind === "connectionTimeout" ||
    f.kind === "sendTimeout" ||
    f.kind === "receiveTimeout"
  );
}

/** The answer's status code of an error-status failure, else undefined. */
export function failureStatus(e: unknown): number | undefined {
  return isHttpFailure(e) && e.kind === "badResponse" ? e.response?.status : undefined;
}

/** The service's error object of a failed request: its "error" member when that is an object, else the whole body. */
export function errorBody(failure: unknown): Record<string, unknown> | undefined {
  if (!isHttpFailure(failure)) return undefined;
  const body = failure.response?.data;
  if (typeof body !== "object" || body === null || Array.isArray(body)) return undefined;
  const inner = (body as Record<string, unknown>).error;
  if (typeof inner === "object" && inner !== null && !Array.isArray(inner))
    return inner as Record<string, unknown>;
  return body as Record<string, unknown>;
}

/** The service's error code in its text form; "" when there is none. */
export function errorCode(failure: unknown): string {
  const code = errorBody(failure)?.code;
  if (code === undefined || code === null) return "";
  return typeof code === "string"
    ? code
    : typeof code === "number" || typeof code === "boolean"
      ? String(code)
      : "";
}
