import type { DateTime } from "../../../platform/data/date_time";
import { part, setText } from "../../../platform/ui/refresh_list/list_rows";

/**
 * A character that can move text beside it in a left-to-right line: the right-to-left letters and digits (Hebrew,
 * Arabic and the other right-to-left blocks, their presentation forms, and the supplementary planes' right-to-left
 * blocks by their lead surrogates) and the direction marks, embeddings, overrides and isolates.
 */
const REORDERS =
  /[\u0590-\u08FF\u200E\u200F\u202A-\u202E\u2066-\u2069\uFB1D-\uFDFF\uFE70-\uFEFF\uD802\uD803\uD83A\uD83B]/;

const reorders = (text: string | undefined): boolean => text !== undefined && REORDERS.test(text);

/**
 * Draws "<user> <updatedAt>" under a topic or a reply into `element`. A part the record lacks is left out together
 * with its space, so a missing name never shows as "undefined" and a lone part has no stray space. A part that
 * could reorder the line (a name with U+202E, say) puts each part in a <bdi> of its own, so the time beside it
 * stays as it is; any other line is one text, which looks the same and lays out faster in a scroll.
 */
export function showMetaLine(element: HTMLElement, user: string | undefined, updatedAt: DateTime | undefined): void {
  const time = updatedAt?.toString();
  // The common line, made without arrays: it is drawn for every row that a scroll relabels.
  if (!reorders(user) && !reorders(time)) {
    setText(element, user === undefined ? (time ?? "") : time === undefined ? user : `${user} ${time}`);
    return;
  }
  const parts = [user, time].filter((p) => p !== undefined);
  const isolates = element.getElementsByTagName("bdi");
  if (isolates.length !== parts.length || element.childNodes.length !== parts.length * 2 - 1) {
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
  // A row drawn again keeps its elements and changes only their text.
  for (const [i, text] of parts.entries()) setText(isolates[i] as HTMLElement, text);
}
