// The fault matrix: every operation that talks to a service, against every fault the services can inject.
// Shared by the browser test that checks each cell and by `npm run faults`, which prints the table.
import type { Fault } from "./host_driver";

export const operations = [
  "feed refresh",
  "feed load-more",
  "topic refresh",
  "topic load-more",
  "new topic",
  "reply",
  "course-evaluation load",
] as const;
export type Operation = (typeof operations)[number];

export const faults: Record<string, Fault> = {
  "no headers past the connect bound": { delayHeadersMs: 6500 },
  "body trickles past the receive bound": { slowBodyMs: 4500 },
  "500": { status: 500 },
  "503": { status: 503 },
  "401": { status: 401 },
  "403": { status: 403 },
  "malformed JSON": { malformedJson: true },
  "numeric id": { wrongTypes: "numericId" },
  "7.0 count": { wrongTypes: "floatCount" },
  "JSON as text/plain": { contentType: "text/plain" },
  "empty body": { emptyBody: true },
  "truncated body": { truncated: true },
  "connection reset": { reset: true },
};
export type FaultName = keyof typeof faults;

/**
 * What the module must do. Most cells fail the operation; a few are no fault for that operation: the
 * course-evaluation feed shows any answer as text without reading it, and a reply has no count to get wrong.
 */
export function expected(operation: Operation, fault: FaultName): "fails" | "succeeds" {
  if (operation === "course-evaluation load") {
    return ["numeric id", "7.0 count", "JSON as text/plain", "empty body"].includes(fault) ? "succeeds" : "fails";
  }
  if (operation === "reply" && fault === "7.0 count") return "succeeds";
  if ((operation === "topic refresh" || operation === "topic load-more") && fault === "7.0 count") return "succeeds";
  return "fails";
}

/**
 * How many requests a cell's fault answers. One, as a rule; but Chromium sends a request again by itself when a
 * reused connection resets before any answer, up to twice, so a reset answers three; and the course-evaluation
 * feed loads again by itself when its end comes into view, so there the fault stays until the check is done, and
 * every load of the act meets it.
 */
export function faultCount(operation: Operation, fault: FaultName): number {
  if (operation === "course-evaluation load") return 0;
  return fault === "connection reset" ? 3 : 1;
}

export const postingOperations: readonly Operation[] = ["new topic", "reply"];

/** Faults that stop a request before the service carries it out: no answer in time, a refusal, a reset. */
const requestSide = new Set<FaultName>([
  "no headers past the connect bound",
  "500",
  "503",
  "401",
  "403",
  "connection reset",
]);

/**
 * How many copies of a post the service holds after the cell's fault, and after one retry where the fault made
 * the post fail: a fault before the service leaves none, one after it leaves the first, and the retry never adds
 * a second.
 */
export function storedCopies(operation: Operation, fault: FaultName): { afterFault: number; afterRetry?: number } {
  const afterFault = requestSide.has(fault) ? 0 : 1;
  return expected(operation, fault) === "fails" ? { afterFault, afterRetry: 1 } : { afterFault };
}
