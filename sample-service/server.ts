/*
 * Runs a small HTTP service on loopback and returns a handle with its address, its live state and
 * a way to stop it. Each start builds a fresh state and fault injector, hands one shared context
 * to the route plugins in turn, and only then opens the port. In test mode a second, https
 * listener feeds its requests into the same Fastify instance, so both addresses answer from the
 * same state. The certificate is kept at module level and shared by the services of a process. The
 * caller has to close the handle to free the ports.
 */
import { createServer as createHttpsServer, type Server as HttpsServer } from "node:https";
import cors from "@fastify/cors";
import Fastify from "fastify";
import type { RoutePlugin, ServiceContext } from "./context.ts";
import { FaultInjector, installFaults } from "./faults.ts";
import { adminRoutes } from "./routes/admin.ts";
import { authRoutes } from "./routes/auth.ts";
import { catalogueRoutes } from "./routes/catalogue.ts";
import { creatorRoutes } from "./routes/creator.ts";
import { legalRoutes } from "./routes/legal.ts";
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
  legalRoutes,
];

export interface SampleServiceOptions {
  /**
   * Absent or 0 lets the system pick a free port; the one chosen is read back from the socket for
   * "url".
   */
  port?: number;
  host?: string;
  testMode?: boolean;
  /**
   * Wins over the SAMPLE_SIGNING_KEY variable, which in turn wins over the constant below.
   */
  signingKey?: string;
  /** The app's web page that the LINE redirect endpoint forwards to; absent: the app's scheme. */
  webAuthCallback?: string;
  /** Series to seed for measuring a large catalogue; absent, the twelve written ones. */
  catalogueSize?: number;
}

export interface RunningSampleService {
  readonly url: string;
  /**
   * Test mode only: the same service over https on loopback, with a certificate made at start
   * (browsers must be told to accept it). It also plays the LINE authorisation host.
   */
  readonly httpsUrl?: string;
  readonly ctx: ServiceContext;
  readonly faults: FaultInjector;
  close(): Promise<void>;
}

const devSigningKey = "sample-service-dev-signing-key";

// One certificate per process: making a key takes a while, and every test file starts a service.
let certificate: Promise<{ private: string; cert: string }> | undefined;

/**
 * Loads "selfsigned" only when called, so a run outside test mode does not need it. In the
 * alternative names, type 2 is a DNS name and type 7 an IP address.
 */
async function makeCertificate(): Promise<{ private: string; cert: string }> {
  const { generate } = await import("selfsigned");
  return generate([{ name: "commonName", value: "localhost" }], {
    keySize: 2048,
    algorithm: "sha256",
    extensions: [
      {
        name: "subjectAltName",
        altNames: [
          { type: 2, value: "localhost" },
          { type: 7, ip: "127.0.0.1" },
        ],
      },
    ],
  });
}

async function listenSecurely(
  app: ReturnType<typeof Fastify>,
  host: string,
): Promise<{ server: HttpsServer; port: number }> {
  // Keeps the promise rather than its result, so two services starting together wait for one key
  // instead of making two.
  certificate ??= makeCertificate();
  const pems = await certificate;
  await app.ready();
  const server = createHttpsServer({ key: pems.private, cert: pems.cert }, (req, res) =>
    app.routing(req, res),
  );
  // Port 0 asks for a free port, which is known only once listening has begun; hence the address
  // is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const address = server.address();
  return { server, port: typeof address === "object" && address ? address.port : 0 };
}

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
    webAuthCallback: options.webAuthCallback,
    // A function, because the routes get the context before the port is known: "base" is empty
    // until listening has started.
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
  // The plugins are called directly, not through app.register, so they all work on the root
  // instance. They must finish before listen, after which Fastify accepts no new routes.
  for (const route of routes) await route(app, ctx);
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : options.port;
  const shownHost = host === "::1" ? "[::1]" : host;
  base = `http://${shownHost}:${port}`;
  const secure = ctx.testMode ? await listenSecurely(app, host) : undefined;
  return {
    url: base,
    httpsUrl: secure ? `https://${shownHost}:${secure.port}` : undefined,
    ctx,
    faults,
    close: async () => {
      faults.releaseDelays();
      // Fastify does not know the https server, so it is closed here by hand. Its close callback
      // waits for open connections, which are therefore cut first.
      secure?.server.closeAllConnections();
      await new Promise<void>((resolve) => (secure ? secure.server.close(() => resolve()) : resolve()));
      await app.close();
    },
  };
}
