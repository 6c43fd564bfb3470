// The rule that keeps a retried post from being stored twice. A write whose answer failed after the service got
// it (an answer-side failure) may be stored already; the service offers no key to ask about it, so before sending
// again the model reads the newest records down to where the list stood at the first press and looks there for
// the reader's own record of the same text. Clock times play no part: a service's nodes and the phone may each
// be hours off, and a record's time says nothing about whether the list had shown it.

/** What a post's record shares with both tree-hole records. */
export interface PostedRecord {
  id?: string;
  isWrittenByCurrentUser?: boolean;
}

/** What the model had seen of the list when the first press of a post was made. */
export interface SeenBefore {
  /** Every id the list had shown since it became this user's. */
  ids: ReadonlySet<string>;
  /** The ids the list held at the press, first shown first. */
  held: readonly string[];
}

/** Held records in a row, in the order the list held them, that mark where the list stood at the press. */
const boundaryRun = 3;

/**
 * Whether `record` is the post sent by the first press: the reader's own, of the same text, with an id the list
 * had never shown. `storedId` is the id of a record that was created but could not be shown.
 */
export function isThePost<T extends PostedRecord>(
  record: T,
  sameText: (record: T) => boolean,
  before: SeenBefore,
  storedId?: string,
): boolean {
  if (storedId !== undefined && record.id === storedId) return true;
  if (record.isWrittenByCurrentUser !== true || !sameText(record)) return false;
  return record.id !== undefined && !before.ids.has(record.id);
}

/**
 * Follows the newest records, top first, to the boundary: below it lies only what the list held at the press, or
 * older. One held record alone is no boundary, since a reply lifts an old topic above every new one; a run of
 * held records in their old order is, since nothing written after the press can sort between them.
 */
export class BoundaryWalk {
  readonly #index: ReadonlyMap<string, number>;
  readonly #needed: number;
  #run = 0;
  #previous: number | undefined;

  constructor(held: readonly string[]) {
    this.#index = new Map(held.map((id, i) => [id, i]));
    this.#needed = Math.min(boundaryRun, this.#index.size);
  }

  /** Takes the next record down; true once the boundary is reached. A list that held nothing has none. */
  passes(record: PostedRecord): boolean {
    const at = record.id === undefined ? undefined : this.#index.get(record.id);
    if (at === undefined) this.#run = 0;
    else if (this.#previous !== undefined && at > this.#previous && this.#run > 0) this.#run++;
    else this.#run = 1;
    this.#previous = at;
    return this.#needed > 0 && this.#run >= this.#needed;
  }
}
