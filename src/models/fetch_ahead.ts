// What a resume fetches ahead of drawing its section, so that the waits overlap the sign-in: the section's code,
// and a tree hole's first page.
import type { SectionEntry } from "./section_table";

const nothing = () => {};

/** Settles once the section's code is there, or its fetch failed: the draw after it then fetches again. */
export function codeAhead(entry: SectionEntry | undefined): Promise<void> {
  return entry === undefined ? Promise.resolve() : entry.page().then(nothing, nothing);
}

/** The part of a topic list that a fetch ahead uses. */
interface FirstPageList {
  readonly refreshesStarted: number;
  fetchFirstPageEarly(): void;
}

/**
 * Taken as the host names the route; the call it returns, made once the sign-in is over, asks for the list's
 * first page ahead of the feed about to be built (whose first refresh then takes the answer over). Not once the
 * list has begun a refresh of its own meanwhile: that refresh's answer is the newer.
 */
export function firstPageAhead(list: FirstPageList): () => void {
  const refreshes = list.refreshesStarted;
  return () => {
    if (list.refreshesStarted === refreshes) list.fetchFirstPageEarly();
  };
}
