import type { DateTime } from "../../../platform/date_time";

/**
 * "<user> <updatedAt>" under a topic or a reply. A part the record lacks is left out together with its space, so
 * a missing name never shows as "undefined" and a lone part has no stray space.
 */
export function metaLine(user: string | undefined, updatedAt: DateTime | undefined): string {
  return [user, updatedAt?.toString()].filter((part) => part !== undefined).join(" ");
}
