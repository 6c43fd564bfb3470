// One entry of the topic feed: the title in full, the author and the update time. The row is one button whose
// name is what it shows, title then meta line; the feed opens the topic when the row is clicked.
import "./tree_hole.css";
import type { AnonymousTopic } from "../../../api/tree_hole";
import { part, type RowView, setText } from "../../../platform/ui/refresh_list/list_rows";
import { showMetaLine } from "./meta_line";

// Ids for the rows' label and description; a row keeps its ids for life, whichever topic it shows.
let made = 0;

/** A topic in a row of the feed, styled by tree_hole.css. */
export const topicListItem: RowView<AnonymousTopic, { title: HTMLElement; meta: HTMLElement }> = {
  make(document) {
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
  },
  show({ title, meta }, topic) {
    setText(title, topic.title ?? "");
    showMetaLine(meta, topic.user, topic.updatedAt);
  },
};
