// One reply on a topic page: its text as written, then who wrote it and when; and the heading above the replies.
import "./tree_hole.css";
import type { AnonymousReply } from "../../../api/tree_hole";
import { part, type RowView, setText } from "../../../platform/ui/refresh_list/list_rows";
import { showMetaLine } from "./meta_line";

/** A reply in a row of a topic page, styled by tree_hole.css. */
export const replyListItem: RowView<AnonymousReply, { text: HTMLElement; meta: HTMLElement }> = {
  make(document) {
    const card = part(document, "div", "th-card th-reply");
    const text = part(document, "p", "th-reply-text");
    const meta = part(document, "p", "th-caption");
    card.append(text, meta);
    return { root: card, parts: { text, meta } };
  },
  show({ text, meta }, reply) {
    setText(text, reply.content ?? "");
    showMetaLine(meta, reply.user, reply.updatedAt);
  },
};

/** The heading between a topic's card and its replies. */
export const repliesHeading: RowView<string, HTMLElement> = {
  make(document) {
    const heading = part(document, "h2", "th-heading");
    return { root: heading, parts: heading };
  },
  show: setText,
};
