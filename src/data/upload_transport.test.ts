// @vitest-environment node
import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { UploadTicket } from "./creator_studio.ts";
import { HttpFailure } from "./http_failure.ts";
import { sendVideo } from "./upload_transport.ts";

// A stand-in upload address whose answer each test decides; it records what arrived.
interface Arrival {
  /**
   * The server callback fills this in at once from the request head, while the byte count grows
   * later as the body comes in.
   */
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  /**
   * Body bytes received so far. It stays 0 for "/unread", so only a test whose body is read to its
   * end can compare it with the video's size.
   */
  bytes: number;
}
let server: Server;
let base: string;
let arrivals: Arrival[];
/**
 * Called once the request body has been read to its end, never before. A test replaces it before
 * calling sendVideo, and beforeEach puts the default back, so an override lasts for one test.
 */
let answer: (req: IncomingMessage, res: ServerResponse, arrival: Arrival) => void;

beforeAll(async () => {
  server = createServer((req, res) => {
    const arrival: Arrival = { method: req.method ?? "", url: req.url ?? "", headers: req.headers, bytes: 0 };
    // Recorded before the body is read, so a request that is never answered still shows up in the
    // list.
    arrivals.push(arrival);
    // With no "data" listener the request stream stays paused. The buffers between the two sides
    // fill up, the sender stalls, and the send time-out can be tested.
    if (req.url?.startsWith("/unread")) {
      // Never reads the body: the sender cannot finish.
      return;
    }
    req.on("data", (chunk: Buffer) => {
      arrival.bytes += chunk.length;
    });
    req.on("end", () => answer(req, res, arrival));
  });
  // Port 0 lets the system pick a free port, so the base address can be built only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close() calls back only when the open connections have ended, and some requests here are never
  // answered, so the connections are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});
beforeEach(() => {
  arrivals = [];
  answer = (_req, res) => res.writeHead(200, { ETag: '"tag-1"' }).end();
});

/**
 * Reads base when called, so it must run inside a test, after beforeAll. The given fields are
 * spread last and replace the defaults.
 */
function ticket(path: string, fields: Partial<UploadTicket> = {}): UploadTicket {
  return {
    uploadId: "up1",
    url: `${base}${path}`,
    method: "PUT",
    headers: [],
    expectedSizeBytes: undefined,
    ...fields,
  };
}

function video(size: number, type = ""): Blob {
  return new Blob([randomBytes(size)], { type });
}

describe("sendVideo", () => {
  it("sends the ticket's method and headers, its own content length, and nothing of the service", async () => {
    // The ticket claims a length of 1 under an upper-case name, and the Blob's own type differs
    // from the ticket's. What arrives must be the real 4096 and "video/quicktime": the length
    // given by the ticket is dropped whatever its case, and its content type wins over the Blob's.
    const sent = await sendVideo(
      ticket("/put/v?signature=s3cr3t", {
        method: "POST",
        headers: [
          ["Content-Type", "video/quicktime"],
          ["x-amz-meta-episode", "42"],
          ["CONTENT-LENGTH", "1"],
        ],
      }),
      video(4096, "video/mp4"),
      () => {},
    );
    expect(sent).toBe("tag-1");
    const [arrival] = arrivals;
    expect(arrival).toMatchObject({ method: "POST", url: "/put/v?signature=s3cr3t", bytes: 4096 });
    expect(arrival?.headers).toMatchObject({
      "content-type": "video/quicktime",
      "x-amz-meta-episode": "42",
      "content-length": "4096",
    });
    // Node gives incoming header names in lower case, so lower-case comparisons are enough here.
    const names = Object.keys(arrival?.headers ?? {});
    expect(names).not.toContain("authorization");
    expect(names.filter((n) => n.startsWith("x-selvo"))).toEqual([]);
  });

  it("reports progress against the video's size up to all of it", async () => {
    // 3 MiB plus 17 is 3,145,745 bytes, which keeps the end of the video off a round chunk
    // boundary.
    const size = 3 * 1024 * 1024 + 17;
    const reports: Array<[number, number]> = [];
    await sendVideo(ticket("/put/p"), video(size), (sent, total) => reports.push([sent, total]));
    expect(reports.length).toBeGreaterThan(0);
    expect(reports.every(([, total]) => total === size)).toBe(true);
    const sent = reports.map(([s]) => s);
    // Comparing with a sorted copy proves that progress never runs backwards; two equal reports in
    // a row would still pass.
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
    expect(sent.at(-1)).toBe(size);
    expect(arrivals[0]?.bytes).toBe(size);
  });

  it.each([
    ['"abc123"', "abc123"],
    ['W/"abc"', "W/abc"],
    ["plain", "plain"],
    [undefined, ""],
  ])("answers the entity tag %j as %j", async (etag, expected) => {
    // Only the quotes are removed, so the weak mark survives: W/"abc" becomes W/abc. Without the
    // header the result is "", not undefined.
    answer = (_req, res) => res.writeHead(200, etag === undefined ? {} : { etag }).end();
    await expect(sendVideo(ticket("/put/e"), video(10), () => {})).resolves.toBe(expected);
  });

  it("fails with the answer of an error status, naming the address without its query", async () => {
    answer = (_req, res) =>
      res.writeHead(403, { "content-type": "application/json" }).end('{"code":"EXPIRED"}');
    // Turning the rejection into a value lets several checks look at the same error. Had the
    // transfer succeeded, the value would be a string and the instance check would fail.
    const failure = await sendVideo(ticket("/put/x?signature=s3cr3t"), video(10), () => {}).catch((e) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({
      kind: "badResponse",
      request: { path: `${base}/put/x`, query: {} },
      response: { status: 403, data: { code: "EXPIRED" } },
    });
    expect(String(failure)).not.toContain("s3cr3t");
  });

  it("fails with a receive time-out when the answer does not come after the body", async () => {
    // The body is read in full and then nothing is answered. The receive clock starts when
    // progress reaches the full 1000 bytes, so the 150 ms run out in that phase and not in the
    // sending one.
    answer = () => {};
    const failure = await sendVideo(ticket("/put/silent"), video(1000), () => {}, {
      receiveTimeoutMs: 150,
    }).catch((e) => e);
    expect(failure).toMatchObject({ kind: "receiveTimeout" });
    expect(arrivals[0]?.bytes).toBe(1000);
  });

  it("fails with a send time-out when the body cannot be sent in time", async () => {
    const reports: number[] = [];
    // 32 MiB is far more than the socket buffers take in, so the transfer is still unfinished when
    // the 300 ms end.
    const failure = await sendVideo(
      ticket("/unread"),
      video(32 * 1024 * 1024),
      (sent) => reports.push(sent),
      { sendTimeoutMs: 300 },
    ).catch((e) => e);
    expect(failure).toMatchObject({ kind: "sendTimeout" });
    // The fallback to 0 covers a run in which no progress was reported at all.
    expect(reports.at(-1) ?? 0).toBeLessThan(32 * 1024 * 1024);
  });

  it("fails with a connection error when nothing listens, and lets a bad address through unchanged", async () => {
    // Listening and closing again yields a port that was free a moment ago, so that the connection
    // is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const refused = { ...ticket("/"), url: `http://127.0.0.1:${port}/v` };
    await expect(sendVideo(refused, video(10), () => {})).rejects.toMatchObject({ kind: "connectionError" });
    // new URL throws its TypeError before the transfer's try block is entered, so this error is
    // not wrapped in an HttpFailure.
    const bad = { ...ticket("/"), url: "not an address" };
    await expect(sendVideo(bad, video(10), () => {})).rejects.toBeInstanceOf(TypeError);
    expect(arrivals).toEqual([]);
  });
});
