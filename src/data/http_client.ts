// The HTTP clients of the service: axios instances over a fetch transport of our own that
// keeps the connect and receive time-outs apart and turns every failure into an HttpFailure.
import axios, {
  type AxiosAdapter,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from "axios";
import { type FailedRequest, HttpFailure, type HttpFailureKind } from "./http_failure.ts";

declare module "axios" {
  interface AxiosRequestConfig {
    /** Values carried with a request to its interceptors; never sent. */
    extra?: Record<string, unknown>;
    connectTimeoutMs?: number;
    receiveTimeoutMs?: number;
    sendTimeoutMs?: number;
  }
}

export interface ClientOptions {
  baseURL: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  headers?: Record<string, string>;
}

/** One interceptor: each step may pass the value on, replace it, or fail. */
export interface Interceptor {
  onRequest?(
    config: InternalAxiosRequestConfig,
  ): InternalAxiosRequestConfig | Promise<InternalAxiosRequestConfig>;
  onResponse?(response: AxiosResponse): AxiosResponse | Promise<AxiosResponse>;
  /** Rethrows to pass the failure on; returning an answer resolves the request with it. */
  onError?(error: unknown): AxiosResponse | Promise<AxiosResponse>;
}

export const defaultConnectTimeoutMs = 10_000;
export const defaultReceiveTimeoutMs = 15_000;

export function createClient(options: ClientOptions): AxiosInstance {
  const client = axios.create({
    baseURL: options.baseURL,
    adapter: fetchAdapter,
    connectTimeoutMs: options.connectTimeoutMs ?? defaultConnectTimeoutMs,
    receiveTimeoutMs: options.receiveTimeoutMs ?? defaultReceiveTimeoutMs,
    validateStatus: (status) => status >= 200 && status <= 299,
    headers: options.headers,
  });
  return client;
}

/**
 * Installs interceptors so that requests, answers and failures all pass them in the given order.
 * axios runs request interceptors last-registered first, so those are registered in reverse.
 */
export function installInterceptors(client: AxiosInstance, interceptors: Interceptor[]): void {
  for (const hook of [...interceptors].reverse()) {
    client.interceptors.request.use((config) => (hook.onRequest ? hook.onRequest(config) : config));
  }
  for (const hook of interceptors) {
    client.interceptors.response.use(
      (response) => (hook.onResponse ? hook.onResponse(response) : response),
      (error: unknown) => {
        const failure = normalizeFailure(error);
        if (hook.onError) return hook.onError(failure);
        throw failure;
      },
    );
  }
}

/** axios raises its own error for a request cancelled by its caller; callers see one failure type. */
export function normalizeFailure(error: unknown): unknown {
  if (axios.isCancel(error)) {
    const config = (error as { config?: InternalAxiosRequestConfig }).config;
    return new HttpFailure("cancel", config ? failedRequest(config) : emptyRequest);
  }
  return error;
}

const emptyRequest: FailedRequest = { path: "", method: "GET", query: {}, extras: {}, headers: {} };

export function headerRecord(headers: unknown): Record<string, string> {
  const plain = AxiosHeaders.from(headers as AxiosHeaders).toJSON() as Record<string, unknown>;
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(plain)) {
    if (value === undefined || value === null || value === false) continue;
    out[name] = Array.isArray(value) ? value.join(", ") : String(value);
  }
  return out;
}

export function failedRequest(config: InternalAxiosRequestConfig): FailedRequest {
  return {
    path: config.url ?? "",
    method: (config.method ?? "get").toUpperCase(),
    query: { ...(config.params ?? {}) },
    extras: { ...(config.extra ?? {}) },
    headers: headerRecord(config.headers),
  };
}

function requestBody(data: unknown): BodyInit | undefined {
  if (data === undefined || data === null) return undefined;
  if (typeof data === "string" || data instanceof Blob || data instanceof ArrayBuffer) return data;
  if (ArrayBuffer.isView(data) || data instanceof FormData || data instanceof URLSearchParams) {
    return data as BodyInit;
  }
  return JSON.stringify(data);
}

