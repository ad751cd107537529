// Identifiers in request paths come from service answers. Each one is encoded as exactly one
// path segment, so that a "/", "?", "#" or dot segment can never change which endpoint a
// request carrying the bearer reaches.

export class InvalidPathIdentifier extends Error {
  override readonly name = "InvalidPathIdentifier";
  constructor() {
    super("Invalid path identifier");
  }
}

export function pathSegment(id: string): string {
  // URL parsers resolve "." and ".." even when percent-encoded; an empty one drops a segment.
  if (typeof id !== "string" || id === "" || id === "." || id === "..") throw new InvalidPathIdentifier();
  try {
    return encodeURIComponent(id);
  } catch {
    // A lone surrogate has no UTF-8 form, so no segment can carry it.
    throw new InvalidPathIdentifier();
  }
}

/** A request path whose interpolated values are each encoded as one segment: apiPath`/v1/series/${id}`. */
export function apiPath(strings: TemplateStringsArray, ...ids: string[]): string {
  let out = strings[0] ?? "";
  ids.forEach((id, i) => {
    out += pathSegment(id) + (strings[i + 1] ?? "");
  });
  return out;
}

const seriesDetailPath = /^\/v1\/series\/([^/]+)$/;

/** The series named by a series-detail path, decoded; none for any other path or a bad encoding. */
export function seriesIdOfPath(path: string | undefined): string | undefined {
  if (!path) return undefined;
  const q = path.search(/[?#]/);
  const bare = q < 0 ? path : path.slice(0, q);
  const match = seriesDetailPath.exec(bare);
  if (!match?.[1]) return undefined;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return undefined;
  }
}
