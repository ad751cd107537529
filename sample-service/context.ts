import type { FastifyInstance } from "fastify";
import type { ServiceState } from "./state.ts";

export interface ServiceContext {
  /** The fault-injection and counter endpoints exist only in test mode. */
  readonly testMode: boolean;
  readonly state: ServiceState;
  /** HMAC key for signed addresses; a setting with a development default. */
  readonly signingKey: string;
  /** The app's web page that the LINE redirect endpoint forwards to; absent: the app's scheme. */
  readonly webAuthCallback?: string;
  /** "http://127.0.0.1:<port>" once listening. */
  publicBase(): string;
}

export type RoutePlugin = (app: FastifyInstance, ctx: ServiceContext) => void | Promise<void>;