/**
 * A browser does not say when a connection is made or a body sent, so the time-outs are mapped
 * this way: the answer head may take the connect (or, when a request sets one, the send) limit
 * and the receive limit together, since the service may think for up to the receive limit once
 * connected; no head within that is a connection (or send) time-out, as nothing of an answer
 * was seen. Once the head has come, a silence in the body longer than the receive time-out is a
 * receive time-out.
 */
export const fetchAdapter: AxiosAdapter = async (config) => {
  const request = failedRequest(config);
  const url = axios.getUri(config);
  const controller = new AbortController();
  let timedOut: HttpFailureKind | undefined;
  const callerSignal = config.signal as AbortSignal | undefined;
  const onCallerAbort = () => controller.abort();
  if (callerSignal?.aborted) throw new HttpFailure("cancel", request);
  callerSignal?.addEventListener?.("abort", onCallerAbort);
  const expire = (kind: HttpFailureKind) => () => {
    timedOut = kind;
    controller.abort();
  };
  const connectMs = config.connectTimeoutMs ?? defaultConnectTimeoutMs;
  const receiveMs = config.receiveTimeoutMs ?? defaultReceiveTimeoutMs;
  const headTimeoutKind: HttpFailureKind = config.sendTimeoutMs ? "sendTimeout" : "connectionTimeout";
  let timer = setTimeout(expire(headTimeoutKind), (config.sendTimeoutMs ?? connectMs) + receiveMs);
  const failure = (error: unknown): HttpFailure => {
    if (error instanceof HttpFailure) return error;
    if (timedOut) return new HttpFailure(timedOut, request);
    if (callerSignal?.aborted) return new HttpFailure("cancel", request);
    if (error instanceof TypeError)
      return new HttpFailure("connectionError", request, undefined, error.message);
    return new HttpFailure("other", request, undefined, error instanceof Error ? error.message : undefined);
  };
  try {
    const headers = headerRecord(config.headers);
    const method = request.method;
    const body = method === "GET" || method === "HEAD" ? undefined : requestBody(config.data);
    // axios labels a request without a body as a form; with no body there is no content type.
    if (body === undefined) {
      for (const name of Object.keys(headers))
        if (name.toLowerCase() === "content-type") delete headers[name];
    }
    const res = await fetch(url, {
      method,
      headers,
      body,
      signal: controller.signal,
      redirect: "follow",
    });
    clearTimeout(timer);
    timer = setTimeout(expire("receiveTimeout"), receiveMs);
    const bytes = await readBody(res, () => {
      clearTimeout(timer);
      timer = setTimeout(expire("receiveTimeout"), receiveMs);
    });
    const responseHeaders: Record<string, string> = {};
    res.headers.forEach((value, name) => {
      responseHeaders[name] = value;
    });
    const data = decodeBody(bytes, config.responseType);
    const response: AxiosResponse = {
      data,
      status: res.status,
      statusText: res.statusText,
      headers: AxiosHeaders.from(responseHeaders),
      config,
      request: {},
    };
    if (!config.validateStatus || config.validateStatus(res.status)) return response;
    // axios decodes a failure's answer body as it decodes a success's.
    throw new HttpFailure("badResponse", request, { status: res.status, data, headers: responseHeaders });
  } catch (error) {
    throw failure(error);
  } finally {
    clearTimeout(timer);
    callerSignal?.removeEventListener?.("abort", onCallerAbort);
  }
};

async function readBody(res: Response, onChunk: () => void): Promise<Uint8Array> {
  if (!res.body) return new Uint8Array(0);
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onChunk();
    chunks.push(value);
    total += value.byteLength;
  }
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

function decodeBody(bytes: Uint8Array, responseType: string | undefined): unknown {
  if (responseType === "arraybuffer")
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  if (responseType === "blob") return new Blob([bytes as BlobPart]);
  return new TextDecoder().decode(bytes);
}
