// Readers of the sign-in codes a phone scans: "selvo://tv-login?token=…" shown by a television
// and "selvo://studio-login?token=…" shown by the creator studio.
//
// The link is split by hand rather than through URL: for a scheme like "selvo" the URL parser
// keeps the host's letter case and reports an empty fragment and no fragment alike, and both
// matter here.

const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

// scheme ":" [ "//" authority ] path [ "?" query ] [ "#" fragment ]
const linkPattern = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(#.*)?$/s;

interface LinkParts {
  readonly scheme: string;
  readonly authority: string | undefined;
  readonly path: string;
  readonly query: string | undefined;
  /** The fragment with its "#", or undefined when the link has none. */
  readonly fragment: string | undefined;
}

function splitLink(text: string): LinkParts | undefined {
  const match = linkPattern.exec(text);
  if (!match) return undefined;
  return {
    scheme: (match[1] ?? "").toLowerCase(),
    authority: match[2],
    path: match[3] ?? "",
    query: match[4],
    fragment: match[5],
  };
}

function decodeQueryPart(part: string): string | undefined {
  try {
    return decodeURIComponent(part.replace(/\+/g, " "));
  } catch {
    return undefined;
  }
}

function tokenOf(text: string, host: string, allowEmptyFragment: boolean): string | undefined {
  const parts = splitLink(text.trim());
  if (parts?.scheme !== "selvo" || parts.authority === undefined) return undefined;
  // No user info and no port: the authority is the host alone.
  if (parts.authority.includes("@") || parts.authority.includes(":")) return undefined;
  if (parts.authority.toLowerCase() !== host) return undefined;
  if (parts.path !== "") return undefined;
  if (parts.fragment !== undefined && !(allowEmptyFragment && parts.fragment === "#")) return undefined;
  if (parts.query === undefined) return undefined;
  const values: string[] = [];
  for (const piece of parts.query.split("&")) {
    if (piece === "") continue;
    const eq = piece.indexOf("=");
    const name = decodeQueryPart(eq < 0 ? piece : piece.slice(0, eq));
    const value = decodeQueryPart(eq < 0 ? "" : piece.slice(eq + 1));
    if (name !== "token" || value === undefined) return undefined;
    values.push(value);
  }
  if (values.length !== 1) return undefined;
  const token = values[0] ?? "";
  return tokenPattern.test(token) ? token : undefined;
}

/** The token of a television sign-in code, or undefined. A bare trailing "#" is accepted. */
export function tvDeviceLoginToken(text: string): string | undefined {
  return tokenOf(text, "tv-login", true);
}

/** The token of a creator studio sign-in code, or undefined. Any "#" is refused. */
export function studioDeviceLoginToken(text: string): string | undefined {
  return tokenOf(text, "studio-login", false);
}
