// The phone's link for the benchmarks: a TCP proxy in front of every server of the stack that holds each chunk for
// half a round trip in each direction, and a new connection for one round trip before its first byte, as a
// handshake over a real link costs. The browser reaches it through a resolver rule (`browserArgs`): the pages
// still name 127.0.0.1 and the servers' fixed ports, so origins, Host headers and CORS stay as they are.
import { createServer, type Server, type Socket, connect as tcpConnect } from "node:net";
import { performance } from "node:perf_hooks";

/** One request and its answer on one connection, as the proxy saw them, ms on `performance.now()`. */
export interface Exchange {
  port: number;
  /** The request line's method and target, "OPTIONS /api/topics?skip=0&take=10". */
  request: string;
  /** When the client sent the request; for a connection's first request, when it began to connect. */
  start: number;
  /** When the last byte of the answer reached the client so far. */
  end?: number;
  /** Whether this request opened its connection and waited for the handshake. */
  opened: boolean;
  /** The round trip the link had when the request came. */
  rttMs: number;
}

export interface LinkProxy {
  /** The round trip of each listed port, ms; ports left out keep theirs (0 at the start). */
  setRoundTrip(rttByPort: Record<number, number>): void;
  /** Exchanges since the last `clearLog`, in the order their requests came. */
  log(): Exchange[];
  clearLog(): void;
  close(): Promise<void>;
}

/** The address the proxy listens on; the browser's resolver sends 127.0.0.1 there. */
const proxyHost = "127.0.0.2";

/** Chromium's flag that sends every connection meant for 127.0.0.1 to the proxy. */
export const browserArgs = [`--host-resolver-rules=MAP 127.0.0.1 ${proxyHost}`];

/** Runs actions at given times in the order they were queued, whatever timers do with equal due times. */
class Lane {
  #queue: Array<{ at: number; run: () => void }> = [];
  #timer: ReturnType<typeof setTimeout> | undefined;
  #last = 0;

