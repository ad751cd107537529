// HttpSelvoApi: the one client of the service. The frame (clients, interceptors, identity
// headers, error reading) lives here; operations are grouped by area below.
import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from "axios";
import { SelvoConfig, trimTrailingSlash } from "../core/config.ts";
import { SelvoTraffic, trafficHeaders } from "../core/selvo_traffic.ts";
import { seriesIdOfPath } from "./api_paths.ts";
import { createClient, type Interceptor, installInterceptors } from "./http_client.ts";
import { isHttpFailure } from "./http_failure.ts";
import type { SelvoApi } from "./selvo_api.ts";
import { SeriesCovers } from "./series_covers.ts";

export interface HttpSelvoApiOptions {
  /** The service base address; SelvoConfig.apiBase by default. */
  apiBase?: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  covers?: SeriesCovers;
  traffic?: SelvoTraffic;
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

// Operations are written area by area, each as a class of methods that run with `this` being the
// HttpSelvoApi (the frame below); they are copied onto HttpSelvoApi at the end of this file.
const operationAreas: ReadonlyArray<abstract new () => object> = [];

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the operation areas are merged into the class.
export class HttpSelvoApi implements SelvoApi {
  readonly main: AxiosInstance;
  readonly playback: AxiosInstance;
  protected readonly covers: SeriesCovers;
  protected readonly traffic: SelvoTraffic;

  // Identity: held in memory, loaded from the secure store by the first ensureGuest.
  accessToken: string | undefined;
  userId: string | undefined;
  isGuest: boolean | undefined;
  sessionEpoch = 0;
  identityOp = 0;

  constructor(options: HttpSelvoApiOptions = {}) {
    this.covers = options.covers ?? SeriesCovers.shared;
    this.traffic = options.traffic ?? SelvoTraffic.instance;
    const base = trimTrailingSlash(options.apiBase ?? SelvoConfig.apiBase);
    const clientOptions = {
      baseURL: base,
      connectTimeoutMs: options.connectTimeoutMs,
      receiveTimeoutMs: options.receiveTimeoutMs,
      headers: { "X-Selvo-Points": "native-v2" },
    };
    this.main = createClient(clientOptions);
    this.playback = createClient(clientOptions);
    installInterceptors(this.main, [this.trafficHook(), this.reauthHook(this.main), this.coverHook()]);
    installInterceptors(this.playback, [this.reauthHook(this.playback), this.coverHook()]);
  }

  /** The bearer header for the identity held now; empty without a token. */
  _auth(): Record<string, string> {
    return this.accessToken ? { Authorization: `Bearer ${this.accessToken}` } : {};
  }

  _errorBody(failure: unknown): Record<string, unknown> | undefined {
    return errorBody(failure);
  }

  _code(failure: unknown): string {
    return errorCode(failure);
  }

  private trafficHook(): Interceptor {
    return {
      onRequest: (config) => {
        for (const [name, value] of Object.entries(trafficHeaders(this.traffic.current))) {
          config.headers.set(name, value);
        }
        return config;
      },
    };
  }

  /** Guest re-authentication: passes everything on until the identity layer fills it in. */
  protected reauthHook(_client: AxiosInstance): Interceptor {
    return {};
  }

  private coverHook(): Interceptor {
    return {
      onRequest: (config: InternalAxiosRequestConfig) => {
        config.extra = { ...(config.extra ?? {}), coverReadOrder: this.covers.beginRead() };
        return config;
      },
      onResponse: (response: AxiosResponse) => {
        const order = response.config.extra?.coverReadOrder;
        try {
          this.covers.accept(
            response.data,
            typeof order === "number" ? order : 0,
            seriesIdOfPath(response.config.url),
          );
        } catch {
          // The registry never fails a request.
        }
        return response;
      },
    };
  }
}

// Each operation area adds its class to `operationAreas` and to this interface.
// biome-ignore lint/suspicious/noEmptyInterface: areas extend it (drop this line once one does).
export interface HttpSelvoApi {}

for (const area of operationAreas) {
  for (const name of Object.getOwnPropertyNames(area.prototype)) {
    if (name === "constructor") continue;
    const descriptor = Object.getOwnPropertyDescriptor(area.prototype, name);
    if (descriptor) Object.defineProperty(HttpSelvoApi.prototype, name, descriptor);
  }
}
