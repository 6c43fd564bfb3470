// The faults the simulator's panel can inject: for each section, the requests its operations make (posts use PUT)
// and the common faults, as rules of the services' control route. The simulator's server forwards only these.
import type { FaultRule } from "../services/faults";

export type FaultService = "treeHole" | "realName" | "courseEval";

export interface FaultOperation {
  label: string;
  method: "GET" | "PUT";
  /** A regular expression for the request's path, as the services' rules take it. */
  path: string;
}

const treeHoleOperations = (prefix: string): FaultOperation[] => [
  { label: "load the list (GET /topics)", method: "GET", path: `^${prefix}/topics$` },
  { label: "post a topic (PUT /topics)", method: "PUT", path: `^${prefix}/topics$` },
  { label: "load a topic's replies (GET /topics/…/replies)", method: "GET", path: `^${prefix}/topics/[^/]+/replies$` },
  { label: "post a reply (PUT /topics/…/replies)", method: "PUT", path: `^${prefix}/topics/[^/]+/replies$` },
];

export const faultSections: Record<string, { service: FaultService; operations: FaultOperation[] }> = {
  树洞: { service: "treeHole", operations: treeHoleOperations("/api") },
  实名树洞: { service: "realName", operations: treeHoleOperations("/api") },
  课程评价: {
    service: "courseEval",
    operations: [{ label: "load the comments (GET /comments)", method: "GET", path: "^/comments$" }],
  },
};

export const faultKinds = {
  status: "refused with a status",
  slow: "slow answer (6.5 s before the headers)",
  cut: "cut answer (the body stops halfway)",
  offline: "no connection (reset)",
} as const;
export type FaultKind = keyof typeof faultKinds;

/** Longer than the module waits for an answer's headers, so the slow answer is one it gives up on. */
const slowMs = 6500;
/** Chromium sends a request again by itself, up to twice, when its connection resets before any answer byte. */
const resetRetries = 2;

export interface FaultChoice {
  section: string;
  operation: number;
  kind: FaultKind;
  status?: number;
  /** Every matching request until the faults are cleared, rather than the next one. */
  keep?: boolean;
}

/** The service and the rule for a choice of the panel. */
export function faultRule(choice: FaultChoice): { service: FaultService; rule: FaultRule } {
  const section = faultSections[choice.section];
  const operation = section?.operations[choice.operation];
  if (section === undefined || operation === undefined) throw new Error("Choose a section and an operation");
  const once = choice.kind === "offline" ? 1 + resetRetries : 1;
  const rule: FaultRule = { method: operation.method, path: operation.path, count: choice.keep ? 0 : once };
  if (choice.kind === "status") rule.status = choice.status ?? 500;
  else if (choice.kind === "slow") rule.delayHeadersMs = slowMs;
  else if (choice.kind === "cut") rule.truncated = true;
  else rule.reset = true;
  return { service: section.service, rule: checkFaultRequest({ service: section.service, rule }).rule };
}

const services = new Set<string>(Object.values(faultSections).map((s) => s.service));
const effects = ["status", "delayHeadersMs", "truncated", "reset"] as const;
const ruleKeys = new Set<string>(["method", "path", "count", ...effects]);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const isInt = (v: unknown, min: number, max: number) =>
  Number.isSafeInteger(v) && (v as number) >= min && (v as number) <= max;

/**
 * A fault request as the panel makes it, or an Error: a known service, one of its operations' method and path, a
 * small count and exactly one of the panel's faults. Nothing else reaches a service's control route.
 */
export function checkFaultRequest(body: unknown): { service: FaultService; rule: FaultRule } {
  if (!isRecord(body) || typeof body.service !== "string" || !services.has(body.service) || !isRecord(body.rule)) {
    throw new Error("A fault is { service, rule } with a service of the dev stack");
  }
  const service = body.service as FaultService;
  const rule = body.rule;
  for (const key of Object.keys(rule)) if (!ruleKeys.has(key)) throw new Error(`Unknown fault key "${key}"`);
  const known = Object.values(faultSections)
    .filter((s) => s.service === service)
    .flatMap((s) => s.operations);
  if (!known.some((o) => o.method === rule.method && o.path === rule.path)) {
    throw new Error("method and path must be those of one of the section's operations");
  }
  if (!isInt(rule.count, 0, 10)) throw new Error("count must be an integer from 0 to 10");
  const given = effects.filter((key) => rule[key] !== undefined);
  if (given.length !== 1) throw new Error("A fault has exactly one of status, delayHeadersMs, truncated, reset");
  if (rule.status !== undefined && !isInt(rule.status, 200, 599)) throw new Error("status: an integer from 200 to 599");
  if (rule.delayHeadersMs !== undefined && !isInt(rule.delayHeadersMs, 0, 60_000)) {
    throw new Error("delayHeadersMs: an integer from 0 to 60000");
  }
  for (const key of ["truncated", "reset"] as const) {
    if (rule[key] !== undefined && rule[key] !== true) throw new Error(`${key} must be true`);
  }
  return { service, rule: rule as FaultRule };
}