  /** Queues `run` for `at` or later, never before an action queued earlier; returns the time it will run. */
  push(at: number, run: () => void): number {
    const due = Math.max(at, this.#last);
    this.#last = due;
    this.#queue.push({ at: due, run });
    this.#arm();
    return due;
  }

  #arm(): void {
    if (this.#timer !== undefined) return;
    const next = this.#queue[0];
    if (next === undefined) return;
    this.#timer = setTimeout(
      () => {
        this.#timer = undefined;
        const now = performance.now();
        while ((this.#queue[0]?.at ?? Number.POSITIVE_INFINITY) <= now + 0.5) this.#queue.shift()?.run();
        this.#arm();
      },
      Math.max(0, next.at - performance.now()),
    );
  }

  clear(): void {
    clearTimeout(this.#timer);
    this.#queue = [];
  }
}

function requestLine(chunk: Buffer): string {
  const line = chunk.toString("latin1", 0, Math.min(chunk.length, 512)).split("\r\n")[0] ?? "";
  const m = /^([A-Z]+) (\S+) HTTP\/1\.[01]$/.exec(line);
  return m === null ? "(data)" : `${m[1]} ${m[2]}`;
}

/**
 * Listens on `proxyHost` at each of `ports` and forwards to the same port on `targetHost`. HTTP/1.1 without
 * pipelining, as browsers speak it, makes each connection a strict turn of request and answer; that is how the
 * log tells its exchanges apart without parsing bodies.
 */
export async function startLinkProxy(ports: number[], targetHost = "127.0.0.1"): Promise<LinkProxy> {
  const rtt = new Map<number, number>(ports.map((p) => [p, 0]));
  let exchanges: Exchange[] = [];
  const sockets = new Set<Socket>();
  const lanes = new Set<Lane>();

  const serve = (port: number) => (client: Socket) => {
    const acceptedAt = performance.now();
    const setupRtt = rtt.get(port) ?? 0;
    // The client's first byte could leave only once the handshake's round trip is over.
    const readyAt = acceptedAt + setupRtt;
    const upstream = tcpConnect({ host: targetHost, port, allowHalfOpen: true });
    const up = new Lane();
    const down = new Lane();
    lanes.add(up).add(down);
    for (const s of [client, upstream]) sockets.add(s);
    let current: Exchange | undefined;
    let answered = false;
    let first = true;
    const half = () => (rtt.get(port) ?? 0) / 2;

    client.on("data", (chunk: Buffer) => {
      const now = performance.now();
      if (current === undefined || answered) {
        // A request sent once the handshake was over (a connection opened ahead) did not wait for it.
        const opened = first && now < readyAt;
        current = {
          port,
          request: requestLine(chunk),
          start: opened ? acceptedAt : now,
          opened,
          rttMs: opened ? Math.max(setupRtt, rtt.get(port) ?? 0) : (rtt.get(port) ?? 0),
        };
        exchanges.push(current);
        first = false;
        answered = false;
      }
      up.push(Math.max(now, readyAt) + half(), () => upstream.write(chunk));
    });
    client.on("end", () => up.push(Math.max(performance.now(), readyAt) + half(), () => upstream.end()));
    upstream.on("data", (chunk: Buffer) => {
      const exchange = current;
      answered = true;
      down.push(performance.now() + half(), () => {
        client.write(chunk);
        if (exchange !== undefined) exchange.end = performance.now();
      });
    });
    upstream.on("end", () => down.push(performance.now() + half(), () => client.end()));
    const drop = () => {
      // What is already on its way still arrives; then both ends go.
      down.push(performance.now() + half(), () => client.destroy());
      up.push(performance.now() + half(), () => upstream.destroy());
    };
    client.on("error", drop);
    upstream.on("error", drop);
    client.on("close", () => {
      sockets.delete(client);
      drop();
    });
    upstream.on("close", () => {
      sockets.delete(upstream);
      drop();
    });
    const forget = () => {
      if (client.destroyed && upstream.destroyed) {
        lanes.delete(up);
        lanes.delete(down);
      }
    };
    client.on("close", forget);
    upstream.on("close", forget);
  };

  const servers: Server[] = [];
  try {
    for (const port of ports) {
      const server = createServer({ allowHalfOpen: true, noDelay: true }, serve(port));
      servers.push(server);
      await new Promise<void>((resolve, reject) => {
        server.once("error", reject);
        server.listen(port, proxyHost, () => resolve());
      });
    }
  } catch (error) {
    for (const s of servers) s.close();
    throw error;
  }

  return {
    setRoundTrip(rttByPort) {
      for (const [port, ms] of Object.entries(rttByPort)) rtt.set(Number(port), ms);
    },
    log: () => exchanges.map((e) => ({ ...e })),
    clearLog() {
      exchanges = [];
    },
    async close() {
      for (const lane of lanes) lane.clear();
      for (const socket of sockets) socket.destroy();
      await Promise.all(servers.map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
    },
  };
}

/** One step of a chain: the exchange and the round trips it cost (its handshake counted). */
export interface ChainStep {
  exchange: Exchange;
  roundTrips: number;
}

/**
 * The longest chain of delayed exchanges in which each starts after the one before it ended: the round trips
 * that nothing could have overlapped, as they were made. An exchange costs one round trip, two when it opened
 * its connection; one on an undelayed port costs none and is left out.
 */
export function criticalPath(exchanges: readonly Exchange[]): ChainStep[] {
  const done = exchanges
    .filter((e): e is Exchange & { end: number } => e.end !== undefined && e.rttMs > 0)
    .sort((a, b) => a.start - b.start);
  const cost = (e: Exchange) => (e.opened ? 2 : 1);
  const best: number[] = [];
  const before: number[] = [];
  for (const [i, e] of done.entries()) {
    best[i] = cost(e);
    before[i] = -1;
    for (let j = 0; j < i; j++) {
      const prior = done[j] as Exchange & { end: number };
      const total = (best[j] as number) + cost(e);
      if (prior.end <= e.start && total > (best[i] as number)) {
        best[i] = total;
        before[i] = j;
      }
    }
  }
  let at = best.reduce((top, value, i) => (value > (best[top] ?? -1) ? i : top), -1);
  const chain: ChainStep[] = [];
  while (at >= 0) {
    const e = done[at] as Exchange;
    chain.unshift({ exchange: e, roundTrips: cost(e) });
    at = before[at] as number;
  }
  return chain;
}

/** The round trips a chain cost, its handshakes counted. */
export function roundTripsOf(chain: readonly ChainStep[]): number {
  return chain.reduce((sum, s) => sum + s.roundTrips, 0);
}

/** "4 round trips: connect + OPTIONS /api/topics… → GET /api/topics…". */
export function chainText(chain: readonly ChainStep[], portNames: Record<number, string> = {}): string {
  const trips = roundTripsOf(chain);
  if (chain.length === 0) return "0 round trips";
  const steps = chain.map(({ exchange: e }) => {
    const where = portNames[e.port] ?? String(e.port);
    const path = e.request.length > 48 ? `${e.request.slice(0, 47)}…` : e.request;
    return `${e.opened ? "connect + " : ""}${path} (${where})`;
  });
  return `${trips} round trips: ${steps.join(" → ")}`;
}
