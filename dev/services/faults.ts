// Loopback-only control of a dev service: injected faults for the API routes, a log of the API requests seen, and
// bulk seeding. Browser and fault tests drive it from Node, never from a page.
import { randomUUID } from "node:crypto";
import { Readable } from "node:stream";
import { setTimeout as sleep } from "node:timers/promises";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { decodedPath, isLoopbackAddress } from "../loopback.ts";
import { ServiceError } from "./errors.ts";

export interface FaultRule {
  method?: string;
  /** A regular expression tested against the request's path (without the query). */
  path?: string;
  /** How many matching requests the fault takes; 0 keeps it until the faults are cleared. */
  count?: number;
  status?: number;
  delayHeadersMs?: number;
  slowBodyMs?: number;
  malformedJson?: boolean;
  wrongTypes?: "numericId" | "floatCount";
  contentType?: string;
  emptyBody?: boolean;
  truncated?: boolean;
  reset?: boolean;
}

interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
}

/** Which keys of a service's answers the wrong-type faults rewrite. */
interface FaultTargets {
  idKey: string;
  countKey: string;
}

export interface ControlOptions {
  targets: FaultTargets;
  /** Adds generated data; gets the decoded JSON body, answers with a JSON summary, throws ServiceError on bad input. */
  seed(body: unknown): unknown;
  /** Answers what is stored that matches the query's parameters, for tests that check data rather than screens. */
  stored?(query: Record<string, string>): unknown;
}

interface ActiveFault {
  rule: FaultRule;
  pattern: RegExp | undefined;
  remaining: number;
}

const controlPrefix = "/__control/";
const maxLoggedRequests = 10_000;
const maxDelayMs = 600_000;

/**
 * Whether a request is for the control endpoint: the route the router chose is a control route, or the path, with
 * its escapes decoded as the router decodes them, lies under the control prefix (so "/%5F%5Fcontrol/faults" is one).
 */
export function isControlRequest(request: FastifyRequest): boolean {
  return (
    (request.routeOptions.url ?? "").startsWith(controlPrefix) || decodedPath(request.url).startsWith(controlPrefix)
  );
}

function splitUrl(url: string): { path: string; search: string } {
  const q = url.indexOf("?");
  return q < 0 ? { path: url, search: "" } : { path: url.slice(0, q), search: url.slice(q + 1) };
}

const booleanKeys = ["malformedJson", "emptyBody", "truncated", "reset"] as const;
const delayKeys = ["delayHeadersMs", "slowBodyMs"] as const;
const knownKeys = new Set<string>([
  "method",
  "path",
  "count",
  "status",
  "contentType",
  "wrongTypes",
  ...booleanKeys,
  ...delayKeys,
]);

function parseFault(body: unknown): ActiveFault {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new ServiceError(400, "bad_fault", "A fault is a JSON object.");
  }
  const rule = body as Record<string, unknown>;
  const bad = (message: string) => new ServiceError(400, "bad_fault", message);
  for (const key of Object.keys(rule)) if (!knownKeys.has(key)) throw bad(`Unknown fault key "${key}".`);
  if (rule.method !== undefined && (typeof rule.method !== "string" || !/^[A-Za-z]+$/.test(rule.method))) {
    throw bad("method must be an HTTP method name.");
  }
  let pattern: RegExp | undefined;
  if (rule.path !== undefined) {
    if (typeof rule.path !== "string") throw bad("path must be a regular expression in a string.");
    try {
      pattern = new RegExp(rule.path);
    } catch {
      throw bad("path is not a valid regular expression.");
    }
  }
  const count = rule.count ?? 1;
  if (!Number.isSafeInteger(count) || (count as number) < 0) throw bad("count must be a non-negative integer.");
  if (
    rule.status !== undefined &&
    !(Number.isInteger(rule.status) && (rule.status as number) >= 200 && (rule.status as number) <= 599)
  ) {
    throw bad("status must be an integer from 200 to 599.");
  }
  for (const key of delayKeys) {
    const v = rule[key];
    if (v !== undefined && !(Number.isSafeInteger(v) && (v as number) >= 0 && (v as number) <= maxDelayMs)) {
      throw bad(`${key} must be an integer from 0 to ${maxDelayMs}.`);
    }
  }
  for (const key of booleanKeys) {
    if (rule[key] !== undefined && typeof rule[key] !== "boolean") throw bad(`${key} must be true or false.`);
  }
  if (rule.wrongTypes !== undefined && rule.wrongTypes !== "numericId" && rule.wrongTypes !== "floatCount") {
    throw bad('wrongTypes must be "numericId" or "floatCount".');
  }
  // A header value with control characters would make the server throw while answering.
  if (
    rule.contentType !== undefined &&
    (typeof rule.contentType !== "string" || !/^[\x20-\x7e]+$/.test(rule.contentType))
  ) {
    throw bad("contentType must be a non-empty header value.");
  }
  return { rule: rule as FaultRule, pattern, remaining: count as number };
}

