// The rule that keeps a retried post from being stored twice. A write whose answer failed after the service got
// it (an answer-side failure) may be stored already; the service offers no key to ask about it, so before sending
// again the model looks for the reader's own record of the same text made since the first press.
import type { DateTime } from "../platform/data/date_time";

/** What a post's record shares with both tree-hole records. */
export interface PostedRecord {
  id?: string;
  createdAt?: DateTime;
  isWrittenByCurrentUser?: boolean;
}

/** What the model had seen of the list when the first press of a post was made. */
export interface SeenBefore {
  ids: ReadonlySet<string>;
  /** The latest `createdAt` among them, in epoch microseconds of the service's clock; absent when none had one. */
  newest: bigint | undefined;
}

/**
 * Whether `record` is the post sent by the first press. "Made since the first press" is judged by the service's
 * own data, never by the device clock, which may be minutes off the service's: the record is not one the list had
 * shown before the press, and it was created no earlier than the newest record shown then (an old post of the
 * same text that a later reply lifts to the top fails this; one without a time is judged by its id alone).
 * `storedId` is the id of a record that was created but could not be shown.
 */
export function isThePost<T extends PostedRecord>(
  record: T,
  sameText: (record: T) => boolean,
  before: SeenBefore,
  storedId?: string,
): boolean {
  if (storedId !== undefined && record.id === storedId) return true;
  if (record.isWrittenByCurrentUser !== true || !sameText(record)) return false;
  if (record.id !== undefined && before.ids.has(record.id)) return false;
  const at = record.createdAt?.microsecondsSinceEpoch;
  return before.newest === undefined || at === undefined || at >= before.newest;
}

/** Whether `record` is one the list could have shown before the press: a page that holds one reaches back far enough. */
export function isFromBefore(record: PostedRecord, before: SeenBefore): boolean {
  if (record.id !== undefined && before.ids.has(record.id)) return true;
  const at = record.createdAt?.microsecondsSinceEpoch;
  return before.newest !== undefined && at !== undefined && at < before.newest;
}
