/*
 * Counts requests and, in test mode, makes chosen ones fail on purpose. An onRequest hook counts
 * each request outside `/__test/` that is not OPTIONS, then uses up one turn of the first matching
 * rule before the route handler runs. A delayed request goes on to its handler, while the other
 * actions end it in the hook. Rules, counters and held waits live in one FaultInjector, which the
 * `/__test` endpoints fill, read and clear over HTTP.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

export type FaultAction = "delay" | "status" | "drop" | "malformed" | "stall";

/**
 * `path` is the source of a regular expression without anchors, so "/v1/me" also matches
 * "/v1/me/admin/pilots". Without a `method` the rule fits every method.
 */
export interface FaultRule {
  method?: string;
  path: string;
  count: number;
  action: FaultAction;
  ms?: number;
  status?: number;
  body?: unknown;
}

interface ActiveRule extends Omit<FaultRule, "path"> {
  pattern: RegExp;
  remaining: number;
}

/** Request counters and fault injection for tests: the next N matching requests misbehave as told. */
export class FaultInjector {
  private rules: ActiveRule[] = [];
  private counts = new Map<string, number>();
  /** Requests held by "delay" rules, released early by `releaseDelays`. */
  private held = new Set<() => void>();

  add(rule: FaultRule): void {
    // A count of 0 or less still arms the rule for one request. An invalid pattern throws here,
    // before the rule is stored.
    this.rules.push({ ...rule, pattern: new RegExp(rule.path), remaining: Math.max(1, rule.count) });
  }

  reset(): void {
    this.rules = [];
    this.counts.clear();
    this.releaseDelays();
  }

  releaseDelays(): void {
    // Each release removes itself from the set during the loop, which Set iteration permits.
    for (const release of this.held) release();
    this.held.clear();
  }

  counters(): Record<string, number> {
    return Object.fromEntries(this.counts);
  }

  count(method: string, path: string): void {
    const key = `${method} ${path}`;
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
  }

  take(method: string, path: string): ActiveRule | undefined {
    // Rules are tried in the order they were added: with counts of 2 and 1 on the same path, the
    // first takes two requests and the second the third.
    const rule = this.rules.find(
      (r) => r.remaining > 0 && (!r.method || r.method.toUpperCase() === method) && r.pattern.test(path),
    );
    if (!rule) return undefined;
    rule.remaining -= 1;
    if (rule.remaining === 0) this.rules = this.rules.filter((r) => r !== rule);
    return rule;
  }

  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      // Serves both the timer and an early release, so the timer is cleared and the entry removed
      // whichever comes first.
      const release = () => {
        clearTimeout(timer);
        this.held.delete(release);
        resolve();
      };
      const timer = setTimeout(release, ms);
      this.held.add(release);
    });
  }
}

function pathOf(request: FastifyRequest): string {
  const url = request.raw.url ?? "/";
  const q = url.indexOf("?");
  return q < 0 ? url : url.slice(0, q);
}

/** Applies a fault; true when it has answered (or dropped) the request itself. */
async function applyFault(faults: FaultInjector, rule: ActiveRule, reply: FastifyReply): Promise<boolean> {
  switch (rule.action) {
    case "delay":
      await faults.wait(rule.ms ?? 1000);
      // False lets the hook finish without a reply, and the request continues to its route.
      return false;
    case "status":
      reply.code(rule.status ?? 500).send(rule.body ?? { error: { code: "INJECTED" } });
      return true;
    case "drop":
      // Hijacking stops Fastify from answering by itself; the client then sees a broken connection
      // instead of a status.
      reply.hijack();
      reply.raw.socket?.destroy();
      return true;
    case "malformed":
      reply
        .code(rule.status ?? 200)
        .type("application/json")
        .send('{"items": [ {"id": ');
      return true;
    case "stall": {
      // Send the head and a first piece of the body, then go silent.
      reply.hijack();
      // A hijacked reply bypasses Fastify's own header writing, so headers set so far are copied
      // by hand.
      const headers = reply.getHeaders() as Record<string, string>;
      reply.raw.writeHead(rule.status ?? 200, { ...headers, "content-type": "application/json" });
      reply.raw.write('{"items": [');
      // This wait sits in the same set as the delays, so a release or reset ends the stall early
      // too.
      await faults.wait(rule.ms ?? 60_000);
      reply.raw.destroy();
      return true;
    }
  }
}

/** Counts every request and applies the matching fault; `/__test` endpoints exist only in test mode. */
export function installFaults(app: FastifyInstance, faults: FaultInjector, testMode: boolean): void {
  app.addHook("onRequest", async (request, reply) => {
    const path = pathOf(request);
    // Leaving out the test endpoints means a rule that matches every path cannot block the reset
    // that removes it.
    if (path.startsWith("/__test/") || request.method === "OPTIONS") return;
    faults.count(request.method, path);
    if (!testMode) return;
    const rule = faults.take(request.method, path);
    // Returning the reply tells Fastify that the request is finished, so the route handler is
    // skipped.
    if (rule && (await applyFault(faults, rule, reply))) return reply;
  });
  if (!testMode) return;
  app.post("/__test/faults", async (request) => {
    const body = request.body as FaultRule | FaultRule[];
    for (const rule of Array.isArray(body) ? body : [body]) faults.add(rule);
    return { ok: true };
  });
  app.all("/__test/echo/*", async (request) => ({
    method: request.method,
    url: request.raw.url,
    headers: request.headers,
    body: request.body ?? null,
  }));
  app.get("/__test/counters", async () => faults.counters());
  app.post("/__test/reset", async () => {
    faults.reset();
    return { ok: true };
  });
  app.post("/__test/release", async () => {
    faults.releaseDelays();
    return { ok: true };
  });
}