function rewriteTypes(payload: string, kind: "numericId" | "floatCount", targets: FaultTargets): string {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return payload;
  }
  // JSON.stringify cannot write 7.0, so a unique marker stands in for it and is replaced in the text.
  const marker = `__float_${randomUUID()}__`;
  let nextId = 123;
  const walk = (v: unknown): void => {
    if (Array.isArray(v)) {
      for (const item of v) walk(item);
    } else if (typeof v === "object" && v !== null) {
      const o = v as Record<string, unknown>;
      if (kind === "numericId" && targets.idKey in o) o[targets.idKey] = nextId++;
      if (kind === "floatCount" && targets.countKey in o) o[targets.countKey] = marker;
      for (const child of Object.values(o)) walk(child);
    }
  };
  walk(value);
  return JSON.stringify(value).replaceAll(`"${marker}"`, "7.0");
}

// Two commas before the closing bracket break objects and arrays alike; a reader that tolerates trailing garbage
// still trips over them.
function breakJson(payload: string): string {
  return payload.length === 0 ? "{" : `${payload.slice(0, -1)},,${payload.slice(-1)}`;
}

function trickle(body: Buffer, totalMs: number): Readable {
  const pieces = Math.max(1, Math.min(body.length, 20));
  const size = Math.ceil(body.length / pieces);
  const step = pieces > 1 ? totalMs / (pieces - 1) : totalMs;
  return Readable.from(
    (async function* () {
      for (let offset = 0; offset < body.length; offset += size) {
        if (offset > 0 || pieces === 1) await sleep(step);
        yield body.subarray(offset, offset + size);
      }
    })(),
  );
}

function cutShort(body: Buffer, request: FastifyRequest): Readable {
  return Readable.from(
    (async function* () {
      yield body.subarray(0, Math.floor(body.length / 2));
      await sleep(20);
      request.raw.socket.destroy();
    })(),
  );
}

function payloadText(payload: unknown): string | undefined {
  if (typeof payload === "string") return payload;
  if (Buffer.isBuffer(payload)) return payload.toString("utf8");
  return undefined;
}

function transform(
  rule: FaultRule,
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  targets: FaultTargets,
) {
  let text = payloadText(payload);
  if (text === undefined) return payload;
  if (rule.wrongTypes !== undefined) text = rewriteTypes(text, rule.wrongTypes, targets);
  if (rule.malformedJson === true) text = breakJson(text);
  if (rule.contentType !== undefined) reply.header("content-type", rule.contentType);
  if (rule.emptyBody === true) text = "";
  const body = Buffer.from(text, "utf8");
  if (rule.truncated === true) {
    reply.header("content-length", String(body.length + Math.max(16, body.length)));
    return cutShort(body, request);
  }
  if (rule.slowBodyMs !== undefined && rule.slowBodyMs > 0 && body.length > 0) {
    reply.header("content-length", String(body.length));
    return trickle(body, rule.slowBodyMs);
  }
  return text;
}

/**
 * Adds the control routes under "/__control/" and the hooks that log API requests and apply faults to them.
 * Register it after CORS and before the API routes, so that a fault's answer still carries the CORS headers and
 * comes before the token check.
 */
