// One reply on a topic page: its text as written, then who wrote it and when.
import type { AnonymousReply } from "../../../api/tree_hole";
import { part, rowParts, setText } from "../../../platform/ui/refresh_list/list_rows";
import { showMetaLine } from "./meta_line";

function makeReplyRow(document: Document) {
  const card = part(document, "div", "th-card th-reply");
  const text = part(document, "p", "th-reply-text");
  const meta = part(document, "p", "th-caption");
  card.append(text, meta);
  return { root: card, parts: { text, meta } };
}

/** Draws `reply` into a row of a topic page, styled by the stylesheet of styles.tsx, which the page places. */
export function showReplyRow(row: HTMLElement, reply: AnonymousReply): void {
  const { text, meta } = rowParts(row, makeReplyRow);
  setText(text, reply.content ?? "");
  showMetaLine(meta, reply.user, reply.updatedAt);
}

function makeHeadingRow(document: Document) {
  const heading = part(document, "h2", "th-heading");
  return { root: heading, parts: heading };
}

/** The heading between a topic's card and its replies. */
export function showHeadingRow(row: HTMLElement, text: string): void {
  setText(rowParts(row, makeHeadingRow), text);
}
