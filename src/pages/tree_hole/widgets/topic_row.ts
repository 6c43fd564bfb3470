// One entry of the topic feed: the title in full, the author and the update time. The row is one button whose
// name is what it shows, title then meta line; the feed opens the topic when the row is clicked. It is a block with
// a button's role and keys, not a <button>, which is laid out as a flex box around an anonymous block: relabelling
// and laying out a fast scroll's rows took up to a fifth longer with it.
import type { AnonymousTopic } from "../../../api/tree_hole";
import { part, rowParts, setText } from "../../../platform/ui/refresh_list/list_rows";
import { showMetaLine } from "./meta_line";

// Ids for the rows' label and description; a row keeps its ids for life, whichever topic it shows.
let made = 0;

/** The row on which Space went down: as with a <button>, only its own Space coming up clicks it. */
let spaceDownOn: EventTarget | null = null;

/**
 * The keys of a <button>: Enter clicks as it goes down (and as it repeats), Space as it comes up, and a Space
 * going down does not scroll the list. A key with a modifier is left alone.
 */
function pressByKey(event: KeyboardEvent): void {
  if (event.target !== event.currentTarget || event.altKey || event.ctrlKey || event.metaKey) return;
  const row = event.currentTarget as HTMLElement;
  if (event.key === "Enter" && event.type === "keydown") {
    event.preventDefault();
    row.click();
  } else if (event.key === " ") {
    event.preventDefault();
    if (event.type === "keydown") spaceDownOn = row;
    else if (spaceDownOn === row) {
      spaceDownOn = null;
      row.click();
    }
  }
}

function makeTopicRow(document: Document) {
  const id = `topic-row-${++made}`;
  const button = part(document, "div", "th-card th-row");
  button.setAttribute("role", "button");
  button.tabIndex = 0;
  button.addEventListener("keydown", pressByKey);
  button.addEventListener("keyup", pressByKey);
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
