// Build-time settings. Each is a Vite variable with a default that points at the sample service.

declare const __SELVO_SOURCE_REVISION__: string;

/** Removes exactly one trailing "/"; "//" keeps one, an empty text stays empty. */
export function trimTrailingSlash(text: string): string {
  return text.endsWith("/") ? text.slice(0, -1) : text;
}

const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value !== "" ? value : fallback;
}

const defaultApiBase = "http://127.0.0.1:8787";

export const SelvoConfig = {
  get apiBase(): string {
    return trimTrailingSlash(setting("VITE_SELVO_API_BASE", defaultApiBase));
  },
  get edgeBase(): string {
    return trimTrailingSlash(setting("VITE_SELVO_EDGE_BASE", SelvoConfig.apiBase));
  },
  get webBase(): string {
    return trimTrailingSlash(setting("VITE_SELVO_WEB_BASE", SelvoConfig.apiBase));
  },
  /** A different host from the service by default: the studio is its own web application. */
  get studioBase(): string {
    const api = SelvoConfig.apiBase.replace("//127.0.0.1", "//localhost");
    return trimTrailingSlash(setting("VITE_SELVO_STUDIO_BASE", api));
  },
  get studioUrl(): string {
    return `${SelvoConfig.studioBase}/studio`;
  },
  legalUrl(document: string): string {
    return `${SelvoConfig.webBase}/legal/${document}`;
  },
  get lineRedirectUri(): string {
    return setting("VITE_SELVO_LINE_REDIRECT_URI", `${SelvoConfig.apiBase}/v1/auth/line/callback`);
  },
  /** The host of the LINE Login authorisation endpoint ("host" or "host:port"). */
  get lineAuthorizationHost(): string {
    return setting("VITE_SELVO_LINE_AUTHORIZATION_HOST", "access.line.me");
  },
  get lineChannelId(): string {
    return setting("VITE_SELVO_LINE_CHANNEL_ID", "sample-line-channel");
  },
  get googleServerClientId(): string {
    return setting("VITE_SELVO_GOOGLE_SERVER_CLIENT_ID", "sample-google-client");
  },
  get sourceRevision(): string {
    return typeof __SELVO_SOURCE_REVISION__ === "string" ? __SELVO_SOURCE_REVISION__ : "unknown";
  },
};
