import { randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import { type EpisodeSeed, type SeriesSeed, seedCatalogue } from "./seed.ts";

export interface UserRecord {
  readonly userId: string;
  isGuest: boolean;
  displayName: string;
  email?: string;
  emailVerified: boolean;
  /** The account summary leaves "emailVerified" out: the service offers no verification to it. */
  verificationUnavailable?: boolean;
  /** scrypt hash "salt:hash" in hex; never the password itself. */
  passwordHash?: string;
  isStaff: boolean;
  isCreator: boolean;
  /** A creator account with published series cannot be deleted. */
  hasPublishedSeries?: boolean;
  suspended: boolean;
  deviceId?: string;
}

export interface Session {
  readonly token: string;
  readonly userId: string;
  expired: boolean;
}

/** Everything the sample service holds, in memory, rebuilt on every start. */
export class ServiceState {
  readonly series: SeriesSeed[];
  readonly seriesById: Map<string, SeriesSeed>;
  readonly episodeById: Map<string, EpisodeSeed>;
  readonly users = new Map<string, UserRecord>();
  readonly sessions = new Map<string, Session>();
  /** The creator terms version "/v1/config" answers; test controls change it. */
  creatorTermsVersion = "selvo-creator-20261021-v1";
  private userCounter = 0;

  /** `catalogueSize`: how many series to seed; absent, the twelve written ones. */
  constructor(catalogueSize?: number) {
    this.series = seedCatalogue(catalogueSize);
    this.seriesById = new Map(this.series.map((s) => [s.id, s]));
    this.episodeById = new Map(this.series.flatMap((s) => s.episodes.map((e) => [e.id, e] as const)));
  }

  newUserId(prefix = "u"): string {
    this.userCounter += 1;
    return `${prefix}${String(this.userCounter).padStart(5, "0")}`;
  }

  newToken(): string {
    return randomBytes(24).toString("base64url");
  }

  openSession(userId: string): Session {
    const session: Session = { token: this.newToken(), userId, expired: false };
    this.sessions.set(session.token, session);
    return session;
  }

  /** The session of a request's bearer token, when it is known and not expired. */
  sessionOf(request: FastifyRequest): Session | undefined {
    const header = request.headers.authorization;
    if (typeof header !== "string" || !header.startsWith("Bearer ")) return undefined;
    const session = this.sessions.get(header.slice(7));
    return session && !session.expired ? session : undefined;
  }

  userOf(request: FastifyRequest): UserRecord | undefined {
    const session = this.sessionOf(request);
    return session ? this.users.get(session.userId) : undefined;
  }

  /** The signed-in or guest user of the request, or a 401 answer and undefined. */
  requireUser(request: FastifyRequest, reply: FastifyReply): UserRecord | undefined {
    const user = this.userOf(request);
    if (!user) {
      void reply.code(401).send({ error: { code: "SESSION_INVALID", message: "unknown or expired token" } });
      return undefined;
    }
    return user;
  }
}