export function installControl(app: FastifyInstance, options: ControlOptions): void {
  let faults: ActiveFault[] = [];
  let seen: LoggedRequest[] = [];
  const applied = new WeakMap<FastifyRequest, FaultRule>();
  // Requests a delay holds back, until their answer is ready, their reset sent, or they are dropped because their
  // client gave up: a test waits for none before it counts what the service stored.
  const held = new Set<FastifyRequest>();
  const release = (request: FastifyRequest) => held.delete(request);

  app.addHook("onRequest", async (request, reply) => {
    if (isControlRequest(request)) {
      // Browsers send an Origin on every cross-origin write; Node clients, the only intended users, send none.
      if (!isLoopbackAddress(request.socket.remoteAddress) || request.headers.origin !== undefined) {
        return reply.code(403).send({ error: "forbidden", message: "The control endpoint is for local tools only." });
      }
      return undefined;
    }
    // Preflights are the browser's business; faulting or logging them would hide the request that follows.
    if (request.method === "OPTIONS") return undefined;
    const { path, search } = splitUrl(request.url);
    seen.push({ method: request.method, path, query: Object.fromEntries(new URLSearchParams(search)) });
    if (seen.length > maxLoggedRequests) seen = seen.slice(-maxLoggedRequests);

    const fault = faults.find(
      (f) =>
        (f.rule.method === undefined || f.rule.method.toUpperCase() === request.method) &&
        (f.pattern === undefined || f.pattern.test(path)),
    );
    if (fault === undefined) return undefined;
    if (fault.remaining > 0 && --fault.remaining === 0) faults = faults.filter((f) => f !== fault);
    const { rule } = fault;
    applied.set(request, rule);
    if (rule.delayHeadersMs !== undefined && rule.delayHeadersMs > 0) {
      held.add(request);
      await sleep(rule.delayHeadersMs);
      // A request whose client went away meanwhile goes no further: its body is gone with the connection.
      if (request.raw.destroyed) release(request);
    }
    if (rule.reset === true) {
      release(request);
      reply.hijack();
      // A browser silently resends a request whose reused connection resets before any answer byte arrives, so a
      // first line goes out before the reset.
      const socket = request.raw.socket;
      socket.write("HTTP/1.1 200 OK\r\n");
      setTimeout(() => socket.resetAndDestroy(), 20);
      return reply;
    }
    if (rule.status !== undefined) {
      return reply
        .code(rule.status)
        .send({ error: "injected_fault", message: `Injected fault: status ${rule.status}.` });
    }
    return undefined;
  });

  app.addHook("onSend", async (request, reply, payload) => {
    release(request);
    const rule = applied.get(request);
    return rule === undefined ? payload : transform(rule, request, reply, payload, options.targets);
  });
  app.addHook("onResponse", async (request) => {
    release(request);
  });

  const local = { config: { cors: false } };
  const requireJson = (request: FastifyRequest) => {
    if (!/^application\/json\b/i.test(request.headers["content-type"] ?? "")) {
      throw new ServiceError(415, "unsupported_media_type", "Send the control body as application/json.");
    }
  };

  app.post(`${controlPrefix}faults`, local, async (request, reply) => {
    requireJson(request);
    const fault = parseFault(request.body);
    faults.push(fault);
    return reply.code(201).send({ active: faults.length });
  });
  app.get(`${controlPrefix}faults`, local, async () => faults.map((f) => ({ ...f.rule, remaining: f.remaining })));
  app.delete(`${controlPrefix}faults`, local, async (_request, reply) => {
    faults = [];
    return reply.code(204).send();
  });
  app.get(`${controlPrefix}requests`, local, async () => seen);
  app.get(`${controlPrefix}held`, local, async () => ({ held: held.size }));
  app.delete(`${controlPrefix}requests`, local, async (_request, reply) => {
    seen = [];
    return reply.code(204).send();
  });
  const { stored } = options;
  if (stored !== undefined) {
    app.get(`${controlPrefix}stored`, local, async (request) => stored(request.query as Record<string, string>));
  }
  app.post(`${controlPrefix}seed`, local, async (request) => {
    requireJson(request);
    return options.seed(request.body);
  });
}
