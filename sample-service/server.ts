import cors from "@fastify/cors";
import Fastify from "fastify";
import type { RoutePlugin, ServiceContext } from "./context.ts";
import { FaultInjector, installFaults } from "./faults.ts";
import { adminRoutes } from "./routes/admin.ts";
import { authRoutes } from "./routes/auth.ts";
import { catalogueRoutes } from "./routes/catalogue.ts";
import { creatorRoutes } from "./routes/creator.ts";
import { libraryRoutes } from "./routes/library.ts";
import { mediaRoutes } from "./routes/media.ts";
import { pilotsRoutes } from "./routes/pilots.ts";
import { playbackRoutes } from "./routes/playback.ts";
import { rewardsRoutes } from "./routes/rewards.ts";
import { socialRoutes } from "./routes/social.ts";
import { ServiceState } from "./state.ts";

// Each area of the service registers its endpoints here.
const routes: RoutePlugin[] = [
  authRoutes,
  mediaRoutes,
  playbackRoutes,
  catalogueRoutes,
  libraryRoutes,
  socialRoutes,
  rewardsRoutes,
  pilotsRoutes,
  adminRoutes,
  creatorRoutes,
];

export interface SampleServiceOptions {
  port?: number;
  host?: string;
  testMode?: boolean;
  signingKey?: string;
  /** Series to seed for measuring a large catalogue; absent, the twelve written ones. */
  catalogueSize?: number;
}

export interface RunningSampleService {
  readonly url: string;
  readonly ctx: ServiceContext;
  readonly faults: FaultInjector;
  close(): Promise<void>;
}

const devSigningKey = "sample-service-dev-signing-key";

export async function startSampleService(options: SampleServiceOptions = {}): Promise<RunningSampleService> {
  const host = options.host ?? "127.0.0.1";
  if (host !== "127.0.0.1" && host !== "localhost" && host !== "::1") {
    throw new Error("the sample service listens on loopback only");
  }
  const app = Fastify({ logger: false, forceCloseConnections: true });
  let base = "";
  const ctx: ServiceContext = {
    testMode: options.testMode ?? false,
    state: new ServiceState(options.catalogueSize),
    signingKey: options.signingKey ?? process.env.SAMPLE_SIGNING_KEY ?? devSigningKey,
    publicBase: () => base,
  };
  const faults = new FaultInjector();
  await app.register(cors, {
    origin: true,
    exposedHeaders: ["ETag", "Content-Length", "Content-Range"],
    methods: ["GET", "HEAD", "POST", "PUT", "PATCH", "DELETE"],
    maxAge: 600,
  });
  installFaults(app, faults, ctx.testMode);
  app.get("/health", async () => ({ ok: true }));
  for (const route of routes) await route(app, ctx);
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : options.port;
  base = `http://${host === "::1" ? "[::1]" : host}:${port}`;
  return {
    url: base,
    ctx,
    faults,
    close: async () => {
      faults.releaseDelays();
      await app.close();
    },
  };
}
