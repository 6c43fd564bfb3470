// The head of a topic page: title, author (or "我发的" on the reader's own topic) and the topic's text.
import { memo } from "react";
import type { AnonymousTopic } from "../../../api/tree_hole";

export const MAX_CONTENT_LINES = 100;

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

// The clamp stays inline: one card per page, and it is what keeps a body of long wrapped lines to 100 rows.
const contentStyle = {
  // Stated rather than inherited, as in the stylesheet of styles.tsx.
  boxSizing: "border-box",
  margin: 16,
  whiteSpace: "pre-wrap",
  overflowWrap: "anywhere",
  wordBreak: "normal",
  // The cut above counts line breaks; this also stops a long line that wraps into many rows.
  display: "-webkit-box",
  WebkitBoxOrient: "vertical",
  WebkitLineClamp: MAX_CONTENT_LINES,
  overflow: "hidden",
} as const;

// Plain nodes styled by the stylesheet of styles.tsx, which the topic page places. Memoized: a list redraws its
// visible rows on every scroll and notification, and a record never changes once it is in the list.
export const TopicCard = memo(function TopicCard({ topic }: { topic: AnonymousTopic }) {
  // A record without the flag counts as someone else's topic.
  const subtitle = topic.isWrittenByCurrentUser === true ? "我发的" : (topic.user ?? "");
  return (
    <div className="th-card">
      <div className="th-head">
        <span className="th-primary">{topic.title}</span>
        {/* An absent author still takes its line, so every card has the same shape. */}
        <span className="th-secondary" data-topic-subtitle>
          {subtitle}
        </span>
      </div>
      <p data-topic-content style={contentStyle}>
        {firstLines(topic.content ?? "")}
      </p>
    </div>
  );
});
