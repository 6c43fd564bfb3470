// One entry of the topic feed: the title in full, the author and the update time. The row is one button whose
// name is what it shows, title then meta line; the feed opens the topic when the row is clicked.
import type { AnonymousTopic } from "../../../api/tree_hole";
import { part, rowParts, setText } from "../../../platform/ui/refresh_list/list_rows";
import { showMetaLine } from "./meta_line";

// Ids for the rows' label and description; a row keeps its ids for life, whichever topic it shows.
let made = 0;

function makeTopicRow(document: Document) {
  const id = `topic-row-${++made}`;
  const button = part(document, "button", "th-card th-row");
  button.type = "button";
  // Both lines, with a space between them, which the text content alone would not give.
  button.setAttribute("aria-labelledby", `${id}-title ${id}-meta`);
  const title = part(document, "span", "th-primary");
  title.id = `${id}-title`;
  const meta = part(document, "span", "th-secondary");
  meta.id = `${id}-meta`;
  button.append(title, meta);
  return { root: button, parts: { title, meta } };
}

/** Draws `topic` into a row of the feed, styled by the stylesheet of styles.tsx, which the feed places. */
export function showTopicRow(row: HTMLElement, topic: AnonymousTopic): void {
  const { title, meta } = rowParts(row, makeTopicRow);
  setText(title, topic.title ?? "");
  showMetaLine(meta, topic.user, topic.updatedAt);
}
