// The fault matrix: every operation that talks to a service, against every fault the services can inject.
// Shared by the browser test that checks each cell and by `npm run faults`, which prints the table.
import type { Fault } from "./support";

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
 * Cells whose browser check is not steady yet. They are listed, not hidden: `npm run faults` prints them as
 * unchecked, and the browser test marks them to be fixed.
 * - connection reset: in the browser suite the module's request neither fails nor times out within 15 s, although
 *   the same fault fails at once when driven alone; the cause is still open.
 * - course-evaluation load, failing cells: the row count after the fault sometimes shows one row more, from a load
 *   that reaching the list's end started by itself; the check needs to tell the two loads apart.
 * - topic load-more / 401 and numeric id: the topic on screen may have no further page, so the load-more is
 *   answered with an empty list and the cell does not test what it names.
 */
export function unsteady(operation: Operation, fault: FaultName): boolean {
  return (
    fault === "connection reset" ||
    (operation === "course-evaluation load" && expected(operation, fault) === "fails") ||
    (operation === "topic load-more" && (fault === "401" || fault === "numeric id"))
  );
}
