// The head of a topic page: title, author (or "我发的" on the reader's own topic) and the topic's text.
import type { AnonymousTopic } from "../../../api/tree_hole";
import { part, type RowView, setText } from "../../../platform/ui/refresh_list/list_rows";

const MAX_CONTENT_LINES = 100;

/**
 * The first `max` lines of `text`. Scans only as far as the cut, so a body of ten thousand lines costs no more
 * than one of a hundred.
 */
export function firstLines(text: string, max = MAX_CONTENT_LINES): string {
  let end = -1;
  for (let line = 0; line < max; line++) {
    end = text.indexOf("\n", end + 1);
    if (end < 0) return text;
  }
  return text.slice(0, end);
}

/** The head of a topic page in a row of its list, styled by tree_hole.css. */
export const topicCard: RowView<AnonymousTopic, { title: HTMLElement; subtitle: HTMLElement; content: HTMLElement }> = {
  make(document) {
    const card = part(document, "div", "th-card");
    const head = part(document, "div", "th-head");
    const title = part(document, "span", "th-primary");
    // An absent author still takes its line, so every card has the same shape.
    const subtitle = part(document, "span", "th-secondary");
    subtitle.setAttribute("data-topic-subtitle", "");
    head.append(title, subtitle);
    const content = part(document, "p");
    content.setAttribute("data-topic-content", "");
    // The clamp stays inline: one card per page, and it is what keeps a body of long wrapped lines to 100 rows.
    const style = content.style;
    // Stated rather than inherited, as in tree_hole.css.
    style.boxSizing = "border-box";
    style.margin = "16px";
    style.whiteSpace = "pre-wrap";
    style.overflowWrap = "anywhere";
    style.wordBreak = "normal";
    // The cut below counts line breaks; this also stops a long line that wraps into many rows.
    style.display = "-webkit-box";
    style.setProperty("-webkit-box-orient", "vertical");
    style.setProperty("-webkit-line-clamp", String(MAX_CONTENT_LINES));
    style.overflow = "hidden";
    card.append(head, content);
    return { root: card, parts: { title, subtitle, content } };
  },
  show({ title, subtitle, content }, topic) {
    setText(title, topic.title ?? "");
    // A record without the flag counts as someone else's topic.
    setText(subtitle, topic.isWrittenByCurrentUser === true ? "我发的" : (topic.user ?? ""));
    setText(content, firstLines(topic.content ?? ""));
  },
};
