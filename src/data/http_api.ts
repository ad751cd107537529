// HttpSelvoApi: the one client of the service. The frame (clients, interceptors, identity
// headers, error reading) lives here; operations are grouped by area below.
import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from "axios";
import { SelvoConfig, trimTrailingSlash } from "../core/config.ts";
import { SelvoTraffic, trafficHeaders } from "../core/selvo_traffic.ts";
import { BrowserDeviceInfo, type DeviceInfo } from "../platform/device_info.ts";
import { BrowserPreferencesStore, type PreferencesStore } from "../platform/preferences.ts";
import { BrowserSecureStore, type SecureStore } from "../platform/secure_store.ts";
import { AccountOperations } from "./account_operations.ts";
import type { AdminOperations } from "./admin_operations.ts";
import { seriesIdOfPath } from "./api_paths.ts";
import { CatalogueOperations } from "./catalogue_operations.ts";
import type { CreatorOperations } from "./creator_operations.ts";
import { createClient, type Interceptor, installInterceptors } from "./http_client.ts";
import { errorBody, errorCode } from "./http_failure.ts";

// The error readers live beside the failure type; they stay importable from here.
export { errorBody, errorCode };

import { IdentityOperations, IdentityState } from "./identity.ts";
import { LibraryOperations } from "./library_operations.ts";
import { PilotsOperations } from "./pilots_operations.ts";
import { PlaybackOperations } from "./playback_operations.ts";
import { RewardsOperations } from "./rewards_operations.ts";
import type { SelvoApi } from "./selvo_api.ts";
import { SeriesCovers } from "./series_covers.ts";
import { SocialOperations } from "./social_operations.ts";

export interface HttpSelvoApiOptions {
  /** The service base address; SelvoConfig.apiBase by default. */
  apiBase?: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  covers?: SeriesCovers;
  traffic?: SelvoTraffic;
  /** Where the identity is kept; the browser's encrypted store by default. */
  secureStore?: SecureStore;
  preferences?: PreferencesStore;
  /** The installation id sent with a guest creation; kept in `preferences` by default. */
  deviceInfo?: DeviceInfo;
}

// Operations are written area by area, each as a class of methods that run with `this` being the
// HttpSelvoApi (the frame below); they are copied onto HttpSelvoApi at the end of this file.
const operationAreas: ReadonlyArray<abstract new () => object> = [
  AccountOperations,
  IdentityOperations,
  PlaybackOperations,
  CatalogueOperations,
  LibraryOperations,
  SocialOperations,
  RewardsOperations,
  PilotsOperations,
];

type OperationArea = abstract new () => object;

/** An area that no first screen uses: its code loads on the first call of one of its operations. */
interface LaterArea {
  /** Every method of the area's class, checked against it by the tests. */
  readonly names: readonly string[];
  load(): Promise<OperationArea>;
}

export const laterOperationAreas: readonly LaterArea[] = [
  {
    names: [
      "_studio",
      "_studioKind",
      "_creatorFailure",
      "creatorApplication",
      "submitCreatorApplication",
      "creatorSeries",
      "createCreatorSeries",
      "addCreatorEpisode",
      "deleteCreatorEpisode",
      "createEpisodeUpload",
      "putEpisodeBody",
      "confirmEpisodeUpload",
      "episodeUpload",
      "submitCreatorEpisode",
      "creatorAccounting",
      "acceptCreatorContract",
      "creatorContractsAdmin",
      "proposeCreatorContract",
    ] satisfies ReadonlyArray<keyof CreatorOperations>,
    load: async () => (await import("./creator_operations.ts")).CreatorOperations,
  },
  {
    names: [
      "pilotMetrics",
      "createPilot",
      "setPilotStatus",
      "adminDashboard",
      "adminDetails",
    ] satisfies ReadonlyArray<keyof AdminOperations>,
    load: async () => (await import("./admin_operations.ts")).AdminOperations,
  },
];

export class HttpSelvoApi implements SelvoApi {
  readonly main: AxiosInstance;
  readonly playback: AxiosInstance;
  readonly covers: SeriesCovers;
  readonly traffic: SelvoTraffic;

  // Identity: held in memory, loaded from the secure store by the first ensureGuest.
  accessToken: string | undefined;
  userId: string | undefined;
  isGuest: boolean | undefined;
  sessionEpoch = 0;
  identityOp = 0;
  readonly secureStore: SecureStore;
  readonly preferences: PreferencesStore;
  readonly deviceInfo: DeviceInfo;
  /** Pending guest creation, identity-write chain and re-authentication in flight. */
  readonly _identity = new IdentityState();

  constructor(options: HttpSelvoApiOptions = {}) {
    this.covers = options.covers ?? SeriesCovers.shared;
    this.traffic = options.traffic ?? SelvoTraffic.instance;
    // Nothing is opened or read here: the first ensureGuest loads the identity.
    this.secureStore = options.secureStore ?? new BrowserSecureStore();
    this.preferences = options.preferences ?? new BrowserPreferencesStore();
    this.deviceInfo = options.deviceInfo ?? new BrowserDeviceInfo(this.preferences);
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

  /** Guest re-authentication (see identity.ts). */
  protected reauthHook(client: AxiosInstance): Interceptor {
    return this._reauthInterceptor(client);
  }

  private coverHook(): Interceptor {
    // The answer of a request that the re-authentication repeated comes past here twice (as its
    // own and as the refused request's); the registry hears of it once.
    const seen = new WeakSet<AxiosResponse>();
    return {
      onRequest: (config: InternalAxiosRequestConfig) => {
        config.extra = { ...(config.extra ?? {}), coverReadOrder: this.covers.beginRead() };
        return config;
      },
      onResponse: (response: AxiosResponse) => {
        if (seen.has(response)) return response;
        seen.add(response);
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
export interface HttpSelvoApi
  extends AccountOperations,
    IdentityOperations,
    PlaybackOperations,
    CatalogueOperations,
    LibraryOperations,
    SocialOperations,
    RewardsOperations,
    PilotsOperations,
    AdminOperations,
    CreatorOperations {}

function installArea(area: OperationArea, keep: (name: string) => boolean = () => false): void {
  for (const name of Object.getOwnPropertyNames(area.prototype)) {
    if (name === "constructor" || keep(name)) continue;
    const descriptor = Object.getOwnPropertyDescriptor(area.prototype, name);
    if (descriptor) Object.defineProperty(HttpSelvoApi.prototype, name, descriptor);
  }
}

for (const area of operationAreas) installArea(area);

// Until a later area has loaded, each of its names stands for a call that loads the area, puts
// its methods in place of the stand-ins and runs the real one. A stand-in a test has wrapped
// stays; a failed load is tried again by the next call.
for (const later of laterOperationAreas) {
  let loading: Promise<OperationArea> | undefined;
  const stands = new Map<string, unknown>();
  const load = () => {
    loading ??= later.load().then(
      (area) => {
        installArea(
          area,
          (name) => stands.has(name) && HttpSelvoApi.prototype[name as never] !== stands.get(name),
        );
        return area;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  for (const name of later.names) {
    const stand = async function (this: HttpSelvoApi, ...args: unknown[]): Promise<unknown> {
      const area = await load();
      return (area.prototype as Record<string, (...a: unknown[]) => unknown>)[name].apply(this, args);
    };
    stands.set(name, stand);
    Object.defineProperty(HttpSelvoApi.prototype, name, { value: stand, writable: true, configurable: true });
  }
}
