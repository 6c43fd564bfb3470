import type { DateTime } from "../../../platform/data/date_time";
import { part, setText } from "../../../platform/ui/refresh_list/list_rows";

/**
 * Draws "<user> <updatedAt>" under a topic or a reply into `element`. A part the record lacks is left out together
 * with its space, so a missing name never shows as "undefined" and a lone part has no stray space. Each part is
 * its own <bdi>: a name with direction controls of its own (U+202E) cannot reorder the time beside it.
 */
export function showMetaLine(element: HTMLElement, user: string | undefined, updatedAt: DateTime | undefined): void {
  const parts = [user, updatedAt?.toString()].filter((p) => p !== undefined);
  const isolates = element.getElementsByTagName("bdi");
  if (isolates.length !== parts.length || element.childNodes.length !== Math.max(0, parts.length * 2 - 1)) {
    const made: Array<Node | string> = [];
    for (const [i, text] of parts.entries()) {
      if (i > 0) made.push(" ");
      const bdi = part(element.ownerDocument, "bdi");
      bdi.textContent = text;
      made.push(bdi);
    }
    element.replaceChildren(...made);
    return;
  }
  // A row drawn again (a fast scroll relabels it every frame) keeps its elements and changes only their text.
  for (const [i, text] of parts.entries()) setText(isolates[i] as HTMLElement, text);
}
