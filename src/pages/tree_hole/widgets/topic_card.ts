// The head of a topic page: title, author (or "我发的" on the reader's own topic) and the topic's text.
import "./tree_hole.css";
import type { AnonymousTopic } from "../../../api/tree_hole";
import { part, type RowView, setText } from "../../../platform/ui/refresh_list/list_rows";

/** The lines tree_hole.css clamps the text to (`.th-card-content`), which also stops a long line that wraps. */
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
    const content = part(document, "p", "th-card-content");
    content.setAttribute("data-topic-content", "");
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
