import { ServiceError } from "./errors.ts";

const defaultPageSize = 10;
const maxPageSize = 50;

function nonNegative(query: Record<string, unknown>, key: string, fallback: number): number {
  const raw = query[key];
  if (raw === undefined) return fallback;
  // Only plain decimal digits: "1.5", "-1", "1e3", "0x10" and repeated keys are refused rather than guessed at.
  if (typeof raw !== "string" || !/^\d{1,15}$/.test(raw)) {
    throw new ServiceError(400, "bad_request", `The query parameter "${key}" must be a non-negative integer.`);
  }
  return Number(raw);
}

/** Reads an offset and a page size from a query; the size defaults to 10 and is capped at 50. */
export function pagingParams(query: unknown, keys: { offset: string; size: string }): { skip: number; take: number } {
  const q = (typeof query === "object" && query !== null ? query : {}) as Record<string, unknown>;
  return {
    skip: nonNegative(q, keys.offset, 0),
    take: Math.min(nonNegative(q, keys.size, defaultPageSize), maxPageSize),
  };
}
