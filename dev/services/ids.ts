import { randomBytes } from "node:crypto";

/** A short random id in base 36; ids carry nothing of their author or their time. */
export function newId(): string {
  return BigInt(`0x${randomBytes(8).toString("hex")}`)
    .toString(36)
    .padStart(13, "0");
}
